/*
 * Exercises RecipeRun with scripted client calls, in-memory storage and fake time. Each test seeds
 * storage first, because the constructor reads the record at once, then feeds inputs through
 * update and advances the timers that drive quoting, look-ups and the restore retry. The first
 * group uses a plain store; the second wraps it with a host journal whose order list and gate
 * settings expose how saving and sending interleave.
 */
import type { Job, RecipeCatalogEntry } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import { jobWithStatus, memoryJournal } from "../../frame/jobs/job-test-fixtures";
import { journaledStore } from "../../frame/jobs/journaled-store";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { RecipeRun, type RecipeRunClient } from "./recipe-run";

// The recipe run's record outside the browser: a key the service keeps not knowing, a definitive
// refusal, and a job followed to its end.

const key = "recipe_0123456789abcdef";
/**
 * Has to match the slot the run derives from kind "image"; otherwise seeded records would go
 * unread.
 */
const slot = "canvas.image.submission";

/**
 * An absent slot reads as an empty string, which the run takes as no record. Saving succeeds here
 * every time, so a refusal can come only from the host's side. The map is exposed so that tests
 * can also count the age slot.
 */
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
  // A call the test did not script stays pending, so it can neither change the run's state nor
  // raise an error.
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
    // Moved by hand: advancing the fake timers leaves it alone, so the record's age and the step
    // timing are controlled separately.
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
    // The age sits beside the record, not inside it, because the parser rejects a record with
    // extra keys.
    expect(JSON.parse(store.draft(slot))).toEqual({ key });
    expect(store.draft(recordAgeSlot(slot))).toBe(String(now));

    run.update({ recipe: undefined, values: {}, active: true, uploading: false });
    // Advancing by zero lets the first look-up's promises settle without reaching the 2500 ms step
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.message).toBe("提交结果正在确认，可稍后回来查看；不会再次提交。");
    expect(run.state.discardOffered).toBe(false);

    // The clock moves before the timers because discardOffered is worked out when state is set,
    // here by the second look-up's answer, and not by time passing.
    now += unsettledDiscardAgeMs;
    await vi.advanceTimersByTimeAsync(2500);
    expect(submission).toHaveBeenCalledTimes(2);
    expect(run.state.discardOffered).toBe(true);
    expect(run.discard()).toBe(true);
    // Zero slots means the age went together with the record.
    expect(store.slots.size).toBe(0);
    expect(run.state.record).toBeUndefined();
    // Four step lengths of 2500 ms, so a timer that outlived the discard would raise the call
    // count above two.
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
    // The job is read at once on activation, giving "generating"; the next read comes 2500 ms
    // later and gives "completed".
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
    // The record is still held, but following also needs an active page, so no step starts.
    run.update({ recipe: undefined, values: {}, active: false, uploading: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(submission).not.toHaveBeenCalled();
    run.dispose();
  });

  it("reads a record with an extra key as none", () => {
    // One unknown key voids the whole record, even though its key is valid.
    const store = memoryStore({ [slot]: JSON.stringify({ key, since: 5 }) });
    const run = new RecipeRun({ client: clientOf({}), store, kind: "image", onChange: () => {} });
    expect(run.state.record).toBeUndefined();
    expect(run.state.progressOpen).toBe(false);
    run.dispose();
  });
});

