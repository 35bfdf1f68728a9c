import { randomUUID } from "node:crypto";
import type {
  BatchQuoteRequest,
  BatchQuoteResult,
  BatchSubmitRequest,
  BatchSubmitResult,
  Feedback,
  FeedbackRequest,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import { ReplayStore } from "./idempotency";
import type { JobStore } from "./jobs";
import { Refusal, refusals } from "./problems";
import type { QuoteBook } from "./quotes";
import type { DevServiceSettings } from "./settings";

/**
 * The image page's batches: each child is quoted or submitted as a single request would be, and its
 * refusal is its own entry, so one child never sinks the others. A child's submit is answered once
 * per key like any submit, so a batch sent again after a lost answer makes no second job.
 */
export class CreationBatches {
  constructor(
    private readonly quotes: QuoteBook,
    private readonly jobs: JobStore,
  ) {}

  quote(caller: Caller, children: BatchQuoteRequest): BatchQuoteResult {
    return children.map((child, index) => {
      try {
        return { kind: "quoted" as const, index, quote: this.quotes.quote(caller, child) };
      } catch (error) {
        return { kind: "rejected" as const, index, error: problemOf(error) };
      }
    });
  }

  submit(caller: Caller, children: BatchSubmitRequest): BatchSubmitResult {
    return children.map((child, index) => {
      // The child alone decides whether a repeat of its key is the same request.
      const digest = ReplayStore.digest("POST", "batch-child", JSON.stringify(child));
      try {
        return { kind: "submitted" as const, index, receipt: this.jobs.submit(caller, child, digest) };
      } catch (error) {
        return { kind: "rejected" as const, index, error: problemOf(error) };
      }
    });
  }
}

function problemOf(error: unknown) {
  if (error instanceof Refusal) return error.problem;
  throw error;
}

interface FeedbackEntry {
  readonly tenantId: string;
  readonly feedback: Feedback;
}

/** What is kept of the change requests between launches. */
export interface FeedbackState {
  readonly entries: readonly FeedbackEntry[];
}

/** Change requests on finished jobs, kept as the user sent them; the stand-in gives them no reading. */
export class FeedbackBook {
  private readonly entries = new Map<string, FeedbackEntry>();

  constructor(
    private readonly settings: DevServiceSettings,
    private readonly jobs: JobStore,
  ) {}

  snapshot(): FeedbackState {
    return { entries: [...this.entries.values()] };
  }

  restore(state: FeedbackState): void {
    for (const entry of state.entries) this.entries.set(entry.feedback.feedbackId, entry);
  }

  create(caller: Caller, request: FeedbackRequest): Feedback {
    const job = this.jobs.job(caller, request.parentJobId);
    if (job.generationVersionId !== request.parentVersionId) throw refusals.invalidInput();
    const feedback: Feedback = {
      feedbackId: `feedback-${randomUUID()}`,
      parentJobId: request.parentJobId,
      parentVersionId: request.parentVersionId,
      originalFeedback: request.text,
      artifacts: request.artifacts,
      normalization: null,
      createdAt: new Date(this.settings.now()).toISOString(),
    };
    this.entries.set(feedback.feedbackId, { tenantId: caller.tenantId, feedback });
    return feedback;
  }

  find(caller: Caller, feedbackId: string): Feedback {
    const entry = this.entries.get(feedbackId);
    if (entry === undefined || entry.tenantId !== caller.tenantId) throw refusals.notFound();
    return entry.feedback;
  }

  ofJob(caller: Caller, jobId: string): Feedback[] {
    this.jobs.job(caller, jobId);
    return [...this.entries.values()]
      .filter((entry) => entry.tenantId === caller.tenantId && entry.feedback.parentJobId === jobId)
      .map((entry) => entry.feedback);
  }
}
