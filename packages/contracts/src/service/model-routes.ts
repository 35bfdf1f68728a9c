/*
 * Defines the records behind the administration of model routes, dependencies, releases, prices
 * and member budgets, with inputs that change some of them. Field builders for closed lists,
 * labels and masked references are reused throughout, and pageOf wraps several records into pages
 * with a cursor. Routes, releases, prices and budgets carry a revision; the revision guards and
 * the budget update name the one they expect.
 */
import { z } from "zod";
import { TenantRole } from "../accounts";
import { QualityPreset } from "../catalog";
import { integer, PositiveInteger, refined, text } from "../fields";
import { EntityId, PointsAmount, Sha256Hex, Timestamp, VersionString } from "../primitives";
import { record, rule } from "../records";
import { BillingDuration, PricingProvenance } from "./frozen-input";

/**
 * An identifier that must also be one of `values`. Stored records keep it as an identifier
 * text, and a value outside the list carries the generic refinement message.
 */
function closedValue(values: readonly string[]) {
  return refined(EntityId, (value) => values.includes(value));
}

/**
 * An empty label is refused; 200 characters is the limit where a field names no other.
 */
const labelText = (max = 200) => text({ min: 1, max });

export const PackageName = text({
  min: 1,
  max: 214,
  pattern: /^(?:@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/,
});
export type PackageName = z.infer<typeof PackageName>;

/** A credential binding as an administrator may see it: a fixed prefix and eight digits of its digest. */
export const MaskedBindingReference = text({ pattern: /^binding_\*{3}[a-f0-9]{8}$/ });
export type MaskedBindingReference = z.infer<typeof MaskedBindingReference>;

export const publicationStatuses = ["draft", "validated", "published", "disabled"] as const;
export const PublicationStatus = closedValue(publicationStatuses);
export type PublicationStatus = z.infer<typeof PublicationStatus>;

export const ValidationErrors = z.array(labelText()).max(50);
export type ValidationErrors = z.infer<typeof ValidationErrors>;

/**
 * Checked when a route is saved and when bindings are summarised, but not when a stored route is
 * read, so removing an entry leaves stored routes readable.
 */
export const modelRouteProtocols = ["responses", "image", "video", "speech", "libtv", "aliyun-wan-video"] as const;

/**
 * One letter and up to 79 further characters, 80 in all. It narrows EntityId, so a value must pass
 * both checks.
 */
const SecretBindingId = refined(EntityId, (value) => /^[A-Za-z][A-Za-z0-9_-]{0,79}$/.test(value));

/** A route as an administrator saves it; stored routes accept any protocol id. */
export const ModelRouteInput = record({
  routeId: EntityId,
  protocol: closedValue(modelRouteProtocols),
  provider: EntityId,
  model: labelText(128),
  modelVersion: VersionString,
  capabilityVersion: VersionString,
  recipeVersion: VersionString,
  secretBindingId: SecretBindingId,
  capabilities: QualityPreset,
  expectedRevision: PositiveInteger.optional(),
});
export type ModelRouteInput = z.infer<typeof ModelRouteInput>;

/**
 * Holds the binding as a masked reference in place of the id that the input carries; a raw id
 * fails the pattern.
 */
export const ModelRoute = record({
  routeId: EntityId,
  revision: PositiveInteger,
  status: PublicationStatus,
  protocol: EntityId,
  provider: EntityId,
  model: labelText(128),
  modelVersion: VersionString,
  capabilityVersion: VersionString,
  recipeVersion: VersionString,
  secretRefMasked: MaskedBindingReference,
  capabilities: QualityPreset,
  probe: closedValue(["unverified", "recorded", "live"]),
  validationErrors: ValidationErrors,
  changedAt: Timestamp,
});
export type ModelRoute = z.infer<typeof ModelRoute>;

/**
 * A page holds at most 100 items and must state its cursor, if only as null; leaving it out is
 * refused.
 */
const pageOf = <T extends z.ZodType>(item: T) =>
  record({ items: z.array(item).max(100), nextCursor: EntityId.nullable() });

export const ModelRoutePage = pageOf(ModelRoute);
export type ModelRoutePage = z.infer<typeof ModelRoutePage>;

export const RevisionGuard = record({ expectedRevision: PositiveInteger });
export type RevisionGuard = z.infer<typeof RevisionGuard>;

/**
 * Built from the guard's shape, so the expected revision stays required here and follows any
 * change made to the guard.
 */
export const RevisionGuardWithVersion = record({ ...RevisionGuard.shape, version: PositiveInteger.optional() });
export type RevisionGuardWithVersion = z.infer<typeof RevisionGuardWithVersion>;

export const RevisionGuardWithReceipt = record({ ...RevisionGuard.shape, receiptId: EntityId.optional() });
export type RevisionGuardWithReceipt = z.infer<typeof RevisionGuardWithReceipt>;

export const DependencyRecord = record({
  dependencyId: EntityId,
  name: PackageName,
  currentVersion: VersionString,
  latestVersion: VersionString.nullable(),
  impact: labelText().nullable(),
  discoveredAt: Timestamp.nullable(),
  compatibility: closedValue(["unverified", "passed", "failed"]),
  compatibilityReceipt: EntityId.nullable(),
  // Dependencies are never installed automatically; a record that says otherwise is refused.
  automaticInstall: refined(z.boolean(), (value) => !value),
});
export type DependencyRecord = z.infer<typeof DependencyRecord>;

export const DependencyPage = pageOf(DependencyRecord);
export type DependencyPage = z.infer<typeof DependencyPage>;

/**
 * The compatibility fields may be null but not missing, and at most 100 dependencies are listed
 * with their versions.
 */
export const ReleaseRecord = record({
  releaseId: EntityId,
  platform: closedValue(["macos", "windows", "admin", "api"]),
  arch: z.enum(["arm64", "x64", "any"]),
  version: labelText(80),
  artifactRef: EntityId,
  sha256: Sha256Hex,
  dependencies: z.array(record({ name: PackageName, version: VersionString })).max(100),
  revision: PositiveInteger,
  status: PublicationStatus,
  compatibilityReceipt: EntityId.nullable(),
  compatibilityEvidence: z.enum(["manifest_compatibility", "native_verified"]).nullable(),
  signed: z.boolean(),
  validationErrors: ValidationErrors,
  changedAt: Timestamp,
});
export type ReleaseRecord = z.infer<typeof ReleaseRecord>;

export const ReleasePage = pageOf(ReleaseRecord);
export type ReleasePage = z.infer<typeof ReleasePage>;

/**
 * Has the same fields as PriceParameters in frozen-input.ts, but points are whole numbers here: 20
 * passes and 20.5 is refused. The two cancellation values repeat those of CancellationAfterSubmit;
 * one added here alone would be refused when the price is frozen into an input.
 */
export const PriceRecordParameters = record({
  billingDuration: BillingDuration.optional(),
  pricingProvenance: PricingProvenance.optional(),
  imagePoints: PointsAmount.nullable(),
  videoPointsPerSecond: PointsAmount.nullable(),
  editingPoints: PointsAmount.nullable(),
  recipeVersion: VersionString,
  capabilityVersion: VersionString,
  cancellationPolicyVersion: VersionString,
  cancellationAfterSubmit: closedValue(["unpublished", "full_return"]),
});
export type PriceRecordParameters = z.infer<typeof PriceRecordParameters>;

const presetKind = z.enum(["image", "video"]);

export const PriceRecord = record({
  priceId: EntityId,
  version: VersionString,
  presetId: EntityId,
  kind: presetKind,
  parameters: PriceRecordParameters,
  revision: PositiveInteger,
  status: PublicationStatus,
  validationErrors: ValidationErrors,
  changedAt: Timestamp,
});
export type PriceRecord = z.infer<typeof PriceRecord>;

export const PricePage = pageOf(PriceRecord);
export type PricePage = z.infer<typeof PricePage>;

/**
 * Active points, their version and the suggested points may each be null, and the schema sets no
 * rule between them.
 */
export const PresetPriceRow = record({
  presetId: EntityId,
  label: labelText(80),
  kind: presetKind,
  resolution: z.enum(["480P", "720P", "1080P"]).nullable(),
  rule: z.enum(["wan_settings", "manual"]),
  routePublished: z.boolean(),
  activePoints: PointsAmount.nullable(),
  activeVersion: VersionString.nullable(),
  suggestedPoints: PointsAmount.nullable(),
});
export type PresetPriceRow = z.infer<typeof PresetPriceRow>;

export const PresetPriceList = record({ items: z.array(PresetPriceRow).max(20) });
export type PresetPriceList = z.infer<typeof PresetPriceList>;

/**
 * Takes whole points from 1 to 1000000 for at most 20 presets, as many rows as PresetPriceList can
 * hold.
 */
export const ImagePriceUpdate = record(
  {
    imagePoints: z.array(record({ presetId: EntityId, points: integer({ min: 1, max: 1_000_000 }) })).max(20),
  },
  [
    rule("每个档位只能填一次。", ["imagePoints"], ({ imagePoints }) => {
      // A set drops repeats: the presets a and a give a set of size 1 against 2 entries, so the
      // rule reports. Different points do not make the entries distinct.
      const presets = imagePoints.map((entry) => entry.presetId);
      return new Set(presets).size !== presets.length;
    }),
  ],
);
export type ImagePriceUpdate = z.infer<typeof ImagePriceUpdate>;

export const MemberBudget = record({
  tenantId: EntityId,
  userId: EntityId,
  role: TenantRole,
  active: z.boolean(),
  allowancePoints: PointsAmount.nullable(),
  spentPoints: PointsAmount,
  revision: PositiveInteger,
});
export type MemberBudget = z.infer<typeof MemberBudget>;

/**
 * Leaves out the role and the spent points that the budget record shows. The allowance must be
 * given even when it is null, so each update states it outright.
 */
export const MemberBudgetUpdate = record({
  tenantId: EntityId,
  userId: EntityId,
  active: z.boolean(),
  allowancePoints: PointsAmount.nullable(),
  expectedRevision: PositiveInteger,
});
export type MemberBudgetUpdate = z.infer<typeof MemberBudgetUpdate>;

export const MemberBudgetPage = pageOf(MemberBudget);
export type MemberBudgetPage = z.infer<typeof MemberBudgetPage>;

/** The bindings that routes may use, shown masked; the list is short enough for one page. */
export const CredentialBindingSummaryPage = record({
  items: z
    .array(
      record({
        bindingId: EntityId,
        label: text({ min: 1, max: 100 }),
        referenceMasked: MaskedBindingReference,
        protocols: z.array(closedValue(modelRouteProtocols)).max(5),
      }),
    )
    .max(20),
  nextCursor: z.null(),
});
export type CredentialBindingSummaryPage = z.infer<typeof CredentialBindingSummaryPage>;
