import type { AssetRef, Avatar, CatalogScope, Voice, VoiceMetadata, VoiceSource } from "@qova/contracts";
import type { MediaLibrary } from "./media";
import { refusals } from "./problems";

interface VoiceSeed {
  readonly voiceId: string;
  readonly name: string;
  readonly scope: CatalogScope;
  readonly source: VoiceSource;
  readonly frequency: number;
  readonly metadata?: VoiceMetadata;
}

const voiceSeeds: readonly VoiceSeed[] = [
  {
    voiceId: "voice-qingliang",
    name: "清亮女声",
    scope: "system",
    source: "provider_builtin",
    frequency: 523,
    metadata: { gender: "female", tags: ["自然聊天", "活力推广"], description: "明快清亮，适合种草分享" },
  },
  {
    voiceId: "voice-wenrou",
    name: "温柔女声",
    scope: "system",
    source: "provider_builtin",
    frequency: 440,
    metadata: { gender: "female", tags: ["温柔陪伴", "故事叙述"] },
  },
  {
    voiceId: "voice-chenwen",
    name: "沉稳男声",
    scope: "system",
    source: "provider_builtin",
    frequency: 220,
    metadata: { gender: "male", tags: ["专业讲解"] },
  },
  { voiceId: "voice-mine", name: "我的克隆声音", scope: "personal", source: "clone", frequency: 330 },
];

interface Cast {
  readonly voices: Voice[];
  readonly avatars: Avatar[];
}

/** What is kept of the cast between launches: each tenant's voices and avatars as they stand. */
export interface CastState {
  readonly tenants: readonly (readonly [string, Cast])[];
}

/**
 * The stand-in's voices (built-in ones and one of the user's own, each with a sample made by ffmpeg)
 * and its digital humans, one of each scope ready to speak, made per tenant on first use.
 */
export class TalkingCast {
  private readonly made = new Map<string, Promise<Cast>>();
  /** The casts already made, which the saved state reads without waiting. */
  private readonly ready = new Map<string, Cast>();

  constructor(private readonly media: MediaLibrary) {}

  snapshot(): CastState {
    return { tenants: [...this.ready] };
  }

  /** Takes the casts of an earlier launch; their samples and pictures are assets the media library restored. */
  restore(state: CastState): void {
    for (const [tenantId, cast] of state.tenants) {
      const kept: Cast = { voices: [...cast.voices], avatars: [...cast.avatars] };
      this.ready.set(tenantId, kept);
      this.made.set(tenantId, Promise.resolve(kept));
    }
  }

  private cast(tenantId: string): Promise<Cast> {
    let made = this.made.get(tenantId);
    if (made === undefined) {
      made = this.make(tenantId);
      made.then(
        (cast) => this.ready.set(tenantId, cast),
        () => this.made.delete(tenantId),
      );
      this.made.set(tenantId, made);
    }
    return made;
  }

  private async make(tenantId: string): Promise<Cast> {
    const voices: Voice[] = [];
    for (const seed of voiceSeeds) {
      const sample = this.media.add(tenantId, await this.media.voiceSample(seed.frequency)).ref;
      const { frequency: _frequency, ...fields } = seed;
      voices.push({
        ...fields,
        asset: sample,
        version: 1,
        consent: true,
        preparation: {
          state: "ready",
          verification: seed.source === "provider_builtin" ? "official_catalog" : "provider_verification",
        },
      });
    }
    const picture = async (): Promise<AssetRef> => this.media.add(tenantId, await this.media.image("3:4")).ref;
    const avatarOf = async (avatarId: string, name: string, scope: CatalogScope, voice: Voice): Promise<Avatar> => ({
      avatarId,
      scope,
      name,
      persona: `${name}，爱分享通勤穿搭的博主，说话亲切自然`,
      image: await picture(),
      defaultVoice: voice,
      version: 1,
      identityVersion: 1,
      personaVersion: 1,
      views: [],
      expressionStyle: "",
      preparation: { state: "ready", verification: "provider_verification" },
      gender: "female",
      catchphrase: "今天也要好好穿",
      portrait: await picture(),
      fullBody: await picture(),
      threeView: await picture(),
      outfit: "白衬衫配浅色西装",
    });
    const [first, second] = voices;
    if (first === undefined || second === undefined) throw new Error("the stand-in has no voices");
    const avatars = [
      await avatarOf("avatar-xiaoqing", "小青", "personal", first),
      await avatarOf("avatar-official", "官方主播安安", "system", second),
      // A team look whose sheets are still being made: listed, but not yet usable as cast.
      {
        ...(await avatarOf("avatar-unfinished", "未完成的形象", "team", first)),
        threeView: null,
        fullBody: null,
        preparation: { state: "unprepared" as const, verification: "unverified" as const },
      },
    ];
    return { voices, avatars };
  }

  async voices(tenantId: string): Promise<Voice[]> {
    return (await this.cast(tenantId)).voices;
  }

  async avatars(tenantId: string, scope: CatalogScope | undefined): Promise<Avatar[]> {
    const { avatars } = await this.cast(tenantId);
    return avatars.filter((avatar) => scope === undefined || avatar.scope === scope);
  }

  /** The tenant's own list of avatars, which the avatar desk changes in place. */
  async avatarList(tenantId: string): Promise<Avatar[]> {
    return (await this.cast(tenantId)).avatars;
  }

  /** A voice that voice creation made, listed last. */
  async addVoice(tenantId: string, voice: Voice): Promise<void> {
    (await this.cast(tenantId)).voices.push(voice);
  }

  /** Only the user's own voices can go; built-in ones are refused. */
  async deleteVoice(tenantId: string, voiceId: string): Promise<null> {
    const cast = await this.cast(tenantId);
    const index = cast.voices.findIndex((voice) => voice.voiceId === voiceId);
    const voice = cast.voices[index];
    if (voice === undefined) throw refusals.notFound();
    if (voice.scope === "system" || voice.source === "provider_builtin") throw refusals.invalidInput();
    cast.voices.splice(index, 1);
    return null;
  }
}
