import {
  type AgentAttachment,
  type AgentEvent,
  type AgentEventType,
  type AgentHistory,
  type AgentInput,
  type AgentSession,
  type AgentSessionState,
  type HistoryEntry,
  maxHistoryEntries,
  type OfficeArtifact,
  type ReceiptState,
  validate,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
} from "@qova/contracts";

// A stand-in of the agent host for the page's tests: it answers the bridge's `agent` group the
// way the real runtime does (contiguous event sequences, the session state following the events,
// an input entry and its receipt before the run's events) from a fixed script, one step at a time.
// It uses nothing of Node, so the hook tests can drive it directly and the page tests through the
// stand-in bridge's group answerer.

/** One step of a scripted run. */
export interface ScriptedStep {
  readonly type: AgentEventType;
  readonly text?: string;
  readonly toolName?: string;
  /** `file_ready`: the delivered file, listed by `files` from this step on. */
  readonly file?: { readonly artifactId: string; readonly name: string };
  /** A generation job the run started, listed by `jobs` from this step on. */
  readonly job?: string;
}

/** How a send fails, when it does. */
export type SendFault =
  /** The host took the input and ran it, but the answer was lost. */
  | "lost-after-accept"
  /** The host never learned of the input. */
  | "lost-before-accept"
  /** The host recorded the input as not submitted, then the answer was lost. */
  | "not-submitted"
  /** The host answered that the session is unavailable; the input never arrived. */
  | "session-unavailable"
  /** The host refused the input because the session's history is full. */
  | "session-full";

export interface ScriptedAgentOptions {
  readonly identity: { readonly userId: string; readonly tenantId: string };
  readonly workspaceId?: string;
  /** Run steps taken on every `events` or `history` read; 0 leaves the pace to `advance`. */
  readonly stepsPerRead?: number;
  readonly reply?: (input: AgentInput) => ScriptedStep[];
  /** The time entries and events are stamped with; a fixed morning when absent. */
  readonly now?: () => string;
}

interface ScriptedSession {
  session: AgentSession;
  entries: HistoryEntry[];
  events: AgentEvent[];
  inputs: AgentInput[];
  attachments: AgentAttachment[];
  files: OfficeArtifact[];
  jobs: string[];
  queue: ScriptedStep[];
  messageId: string | null;
}

const at = "2027-01-01T08:00:00.000Z";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The default script: a thought, a reply in pieces; a document for "文档"; a failure for "失败". */
export function defaultReply(input: AgentInput): ScriptedStep[] {
  if (input.text.includes("失败")) {
    return [{ type: "started" }, { type: "message_delta", text: "正在处理" }, { type: "failed" }];
  }
  if (input.text.includes("文档")) {
    return [
      { type: "started" },
      { type: "tool_started", toolName: "qova_office_v2" },
      { type: "tool_completed", toolName: "qova_office_v2" },
      { type: "file_ready", file: { artifactId: "artifact-1", name: "方案.docx" } },
      { type: "message_delta", text: "文档已生成。" },
      { type: "completed" },
    ];
  }
  return [
    { type: "started" },
    { type: "summary_delta", text: "先想一想" },
    { type: "message_delta", text: "好的，" },
    { type: "message_delta", text: "这是回复。" },
    { type: "completed" },
  ];
}

function stateAfter(type: AgentEventType, state: AgentSessionState): AgentSessionState {
  if (type === "started") return "running";
  if (type === "completed") return "idle";
  if (type === "interrupted" || type === "recoverable" || type === "failed") return type;
  return state;
}

export class ScriptedAgent {
  readonly #options: ScriptedAgentOptions;
  readonly #sessions = new Map<string, ScriptedSession>();
  #count = 0;
  /** Every call, by method name, with its arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** Fault switches: each applies to the next calls until changed. */
  sendFault: SendFault | null = null;
  /** The document names the next picks choose, each attached to the picking session. */
  pickable: string[] = [];
  /** What `previewAttachment` answers; without one it fails as a host without a preview would. */
  attachmentPreview: unknown = null;
  /** Methods that fail with "Desktop request rejected." until removed. */
  readonly failing = new Set<string>();
  /** Methods whose calls wait, by name, until the given promise settles. */
  readonly waits = new Map<string, Promise<unknown>>();

  constructor(options: ScriptedAgentOptions) {
    this.#options = options;
  }

  get workspaceId(): string {
    return this.#options.workspaceId ?? "workspace-1";
  }

  /** A session made elsewhere, with `count` delta events already in its history. */
  seedSession(count = 0, overrides: Partial<AgentSession> = {}): AgentSession {
    const held = this.#newSession({ workspaceId: this.workspaceId });
    for (let index = 0; index < count; index++) this.#emit(held, { type: "message_delta", text: "历史" });
    held.session = { ...held.session, ...overrides };
    return held.session;
  }

  /** Adds the steps to a session's history at once, as a run elsewhere would. */
  seedSteps(sessionId: string, steps: readonly ScriptedStep[]): void {
    const held = this.#held(sessionId);
    for (const step of steps) this.#emit(held, step);
  }

