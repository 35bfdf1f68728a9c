/*
 * Turns a video draft into the validated brief that is submitted, or refuses it with a sentence
 * for the user. `buildVideoBrief` first has `checkBrief` test the draft and resolve avatar and
 * voice, then renders the prompt with material labels, composes the goal and assembles the result.
 * References pass through the same mode filter and deduplication for the labels and for the brief,
 * which keeps their order aligned. The functions only read the draft, so they can run repeatedly
 * on the same one.
 */
import {
  AssetRef,
  type Avatar,
  type Brief,
  type BriefReference,
  Brief as BriefSchema,
  check,
  labelMediaMaterials,
  type MediaPlanSlot,
  type MediaPlanSystemMaterial,
  type ModeType,
  type PromptSegment,
  planMediaMaterials,
  type QualityPreset,
  type ReferenceLabel,
  sameAsset,
  type Template,
  type TemplateValue,
  type Voice,
  validate,
} from "@qova/contracts";
import { promptDocumentText } from "../shared/prompt-text";
import { checkTemplateValues, videoTemplateValueTexts } from "../shared/template-values";
import { BriefRefusal } from "../submission/brief-refusal";
import type { VideoDraft, VideoDraftReference, VideoMode } from "./draft";
import { estimateSpeechSeconds } from "./duration";
import { draftReferenceKind, isAvatarReady, isVoiceUsable } from "./media";

/**
 * Applied to the finished goal, counted in UTF-16 units as `slice` does.
 */
const goalLimit = 4000;

const defaultGoals = {
  talking: "完成数字人口播视频",
  tvc: "完成TVC广告视频",
  ugc: "完成UGC种草视频",
} as const;

const clothingUse = ["同一套服装的款式", "颜色", "材质", "不同角度细节"];
const clothingIgnore = ["人物身份", "脸", "背景", "姿势"];

export function checkVideoTemplateValues(
  template: Pick<Template, "fields">,
  values: Readonly<Record<string, TemplateValue>>,
): string[] {
  return checkTemplateValues(template, values, videoTemplateValueTexts);
}

/** The references a mode sends: none with a template, only images in talking mode, else all. */
export function videoBriefReferences(draft: Pick<VideoDraft, "template" | "references">, mode: VideoMode) {
  if (draft.template !== null) return [];
  if (mode === "talking") return draft.references.filter((reference) => draftReferenceKind(reference) === "image");
  return [...draft.references];
}

/** The first reference of each stored file (asset id, revision and digest together). */
export function dedupeReferences(references: readonly VideoDraftReference[]): VideoDraftReference[] {
  const kept: VideoDraftReference[] = [];
  for (const reference of references) {
    // Keeps the earliest entry, so the name and role of a later duplicate are lost and the user's
    // order survives. The scan is quadratic, which suits short lists.
    if (!kept.some((each) => sameAsset(each.asset, reference.asset))) kept.push(reference);
  }
  return kept;
}

export interface VideoLabelOptions {
  readonly avatar: boolean;
  readonly reservedAudio: number;
  readonly modeType?: ModeType | null | undefined;
}

/** The labels (图1, 视频1, 音频1, …) of a video request's materials; none when they cannot be planned. */
export function videoReferenceLabels(draft: VideoDraft, mode: VideoMode, options: VideoLabelOptions): ReferenceLabel[] {
  // Deduplication comes before numbering, so precedence runs 0, 1, 2 without gaps.
  // `buildVideoBrief` numbers its references the same way.
  const references = dedupeReferences(videoBriefReferences(draft, mode)).map((reference, precedence) => ({
    asset: reference.asset,
    kind: draftReferenceKind(reference),
    usage: "auto" as const,
    precedence,
  }));
  const slots: MediaPlanSlot[] = [];
  if (draft.template !== null) {
    for (const field of draft.template.fields) {
      if (field.type !== "asset") continue;
      // A field that is unfilled or doesn't hold a valid asset is skipped here, so labels can be
      // worked out while a template is still being filled in.
      const value = check(AssetRef, draft.values[field.key]);
      if (value.ok) slots.push({ key: field.key, kind: field.kind, asset: value.value });
    }
  }
  // Materials the user didn't attach but that are planned alongside the others: the avatar's image
  // and, when audio is reserved, one voice entry whatever the amount above zero.
  const system: MediaPlanSystemMaterial[] = [];
  if (options.avatar) system.push({ key: "avatar", kind: "image" });
  if (options.reservedAudio > 0) system.push({ key: "voice", kind: "audio" });
  try {
    return labelMediaMaterials(planMediaMaterials({ references, slots, system }), options.modeType);
  } catch {
    return [];
  }
}

const hasText = (value: string) => value.trim() !== "";
const lines = (value: string) =>
  value
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");

/**
 * Throws at the first failed rule, so the order of the checks decides which sentence the user
 * sees. Returns the avatar and voice it resolved, which saves the caller a second lookup.
 */
