import {
  type BatchSubmitResult,
  type Brief,
  type GenerationIntent,
  type JobOutput,
  type JobSubmission,
  maxSubmissionRecordBytes,
  type Quote,
  type SubmissionReceipt,
  utf8Length,
} from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { errorTextWithDiagnostic, isDefinitiveRejection } from "../../frame/client-error-text";
import { createLatestScheduler, type LatestScheduler } from "../../frame/jobs/latest-scheduler";
import type { RecordJournal } from "../../frame/jobs/record-journal";
import {
  clearRecordAge,
  discardUnsettledRecord,
  isDiscardOffered,
  noteRecordAge,
  readRecordAge,
  type UnsettledRecordStore,
} from "../../frame/jobs/unsettled-discard";
import { draftLimit } from "../../frame/local-store";
import { feedbackKey, pendingBatchItems, readUnknownSubmissions, submissionSlots } from "./records";

// One creation page's paid submits: a quote once the input settles, one submit of that quote under
// a fresh key with a record written ahead of it, and, while an outcome is open, look-ups of the key
// and never a second submit. The page hands in its briefs; the protocol owns the rest.

export const quoteDelayMs = 500;
export const confirmIntervalMs = 2000;
export const quoteClockMs = 1000;

export const protocolTexts = {
  missingQuoteLine: "积分计算缺少此子任务，请重新获取。",
  staleQuote: "本次积分待更新，请重新获取积分计算。",
  recordRefused: "提交记录暂时无法保存在本机，尚未提交任务。",
  feedbackRefused: "修改反馈恢复记录无法保存，尚未提交。",
  receiptMismatch: "提交结果暂时对不上，正在继续确认，不会重复提交。",
  partlyOpen: "部分需求的提交结果还在确认，不会重复提交。",
  stillConfirming: "还在确认上次提交的结果，内容已保留，不会重复提交。",
  confirmingReason: "正在确认上次提交的结果，不会重复提交。",
  recordTooLarge: "这批需求的内容太多，提交记录无法保存在本机，请减少行数、参考图或文字后再试。",
} as const;

/** One request of a batch with its price, or the reason it has none. */
export interface QuoteLine {
  readonly brief: Brief;
  readonly quote: Quote | undefined;
  readonly error: string | undefined;
}

/** `batch`: up to 20 requests through the batch operations, kept as a list; `single`: one, kept as one object. */
export type ProtocolForm = "batch" | "single";

export type ProtocolClient = Pick<
  RendererApiClient,
  "batchQuote" | "batchSubmit" | "quote" | "submit" | "submission" | "createFeedback"
>;

export interface ProtocolDeps {
  readonly client: ProtocolClient;
  readonly store: UnsettledRecordStore;
  /**
   * The host's durable copy of the records. With it a submit is sent only once the host holds its
   * record, and the records are read back from both copies; the page quotes and submits nothing
   * until the host's copy has been read.
   */
  readonly journal?: RecordJournal | undefined;
  /** The page's base slot; the records live in `<slot>.unknown` and `<slot>.feedback`. */
  readonly slot: string;
  readonly form: ProtocolForm;
  /** Whether a receipt must carry the submission's own key to count (the image and works pages). */
  readonly receiptKeyMustMatch: boolean;
  /** Takes the job of a confirmed submission (tracks or opens it). */
  readonly onJob: (jobId: string, brief: Brief) => void;
  /** Everything the batch sent is settled: the page leaves revision mode. */
  readonly onSettled?: () => void;
  readonly onChange?: () => void;
  readonly newKey?: () => string;
  readonly clock?: () => number;
  readonly timers?: ProtocolTimers;
  readonly texts?: Partial<ProtocolPageTexts>;
}

/** The sentences a page words its own way; the suffixes follow a failed submit's text after a space. */
export interface ProtocolPageTexts {
  readonly feedbackRefused: string;
  readonly recordRefused: string;
  /** After a certain refusal, or a failure before anything was sent. */
  readonly rejectedSuffix: string;
  /** After a failure whose outcome is open. */
  readonly openSuffix: string;
}

