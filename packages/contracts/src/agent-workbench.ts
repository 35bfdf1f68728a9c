import { z } from "zod";
import { AgentAttachment, AgentCreateRequest, AgentEvent, AgentInput, AgentSession } from "./agent-conversation";
import { AssetPreview, PastedImageType, WorkspaceSelection, WorkspaceSelectRequest } from "./desktop";
import { CountInteger, integer, PositiveInteger, text } from "./fields";
import { OfficeArtifact } from "./office";
import { EmptyRecord, EntityId, Timestamp } from "./primitives";
import { plus, record, rule } from "./records";

export const SessionRequest = record({ sessionId: EntityId });
export type SessionRequest = z.infer<typeof SessionRequest>;

export const SessionCursorRequest = plus(SessionRequest, {
  /** Entries with a higher sequence are wanted. */
  afterSequence: CountInteger,
});
export type SessionCursorRequest = z.infer<typeof SessionCursorRequest>;

export const ArtifactRequest = plus(SessionRequest, { artifactId: EntityId, revision: PositiveInteger });
export type ArtifactRequest = z.infer<typeof ArtifactRequest>;

export const AttachmentRequest = plus(SessionRequest, { attachmentId: EntityId });
export type AttachmentRequest = z.infer<typeof AttachmentRequest>;

/** Files attached at once, by picking, dropping or listing. */
export const maxAttachmentBatch = 8;

export const DroppedAttachmentsRequest = plus(SessionRequest, {
  /** Native file paths; the host also requires each to be absolute. */
  paths: z
    .array(text({ min: 1, max: 4096 }))
    .min(1)
    .max(maxAttachmentBatch),
});
export type DroppedAttachmentsRequest = z.infer<typeof DroppedAttachmentsRequest>;

/** 768 KiB of bytes, which encode to exactly the largest chunk text of 1048576 characters. */
export const pastedImageChunkBytes = 786432;

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** One piece of a pasted image; the transfer completes once every index below `count` has arrived. */
export const PastedImageChunk = plus(
  SessionRequest,
  {
    /** The same for every chunk of one image. */
    transferId: text({ pattern: uuidPattern }),
    index: integer({ min: 0, max: 7 }),
    count: integer({ min: 1, max: 8 }),
    mimeType: PastedImageType,
    /** Standard Base64 of the chunk's bytes. */
    data: text({ min: 4, max: 1048576, pattern: /^[A-Za-z0-9+/]+={0,2}$/ }),
  },
  [rule("Chunk index outside its transfer.", [], (chunk) => chunk.index >= chunk.count)],
);
export type PastedImageChunk = z.infer<typeof PastedImageChunk>;

const entryStart = { sequence: PositiveInteger, occurredAt: Timestamp };

export const ReceiptState = z.enum(["accepted", "outcome_unknown", "not_submitted"]);
export type ReceiptState = z.infer<typeof ReceiptState>;

export const HistoryEntry = z.discriminatedUnion("kind", [
  record({ kind: z.literal("input"), ...entryStart, messageId: EntityId, input: AgentInput }),
  record({ kind: z.literal("event"), ...entryStart, event: AgentEvent }),
  /** The delivery state of the input named by `messageId`. */
  record({ kind: z.literal("receipt"), ...entryStart, messageId: EntityId, state: ReceiptState }),
]);
export type HistoryEntry = z.infer<typeof HistoryEntry>;

function entrySessionId(entry: HistoryEntry): string | null {
  if (entry.kind === "input") return entry.input.sessionId;
  if (entry.kind === "event") return entry.event.sessionId;
  // A receipt carries no session of its own.
  return null;
}

export const maxHistoryEntries = 200;
/** The pages of history one read of the page takes in before it gives up. */
export const maxHistoryPagesPerRead = 100;
/** The most entries a session's history holds, so that one read of the page takes it all in. */
export const maxSessionHistoryEntries = maxHistoryEntries * maxHistoryPagesPerRead;

/** One page of a session's history; `afterSequence` is the cursor for the next page. */
export const AgentHistory = record(
  {
    sessionId: EntityId,
    entries: z.array(HistoryEntry).max(maxHistoryEntries),
    afterSequence: CountInteger,
    hasMore: z.boolean(),
  },
  [
    (history, report) => {
      for (const entry of history.entries) {
        const owner = entrySessionId(entry);
        if (owner !== null && owner !== history.sessionId) report("Foreign history entry.");
      }
    },
    (history, report) => {
      history.entries.forEach((entry, index) => {
        const previous = history.entries[index - 1];
        if (previous && entry.sequence !== previous.sequence + 1) report("History sequence gap.");
      });
    },
    rule("History cursor mismatch.", [], (history) => {
      const last = history.entries.at(-1);
      return last !== undefined && last.sequence !== history.afterSequence;
    }),
  ],
);
export type AgentHistory = z.infer<typeof AgentHistory>;

