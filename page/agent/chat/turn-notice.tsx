import { StateDot } from "./state-dot";

export interface TurnNoticeProps {
  state: string;
  title: string;
  message?: string | undefined;
}

/** A notice row at the end of a turn: failed, stopped, reconnecting. */
export function TurnNotice({ state, title, message }: TurnNoticeProps) {
  return (
    <div className="agent-turn-notice" role="status" data-turn-notice={state}>
      <StateDot state={state} />
      <span className="agent-turn-notice-title" data-tone={state === "error" ? "error" : "muted"} data-state={state}>
        {title}
      </span>
      {message ? <span className="agent-turn-notice-message">{message}</span> : null}
    </div>
  );
}
