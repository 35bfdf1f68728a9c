/*
 * Holds the state of the video page's composition and the pure functions that change it. Stored
 * text is parsed and checked field by field over a fresh default draft, so damaged data costs the
 * field it sits in and not the whole composition. Finished uploads, template values and a chosen
 * mode then give new drafts, lists or patches, leaving their inputs untouched. Ratio, duration and
 * sound live both on the draft and in the pinned generation settings, so a change to the draft has
 * to be copied into those settings to keep the two in step.
 */
import {
  type AssetRef,
  AudioMode,
  check,
  GenerationSelection,
  type MediaKind,
  MediaKind as MediaKindSchema,
  type ModeType,
  type PromptSegment,
  type QualityPreset,
  type ReferenceRole,
  type SettingValue,
  sameAsset,
  Template,
  type TemplateValue,
  VideoAspectRatio,
  VideoStyle,
} from "@qova/contracts";
import { buildGenerationSelection, presetMode } from "../../frame/generation/generation-rules";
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

/**
 * A stored entry with the role "original" fails isVideoRole and is dropped on reading.
 */
export type VideoDraftRole = Exclude<ReferenceRole, "original">;

export interface VideoDraftReference {
  asset: AssetRef;
  kind?: MediaKind;
  name: string;
  role: VideoDraftRole;
  /**
   * Sort key of the reference list, and part of what mergeVideoReference compares to recognise a
   * duplicate.
   */
  uploadOrder: number;
}

export interface ShootingOptions {
  pose: string;
  scene: string;
  framing: string;
  angle: string;
}

/** What the video page keeps of one mode's composition; `duration` 0 means none chosen yet. */
export interface VideoDraft {
  version: "1";
  /** None: 智能规划, the service chooses the mode. */
  generation: GenerationSelection | null;
  shooting: ShootingOptions;
  goal: string;
  script: string;
  productName: string;
  facts: string;
  sellingPoints: string;
  style: VideoStyle;
  aspectRatio: VideoAspectRatio;
  duration: number;
  intelligentEditing: boolean;
  audioMode: AudioMode;
  qualityPresetId: string;
  references: VideoDraftReference[];
  prompt: PromptSegment[];
  template: Template | null;
  values: Record<string, TemplateValue>;
  avatarId: string;
  /** Empty: the digital human's default voice. */
  voiceId: string;
  speed: number;
  emotion: string;
  accountPositioning: string;
  referenceUrl: string;
  textInstruction: string;
}

/** An audio, video or image upload the service is still checking, with where it will go. */
export interface VideoPendingUpload {
  uploadId: string;
  /**
   * Set when the upload takes the place of an existing reference; mergeVideoReference then swaps
   * it in instead of appending.
   */
  replaceAsset?: AssetRef;
  name: string;
  role: VideoDraftRole;
  uploadOrder: number;
  kind?: MediaKind;
  fieldKey?: string;
}

export type VideoMode = "home" | "talking";

/**
 * These limits apply when stored data is read back; they also bound the id fields, not just prose.
 */
const textLimit = 4000;
const nameLimit = 240;

/**
 * The element type makes the compiler reject an unknown role here, but it does not notice a
 * missing one: a role added to VideoDraftRole must be added by hand, or stored references using it
 * are dropped.
 */
const videoRoles: ReadonlySet<string> = new Set<VideoDraftRole>([
  "auto",
  "product",
  "identity",
  "clothing",
  "scene",
  "style",
  "voice",
  "reference_video",
]);
const isVideoRole = (value: unknown): value is VideoDraftRole => typeof value === "string" && videoRoles.has(value);

/**
 * Undefined covers both a missing and an unknown kind; callers then leave the key out, and the
 * kind is worked out from the role.
 */
function readKind(value: unknown): MediaKind | undefined {
  const checked = check(MediaKindSchema, value);
  return checked.ok ? checked.value : undefined;
}

/**
 * Builds new nested objects on every call, because readVideoDraft writes into the result; a shared
 * constant would carry one draft's values into the next.
 */
