import {
  type Avatar,
  AvatarProfile,
  check,
  EntityId,
  type Job,
  type JobOutput,
  JobSubmission,
  PositiveInteger,
  type SubmissionReceipt,
} from "@qova/contracts";
import { clearRecordAge } from "../../frame/jobs/unsettled-discard";
import { draftSlotName } from "../../frame/local-store";
import { type AvatarRecordStore, isPlainRecord, readJsonSlot } from "./store";

export type AvatarGenerationFlow = "initial_create" | "restyle";

/** The generation of an avatar's look, written before its submit; at most one per avatar. */
export interface AvatarGenerationRecord {
  readonly avatarId: string;
  readonly expectedVersion: number;
  readonly request: JobSubmission;
  readonly jobId: string | null;
  readonly flow?: AvatarGenerationFlow;
  readonly outfit?: string;
}

/** avatarId to record, in insertion order; replacing a record keeps its place. */
export type GenerationRecordMap = ReadonlyMap<string, AvatarGenerationRecord>;

export const generationIndexSlot = "avatars.regenerations";
export const olderGenerationSlot = "avatars.regeneration";
export const generationRecordLimit = 50;

export function generationRecordSlot(avatarId: string): string {
  return draftSlotName("avatars.regeneration.avatar", avatarId);
}

const flows: ReadonlySet<string> = new Set(["initial_create", "restyle"]);

/** A stored record as far as it reads correctly; anything essential that does not makes it absent. */
export function readGenerationRecord(value: unknown): AvatarGenerationRecord | undefined {
  if (!isPlainRecord(value)) return undefined;
  const avatarId = check(EntityId, value.avatarId);
  const version = check(PositiveInteger, value.expectedVersion);
  const request = check(JobSubmission, value.request);
  const jobId = value.jobId === null ? null : check(EntityId, value.jobId);
  if (!avatarId.ok || !version.ok || !request.ok || (jobId !== null && !jobId.ok)) return undefined;
  const outfit = check(AvatarProfile.shape.outfit, value.outfit);
  return {
    avatarId: avatarId.value,
    expectedVersion: version.value,
    request: request.value,
    jobId: jobId === null ? null : jobId.value,
    ...(typeof value.flow === "string" && flows.has(value.flow) ? { flow: value.flow as AvatarGenerationFlow } : {}),
    ...(typeof value.outfit === "string" && outfit.ok && outfit.value !== undefined ? { outfit: outfit.value } : {}),
  };
}

/** A record from its stored text; absent text or text that is not JSON gives none. */
export function parseRegenerationRecord(text: string | null | undefined): AvatarGenerationRecord | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return readGenerationRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export function readRegenerationRecords(drafts: AvatarRecordStore): Map<string, AvatarGenerationRecord> {
  const records = new Map<string, AvatarGenerationRecord>();
  try {
    const index = readJsonSlot(drafts, generationIndexSlot) ?? [];
    if (Array.isArray(index)) {
      for (const entry of index.slice(-generationRecordLimit)) {
        if (!check(EntityId, entry).ok) continue;
        const avatarId = entry as string;
        const record = parseRegenerationRecord(drafts.draft(generationRecordSlot(avatarId)));
        if (record?.avatarId === avatarId) records.set(avatarId, record);
      }
    }
  } catch {
    // What was read so far stands.
  }
  const older = parseRegenerationRecord(drafts.draft(olderGenerationSlot));
  if (older !== undefined && !records.has(older.avatarId)) records.set(older.avatarId, older);
  return records;
}

/** The slot of a generation job's derivation record. */
export function derivationSlot(jobId: string): string {
  return draftSlotName("avatars.derive", jobId);
}

/** Removes a generation job's derivation record, and the age kept beside it. */
export function removeDerivationSlot(drafts: AvatarRecordStore, jobId: string): void {
  drafts.removeDraft(derivationSlot(jobId));
  clearRecordAge(drafts, derivationSlot(jobId));
}

/**
 * Keeps the last 50 records and writes them, the index last. A record that leaves the store takes
 * its derivation record along: nothing reads that derivation again once its generation is gone,
 * and the derivation slots have no index that would ever let them go otherwise.
 */
