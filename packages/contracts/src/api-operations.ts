/*
 * Pairs each API operation with one zod schema for its input and one for its result, and lists the
 * service's paths as templates. The input table leads: the key type, the runtime key list and the
 * `ApiOperation` enum all come from its keys, and the result table is type-checked against them.
 * The envelope module walks the key list and builds one request variant and three answer variants
 * per operation, so a new operation needs an entry in both tables. The path tables stand apart: no
 * type ties a path's key to an operation key.
 */
import { z } from "zod";
import {
  AuthCapabilities,
  MemberAddRequest,
  MemberUpdateRequest,
  Order,
  OrderList,
  OrderRequest,
  PasswordLoginRequest,
  RegisterRequest,
  ResetPasswordRequest,
  Session,
  SmsChallenge,
  SmsChallengeRequest,
  SmsLoginRequest,
  SwitchTenantRequest,
  TeamMemberList,
  TenantList,
  Wallet,
} from "./accounts";
import { AgentConfiguration } from "./agent-conversation";
import { AvatarImageDerivation, AvatarImageDerivationRequest } from "./avatar-derivation";
import {
  Avatar,
  AvatarCopyRequest,
  AvatarCreateRequest,
  AvatarOutfit,
  AvatarOutfitFilter,
  AvatarRegenerationSave,
  AvatarScopeFilter,
  AvatarUpdateRequest,
  Voice,
  VoiceCreateRequest,
  VoiceUpdateRequest,
} from "./avatars";
import { JobSubmission, SubmissionReceipt } from "./brief";
import { CreationOptions, FeedVideoOptions, PreparationPolicies, VideoStyleSamples } from "./catalog";
import { PageAvailability } from "./desktop-routes";
import { PositiveInteger } from "./fields";
import { Job, JobCancelRequest } from "./job";
import { JobEventCursor, JobEventPage, JobListQuery, JobPage } from "./job-events";
import { AssetRef, EmptyRecord, EntityId, IdempotencyKey } from "./primitives";
import { Quote, QuoteRequest } from "./quote";
import { QuoteSubmitRequest, Recipe, RecipeCatalogEntry, RecipeQuoteRequest } from "./recipes";
import { record } from "./records";
import { RecreateJobInfo, RecreateJobInfoRequest, RecreateQuote, RecreateRequest } from "./recreate";
import { RecreateAnalysis, RecreateAnalysisRef, RecreateAnalysisRequest } from "./recreate-analysis";
import {
  BatchQuoteRequest,
  BatchQuoteResult,
  BatchSubmitRequest,
  BatchSubmitResult,
  Feedback,
  FeedbackRequest,
  GenerationVersionDetail,
} from "./revisions";
import { CatalogFilter, Template } from "./templates";
import { TextAssistRequest, TextAssistResult } from "./text-assistance";
import { AssetDownload, ImageUploadDeclaration, UploadLifecycle, UploadStatus, UploadTicket } from "./uploads";
import { ViralCategory, ViralList, ViralRankingQuery, ViralSearchQuery } from "./viral-library";
import { Preparation, PreparationRequest, VoiceCreationRequest, VoiceCreationStatus } from "./voice-creation";
import { WardrobeCatalog, WardrobeOutfitDetail, WardrobeOutfitPage, WardrobeOutfitQuery } from "./wardrobe";

/**
 * Builds the input of an operation that names one entity. A computed `[key]` makes TypeScript
 * widen the object to a string index, so the cast puts the literal name back; without it the
 * inferred input would lose field names such as `recipeId`. The input is an object even with a
 * single field: `byId("recipeId")` takes `{ recipeId: "recipe-1" }` and refuses the bare text
 * `"recipe-1"`.
 */
const byId = <K extends string>(key: K) => record({ [key]: EntityId } as { [P in K]: typeof EntityId });
/**
 * Keeps the body under its own `input` field instead of merging it with the id, so a body field
 * can't collide with the id's name. For `updateMember`, a flat `{ userId: "u-1", role: "member" }`
 * is refused because `input` is missing. The key must not itself be `"input"`, since the later
 * property would replace the id.
 */
const byIdWithInput = <K extends string, I extends z.ZodType>(key: K, input: I) =>
  record({ [key]: EntityId, input } as { [P in K]: typeof EntityId } & { input: I });
