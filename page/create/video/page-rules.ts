/*
 * Derives what the video page needs from the options and the draft, and corrects, checks and
 * extends that draft, without holding any state between calls. videoPageView comes first: the
 * check and the keep-valid rules read the preset, range and ratios from its result, so it has to
 * be built from the same draft they are given. keepVideoDraftValid returns either the same object
 * or a changed draft, which needs a new view and another round. checkVideoDraft then yields a
 * brief or a reason, and the submit helpers turn that outcome, the quote and the pending uploads
 * into the button's state and words.
 */
import {
  type AssetRef,
  type AudioMode,
  type Avatar,
  type Brief,
  type CreationOptions,
  type DesktopRouteId,
  type Job,
  type MediaKind,
  type PickedFile,
  type QualityPreset,
  type Session,
  sameAsset,
  type Template,
  type VideoAspectRatio,
  type Voice,
} from "@qova/contracts";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import { isJobRunning } from "../../frame/jobs/job-vocabulary";
import type { TrackedJob } from "../../frame/jobs/tracked-jobs";
import type { ReferenceLimits } from "../../kit/prompt/prompt-document";
import { talkingDuration } from "../talking/composer-rules";
import { buildVideoBrief, videoBriefReferences } from "./brief";
import {
  mergeVideoReference,
  syncVideoGenerationSettings,
  type VideoDraft,
  type VideoDraftReference,
  type VideoDraftRole,
  type VideoMode,
  type VideoPendingUpload,
  videoModeSettings,
} from "./draft";
import { type DurationRange, videoDurationRange } from "./duration";
import { checkVideoMode, draftReferenceKind, pickTalkingMode } from "./media";

// The video page's rules, apart from its effects: what it derives from the options and the draft,
// the checks before a quote, the three rules that keep a draft valid, the status strip's split and
// the submit button's words, and how picked and dropped files join the draft.

export const videoPageTexts = {
  noVideoRight: "当前账户没有已确认的视频使用权限。",
  noModel: "尚无实际启用的视频模型。",
  noDuration: "当前模型和模板没有共同可用的时长。",
  noRatio: "模型与模板没有共同可用的视频画幅。",
  tooManyReferences: "参考素材数量超出当前模型支持的范围。",
  audioModeOff: "当前模型没有启用所选声音方式。",
  speedRange: "本次语速须在 0.5–2 之间。",
  styleOff: "当前模型尚未启用此成品路线。",
  noTalkingMode: "当前声音方式和人物参考没有兼容的生成模式，请检查素材或更换声音方式。",
  templateStale: "原模板已经停用或更新，请重新选择后开始。",
  draftRefused: "视频草稿无法保存，请检查本机存储。",
  pendingRefused: "素材上传记录暂时无法保存在本机。",
  recordRefused: "提交记录暂时无法保存在本机，任务尚未提交。",
  retryLater: "这次没有提交成功，可以调整后重试。",
  confirmingSubmit: "正在确认这次提交的结果，不会重复提交。",
  noBridge: "请在 Qova 桌面应用中选择真实参考文件。",
  cancelOpen: "取消结果还在确认，请稍后查看任务状态。",
  acceptanceUnknown: "。上传结果还在确认，不会自动重新上传。",
  overLimit: "：超过当前模型的素材上限，没有添加。",
  wanBilling: "参考视频与目标视频时长共同计费，积分以服务确认积分为准。",
  checkingUploads: "正在检查素材",
} as const;

export const pageMessageMs = 6000;
export const selectedAvatarSlot = "video.selectedAvatar";
/**
 * The ratios the page can handle at all. The order here does not reach the result of videoRatios,
 * which keeps the preset's order.
 */
export const videoRatioChoices: readonly VideoAspectRatio[] = ["1:1", "9:16", "16:9"];

/**
 * Any route other than the talking one counts as home.
 */
export const modeOfRoute = (routeId: DesktopRouteId): VideoMode => (routeId === "video.talking" ? "talking" : "home");
/**
 * Talking mode overrides the draft's style without changing it, so the user's own choice is still
 * there in home mode. Range and style checks should use this value and not draft.style.
 */
