import type { AgentSession, Job } from "@qova/contracts";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";
import { agentSession } from "../conversation/agent-test-fixtures";
import {
  forgetSettledJobs,
  loadThreadActivity,
  parseSeenMap,
  readThreadJobs,
  seenSlot,
  type ThreadSources,
  threadActivity,
  threadIndicator,
  threadLabel,
  updateSeenMap,
} from "./thread-activity";
import { ThreadRefreshCycle } from "./thread-refresh-cycle";

/**
 * The slots map is exposed so a test can read what was saved, and saveDraft is a mock so a test
 * can also prove that nothing was.
 */
function memoryDrafts(initial: Record<string, string> = {}) {
  const slots = new Map(Object.entries(initial));
  return {
    slots,
    draft: (slot: string) => slots.get(slot) ?? "",
    saveDraft: vi.fn((slot: string, text: string) => {
      slots.set(slot, text);
      return true;
    }),
  };
}

/**
 * The index doubles as lastSequence, so without jobs s-3 gets the signature 3:0.
 */
const threads = (count: number, state: AgentSession["state"] = "idle") =>
  Array.from({ length: count }, (_, n) =>
    agentSession({ sessionId: `s-${n}`, title: `任务${n}`, lastSequence: n, state }),
  );

/**
 * The return type keeps the concrete drafts, so tests can reach slots and the saveDraft mock
 * through the sources.
 */
function sources(
  recent: AgentSession[],
  drafts = memoryDrafts(),
  jobs: (sessionId: string) => Promise<string[]> = async () => [],
  job: (jobId: string) => Promise<Job> = async () => jobWithStatus("completed"),
): ThreadSources & { drafts: ReturnType<typeof memoryDrafts> } {
  return { assistant: { recent: async () => recent, jobs }, job, drafts, scope: "u:t" };
}

// The cache lives at module level and these tests share the scope u:t, so a job settled in one
// test would otherwise be answered from the cache in the next.
beforeEach(forgetSettledJobs);

describe("thread activity and its mark", () => {
  // The last two columns are the expected busy flag and signature. With one generating and one
  // completed job only the completed one counts, giving 7:1. With one of two reads failed the
  // settled count is unknown, so the signature is null rather than 7:1.
  it.each<[string, AgentSession["state"], (Job | undefined)[], boolean, string | null]>([
    ["an idle thread without jobs", "idle", [], false, "7:0"],
    ["a running session", "running", [], true, "7:0"],
    ["a running job", "idle", [jobWithStatus("generating"), jobWithStatus("completed")], true, "7:1"],
    ["a failed job read", "idle", [jobWithStatus("completed"), undefined], false, null],
  ])("%s", (_, state, jobs, busy, signature) => {
    expect(threadActivity(agentSession({ state, lastSequence: 7 }), jobs)).toEqual({ busy, signature });
  });

  // Busy wins even where the signature also differs from the seen one. A missing seen entry or a
  // null signature gives no mark, because there is nothing to compare.
  it.each([
    ["nothing known", undefined, "1:0", null],
    ["busy", { busy: true, signature: "1:0" }, "0:0", "running"],
    ["changed since seen", { busy: false, signature: "2:0" }, "1:0", "unread"],
    ["never seen", { busy: false, signature: "2:0" }, undefined, null],
    ["unknown jobs", { busy: false, signature: null }, "1:0", null],
    ["unchanged", { busy: false, signature: "1:0" }, "1:0", null],
  ] as const)("%s", (_, activity, seen, indicator) => {
    expect(threadIndicator(activity, seen)).toBe(indicator);
  });

  it("labels the row by its mark", () => {
    expect([threadLabel("周报", "running"), threadLabel("周报", "unread"), threadLabel("周报", null)]).toEqual([
      "周报，正在执行",
      "周报，有新结果",
      "周报",
    ]);
  });
});

