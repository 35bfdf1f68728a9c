import { z } from "zod";
import { AgentConfiguration, AgentCreateRequest, AgentInput } from "../agent-conversation";
import { CountInteger, PositiveInteger, text, urlText } from "../fields";
import { AssetRef, EntityId, IdempotencyKey, Sha256Hex, Timestamp } from "../primitives";
import { plus, record } from "../records";

const sessionInput = record({ sessionId: EntityId });

/** One operation of an agent session, tagged by its name. */
export const AgentOperation = z.discriminatedUnion("operation", [
  record({ operation: z.literal("create"), input: AgentCreateRequest }),
  record({ operation: z.literal("send"), input: AgentInput }),
  record({ operation: z.literal("resume"), input: sessionInput }),
  record({ operation: z.literal("interrupt"), input: sessionInput }),
  record({
    operation: z.literal("events"),
    input: record({ sessionId: EntityId, afterSequence: CountInteger }),
  }),
]);
export type AgentOperation = z.infer<typeof AgentOperation>;

const versionText = text({ min: 1, max: 128 });

export const AgentModelRequest = record({
  requestId: EntityId,
  threadId: EntityId,
  model: versionText,
  modelVersion: versionText,
  capabilityVersion: versionText,
  state: z.enum(["prepared", "completed", "failed", "outcome_unknown", "interrupted"]),
  observedAt: Timestamp,
});
export type AgentModelRequest = z.infer<typeof AgentModelRequest>;

export const AgentConfigurationDetail = plus(AgentConfiguration, {
  recentRequests: z.array(AgentModelRequest).max(20),
});
export type AgentConfigurationDetail = z.infer<typeof AgentConfigurationDetail>;

export const AgentModelSelection = record({ model: text({ min: 1, max: 80 }) });
export type AgentModelSelection = z.infer<typeof AgentModelSelection>;

/** The token is sent to this address, so it must be HTTPS without user info. */
export const GatewayBaseUrl = urlText({
  protocols: ["https:"],
  noCredentials: true,
  message: "Gateway address must be an HTTPS address without credentials.",
});

/**
 * A grant of a gateway access token for one tenant, user and model. The token never appears in
 * a validation report.
 */
export const AgentGatewayToken = record({
  tokenId: EntityId,
  token: text({ min: 24, max: 4096 }),
  expiresAt: Timestamp,
  ownerTenantId: EntityId,
  ownerUserId: EntityId,
  model: text({ min: 1, max: 80 }),
  baseUrl: GatewayBaseUrl,
});
export type AgentGatewayToken = z.infer<typeof AgentGatewayToken>;

export const AgentGatewayTokenRevocation = record({ tokenId: EntityId });
export type AgentGatewayTokenRevocation = z.infer<typeof AgentGatewayTokenRevocation>;

export const OfficeOperation = record({
  operationId: EntityId,
  workspaceId: EntityId,
  artifactId: EntityId,
  revision: PositiveInteger,
  action: z.enum(["inspect", "render", "validate", "create", "edit"]),
  instruction: text({ max: 32000 }).optional(),
  source: AssetRef.optional(),
});
export type OfficeOperation = z.infer<typeof OfficeOperation>;

export const OfficeArtifactSummary = record({
  artifactId: EntityId,
  revision: PositiveInteger,
  name: text({ max: 160 }),
  sha256: Sha256Hex,
  mimeType: text({ max: 160 }),
  previews: z.array(record({ artifactId: EntityId, revision: PositiveInteger })).max(400),
  validation: z.enum(["unverified", "passed", "failed"]),
});
export type OfficeArtifactSummary = z.infer<typeof OfficeArtifactSummary>;

const reason = text({ min: 1, max: 300, trim: true });

export const FeedExperimentGrantRequest = record({
  tenantId: EntityId,
  idempotencyKey: IdempotencyKey,
  expiresAt: Timestamp,
  reason,
});
export type FeedExperimentGrantRequest = z.infer<typeof FeedExperimentGrantRequest>;

export const FeedExperimentReasonRequest = record({ idempotencyKey: IdempotencyKey, reason });
export type FeedExperimentReasonRequest = z.infer<typeof FeedExperimentReasonRequest>;

export const FeedExperimentGrant = record({
  grantId: EntityId,
  tenantId: EntityId,
  source: z.literal("internal_test"),
  state: z.enum(["active", "expired", "revoked"]),
  expiresAt: Timestamp,
  createdAt: Timestamp,
  reason: text({ min: 1, max: 300 }),
});
export type FeedExperimentGrant = z.infer<typeof FeedExperimentGrant>;

export const FeedExperimentSettings = record({
  enabled: z.boolean(),
  tenantId: EntityId,
  grants: z.array(FeedExperimentGrant).max(20),
});
export type FeedExperimentSettings = z.infer<typeof FeedExperimentSettings>;
