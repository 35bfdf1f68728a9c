// The body of `qova:api`: one page operation key to one client method, its outcome wrapped in the
// result envelope. Only the problem envelope carries the service's words.
import { randomUUID } from "node:crypto";
import {
  type ApiOperationInputs,
  type ApiOperationKey,
  ApiOperationResults,
  ApiRequest,
  ApiResponse,
  check,
  QovaClientError,
  type TransportFailureKind,
  validate,
} from "@qova/contracts";
import type { z } from "zod";
import type { CookieApiClient } from "./session-fetch";

/**
 * The output side of each schema, meaning the value after parsing, because the table below is
 * meant to receive validated input.
 */
type Input<K extends ApiOperationKey> = z.output<(typeof ApiOperationInputs)[K]>;
/**
 * Mapping over the key type demands an entry for each operation: a key added to the contracts
 * without one here stops the build, and each entry sees the input type of its own key.
 */
type Calls = { [K in ApiOperationKey]: (client: CookieApiClient, input: Input<K>) => Promise<unknown> };

/**
 * Serves both as the error's message and as the problem's message, and the latter is the text that
 * reaches the page.
 */
export const nativeTransferOnly = "文件传输请使用受控原生选择、预览或保存。";

/** Upload tickets and signed download addresses stay inside the media host. */
function refusedTransfer(): Promise<never> {
  // Built inside the function so that each refusal carries its own diagnostic id.
  const problem = { code: "INTEGRATION_DISABLED" as const, message: nativeTransferOnly, diagnosticId: randomUUID() };
  // Rejecting with a `QovaClientError` that holds a problem lets `failureEnvelope` treat this like
  // a refusal from the service: `ok: false`, `httpStatus: 403` and the problem as given.
  return Promise.reject(new QovaClientError("http", nativeTransferOnly, { status: 403, problem }));
}

/**
 * An operation reaches the client only through its entry here. Most entries hand the input over
 * whole; the others unpack it, because the client method takes an id or separate arguments.
 */
