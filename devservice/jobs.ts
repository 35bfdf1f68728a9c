import { randomUUID } from "node:crypto";
import {
  type Brief,
  check,
  type GenerationIntent,
  type GenerationVersionDetail,
  isRecreateVersions,
  Job,
  type JobEvent,
  type JobEventCursor,
  type JobEventPage,
  type JobListQuery,
  type JobOutput,
  type JobPage,
  type JobSubmission,
  type Quote,
  type SubmissionReceipt,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import { type CommerceStore, walletIdOf } from "./commerce";
import type { MediaFile, MediaLibrary } from "./media";
import { Refusal, refusals } from "./problems";
import { type QuoteBook, requestHashOf } from "./quotes";
import type { DevServiceSettings } from "./settings";
import type { Timeline } from "./timeline";

/** Stand-in milliseconds between two states of a job. */
export const jobStepMs = 800;
const generationSteps = 4;
const eventPageSize = 100;

/** What the test switches ask of one page of events or one new job. */
export interface JobSwitches {
  /** Leave out the first new event of the page, so that the reader sees a gap. */
  dropEvent?: boolean;
  /** Send the last event the reader already has once more, ahead of the new ones. */
  repeatEvent?: boolean;
  /** Let the job fail at its supplier. */
  failJob?: boolean;
}

interface Submission {
  readonly requestDigest: string;
  readonly receipt: SubmissionReceipt;
}

interface JobEntry {
  job: Job;
  readonly events: JobEvent[];
  readonly brief: Brief;
  /** Absent in jobs kept by a launch from before intents were kept: those were originals. */
  readonly intent?: GenerationIntent;
  readonly fails: boolean;
  cancelTimer: () => void;
}

/** The jobs as kept between launches: each with its events, and the receipt of every submit key. */
export interface JobsState {
  readonly jobs: readonly Omit<JobEntry, "cancelTimer">[];
  readonly submissions: readonly (readonly [string, Submission])[];
}

const isActive = (job: Job) => ["queued", "planning", "generating", "editing"].includes(job.status);

/**
 * The jobs of the stand-in. A submit reserves the quote's whole price and starts the job; it then
 * moves on by itself, one state per step, and every state is kept as an event with the job's
 * snapshot. It ends completed and charged, failed with everything returned, or cancelled with the
 * reservation released. A submit is answered once per key: the same request again is the same job.
 */
export class JobStore {
  private readonly jobs = new Map<string, JobEntry>();
  private readonly submissions = new Map<string, Submission>();

  constructor(
    private readonly settings: DevServiceSettings,
    private readonly quotes: QuoteBook,
    private readonly commerce: CommerceStore,
    private readonly media: MediaLibrary,
    private readonly timeline: Timeline,
  ) {}

  snapshot(): JobsState {
    return {
      jobs: [...this.jobs.values()].map(({ cancelTimer: _cancelTimer, ...entry }) => entry),
      submissions: [...this.submissions],
    };
  }

  /** Takes the jobs of an earlier launch; one that was still running goes on from the state it had reached. */
  restore(state: JobsState): void {
    for (const saved of state.jobs) {
      const entry: JobEntry = { ...saved, cancelTimer: () => undefined };
      this.jobs.set(entry.job.jobId, entry);
      this.resume(entry);
    }
    for (const [slot, submission] of state.submissions) this.submissions.set(slot, submission);
  }

  private resume(entry: JobEntry): void {
    const { job } = entry;
    if (job.status === "queued") this.schedule(entry, () => this.plan(entry));
    else if (job.status === "planning") this.schedule(entry, () => this.generate(entry, 0));
    else if (job.status === "generating") {
      const done = job.progress.kind === "measured" ? job.progress.completed : 0;
      this.schedule(entry, () => this.afterGenerating(entry, done));
    } else if (job.status === "editing") this.schedule(entry, () => this.complete(entry));
  }

  private stamp(): string {
    return new Date(this.settings.now()).toISOString();
  }

  private entry(caller: Caller, jobId: string): JobEntry {
    const entry = this.jobs.get(jobId);
    if (entry === undefined || entry.job.ownerTenantId !== caller.tenantId) throw refusals.notFound();
    return entry;
  }

  /** Keeps the next state as an event. A state that breaks the job record's rules is the stand-in's own fault. */
  private publish(entry: JobEntry, change: Partial<Job>): void {
    const next = { ...entry.job, ...change, sequence: entry.job.sequence + 1, updatedAt: this.stamp() };
    const checked = check(Job, next);
    if (!checked.ok) throw new Error(`a job state breaks its contract: ${JSON.stringify(checked.issues)}`);
    entry.job = next;
    entry.events.push({
      type: "job.snapshot",
      jobId: next.jobId,
      sequence: next.sequence,
      occurredAt: next.updatedAt,
      job: next,
    });
  }

  submit(
    caller: Caller,
    submission: JobSubmission,
    requestDigest: string,
    switches: JobSwitches = {},
  ): SubmissionReceipt {
    // The key is looked up first: a repeat is answered by the job it made, even once its quote has expired.
    const slot = JSON.stringify([caller.userId, submission.idempotencyKey]);
    const earlier = this.submissions.get(slot);
    if (earlier !== undefined) {
      if (earlier.requestDigest !== requestDigest) throw refusals.idempotencyConflict();
      return { ...earlier.receipt, disposition: "replayed" };
    }
    const quote = this.quotes.locked(caller, submission.quoteId, submission.brief, submission.intent);
    if (!this.commerce.reserve(caller.tenantId, quote.totalPoints)) {
      throw new Refusal(402, "INSUFFICIENT_POINTS", "点数不足，请先充值。");
    }
    const job = this.queued(caller, submission, quote);
    const entry: JobEntry = {
      job: { ...job, sequence: 0 },
      events: [],
      brief: submission.brief,
      intent: submission.intent,
      fails: switches.failJob === true,
      cancelTimer: () => undefined,
    };
    this.publish(entry, job);
    this.jobs.set(job.jobId, entry);
    this.quotes.spend(quote.quoteId, job.jobId);
    const receipt: SubmissionReceipt = {
      jobId: job.jobId,
      generationVersionId: job.generationVersionId,
      idempotencyKey: submission.idempotencyKey,
      disposition: "created",
    };
    this.submissions.set(slot, { requestDigest, receipt });
    this.schedule(entry, () => this.plan(entry));
    return receipt;
  }

  private queued(caller: Caller, submission: JobSubmission, quote: Quote): Job {
    const at = this.stamp();
    return {
      jobId: `job-${randomUUID()}`,
      generationVersionId: `genver-${randomUUID()}`,
      actorUserId: caller.userId,
      ownerTenantId: caller.tenantId,
      payerWalletId: walletIdOf(caller.tenantId),
      status: "queued",
      ...(submission.libraryVisibility === undefined ? {} : { libraryVisibility: submission.libraryVisibility }),
      stageLabel: "排队中",
      progress: { kind: "unknown", message: "等待开始" },
      lockedQuote: quote,
      settlement: { state: "reserved", reservedPoints: quote.totalPoints },
      attempt: null,
      outputs: [],
      failure: null,
      uncertainty: null,
      cancellation: null,
      sequence: 1,
      createdAt: at,
      updatedAt: at,
    };
  }

  private schedule(entry: JobEntry, step: () => void | Promise<void>): void {
    entry.cancelTimer = this.timeline.after(jobStepMs, () => {
      if (!isActive(entry.job)) return;
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => this.settings.log(`[devservice] job ${entry.job.jobId} stopped: ${String(error)}`));
    });
  }

  private plan(entry: JobEntry): void {
    this.publish(entry, {
      status: "planning",
      stageLabel: "规划中",
      attempt: { attemptId: `attempt-${randomUUID()}`, state: "prepared" },
    });
    this.schedule(entry, () => this.generate(entry, 0));
  }

  private generate(entry: JobEntry, completed: number): void {
    const attempt = entry.job.attempt;
    if (attempt === null) throw new Error("a generating job has an attempt");
    if (entry.fails && completed === generationSteps / 2) {
      this.fail(entry);
      return;
    }
    this.publish(entry, {
      status: "generating",
      stageLabel: "生成中",
      progress: { kind: "measured", completed, total: generationSteps, unit: "steps", source: "provider_report" },
      attempt: { ...attempt, state: "running", providerTaskId: attempt.providerTaskId ?? `task-${randomUUID()}` },
    });
    this.schedule(entry, () => this.afterGenerating(entry, completed));
  }

  /** The step after `completed` of the generation's steps. */
  private afterGenerating(entry: JobEntry, completed: number): void | Promise<void> {
    if (completed < generationSteps) return this.generate(entry, completed + 1);
    if (entry.brief.output.kind === "video") return this.edit(entry);
    return this.complete(entry);
  }

  private edit(entry: JobEntry): void {
    this.publish(entry, {
      status: "editing",
      stageLabel: "剪辑中",
      progress: { kind: "unknown", message: "正在剪辑成片" },
    });
    this.schedule(entry, () => this.complete(entry));
  }

  /**
   * What the job delivers: the image or the video, and for a smart-edited recreate also the
   * original cut beside the edited one and the outside editor's draft package, as its price promised.
   */
  private async deliveries(entry: JobEntry): Promise<readonly (readonly [MediaFile, JobOutput["role"]])[]> {
    const output = entry.brief.output;
    if (output.kind === "image") return [[await this.media.image(output.aspectRatio), "image"]];
    const original = await this.media.video(output.aspectRatio);
    if (!isRecreateVersions(entry.job.lockedQuote.versions) || !output.intelligentEditing)
      return [[original, "final_video"]];
    return [
      [await this.media.editedVideo(output.aspectRatio), "final_video"],
      [original, "clip"],
      [await this.media.draftPackage(), "document"],
    ];
  }

  private async complete(entry: JobEntry): Promise<void> {
    let files: readonly (readonly [MediaFile, JobOutput["role"]])[];
    try {
      files = await this.deliveries(entry);
    } catch (error) {
      this.settings.log(`[devservice] job ${entry.job.jobId} has no output: ${String(error)}`);
      if (isActive(entry.job)) this.fail(entry, "RENDER_FAILED", "成片没能生成，点数已全部退回。");
      return;
    }
    // A cancel may have come while the media was being made.
    if (!isActive(entry.job)) return;
    const { job } = entry;
    const attempt = job.attempt;
    this.commerce.charge(job.ownerTenantId, job.lockedQuote.totalPoints);
    this.publish(entry, {
      status: "completed",
      stageLabel: "已完成",
      progress: {
        kind: "measured",
        completed: generationSteps,
        total: generationSteps,
        unit: "steps",
        source: "provider_report",
      },
      attempt: attempt === null ? null : { ...attempt, state: "succeeded" },
      settlement: { state: "charged", chargedPoints: job.lockedQuote.totalPoints },
      outputs: files.map(([file, role]) => this.output(job, file, role)),
    });
  }

  private output(job: Job, file: MediaFile, role: JobOutput["role"]): JobOutput {
    const asset = this.media.add(job.ownerTenantId, file);
    return { ...asset.ref, role, kind: file.kind };
  }

  private fail(
    entry: JobEntry,
    code: "PROVIDER_FAILED" | "RENDER_FAILED" = "PROVIDER_FAILED",
    message = "模型服务没能完成这次生成，点数已全部退回。",
  ): void {
    const { job } = entry;
    const attempt = job.attempt;
    this.commerce.release(job.ownerTenantId, job.lockedQuote.totalPoints);
    this.publish(entry, {
      status: "failed",
      stageLabel: "生成失败",
      attempt: attempt === null ? null : { ...attempt, state: "failed" },
      settlement: { state: "released", releasedPoints: job.lockedQuote.totalPoints, netChargedPoints: 0 },
      failure: {
        code,
        message,
        diagnosticId: `diag-${randomUUID()}`,
        retryAction: "new_quoted_submission",
      },
    });
  }

  cancel(caller: Caller, jobId: string): Job {
    const entry = this.entry(caller, jobId);
    const { job } = entry;
    if (job.status === "cancelled") return job;
    if (!isActive(job)) throw refusals.conflict("任务已经结束，不能取消。");
    entry.cancelTimer();
    // Work that reached the supplier is cancelled after submission; either way the price comes back whole.
    const submitted =
      job.attempt !== null && (job.attempt.state !== "prepared" || job.attempt.providerTaskId !== undefined);
    this.commerce.release(job.ownerTenantId, job.lockedQuote.totalPoints);
    this.publish(entry, {
      status: "cancelled",
      stageLabel: "已取消",
      settlement: { state: "released", releasedPoints: job.lockedQuote.totalPoints, netChargedPoints: 0 },
      cancellation: {
        phase: submitted ? "after_submission" : "before_submission",
        policyVersion: job.lockedQuote.cancellationPolicyVersion,
      },
    });
    return entry.job;
  }

  job(caller: Caller, jobId: string): Job {
    return this.entry(caller, jobId).job;
  }

  /** The version a job produces: a revision's parent is the version its intent names. */
  generationVersion(caller: Caller, generationVersionId: string): GenerationVersionDetail {
    const entry = [...this.jobs.values()].find(
      (candidate) =>
        candidate.job.generationVersionId === generationVersionId && candidate.job.ownerTenantId === caller.tenantId,
    );
    if (entry === undefined) throw refusals.notFound();
    const { job } = entry;
    const intent = entry.intent ?? { kind: "original" };
    const parentVersionId = intent.kind === "revision" ? intent.parentVersionId : null;
    const delivered = job.outputs.some((output) => output.role === "image" || output.role === "final_video");
    return {
      version: {
        generationVersionId,
        jobId: job.jobId,
        parentVersionId,
        revision: this.revisionOf(entry),
        requestHash: requestHashOf(entry.brief, intent),
        versions: job.lockedQuote.versions,
        acceptance:
          job.status === "completed" && delivered
            ? "accepted"
            : job.status === "completed" || isActive(job)
              ? "pending"
              : "rejected",
        outputs: job.outputs,
        createdAt: job.createdAt,
      },
      brief: entry.brief,
      intent,
    };
  }

  /** 1 for an original; one more than the parent's for a revision (a parent of another launch counts as 1). */
  private revisionOf(entry: JobEntry): number {
    let revision = 1;
    let intent = entry.intent;
    const seen = new Set<string>();
    while (intent?.kind === "revision" && !seen.has(intent.parentVersionId)) {
      seen.add(intent.parentVersionId);
      revision += 1;
      const parentId: string = intent.parentVersionId;
      intent = [...this.jobs.values()].find((candidate) => candidate.job.generationVersionId === parentId)?.intent;
    }
    return revision;
  }

  /** How many submits the stand-in accepted, each key once: what a test checks to see nothing was paid twice. */
  get acceptedSubmits(): number {
    return this.submissions.size;
  }

  submission(caller: Caller, idempotencyKey: string): SubmissionReceipt | null {
    const earlier = this.submissions.get(JSON.stringify([caller.userId, idempotencyKey]));
    return earlier === undefined ? null : { ...earlier.receipt, disposition: "replayed" };
  }

  /** The tenant's jobs, newest first; the cursor is the last job of the previous page. */
  list(caller: Caller, query: JobListQuery): JobPage {
    const since = query.recentDays === undefined ? undefined : this.settings.now() - query.recentDays * 86400000;
    const all = [...this.jobs.values()]
      .map((entry) => entry.job)
      .filter((job) => job.ownerTenantId === caller.tenantId)
      .filter((job) => query.libraryOnly !== true || job.libraryVisibility !== "conversation")
      .filter((job) => since === undefined || Date.parse(job.createdAt) >= since)
      .reverse();
    let start = 0;
    if (query.cursor !== undefined) {
      const index = all.findIndex((job) => job.jobId === query.cursor);
      if (index < 0) throw refusals.invalidInput();
      start = index + 1;
    }
    const jobs = all.slice(start, start + query.limit);
    const last = jobs.at(-1);
    return { jobs, nextCursor: last !== undefined && start + jobs.length < all.length ? last.jobId : null };
  }

  events(caller: Caller, cursor: JobEventCursor, switches: JobSwitches = {}): JobEventPage {
    const entry = this.entry(caller, cursor.jobId);
    if (cursor.afterSequence > entry.job.sequence) throw refusals.invalidInput();
    let from = cursor.afterSequence;
    if (switches.repeatEvent === true && from > 0) from -= 1;
    if (switches.dropEvent === true && entry.job.sequence - from >= 2) from += 1;
    // Sequences start at 1, so the event of sequence n sits at index n - 1.
    const events = entry.events.slice(from, from + eventPageSize);
    const last = events.at(-1);
    return {
      events,
      cursor: { jobId: cursor.jobId, afterSequence: last?.sequence ?? cursor.afterSequence },
      hasMore: from + events.length < entry.events.length,
    };
  }

  close(): void {
    for (const entry of this.jobs.values()) entry.cancelTimer();
  }
}
