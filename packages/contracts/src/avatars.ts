/*
 * Defines the zod schemas, and the types inferred from them, for avatars, voices, outfits and the
 * requests that create, change, copy or filter them. Shared pieces such as `catalogName`,
 * `persona` and the profile shapes are built once and spread into several records, so changing a
 * bound there changes it for each record that uses it. Stored records fill absent fields with
 * defaults, whereas update requests leave them absent. The input records at the end pair an id
 * with a version or a complete request.
 */
import { z } from "zod";
import { integer, PositiveInteger, refined, text } from "./fields";
import { AssetRef, EntityId } from "./primitives";
import { record, rule } from "./records";

/** Whose catalog entry it is; shared by avatars, voices and templates. */
export const CatalogScope = z.enum(["system", "personal", "team"]);
/**
 * The type has the same name as the schema, so one import serves both for parsing and for
 * annotations. `z.infer` gives the parsed output, in which defaulted fields are present.
 */
export type CatalogScope = z.infer<typeof CatalogScope>;

export const VoicePreparationState = z.enum(["unprepared", "ready", "failed", "disabled"]);
export type VoicePreparationState = z.infer<typeof VoicePreparationState>;

/**
 * `official_catalog` exists only for voices and `native_engine` only for avatars, so the two
 * verification lists cannot replace each other.
 */
export const VoiceVerification = z.enum(["unverified", "provider_verification", "official_catalog", "isolated_test"]);
export type VoiceVerification = z.infer<typeof VoiceVerification>;

/**
 * Each field has its own default, so {} parses to `unprepared` and `unverified`, and { state:
 * "failed" } still gets `unverified`.
 */
export const VoicePreparation = record({
  state: VoicePreparationState.default("unprepared"),
  verification: VoiceVerification.default("unverified"),
});
export type VoicePreparation = z.infer<typeof VoicePreparation>;

export const AvatarPreparationState = z.enum(["unprepared", "ready", "visual_reference_ready", "failed", "disabled"]);
export type AvatarPreparationState = z.infer<typeof AvatarPreparationState>;

/**
 * `native_engine` must go with the state `visual_reference_ready`, and that state with it. The
 * rule's predicate returns true for a violation: `ready` with `native_engine` gives false !==
 * true, which reports the issue, while the matching pair gives true !== true and passes.
 */
export const AvatarVerification = z.enum(["unverified", "provider_verification", "native_engine", "isolated_test"]);
export type AvatarVerification = z.infer<typeof AvatarVerification>;

/** A native engine's visual reference is its own kind of evidence, not a verified identity. */
export const AvatarPreparation = record(
  {
    state: AvatarPreparationState.default("unprepared"),
    verification: AvatarVerification.default("unverified"),
  },
  [
    rule(
      "Native visual reference evidence is distinct from provider identity verification.",
      [],
      (preparation) =>
        (preparation.state === "visual_reference_ready") !== (preparation.verification === "native_engine"),
    ),
  ],
);
export type AvatarPreparation = z.infer<typeof AvatarPreparation>;

export const VoiceGender = z.enum(["female", "male"]);
export type VoiceGender = z.infer<typeof VoiceGender>;

export const VoiceMetadata = record({
  gender: VoiceGender.optional(),
  languages: z
    .array(text({ min: 1, max: 50 }))
    .max(20)
    .optional(),
  tags: z
    .array(text({ min: 1, max: 40 }))
    .max(12)
    .optional(),
  description: text({ max: 300 }).optional(),
});
export type VoiceMetadata = z.infer<typeof VoiceMetadata>;

/** `design` and `clone` are the voices that voice creation makes. */
export const VoiceSource = z.enum(["user_upload", "provider_builtin", "legacy_unknown", "design", "clone"]);
export type VoiceSource = z.infer<typeof VoiceSource>;

/**
 * Trimming comes before the length check, so " 副本 " is accepted and a name of spaces is refused as
 * empty.
 */
const catalogName = text({ min: 1, max: 200, trim: true });

// prefault, not default: an absent preparation is parsed as {} so that each field takes its
// own default and the record's rules still run.
export const Voice = record({
  metadata: VoiceMetadata.optional(),
  provider: text({ min: 1, max: 100 }).optional(),
  targetModel: text({ min: 1, max: 200 }).optional(),
  voiceId: EntityId,
  scope: CatalogScope,
  name: catalogName,
  asset: AssetRef,
  version: PositiveInteger,
  consent: z.boolean(),
  source: VoiceSource.default("legacy_unknown"),
  preparation: VoicePreparation.prefault({}),
});
export type Voice = z.infer<typeof Voice>;

/**
 * `z.literal(true)` refuses both false and an absent consent, so a voice cannot be created without
 * it. The update below takes any boolean, which lets consent be withdrawn.
 */
export const VoiceCreateRequest = record({
  scope: CatalogScope,
  name: catalogName,
  asset: AssetRef,
  consent: z.literal(true),
});
export type VoiceCreateRequest = z.infer<typeof VoiceCreateRequest>;

