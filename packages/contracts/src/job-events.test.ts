/*
 * Checks the job event contracts: single events, pages of events, the reader's decision about the
 * next event, and the job list query and page. Small builders produce valid values, and the cases
 * then break chosen parts of them. Where the exact refusal matters, issues are compared as path
 * and message pairs, in order. Elsewhere only acceptance or the raised error is checked.
 */
import { describe, expect, it } from "vitest";
import { jobWithStatus } from "./fixtures";
import { classifyJobEvent, JobEvent, JobEventCursor, JobEventPage, JobListQuery, JobPage } from "./job-events";
import { ContractError, check } from "./validation";

/**
 * Joins path parts with dots, so `["events", 1]` reads `events.1`. A valid value gives an empty
 * list, which lets one comparison cover success and refusal.
 */
function issuesOf(result: ReturnType<typeof check>): [string, string][] {
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
}

/**
 * Job id and sequence go into both the event and its snapshot, so the two agree until a test
 * overrides one side.
 */
const event = (sequence: number, jobId = "job-1") => ({
  type: "job.snapshot",
  jobId,
  sequence,
  occurredAt: "2025-01-01T00:00:00Z",
  job: { ...jobWithStatus("generating"), jobId, sequence },
});
/**
 * A missing job id falls back to `job-1`. The cursor position is passed separately from the
 * sequences so that a case can make them disagree.
 */
const page = (sequences: number[], afterSequence: number, jobIds: string[] = []) => ({
  events: sequences.map((sequence, index) => event(sequence, jobIds[index] ?? "job-1")),
  cursor: { jobId: "job-1", afterSequence },
  hasMore: false,
});

describe("JobEvent", () => {
  it("carries the snapshot at its own sequence", () => {
    expect(check(JobEvent, event(1)).ok).toBe(true);
  });

  // The override lands on the outer event only: the second case has 3 outside and 4 in the
  // snapshot.
  it.each([
    [
      "a snapshot of another job",
      { ...event(3), jobId: "job-2" },
      "jobId",
      "Event and snapshot must reference the same job.",
    ],
    [
      "a snapshot one sequence ahead",
      { ...event(4), sequence: 3 },
      "sequence",
      "Event and snapshot sequence must match.",
    ],
  ])("refuses %s", (_name, value, path, message) => {
    expect(issuesOf(check(JobEvent, value))).toEqual([[path, message]]);
  });

  // A job itself may stand at sequence 0, so it is the event's own field that refuses 0.
  it("starts event sequences at 1, while a cursor may start at 0", () => {
    expect(check(JobEvent, event(0)).ok).toBe(false);
    expect(check(JobEventCursor, { jobId: "job-1", afterSequence: 0 }).ok).toBe(true);
  });
});

describe("JobEventPage", () => {
  // Issues come in a fixed order: by event index with the job check before the gap check, then the
  // cursor. An empty page has no last event to compare, so cursor 42 passes.
  it.each([
    ["a continuous run ending at its cursor", page([5, 6, 7], 7), []],
    ["an empty page with any cursor", page([], 42), []],
    [
      "a cursor short of the last event",
      page([5, 6, 7], 6),
      [["cursor", "Cursor must identify the last returned event."]],
    ],
    ["a gap", page([5, 7], 7), [["events.1", "A returned page cannot hide an event gap."]]],
    ["a repeated sequence", page([5, 5], 5), [["events.1", "A returned page cannot hide an event gap."]]],
    [
      "a valid event of another job",
      page([5, 6], 6, ["job-1", "job-2"]),
      [["events.1", "Events must be scoped to the cursor job."]],
    ],
    [
      "a gap, another job and a wrong cursor at once",
      page([5, 7], 9, ["job-1", "job-2"]),
      [
        ["events.1", "Events must be scoped to the cursor job."],
        ["events.1", "A returned page cannot hide an event gap."],
        ["cursor", "Cursor must identify the last returned event."],
      ],
    ],
  ])("%s", (_name, value, issues) => {
    expect(issuesOf(check(JobEventPage, value))).toEqual(issues);
  });

  it("holds at most 1000 events", () => {
    // Sequences run from 1 to `count` and the cursor ends there, so the list size is what breaks
    // at 1001.
    const run = (count: number) =>
      page(
        Array.from({ length: count }, (_, i) => i + 1),
        count,
      );
    expect(check(JobEventPage, run(1000)).ok).toBe(true);
    expect(issuesOf(check(JobEventPage, run(1001)))[0]?.[0]).toBe("events");
  });
});

describe("classifyJobEvent", () => {
  // After 4 the next event is 5, so 3 and 4 are duplicates and 6 leaves a gap. The job is compared
  // before the sequence, which is why 5 and 1 of `job-2` both give `wrong_job`.
  const cursor = { jobId: "job-1", afterSequence: 4 };

  it.each([
    [3, "job-1", "duplicate"],
    [4, "job-1", "duplicate"],
    [5, "job-1", "apply"],
    [6, "job-1", "gap"],
    [5, "job-2", "wrong_job"],
    [1, "job-2", "wrong_job"],
  ])("an event of sequence %i of %s is %s", (sequence, jobId, outcome) => {
    expect(classifyJobEvent(cursor, event(sequence, jobId))).toBe(outcome);
  });

  it("raises on an event whose snapshot breaks a job rule", () => {
    const broken = event(5);
    // The generating job must still hold its reservation, so a charge breaks the nested job and
    // validation raises before an outcome is chosen.
    broken.job = { ...broken.job, settlement: { state: "charged", chargedPoints: 120 } };
    expect(() => classifyJobEvent(cursor, broken)).toThrow(ContractError);
  });

  it("raises on an invalid cursor", () => {
    expect(() => classifyJobEvent({ jobId: "job-1", afterSequence: -1 }, event(1))).toThrow(ContractError);
  });
});

describe("JobListQuery", () => {
  it.each([
    [{ limit: 1 }, true],
    [{ limit: 100, cursor: "next-1", libraryOnly: true, recentDays: 365 }, true],
    [{ limit: 0 }, false],
    [{ limit: 101 }, false],
    [{ limit: 10, recentDays: 0 }, false],
    [{ limit: 10, recentDays: 366 }, false],
  ])("%o is accepted: %s", (query, ok) => {
    expect(check(JobListQuery, query).ok).toBe(ok);
  });
});

describe("JobPage", () => {
  const jobs = (count: number) => Array.from({ length: count }, () => jobWithStatus("queued"));

  // `nextCursor` may be null but not absent, so a server has to state that a page is the last one.
  it.each([
    ["the last page", { jobs: jobs(1), nextCursor: null }, true],
    ["100 jobs and a next cursor", { jobs: jobs(100), nextCursor: "page-2" }, true],
    ["101 jobs", { jobs: jobs(101), nextCursor: null }, false],
    ["no next cursor at all", { jobs: [] }, false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(JobPage, value).ok).toBe(ok);
  });
});