/**
 * Names one fixed version of an entity; the second argument chooses the number's field name,
 * `revision` for a download and `version` for avatars and voices. Counting starts at 1: `{
 * assetId: "a-1", revision: 1 }` passes and revision 0 is refused. The two names must differ, or
 * the second property would overwrite the id.
 */
const byIdAndVersion = <K extends string, V extends string>(key: K, version: V) =>
  record({ [key]: EntityId, [version]: PositiveInteger } as { [P in K]: typeof EntityId } & {
    /**
     * A second mapped type, intersected with the first, because a single one over both names would
     * give the id and the number the same schema type. With `"revision"` as V it adds `{ revision:
     * typeof PositiveInteger }`.
     */
    [P in V]: typeof PositiveInteger;
  });
/**
 * One schema object shared by `avatarImageDerivationSubmission`, `voiceCreationSubmission`,
 * `preparationSubmission` and `submission`, so a change here reaches all four. Their results are
 * nullable: a well-formed key may be answered with null, while a malformed one such as `"short"`
 * already fails as input.
 */
const bySubmissionKey = record({ idempotencyKey: IdempotencyKey });

/**
 * The input of every API operation, in table order. That order is also the order of the
 * request and answer envelopes' variants and of everything built by iterating the keys.
 */
export const ApiOperationInputs = {
  authCapabilities: EmptyRecord,
  pageAvailability: EmptyRecord,
  recreateStartAnalysis: RecreateAnalysisRequest,
  recreateAnalysis: RecreateAnalysisRef,
  recreateQuote: RecreateRequest,
  recreateSubmit: QuoteSubmitRequest,
  recreateJobInfo: RecreateJobInfoRequest,
  viralCategories: EmptyRecord,
  viralRanking: ViralRankingQuery,
  viralSearch: ViralSearchQuery,
  recipes: CatalogFilter,
  recipeCatalog: CatalogFilter,
  recipe: byId("recipeId"),
  quoteRecipe: RecipeQuoteRequest,
  submitRecipe: QuoteSubmitRequest,
  register: RegisterRequest,
  resetPassword: ResetPasswordRequest,
  changePhone: SmsLoginRequest,
  revokeSessions: EmptyRecord,
  switchTenant: SwitchTenantRequest,
  wallet: EmptyRecord,
  orders: EmptyRecord,
  order: byId("orderId"),
  createOrder: OrderRequest,
  reconcileOrder: byId("orderId"),
  teams: EmptyRecord,
  members: EmptyRecord,
  addMember: MemberAddRequest,
  updateMember: byIdWithInput("userId", MemberUpdateRequest),
  passwordLogin: PasswordLoginRequest,
  smsLogin: SmsLoginRequest,
  issueSmsChallenge: SmsChallengeRequest,
  session: EmptyRecord,
  logout: EmptyRecord,
  createImageUpload: ImageUploadDeclaration,
  completeUpload: byId("uploadId"),
  download: byIdAndVersion("assetId", "revision"),
  quote: QuoteRequest,
  submit: JobSubmission,
  cancel: byIdWithInput("jobId", JobCancelRequest),
  job: byId("jobId"),
  jobs: JobListQuery,
  jobEvents: JobEventCursor,
  requestAvatarImageDerivation: AvatarImageDerivationRequest,
  avatarImageDerivation: byId("derivationId"),
  avatarImageDerivationSubmission: bySubmissionKey,
  requestVoiceCreation: VoiceCreationRequest,
  voiceCreation: byId("requestId"),
  voiceCreationSubmission: bySubmissionKey,
  wardrobe: AvatarOutfitFilter,
  wardrobeLibraryCatalog: EmptyRecord,
  wardrobeLibraryOutfits: WardrobeOutfitQuery,
  wardrobeLibraryOutfit: byId("outfitId"),
  copyAvatar: byIdWithInput("avatarId", AvatarCopyRequest),
  templates: CatalogFilter,
  template: byId("templateId"),
  avatars: AvatarScopeFilter,
  avatar: byId("avatarId"),
  avatarVersion: byIdAndVersion("avatarId", "version"),
  voices: EmptyRecord,
  voice: byId("voiceId"),
  voiceVersion: byIdAndVersion("voiceId", "version"),
  createAvatar: AvatarCreateRequest,
  updateAvatar: byIdWithInput("avatarId", AvatarUpdateRequest),
  deleteAvatar: byId("avatarId"),
  saveRegeneration: byIdWithInput("avatarId", AvatarRegenerationSave),
  createVoice: VoiceCreateRequest,
  updateVoice: byIdWithInput("voiceId", VoiceUpdateRequest),
  deleteVoice: byId("voiceId"),
  requestPreparation: PreparationRequest,
  preparation: byId("preparationId"),
  preparationSubmission: bySubmissionKey,
  mediaUploadStatus: byId("uploadId"),
  uploadLifecycle: byId("uploadId"),
  createFeedback: FeedbackRequest,
  feedback: byId("feedbackId"),
  jobFeedback: byId("jobId"),
  creationOptions: EmptyRecord,
  agentConfiguration: EmptyRecord,
  preparationPolicies: EmptyRecord,
  generationVersion: byId("generationVersionId"),
  submission: bySubmissionKey,
  batchQuote: BatchQuoteRequest,
  batchSubmit: BatchSubmitRequest,
  assistVideoText: TextAssistRequest,
  videoStyleSamples: EmptyRecord,
  feedOptions: EmptyRecord,
} as const;