describe("the host's copy of the record", () => {
  // With no fields, the required-value check passes on empty values, so a quote can be asked for
  // straight away.
  const recipe: RecipeCatalogEntry = {
    recipeId: "recipe-1",
    version: 2,
    name: "配方",
    kind: "image",
    category: "product",
    fields: [],
    samples: [],
    tested: true,
    tags: { purpose: [], industry: [] },
  };
  // Ends one hour after the fixed clock below, so submit does not take its expired-quote path.
  const quoted = { ...quoteFixture(), validUntil: "2027-01-01T01:00:00Z" };
  const clock = () => Date.parse("2027-01-01T00:00:00Z");
  // The predicate matches the record's slot alone, not the age slot.
  const journaled = (local: ReturnType<typeof memoryStore>, host: ReturnType<typeof memoryJournal>) =>
    journaledStore(local, host.journal, (name) => name === slot);

  it("sends the submit only once the host has saved its record", async () => {
    const host = memoryJournal();
    const local = memoryStore();
    const submitRecipe = vi.fn(async () => {
      host.order.push("submit");
      return { jobId: "job-1", generationVersionId: "version-1", idempotencyKey: key, disposition: "created" as const };
    });
    const run = new RecipeRun({
      client: clientOf({ quoteRecipe: async () => quoted, submitRecipe }),
      store: journaled(local, host),
      kind: "image",
      onChange: () => {},
      clock,
      newKey: () => key,
    });
    run.update({ recipe, values: {}, active: true, uploading: false });
    // The update above cannot quote yet, as the host's copy is still unread. Once the restore
    // finishes it calls update again, which starts the 300 ms delay.
    await vi.advanceTimersByTimeAsync(300);
    expect(run.state.quote?.quoteId).toBe("quote-1");
    host.gate.hold = true;
    // Not awaited here: submit stays pending until the host answers, so awaiting it before
    // host.answer() would hang the test.
    const submitted = run.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.order).toEqual([`save ${slot}`]);
    expect(submitRecipe).not.toHaveBeenCalled();
    host.answer();
    await submitted;
    // Later entries are cut off because the record is saved again, with its job id, after the
    // receipt arrives.
    expect(host.order.slice(0, 3)).toEqual([`save ${slot}`, `saved ${slot}`, "submit"]);
    // The record stays in place because the job read that follows is unscripted and never settles.
    expect(run.state.record).toEqual({ key, jobId: "job-1" });
    run.dispose();
  });

  it("sends nothing when the host cannot save the record", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const local = memoryStore();
    const submitRecipe = vi.fn();
    const run = new RecipeRun({
      client: clientOf({ quoteRecipe: async () => quoted, submitRecipe }),
      store: journaled(local, host),
      kind: "image",
      onChange: () => {},
      clock,
      newKey: () => key,
    });
    run.update({ recipe, values: {}, active: true, uploading: false });
    await vi.advanceTimersByTimeAsync(300);
    await run.submit();
    expect(submitRecipe).not.toHaveBeenCalled();
    // The local copy was written before the host was asked, so this shows it being taken back
    // after the failure.
    expect(local.slots.has(slot)).toBe(false);
    expect(run.state.record).toBeUndefined();
    expect(run.state.message).not.toBe("");
    run.dispose();
  });

  it("takes in on mount a record that only the host kept, quotes nothing and looks its key up", async () => {
    const host = memoryJournal();
    host.held.set(slot, JSON.stringify({ key }));
    // One failed read sends the restore through its 2000 ms retry, which the advance below covers.
    host.gate.readFails = 1;
    const local = memoryStore();
    const quoteRecipe = vi.fn(async () => quoted);
    const submission = vi.fn(async () => null);
    const run = new RecipeRun({
      client: clientOf({ quoteRecipe, submission }),
      store: journaled(local, host),
      kind: "image",
      onChange: () => {},
      clock,
    });
    run.update({ recipe, values: {}, active: true, uploading: false });
    // Called while the restore is still running: submit waits for it, then returns because a
    // record is now held and no quote exists.
    const submitted = run.submit();
    await vi.advanceTimersByTimeAsync(2000);
    await submitted;
    expect(run.state.record).toEqual({ key });
    expect(JSON.parse(local.draft(slot))).toEqual({ key });
    expect(submission).toHaveBeenCalledWith(key);
    // Gives a wrongly scheduled quote its full 300 ms delay to show up.
    await vi.advanceTimersByTimeAsync(300);
    expect(quoteRecipe).not.toHaveBeenCalled();
    run.dispose();
  });
});
