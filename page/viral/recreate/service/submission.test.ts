/*
 * Checks how a pending submission is stored, sent and given up, and how the demo list is cached.
 * The submission tests save a record in a memory store, send it through a stub service, and then
 * look at both the outcome and what the store still holds. A known outcome clears the record; an
 * unknown one keeps it, so that the same key can be sent again. Clock and key maker are passed in
 * as functions, which makes times and keys exact. The demo loader keeps its answer between calls,
 * so it is reset after each test.
 */
import { QovaClientError, type SubmissionReceipt } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetRecreateDemos, loadRecreateDemos } from "../controls/demos";
import { memoryStore, refusal } from "../test-fixtures";
import type { RecreateSubmissionRecord } from "./recreate-service";
import {
  discardRecreateSubmission,
  isRecreateDiscardOffered,
  parseRecreateSubmission,
  readRecreateSubmission,
  saveRecreateSubmission,
  sendRecreateSubmission,
} from "./submission";

const key = "11111111-2222-4333-8444-555555555555";
const record: RecreateSubmissionRecord = { quoteId: "quote-1", idempotencyKey: key };
/**
 * Echoes the record's key by default; another key makes a receipt that does not belong to the
 * record.
 */
const receipt = (idempotencyKey = key): SubmissionReceipt => ({
  jobId: "job-1",
  generationVersionId: "version-1",
  idempotencyKey,
  disposition: "replayed",
});

describe("the submission record", () => {
  // The reader takes exactly the two fields, in either order. An extra field, an array, a missing
  // field, a malformed key, a quote id that is no string, broken JSON and null all read as no
  // record.
  it.each([
    [JSON.stringify(record), record],
    [JSON.stringify({ idempotencyKey: key, quoteId: "quote-1" }), record],
    [JSON.stringify({ ...record, since: 1 }), undefined],
    [JSON.stringify([record]), undefined],
    [JSON.stringify({ quoteId: "quote-1" }), undefined],
    [JSON.stringify({ quoteId: "quote-1", idempotencyKey: "short" }), undefined],
    [JSON.stringify({ quoteId: 7, idempotencyKey: key }), undefined],
    ["{", undefined],
    ["", undefined],
    [null, undefined],
  ])("reads %s as %j", (text, expected) => {
    expect(parseRecreateSubmission(text)).toEqual(expected);
  });

  it("writes a new key before anything is sent, and gives none when the store refuses", () => {
    const store = memoryStore();
    expect(saveRecreateSubmission("quote-1", store, () => key)).toEqual(record);
    expect(readRecreateSubmission(store)).toEqual(record);
    // With a store that refuses writes the caller gets no record, and so no key that could be sent
    // without having been saved.
    expect(saveRecreateSubmission("quote-1", memoryStore(true), () => key)).toBeUndefined();
  });
});

