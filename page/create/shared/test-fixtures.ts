import { type AssetRef, defaultImageDraft, type ImageDraft, type Template } from "@qova/contracts";

// Small valid records for the creation rules' tests; every call gives a fresh value.

export function assetOf(n: number, revision = 1): AssetRef {
  return { assetId: `asset-${n}`, revision, sha256: String(n % 10).repeat(64) };
}

/** An image template "海报模板" with a required text field and an optional asset field. */
export function templateOf(kind: "image" | "video" = "image", overrides: Partial<Template> = {}): Template {
  return {
    templateId: "template-1",
    version: 1,
    scope: "system",
    kind,
    category: "poster",
    name: "海报模板",
    fields: [
      { key: "headline", label: "标题", required: true, type: "text", maxLength: 10 },
      { key: "photo", label: "产品图", required: false, type: "asset", kind: "image" },
    ],
    samples: [],
    categories: { purpose: [], contentType: [], style: [], industry: [] },
    variableBindings: [],
    constraints: { durationSeconds: null, aspectRatios: [] },
    ...overrides,
  };
}

export function imageDraftOf(overrides: Partial<ImageDraft> = {}): ImageDraft {
  return { ...defaultImageDraft(), qualityPresetId: "preset-a", goal: "一瓶香水", ...overrides };
}
