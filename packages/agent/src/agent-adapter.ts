// The agent package's adapter: each identity's sessions, inputs, history, attachments, delivered
// files and jobs under its state directory, and the runs of those sessions in runner processes.
import { randomUUID } from "node:crypto";
import { readdir, readFile, rename } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import {
  type AgentAttachment,
  type AgentCreateRequest,
  AgentCreateRequest as AgentCreateRequestSchema,
  type AgentEvent,
  type AgentHistory,
  type AgentInput,
  AgentInput as AgentInputSchema,
  type AgentSession,
  AgentSession as AgentSessionSchema,
  type AssetRef,
  check,
  creativeContextNote,
  type HistoryEntry,
  maxHistoryEntries,
  maxSessionHistoryEntries,
  type OfficeArtifact,
  type ReceiptState,
} from "@qova/contracts";
import { clipUnits, createPrivateDirectory, sha256Hex, writePrivateFile } from "@qova/office";
import { AgentError } from "./agent-error";
import { type AttachmentContent, agentTools, type OfficeFacade, runTool, type ToolContext } from "./agent-tools";
import { type CoalescedDelta, DeltaCoalescer } from "./delta-coalescer";
import type { ModelGrant } from "./model-gateway";
import { encodePathSegment } from "./path-segment";
import { RunnerProcess } from "./runner-process";
import type { ChatMessage, RunnerReport } from "./runner-protocol";
import { RuntimeCheck, type RuntimeDigests } from "./runtime-check";
import type { AgentServiceClient } from "./service-allow-list";
import { SessionLog } from "./session-log";
import { type JobsRecord, readJobsRecord, settled, withPending } from "./submit-record";
import { boundTranscript, continuableTranscript } from "./transcript";
import { readConfinedFile } from "./workspace-paths";
import { WorkspaceRegistry } from "./workspace-registry";

export interface AgentAdapterOptions {
  readonly stateDirectory: string;
  readonly ownerTenantId: string;
  readonly ownerUserId: string;
  /** The allow-list client: creation work only, with the host's guarded `session`. */
  readonly client: AgentServiceClient;
  grant(model?: string): Promise<ModelGrant>;
  revoke(grant: ModelGrant): Promise<void>;
  readonly officeForSession?: (session: AgentSession) => Promise<OfficeFacade>;
  readonly readImage?: (asset: AssetRef, maxBytes: number) => Promise<{ bytes: Uint8Array; mimeType: string }>;
  readonly runtimeBinary: string;
  readonly nodeBinary: string;
  /** The gateway over plain HTTP on loopback; otherwise HTTPS only. */
  readonly allowLoopbackHttp?: boolean;
  /** A test CA for the gateway's HTTPS, in the isolated test mode only. */
  readonly trustedCertificateFile?: string;
  readonly clock?: () => number;
  /** How long a runner may take to take an input before it is stopped. */
  readonly deliveryTimeoutMs?: number;
  /** The runtimes' digests from the verified manifest: checked again before every runner starts. */
  readonly runtimeDigests?: RuntimeDigests;
  /** Where a session set aside as damaged is told; a warning on the console by default. */
  readonly log?: (line: string) => void;
  /** How many times a resume goes on after runs of one input broke off; the next break fails the run. */
  readonly continuationLimit?: number;
  /** The wait before the first such continuation; each further one waits twice as long. */
  readonly continuationDelayMs?: number;
  /** Waits that long; a test passes its own to see the waits without taking them. */
  readonly wait?: (milliseconds: number) => Promise<void>;
}

export const eventPageLimit = 1000;
export const recentSessionLimit = 100;
const listLimit = 1000;
const maxAttachmentBytes = 20 * 1024 * 1024;
const defaultDeliveryTimeoutMs = 30000;
export const storageFailedCode = "STORAGE_FAILED";
export const storageFailedText = "The session could not be written; the run was stopped.";
export const runnerOutOfMemoryText = "RUNNER_OUT_OF_MEMORY: The agent runtime reached its memory limit.";
const defaultContinuationLimit = 3;
/**
 * The entries a session's history keeps free for a new input's run; an input that would leave
 * less is refused, so the page can always read the whole history.
 */
const inputEntryReserve = 2000;
/** The last entries a run may still write once its history is full: its end and a receipt. */
const finishingEntryReserve = 16;
const finishingEvents: ReadonlySet<AgentEvent["type"]> = new Set(["completed", "interrupted", "recoverable", "failed"]);
const fullSessionText = "会话记录已满，请新建会话继续。";
const defaultContinuationDelayMs = 1000;

const systemPrompt = [
  "你是青鹭 Agent，帮助用户完成营销图片、短视频和办公文档的工作。",
  "工作区里的文件一律用相对路径；写好的文件用 deliver_file 交给用户。",
  "生成图片或视频先用 qova_quote 询价，再用 qova_submit 提交一次。",
].join("\n");

