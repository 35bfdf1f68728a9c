/*
 * Keeps the state behind a conversation screen and turns the user's actions into agent calls. Work
 * starts when update reports the page active: the thread, the models or the stored attachments
 * load, and a sync loop keeps the view current. State changes pass through #set, which saves
 * attachments, arms the loop and timers, drops the cached snapshot and calls the listeners.
 * Actions share one busy mark, while loads, sends and imports also take turns in a promise chain.
 * A page without a thread creates its session when a send or attachment needs one, then hands its
 * state to the thread page.
 */
import {
  type AgentAttachment,
  type AgentConfiguration,
  type AgentInput,
  AgentInput as AgentInputSchema,
  type AgentModelOption,
  type AgentSession,
  type CreativeContext,
  check,
  type DesktopRoute,
  EntityId,
  type GenerationVersionDetail,
  type Job,
  OfficeArtifact,
  type PromptSegment,
  QovaClientError,
  type Session,
  validate,
  WorkspaceSelection,
} from "@qova/contracts";
import { clientErrorMessage, isDefinitiveRejection } from "../../frame/client-error-text";
import { isTrackedJobSettled } from "../../frame/jobs/tracked-jobs";
import type { DesktopLocalStore } from "../../frame/local-store";
import type { MentionReference } from "../../kit/prompt";
import type { AgentServices } from "../services/agent-services";
import { sessionFullCode, sessionUnavailableCode, workspaceReauthCode } from "../services/agent-services";
import {
  agentFallbackModels,
  configuredModels,
  defaultAgentModel,
  isModelAvailable,
  modelAfterConfiguration,
} from "./agent-models";
import {
  type AttachmentRejection,
  attachmentRejectionText,
  type ComposerSituation,
  composerDisabled,
  composerDisabledReason,
  isAcceptedAttachmentFile,
  isImageFile,
  localRejectionReason,
  maxComposerAttachments,
  maxComposerText,
  mergeDraftAttachments,
  replaceDraftAttachment,
} from "./composer-rules";
import {
  type ConversationHandoff,
  conversationHandoffs,
  type OptimisticEcho,
  takeHandoff,
} from "./conversation-handoff";
import {
  applySessionEvents,
  type ConversationHistory,
  type ConversationView,
  emptyHistory,
  emptyView,
  eventsAfter,
  historyEvents,
  isFinishingEvent,
  isPendingSendNotSubmitted,
  needsReceiptRecovery,
  readHistoryPages,
  restoreViewFromHistory,
  withSession,
} from "./conversation-log";
import {
  buildAgentInput,
  checkSessionOwner,
  parseDraftAttachments,
  parseHistoricalAttachments,
  parseRecentSessions,
  pushRecentSession,
} from "./conversation-records";
import { conversationSlots, modelSlot, pendingSendSlot, recentSlot } from "./conversation-slots";
import type { ObservedInput, TranscriptItem } from "./conversation-transcript";
import { buildCreativePrompt, type CreativePromptCheck, parseStoredPromptDocument } from "./creative-prompt";
import { LiveSyncLoop, type LoopClock } from "./live-sync-loop";
import {
  type PendingSendRecord,
  parsePendingSend,
  pendingDiscardAfterMs,
  pendingDiscardOffered,
  serializePendingSend,
} from "./pending-send";
import { TranscriptMemo } from "./transcript-memo";

/** The agent services the conversation uses; members beyond the first two may be missing. */
export type ConversationServices = Pick<AgentServices, "agent" | "workspace"> &
  Partial<
    Pick<
      AgentServices,
      | "history"
      | "recent"
      | "inputs"
      | "attachments"
      | "files"
      | "jobs"
      | "selectAttachments"
      | "importFiles"
      | "importImageBytes"
    >
  >;

/**
 * The configuration is read at each activation. Jobs and their generation versions are read while
 * deliveries load, the version just for the aspect ratio of the job's card.
 */
export interface ConversationClient {
  agentConfiguration(): Promise<AgentConfiguration>;
  job(jobId: string): Promise<Job>;
  generationVersion(generationVersionId: string): Promise<GenerationVersionDetail>;
}

/** What the conversation is given once, at mount; another identity, thread or services mount a new one. */
export interface ConversationSetup {
  /**
   * Sessions are checked against this identity before use, and a job whose owner tenant differs
   * from tenantId fails the whole delivery load.
   */
  readonly identity: Pick<Session, "userId" | "tenantId">;
  /**
   * Null means the page has no session yet. It may then create one, whereas a page with a thread
   * id refuses to work in any other session.
   */
  readonly threadId: string | null;
  readonly services: ConversationServices | null;
  readonly drafts: DesktopLocalStore;
  readonly client: ConversationClient;
  readonly navigate: (route: DesktopRoute) => void;
  /**
   * When true, a send shows no optimistic echo, so the composer keeps its text until the host has
   * accepted the message.
   */
  readonly compact?: boolean | undefined;
  readonly draftScope?: string | null | undefined;
}

/** What an embedding page may change while the conversation lives. */
export interface ConversationOptions {
  /**
   * Going from true to false makes answers still on their way stale, and going back to true loads
   * everything again.
   */
  readonly active: boolean;
  readonly creativeContext?: CreativeContext | null | undefined;
  /**
   * Checked again inside the send itself, so setting it stops a message that was already waiting
   * in the queue.
   */
  readonly sendDisabled?: boolean | undefined;
  readonly sendDisabledReason?: string | null | undefined;
  readonly mentionReferences?: readonly MentionReference[] | null | undefined;
  /**
   * Receives the images among dropped files while a creative context is set. Without this callback
   * those images are refused with a toast.
   */
  readonly dropImages?: ((files: File[]) => void) | undefined;
}

/** The clock, timers, random ids and page events the conversation runs on. */
export interface ConversationEnvironment extends LoopClock {
  now(): number;
  randomUUID(): string;
  threadsChanged(): void;
}

/**
 * Stands in for a file whose import has not ended. It takes up one of the composer's attachment
 * places from the moment it appears, so a second drop cannot overfill the draft.
 */
export interface ImportingCard {
  readonly key: string;
  readonly name: string;
  readonly kind: "image" | "document";
}

/**
 * An immutable picture of the conversation for the screen. The fields from running onward,
 * together with transcript and pendingDiscard, are computed when the snapshot is built, and the
 * others are copied from the stored state.
 */
export interface ConversationState {
  readonly view: ConversationView | null;
  readonly history: ConversationHistory | null;
  /**
   * Filled only when the services offer no history. With a history, the sent inputs are read back
   * from its entries instead.
   */
  readonly observed: readonly ObservedInput[];
  readonly transcript: readonly TranscriptItem[];
  /**
   * The message just sent, shown before the history holds it. It goes away once an input entry
   * newer than its afterHistorySequence arrives, or when the send fails.
   */
  readonly echo: OptimisticEcho | null;
  readonly text: string;
  readonly promptDocument: { readonly segments: readonly PromptSegment[] };
  readonly draftAttachments: readonly AgentAttachment[];
  readonly importing: readonly ImportingCard[];
  readonly sessionAttachments: readonly AgentAttachment[];
  readonly files: readonly OfficeArtifact[];
  readonly jobs: readonly Job[];
  /**
   * Width divided by height, keyed by job id. A job without an entry has no usable ratio yet.
   */
  readonly ratios: Readonly<Record<string, number>>;
  readonly models: readonly AgentModelOption[];
  readonly model: string;
  readonly modelsLoading: boolean;
  readonly busy: boolean;
  readonly picking: boolean;
  readonly loadFailed: boolean;
  /**
   * Set when a session does not fit the held context or the thread failed to load. While it is
   * true no session is handed out, so sends, picks and imports cannot go on.
   */
  readonly needsRecovery: boolean;
  /** The host refused an input because the session's history is full: only a new conversation goes on. */
  readonly sessionFull: boolean;
  readonly notice: string | null;
  readonly toast: string | null;
  readonly pendingSend: PendingSendRecord | null;
  /** The record has waited 10 minutes: the screen offers its warned discard. */
  readonly pendingDiscard: boolean;
  readonly running: boolean;
  readonly unresolved: boolean;
  readonly disabledReason: string | null;
  readonly disabled: boolean;
  readonly canAttach: boolean;
  readonly attachSeatDisabled: boolean;
  readonly canDrop: boolean;
  readonly creative: boolean;
  readonly mentionReferences: readonly MentionReference[];
}

/**
 * The stored half of the state. The omitted fields follow from it and from the page's options or
 * the clock, so #set cannot write them and they cannot fall out of step.
 */
type CoreState = Omit<
  ConversationState,
  | "transcript"
  | "pendingDiscard"
  | "running"
  | "unresolved"
  | "disabledReason"
  | "disabled"
  | "canAttach"
  | "attachSeatDisabled"
  | "canDrop"
  | "creative"
  | "mentionReferences"