export function defaultVideoDraft(): VideoDraft {
  return {
    version: "1",
    generation: null,
    shooting: { pose: "自然站姿", scene: "纯净影棚", framing: "中景", angle: "正面平视" },
    goal: "",
    script: "",
    productName: "",
    facts: "",
    sellingPoints: "",
    style: "ugc",
    aspectRatio: "9:16",
    duration: 0,
    intelligentEditing: true,
    audioMode: "native_dialogue",
    qualityPresetId: "",
    references: [],
    prompt: [],
    template: null,
    values: {},
    avatarId: "",
    voiceId: "",
    speed: 1,
    emotion: "",
    accountPositioning: "",
    referenceUrl: "",
    textInstruction: "",
  };
}

/**
 * An unreadable asset, name or role drops the entry, while a bad kind or order does not: the kind
 * is left out and the order falls back to the position.
 */
function readVideoReference(value: unknown, position: number): VideoDraftReference | undefined {
  if (!isRecord(value)) return undefined;
  const asset = readAssetRef(value.asset);
  if (asset === undefined || typeof value.name !== "string" || !isVideoRole(value.role)) return undefined;
  const kind = readKind(value.kind);
  return {
    asset,
    ...(kind === undefined ? {} : { kind }),
    name: value.name.slice(0, nameLimit),
    role: value.role,
    // The position counts from 0 before any entry is dropped, so a kept entry keeps its place.
    uploadOrder: isOrder(value.uploadOrder) ? value.uploadOrder : position,
  };
}

/**
 * Starts from the defaults and overwrites a field when its stored value passes, so each bad field
 * falls back alone. The caller has already checked the version.
 */
function readVideoDraft(stored: Record<string, unknown>): VideoDraft {
  const draft = defaultVideoDraft();
  const generation = check(GenerationSelection, stored.generation);
  if (generation.ok) draft.generation = generation.value;
  if (isRecord(stored.shooting)) {
    for (const key of ["pose", "scene", "framing", "angle"] as const) {
      draft.shooting[key] = cutText(stored.shooting[key], 1000) ?? draft.shooting[key];
    }
  }
  draft.goal = cutText(stored.goal, textLimit) ?? draft.goal;
  draft.script = cutText(stored.script, textLimit) ?? draft.script;
  draft.productName = cutText(stored.productName, 200) ?? draft.productName;
  draft.facts = cutText(stored.facts, textLimit) ?? draft.facts;
  draft.sellingPoints = cutText(stored.sellingPoints, textLimit) ?? draft.sellingPoints;
  const style = check(VideoStyle, stored.style);
  if (style.ok) draft.style = style.value;
  const ratio = check(VideoAspectRatio, stored.aspectRatio);
  if (ratio.ok) draft.aspectRatio = ratio.value;
  const duration = stored.duration;
  // Values outside the range are ignored, not clamped: 31 or 7.5 leaves the default 0, and a
  // stored 0 is valid because it means no choice.
  if (typeof duration === "number" && Number.isInteger(duration) && duration >= 0 && duration <= 30) {
    draft.duration = duration;
  }
  if (typeof stored.intelligentEditing === "boolean") draft.intelligentEditing = stored.intelligentEditing;
  const audioMode = check(AudioMode, stored.audioMode);
  if (audioMode.ok) draft.audioMode = audioMode.value;
  draft.qualityPresetId = cutText(stored.qualityPresetId, textLimit) ?? draft.qualityPresetId;
  // The cut to 50 comes before validation, so unreadable entries use up places too. The map index
  // is the fallback order: with a broken second entry and no stored orders, the first and third
  // entries get 0 and 2.
  if (Array.isArray(stored.references)) {
    draft.references = stored.references
      .slice(0, 50)
      .map(readVideoReference)
      .filter((reference) => reference !== undefined);
  }
  // A draft stored without a prompt array gets its goal as one text segment, which is why the goal
  // must be restored first. A stored array, even an empty one, skips this fallback.
  if (Array.isArray(stored.prompt)) draft.prompt = sanitizePromptSegments(stored.prompt);
  else if (draft.goal !== "") draft.prompt = [{ type: "text", text: draft.goal }];
  const template = check(Template, stored.template);
  // A template of another kind passes the schema but is not kept, and the stored values are read
  // whether or not a template was.
  if (template.ok && template.value.kind === "video") draft.template = template.value;
  draft.values = readTemplateValues(stored.values);
  draft.avatarId = cutText(stored.avatarId, textLimit) ?? draft.avatarId;
  draft.voiceId = cutText(stored.voiceId, textLimit) ?? draft.voiceId;
  const speed = stored.speed;
  // Out-of-range speeds are ignored, so 2.5 leaves the default 1.
  if (typeof speed === "number" && speed >= 0.5 && speed <= 2) draft.speed = speed;
  draft.emotion = cutText(stored.emotion, textLimit) ?? draft.emotion;
  draft.accountPositioning = cutText(stored.accountPositioning, textLimit) ?? draft.accountPositioning;
  draft.referenceUrl = cutText(stored.referenceUrl, textLimit) ?? draft.referenceUrl;
  draft.textInstruction = cutText(stored.textInstruction, textLimit) ?? draft.textInstruction;
  return draft;
}