/** Why the agent host refused to attach a file. */
export const AttachmentFailureReason = z.enum(["type", "empty", "size", "image_too_large", "format", "unreadable"]);
export type AttachmentFailureReason = z.infer<typeof AttachmentFailureReason>;

export const AttachmentFailure = record({
  name: text({ min: 1, max: 255 }),
  reason: AttachmentFailureReason,
});
export type AttachmentFailure = z.infer<typeof AttachmentFailure>;

export const AttachmentSelection = record({
  attachments: z.array(AgentAttachment).max(maxAttachmentBatch),
  failed: z.array(AttachmentFailure).max(maxAttachmentBatch),
});
export type AttachmentSelection = z.infer<typeof AttachmentSelection>;

/** A bare value, not a record. */
export const SaveChoice = z.enum(["saved", "cancelled"]);
export type SaveChoice = z.infer<typeof SaveChoice>;

const listLimit = 1000;
const attachedFiles = z.union([z.array(AgentAttachment).max(maxAttachmentBatch), AttachmentSelection]);

/** The input of each operation on `qova:agent-workbench`; the keys are in table order. */
export const WorkbenchOperationInputs = {
  create: AgentCreateRequest,
  send: AgentInput,
  resume: SessionRequest,
  interrupt: SessionRequest,
  events: SessionCursorRequest,
  history: SessionCursorRequest,
  recent: EmptyRecord,
  inputs: SessionRequest,
  attachments: SessionRequest,
  selectAttachments: SessionRequest,
  files: SessionRequest,
  jobs: SessionRequest,
  defaultDirectory: WorkspaceSelectRequest,
  previewFile: ArtifactRequest,
  openFile: ArtifactRequest,
  saveFile: ArtifactRequest,
  previewAttachment: AttachmentRequest,
  openAttachment: AttachmentRequest,
  saveAttachment: AttachmentRequest,
  importDroppedAttachments: DroppedAttachmentsRequest,
  importPastedImage: PastedImageChunk,
} as const;

/** The result of each operation, keyed as `WorkbenchOperationInputs`. */
export const WorkbenchOperationResults = {
  create: AgentSession,
  send: z.null(),
  resume: AgentSession,
  interrupt: z.null(),
  events: z.array(AgentEvent).max(listLimit),
  history: AgentHistory,
  recent: z.array(AgentSession).max(100),
  inputs: z.array(AgentInput).max(listLimit),
  attachments: z.array(AgentAttachment).max(listLimit),
  /** A cancelled picker answers the empty list. */
  selectAttachments: attachedFiles,
  files: z.array(OfficeArtifact).max(listLimit),
  /** The ids of the service's jobs started in the session. */
  jobs: z.array(EntityId).max(listLimit),
  /** Null when no download directory is stored. */
  defaultDirectory: WorkspaceSelection.nullable(),
  previewFile: AssetPreview,
  openFile: z.null(),
  saveFile: SaveChoice,
  previewAttachment: AssetPreview,
  openAttachment: z.null(),
  saveAttachment: SaveChoice,
  importDroppedAttachments: attachedFiles,
  /** Null for every chunk but the one that completes the transfer. */
  importPastedImage: AgentAttachment.nullable(),
} as const satisfies Record<keyof typeof WorkbenchOperationInputs, z.ZodType>;

export type WorkbenchOperation = keyof typeof WorkbenchOperationInputs;
export const workbenchOperations = Object.keys(WorkbenchOperationInputs) as WorkbenchOperation[];
export const WorkbenchOperation = z.enum(workbenchOperations as [WorkbenchOperation, ...WorkbenchOperation[]]);

/** What a caller hands over for operation K, before defaults are filled in. */
export type WorkbenchInput<K extends WorkbenchOperation> = z.input<(typeof WorkbenchOperationInputs)[K]>;
export type WorkbenchResult<K extends WorkbenchOperation> = z.output<(typeof WorkbenchOperationResults)[K]>;

/** The request on `qova:agent-workbench`: an operation and its input. */
export const WorkbenchRequest = z.discriminatedUnion(
  "operation",
  workbenchOperations.map((operation) =>
    record({ operation: z.literal(operation), input: WorkbenchOperationInputs[operation] }),
  ) as unknown as [WorkbenchRequestVariant, ...WorkbenchRequestVariant[]],
);
type WorkbenchRequestVariant = {
  [K in WorkbenchOperation]: z.ZodObject<{ operation: z.ZodLiteral<K>; input: (typeof WorkbenchOperationInputs)[K] }>;
}[WorkbenchOperation];
export type WorkbenchRequest = z.infer<typeof WorkbenchRequest>;

/** The channel that carries `WorkbenchRequest`. */
export const agentWorkbenchChannel = "qova:agent-workbench";