>;

export const toastMs = 4500;
export const recoveryMs = 3500;
/**
 * The least time between two reads of the recent list by the sync loop. The comparison is strict:
 * after a read at 10,000, a pass at 15,000 skips it and one at 15,001 reads.
 */
export const recentRefreshMs = 5000;
/**
 * Bounds used by the list schemas below, which check what the host returns before it reaches the
 * state.
 */
const maxDeliveredFiles = 200;
const maxConversationJobs = 100;

/**
 * Sent in place of the user's words when the trimmed text is empty but attachments are present, so
 * the input still carries an instruction.
 */
export const attachmentsOnlyText = "请查看附件，帮我完成合适的创作和整理。";
/**
 * Notices stay until another step clears or replaces them, unlike the toasts below, which go after
 * toastMs.
 */
export const notices = {
  sessionUnavailable: "助理服务暂不可用，请稍后再试。你的需求已保留。",
  storageUnreadable: "助理暂时无法读取本地会话存储，请重新打开应用后继续。你的需求已保留。",
  syncInterrupted: "连接暂时中断，正在重新连接…",
  composerUnavailable: "助理服务暂不可用，请稍后再试。",
  sessionFull: "这个会话的记录已满，请新建会话继续。你的需求已保留。",
} as const;
export const toasts = {
  recentUnsaved: "最近会话索引暂时无法保存。",
  recentUnreadable: "最近会话暂时无法读取。",
  attachmentsLeftOut: "附件属于已在别处发送的会话，已从本次消息移除，请重新添加。",
  notSubmitted: "本次消息未提交，原需求已保留，可以检查附件或调整内容后重试。",
  outcomeUnknown: "这条消息还在确认是否已送达，不会自动重发，结果会自动更新。",
  creativeImages: "创作图片请从素材上传入口添加，资料入口用于文档与表格。",
  busyImport: "正在处理上一步，完成后再添加附件。",
  runningImport: "回复进行中，暂不能添加附件。",
} as const;

/**
 * A thrown value that is not an Error gives an empty string, which matches none of the codes it is
 * compared with.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

/** The notice of a failed action, or null when it is only a stale answer. */
export function actionNotice(error: unknown, generationUnchanged: boolean): string | null {
  // These codes describe the host and not one answer, so they are shown even when the generation
  // has changed. Any other error from an older generation gives null and leaves the notice as it
  // is.
  if (error instanceof QovaClientError) {
    if (error.message === sessionUnavailableCode) return notices.sessionUnavailable;
    if (error.message === sessionFullCode) return notices.sessionFull;
    if (error.message === workspaceReauthCode || error.message === "No authorized workspace.") {
      return notices.storageUnreadable;
    }
  }
  return generationUnchanged ? clientErrorMessage(error) : null;
}

function threadRoute(sessionId: string): DesktopRoute {
  return { routeId: "assistant.thread", params: { threadId: sessionId }, query: {} };
}

/**
 * Turns a text such as "16:9" into 1.78 (16 / 9). A word such as "auto" becomes NaN and "16:0" has
 * a zero height; both give null, so no division by zero reaches the card.
 */
function aspectRatioOf(detail: GenerationVersionDetail): number | null {
  const [width, height] = detail.brief.output.aspectRatio.split(":").map(Number);
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return width / height;
}

const FileList = OfficeArtifact.array().max(maxDeliveredFiles);
const JobIdList = EntityId.array().max(maxConversationJobs);

/**
 * One agent conversation: its session, history and live view, the send with its pending-send
 * record, and the composer's drafts. Every wait notes the generation and drops a late answer.
 */
export class ConversationController {
  /**
   * Fixed for the life of the controller. The thread id, identity and services can therefore be
   * read after a wait without checking whether they changed.
   */
  readonly #setup: ConversationSetup;
  readonly #env: ConversationEnvironment;
  readonly #slots: ReturnType<typeof conversationSlots>;
  #options: ConversationOptions = { active: false };
  #state: CoreState;
  /**
   * Null means out of date. The next getSnapshot builds it again, and until another change all
   * readers share that one object.
   */
  #snapshot: ConversationState | null = null;
  readonly #listeners = new Set<() => void>();

  /**
   * Raised on both activation and deactivation. Code that waits keeps the number it started with
   * and compares it afterwards, so an answer from before a pause cannot overwrite newer state.
   */
  #generation = 0;
  #actionCounter = 0;
  /**
   * The number of the action that holds the busy mark, or null. An action clears the mark only if
   * its own number is still here, so one cut off by deactivation cannot release the mark of a
   * later one.
   */
  #busyAction: number | null = null;
  /**
   * The session and workspace this conversation is tied to, set by the first view or by a handoff.
   * A view that differs from it is refused until the context is cleared.
   */
  #context: { sessionId: string; workspaceId: string } | null = null;
  /**
   * The session creation now in flight. A send and an import that both need a session wait for the
   * same promise, so only one session is created.
   */
  #creation: Promise<AgentSession> | null = null;
  /**
   * The tail of the task queue. It holds a promise that cannot reject, so a failed task does not
   * block the tasks behind it.
   */
  #chain: Promise<unknown> = Promise.resolve();
  /**
   * Jobs that have reached a settled state, kept so that later delivery loads do not ask the
   * client for them again.
   */
  readonly #settledJobs = new Map<string, Job>();
  /**
   * Whether the last delivery load found an unsettled job. The sync loop reads it to decide
   * whether to hurry.
   */
  #activeJobs = false;
  #syncLoop: LiveSyncLoop | null = null;
  #syncSession: string | null = null;
  /**
   * Guards the stored attachments. Until this is true, an empty draft means not restored yet, and
   * the slot must not be removed on that account.
   */
  #attachmentsRestored = false;
  /**
   * Minus infinity makes the first age comparison succeed when no recent list has been read.
   */
  #lastRecentRead = Number.NEGATIVE_INFINITY;
  #recent: string[];
  #toastTimer: unknown = null;
  #recoveryTimer: unknown = null;
  #discardTimer: unknown = null;
  /**
   * The due time the present timer was set for. Comparing against it keeps unrelated state changes
   * from restarting the wait.
   */
  #discardDue: number | null = null;
  #lastAttachmentsKey = "";

  constructor(setup: ConversationSetup, env: ConversationEnvironment) {
    this.#setup = setup;
    this.#env = env;
    this.#slots = conversationSlots(setup);
    const { drafts, threadId } = setup;
    this.#recent = parseRecentSessions(drafts.draft(recentSlot));
    const text = drafts.draft(this.#slots.text);
    let pendingSend: PendingSendRecord | null = null;
    let handoff: ConversationHandoff | null = null;
    if (threadId !== null) {
      // A record left by an earlier page is picked up again here, so an unsettled send still
      // blocks a second one after a reload.
      const stored = parsePendingSend(drafts.draft(pendingSendSlot(threadId)), threadId, env.now());
      pendingSend = stored?.record ?? null;
      // An older record gets its time now, so a reload does not start its 10 minutes again.
      if (stored?.stamped) drafts.saveDraft(pendingSendSlot(threadId), serializePendingSend(stored.record));
      handoff = takeHandoff(threadId);
    }
    // A handed-over view has already passed the context check, so its session and workspace become
    // the fixed context before the thread is loaded.
    if (handoff)
      this.#context = { sessionId: handoff.view.session.sessionId, workspaceId: handoff.view.session.workspaceId };
    this.#state = {
      view: handoff?.view ?? null,
      history: handoff?.history ?? null,
      observed: [],
      echo: handoff?.echo ?? null,
      text,
      promptDocument: parseStoredPromptDocument(drafts.draft(this.#slots.prompt), text),
      draftAttachments: [],
      importing: [],
      sessionAttachments: handoff?.historyAttachments ?? [],
      files: handoff?.files ?? [],
      jobs: handoff?.jobs ?? [],
      ratios: { ...(handoff?.ratios ?? {}) },
      models: agentFallbackModels,
      model: handoff?.model ?? (drafts.draft(modelSlot) || defaultAgentModel),
      modelsLoading: false,
      busy: false,
      picking: false,
      loadFailed: false,
      needsRecovery: false,
      sessionFull: false,
      notice: null,
      toast: null,
      pendingSend,
    };
  }

  // ---- reading ------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    // A Set, so the same function subscribed twice is called once, and a single unsubscribe
    // removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until the state changes, which lets a caller compare snapshots by
   * identity. An arrow property keeps this bound when the function is passed around on its own.
   */
  getSnapshot = (): ConversationState => {
    if (this.#snapshot === null) this.#snapshot = this.#derive();
    return this.#snapshot;
  };

  readonly #transcriptMemo = new TranscriptMemo();

  #transcript(): TranscriptItem[] {
    const { history, view, observed } = this.#state;
    // A history that cannot be turned into a transcript gives an empty list here. An error thrown
    // at this point would break every snapshot and with it the whole screen.
    try {
      return this.#transcriptMemo.transcript(history, view, observed);
    } catch {
      return [];
    }
  }

  /**
   * Undefined means there is no creative context, so the plain composer rules apply. With a
   * context the result is null, a reason for refusal, or the built text and prompt.
   */
  #creativeCheck(): CreativePromptCheck | undefined {
    const context = this.#options.creativeContext;
    if (!context) return undefined;
    return buildCreativePrompt(this.#state.promptDocument, this.#mentionReferences(), context);
  }

  #mentionReferences(): readonly MentionReference[] {
    return this.#options.mentionReferences ?? [];
  }

  #running(): boolean {
    return this.#state.view?.session.state === "running";
  }

