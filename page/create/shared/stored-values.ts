import { AssetRef, check, EntityId, type PromptSegment, promptTextLimit, type TemplateValue } from "@qova/contracts";

// Drafts and records come back from the local store as whatever was written there once, by this
// version or an older one. These readers take what reads correctly and never fail.

/** An object that is no list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text cut to `limit` UTF-16 code units, or undefined for anything else. */
export function cutText(value: unknown, limit: number): string | undefined {
  return typeof value === "string" ? value.slice(0, limit) : undefined;
}

export function readAssetRef(value: unknown): AssetRef | undefined {
  const checked = check(AssetRef, value);
  return checked.ok ? checked.value : undefined;
}

export function isEntityId(value: unknown): value is string {
  return typeof value === "string" && check(EntityId, value).ok;
}

/** A whole number from 0 to 2^53 − 1. */
export function isOrder(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** JSON text read tolerantly: undefined for absent or unreadable text. */
export function parseStored(text: string | undefined | null): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The first 50 stored template values: texts (cut to `textLimit` when given), finite numbers and
 * asset references; anything else is dropped. Built with fromEntries so that a stored key such as
 * "__proto__" stays an ordinary entry.
 */
export function readTemplateValues(value: unknown, textLimit?: number): Record<string, TemplateValue> {
  if (!isRecord(value)) return {};
  const entries: [string, TemplateValue][] = [];
  for (const [key, stored] of Object.entries(value).slice(0, 50)) {
    if (typeof stored === "string") entries.push([key, textLimit === undefined ? stored : stored.slice(0, textLimit)]);
    else if (typeof stored === "number" && Number.isFinite(stored)) entries.push([key, stored]);
    else {
      const asset = readAssetRef(stored);
      if (asset !== undefined) entries.push([key, asset]);
    }
  }
  return Object.fromEntries(entries);
}

const segmentLimit = 200;

/**
 * Prompt segments as a draft may keep them: the first 200 stored entries, texts sharing one budget
 * of 4,000 code units, references by source and key alone.
 */
export function sanitizePromptSegments(list: unknown): PromptSegment[] {
  if (!Array.isArray(list)) return [];
  const segments: PromptSegment[] = [];
  let budget = promptTextLimit;
  for (const entry of list.slice(0, segmentLimit)) {
    if (!isRecord(entry)) continue;
    if (entry.type === "text") {
      if (typeof entry.text !== "string" || entry.text === "") continue;
      const text = entry.text.slice(0, budget);
      if (text === "") continue;
      budget -= text.length;
      segments.push({ type: "text", text });
    } else if (
      entry.type === "ref" &&
      (entry.source === "upload" || entry.source === "slot" || entry.source === "system") &&
      isEntityId(entry.key)
    ) {
      segments.push({ type: "ref", source: entry.source, key: entry.key });
    }
  }
  return segments;
}
