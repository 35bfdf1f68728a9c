/*
 * Validates registered execution routes: what a model can do, how far an execution may use it, and
 * which role and protocol it serves. Capability and constraints are schemas of their own; a
 * registration nests both and then compares them with each other and with the protocol's settings.
 * A list schema finally checks how registrations combine. The predicates given to `rule` return
 * true when the value is bad, while the one given to `refined` returns true when it is good, so a
 * predicate cannot move between the two without being inverted.
 */
import { z } from "zod";
import { AudioMode, ImageAspectRatio } from "../brief";
import { finiteNumber, integer, refined, text } from "../fields";
import { EntityId, Sha256Hex, VersionString } from "../primitives";
import { record, rule } from "../records";

/** A duration in seconds as the executions and timelines carry it. */
export const DurationSeconds = finiteNumber({ min: 0, max: 30 });

/** A descriptive text: trimmed, 1-4000 characters. */
export const DescriptiveText = text({ min: 1, max: 4000, trim: true });

/**
 * The order of the two durations is not checked here: a minimum of 40 beside a maximum of 10
 * passes this schema alone and is refused only by `constraintsExceedCapability` during
 * registration.
 */
export const ExecutionCapability = record({
  provider: DescriptiveText,
  model: DescriptiveText,
  modelVersion: DescriptiveText,
  capabilityVersion: DescriptiveText,
  kind: z.enum(["image", "video", "speech"]),
  enabled: z.boolean(),
  evidence: z.enum(["isolated_fixture", "recorded", "live"]),
  referenceImages: z.boolean(),
  mask: z.boolean(),
  nativeAudio: z.boolean(),
  minDurationSeconds: finiteNumber({ min: 0 }),
  maxDurationSeconds: DurationSeconds,
  maxReferences: integer({ min: 0, max: 50 }),
});
export type ExecutionCapability = z.infer<typeof ExecutionCapability>;

/**
 * Equal bounds pass, so 0 to 0 is valid for a route without duration. The lists have an upper size
 * but no lower one, so an empty list is accepted.
 */
export const ExecutionConstraints = record(
  {
    aspectRatios: z.array(ImageAspectRatio).max(5),
    audioModes: z.array(AudioMode).max(4),
    styles: z.array(EntityId).max(20),
    minDurationSeconds: DurationSeconds,
    maxDurationSeconds: DurationSeconds,
    maxReferences: integer({ min: 0, max: 50 }),
    mask: z.boolean(),
  },
  [
    rule(
      "Execution duration bounds must be ordered.",
      [],
      (constraints) => constraints.minDurationSeconds > constraints.maxDurationSeconds,
    ),
  ],
);
export type ExecutionConstraints = z.infer<typeof ExecutionConstraints>;

/**
 * The three identifiers are required together: a registration carries the whole scope or none of
 * it.
 */
export const LibTvScope = record({
  accountFingerprint: Sha256Hex,
  projectId: EntityId,
  executionProfileRef: EntityId,
});
export type LibTvScope = z.infer<typeof LibTvScope>;

export const ImageParameters = record({
  quality: z.enum(["low", "medium", "high", "xhigh", "max"]),
  resolution: z.enum(["1K", "2K", "4K"]),
  outputFormat: z.literal("png"),
});
export type ImageParameters = z.infer<typeof ImageParameters>;

/**
 * Both booleans must be given explicitly, as they have no default; only `seed` may be left out.
 * Its upper end is the largest signed 32-bit integer.
 */
export const WanParameters = record({
  resolution: z.enum(["480P", "720P", "1080P"]),
  prompt_extend: z.boolean(),
  watermark: z.boolean(),
  seed: integer({ min: -1, max: 2_147_483_647 }).optional(),
});
export type WanParameters = z.infer<typeof WanParameters>;

export const ExecutionProtocol = z.enum(["image", "libtv", "speech", "aliyun-wan-video"]);
export type ExecutionProtocol = z.infer<typeof ExecutionProtocol>;

/** The one standard Wan model that a Wan registration may name. */
export const wanStandardModel = "wan3.0-video";

/**
 * Optional here means optional to the field check only. The predicates below decide, per protocol,
 * when `version` and the parameter blocks are demanded or forbidden.
 */
const registrationFields = {
  role: z.enum(["primary", "speech"]),
  routeId: EntityId,
  routeVersion: integer({ min: 1 }),
  version: z.literal("2").optional(),
  protocol: ExecutionProtocol,
  secretBindingId: EntityId,
  recipeVersion: VersionString,
  evidenceDigest: Sha256Hex,
  capability: ExecutionCapability,
  constraints: ExecutionConstraints,
  libTvScope: LibTvScope.optional(),
  imageParameters: ImageParameters.optional(),
  wanParameters: WanParameters.optional(),
};

/**
 * Derived from the plain field map because the predicates are used in the initializer of
 * `ExecutionRegistration`; typing them from that schema would make its type depend on itself.
 */
type Registration = z.output<z.ZodObject<typeof registrationFields>>;

/**
 * The protocol alone decides, so a registration with this protocol but a wrong version or provider
 * is still judged, and refused, as Wan.
 */
