/**
 * The estimated percent of long work, keyed by task key and shared by every widget that shows the
 * same work. Estimates creep between the stage bounds their callers report on one shared timer and
 * survive reloads in the page's local storage (not the per-identity store: a job id is global).
 */

export const workflowProgressStorageKey = "qova.workflow-progress.v1";

/** Highest percent an estimate may reach before the work reports that it is complete. */
const estimateCeiling = 90;
const storedKeyLimit = 200;
const creepIntervalMs = 700;
const localKeyPrefix = "local:";

export interface StageBounds {
  floor: number;
  ceiling: number;
}

export interface ProgressInputs {
  taskKey?: string | undefined;
  stage?: number | undefined;
  stages?: number | undefined;
  value?: number | null | undefined;
  complete?: boolean | undefined;
  failed?: boolean | undefined;
}

export interface CreepSubscriber {
  ceiling: number;
  notify: () => void;
}

function clampEstimate(percent: number): number {
  return Math.min(estimateCeiling, Math.max(0, percent));
}

export function estimatedStageBounds(stage = 0, stages = 4): StageBounds {
  const count = Math.max(1, stages);
  const floor = Math.min(estimateCeiling, (Math.max(0, stage) / count) * 100);
  const ceiling = Math.max(floor, Math.min(estimateCeiling, ((stage + 1) / count) * 100 - 5));
  return { floor, ceiling };
}

/** The next value on the way toward target: a share of what is left, never less than 0.08. */
export function creepStep(current: number, target: number): number {
  if (current >= target) return current;
  return Math.min(target, current + Math.max(0.08, (target - current) * 0.035));
}

export function isPersistedTaskKey(taskKey: string): boolean {
  return !taskKey.startsWith(localKeyPrefix);
}

/** The reported percent as the estimate counts it: null or missing as 0, at most 90. */
export function reportedPercent(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? clampEstimate(value) : 0;
}

export interface ProgressTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WorkflowProgressStoreOptions {
  /** Where the persisted copy lives; may throw or give nothing when storage is unavailable. */
  storage: () => Pick<Storage, "getItem" | "setItem"> | null | undefined;
  timers: ProgressTimers;
}

export interface WorkflowProgressStore {
  loadWorkflowProgress(): void;
  readStoredPercent(taskKey: string): number;
  writeStoredPercent(taskKey: string, percent: number): void;
  raiseStoredPercent(taskKey: string, percent: number): void;
  subscribeProgressCreep(taskKey: string, subscriber: CreepSubscriber): () => void;
  creepTick(): void;
  readEstimatedPercent(taskKey: string, inputs: ProgressInputs): number;
}

export function createWorkflowProgressStore({ storage, timers }: WorkflowProgressStoreOptions): WorkflowProgressStore {
  // A Map keeps insertion order: deleting and re-inserting a key makes it the newest.
  const percents = new Map<string, number>();
  const subscriptions = new Map<string, Set<CreepSubscriber>>();
  let loaded = false;
  let timer: unknown;
  let timerRunning = false;

  function loadWorkflowProgress(): void {
    if (loaded) return;
    loaded = true;
    try {
      const parsed: unknown = JSON.parse(storage()?.getItem(workflowProgressStorageKey) ?? "[]");
      if (!Array.isArray(parsed)) return;
      for (const pair of parsed.slice(-storedKeyLimit)) {
        if (!Array.isArray(pair)) continue;
        const [key, percent] = pair as unknown[];
        if (typeof key !== "string" || typeof percent !== "number" || !Number.isFinite(percent)) continue;
        percents.set(key, clampEstimate(percent));
      }
    } catch {
      // An unreadable copy only costs the estimates their head start.
    }
  }

  function persist(): void {
    const pairs: [string, number][] = [];
    for (const [key, percent] of percents) if (isPersistedTaskKey(key)) pairs.push([key, Math.trunc(percent)]);
    try {
      storage()?.setItem(workflowProgressStorageKey, JSON.stringify(pairs));
    } catch {
      // A full or refused storage leaves the estimate in memory only.
    }
  }

  function readStoredPercent(taskKey: string): number {
    loadWorkflowProgress();
    return percents.get(taskKey) ?? 0;
  }

  function writeStoredPercent(taskKey: string, percent: number): void {
    const previous = percents.get(taskKey);
    const next = clampEstimate(percent);
    percents.delete(taskKey);
    percents.set(taskKey, next);
    while (percents.size > storedKeyLimit) {
      const oldest = percents.keys().next();
      if (oldest.done) break;
      percents.delete(oldest.value);
    }
    // Ticks move estimates by fractions; storage only hears of whole-percent changes.
    const previousWhole = previous === undefined ? -1 : Math.trunc(previous);
    if (isPersistedTaskKey(taskKey) && previousWhole !== Math.trunc(percent)) persist();
  }

  function raiseStoredPercent(taskKey: string, percent: number): void {
    if (readStoredPercent(taskKey) < Math.min(estimateCeiling, percent)) writeStoredPercent(taskKey, percent);
  }

  function stopTimerWhenIdle(): void {
    if (subscriptions.size > 0 || !timerRunning) return;
    timers.clearInterval(timer);
    timerRunning = false;
    timer = undefined;
  }

  function subscribeProgressCreep(taskKey: string, subscriber: CreepSubscriber): () => void {
    let subscribers = subscriptions.get(taskKey);
    if (!subscribers) {
      subscribers = new Set();
      subscriptions.set(taskKey, subscribers);
    }
    // Each subscription is its own entry, even when a caller hands in the same record twice.
    const entry: CreepSubscriber = { ceiling: subscriber.ceiling, notify: subscriber.notify };
    subscribers.add(entry);
    if (!timerRunning) {
      timerRunning = true;
      timer = timers.setInterval(creepTick, creepIntervalMs);
    }
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = subscriptions.get(taskKey);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) subscriptions.delete(taskKey);
      stopTimerWhenIdle();
    };
  }

  function creepTick(): void {
    for (const [taskKey, subscribers] of [...subscriptions]) {
      if (subscribers.size === 0) continue;
      let target = Number.NEGATIVE_INFINITY;
      for (const subscriber of subscribers) target = Math.max(target, subscriber.ceiling);
      const current = readStoredPercent(taskKey);
      const next = creepStep(current, target);
      if (next === current) continue;
      writeStoredPercent(taskKey, next);
      for (const subscriber of [...subscribers]) subscriber.notify();
    }
  }

  function readEstimatedPercent(taskKey: string, inputs: ProgressInputs): number {
    if (inputs.complete) return 100;
    const { floor } = estimatedStageBounds(inputs.stage, inputs.stages);
    const shown = Math.max(readStoredPercent(taskKey), floor, reportedPercent(inputs.value));
    return Math.min(estimateCeiling, Math.trunc(shown));
  }

  return {
    loadWorkflowProgress,
    readStoredPercent,
    writeStoredPercent,
    raiseStoredPercent,
    subscribeProgressCreep,
    creepTick,
    readEstimatedPercent,
  };
}

function pageStorage(): Storage | undefined {
  return typeof window === "undefined" ? undefined : window.localStorage;
}

/** The page's one store: it outlives identities and page remounts. */
export const workflowProgressStore: WorkflowProgressStore = createWorkflowProgressStore({
  storage: pageStorage,
  timers: {
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  },
});
