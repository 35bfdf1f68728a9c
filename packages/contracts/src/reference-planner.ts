import type { BriefReference } from "./brief";
import {
  labelPrefixOf,
  type MediaKind,
  type ModeType,
  type PromptDocument,
  type PromptReferenceSegment,
  type PromptSegment,
  type ProviderReferenceType,
  type ReferenceLabel,
  type ReferenceRole,
  type ReferenceSource,
  referenceKind,
  type SystemReferenceKey,
} from "./generation";
import type { AssetRef } from "./primitives";

// The planner runs on the page over values the page has already built or validated; it reads
// its inputs, returns new values and keeps no state.

export type MediaPlanReference = Pick<BriefReference, "asset" | "kind" | "role" | "usage" | "precedence">;

export interface MediaPlanSlot {
  /** The template field key. */
  readonly key: string;
  readonly kind: MediaKind;
  readonly asset: AssetRef;
  readonly role?: ReferenceRole | undefined;
}

export interface MediaPlanSystemMaterial {
  readonly key: SystemReferenceKey;
  readonly kind: MediaKind;
  /** Null when the request names the material only by its key (the avatar's image, the reserved voice-over). */
  readonly asset?: AssetRef | null | undefined;
}

export interface MediaPlanRequest {
  readonly references: readonly MediaPlanReference[];
  /** Only true counts. */
  readonly imageEditing?: boolean | undefined;
  readonly slots?: readonly MediaPlanSlot[] | undefined;
  readonly system?: readonly MediaPlanSystemMaterial[] | undefined;
}

/** One identity by which a prompt refers to a material, as in a prompt's reference segment. */
export interface MaterialHandle {
  readonly source: ReferenceSource;
  readonly key: string;
}

export type MaterialOrigin = "original" | "slot" | "upload" | "system";

export interface MediaMaterial {
  readonly asset: AssetRef | null;
  readonly kind: MediaKind;
  readonly origin: MaterialOrigin;
  readonly role: ReferenceRole;
  /** Every identity that refers to this material, each once, in the order first met. */
  readonly handles: readonly MaterialHandle[];
}

export type MediaReferenceErrorCode = "KIND_CONFLICT" | "LABEL_LIMIT" | "UNRESOLVED_REFERENCE";

const mediaReferenceMessages: Readonly<Record<MediaReferenceErrorCode, string>> = {
  KIND_CONFLICT: "The same asset cannot be sent as two media kinds.",
  LABEL_LIMIT: "Too many references of one kind.",
  UNRESOLVED_REFERENCE: "Prompt references a material that is not part of this request.",
};

export class MediaReferenceError extends Error {
  override readonly name = "MediaReferenceError";
  readonly code: MediaReferenceErrorCode;

  constructor(code: MediaReferenceErrorCode) {
    super(mediaReferenceMessages[code]);
    this.code = code;
  }
}

/** Two entries whose assets share this key are one material. */
export function materialKey(asset: AssetRef): string {
  return `${asset.assetId}:${asset.revision}:${asset.sha256}`;
}

interface PlannedEntry {
  readonly asset: AssetRef | null;
  readonly kind: MediaKind;
  readonly origin: MaterialOrigin;
  readonly role: ReferenceRole;
  readonly handle: MaterialHandle;
}

interface Planned {
  readonly material: Omit<MediaMaterial, "handles">;
  readonly handles: MaterialHandle[];
}

/**
 * The materials a request sends, in order: originals under image editing, template slots,
 * the other references by precedence, then system materials. An asset met again adds its
 * handle to the material it first made.
 */
export function planMediaMaterials(request: MediaPlanRequest): MediaMaterial[] {
  // Array.prototype.sort is stable, so equal precedences keep their list order.
  const sorted = request.references
    .filter((reference) => reference.usage !== "excluded")
    .sort((a, b) => a.precedence - b.precedence);
  const isOriginal = (reference: MediaPlanReference) => request.imageEditing === true && reference.role === "original";

  const planned: Planned[] = [];
  const byKey = new Map<string, Planned>();
  const add = (entry: PlannedEntry) => {
    const key = entry.asset === null ? undefined : materialKey(entry.asset);
    const existing = key === undefined ? undefined : byKey.get(key);
    if (existing === undefined) {
      const { handle, ...material } = entry;
      const fresh: Planned = { material, handles: [handle] };
      planned.push(fresh);
      if (key !== undefined) byKey.set(key, fresh);
      return;
    }
    if (existing.material.kind !== entry.kind) throw new MediaReferenceError("KIND_CONFLICT");
    const known = existing.handles.some(
      (handle) => handle.source === entry.handle.source && handle.key === entry.handle.key,
    );
    if (!known) existing.handles.push(entry.handle);
  };
  const uploadHandle = (reference: MediaPlanReference): MaterialHandle => ({
    source: "upload",
    key: reference.asset.assetId,
  });

  for (const reference of sorted.filter(isOriginal)) {
    add({
      asset: { ...reference.asset },
      kind: referenceKind(reference),
      origin: "original",
      role: "original",
      handle: uploadHandle(reference),
    });
  }
  for (const slot of request.slots ?? []) {
    add({
      asset: { ...slot.asset },
      kind: slot.kind,
      origin: "slot",
      role: slot.role ?? "auto",
      handle: { source: "slot", key: slot.key },
    });
  }
  for (const reference of sorted.filter((each) => !isOriginal(each))) {
    add({
      asset: { ...reference.asset },
      kind: referenceKind(reference),
      origin: "upload",
      role: reference.role ?? "auto",
      handle: uploadHandle(reference),
    });
  }
  for (const material of request.system ?? []) {
    add({
      asset: material.asset ? { ...material.asset } : null,
      kind: material.kind,
      origin: "system",
      role: material.key === "avatar" ? "identity" : "voice",
      handle: { source: "system", key: material.key },
    });
  }
  return planned.map(({ material, handles }) => ({ ...material, handles }));
}

