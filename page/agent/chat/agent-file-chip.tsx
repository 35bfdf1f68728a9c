import { Icon } from "../../kit/icon";
import "./chat.css";

export interface AgentFileChipProps {
  name: string;
  meta: string;
  onOpen?: (() => void) | undefined;
  disabled?: boolean;
}

/** A document sent with a message: its name and a short meta line; a button when it can be opened. */
export function AgentFileChip({ name, meta, onOpen, disabled = false }: AgentFileChipProps) {
  const body = (
    <>
      <Icon name="FileText" size={28} className="agent-file-chip-icon" />
      <span className="agent-file-chip-text">
        <span className="agent-file-chip-name">{name}</span>
        <span className="agent-file-chip-meta">{meta}</span>
      </span>
    </>
  );
  if (!onOpen) {
    return (
      <div className="agent-file-chip" title={name}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="agent-file-chip" title={name} disabled={disabled} onClick={onOpen}>
      {body}
    </button>
  );
}
