/*
 * Checks the progress estimate's arithmetic and the store that keeps, persists and creeps it. Each
 * store case builds its own store over in-memory storage and a hand-driven timer, so cases share
 * nothing and no real time passes. The fakes record their calls, which is how the tests count
 * loads, writes and intervals. Percents enter from storage or through the raise, write and creep
 * methods, and come out through the two reads.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createWorkflowProgressStore,
  creepStep,
  estimatedStageBounds,
  isPersistedTaskKey,
  workflowProgressStorageKey,
} from "./workflow-progress-store";

/**
 * Without `initial` the key is absent and `getItem` gives null, as browser storage does. `items`
 * is exposed so that a test can look at the stored text itself.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(workflowProgressStorageKey, initial);
  return {
    items,
    getItem: vi.fn((key: string) => items.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => {
      items.set(key, value);
    }),
  };
}

/**
 * The callback is never run: tests call `store.creepTick` themselves. `running` holds the handles
 * not yet cleared, so its size tells whether an interval is left.
 */
function fakeTimers() {
  const running = new Set<number>();
  let next = 1;
  return {
    running,
    setInterval: vi.fn((_run: () => void, _ms: number) => {
      const handle = next++;
      running.add(handle);
      return handle;
    }),
    clearInterval: vi.fn((handle: unknown) => {
      running.delete(handle as number);
    }),
  };
}

function storeWith(initial?: string) {
  const storage = memoryStorage(initial);
  const timers = fakeTimers();
  // Storage is handed over as a function, which lets another test make the very access to it
  // throw.
  const store = createWorkflowProgressStore({ storage: () => storage, timers });
  return { store, storage, timers };
}

function persisted(storage: ReturnType<typeof memoryStorage>): unknown {
  return JSON.parse(storage.items.get(workflowProgressStorageKey) ?? "null");
}

describe("estimatedStageBounds", () => {
  // In these rows the floor is the stage's share of 100 and the ceiling lies 5 below the next
  // floor, both held at 90. Stage 1 of 4 gives 25 and 50 - 5 = 45; stage 3 gives 75 and 95, cut to
  // 90. Zero stages behave like one.
  it.each([
    [0, 4, 0, 20],
    [1, 4, 25, 45],
    [2, 4, 50, 70],
    [3, 4, 75, 90],
    [4, 4, 90, 90],
    [7, 4, 90, 90],
    [0, 2, 0, 45],
    [1, 2, 50, 90],
    [0, 1, 0, 90],
    [0, 0, 0, 90],
  ])("stage %d of %d spans %d..%d", (stage, stages, floor, ceiling) => {
    expect(estimatedStageBounds(stage, stages)).toEqual({ floor, ceiling });
  });

  it("defaults to stage 0 of 4", () => {
    expect(estimatedStageBounds()).toEqual({ floor: 0, ceiling: 20 });
  });
});

describe("creepStep", () => {
  it("takes a shrinking share of what is left toward the target", () => {
    const steps: number[] = [];
    let value = 0;
    for (let step = 0; step < 3; step++) {
      value = creepStep(value, 20);
      steps.push(value);
    }
    // Each step takes 3.5% of the rest: 20 * 0.035 = 0.7, then 0.7 + 19.3 * 0.035 = 1.3755.
    expect(steps.map((step) => Number(step.toFixed(4)))).toEqual([0.7, 1.3755, 2.0274]);
  });

  it("passes 10 after 20 steps and reaches 20 after 90", () => {
    let value = 0;
    let steps = 0;
    let passedTen = 0;
    while (value < 20) {
      value = creepStep(value, 20);
      steps++;
      if (!passedTen && value > 10) passedTen = steps;
    }
    expect(passedTen).toBe(20);
    // A 3.5% share alone would still be about 0.8 short after 90 steps, so the end is reached by
    // more than the shrinking share.
    expect(steps).toBe(90);
  });

  it.each([
    [20, 20],
    [30, 20],
  ])("stays at %d on the way to %d", (current, target) => {
    expect(creepStep(current, target)).toBe(current);
  });
});

describe("isPersistedTaskKey", () => {
  // The `local:` prefix is what excludes a key; an empty one has no prefix and passes.
  it.each([
    ["job-1", true],
    ["local:r1", false],
    ["", true],
  ])("%s → %s", (key, expected) => {
    expect(isPersistedTaskKey(key)).toBe(expected);
  });
});

