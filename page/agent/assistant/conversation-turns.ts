import type { AgentEvent, Job, OfficeArtifact } from "@qova/contracts";
import type { ConversationHistory } from "../conversation/conversation-log";
import type { TranscriptItem } from "../conversation/conversation-transcript";

export interface ConversationTurn {
  readonly key: string;
  readonly items: readonly TranscriptItem[];
  /** When its input was made, ms; 0 when the history has no time for it. */
  readonly startedAt: number;
  readonly jobs: readonly Job[];
  readonly files: readonly OfficeArtifact[];
}

/** Steps and reconnecting notes are not rows of the transcript; failures and stops are. */
export function isShownItem(item: TranscriptItem): boolean {
  if (item.kind === "step") return false;
  if (item.kind === "status") return item.state === "failed" || item.state === "interrupted";
  return true;
}

/** The time of each input, by messageId, from the history. */
export function inputTimes(history: ConversationHistory | null): ReadonlyMap<string, number> {
  const times = new Map<string, number>();
  for (const entry of history?.entries ?? []) {
    if (entry.kind === "input") times.set(entry.messageId, Date.parse(entry.occurredAt) || 0);
  }
  return times;
}

export interface TurnSources {
  readonly items: readonly TranscriptItem[];
  readonly history: ConversationHistory | null;
  readonly events: readonly AgentEvent[];
  readonly jobs: readonly Job[];
  /** Delivered files; left out when the page has no services to open them. */
  readonly files: readonly OfficeArtifact[];
}

/**
 * Lays the transcript out in turns, each opened by an input. A job belongs to the turn during which it
 * was created (the first turn also takes the earlier ones); a file goes to the turn of the message its
 * `file_ready` event names, else to the first turn.
 */
export function conversationTurns({ items, history, events, jobs, files }: TurnSources): ConversationTurn[] {
  const times = inputTimes(history);
  const open: { key: string; items: TranscriptItem[]; startedAt: number }[] = [];
  for (const item of items.filter(isShownItem)) {
    if (item.kind === "input")
      open.push({ key: item.messageId, items: [item], startedAt: times.get(item.messageId) ?? 0 });
    else if (open.length === 0) open.push({ key: `legacy.${item.sequence}`, items: [item], startedAt: 0 });
    else open.at(-1)?.items.push(item);
  }
  if (open.length === 0 && (jobs.length > 0 || files.length > 0))
    open.push({ key: "deliveries", items: [], startedAt: 0 });
  const fileTurn = new Map<string, string>();
  for (const event of events) {
    if (event.type === "file_ready" && event.artifactId && event.revision !== undefined && event.messageId) {
      fileTurn.set(`${event.artifactId}:${event.revision}`, event.messageId);
    }
  }
  return open.map((turn, index) => {
    const next = open[index + 1]?.startedAt;
    const turnJobs = jobs.filter((job) => {
      const created = Date.parse(job.createdAt);
      return (index === 0 || created >= turn.startedAt) && (next === undefined || created < next);
    });
    const turnFiles = files.filter((file) => {
      const owner = fileTurn.get(`${file.artifactId}:${file.revision}`);
      const ownerIndex = owner === undefined ? -1 : open.findIndex((each) => each.key === owner);
      return ownerIndex === -1 ? index === 0 : ownerIndex === index;
    });
    return { ...turn, jobs: turnJobs, files: turnFiles };
  });
}