export const routeStyle = (mode: VideoMode, draft: Pick<VideoDraft, "style">) =>
  mode === "talking" ? "talking_head" : draft.style;

export function templateNote(template: Pick<Template, "name">): string {
  return `已选择配方「${template.name}」：素材由配方表单提供，上方素材与 @ 引用本次不会发送。`;
}

/** The enabled video presets, in talking mode only those that make talking heads. */
export function videoPresets(options: CreationOptions | null, mode: VideoMode): QualityPreset[] {
  // Null options give an empty list, the same as no usable model. capabilityEnabled is not tested
  // here: such a preset stays selectable and is refused later by checkVideoDraft.
  return (options?.qualityPresets ?? []).filter(
    (preset) =>
      preset.kind === "video" && preset.enabled && (mode !== "talking" || preset.styles.includes("talking_head")),
  );
}

/** The preset's video ratios, narrowed to the template's when it lists any, in the preset's order. */
export function videoRatios(
  preset: Pick<QualityPreset, "aspectRatios"> | undefined,
  template: Pick<Template, "constraints"> | null,
): VideoAspectRatio[] {
  // An empty template list means no restriction, not that nothing is allowed. When both sides list
  // ratios but share none, the result is empty and checkVideoDraft refuses the draft.
  const allowed = template?.constraints.aspectRatios ?? [];
  return (preset?.aspectRatios ?? []).filter(
    (ratio): ratio is VideoAspectRatio =>
      (videoRatioChoices as readonly string[]).includes(ratio) &&
      (allowed.length === 0 || (allowed as readonly string[]).includes(ratio)),
  );
}

/** How many materials of each kind the preset takes; none without a preset. */
export function videoMediaLimits(preset: QualityPreset | undefined): ReferenceLimits {
  // An empty object sets no limits, because dropRoom reads a missing entry as unlimited. That
  // differs from a preset whose maxReferences is null, which gives a total of 0.
  if (preset === undefined) return {};
  const total = preset.maxReferences ?? 0;
  const modes = preset.modelDetails?.modes ?? [];
  // Without modes there are no limits by kind, so each kind may use up the whole total. The return
  // also keeps Math.max below from running on an empty list, which would give minus infinity.
  if (modes.length === 0) return { image: total, video: total, audio: total, total };
  // Takes the most generous mode for each kind: image maxima of 0 and 4 give 4. Whether the chosen
  // mode accepts the actual mix is left to checkVideoMode.
  const largest = (kind: MediaKind) => Math.max(...modes.map((mode) => mode.mediaConstraints[kind].max));
  return { image: largest("image"), video: largest("video"), audio: largest("audio"), total };
}

/**
 * preset is undefined when the draft's id is not among presets. modeDraft is the draft with the
 * references picked for the page mode, and the reference checks count those rather than
 * draft.references.
 */
export interface VideoPageView {
  readonly mode: VideoMode;
  readonly presets: QualityPreset[];
  readonly preset: QualityPreset | undefined;
  readonly ratios: VideoAspectRatio[];
  readonly modeDraft: VideoDraft;
  readonly range: DurationRange | undefined;
  readonly audioModes: readonly AudioMode[];
  readonly avatar: Avatar | undefined;
  readonly limits: ReferenceLimits;
}

/** What the page derives from its options and draft on every render. */
export function videoPageView(
  draft: VideoDraft,
  mode: VideoMode,
  options: CreationOptions | null,
  avatars: readonly Avatar[],
): VideoPageView {
  const presets = videoPresets(options, mode);
  // Searched in the filtered list, so a preset that has been disabled, or that makes no talking
  // heads in talking mode, counts as missing and gets replaced by applyPresetRules.
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  const modeDraft = { ...draft, references: videoBriefReferences(draft, mode) };
  return {
    mode,
    presets,
    preset,
    ratios: videoRatios(preset, draft.template),
    modeDraft,
    range: videoDurationRange(preset, modeDraft, routeStyle(mode, draft)),
    audioModes: preset?.audioModes ?? [],
    avatar: avatars.find((each) => each.avatarId === draft.avatarId),
    limits: videoMediaLimits(preset),
  };
}