describe("workflow progress store", () => {
  it("loads the last 200 well-formed pairs once, clamped", () => {
    const pairs: unknown[] = Array.from({ length: 205 }, (_, index) => [`job-${index}`, index % 100]);
    // The malformed elements count toward the 200. Were they dropped before the cut, 207 pairs
    // would remain and job-9 would be kept.
    pairs.push([7, 10], ["nan", null], ["huge", 150], "not a pair", ["neg", -5]);
    const { store, storage } = storeWith(JSON.stringify(pairs));
    // The last 200 elements start at index 10 of the 210.
    expect(store.readStoredPercent("job-9")).toBe(0);
    expect(store.readStoredPercent("job-10")).toBe(10);
    expect(store.readStoredPercent("job-204")).toBe(4);
    expect(store.readStoredPercent("huge")).toBe(90);
    expect(store.readStoredPercent("neg")).toBe(0);
    expect(store.readStoredPercent("nan")).toBe(0);
    store.readStoredPercent("job-50");
    expect(storage.getItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["bad JSON", "{not json"],
    ["an object", '{"job":1}'],
  ])("ignores %s in storage", (_name, stored) => {
    const { store } = storeWith(stored);
    expect(store.readStoredPercent("job")).toBe(0);
  });

  it("survives storage that throws on reading and writing", () => {
    const store = createWorkflowProgressStore({
      storage: () => {
        throw new Error("storage unavailable");
      },
      timers: fakeTimers(),
    });
    // With no storage at all the store still works from memory.
    store.raiseStoredPercent("job", 40);
    expect(store.readStoredPercent("job")).toBe(40);
  });

  it("evicts the least recently written key at the 201st", () => {
    const { store } = storeWith();
    for (let index = 0; index < 200; index++) store.raiseStoredPercent(`job-${index}`, 30);
    // Writing job-0 again makes job-1 the least recently written.
    store.writeStoredPercent("job-0", 35);
    store.raiseStoredPercent("job-200", 30);
    expect(store.readStoredPercent("job-0")).toBe(35);
    expect(store.readStoredPercent("job-1")).toBe(0);
    expect(store.readStoredPercent("job-2")).toBe(30);
    expect(store.readStoredPercent("job-200")).toBe(30);
  });

  it("writes storage only when a persisted key's whole percent changes", () => {
    const { store, storage } = storeWith();
    store.readStoredPercent("job");
    store.writeStoredPercent("job", 10.2);
    // 10.7 and 10.9 share the whole part 10 with the first write, so storage is left alone.
    store.writeStoredPercent("job", 10.7);
    store.writeStoredPercent("job", 10.9);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    store.writeStoredPercent("job", 11.1);
    expect(storage.setItem).toHaveBeenCalledTimes(2);
    store.writeStoredPercent("local:r1", 50);
    expect(storage.setItem).toHaveBeenCalledTimes(2);
    // This write stores both keys, each cut to its whole percent, and leaves the local one out.
    store.writeStoredPercent("other", 20.6);
    expect(persisted(storage)).toEqual([
      ["job", 11],
      ["other", 20],
    ]);
  });

  it("compares the whole part of the percent as given, before it is held at 90", () => {
    const { store, storage } = storeWith();
    store.readStoredPercent("job");
    store.writeStoredPercent("job", 90);
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    // 95 is compared with the stored 90 before being held, so it counts as a change and writes the
    // same pair again; 90.4 below does not.
    store.writeStoredPercent("job", 95);
    expect(storage.setItem).toHaveBeenCalledTimes(2);
    expect(persisted(storage)).toEqual([["job", 90]]);
    store.writeStoredPercent("job", 90.4);
    expect(storage.setItem).toHaveBeenCalledTimes(2);
  });

  it("raises but never lowers the stored estimate", () => {
    const { store } = storeWith();
    store.raiseStoredPercent("job", 50);
    store.raiseStoredPercent("job", 30);
    expect(store.readStoredPercent("job")).toBe(50);
    store.raiseStoredPercent("job", 95);
    expect(store.readStoredPercent("job")).toBe(90);
  });

  // A fresh store holds nothing, so the inputs alone decide. Running work stops at 90; 100 is kept
  // for completion.
  it.each([
    ["a reported 95", { value: 95 }, 90],
    ["a reported 60 at stage 0", { value: 60 }, 60],
    ["stage 1 of 4 at once", { stage: 1 }, 25],
    ["null as 0", { value: null }, 0],
    ["a completed one", { complete: true, value: 10 }, 100],
  ])("shows %s as %d", (_name, inputs, expected) => {
    const { store } = storeWith();
    expect(store.readEstimatedPercent("job", inputs)).toBe(expected);
  });

  it("shows the whole part of the stored estimate", () => {
    const { store } = storeWith(JSON.stringify([["job", 33.9]]));
    // Cut, not rounded: 33.9 would otherwise show as 34.
    expect(store.readEstimatedPercent("job", {})).toBe(33);
  });

  it("creeps each key toward its highest subscribed ceiling on one timer", () => {
    const { store, timers } = storeWith();
    const quiet = vi.fn();
    const loud = vi.fn();
    const removeQuiet = store.subscribeProgressCreep("job", { ceiling: 20, notify: quiet });
    const removeLoud = store.subscribeProgressCreep("job", { ceiling: 45, notify: loud });
    expect(timers.setInterval).toHaveBeenCalledTimes(1);
    expect(timers.setInterval).toHaveBeenCalledWith(store.creepTick, 700);
    store.creepTick();
    // One step from 0 toward 45 gives 1.575; toward 20 it would be 0.7. Both subscribers are told,
    // the one with the lower ceiling too.
    expect(store.readStoredPercent("job")).toBeCloseTo(45 * 0.035);
    expect(quiet).toHaveBeenCalledTimes(1);
    expect(loud).toHaveBeenCalledTimes(1);
    removeLoud();
    removeQuiet();
    expect(timers.running.size).toBe(0);
  });

  it("stops at the target and notifies no one once it is reached", () => {
    const { store } = storeWith(JSON.stringify([["job", 20]]));
    const notify = vi.fn();
    store.subscribeProgressCreep("job", { ceiling: 20, notify });
    store.creepTick();
    expect(notify).not.toHaveBeenCalled();
    expect(store.readStoredPercent("job")).toBe(20);
  });

  it("keeps the timer while another key still has subscribers", () => {
    const { store, timers } = storeWith();
    const removeA = store.subscribeProgressCreep("a", { ceiling: 20, notify: () => {} });
    store.subscribeProgressCreep("b", { ceiling: 20, notify: () => {} });
    removeA();
    // Removing twice is allowed: the second call must not stop the timer that `b` still needs.
    removeA();
    expect(timers.running.size).toBe(1);
  });
});
