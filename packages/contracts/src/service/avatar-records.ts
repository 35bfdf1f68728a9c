/*
 * Derives the service's avatar and outfit schemas from the shared ones by adding or removing
 * fields, and adds small inputs that carry one id, version or revision. Each schema shares its
 * name with the type inferred from it, so a shape is changed in the schema alone.
 */
import { z } from "zod";
import { ImageBounds } from "../avatar-derivation";
import { Avatar, AvatarCreateRequest, AvatarOutfit, AvatarUpdateRequest } from "../avatars";
import { integer, PositiveInteger, text } from "../fields";
import { EntityId } from "../primitives";
import { plus, record, without } from "../records";

/** What the service measured on a three-view sheet. */
export const AvatarDetection = record({
  sourceWidth: integer({ min: 1 }),
  sourceHeight: integer({ min: 1 }),
  fixedLayout: z.boolean(),
  frontVisible: z.boolean(),
  headComplete: z.boolean(),
  feetComplete: z.boolean(),
  faceVisible: z.boolean(),
  neighborFree: z.boolean(),
  personBounds: ImageBounds,
  faceBounds: ImageBounds,
});
export type AvatarDetection = z.infer<typeof AvatarDetection>;

/** The avatar's asset id at the video provider. */
export const SeedanceAssetId = text({ pattern: /^asset-[a-z0-9][a-z0-9-]{4,100}$/ });
export type SeedanceAssetId = z.infer<typeof SeedanceAssetId>;

/**
 * The stored avatar has to state the id, with null for none.
 */
export const AvatarWithProviderAsset = plus(Avatar, { seedanceAssetId: SeedanceAssetId.nullable() });
export type AvatarWithProviderAsset = z.infer<typeof AvatarWithProviderAsset>;

/**
 * An id left out on creation parses to null, so the result has the key that
 * `AvatarWithProviderAsset` demands.
 */
export const AvatarCreateWithProviderAsset = plus(AvatarCreateRequest, {
  seedanceAssetId: SeedanceAssetId.nullable().default(null),
});
export type AvatarCreateWithProviderAsset = z.infer<typeof AvatarCreateWithProviderAsset>;

/**
 * There is no default here, unlike on creation. With `default(null)`, an update that doesn't
 * mention the id would parse the same as one that sets it to null.
 */
export const AvatarUpdateWithProviderAsset = plus(AvatarUpdateRequest, {
  seedanceAssetId: SeedanceAssetId.nullable().optional(),
});
export type AvatarUpdateWithProviderAsset = z.infer<typeof AvatarUpdateWithProviderAsset>;

/** The fields of an outfit that an editor changes. */
export const AvatarOutfitFields = without(AvatarOutfit, ["outfitId", "version"], "keep");
export type AvatarOutfitFields = z.infer<typeof AvatarOutfitFields>;

/**
 * The edit carries `expectedVersion` in place of the outfit's own `version`, and leaving it out is
 * an error. The schema only demands a positive integer; it has no stored version to compare with.
 */
export const AvatarOutfitEdit = plus(AvatarOutfitFields, { expectedVersion: PositiveInteger });
export type AvatarOutfitEdit = z.infer<typeof AvatarOutfitEdit>;

export const ExpectedVersionInput = record({ expectedVersion: PositiveInteger });
export type ExpectedVersionInput = z.infer<typeof ExpectedVersionInput>;

export const SourceIdInput = record({ sourceId: EntityId });
export type SourceIdInput = z.infer<typeof SourceIdInput>;

export const VersionInput = record({ version: PositiveInteger });
export type VersionInput = z.infer<typeof VersionInput>;

export const ExpectedRevisionInput = record({ expectedRevision: PositiveInteger });
export type ExpectedRevisionInput = z.infer<typeof ExpectedRevisionInput>;