/**
 * Exactly one of the two is set: a brief when all checks pass, otherwise an error.
 */
export interface VideoCheck {
  readonly brief: Brief | undefined;
  readonly error: string | undefined;
}

/**
 * Both ends belong to the range: for 5..15, 15 passes and 16 does not. NaN fails both comparisons
 * and is outside.
 */
const inRange = (value: number, range: DurationRange) => value >= range.min && value <= range.max;

/** The page's checks in their order; the first failure is the reason shown, else the brief. */
export function checkVideoDraft(
  draft: VideoDraft,
  view: VideoPageView,
  context: {
    readonly session: Pick<Session, "presentation"> | null;
    readonly unavailableReason: string | null | undefined;
    readonly avatars: readonly Avatar[];
    readonly voices: readonly Voice[];
  },
): VideoCheck {
  const refuse = (error: string): VideoCheck => ({ brief: undefined, error });
  const { preset, range, mode } = view;
  // Compared with true, so a null session or one without a presentation is refused just like a
  // denied right.
  if (context.session?.presentation?.capabilities.canUseVideo !== true) return refuse(videoPageTexts.noVideoRight);
  // The operator also passes over an empty reason, so the user never gets a refusal without text.
  // From here on the preset is known to exist.
  if (preset === undefined || !preset.capabilityEnabled)
    return refuse(context.unavailableReason || videoPageTexts.noModel);
  if (range === undefined || !inRange(draft.duration, range)) return refuse(videoPageTexts.noDuration);
  if (!view.ratios.includes(draft.aspectRatio)) return refuse(videoPageTexts.noRatio);
  // Counts the references of the mode's draft, so material that this page mode does not use cannot
  // block it.
  const count = view.modeDraft.references.length;
  // Null means the model has no confirmed support for references: none is fine, one is refused.
  // With a limit of 10, ten pass and eleven do not.
  if ((preset.maxReferences === null && count > 0) || (preset.maxReferences !== null && count > preset.maxReferences))
    return refuse(videoPageTexts.tooManyReferences);
  if (!preset.audioModes.includes(draft.audioMode)) return refuse(videoPageTexts.audioModeOff);
  // The finite test is needed because NaN makes both comparisons false and would slip through. The
  // ends 0.5 and 2 are allowed.
  if (!Number.isFinite(draft.speed) || draft.speed < 0.5 || draft.speed > 2) return refuse(videoPageTexts.speedRange);
  const style = routeStyle(mode, draft);
  if (!preset.styles.includes(style)) return refuse(videoPageTexts.styleOff);
  // Applies only to presets that describe their modes. applyTalkingModeRule fills the generation
  // in when it finds a fitting mode, so a null one here means that none has been set.
  if (mode === "talking" && preset.modelDetails !== undefined && draft.generation === null)
    return refuse(videoPageTexts.noTalkingMode);
  const modeReason = checkVideoMode(view.modeDraft, preset, draft.generation?.modeType, view.avatar, style);
  if (modeReason !== undefined) return refuse(modeReason);
  // Building the brief can throw on its own conditions. Catching that here turns it into a reason
  // like the others, so callers need no error handling of their own.
  try {
    return {
      brief: buildVideoBrief(draft, mode, context.avatars, context.voices, preset.avatarIdentityMode),
      error: undefined,
    };
  } catch (error) {
    return refuse(errorTextWithDiagnostic(error));
  }
}

/**
 * The order of preference outside the talking case. external_voiceover is absent, so home mode
 * takes it only when the preset offers none of these three and it comes first in the preset's
 * list.
 */
const preferredAudio: readonly AudioMode[] = ["native_dialogue", "native_voiceover", "silent"];

/**
 * The preset rule, once the options are loaded: a missing preset is replaced first (and nothing
 * else happens in that round); then the duration, the sound mode and the ratio are brought inside
 * what the preset offers.
 */
