/*
 * Reads image drafts and pending uploads back from stored text and applies changes to a draft.
 * Reading is tolerant field by field: a value that does not check out falls back to its default or
 * is left out, and the rest survives. The apply functions return a new draft, or the same object
 * when nothing changes, and do not modify the one they get. A finished upload enters through
 * applyImageUpload, which sends it to a template field, the mask or the reference list, the last
 * by way of mergeImageReference.
 */
import {
  type AssetRef,
  check,
  compactPromptDocument,
  defaultImageDraft,
  GenerationSelection,
  ImageAspectRatio,
  type ImageDraft,
  type ImageDraftReference,
  type ImageDraftReferenceRole,
  sameAsset,
  Template,
  type TemplateValue,
  templateFieldDefaults,
} from "@qova/contracts";
import {
  cutText,
  isEntityId,
  isOrder,
  isRecord,
  parseStored,
  readAssetRef,
  readTemplateValues,
  sanitizePromptSegments,
} from "../shared/stored-values";

export type { ImageDraft, ImageDraftReference };
export { compactPromptDocument, defaultImageDraft, templateFieldDefaults };

const draftTextLimit = 4000;
const nameLimit = 240;
const referenceLimit = 50;
const pendingLimit = 50;

/**
 * Typed as a set of plain strings so that unknown text can be looked up, while the constructor's
 * type still checks the listed roles.
 */
const imageRoles: ReadonlySet<string> = new Set<ImageDraftReferenceRole>([
  "auto",
  "original",
  "identity",
  "clothing",
  "scene",
  "product",
  "style",
]);

const isImageRole = (value: unknown): value is ImageDraftReferenceRole =>
  typeof value === "string" && imageRoles.has(value);

/** An upload the service is still checking, kept until it becomes an asset or fails. */
export interface ImagePendingUpload {
  uploadId: string;
  /**
   * Set when the upload is to take the place of this asset in the references.
   */
  replaceAsset?: AssetRef;
  name: string;
  role: ImageDraftReferenceRole;
  uploadOrder?: number;
  /**
   * Set when the upload fills a template field; it then wins over mask and reference handling.
   */
  fieldKey?: string;
  mask?: true;
}

/**
 * Asset, name and role are required, and without one of them the whole reference is refused. A bad
 * upload order costs only the order.
 */
function readReference(value: unknown): ImageDraftReference | undefined {
  if (!isRecord(value)) return undefined;
  const asset = readAssetRef(value.asset);
  if (asset === undefined || typeof value.name !== "string" || !isImageRole(value.role)) return undefined;
  const reference: ImageDraftReference = { asset, name: value.name.slice(0, nameLimit), role: value.role };
  if (isOrder(value.uploadOrder)) reference.uploadOrder = value.uploadOrder;
  return reference;
}

function readDraft(stored: Record<string, unknown>): ImageDraft {
  // Reading starts from the defaults and overwrites them one by one, so a field that cannot be
  // read simply keeps its default.
  const draft = defaultImageDraft();
  const generation = check(GenerationSelection, stored.generation);
  if (generation.ok) draft.generation = generation.value;
  // Long text is cut, not refused: a goal of 4100 characters comes back with 4000.
  draft.goal = cutText(stored.goal, draftTextLimit) ?? draft.goal;
  draft.qualityPresetId = cutText(stored.qualityPresetId, draftTextLimit) ?? draft.qualityPresetId;
  draft.originalText = cutText(stored.originalText, draftTextLimit) ?? draft.originalText;
  draft.replacementText = cutText(stored.replacementText, draftTextLimit) ?? draft.replacementText;
  draft.batchGoals = cutText(stored.batchGoals, draftTextLimit) ?? draft.batchGoals;
  const ratio = check(ImageAspectRatio, stored.aspectRatio);
  if (ratio.ok) draft.aspectRatio = ratio.value;
  if (Array.isArray(stored.references)) {
    // Invalid entries are removed before the cut, so they do not use up places: one broken entry
    // followed by 60 good ones still gives 50.
    draft.references = stored.references
      .map(readReference)
      .filter((reference) => reference !== undefined)
      .slice(0, referenceLimit);
  }
  draft.mask = readReference(stored.mask) ?? null;
  // A stored list wins even when it is empty. The goal becomes a single text segment only when no
  // list was stored, so this must run after the goal has been read.
  if (Array.isArray(stored.prompt)) draft.prompt = sanitizePromptSegments(stored.prompt);
  else if (draft.goal !== "") draft.prompt = [{ type: "text", text: draft.goal }];
  const template = check(Template, stored.template);
  // A valid template of another kind is ignored, and the draft stays without one.
  if (template.ok && template.value.kind === "image") draft.template = template.value;
  draft.values = readTemplateValues(stored.values, draftTextLimit);
  return draft;
}

