import { z } from "zod";
import { PhoneNumber } from "../accounts";
import { Avatar, Voice } from "../avatars";
import { CountInteger, integer, refined, text } from "../fields";
import { Job } from "../job";
import { AssetRef, EntityId, IdempotencyKey, PointsAmount, Sha256Hex, Timestamp } from "../primitives";
import { plus, record, rule, without } from "../records";
import { Feedback, GenerationVersionDetail } from "../revisions";
import { SourceExtractionState, TextAssistAttribution } from "../text-assistance";
import { ProviderUsageObservation, UsageLedgerEntry } from "./storage";
import { TemplateDraft, TemplateRelease } from "./template-drafts";

/** A display name as sessions carry it: 1-200 characters, kept as written. */
const displayName = text({ min: 1, max: 200 });

/** An identifier that must be one of a fixed list of values. */
function limitedId<const V extends readonly [string, ...string[]]>(values: V) {
  return EntityId.pipe(z.enum(values));
}

const accountKind = limitedId(["individual", "team"]);
const tierId = limitedId(["ordinary", "pro", "max"]);
const paymentMode = limitedId(["disabled", "isolated_test", "live"]);

export const AdminJobListQuery = record({
  cursor: EntityId.optional(),
  limit: integer({ min: 1, max: 100 }).default(20),
});
export type AdminJobListQuery = z.infer<typeof AdminJobListQuery>;

export const AdminJobPage = record({
  jobs: z.array(Job).max(100),
  nextCursor: EntityId.nullable(),
});
export type AdminJobPage = z.infer<typeof AdminJobPage>;

export const AdminUsageEntry = record({
  authority: z.enum(["generation", "catalog", "source"]),
  resourceRef: EntityId,
  usage: UsageLedgerEntry,
});
export type AdminUsageEntry = z.infer<typeof AdminUsageEntry>;

export const AdminLedgerEntry = record({
  entryRef: EntityId,
  walletRef: EntityId,
  jobRef: EntityId.nullable(),
  kind: text({ min: 1, max: 50 }),
  points: CountInteger,
  createdAt: Timestamp,
});
export type AdminLedgerEntry = z.infer<typeof AdminLedgerEntry>;

/** The reason given with an administrative change; the display-name bound is the tighter one. */
export const AdminReason = record({ reason: displayName });
export type AdminReason = z.infer<typeof AdminReason>;

export const AdminAccount = record({
  tenantId: EntityId,
  kind: accountKind,
  name: displayName,
  tier: tierId,
  active: z.boolean(),
  expiresAt: Timestamp.nullable(),
  seats: PointsAmount.nullable(),
  availablePoints: PointsAmount,
});
export type AdminAccount = z.infer<typeof AdminAccount>;

export const AdminUser = record({
  userId: EntityId,
  displayName,
  phone: text({ min: 1, max: 32 }),
  platformAdmin: z.boolean(),
  createdAt: Timestamp,
  accounts: z.array(AdminAccount).max(20),
});
export type AdminUser = z.infer<typeof AdminUser>;

/** Creates a user with an initial password; the report of a refused request never carries it. */
export const AdminUserCreateRequest = record({
  phone: PhoneNumber,
  displayName: text({ min: 1, max: 200, trim: true }),
  password: text({ min: 6, max: 256 }),
});
export type AdminUserCreateRequest = z.infer<typeof AdminUserCreateRequest>;

export const AdminTierUpdate = record(
  {
    tier: z.enum(["ordinary", "pro", "max"]),
    expiresAt: Timestamp.nullable(),
    seats: integer({ min: 1, max: 500 }).nullable(),
  },
  [
    rule("Only Max carries a seat count.", ["seats"], (update) => (update.tier === "max") !== (update.seats !== null)),
    rule(
      "An ordinary account has no expiry.",
      ["expiresAt"],
      (update) => update.tier === "ordinary" && update.expiresAt !== null,
    ),
  ],
);
export type AdminTierUpdate = z.infer<typeof AdminTierUpdate>;

export const AdminPointGrantRequest = record({
  tenantId: EntityId,
  points: integer({ min: 1, max: 10_000_000 }),
  validDays: integer({ min: 1, max: 3650 }).nullable(),
  idempotencyKey: IdempotencyKey,
});
export type AdminPointGrantRequest = z.infer<typeof AdminPointGrantRequest>;

