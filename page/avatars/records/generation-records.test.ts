/*
 * Exercises the generation record store and the texts derived from a record and its job, using an
 * in-memory store whose slots the tests can fill and inspect directly. The first group plants raw
 * slot text and reads it back, the second saves or removes records and checks which slots remain,
 * and the third passes records and jobs to functions that touch no store. Slot names come from the
 * same helpers as the code under test, so a renamed slot does not break these checks. Expected
 * user texts are written out literally and must change together with the source.
 */
import type { Job } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  avatarCardStateTag,
  checkSubmissionKey,
  derivationSlot,
  generationFailureText,
  generationIndexSlot,
  generationRecordSlot,
  olderGenerationSlot,
  parseRegenerationRecord,
  readRegenerationRecords,
  recordMatchesAvatar,
  regenerationStatus,
  removeRegenerationRecord,
  saveRegenerationRecords,
} from "./generation-records";
import { avatarOf, completedJob, generationRecordOf, jobWithStatus, memoryStore, submissionOf } from "./test-fixtures";

/**
 * Numbers count up from `from`, so `ids(50, 2)` gives avatar-2 to avatar-51.
 */
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, index) => `avatar-${index + from}`);

/**
 * Fills the slots directly instead of through `saveRegenerationRecords`, which would trim to 50
 * and could not set up an index of 60. Each record sits in its own slot and the index lists only
 * the ids.
 */
function storeWith(avatarIds: string[]) {
  const memory = memoryStore();
  for (const avatarId of avatarIds)
    memory.slots.set(generationRecordSlot(avatarId), JSON.stringify(generationRecordOf(avatarId)));
  memory.slots.set(generationIndexSlot, JSON.stringify(avatarIds));
  return memory;
}