const attachmentKinds: Record<string, AgentAttachment["kind"]> = {
  ".png": "image",
  ".jpg": "image",
  ".jpeg": "image",
  ".webp": "image",
  ".pdf": "document",
  ".docx": "document",
  ".xlsx": "document",
  ".pptx": "document",
  ".txt": "document",
  ".csv": "document",
  ".md": "document",
};

/** Whether the bytes are what the extension says; a renamed file is refused. */
function contentMatches(extension: string, bytes: Uint8Array): boolean {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  switch (extension) {
    case ".png":
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case ".jpg":
    case ".jpeg":
      return starts(0xff, 0xd8, 0xff);
    case ".webp":
      return starts(0x52, 0x49, 0x46, 0x46) && new TextDecoder().decode(bytes.subarray(8, 12)) === "WEBP";
    case ".pdf":
      return starts(0x25, 0x50, 0x44, 0x46, 0x2d);
    case ".docx":
    case ".xlsx":
    case ".pptx":
      return starts(0x50, 0x4b, 0x03, 0x04);
    default:
      try {
        new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        return true;
      } catch {
        return false;
      }
  }
}

/** A history entry before the log numbers and stamps it. */
type EntryBody = HistoryEntry extends infer Entry
  ? Entry extends HistoryEntry
    ? Omit<Entry, "sequence" | "occurredAt">
    : never
  : never;

interface StoredAttachment {
  readonly attachment: AgentAttachment;
  readonly extension: string;
}

interface ActiveRun {
  readonly process: RunnerProcess;
  readonly messageId: string;
  readonly grant: ModelGrant;
  readonly coalescer: DeltaCoalescer;
  phase: "starting" | "delivered" | "accepted";
  /** The input's delivery is still to be confirmed; a run that continues a taken input has none. */
  readonly confirming: boolean;
  finished: boolean;
  /** Why the adapter ended the run: asked to, closing, or its history is full. */
  stop: "interrupt" | "close" | "full" | null;
  /** A write of the run's session failed (a full disk): the run is ended with it. */
  writeFailure: Error | null;
  timer: NodeJS.Timeout | null;
  /** The bookkeeping after the process ended: its last events, receipt and revoke. */
  exiting: Promise<void> | null;
  readonly accepted: Promise<void>;
  settle(error: Error | null): void;
}

interface SessionState {
  record: AgentSession;
  updatedAt: number;
  readonly directory: string;
  log: SessionLog | null;
  queue: Promise<unknown>;
  run: ActiveRun | null;
  /** A run is being started (its grant asked for); it holds the session like a run. */
  starting: boolean;
  office: Promise<OfficeFacade> | null;
  /** Runs of the latest input that broke off after the runner took it; in memory, so a new host continues afresh. */
  brokenRuns: number;
}

const isCut = (run: ActiveRun) => run.stop === "full";

const sleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

function firstLineTitle(text: string): string | undefined {
  const line = text.trim().split("\n")[0]?.trim() ?? "";
  const title = clipUnits(line, 80).trim();
  return title === "" ? undefined : title;
}

export class AgentAdapter {
  readonly workspaces: { root(workspaceId: string): string; register(directory: string): string };
  private readonly clock: () => number;
  private readonly sessionsDirectory: string;
  private readonly sessions = new Map<string, SessionState>();
  private readonly ready: Promise<void>;
  private closed = false;
  private readonly runtimeCheck: RuntimeCheck | null;

  constructor(private readonly options: AgentAdapterOptions) {
    this.clock = options.clock ?? Date.now;
    this.runtimeCheck = options.runtimeDigests === undefined ? null : new RuntimeCheck(options.runtimeDigests);
    createPrivateDirectory(options.stateDirectory);
    const registry = new WorkspaceRegistry(options.stateDirectory);
    this.workspaces = { root: (id) => registry.root(id), register: (directory) => registry.register(directory) };
    this.sessionsDirectory = createPrivateDirectory(
      join(
        options.stateDirectory,
        encodePathSegment(options.ownerTenantId),
        encodePathSegment(options.ownerUserId),
        "sessions",
      ),
    );
    this.ready = this.load();
    this.ready.catch(() => undefined);
  }