/** Repeating timers, the page's own unless a test passes others. */
export interface ProtocolTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalTimers: ProtocolTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the page computes from its draft on every render. */
export interface ProtocolInput {
  /** The briefs that can be built now (none while the page has a refusal reason). */
  readonly briefs: readonly Brief[];
  readonly intent: GenerationIntent;
  /** Whether the page is the visible one. */
  readonly active: boolean;
  readonly pendingUploads: number;
}

/** A change request on a finished job, sent as feedback before its revision is submitted. */
export interface RevisionRequest {
  readonly parentJobId: string;
  readonly parentVersionId: string;
  readonly text: string;
  readonly artifacts: readonly JobOutput[];
}

export interface ProtocolState {
  readonly lines: readonly QuoteLine[];
  /** A quote is scheduled or in flight. */
  readonly quoting: boolean;
  /** A submit or a confirmation run is going on. */
  readonly busy: boolean;
  readonly message: string;
  /** The submissions whose outcome is open. */
  readonly kept: readonly JobSubmission[];
  /** The warned discard of the kept records is offered. */
  readonly discardOffered: boolean;
  /** The host's copy of the records has not been read yet: nothing is quoted or submitted. */
  readonly restoring: boolean;
}

const noLines: readonly QuoteLine[] = [];

/** The exact sum of the live lines' points, or undefined while none is live. */
export function livePoints(lines: readonly QuoteLine[], now: number): bigint | undefined {
  const live = lines.filter((line) => isLive(line, now));
  if (live.length === 0) return undefined;
  return live.reduce((total, line) => total + BigInt(line.quote?.totalPoints ?? 0), 0n);
}

export function priceText(lines: readonly QuoteLine[], now: number): string | undefined {
  const total = livePoints(lines, now);
  return total === undefined ? undefined : `预计 ${total} 积分`;
}

export function isLive(line: QuoteLine, now: number): boolean {
  return line.quote !== undefined && Date.parse(line.quote.validUntil) > now;
}

// A record's identifiers at their longest, for measuring a record before its keys and quote exist.
const longestKey = "0".repeat(36);
const longestQuoteId = "q".repeat(128);

/**
 * Whether the record of these briefs can be kept: in the host's copy when there is one (measured as
 * it travels, escaped in its save call), else in the local store's slot.
 */
export function recordFits(
  briefs: readonly Brief[],
  intent: GenerationIntent,
  form: ProtocolForm,
  durable: boolean,
): boolean {
  const list = briefs.map((brief) => ({ idempotencyKey: longestKey, quoteId: longestQuoteId, brief, intent }));
  const text = JSON.stringify(form === "batch" || list.length > 1 ? list : list[0]);
  return durable ? utf8Length(JSON.stringify(text)) <= maxSubmissionRecordBytes : text.length <= draftLimit;
}

const withSuffix = (text: string, suffix: string | undefined) => (suffix ? `${text} ${suffix}` : text);

function newUuid(): string {
  return crypto.randomUUID();
}

export class SubmissionProtocol {
  readonly #deps: ProtocolDeps;
  readonly #slots: ReturnType<typeof submissionSlots>;
  readonly #scheduler: LatestScheduler;
  readonly #clock: () => number;
  readonly #timers: ProtocolTimers;
  readonly #newKey: () => string;

  #input: ProtocolInput = { briefs: [], intent: { kind: "original" }, active: false, pendingUploads: 0 };
  #gate = "";
  #requotes = 0;
  #state: ProtocolState;
  #since: number | undefined;
  #lookupsFoundNothing = false;
  #confirmTimer: unknown;
  #clockTimer: unknown;
  #restoreTimer: unknown;
  /** The host's saves, one after the other, so that a later record is never overtaken by an earlier one. */
  #saves: Promise<boolean> = Promise.resolve(true);
  /** The text the host is known to hold, once a read or a save has shown it. */
  #durableText: string | undefined;
  #disposed = false;
  /** The page's clock as its 1 s tick last read it: what "live" means on screen. */
  #shownAt = 0;