  /**
   * True while an earlier send may or may not have arrived. It blocks new sends and file drops and
   * keeps the recovery timer going, until the session state, the history or the events after the
   * pending record settle the matter.
   */
  #unresolved(): boolean {
    const { view, history, pendingSend } = this.#state;
    if (view?.session.state === "recoverable" || view?.session.pendingInputState === "outcome_unknown") return true;
    // The event cursor from just before the uncertain send. Only events after it can tell what
    // became of that send; older ones belong to earlier messages.
    const after = pendingSend?.afterSequence ?? null;
    return needsReceiptRecovery(history, view && after !== null ? eventsAfter(view, after) : null, after);
  }

  #derive(): ConversationState {
    const state = this.#state;
    const services = this.#setup.services;
    const running = this.#running();
    const unresolved = this.#unresolved();
    const check = this.#creativeCheck();
    // Four cases become one value: undefined without a creative context, null for a null check,
    // the reason text for a refusal, and an empty string for a prompt that passed.
    const creativeReason =
      check === undefined ? undefined : check === null ? null : "reason" in check ? check.reason : "";
    const situation: ComposerSituation = {
      running,
      hasServices: services !== null,
      sendDisabled: this.#options.sendDisabled === true,
      sendDisabledReason: this.#options.sendDisabledReason ?? null,
      modelAvailable: isModelAvailable(state.model, state.models),
      modelsLoading: state.modelsLoading,
      importing: state.importing.length,
      unresolved,
      needsRecovery: state.needsRecovery,
      sessionFull: state.sessionFull,
      awaitingView: this.#setup.threadId !== null && state.view === null,
      creativeReason,
      plainEmpty: state.text.trim() === "" && state.draftAttachments.length === 0,
    };
    // Files still being imported count as well: two drafts and one running import take three
    // places. At the limit, both picking and dropping are turned off.
    const room = state.draftAttachments.length + state.importing.length < maxComposerAttachments;
    return {
      ...state,
      transcript: this.#transcript(),
      pendingDiscard: pendingDiscardOffered(state.pendingSend, this.#env.now()),
      running,
      unresolved,
      disabledReason: composerDisabledReason(situation),
      disabled: composerDisabled(situation),
      canAttach: Boolean(services?.selectAttachments) && !running && room,
      attachSeatDisabled: running || state.picking || !services?.selectAttachments,
      canDrop: Boolean(services?.importFiles) && !running && !state.busy && !unresolved && room,
      creative: check !== undefined,
      mentionReferences: this.#mentionReferences(),
    };
  }

  /**
   * Merges shallowly and notifies before it returns, so listeners run in the middle of the calling
   * method. Arrays and objects in a patch must be new ones, since earlier snapshots share the old.
   */
  #set(patch: Partial<CoreState>): void {
    this.#state = { ...this.#state, ...patch };
    this.#afterChange();
  }

  /**
   * Runs after each change and must stand being called at any time, so each helper does nothing
   * when its part is already right. The snapshot is cleared before the listeners run; otherwise
   * they would read the old one.
   */
  #afterChange(): void {
    this.#syncAttachmentsSlot();
    this.#ensureSyncLoop();
    this.#ensureRecoveryTimer();
    this.#ensureDiscardTimer();
    this.#snapshot = null;
    for (const listener of this.#listeners) listener();
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  /** Takes the embedding page's current options; a change of `active` starts or stops the work. */
  update(options: ConversationOptions): void {
    // The old value is kept before the options are replaced, because the work starts or stops on
    // the change and not on the value. With no change in activity the snapshot is still rebuilt,
    // since other options feed it.
    const wasActive = this.#options.active;
    this.#options = options;
    if (options.active && !wasActive) this.#activate();
    else if (!options.active && wasActive) this.#deactivate();
    else this.#afterChange();
  }

  get #active(): boolean {
    return this.#options.active;
  }

  #activate(): void {
    // Raised before any work starts, so that each load below belongs to the new generation and
    // answers to an earlier activation are dropped.
    this.#generation += 1;
    const generation = this.#generation;
    this.#afterChange();
    if (this.#setup.threadId !== null) void this.#queue(() => this.#loadThread()).catch(() => {});
    this.#readRecentOnActivation(generation);
    this.#loadModels(generation);
    if (this.#setup.threadId === null) {
      // A page without a thread may come back with a view from before. Another page could have
      // used that session meanwhile, in which case this one lets it go.
      if (this.#state.view) void this.#queue(() => this.#dropIfTakenElsewhere(generation)).catch(() => {});
      if (!this.#attachmentsRestored) this.#restoreThreadlessAttachments(generation);
    }
  }

  #deactivate(): void {
    this.#generation += 1;
    // Counter and mark are reset together with the busy flag. The action still waiting finds its
    // number gone and leaves the flag alone when it ends.
    this.#actionCounter += 1;
    this.#busyAction = null;
    this.#stopSyncLoop();
    this.#stopRecoveryTimer();
    this.#set({ busy: false });
  }

  #queue<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed for both outcomes, so it runs whether the one before succeeded or failed.
    // The caller gets its own rejection. A queued task must not wait for another #queue call,
    // because that one would wait for the first to end and neither would finish.
    const run = this.#chain.then(task, task);
    this.#chain = run.catch(() => {});
    return run;
  }

  // ---- toasts and notices -------------------------------------------------------------------

  #toast(text: string): void {
    // The earlier timer is cancelled first. Otherwise a toast shown at 0 ms would, at 4,500 ms,
    // wipe out one shown at 4,000 ms.
    if (this.#toastTimer !== null) this.#env.clearTimer(this.#toastTimer);
    this.#toastTimer = this.#env.setTimer(() => {
      this.#toastTimer = null;
      this.#set({ toast: null });
    }, toastMs);
    this.#set({ toast: text });
  }

  // ---- views and sessions -------------------------------------------------------------------

  #contextMismatch(session: AgentSession): boolean {
    // On a thread page the route's id is checked even before a context exists. After that, both
    // the session and the workspace must equal the held context.
    const { threadId } = this.#setup;
    if (threadId !== null && session.sessionId !== threadId) return true;
    const context = this.#context;
    return context !== null && (session.sessionId !== context.sessionId || session.workspaceId !== context.workspaceId);
  }

  #checkContext(session: AgentSession): void {
    if (!this.#contextMismatch(session)) return;
    // Recorded before the throw, so the conversation stays blocked even where the caller swallows
    // the error.
    this.#set({ needsRecovery: true });
    throw new QovaClientError("protocol", "Conversation context mismatch.");
  }

  /** The only way a new view is taken; it may settle the pending-send record. */
  #applyView(view: ConversationView): void {
    // Comes first, so a view of another session changes nothing but the recovery flag. The first
    // accepted view then fixes the context for all later ones.
    this.#checkContext(view.session);
    if (this.#context === null) {
      this.#context = { sessionId: view.session.sessionId, workspaceId: view.session.workspaceId };
    }
    const record = this.#state.pendingSend;
    let pendingSend = record;
    if (record) {
      // Judged from the history already in the state, so a caller that has just read history must
      // store it before it applies the view.
      const notSubmitted = isPendingSendNotSubmitted(this.#state.history, record.afterHistorySequence, record.input);
      // The cursor of the record keeps an older turn out: with afterSequence 20, a finishing event
      // at 18 belongs to an earlier message and does not settle this one.
      const finished = eventsAfter(view, record.afterSequence).some(isFinishingEvent);
      if (notSubmitted || finished) {
        pendingSend = null;
        // The stored record goes together with the one in the state. If it stayed, the next mount
        // would bring back a send that is already settled.
        this.#removeSlot(pendingSendSlot(view.session.sessionId));
      }
    }
    this.#set({ view, pendingSend });
  }

  #removeSlot(slot: string): void {
    try {
      this.#setup.drafts.removeDraft(slot);
    } catch {
      // The store refusing a removal leaves a slot that the next read checks again.
    }
  }

  /**
   * Throws for a page without services, where methods that can simply do nothing test the setup
   * field themselves.
   */
  #services(): ConversationServices {
    const services = this.#setup.services;
    if (!services) throw new QovaClientError("http", "Agent host unavailable.");
    return services;
  }

  #owned(raw: unknown): AgentSession {
    // Sessions received from the services pass through this check before their contents are used.
    return checkSessionOwner(raw, this.#setup.identity);
  }

  async #hasInputs(session: AgentSession, afterSequence: number): Promise<boolean> {
    const services = this.#services();
    // Uses the most direct source there is: the list of inputs, then the first history page, and
    // last the sequence number. By number alone, a session at 7 against a cursor of 4 counts as
    // having inputs.
    if (services.inputs) return (await services.inputs(session.sessionId)).length > 0;
    if (services.history) {
      const page = await services.history(session.sessionId, 0);
      return page.entries.some((entry) => entry.kind === "input");
    }
    return session.lastSequence > afterSequence;
  }

  async #takenElsewhere(view: ConversationView): Promise<boolean> {
    const services = this.#setup.services;
    // Inputs seen by this page, or already in its history, mean that the session is in use here
    // and not elsewhere, so the host is not asked.
    if (!services || this.#state.observed.length > 0) return false;
    if (this.#state.history?.entries.some((entry) => entry.kind === "input")) return false;
    try {
      const session = this.#owned(await services.agent.resume(view.session.sessionId));
      if (session.state === "running") return true;
      // New events alone do not prove use by another page, since they need not be inputs. Only a
      // session that has moved past the view's cursor and holds an input counts as taken.
      return session.lastSequence > view.afterSequence && (await this.#hasInputs(session, view.afterSequence));
    } catch {
      // When the host cannot answer, the session is kept. Dropping it would throw away the draft
      // attachments on mere doubt.
      return false;
    }
  }

  /**
   * Returns null for an empty, broken or non-object slot. The two fields stay unknown, and callers
   * must check them before use.
   */
  #readAttachmentsSlot(): { sessionId: unknown; attachments: unknown } | null {
    try {
      const parsed: unknown = JSON.parse(this.#setup.drafts.draft(this.#slots.attachments));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
      return parsed as { sessionId: unknown; attachments: unknown };
    } catch {
      return null;
    }
  }

  #dropThreadlessSession(sessionId: string): void {
    // Without this the next session would fail the context check, since it has another id.
    this.#context = null;
    const slot = this.#readAttachmentsSlot();
    // A slot that names a different session is left alone here; an unreadable one is removed, as
    // nothing could be restored from it.
    if (slot === null || slot.sessionId === sessionId) this.#removeSlot(this.#slots.attachments);
    this.#set({ view: null, history: null, needsRecovery: false, observed: [], echo: null, draftAttachments: [] });
  }

  async #dropIfTakenElsewhere(generation: number): Promise<void> {
    const view = this.#state.view;
    if (!view || !(await this.#takenElsewhere(view))) return;
    // Checked again after the wait, since the page may have been paused or have moved to another
    // session in the meantime.
    if (generation === this.#generation && this.#state.view?.session.sessionId === view.session.sessionId) {
      this.#dropThreadlessSession(view.session.sessionId);
    }
  }

  /** The session a send or an import works in: the held one, or one created now (shared by callers). */
  async #ensureSession(): Promise<AgentSession> {
    // Fails at once without services, before any state is examined or dropped.
    this.#services();
    if (this.#state.needsRecovery) throw new QovaClientError("protocol", "Conversation context requires recovery.");
    let view = this.#state.view;
    // Asked before each reuse of a threadless session, so that a message does not land in a
    // conversation that another page has already started. The view is then dropped and a new
    // session is created below.
    if (this.#setup.threadId === null && view && (await this.#takenElsewhere(view))) {
      this.#dropThreadlessSession(view.session.sessionId);
      view = null;
    }
    if (view) {
      const session = this.#owned(view.session);
      this.#checkContext(session);
      return session;
    }
    // A thread page works only in its own session: before its view arrives there is nothing to create.
    if (this.#setup.threadId !== null) {
      throw new QovaClientError("protocol", "Conversation context requires recovery.");
    }
    // A second caller joins the running creation and gets the same session, or the same error.
    if (this.#creation) return this.#creation;
    const creation = this.#createSession();
    this.#creation = creation;
    try {
      return await creation;
    } finally {
      // Cleared on failure too, so the next attempt creates anew instead of receiving the old
      // rejection.
      if (this.#creation === creation) this.#creation = null;
    }
  }

  async #createSession(): Promise<AgentSession> {
    const services = this.#services();
    const workspace = await services.workspace();
    if (!workspace) throw new QovaClientError("validation", "No authorized workspace.");
    // The workspace is validated and must be selected before a session is created. The session
    // that comes back must name that same workspace, or it is refused and no view is made.
    const selection = validate(WorkspaceSelection, workspace);
    if (selection.status !== "selected") throw new QovaClientError("validation", "No selected workspace.");
    const session = this.#owned(
      await services.agent.create({ workspaceId: selection.workspaceId, model: this.#state.model }),
    );
    if (session.workspaceId !== selection.workspaceId) throw new QovaClientError("protocol", "Wrong workspace.");
    // Puts the new session into the state with an empty view. This fixes the context and starts
    // the sync loop through #set.
    this.#applyView(emptyView(session));
    this.#rememberRecent(session.sessionId);
    return session;
  }

  #rememberRecent(sessionId: string): void {
    this.#recent = pushRecentSession(this.#recent, sessionId);
    // The list in memory is already updated, so a store that refuses the write costs only
    // persistence and is reported by a toast.
    if (!this.#setup.drafts.saveDraft(recentSlot, JSON.stringify(this.#recent))) this.#toast(toasts.recentUnsaved);
  }

  /** Reads the history on from the held cursor and rebuilds the view; true when it did. */
  async #readHistory(session: AgentSession, generation: number): Promise<boolean> {
    // False means either that the services have no history or that the generation changed while
    // pages were read. Callers with a history can thus treat false as a stale answer.
    const history = this.#setup.services?.history;
    if (!history) return false;
    const held = this.#state.history;
    if (held && held.sessionId !== session.sessionId) throw new QovaClientError("protocol", "Foreign history context.");
    // Starts from the entries already held, so a sync pass fetches just what is new. The view is
    // still rebuilt from the full list, not patched.
    const working = await readHistoryPages(
      held ?? emptyHistory(session.sessionId),
      history,
      () => generation === this.#generation,
    );
    if (working === null) return false;
    const restored = restoreViewFromHistory(session, historyEvents(working));
    const echo = this.#state.echo;
    // The echo gives way to the real entry. With afterHistorySequence 12, an input at 13 replaces
    // it, while one at 12 or earlier was there before the send.
    const echoHeld =
      echo !== null &&
      working.entries.some((entry) => entry.kind === "input" && entry.sequence > echo.afterHistorySequence);
    // History and echo change in a single step, so listeners do not see the message twice or not
    // at all. The history must be stored before the view is applied, because settling a pending
    // send reads it.
    this.#set({ history: working, ...(echoHeld ? { echo: null } : {}) });
    this.#applyView(restored);
    return true;
  }

  async #loadDeliveries(sessionId: string, generation: number): Promise<void> {
    const services = this.#setup.services;
    if (!services) return;
    // A service that is absent counts as an empty list, and the two requests run side by side. If
    // either fails, files and jobs both stay as they were.
    const [rawFiles, rawJobs] = await Promise.all([
      services.files ? services.files(sessionId) : [],
      services.jobs ? services.jobs(sessionId) : [],
    ]);
    const files = validate(FileList, rawFiles);
    const seen = new Set<string>();
    for (const file of files) {
      // The zero character keeps the two parts apart. The same artifact may appear at revisions 1
      // and 2, but the same revision twice fails the load.
      const key = `${file.artifactId}\u0000${file.revision}`;
      if (seen.has(key)) throw new QovaClientError("protocol", "Duplicate delivery index.");
      seen.add(key);
    }
    // Repeated job ids are merged, unlike repeated files, so each job is fetched and shown once.
    const ids = [...new Set(validate(JobIdList, rawJobs))];
    const ratios: Record<string, number> = { ...this.#state.ratios };
    const jobs = await Promise.all(
      ids.map(async (jobId) => {
        const cached = this.#settledJobs.get(jobId);
        if (cached) return cached;
        const job = await this.#setup.client.job(jobId);
        // Both the id and the tenant must match. One job that fails this rejects the whole load,
        // so no partial list reaches the state.
        if (job.jobId !== jobId || job.ownerTenantId !== this.#setup.identity.tenantId) {
          throw new QovaClientError("protocol", "Foreign job in conversation.");
        }
        // A ratio found by an earlier load is kept, which saves a second request for each later
        // pass over an unfinished job.
        if (!Object.hasOwn(ratios, jobId)) {
          try {
            const ratio = aspectRatioOf(await this.#setup.client.generationVersion(job.generationVersionId));
            if (ratio !== null) ratios[jobId] = ratio;
          } catch {
            // Without the ratio the card takes its default shape; the next load asks again.
          }
        }
        if (isTrackedJobSettled(job)) this.#settledJobs.set(jobId, job);
        return job;
      }),
    );
    // Checked after all the requests are done, so jobs and files of an older generation do not
    // replace the current ones.
    if (generation !== this.#generation) return;
    this.#activeJobs = jobs.some((job) => !isTrackedJobSettled(job));
    this.#set({ files, jobs, ratios: { ...ratios } });
  }

  /**
   * Gives back stored drafts only when the slot belongs to this session and the host still lists
   * the attachment with the same id, hash and name. A changed or vanished file is left out, and
   * the result is cut to the composer's limit.
   */
  #restoreDraftAttachments(sessionId: string, known: readonly AgentAttachment[]): AgentAttachment[] {
    const slot = this.#readAttachmentsSlot();
    if (slot === null || slot.sessionId !== sessionId) return [];
    let stored: AgentAttachment[];
    try {
      stored = parseDraftAttachments(slot.attachments);
    } catch {
      return [];
    }
    return stored
      .filter((each) =>
        known.some(
          (other) =>
            other.attachmentId === each.attachmentId && other.sha256 === each.sha256 && other.name === each.name,
        ),
      )
      .slice(0, maxComposerAttachments);
  }

  /**
   * Keeps the attachments slot in line with the draft after each change. The key joins session and
   * attachments, so typing or a new notice writes nothing to the store.
   */
  #syncAttachmentsSlot(): void {
    const { draftAttachments, view } = this.#state;
    const key = `${view?.session.sessionId ?? ""}\u0000${JSON.stringify(draftAttachments)}`;
    if (key === this.#lastAttachmentsKey) return;
    this.#lastAttachmentsKey = key;
    if (draftAttachments.length > 0 && view) {
      const written = this.#setup.drafts.saveDraft(
        this.#slots.attachments,
        JSON.stringify({ sessionId: view.session.sessionId, attachments: draftAttachments }),
      );
      if (written) this.#attachmentsRestored = true;
    } else if (draftAttachments.length === 0 && this.#attachmentsRestored) {
      // Reached only once the stored drafts were restored or written. At mount the draft is empty
      // too, and removing the slot then would lose attachments that have not been read yet.
      this.#removeSlot(this.#slots.attachments);
    }
  }

  /**
   * Builds a patch and applies nothing itself. The fixed context is not part of it, so a later
   * load still has to return the same session.
   */
  #forgetThread(): Partial<CoreState> {
    return {
      view: null,
      history: null,
      draftAttachments: [],
      sessionAttachments: [],
      files: [],
      jobs: [],
      observed: [],
      echo: null,
    };
  }

  /**
   * Loads the thread the route names. From the recovery action it runs inside that action's busy
   * mark; on its own it takes the mark, and does nothing while another step holds it.
   */
  async #loadThread(withinAction = false): Promise<void> {
    const { threadId, services } = this.#setup;
    // An inactive page loads nothing, which also ends a load that was queued just before the page
    // was paused.
    if (threadId === null || !services || !this.#active) return;
    if (!withinAction && this.#state.busy) return;
    // Inside a recovery the outer action already owns the mark, so null tells the end of this
    // method to leave it alone.
    const action = withinAction ? null : ++this.#actionCounter;
    if (action !== null) this.#busyAction = action;
    const generation = this.#generation;
    this.#set({ busy: true, notice: null });
    try {
      const session = this.#owned(await services.agent.resume(threadId));
      this.#checkContext(session);
      if (session.model) this.#set({ model: session.model });
      if (generation !== this.#generation) return;
      const heldHistory = this.#state.history;
      // Inputs noted by this page are dropped because the load reads the session's own record
      // again. A held history stays if it is of the same session, so reading can go on from its
      // cursor.
      this.#set({
        observed: [],
        ...(heldHistory && heldHistory.sessionId !== session.sessionId ? { history: null } : {}),
      });
      if (services.history) {
        if (!(await this.#readHistory(session, generation))) return;
      } else {
        const events = await services.agent.events(threadId, 0);
        if (generation !== this.#generation) return;
        this.#applyView(restoreViewFromHistory(session, events));
      }
      const known = parseHistoricalAttachments(services.attachments ? await services.attachments(threadId) : []);
      if (generation !== this.#generation) return;
      // Raised before the drafts are set. If nothing could be restored, the same change then
      // removes the stale slot.
      this.#attachmentsRestored = true;
      this.#set({
        sessionAttachments: known,
        draftAttachments: this.#restoreDraftAttachments(threadId, known),
        needsRecovery: false,
        loadFailed: false,
      });
      this.#rememberRecent(threadId);
      await this.#loadDeliveries(threadId, generation);
    } catch (error) {
      if (generation === this.#generation) {
        // Lowered before the draft is emptied. Otherwise the empty draft would delete the stored
        // attachments, and a later successful load could not bring them back.
        this.#attachmentsRestored = false;
        this.#set({
          needsRecovery: true,
          loadFailed: true,
          notice: clientErrorMessage(error),
          ...this.#forgetThread(),
        });
      }
      // The surrounding action must learn of the failure to show its notice. A load on its own has
      // already put its notice into the state.
      if (withinAction) throw error;
    } finally {
      if (action !== null && this.#busyAction === action) {
        this.#busyAction = null;
        this.#set({ busy: false });
      }
    }
  }

  // ---- live sync and recovery ---------------------------------------------------------------

  #ensureSyncLoop(): void {
    const view = this.#state.view;
    const wanted = this.#active && this.#setup.services !== null && view !== null;
    const sessionId = view?.session.sessionId ?? null;
    // A loop serves one session, so it is stopped when the page pauses, the view goes, the loop
    // has ended by itself or another session takes over.
    if (this.#syncLoop && (!wanted || this.#syncLoop.stopped || this.#syncSession !== sessionId)) this.#stopSyncLoop();
    if (!wanted || this.#syncLoop) return;
    this.#syncSession = sessionId;
    const generation = this.#generation;
    // Declared before it is assigned because the pass callback refers to it. That lets an old pass
    // see that another loop has replaced its own, even while it waits for an answer.
    let loop: LiveSyncLoop | null = null;
    loop = new LiveSyncLoop({
      clock: this.#env,
      // Asks for the quick pace while the agent runs, a job is unsettled or an action is under
      // way.
      hurried: () => this.#running() || this.#activeJobs || this.#state.busy,
      pass: () => this.#syncPass(() => loop?.stopped === true || this.#syncLoop !== loop, generation),
    });
    this.#syncLoop = loop;
    loop.start();
  }

  #stopSyncLoop(): void {
    this.#syncLoop?.stop();
    this.#syncLoop = null;
    this.#syncSession = null;
  }

  async #syncPass(stopped: () => boolean, generation: number): Promise<boolean> {
    const services = this.#setup.services;
    const view = this.#state.view;
    // Returns false when the pass has lost its loop, its view or its generation, and true after a
    // completed pass, even if a request in it failed.
    if (stopped() || !view || !services || generation !== this.#generation) return false;
    const sessionId = view.session.sessionId;
    try {
      if (services.history) {
        if (await this.#readHistory(view.session, generation)) {
          await this.#loadDeliveries(sessionId, generation);
          // A rebuilt view clears the notice; an unresolved send still shows in the composer's reason.
          if (generation === this.#generation) this.#set({ notice: null });
        }
      } else {
        const events = await services.agent.events(sessionId, view.afterSequence);
        // The view is read again after the wait, since another step may have changed it. The new
        // events are then added to the current view and not to the one the request began with.
        if (generation !== this.#generation || !this.#state.view) return false;
        this.#applyView(applySessionEvents(this.#state.view, events));
        // Without a history, files and jobs are loaded again only when events came in, so a quiet
        // session costs one request per pass.
        if (events.length > 0) await this.#loadDeliveries(sessionId, generation);
      }
    } catch {
      if (!stopped() && generation === this.#generation) this.#set({ notice: notices.syncInterrupted });
    }
    if (services.recent && this.#env.now() - this.#lastRecentRead > recentRefreshMs) {
      // The time is noted before the request, so a failing read is also held back for the full
      // interval.
      this.#lastRecentRead = this.#env.now();
      try {
        const recent = await services.recent();
        const entry = recent.find((each) => each.sessionId === sessionId);
        const current = this.#state.view;
        if (entry && !stopped() && generation === this.#generation && current) {
          const session = this.#owned(entry);
          this.#applyView(withSession(current, session));
          // Compares against the view from before the update. The thread list is told only about a
          // changed title or state, not on each refresh.
          if (session.title !== current.session.title || session.state !== current.session.state) {
            this.#env.threadsChanged();
          }
        }
      } catch {
        // The recent list only refreshes the title and state; the next pass reads it again.
      }
    }
    return !stopped();
  }

  #ensureRecoveryTimer(): void {
    const wanted = this.#active && this.#setup.services !== null && this.#unresolved();
    if (!wanted) {
      this.#stopRecoveryTimer();
      return;
    }
    // A running countdown is left alone. If each change restarted it, a busy stream of updates
    // could put recovery off again and again.
    if (this.#recoveryTimer !== null) return;
    this.#recoveryTimer = this.#env.setTimer(() => {
      this.#recoveryTimer = null;
      if (!this.#state.busy) void this.#runAction((generation) => this.#recover(generation));
      // Needed when the action was skipped because the page is busy: no state change has armed the
      // timer then, and recovery would stop for good.
      this.#ensureRecoveryTimer();
    }, recoveryMs);
  }

  // The discard offer appears at a set time, not on a change of state, so a timer shows it then.
  #ensureDiscardTimer(): void {
    const record = this.#state.pendingSend;
    // An inactive page has no due time, so pausing cancels the timer. The time comes from the
    // record, so one made three minutes before a reload waits the other seven.
    const due = record === null || !this.#active ? null : record.recordedAt + pendingDiscardAfterMs;
    if (due === this.#discardDue) return;
    if (this.#discardTimer !== null) this.#env.clearTimer(this.#discardTimer);
    this.#discardTimer = null;
    this.#discardDue = due;
    if (due === null) return;
    const wait = due - this.#env.now();
    // Already due: no timer is needed, because the next snapshot compares the record with the
    // clock itself.
    if (wait <= 0) return;
    this.#discardTimer = this.#env.setTimer(() => {
      this.#discardTimer = null;
      // Nothing in the stored state changed, but the snapshot depends on the time, so it must be
      // rebuilt and the listeners called.
      this.#afterChange();
    }, wait);
  }

  #stopRecoveryTimer(): void {
    if (this.#recoveryTimer !== null) this.#env.clearTimer(this.#recoveryTimer);
    this.#recoveryTimer = null;
  }

  async #recover(generation: number): Promise<void> {
    const services = this.#setup.services;
    const view = this.#state.view;
    if (!services || !view) {
      // Without a view there is no session to resume, so the thread is loaded from the start. It
      // goes through the queue to keep it apart from sends and imports.
      await this.#queue(() => this.#loadThread(true));
      return;
    }
    const session = this.#owned(await services.agent.resume(view.session.sessionId));
    if (generation !== this.#generation) return;
    // The resumed session must equal the one on screen. If it does not, the page is marked for
    // recovery and its present view stays.
    if (session.sessionId !== view.session.sessionId || session.workspaceId !== view.session.workspaceId) {
      this.#set({ needsRecovery: true });
      throw new QovaClientError("protocol", "Recovered conversation context mismatch.");
    }
    if (services.history) {
      await this.#readHistory(session, generation);
    } else {
      const events = await services.agent.events(session.sessionId, 0);
      if (generation !== this.#generation) return;
      this.#applyView(restoreViewFromHistory(session, events));
    }
    // Reached only if nothing above threw, so a failed attempt leaves the composer blocked.
    this.#set({ needsRecovery: false });
  }

  // ---- actions ------------------------------------------------------------------------------

  async #runAction(action: (generation: number) => Promise<void>, noticeOf = actionNotice): Promise<void> {
    // A second action is dropped, not queued, so a double click cannot send twice. The returned
    // promise resolves in either case.
    if (this.#state.busy || !this.#active) return;
    const number = ++this.#actionCounter;
    this.#busyAction = number;
    const generation = this.#generation;
    if (this.#toastTimer !== null) this.#env.clearTimer(this.#toastTimer);
    this.#toastTimer = null;
    this.#set({ busy: true, notice: null, toast: null });
    try {
      await action(generation);
    } catch (error) {
      // Errors end here as a notice, or as nothing when stale, so callers of these actions do not
      // see a rejection.
      const notice = noticeOf(error, generation === this.#generation);
      if (notice !== null) this.#set({ notice });
    } finally {
      if (this.#busyAction === number) {
        this.#busyAction = null;
        this.#set({ busy: false });
      }
      // Asks the loop for a pass right after the action instead of leaving the result to the next
      // regular one.
      this.#syncLoop?.trigger();
    }
  }

  /** Sends the composer's message, unless a send is unresolved. */
  send = (): Promise<void> => {
    // Tested before the busy mark is taken, so a refused send does not clear the notice or toast
    // on screen.
    if (this.#unresolved()) return Promise.resolve();
    return this.#runAction((generation) => this.#queue(() => this.#sendBody(generation)));
  };

  async #sendBody(generation: number): Promise<void> {
    const services = this.#setup.services;
    const context = this.#options.creativeContext ?? null;
    const check = this.#creativeCheck();
    // The composer is read when the queue reaches this send, not at the click, so an import that
    // ran first is included. The conditions are tested here again for the same reason.
    const state = this.#state;
    if (!services || this.#options.sendDisabled) return;
    if (context && (!check || "reason" in check)) return;
    if (!context && state.text.trim() === "" && state.draftAttachments.length === 0) return;
    if (this.#running() || this.#unresolved()) return;
    // A creative prompt supplies its own text. Otherwise the trimmed draft is used: " hello " goes
    // out as "hello", and blanks with an attachment go out as the standard request.
    const text = check && "text" in check ? check.text : state.text.trim() || attachmentsOnlyText;
    const creativeContext: CreativeContext | null =
      context && check && "prompt" in check ? { ...context, promptDocument: check.prompt } : null;
    // Taken before the composer is cleared, because it is the only copy in memory that a failed
    // send can be restored from.
    const copy = { text: state.text, promptDocument: state.promptDocument, draftAttachments: state.draftAttachments };
    let echo: OptimisticEcho | null = null;
    if (services.history && !this.#setup.compact) {
      const references = context?.references;
      echo = {
        key: this.#env.randomUUID(),
        text,
        attachments: copy.draftAttachments,
        ...(references && references.length > 0 ? { references } : {}),
        afterHistorySequence: state.history?.afterSequence ?? 0,
        startedAt: this.#env.now(),
      };
      // Empties the composer at once so the user can type on. The stored text and prompt slots
      // stay until the host accepts, so a restart during the send still finds them.
      this.#set({ echo, text: "", promptDocument: { segments: [] }, draftAttachments: [] });
    }
    // Fills only fields that are still empty, so text typed during the send is not overwritten.
    // The echo is removed only if it is the one this send made.
    const restore = () => {
      const now = this.#state;
      this.#set({
        ...(echo !== null && now.echo === echo ? { echo: null } : {}),
        ...(now.text === "" ? { text: copy.text } : {}),
        ...(now.promptDocument.segments.length === 0 ? { promptDocument: copy.promptDocument } : {}),
        ...(now.draftAttachments.length === 0 ? { draftAttachments: copy.draftAttachments } : {}),
      });
    };
    const heldSession = state.view?.session.sessionId ?? null;
    let session: AgentSession;
    try {
      session = await this.#ensureSession();
    } catch (error) {
      restore();
      throw error;
    }
    if (generation !== this.#generation) return;
    // Attachments belong to the session they were added in. If a new session had to be created,
    // they cannot go along: two drafts become none, and the toast says so.
    const attachments = session.sessionId === heldSession ? copy.draftAttachments : [];
    if (attachments.length < copy.draftAttachments.length) this.#toast(toasts.attachmentsLeftOut);
    let input: AgentInput;
    try {
      input = validate(AgentInputSchema, {
        ...buildAgentInput(session.sessionId, text, attachments, creativeContext),
        model: this.#state.model,
      });
    } catch (error) {
      restore();
      throw error;
    }
    // Both cursors are taken just before the call. Whatever comes after them can belong to this
    // message, and they go into the pending record if the outcome stays unknown.
    const afterSequence = this.#state.view?.afterSequence ?? 0;
    const afterHistorySequence = this.#state.history?.afterSequence ?? 0;
    const eventsOnly = !services.history;
    const messageId = eventsOnly ? this.#env.randomUUID() : null;
    // Replaces the entry with the same message id, so the receipt goes from null to its result
    // without a second row. With a history there is no id and this does nothing.
    const observe = (receipt: ObservedInput["receipt"]) => {
      if (messageId === null) return;
      const others = this.#state.observed.filter((each) => each.messageId !== messageId);
      this.#set({ observed: [...others, { messageId, input, afterEventSequence: afterSequence, receipt }] });
    };
    observe(null);
    try {
      await services.agent.send(input);
    } catch (error) {
      restore();
      // Refused for certain (a local check, or the workspace must be opened again): nothing to settle,
      // and the input the page noted as sent never went.
      if (isDefinitiveRejection(error)) {
        // A full session cannot take a retry, so this flag is kept apart from the notice, which
        // the next action clears.
        if (errorMessage(error) === sessionFullCode) this.#set({ sessionFull: true });
        if (messageId !== null)
          this.#set({ observed: this.#state.observed.filter((each) => each.messageId !== messageId) });
        throw error;
      }
      if (generation === this.#generation) {
        const notSubmitted = await this.#noteUnknownSend(
          session,
          input,
          afterSequence,
          afterHistorySequence,
          generation,
          observe,
        );
        // The history has shown that the message did not go in. The draft is back and a toast
        // explains it, so no error is raised on top.
        if (notSubmitted) return;
      }
      // Reached while the outcome is still open. The pending record, when one was made, keeps
      // further sends blocked until it settles.
      throw new QovaClientError("protocol", "Unacknowledged local send.");
    }
    if (generation !== this.#generation) return;
    observe("accepted");
    const sessionAttachments = mergeUnique(this.#state.sessionAttachments, attachments);
    // With an echo the composer was emptied earlier and may already hold the next message, so it
    // is left as it is. Without one it is emptied now.
    this.#set({
      sessionAttachments,
      ...(echo === null ? { text: "", promptDocument: { segments: [] }, draftAttachments: [] } : {}),
    });
    this.#removeSlot(this.#slots.text);
    this.#removeSlot(this.#slots.prompt);
    // The first accepted message gives the conversation its own page. That page reads the history
    // itself, so nothing more is fetched here.
    if (this.#setup.threadId === null) {
      this.#handOff(session.sessionId);
      return;
    }
    if (services.history) {
      await this.#readHistory(session, generation);
    } else {
      const events = await services.agent.events(session.sessionId, this.#state.view?.afterSequence ?? 0);
      if (generation === this.#generation && this.#state.view) {
        this.#applyView(applySessionEvents(this.#state.view, events));
      }
    }
  }

  /**
   * Handles a send that failed without a clear refusal. It returns true when the history proves
   * the message was not submitted, and false while that is still open.
   */
  async #noteUnknownSend(
    session: AgentSession,
    input: AgentInput,
    afterSequence: number,
    afterHistorySequence: number,
    generation: number,
    observe: (receipt: ObservedInput["receipt"]) => void,
  ): Promise<boolean> {
    const record: PendingSendRecord = { input, afterSequence, afterHistorySequence, recordedAt: this.#env.now() };
    // A record the store refuses (too long for a draft) is still held for the life of this conversation.
    this.#setup.drafts.saveDraft(pendingSendSlot(session.sessionId), serializePendingSend(record));
    this.#set({ pendingSend: record });
    // Navigation comes after the record is stored, because the controller built for the thread
    // reads that slot in its constructor.
    if (this.#setup.threadId === null) this.#setup.navigate(threadRoute(session.sessionId));
    if (this.#setup.services?.history) {
      try {
        await this.#readHistory(session, generation);
      } catch {
        // The record is held; recovery reads the history again.
      }
      // Uses the cursor and input passed in, not the record in the state, which applying the
      // rebuilt view may already have removed.
      if (isPendingSendNotSubmitted(this.#state.history, afterHistorySequence, input)) {
        this.#toast(toasts.notSubmitted);
        return true;
      }
    } else {
      observe("outcome_unknown");
    }
    this.#toast(toasts.outcomeUnknown);
    return false;
  }

  #handOff(sessionId: string): void {
    const { view, history, sessionAttachments, files, jobs, ratios, echo, model } = this.#state;
    if (view) {
      // Must be stored before the navigation below, since the thread's controller takes it while
      // it is being constructed.
      conversationHandoffs.set(sessionId, {
        view,
        history,
        historyAttachments: sessionAttachments,
        files,
        jobs,
        ratios: { ...ratios },
        echo,
        model,
      });
    }
    this.#setup.navigate(threadRoute(sessionId));
    // Lets this page start over with a new session. With the old context in place, the next view
    // would be refused as a mismatch.
    this.#context = null;
    this.#set({ view: null, history: null, observed: [], echo: null });
  }

  /** Interrupts the running session. */
  stop = (): Promise<void> =>
    this.#runAction(async (generation) => {
      const services = this.#setup.services;
      const view = this.#state.view;
      if (!services || !view || view.session.state !== "running") return;
      await services.agent.interrupt(view.session.sessionId);
      if (services.history) {
        // The sync loop may have refreshed the session during the interrupt, so the newest one is
        // used and the earlier one only if the view has gone.
        await this.#readHistory(this.#state.view?.session ?? view.session, generation);
        return;
      }
      const events = await services.agent.events(view.session.sessionId, this.#state.view?.afterSequence ?? 0);
      if (generation === this.#generation && this.#state.view) {
        this.#applyView(applySessionEvents(this.#state.view, events));
      }
    });

  /**
   * Waits behind queued work and then does nothing if an action is still busy.
   */
  reload = (): Promise<void> => this.#queue(() => this.#loadThread());

  /** Drops a pending-send record that could not settle; the input is never sent again. */
  discardPendingSend = (): void => {
    const record = this.#state.pendingSend;
    // The age is checked here as well as in the snapshot, so a call that comes too early changes
    // nothing.
    if (!record || !pendingDiscardOffered(record, this.#env.now())) return;
    // A record read back from the store may have no input, so the session id falls back to the
    // route and then to the view.
    const sessionId = record.input?.sessionId ?? this.#setup.threadId ?? this.#state.view?.session.sessionId;
    if (sessionId) this.#removeSlot(pendingSendSlot(sessionId));
    this.#set({ pendingSend: null });
  };

  // ---- the composer -------------------------------------------------------------------------

  /** Takes a text change; a text over 32,000 characters is refused, not cut. */
  changeText = (text: string): boolean => {
    // False leaves both the state and the stored draft as they were. Text of exactly the limit is
    // accepted.
    if (text.length > maxComposerText) return false;
    this.#setup.drafts.saveDraft(this.#slots.text, text);
    this.#set({ text });
    return true;
  };

  changePrompt = (document: { readonly segments: readonly PromptSegment[] }): void => {
    // An empty document removes its slot instead of storing an empty one. The plain text slot goes
    // in both cases, so the next mount does not find an older text beside the segments.
    if (document.segments.length > 0) {
      this.#setup.drafts.saveDraft(this.#slots.prompt, JSON.stringify({ segments: document.segments }));
    } else {
      this.#removeSlot(this.#slots.prompt);
    }
    this.#removeSlot(this.#slots.text);
    this.#set({ promptDocument: { segments: [...document.segments] } });
  };

  changeModel = (model: string): void => {
    // This slot is not tied to a thread, so the choice is also the starting model of later
    // conversations that receive no handoff.
    this.#setup.drafts.saveDraft(modelSlot, model);
    this.#set({ model });
  };

  removeAttachment = (attachment: AgentAttachment): void => {
    const draftAttachments = this.#state.draftAttachments.filter(
      (each) => each.attachmentId !== attachment.attachmentId,
    );
    // The stored slot follows through #set: it is rewritten with the rest, or removed when this
    // was the last one.
    this.#set({ draftAttachments });
  };

  pickAttachments = (): Promise<void> =>
    this.#pick((chosen) => mergeDraftAttachments(this.#state.draftAttachments, chosen));

  replaceAttachment = (attachment: AgentAttachment): Promise<void> =>
    this.#pick((chosen) => replaceDraftAttachment(this.#state.draftAttachments, attachment, chosen));

  /**
   * The place function is called after the user has chosen, so it works on the draft as it is then
   * and not as it was when the dialog opened.
   */
  async #pick(place: (chosen: AgentAttachment[]) => AgentAttachment[]): Promise<void> {
    this.#set({ picking: true });
    try {
      await this.#runAction(async (generation) => {
        const chosen = await this.#pickConversationAttachments();
        if (generation === this.#generation && chosen.length > 0) {
          // The merged list is parsed again as a whole, so what enters the state meets the rules
          // for drafts and not just each added file.
          this.#set({ draftAttachments: parseDraftAttachments(place(chosen)) });
        }
      });
    } finally {
      this.#set({ picking: false });
    }
  }

  async #pickConversationAttachments(): Promise<AgentAttachment[]> {
    const select = this.#setup.services?.selectAttachments;
    if (!select || this.#running()) return [];
    // The selection is made for a given session, so one is created first if needed, even if the
    // user then picks nothing.
    const session = await this.#ensureSession();
    this.#set({ picking: true });
    const selection = await select(session.sessionId);
    let chosen = parseDraftAttachments(selection.attachments);
    if (selection.failed.length > 0) this.#toast(attachmentRejectionText(selection.failed));
    if (this.#options.creativeContext) {
      // With a creative context images have their own entrance, so only the other kinds are kept.
      // The toast appears if at least one image was left out.
      const documents = chosen.filter((each) => each.kind !== "image");
      if (documents.length < chosen.length) this.#toast(toasts.creativeImages);
      chosen = documents;
    }
    return chosen;
  }

  /** Imports dropped or pasted files (directories passed over). */
  importFiles = (files: readonly File[], directories: ReadonlySet<File> = new Set()): Promise<void> => {
    const services = this.#setup.services;
    if (!services?.importFiles || this.#running() || this.#state.needsRecovery) return Promise.resolve();
    // Refused with a toast instead of queued, so files are not added to a message that is just
    // being sent.
    if (this.#state.busy) {
      this.#toast(toasts.busyImport);
      return Promise.resolve();
    }
    const candidates = files.filter((file) => !directories.has(file));
    // Unsuitable files are reported and passed over, and the rest of the drop still goes on.
    const refused = candidates
      .filter((file) => !isAcceptedAttachmentFile(file))
      .map((file) => ({ name: file.name || "粘贴的文件", reason: localRejectionReason(file) }));
    if (refused.length > 0) this.#toast(attachmentRejectionText(refused));
    let accepted = candidates.filter(isAcceptedAttachmentFile);
    if (this.#options.creativeContext) {
      const images = accepted.filter(isImageFile);
      accepted = accepted.filter((file) => !isImageFile(file));
      if (images.length > 0) {
        if (this.#options.dropImages) this.#options.dropImages(images);
        else this.#toast(toasts.creativeImages);
      }
    }
    // Places taken by drafts and running imports are subtracted. With room for two, the first two
    // of five files are taken; a negative result counts as zero.
    const room = maxComposerAttachments - this.#state.draftAttachments.length - this.#state.importing.length;
    const taken = accepted.slice(0, Math.max(0, room));
    if (taken.length === 0) return Promise.resolve();
    // The cards stand in the same order as the files. The import later finds the card of a file by
    // its index, so the two lists must not be sorted or filtered apart.
    const cards: ImportingCard[] = taken.map((file) => ({
      key: this.#env.randomUUID(),
      name: file.name || "粘贴的图片",
      kind: isImageFile(file) ? "image" : "document",
    }));
    // The cards are added before the task is queued, so the places are held while it waits.
    this.#set({ importing: [...this.#state.importing, ...cards], notice: null });
    return this.#queue(() => this.#importTask(taken, cards)).catch(() => {});
  };

  async #importTask(files: File[], cards: ImportingCard[]): Promise<void> {
    // Compares card objects, not names, so two files with the same name keep separate cards.
    // Removing a card twice has no effect.
    const removeCards = (gone: readonly ImportingCard[]) =>
      this.#set({ importing: this.#state.importing.filter((card) => !gone.includes(card)) });
    const noted: AttachmentRejection[] = [];
    const unreadable: string[] = [];
    // Reads the draft anew on each call, so images that arrive one after another add to the
    // earlier ones.
    const join = (added: readonly AgentAttachment[]) =>
      this.#set({
        draftAttachments: parseDraftAttachments(mergeDraftAttachments(this.#state.draftAttachments, added)),
      });
    try {
      // Tested again because a reply may have started while the task waited in the queue. The
      // early return still passes through the cleanup below.
      if (this.#running()) {
        this.#toast(toasts.runningImport);
        return;
      }
      const session = await this.#ensureSession();
      const services = this.#services();
      const result = await (services.importFiles as NonNullable<ConversationServices["importFiles"]>)(
        session.sessionId,
        files,
      );
      join(parseDraftAttachments(result.attachments));
      noted.push(...result.failed);
      // Holds positions in the file list. For three files with position 1 unresolved, cards 0 and
      // 2 go at once, and file 1 is tried through its bytes if it is an image.
      const unresolved = new Set(result.unresolved);
      removeCards(cards.filter((_, index) => !unresolved.has(index)));
      for (const index of unresolved) {
        const file = files[index];
        const card = cards[index];
        // A position outside the list has no file or card and is skipped.
        if (!file || !card) continue;
        if (isImageFile(file) && services.importImageBytes) {
          try {
            join([await services.importImageBytes(session.sessionId, file)]);
          } catch {
            // Noted, and the other files still go: one image that failed does not drop the rest.
            unreadable.push(file.name || "粘贴的图片");
          }
        } else {
          unreadable.push(file.name || "粘贴的文件");
        }
        removeCards([card]);
      }
    } catch (error) {
      // The toast names the files that did not come in; the notice says why, when the session was unavailable.
      if (unreadable.length === 0) unreadable.push(...files.map((file) => file.name || "粘贴的文件"));
      if (errorMessage(error) === sessionUnavailableCode) this.#set({ notice: notices.composerUnavailable });
    } finally {
      // Runs on each way out, including errors. A card left behind would take up a place in the
      // composer with no import behind it.
      removeCards(cards);
    }
    // Reasons given by the host and files that could not be read are joined, so one toast names
    // them all instead of the last replacing the others.
    const rejections = [...noted, ...unreadable.map((name) => ({ name, reason: "unreadable" }))];
    if (rejections.length > 0) this.#toast(attachmentRejectionText(rejections));
  }

  // ---- activation work ----------------------------------------------------------------------

  #readRecentOnActivation(generation: number): void {
    const recent = this.#setup.services?.recent;
    if (!recent) return;
    // Counts as a read for the sync loop too, so its first passes do not ask for the same list
    // straight away.
    this.#lastRecentRead = this.#env.now();
    recent()
      .then((sessions) => {
        // The list is only checked and not kept. One session of another owner is enough to show
        // the unreadable toast.
        for (const session of sessions) this.#owned(session);
      })
      .catch(() => {
        if (generation === this.#generation) this.#toast(toasts.recentUnreadable);
      });
  }

  #loadModels(generation: number): void {
    this.#set({ modelsLoading: true });
    this.#setup.client
      .agentConfiguration()
      .then((configuration) => {
        if (generation !== this.#generation) return;
        const models = configuredModels(configuration);
        // The chosen model is fitted to the new list together with storing it, so no snapshot
        // pairs the new list with the old choice.
        this.#set({ models, modelsLoading: false, model: modelAfterConfiguration(this.#state.model, models) });
      })
      .catch(() => {
        if (generation !== this.#generation) return;
        // The fallback list replaces the models but the chosen model stays, and availability is
        // judged against that list.
        this.#set({ models: agentFallbackModels, modelsLoading: false });
      });
  }

  #restoreThreadlessAttachments(generation: number): void {
    const services = this.#setup.services;
    const slot = this.#readAttachmentsSlot();
    const sessionId = slot?.sessionId;
    // Without a usable session id there is nothing to restore. The flag is still raised, so an
    // emptied draft may clear the slot from now on.
    if (!services || !check(EntityId, sessionId).ok || typeof sessionId !== "string") {
      this.#attachmentsRestored = true;
      return;
    }
    void this.#queue(async () => {
      const session = this.#owned(await services.agent.resume(sessionId));
      // If a view arrived during the wait, the user has already begun in another session, and its
      // draft must not be replaced.
      if (generation !== this.#generation || this.#state.view) return;
      // A session that is running or already holds an input belongs to a started conversation. Its
      // stored drafts are dropped, not taken into a new message.
      if (session.state === "running" || (session.lastSequence > 0 && (await this.#hasInputs(session, 0)))) {
        this.#removeSlot(this.#slots.attachments);
        this.#attachmentsRestored = true;
        return;
      }
      const known = parseHistoricalAttachments(services.attachments ? await services.attachments(sessionId) : []);
      const kept = this.#restoreDraftAttachments(sessionId, known);
      if (kept.length === 0 || generation !== this.#generation || this.#state.view) return;
      // The view comes first, because drafts are stored under its session id. The flag follows, as
      // taking the view with a still empty draft would otherwise remove the slot.
      this.#applyView(emptyView(session));
      this.#attachmentsRestored = true;
      this.#set({ draftAttachments: kept });
    }).catch(() => {});
  }
}

/**
 * Keeps the current order and adds only ids not yet present: with a and b held, adding b and c
 * gives a, b, c, and the held b stays. Repeats within the added list itself are not merged.
 */
function mergeUnique(current: readonly AgentAttachment[], added: readonly AgentAttachment[]): AgentAttachment[] {
  const ids = new Set(current.map((each) => each.attachmentId));
  return [...current, ...added.filter((each) => !ids.has(each.attachmentId))];
}