const calls: Calls = {
  register: (client, input) => client.register(input),
  resetPassword: (client, input) => client.resetPassword(input),
  changePhone: (client, input) => client.changePhone(input),
  revokeSessions: (client) => client.revokeSessions(),
  switchTenant: (client, input) => client.switchTenant(input),
  wallet: (client) => client.wallet(),
  orders: (client) => client.orders(),
  // `{ orderId: "order-1" }` becomes `client.order("order-1")`; the other entries that read a
  // single id work the same way.
  order: (client, input) => client.order(input.orderId),
  createOrder: (client, input) => client.createOrder(input),
  reconcileOrder: (client, input) => client.reconcileOrder(input.orderId),
  teams: (client) => client.teams(),
  members: (client) => client.members(),
  addMember: (client, input) => client.addMember(input),
  // The outer object names the target and its inner `input` is the body: `{ userId: "user-1",
  // input: { role: "member" } }` becomes `updateMember("user-1", { role: "member" })`.
  updateMember: (client, input) => client.updateMember(input.userId, input.input),
  authCapabilities: (client) => client.authCapabilities(),
  pageAvailability: (client) => client.pageAvailability(),
  passwordLogin: (client, input) => client.passwordLogin(input),
  smsLogin: (client, input) => client.smsLogin(input),
  issueSmsChallenge: (client, input) => client.issueSmsChallenge(input),
  session: (client) => client.session(),
  logout: (client) => client.logout(),
  // This entry and the next take no client, so even a valid request ends here without touching the
  // network.
  createImageUpload: () => refusedTransfer(),
  download: () => refusedTransfer(),
  completeUpload: (client, input) => client.completeUpload(input),
  quote: (client, input) => client.quote(input),
  submit: (client, input) => client.submit(input),
  cancel: (client, input) => client.cancel(input.jobId, input.input),
  job: (client, input) => client.job(input.jobId),
  jobs: (client, input) => client.jobs(input),
  jobEvents: (client, input) => client.jobEvents(input),
  recipes: (client, input) => client.recipes(input),
  recipeCatalog: (client, input) => client.recipeCatalog(input),
  recipe: (client, input) => client.recipe(input.recipeId),
  recreateStartAnalysis: (client, input) => client.recreateStartAnalysis(input),
  recreateAnalysis: (client, input) => client.recreateAnalysis(input),
  recreateQuote: (client, input) => client.recreateQuote(input),
  recreateSubmit: (client, input) => client.recreateSubmit(input),
  recreateJobInfo: (client, input) => client.recreateJobInfo(input),
  quoteRecipe: (client, input) => client.quoteRecipe(input),
  submitRecipe: (client, input) => client.submitRecipe(input),
  templates: (client, input) => client.templates(input),
  template: (client, input) => client.template(input.templateId),
  // Without a scope the key is left out altogether, not passed as undefined: `{}` calls
  // `avatars({})`, and `{ scope: "mine" }` calls `avatars({ scope: "mine" })`.
  avatars: (client, input) => client.avatars(input.scope ? { scope: input.scope } : {}),
  avatar: (client, input) => client.avatar(input.avatarId),
  // Argument order matters here: `{ avatarId: "avatar-1", version: 2 }` becomes
  // `avatarVersion("avatar-1", 2)`.
  avatarVersion: (client, input) => client.avatarVersion(input.avatarId, input.version),
  voices: (client) => client.voices(),
  voice: (client, input) => client.voice(input.voiceId),
  voiceVersion: (client, input) => client.voiceVersion(input.voiceId, input.version),
  requestAvatarImageDerivation: (client, input) => client.requestAvatarImageDerivation(input),
  avatarImageDerivation: (client, input) => client.avatarImageDerivation(input.derivationId),
  avatarImageDerivationSubmission: (client, input) => client.avatarImageDerivationSubmission(input.idempotencyKey),
  requestVoiceCreation: (client, input) => client.requestVoiceCreation(input),
  voiceCreation: (client, input) => client.voiceCreation(input.requestId),
  voiceCreationSubmission: (client, input) => client.voiceCreationSubmission(input.idempotencyKey),
  // Follows the same rule as `avatars`: a missing gender gives an empty filter object.
  wardrobe: (client, input) => client.wardrobe(input.gender ? { gender: input.gender } : {}),
  wardrobeLibraryCatalog: (client) => client.wardrobeLibraryCatalog(),
  wardrobeLibraryOutfits: (client, input) => client.wardrobeLibraryOutfits(input),
  wardrobeLibraryOutfit: (client, input) => client.wardrobeLibraryOutfit(input.outfitId),
  copyAvatar: (client, input) => client.copyAvatar(input.avatarId, input.input),
  createAvatar: (client, input) => client.createAvatar(input),
  updateAvatar: (client, input) => client.updateAvatar(input.avatarId, input.input),
  deleteAvatar: (client, input) => client.deleteAvatar(input.avatarId),
  saveRegeneration: (client, input) => client.saveRegeneration(input.avatarId, input.input),
  createVoice: (client, input) => client.createVoice(input),
  updateVoice: (client, input) => client.updateVoice(input.voiceId, input.input),
  deleteVoice: (client, input) => client.deleteVoice(input.voiceId),
  requestPreparation: (client, input) => client.requestPreparation(input),
  preparationSubmission: (client, input) => client.preparationSubmission(input.idempotencyKey),
  preparation: (client, input) => client.preparation(input.preparationId),
  mediaUploadStatus: (client, input) => client.mediaUploadStatus(input.uploadId),
  uploadLifecycle: (client, input) => client.uploadLifecycle(input.uploadId),
  createFeedback: (client, input) => client.createFeedback(input),
  feedback: (client, input) => client.feedback(input.feedbackId),
  jobFeedback: (client, input) => client.jobFeedback(input.jobId),
  creationOptions: (client) => client.creationOptions(),
  agentConfiguration: (client) => client.agentConfiguration(),
  preparationPolicies: (client) => client.preparationPolicies(),
  generationVersion: (client, input) => client.generationVersion(input.generationVersionId),
  submission: (client, input) => client.submission(input.idempotencyKey),
  batchQuote: (client, input) => client.batchQuote(input),
  batchSubmit: (client, input) => client.batchSubmit(input),
  assistVideoText: (client, input) => client.assistVideoText(input),
  videoStyleSamples: (client) => client.videoStyleSamples(),
  feedOptions: (client) => client.feedOptions(),
  viralCategories: (client) => client.viralCategories(),
  viralRanking: (client, input) => client.viralRanking(input),
  viralSearch: (client, input) => client.viralSearch(input),
};

