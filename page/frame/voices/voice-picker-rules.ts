import type { Voice } from "@qova/contracts";

export type VoiceGenderFilter = "all" | "female" | "male";

export const voiceGenderLabels: Readonly<Record<VoiceGenderFilter, string>> = {
  all: "全部",
  female: "女声",
  male: "男声",
};

export const voiceGenderFilters: readonly VoiceGenderFilter[] = ["all", "female", "male"];

export const voiceStyleCategories = ["全部", "自然聊天", "专业讲解", "活力推广", "故事叙述", "温柔陪伴"] as const;

export type VoiceSourceTab = "system" | "mine";

type Listed = Pick<Voice, "voiceId" | "name" | "metadata" | "preparation">;

/** A voice without a gender passes every gender filter. */
export function matchesVoiceGender(voice: Pick<Voice, "metadata">, filter: VoiceGenderFilter): boolean {
  const gender = voice.metadata?.gender;
  return filter === "all" || gender === undefined || gender === filter;
}

/** Only the user's own voices may be deleted. */
export function isOwnVoice(voice: Pick<Voice, "scope" | "source">): boolean {
  return voice.scope !== "system" && voice.source !== "provider_builtin";
}

/** An avatar's `other` or `unspecified` gender filters nothing. */
export function startingGenderFilter(gender: string | undefined): VoiceGenderFilter {
  return gender === "female" || gender === "male" ? gender : "all";
}

export interface VoiceFilters {
  readonly search: string;
  readonly style: string;
  readonly gender: VoiceGenderFilter;
}

export interface VoiceListing<V extends Listed> {
  readonly ready: readonly V[];
  /** Shown only when some ready voice has a gender; while hidden it filters nothing. */
  readonly showsGender: boolean;
  readonly gender: VoiceGenderFilter;
  readonly counts: Readonly<Record<VoiceGenderFilter, number>>;
  readonly listed: readonly V[];
}

function searchText(voice: Listed): string {
  const tags = voice.metadata?.tags ?? [];
  return `${voice.name} ${voice.metadata?.description ?? ""} ${tags.join(" ")}`.toLowerCase();
}

export function listVoices<V extends Listed>(voices: readonly V[], filters: VoiceFilters): VoiceListing<V> {
  const ready = voices.filter((voice) => voice.preparation.state === "ready");
  const showsGender = ready.some((voice) => voice.metadata?.gender !== undefined);
  const gender = showsGender ? filters.gender : "all";
  const search = filters.search.trim().toLowerCase();
  const listed = ready.filter(
    (voice) =>
      (filters.style === "全部" || (voice.metadata?.tags ?? []).includes(filters.style)) &&
      matchesVoiceGender(voice, gender) &&
      searchText(voice).includes(search),
  );
  const count = (filter: VoiceGenderFilter) => ready.filter((voice) => matchesVoiceGender(voice, filter)).length;
  return {
    ready,
    showsGender,
    gender,
    counts: { all: count("all"), female: count("female"), male: count("male") },
    listed,
  };
}

/** The tags a tile shows: the gender, then the first two of its own tags. */
export function voiceTileTags(voice: Pick<Voice, "metadata">): string[] {
  const gender = voice.metadata?.gender;
  return [...(gender === undefined ? [] : [voiceGenderLabels[gender]]), ...(voice.metadata?.tags ?? []).slice(0, 2)];
}

/** The tab a dialog opens on: built-in voices unless the chosen one is the user's own or unknown. */
export function openingVoiceTab(voices: readonly Pick<Voice, "voiceId" | "source">[], value: string): VoiceSourceTab {
  if (value === "") return "system";
  const chosen = voices.find((voice) => voice.voiceId === value);
  return chosen?.source === "provider_builtin" ? "system" : "mine";
}

export function voicesOfTab<V extends Pick<Voice, "source">>(voices: readonly V[], tab: VoiceSourceTab): V[] {
  return voices.filter((voice) => (voice.source === "provider_builtin") === (tab === "system"));
}

export const voiceTabEmptyTexts: Readonly<Record<VoiceSourceTab, string>> = {
  system: "声音暂时没有加载成功，请稍后再试",
  mine: "还没有自己的声音。可以在数字人的声音页克隆或设计一个。",
};

export const filteredOutText = "换个筛选，找找喜欢的声音";
export const deleteFailureText = "这个声音暂时删不掉，请稍后再试。";