export const VoiceUpdateRequest = record({
  expectedVersion: PositiveInteger,
  name: catalogName,
  asset: AssetRef,
  consent: z.boolean(),
});
export type VoiceUpdateRequest = z.infer<typeof VoiceUpdateRequest>;

/**
 * One message covers both a malformed text and an amount out of range, so callers cannot tell the
 * two apart from it.
 */
export const measurementMessage = "Measurement is outside the supported range.";

/**
 * Makes a unit match literally inside the pattern: a unit containing "." would otherwise match any
 * character at that place.
 */
const escapeForPattern = (unit: string) => unit.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A measurement text: empty for no value, else a positive decimal of ASCII digits up to
 * `bound`, optionally followed by one of `units` (letter case ignored).
 */
export function measurementText(bound: number, units: readonly string[]) {
  // The anchors force the whole text to match: digits, an optional decimal part, optional spaces
  // and at most one unit. For the age units, "25 岁" matches, while "25 years" and ".5" do not.
  const pattern = new RegExp(`^\\d+(?:\\.\\d+)?\\s*(?:${units.map(escapeForPattern).join("|")})?$`, "i");
  return refined(
    text({ max: 30, trim: true }),
    (value) => {
      // Trimming has already run, so a text of spaces arrives here as "". It must return before
      // the pattern, which needs at least one digit.
      if (value === "") return true;
      if (!pattern.test(value)) return false;
      // `parseFloat` stops at the unit, so "180.5厘米" gives 180.5. It would also read 25 from "25
      // years", which is why the pattern has to be tested first.
      const amount = Number.parseFloat(value);
      // Zero is refused and the bound itself is allowed: for an age, "120" passes and "120.5" does
      // not.
      return amount > 0 && amount <= bound;
    },
    measurementMessage,
  );
}

export const AgeText = measurementText(120, ["岁"]);
/**
 * A bare number and either unit are held to the same bound of 250; no conversion takes place.
 */
export const HeightText = measurementText(250, ["cm", "厘米"]);
export const WeightText = measurementText(500, ["kg", "公斤"]);

export const ProfileGender = z.enum(["male", "female", "other", "unspecified"]);
export type ProfileGender = z.infer<typeof ProfileGender>;

/**
 * Kept apart from the images because `AvatarDesignInput` takes the text fields without them. An
 * absent measurement stays absent, whereas "" is a present value.
 */
const profileText = {
  gender: ProfileGender.optional(),
  age: AgeText.optional(),
  height: HeightText.optional(),
  weight: WeightText.optional(),
  region: text({ max: 200, trim: true }).optional(),
  catchphrase: text({ max: 1000 }).optional(),
};

/**
 * Null and absent are both accepted and remain different after parsing, so code reading these
 * fields has to handle each.
 */
const profileImages = {
  portrait: AssetRef.nullable().optional(),
  fullBody: AssetRef.nullable().optional(),
  threeView: AssetRef.nullable().optional(),
};

const outfitText = text({ max: 2000 });

const profileTail = {
  outfit: outfitText.optional(),
  useCases: z
    .array(text({ min: 1, max: 100, trim: true }))
    .max(20)
    .optional(),
};

/** The optional profile fields, in the order in which every avatar record carries them. */
const avatarProfileShape = { ...profileText, ...profileImages, ...profileTail };

export const AvatarProfile = record(avatarProfileShape);
export type AvatarProfile = z.infer<typeof AvatarProfile>;

export const AvatarViewRole = z.enum(["front", "left", "right", "back", "detail"]);
export type AvatarViewRole = z.infer<typeof AvatarViewRole>;

/**
 * Nothing makes a role unique within an avatar; two `front` views are valid.
 */
export const AvatarView = record({
  role: AvatarViewRole,
  asset: AssetRef,
});
export type AvatarView = z.infer<typeof AvatarView>;

export const maxAvatarViews = 12;

const avatarViews = z.array(AvatarView).max(maxAvatarViews);
/**
 * Carries no default of its own. `Avatar` and `AvatarCreateRequest` add "", but the update request
 * must be able to leave the field absent.
 */
const expressionStyle = text({ max: 1000 });
const persona = text({ min: 1, max: 4000, trim: true });

/**
 * The default voice is embedded here as a complete record, while the create and update requests
 * name it by id. The default of `views` is a function, so each parse gets its own list that may be
 * changed without affecting another avatar.
 */
export const Avatar = record({
  avatarId: EntityId,
  scope: CatalogScope,
  name: catalogName,
  persona,
  image: AssetRef,
  defaultVoice: Voice,
  version: PositiveInteger,
  identityVersion: PositiveInteger.nullable().default(null),
  personaVersion: PositiveInteger.nullable().default(null),
  views: avatarViews.default(() => []),
  expressionStyle: expressionStyle.default(""),
  preparation: AvatarPreparation.prefault({}),
  ...avatarProfileShape,
});
export type Avatar = z.infer<typeof Avatar>;

