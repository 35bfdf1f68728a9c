/*
 * Takes the page from a source video to a paid job: an analysis fills the page record, valid
 * replacements get a quote, and a start saves a submission record before the submit goes out. What
 * must survive between calls without being drawn sits in the holders. Answers that come late are
 * kept out by identity: a task by its key, a requote by its sequence number, a slot by its preview
 * address. One function settles both a fresh submit and a record left from earlier, and the
 * idempotency key tells the two apart.
 */
import type { Job } from "@qova/contracts";
import type { UnsettledRecordStore } from "../frame/jobs/unsettled-discard";
import { isAbortError, recreateErrorMessage } from "./recreate-errors";
import type { SlotUpload } from "./recreate-form";
import {
  currentRequest,
  quoteView,
  type RecreatePageState,
  type RecreateTask,
  resetRecreateState,
} from "./recreate-page-state";
import {
  buildRecreateReplacements,
  buildRecreateRequest,
  checkRecreateImage,
  expiredQuoteNotice,
  validateRecreateReplacements,
} from "./recreate-request";
import type { RecreateAnalysisResult, RecreateService, RecreateSubmissionRecord } from "./recreate-service";
import {
  checkRecreateVideo,
  extractRecreateLink,
  linkAnalysisStages,
  recreateModeById,
  recreateSubmitStages,
  uploadAnalysisStages,
} from "./recreate-source-facts";
import {
  holdRecreateSubmission,
  restoreRecreateSubmission,
  saveRecreateSubmission,
  sendRecreateSubmission,
} from "./recreate-submission";

// The recreate page's work: analyses, uploads into slots, quotes and the one paid submit. The
// handlers read the newest page record and replace it through the context; clocks, waits, keys,
// object addresses and probes come in with it, so that a test drives them.

export const analysisTaskTitle = "Agent 正在拆解视频";
export const submitTaskTitle = "正在创建复刻任务";
export const quoteBusyLabel = "正在计算积分";
/**
 * How long a finished task stays visible. The caller gets its result after this pause, so the page
 * changes only then.
 */
export const completionPauseMs = 900;

export const recreatePageTexts = {
  linkFailed: "这条链接暂时没能拆解，请稍后重试。",
  videoFailed: "原视频没有上传成功，请重试。",
  nextFailed: "暂时没能继续，请重试。",
  quoteFailed: "积分暂时没算出来，请稍后重试。",
  recordUnsaved: "提交记录暂时无法保存在本机，任务尚未提交。",
  notCreated: " 任务没有创建，积分未扣除。",
  unreadableImage: "这张图片无法读取",
  uploadFailed: "上传没有完成，请重试",
} as const;

/**
 * Wraps the refusal's message in a sentence about the previous submission, so that it is not taken
 * for the result of something done just now.
 */
export function earlierRefusalText(message: string): string {
  return `上次提交的复刻任务没有创建（${message}），积分未扣除。`;
}

/** Mutable holders that draw nothing: controllers, counters and the keys of this mount. */
export interface RecreateHolders {
  /**
   * Keyed by purpose: "task" for the one running task and "upload." plus the slot's key for an
   * image upload. A key holds at most one controller.
   */
  readonly controllers: Map<string, AbortController>;
  /**
   * Preview addresses that still have to be revoked. An address leaves the set when it is revoked,
   * which keeps the two in step.
   */
  readonly objectUrls: Set<string>;
  /**
   * Grows with every requote and every quote confirmed from the form; a requote whose number is no
   * longer the newest drops its answer.
   */
  quoteSequence: number;
  /**
   * The lock of the paid submit. It is held while the record is being saved and again while it is
   * sent.
   */
  submitting: boolean;
  /**
   * The idempotency key of the last record started with these holders, null before the first. A
   * record with another key is treated as an earlier one.
   */
  ownSubmissionKey: string | null;
  /**
   * Lines for the created view, fixed at the start because the options on the page may change
   * before the receipt arrives.
   */
  createdFacts: readonly string[];
  /** The read-back of the host's copy of the record while it has not answered; a start waits for it. */
  restoring: Promise<unknown> | undefined;
}

/**
 * Makes a new map and set per call, so that two mounts do not abort or revoke each other's work.
 */