describe("sendRecreateSubmission", () => {
  // Each row holds a name, the service's behaviour, the expected outcome and whether the record
  // stays. Statuses 402 and 409 settle the matter, but 408 and 503 do not, although they arrive as
  // the same kind of refusal.
  it.each([
    ["this key's receipt", async () => receipt(), { kind: "created", receipt: receipt() }, false],
    [
      "a receipt with another key",
      async () => receipt("99999999-2222-4333-8444-555555555555"),
      { kind: "unknown" },
      true,
    ],
    [
      "an expired quote",
      async () => Promise.reject(refusal("QUOTE_EXPIRED", 409, "报价已过期，请重新报价。")),
      { kind: "expired", message: "报价已过期，请重新报价。" },
      false,
    ],
    [
      "a definitive refusal",
      async () => Promise.reject(refusal("INSUFFICIENT_POINTS", 402, "积分不足")),
      { kind: "refused", message: "积分不足" },
      false,
    ],
    [
      "a lost answer",
      async () => Promise.reject(new QovaClientError("network", "x", { acceptance: "unknown" })),
      { kind: "unknown" },
      true,
    ],
    [
      "a service error of 503",
      async () => Promise.reject(refusal("INTEGRATION_DISABLED", 503)),
      { kind: "unknown" },
      true,
    ],
    ["a time-out of 408", async () => Promise.reject(refusal("RATE_LIMITED", 408)), { kind: "unknown" }, true],
    ["a bridge failure", async () => Promise.reject(new Error("bridge gone")), { kind: "unknown" }, true],
  ])("with %s gives %j", async (_name, submit, outcome, kept) => {
    const store = memoryStore();
    saveRecreateSubmission("quote-1", store, () => key);
    const service = { submit: vi.fn(submit) };
    await expect(sendRecreateSubmission(service, record, store, () => 1000)).resolves.toEqual(outcome);
    // The record goes out unchanged, so a repeated send carries the same idempotency key.
    expect(service.submit).toHaveBeenCalledWith(record);
    expect(readRecreateSubmission(store) !== undefined).toBe(kept);
  });

  it("offers the warned discard only after 10 minutes of unknown outcome, and then gives the record up", async () => {
    const store = memoryStore();
    saveRecreateSubmission("quote-1", store, () => key);
    const lost = { submit: vi.fn(async () => Promise.reject(new QovaClientError("network", "x"))) };
    await sendRecreateSubmission(lost, record, store, () => 0);
    // A second unknown outcome must not restart the clock: counted from here, the offer at 600_000
    // would be only 1 ms old.
    await sendRecreateSubmission(lost, record, store, () => 599_999);
    expect(isRecreateDiscardOffered(store, 599_999, true)).toBe(false);
    await sendRecreateSubmission(
      { submit: async () => receipt("99999999-2222-4333-8444-555555555555") },
      record,
      store,
      () => 600_000,
    );
    expect(isRecreateDiscardOffered(store, 600_000, true)).toBe(true);
    // The last argument withholds the offer even when the record is old enough.
    expect(isRecreateDiscardOffered(store, 600_000, false)).toBe(false);
    // The age sits beside the record, which its reader still takes.
    expect(readRecreateSubmission(store)).toEqual(record);
    discardRecreateSubmission(store);
    // Counts every slot, so it also proves that the stored age is gone, not just the record.
    expect(store.slots.size).toBe(0);
  });

  it("forgets an earlier record's age when a new one is written or the outcome is known", async () => {
    const store = memoryStore();
    saveRecreateSubmission("quote-1", store, () => key);
    await sendRecreateSubmission({ submit: async () => Promise.reject(new Error("lost")) }, record, store, () => 0);
    saveRecreateSubmission("quote-2", store, () => key);
    // The first record's age began at 0. Had it survived the second save, the offer would be long
    // due at this time.
    expect(isRecreateDiscardOffered(store, 10_000_000, true)).toBe(false);
    await sendRecreateSubmission({ submit: async () => Promise.reject(new Error("lost")) }, record, store, () => 5);
    await sendRecreateSubmission({ submit: async () => receipt() }, record, store, () => 700_000);
    expect(store.slots.size).toBe(0);
  });
});

describe("loadRecreateDemos", () => {
  afterEach(() => forgetRecreateDemos());
  const list = {
    version: "1",
    items: [
      { mode: "r3", original: "https://demo.example/r3-original.mp4", result: "https://demo.example/r3-result.mp4" },
    ],
  };

  it("asks once while the answer has items", async () => {
    const bridge = { recreateDemos: vi.fn(async () => list) };
    // Two loads started together must share one request and receive the very same map, not equal
    // copies.
    const [first, second] = await Promise.all([loadRecreateDemos(bridge), loadRecreateDemos(bridge)]);
    expect(await loadRecreateDemos(bridge)).toBe(first);
    expect(second).toBe(first);
    expect(first.get("r3")).toEqual({ original: list.items[0]?.original, result: list.items[0]?.result });
    expect(bridge.recreateDemos).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an empty answer", async () => ({ version: "1", items: [] })],
    ["an invalid answer", async () => ({ version: "2" })],
    ["a failure", async () => Promise.reject(new Error("no host"))],
  ])("asks again after %s", async (_name, first) => {
    const bridge = { recreateDemos: vi.fn(first) };
    expect((await loadRecreateDemos(bridge)).size).toBe(0);
    // Gives pending promise callbacks a turn before the next load.
    await Promise.resolve();
    // The mock has the type of the first answer, which differs from row to row, hence the cast.
    bridge.recreateDemos.mockImplementation(async () => list as never);
    expect((await loadRecreateDemos(bridge)).size).toBe(1);
    expect(bridge.recreateDemos).toHaveBeenCalledTimes(2);
  });

  it("gives an empty map without a bridge", async () => {
    expect((await loadRecreateDemos(undefined)).size).toBe(0);
  });
});
