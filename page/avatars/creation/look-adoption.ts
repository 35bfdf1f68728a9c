import type { Avatar, AvatarRegenerationSave, Job, JobOutput } from "@qova/contracts";
import { avatarErrorText } from "../error-text";
import { type AvatarGenerationRecord, recordMatchesAvatar } from "../records/generation-records";

// Taking a generated look into its avatar: a first look by itself once its derivation is ready, a
// restyle when the user adopts it. Both go through the save with retries and the version check, so
// a save that took effect but whose answer was lost reads as saved.

export const olderVersionText = "这份结果属于人物修改前的版本，请回到人物页查看。";

export interface LookSaves {
  /** One save per request key, shared with the background pass; it drops the record when it succeeds. */
  readonly once: (record: AvatarGenerationRecord, input: AvatarRegenerationSave) => Promise<Avatar>;
  readonly withRetry: (avatarId: string, input: AvatarRegenerationSave) => Promise<Avatar>;
}

export interface AdoptionInput {
  readonly avatar: Avatar | undefined;
  readonly record: AvatarGenerationRecord | undefined;
  /** The record's tracked job as last read. */
  readonly job: Job | undefined;
  readonly readyDerivationId: string | undefined;
  readonly saves: LookSaves;
}

export type AdoptionOutcome =
  | { readonly kind: "skipped" }
  | { readonly kind: "saved"; readonly avatar: Avatar; readonly derivationId: string }
  /** `initialSaveError` is set for a first look, whose automatic save then waits for the user. */
  | { readonly kind: "failed"; readonly notice: string; readonly initialSaveError: string | undefined };

function imageOutput(job: Job | undefined): JobOutput | undefined {
  return job?.status === "completed" ? job.outputs.find((output) => output.role === "image") : undefined;
}

export async function adoptGeneratedLook(input: AdoptionInput): Promise<AdoptionOutcome> {
  const { avatar, record, job, readyDerivationId } = input;
  const output = imageOutput(job);
  if (avatar === undefined || record === undefined || job === undefined || output === undefined) {
    return { kind: "skipped" };
  }
  if (readyDerivationId === undefined || job.jobId !== record.jobId) return { kind: "skipped" };
  const initial = record.flow === "initial_create";
  if (!recordMatchesAvatar(record, avatar)) {
    return { kind: "failed", notice: olderVersionText, initialSaveError: initial ? olderVersionText : undefined };
  }
  const save: AvatarRegenerationSave = {
    expectedVersion: record.expectedVersion,
    jobId: job.jobId,
    generationVersionId: job.generationVersionId,
    asset: { assetId: output.assetId, revision: output.revision, sha256: output.sha256 },
    derivationId: readyDerivationId,
    ...(record.outfit === undefined ? {} : { outfit: record.outfit }),
  };
  try {
    const saved = initial ? await input.saves.once(record, save) : await input.saves.withRetry(record.avatarId, save);
    return { kind: "saved", avatar: saved, derivationId: readyDerivationId };
  } catch (error) {
    const text = avatarErrorText(error);
    return { kind: "failed", notice: text, initialSaveError: initial ? text : undefined };
  }
}
