import type { AudioMode, Avatar, MediaKind, ModeType, QualityPreset, VideoStyle, Voice } from "@qova/contracts";
import { checkModelMedia, checkStoredGeneration, type MediaCounts } from "../../frame/generation/generation-rules";
import type { VideoDraft, VideoDraftReference } from "./draft";

export const audioModeLabels: Readonly<Record<AudioMode, string>> = {
  silent: "无声",
  external_voiceover: "指定音色",
  native_dialogue: "智能规划",
  native_voiceover: "智能规划",
};

/** A draft reference's kind: its own, else what its role implies. */
export function draftReferenceKind(reference: Pick<VideoDraftReference, "kind" | "role">): MediaKind {
  if (reference.kind !== undefined) return reference.kind;
  if (reference.role === "reference_video") return "video";
  if (reference.role === "voice") return "audio";
  return "image";
}

type CountedAvatar = Pick<Avatar, "image" | "views" | "threeView">;

/**
 * The distinct materials a video request sends, by kind: the digital human's pictures, then the
 * references unless a template supplies them, plus the reserved voice-over audio.
 */
export function countReferenceMedia(
  draft: Pick<VideoDraft, "template" | "references">,
  avatar: CountedAvatar | undefined | null,
  reserved = 0,
): MediaCounts {
  const kinds = new Map<string, MediaKind>();
  const add = (asset: { assetId: string; revision: number; sha256: string }, kind: MediaKind) =>
    kinds.set(`${asset.assetId}:${asset.revision}:${asset.sha256}`, kind);
  if (avatar !== undefined && avatar !== null) {
    if (avatar.threeView !== undefined && avatar.threeView !== null) add(avatar.threeView, "image");
    else {
      add(avatar.image, "image");
      for (const view of avatar.views) add(view.asset, "image");
    }
  }
  if (draft.template === null)
    for (const reference of draft.references) add(reference.asset, draftReferenceKind(reference));
  const count = (kind: MediaKind) => [...kinds.values()].filter((each) => each === kind).length;
  return {
    image: count("image"),
    video: count("video"),
    audio: reserved + count("audio"),
    total: kinds.size + reserved,
  };
}

type VoiceoverPreset = Pick<QualityPreset, "modelDetails">;

/** 1 when the chosen voice reaches the model as a reference audio (external voice-over of a listed style). */
export function reservedAudioCount(
  preset: VoiceoverPreset | undefined | null,
  draft: Pick<VideoDraft, "audioMode" | "style">,
  style: VideoStyle = draft.style,
): number {
  const reference = preset?.modelDetails?.externalVoiceoverReference;
  if (draft.audioMode !== "external_voiceover" || reference === undefined || !reference.styles.includes(style))
    return 0;
  return reference.reservedAudioReferences;
}

type CheckedPreset = Parameters<typeof checkModelMedia>[0] & VoiceoverPreset;

/** Why the draft cannot run in this mode (its own by default; none: 智能规划), or undefined. */
export function checkVideoMode(
  draft: VideoDraft,
  preset: CheckedPreset | undefined | null,
  modeType: ModeType | null | undefined = draft.generation?.modeType,
  avatar?: CountedAvatar | null,
  style: VideoStyle = draft.style,
): string | undefined {
  const reserved = reservedAudioCount(preset, draft, style);
  const counts = countReferenceMedia(draft, avatar, reserved);
  const given = modeType ?? undefined;
  if (reserved > 0 && given !== undefined && given !== "mixed2video") {
    return "所选原声音频引导需要混合参考模式，请更换生成模式。";
  }
  if (given !== undefined && given === draft.generation?.modeType) {
    const stored = checkStoredGeneration(preset, draft.generation);
    if (stored !== undefined) return stored;
  }
  return checkModelMedia(preset, counts, reserved > 0 ? "mixed2video" : given);
}

/** The sound choices of the composer: the two native modes are offered as one. */
export function audioModeOptions(modes: readonly AudioMode[]): { value: AudioMode; label: string }[] {
  const options: { value: AudioMode; label: string }[] = [];
  if (modes.includes("silent")) options.push({ value: "silent", label: "无声" });
  if (modes.includes("native_dialogue")) options.push({ value: "native_dialogue", label: "智能规划" });
  else if (modes.includes("native_voiceover")) options.push({ value: "native_voiceover", label: "智能规划" });
  if (modes.includes("external_voiceover")) options.push({ value: "external_voiceover", label: "指定音色" });
  return options;
}

type CheckedVoice = Pick<Voice, "consent" | "source" | "scope" | "preparation">;

/** Whether a voice may speak in this sound mode. */
export function isVoiceUsable(voice: CheckedVoice, mode: AudioMode = "external_voiceover"): boolean {
  if (mode !== "silent" && !voice.consent) return false;
  if (voice.source === "legacy_unknown") return false;
  if (mode !== "external_voiceover") return voice.preparation.state !== "disabled";
  const { state, verification } = voice.preparation;
  if (state !== "ready") return false;
  return (
    verification === "provider_verification" ||
    (verification === "official_catalog" && voice.scope === "system" && voice.source === "provider_builtin")
  );
}

/** Whether a digital human's identity is prepared for the preset's way of using it. */
export function isAvatarReady(
  avatar: Pick<Avatar, "preparation">,
  identityMode?: QualityPreset["avatarIdentityMode"],
): boolean {
  const { state, verification } = avatar.preparation;
  if (state === "ready" && verification === "provider_verification") return true;
  return identityMode === "photo_reference" && state === "visual_reference_ready" && verification === "native_engine";
}

/** The mode of a talking-head video: the draft's own when it can run, else image2video, else the first that can. */
export function pickTalkingMode(
  draft: VideoDraft,
  preset: CheckedPreset | undefined | null,
  avatar: CountedAvatar | undefined | null,
): ModeType | undefined {
  const plain = { ...draft, generation: null };
  const candidates = (preset?.modelDetails?.modes ?? []).filter((mode) => {
    if (mode.modeType !== "image2video" && mode.modeType !== "mixed2video") return false;
    const audio = mode.settings.find((setting) => setting.key === "audioMode");
    if (audio !== undefined && !audio.values.includes(draft.audioMode)) return false;
    return checkVideoMode(plain, preset, mode.modeType, avatar, "talking_head") === undefined;
  });
  const types = candidates.map((mode) => mode.modeType);
  const current = draft.generation?.modeType;
  if (current !== undefined && types.includes(current)) return current;
  return types.includes("image2video") ? "image2video" : types[0];
}