export function applyPresetRules(draft: VideoDraft, view: VideoPageView): VideoDraft {
  const { presets, preset, range, audioModes, ratios, mode } = view;
  if (preset === undefined) {
    // With no presets at all the id becomes empty. The next line then returns the same object once
    // the draft has reached that state, so repeated rounds come to rest.
    const first = presets[0]?.id ?? "";
    if (draft.qualityPresetId === first && draft.generation === null) return draft;
    // The generation names a model, a mode and settings that belonged to the old preset, so it
    // cannot be carried over to the new one.
    return { ...draft, qualityPresetId: first, generation: null };
  }
  let next = draft;
  if (range !== undefined && !inRange(next.duration, range)) {
    // A missing setting turns into NaN through Number and is filtered out by the finite test
    // below.
    const fallback = Number(
      preset.modelDetails?.modes[0]?.settings.find((setting) => setting.key === "durationSeconds")?.defaultValue,
    );
    // A duration of 0 stands for not chosen yet, and only then does the mode's default apply. With
    // a range of 5..15 and a default of 8, 0 becomes 8, while 20 stays the wish and is clamped to
    // 15 below.
    const wanted =
      next.duration !== 0 ? next.duration : Number.isFinite(fallback) && fallback > 0 ? fallback : range.min;
    // The clamp covers the default as well, so a mode default outside the range cannot get into
    // the draft.
    next = syncVideoGenerationSettings({ ...next, duration: Math.min(range.max, Math.max(range.min, wanted)) });
  }
  // An empty list offers nothing to switch to, so the draft keeps its sound mode and
  // checkVideoDraft reports the problem. The ratio step below works the same way.
  if (audioModes.length > 0 && !audioModes.includes(next.audioMode)) {
    const audioMode =
      mode === "talking" && audioModes.includes("external_voiceover")
        ? "external_voiceover"
        : (preferredAudio.find((each) => audioModes.includes(each)) ?? (audioModes[0] as AudioMode));
    next = syncVideoGenerationSettings({ ...next, audioMode });
  }
  if (ratios.length > 0 && !ratios.includes(next.aspectRatio)) {
    next = syncVideoGenerationSettings({ ...next, aspectRatio: ratios[0] as VideoAspectRatio });
  }
  return next;
}

/** Talking mode: the generation follows the mode the digital human and the voice can run in. */
export function applyTalkingModeRule(draft: VideoDraft, view: VideoPageView): VideoDraft {
  const { preset, avatar } = view;
  // Without an avatar there is nothing to match a mode against, so the generation stays as it is.
  if (view.mode !== "talking" || preset?.modelDetails === undefined || avatar === undefined) return draft;
  const modeType = pickTalkingMode(view.modeDraft, preset, avatar);
  if (modeType === undefined) return draft;
  const current = draft.generation;
  // The model is compared too, because two models can share a mode type and the settings of one
  // need not fit the other. Returning the same object stops the rule from reporting a change in
  // every round.
  if (current !== null && current.modeType === modeType && current.model === preset.modelDetails.model) return draft;
  return syncVideoGenerationSettings({ ...draft, ...videoModeSettings(preset, modeType, draft) });
}

/** Talking mode: the duration follows the script's spoken length, clamped into the range. */
export function applyTalkingDurationRule(draft: VideoDraft, view: VideoPageView): VideoDraft {
  // A blank script has no spoken length, so the duration the user chose is kept.
  if (view.mode !== "talking" || view.range === undefined || draft.script.trim() === "") return draft;
  const duration = talkingDuration(draft.script, draft.speed, draft.audioMode, view.range);
  return duration === draft.duration ? draft : syncVideoGenerationSettings({ ...draft, duration });
}