describe("reading generation records", () => {
  // The limit is applied to index entries before their slots are read. Of 60 entries, avatar-11 to
  // avatar-60 are taken; avatar-55 then drops out, leaving 49, and avatar-10 does not move up to
  // fill the gap.
  it("takes the last 50 entries of an index of 60, and nothing for an entry whose slot holds another avatar", () => {
    const { store, slots } = storeWith(ids(60));
    // This text parses as a valid record, so only the comparison of its avatar id with the index
    // entry can turn it away.
    slots.set(generationRecordSlot("avatar-55"), JSON.stringify(generationRecordOf("avatar-other")));
    const records = readRegenerationRecords(store);
    expect(records.size).toBe(49);
    expect([...records.keys()][0]).toBe("avatar-11");
    expect(records.has("avatar-55")).toBe(false);
  });

  it("adds the older slot's record only for an avatar the index lacks, and drops that slot at the next good write", () => {
    const { store, slots } = storeWith(["avatar-1"]);
    slots.set(olderGenerationSlot, JSON.stringify(generationRecordOf("avatar-1", { expectedVersion: 9 })));
    // Version 1 is the indexed record's and 9 the older slot's: for the same avatar the indexed
    // one wins.
    expect(readRegenerationRecords(store).get("avatar-1")?.expectedVersion).toBe(1);
    slots.set(olderGenerationSlot, JSON.stringify(generationRecordOf("avatar-old")));
    const records = readRegenerationRecords(store);
    expect([...records.keys()]).toEqual(["avatar-1", "avatar-old"]);
    expect(saveRegenerationRecords(store, records).saved).toBe(true);
    expect(slots.has(olderGenerationSlot)).toBe(false);
    // The adopted avatar is now in the index, so its record stays readable without the older slot.
    expect(JSON.parse(slots.get(generationIndexSlot) ?? "")).toEqual(["avatar-1", "avatar-old"]);
  });

  // Flow and outfit are optional: a bad value costs only that field and the record survives. A
  // null job id is a valid state, a submission not yet tied to a job, and must not be taken for a
  // bad id.
  it.each([
    ["a flow of another kind reads without the flow", { flow: "other" }, (record: object) => !("flow" in record)],
    [
      "an outfit of 2,001 characters reads without it",
      { outfit: "衣".repeat(2001) },
      (record: object) => !("outfit" in record),
    ],
    ["an outfit of 2,000 characters stays", { outfit: "衣".repeat(2000) }, (record: object) => "outfit" in record],
    ["a null job id stays null", { jobId: null }, (record: object) => (record as { jobId: unknown }).jobId === null],
  ])("%s", (_name, change, holds) => {
    const record = parseRegenerationRecord(JSON.stringify({ ...generationRecordOf(), ...change }));
    expect(record).toBeDefined();
    expect(holds(record as object)).toBe(true);
  });

  // These fields are essential, so one bad value makes the whole record absent, unlike a bad flow
  // or outfit.
  it.each([
    ["a request that is no submission", { request: { idempotencyKey: "x" } }],
    ["a bad avatar id", { avatarId: "" }],
    ["a version of 0", { expectedVersion: 0 }],
    ["a bad job id", { jobId: 7 }],
  ])("reads no record for %s", (_name, change) => {
    expect(parseRegenerationRecord(JSON.stringify({ ...generationRecordOf(), ...change }))).toBeUndefined();
  });

  it("reads nothing from text that is absent or not JSON", () => {
    // Each input stops at a different point: the empty string and null are turned away before
    // parsing, while "{" makes `JSON.parse` throw, which is caught.
    expect([parseRegenerationRecord(""), parseRegenerationRecord("{"), parseRegenerationRecord(null)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("saving generation records", () => {
  it("saving 51 removes the earliest avatar's slot and writes an index of 50", () => {
    const { store, slots } = memoryStore();
    // Map insertion order decides who is earliest: with 51 entries the first one, avatar-1, is
    // over the limit.
    const records = new Map(ids(51).map((avatarId) => [avatarId, generationRecordOf(avatarId)]));
    const { kept, saved } = saveRegenerationRecords(store, records);
    expect([kept.size, saved]).toEqual([50, true]);
    expect(slots.has(generationRecordSlot("avatar-1"))).toBe(false);
    expect(JSON.parse(slots.get(generationIndexSlot) ?? "")).toEqual(ids(50, 2));
  });

  it("leaves the index and the older slot as they were when a record write is refused", () => {
    // The store refuses writes to avatar-2's slot only, so the save fails midway, after avatar-1
    // is written.
    const { store, slots } = memoryStore((slot) => slot === generationRecordSlot("avatar-2"));
    slots.set(generationIndexSlot, JSON.stringify(["avatar-1"]));
    slots.set(olderGenerationSlot, JSON.stringify(generationRecordOf("avatar-old")));
    const records = new Map(ids(3).map((avatarId) => [avatarId, generationRecordOf(avatarId)]));
    expect(saveRegenerationRecords(store, records).saved).toBe(false);
    expect(slots.get(generationIndexSlot)).toBe(JSON.stringify(["avatar-1"]));
    expect(slots.has(olderGenerationSlot)).toBe(true);
    // The loop stops at the first refusal, so avatar-3 is not attempted. The index is written
    // after the records, which is why it still names only avatar-1.
    expect(slots.has(generationRecordSlot("avatar-3"))).toBe(false);
  });

  it("lets a derivation record go only once its generation record has gone", () => {
    const { store, slots } = storeWith([]);
    const first = generationRecordOf("avatar-1", { jobId: "job-1" });
    const second = generationRecordOf("avatar-2", { jobId: "job-2" });
    saveRegenerationRecords(
      store,
      new Map([
        ["avatar-1", first],
        ["avatar-2", second],
      ]),
    );
    // The content does not matter here, because derivation slots are removed by job id without
    // being read.
    slots.set(derivationSlot("job-1"), "{}");
    slots.set(derivationSlot("job-2"), "{}");
    // A new generation of avatar-1 replaces its record: the old job's derivation goes.
    saveRegenerationRecords(
      store,
      new Map([
        ["avatar-1", { ...first, jobId: "job-3" }],
        ["avatar-2", second],
      ]),
    );
    expect([slots.has(derivationSlot("job-1")), slots.has(derivationSlot("job-2"))]).toEqual([false, true]);
    // Removal has to drop the derivation itself: the save that follows compares against the stored
    // records, and avatar-2's slot is already gone by then.
    removeRegenerationRecord(store, "avatar-2");
    expect(slots.has(derivationSlot("job-2"))).toBe(false);
  });

  it("removes only the record of the given key", () => {
    const { store } = storeWith(["avatar-1"]);
    // A key that does not match returns the records as read and writes nothing, so a late removal
    // cannot take a newer generation's record.
    expect(removeRegenerationRecord(store, "avatar-1", "another-key").has("avatar-1")).toBe(true);
    expect(removeRegenerationRecord(store, "avatar-1", submissionOf().idempotencyKey).has("avatar-1")).toBe(false);
    expect(readRegenerationRecords(store).size).toBe(0);
  });
});

describe("the state of a generation", () => {
  const record = generationRecordOf();
  // A job whose id differs from the record's counts as not read yet: job-9 is generating, yet the
  // state stays at stage 1 instead of 2.
  it.each<[string, Partial<typeof record>, Job | null, unknown]>([
    ["no job id yet", { jobId: null }, null, { kind: "progress", label: "正在连接生成服务", stage: 1 }],
    ["the job not read yet", {}, null, { kind: "progress", label: "正在准备人物形象", stage: 1 }],
    ["a job of another id", {}, { ...jobWithStatus("generating"), jobId: "job-9" }, { kind: "progress", stage: 1 }],
    ["planning", {}, jobWithStatus("planning"), { kind: "progress", label: "正在准备人物形象", stage: 1 }],
    ["generating", {}, jobWithStatus("generating"), { kind: "progress", label: "正在生成人物形象", stage: 2 }],
    ["reconciling", {}, jobWithStatus("reconciling"), { kind: "progress", stage: 2 }],
    ["failed", {}, jobWithStatus("failed"), { kind: "failed", message: "生成失败积分已全额退还。" }],
    ["completed", {}, completedJob(), { kind: "result" }],
    [
      "completed without an image",
      {},
      {
        ...completedJob(),
        outputs: [{ assetId: "v", revision: 1, sha256: "a".repeat(64), role: "final_video", kind: "video" }],
      },
      { kind: "failed", message: "本次形象没有返回可用图片。" },
    ],
  ])("%s", (_name, change, job, expected) => {
    const state = regenerationStatus({ ...record, ...change }, job);
    // `toMatchObject` compares only the fields given, so rows may leave out the label or the
    // result's job and asset.
    expect(state).toMatchObject({ ...(expected as object), taskKey: record.request.idempotencyKey });
  });

  // The text is the failure message, or a default by status, plus a refund sentence chosen by
  // settlement. That sentence is left out when the message already mentions a refund, and for
  // charged points.
  it.each<[string, Partial<Job>, string]>([
    [
      "a cancelled job with a refund",
      {
        status: "cancelled",
        failure: null,
        settlement: { state: "refunded", refundedPoints: 120, netChargedPoints: 0 } as Job["settlement"],
      },
      "本次形象生成已取消。积分已全额退还。",
    ],
    [
      "a failure that already says 退回",
      {
        status: "failed",
        failure: {
          code: "PROVIDER_FAILED",
          message: "积分已退回账户",
          diagnosticId: "d",
          retryAction: "new_quoted_submission",
        },
      },
      "积分已退回账户",
    ],
    [
      "points on their way back",
      { status: "failed", settlement: { state: "return_pending", pendingPoints: 120 } as unknown as Job["settlement"] },
      "生成失败积分正在退还。",
    ],
    [
      "a charged cancellation",
      { status: "cancelled", failure: null, settlement: { state: "charged", chargedPoints: 120 } },
      "本次形象生成已取消。",
    ],
    [
      "no failure and not cancelled",
      { status: "failed", failure: null, settlement: { state: "charged", chargedPoints: 120 } },
      "本次形象生成未完成。",
    ],
  ])("failure text: %s", (_name, change, text) => {
    // Rows without their own `failure` keep the fixture's message, hence the texts that start with
    // 生成失败.
    expect(generationFailureText({ ...jobWithStatus("failed"), ...change })).toBe(text);
  });

  it("tags the gallery card, matches records to avatar versions and checks receipt keys", () => {
    const failed = { kind: "failed", message: "x", taskKey: "k" } as const;
    const progress = { kind: "progress", label: "x", stage: 1, taskKey: "k" } as const;
    // The derivation flag counts only for a finished generation, so progress with the flag set is
    // still tagged 生成中.
    expect([
      avatarCardStateTag(null, false),
      avatarCardStateTag(failed, false),
      avatarCardStateTag(progress, true),
    ]).toEqual([undefined, "需要重新生成", "生成中"]);
    const result = regenerationStatus(record, completedJob());
    // A finished generation stays 生成中 until its derivation is known to have failed; the tag has no
    // value for success.
    expect([avatarCardStateTag(result, true), avatarCardStateTag(result, false)]).toEqual(["需要重新生成", "生成中"]);
    // The avatar id is the same in both; version 2 against the record's expected 1 is what breaks
    // the match.
    expect([
      recordMatchesAvatar(record, avatarOf()),
      recordMatchesAvatar(record, avatarOf("avatar-1", { version: 2 })),
    ]).toEqual([true, false]);
    const receipt = {
      jobId: "job-1",
      generationVersionId: "v",
      idempotencyKey: "another",
      disposition: "created",
    } as const;
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => checkSubmissionKey(record.request, receipt)).toThrow("形象生成结果暂时对不上，正在继续确认。");
  });
});