/**
 * Taken from the input table, so a new entry there extends this union and the compiler then
 * refuses `ApiOperationResults` until it has the same key. Its `satisfies` clause also refuses
 * keys outside the union, but it doesn't look at order. `Object.keys` below returns the keys as
 * written only while none of them looks like an array index, because such keys would move to the
 * front.
 */
export type ApiOperationKey = keyof typeof ApiOperationInputs;

/** The operation keys in table order. */
export const apiOperationKeys = Object.keys(ApiOperationInputs) as ApiOperationKey[];

/**
 * Checks an operation name at run time, for text that arrives without a type. `z.enum` wants a
 * tuple type with at least one member while the key list is a plain array, hence the cast; it
 * holds as long as the input table isn't empty. Matching is exact, so `wallet` passes and `Wallet`
 * is refused.
 */
export const ApiOperation = z.enum(apiOperationKeys as [ApiOperationKey, ...ApiOperationKey[]]);

/** The result of every API operation, keyed as `ApiOperationInputs`; null means success without data. */
export const ApiOperationResults = {
  authCapabilities: AuthCapabilities,
  pageAvailability: PageAvailability,
  recreateStartAnalysis: RecreateAnalysis,
  recreateAnalysis: RecreateAnalysis,
  recreateQuote: RecreateQuote,
  recreateSubmit: SubmissionReceipt,
  recreateJobInfo: z.array(RecreateJobInfo),
  viralCategories: z.array(ViralCategory),
  viralRanking: ViralList,
  viralSearch: ViralList,
  recipes: z.array(Recipe),
  recipeCatalog: z.array(RecipeCatalogEntry),
  recipe: Recipe,
  quoteRecipe: Quote,
  submitRecipe: SubmissionReceipt,
  register: Session,
  resetPassword: z.null(),
  changePhone: z.null(),
  revokeSessions: z.null(),
  switchTenant: Session,
  wallet: Wallet,
  orders: OrderList,
  order: Order,
  createOrder: Order,
  reconcileOrder: Order,
  teams: TenantList,
  members: TeamMemberList,
  addMember: z.null(),
  updateMember: z.null(),
  passwordLogin: Session,
  smsLogin: Session,
  issueSmsChallenge: SmsChallenge,
  session: Session,
  logout: z.null(),
  createImageUpload: UploadTicket,
  completeUpload: AssetRef,
  download: AssetDownload,
  quote: Quote,
  submit: SubmissionReceipt,
  cancel: Job,
  job: Job,
  jobs: JobPage,
  jobEvents: JobEventPage,
  requestAvatarImageDerivation: AvatarImageDerivation,
  avatarImageDerivation: AvatarImageDerivation,
  avatarImageDerivationSubmission: AvatarImageDerivation.nullable(),
  requestVoiceCreation: VoiceCreationStatus,
  voiceCreation: VoiceCreationStatus,
  voiceCreationSubmission: VoiceCreationStatus.nullable(),
  wardrobe: z.array(AvatarOutfit),
  wardrobeLibraryCatalog: WardrobeCatalog,
  wardrobeLibraryOutfits: WardrobeOutfitPage,
  wardrobeLibraryOutfit: WardrobeOutfitDetail,
  copyAvatar: Avatar,
  templates: z.array(Template),
  template: Template,
  avatars: z.array(Avatar),
  avatar: Avatar,
  avatarVersion: Avatar,
  voices: z.array(Voice),
  voice: Voice,
  voiceVersion: Voice,
  createAvatar: Avatar,
  updateAvatar: Avatar,
  deleteAvatar: z.null(),
  saveRegeneration: Avatar,
  createVoice: Voice,
  updateVoice: Voice,
  deleteVoice: z.null(),
  requestPreparation: Preparation,
  preparation: Preparation,
  preparationSubmission: Preparation.nullable(),
  mediaUploadStatus: UploadStatus,
  uploadLifecycle: UploadLifecycle,
  createFeedback: Feedback,
  feedback: Feedback,
  jobFeedback: z.array(Feedback),
  creationOptions: CreationOptions,
  agentConfiguration: AgentConfiguration,
  preparationPolicies: PreparationPolicies,
  generationVersion: GenerationVersionDetail,
  submission: SubmissionReceipt.nullable(),
  batchQuote: BatchQuoteResult,
  batchSubmit: BatchSubmitResult,
  assistVideoText: TextAssistResult,
  videoStyleSamples: VideoStyleSamples,
  feedOptions: FeedVideoOptions,
} as const satisfies Record<ApiOperationKey, z.ZodType>;