export function saveRegenerationRecords(
  drafts: AvatarRecordStore,
  records: GenerationRecordMap,
): { kept: Map<string, AvatarGenerationRecord>; saved: boolean } {
  const before = readRegenerationRecords(drafts);
  const entries = [...records.entries()];
  const kept = new Map(entries.slice(-generationRecordLimit));
  for (const [avatarId] of entries.slice(0, -generationRecordLimit)) {
    drafts.removeDraft(generationRecordSlot(avatarId));
    clearRecordAge(drafts, generationRecordSlot(avatarId));
  }
  let saved = true;
  for (const [avatarId, record] of kept) {
    if (!drafts.saveDraft(generationRecordSlot(avatarId), JSON.stringify(record))) {
      saved = false;
      break;
    }
  }
  if (saved) saved = drafts.saveDraft(generationIndexSlot, JSON.stringify([...kept.keys()]));
  if (saved) {
    drafts.removeDraft(olderGenerationSlot);
    const keptJobs = new Set([...kept.values()].map((record) => record.jobId));
    for (const record of before.values()) {
      if (record.jobId !== null && !keptJobs.has(record.jobId)) removeDerivationSlot(drafts, record.jobId);
    }
  }
  return { kept, saved };
}

/** Drops the avatar's record (only the one of that key, when a key is given) and saves the rest. */
export function removeRegenerationRecord(
  drafts: AvatarRecordStore,
  avatarId: string,
  requestKey?: string,
): Map<string, AvatarGenerationRecord> {
  const records = readRegenerationRecords(drafts);
  const record = records.get(avatarId);
  if (record === undefined || (requestKey !== undefined && record.request.idempotencyKey !== requestKey)) {
    return records;
  }
  records.delete(avatarId);
  drafts.removeDraft(generationRecordSlot(avatarId));
  clearRecordAge(drafts, generationRecordSlot(avatarId));
  if (record.jobId !== null) removeDerivationSlot(drafts, record.jobId);
  return saveRegenerationRecords(drafts, records).kept;
}

/** Whether the record was made for this very version of the avatar. */
export function recordMatchesAvatar(
  record: AvatarGenerationRecord | null | undefined,
  avatar: Pick<Avatar, "avatarId" | "version"> | null | undefined,
): boolean {
  return (
    record !== null &&
    record !== undefined &&
    avatar !== null &&
    avatar !== undefined &&
    record.avatarId === avatar.avatarId &&
    record.expectedVersion === avatar.version
  );
}

export const receiptMismatchText = "形象生成结果暂时对不上，正在继续确认。";

export function checkSubmissionKey(request: Pick<JobSubmission, "idempotencyKey">, receipt: SubmissionReceipt): void {
  if (receipt.idempotencyKey !== request.idempotencyKey) throw new Error(receiptMismatchText);
}

export type AvatarGenerationState =
  | { readonly kind: "progress"; readonly label: string; readonly stage: 1 | 2; readonly taskKey: string }
  | { readonly kind: "failed"; readonly message: string; readonly taskKey: string }
  | { readonly kind: "result"; readonly job: Job; readonly asset: JobOutput; readonly taskKey: string };

const refundWords = ["退还", "退回"];

export function generationFailureText(job: Pick<Job, "status" | "failure" | "settlement">): string {
  const base = job.failure?.message ?? (job.status === "cancelled" ? "本次形象生成已取消。" : "本次形象生成未完成。");
  if (refundWords.some((word) => base.includes(word))) return base;
  const state = job.settlement.state;
  if (state === "return_pending") return `${base}积分正在退还。`;
  if (state === "refunded" || state === "released") return `${base}积分已全额退还。`;
  return base;
}

/** What the page shows of a generation, from its record and its job as last read. */
export function regenerationStatus(record: AvatarGenerationRecord, job: Job | null | undefined): AvatarGenerationState {
  const taskKey = record.request.idempotencyKey;
  if (record.jobId === null) return { kind: "progress", label: "正在连接生成服务", stage: 1, taskKey };
  if (
    job === null ||
    job === undefined ||
    job.jobId !== record.jobId ||
    job.status === "queued" ||
    job.status === "planning"
  ) {
    return { kind: "progress", label: "正在准备人物形象", stage: 1, taskKey };
  }
  if (job.status === "failed" || job.status === "cancelled") {
    return { kind: "failed", message: generationFailureText(job), taskKey };
  }
  if (job.status === "completed") {
    const asset = job.outputs.find((output) => output.role === "image");
    return asset === undefined
      ? { kind: "failed", message: "本次形象没有返回可用图片。", taskKey }
      : { kind: "result", job, asset, taskKey };
  }
  return { kind: "progress", label: "正在生成人物形象", stage: 2, taskKey };
}

/** The gallery card's tag for a generation. */
export function avatarCardStateTag(
  state: AvatarGenerationState | null | undefined,
  derivationFailed: boolean,
): "需要重新生成" | "生成中" | undefined {
  if (state === null || state === undefined) return undefined;
  if (state.kind === "failed" || (state.kind === "result" && derivationFailed)) return "需要重新生成";
  return "生成中";
}