  /** Adds `count` delta events to a session's history, as a run elsewhere would. */
  seedMore(sessionId: string, count: number): void {
    const held = this.#held(sessionId);
    for (let index = 0; index < count; index++) this.#emit(held, { type: "message_delta", text: "历史" });
  }

  session(sessionId: string): AgentSession | undefined {
    return this.#sessions.get(sessionId)?.session;
  }

  /** How many times the method was called. */
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** Takes `steps` steps of every running script. */
  advance(steps = 1): void {
    for (const held of this.#sessions.values()) {
      for (let step = 0; step < steps; step++) {
        const next = held.queue.shift();
        if (!next) break;
        this.#emit(held, next);
      }
    }
  }

  /** Runs every script to its end. */
  finish(): void {
    this.advance(Number.MAX_SAFE_INTEGER);
  }

  /** Adds a job id to the session's job list. */
  addJob(sessionId: string, jobId: string): void {
    this.#held(sessionId).jobs.push(jobId);
  }

  /** The bridge's `agent` group. */
  group(): Record<string, (...args: unknown[]) => Promise<unknown>> {
    const names = [...Object.keys(WorkbenchOperationInputs), "importDropped"];
    return Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => this.call(name, args)]));
  }

  /** Answers one call of the `agent` group, as the page tests' stand-in bridge relays it. */
  async call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const wait = this.waits.get(method);
    if (wait) await wait;
    if (this.failing.has(method)) throw new Error("Desktop request rejected.");
    if (method === "importDropped") return this.#importDropped(args[0], args[1]);
    const inputs = WorkbenchOperationInputs as Record<string, { parse(value: unknown): unknown }>;
    const results = WorkbenchOperationResults as Record<string, { parse(value: unknown): unknown }>;
    const schema = inputs[method];
    const result = results[method];
    if (!schema || !result) throw new Error("Desktop request rejected.");
    const input = validate(schema as never, args[0]) as Record<string, unknown>;
    return validate(result as never, this.#answer(method, input));
  }

  #now(): string {
    return this.#options.now?.() ?? at;
  }

  #newSession(request: { workspaceId: string; model?: string | undefined }): ScriptedSession {
    this.#count += 1;
    const { identity } = this.#options;
    const session: AgentSession = {
      sessionId: `session-${this.#count}`,
      workspaceId: request.workspaceId,
      ownerTenantId: identity.tenantId,
      ownerUserId: identity.userId,
      createdAt: at,
      ...(request.model ? { model: request.model } : {}),
      state: "idle",
      lastSequence: 0,
    };
    const held: ScriptedSession = {
      session,
      entries: [],
      events: [],
      inputs: [],
      attachments: [],
      files: [],
      jobs: [],
      queue: [],
      messageId: null,
    };
    this.#sessions.set(session.sessionId, held);
    return held;
  }

  #held(sessionId: unknown): ScriptedSession {
    const held = typeof sessionId === "string" ? this.#sessions.get(sessionId) : undefined;
    if (!held) throw new Error("SESSION_UNAVAILABLE");
    return held;
  }

  #entry(held: ScriptedSession, entry: DistributiveOmit<HistoryEntry, "sequence" | "occurredAt">): void {
    held.entries.push({ ...entry, sequence: held.entries.length + 1, occurredAt: this.#now() } as HistoryEntry);
  }

  #emit(held: ScriptedSession, step: ScriptedStep): void {
    const sequence = held.events.length + 1;
    const event: AgentEvent = {
      version: "1",
      sessionId: held.session.sessionId,
      sequence,
      occurredAt: this.#now(),
      type: step.type,
      ...(step.text === undefined ? {} : { text: step.text }),
      ...(step.toolName === undefined ? {} : { toolName: step.toolName }),
      ...(step.file ? { artifactId: step.file.artifactId, revision: 1 } : {}),
      ...(step.file && held.messageId ? { messageId: held.messageId } : {}),
    };
    held.events.push(event);
    this.#entry(held, { kind: "event", event });
    if (step.job !== undefined) held.jobs.push(step.job);
    if (step.file) {
      held.files.push({
        artifactId: step.file.artifactId,
        revision: 1,
        name: step.file.name,
        sha256: "d".repeat(64),
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        previews: [],
        validation: "passed",
      });
    }
    held.session = {
      ...held.session,
      lastSequence: sequence,
      state: stateAfter(step.type, held.session.state),
    };
  }

  #receipt(held: ScriptedSession, messageId: string, state: ReceiptState): void {
    this.#entry(held, { kind: "receipt", messageId, state });
  }

  #send(input: AgentInput): null {
    const held = this.#held(input.sessionId);
    const fault = this.sendFault;
    if (fault === "lost-before-accept") throw new Error("Desktop request rejected.");
    if (fault === "session-unavailable") throw new Error("Error invoking remote method: SESSION_UNAVAILABLE");
    if (fault === "session-full") throw new Error("Error invoking remote method: SESSION_FULL");
    if (held.session.state === "running") throw new Error("SESSION_BUSY");
    const messageId = `message-${held.inputs.length + 1}-${input.sessionId}`;
    held.inputs.push(input);
    this.#entry(held, { kind: "input", messageId, input });
    if (fault === "not-submitted") {
      this.#receipt(held, messageId, "not_submitted");
      throw new Error("Desktop request rejected.");
    }
    this.#receipt(held, messageId, "accepted");
    held.messageId = messageId;
    held.attachments.push(
      ...input.attachments.filter((each) => !held.attachments.some((a) => a.attachmentId === each.attachmentId)),
    );
    if (held.session.title === undefined)
      held.session = { ...held.session, title: input.text.trim().slice(0, 20) || "新会话" };
    held.queue.push(...(this.#options.reply ?? defaultReply)(input));
    if (fault === "lost-after-accept") throw new Error("Desktop request rejected.");
    return null;
  }

  #read(held: ScriptedSession): void {
    const steps = this.#options.stepsPerRead ?? 0;
    for (let step = 0; step < steps; step++) {
      const next = held.queue.shift();
      if (!next) break;
      this.#emit(held, next);
    }
  }

  #history(held: ScriptedSession, afterSequence: number): AgentHistory {
    this.#read(held);
    const entries = held.entries.slice(afterSequence, afterSequence + maxHistoryEntries);
    return {
      sessionId: held.session.sessionId,
      entries,
      afterSequence: entries.at(-1)?.sequence ?? afterSequence,
      hasMore: afterSequence + entries.length < held.entries.length,
    };
  }

  #answer(method: string, input: Record<string, unknown>): unknown {
    switch (method) {
      case "create":
        return this.#newSession(input as { workspaceId: string; model?: string }).session;
      case "send":
        return this.#send(input as AgentInput);
      case "resume":
        return this.#held(input.sessionId).session;
      case "interrupt": {
        const held = this.#held(input.sessionId);
        if (held.session.state === "running") {
          held.queue = [];
          this.#emit(held, { type: "interrupted" });
        }
        return null;
      }
      case "events": {
        const held = this.#held(input.sessionId);
        this.#read(held);
        const after = input.afterSequence as number;
        return held.events.slice(after, after + 1000);
      }
      case "history":
        return this.#history(this.#held(input.sessionId), input.afterSequence as number);
      case "recent":
        return [...this.#sessions.values()].map((held) => held.session).slice(-100);
      case "inputs":
        return this.#held(input.sessionId).inputs;
      case "attachments":
        return this.#held(input.sessionId).attachments;
      case "files":
        return this.#held(input.sessionId).files;
      case "jobs":
        return this.#held(input.sessionId).jobs;
      case "selectAttachments":
        return {
          attachments: this.pickable.map((name) => this.#attach(input.sessionId, name, "document")),
          failed: [],
        };
      case "defaultDirectory":
        return { status: "selected", workspaceId: this.workspaceId, displayName: "助理工作区", displayPath: "/助理" };
      case "previewAttachment":
        if (this.attachmentPreview === null) throw new Error("Desktop request rejected.");
        return this.attachmentPreview;
      case "importPastedImage": {
        const chunk = input as { index: number; count: number; mimeType: string };
        if (chunk.index < chunk.count - 1) return null;
        return this.#attach(input.sessionId, "粘贴的图片.png", "image");
      }
      default:
        throw new Error("Desktop request rejected.");
    }
  }

  #attach(sessionId: unknown, name: string, kind: AgentAttachment["kind"]): AgentAttachment {
    const held = this.#held(sessionId);
    const attachment: AgentAttachment = {
      attachmentId: `attachment-${held.attachments.length + 1}-${held.session.sessionId}`,
      kind,
      name,
      sha256: "e".repeat(64),
    };
    held.attachments.push(attachment);
    return attachment;
  }

  #importDropped(sessionId: unknown, files: unknown): unknown {
    if (!Array.isArray(files) || files.length < 1 || files.length > 8) throw new Error("ATTACHMENT_INVALID");
    this.#held(sessionId);
    // Files made in the page have no path on the disk: the page sends them as bytes.
    const attachments: AgentAttachment[] = [];
    const unresolved: number[] = [];
    files.forEach((file, index) => {
      const name = typeof (file as { name?: unknown })?.name === "string" ? (file as { name: string }).name : "";
      if (name.startsWith("disk-")) attachments.push(this.#attach(sessionId, name, "document"));
      else unresolved.push(index);
    });
    return { attachments, failed: [], unresolved };
  }
}

/** The stand-in bridge's answerer for the `agent` group, over a scripted agent. */
export function agentGroupAnswerer(agent: ScriptedAgent) {
  return (group: string, method: string, args: readonly unknown[]): Promise<unknown> =>
    group === "agent" ? agent.call(method, [...args]) : Promise.reject(new Error("Desktop request rejected."));
}