/** The three rules in their order; the same draft object back when none changed anything. */
export function keepVideoDraftValid(draft: VideoDraft, view: VideoPageView, optionsLoaded: boolean): VideoDraft {
  let next = draft;
  // Before the options arrive the preset list is empty, and the preset rule would wipe the id
  // stored in the draft.
  if (optionsLoaded) {
    const afterPreset = applyPresetRules(next, view);
    // A replaced preset changes everything the other rules read: they run on the next round.
    if (afterPreset.qualityPresetId !== next.qualityPresetId) return afterPreset;
    next = afterPreset;
  }
  // The view still describes the draft as it came in. Values derived from the changes above are
  // seen only when the caller builds a new view from the returned draft.
  next = applyTalkingModeRule(next, view);
  return applyTalkingDurationRule(next, view);
}

/**
 * Keyed by the template's field names, which are not all the draft's own: durationSeconds reads
 * duration and videoStyle reads style.
 */
const mirroredFields: Readonly<Record<string, (draft: VideoDraft) => string | number>> = {
  durationSeconds: (draft) => draft.duration,
  aspectRatio: (draft) => draft.aspectRatio,
  videoStyle: (draft) => draft.style,
  audioMode: (draft) => draft.audioMode,
  script: (draft) => draft.script,
};

/** A user's change: merged, mirrored into the template's like-named fields, then the settings synced. */
export function patchVideoDraft(draft: VideoDraft, change: Partial<VideoDraft>): VideoDraft {
  // The merge is shallow: a changed list or object replaces the old one entirely.
  const merged = { ...draft, ...change };
  if (merged.template !== null) {
    // Copied before writing, because merged still shares its values object with the draft passed
    // in.
    const values = { ...merged.values };
    for (const field of merged.template.fields) {
      // Fields without a mirror keep their value. For a mirrored one the draft's value wins, even
      // over an entry for the same key in change.values.
      const mirror = mirroredFields[field.key];
      if (mirror !== undefined) values[field.key] = mirror(merged);
    }
    merged.values = values;
  }
  return syncVideoGenerationSettings(merged);
}

export interface TrackedSplit {
  readonly running: TrackedJob | undefined;
  readonly lastFinished: (TrackedJob & { readonly job: Job }) | undefined;
  readonly sameDraftRunning: boolean;
}

/** The running job and the last finished one of a mode, and whether the running one is this draft. */
export function splitTrackedJobs(tracked: readonly TrackedJob[], brief: Brief | undefined): TrackedSplit {
  // Copied first because reverse works in place and would reorder the caller's list. Searching
  // from the end lets the entry added last win.
  const fromEnd = [...tracked].reverse();
  // An entry whose job is still null has no known status yet and counts as running, so it already
  // takes part in the same-draft test.
  const running = fromEnd.find((entry) => entry.job === null || isJobRunning(entry.job));
  const lastFinished = fromEnd.find(
    (entry): entry is TrackedJob & { job: Job } => entry.job !== null && !isJobRunning(entry.job),
  );
  // Compares the serialized briefs, so the order of keys matters as well as the values. Without a
  // valid brief the answer is false.
  const sameDraftRunning =
    running !== undefined && brief !== undefined && JSON.stringify(running.brief) === JSON.stringify(brief);
  return { running, lastFinished, sameDraftRunning };
}

export interface SubmitState {
  readonly submitting: boolean;
  readonly held: boolean;
  readonly sameDraftRunning: boolean;
  readonly quoting: boolean;
  readonly quotePoints: string | undefined;
  readonly quoteError: string | undefined;
  readonly brief: boolean;
  readonly checkError: string | undefined;
  readonly pendingUploads: number;
}

/**
 * A missing quote disables the button whatever its cause, be it still running, failed or expired.
 * The points are tested against undefined, so a price of 0 points would still count as a quote.
 */
export function submitDisabled(state: SubmitState): boolean {
  return (
    state.submitting ||
    state.sameDraftRunning ||
    state.held ||
    state.quotePoints === undefined ||
    !state.brief ||
    state.pendingUploads > 0
  );
}

/**
 * A submit in progress or a held one outranks everything else, then a running job, then the quote.
 * The price stays visible when only the brief or the uploads block the start.
 */
export function submitLabel(state: SubmitState): string {
  if (state.submitting || state.held) return "正在提交";
  if (state.sameDraftRunning) return "正在生成";
  if (state.quoting) return "正在计算积分";
  if (state.quotePoints !== undefined) return `生成视频 · ${state.quotePoints} 积分`;
  return "生成视频";
}

