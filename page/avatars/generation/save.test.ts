/*
 * Tests how a generated look is saved: the retries of a single save, the sharing of one save per
 * request key, and the pass that derives and saves unfinished first creations. The clients are
 * scripted mocks, while the records live in an in-memory store and the run's bookkeeping in a run
 * memory created per test. Results are therefore checked in three places: the returned value, the
 * calls the client received, and what is left in the store and the run memory.
 */
import type { Avatar, AvatarRegenerationSave } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { httpError, networkError } from "../../frame/jobs/job-test-fixtures";
import { saveDerivationRecord } from "../records/derivations";
import { generationRecordSlot, readRegenerationRecords, saveRegenerationRecords } from "../records/generation-records";
import { createAvatarRunMemory } from "../records/run-memory";
import {
  assetRef,
  avatarOf,
  completedJob,
  derivationInputOf,
  derivationOf,
  generationRecordOf,
  memoryStore,
} from "../records/test-fixtures";
import { finishPendingCreations, saveRegenerationOnce, saveRegenerationWithRetry } from "./save";

const sheet = assetRef("sheet-1");
const saveInput: AvatarRegenerationSave = {
  expectedVersion: 1,
  jobId: "job-1",
  generationVersionId: "version-1",
  asset: sheet,
  derivationId: "derivation-1",
};
/**
 * Version 2 is above the expected version 1, the three-view is the one being saved and both cut
 * images are present, so reading this avatar after a failure counts as proof that an earlier try
 * took effect.
 */
const saved = avatarOf("avatar-1", {
  version: 2,
  threeView: sheet,
  portrait: assetRef("portrait-1"),
  fullBody: assetRef("full-body-1"),
});

type Step = Avatar | Error;

/**
 * Each call takes the next step of its queue, returning an avatar or throwing an error. An empty
 * queue throws as well, so a call the script did not foresee shows up as a failure.
 */
function saveClient(saves: Step[], reads: Step[]) {
  const take = async (queue: Step[]) => {
    const next = queue.shift();
    if (next === undefined || next instanceof Error) throw next ?? new Error("nothing scripted");
    return next;
  };
  return {
    saveRegeneration: vi.fn(async () => take(saves)),
    avatar: vi.fn(async () => take(reads)),
  };
}

describe("saving a look with retries", () => {
  // The columns are the save steps, the avatar reads, the expected waits and the outcome, where a
  // string stands for a rejection containing that text. In the row with three failures there are
  // three reads but two waits: the avatar is read after the last failure too, yet
  // `saveRetryWaitsMs` has no third entry.
  it.each<[string, Step[], Step[], number[], string | Avatar]>([
    ["saves at the first try", [saved], [], [], saved],
    [
      "saves at the third try, after 500 and 1,000 ms",
      [networkError(), networkError(), saved],
      [avatarOf(), avatarOf()],
      [500, 1000],
      saved,
    ],
    [
      "ends with the last error after three failures",
      [networkError(), networkError(), httpError(503)],
      [avatarOf(), avatarOf(), avatarOf()],
      [500, 1000],
      "refused",
    ],
    ["finds the save took effect elsewhere, no second try", [networkError()], [saved], [], saved],
    [
      "stops when another three-view was saved elsewhere",
      [networkError()],
      [{ ...saved, threeView: assetRef("other") }],
      [],
      "人物资料已在别处更新，本次形象已保留，请回到人物页查看。",
    ],
    ["ignores a failed avatar read", [networkError(), saved], [networkError()], [500], saved],
  ])("%s", async (_name, saves, reads, waits, outcome) => {
    // Counted before the run, because the client shifts steps out of this same array.
    const tries = saves.length;
    const client = saveClient(saves, reads);
    // Resolves at once and records the milliseconds, so the pauses can be checked without real
    // time passing.
    const wait = vi.fn(async (_ms: number) => undefined);
    const result = saveRegenerationWithRetry(client, "avatar-1", saveInput, wait);
    if (typeof outcome === "string") await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toEqual(outcome);
    expect(wait.mock.calls.map(([ms]) => ms)).toEqual(waits);
    // As many calls as scripted steps means that no try was left out and none was added, for
    // instance after the avatar showed that the save had taken effect.
    expect(client.saveRegeneration).toHaveBeenCalledTimes(tries);
  });

  // A rejection with a plain string has no message to pass on, so after the third try the fixed
  // sentence replaces it.
  it("ends with the fixed sentence when the failures are no error objects", async () => {
    const client = {
      saveRegeneration: vi.fn(async () => Promise.reject("down")),
      avatar: vi.fn(async () => avatarOf()),
    };
    await expect(saveRegenerationWithRetry(client, "avatar-1", saveInput, async () => undefined)).rejects.toThrow(
      "保存暂时未完成，本次形象已保留。",
    );
  });

  it("shares one save per request key and drops only that key's record", async () => {
    const { store } = memoryStore();
    const record = generationRecordOf();
    saveRegenerationRecords(store, new Map([["avatar-1", record]]));
    // Holds the save open until the test ends it. It is already set when the two calls below
    // return, since the first one reaches the client without awaiting anything before.
    let finish: (avatar: Avatar) => void = () => {};
    const client = {
      saveRegeneration: vi.fn(() => new Promise<Avatar>((resolve) => (finish = resolve))),
      avatar: vi.fn(),
    };
    const memory = createAvatarRunMemory();
    const first = saveRegenerationOnce(client, store, record, saveInput, memory);
    const second = saveRegenerationOnce(client, store, record, saveInput, memory);
    // The same promise, not merely an equal result: the second call finds the first under its
    // request key in `savesInFlight`.
    expect(second).toBe(first);
    finish(saved);
    await expect(first).resolves.toEqual(saved);
    expect(client.saveRegeneration).toHaveBeenCalledTimes(1);
    // The record is removed after the save succeeded and before the shared promise resolves, so
    // both this check and the next one hold right after the await.
    expect(readRegenerationRecords(store).size).toBe(0);
    expect(memory.savesInFlight.size).toBe(0);
  });
});