describe("the seen map", () => {
  // In the mixed row the first key has 129 characters, one over the limit, the value 10 lacks its
  // colon and the key "s 2" contains a space. Each is dropped alone, and s-3 survives.
  it.each([
    ["nothing stored", undefined, {}],
    ["not JSON", "{", {}],
    ["an array", "[]", {}],
    [
      "bad entries dropped",
      JSON.stringify({ [`a${"b".repeat(128)}`]: "1:0", "s-1": "10", "s 2": "1:1", "s-3": "4:2" }),
      { "s-3": "4:2" },
    ],
  ])("%s", (_, text, expected) => {
    expect(Object.fromEntries(parseSeenMap(text))).toEqual(expected);
  });

  it("records new threads at once but known ones only when selected, moving them to the end", () => {
    const seen = new Map([
      ["s-1", "1:0"],
      ["s-2", "1:0"],
    ]);
    const activities = new Map([
      ["s-1", { busy: false, signature: "2:0" }],
      ["s-2", { busy: false, signature: "3:0" }],
      ["s-3", { busy: false, signature: "1:0" }],
    ]);
    // s-1 is selected, so it takes 2:0 and moves behind s-2. s-2 changed as well but is not
    // selected, so it keeps 1:0 and stays unread. s-3 is new and is recorded without being
    // selected.
    expect([...(updateSeenMap(seen, activities, ["s-1"]) ?? [])]).toEqual([
      ["s-2", "1:0"],
      ["s-1", "2:0"],
      ["s-3", "1:0"],
    ]);
    // Undefined tells the loader that there is nothing to save.
    expect(updateSeenMap(seen, new Map([["s-2", { busy: false, signature: "9:0" }]]), [])).toBeUndefined();
  });

  it("evicts the oldest entry when the 201st is recorded", () => {
    // The entries s-0 to s-199 fill the map exactly. Adding one makes 201, so a single eviction
    // from the front removes s-0 and leaves s-1.
    const seen = new Map(Array.from({ length: 200 }, (_, n) => [`s-${n}`, "1:0"] as const));
    const updated = updateSeenMap(seen, new Map([["new", { busy: false, signature: "1:0" }]]), []);
    expect(updated?.size).toBe(200);
    expect([updated?.has("s-0"), updated?.has("s-1"), [...(updated?.keys() ?? [])].at(-1)]).toEqual([
      false,
      true,
      "new",
    ]);
  });
});

describe("reading jobs", () => {
  it("reads four at a time, keeps order, leaves gaps and caches only settled jobs", async () => {
    let inFlight = 0;
    let most = 0;
    const read = vi.fn(async (jobId: string) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The short wait keeps all reads of a group open together, so the peak count shows the real
      // group size.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      if (jobId === "j-2") throw new Error("read failed");
      return { ...jobWithStatus(jobId === "j-5" ? "generating" : "completed"), jobId };
    });
    // Nine ids split into groups of 4, 4 and 1, which also covers a last group that is not full.
    const ids = Array.from({ length: 9 }, (_, n) => `j-${n}`);
    const jobs = await readThreadJobs(ids, "u:t", read);
    expect(jobs.map((job) => job?.jobId)).toEqual(ids.map((id) => (id === "j-2" ? undefined : id)));
    expect(most).toBe(4);
    read.mockClear();
    await readThreadJobs(ids, "u:t", read);
    // Only the failed read j-2 and the still generating j-5 reach the reader again; the other
    // seven come from the cache.
    expect(read.mock.calls.map(([id]) => id)).toEqual(["j-2", "j-5"]);
  });
});

describe("loading the list", () => {
  it("shows 20 of 25 recent sessions and records new threads at once without a mark", async () => {
    const source = sources(threads(25));
    const state = await loadThreadActivity(source, []);
    expect(state.threads).toHaveLength(20);
    const stored = parseSeenMap(source.drafts.slots.get(seenSlot));
    expect(stored.size).toBe(20);
    // The returned state carries the updated map, so each new thread is compared with the
    // signature just recorded for it and gets no mark.
    expect(
      state.threads.map((thread) =>
        threadIndicator(state.activities.get(thread.sessionId), state.seen.get(thread.sessionId)),
      ),
    ).toEqual(Array(20).fill(null));
  });

  it("marks a thread with a new event as unread until it is selected", async () => {
    // s-0 stays at 0:0, while s-1 has moved on to sequence 3 and so has the signature 3:0 against
    // a stored 0:0.
    const drafts = memoryDrafts({ [seenSlot]: JSON.stringify({ "s-0": "0:0", "s-1": "0:0" }) });
    const changed = [
      agentSession({ sessionId: "s-0", lastSequence: 0 }),
      agentSession({ sessionId: "s-1", lastSequence: 3 }),
    ];
    const other = await loadThreadActivity(sources(changed, drafts), ["s-0"]);
    expect(threadIndicator(other.activities.get("s-1"), other.seen.get("s-1"))).toBe("unread");
    // Both loads share one drafts store. The first left the entry of s-1 alone because only s-0
    // was selected; this one records 3:0, and the mark goes.
    const opened = await loadThreadActivity(sources(changed, drafts), ["s-1"]);
    expect(threadIndicator(opened.activities.get("s-1"), opened.seen.get("s-1"))).toBeNull();
  });

  it("gives no unread mark when a thread's jobs cannot be read, and only its state makes it busy", async () => {
    const drafts = memoryDrafts({ [seenSlot]: JSON.stringify({ "s-0": "0:0" }) });
    const recent = [agentSession({ sessionId: "s-0", lastSequence: 5, state: "running" })];
    const state = await loadThreadActivity(
      sources(recent, drafts, async () => {
        // A failed job list becomes one gap, which makes the signature null. A null signature is
        // never recorded, so the map is unchanged and no save takes place.
        throw new Error("jobs failed");
      }),
      [],
    );
    expect(state.activities.get("s-0")).toEqual({ busy: true, signature: null });
    expect(drafts.saveDraft).not.toHaveBeenCalled();
  });

  it("fails the refresh when the seen map cannot be stored", async () => {
    // The single thread is new, so the map changes and a save is attempted; its false result has
    // to reject the whole load.
    const drafts = { ...memoryDrafts(), saveDraft: () => false };
    await expect(loadThreadActivity({ ...sources(threads(1)), drafts }, [])).rejects.toThrow();
  });
});