/** Why the enabled-looking button cannot start now; none while it can or while submitting. */
export function submitReason(state: SubmitState): string | undefined {
  // Submitting gives no reason because the label already says it. The order below differs from
  // submitLabel: what the user can fix in the draft, such as a missing prompt, is named before a
  // running job or a held record.
  if (!submitDisabled(state) || state.submitting) return undefined;
  if (!state.brief) return state.checkError;
  if (state.pendingUploads > 0) return "素材还在检查，完成后即可生成。";
  if (state.sameDraftRunning) return "这条视频正在生成，完成后再生成新的。";
  if (state.held) return "正在确认上次提交的结果，不会重复提交。";
  if (state.quoting) return "正在计算积分，请稍候。";
  // Only a missing quote can lead here, as every other cause of a disabled button has returned
  // above.
  return state.quoteError ?? "积分还在计算，请稍候。";
}

/** The price line the talking composer shows beside its start button. */
export function quoteLabel(state: {
  readonly quotePoints: string | undefined;
  readonly quoting: boolean;
  readonly expired: boolean;
  readonly quoteError: string | undefined;
}): string {
  // A known price wins over the other flags: with 160 points and expired set, the line still shows
  // 160.
  if (state.quotePoints !== undefined) return `${state.quotePoints} 积分`;
  if (state.quoting) return "正在计算积分";
  if (state.expired) return "积分待更新";
  if (state.quoteError !== undefined) return "积分暂不可用";
  return "待选择";
}

/** The next free upload order: one more than any reference's or pending upload's. */
export function nextUploadOrder(draft: Pick<VideoDraft, "references">, pending: readonly VideoPendingUpload[]): number {
  // The -1 makes the first order 0 when both lists are empty. A reference without an order counts
  // by its index, so orders 3 and 4 lead to 5 next.
  const orders = [
    -1,
    ...draft.references.map((reference, index) => reference.uploadOrder ?? index),
    ...pending.map((entry) => entry.uploadOrder),
  ];
  return Math.max(...orders) + 1;
}

/**
 * pending holds only uploads not known before, so it adds to the list that was passed in and does
 * not replace it.
 */
export interface TakenFiles {
  readonly draft: VideoDraft;
  readonly pending: VideoPendingUpload[];
  /** The failed files' line, or none. */
  readonly message: string | undefined;
  /** With a field: the asset that became its value (set through the patch). */
  readonly fieldAsset: AssetRef | undefined;
}

/**
 * fieldKey is looked at first, then replaceAsset; with neither, the files are appended to the
 * references.
 */
export interface TakeTarget {
  readonly role: VideoDraftRole;
  readonly fieldKey?: string | undefined;
  readonly kind?: MediaKind | undefined;
  readonly replaceAsset?: VideoDraftReference["asset"] | undefined;
}