function checkBrief(
  draft: VideoDraft,
  mode: VideoMode,
  avatars: readonly Avatar[],
  voices: readonly Voice[],
  identityMode: QualityPreset["avatarIdentityMode"],
): { avatar: Avatar | undefined; voice: Voice | undefined } {
  const talking = mode === "talking";
  if (draft.qualityPresetId.trim() === "") throw new BriefRefusal("请选择已启用的视频模型。");
  if (!Number.isInteger(draft.duration) || draft.duration < 1 || draft.duration > 30) {
    throw new BriefRefusal("请选择模型实际支持的时长，最长 30 秒。");
  }
  if (draft.template !== null) {
    const messages = checkVideoTemplateValues(draft.template, draft.values);
    if (messages.length > 0) throw new BriefRefusal(messages.join(" "));
  }
  if (talking) {
    if (!hasText(draft.script)) throw new BriefRefusal("请填写或提取口播文案。");
    const estimate = estimateSpeechSeconds(draft.script, draft.speed);
    if (estimate > draft.duration) {
      throw new BriefRefusal(`文案约 ${estimate} 秒，超过当前可生成的 ${draft.duration} 秒，请先压缩文案。`);
    }
    // An external voiceover needs one spare second. For a 15 second video an estimate of 14
    // passes, since 14 + 1 is not above 15, while 15 passes the check before and is refused here.
    if (draft.audioMode === "external_voiceover" && estimate + 1 > draft.duration) {
      throw new BriefRefusal(`文案约 ${estimate} 秒，已到 ${draft.duration} 秒上限，请精简一两句给配音留出余量。`);
    }
  }
  // Outside talking mode the `talking_head` style needs an avatar just the same.
  if ((talking || draft.style === "talking_head") && draft.avatarId === "") {
    throw new BriefRefusal("数字人口播需要选择已准备的人物。无人物旁白可在 UGC 或 TVC 中使用。");
  }
  let avatar: Avatar | undefined;
  if (draft.avatarId !== "") {
    avatar = avatars.find((each) => each.avatarId === draft.avatarId);
    if (avatar === undefined || !isAvatarReady(avatar, identityMode)) {
      throw new BriefRefusal("这个数字人的形象还没完成，请换一个或到数字人页完善。");
    }
  }
  // A voice picked in the draft wins over the avatar's default. The id is kept apart from the
  // looked-up voice so that a picked id absent from `voices` can be told from no voice at all.
  const voiceId = draft.voiceId !== "" ? draft.voiceId : avatar?.defaultVoice.voiceId;
  const voice = draft.voiceId !== "" ? voices.find((each) => each.voiceId === draft.voiceId) : avatar?.defaultVoice;
  // Refuses a voice that is named but missing or unusable. Silent output skips this, so a stale
  // voice id doesn't block it.
  if (
    voiceId !== undefined &&
    draft.audioMode !== "silent" &&
    (voice === undefined || !isVoiceUsable(voice, draft.audioMode))
  ) {
    throw new BriefRefusal("这个声音暂时用不了，换一个试试。");
  }
  // Catches the case the previous check lets through: no voice picked and no avatar to supply a
  // default.
  if (draft.audioMode === "external_voiceover" && voice === undefined) throw new BriefRefusal("请选择一个喜欢的声音。");
  return { avatar, voice };
}

/**
 * The brief of a video draft in one mode. Fails with a `BriefRefusal` carrying the sentence to show,
 * checked in a fixed order, or with the contracts' error when they refuse the result.
 */
