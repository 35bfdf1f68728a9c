/*
 * Checks how a page remembers its jobs across restarts: one list slot names the jobs in order, and
 * each entry's brief and checkpoint sit in slots of their own under its record id. The cases write
 * raw text into an in-memory store to test reading, or save through the module and look at the
 * slots and the order of writes. Stored text counts as unreliable throughout: a bad entry is
 * dropped, and a bad list reads as no jobs.
 */
import { describe, expect, it } from "vitest";
import { briefV2, legacyBrief } from "../../../packages/contracts/src/fixtures";
import { jobAt, memoryStore } from "./job-test-fixtures";
import {
  isTrackedEntrySettled,
  isTrackedJobSettled,
  loadTrackedJobs,
  persistTrackedJobs,
  pruneTrackedJobs,
  readTrackedCheckpoint,
  removeTrackedRecords,
  type TrackedJob,
  withTrackedJob,
  writeTrackedCheckpoint,
} from "./tracked-jobs";

/**
 * Record ids must have the UUID form to be accepted, so these are well-formed and easy to tell
 * apart.
 */
const idA = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const idB = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";
/**
 * Returned by the injected id maker, so a case can tell a newly made id from a kept one.
 */
const fresh = "cccccccc-cccc-4ccc-8ccc-cccccccccccc";
/**
 * The list's own slot, and the prefix of every brief and checkpoint slot.
 */
const base = "image.home.jobs";

/**
 * Builds an entry whose ids follow from the index alone, so calling it again with the same index
 * names the same slots. For index 10 the record id is 0000000a-0000-4000-8000-000000000000.
 */
