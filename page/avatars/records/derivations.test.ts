/*
 * Follows the stored record of a derivation request from the write before sending, through answers
 * and look-ups, to giving it up. The tests run against an in-memory store whose raw slots they can
 * inspect, with stub clients in place of the service. Where age matters, the time is passed in, so
 * no test has to wait. The list of published events is shared by the tests and emptied after each
 * one.
 */
import { type AvatarImageDerivation, threeViewLayout } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { subscribeAvatarEvents } from "../../frame/avatars/avatar-events";
import { httpError, networkError } from "../../frame/jobs/job-test-fixtures";
import { readRecordAge, recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import {
  type AvatarDerivationRecord,
  type DerivationTarget,
  giveUpDerivation,
  isDerivationFailed,
  isDerivationPending,
  lookupOffersGiveUp,
  noteDerivationLookup,
  readDerivationRecord,
  refreshDerivation,
  requestAvatarDerivation,
  saveDerivationRecord,
} from "./derivations";
import { derivationSlot, removeRegenerationRecord, saveRegenerationRecords } from "./generation-records";
import { createAvatarRunMemory } from "./run-memory";
import { assetRef, derivationInputOf, derivationOf, generationRecordOf, memoryStore } from "./test-fixtures";

const sheet = assetRef("sheet-1");
/**
 * `jobId` picks the store slot, while the asset has to match when the record is read back.
 */
const target: DerivationTarget = { asset: sheet, jobId: "job-1", generationVersionId: "version-1" };

/**
 * A promise settled from outside, so a test can hold a request open while it makes another call.
 * The executor runs synchronously, so the placeholder functions are already replaced when the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const events: unknown[] = [];
/**
 * Subscribed once for the whole file, before any test runs.
 */
const unsubscribe = subscribeAvatarEvents((event) => events.push(event));
afterEach(() => {
  // Emptied in place, because the listener keeps pushing to this same array.
  events.length = 0;
});
void unsubscribe;

describe("requesting a derivation", () => {
  it("sends one request for two callers at once, written down before it is sent", async () => {
    const { store, slots } = memoryStore();
    const answer = deferred<AvatarImageDerivation>();
    const client = {
      requestAvatarImageDerivation: vi.fn((_input: unknown) => {
        // Runs inside the request call itself, so it proves the slot already held a record with a
        // null result at the moment of sending.
        expect(JSON.parse(slots.get(derivationSlot("job-1")) ?? "").result).toBeNull();
        return answer.promise;
      }),
    };
    const memory = createAvatarRunMemory();
    const first = requestAvatarDerivation(client, store, target, memory);
    const second = requestAvatarDerivation(client, store, target, memory);
    // Awaited while the first request is still open: the second caller must settle with undefined
    // without waiting for the answer, or the test would hang here.
    expect(await second).toBeUndefined();
    answer.resolve(derivationOf(sheet, "processing"));
    expect((await first)?.result?.state).toBe("processing");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    expect(client.requestAvatarImageDerivation.mock.calls[0]?.[0]).toMatchObject({
      jobId: "job-1",
      generationVersionId: "version-1",
      asset: sheet,
      mode: "automatic",
      layout: threeViewLayout,
    });
    // Whoever comes afterwards finds the record and asks nothing.
    expect((await requestAvatarDerivation(client, store, target, memory))?.result?.state).toBe("processing");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    // Compared after the third call, so an event published for merely finding the record would
    // fail here too.
    expect(events).toEqual([
      { kind: "derivation", jobId: "job-1" },
      { kind: "derivation", jobId: "job-1" },
    ]);
  });

  // A 422 is an answer, so nothing is left to look up. After a network error the service may still
  // have received the request, and the record holds the key needed to ask about it.
  it.each([
    ["a definitive refusal forgets the record", httpError(422), false],
    ["an uncertain failure keeps it for the look-up", networkError(), true],
  ])("%s", async (_name, failure, kept) => {
    const { store, slots } = memoryStore();
    const client = { requestAvatarImageDerivation: vi.fn(async () => Promise.reject(failure)) };
    // `toBe` demands the very same error object, so the caller gets the failure unwrapped.
    await expect(requestAvatarDerivation(client, store, target, createAvatarRunMemory())).rejects.toBe(failure);
    expect(slots.has(derivationSlot("job-1"))).toBe(kept);
  });

  it("sends nothing when the record cannot be written", async () => {
    // The predicate makes the store refuse the write.
    const { store } = memoryStore(() => true);
    const client = { requestAvatarImageDerivation: vi.fn() };
    await expect(requestAvatarDerivation(client, store, target, createAvatarRunMemory())).rejects.toThrow(
      "视图整理恢复记录无法保存。",
    );
    // Without a stored key, a request whose answer got lost could not be looked up later, so the
    // failed write has to stop the sending.
    expect(client.requestAvatarImageDerivation).not.toHaveBeenCalled();
  });
});

describe("derivation records", () => {
  it("does not store a status whose three-view differs, and keeps the earlier result", () => {
    const { store } = memoryStore();
    const record = saveDerivationRecord(store, target, derivationInputOf(sheet), derivationOf(sheet, "processing"));
    expect(() =>
      saveDerivationRecord(
        store,
        target,
        record.input,
        derivationOf(sheet, "completed", { threeView: assetRef("other") }),
      ),
    ).toThrow("整理结果与本次三视图不一致，已保留原请求。");
    expect(readDerivationRecord(store, "job-1", sheet)?.result?.state).toBe("processing");
    // The slot is still filled, but a record belongs to one three-view, so asking with another
    // asset finds nothing.
    expect(readDerivationRecord(store, "job-1", assetRef("other"))).toBeUndefined();
  });

  it("refreshes by key before the first answer and by id after it; an unknown key writes nothing", async () => {
    const { store } = memoryStore();
    const client = {
      avatarImageDerivationSubmission: vi.fn(async () => null),
      avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
    };
    // With a null result there is no derivation id yet, which leaves the idempotency key as the
    // only handle for the look-up.
    const unanswered = saveDerivationRecord(store, target, derivationInputOf(sheet), null);
    expect(await refreshDerivation(client, store, target, unanswered)).toBeUndefined();
    expect(client.avatarImageDerivationSubmission).toHaveBeenCalledWith(unanswered.input.idempotencyKey);
    // Overwrites the unanswered record in the same slot; its result now carries an id, so the next
    // refresh takes the other route.
    const answered = saveDerivationRecord(store, target, derivationInputOf(sheet), derivationOf(sheet, "queued"));
    expect((await refreshDerivation(client, store, target, answered))?.result?.state).toBe("completed");
    expect(client.avatarImageDerivation).toHaveBeenCalledWith("derivation-1");
  });

  it.each([
    ["no record", undefined, false],
    ["no answer yet", null, true],
    ["queued", "queued", true],
    ["outcome unknown", "outcome_unknown", true],
    ["completed", "completed", false],
    ["failed", "failed", false],
  ] as const)("pending with %s: %s", (_name, state, pending) => {
    // Undefined means nothing was requested, while a record with a null result means a request was
    // written down but not answered. Only the second is pending.
    const record =
      state === undefined
        ? undefined
        : { input: derivationInputOf(sheet), result: state === null ? null : derivationOf(sheet, state) };
    expect(isDerivationPending(record)).toBe(pending);
  });
});

const since = Date.parse("2027-01-01T12:00:00Z");
/**
 * The age sits in a slot of its own, named after the record's slot, so the record's stored shape
 * does not change.
 */
const ageSlot = recordAgeSlot(derivationSlot("job-1"));

/** A store holding a derivation request whose answer never came, kept `since`. */
async function unansweredRequest() {
  // The network error leaves the record in place, and the injected clock fixes its age at `since`.
  // The store and its raw slots are returned along with the client, so tests can count later
  // requests.
  const memory = memoryStore();
  const client = { requestAvatarImageDerivation: vi.fn(async () => Promise.reject(networkError())) };
  await expect(
    requestAvatarDerivation(client, memory.store, target, createAvatarRunMemory(), () => since),
  ).rejects.toThrow();
  const record = readDerivationRecord(memory.store, "job-1", sheet) as AvatarDerivationRecord;
  return { ...memory, client, record };
}

describe("giving up a derivation the service never learned", () => {
  it("keeps the record's age beside it from the write before the request, and drops it with an answer", async () => {
    const { store, slots, record } = await unansweredRequest();
    expect(readRecordAge(store, derivationSlot("job-1"))).toBe(since);
    // Once an answer is stored the record can no longer be given up as unknown, so its age is
    // dropped.
    saveDerivationRecord(store, target, record.input, derivationOf(sheet, "processing"));
    expect(slots.has(ageSlot)).toBe(false);
  });

  it.each([
    ["a definitive refusal", () => httpError(422)],
    ["a removed generation record", undefined],
  ])("drops the age with the record on %s", async (_name, refusal) => {
    const { store, slots } = memoryStore();
    // Saved first so that the second case has a generation record to remove.
    saveRegenerationRecords(store, new Map([["avatar-1", generationRecordOf("avatar-1")]]));
    const client = {
      requestAvatarImageDerivation: vi.fn(async () => Promise.reject(refusal?.() ?? networkError())),
    };
    await expect(
      requestAvatarDerivation(client, store, target, createAvatarRunMemory(), () => since),
    ).rejects.toThrow();
    // In this case the request failed with a network error, which keeps both slots; removing the
    // generation record is what must clear them.
    if (refusal === undefined) removeRegenerationRecord(store, "avatar-1");
    expect([slots.has(derivationSlot("job-1")), slots.has(ageSlot)]).toEqual([false, false]);
  });

  // The limit is inclusive: at exactly `unsettledDiscardAgeMs` the offer is made, one millisecond
  // earlier it is not. A look-up that failed says nothing about what the service knows, so even
  // three times the age brings no offer.
  it.each([
    ["found nothing, 10 minutes on", true, unsettledDiscardAgeMs, true],
    ["found nothing, just short of 10 minutes", true, unsettledDiscardAgeMs - 1, false],
    ["failed, long after", false, 3 * unsettledDiscardAgeMs, false],
  ])("offers the give-up only when the latest look-up %s", async (_name, foundNothing, age, offered) => {
    const { store, record } = await unansweredRequest();
    const note = noteDerivationLookup(store, "job-1", record, foundNothing, since + age);
    expect(note.discardOffered).toBe(offered);
    expect(lookupOffersGiveUp(note, record)).toBe(offered);
    // Giving up applies the same conditions again instead of relying on the note. It comes last
    // because it rewrites the record when it succeeds.
    expect(giveUpDerivation(store, target, record, since + age, foundNothing) !== undefined).toBe(offered);
  });

  it("ages a record kept without an age from its first look-up, so the offer waits the full 10 minutes", () => {
    const { store } = memoryStore();
    // Saved directly rather than through a request, so no age is written beside it.
    const record = saveDerivationRecord(store, target, derivationInputOf(sheet), null);
    // This look-up starts the count at `since`; the next one, a full `unsettledDiscardAgeMs`
    // later, is the first to offer.
    expect(noteDerivationLookup(store, "job-1", record, true, since).discardOffered).toBe(false);
    expect(noteDerivationLookup(store, "job-1", record, true, since + unsettledDiscardAgeMs).discardOffered).toBe(true);
  });

  it("marks the record given up with the same input, sends nothing, and reads it back as failed, not pending", async () => {
    const { store, slots, client, record } = await unansweredRequest();
    const givenUp = giveUpDerivation(
      store,
      target,
      record,
      since + unsettledDiscardAgeMs,
      true,
    ) as AvatarDerivationRecord;
    // The input stays whole, idempotency key included, and the null result remains; only the
    // marker tells this record from one still waiting.
    expect(givenUp).toEqual({ input: record.input, result: null, givenUp: true });
    expect(JSON.parse(slots.get(derivationSlot("job-1")) ?? "")).toEqual({
      input: record.input,
      result: null,
      givenUp: true,
    });
    expect(slots.has(ageSlot)).toBe(false);
    expect(events).toContainEqual({ kind: "derivation", jobId: "job-1" });
    const read = readDerivationRecord(store, "job-1", sheet);
    expect([isDerivationPending(read), isDerivationFailed(read)]).toEqual([false, true]);
    // Nothing asks for it again by itself, and no further give-up is offered.
    expect(await requestAvatarDerivation(client, store, target, createAvatarRunMemory())).toEqual(givenUp);
    // The single call is the one made while setting up, so the request above was answered from the
    // stored record.
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    // Twice `since` is far beyond the age limit, so it is the marker and not the time that
    // withholds the offer.
    expect(lookupOffersGiveUp(noteDerivationLookup(store, "job-1", givenUp, true, since * 2), givenUp)).toBe(false);
  });

  it("gives up nothing once the slot holds another request or an answer", async () => {
    const { store, record } = await unansweredRequest();
    // Differs from the stored request in its idempotency key alone, which is enough to make it
    // another request.
    const other = { ...record, input: { ...record.input, idempotencyKey: "00000000-0000-4000-8000-0000000000ee" } };
    expect(giveUpDerivation(store, target, other, since + unsettledDiscardAgeMs, true)).toBeUndefined();
    // The same request now has an answer, so a give-up based on the older, unanswered copy must
    // leave the slot as it is.
    saveDerivationRecord(store, target, record.input, derivationOf(sheet, "processing"));
    expect(giveUpDerivation(store, target, record, since + unsettledDiscardAgeMs, true)).toBeUndefined();
    expect(readDerivationRecord(store, "job-1", sheet)?.result?.state).toBe("processing");
  });

  it.each([
    ["without the marker reads as before", {}, { result: null }, true],
    ["with the marker reads given up", { givenUp: true }, { result: null, givenUp: true }, false],
    ["with a marker of another value reads as before", { givenUp: "yes" }, { result: null }, true],
  ])("a stored unanswered record %s", (_name, extra, read, pending) => {
    const { store, slots } = memoryStore();
    // Written to the slot as raw JSON, bypassing the save function, to control exactly what the
    // reader finds.
    slots.set(derivationSlot("job-1"), JSON.stringify({ input: derivationInputOf(sheet), result: null, ...extra }));
    const record = readDerivationRecord(store, "job-1", sheet);
    // Only the value `true` counts as the marker: "yes" is dropped on reading and the record stays
    // pending.
    expect(record).toEqual({ input: derivationInputOf(sheet), ...read });
    expect(isDerivationPending(record)).toBe(pending);
  });
});
