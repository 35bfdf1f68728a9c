import type { ImageAspectRatio, TemplateValue } from "./brief";
import type { GenerationSelection, PromptSegment, ReferenceRole } from "./generation";
import type { AssetRef } from "./primitives";
import type { Template } from "./templates";

// The image page keeps its draft in the local store and reads it back field by field, keeping
// what reads correctly, so the draft is typed here without a schema of its own.

export type ImageDraftReferenceRole = Extract<
  ReferenceRole,
  "auto" | "original" | "identity" | "clothing" | "scene" | "product" | "style"
>;

export interface ImageDraftReference {
  asset: AssetRef;
  name: string;
  role: ImageDraftReferenceRole;
  /** The order in which the material was added. */
  uploadOrder?: number;
}

export interface ImageDraft {
  version: "1";
  /** Null: no model, mode or settings chosen, and the service plans the mode. */
  generation: GenerationSelection | null;
  goal: string;
  aspectRatio: ImageAspectRatio;
  /** Empty: no preset chosen. */
  qualityPresetId: string;
  references: ImageDraftReference[];
  prompt: PromptSegment[];
  template: Template | null;
  values: Record<string, TemplateValue>;
  mask: ImageDraftReference | null;
  originalText: string;
  replacementText: string;
  batchGoals: string;
}

/** A new image draft. Every call builds fresh lists and maps, so callers may change the result freely. */
export function defaultImageDraft(): ImageDraft {
  return {
    version: "1",
    generation: null,
    goal: "",
    aspectRatio: "3:4",
    qualityPresetId: "",
    references: [],
    prompt: [],
    template: null,
    values: {},
    mask: null,
    originalText: "",
    replacementText: "",
    batchGoals: "",
  };
}