/** Picked or dropped files joining the draft: verified ones as references, pending ones remembered. */
export function takeUploadedFiles(
  draft: VideoDraft,
  pending: readonly VideoPendingUpload[],
  files: readonly PickedFile[],
  target: TakeTarget,
): TakenFiles {
  let order = nextUploadOrder(draft, pending);
  // Each file uses up a number, including failed and duplicate ones, so gaps are normal. A pending
  // file keeps the place it was picked in, even if later files are verified first.
  const ordered = files.map((file) => ({ file, uploadOrder: order++ }));
  const failed = ordered.flatMap(({ file }) =>
    file.state === "failed"
      ? [`${file.displayName}：${file.reason}${file.acceptance === "unknown" ? videoPageTexts.acceptanceUnknown : ""}`]
      : [],
  );
  const verified = ordered.filter(({ file }) => file.state === "verified");
  const kind = target.kind === undefined ? {} : { kind: target.kind };
  const reference = ({ file, uploadOrder }: (typeof ordered)[number]): VideoDraftReference | undefined =>
    file.state === "verified"
      ? { asset: file.asset, name: file.displayName, role: target.role, uploadOrder, ...kind }
      : undefined;
  let next = draft;
  let fieldAsset: AssetRef | undefined;
  if (target.fieldKey !== undefined) {
    const first = verified[0]?.file;
    if (first?.state === "verified") fieldAsset = first.asset;
  } else if (target.replaceAsset !== undefined) {
    // After the first merge the original asset is gone from the list, so the next file has to aim
    // at the one just placed. With files A and B for X, A is merged against X and then B against
    // A.
    let replaced = target.replaceAsset;
    for (const each of verified) {
      const made = reference(each);
      if (made === undefined) continue;
      next = { ...next, references: mergeVideoReference(next.references, made, replaced) };
      replaced = made.asset;
    }
  } else {
    // Assets that are already references are left out, so picking a file again does not add it
    // twice.
    const added = verified
      .map(reference)
      .filter((made): made is VideoDraftReference => made !== undefined)
      .filter((made) => !next.references.some((each) => sameAsset(each.asset, made.asset)));
    // With nothing to add the draft stays the same object. Otherwise the list is sorted by upload
    // order and not left in order of arrival.
    if (added.length > 0)
      next = {
        ...next,
        references: [...next.references, ...added].sort((a, b) => a.uploadOrder - b.uploadOrder),
      };
  }
  // Starts with the uploads already remembered and grows in the loop, so an upload id that occurs
  // twice in one batch is also kept once.
  const known = new Set(pending.map((entry) => entry.uploadId));
  const waiting: VideoPendingUpload[] = [];
  for (const { file, uploadOrder } of ordered) {
    if (file.state !== "pending" || known.has(file.uploadId)) continue;
    known.add(file.uploadId);
    // The target travels with the entry, so the field or the reference it was meant for is still
    // known when the upload is settled.
    waiting.push({
      uploadId: file.uploadId,
      name: file.displayName,
      role: target.role,
      uploadOrder,
      ...kind,
      ...(target.replaceAsset === undefined ? {} : { replaceAsset: target.replaceAsset }),
      ...(target.fieldKey === undefined ? {} : { fieldKey: target.fieldKey }),
    });
  }
  return { draft: next, pending: waiting, message: failed.length > 0 ? failed.join(" ") : undefined, fieldAsset };
}

/** How many dropped files of each kind fit beside the strip's references and the pending uploads. */
export function dropRoom<F>(
  dropped: Readonly<Record<"image" | "video" | "audio", readonly F[]>>,
  limits: ReferenceLimits,
  references: readonly Pick<VideoDraftReference, "kind" | "role">[],
  pending: readonly Pick<VideoPendingUpload, "kind">[],
): { taken: Record<"image" | "video" | "audio", F[]>; skipped: F[] } {
  const taken = { image: [] as F[], video: [] as F[], audio: [] as F[] };
  const skipped: F[] = [];
  let takenSoFar = 0;
  // The order matters when the total is short: images are served first, then videos, then audio
  // gets what is left.
  for (const kind of ["image", "video", "audio"] as const) {
    const files = dropped[kind];
    if (files.length === 0) continue;
    // A pending upload without a kind takes up an image place.
    const ofKind =
      references.filter((reference) => draftReferenceKind(reference) === kind).length +
      pending.filter((entry) => (entry.kind ?? "image") === kind).length;
    const kindRoom = (limits[kind] ?? Number.POSITIVE_INFINITY) - ofKind;
    // References and pending uploads of all kinds count against the total, together with the files
    // accepted earlier in this loop.
    const totalRoom = (limits.total ?? Number.POSITIVE_INFINITY) - references.length - pending.length - takenSoFar;
    // Held at 0 because a negative room would make slice count from the end: with -1, all files
    // but the last would be taken. A missing limit gives infinity, and slice then takes them all.
    const room = Math.max(0, Math.min(kindRoom, totalRoom));
    taken[kind] = files.slice(0, room);
    skipped.push(...files.slice(room));
    takenSoFar += taken[kind].length;
  }
  return { taken, skipped };
}