/** What the client method of the request's operation answers; null for an operation without result. */
export async function callApiOperation(client: CookieApiClient, request: ApiRequest): Promise<unknown> {
  // TypeScript cannot tie the operation looked up to the input that came with it, so the cast
  // drops that check. The request must therefore already pair the two correctly, which
  // `handleApiRequest` ensures by validating it first.
  const call = calls[request.operation] as (client: CookieApiClient, input: unknown) => Promise<unknown>;
  // A rejection is not caught here; it passes to the caller, and `handleApiRequest` makes the
  // envelope.
  const value = await call(client, request.input);
  // Only undefined is replaced, so values such as 0, false or an empty list pass unchanged. This
  // is how `logout` comes to answer `data: null`.
  return value === undefined ? null : value;
}

/**
 * The type argument makes the compiler check the members, while the wider `string` on the set lets
 * `has` be asked about error kinds that are not transport kinds, such as `http` or `event_gap`.
 */
const transportKinds: ReadonlySet<string> = new Set<TransportFailureKind>([
  "network",
  "timeout",
  "aborted",
  "protocol",
]);

function failureEnvelope(operation: ApiOperationKey, error: unknown): unknown {
  // The presence of a problem decides, not the error's kind. An `http` error without one falls
  // through and is answered as a `protocol` failure.
  if (error instanceof QovaClientError && error.detail.problem !== undefined) {
    // Status and acceptance appear only when the error has them. An error with status 503 and
    // acceptance `unknown` gives both next to the problem; one with status 409 alone gives no
    // `acceptance` key.
    return {
      ok: false,
      operation,
      problem: error.detail.problem,
      ...(error.detail.status === undefined ? {} : { httpStatus: error.detail.status }),
      ...(error.detail.acceptance === undefined ? {} : { acceptance: error.detail.acceptance }),
    };
  }
  // A job-event gap, a result that broke its contract and every other failure are protocol failures.
  const kind = error instanceof QovaClientError && transportKinds.has(error.kind) ? error.kind : "protocol";
  // The error's message, status and acceptance are dropped, so a timeout that carried acceptance
  // `unknown` leaves as kind `timeout` with a new diagnostic id and nothing more.
  return { ok: false, operation, transport: { kind, diagnosticId: randomUUID() } };
}

/**
 * One `qova:api` call. A payload that breaks `ApiRequest` fails the call itself; a failed service
 * call is answered as its problem or transport envelope.
 */
export async function handleApiRequest(client: CookieApiClient, payload: unknown): Promise<ApiResponse> {
  // Stands before the `try` because a payload that fails here has no valid operation and input to
  // answer for, so the error goes straight to the caller. From here on the parsed request is used,
  // not the raw payload.
  const request = validate(ApiRequest, payload);
  const { operation } = request;
  let answer: unknown;
  try {
    // The call and the result check share one `try`, so a failing service and a result of the
    // wrong shape both end in `failureEnvelope`.
    const value = await callApiOperation(client, request);
    // The schema is picked by operation, so a wallet answer is held to the wallet contract: `{
    // balance: "lots" }` fails it.
    const data = check(ApiOperationResults[operation], value);
    // A plain `Error` is enough: not being a `QovaClientError`, it is answered as `protocol`, and
    // its text does not leave this function.
    if (!data.ok) throw new Error("Result broke its contract.");
    answer = { ok: true, operation, data: data.value };
  } catch (error) {
    answer = failureEnvelope(operation, error);
  }
  // Success and failure envelopes both pass this last check, and since it lies outside the `try`,
  // a bad envelope rejects the call. A problem with status 302 ends that way, because the contract
  // takes only 400 to 599.
  return validate(ApiResponse, answer);
}
