import {
  type AgentAttachment,
  type AgentCreateRequest,
  type AgentEvent,
  type AgentHistory,
  type AgentInput,
  type AgentSession,
  type AssetPreview,
  type AttachmentSelection,
  AttachmentSelection as AttachmentSelectionSchema,
  type CheckResult,
  check,
  type OfficeArtifact,
  PastedImageType,
  pastedImageChunkBytes,
  QovaClientError,
  type QovaClientErrorDetail,
  type SaveChoice,
  validate,
  type WorkbenchInput,
  type WorkbenchOperation,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
  type WorkbenchResult,
  WorkspaceSelection,
} from "@qova/contracts";
import type { AgentBridge } from "../../frame/shell-bridge";

export type SelectedWorkspace = Extract<WorkspaceSelection, { status: "selected" }>;

/** What an import of dropped files answers: the host's selection and the files it could not take by path. */
export interface DroppedImport extends AttachmentSelection {
  /** Indexes, in the given list, of the files without a path on the disk (made or pasted in the page). */
  readonly unresolved: readonly number[];
}

export interface AgentSessionCalls {
  create(request: AgentCreateRequest): Promise<AgentSession>;
  send(input: AgentInput): Promise<void>;
  resume(sessionId: string): Promise<AgentSession>;
  interrupt(sessionId: string): Promise<void>;
  events(sessionId: string, afterSequence: number): Promise<AgentEvent[]>;
  history(sessionId: string, afterSequence: number): Promise<AgentHistory>;
  recent(): Promise<AgentSession[]>;
  inputs(sessionId: string): Promise<AgentInput[]>;
  attachments(sessionId: string): Promise<AgentAttachment[]>;
  files(sessionId: string): Promise<OfficeArtifact[]>;
  jobs(sessionId: string): Promise<string[]>;
}

/** The page's one object for talking to the agent host. */
export interface AgentServices {
  readonly agent: AgentSessionCalls;
  readonly workspace: () => Promise<SelectedWorkspace | null>;
  readonly history: AgentSessionCalls["history"];
  readonly recent: AgentSessionCalls["recent"];
  readonly inputs: AgentSessionCalls["inputs"];
  readonly attachments: AgentSessionCalls["attachments"];
  readonly files: AgentSessionCalls["files"];
  readonly jobs: AgentSessionCalls["jobs"];
  readonly selectAttachments: (sessionId: string) => Promise<AttachmentSelection>;
  readonly importFiles: (sessionId: string, files: readonly File[]) => Promise<DroppedImport>;
  readonly importImageBytes: (sessionId: string, file: Blob) => Promise<AgentAttachment>;
  readonly previewFile: (sessionId: string, artifactId: string, revision: number) => Promise<AssetPreview>;
  readonly openFile: (sessionId: string, artifactId: string, revision: number) => Promise<void>;
  readonly saveFile: (sessionId: string, artifactId: string, revision: number) => Promise<SaveChoice>;
  readonly previewAttachment: (sessionId: string, attachmentId: string) => Promise<AssetPreview>;
  readonly openAttachment: (sessionId: string, attachmentId: string) => Promise<void>;
  readonly saveAttachment: (sessionId: string, attachmentId: string) => Promise<SaveChoice>;
}

export const noBridgeMessage = "Agent 宿主仅在桌面应用内可用。";
export const doNotResendMessage = "Agent 宿主请求未完成。请查看原会话记录，勿自动重发。";
export const dropImportMessage = "附件未能添加，请确认文件类型与大小。";
export const pastedImageMessage = "仅支持 4MB 以内的 PNG、JPEG 或 WebP 图片。";
export const pastedImageFailedMessage = "图片未能添加。";
/** A send the page refused itself: nothing left the page, so it is certainly not accepted. */
export const sendRefusedLocallyMessage = "Agent input refused before sending.";
export const workspaceReauthCode = "WORKSPACE_REAUTH_REQUIRED";
export const sessionUnavailableCode = "SESSION_UNAVAILABLE";
/** The session's history is full: the host refused the input before recording it. */
export const sessionFullCode = "SESSION_FULL";

export const maxPastedImageBytes = 4_194_304;
const base64SliceBytes = 32_768;

/**
 * True when the message is the host's code, or ends with ": " and it: the request channel may put
 * its own text in front of the host's message, but a code elsewhere in a message is not the answer.
 */
export function namesHostCode(message: string, code: string): boolean {
  return message === code || message.endsWith(`: ${code}`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

// Adding files changes nothing the user could lose, so an unavailable session there is a plain refusal
// that the composer names as such, never a problem of the files' type or size.
const attachingOperations: readonly WorkbenchOperation[] = ["selectAttachments", "importPastedImage"];

/** The page error of a failed workbench call. */
export function agentHostError(error: unknown, operation: WorkbenchOperation): QovaClientError {
  const message = messageOf(error);
  if (namesHostCode(message, workspaceReauthCode)) return new QovaClientError("validation", workspaceReauthCode);
  if (namesHostCode(message, sessionFullCode)) return new QovaClientError("validation", sessionFullCode);
  const detail: QovaClientErrorDetail = operation === "send" ? { acceptance: "unknown" } : {};
  if (namesHostCode(message, sessionUnavailableCode)) {
    const kind = attachingOperations.includes(operation) ? "validation" : "protocol";
    return new QovaClientError(kind, sessionUnavailableCode, detail);
  }
  return new QovaClientError("protocol", doNotResendMessage, detail);
}

function unconnected(): QovaClientError {
  return new QovaClientError("http", noBridgeMessage);
}

/** Standard base64 of the bytes, turned into text a slice at a time so no call takes too many arguments. */
export function encodeBase64Chunks(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += base64SliceBytes) {
    binary += String.fromCharCode(...bytes.subarray(start, start + base64SliceBytes));
  }
  return btoa(binary);
}

export function pastedImageChunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / pastedImageChunkBytes));
}