export function newRecreateHolders(): RecreateHolders {
  return {
    controllers: new Map(),
    objectUrls: new Set(),
    quoteSequence: 0,
    submitting: false,
    ownSubmissionKey: null,
    createdFacts: [],
    restoring: undefined,
  };
}

export interface RecreatePageContext {
  /**
   * Has to return the newest record on every call, since handlers read again after an await to see
   * what changed meanwhile.
   */
  readonly read: () => RecreatePageState;
  /**
   * The change must have run by the time this returns: setSlotUpload picks up the released address
   * right after the call.
   */
  readonly update: (change: (state: RecreatePageState) => RecreatePageState) => void;
  readonly service: RecreateService;
  readonly readJob: (jobId: string) => Promise<Job>;
  readonly store: UnsettledRecordStore;
  readonly holders: RecreateHolders;
  /**
   * Milliseconds on the same scale as Date.parse, as the quote's expiry is compared with it.
   */
  readonly now: () => number;
  readonly wait: (milliseconds: number) => Promise<void>;
  readonly newKey: () => string;
  readonly createObjectUrl: (file: Blob) => string;
  readonly revokeObjectUrl: (url: string) => void;
  /**
   * A rejection is taken to mean that the image cannot be read, and the slot then shows that text.
   */
  readonly probeImageSize: (url: string) => Promise<{ readonly width: number; readonly height: number }>;
  readonly probeVideoDuration: (url: string) => Promise<number | undefined>;
  /** Scrolls the first invalid section into view and focuses its first invalid control, at the next frame. */
  readonly focusFirstInvalid: () => void;
}

/** A failure the page does not show, since the outcome has already said what happened. */
class QuietFailure extends Error {
  override readonly name = "QuietFailure";
}

/**
 * An error slot has no preview, a done slot keeps the address inside its image, and the slots in
 * between carry it themselves.
 */
function slotUrl(slot: SlotUpload | undefined): string | undefined {
  if (!slot || slot.kind === "error") return undefined;
  return slot.kind === "done" ? slot.image.url : slot.url;
}

/**
 * The returned functions share nothing but the context, so state that has to last belongs in the
 * page record or in the holders.
 */
