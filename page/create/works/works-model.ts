import {
  ApiOperationResults,
  type AssetRef,
  type GenerationVersionDetail,
  type Job,
  JobPage,
  type JobStatus,
  type JobSubmission,
  QovaClientError,
  Quote,
  type RecreateJobInfo,
  type Session,
  SubmissionReceipt,
  validate,
} from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { clientErrorMessage, isDefinitiveRejection } from "../../frame/client-error-text";
import { loadJobGenerationVersion, mergeJobPages, parseTenantJob } from "../../frame/jobs/job-pages";
import { isJobRunning, toAssetRef } from "../../frame/jobs/job-vocabulary";
import { recordsHeld, restoreRecord } from "../../frame/jobs/journaled-store";
import {
  discardUnsettledRecord,
  isDiscardOffered,
  noteRecordAge,
  readRecordAge,
  type UnsettledRecordStore,
} from "../../frame/jobs/unsettled-discard";
import { refinementDraftSlot } from "../results/refinement-draft";
import {
  firstVisualOutput,
  parseUnknownWorkSubmission,
  recreateInfoChunks,
  regenerateOffered,
  supersededVersions,
  unknownWorkSlot,
  worksPageSize,
  worksPollMs,
  worksRecentDays,
  worksTexts,
} from "./works-rules";

// The works page's list and its actions, apart from the screen. Loads never overlap and an answer
// of an older activation is dropped; a regeneration is written down before it is sent, sent once,
// and after an unclear outcome only ever looked up by its key.

/** How soon a failed read of the host's copy of the record is tried again. */
export const worksRestoreRetryMs = 2000;

export type WorksClient = Pick<
  RendererApiClient,
  "jobs" | "job" | "generationVersion" | "recreateJobInfo" | "quote" | "submit" | "submission" | "cancel"
>;

export interface WorksModelDeps {
  readonly client: WorksClient;
  readonly session: Pick<Session, "tenantId">;
  readonly store: UnsettledRecordStore;
  readonly onChange: () => void;
  /** A job the page should open: a new regeneration, or the job of a found receipt. */
  readonly onOpen: (jobId: string) => void;
  readonly clock?: () => number;
  readonly newKey?: () => string;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  readonly hidden?: () => boolean;
  readonly prefetch?: (assets: readonly AssetRef[]) => Promise<unknown>;
}

export interface WorksState {
  readonly jobs: readonly Job[];
  readonly generations: ReadonlyMap<string, GenerationVersionDetail>;
  readonly infos: ReadonlyMap<string, RecreateJobInfo>;
  readonly nextCursor: string | null;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string;
  readonly busy: boolean;
  readonly unknown: JobSubmission | undefined;
  readonly discardOffered: boolean;
}

/** A failure the page states in its own sentence (an expired quote, a refused record write). */
class WorksNotice extends Error {}