export const AdminTenant = record({
  tenantId: EntityId,
  name: displayName,
  kind: accountKind,
  ownerUserId: EntityId,
  memberCount: PointsAmount,
  createdAt: Timestamp,
});
export type AdminTenant = z.infer<typeof AdminTenant>;

export const AdminSubscription = record({
  tenantId: EntityId,
  tier: tierId,
  status: limitedId(["active", "inactive", "unpublished"]),
  expiresAt: Timestamp.nullable(),
  commercialPublished: z.boolean(),
});
export type AdminSubscription = z.infer<typeof AdminSubscription>;

export const AdminOrder = record({
  orderId: EntityId,
  tenantId: EntityId,
  userId: EntityId,
  walletId: EntityId,
  kind: limitedId(["recharge", "pro", "max", "extra_seat"]),
  amountCents: PointsAmount,
  state: limitedId(["pending", "paid"]),
  provider: displayName,
  paymentMode,
  createdAt: Timestamp,
  paidAt: Timestamp.nullable(),
});
export type AdminOrder = z.infer<typeof AdminOrder>;

export const AdminWallet = record({
  walletId: EntityId,
  tenantId: EntityId,
  availablePoints: PointsAmount,
  reservedPoints: PointsAmount,
  chargedPoints: PointsAmount,
});
export type AdminWallet = z.infer<typeof AdminWallet>;

export const AdminStatistics = record({
  observedAt: Timestamp,
  range: z.literal("all_time"),
  sampleCount: PointsAmount,
  users: PointsAmount,
  teams: PointsAmount,
  paidOrders: PointsAmount,
  paidAmountCents: PointsAmount,
  jobs: PointsAmount,
  completedJobs: PointsAmount,
  failedJobs: PointsAmount,
  reconcilingJobs: PointsAmount,
  feedback: PointsAmount,
  supplierUnknownCosts: PointsAmount,
  paymentMode,
  pricesPublished: z.boolean(),
});
export type AdminStatistics = z.infer<typeof AdminStatistics>;

const maxAdminPageItems = 100;

function itemsPage<T extends z.ZodType>(item: T) {
  return record({ items: z.array(item).max(maxAdminPageItems), nextCursor: EntityId.nullable() });
}

function entriesPage<T extends z.ZodType>(entry: T) {
  return record({ entries: z.array(entry).max(maxAdminPageItems), nextCursor: EntityId.nullable() });
}

export const AdminUserPage = itemsPage(AdminUser);
export type AdminUserPage = z.infer<typeof AdminUserPage>;
export const AdminTenantPage = itemsPage(AdminTenant);
export type AdminTenantPage = z.infer<typeof AdminTenantPage>;
export const AdminSubscriptionPage = itemsPage(AdminSubscription);
export type AdminSubscriptionPage = z.infer<typeof AdminSubscriptionPage>;
export const AdminOrderPage = itemsPage(AdminOrder);
export type AdminOrderPage = z.infer<typeof AdminOrderPage>;
export const AdminWalletPage = itemsPage(AdminWallet);
export type AdminWalletPage = z.infer<typeof AdminWalletPage>;
export const AdminFeedbackPage = itemsPage(Feedback);
export type AdminFeedbackPage = z.infer<typeof AdminFeedbackPage>;
export const AdminTemplateDraftPage = itemsPage(TemplateDraft);
export type AdminTemplateDraftPage = z.infer<typeof AdminTemplateDraftPage>;
export const AdminTemplateReleasePage = itemsPage(TemplateRelease);
export type AdminTemplateReleasePage = z.infer<typeof AdminTemplateReleasePage>;
export const AdminAvatarPage = itemsPage(Avatar);
export type AdminAvatarPage = z.infer<typeof AdminAvatarPage>;
export const AdminVoicePage = itemsPage(Voice);
export type AdminVoicePage = z.infer<typeof AdminVoicePage>;
export const AdminLedgerPage = entriesPage(AdminLedgerEntry);
export type AdminLedgerPage = z.infer<typeof AdminLedgerPage>;
export const AdminUsagePage = entriesPage(AdminUsageEntry);
export type AdminUsagePage = z.infer<typeof AdminUsagePage>;

export const AdminAttempt = record({
  attemptRef: EntityId,
  versionId: EntityId,
  state: limitedId(["prepared", "submitted", "running", "succeeded", "failed", "outcome_unknown"]),
  providerTaskRef: EntityId.nullable(),
  diagnosticId: EntityId,
  createdAt: Timestamp,
});
export type AdminAttempt = z.infer<typeof AdminAttempt>;