function acceptedImageType(file: Blob): CheckResult<PastedImageType> {
  return check(PastedImageType, file.type);
}

export interface AgentServicesOptions {
  /** The transfer id of a pasted image. */
  readonly randomUUID?: () => string;
}

export function createAgentServices(
  bridge: AgentBridge | undefined,
  options: AgentServicesOptions = {},
): AgentServices {
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID());

  async function operation<K extends WorkbenchOperation>(
    name: K,
    input: WorkbenchInput<K>,
  ): Promise<WorkbenchResult<K>> {
    if (!bridge) throw unconnected();
    const checkedInput = check(WorkbenchOperationInputs[name], input);
    if (!checkedInput.ok) {
      // A send refused here never reached the host: it is certainly not accepted and blocks nothing.
      if (name === "send") throw new QovaClientError("validation", sendRefusedLocallyMessage);
      throw agentHostError(null, name);
    }
    let answer: unknown;
    try {
      const method = bridge.agent[name];
      if (typeof method !== "function") throw new Error("Missing bridge method.");
      answer = await method.call(bridge.agent, checkedInput.value);
    } catch (error) {
      throw agentHostError(error, name);
    }
    return validate(WorkbenchOperationResults[name], answer) as WorkbenchResult<K>;
  }

  const agent: AgentSessionCalls = {
    create: (request) => operation("create", request),
    send: async (input) => {
      await operation("send", input);
    },
    resume: (sessionId) => operation("resume", { sessionId }),
    interrupt: async (sessionId) => {
      await operation("interrupt", { sessionId });
    },
    events: (sessionId, afterSequence) => operation("events", { sessionId, afterSequence }),
    history: (sessionId, afterSequence) => operation("history", { sessionId, afterSequence }),
    recent: () => operation("recent", {}),
    inputs: (sessionId) => operation("inputs", { sessionId }),
    attachments: (sessionId) => operation("attachments", { sessionId }),
    files: (sessionId) => operation("files", { sessionId }),
    jobs: (sessionId) => operation("jobs", { sessionId }),
  };

  async function workspace(): Promise<SelectedWorkspace | null> {
    const answer = await operation("defaultDirectory", { purpose: "assistant" });
    if (answer === null || answer.status !== "selected") return null;
    return validate(WorkspaceSelection, answer) as SelectedWorkspace;
  }

  async function selectAttachments(sessionId: string): Promise<AttachmentSelection> {
    const answer = await operation("selectAttachments", { sessionId });
    return Array.isArray(answer) ? { attachments: answer, failed: [] } : answer;
  }

  async function importFiles(sessionId: string, files: readonly File[]): Promise<DroppedImport> {
    if (!bridge) throw unconnected();
    try {
      const importDropped = bridge.agent.importDropped;
      if (typeof importDropped !== "function") throw new Error("Missing bridge method.");
      const answer = (await importDropped.call(bridge.agent, sessionId, [...files])) as Record<string, unknown> | null;
      const selection = validate(AttachmentSelectionSchema, {
        attachments: answer?.attachments,
        failed: answer?.failed ?? [],
      });
      const unresolved = Array.isArray(answer?.unresolved) ? answer.unresolved : [];
      return {
        ...selection,
        unresolved: unresolved.filter(
          (index): index is number => Number.isInteger(index) && index >= 0 && index < files.length,
        ),
      };
    } catch (error) {
      if (namesHostCode(messageOf(error), sessionUnavailableCode)) {
        throw new QovaClientError("validation", sessionUnavailableCode);
      }
      // Whatever else the host said, the composer can only tell the user that these files did not go in.
      throw new QovaClientError("validation", dropImportMessage);
    }
  }

  async function importImageBytes(sessionId: string, file: Blob): Promise<AgentAttachment> {
    const type = acceptedImageType(file);
    if (!type.ok || file.size < 1 || file.size > maxPastedImageBytes) {
      throw new QovaClientError("validation", pastedImageMessage);
    }
    const transferId = randomUUID();
    const count = pastedImageChunkCount(file.size);
    let last: AgentAttachment | null = null;
    for (let index = 0; index < count; index++) {
      // One chunk in memory at a time: each is read from the file just before it goes.
      const start = index * pastedImageChunkBytes;
      const bytes = new Uint8Array(await file.slice(start, start + pastedImageChunkBytes).arrayBuffer());
      last = await operation("importPastedImage", {
        sessionId,
        transferId,
        index,
        count,
        mimeType: type.value,
        data: encodeBase64Chunks(bytes),
      });
    }
    if (last === null) throw new QovaClientError("protocol", pastedImageFailedMessage);
    return last;
  }

  return {
    agent,
    workspace,
    history: agent.history,
    recent: agent.recent,
    inputs: agent.inputs,
    attachments: agent.attachments,
    files: agent.files,
    jobs: agent.jobs,
    selectAttachments,
    importFiles,
    importImageBytes,
    previewFile: (sessionId, artifactId, revision) => operation("previewFile", { sessionId, artifactId, revision }),
    openFile: async (sessionId, artifactId, revision) => {
      await operation("openFile", { sessionId, artifactId, revision });
    },
    saveFile: (sessionId, artifactId, revision) => operation("saveFile", { sessionId, artifactId, revision }),
    previewAttachment: (sessionId, attachmentId) => operation("previewAttachment", { sessionId, attachmentId }),
    openAttachment: async (sessionId, attachmentId) => {
      await operation("openAttachment", { sessionId, attachmentId });
    },
    saveAttachment: (sessionId, attachmentId) => operation("saveAttachment", { sessionId, attachmentId }),
  };
}