export function buildVideoBrief(
  draft: VideoDraft,
  mode: VideoMode,
  avatars: readonly Avatar[],
  voices: readonly Voice[],
  identityMode?: QualityPreset["avatarIdentityMode"],
): Brief {
  const { avatar, voice } = checkBrief(draft, mode, avatars, voices, identityMode);
  const talking = mode === "talking";
  const template = draft.template;
  // Only a home draft without a template may send its prompt with material references; elsewhere
  // they are filtered out and the goal becomes the prompt document.
  const freePrompt = template === null && mode === "home";
  const sent = videoBriefReferences(draft, mode);
  if (freePrompt) {
    // A reference segment's key is compared with asset ids, so deleting an upload still mentioned
    // in the prompt is refused rather than sent as a dangling mention.
    const assetIds = new Set(sent.map((reference) => reference.asset.assetId));
    const removed = draft.prompt.some(
      (segment) => segment.type === "ref" && (segment.source !== "upload" || !assetIds.has(segment.key)),
    );
    if (removed) throw new BriefRefusal("提示词中有被移除的素材，请删除或换成其他素材");
  }
  const labels = videoReferenceLabels(draft, mode, { avatar: avatar !== undefined, reservedAudio: 0 });
  const segments: PromptSegment[] = freePrompt
    ? draft.prompt
    : draft.prompt.filter((segment) => segment.type === "text");
  const prompt = promptDocumentText(segments, labels).trim();
  const hasContent = hasText(draft.script) || hasText(draft.facts) || hasText(draft.sellingPoints);
  // A script, facts or selling points are enough without a prompt, and so is a template, because
  // `composeGoal` can derive a goal from each of these.
  if (prompt === "" && !hasText(draft.goal) && !hasContent && template === null)
    throw new BriefRefusal("请先输入提示词");

  const goal = composeGoal(draft, mode, prompt, hasContent);
  // Drops empty text segments but keeps blank ones, which may separate two references. If only
  // blank text is left, the condition below falls back to a single segment holding the goal.
  const usable = draft.prompt.filter((segment) => segment.type === "ref" || segment.text !== "");
  const promptSegments =
    freePrompt && usable.some((segment) => segment.type === "ref" || segment.text.trim() !== "")
      ? usable
      : [{ type: "text" as const, text: goal }];
  const productName = draft.productName.trim();
  const facts = lines(draft.facts);
  const sellingPoints = lines(draft.sellingPoints);
  const emotion = draft.emotion.trim();
  const performance = { speed: draft.speed, ...(emotion === "" ? {} : { emotion }) };
  const accountPositioning = draft.accountPositioning.trim();

  // Optional parts are spread in only when they have content, so blank input leaves the key out.
  // With an avatar, `narration` is never set, and `voiceId` is written only for a voice picked in
  // the draft, not for the avatar's default.
  const candidate: Brief = {
    version: "2",
    goal,
    promptDocument: { segments: promptSegments },
    ...(hasText(draft.script) ? { script: draft.script } : {}),
    qualityPresetId: draft.qualityPresetId,
    ...(draft.generation === null ? {} : { generation: draft.generation }),
    references: dedupeReferences(sent).map((reference, precedence) =>
      videoBriefReference(reference, precedence, talking),
    ),
    videoStyle: talking ? "talking_head" : draft.style,
    ...(productName !== "" || facts.length > 0 || sellingPoints.length > 0
      ? {
          product: {
            ...(productName === "" ? {} : { name: productName }),
            facts: facts.map((text) => ({ text })),
            sellingPoints,
          },
        }
      : {}),
    ...(avatar !== undefined
      ? {
          digitalHumanId: avatar.avatarId,
          avatarPerformance: { ...(draft.voiceId === "" ? {} : { voiceId: draft.voiceId }), ...performance },
        }
      : voice !== undefined && draft.audioMode === "external_voiceover"
        ? { narration: { voiceId: voice.voiceId, ...performance } }
        : {}),
    ...(accountPositioning === "" ? {} : { accountPositioning }),
    ...(template === null ? {} : { templateId: template.templateId, templateValues: draft.values }),
    output: {
      kind: "video",
      aspectRatio: draft.aspectRatio,
      targetDurationSeconds: draft.duration,
      durationToleranceSeconds: 0.5,
      intelligentEditing: talking ? draft.intelligentEditing : false,
      audioMode: draft.audioMode,
    },
  };
  return validate(BriefSchema, candidate);
}

function composeGoal(draft: VideoDraft, mode: VideoMode, prompt: string, hasContent: boolean): string {
  const talking = mode === "talking";
  const template = draft.template;
  let base: string;
  if (template !== null) {
    // With a template, a prompt containing references gives no base text, so the template's name
    // is used below. The draft's goal counts only when the prompt has no segments at all.
    if (draft.prompt.some((segment) => segment.type === "ref")) base = "";
    else base = prompt !== "" ? prompt : draft.prompt.length === 0 ? draft.goal.trim() : "";
  } else base = mode === "home" && prompt !== "" ? prompt : draft.goal.trim();
  // Without a template the fallback follows the style: a draft holding only facts with style `tvc`
  // gets "完成TVC广告视频", and styles other than `tvc` and `talking_head` get the UGC sentence.
  if (base === "") {
    if (template !== null) base = `创作${template.name}`;
    else if (hasContent)
      base =
        talking || draft.style === "talking_head"
          ? defaultGoals.talking
          : defaultGoals[draft.style === "tvc" ? "tvc" : "ugc"];
  }
  if (talking) {
    const { pose, scene, framing, angle } = draft.shooting;
    base += `。拍摄要求：${pose}；场景：${scene}；景别：${framing}；角度：${angle}。保持数字人身份、体态和默认表达风格。`;
  }
  return base.slice(0, goalLimit);
}

function videoBriefReference(reference: VideoDraftReference, precedence: number, talking: boolean): BriefReference {
  // The clothing role has meaning only in talking mode; otherwise the reference goes out without a
  // role and with empty attribute lists. The constant lists are copied so that briefs don't share
  // one array.
  const clothing = talking && reference.role === "clothing";
  return {
    asset: { ...reference.asset },
    ...(clothing ? { role: "clothing" as const } : {}),
    kind: draftReferenceKind(reference),
    usage: "auto",
    useAttributes: clothing ? [...clothingUse] : [],
    ignoreAttributes: clothing ? [...clothingIgnore] : [],
    precedence,
  };
}
