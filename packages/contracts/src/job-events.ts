import { z } from "zod";
import { CountInteger, integer, PositiveInteger } from "./fields";
import { Job } from "./job";
import { EntityId, Timestamp } from "./primitives";
import { type ReportIssue, record, rule } from "./records";
import { validate } from "./validation";

export const JobEventCursor = record({
  jobId: EntityId,
  /** The sequence of the last applied event; 0 before any. */
  afterSequence: CountInteger,
});
export type JobEventCursor = z.infer<typeof JobEventCursor>;

export const JobEvent = record(
  {
    type: z.literal("job.snapshot"),
    jobId: EntityId,
    sequence: PositiveInteger,
    occurredAt: Timestamp,
    /** The job as it stood after this event. */
    job: Job,
  },
  [
    rule("Event and snapshot must reference the same job.", ["jobId"], (event) => event.jobId !== event.job.jobId),
    rule("Event and snapshot sequence must match.", ["sequence"], (event) => event.sequence !== event.job.sequence),
  ],
);
export type JobEvent = z.infer<typeof JobEvent>;

export const maxJobEventsPerPage = 1000;

const jobEventPageShape = {
  events: z.array(JobEvent).max(maxJobEventsPerPage),
  /** The position after the last returned event. */
  cursor: JobEventCursor,
  /** More events are ready to be read at once. */
  hasMore: z.boolean(),
};

type JobEventPageValue = z.output<z.ZodObject<typeof jobEventPageShape>>;

function eventsContinueCursorJob(page: JobEventPageValue, report: ReportIssue): void {
  page.events.forEach((event, index) => {
    if (event.jobId !== page.cursor.jobId) report("Events must be scoped to the cursor job.", ["events", index]);
    const previous = index > 0 ? page.events[index - 1] : undefined;
    // A repeated sequence breaks the run as much as a skipped one does.
    if (previous !== undefined && event.sequence !== previous.sequence + 1) {
      report("A returned page cannot hide an event gap.", ["events", index]);
    }
  });
}

export const JobEventPage = record(jobEventPageShape, [
  eventsContinueCursorJob,
  rule<JobEventPageValue>("Cursor must identify the last returned event.", ["cursor"], (page) => {
    const last = page.events.at(-1);
    return last !== undefined && last.sequence !== page.cursor.afterSequence;
  }),
]);
export type JobEventPage = z.infer<typeof JobEventPage>;

/** What a reader does with one event: skip it, apply it, or stop on a gap or another job's event. */
export type JobEventOutcome = "duplicate" | "apply" | "gap" | "wrong_job";

/** Validates both arguments first; an invalid cursor or event raises `ContractError`. */
export function classifyJobEvent(cursor: unknown, event: unknown): JobEventOutcome {
  const position = validate(JobEventCursor, cursor);
  const next = validate(JobEvent, event);
  if (next.jobId !== position.jobId) return "wrong_job";
  if (next.sequence <= position.afterSequence) return "duplicate";
  if (next.sequence === position.afterSequence + 1) return "apply";
  return "gap";
}

export const JobListQuery = record({
  limit: integer({ min: 1, max: 100 }),
  /** The `nextCursor` of the previous page. */
  cursor: EntityId.optional(),
  libraryOnly: z.boolean().optional(),
  recentDays: integer({ min: 1, max: 365 }).optional(),
});
export type JobListQuery = z.infer<typeof JobListQuery>;

export const JobPage = record({
  jobs: z.array(Job).max(100),
  /** Null on the last page. */
  nextCursor: EntityId.nullable(),
});
export type JobPage = z.infer<typeof JobPage>;
