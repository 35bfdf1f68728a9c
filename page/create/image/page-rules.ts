import {
  type AssetRef,
  type Brief,
  Brief as BriefSchema,
  type CreationOptions,
  check,
  type ImageAspectRatio,
  type ImageDraft,
  type ImageDraftReference,
  type ImageDraftReferenceRole,
  type Job,
  type JobOutput,
  type PickedFile,
  type QualityPreset,
  sameAsset,
  type Template,
} from "@qova/contracts";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import { referenceLimitMessage } from "../../kit/prompt/prompt-document";
import { checkImageMode, imageReferenceCount } from "../shared/model-rules";
import { BriefRefusal } from "../submission/brief-refusal";
import { isLive, type QuoteLine } from "../submission/protocol";
import { buildImageBrief, buildRevisionBrief } from "./brief";
import { applyImageTemplate, type ImagePendingUpload, mergeImageReference } from "./draft";

// The image page's rules, apart from its effects: which presets and ratios apply, the briefs of
// the draft or the one sentence why there are none, the submit control's state, where uploaded
// files go, and when a revision submits by itself.

export const imagePageTexts = {
  noPreset: "尚无实际启用的图片模型。",
  noCommonRatio: "模型与模板没有共同可用的画幅。",
  noReferenceSupport: "当前模型暂不支持参考素材。",
  tooManyReferences: (limit: number) => `当前模型最多支持 ${limit} 张参考素材。`,
  noMask: "当前模型未启用蒙版替换能力，请选择支持此能力的模型。",
  tooManyLines: "每批最多 20 张，请减少批量需求。",
  staleTemplate: "上次选择的模板已停用或更新，请重新选择后开始。",
  draftRefused: "创作草稿无法保存，请检查本机存储。",
  desktopUpload: "参考素材上传需要在 Qova 桌面应用中选择文件。",
  truncated: (limit: number, taken: number) => `当前模型最多 ${limit} 张参考图，这次只添加了前 ${taken} 张。`,
  unknownAcceptance: "。上传结果还在确认，不会自动重新上传。",
  templateNote: (name: string) => `已选择配方「${name}」：素材由配方表单提供，上方素材与 @ 引用本次不会发送。`,
  pendingReason: "素材还在检查，完成后即可生成。",
  uploadingReason: "素材正在上传，完成后即可生成。",
  confirmingReason: "正在确认上次提交的结果，不会重复提交。",
  quotingReason: "正在计算积分，请稍候。",
  waitingReason: "积分还在计算，请稍候。",
  needOriginal: "请先添加原图",
  noImageMentions: "当前模型不支持参考图，不能用 @ 引用素材",
  createLabel: "开始图片创作",
  documentsEntry: "文档与表格资料",
  documentsDescription: "交给 Agent 阅读，不作为画面参考",
} as const;

export const batchLineLimit = 20;

export function enabledImagePresets(options: CreationOptions | null | undefined): QualityPreset[] {
  return (options?.qualityPresets ?? []).filter((preset) => preset.kind === "image" && preset.enabled);
}

/** The preset's ratios, narrowed to the template's own list when it has one; none without a preset. */
export function allowedImageRatios(
  preset: QualityPreset | undefined,
  template: Pick<Template, "constraints"> | null,
): ImageAspectRatio[] {
  if (preset === undefined) return [];
  const own = template?.constraints.aspectRatios ?? [];
  return own.length === 0 ? [...preset.aspectRatios] : preset.aspectRatios.filter((ratio) => own.includes(ratio));
}

/** A missing limit counts as none at all. */
export function imageReferenceLimit(preset: QualityPreset | undefined): number {
  return preset?.maxReferences ?? 0;
}

/** Why no further image may be added: the model takes none, or the limit is reached. */
export function imageLimitMessage(preset: QualityPreset | undefined, held: number): string | undefined {
  const limit = imageReferenceLimit(preset);
  const references = Array.from({ length: held }, (_, index) => ({
    source: "upload" as const,
    key: String(index),
    label: "",
    name: "",
    kind: "image" as const,
  }));
  return referenceLimitMessage({ image: limit, total: limit }, references, "image");
}

/**
 * The draft brought in line with the options: a withdrawn preset gives way to the first enabled one
 * (its mode chosen anew), and a ratio that the preset and the draft's template do not allow to the
 * first allowed one. Undefined when nothing needs to change. The ratios are the draft's own, so a
 * template cleared a moment ago no longer narrows them.
 */
export function consistentImageDraft(draft: ImageDraft, presets: readonly QualityPreset[]): ImageDraft | undefined {
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  if (preset === undefined) {
    const first = presets[0]?.id ?? "";
    if (first === draft.qualityPresetId && draft.generation === null) return undefined;
    return { ...draft, qualityPresetId: first, generation: null };
  }
  const ratios = allowedImageRatios(preset, draft.template);
  const [firstRatio] = ratios;
  if (firstRatio !== undefined && !ratios.includes(draft.aspectRatio)) return { ...draft, aspectRatio: firstRatio };
  return undefined;
}

