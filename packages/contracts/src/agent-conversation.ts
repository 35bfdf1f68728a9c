import { z } from "zod";
import { CreativeContext } from "./brief";
import { CountInteger, PositiveInteger, text } from "./fields";
import { EntityId, Sha256Hex, Timestamp } from "./primitives";
import { record } from "./records";

const modelName = text({ min: 1, max: 80 });

export const AgentAttachmentKind = z.enum(["image", "document"]);
export type AgentAttachmentKind = z.infer<typeof AgentAttachmentKind>;

export const AgentAttachment = record({
  attachmentId: EntityId,
  kind: AgentAttachmentKind,
  name: text({ min: 1, max: 160 }),
  /** Digest of the attached bytes. */
  sha256: Sha256Hex,
});
export type AgentAttachment = z.infer<typeof AgentAttachment>;

export const maxInputAttachments = 8;

export const AgentInput = record({
  sessionId: EntityId,
  /** Sent as typed: leading blanks and indentation can matter to the agent. */
  text: text({ min: 1, max: 32000 }),
  attachments: z.array(AgentAttachment).max(maxInputAttachments).default([]),
  creativeContext: CreativeContext.optional(),
  /** The model chosen for this message. */
  model: modelName.optional(),
});
export type AgentInput = z.infer<typeof AgentInput>;

/** Begins the line after a message's text that tells the model the creative settings it was sent with. */
export const creativeContextNoteMark = "创作设置：";

/**
 * The creative settings of a message as the model reads them: the mark and the context as JSON
 * on one line. The prompt document is left out: the message's text already renders it.
 */
export function creativeContextNote(context: CreativeContext): string {
  const { promptDocument: _promptDocument, ...settings } = context;
  return `${creativeContextNoteMark}${JSON.stringify(settings)}`;
}

/** The message text without its note and the settings the note gives; none when there is no readable note. */
export function readCreativeContextNote(
  content: string,
): { readonly text: string; readonly context: CreativeContext } | undefined {
  const at = content.lastIndexOf(`\n${creativeContextNoteMark}`);
  const start = at < 0 ? (content.startsWith(creativeContextNoteMark) ? 0 : -1) : at + 1;
  if (start < 0) return undefined;
  const line = content.slice(start + creativeContextNoteMark.length).split("\n", 1)[0] ?? "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return undefined;
  }
  const context = CreativeContext.safeParse(parsed);
  if (!context.success) return undefined;
  return { text: content.slice(0, start).trim(), context: context.data };
}

export const AgentCreateRequest = record({
  workspaceId: EntityId,
  model: modelName.optional(),
});
export type AgentCreateRequest = z.infer<typeof AgentCreateRequest>;

/**
 * Follows the last run event: `started` gives `running`, `completed` gives `idle`, and
 * `interrupted`, `recoverable` (the run broke off and can be resumed) and `failed` their namesakes.
 */
export const AgentSessionState = z.enum(["idle", "running", "interrupted", "recoverable", "failed"]);
export type AgentSessionState = z.infer<typeof AgentSessionState>;

export const AgentSession = record({
  sessionId: EntityId,
  workspaceId: EntityId,
  ownerTenantId: EntityId,
  ownerUserId: EntityId,
  createdAt: Timestamp,
  title: text({ min: 1, max: 80, trim: true }).optional(),
  model: modelName.optional(),
  modelProvider: modelName.optional(),
  /** Present while the delivery of an input to the agent is not confirmed. */
  pendingInputState: z.literal("outcome_unknown").optional(),
  state: AgentSessionState,
  /** The sequence of the session's last event. */
  lastSequence: CountInteger,
});
export type AgentSession = z.infer<typeof AgentSession>;

export const AgentEventType = z.enum([
  "started",
  "message_delta",
  "summary_delta",
  "tool_started",
  "tool_completed",
  "file_ready",
  "completed",
  "interrupted",
  "recoverable",
  "failed",
]);
export type AgentEventType = z.infer<typeof AgentEventType>;

/**
 * One entry of a session's event log; sequences run on without gaps. `file_ready` names the
 * delivered file by `artifactId` and `revision` and the producing input by `messageId`.
 */
export const AgentEvent = record({
  version: z.literal("1"),
  sessionId: EntityId,
  sequence: PositiveInteger,
  occurredAt: Timestamp,
  type: AgentEventType,
  text: text({ max: 64000 }).optional(),
  toolName: text({ max: 160 }).optional(),
  diagnosticId: EntityId.optional(),
  artifactId: EntityId.optional(),
  revision: PositiveInteger.optional(),
  messageId: EntityId.optional(),
});
export type AgentEvent = z.infer<typeof AgentEvent>;

export const AgentModelOption = record({
  /** The value sent as `model`. */
  id: modelName,
  label: text({ min: 1, max: 80 }),
  available: z.boolean(),
});
export type AgentModelOption = z.infer<typeof AgentModelOption>;

export const AgentConfiguration = record({
  productName: z.literal("青鹭 Agent"),
  /** The default model. */
  model: modelName,
  modelProvider: z.literal("qova_gateway"),
  upstreamProvider: text({ min: 1, max: 80 }),
  source: text({ min: 1, max: 500 }),
  runtimeVersion: text({ min: 1, max: 80 }),
  models: z.array(AgentModelOption).max(12).optional(),
  observedAt: Timestamp,
});
export type AgentConfiguration = z.infer<typeof AgentConfiguration>;
