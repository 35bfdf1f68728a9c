import { type ApiProblemCode, type AssetRef, QovaClientError, type RecreateQuote } from "@qova/contracts";
import type { SlotMap, SlotUpload } from "./form/recreate-form";

// Small records for the recreate tests; each call gives a fresh value.

export function asset(id = "asset-1"): AssetRef {
  return { assetId: id, revision: 1, sha256: "a".repeat(64) };
}

export function doneSlot(id: string): SlotUpload {
  return { kind: "done", image: { asset: asset(id), name: `${id}.png`, url: `blob:${id}` } };
}

/** Every key filled with a finished picture named after the key. */
export function doneSlots(...keys: string[]): SlotMap {
  return Object.fromEntries(keys.map((key) => [key, doneSlot(key.replace(/\./g, "-"))]));
}

export function recreateQuote(overrides: Partial<RecreateQuote> = {}): RecreateQuote {
  return {
    quote: {
      quoteId: "quote-1",
      requestHash: "b".repeat(64),
      versions: { recipeVersion: "recreate-1" },
      currency: "points",
      lines: [{ category: "video_generation", points: 380 }],
      totalPoints: 380,
      quotedAt: "2027-01-01T00:00:00Z",
      validUntil: "2027-01-01T00:10:00Z",
      lockedAt: "2027-01-01T00:00:00Z",
      cancellationPolicyVersion: "cancel-1",
      failurePolicy: "full_return_independent_of_supplier",
    },
    breakdown: { video: 300, director: 30, editing: 50 },
    directors: { qwen: 30, opus: 80 },
    basis: { sourceSeconds: 12.4, generatedSeconds: 13, billedVideoSeconds: 12.5, pricing: "measured" },
    ...overrides,
  };
}

/** A refusal of the service with a problem, as the facade reports it. */
export function refusal(code: ApiProblemCode, status: number, message = "服务的原话"): QovaClientError {
  return new QovaClientError("http", message, { status, problem: { code, message, diagnosticId: "diag-1" } });
}

/** A local store in memory; `refuseWrites` makes every write fail, as a full store would. */
export function memoryStore(refuseWrites = false) {
  const slots = new Map<string, string>();
  return {
    slots,
    draft: (slot: string) => slots.get(slot) ?? "",
    saveDraft: (slot: string, text: string) => {
      if (refuseWrites) return false;
      slots.set(slot, text);
      return true;
    },
    removeDraft: (slot: string) => {
      slots.delete(slot);
    },
  };
}
