/*
 * Draws the card of a file the agent delivered and runs its open and save actions. The untyped
 * input is checked on every render, and only a value that passes supplies the id, revision and
 * name. Both actions go through run, which lets one host call happen at a time and turns its
 * outcome into the status that PresentedFileCard shows. A missing service disables its button,
 * while a false active makes a click do nothing.
 */
import { check, OfficeArtifact } from "@qova/contracts";
import { useRef, useState } from "react";
import { Icon } from "../../kit/icon";
import type { AgentServices } from "../services/agent-services";
import { PresentedFileCard } from "./file-cards";
import { fileExtension } from "./file-facts";
import { useMountedRef, usePassingNotice } from "./use-passing-notice";

export type DeliveredFileServices = Partial<Pick<AgentServices, "openFile" | "saveFile">>;

export interface DeliveredFileCardProps {
  /** A delivered file as the host describes it; checked again here. */
  input: unknown;
  sessionId: string;
  services: DeliveredFileServices | undefined;
  active: boolean;
}

interface CardStatus {
  readonly text: string;
  readonly error: boolean;
}

/** The description of a delivered file: its type and revision. */
export function deliveredFileDescription(name: string, revision: number): string {
  // A name without an extension falls back to the generic word: "plan.docx" at revision 3 gives
  // "DOCX · 版本 3", "plan" gives "文件 · 版本 3".
  return `${fileExtension(name).toUpperCase() || "文件"} · 版本 ${revision}`;
}

/** A file the agent delivered, opened or saved through the agent host. */
export function DeliveredFileCard({ input, sessionId, services, active }: DeliveredFileCardProps) {
  const [working, setWorking] = useState(false);
  const [status, setStatus] = usePassingNotice<CardStatus>();
  const busy = useRef(false);
  const mounted = useMountedRef();

  // The hooks stand above this check because React needs the same hooks in the same order on every
  // render, also when the input is refused.
  const artifact = check(OfficeArtifact, input);
  if (!artifact.ok) return null;
  const { artifactId, revision, name } = artifact.value;
  const openFile = services?.openFile;
  const saveFile = services?.saveFile;

  const run = async (action: () => Promise<CardStatus | null>, failure: string) => {
    // A ref as well as the state: two clicks within one render must not start two host calls.
    if (busy.current || !active) return;
    // Set before the first await, so a second click in the same tick already sees it.
    busy.current = true;
    setWorking(true);
    setStatus(null);
    let next: CardStatus | null;
    try {
      next = await action();
    } catch {
      next = { text: failure, error: true };
    }
    // A failed action reaches this line too, since the catch turns it into a status; otherwise the
    // card would stay locked.
    busy.current = false;
    if (!mounted.current) return;
    setWorking(false);
    setStatus(next);
  };

  const save = () => {
    if (!saveFile) return;
    void run(async () => {
      const choice = await saveFile(sessionId, artifactId, revision);
      // Any answer other than "saved" gives null, which leaves the card without a status instead
      // of showing an error.
      return choice === "saved" ? { text: "已保存", error: false } : null;
    }, "保存未完成，请重试");
  };
  const open = () => {
    if (!openFile) return;
    void run(async () => {
      await openFile(sessionId, artifactId, revision);
      return { text: "已打开", error: false };
    }, "文件暂时无法打开");
  };

  return (
    <PresentedFileCard
      name={name}
      description={deliveredFileDescription(name, revision)}
      status={status?.text}
      error={status?.error ?? false}
      openLabel="打开文件"
      disabled={working || !openFile}
      onOpen={open}
      actions={
        <button
          type="button"
          className="ui-button"
          data-variant="ghost"
          data-size="icon-sm"
          aria-label={`保存${name}`}
          disabled={working || !saveFile}
          onClick={save}
        >
          {working ? <Icon name="LoaderCircle" size={18} className="agent-spin" /> : <Icon name="Download" size={18} />}
        </button>
      }
    />
  );
}