function entry(index: number, job: TrackedJob["job"] = null): TrackedJob {
  const recordId = `${index.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
  return { jobId: `job-${index}`, recordId, brief: briefV2(), job, error: null };
}

describe("loadTrackedJobs", () => {
  // The older form carries its brief inline and has no record id, so one is made on load. Neither
  // form stores the job, which therefore comes back as null.
  it("reads entries in stored order with their briefs, and the older inline form with a fresh id", () => {
    const { store, slots } = memoryStore();
    slots.set(
      base,
      JSON.stringify([
        { jobId: "job-1", recordId: idA },
        { jobId: "job-2", brief: legacyBrief() },
      ]),
    );
    slots.set(`${base}.context.${idA}`, JSON.stringify(briefV2()));
    expect(loadTrackedJobs(store, base, () => fresh)).toEqual([
      { jobId: "job-1", recordId: idA, brief: briefV2(), job: null, error: null },
      { jobId: "job-2", recordId: fresh, brief: legacyBrief(), job: null, error: null },
    ]);
  });

  // Each row spoils one thing about an otherwise usable entry.
  it.each([
    ["a record id of another form, which finds no brief", { jobId: "job-1", recordId: "x" }],
    ["an unreadable brief", { jobId: "job-1", recordId: idB }],
    ["an invalid job id", { jobId: "", recordId: idA }],
    ["a list inside the list", [{ jobId: "job-1", recordId: idA }]],
    ["an inline brief that does not validate", { jobId: "job-1", brief: { goal: 1 } }],
  ])("drops %s", (_name, stored) => {
    const { store, slots } = memoryStore();
    slots.set(base, JSON.stringify([stored]));
    // With a good brief in place for this id, the rows that use it can only be dropped for their
    // own defect and not for a missing brief.
    slots.set(`${base}.context.${idA}`, JSON.stringify(briefV2()));
    // Broken JSON in a brief's slot must cost only that entry and must not throw out of the load.
    slots.set(`${base}.context.${idB}`, "{not json");
    expect(loadTrackedJobs(store, base)).toEqual([]);
  });

  // A missing list, a wrong shape and a parse failure all end as an empty list, so a page can
  // always open.
  it.each([
    ["", "empty"],
    ["{}", "a record"],
    ["[", "broken JSON"],
  ])("reads %j (%s) as no jobs", (text) => {
    const { store, slots } = memoryStore();
    slots.set(base, text);
    expect(loadTrackedJobs(store, base)).toEqual([]);
  });

  // The limit of 100 belongs to pruning and not to reading or writing. Cutting the list here could
  // lose the newest jobs, which stand at the end.
  it("keeps every entry of a list longer than 100, the newest included", () => {
    const { store } = memoryStore();
    const list = Array.from({ length: 130 }, (_, index) => entry(index));
    persistTrackedJobs(store, base, list);
    const loaded = loadTrackedJobs(store, base);
    expect(loaded).toHaveLength(130);
    expect(loaded.at(-1)?.jobId).toBe("job-129");
  });
});

describe("a revision's mark", () => {
  const parentVersion = "version-parent-1";

  // The mark is given for the second job only, and the first must stay without one both in memory
  // and after the round trip through the store.
  it("is kept by the list it is added to, through a write and a read", () => {
    const { store } = memoryStore();
    const list = withTrackedJob(withTrackedJob([], "job-1", briefV2()), "job-2", briefV2(), () => fresh, parentVersion);
    expect(list.map((each) => each.revisionOf)).toEqual([undefined, parentVersion]);
    expect(persistTrackedJobs(store, base, list)).toBe(true);
    expect(loadTrackedJobs(store, base).map((each) => each.revisionOf)).toEqual([undefined, parentVersion]);
  });

  // A bad mark is treated more gently than a bad brief or id: the mark goes, but the job stays
  // tracked.
  it.each([
    ["an empty text", ""],
    ["a number", 7],
    ["a record", { id: "version-1" }],
  ])("is dropped as %s, the entry kept", (_name, revisionOf) => {
    const { store, slots } = memoryStore();
    slots.set(base, JSON.stringify([{ jobId: "job-1", recordId: idA, revisionOf }]));
    slots.set(`${base}.context.${idA}`, JSON.stringify(briefV2()));
    const [loaded] = loadTrackedJobs(store, base);
    expect(loaded?.jobId).toBe("job-1");
    // Checks for the key itself, since a key set to undefined would pass a plain comparison.
    expect(loaded && "revisionOf" in loaded).toBe(false);
  });
});

describe("withTrackedJob", () => {
  // The record id is kept so that the entry goes on using the same brief and checkpoint slots. The
  // job is reset to null although the old entry had one.
  it("moves a job that is already tracked to the end with its record id, the new brief and no job", () => {
    const list = [entry(1, jobAt(3)), entry(2)];
    // The id maker is passed so that a wrongly made id would show up as the fresh one in the
    // comparison below.
    const next = withTrackedJob(list, "job-1", legacyBrief(), () => fresh);
    expect(next.map((item) => item.jobId)).toEqual(["job-2", "job-1"]);
    expect(next[1]).toEqual({
      jobId: "job-1",
      recordId: entry(1).recordId,
      brief: legacyBrief(),
      job: null,
      error: null,
    });
  });

  it("gives a new job a new record id", () => {
    expect(withTrackedJob([], "job-9", briefV2(), () => fresh)[0]?.recordId).toBe(fresh);
  });
});

describe("pruning", () => {
  const settled = jobAt(5, "completed");
  const running = jobAt(5, "generating");

  // Settled entries go from the front of the list, and only as many as are needed to come back to
  // 100.
  it("drops the oldest settled entries once the list passes 100, never an unsettled one", () => {
    // The list holds 5 + 97 = 102 entries, so two must go. Job 0 is running and job 2 has not been
    // read, so both stay; jobs 1 and 3 are the oldest settled ones. Job 4 is settled too but
    // survives, because the limit is met by then.
    const list = [
      entry(0, running),
      entry(1, settled),
      entry(2, null),
      entry(3, settled),
      entry(4, settled),
      ...Array.from({ length: 97 }, (_, index) => entry(index + 5, running)),
    ];
    const { kept, dropped } = pruneTrackedJobs(list, (item) => item.job !== null && isTrackedJobSettled(item.job));
    expect(dropped.map((item) => item.jobId)).toEqual(["job-1", "job-3"]);
    expect(kept).toHaveLength(100);
    expect(kept.slice(0, 3).map((item) => item.jobId)).toEqual(["job-0", "job-2", "job-4"]);
  });

  // The limit gives way when nothing is settled: 105 entries stay 105, since dropping one would
  // lose sight of a job that is still open.
  it("keeps a list of unsettled entries whole even past 100", () => {
    const list = Array.from({ length: 105 }, (_, index) => entry(index, running));
    expect(pruneTrackedJobs(list, () => false).kept).toHaveLength(105);
  });

  // These entries have a null job, as after a fresh load, so the answer has to come from the
  // store. The first has a completed checkpoint and the second a running one; the third has none
  // and counts as unsettled, which protects it from pruning.
  it("judges an entry not read in this run by its last checkpoint", () => {
    const { store } = memoryStore();
    writeTrackedCheckpoint(store, base, entry(1).recordId, {
      cursor: { jobId: "job-1", afterSequence: 5 },
      job: settled,
    });
    writeTrackedCheckpoint(store, base, entry(2).recordId, {
      cursor: { jobId: "job-2", afterSequence: 5 },
      job: running,
    });
    expect([entry(1), entry(2), entry(3)].map((item) => isTrackedEntrySettled(store, base, item))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("removes the brief and checkpoint of a pruned entry", () => {
    const { store, slots } = memoryStore();
    persistTrackedJobs(store, base, [entry(1), entry(2)]);
    writeTrackedCheckpoint(store, base, entry(1).recordId, {
      cursor: { jobId: "job-1", afterSequence: 5 },
      job: settled,
    });
    // Works on the slots alone and leaves the list slot in place.
    removeTrackedRecords(store, base, [entry(1)]);
    // Record slots are named by id, so the other entry's brief is untouched.
    expect([...slots.keys()].sort()).toEqual([base, `${base}.context.${entry(2).recordId}`]);
  });
});

describe("persistTrackedJobs", () => {
  // With this order, a stop halfway leaves at worst a brief that no list names. The other way
  // round, the list could name an entry whose brief is missing, and loading would drop that job.
  it("writes the briefs first and the list last", () => {
    const { store, slots, writes } = memoryStore();
    expect(persistTrackedJobs(store, base, [entry(1), entry(2)])).toBe(true);
    expect(writes).toEqual([`${base}.context.${entry(1).recordId}`, `${base}.context.${entry(2).recordId}`, base]);
    // The list holds ids only: the brief has its own slot, and the job and error are not written.
    expect(JSON.parse(slots.get(base) ?? "")).toEqual([
      { jobId: "job-1", recordId: entry(1).recordId },
      { jobId: "job-2", recordId: entry(2).recordId },
    ]);
  });

  it("stops at the first refused write", () => {
    // The store refuses the first entry's brief, and its list of writes includes that refused
    // attempt.
    const { store, writes } = memoryStore((slot) => slot.includes(entry(1).recordId));
    expect(persistTrackedJobs(store, base, [entry(1), entry(2)])).toBe(false);
    // Neither the second brief nor the list was tried, so the list slot keeps whatever it held
    // before.
    expect(writes).toEqual([`${base}.context.${entry(1).recordId}`]);
  });
});

describe("readTrackedCheckpoint", () => {
  // The job stands at sequence 5, the same number as the valid cursor below.
  const job = jobAt(5, "completed");
  const slot = `${base}.checkpoint.${idA}`;

  // The last column says whether the checkpoint can be read. The cursor needs a job id and a whole
  // sequence that is not negative, and the job must pass its own contract: a completed job without
  // outputs does not.
  it.each([
    ["a cursor at the job's sequence", { cursor: { jobId: job.jobId, afterSequence: 5 }, job }, true],
    ["a negative sequence", { cursor: { jobId: job.jobId, afterSequence: -1 }, job }, false],
    ["a fractional sequence", { cursor: { jobId: job.jobId, afterSequence: 1.5 }, job }, false],
    ["a cursor without a job id", { cursor: { afterSequence: 5 }, job }, false],
    ["no cursor", { job }, false],
    [
      "a job that breaks its rules",
      { cursor: { jobId: job.jobId, afterSequence: 5 }, job: { ...job, outputs: [] } },
      false,
    ],
  ])("reads a checkpoint with %s: %s", (_name, stored, readable) => {
    const { store, slots } = memoryStore();
    slots.set(slot, JSON.stringify(stored));
    const read = readTrackedCheckpoint(store, base, idA);
    // An unreadable checkpoint comes back as null as a whole; a good job is not handed out with a
    // bad cursor, nor a good cursor with a bad job.
    expect(read === null ? null : read.cursor).toEqual(readable ? { jobId: job.jobId, afterSequence: 5 } : null);
  });
});
