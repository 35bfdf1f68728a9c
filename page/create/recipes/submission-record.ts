import { check, IdempotencyKey, type MediaKind } from "@qova/contracts";
import { isEntityId, isRecord, parseStored } from "../shared/stored-values";

/** A recipe submit whose outcome is still open: its key and, once known, its job. */
export interface RecipeSubmissionRecord {
  readonly key: string;
  readonly jobId?: string;
}

export type RecipeKind = Extract<MediaKind, "image" | "video">;

/** One record per kind: while it stands, no other recipe of that kind is submitted. */
export function recipeSubmissionSlot(kind: RecipeKind): string {
  return `canvas.${kind}.submission`;
}

const recordKeys: ReadonlySet<string> = new Set(["key", "jobId"]);

/** The stored record, or undefined for anything that is not exactly a record. */
export function parseRecipeSubmissionRecord(text: string | undefined | null): RecipeSubmissionRecord | undefined {
  const stored = parseStored(text);
  if (!isRecord(stored)) return undefined;
  if (Object.keys(stored).some((key) => !recordKeys.has(key))) return undefined;
  if (!check(IdempotencyKey, stored.key).ok) return undefined;
  const key = stored.key as string;
  if (!Object.hasOwn(stored, "jobId")) return { key };
  return isEntityId(stored.jobId) ? { key, jobId: stored.jobId } : undefined;
}