describe("finishing first creations", () => {
  // Records are stored by avatar id, so a test that needs several must give each its own avatar.
  function setUp(records = [generationRecordOf()]) {
    const memory = memoryStore();
    saveRegenerationRecords(memory.store, new Map(records.map((record) => [record.avatarId, record])));
    return memory;
  }

  // By default every step succeeds, so a pass goes from the completed job through the derivation
  // to the save; a test overrides just the step it wants to go differently.
  function finishClient(overrides: Record<string, unknown> = {}) {
    return {
      job: vi.fn(async (jobId: string) => completedJob(jobId, sheet)),
      requestAvatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
      avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
      avatarImageDerivationSubmission: vi.fn(async () => derivationOf(sheet, "completed")),
      saveRegeneration: vi.fn(async () => saved),
      avatar: vi.fn(async () => avatarOf()),
      ...overrides,
    };
  }

  it("derives and saves a finished first creation, reading its settled job once per page run", async () => {
    const { store } = setUp([
      generationRecordOf("avatar-1", { outfit: "白衬衫" }),
      generationRecordOf("avatar-2", { flow: "restyle", jobId: "job-2" }),
    ]);
    const client = finishClient();
    const memory = createAvatarRunMemory();
    // One, not two: the restyle record is passed over because the pass handles the
    // "initial_create" flow alone, and its job is not even read.
    expect(await finishPendingCreations(client, store, memory)).toBe(1);
    expect(client.saveRegeneration).toHaveBeenCalledWith("avatar-1", {
      ...saveInput,
      outfit: "白衬衫",
      generationVersionId: "version-1",
    });
    expect(client.job).toHaveBeenCalledTimes(1);
    expect([...readRegenerationRecords(store).keys()]).toEqual(["avatar-2"]);
    await finishPendingCreations(client, store, memory);
    expect(client.job).toHaveBeenCalledTimes(1);
  });

  it("refreshes a pending derivation instead of asking again, and waits while it is pending", async () => {
    const { store } = setUp();
    const target = { asset: sheet, jobId: "job-1", generationVersionId: "version-1" };
    // With a stored record still processing, the pass takes the refresh branch. The refreshed
    // state is again not completed, so the turn ends before any save and the count stays 0.
    saveDerivationRecord(store, target, derivationInputOf(sheet), derivationOf(sheet, "processing"));
    const client = finishClient({ avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "processing")) });
    expect(await finishPendingCreations(client, store, createAvatarRunMemory())).toBe(0);
    expect(client.requestAvatarImageDerivation).not.toHaveBeenCalled();
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(1);
    expect(client.saveRegeneration).not.toHaveBeenCalled();
  });

  it("remembers a refused derivation and a failed save, and leaves those records alone afterwards", async () => {
    // The second record needs its own idempotency key, because failed saves are remembered by that
    // key; the refused derivation is remembered by job id.
    const { store } = setUp([
      generationRecordOf("avatar-1"),
      generationRecordOf("avatar-2", {
        jobId: "job-2",
        request: { ...generationRecordOf().request, idempotencyKey: "00000000-0000-4000-8000-000000000002" },
      }),
    ]);
    const memory = createAvatarRunMemory();
    const client = finishClient({
      requestAvatarImageDerivation: vi.fn(async (input: { jobId: string }) => {
        if (input.jobId === "job-1") throw httpError(422);
        return derivationOf(sheet, "completed");
      }),
      job: vi.fn(async (jobId: string) => completedJob(jobId, sheet)),
      saveRegeneration: vi.fn(async () => Promise.reject(httpError(409))),
      avatar: vi.fn(async () => avatarOf()),
    });
    // The pass uses the real waits of 500 and 1000 ms, since `saveRegenerationOnce` passes no
    // other wait. A 409 is retried like any other failure, so fake timers spare the test 1.5
    // seconds.
    vi.useFakeTimers();
    const pass = finishPendingCreations(client, store, memory);
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(await pass).toBe(0);
    expect([...memory.refusedDerivations]).toEqual(["job-1"]);
    expect(memory.failedSaves.size).toBe(1);
    // The second pass must add no calls: job-1 is skipped through `refusedDerivations`, and the
    // record of job-2 through `failedSaves`.
    const calls = [client.requestAvatarImageDerivation.mock.calls.length, client.saveRegeneration.mock.calls.length];
    expect(await finishPendingCreations(client, store, memory)).toBe(0);
    expect([client.requestAvatarImageDerivation.mock.calls.length, client.saveRegeneration.mock.calls.length]).toEqual(
      calls,
    );
    // A failed save must leave the generation record in the store, as it is removed after a
    // successful save alone.
    expect(store.draft(generationRecordSlot("avatar-2"))).not.toBe("");
  });
});
