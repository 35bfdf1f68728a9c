/*
 * Tests the start of an avatar generation: confirming the price, writing the record before the
 * submit, and deciding which earlier records block a new start. `contextOf` joins a mocked client,
 * an in-memory store and a plain variable that plays the page's record map. The store and the map
 * are separate, so the tests look at whichever one a step must have changed, and sometimes at
 * both. An unresolved start is a record whose `jobId` is null, and several tests follow how it
 * arises, blocks and goes away.
 */
import type { Brief, Job, Quote, SubmissionReceipt } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import { httpError, networkError } from "../../frame/jobs/job-test-fixtures";
import { recordAgeSlot } from "../../frame/jobs/unsettled-discard";
import {
  type AvatarGenerationRecord,
  derivationSlot,
  type GenerationRecordMap,
  generationRecordSlot,
  readRegenerationRecords,
} from "../records/generation-records";
import {
  assetRef,
  avatarOf,
  completedJob,
  derivationInputOf,
  derivationOf,
  generationRecordOf,
  jobWithStatus,
  memoryStore,
} from "../records/test-fixtures";
import { type AvatarGenerationInputs, buildAvatarGenerationBrief } from "./brief";
import {
  type AvatarStartContext,
  dropGenerationRecord,
  ensureAvatarQuote,
  isUnresolvedStartDiscardOffered,
  startAvatarGeneration,
} from "./start";

/**
 * The fixed clock for all tests. A default quote is valid for ten more minutes, and `expired` ran
 * out an hour earlier.
 */
const now = Date.parse("2027-01-01T12:00:00Z");
/**
 * The id comes from the total, so `quoteOf(120)` is "quote-120", the id the stored request is
 * checked for below. Two quotes with the same total share an id even if their validity differs.
 */
const quoteOf = (totalPoints = 120, validUntil = "2027-01-01T12:10:00Z"): Quote => ({
  ...quoteFixture(),
  quoteId: `quote-${totalPoints}`,
  totalPoints,
  lines: [{ category: "image_generation", points: totalPoints }],
  validUntil,
});
const expired = quoteOf(120, "2027-01-01T11:00:00Z");
const key = "00000000-0000-4000-8000-0000000000aa";
const completedSheet = assetRef("sheet-1");

const preset = presetOf({
  aspectRatios: ["4:3"],
  modelDetails: {
    provider: "p",
    model: "gpt-image-2.5",
    modelVersion: "1",
    modes: [
      {
        ...modeOf("image2image", { image: [1, 15], total: [1, 15] }),
        settings: [{ key: "resolution", label: "清晰度", values: ["2K"], defaultValue: "2K" }],
      },
    ],
  },
});
/**
 * Version 3 is what the records below are measured against: one with `expectedVersion` 3 belongs
 * to the current avatar, one with 2 to an earlier state.
 */
const avatar = avatarOf("avatar-1", { version: 3, outfit: "白衬衫" });
const inputs: AvatarGenerationInputs = {
  presets: [preset],
  presetId: "",
  avatar,
  formImage: null,
  creating: false,
  wishText: "",
  outfitMode: "library",
  libraryOutfit: null,
  outfitReferenceWay: "upload",
  freeOutfits: [],
  outfitDescription: "",
};

/**
 * Every part a test may want to go differently is an option: the submit, the quote the client
 * returns, the slots the store refuses to write, and the jobs the page already knows.
 */
function contextOf(
  options: {
    submit?: () => Promise<SubmissionReceipt>;
    quote?: Quote;
    refuse?: (slot: string) => boolean;
    jobs?: Record<string, Job>;
  } = {},
) {
  const memory = memoryStore(options.refuse);
  let records: GenerationRecordMap = new Map();
  const notices: string[] = [];
  const tracked: string[] = [];
  const brief = buildAvatarGenerationBrief(inputs) as Brief;
  const client = {
    quote: vi.fn(async () => options.quote ?? quoteOf()),
    submit: vi.fn(
      options.submit ??
        (async (): Promise<SubmissionReceipt> => ({
          jobId: "job-9",
          generationVersionId: "version-9",
          idempotencyKey: key,
          disposition: "created",
        })),
    ),
  };
  const context: AvatarStartContext = {
    client,
    drafts: memory.store,
    inputs,
    brief,
    mediaProblem: undefined,
    // A function, not a value, so code that calls `setRecords` and then asks again sees the new
    // map, as a second start in the same test must.
    records: () => records,
    setRecords: (next) => {
      records = next;
    },
    // A job id missing from `jobs` gives undefined, which stands for a job not loaded yet.
    trackedJob: (jobId) => options.jobs?.[jobId],
    addTrackedJob: (jobId) => tracked.push(jobId),
    setCurrentQuote: () => undefined,
    notice: (text) => notices.push(text),
    now: () => now,
  };
  // Puts the record in the page's map without writing it to the store, which is enough for the
  // tests of blocked starts.
  const withRecord = (record: AvatarGenerationRecord) => {
    records = new Map([[record.avatarId, record]]);
  };
  return { context, client, memory, notices, tracked, records: () => records, withRecord };
}