  private log(line: string): void {
    (this.options.log ?? console.warn)(line);
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  /**
   * Sessions as they were left; a run the previous adapter left running broke off. A session whose
   * files cannot be read back (a record or a history line broken on disk) is moved aside and logged,
   * so the user's other sessions and new ones still work.
   */
  private async load(): Promise<void> {
    for (const name of await readdir(this.sessionsDirectory)) {
      const directory = join(this.sessionsDirectory, name);
      try {
        await this.loadSession(directory);
      } catch (error) {
        await this.setAside(name, error);
      }
    }
  }

  private async loadSession(directory: string): Promise<void> {
    const stored = JSON.parse(await readFile(join(directory, "session.json"), "utf8")) as {
      record?: unknown;
      updatedAt?: unknown;
    };
    const parsed = check(AgentSessionSchema, stored.record);
    if (!parsed.ok || typeof stored.updatedAt !== "number") throw new Error("Session record rejected.");
    const record = parsed.value;
    if (this.sessions.has(record.sessionId)) throw new Error("Session listed twice.");
    const state: SessionState = {
      record,
      updatedAt: stored.updatedAt,
      directory,
      log: await SessionLog.open(join(directory, "history.jsonl")),
      queue: Promise.resolve(),
      run: null,
      starting: false,
      office: null,
      brokenRuns: 0,
    };
    this.sessions.set(record.sessionId, state);
    const log = await this.logOf(state);
    state.record = { ...state.record, lastSequence: log.eventSequence };
    const brokeOff =
      record.state === "running" || (record.pendingInputState !== undefined && record.state !== "recoverable");
    if (brokeOff) await this.emit(state, "recoverable", { text: "运行已中断，可以继续。" });
  }

  private async setAside(name: string, error: unknown): Promise<void> {
    const reason = error instanceof Error ? error.message : String(error);
    for (const state of this.sessions.values()) {
      if (state.directory === join(this.sessionsDirectory, name)) {
        this.sessions.delete(state.record.sessionId);
        await state.log?.close();
      }
    }
    const aside = createPrivateDirectory(join(dirname(this.sessionsDirectory), "damaged-sessions"));
    const target = join(aside, `${name}.${this.clock()}`);
    const moved = await rename(join(this.sessionsDirectory, name), target).then(
      () => `moved to ${target}`,
      (failure: Error) => `left in place (${failure.message})`,
    );
    this.log(`Qova Agent session ${name} set aside, ${moved}: ${reason}`);
  }

  private async logOf(state: SessionState): Promise<SessionLog> {
    if (state.log === null) state.log = await SessionLog.open(join(state.directory, "history.jsonl"));
    return state.log;
  }

  private async session(sessionId: string): Promise<SessionState> {
    if (this.closed) throw new AgentError("ADAPTER_CLOSED", "Agent adapter closed.");
    await this.ready;
    const state = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    if (state === undefined) throw new AgentError("SESSION_NOT_FOUND", "Agent session unavailable.");
    return state;
  }

  /** Runs a session's writes one after another, in the order they were asked for. */
  private serial<T>(state: SessionState, work: () => Promise<T>): Promise<T> {
    const next = state.queue.then(work);
    state.queue = next.catch(() => undefined);
    return next;
  }

  private async persist(state: SessionState): Promise<void> {
    state.updatedAt = this.clock();
    await writePrivateFile(
      join(state.directory, "session.json"),
      JSON.stringify({ record: state.record, updatedAt: state.updatedAt }),
    );
  }

  private async readJson<T>(state: SessionState, name: string, fallback: T): Promise<T> {
    const text = await readFile(join(state.directory, name), "utf8").catch(() => null);
    return text === null ? fallback : (JSON.parse(text) as T);
  }

  /** The session's submits; an entry of the older shape is stored in today's, so its age holds. */
  private async jobsRecord(state: SessionState): Promise<JobsRecord> {
    const { record, upgraded } = readJobsRecord(await this.readJson<unknown>(state, "jobs.json", null), this.clock());
    if (upgraded) await this.writeJson(state, "jobs.json", record);
    return record;
  }

  private writeJson(state: SessionState, name: string, value: unknown): Promise<void> {
    return writePrivateFile(join(state.directory, name), JSON.stringify(value));
  }

  private async appendEntries(state: SessionState, entries: EntryBody[]): Promise<void> {
    const log = await this.logOf(state);
    const occurredAt = this.now();
    const first = log.historySequence + 1;
    await log.append(
      entries.map((entry, index) => ({ ...entry, sequence: first + index, occurredAt }) as HistoryEntry),
    );
  }

  private async emit(
    state: SessionState,
    type: AgentEvent["type"],
    fields: Partial<Pick<AgentEvent, "text" | "toolName" | "artifactId" | "revision" | "messageId">> = {},
  ): Promise<void> {
    const log = await this.logOf(state);
    if (!finishingEvents.has(type) && maxSessionHistoryEntries - log.historySequence <= finishingEntryReserve) {
      // The history is full: the run ends, with room left for its last event.
      this.cutFullRun(state);
      return;
    }
    const occurredAt = this.now();
    const event: AgentEvent = {
      version: "1",
      sessionId: state.record.sessionId,
      sequence: log.eventSequence + 1,
      occurredAt,
      type,
      ...fields,
    };
    await log.append([{ kind: "event", sequence: log.historySequence + 1, occurredAt, event }]);
    const next = {
      started: "running",
      completed: "idle",
      interrupted: "interrupted",
      recoverable: "recoverable",
      failed: "failed",
    } as const;
    const stateAfter = next[type as keyof typeof next];
    state.record = {
      ...state.record,
      lastSequence: event.sequence,
      ...(stateAfter === undefined ? {} : { state: stateAfter }),
    };
    if (stateAfter !== undefined) await this.persist(state);
  }

  private async receipt(state: SessionState, messageId: string, receiptState: ReceiptState): Promise<void> {
    await this.appendEntries(state, [{ kind: "receipt", messageId, state: receiptState }]);
    if (receiptState !== "outcome_unknown") {
      const { pendingInputState: _, ...record } = state.record;
      state.record = record;
    }
    await this.persist(state);
  }

  // ---- the operations the host calls ----

  async create(request: AgentCreateRequest): Promise<AgentSession> {
    const parsed = check(AgentCreateRequestSchema, request);
    if (!parsed.ok) throw new AgentError("REQUEST_SHAPE", "Agent request rejected.");
    this.workspaces.root(parsed.value.workspaceId);
    if (this.closed) throw new AgentError("ADAPTER_CLOSED", "Agent adapter closed.");
    await this.ready;
    const sessionId = `session-${randomUUID()}`;
    const record: AgentSession = {
      sessionId,
      workspaceId: parsed.value.workspaceId,
      ownerTenantId: this.options.ownerTenantId,
      ownerUserId: this.options.ownerUserId,
      createdAt: this.now(),
      ...(parsed.value.model === undefined ? {} : { model: parsed.value.model }),
      modelProvider: "qova_gateway",
      state: "idle",
      lastSequence: 0,
    };
    const directory = createPrivateDirectory(join(this.sessionsDirectory, encodePathSegment(sessionId)));
    const state: SessionState = {
      record,
      updatedAt: this.clock(),
      directory,
      log: null,
      queue: Promise.resolve(),
      run: null,
      starting: false,
      office: null,
      brokenRuns: 0,
    };
    await this.persist(state);
    this.sessions.set(sessionId, state);
    return record;
  }

  async getSession(sessionId: string): Promise<AgentSession> {
    return (await this.session(sessionId)).record;
  }

  async recent(): Promise<AgentSession[]> {
    if (this.closed) throw new AgentError("ADAPTER_CLOSED", "Agent adapter closed.");
    await this.ready;
    return [...this.sessions.values()]
      .sort((left, right) => right.updatedAt - left.updatedAt)
      .slice(0, recentSessionLimit)
      .map((state) => state.record);
  }

  /** Records the input first, then hands it to a runner; answers once the runner took it. */
  async send(input: AgentInput): Promise<null> {
    const parsed = check(AgentInputSchema, input);
    if (!parsed.ok) throw new AgentError("REQUEST_SHAPE", "Agent request rejected.");
    const state = await this.session(parsed.value.sessionId);
    const known = await this.readJson<StoredAttachment[]>(state, "attachments.json", []);
    for (const attachment of parsed.value.attachments) {
      if (
        !known.some(
          (entry) =>
            entry.attachment.attachmentId === attachment.attachmentId && entry.attachment.sha256 === attachment.sha256,
        )
      ) {
        throw new AgentError("ATTACHMENT_UNAVAILABLE", "Attachment unavailable.");
      }
    }
    const messageId = `message-${randomUUID()}`;
    await this.serial(state, async () => {
      if (this.working(state) || state.starting || state.record.pendingInputState !== undefined) {
        throw new AgentError("SESSION_BUSY", "The session is still working.");
      }
      if ((await this.historyRoom(state)) < inputEntryReserve) throw new AgentError("SESSION_FULL");
      await this.appendEntries(state, [{ kind: "input", messageId, input: parsed.value }]);
      state.brokenRuns = 0;
      const title = state.record.title ?? firstLineTitle(parsed.value.text);
      state.record = {
        ...state.record,
        pendingInputState: "outcome_unknown",
        ...(title === undefined ? {} : { title }),
      };
      await this.persist(state);
      state.starting = true;
    });
    try {
      await (await this.startRun(state, messageId, parsed.value)).accepted;
    } finally {
      state.starting = false;
    }
    return null;
  }

  /**
   * Continues a session that broke off: an input of unknown fate is delivered again, else the run
   * goes on. It answers at once with the record as it stands (still `recoverable`) while the run
   * starts behind it: the caller shows the break until the run's own `started` arrives, and how
   * the new run ends is in the events.
   */
  async resume(sessionId: string): Promise<AgentSession> {
    const state = await this.session(sessionId);
    // Behind the writes of a run that just broke off, and claimed there, so two resumes start one run.
    const claimed = await this.serial(state, async () => {
      if (this.working(state) || state.starting || state.record.state !== "recoverable") return false;
      const room = await this.historyRoom(state);
      if (room <= finishingEntryReserve) {
        // A session stored past the bound before it had one gets nothing more written.
        if (room > 0) await this.emit(state, "failed", { text: fullSessionText });
        return false;
      }
      state.starting = true;
      return true;
    });
    if (!claimed) return state.record;
    const continuing = (async () => {
      try {
        const wait = this.continuationWait(state);
        if (wait > 0) await (this.options.wait ?? sleep)(wait);
        if (this.closed) return;
        const last = (await (await this.logOf(state)).all("input", 1))[0];
        if (last !== undefined) await this.startRun(state, last.messageId, last.input);
      } finally {
        state.starting = false;
      }
    })();
    // A run that cannot start leaves the session recoverable, so the next resume tries again; an
    // input of unknown fate has its receipt written by then.
    continuing.catch(() => undefined);
    return state.record;
  }

  private async historyRoom(state: SessionState): Promise<number> {
    return maxSessionHistoryEntries - (await this.logOf(state)).historySequence;
  }

  private cutFullRun(state: SessionState): void {
    const run = state.run;
    if (run === null || run.finished || run.stop !== null) return;
    run.stop = "full";
    run.process.kill();
  }

  /** A continuation after a break of the host or of the delivery goes at once; each one after a broken run waits twice as long. */
  private continuationWait(state: SessionState): number {
    if (state.brokenRuns === 0) return 0;
    return (this.options.continuationDelayMs ?? defaultContinuationDelayMs) * 2 ** (state.brokenRuns - 1);
  }

  /**
   * Counts a run of the latest input that broke off after the runner took it, and tells whether a
   * resume may still go on: past the bound the run fails, so a model that fails every call ends
   * the send instead of being called again and again.
   */
  private mayContinue(state: SessionState): boolean {
    state.brokenRuns += 1;
    return state.brokenRuns <= (this.options.continuationLimit ?? defaultContinuationLimit);
  }

  async interrupt(sessionId: string): Promise<null> {
    const state = await this.session(sessionId);
    const run = state.run;
    if (run === null) return null;
    run.stop = "interrupt";
    run.process.kill();
    await run.process.ended();
    await run.exiting;
    await state.queue;
    return null;
  }

  async events(sessionId: string, afterSequence: number): Promise<AgentEvent[]> {
    const log = await this.logOf(await this.session(sessionId));
    return log.events(afterSequence, eventPageLimit);
  }

  async history(sessionId: string, afterSequence: number): Promise<AgentHistory> {
    const log = await this.logOf(await this.session(sessionId));
    const entries = await log.history(afterSequence, maxHistoryEntries);
    const last = entries.at(-1)?.sequence ?? afterSequence;
    return { sessionId, entries, afterSequence: last, hasMore: last < log.historySequence };
  }

  async inputs(sessionId: string): Promise<AgentInput[]> {
    const log = await this.logOf(await this.session(sessionId));
    return (await log.all("input", listLimit)).map((entry) => entry.input);
  }

  async attachments(sessionId: string): Promise<AgentAttachment[]> {
    const stored = await this.readJson<StoredAttachment[]>(await this.session(sessionId), "attachments.json", []);
    return stored.map((entry) => entry.attachment);
  }

  async files(sessionId: string): Promise<OfficeArtifact[]> {
    return this.readJson<OfficeArtifact[]>(await this.session(sessionId), "files.json", []);
  }

  async jobs(sessionId: string): Promise<string[]> {
    return [...(await this.jobsRecord(await this.session(sessionId))).jobs];
  }

  /** Takes the file's content now: the host removes its copy right after. */
  async attach(sessionId: string, path: string): Promise<AgentAttachment> {
    const state = await this.session(sessionId);
    const root = this.workspaces.root(state.record.workspaceId);
    const extension = extname(String(path)).toLowerCase();
    const kind = attachmentKinds[extension];
    if (kind === undefined) throw new AgentError("ATTACHMENT_INVALID", "Attachment format refused.");
    const file = await readConfinedFile(
      root,
      path,
      maxAttachmentBytes,
      () => new AgentError("ATTACHMENT_INVALID", "Attachment size refused."),
    );
    const bytes = file.bytes;
    if (bytes.byteLength === 0 || !contentMatches(extension, bytes)) {
      throw new AgentError("ATTACHMENT_INVALID", "Attachment content refused.");
    }
    const attachment: AgentAttachment = {
      attachmentId: `attachment-${randomUUID()}`,
      kind,
      name: clipUnits(basename(file.relative), 160),
      sha256: sha256Hex(bytes),
    };
    return this.serial(state, async () => {
      const stored = await this.readJson<StoredAttachment[]>(state, "attachments.json", []);
      if (stored.length >= listLimit) throw new AgentError("ATTACHMENT_LIMIT", "Too many attachments.");
      const folder = createPrivateDirectory(join(state.directory, "attachments"));
      await writePrivateFile(join(folder, `${encodePathSegment(attachment.attachmentId)}.bin`), bytes);
      await this.writeJson(state, "attachments.json", [...stored, { attachment, extension }]);
      return attachment;
    });
  }

  async attachmentBytes(
    sessionId: string,
    attachmentId: string,
  ): Promise<{ attachment: { name: string; sha256: string }; extension: string; bytes: Uint8Array }> {
    const state = await this.session(sessionId);
    const { attachment, content } = await this.attachmentContent(state, attachmentId);
    return {
      attachment: { name: attachment.name, sha256: attachment.sha256 },
      extension: content.extension,
      bytes: content.bytes,
    };
  }

  private async attachmentContent(
    state: SessionState,
    attachmentId: string,
  ): Promise<{ attachment: AgentAttachment; content: AttachmentContent }> {
    const stored = await this.readJson<StoredAttachment[]>(state, "attachments.json", []);
    const entry = stored.find((candidate) => candidate.attachment.attachmentId === attachmentId);
    if (entry === undefined) throw new AgentError("ATTACHMENT_UNAVAILABLE", "Attachment unavailable.");
    const path = join(state.directory, "attachments", `${encodePathSegment(attachmentId)}.bin`);
    const bytes = new Uint8Array(await readFile(path));
    return { attachment: entry.attachment, content: { extension: entry.extension, bytes } };
  }

  /** Stops every run (each is left recoverable) and closes the logs; the adapter is unusable afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ready.catch(() => undefined);
    const states = [...this.sessions.values()];
    for (const state of states) {
      if (state.run !== null) {
        state.run.stop = "close";
        state.run.process.kill();
      }
    }
    for (const state of states) {
      const run = state.run;
      await run?.process.ended();
      // The run's last entries are written before its log closes under them.
      await run?.exiting;
      await state.queue;
      await state.log?.close();
    }
  }

  // ---- runs ----

  /** A run that has written its last event no longer holds the session, even while its process exits. */
  private working(state: SessionState): boolean {
    return state.run !== null && !state.run.finished;
  }

  private office(state: SessionState): Promise<OfficeFacade | null> {
    const make = this.options.officeForSession;
    if (make === undefined) return Promise.resolve(null);
    if (state.office === null) {
      const pending = make(state.record);
      state.office = pending;
      pending.catch(() => {
        if (state.office === pending) state.office = null;
      });
    }
    return state.office;
  }

  private toolContext(state: SessionState): ToolContext {
    return {
      sessionId: state.record.sessionId,
      workspaceId: state.record.workspaceId,
      workspaceRoot: this.workspaces.root(state.record.workspaceId),
      owner: { ownerTenantId: this.options.ownerTenantId, ownerUserId: this.options.ownerUserId },
      client: this.options.client,
      office: () => this.office(state),
      attachment: (attachmentId) => this.attachmentContent(state, attachmentId),
      deliver: async (artifact) => {
        const files = await this.readJson<OfficeArtifact[]>(state, "files.json", []);
        const others = files.filter(
          (file) => file.artifactId !== artifact.artifactId || file.revision !== artifact.revision,
        );
        await this.writeJson(state, "files.json", [...others, artifact].slice(-listLimit));
      },
      submits: {
        record: () => this.jobsRecord(state),
        note: async (entry) => {
          await this.writeJson(state, "jobs.json", withPending(await this.jobsRecord(state), entry));
        },
        settle: async (key, settlement) => {
          await this.writeJson(state, "jobs.json", settled(await this.jobsRecord(state), key, settlement));
        },
      },
      now: this.clock,
    };
  }

  /**
   * Starts a run for the input: a new or unconfirmed input is delivered and confirmed; an input the
   * runner took before goes on from the conversation as it stands. Answers once the runner is
   * started, with the runner's taking of the input still to come.
   */
  private async startRun(
    state: SessionState,
    messageId: string,
    input: AgentInput,
  ): Promise<{ readonly accepted: Promise<void> }> {
    const confirming = state.record.pendingInputState !== undefined;
    let grant: ModelGrant;
    try {
      await this.runtimeCheck?.verify(this.options.nodeBinary, this.options.runtimeBinary);
      grant = await this.options.grant(input.model ?? state.record.model);
    } catch (error) {
      if (confirming) await this.serial(state, () => this.receipt(state, messageId, "not_submitted"));
      throw error;
    }
    const transcript = continuableTranscript(await this.readJson<ChatMessage[]>(state, "transcript.json", []));
    // The model sees the settings a creation page sent the message with, or it could not honour them.
    const notes = [
      ...input.attachments.map((entry) => `附件：${entry.name}（${entry.attachmentId}）`),
      ...(input.creativeContext === undefined ? [] : [creativeContextNote(input.creativeContext)]),
    ].join("\n");
    const userMessage: ChatMessage = {
      role: "user",
      content: notes === "" ? input.text : `${input.text}\n\n${notes}`,
    };
    const messages: ChatMessage[] = [
      { role: "system", content: systemPrompt },
      ...transcript,
      ...(confirming ? [userMessage] : []),
    ];
    if (this.closed) {
      // Closed while the grant was on its way: no runner may outlive the adapter.
      await this.options.revoke(grant).catch(() => undefined);
      throw new AgentError("ADAPTER_CLOSED", "Agent adapter closed.");
    }

    let settle: (error: Error | null) => void = () => undefined;
    const accepted = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === null ? resolve() : reject(error));
    });
    accepted.catch(() => undefined);
    const run: ActiveRun = {
      messageId,
      grant,
      coalescer: new DeltaCoalescer(),
      phase: "starting",
      confirming,
      finished: false,
      stop: null,
      writeFailure: null,
      timer: null,
      exiting: null,
      accepted,
      settle: (error) => settle(error),
      process: new RunnerProcess(
        {
          nodeBinary: this.options.nodeBinary,
          runtimeBinary: this.options.runtimeBinary,
          ...(this.options.trustedCertificateFile === undefined
            ? {}
            : { trustedCertificateFile: this.options.trustedCertificateFile }),
        },
        {
          report: (report) => this.onReport(state, run, report, messages, userMessage),
          exit: () => {
            // A failure here has no caller left to tell; it must not end the host process.
            run.exiting = this.onExit(state, run).catch(() => undefined);
          },
        },
      ),
    };
    state.run = run;
    const deadline = setTimeout(() => {
      if (run.phase !== "accepted") run.process.kill();
    }, this.options.deliveryTimeoutMs ?? defaultDeliveryTimeoutMs);
    const stopDeadline = () => clearTimeout(deadline);
    accepted.then(stopDeadline, stopDeadline);
    return { accepted };
  }

  private emitDeltas(state: SessionState, run: ActiveRun, deltas: readonly CoalescedDelta[]): Promise<void> {
    if (deltas.length === 0) return Promise.resolve();
    return this.serial(state, async () => {
      for (const delta of deltas) {
        await this.emit(state, delta.channel === "message" ? "message_delta" : "summary_delta", {
          text: delta.text,
          messageId: run.messageId,
        });
      }
    }).catch((error: Error) => this.writeFailed(run, error));
  }

  /** The run's writes, one after another; the first that fails ends the run. */
  private runWrite(state: SessionState, run: ActiveRun, work: () => Promise<void>): Promise<void> {
    return this.serial(state, work).catch((error: Error) => this.writeFailed(run, error));
  }

  /**
   * A session that cannot be written cannot record what its run does: the runner is stopped, so
   * the run ends (and no tool waits for a result that will never come) rather than going on unseen.
   */
  private writeFailed(run: ActiveRun, error: Error): void {
    if (run.writeFailure !== null) return;
    run.writeFailure = error;
    run.process.kill();
  }

  private scheduleTick(state: SessionState, run: ActiveRun): void {
    if (run.timer !== null) return;
    const wait = run.coalescer.dueIn(this.clock());
    if (wait === null) return;
    run.timer = setTimeout(() => {
      run.timer = null;
      void this.emitDeltas(state, run, run.coalescer.tick(this.clock()));
      this.scheduleTick(state, run);
    }, wait);
  }

  private flush(state: SessionState, run: ActiveRun): Promise<void> {
    if (run.timer !== null) clearTimeout(run.timer);
    run.timer = null;
    return this.emitDeltas(state, run, run.coalescer.flush());
  }

  private onReport(
    state: SessionState,
    run: ActiveRun,
    report: RunnerReport,
    messages: ChatMessage[],
    userMessage: ChatMessage,
  ): void {
    switch (report.type) {
      case "ready":
        if (run.phase !== "starting") return;
        run.process.send({
          type: "run",
          runId: run.messageId,
          gateway: { baseUrl: run.grant.baseUrl, token: run.grant.token, model: run.grant.model },
          allowLoopbackHttp: this.options.allowLoopbackHttp === true,
          messages,
          tools: agentTools,
        });
        run.phase = "delivered";
        return;
      case "accepted":
        if (run.phase !== "delivered") return;
        run.phase = "accepted";
        void this.serial(state, async () => {
          if (run.confirming) {
            const transcript = await this.readJson<ChatMessage[]>(state, "transcript.json", []);
            await this.writeJson(state, "transcript.json", boundTranscript([...transcript, userMessage]));
            await this.receipt(state, run.messageId, "accepted");
          }
          await this.emit(state, "started", { messageId: run.messageId });
        }).then(
          () => run.settle(null),
          (error: Error) => {
            run.settle(error);
            this.writeFailed(run, error);
          },
        );
        return;
      case "delta":
        if (run.phase !== "accepted" || typeof report.text !== "string") return;
        void this.emitDeltas(
          state,
          run,
          run.coalescer.push(report.channel === "summary" ? "summary" : "message", report.text, this.clock()),
        );
        this.scheduleTick(state, run);
        return;
      case "turn":
        void this.flush(state, run);
        void this.runWrite(state, run, async () => {
          const transcript = await this.readJson<ChatMessage[]>(state, "transcript.json", []);
          const content = report.content === "" ? null : report.content;
          const message: ChatMessage = {
            role: "assistant",
            content,
            ...(report.toolCalls.length > 0 ? { tool_calls: report.toolCalls } : {}),
          };
          await this.writeJson(state, "transcript.json", boundTranscript([...transcript, message]));
        });
        return;
      case "tool_call":
        void this.flush(state, run);
        void this.runWrite(state, run, async () => {
          if (run.stop === "full") return;
          const toolName = clipUnits(report.name, 160);
          await this.emit(state, "tool_started", { toolName, messageId: run.messageId });
          // A history that filled up at this step runs no more tools.
          if (isCut(run)) return;
          const outcome = await runTool(this.toolContext(state), report.name, report.arguments);
          await this.emit(state, "tool_completed", { toolName, messageId: run.messageId });
          for (const artifact of outcome.delivered) {
            await this.emit(state, "file_ready", {
              artifactId: artifact.artifactId,
              revision: artifact.revision,
              messageId: run.messageId,
            });
          }
          const transcript = await this.readJson<ChatMessage[]>(state, "transcript.json", []);
          const message: ChatMessage = { role: "tool", tool_call_id: report.callId, content: outcome.content };
          await this.writeJson(state, "transcript.json", boundTranscript([...transcript, message]));
          run.process.send({ type: "tool_result", callId: report.callId, content: outcome.content });
        });
        return;
      case "done":
      case "error":
        // The runner reads its input until it ends; left open, a finished runner would outlive its run.
        run.process.finish();
        void this.flush(state, run);
        void this.runWrite(state, run, async () => {
          if (run.finished) return;
          run.finished = true;
          if (run.stop === "full") {
            await this.emit(state, "failed", { text: fullSessionText, messageId: run.messageId });
          } else if (report.type === "done") {
            state.brokenRuns = 0;
            await this.emit(state, "completed", { messageId: run.messageId });
          } else {
            const text = clipUnits(report.message, 2000);
            const recoverable = report.retryable && this.mayContinue(state);
            await this.emit(state, recoverable ? "recoverable" : "failed", { text, messageId: run.messageId });
          }
        });
        return;
    }
  }

  /** Records how the run ended, from what it last said and how its process went. */
  private async endRun(state: SessionState, run: ActiveRun): Promise<void> {
    if (run.finished || run.writeFailure !== null) return;
    run.finished = true;
    if (run.phase === "starting") {
      // The runner never asked for the input: it was not handed on.
      if (run.confirming) await this.receipt(state, run.messageId, "not_submitted");
      run.settle(new AgentError("RUNTIME_FAILED", "The agent runtime did not start."));
    } else if (run.phase === "delivered") {
      // Handed over but never confirmed: it may or may not have been taken.
      if (run.confirming) await this.receipt(state, run.messageId, "outcome_unknown");
      await this.emit(state, "recoverable", { text: "消息是否送达尚不确定，可以继续。", messageId: run.messageId });
      run.settle(new AgentError("DELIVERY_UNKNOWN", "The input's delivery is not confirmed."));
    } else if (run.stop === "interrupt") {
      await this.emit(state, "interrupted", { messageId: run.messageId });
    } else if (run.stop === "full") {
      await this.emit(state, "failed", { text: fullSessionText, messageId: run.messageId });
    } else if (run.process.outOfMemory) {
      // The same conversation would fill it again: the run fails rather than waiting to be resumed.
      await this.emit(state, "failed", { text: runnerOutOfMemoryText, messageId: run.messageId });
    } else if (run.stop === "close" || this.mayContinue(state)) {
      // Killed, crashed or stopped with the adapter, without saying how the run ended.
      await this.emit(state, "recoverable", { text: "运行已中断，可以继续。", messageId: run.messageId });
    } else {
      await this.emit(state, "failed", { text: "运行多次中断，已停止。", messageId: run.messageId });
    }
  }

  /**
   * Ends a run whose session could not be written: failed, said in its events when the disk takes
   * that one line, and always in the session's record here, so it is no longer shown running.
   */
  private async failForStorage(state: SessionState, run: ActiveRun): Promise<void> {
    const code = (run.writeFailure as NodeJS.ErrnoException | null)?.code;
    const text = `${storageFailedCode}: ${storageFailedText}${code === undefined ? "" : ` (${code})`}`;
    run.finished = true;
    run.settle(new AgentError(storageFailedCode, storageFailedText));
    await this.emit(state, "failed", { text, messageId: run.messageId }).catch(() => {
      state.record = { ...state.record, state: "failed" };
    });
  }

  private async onExit(state: SessionState, run: ActiveRun): Promise<void> {
    await this.flush(state, run);
    await this.serial(state, async () => {
      try {
        await this.endRun(state, run);
      } catch (error) {
        if (run.writeFailure === null) run.writeFailure = error as Error;
      } finally {
        if (state.run === run) state.run = null;
      }
      if (run.writeFailure !== null) await this.failForStorage(state, run);
    });
    // A grant outlives its run only until it expires; a failed revoke is not worth failing the run for.
    await this.options.revoke(run.grant).catch(() => undefined);
  }
}
