// @vitest-environment happy-dom
import type { SubmissionReceipt } from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { networkError } from "../../frame/jobs/job-test-fixtures";
import { readRecordAge, recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import {
  type AvatarGenerationRecord,
  type GenerationRecordMap,
  generationRecordSlot,
  readRegenerationRecords,
  saveRegenerationRecords,
} from "../records/generation-records";
import { generationRecordOf, memoryStore } from "../records/test-fixtures";
import {
  noteRecheck,
  recheckAvatarSubmission,
  recheckOffersDiscard,
  submissionRecheckMs,
  useSubmissionRecheck,
} from "./submission-recheck";

/**
 * A null job id marks a start whose outcome is not known yet; the cases below all begin from this
 * record.
 */
const record = generationRecordOf("avatar-1", { jobId: null });
/**
 * The double cast lets the receipt hold just the three fields given here.
 */
const receipt = (idempotencyKey: string) =>
  ({ idempotencyKey, jobId: "job-found", quoteId: "quote-1" }) as unknown as SubmissionReceipt;

describe("re-checking an unresolved start", () => {
  it("takes the job of a receipt under the record's key", async () => {
    const submission = vi.fn(async () => receipt(record.request.idempotencyKey));
    // The record found is the same one with its job id filled in; everything else, the request
    // included, has to stay unchanged.
    expect(await recheckAvatarSubmission({ submission }, record)).toEqual({
      kind: "found",
      record: { ...record, jobId: "job-found" },
    });
    expect(submission).toHaveBeenCalledWith(record.request.idempotencyKey);
  });

  it("keeps confirming while the service does not know the key", async () => {
    // A null answer is an ordinary outcome with a notice, not an error, and it brings no job id.
    expect(await recheckAvatarSubmission({ submission: async () => null }, record)).toEqual({
      kind: "unknown",
      notice: "还在确认上次形象生成的结果，不会重复提交。",
    });
  });

  it("never takes a receipt of another key", async () => {
    // A receipt under a different key belongs to some other start. Taking its job would tie this
    // record to the wrong result, so the look-up has to reject.
    await expect(recheckAvatarSubmission({ submission: async () => receipt("another-key") }, record)).rejects.toThrow(
      "形象生成结果暂时对不上，正在继续确认。",
    );
  });
});

/**
 * A fixed instant from which the cases count their ages, so none of them depends on the real
 * clock.
 */
const since = Date.parse("2027-01-01T12:00:00Z");
const slot = generationRecordSlot(record.avatarId);

/** The store with the unresolved start, kept `since`. */
function keptStart() {
  const memory = memoryStore();
  saveRegenerationRecords(memory.store, new Map([[record.avatarId, record]]));
  // The age lives in a slot of its own, derived from the record's slot, as the epoch milliseconds
  // in text. Writing it here makes the record start at exactly this instant.
  memory.store.saveDraft(recordAgeSlot(slot), String(since));
  return memory;
}

describe("noting a look-up of an unresolved start", () => {
  // The age limit is inclusive: at exactly the limit the discard is offered, one millisecond
  // earlier it is not. The last row shows that age alone is not enough, since even three times the
  // limit offers nothing unless the look-up found nothing.
  it.each([
    ["found nothing, 10 minutes on", true, unsettledDiscardAgeMs, true],
    ["found nothing, just short of 10 minutes", true, unsettledDiscardAgeMs - 1, false],
    ["did not find nothing, long after", false, 3 * unsettledDiscardAgeMs, false],
  ])("offers the discard only when the look-up %s", (_, foundNothing, age, offered) => {
    const { store } = keptStart();
    const note = noteRecheck(store, record, foundNothing, since + age);
    // The note carries the request key, which ties the offer to this one start.
    expect(note).toEqual({ key: record.request.idempotencyKey, foundNothing, discardOffered: offered });
    expect(recheckOffersDiscard(note, record)).toBe(offered);
  });

  it("ages a record kept without an age from the look-up, so its offer waits the full 10 minutes", () => {
    const { store } = memoryStore();
    saveRegenerationRecords(store, new Map([[record.avatarId, record]]));
    // With no age stored, this first look-up writes its own time as the age, so the record counts
    // as zero old. The second call reads that value back and reaches the full limit.
    expect(noteRecheck(store, record, true, since).discardOffered).toBe(false);
    expect(readRecordAge(store, slot)).toBe(since);
    expect(noteRecheck(store, record, true, since + unsettledDiscardAgeMs).discardOffered).toBe(true);
  });

  it("offers nothing for another start or a start that learned its job", () => {
    const { store } = keptStart();
    const note = noteRecheck(store, record, true, since + unsettledDiscardAgeMs);
    // Same avatar but a different request key, so matching on the avatar id alone would wrongly
    // carry the offer over to a newer start.
    const other = generationRecordOf(record.avatarId, {
      jobId: null,
      request: { ...record.request, idempotencyKey: "00000000-0000-4000-8000-0000000000bb" },
    });
    expect([
      recheckOffersDiscard(note, other),
      recheckOffersDiscard(note, { ...record, jobId: "job-found" }),
      recheckOffersDiscard(note, undefined),
    ]).toEqual([false, false, false]);
  });
});

describe("the re-check's warned discard on the page", () => {
  // Unmounting comes first, so the hook is torn down while the fake timers it was started with are
  // still in place.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Mounts the hook on a kept start, with one queued answer for each look-up; an Error in the
  // queue is thrown, and once the queue is empty the answer is null.
  function mounted(answers: (SubmissionReceipt | null | Error)[]) {
    // Only the interval functions are faked. Date stays real, so the hook gets its time from the
    // clock object below.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const memory = keptStart();
    const clock = { at: since };
    const client = {
      submission: vi.fn(async () => {
        const next = answers.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      }),
      submit: vi.fn(),
    };
    const discarded: GenerationRecordMap[] = [];
    const notices: string[] = [];
    // Catches what the action throws and keeps its message, so a failed look-up does not end the
    // test as an unhandled rejection.
    const runAction = async (action: () => Promise<void>) => {
      try {
        await action();
      } catch (error) {
        notices.push((error as Error).message);
      }
    };
    // The record is passed as a prop so that a case can rerender the hook without one, as a page
    // would after a discard.
    const hook = renderHook(
      ({ current }: { current: AvatarGenerationRecord | undefined }) =>
        useSubmissionRecheck({
          active: true,
          pageBusy: false,
          client,
          drafts: memory.store,
          record: current,
          runAction,
          onFound: () => undefined,
          setNotice: (text) => notices.push(text),
          onDiscarded: (kept) => discarded.push(kept),
          // Reads the clock at each call, so moving it needs no rerender.
          now: () => clock.at,
        }),
      { initialProps: { current: record as AvatarGenerationRecord | undefined } },
    );
    // The clock is set before the timers advance by one interval, so the look-up that fires sees
    // the new time. Running it inside act applies the resulting state before the case reads it.
    const lookUp = async (at: number) => {
      clock.at = at;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(submissionRecheckMs);
      });
    };
    return { memory, client, discarded, notices, hook, lookUp };
  }

  it("offers the discard once the record is 10 minutes old and the latest look-up found nothing", async () => {
    // The first look-up finds nothing but comes one interval too early. The second is at the limit
    // but fails, and a failure does not prove that nothing was found. Only the third meets both
    // conditions.
    const run = mounted([null, networkError(), null]);
    await run.lookUp(since + unsettledDiscardAgeMs - submissionRecheckMs);
    expect(run.hook.result.current.discardOffered).toBe(false);
    await run.lookUp(since + unsettledDiscardAgeMs);
    expect(run.hook.result.current.discardOffered).toBe(false);
    await run.lookUp(since + unsettledDiscardAgeMs + submissionRecheckMs);
    expect(run.hook.result.current.discardOffered).toBe(true);
    expect(run.client.submission).toHaveBeenCalledTimes(3);
  });

  it("drops the record and its age on the user's discard, and sends nothing", async () => {
    const run = mounted([null]);
    await run.lookUp(since + unsettledDiscardAgeMs);
    expect(run.hook.result.current.discardOffered).toBe(true);
    await act(async () => {
      run.hook.result.current.discard();
    });
    // The callback ran once and received a map with no records left. The record and its age must
    // both leave the store, because an age left behind could be read for a later start of the same
    // avatar.
    expect(run.discarded.map((kept) => kept.size)).toEqual([0]);
    expect(readRegenerationRecords(run.memory.store).size).toBe(0);
    expect(run.memory.slots.has(slot)).toBe(false);
    expect(run.memory.slots.has(recordAgeSlot(slot))).toBe(false);
    expect(run.hook.result.current.discardOffered).toBe(false);
    // With the record gone, another interval passes and the count stays at one, so the look-ups
    // have stopped.
    run.hook.rerender({ current: undefined });
    await run.lookUp(since + 2 * unsettledDiscardAgeMs);
    expect(run.client.submission).toHaveBeenCalledTimes(1);
    // The client has a submit mock only to show that a discard never sends the start again.
    expect(run.client.submit).not.toHaveBeenCalled();
  });

  it("does nothing on a discard that was not offered", async () => {
    const run = mounted([null]);
    // One millisecond short of the limit, so the offer is still closed. Calling discard anyway
    // must leave the stored record as it was and report nothing to the page.
    await run.lookUp(since + unsettledDiscardAgeMs - 1);
    await act(async () => {
      run.hook.result.current.discard();
    });
    expect(run.discarded).toEqual([]);
    expect(readRegenerationRecords(run.memory.store).get(record.avatarId)).toEqual(record);
  });
});