export function createRecreateHandlers(context: RecreatePageContext) {
  const { read, update, service, store, holders } = context;

  /** Aborts the controller held under the key and holds a fresh one there. */
  function takeController(key: string): AbortController {
    holders.controllers.get(key)?.abort();
    const controller = new AbortController();
    holders.controllers.set(key, controller);
    return controller;
  }

  // Unlike takeController this leaves no controller behind, for a slot that is emptied or refused
  // and has no new upload to follow.
  function abortController(key: string): void {
    holders.controllers.get(key)?.abort();
    holders.controllers.delete(key);
  }

  function holdUrl(file: Blob): string {
    const url = context.createObjectUrl(file);
    holders.objectUrls.add(url);
    return url;
  }

  function releaseUrl(url: string | undefined): void {
    // Set.delete returns false for an address that is not held, so a second release, or one after
    // releaseAll, revokes nothing.
    if (url === undefined || !holders.objectUrls.delete(url)) return;
    context.revokeObjectUrl(url);
  }

  /** Releases everything the page holds: on reset and on unmount. */
  function releaseAll(): void {
    for (const controller of holders.controllers.values()) controller.abort();
    holders.controllers.clear();
    for (const url of holders.objectUrls) context.revokeObjectUrl(url);
    holders.objectUrls.clear();
  }

  /** Replaces one slot's state, releasing the preview it no longer shows; none removes the entry. */
  function setSlotUpload(
    key: string,
    next: SlotUpload | undefined | ((slot: SlotUpload | undefined) => SlotUpload | undefined),
  ) {
    // Carries the address out of the change function, so that revoking happens after the record
    // has been replaced.
    let released: string | undefined;
    update((state) => {
      const previous = state.slots[key];
      const value = typeof next === "function" ? next(previous) : next;
      // Handing back the same slot means no change, and the record keeps its identity; late
      // progress that no longer applies ends here.
      if (value === previous) return state;
      const before = slotUrl(previous);
      // An address is released only when the slot stops showing it. Going from uploading to done
      // with blob:1 releases nothing; replacing blob:1 by blob:2, or by an error, releases blob:1.
      released = before !== undefined && before !== slotUrl(value) ? before : undefined;
      const slots = { ...state.slots };
      if (value === undefined) delete slots[key];
      else slots[key] = value;
      return { ...state, slots };
    });
    releaseUrl(released);
  }

  function clearSlotUpload(key: string): void {
    // The abort comes first, so an answer still on its way finds its signal aborted and cannot
    // fill the emptied slot.
    abortController(`upload.${key}`);
    setSlotUpload(key, undefined);
  }

  // Applies the change only while the page shows the task with this key; for a task that has been
  // replaced or cleared the record is returned as it is.
  function setTask(key: string, change: (task: RecreateTask) => RecreateTask | null): void {
    update((state) => (state.task?.key === key ? { ...state, task: change(state.task) } : state));
  }

  async function runRecreateTask<T>(
    title: string,
    statuses: readonly string[],
    work: (setStage: (stage: number) => void, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    // Ends whatever task ran before this one, so that a single task is shown and at work.
    const controller = takeController("task");
    const key = `local:recreate.${context.now()}`;
    update((state) => ({ ...state, task: { key, title, statuses, stage: 0, open: true, complete: false } }));
    try {
      const result = await work((stage) => setTask(key, (task) => ({ ...task, stage })), controller.signal);
      // Jumps to the last status whatever stage the work reported: with three statuses the stage
      // becomes 2.
      setTask(key, (task) => ({ ...task, stage: statuses.length - 1, complete: true }));
      await context.wait(completionPauseMs);
      setTask(key, () => null);
      return result;
    } catch (error) {
      // A failed task goes without the pause, and the error is passed on so that the caller
      // decides what to show.
      setTask(key, () => null);
      throw error;
    }
  }

  // Takes the voice option and the ratio from the new video, replacing what was chosen for the
  // previous one; the other options stay. An uploaded video has no link and passes an empty text.
  function applyRecreateAnalysis(result: RecreateAnalysisResult, link: string): void {
    update((state) => ({
      ...state,
      analysis: result,
      analysedLink: link,
      notice: "",
      options: { ...state.options, voice: result.facts.talking },
      config: { ...state.config, ratio: result.facts.ratio },
    }));
  }

  async function analyzeRecreateLink(): Promise<void> {
    const state = read();
    // A running task blocks a new analysis here; runRecreateTask itself would abort it and take
    // its place.
    if (state.task) return;
    const extracted = extractRecreateLink(state.linkText);
    if ("error" in extracted) {
      update((current) => ({ ...current, linkError: extracted.error }));
      return;
    }
    // Keeps the text as typed, not the address extracted from it, because this is what gets
    // remembered as the analysed link.
    const link = state.linkText;
    update((current) => ({ ...current, linkError: "", failure: "" }));
    try {
      const result = await runRecreateTask(analysisTaskTitle, linkAnalysisStages, (setStage, signal) =>
        service.analyze({ kind: "link", url: extracted.link }, setStage, signal),
      );
      applyRecreateAnalysis(result, link);
    } catch (error) {
      // An abort means that the task was replaced or the page was reset, so there is nothing to
      // tell the user.
      if (isAbortError(error)) return;
      update((current) => ({ ...current, linkError: recreateErrorMessage(error, recreatePageTexts.linkFailed) }));
    }
  }

  async function analyzeUploadedVideo(file: File): Promise<void> {
    if (read().task) return;
    update((state) => ({ ...state, linkError: "", failure: "" }));
    // Made without holdUrl because it serves the probe alone and is revoked in the finally block,
    // whatever the probe does.
    const url = context.createObjectUrl(file);
    let duration: number | undefined;
    try {
      duration = await context.probeVideoDuration(url);
    } catch {
      // A duration that cannot be read is unknown, and an unknown one is tested on type and size only.
      duration = undefined;
    } finally {
      context.revokeObjectUrl(url);
    }
    const refusal = checkRecreateVideo(file, duration);
    if (refusal) {
      update((state) => ({ ...state, linkError: refusal }));
      return;
    }
    try {
      // Upload and analysis share one task, so one progress display covers both and one abort
      // signal reaches both.
      const result = await runRecreateTask(analysisTaskTitle, uploadAnalysisStages, async (setStage, signal) => {
        const asset = await service.uploadVideo(file, () => setStage(0), signal);
        setStage(1);
        return service.analyze({ kind: "asset", asset }, setStage, signal);
      });
      // The typed link goes as well, so that the input and the analysed link agree: both are empty
      // after an upload.
      update((state) => ({ ...state, linkText: "" }));
      applyRecreateAnalysis(result, "");
    } catch (error) {
      if (isAbortError(error)) return;
      update((state) => ({ ...state, linkError: recreateErrorMessage(error, recreatePageTexts.videoFailed) }));
    }
  }

  async function confirmReplacements(): Promise<void> {
    const state = read();
    const errors = validateRecreateReplacements(state.form, state.slots);
    // Written even when there are no errors, which clears the ones from an earlier attempt.
    update((current) => ({ ...current, errorsShown: true, errors }));
    if (Object.keys(errors).length > 0) {
      context.focusFirstInvalid();
      return;
    }
    if (!state.analysis) return;
    const request = buildRecreateRequest(
      state.analysis.analysisId,
      state.options,
      state.config,
      buildRecreateReplacements(state.form, state.slots),
    );
    // The serialised request is the quote's identity. requoteRecreate builds its key the same way,
    // and a quote can be told apart from one for other options.
    const key = JSON.stringify(request);
    update((current) => ({ ...current, busyLabel: quoteBusyLabel, failure: "" }));
    try {
      const value = await service.quote(request);
      // Makes any requote still under way outdated, so that its answer cannot overwrite this
      // quote.
      holders.quoteSequence += 1;
      update((current) => ({ ...current, quoteState: { key, status: "ready", value }, notice: "", step: 3 }));
    } catch (error) {
      update((current) => ({ ...current, failure: recreateErrorMessage(error, recreatePageTexts.nextFailed) }));
    } finally {
      // Runs after success and failure alike; otherwise the page would stay busy after a refused
      // quote.
      update((current) => ({ ...current, busyLabel: "" }));
    }
  }

  // Prices the current request again. A previous total is passed only when an expired quote is
  // replaced, and it brings up the notice that compares the two amounts.
  async function requoteRecreate(previousTotal?: number): Promise<void> {
    const request = currentRequest(read());
    if (!request) return;
    const key = JSON.stringify(request);
    holders.quoteSequence += 1;
    // Remembers this call's number. If calls 4 and 5 overlap and 4 answers last, the counter
    // stands at 5 and the answer of 4 is dropped, whether it is a quote or an error.
    const sequence = holders.quoteSequence;
    update((state) => ({ ...state, quoteState: { key, status: "loading" } }));
    try {
      const value = await service.quote(request);
      if (holders.quoteSequence !== sequence) return;
      update((state) => ({
        ...state,
        quoteState: { key, status: "ready", value },
        ...(previousTotal === undefined ? {} : { notice: expiredQuoteNotice(previousTotal, value.quote.totalPoints) }),
      }));
    } catch (error) {
      if (holders.quoteSequence !== sequence) return;
      const message = recreateErrorMessage(error, recreatePageTexts.quoteFailed);
      update((state) => ({ ...state, quoteState: { key, status: "error", message } }));
    }
  }

  async function createdTotal(record: RecreateSubmissionRecord, jobId: string): Promise<number | null> {
    const ready = quoteView(read()).ready;
    // The held quote is used only if the record was made from it; otherwise the page could show
    // the price of a different request.
    if (ready?.quote.quoteId === record.quoteId) return ready.quote.totalPoints;
    try {
      return (await context.readJob(jobId)).lockedQuote.totalPoints;
    } catch {
      // The job exists even if it cannot be read, so a missing total must not turn the creation
      // into a failure.
      return null;
    }
  }

  /** Sends the record's submit once more; resolves to whether the job proved created. */
  async function confirmRecreateSubmission(record: RecreateSubmissionRecord): Promise<boolean> {
    // No await lies between this check and setting the flag, so two calls cannot both get through.
    if (holders.submitting) return false;
    holders.submitting = true;
    update((state) => ({ ...state, confirming: true, failure: "" }));
    const own = record.idempotencyKey === holders.ownSubmissionKey;
    try {
      const outcome = await sendRecreateSubmission(service, record, store, context.now);
      // It is open whether a job was created. The pending record stays, and a later confirmation
      // can send the same key again.
      if (outcome.kind === "unknown") return false;
      // Clears the pending record only if it is the one just settled; another record on the page
      // is left alone.
      update((state) =>
        state.pendingSubmission?.idempotencyKey === record.idempotencyKey
          ? { ...state, pendingSubmission: null }
          : state,
      );
      if (outcome.kind === "created") {
        const { jobId } = outcome.receipt;
        // An earlier record only leaves its job's id on the page, so the user's current work is
        // not replaced by the created view.
        if (!own) {
          update((state) => ({ ...state, earlierJobId: jobId }));
          return true;
        }
        const total = await createdTotal(record, jobId);
        const facts = holders.createdFacts;
        update((state) => ({ ...state, notice: "", created: { jobId, total, facts }, step: "created" }));
        return true;
      }
      if (!own) {
        update((state) => ({ ...state, failure: earlierRefusalText(outcome.message) }));
      } else if (outcome.kind === "expired" && read().step === 3) {
        // Expired while the user is still on the quote: a new price is fetched instead of showing
        // a failure. The call is not awaited, so the lock is released without waiting for the
        // quote; requoteRecreate reports its own errors.
        void requoteRecreate(quoteView(read()).ready?.quote.totalPoints);
      } else {
        update((state) => ({ ...state, failure: `${outcome.message}${recreatePageTexts.notCreated}` }));
      }
      return false;
    } finally {
      holders.submitting = false;
      update((state) => ({ ...state, confirming: false }));
    }
  }

  /**
   * Takes in a record that only the host's copy kept (the local one may have lost it in a crash);
   * false when the host could not be read, and the page tries again.
   */
  async function restorePendingSubmission(): Promise<boolean> {
    let record: RecreateSubmissionRecord | undefined;
    try {
      record = await restoreRecreateSubmission(store);
    } catch {
      return false;
    }
    if (record !== undefined) {
      const found = record;
      // A record already pending on the page wins over the one the host kept.
      update((state) => (state.pendingSubmission ? state : { ...state, pendingSubmission: found }));
    }
    // True says that the host was read, even if it held no record.
    return true;
  }

  async function startRecreateGeneration(): Promise<void> {
    // A record that the host's copy still holds must be known before any new submit.
    await holders.restoring;
    // Read after the wait, so that a record restored meanwhile shows up in the check below.
    const state = read();
    const ready = quoteView(state).ready;
    // A pending record has to be settled first; starting beside it could pay for a second job.
    if (!ready || state.pendingSubmission || holders.submitting || state.task) return;
    update((current) => ({ ...current, notice: "", failure: "" }));
    // An expired quote is priced again and the start ends here, so the user sees the new amount
    // before anything is paid.
    if (Date.parse(ready.quote.validUntil) <= context.now()) {
      await requoteRecreate(ready.quote.totalPoints);
      return;
    }
    // The submit leaves only once the host holds its record on disk as well; a second start meanwhile
    // finds the page submitting.
    holders.submitting = true;
    let held = false;
    const record = saveRecreateSubmission(ready.quote.quoteId, store, context.newKey);
    try {
      // The host is asked only when the local save gave a record. Both must succeed, or a crash
      // after the submit could leave a paid job without a trace.
      held = record !== undefined && (await holdRecreateSubmission(store));
    } finally {
      // The lock has to be free again here, because confirmRecreateSubmission takes it itself and
      // would otherwise return false without sending.
      holders.submitting = false;
    }
    if (!record || !held) {
      update((current) => ({ ...current, failure: recreatePageTexts.recordUnsaved }));
      return;
    }
    holders.createdFacts = [
      recreateModeById(state.options.mode).name,
      `Wan 3.0 · ${state.config.resolution} · ${state.config.ratio}`,
    ];
    // Set before the submit, as confirmRecreateSubmission compares against it to choose between
    // the created view and the earlier job's line.
    holders.ownSubmissionKey = record.idempotencyKey;
    update((current) => ({ ...current, pendingSubmission: record, earlierJobId: null }));
    try {
      // The work does not take the abort signal: once the submit is out, replacing the task only
      // changes what is shown.
      await runRecreateTask(submitTaskTitle, recreateSubmitStages, async (setStage) => {
        setStage(1);
        // Throwing makes the task disappear without being shown as complete.
        if (!(await confirmRecreateSubmission(record))) throw new QuietFailure("not created");
      });
    } catch {
      // The outcome has shown its own text, or the pending line stands for it.
    }
  }

  async function uploadSlotImage(key: string, file: File): Promise<void> {
    const refusal = checkRecreateImage(file);
    if (refusal) {
      // A refused file still ends the upload that was running in the slot, as the slot now shows
      // the refusal.
      abortController(`upload.${key}`);
      setSlotUpload(key, { kind: "error", message: refusal });
      return;
    }
    // Held from the start, so that a reset during the probe can release it.
    const url = holdUrl(file);
    let message: string | undefined;
    try {
      // The second check adds the measured size; the first could judge the file alone, before it
      // was decoded.
      message = checkRecreateImage(file, await context.probeImageSize(url));
    } catch {
      message = recreatePageTexts.unreadableImage;
    }
    if (message) {
      // This address never reached the slot, so setSlotUpload would not release it.
      releaseUrl(url);
      setSlotUpload(key, { kind: "error", message });
      return;
    }
    // Taking the slot's controller aborts the upload that this one replaces.
    const controller = takeController(`upload.${key}`);
    update((state) => ({ ...state, errors: omitKey(state.errors, key) }));
    setSlotUpload(key, { kind: "uploading", name: file.name, url });
    // Changes apply only while the slot still shows this upload.
    const ownSlot = (change: (slot: SlotUpload) => SlotUpload) =>
      setSlotUpload(key, (slot) => (slot && slotUrl(slot) === url && slot.kind !== "done" ? change(slot) : slot));
    try {
      const asset = await service.uploadImage(
        file,
        (uploadId) => ownSlot(() => ({ kind: "checking", name: file.name, url, uploadId })),
        controller.signal,
        (progress) =>
          ownSlot((slot) => {
            // Once the slot is checking, late progress must not take it back to uploading.
            if (slot.kind !== "uploading") return slot;
            if (progress.phase === "queued") return { kind: "uploading", name: slot.name, url };
            // A percentage that is not known yet counts as 0; null is kept for the phase after the
            // transfer.
            if (progress.phase === "uploading") return { ...slot, percent: progress.percent ?? 0 };
            return { ...slot, percent: null };
          }),
      );
      // The service may still answer after an abort, so the signal is checked here and again in
      // the catch.
      if (controller.signal.aborted) return;
      ownSlot(() => ({ kind: "done", image: { asset, name: file.name, url } }));
    } catch (error) {
      if (controller.signal.aborted) return;
      const text = recreateErrorMessage(error, recreatePageTexts.uploadFailed);
      ownSlot(() => ({ kind: "error", message: text }));
    }
  }

  function resetRecreatePage(): void {
    // Must come before the state is reset: the slots are emptied without setSlotUpload, so nothing
    // else would release their previews.
    releaseAll();
    // The own key stays, so a record still pending opens the created view later, without facts
    // from the run that was left.
    holders.createdFacts = [];
    update(resetRecreateState);
  }

  return {
    takeController,
    releaseAll,
    setSlotUpload,
    clearSlotUpload,
    runRecreateTask,
    applyRecreateAnalysis,
    analyzeRecreateLink,
    analyzeUploadedVideo,
    confirmReplacements,
    requoteRecreate,
    confirmRecreateSubmission,
    restorePendingSubmission,
    startRecreateGeneration,
    uploadSlotImage,
    resetRecreatePage,
  };
}

export type RecreateHandlers = ReturnType<typeof createRecreateHandlers>;

function omitKey<T>(record: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  // Returns the same object when there is nothing to remove, so the errors keep their identity.
  if (!(key in record)) return record;
  const { [key]: _removed, ...rest } = record;
  return rest;
}