export interface ImageBriefInput {
  readonly draft: ImageDraft;
  readonly editing: boolean;
  readonly options: CreationOptions | null;
  readonly preset: QualityPreset | undefined;
  readonly ratios: readonly ImageAspectRatio[];
  /** The revision brief, while a change request is held. */
  readonly revisionBrief?: Brief | undefined;
}

export type ImageBriefs =
  | { readonly briefs: readonly Brief[]; readonly text: undefined }
  | { readonly briefs: readonly []; readonly text: string };

/** The batch lines of a draft: the trimmed non-empty lines of its batch goals, else its own goal. */
export function imageBatchLines(draft: Pick<ImageDraft, "batchGoals" | "goal">): string[] {
  if (draft.batchGoals.trim() === "") return [draft.goal];
  return draft.batchGoals
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function refuse(text: string): never {
  throw new BriefRefusal(text);
}

function briefsOf({ draft, editing, options, preset, ratios, revisionBrief }: ImageBriefInput): readonly Brief[] {
  if (revisionBrief !== undefined) {
    const checked = check(BriefSchema, revisionBrief);
    if (!checked.ok) refuse(checked.issues[0]?.message ?? "修改内容无法提交。");
    return [checked.value];
  }
  if (preset === undefined) refuse(options?.unavailableReason ?? imagePageTexts.noPreset);
  if (!ratios.includes(draft.aspectRatio)) refuse(imagePageTexts.noCommonRatio);
  const count = imageReferenceCount(draft);
  if (preset.maxReferences === null && count > 0) refuse(imagePageTexts.noReferenceSupport);
  if (preset.maxReferences !== null && count > preset.maxReferences) {
    refuse(imagePageTexts.tooManyReferences(preset.maxReferences));
  }
  const mode = checkImageMode(draft, preset);
  if (mode !== undefined) refuse(mode);
  if (draft.mask !== null && preset.mask !== true) refuse(imagePageTexts.noMask);
  const lines = imageBatchLines(draft);
  if (lines.length > batchLineLimit) refuse(imagePageTexts.tooManyLines);
  return lines.map((line) => buildImageBrief(draft, editing, line));
}

/** The briefs of the draft, one per batch line, or the sentence that says why there are none. */
export function deriveImageBriefs(input: ImageBriefInput): ImageBriefs {
  try {
    return { briefs: briefsOf(input), text: undefined };
  } catch (error) {
    return { briefs: [], text: errorTextWithDiagnostic(error) };
  }
}

export interface SubmitControlInput {
  readonly briefs: ImageBriefs;
  readonly lines: readonly QuoteLine[];
  readonly now: number;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly kept: number;
  readonly pendingUploads: number;
  readonly uploading: boolean;
  readonly template: boolean;
  readonly editing: boolean;
}

export interface SubmitControl {
  readonly disabled: boolean;
  readonly label: string;
  readonly spinning: boolean;
  readonly accessibleName: string;
  readonly reason: string | undefined;
}

export function imageSubmitControl(input: SubmitControlInput): SubmitControl {
  const { briefs, lines, now, quoting, submitting, kept, pendingUploads, uploading } = input;
  const live = lines.some((line) => isLive(line, now));
  const disabled = submitting || quoting || kept > 0 || !live || pendingUploads > 0 || uploading;
  const spinning = submitting || kept > 0;
  const label = spinning ? "正在提交" : input.template ? "用这个配方创作" : input.editing ? "开始复刻" : "生成图片";
  let reason: string | undefined;
  if (disabled && !submitting) {
    if (briefs.text !== undefined) reason = briefs.text;
    else if (pendingUploads > 0) reason = imagePageTexts.pendingReason;
    else if (uploading) reason = imagePageTexts.uploadingReason;
    else if (kept > 0) reason = imagePageTexts.confirmingReason;
    else if (quoting) reason = imagePageTexts.quotingReason;
    else reason = lines.find((line) => line.error !== undefined)?.error ?? imagePageTexts.waitingReason;
  }
  return { disabled, label, spinning, accessibleName: input.editing ? "开始复刻" : imagePageTexts.createLabel, reason };
}

/** The key of a quote: the ids of its live lines, so that one quote is told from the next. */
export function quoteKey(lines: readonly QuoteLine[], now: number): string | undefined {
  const ids = lines.filter((line) => isLive(line, now)).map((line) => line.quote?.quoteId ?? "");
  return ids.length === 0 ? undefined : ids.join(",");
}

/** A held change request, with what its automatic submit has used up. */
export interface RevisionHold {
  readonly brief: Brief;
  readonly feedback: string;
  readonly parentJobId: string;
  readonly parentVersionId: string;
  readonly assets: readonly AssetRef[];
  /** The parent's outputs the change request is about, sent with it. */
  readonly artifacts: readonly JobOutput[];
  /** Off once an attempt failed, until the next change request. */
  readonly autoSubmit: boolean;
  /** The quotes already submitted by themselves. */
  readonly submittedQuotes: readonly string[];
}

/** A new change request on a finished job: its feedback is about every output of the parent. */
export function revisionHoldOf(
  job: Pick<Job, "jobId" | "generationVersionId" | "outputs">,
  brief: Brief,
  feedback: string,
  assets: readonly AssetRef[],
): RevisionHold {
  return {
    brief: buildRevisionBrief(job, brief, feedback, assets),
    feedback,
    parentJobId: job.jobId,
    parentVersionId: job.generationVersionId,
    assets,
    artifacts: [...job.outputs],
    autoSubmit: true,
    submittedQuotes: [],
  };
}

/**
 * The quote a revision submits by itself now, if any: each quote at most once, never while a
 * quote, a submit or a confirmation runs, and not at all once an attempt failed. Only a quote of
 * the current briefs counts: the lines shown as the revision starts are those of the request
 * before it.
 */
export function revisionQuoteToSubmit(
  revision: RevisionHold | undefined,
  state: {
    readonly lines: readonly QuoteLine[];
    readonly quoting: boolean;
    readonly busy: boolean;
    readonly kept: number;
  },
  briefs: readonly Brief[],
  now: number,
): string | undefined {
  if (revision === undefined || !revision.autoSubmit) return undefined;
  if (state.quoting || state.busy || state.kept > 0) return undefined;
  if (JSON.stringify(state.lines.map((line) => line.brief)) !== JSON.stringify(briefs)) return undefined;
  const key = quoteKey(state.lines, now);
  return key === undefined || revision.submittedQuotes.includes(key) ? undefined : key;
}

/** Where uploaded files go: a role, and a template field, the mask, or a reference to replace. */
export interface UploadTarget {
  readonly role: ImageDraftReferenceRole;
  readonly fieldKey?: string | undefined;
  readonly mask?: boolean | undefined;
  readonly replaceAsset?: AssetRef | undefined;
}

/** One more than the largest order among the references (or their positions) and the pending uploads. */
export function nextUploadOrder(
  references: readonly ImageDraftReference[],
  pending: readonly Pick<ImagePendingUpload, "uploadOrder">[],
): number {
  let largest = -1;
  references.forEach((reference, index) => {
    largest = Math.max(largest, reference.uploadOrder ?? index);
  });
  for (const upload of pending) largest = Math.max(largest, upload.uploadOrder ?? 0);
  return largest + 1;
}

export interface AppliedUploads {
  readonly draft: ImageDraft;
  readonly pending: ImagePendingUpload[];
  readonly message: string | undefined;
}

/** Puts picked or dropped files where the target says; files still being checked become pending uploads. */
export function applyImageUploadResults(
  draft: ImageDraft,
  held: readonly ImagePendingUpload[],
  files: readonly PickedFile[],
  target: UploadTarget,
): AppliedUploads {
  const start = nextUploadOrder(draft.references, held);
  const failed = files.flatMap((file) =>
    file.state === "failed"
      ? [`${file.displayName}：${file.reason}${file.acceptance === "unknown" ? imagePageTexts.unknownAcceptance : ""}`]
      : [],
  );
  let next = draft;
  // The mask was drawn on the original it replaces; it goes only once a verified file stands there.
  const replacesOriginal = target.role === "original" && target.replaceAsset !== undefined && !target.mask;
  let taken = false;
  const pending: ImagePendingUpload[] = [];
  files.forEach((file, index) => {
    const uploadOrder = start + index;
    if (file.state === "pending") {
      pending.push({
        uploadId: file.uploadId,
        name: file.displayName,
        role: target.role,
        uploadOrder,
        ...(target.fieldKey === undefined ? {} : { fieldKey: target.fieldKey }),
        ...(target.mask ? { mask: true as const } : {}),
        ...(target.replaceAsset === undefined ? {} : { replaceAsset: target.replaceAsset }),
      });
      return;
    }
    if (file.state !== "verified" || taken) return;
    const reference: ImageDraftReference = {
      asset: file.asset,
      name: file.displayName,
      role: target.role,
      uploadOrder,
    };
    if (target.mask) {
      next = { ...next, mask: reference };
      taken = true;
    } else if (target.fieldKey !== undefined) {
      next = applyImageTemplate(next, next.template, { ...next.values, [target.fieldKey]: file.asset });
      taken = true;
    } else if (!next.references.some((each) => sameAsset(each.asset, file.asset))) {
      next = { ...next, references: mergeImageReference(next.references, reference, target.replaceAsset) };
      const replaced = next.references.some((each) => sameAsset(each.asset, file.asset));
      if (replacesOriginal && replaced) next = { ...next, mask: null };
    }
  });
  return { draft: next, pending, message: failed.length === 0 ? undefined : failed.join(" ") };
}

/** How many of the dropped files are taken: what the limit leaves room for, or all without a preset. */
export function droppedImageTake(input: {
  readonly count: number;
  readonly limit: number;
  readonly held: number;
  readonly presetKnown: boolean;
}): { readonly taken: number; readonly message: string | undefined } {
  const { count, limit, held, presetKnown } = input;
  const taken = presetKnown ? Math.min(count, Math.max(0, limit - held)) : count;
  return { taken, message: taken < count ? imagePageTexts.truncated(limit, taken) : undefined };
}