function isWan(registration: Registration): boolean {
  return registration.protocol === "aliyun-wan-video";
}

function imageSettingsMisplaced(registration: Registration): boolean {
  // Absent settings pass, even on an image route; the role, protocol and kind matter only once
  // settings are present.
  if (registration.imageParameters === undefined) return false;
  return (
    registration.role !== "primary" || registration.protocol !== "image" || registration.capability.kind !== "image"
  );
}

function wanMisregistered(registration: Registration): boolean {
  const { capability } = registration;
  // The rule works both ways: a "libtv" registration that carries version "2" or `wanParameters`
  // is refused just as a Wan one without them is.
  if (!isWan(registration)) return registration.version !== undefined || registration.wanParameters !== undefined;
  return (
    registration.version !== "2" ||
    registration.wanParameters === undefined ||
    registration.role !== "primary" ||
    registration.secretBindingId !== "official_video" ||
    capability.provider !== "aliyun" ||
    capability.model !== wanStandardModel ||
    capability.modelVersion !== wanStandardModel ||
    capability.kind !== "video" ||
    capability.mask ||
    registration.libTvScope !== undefined ||
    registration.imageParameters !== undefined
  );
}

/**
 * Derives the protocol a primary must use from its capability kind. A video capability registered
 * under "image" yields "libtv" here, which differs from "image", so `roleAndProtocolDisagree`
 * reports it.
 */
function primaryProtocolOf(registration: Registration): ExecutionProtocol | undefined {
  switch (registration.capability.kind) {
    case "image":
      return "image";
    case "video":
      return isWan(registration) ? "aliyun-wan-video" : "libtv";
    case "speech":
      return undefined;
  }
}

function roleAndProtocolDisagree(registration: Registration): boolean {
  const { capability, protocol, role } = registration;
  // A disabled capability fails whatever its role, before any protocol is compared.
  if (!capability.enabled) return true;
  if (role === "speech" && (protocol !== "speech" || capability.kind !== "speech")) return true;
  if (role === "primary" && (capability.kind === "speech" || protocol !== primaryProtocolOf(registration))) return true;
  return protocol === "libtv" && capability.provider !== "libtv";
}

/**
 * One exceeded bound is enough, and several still give one message. With a capability of 0 to 15
 * seconds, constraints of 5 to 15 pass; a maximum of 20 fails for speech but passes for video. The
 * last term compares the capability with itself.
 */
function constraintsExceedCapability(registration: Registration): boolean {
  const { capability, constraints } = registration;
  return (
    constraints.maxReferences > capability.maxReferences ||
    (constraints.mask && !capability.mask) ||
    constraints.minDurationSeconds < capability.minDurationSeconds ||
    // A video model's own maximum is not a bound on what the execution may ask for.
    (capability.kind !== "video" && constraints.maxDurationSeconds > capability.maxDurationSeconds) ||
    capability.minDurationSeconds > capability.maxDurationSeconds
  );
}

/** One registered execution route: the four checks are independent and all report at the registration. */
export const ExecutionRegistration = record(registrationFields, [
  rule("Image recipe settings require the primary image registration.", [], imageSettingsMisplaced),
  rule(
    "Wan requires explicit execution v2, exact standard model and its own immutable parameters.",
    [],
    wanMisregistered,
  ),
  rule("Execution role and registered protocol disagree.", [], roleAndProtocolDisagree),
  rule("Execution constraints exceed the verified capability.", [], constraintsExceedCapability),
]);
export type ExecutionRegistration = z.infer<typeof ExecutionRegistration>;

/**
 * Order does not matter. A lone speech registration fails with zero primaries, and two primaries
 * fail although the list length allows two.
 */
function hasOnePrimaryAndAtMostOneSpeech(registrations: readonly ExecutionRegistration[]): boolean {
  const primaries = registrations.filter((registration) => registration.role === "primary").length;
  const speech = registrations.filter((registration) => registration.role === "speech").length;
  return primaries === 1 && speech <= 1;
}

export const ExecutionRegistrationList = refined(
  z.array(ExecutionRegistration).min(1).max(2),
  hasOnePrimaryAndAtMostOneSpeech,
  "Exactly one primary and at most one speech registration are required.",
);
export type ExecutionRegistrationList = z.infer<typeof ExecutionRegistrationList>;

/** A rectangle relative to the frame, kept clear of overlays. */
export const ProtectedRegion = record(
  {
    x: finiteNumber({ min: 0, max: 1 }),
    y: finiteNumber({ min: 0, max: 1 }),
    width: finiteNumber({ above: 0, max: 1 }),
    height: finiteNumber({ above: 0, max: 1 }),
  },
  [
    rule(
      "Protected region stays inside frame.",
      [],
      (region) => region.x + region.width > 1 || region.y + region.height > 1,
    ),
  ],
);
/**
 * A region may touch the frame's edge, since only a sum above 1 is refused: x 0.5 with width 0.5
 * passes, x 0.6 with width 0.5 fails.
 */
export type ProtectedRegion = z.infer<typeof ProtectedRegion>;
