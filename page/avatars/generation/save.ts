import type { Avatar, AvatarRegenerationSave, Job } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { publishAvatarEvent } from "../../frame/avatars/avatar-events";
import { isDefinitiveRejection } from "../../frame/client-error-text";
import { hasHostCopy } from "../../frame/jobs/journaled-store";
import { isTrackedJobSettled } from "../../frame/jobs/tracked-jobs";
import {
  type DerivationClient,
  isDerivationPending,
  readDerivationRecord,
  refreshDerivation,
  requestAvatarDerivation,
} from "../records/derivations";
import {
  type AvatarGenerationRecord,
  readRegenerationRecords,
  removeRegenerationRecord,
} from "../records/generation-records";
import { restoreAvatarRecords } from "../records/record-journal";
import { type AvatarRunMemory, avatarRunMemory } from "../records/run-memory";
import { type AvatarRecordStore, assetIdentity, sameAsset } from "../records/store";

export type SaveClient = Pick<RendererApiClient, "saveRegeneration" | "avatar">;

export const savedElsewhereText = "人物资料已在别处更新，本次形象已保留，请回到人物页查看。";
export const saveUnfinishedText = "保存暂时未完成，本次形象已保留。";

/** The waits after the first and the second failed try; the third failure ends the save. */
export const saveRetryWaitsMs = [500, 1000] as const;

const plainWait = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/**
 * Saves a generated look, up to three tries. After a failure the avatar is read: a newer version
 * holding this very three-view with both cut images means an earlier try did take effect.
 */
export async function saveRegenerationWithRetry(
  client: SaveClient,
  avatarId: string,
  input: AvatarRegenerationSave,
  wait: (milliseconds: number) => Promise<void> = plainWait,
): Promise<Avatar> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await client.saveRegeneration(avatarId, input);
    } catch (error) {
      lastError = error;
    }
    const current = await client.avatar(avatarId).catch(() => undefined);
    if (current !== undefined && current.version > input.expectedVersion) {
      const tookEffect =
        sameAsset(current.threeView, input.asset) &&
        (current.portrait ?? null) !== null &&
        (current.fullBody ?? null) !== null;
      if (tookEffect) return current;
      throw new Error(savedElsewhereText);
    }
    const pause = saveRetryWaitsMs[attempt];
    if (pause !== undefined) await wait(pause);
  }
  throw lastError instanceof Error ? lastError : new Error(saveUnfinishedText);
}

/** One save per request key at a time: the page's adoption and the background pass share it. */
export function saveRegenerationOnce(
  client: SaveClient,
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  input: AvatarRegenerationSave,
  memory: AvatarRunMemory = avatarRunMemory,
): Promise<Avatar> {
  const key = record.request.idempotencyKey;
  const running = memory.savesInFlight.get(key);
  if (running !== undefined) return running;
  const save = (async () => {
    try {
      const avatar = await saveRegenerationWithRetry(client, record.avatarId, input);
      removeRegenerationRecord(drafts, record.avatarId, key);
      publishAvatarEvent({ kind: "saved", avatar, requestKey: key });
      return avatar;
    } finally {
      memory.savesInFlight.delete(key);
    }
  })();
  memory.savesInFlight.set(key, save);
  return save;
}

export type FinishClient = SaveClient & DerivationClient & Pick<RendererApiClient, "job">;

async function generationJob(client: Pick<RendererApiClient, "job">, jobId: string, memory: AvatarRunMemory) {
  const cached = memory.settledJobs.get(jobId);
  if (cached !== undefined) return cached;
  const job: Job = await client.job(jobId);
  if (isTrackedJobSettled(job)) memory.settledJobs.set(jobId, job);
  return job;
}

/**
 * One pass over the first creations whose look is generated but not saved yet: derive the
 * portrait and full body, then save. Each record is on its own; a failure ends only its turn.
 */
export async function finishPendingCreations(
  client: FinishClient,
  drafts: AvatarRecordStore,
  memory: AvatarRunMemory = avatarRunMemory,
): Promise<number> {
  // A record that only the host's copy kept is finished too; until the host answers, nothing is.
  if (hasHostCopy(drafts)) await restoreAvatarRecords(drafts);
  let saved = 0;
  for (const record of readRegenerationRecords(drafts).values()) {
    const { jobId } = record;
    if (record.flow !== "initial_create" || jobId === null) continue;
    try {
      const job = await generationJob(client, jobId, memory);
      const output = job.outputs.find((each) => each.role === "image");
      if (job.jobId !== jobId || job.status !== "completed" || output === undefined) continue;
      if (memory.failedSaves.has(record.request.idempotencyKey)) continue;
      const target = { asset: assetIdentity(output), jobId, generationVersionId: job.generationVersionId };
      let derivation = readDerivationRecord(drafts, jobId, target.asset);
      if (derivation !== undefined && isDerivationPending(derivation)) {
        derivation = await refreshDerivation(client, drafts, target, derivation);
      } else if (derivation === undefined) {
        if (memory.refusedDerivations.has(jobId)) continue;
        try {
          derivation = await requestAvatarDerivation(client, drafts, target, memory);
        } catch (error) {
          if (isDefinitiveRejection(error)) memory.refusedDerivations.add(jobId);
          continue;
        }
      }
      const result = derivation?.result;
      if (result?.state !== "completed" || result.portrait === null || result.fullBody === null) continue;
      try {
        await saveRegenerationOnce(
          client,
          drafts,
          record,
          {
            expectedVersion: record.expectedVersion,
            jobId,
            generationVersionId: job.generationVersionId,
            asset: target.asset,
            derivationId: result.derivationId,
            ...(record.outfit === undefined ? {} : { outfit: record.outfit }),
          },
          memory,
        );
        saved += 1;
      } catch {
        memory.failedSaves.add(record.request.idempotencyKey);
      }
    } catch {
      // This record's turn ends here; the next pass tries again.
    }
  }
  return saved;
}