export const maxLabelsPerKind = 99;

function providerTypeOf(kind: MediaKind, imageNumber: number, modeType: ModeType | undefined): ProviderReferenceType {
  if (kind === "video") return "reference_video";
  if (kind === "audio") return "reference_audio";
  if (modeType === "singleImage2video") return "first_frame";
  if (modeType === "frames2video") return imageNumber === 1 ? "first_frame" : "last_frame";
  return "reference_image";
}

/** Numbers the materials per kind (图1, 视频1, 音频1, …) and gives one label per handle. */
export function labelMediaMaterials(
  materials: readonly MediaMaterial[],
  modeType?: ModeType | null | undefined,
): ReferenceLabel[] {
  const counters: Record<MediaKind, number> = { image: 0, video: 0, audio: 0 };
  const labels: ReferenceLabel[] = [];
  for (const material of materials) {
    const number = counters[material.kind] + 1;
    if (number > maxLabelsPerKind) throw new MediaReferenceError("LABEL_LIMIT");
    counters[material.kind] = number;
    const label = `${labelPrefixOf(material.kind)}${number}`;
    const providerType = providerTypeOf(material.kind, number, modeType ?? undefined);
    for (const handle of material.handles) {
      labels.push({ source: handle.source, key: handle.key, kind: material.kind, label, providerType });
    }
  }
  return labels;
}

/** The labels of one reference (a source and key), in list order, each label text once. */
export function segmentLabels(labels: readonly ReferenceLabel[], segment: MaterialHandle): ReferenceLabel[] {
  const seen = new Set<string>();
  const found: ReferenceLabel[] = [];
  for (const label of labels) {
    if (label.source !== segment.source || label.key !== segment.key || seen.has(label.label)) continue;
    seen.add(label.label);
    found.push({ ...label });
  }
  return found;
}

export interface RenderPromptOptions {
  /** Renders a reference that has no label; without it such a reference raises `UNRESOLVED_REFERENCE`. */
  readonly missing?: ((segment: PromptReferenceSegment) => string) | undefined;
}

// "图1" followed by "2 件" would read as 图12; a digit right after a label is set apart by a space.
const startsWithDigit = /^[0-9０-９]/;

/** The prompt text, each reference written as its labels joined by "、". */
export function renderPromptText(
  document: PromptDocument,
  labels: readonly ReferenceLabel[],
  renderLabel: (label: ReferenceLabel) => string,
  options: RenderPromptOptions = {},
): string {
  let text = "";
  let afterLabel = false;
  for (const segment of document.segments) {
    if (segment.type === "text") {
      if (afterLabel && startsWithDigit.test(segment.text)) text += " ";
      text += segment.text;
      afterLabel = false;
      continue;
    }
    const found = segmentLabels(labels, segment);
    if (found.length > 0) {
      text += found.map((label) => renderLabel(label)).join("、");
      afterLabel = true;
    } else {
      if (options.missing === undefined) throw new MediaReferenceError("UNRESOLVED_REFERENCE");
      text += options.missing(segment);
      afterLabel = false;
    }
  }
  return text;
}

/** The prompt text with each reference written as its label texts. */
export function renderPromptWithLabels(
  document: PromptDocument,
  labels: readonly ReferenceLabel[],
  options: RenderPromptOptions = {},
): string {
  return renderPromptText(document, labels, (label) => label.label, options);
}

/**
 * The document without its empty text segments (white-space texts stay), or null when no
 * reference and no text with a visible character remains. The result is not checked against
 * the document limits.
 */
export function compactPromptDocument(document: {
  readonly segments: readonly PromptSegment[];
}): PromptDocument | null {
  const segments = document.segments
    .filter((segment) => segment.type === "ref" || segment.text !== "")
    .map((segment) => ({ ...segment }));
  const usable = segments.some((segment) => segment.type === "ref" || segment.text.trim() !== "");
  return usable ? { segments } : null;
}