/** The video draft kept in a slot; anything unreadable gives the default draft, and reading never fails. */
export function restoreVideoDraft(text: string | undefined | null): VideoDraft {
  try {
    const stored = parseStored(text);
    // Another version is treated like unreadable text: none of its fields are carried over.
    if (!isRecord(stored) || stored.version !== "1") return defaultVideoDraft();
    return readVideoDraft(stored);
  } catch {
    return defaultVideoDraft();
  }
}

/**
 * Unlike a draft reference, a pending upload without a valid order is dropped instead of taking
 * its position, and so is one without a valid upload id, name or role. The optional fields are
 * left out when unreadable.
 */
export function parseVideoPendingUploads(text: string | undefined | null): VideoPendingUpload[] {
  const stored = parseStored(text);
  if (!Array.isArray(stored)) return [];
  const uploads: VideoPendingUpload[] = [];
  for (const entry of stored.slice(0, 50)) {
    if (!isRecord(entry) || !isEntityId(entry.uploadId) || typeof entry.name !== "string") continue;
    if (!isOrder(entry.uploadOrder) || !isVideoRole(entry.role)) continue;
    const replaceAsset = readAssetRef(entry.replaceAsset);
    const kind = readKind(entry.kind);
    uploads.push({
      uploadId: entry.uploadId,
      ...(replaceAsset === undefined ? {} : { replaceAsset }),
      name: entry.name.slice(0, nameLimit),
      role: entry.role,
      uploadOrder: entry.uploadOrder,
      ...(kind === undefined ? {} : { kind }),
      ...(isEntityId(entry.fieldKey) ? { fieldKey: entry.fieldKey } : {}),
    });
  }
  return uploads;
}

/**
 * Puts an uploaded asset into the references: in place of the one it replaces, keeping its order
 * (or the new one's, when the replaced entry came without one);
 * or appended and sorted by upload order, unless the same asset with that role and order is there.
 */
export function mergeVideoReference(
  references: readonly VideoDraftReference[],
  reference: VideoDraftReference,
  replaceAsset?: AssetRef,
): VideoDraftReference[] {
  // A replacement never appends: every entry with the replaced asset becomes the new reference,
  // and if none is left in the list, the entries come back as they were.
  if (replaceAsset !== undefined) {
    return references.map((entry) =>
      sameAsset(entry.asset, replaceAsset)
        ? { ...reference, uploadOrder: isOrder(entry.uploadOrder) ? entry.uploadOrder : reference.uploadOrder }
        : entry,
    );
  }
  // Kind and name are not compared, so merging the same finished upload twice adds it once, while
  // the same asset under another role becomes a second entry.
  const present = references.some(
    (entry) =>
      entry.uploadOrder === reference.uploadOrder &&
      entry.role === reference.role &&
      entry.asset.assetId === reference.asset.assetId &&
      entry.asset.revision === reference.asset.revision,
  );
  if (present) return [...references];
  // The spread makes a copy, since sort works in place and the input is read-only. Adding order 1
  // to orders 0 and 2 gives 0, 1, 2; on equal orders the stable sort puts the new entry last.
  return [...references, reference].sort((a, b) => a.uploadOrder - b.uploadOrder);
}

