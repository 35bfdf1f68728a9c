import type { AgentAttachment, BriefReference, Job, OfficeArtifact } from "@qova/contracts";
import type { ConversationHistory, ConversationView } from "./conversation-log";

/** The copy of a just-sent message, shown until the history holds it. */
export interface OptimisticEcho {
  readonly key: string;
  readonly text: string;
  readonly attachments: readonly AgentAttachment[];
  readonly references?: readonly BriefReference[] | undefined;
  /** The history's afterSequence before the send: an input above it is this message. */
  readonly afterHistorySequence: number;
  readonly startedAt: number;
}

/** What a conversation without a thread id hands to its session's thread page after its first send. */
export interface ConversationHandoff {
  readonly view: ConversationView;
  readonly history: ConversationHistory | null;
  readonly historyAttachments: readonly AgentAttachment[];
  readonly files: readonly OfficeArtifact[];
  readonly jobs: readonly Job[];
  readonly ratios: Readonly<Record<string, number>>;
  readonly echo: OptimisticEcho | null;
  readonly model: string;
}

/** One map for the whole page, by session id; a thread page takes its entry once, when it mounts. */
export const conversationHandoffs = new Map<string, ConversationHandoff>();

export function takeHandoff(sessionId: string): ConversationHandoff | null {
  const entry = conversationHandoffs.get(sessionId) ?? null;
  conversationHandoffs.delete(sessionId);
  return entry?.view.session.sessionId === sessionId ? entry : null;
}