export const AvatarCreateRequest = record({
  scope: CatalogScope,
  name: catalogName,
  persona,
  image: AssetRef,
  views: avatarViews.default(() => []),
  expressionStyle: expressionStyle.default(""),
  defaultVoiceId: EntityId,
  defaultVoiceVersion: PositiveInteger.optional(),
  ...avatarProfileShape,
});
export type AvatarCreateRequest = z.infer<typeof AvatarCreateRequest>;

/**
 * An update forwards only what the caller gave: absent `views` and `expressionStyle` stay
 * absent, since a default of [] or "" would clear what the avatar has stored.
 */
export const AvatarUpdateRequest = record({
  expectedVersion: PositiveInteger,
  name: catalogName,
  persona,
  image: AssetRef,
  views: avatarViews.optional(),
  expressionStyle: expressionStyle.optional(),
  defaultVoiceId: EntityId,
  defaultVoiceVersion: PositiveInteger.optional(),
  ...avatarProfileShape,
});
export type AvatarUpdateRequest = z.infer<typeof AvatarUpdateRequest>;

/**
 * The name may be left out, but a name that is given must still hold text after trimming.
 */
export const AvatarCopyRequest = record({
  expectedVersion: PositiveInteger,
  name: catalogName.optional(),
});
export type AvatarCopyRequest = z.infer<typeof AvatarCopyRequest>;

/**
 * Stores a restyle on the avatar: `asset` becomes its `threeView`, with `portrait` and
 * `fullBody` set from the derivation.
 */
export const AvatarRegenerationSave = record({
  expectedVersion: PositiveInteger,
  jobId: EntityId,
  generationVersionId: EntityId,
  asset: AssetRef,
  derivationId: EntityId.optional(),
  outfit: outfitText.optional(),
});
export type AvatarRegenerationSave = z.infer<typeof AvatarRegenerationSave>;

/** An absent scope means no scope filter. */
export const AvatarScopeFilter = record({
  scope: CatalogScope.optional(),
});
export type AvatarScopeFilter = z.infer<typeof AvatarScopeFilter>;

/** A proposed profile, parsed from the JSON text that text assistance drafts for an avatar. */
export const AvatarDesignInput = record({
  ...profileText,
  ...profileTail,
  name: catalogName,
  persona,
});
export type AvatarDesignInput = z.infer<typeof AvatarDesignInput>;

/**
 * `unisex` is valid for outfits but not for voices or profiles, so a gender value cannot be passed
 * between them unchecked.
 */
export const OutfitGender = z.enum(["male", "female", "unisex"]);
export type OutfitGender = z.infer<typeof OutfitGender>;

export const AvatarOutfit = record({
  name: catalogName,
  asset: AssetRef,
  gender: OutfitGender,
  category: text({ min: 1, max: 100, trim: true }),
  sortOrder: integer({ min: 0, max: 100000 }),
  enabled: z.boolean(),
  outfitId: EntityId,
  version: PositiveInteger,
});
export type AvatarOutfit = z.infer<typeof AvatarOutfit>;

export const AvatarOutfitFilter = record({
  gender: OutfitGender.optional(),
});
export type AvatarOutfitFilter = z.infer<typeof AvatarOutfitFilter>;

// Inputs of the avatar and voice operations that name a record.

export const AvatarIdInput = record({ avatarId: EntityId });
export type AvatarIdInput = z.infer<typeof AvatarIdInput>;

export const AvatarVersionInput = record({ avatarId: EntityId, version: PositiveInteger });
export type AvatarVersionInput = z.infer<typeof AvatarVersionInput>;

/**
 * The nested request is parsed by its full schema, so absent `views` stay absent here too, and its
 * issues are reported under `input`, such as `input.name` for a blank name.
 */
export const UpdateAvatarInput = record({ avatarId: EntityId, input: AvatarUpdateRequest });
export type UpdateAvatarInput = z.infer<typeof UpdateAvatarInput>;

export const CopyAvatarInput = record({ avatarId: EntityId, input: AvatarCopyRequest });
export type CopyAvatarInput = z.infer<typeof CopyAvatarInput>;

export const SaveRegenerationInput = record({ avatarId: EntityId, input: AvatarRegenerationSave });
export type SaveRegenerationInput = z.infer<typeof SaveRegenerationInput>;

export const VoiceIdInput = record({ voiceId: EntityId });
export type VoiceIdInput = z.infer<typeof VoiceIdInput>;

export const VoiceVersionInput = record({ voiceId: EntityId, version: PositiveInteger });
export type VoiceVersionInput = z.infer<typeof VoiceVersionInput>;

export const UpdateVoiceInput = record({ voiceId: EntityId, input: VoiceUpdateRequest });
export type UpdateVoiceInput = z.infer<typeof UpdateVoiceInput>;