export const AdminJobDetail = record({
  job: Job,
  versions: z.array(GenerationVersionDetail).max(100),
  attempts: z.array(AdminAttempt).max(100),
  usage: z.array(AdminUsageEntry).max(100),
  feedback: z.array(Feedback).max(100),
});
export type AdminJobDetail = z.infer<typeof AdminJobDetail>;

/** The media whose speech a creative source request transcribes. */
export const SourceAssetInput = record({ asset: AssetRef });
export type SourceAssetInput = z.infer<typeof SourceAssetInput>;

const hasNonBlank = (value: string) => value.trim() !== "";

export const TranscriptSegment = record({
  startMs: CountInteger,
  endMs: integer({ min: 1 }),
  text: refined(text({ min: 1, max: 4000 }), hasNonBlank),
});
export type TranscriptSegment = z.infer<typeof TranscriptSegment>;

export const Transcript = record(
  {
    text: refined(text({ min: 1, max: 12000 }), hasNonBlank),
    segments: z.array(TranscriptSegment).min(1).max(2000),
    sourceSha256: Sha256Hex,
    modelVersion: text({ min: 1, max: 128 }),
  },
  [
    (transcript, report) => {
      // A failing segment still moves the running end, so one bad segment does not hide the next.
      let previousEnd = 0;
      transcript.segments.forEach((segment, index) => {
        if (segment.startMs < previousEnd || segment.endMs <= segment.startMs) {
          report("Segments must be ordered and nonoverlapping.", ["segments", index]);
        }
        previousEnd = segment.endMs;
      });
    },
  ],
);
export type Transcript = z.infer<typeof Transcript>;

export const SourceRequestStatus = record(
  {
    requestId: EntityId,
    state: SourceExtractionState,
    diagnosticId: EntityId,
    attribution: z.array(TextAssistAttribution).max(1),
    transcript: Transcript.nullable(),
  },
  [
    rule(
      "Only a completed request has a transcript.",
      [],
      (status) => (status.state === "completed") !== (status.transcript !== null),
    ),
  ],
);
export type SourceRequestStatus = z.infer<typeof SourceRequestStatus>;

const observationWithoutJob = without(ProviderUsageObservation, ["jobId", "generationVersionId"], "keep");

export const SourceRequestObservation = plus(observationWithoutJob, { requestId: EntityId });
export type SourceRequestObservation = z.infer<typeof SourceRequestObservation>;

const maxSourceBytes = 536_870_912;
const maxDurationMs = 3_600_000;

/** A probe holds only for a source with audio, decoded in full, whose audio came out as mono WAV. */
export const MediaProbe = record({
  version: z.literal("1"),
  sourceSha256: Sha256Hex,
  sourceByteLength: integer({ min: 1, max: maxSourceBytes }),
  sourceMimeType: z.enum([
    "audio/wav",
    "audio/mpeg",
    "audio/mp4",
    "audio/ogg",
    "video/mp4",
    "video/webm",
    "video/quicktime",
  ]),
  durationMs: integer({ min: 1, max: maxDurationMs }),
  hasAudio: z.literal(true),
  fullDecode: z.literal(true),
  probeVersion: text({ min: 1, max: 128 }),
  audioSha256: Sha256Hex,
  audioByteLength: integer({ min: 1, max: maxSourceBytes }),
  audioMimeType: z.literal("audio/wav"),
  audioChannels: z.literal(1),
  audioSampleRate: integer({ min: 8000, max: 48000 }),
});
export type MediaProbe = z.infer<typeof MediaProbe>;

const base64Answer = text({ min: 1, max: 2_800_000 });

export const TranscriptionReceipt = record({
  commandId: EntityId,
  requestId: EntityId,
  transcript: Transcript,
  sourceSha256: Sha256Hex,
  audioSha256: Sha256Hex,
  attemptId: EntityId,
  providerTaskId: EntityId,
  modelVersion: text({ min: 1, max: 128 }),
  durationMs: integer({ min: 1, max: maxDurationMs }),
  taskResponseBase64: base64Answer,
  transcriptResponseBase64: base64Answer,
  taskResponseSha256: Sha256Hex,
  transcriptResponseSha256: Sha256Hex,
  receiptDigest: Sha256Hex,
});
export type TranscriptionReceipt = z.infer<typeof TranscriptionReceipt>;