describe("confirming the price", () => {
  // The columns are the quote shown, the quote the client returns, whether the start goes on, and
  // the notices. What matters is the total the user saw: from an expired 120 to a fresh 120 the
  // start continues, to 150 it stops. With no quote shown, even a valid 120 needs confirming
  // first.
  it.each<[string, Quote | null, Quote, boolean, string[]]>([
    ["a valid quote is used as shown", quoteOf(), quoteOf(), true, []],
    ["an expired quote with the same new total continues", expired, quoteOf(120), true, []],
    [
      "another total stops with the notice",
      expired,
      quoteOf(150),
      false,
      ["预计消耗已更新为 150 积分，请确认后再次开始。"],
    ],
    [
      "no quote before stops with the notice",
      null,
      quoteOf(120),
      false,
      ["预计消耗已更新为 120 积分，请确认后再次开始。"],
    ],
  ])("%s", async (_name, shown, fresh, goes, notices) => {
    const setUp = contextOf({ quote: fresh });
    // The await must not throw in any row: a changed price ends the start quietly with a notice,
    // not with an error.
    await startAvatarGeneration(setUp.context, avatar, shown, key);
    expect(setUp.client.submit).toHaveBeenCalledTimes(goes ? 1 : 0);
    expect(setUp.notices).toEqual(notices);
  });

  // `ensureAvatarQuote` is called directly here. In the first case both the shown and the fetched
  // quote are past their validity; in the second the quote is valid, but a missing brief is
  // refused all the same.
  it("fails when even the new quote has expired, and without a brief", async () => {
    await expect(ensureAvatarQuote(contextOf({ quote: expired }).context, expired)).rejects.toThrow(
      "积分计算暂时不可用，请稍后重新计算。",
    );
    await expect(ensureAvatarQuote({ ...contextOf().context, brief: null }, quoteOf())).rejects.toThrow(
      "请先准备人物参考图与生成要求。",
    );
  });
});