/** The draft with a template and its values; some values also set the draft's own fields. */
export function applyTemplateValues(
  draft: VideoDraft,
  template: Template | null,
  values: Record<string, TemplateValue>,
): VideoDraft {
  const next: VideoDraft = { ...draft, template, values };
  // Clearing the template still stores the given values but leaves ratio, duration, style, sound
  // and script as they were.
  if (template === null) return next;
  // The ratio has to pass twice, first as one the template lists and then as a video ratio;
  // otherwise the draft keeps its own.
  const ratio = template.constraints.aspectRatios.find((each) => each === values.aspectRatio);
  const videoRatio = check(VideoAspectRatio, ratio);
  if (videoRatio.ok) next.aspectRatio = videoRatio.value;
  if (typeof values.durationSeconds === "number") next.duration = values.durationSeconds;
  const style = check(VideoStyle, values.videoStyle);
  if (style.ok) next.style = style.value;
  const audioMode = check(AudioMode, values.audioMode);
  if (audioMode.ok) next.audioMode = audioMode.value;
  if (typeof values.script === "string") next.script = values.script;
  return next;
}

/** The draft's own value of a setting key that the draft steers. */
export function draftSettingValue(draft: VideoDraft, key: string): SettingValue | undefined {
  switch (key) {
    case "aspectRatio":
      return draft.aspectRatio;
    case "durationSeconds":
      return draft.duration;
    case "audioMode":
      return draft.audioMode;
    case "count":
      // A video request asks for one video, so the count is fixed here and not read from the
      // draft.
      return 1;
    default:
      return undefined;
  }
}

const steeredKeys = ["aspectRatio", "durationSeconds", "audioMode", "count"] as const;

/** The draft with its pinned settings following the draft's ratio, duration, sound and one video. */
export function syncVideoGenerationSettings(draft: VideoDraft): VideoDraft {
  if (draft.generation === null) return draft;
  const settings = { ...draft.generation.settings };
  for (const key of steeredKeys) {
    const value = draftSettingValue(draft, key);
    // Rewrites keys the selection already has and adds none, so a mode without a sound setting
    // does not gain one. With a draft duration of 10, settings of durationSeconds 5 and count 2
    // become 10 and 1.
    if (Object.hasOwn(settings, key) && value !== undefined) settings[key] = value;
  }
  return { ...draft, generation: { ...draft.generation, settings } };
}

/**
 * The generation is required because choosing a mode settles it either way; an absent optional
 * field means the draft keeps its value.
 */
export type VideoModePatch = Pick<VideoDraft, "generation"> &
  Partial<Pick<VideoDraft, "aspectRatio" | "duration" | "audioMode">>;

/** The draft patch of choosing a mode: its selection and the draft fields the mode settles on. */
export function videoModeSettings(
  preset: Pick<QualityPreset, "modelDetails"> | undefined | null,
  modeType: ModeType,
  draft: VideoDraft,
): VideoModePatch {
  // A mode the preset does not offer clears the selection, which hands the choice of mode back to
  // the service and leaves the other fields alone.
  if (presetMode(preset, modeType) === undefined) return { generation: null };
  const generation = buildGenerationSelection(preset, modeType, {
    aspectRatio: draft.aspectRatio,
    durationSeconds: draft.duration,
    audioMode: draft.audioMode,
    count: 1,
  });
  const patch: VideoModePatch = { generation };
  // The settings are read back because the built selection may differ from the values passed in.
  // With no selection the empty object supplies nothing, and the patch holds the generation alone.
  const settings = generation?.settings ?? {};
  const ratio = check(VideoAspectRatio, settings.aspectRatio);
  if (ratio.ok) patch.aspectRatio = ratio.value;
  const duration = settings.durationSeconds;
  // Unlike in a stored draft, 0 is not accepted here, so an unset duration in the settings does
  // not touch the draft's.
  if (typeof duration === "number" && duration > 0 && duration <= 30) patch.duration = duration;
  const audioMode = check(AudioMode, settings.audioMode);
  if (audioMode.ok) patch.audioMode = audioMode.value;
  return patch;
}
