/*
 * Runs adoptGeneratedLook against two mocked saves and checks both the outcome it returns and
 * which save it called. The input builder gives one valid adoption in which avatar, record and job
 * agree, and a case overrides just the field meant to change the result. No store or service takes
 * part, so the choice between the two saves shows only in the mocks' calls.
 */
import { type Avatar, type AvatarRegenerationSave, type Job, QovaClientError } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { jobWithStatus } from "../../../packages/contracts/src/fixtures";
import type { AvatarGenerationRecord } from "../records/generation-records";
import { generationRecordOf } from "../records/test-fixtures";
import { type AdoptionInput, adoptGeneratedLook } from "./look-adoption";

/**
 * The adoption finds this output by its role, then copies only the id, revision and hash into the
 * save, which is why expectedSave has no role or kind.
 */
const output = { assetId: "asset-sheet", revision: 2, sha256: "d".repeat(64), role: "image", kind: "image" } as const;
const job: Job = { ...jobWithStatus("completed"), outputs: [output] };
/**
 * Version 3 equals the expectedVersion that record() sets, so the pair matches until a case
 * changes one side.
 */
const avatar = { avatarId: "avatar-1", version: 3 } as Avatar;
const saved = { avatarId: "avatar-1", version: 4 } as Avatar;

function record(change: Partial<AvatarGenerationRecord> = {}): AvatarGenerationRecord {
  // The job id comes from the shared job because the adoption skips a record whose job id differs
  // from the job it is given.
  return generationRecordOf("avatar-1", { expectedVersion: 3, jobId: job.jobId, flow: "initial_create", ...change });
}

function input(change: Partial<AdoptionInput> = {}) {
  const once = vi.fn(async (_record: AvatarGenerationRecord, _save: AvatarRegenerationSave) => saved);
  const withRetry = vi.fn(async (_avatarId: string, _save: AvatarRegenerationSave) => saved);
  // The change is spread last, so an override of undefined really removes a default; the cases
  // with missing input depend on that.
  return {
    once,
    withRetry,
    value: { avatar, record: record(), job, readyDerivationId: "derivation-1", saves: { once, withRetry }, ...change },
  };
}

const expectedSave = {
  expectedVersion: 3,
  jobId: job.jobId,
  generationVersionId: job.generationVersionId,
  asset: { assetId: "asset-sheet", revision: 2, sha256: "d".repeat(64) },
  derivationId: "derivation-1",
};

describe("adopting a generated look", () => {
  it("saves a first look once per key, and a restyle through the save with retries with its outfit", async () => {
    const first = input();
    expect(await adoptGeneratedLook(first.value)).toEqual({
      kind: "saved",
      avatar: saved,
      derivationId: "derivation-1",
    });
    expect(first.once).toHaveBeenCalledWith(first.value.record, expectedSave);
    expect(first.withRetry).not.toHaveBeenCalled();

    // Any flow other than initial_create goes to the save with retries, which is given the avatar
    // id instead of the record. The outfit key enters the save only when the record has an outfit.
    const restyle = input({ record: record({ flow: "restyle", outfit: "白衬衫" }) });
    await adoptGeneratedLook(restyle.value);
    expect(restyle.withRetry).toHaveBeenCalledWith("avatar-1", { ...expectedSave, outfit: "白衬衫" });
    expect(restyle.once).not.toHaveBeenCalled();
  });

  it.each([
    ["a first look", "initial_create", "这份结果属于人物修改前的版本，请回到人物页查看。"],
    ["a restyle", "restyle", undefined],
  ] as const)("refuses %s of an older avatar version and saves nothing", async (_case, flow, initialSaveError) => {
    // The record expects version 2 while the avatar is at 3, so the adoption fails before it
    // builds a save. Only the first look also fills initialSaveError.
    const older = input({ record: record({ flow, expectedVersion: 2 }) });
    expect(await adoptGeneratedLook(older.value)).toEqual({
      kind: "failed",
      notice: "这份结果属于人物修改前的版本，请回到人物页查看。",
      initialSaveError,
    });
    expect(older.once).not.toHaveBeenCalled();
    expect(older.withRetry).not.toHaveBeenCalled();
  });

  it.each([
    ["no open avatar", { avatar: undefined }],
    ["no record", { record: undefined }],
    ["a job still running", { job: jobWithStatus("generating") }],
    ["no ready derivation", { readyDerivationId: undefined }],
    ["the job of another record", { record: record({ jobId: "job-other" }) }],
  ])("does nothing with %s", async (_case, change) => {
    const given = input(change);
    expect(await adoptGeneratedLook(given.value)).toEqual({ kind: "skipped" });
    // The default record is a first look, so this is the save that would run if a skip condition
    // were lost.
    expect(given.once).not.toHaveBeenCalled();
  });

  it("keeps a failed first save's text for the retry button", async () => {
    const refusal = new QovaClientError("http", "保存失败", {
      status: 409,
      problem: { code: "CONFLICT", message: "保存失败", diagnosticId: "diag-7" },
    });
    const given = input();
    // The rejection is caught inside the adoption and turned into text, so the promise still
    // resolves. Both fields carry the same text because the record is a first look.
    given.once.mockRejectedValueOnce(refusal);
    expect(await adoptGeneratedLook(given.value)).toEqual({
      kind: "failed",
      notice: "保存失败（诊断 diag-7）",
      initialSaveError: "保存失败（诊断 diag-7）",
    });
  });
});