/** What a caller hands over for operation K, before trimming and defaults. */
export type ApiOperationInput<K extends ApiOperationKey> = z.input<(typeof ApiOperationInputs)[K]>;
/** The validated result of operation K. */
export type ApiOperationResult<K extends ApiOperationKey> = z.output<(typeof ApiOperationResults)[K]>;

/**
 * File transfers go through the host's own media methods only: the bridge offers no method
 * for these, and the host refuses them on `qova:api` without calling the service.
 */
export const hostOnlyApiOperations = ["createImageUpload", "download"] as const satisfies readonly ApiOperationKey[];

// Paths under /v1 on the service's API origin. A ":name" segment stands for one
// URI-component-encoded value. These are the host's: bridge and page never address the service.

export const coreApiPaths = {
  authCapabilities: "/v1/auth/capabilities",
  desktopPageAvailability: "/v1/desktop/page-availability",
  passwordLogin: "/v1/auth/password-login",
  smsLogin: "/v1/auth/sms-login",
  smsChallenge: "/v1/auth/sms-challenges",
  session: "/v1/auth/session",
  logout: "/v1/auth/logout",
  imageUploads: "/v1/assets/image-uploads",
  completeUpload: "/v1/assets/complete-upload",
  quotes: "/v1/media/quotes",
  jobs: "/v1/jobs",
  job: "/v1/jobs/:jobId",
  jobEvents: "/v1/jobs/:jobId/events",
  cancelJob: "/v1/jobs/:jobId/cancel",
  assetDownload: "/v1/assets/:assetId/revisions/:revision/download",
} as const;

/**
 * No path here has a placeholder, so each can be used as it stands, with no value to encode. Paths
 * under `/v1/auth` are split between this table and `coreApiPaths`, so look in both before adding
 * one. The path tests repeat the entries in order, and a change here needs the same change there.
 */
export const catalogApiPaths = {
  register: "/v1/auth/register",
  resetPassword: "/v1/auth/reset-password",
  changePhone: "/v1/auth/change-phone",
  switchTenant: "/v1/auth/switch-tenant",
  revokeSessions: "/v1/auth/revoke-sessions",
  avatars: "/v1/avatars",
  voices: "/v1/voices",
  templates: "/v1/templates",
  teams: "/v1/teams",
  members: "/v1/teams/members",
  wallet: "/v1/commerce/wallet",
  orders: "/v1/commerce/orders",
} as const;

/**
 * The keys are local to this table and must not be looked up by operation key: `quote` and
 * `submit` also name two operations, which take `QuoteRequest` and `JobSubmission`, while the
 * recreate operations are called `recreateQuote` and `recreateSubmit`. Only `analysis` needs a
 * value filled in: with the id `a-1` it becomes `/v1/recreate/analyses/a-1`.
 */
export const recreateApiPaths = {
  analyses: "/v1/recreate/analyses",
  analysis: "/v1/recreate/analyses/:analysisId",
  quote: "/v1/recreate/quote",
  submit: "/v1/recreate/submit",
  jobInfo: "/v1/recreate/jobs/info",
} as const;
