import type { Job } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { RecipeRun, type RecipeRunClient } from "./recipe-run";

// The recipe run's record outside the browser: a key the service keeps not knowing, a definitive
// refusal, and a job followed to its end.

const key = "recipe_0123456789abcdef";
const slot = "canvas.image.submission";

function memoryStore(initial: Record<string, string> = {}) {
  const slots = new Map(Object.entries(initial));
  return {
    slots,
    draft: (name: string) => slots.get(name) ?? "",
    saveDraft: (name: string, text: string) => {
      slots.set(name, text);
      return true;
    },
    removeDraft: (name: string) => {
      slots.delete(name);
    },
  };
}

function clientOf(changes: Partial<RecipeRunClient>): RecipeRunClient {
  const never = () => new Promise<never>(() => undefined);
  return { quoteRecipe: never, submitRecipe: never, submission: never, job: never, ...changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RecipeRun", () => {
  it("offers the warned discard of a record the look-ups keep not finding, its age in its own slot", async () => {
    let now = 1_000_000;
    const store = memoryStore({ [slot]: JSON.stringify({ key }) });
    const submission = vi.fn(async () => null);
    const run = new RecipeRun({
      client: clientOf({ submission }),
      store,
      kind: "image",
      onChange: () => {},
      clock: () => now,
    });
    expect(run.state.progressOpen).toBe(true);
    expect(JSON.parse(store.draft(slot))).toEqual({ key });
    expect(store.draft(recordAgeSlot(slot))).toBe(String(now));

    run.update({ recipe: undefined, values: {}, active: true, uploading: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.message).toBe("提交结果正在确认，可稍后回来查看；不会再次提交。");
    expect(run.state.discardOffered).toBe(false);

    now += unsettledDiscardAgeMs;
    await vi.advanceTimersByTimeAsync(2500);
    expect(submission).toHaveBeenCalledTimes(2);
    expect(run.state.discardOffered).toBe(true);
    expect(run.discard()).toBe(true);
    expect(store.slots.size).toBe(0);
    expect(run.state.record).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(submission).toHaveBeenCalledTimes(2);
    run.dispose();
  });

  it("follows a kept job to its end and then drops the record", async () => {
    const store = memoryStore({ [slot]: JSON.stringify({ key, jobId: "job-1" }) });
    const answers: Job[] = [jobWithStatus("generating"), jobWithStatus("completed")];
    const job = vi.fn(async () => answers.shift() ?? jobWithStatus("completed"));
    const run = new RecipeRun({ client: clientOf({ job }), store, kind: "image", onChange: () => {} });
    run.update({ recipe: undefined, values: {}, active: true, uploading: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.job?.status).toBe("generating");
    await vi.advanceTimersByTimeAsync(2500);
    expect(run.state.job?.status).toBe("completed");
    expect(store.slots.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(job).toHaveBeenCalledTimes(2);
    run.dispose();
  });

  it("stops following while the page is inactive", async () => {
    const store = memoryStore({ [slot]: JSON.stringify({ key }) });
    const submission = vi.fn(async () => null);
    const run = new RecipeRun({ client: clientOf({ submission }), store, kind: "image", onChange: () => {} });
    run.update({ recipe: undefined, values: {}, active: false, uploading: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(submission).not.toHaveBeenCalled();
    run.dispose();
  });

  it("reads a record with an extra key as none", () => {
    const store = memoryStore({ [slot]: JSON.stringify({ key, since: 5 }) });
    const run = new RecipeRun({ client: clientOf({}), store, kind: "image", onChange: () => {} });
    expect(run.state.record).toBeUndefined();
    expect(run.state.progressOpen).toBe(false);
    run.dispose();
  });
});