describe("starting a generation", () => {
  it("writes the record before the submit, then resolves it with the job and tracks the job", async () => {
    const setUp = contextOf();
    // The check sits inside the submit because that is the one moment that shows the order: the
    // record is already stored, and its `jobId` is still null. Written later, the record could not
    // tell of a submit whose answer got lost.
    setUp.client.submit.mockImplementationOnce(async () => {
      expect(readRegenerationRecords(setUp.memory.store).get("avatar-1")?.jobId).toBeNull();
      return { jobId: "job-9", generationVersionId: "v", idempotencyKey: key, disposition: "created" };
    });
    await startAvatarGeneration(setUp.context, avatar, quoteOf(), key);
    // The version and the outfit come from the avatar, the key and the quote id from the call. The
    // `jobId` has been filled in from the receipt.
    expect(readRegenerationRecords(setUp.memory.store).get("avatar-1")).toMatchObject({
      avatarId: "avatar-1",
      expectedVersion: 3,
      jobId: "job-9",
      flow: "initial_create",
      outfit: "白衬衫",
      request: { idempotencyKey: key, quoteId: "quote-120" },
    });
    expect(setUp.tracked).toEqual(["job-9"]);
    // Once the job is known the start is no longer unresolved, so the slot that holds its age must
    // be gone.
    expect(setUp.memory.slots.has(recordAgeSlot(generationRecordSlot("avatar-1")))).toBe(false);
  });

  it("keeps a timed-out start unresolved: a second start is refused, and the discard waits 10 minutes", async () => {
    // A network error does not tell whether the service took the request. The record therefore
    // stays with a null `jobId`, and a second start is refused before it reaches the client.
    const setUp = contextOf({ submit: async () => Promise.reject(networkError()) });
    await expect(startAvatarGeneration(setUp.context, avatar, quoteOf(), key)).rejects.toThrow();
    expect(setUp.records().get("avatar-1")?.jobId).toBeNull();
    await expect(startAvatarGeneration(setUp.context, avatar, quoteOf())).rejects.toThrow(
      "上次的形象生成还在确认中，请稍候。",
    );
    expect(setUp.client.submit).toHaveBeenCalledTimes(1);
    const record = setUp.records().get("avatar-1") as AvatarGenerationRecord;
    // The age counts from the start at `now`, and the limit is inclusive: 599,999 ms is too early
    // and 600,000 ms is enough. The third case is old enough too, but without a look-up that found
    // nothing the discard is not offered.
    const offered = (at: number, nothing = true) =>
      isUnresolvedStartDiscardOffered(setUp.memory.store, record, at, nothing);
    expect([offered(now + 599_999), offered(now + 600_000), offered(now + 600_000, false)]).toEqual([
      false,
      true,
      false,
    ]);
    // The function returns the remaining records, which the caller has to set itself. It also
    // clears the age slot, so an old age cannot count for a later start of the same avatar.
    setUp.context.setRecords(dropGenerationRecord(setUp.memory.store, "avatar-1"));
    expect(setUp.memory.slots.has(recordAgeSlot(generationRecordSlot("avatar-1")))).toBe(false);
    expect(setUp.records().size).toBe(0);
  });

  // Unlike the network error above, a 422 settles that nothing was started. The record must leave
  // both the page's map and the store, or it would block the next start.
  it("drops the record of a definitively refused submit, so a new start may follow", async () => {
    const setUp = contextOf({ submit: async () => Promise.reject(httpError(422)) });
    await expect(startAvatarGeneration(setUp.context, avatar, quoteOf(), key)).rejects.toThrow("refused");
    expect([setUp.records().size, readRegenerationRecords(setUp.memory.store).size]).toEqual([0, 0]);
  });

  // The store refuses just this avatar's record slot. Without a stored record nothing may be
  // submitted, and the page's map must be empty too, since a record left there would count as an
  // unresolved start.
  it("sends nothing and keeps no unresolved start when the record cannot be written", async () => {
    const setUp = contextOf({ refuse: (slot) => slot === generationRecordSlot("avatar-1") });
    await expect(startAvatarGeneration(setUp.context, avatar, quoteOf(), key)).rejects.toThrow(
      "生成记录暂时无法保存在本机，请稍后再试。",
    );
    expect(setUp.client.submit).not.toHaveBeenCalled();
    expect(setUp.records().size).toBe(0);
  });

  // A record blocks when it belongs to the avatar's current version and its job has not failed. A
  // job that is not loaded yet blocks as well, because its outcome is unknown; a record of version
  // 2 does not, as the avatar is already at 3.
  it.each<[string, AvatarGenerationRecord, Record<string, Job>, boolean]>([
    [
      "a look of this version still waiting",
      generationRecordOf("avatar-1", { expectedVersion: 3 }),
      { "job-1": completedJob() },
      true,
    ],
    ["a job not loaded yet of this version", generationRecordOf("avatar-1", { expectedVersion: 3 }), {}, true],
    ["a record of an earlier version", generationRecordOf("avatar-1", { expectedVersion: 2 }), {}, false],
    [
      "a failed job",
      generationRecordOf("avatar-1", { expectedVersion: 3 }),
      { "job-1": jobWithStatus("failed") },
      false,
    ],
  ])("%s blocks a new start: %s", async (_name, record, jobs, blocks) => {
    const setUp = contextOf({ jobs });
    setUp.withRecord(record);
    const start = startAvatarGeneration(setUp.context, avatar, quoteOf(), key);
    if (blocks) await expect(start).rejects.toThrow("本次形象仍待整理或保存，请先查看原结果。");
    else await start;
    expect(setUp.client.submit).toHaveBeenCalledTimes(blocks ? 0 : 1);
  });

  // Each row starts from a completed look of the current version, so the stored derivation
  // decides. With a null result the look may still be finished and blocks; given up or failed, it
  // frees the avatar for a new start.
  it.each([
    ["unanswered", {}, true],
    ["given up unconfirmed", { givenUp: true }, false],
    ["failed", { result: derivationOf(completedSheet, "failed") }, false],
  ])("a completed look whose derivation is %s blocks a new start: %s", async (_name, stored, blocks) => {
    const setUp = contextOf({ jobs: { "job-1": completedJob() } });
    setUp.withRecord(generationRecordOf("avatar-1", { expectedVersion: 3 }));
    // The slot is written as raw JSON so that a row can set `givenUp` or replace the null result
    // directly.
    setUp.memory.slots.set(
      derivationSlot("job-1"),
      JSON.stringify({ input: derivationInputOf(completedSheet), result: null, ...stored }),
    );
    const start = startAvatarGeneration(setUp.context, avatar, quoteOf(), key);
    if (blocks) await expect(start).rejects.toThrow("本次形象仍待整理或保存，请先查看原结果。");
    else await start;
    expect(setUp.client.submit).toHaveBeenCalledTimes(blocks ? 0 : 1);
  });

  it("refuses without an avatar, and checks the receipt's key", async () => {
    await expect(startAvatarGeneration(contextOf().context, null, quoteOf())).rejects.toThrow("请先保存人物档案。");
    // A receipt with another key cannot be matched to this request, so its job id is not taken
    // over. The record stays with a null `jobId`, just as after a timeout.
    const setUp = contextOf({
      submit: async () => ({
        jobId: "job-9",
        generationVersionId: "v",
        idempotencyKey: "another",
        disposition: "created",
      }),
    });
    await expect(startAvatarGeneration(setUp.context, avatar, quoteOf(), key)).rejects.toThrow(
      "形象生成结果暂时对不上，正在继续确认。",
    );
    expect(setUp.records().get("avatar-1")?.jobId).toBeNull();
  });
});
