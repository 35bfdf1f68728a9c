/*
 * Runs avatar generation starts and image derivations against an in-memory host journal, to prove
 * that a paid request is recorded on the host before it is sent and is looked up after a restart.
 * A page run pairs a fresh local store with a journal the test owns, so a second run on the same
 * journal stands for a restart that lost its local data. Records pass through the joined store
 * into the local slots and into one list slot on the host; restoring takes them back the other
 * way. The journal's gate can hold or refuse writes, which makes the order of sync and send
 * visible.
 */
import type { AvatarImageDerivation, SubmissionReceipt } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { briefV2, quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import { memoryJournal, memoryStore, networkError } from "../../frame/jobs/job-test-fixtures";
import { readListEntries } from "../../frame/jobs/journaled-store";
import { readRecordAge, recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { recheckAvatarSubmission } from "../creation/submission-recheck";
import type { AvatarGenerationInputs } from "../generation/brief";
import { finishPendingCreations } from "../generation/save";
import {
  type AvatarStartContext,
  discardUnresolvedStart,
  dropGenerationRecord,
  recordRefusedText,
  restoredGenerationRecords,
  startAvatarGeneration,
  unresolvedStartText,
} from "../generation/start";
import {
  type AvatarDerivationRecord,
  giveUpDerivation,
  readDerivationRecord,
  refreshDerivation,
  requestAvatarDerivation,
} from "./derivations";
import {
  type AvatarGenerationRecord,
  derivationSlot,
  type GenerationRecordMap,
  generationIndexSlot,
  generationRecordSlot,
  readRegenerationRecords,
  removeRegenerationRecord,
  saveRegenerationRecords,
} from "./generation-records";
import { avatarRecordList, avatarRecordStore, avatarRecordsJournalSlot } from "./record-journal";
import { createAvatarRunMemory } from "./run-memory";
import {
  assetRef,
  avatarOf,
  completedJob,
  derivationInputOf,
  derivationOf,
  generationRecordOf,
  submissionOf,
} from "./test-fixtures";

const avatar = avatarOf("avatar-1", { version: 3 });
const key = "00000000-0000-4000-8000-0000000000aa";
/**
 * The expiry lies far ahead so that a start measured against the real clock does not find the
 * quote expired.
 */
const shown = { ...quoteFixture(), quoteId: "quote-120", totalPoints: 120, validUntil: "2999-01-01T00:00:00Z" };
const sheet = assetRef("sheet-1");
/**
 * The job id ties this target to `derivationSlot("job-1")`, the slot the derivation tests read
 * directly.
 */
const target = { asset: sheet, jobId: "job-1", generationVersionId: "version-1" };
const inputs: AvatarGenerationInputs = {
  presets: [],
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

/** One run of the page: a local store of its own over the host's journal, which outlives it. */
function pageRun(host: ReturnType<typeof memoryJournal>, submit?: () => Promise<SubmissionReceipt>) {
  // A new local store for each run is what makes a second `pageRun` on the same host act as a
  // restart: whatever it knows of earlier requests has to come from the journal.
  const local = memoryStore();
  const drafts = avatarRecordStore(local.store, host.journal);
  // Read straight from the local store, before any restore, so the map starts empty even when the
  // host holds records. Records saved later through `drafts` do not show up here until
  // `setRecords` is called.
  let records: GenerationRecordMap = readRegenerationRecords(drafts);
  // The default submit promise stays pending for good, which models a request that is out with no
  // answer yet. Tests that need an outcome pass their own `submit`.
  const client = {
    quote: vi.fn(async () => shown),
    submit: vi.fn(submit ?? (() => new Promise<SubmissionReceipt>(() => {}))),
    submission: vi.fn(async () => null),
  };
  const context: AvatarStartContext = {
    client,
    drafts,
    inputs,
    brief: briefV2(),
    mediaProblem: undefined,
    // A getter rather than a value: `setRecords` swaps the whole map, and both the start code and
    // the assertions must see the latest one.
    records: () => records,
    setRecords: (next) => {
      records = next;
    },
    trackedJob: () => undefined,
    addTrackedJob: () => undefined,
    setCurrentQuote: () => undefined,
    notice: () => undefined,
  };
  return { local, drafts, client, context, records: () => records };
}

/**
 * One timer turn lets the already resolved promise chains run to their end. A write held by the
 * gate stays pending through it, so "not called after settle" really means blocked, not merely
 * slow.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The journal stores all these records as one text, so entries must be unpacked before a slot can
 * be checked. A host that holds nothing yet is read as empty text.
 */
function hostEntries(host: ReturnType<typeof memoryJournal>): Map<string, string> {
  return readListEntries(host.held.get(avatarRecordsJournalSlot) ?? "");
}

describe("the generation start's record on the host", () => {
  it("is synced before the submit leaves, and a restart with an empty local store looks it up instead of sending again", async () => {
    const host = memoryJournal();
    const first = pageRun(host);
    // The hold must be set before the start, or the journal write would be answered at once and
    // the order of sync and submit could not be observed.
    host.gate.hold = true;
    // Not awaited, because the submit stays pending and so would the start. The catch keeps a late
    // rejection from surfacing outside the test.
    void startAvatarGeneration(first.context, avatar, shown, key).catch(() => undefined);
    await settle();
    expect(first.client.submit).not.toHaveBeenCalled();
    host.answer();
    await settle();
    expect(first.client.submit).toHaveBeenCalledTimes(1);
    expect(hostEntries(host).has(generationRecordSlot(avatar.avatarId))).toBe(true);

    // The host is killed while the submit is out; the web view's store lost its last writes.
    const second = pageRun(host);
    expect(second.records().size).toBe(0);
    const known = await restoredGenerationRecords(second.drafts, second.records());
    const record = known.get(avatar.avatarId);
    // The job id is null because the submit was never answered; the idempotency key is then the
    // one handle by which the request can be found again.
    expect(record).toMatchObject({ jobId: null, request: { idempotencyKey: key } });
    // Restoring must also write the local slot and add the avatar to the local index, otherwise
    // the record would be in the returned map but lost to later local reads.
    expect(readRegenerationRecords(second.drafts).get(avatar.avatarId)?.request.idempotencyKey).toBe(key);
    // No key is passed this time. The restored record blocks the start, since a second submit
    // under a new key could pay twice for one wish.
    await expect(startAvatarGeneration(second.context, avatar, shown)).rejects.toThrow(unresolvedStartText);
    expect(second.client.submit).not.toHaveBeenCalled();
    await recheckAvatarSubmission(second.client, record as NonNullable<typeof record>);
    expect(second.client.submission).toHaveBeenCalledWith(key);
  });

  it("sends nothing when the host refuses the record, and leaves the earlier record as it was", async () => {
    const host = memoryJournal();
    const run = pageRun(host);
    // Key `…0001` and job `job-0` set this record apart from the refused start, which uses key
    // `…00aa`, so the later equality checks show which of the two survived.
    const earlier = generationRecordOf(avatar.avatarId, { expectedVersion: 2, jobId: "job-0" });
    saveRegenerationRecords(run.drafts, new Map([[avatar.avatarId, earlier]]));
    run.drafts.saveDraft(derivationSlot("job-0"), '{"kept":true}');
    // `pageRun` read its map before the record was saved, so the run has to be given the stored
    // records by hand.
    run.context.setRecords(readRegenerationRecords(run.drafts));
    // Lets the setup writes reach the host first; the gate turned on next should refuse the
    // start's record and not these.
    await settle();
    host.gate.fails = true;
    await expect(startAvatarGeneration(run.context, avatar, shown, key)).rejects.toThrow(recordRefusedText);
    expect(run.client.submit).not.toHaveBeenCalled();
    expect(readRegenerationRecords(run.drafts).get(avatar.avatarId)).toEqual(earlier);
    expect(run.records().get(avatar.avatarId)).toEqual(earlier);
    // Undoing a refused start covers more than the record itself: the derivation kept for the
    // earlier job must also still be there.
    expect(run.local.slots.get(derivationSlot("job-0"))).toBe('{"kept":true}');
  });

  it("keeps the records of 70 avatars in one host slot, and settling or discarding clears both copies", async () => {
    const host = memoryJournal();
    const run = pageRun(host);
    const records = new Map(
      Array.from({ length: 70 }, (_, index) => {
        const avatarId = `avatar-${index}`;
        return [avatarId, generationRecordOf(avatarId, { request: submissionOf(), jobId: `job-${index}` })] as const;
      }),
    );
    saveRegenerationRecords(run.drafts, records);
    await settle();
    // One key for all avatars: the host's use of slots does not grow with the number of avatars.
    expect([...host.held.keys()]).toEqual([avatarRecordsJournalSlot]);
    // The list is capped, so 50 of the 70 records are kept. None of these jobs has a derivation,
    // so all 50 entries are generation records.
    expect(hostEntries(host).size).toBe(50);
    removeRegenerationRecord(run.drafts, "avatar-69");
    dropGenerationRecord(run.drafts, "avatar-68");
    await settle();
    const entries = hostEntries(host);
    expect(entries.has(generationRecordSlot("avatar-69"))).toBe(false);
    expect(entries.has(generationRecordSlot("avatar-68"))).toBe(false);
    // Two removals take 50 to 48. The avatars beyond the cap do not move up into the freed places.
    expect(entries.size).toBe(48);
    expect(run.local.slots.has(generationRecordSlot("avatar-69"))).toBe(false);
  });

  it("gives up an unresolved start only once offered, from both copies, and sends nothing again", async () => {
    const host = memoryJournal();
    // A network error leaves the outcome unknown: the request may have arrived. The record is
    // therefore kept with no job id instead of being cleared like a plain refusal.
    const first = pageRun(host, () => Promise.reject(networkError()));
    await expect(startAvatarGeneration(first.context, avatar, shown, key)).rejects.toThrow();
    const record = first.records().get(avatar.avatarId) as AvatarGenerationRecord;
    // The age is read from the store, not taken from the test's clock, so the limits below are
    // exact to the millisecond.
    const since = readRecordAge(first.drafts, generationRecordSlot(avatar.avatarId)) as number;
    await settle();

    // Too young, or the latest look-ups did not all find nothing: the record stays in both copies.
    expect(discardUnresolvedStart(first.drafts, record, since + unsettledDiscardAgeMs - 1, true)).toBeUndefined();
    expect(discardUnresolvedStart(first.drafts, record, since + unsettledDiscardAgeMs, false)).toBeUndefined();
    await settle();
    expect(hostEntries(host).has(generationRecordSlot(avatar.avatarId))).toBe(true);

    // The age limit is inclusive: one millisecond earlier was refused above, and exactly
    // `unsettledDiscardAgeMs` is enough once the look-ups have found nothing.
    const kept = discardUnresolvedStart(first.drafts, record, since + unsettledDiscardAgeMs, true);
    expect(kept?.size).toBe(0);
    // Waiting for `held` matters: the local removal shows at once, while the host's copy is gone
    // only when its write has been confirmed.
    expect(await first.drafts.held()).toBe(true);
    expect(hostEntries(host).has(generationRecordSlot(avatar.avatarId))).toBe(false);
    expect(first.local.slots.has(generationRecordSlot(avatar.avatarId))).toBe(false);
    // The age slot has to go with its record, or a later start for this avatar could inherit the
    // old time and be offered for discarding too early.
    expect(first.local.slots.has(recordAgeSlot(generationRecordSlot(avatar.avatarId)))).toBe(false);
    expect(first.client.submit).toHaveBeenCalledTimes(1);

    // A later run finds nothing to re-check or block on.
    const second = pageRun(host);
    expect((await restoredGenerationRecords(second.drafts, second.records())).size).toBe(0);
    expect(second.client.submit).not.toHaveBeenCalled();
  });

  it("discards nothing once the avatar's record is another start", async () => {
    const run = pageRun(memoryJournal(), () => Promise.reject(networkError()));
    await expect(startAvatarGeneration(run.context, avatar, shown, key)).rejects.toThrow();
    const since = readRecordAge(run.drafts, generationRecordSlot(avatar.avatarId)) as number;
    // Same avatar and also unresolved, but with key `…0001` instead of `…00aa`. Age and look-ups
    // would both allow the discard, so the differing key is what must stop it.
    const other = generationRecordOf(avatar.avatarId, { jobId: null, request: submissionOf() });
    expect(discardUnresolvedStart(run.drafts, other, since + unsettledDiscardAgeMs, true)).toBeUndefined();
    expect(readRegenerationRecords(run.drafts).get(avatar.avatarId)?.request.idempotencyKey).toBe(key);
  });

  it("gives the host a record that only the local copy held, and keeps a later answer the host missed", async () => {
    const host = memoryJournal();
    const local = memoryStore();
    const unresolved = generationRecordOf(avatar.avatarId, { jobId: null });
    // Seeds the journal in its stored form, a JSON list of slot and text pairs, with the request
    // still unanswered.
    host.held.set(
      avatarRecordsJournalSlot,
      JSON.stringify([[generationRecordSlot(avatar.avatarId), JSON.stringify(unresolved)]]),
    );
    // An older page wrote this one before the host kept records; the other learned its job.
    local.slots.set(generationIndexSlot, JSON.stringify([avatar.avatarId, "avatar-2"]));
    local.slots.set(generationRecordSlot(avatar.avatarId), JSON.stringify({ ...unresolved, jobId: "job-7" }));
    local.slots.set(generationRecordSlot("avatar-2"), JSON.stringify(generationRecordOf("avatar-2")));
    const drafts = avatarRecordStore(local.store, host.journal);
    const known = await restoredGenerationRecords(drafts, new Map());
    // Both copies carry the same idempotency key. The local one has a job id and so ranks 2
    // against the host's 0, which lets it stay; with a different key the host's copy would win.
    expect(known.get(avatar.avatarId)?.jobId).toBe("job-7");
    expect(known.has("avatar-2")).toBe(true);
    expect(await drafts.held()).toBe(true);
    // `avatar-2` was unknown to the host and is now added. Both sides are sorted because the order
    // of entries is not part of what is checked.
    expect([...hostEntries(host).keys()].sort()).toEqual(
      [generationRecordSlot(avatar.avatarId), generationRecordSlot("avatar-2")].sort(),
    );
  });
});

describe("the derivation's record on the host", () => {
  it("is synced before the request leaves, and a restart looks it up by its key instead of sending again", async () => {
    const host = memoryJournal();
    const first = pageRun(host);
    const client = {
      requestAvatarImageDerivation: vi.fn(() => new Promise<AvatarImageDerivation>(() => {})),
    };
    host.gate.hold = true;
    void requestAvatarDerivation(client, first.drafts, target, createAvatarRunMemory());
    await settle();
    expect(client.requestAvatarImageDerivation).not.toHaveBeenCalled();
    host.answer();
    await settle();
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    // The test supplies no key here; the request code makes one, so it is taken from the sent
    // call. The cast is needed because the mock is typed as taking no arguments.
    const sentKey = (client.requestAvatarImageDerivation.mock.calls[0] as unknown as [{ idempotencyKey: string }])[0]
      .idempotencyKey;

    const second = pageRun(host);
    const again = {
      requestAvatarImageDerivation: vi.fn(async () => derivationOf(sheet, "queued")),
      avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "processing")),
      avatarImageDerivationSubmission: vi.fn(async () => derivationOf(sheet, "processing")),
    };
    const found = await requestAvatarDerivation(again, second.drafts, target, createAvatarRunMemory());
    // A null result shows that the stored record was returned as it stood: had the request been
    // sent again, the answer would be the queued derivation.
    expect(found).toMatchObject({ input: { idempotencyKey: sentKey }, result: null });
    expect(again.requestAvatarImageDerivation).not.toHaveBeenCalled();
    expect(readDerivationRecord(second.drafts, "job-1", sheet)?.input.idempotencyKey).toBe(sentKey);
    await refreshDerivation(again, second.drafts, target, found as NonNullable<typeof found>);
    // With no result there is no derivation id to ask for, so the refresh has to go by the
    // idempotency key.
    expect(again.avatarImageDerivationSubmission).toHaveBeenCalledWith(sentKey);
  });

  it("is given up in both copies, and after a restart neither the panel's request nor the pass sends or looks it up", async () => {
    const host = memoryJournal();
    const first = pageRun(host);
    // The host list takes derivations of jobs named by a kept generation record, and the later
    // pass needs an unfinished creation to visit; this record serves both.
    saveRegenerationRecords(first.drafts, new Map([["avatar-1", generationRecordOf("avatar-1", { jobId: "job-1" })]]));
    // A fixed time is handed to the request as its clock, so the give-up can be tried at exactly
    // the age limit.
    const since = Date.parse("2027-01-01T12:00:00Z");
    const client = { requestAvatarImageDerivation: vi.fn(async () => Promise.reject(networkError())) };
    await expect(
      requestAvatarDerivation(client, first.drafts, target, createAvatarRunMemory(), () => since),
    ).rejects.toThrow();
    const record = readDerivationRecord(first.drafts, "job-1", sheet) as AvatarDerivationRecord;
    expect(giveUpDerivation(first.drafts, target, record, since + unsettledDiscardAgeMs, true)).toBeDefined();
    expect(await first.drafts.held()).toBe(true);
    const marked = { input: record.input, result: null, givenUp: true };
    expect(JSON.parse(hostEntries(host).get(derivationSlot("job-1")) ?? "")).toEqual(marked);
    expect(JSON.parse(first.local.slots.get(derivationSlot("job-1")) ?? "")).toEqual(marked);

    const second = pageRun(host);
    // Each of these calls would succeed, so any step past the given-up mark would show up as a
    // counted call.
    const again = {
      job: vi.fn(async (jobId: string) => completedJob(jobId, sheet)),
      requestAvatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
      avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
      avatarImageDerivationSubmission: vi.fn(async () => derivationOf(sheet, "completed")),
      saveRegeneration: vi.fn(async () => avatarOf()),
      avatar: vi.fn(async () => avatarOf()),
    };
    expect(await finishPendingCreations(again, second.drafts, createAvatarRunMemory())).toBe(0);
    expect(await requestAvatarDerivation(again, second.drafts, target, createAvatarRunMemory())).toEqual(marked);
    // The pass may still ask for the job itself; it stops there, although the job is completed and
    // has a usable sheet.
    expect(again.job).toHaveBeenCalledTimes(1);
    expect([
      again.requestAvatarImageDerivation.mock.calls.length,
      again.avatarImageDerivation.mock.calls.length,
      again.avatarImageDerivationSubmission.mock.calls.length,
      again.saveRegeneration.mock.calls.length,
    ]).toEqual([0, 0, 0, 0]);
  });

  // Ranks are 0 unanswered, 1 given up, 2 answered. Local 1 against host 0 keeps the local copy;
  // local 0 against host 1 takes the host's, as an unanswered copy never wins; local 1 against
  // host 2 takes the answer.
  it.each([
    ["a local give-up over the host's unanswered copy", "given up", "unanswered", "given up"],
    ["the host's give-up over a local unanswered copy", "unanswered", "given up", "given up"],
    ["the host's answer over a local give-up", "given up", "answered", "answered"],
  ] as const)("restores %s", (_name, mine, theirs, kept) => {
    // All three texts share one idempotency key, so the choice rests on how much each copy knows.
    // A result still `processing` already counts as answered, because it is not null.
    const texts = {
      unanswered: JSON.stringify({ input: derivationInputOf(sheet), result: null }),
      "given up": JSON.stringify({ input: derivationInputOf(sheet), result: null, givenUp: true }),
      answered: JSON.stringify({ input: derivationInputOf(sheet), result: derivationOf(sheet, "processing") }),
    };
    const local = memoryStore();
    local.slots.set(derivationSlot("job-1"), texts[mine]);
    avatarRecordList.restore(local.store, new Map([[derivationSlot("job-1"), texts[theirs]]]));
    expect(local.slots.get(derivationSlot("job-1"))).toBe(texts[kept]);
  });

  it("sends nothing when the host refuses the record", async () => {
    const host = memoryJournal();
    const run = pageRun(host);
    const client = { requestAvatarImageDerivation: vi.fn(async () => derivationOf(sheet, "queued")) };
    host.gate.fails = true;
    await expect(requestAvatarDerivation(client, run.drafts, target, createAvatarRunMemory())).rejects.toThrow(
      "视图整理恢复记录无法保存。",
    );
    expect(client.requestAvatarImageDerivation).not.toHaveBeenCalled();
    // The refused record must not stay behind locally, or the next request would take it for one
    // already sent and look it up instead of sending.
    expect(run.local.slots.has(derivationSlot("job-1"))).toBe(false);
  });
});