export class WorksModel {
  private jobs: Job[] = [];
  private generations = new Map<string, GenerationVersionDetail>();
  private infos = new Map<string, RecreateJobInfo>();
  private infoStatus = new Map<string, JobStatus>();
  private nextCursor: string | null = null;
  private loaded = false;
  private loading = false;
  private error = "";
  private busy = false;
  private unknown: JobSubmission | undefined;
  private discardOffered = false;
  private active = false;
  private inFlight = false;
  private loadGeneration = 0;
  private locked = false;
  private timer: unknown;
  private wanted: string | undefined;
  private fetchingWanted: string | undefined;
  private disposed = false;
  private readonly clock: () => number;
  private readonly newKey: () => string;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: WorksModelDeps) {
    this.clock = deps.clock ?? Date.now;
    this.newKey = deps.newKey ?? (() => crypto.randomUUID());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.unknown = parseUnknownWorkSubmission(deps.store.draft(unknownWorkSlot));
    this.restoring = this.restoreUnknown();
  }

  /** The read-back of the host's copy of the record; a regeneration waits for it. */
  private readonly restoring: Promise<void>;

  /**
   * Takes in a record that only the host's copy kept (the local one may have lost it in a crash),
   * reading again every 2 s until the host answers.
   */
  private async restoreUnknown(): Promise<void> {
    for (;;) {
      let text: string;
      try {
        text = await restoreRecord(this.deps.store, unknownWorkSlot);
      } catch {
        if (this.disposed) return;
        await new Promise((resolve) => this.setTimer(() => resolve(undefined), worksRestoreRetryMs));
        continue;
      }
      const found = parseUnknownWorkSubmission(text);
      if (this.disposed || found === undefined || this.unknown !== undefined) return;
      noteRecordAge(this.deps.store, unknownWorkSlot, this.clock());
      this.unknown = found;
      this.changed();
      return;
    }
  }

  get state(): WorksState {
    return {
      jobs: this.jobs,
      generations: this.generations,
      infos: this.infos,
      nextCursor: this.nextCursor,
      loaded: this.loaded,
      loading: this.loading,
      error: this.error,
      busy: this.busy,
      unknown: this.unknown,
      discardOffered: this.discardOffered,
    };
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange();
  }

  /** The page became the current one: a fresh load, then polling while a listed job runs. */
  activate(): void {
    if (this.active || this.disposed) return;
    this.active = true;
    this.loadGeneration += 1;
    this.inFlight = false;
    void this.load(false);
    this.arm();
    void this.fetchWanted();
  }

  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.loadGeneration += 1;
    this.inFlight = false;
    this.loading = false;
    this.clearTimer(this.timer);
    this.changed();
  }

  dispose(): void {
    this.deactivate();
    this.disposed = true;
  }

  private arm(): void {
    this.clearTimer(this.timer);
    this.timer = this.setTimer(() => {
      if (!this.active) return;
      if (!(this.deps.hidden?.() ?? false) && this.jobs.some(isJobRunning)) void this.load(false);
      this.arm();
    }, worksPollMs);
  }

  loadMore(): Promise<void> {
    return this.load(true);
  }

  /** A refresh replaces the list by the first page; "more" adds the next page to it. */
  async load(more: boolean): Promise<void> {
    if (!this.active || this.inFlight || (more && this.nextCursor === null)) return;
    this.inFlight = true;
    this.loading = true;
    this.error = "";
    const generation = this.loadGeneration;
    this.changed();
    const current = () => generation === this.loadGeneration;
    try {
      const answer = validate(
        JobPage,
        await this.deps.client.jobs({
          limit: worksPageSize,
          libraryOnly: true,
          recentDays: worksRecentDays,
          ...(more && this.nextCursor !== null ? { cursor: this.nextCursor } : {}),
        }),
      );
      const merged = mergeJobPages(more ? this.jobs : [], answer, this.deps.session);
      if (!current()) return;
      const [generations] = await Promise.all([
        this.loadGenerations(merged.jobs),
        this.prefetchFirstOutputs(answer.jobs),
        this.loadRecreateInfo(merged.jobs, generation),
      ]);
      if (!current()) return;
      for (const detail of generations) this.generations.set(detail.version.generationVersionId, detail);
      // The opened job fetched by itself is not on the refreshed page: it keeps its last snapshot,
      // asked again, so that its dialog follows it to its end.
      const routed = this.jobs.find((job) => job.jobId === this.wanted);
      const dropped = routed !== undefined && !merged.jobs.some((job) => job.jobId === routed.jobId);
      this.jobs = dropped ? [routed, ...merged.jobs] : merged.jobs;
      this.nextCursor = merged.nextCursor;
      this.dropReplacedDrafts();
      const first = !this.loaded;
      this.loaded = true;
      if (first || dropped) void this.fetchWanted(!first);
    } catch (error) {
      if (current()) this.error = clientErrorMessage(error);
    } finally {
      if (current()) {
        this.inFlight = false;
        this.loading = false;
      }
      this.changed();
    }
  }

  /** Each unknown generation on its own; a failed one is asked again at the next load. */
  private async loadGenerations(jobs: readonly Job[]): Promise<GenerationVersionDetail[]> {
    const missing = jobs.filter((job) => !this.generations.has(job.generationVersionId));
    const answers = await Promise.allSettled(missing.map((job) => loadJobGenerationVersion(this.deps.client, job)));
    return answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : []));
  }

  /** Sizes come before the list is shown, so that the masonry is laid out once. */
  private async prefetchFirstOutputs(jobs: readonly Job[]): Promise<void> {
    const assets = jobs.flatMap((job) => {
      const output = firstVisualOutput(job);
      return output === undefined ? [] : [toAssetRef(output)];
    });
    if (assets.length === 0 || this.deps.prefetch === undefined) return;
    await this.deps.prefetch(assets).catch(() => undefined);
  }

  /** The infos of recreate jobs whose status moved, 50 ids a request; a failed chunk is asked again later. */
  private async loadRecreateInfo(jobs: readonly Job[], generation: number): Promise<void> {
    const chunks = recreateInfoChunks(jobs, this.infoStatus);
    if (chunks.length === 0) return;
    const answers = await Promise.allSettled(
      chunks.map(async (jobIds) =>
        validate(ApiOperationResults.recreateJobInfo, await this.deps.client.recreateJobInfo({ jobIds })),
      ),
    );
    if (generation !== this.loadGeneration) return;
    answers.forEach((answer, index) => {
      const chunk = chunks[index] ?? [];
      if (answer.status !== "fulfilled") return;
      const ids = new Set(chunk);
      for (const jobId of chunk) {
        const status = jobs.find((job) => job.jobId === jobId)?.status;
        if (status !== undefined) this.infoStatus.set(jobId, status);
      }
      for (const info of answer.value) if (ids.has(info.jobId)) this.infos.set(info.jobId, info);
    });
  }

  /**
   * A replaced version's refinement slot goes: its revision was submitted, so its kept feedback is
   * spent, and left alone these slots fill the local store until records can no longer be written.
   */
  private dropReplacedDrafts(): void {
    const superseded = supersededVersions(this.jobs, this.generations);
    for (const job of this.jobs) {
      if (superseded.has(job.generationVersionId)) this.deps.store.removeDraft(refinementDraftSlot(job.jobId));
    }
  }

  /** The opened job id; one outside the list is fetched by itself. */
  want(jobId: string | undefined): void {
    this.wanted = jobId;
    void this.fetchWanted();
  }

  private async fetchWanted(again = false): Promise<void> {
    const jobId = this.wanted;
    if (jobId === undefined || !this.active || this.fetchingWanted === jobId) return;
    if (!again && this.jobs.some((job) => job.jobId === jobId)) return;
    this.fetchingWanted = jobId;
    const generation = this.loadGeneration;
    try {
      const job = parseTenantJob(await this.deps.client.job(jobId), this.deps.session);
      if (job.jobId !== jobId) throw new QovaClientError("protocol", worksTexts.wrongJob);
      if (generation !== this.loadGeneration || this.wanted !== jobId) return;
      this.jobs = [job, ...this.jobs.filter((known) => known.jobId !== jobId)];
      await this.loadRecreateInfo(this.jobs, generation);
    } catch (error) {
      if (generation === this.loadGeneration && this.wanted === jobId) this.error = clientErrorMessage(error);
    } finally {
      this.fetchingWanted = undefined;
      this.changed();
    }
  }

  private async runWorkAction(action: () => Promise<void>): Promise<void> {
    if (this.locked) return;
    this.locked = true;
    this.busy = true;
    this.error = "";
    this.changed();
    try {
      await action();
    } catch (error) {
      this.error = error instanceof WorksNotice ? error.message : clientErrorMessage(error);
    } finally {
      this.locked = false;
      this.busy = false;
      this.changed();
    }
  }

  private replace(job: Job): void {
    this.jobs = this.jobs.map((known) => (known.jobId === job.jobId ? job : known));
  }

  cancel(jobId: string): Promise<void> {
    return this.runWorkAction(async () => {
      const job = parseTenantJob(
        await this.deps.client.cancel(jobId, { idempotencyKey: this.newKey() }),
        this.deps.session,
      );
      this.replace(job);
    });
  }

  /** A new quote of the failed job's own brief and intent, submitted once under a kept record. */
  async regenerate(jobId: string): Promise<void> {
    // A record that the host's copy still holds must be known before any new submit.
    await this.restoring;
    const job = this.jobs.find((known) => known.jobId === jobId);
    if (job === undefined || !regenerateOffered(job) || this.unknown !== undefined) return;
    return this.runWorkAction(async () => {
      const detail = await loadJobGenerationVersion(this.deps.client, job);
      const quote = validate(Quote, await this.deps.client.quote({ brief: detail.brief, intent: detail.intent }));
      await this.submitWorkRevision(job.jobId, quote, detail);
    });
  }

  private async submitWorkRevision(workId: string, quote: Quote, detail: GenerationVersionDetail): Promise<void> {
    if (this.unknown !== undefined) return;
    if (Date.parse(quote.validUntil) <= this.clock()) throw new WorksNotice(worksTexts.expiredQuote);
    const submission: JobSubmission = {
      idempotencyKey: this.newKey(),
      quoteId: quote.quoteId,
      brief: detail.brief,
      intent: detail.intent,
    };
    if (!this.deps.store.saveDraft(unknownWorkSlot, JSON.stringify(submission)))
      throw new WorksNotice(worksTexts.recordRefused);
    // The submit leaves only once the host holds its record on disk as well.
    if (!(await recordsHeld(this.deps.store))) {
      this.deps.store.removeDraft(unknownWorkSlot);
      throw new WorksNotice(worksTexts.recordRefused);
    }
    noteRecordAge(this.deps.store, unknownWorkSlot, this.clock());
    this.unknown = submission;
    this.discardOffered = false;
    this.changed();
    let receipt: SubmissionReceipt;
    try {
      receipt = validate(SubmissionReceipt, await this.deps.client.submit(submission));
      if (receipt.idempotencyKey !== submission.idempotencyKey) {
        throw new QovaClientError("protocol", worksTexts.receiptMismatch);
      }
    } catch (error) {
      if (isDefinitiveRejection(error)) this.forgetUnknown();
      throw error;
    }
    this.forgetUnknown();
    this.deps.store.removeDraft(refinementDraftSlot(workId));
    this.settled(receipt.jobId);
  }

  private settled(jobId: string): void {
    this.deps.onOpen(jobId);
    this.inFlight = false;
    this.loadGeneration += 1;
    void this.load(false);
  }

  private forgetUnknown(): void {
    discardUnsettledRecord(this.deps.store, unknownWorkSlot);
    this.unknown = undefined;
    this.discardOffered = false;
  }

  /** "查看处理结果": the kept regeneration looked up by its key, never sent again. */
  checkUnknown(): Promise<void> {
    const record = this.unknown;
    if (record === undefined) return Promise.resolve();
    return this.runWorkAction(async () => {
      const answer = await this.deps.client.submission(record.idempotencyKey);
      const receipt = answer === null ? null : validate(SubmissionReceipt, answer);
      if (receipt === null || receipt.idempotencyKey !== record.idempotencyKey) {
        this.discardOffered = isDiscardOffered({
          since:
            readRecordAge(this.deps.store, unknownWorkSlot) ??
            noteRecordAge(this.deps.store, unknownWorkSlot, this.clock()),
          now: this.clock(),
          lookupsFoundNothing: true,
        });
        throw new WorksNotice(worksTexts.nothingFound);
      }
      this.forgetUnknown();
      this.settled(receipt.jobId);
    });
  }

  /** The warned discard: the user gave the record up after the warning; nothing is sent. */
  discardUnknown(): void {
    if (!this.discardOffered || this.locked) return;
    this.forgetUnknown();
    this.changed();
  }
}