  constructor(deps: ProtocolDeps) {
    this.#deps = deps;
    this.#slots = submissionSlots(deps.slot);
    this.#scheduler = createLatestScheduler();
    this.#clock = deps.clock ?? Date.now;
    this.#timers = deps.timers ?? globalTimers;
    this.#newKey = deps.newKey ?? newUuid;
    // The records are read back on mount, so a restart resumes the confirmation where it stopped.
    const kept = readUnknownSubmissions(deps.store.draft(this.#slots.unknown));
    if (kept.length > 0) this.#since = noteRecordAge(deps.store, this.#slots.unknown, this.#clock());
    const restoring = deps.journal !== undefined;
    this.#state = { lines: noLines, quoting: false, busy: false, message: "", kept, discardOffered: false, restoring };
    if (restoring) void this.#restore();
  }

  /**
   * Reads the host's copy and keeps every submission that either copy holds: the local one may have
   * missed the last writes before a crash, and a record that is in fact settled only costs a look-up.
   * A failed read is tried again until it answers.
   */
  async #restore(): Promise<void> {
    const journal = this.#deps.journal;
    if (journal === undefined) return;
    let text: string;
    try {
      text = await journal.read(this.#slots.unknown);
    } catch {
      if (!this.#disposed && this.#restoreTimer === undefined) {
        this.#restoreTimer = this.#timers.setInterval(() => void this.#restore(), confirmIntervalMs);
      }
      return;
    }
    if (this.#disposed || !this.#state.restoring) return;
    if (this.#restoreTimer !== undefined) this.#timers.clearInterval(this.#restoreTimer);
    this.#restoreTimer = undefined;
    this.#durableText = text;
    const known = new Set(this.#state.kept.map((each) => each.idempotencyKey));
    const found = readUnknownSubmissions(text).filter((each) => !known.has(each.idempotencyKey));
    const kept = [...this.#state.kept, ...found];
    if (found.length > 0) {
      this.#writeLocal(kept);
      this.#since = noteRecordAge(this.#deps.store, this.#slots.unknown, this.#clock());
    }
    this.#set({ restoring: false });
    this.#hold(kept);
  }

  get state(): ProtocolState {
    return this.#state;
  }

  /** Why the page can neither quote nor submit now, when that is its kept records. */
  get reason(): string | undefined {
    return this.#state.kept.length > 0 || this.#state.restoring ? protocolTexts.confirmingReason : undefined;
  }

  #set(change: Partial<ProtocolState>): void {
    this.#state = { ...this.#state, ...change };
    this.#state = { ...this.#state, discardOffered: this.#discardOffered() };
    this.#deps.onChange?.();
  }

  #discardOffered(): boolean {
    if (this.#state.kept.length === 0) return false;
    return isDiscardOffered({ since: this.#since, now: this.#clock(), lookupsFoundNothing: this.#lookupsFoundNothing });
  }

  /** Takes the page's current input; a change of what is quoted drops the quote and asks again. */
  update(input: ProtocolInput): void {
    if (this.#disposed) return;
    this.#input = input;
    const gate = JSON.stringify([
      input.briefs,
      input.intent,
      input.active,
      input.pendingUploads,
      this.#state.kept.length,
      this.#keptKeys(),
      this.#requotes,
      this.#state.restoring,
    ]);
    if (gate !== this.#gate) {
      this.#gate = gate;
      this.#requote();
    }
    this.#arrangeTimers();
  }

  #keptKeys(): string {
    return this.#state.kept.map((submission) => submission.idempotencyKey).join(",");
  }

  #requote(): void {
    this.#scheduler.cancel();
    const { briefs, intent, active, pendingUploads } = this.#input;
    const requested = briefs.slice(0, this.#deps.form === "batch" ? 20 : 1);
    const possible = active && requested.length > 0 && this.#state.kept.length === 0 && pendingUploads === 0;
    // A batch whose record could not be kept could never be sent: it is refused before it is priced.
    const fits = !possible || recordFits(requested, intent, this.#deps.form, this.#deps.journal !== undefined);
    const quoting = possible && fits && !this.#state.restoring;
    const tooLarge = protocolTexts.recordTooLarge;
    const message = fits ? (this.#state.message === tooLarge ? "" : this.#state.message) : tooLarge;
    this.#set({ lines: noLines, quoting, message });
    if (!quoting) return;
    this.#scheduler.schedule(quoteDelayMs, async (isCurrent) => {
      const lines = await this.#askQuote(requested, intent);
      if (!isCurrent() || this.#disposed) return;
      this.#shownAt = this.#clock();
      this.#set({ lines, quoting: false });
      this.#arrangeTimers();
    });
  }

  async #askQuote(briefs: readonly Brief[], intent: GenerationIntent): Promise<QuoteLine[]> {
    const { client, form } = this.#deps;
    try {
      if (form === "single") {
        const [brief] = briefs;
        if (brief === undefined) return [];
        return [{ brief, quote: await client.quote({ brief, intent }), error: undefined }];
      }
      const results = await client.batchQuote(briefs.map((brief) => ({ brief, intent })));
      return briefs.map((brief, index) => {
        const result = results.find((each) => each.index === index);
        if (result === undefined) return { brief, quote: undefined, error: protocolTexts.missingQuoteLine };
        if (result.kind === "quoted") return { brief, quote: result.quote, error: undefined };
        return {
          brief,
          quote: undefined,
          error: `${result.error.message}（诊断 ${result.error.diagnosticId}）`,
        };
      });
    } catch (error) {
      const text = errorTextWithDiagnostic(error);
      return briefs.map((brief) => ({ brief, quote: undefined, error: text }));
    }
  }

  #arrangeTimers(): void {
    const { active } = this.#input;
    const confirming = active && this.#state.kept.length > 0 && !this.#disposed;
    if (!confirming && this.#confirmTimer !== undefined) {
      this.#timers.clearInterval(this.#confirmTimer);
      this.#confirmTimer = undefined;
    }
    if (confirming && this.#confirmTimer === undefined) {
      this.#confirmTimer = this.#timers.setInterval(() => void this.confirm(), confirmIntervalMs);
    }
    const ticking = active && this.#state.lines.some((line) => line.quote !== undefined) && !this.#disposed;
    if (!ticking && this.#clockTimer !== undefined) {
      this.#timers.clearInterval(this.#clockTimer);
      this.#clockTimer = undefined;
    }
    if (ticking && this.#clockTimer === undefined) {
      this.#clockTimer = this.#timers.setInterval(() => this.#tick(), quoteClockMs);
    }
  }

  /** Asks for a new quote now (the page's "重新计算积分"). */
  requote(): void {
    if (this.#disposed) return;
    this.#requotes += 1;
    this.update(this.#input);
  }

  #tick(): void {
    const now = this.#clock();
    this.#shownAt = now;
    if (this.#state.quoting) return;
    const expired = this.#state.lines.some(
      (line) => line.quote !== undefined && Date.parse(line.quote.validUntil) <= now,
    );
    if (!expired) return;
    this.requote();
  }

  /** The stored text of open submissions: a batch page's list, a single page's one object. */
  #recordText(kept: readonly JobSubmission[]): string {
    return JSON.stringify(this.#deps.form === "batch" || kept.length > 1 ? kept : kept[0]);
  }

  /** Writes the open submissions to their local slot (an empty batch list, or no record); false when refused. */
  #writeLocal(kept: readonly JobSubmission[]): boolean {
    const { store, form } = this.#deps;
    if (kept.length > 0) {
      const written = store.saveDraft(this.#slots.unknown, this.#recordText(kept));
      // A record too large for its slot leaves none there rather than an older one; the host holds it.
      if (!written && this.#deps.journal !== undefined) store.removeDraft(this.#slots.unknown);
      this.#since = noteRecordAge(store, this.#slots.unknown, this.#clock());
      return written;
    }
    clearRecordAge(store, this.#slots.unknown);
    this.#since = undefined;
    if (form === "batch") return store.saveDraft(this.#slots.unknown, "[]");
    store.removeDraft(this.#slots.unknown);
    return true;
  }

  /** Hands the open submissions to the host's copy, after every earlier save; false when it failed. */
  #saveDurable(kept: readonly JobSubmission[]): Promise<boolean> {
    const journal = this.#deps.journal;
    if (journal === undefined) return Promise.resolve(true);
    const text = kept.length === 0 ? "" : this.#recordText(kept);
    const slot = this.#slots.unknown;
    // A confirmation run that changed nothing rewrites nothing: the host already holds this text.
    this.#saves = this.#saves.then(() =>
      text === this.#durableText
        ? true
        : journal.save(slot, text).then(
            () => {
              this.#durableText = text;
              return true;
            },
            () => {
              this.#durableText = undefined;
              return false;
            },
          ),
    );
    return this.#saves;
  }

  /** Writes both copies; what counts is the host's when there is one, else the local one. */
  #writeRecords(kept: readonly JobSubmission[]): Promise<boolean> {
    const local = this.#writeLocal(kept);
    if (this.#deps.journal === undefined) return Promise.resolve(local);
    return this.#saveDurable(kept);
  }

  /** Holds the open submissions; a changed list restarts the confirmation timer. */
  #hold(kept: readonly JobSubmission[]): void {
    const changed = this.#keptKeys() !== kept.map((each) => each.idempotencyKey).join(",");
    if (changed && this.#confirmTimer !== undefined) {
      this.#timers.clearInterval(this.#confirmTimer);
      this.#confirmTimer = undefined;
    }
    this.#set({ kept: [...kept] });
    this.update(this.#input);
  }

  /** A rewrite after an answer: its failure is not reported, and the earlier record then stays stored. */
  #keep(kept: readonly JobSubmission[]): void {
    void this.#writeRecords(kept);
    this.#hold(kept);
  }

  #dropRecords(): void {
    discardUnsettledRecord(this.#deps.store, this.#slots.unknown);
    void this.#saveDurable([]);
    this.#since = undefined;
    this.#set({ kept: [] });
    this.update(this.#input);
  }

  /** Submits the live lines once; in revision mode the change request is sent first. */
  async submit(revision?: RevisionRequest): Promise<void> {
    if (this.#state.busy || this.#state.kept.length > 0 || this.#state.restoring) return;
    if (!this.#state.lines.some((line) => isLive(line, this.#shownAt))) return;
    this.#set({ busy: true, message: "" });
    try {
      await this.#submitLines(revision);
    } finally {
      if (!this.#disposed) this.#set({ busy: false });
    }
  }

  async #submitLines(revision: RevisionRequest | undefined): Promise<void> {
    const { intent } = this.#input;
    const submissions: JobSubmission[] = this.#state.lines
      .filter((line) => isLive(line, this.#clock()))
      .map((line) => ({
        idempotencyKey: this.#newKey(),
        quoteId: (line.quote as Quote).quoteId,
        brief: line.brief,
        intent,
      }));
    if (submissions.length === 0) {
      this.#set({ message: protocolTexts.staleQuote });
      return;
    }
    if (revision !== undefined && !(await this.#sendFeedback(revision))) return;

    this.#lookupsFoundNothing = false;
    // The request leaves only once its record is kept: on the host's disk when the host keeps one.
    if (!(await this.#writeRecords(submissions))) {
      if (this.#deps.journal !== undefined) {
        this.#writeLocal([]);
        void this.#saveDurable([]);
      }
      const { recordRefused, rejectedSuffix } = this.#deps.texts ?? {};
      this.#set({ message: withSuffix(recordRefused ?? protocolTexts.recordRefused, rejectedSuffix) });
      return;
    }
    this.#hold(submissions);
    if (this.#deps.form === "single") await this.#submitOne(submissions[0] as JobSubmission);
    else await this.#submitBatch(submissions);
  }

  async #sendFeedback(revision: RevisionRequest): Promise<boolean> {
    const { store, client } = this.#deps;
    const idempotencyKey = feedbackKey(
      store.draft(this.#slots.feedback),
      revision.parentVersionId,
      revision.text,
      this.#newKey,
    );
    const record = JSON.stringify({ parent: revision.parentVersionId, text: revision.text, idempotencyKey });
    if (!store.saveDraft(this.#slots.feedback, record)) {
      this.#set({ message: this.#deps.texts?.feedbackRefused ?? protocolTexts.feedbackRefused });
      return false;
    }
    try {
      await client.createFeedback({
        idempotencyKey,
        parentJobId: revision.parentJobId,
        parentVersionId: revision.parentVersionId,
        text: revision.text,
        artifacts: [...revision.artifacts],
      });
      return true;
    } catch (error) {
      this.#set({ message: errorTextWithDiagnostic(error) });
      return false;
    }
  }

  async #submitBatch(submissions: JobSubmission[]): Promise<void> {
    let results: BatchSubmitResult;
    try {
      results = await this.#deps.client.batchSubmit(submissions);
    } catch (error) {
      this.#sendFailed(error);
      return;
    }
    const texts: string[] = [];
    for (const result of results) {
      const submission = submissions[result.index];
      if (submission === undefined) continue;
      if (result.kind === "rejected") texts.push(result.error.message);
      else if (result.receipt.idempotencyKey === submission.idempotencyKey) {
        this.#deps.onJob(result.receipt.jobId, submission.brief);
      } else texts.push(protocolTexts.receiptMismatch);
    }
    const open = pendingBatchItems(submissions, results);
    this.#keep(open);
    if (open.length > 0) texts.push(protocolTexts.partlyOpen);
    else this.#settled();
    this.#set({ message: texts.join(" ") });
  }

  async #submitOne(submission: JobSubmission): Promise<void> {
    let receipt: SubmissionReceipt;
    try {
      receipt = await this.#deps.client.submit(submission);
    } catch (error) {
      this.#sendFailed(error);
      return;
    }
    if (this.#deps.receiptKeyMustMatch && receipt.idempotencyKey !== submission.idempotencyKey) {
      this.#set({ message: protocolTexts.receiptMismatch });
      return;
    }
    this.#deps.onJob(receipt.jobId, submission.brief);
    this.#keep([]);
    this.#settled();
  }

  /** Only a certain refusal lets the records go: any other failure may have been accepted. */
  #sendFailed(error: unknown): void {
    const rejected = isDefinitiveRejection(error);
    if (rejected) this.#dropRecords();
    const texts = this.#deps.texts ?? {};
    this.#set({
      message: withSuffix(errorTextWithDiagnostic(error), rejected ? texts.rejectedSuffix : texts.openSuffix),
    });
  }

  #settled(): void {
    this.#set({ lines: noLines });
    this.#deps.onSettled?.();
  }

  /** One confirmation run: asks the service about every kept key and keeps what it does not know yet. */
  async confirm(): Promise<void> {
    if (this.#state.busy || this.#state.kept.length === 0 || this.#disposed || this.#state.restoring) return;
    this.#set({ busy: true, message: "" });
    const still: JobSubmission[] = [];
    let message = "";
    let foundNothing = true;
    try {
      for (const submission of this.#state.kept) {
        try {
          const receipt = await this.#deps.client.submission(submission.idempotencyKey);
          if (
            receipt !== null &&
            (receipt.idempotencyKey === submission.idempotencyKey || !this.#deps.receiptKeyMustMatch)
          ) {
            this.#deps.onJob(receipt.jobId, submission.brief);
            foundNothing = false;
            continue;
          }
          if (receipt !== null) foundNothing = false;
          still.push(submission);
          // A receipt under another key is not this submission's: to the user that is the same
          // as nothing found yet, and the record stays kept.
          const text = protocolTexts.stillConfirming;
          if (!message.includes(text)) message = [message, text].filter((part) => part !== "").join(" ");
        } catch (error) {
          foundNothing = false;
          still.push(submission);
          message = errorTextWithDiagnostic(error);
        }
      }
    } finally {
      if (!this.#disposed) {
        this.#lookupsFoundNothing = foundNothing && still.length > 0;
        this.#keep(still);
        if (still.length === 0) this.#settled();
        this.#set({ busy: false, message });
      }
    }
  }

  /** Gives the kept records up, once the warned discard is offered; nothing is sent again. */
  discard(): boolean {
    if (!this.#state.discardOffered || this.#state.busy) return false;
    this.#lookupsFoundNothing = false;
    this.#dropRecords();
    this.#set({ message: "" });
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.#scheduler.cancel();
    if (this.#confirmTimer !== undefined) this.#timers.clearInterval(this.#confirmTimer);
    if (this.#clockTimer !== undefined) this.#timers.clearInterval(this.#clockTimer);
    if (this.#restoreTimer !== undefined) this.#timers.clearInterval(this.#restoreTimer);
    this.#confirmTimer = undefined;
    this.#clockTimer = undefined;
    this.#restoreTimer = undefined;
  }

  /** The age of the kept records, as their age slot holds it. */
  get keptSince(): number | undefined {
    return this.#since ?? readRecordAge(this.#deps.store, this.#slots.unknown);
  }
}