/** The image draft kept in a slot; anything unreadable gives the default draft, and reading never fails. */
export function parseImageDraft(text: string | undefined | null): ImageDraft {
  try {
    const stored = parseStored(text);
    // The version must be the text "1"; a number or a missing version gives the default draft.
    if (!isRecord(stored) || stored.version !== "1") return defaultImageDraft();
    return readDraft(stored);
  } catch {
    return defaultImageDraft();
  }
}

/** The kept list of image uploads the service is still checking. */
export function parseImagePendingUploads(text: string | undefined | null): ImagePendingUpload[] {
  const stored = parseStored(text);
  if (!Array.isArray(stored)) return [];
  const uploads: ImagePendingUpload[] = [];
  // Cut before checking, unlike the references of a draft: invalid entries among the first 50 are
  // not made up for by later ones.
  for (const entry of stored.slice(0, pendingLimit)) {
    if (!isRecord(entry) || !isEntityId(entry.uploadId) || typeof entry.name !== "string") continue;
    if (!isImageRole(entry.role)) continue;
    const upload: ImagePendingUpload = {
      uploadId: entry.uploadId,
      name: entry.name.slice(0, nameLimit),
      role: entry.role,
    };
    const replaceAsset = readAssetRef(entry.replaceAsset);
    if (replaceAsset !== undefined) upload.replaceAsset = replaceAsset;
    if (isOrder(entry.uploadOrder)) upload.uploadOrder = entry.uploadOrder;
    if (isEntityId(entry.fieldKey)) upload.fieldKey = entry.fieldKey;
    // Only a literal true counts, so a stored "yes" leaves an ordinary reference upload.
    if (entry.mask === true) upload.mask = true;
    uploads.push(upload);
  }
  return uploads;
}

/**
 * Puts an uploaded image into the references. A replacement takes the replaced entry's place and
 * order; a new original replaces the old one and stands first, the rest by upload order.
 */
export function mergeImageReference(
  references: readonly ImageDraftReference[],
  reference: ImageDraftReference,
  replaceAsset?: AssetRef,
): ImageDraftReference[] {
  if (replaceAsset !== undefined) {
    // If no entry matches the replaced asset, the result has the same entries and the new
    // reference is dropped. That happens when the user removed the target while the upload was
    // being checked.
    return references.map((entry) => {
      if (!sameAsset(entry.asset, replaceAsset)) return entry;
      // The old order is carried over so that a later sort keeps the replacement where it stands.
      return entry.uploadOrder === undefined ? reference : { ...reference, uploadOrder: entry.uploadOrder };
    });
  }
  // Both branches make a new array, which lets the push and the sort below work in place without
  // touching the caller's list.
  const kept =
    reference.role === "original" ? references.filter((entry) => entry.role !== "original") : [...references];
  kept.push(reference);
  // The original ranks -1, ahead of orders from 0 up. An entry without an order ranks 0, and equal
  // ranks keep their present sequence because the sort is stable.
  const rank = (entry: ImageDraftReference) => (entry.role === "original" ? -1 : (entry.uploadOrder ?? 0));
  return kept.sort((a, b) => rank(a) - rank(b));
}

/** The draft with a template and its values; the template's own ratio list may set the aspect ratio. */
export function applyImageTemplate(
  draft: ImageDraft,
  template: Template | null,
  values: Record<string, TemplateValue>,
): ImageDraft {
  const next: ImageDraft = { ...draft, template, values };
  const ratio = values.aspectRatio;
  if (template !== null && typeof ratio === "string") {
    // The value is text from a form field, so it is matched against the template's list, which
    // also gives it the ratio type. Text that is not listed leaves the draft's ratio alone.
    const listed = template.constraints.aspectRatios.find((each) => each === ratio);
    if (listed !== undefined) next.aspectRatio = listed;
  }
  return next;
}

/** The draft once a checked upload became its asset: a template field, the mask, or a reference. */
export function applyImageUpload(draft: ImageDraft, entry: ImagePendingUpload, asset: AssetRef): ImageDraft {
  if (entry.fieldKey !== undefined) return { ...draft, values: { ...draft.values, [entry.fieldKey]: asset } };
  const reference: ImageDraftReference = {
    asset,
    name: entry.name,
    role: entry.role,
    ...(entry.uploadOrder === undefined ? {} : { uploadOrder: entry.uploadOrder }),
  };
  if (entry.mask === true) return { ...draft, mask: reference };
  // The same asset and revision in the same role is not added twice. Since this comes before the
  // merge, a replacement by an image already present in that role changes nothing either.
  const present = draft.references.some(
    (each) =>
      each.role === entry.role && each.asset.assetId === asset.assetId && each.asset.revision === asset.revision,
  );
  if (present) return draft;
  const next = { ...draft, references: mergeImageReference(draft.references, reference, entry.replaceAsset) };
  // Replacing the original also clears the mask, which was set for the picture that has just gone.
  return entry.role === "original" && entry.replaceAsset !== undefined ? { ...next, mask: null } : next;
}