describe("the refresh cycle", () => {
  const emptyState = { threads: [], activities: new Map(), seen: new Map() };

  // Builds a cycle whose load stays pending until release is called, so a test decides when
  // requests overlap. The fake setTimeout returns a handle without running the callback, so no
  // further load starts by itself.
  function cycleWith(options: { open?: string | null; visible?: boolean; busy?: boolean } = {}) {
    const timers = { setTimeout: vi.fn((_run: () => void, _ms: number) => "timer"), clearTimeout: vi.fn() };
    let release: () => void = () => undefined;
    const load = vi.fn(
      (_selected: readonly string[]) =>
        new Promise<typeof emptyState>((resolve) => {
          // Reassigned on each load, so release settles the newest one.
          release = () =>
            resolve({
              ...emptyState,
              activities: new Map([["s-1", { busy: options.busy ?? false, signature: "1:0" }]]),
            });
        }),
    );
    const cycle = new ThreadRefreshCycle({
      load,
      openThread: () => options.open ?? null,
      visible: () => options.visible ?? true,
      show: vi.fn(),
      timers,
    });
    return {
      cycle,
      load,
      timers,
      release: async () => {
        release();
        await vi.waitFor(() => expect(load.mock.results.length).toBeGreaterThan(0));
        // One macrotask lets the code after the awaited load run, which either arms the timer or
        // starts the folded load.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  it("folds refreshes during a load into one more", async () => {
    const { cycle, load, release } = cycleWith();
    cycle.refresh();
    cycle.refresh();
    cycle.refresh("s-9");
    expect(load).toHaveBeenCalledTimes(1);
    await release();
    expect(load).toHaveBeenCalledTimes(2);
    // The second refresh folds in a null previous thread, and the third may still fill it with
    // s-9. No thread is open, so s-9 is the only one selected.
    expect(load.mock.calls[1]?.[0]).toEqual(["s-9"]);
  });

  it.each([
    ["no open thread, nothing busy", {}, 10_000],
    ["an open thread", { open: "s-1" }, 4_000],
    ["a busy thread", { busy: true }, 4_000],
  ])("arms the timer after a load: %s", async (_, options, delay) => {
    const { cycle, timers, release } = cycleWith(options);
    cycle.refresh();
    await release();
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), delay);
  });

  it("keeps the busy pace of the shown list when a later load fails", async () => {
    const timers = { setTimeout: vi.fn((_run: () => void, _ms: number) => "timer"), clearTimeout: vi.fn() };
    const load = vi
      .fn<(selected: readonly string[]) => Promise<typeof emptyState>>()
      .mockResolvedValueOnce({ ...emptyState, activities: new Map([["s-1", { busy: true, signature: null }]]) })
      .mockRejectedValueOnce(new Error("recent failed"));
    const cycle = new ThreadRefreshCycle({ load, openThread: () => null, visible: () => true, show: vi.fn(), timers });
    cycle.refresh();
    // The timer is armed after the load has settled. Refreshing before that would fold into the
    // first load instead of testing a separate, failing one.
    await vi.waitFor(() => expect(timers.setTimeout).toHaveBeenCalledTimes(1));
    cycle.refresh();
    await vi.waitFor(() => expect(timers.setTimeout).toHaveBeenCalledTimes(2));
    // The rejected load never reaches the line that updates the busy flag, so the second delay is
    // 4,000 as well and not 10,000.
    expect(timers.setTimeout.mock.calls.map((call) => call[1])).toEqual([4_000, 4_000]);
  });

  it("selects the open and the left thread, or none while the page is hidden, and records the open one on stop", async () => {
    const shown = cycleWith({ open: "s-1" });
    shown.cycle.refresh("s-0");
    // refresh calls load synchronously, before its first await, so the call can be checked without
    // waiting.
    expect(shown.load.mock.calls[0]?.[0]).toEqual(["s-1", "s-0"]);
    const hidden = cycleWith({ open: "s-1", visible: false });
    hidden.cycle.refresh();
    expect(hidden.load.mock.calls[0]?.[0]).toEqual([]);
    hidden.cycle.stop();
    // stop loads the open thread even though the page is hidden and the first load is still
    // pending.
    expect(hidden.load.mock.calls[1]?.[0]).toEqual(["s-1"]);
  });
});
