/*
 * Builds a client object whose methods turn typed calls into HTTP requests. Input is checked
 * against the contract schemas and identifiers are encoded into the path, then the shared get and
 * post helpers hand the request to requestJson together with the schema for the answer. The
 * origin, fetch function, time limit and abort signal are fixed when the client is created and
 * shared by its methods. Two methods do more than forward: jobEvents checks that the returned page
 * continues from the asked position, and assistVideoText tries again after a time-out.
 */
import {
  type ApiOperationInput,
  ApiOperationInputs,
  ApiOperationResults,
  AssetRef,
  catalogApiPaths,
  check,
  coreApiPaths,
  EntityId,
  IdempotencyKey,
  ImageUploadDeclaration,
  MediaUploadDeclaration,
  MediaValidationRequest,
  PositiveInteger,
  QovaClientError,
  recreateApiPaths,
  UploadStatus,
  UploadTicket,
  ViralResolution,
  ViralResolutionLookup,
  ViralResolutionQuery,
  ViralResolutionRequest,
} from "@qova/contracts";
import { type ApiOriginOptions, normalizeApiOrigin } from "./api-origin";
import type { Output, Schema } from "./contract-types";
import type { ClientFetch } from "./fetch-types";
import { type RawBody, type RequestContext, type RequestResult, requestJson } from "./request-json";

export interface ApiClientOptions extends ApiOriginOptions {
  /** Every request goes through it; the host's is bound to the service session. */
  fetch?: ClientFetch;
  /** The time limit of one request, 1 to 120000 ms; 15000 when absent. */
  timeoutMs?: number;
  /** When it fires, every request of this client in flight is aborted, and later calls fail at once. */
  signal?: AbortSignal;
}

/**
 * Used when the option is absent. Upload completion and text assistance pass their own limits with
 * the request instead.
 */
export const defaultTimeoutMs = 15000;
/**
 * The upper bound checked for the client's option, itself allowed.
 */
export const maxTimeoutMs = 120000;
/** Text assistance drafts with a model: each attempt may take this long. */
export const assistVideoTextTimeoutMs = 45000;
/** Completing an upload has the service hash the stored file. */
export const completeUploadTimeoutMs = 60000;
/**
 * 20 × 1024 × 1024 bytes, that is 20 MiB; an image of exactly this size is accepted.
 */
export const maxImageContentBytes = 20971520;

/**
 * The first three messages below belong to errors of kind "validation", the cursor message to
 * "protocol" and the gap message to "event_gap". Code that reacts to a failure can go by the kind
 * and leave the text for display.
 */
export const timeoutInvalidMessage = "请求时限无效";
export const inputInvalidMessage = "请求内容不符合公开协议";
export const imageContentInvalidMessage = "图片内容大小无效";
export const eventCursorInvalidMessage = "事件续传游标无效";
export const eventGapMessage = "任务事件缺失，需要从最后确认位置恢复";

/** Validates one request part; nothing is sent when it fails. */
export function parseOrThrow<S extends Schema>(schema: S, value: unknown): Output<S> {
  // The check reports failure as a value, which becomes an exception here. Callers must go on with
  // the returned value, not with their original argument, since the returned one is what the
  // schema answered for.
  const result = check(schema, value);
  if (!result.ok) throw new QovaClientError("validation", inputInvalidMessage);
  return result.value;
}

/** One path segment from an identifier. */
function idSegment(value: unknown): string {
  // Encoding keeps the identifier within one segment: a "/" in it would become "%2F" instead of
  // starting another segment.
  return encodeURIComponent(parseOrThrow(EntityId, value));
}

/**
 * Also used for "?key=" values: the encoding escapes "&", "=" and "#" as well, so the result fits
 * a query as it fits a path.
 */
function keySegment(value: unknown): string {
  return encodeURIComponent(parseOrThrow(IdempotencyKey, value));
}

/**
 * Checked as a number first, then written in plain form: version 3 gives the segment "3".
 */
function versionSegment(value: unknown): string {
  return String(parseOrThrow(PositiveInteger, value));
}

/** Fills the ":name" placeholders of a path table entry with encoded segments. */
function fillPath(template: string, segments: Record<string, string>): string {
  // A placeholder name consists of letters only, so it ends at the next "/" or other character.
  // With jobId set to "j1", "/x/:jobId/y" becomes "/x/j1/y". The replacement comes from a
  // function, so a "$" in a segment has no special meaning, and inserted text is not searched for
  // placeholders again.
  return template.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const segment = segments[name];
    // A plain Error, because this means the path table and the calling method disagree, not that
    // the caller's input was bad. Surplus segments are ignored.
    if (segment === undefined) throw new Error(`No segment for ${name}.`);
    return segment;
  });
}

/** The present fields of a validated filter, in the record's order. */
function queryText(fields: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Only undefined counts as absent: false and 0 are sent, as "false" and "0". URLSearchParams
    // does the escaping, so values must arrive here unencoded.
    if (value !== undefined) params.append(name, String(value));
  }
  const text = params.toString();
  // With no field present the path stays bare, without a dangling "?".
  return text === "" ? "" : `?${text}`;
}

function filterQuery<S extends Schema>(schema: S, filter: unknown): string {
  // A missing filter is validated as an empty object, so the schema still has its say on it. The
  // query is built from the validated value.
  return queryText(parseOrThrow(schema, filter ?? {}) as Record<string, unknown>);
}

const inputs = ApiOperationInputs;
const results = ApiOperationResults;

/**
 * The input, filter and result types are looked up in the contract tables by operation name, so a
 * changed schema shows up as a type error in the method that uses it.
 */
type In<K extends keyof typeof ApiOperationInputs> = ApiOperationInput<K>;
/**
 * The filter may also be undefined, which filterQuery turns into an empty object.
 */
type Filter<K extends keyof typeof ApiOperationInputs> = ApiOperationInput<K> | undefined;
/**
 * Already includes the Promise, so methods use it directly as their return type.
 */
type Result<K extends keyof typeof ApiOperationResults> = Promise<Output<(typeof ApiOperationResults)[K]>>;

function checkTimeout(timeoutMs: number | undefined): number {
  // Only null and undefined fall back to the default. An explicit 0 is kept and then refused by
  // the range check, as are NaN, Infinity and 120001; both 1 and 120000 pass.
  const value = timeoutMs ?? defaultTimeoutMs;
  if (!Number.isFinite(value) || value < 1 || value > maxTimeoutMs) {
    throw new QovaClientError("validation", timeoutInvalidMessage);
  }
  return value;
}

function platformFetch(): ClientFetch {
  // Looked up once, when the client is created: replacing the global fetch afterwards does not
  // affect this client.
  const own = (globalThis as { fetch?: ClientFetch }).fetch;
  return (url, init) => {
    // A missing fetch shows up as a failed request, not as an error while the client is being
    // created.
    if (own === undefined) return Promise.reject(new Error("No fetch function available."));
    return own(url, init);
  };
}

/** The creation service's `/v1` API: one method per route, each validating its input and answer. */
export function createApiClient(options: ApiClientOptions) {
  // The origin and the time limit are checked here, so a bad option throws from this function and
  // no client is made.
  const origin = normalizeApiOrigin(options);
  // Shared by every request of this client and not changed afterwards. The signal key is left out
  // altogether when no signal was given.
  const context: RequestContext = {
    origin,
    fetch: options.fetch ?? platformFetch(),
    timeoutMs: checkTimeout(options.timeoutMs),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  };

  // Carries neither a body nor the mutating flag, so it is for reads only.
  const get = <S extends Schema>(path: string, result: S): Promise<RequestResult<S>> =>
    requestJson(context, { path, method: "GET", result });
  // POST alone does not tell whether a call changes anything, so each method says so through the
  // mutating flag. A time-out of a mutating call carries acceptance "unknown", because the service
  // may have acted on it; with the flag false the detail stays empty. An undefined result schema
  // stands for a call whose answer has no value. The entries of more are spread last and add a raw
  // body or a separate time limit.
  const post = <S extends Schema | undefined>(
    path: string,
    result: S,
    body: unknown,
    mutating: boolean,
    more: { rawBody?: RawBody; timeoutMs?: number } = {},
  ): Promise<RequestResult<S>> => requestJson(context, { path, method: "POST", result, body, mutating, ...more });
  /** Validates a JSON body first: a failed input never reaches the fetch function. */
  const body = <S extends Schema>(schema: S, value: unknown): Output<S> => parseOrThrow(schema, value);

  // The methods are async, so a validation error thrown while the arguments are evaluated reaches
  // the caller as a rejected promise, not as a synchronous throw. The route table in the tests is
  // compared with these keys, so a new method needs a row there as well.
  return {
    async startViralVideoResolution(input: ViralResolutionRequest): Promise<ViralResolution> {
      return post("/v1/viral/video/start", ViralResolution, body(ViralResolutionRequest, input), false);
    },
    async viralVideoResolution(input: ViralResolutionQuery): Promise<ViralResolutionLookup> {
      return post("/v1/viral/video/query", ViralResolutionLookup, body(ViralResolutionQuery, input), false);
    },
    async recreateStartAnalysis(input: In<"recreateStartAnalysis">): Result<"recreateStartAnalysis"> {
      const sent = body(inputs.recreateStartAnalysis, input);
      return post(recreateApiPaths.analyses, results.recreateStartAnalysis, sent, true);
    },
    async recreateAnalysis(input: In<"recreateAnalysis">): Result<"recreateAnalysis"> {
      const { analysisId } = parseOrThrow(inputs.recreateAnalysis, input);
      // The identifier was validated as part of the whole input, so it only needs encoding here.
      const path = fillPath(recreateApiPaths.analysis, { analysisId: encodeURIComponent(analysisId) });
      return get(path, results.recreateAnalysis);
    },
    async recreateQuote(input: In<"recreateQuote">): Result<"recreateQuote"> {
      return post(recreateApiPaths.quote, results.recreateQuote, body(inputs.recreateQuote, input), false);
    },
    async recreateSubmit(input: In<"recreateSubmit">): Result<"recreateSubmit"> {
      return post(recreateApiPaths.submit, results.recreateSubmit, body(inputs.recreateSubmit, input), true);
    },
    async recreateJobInfo(input: In<"recreateJobInfo">): Result<"recreateJobInfo"> {
      return post(recreateApiPaths.jobInfo, results.recreateJobInfo, body(inputs.recreateJobInfo, input), false);
    },
    async viralCategories(): Result<"viralCategories"> {
      return get("/v1/viral/categories", results.viralCategories);
    },
    async viralRanking(input: In<"viralRanking">): Result<"viralRanking"> {
      return post("/v1/viral/ranking", results.viralRanking, body(inputs.viralRanking, input), false);
    },
    async viralSearch(input: In<"viralSearch">): Result<"viralSearch"> {
      return post("/v1/viral/search", results.viralSearch, body(inputs.viralSearch, input), false);
    },
    async register(input: In<"register">): Result<"register"> {
      return post(catalogApiPaths.register, results.register, body(inputs.register, input), true);
    },
    async resetPassword(input: In<"resetPassword">): Promise<void> {
      // The undefined result goes with the void return type: success is all the caller learns.
      return post(catalogApiPaths.resetPassword, undefined, body(inputs.resetPassword, input), true);
    },
    async changePhone(input: In<"changePhone">): Promise<void> {
      return post(catalogApiPaths.changePhone, undefined, body(inputs.changePhone, input), true);
    },
    async revokeSessions(): Promise<void> {
      // Neither a result schema nor a body: the route itself is the whole request.
      return post(catalogApiPaths.revokeSessions, undefined, undefined, true);
    },
    async switchTenant(input: In<"switchTenant">): Result<"switchTenant"> {
      return post(catalogApiPaths.switchTenant, results.switchTenant, body(inputs.switchTenant, input), true);
    },
    async wallet(): Result<"wallet"> {
      return get(catalogApiPaths.wallet, results.wallet);
    },
    async orders(): Result<"orders"> {
      return get(catalogApiPaths.orders, results.orders);
    },
    async order(orderId: string): Result<"order"> {
      return get(`${catalogApiPaths.orders}/${idSegment(orderId)}`, results.order);
    },
    async createOrder(input: In<"createOrder">): Result<"createOrder"> {
      return post(catalogApiPaths.orders, results.createOrder, body(inputs.createOrder, input), true);
    },
    async reconcileOrder(orderId: string): Result<"reconcileOrder"> {
      // The order is named by the path alone, so no body is sent, yet the call still counts as
      // mutating.
      return post(`${catalogApiPaths.orders}/${idSegment(orderId)}/reconcile`, results.reconcileOrder, undefined, true);
    },
    async teams(): Result<"teams"> {
      return get(catalogApiPaths.teams, results.teams);
    },
    async members(): Result<"members"> {
      return get(catalogApiPaths.members, results.members);
    },
    async addMember(input: In<"addMember">): Promise<void> {
      return post(catalogApiPaths.members, undefined, body(inputs.addMember, input), true);
    },
    async updateMember(userId: string, input: In<"updateMember">["input"]): Promise<void> {
      const path = `${catalogApiPaths.members}/${idSegment(userId)}`;
      // The contract's input covers the path identifier and the body together. The identifier goes
      // into the path through its own check, so only the nested input schema applies to the body.
      // The other methods with an identifier and an input argument follow the same split.
      return post(path, undefined, body(inputs.updateMember.shape.input, input), true);
    },
    async authCapabilities(): Result<"authCapabilities"> {
      return get(coreApiPaths.authCapabilities, results.authCapabilities);
    },
    async pageAvailability(): Result<"pageAvailability"> {
      return get(coreApiPaths.desktopPageAvailability, results.pageAvailability);
    },
    async passwordLogin(input: In<"passwordLogin">): Result<"passwordLogin"> {
      // Not marked as mutating, so a login that times out carries no open acceptance; the SMS
      // login, SMS challenge and logout calls are treated the same way.
      return post(coreApiPaths.passwordLogin, results.passwordLogin, body(inputs.passwordLogin, input), false);
    },
    async smsLogin(input: In<"smsLogin">): Result<"smsLogin"> {
      return post(coreApiPaths.smsLogin, results.smsLogin, body(inputs.smsLogin, input), false);
    },
    async issueSmsChallenge(input: In<"issueSmsChallenge">): Result<"issueSmsChallenge"> {
      const sent = body(inputs.issueSmsChallenge, input);
      return post(coreApiPaths.smsChallenge, results.issueSmsChallenge, sent, false);
    },
    async session(): Result<"session"> {
      return get(coreApiPaths.session, results.session);
    },
    async agentConfiguration(): Result<"agentConfiguration"> {
      return get("/v1/agent/configuration", results.agentConfiguration);
    },
    async logout(): Promise<void> {
      return post(coreApiPaths.logout, undefined, undefined, false);
    },
    async createImageUpload(input: In<"createImageUpload">): Result<"createImageUpload"> {
      const sent = body(inputs.createImageUpload, input);
      return post(coreApiPaths.imageUploads, results.createImageUpload, sent, false);
    },
    // The identifier, the declared type and the size are all checked before the bytes are copied,
    // so a refused image costs no copy and no request.
    async uploadImageContent(uploadId: string, bytes: Uint8Array, mimeType: string): Promise<AssetRef> {
      const path = `/v1/assets/uploads/${idSegment(uploadId)}/content`;
      const type = parseOrThrow(ImageUploadDeclaration.shape.mimeType, mimeType);
      // An empty array is refused as well as one of 20971521 bytes. The instanceof test comes
      // first, so byteLength is only read from a real byte array; a Node Buffer passes, being a
      // Uint8Array.
      if (!(bytes instanceof Uint8Array) || bytes.byteLength < 1 || bytes.byteLength > maxImageContentBytes) {
        throw new QovaClientError("validation", imageContentInvalidMessage);
      }
      // Copied now, so that a caller changing its buffer later cannot change what is sent. Not
      // `slice()`: on a Node Buffer that is a view of the same memory.
      const rawBody = { bytes: new Uint8Array(bytes), mimeType: type };
      // The JSON body stays undefined because the content travels as the raw body, with its own
      // type.
      return post(path, AssetRef, undefined, true, { rawBody });
    },
    async completeUpload(input: In<"completeUpload">): Result<"completeUpload"> {
      const sent = body(inputs.completeUpload, input);
      // Passes a limit of 60000 ms with this request, in place of the client's general one.
      return post(coreApiPaths.completeUpload, results.completeUpload, sent, false, {
        timeoutMs: completeUploadTimeoutMs,
      });
    },
    async download(assetId: string, revision: number): Result<"download"> {
      // Both placeholders must be supplied, or fillPath throws before anything is sent.
      const path = fillPath(coreApiPaths.assetDownload, {
        assetId: idSegment(assetId),
        revision: versionSegment(revision),
      });
      return get(path, results.download);
    },
    async quote(input: In<"quote">): Result<"quote"> {
      return post(coreApiPaths.quotes, results.quote, body(inputs.quote, input), false);
    },
    async submit(input: In<"submit">): Result<"submit"> {
      return post(coreApiPaths.jobs, results.submit, body(inputs.submit, input), true);
    },
    async cancel(jobId: string, input: In<"cancel">["input"]): Result<"cancel"> {
      const path = fillPath(coreApiPaths.cancelJob, { jobId: idSegment(jobId) });
      return post(path, results.cancel, body(inputs.cancel.shape.input, input), true);
    },
    async job(jobId: string): Result<"job"> {
      return get(fillPath(coreApiPaths.job, { jobId: idSegment(jobId) }), results.job);
    },
    async jobs(query: In<"jobs">): Result<"jobs"> {
      const valid = parseOrThrow(inputs.jobs, query);
      // The fields are listed by hand, which fixes their order in the query: a limit of 20 with
      // libraryOnly true gives "?limit=20&libraryOnly=true". A filter newly added to the contract
      // is not sent until it is listed here.
      const fields = {
        limit: valid.limit,
        cursor: valid.cursor === "" ? undefined : valid.cursor,
        libraryOnly: valid.libraryOnly,
        recentDays: valid.recentDays,
      };
      return get(`${coreApiPaths.jobs}${queryText(fields)}`, results.jobs);
    },
    async jobEvents(cursor: In<"jobEvents">): Result<"jobEvents"> {
      // The validated cursor is kept, since the answer is compared with it below.
      const asked = parseOrThrow(inputs.jobEvents, cursor);
      const path = `${fillPath(coreApiPaths.jobEvents, { jobId: encodeURIComponent(asked.jobId) })}${queryText({
        afterSequence: asked.afterSequence,
      })}`;
      const page = await get(path, results.jobEvents);
      const nothingNew = page.events.length === 0;
      // The page must be for the same job and must not move backwards. An empty page must also
      // leave the position where it was and promise nothing more; otherwise a caller that reads on
      // while hasMore is set could ask for the same position without end. Asked after 5, an empty
      // page is accepted only with cursor 5 and hasMore false.
      if (
        page.cursor.jobId !== asked.jobId ||
        page.cursor.afterSequence < asked.afterSequence ||
        (nothingNew && (page.cursor.afterSequence !== asked.afterSequence || page.hasMore))
      ) {
        throw new QovaClientError("protocol", eventCursorInvalidMessage);
      }
      // Events at or below the asked position may be repeated; the caller skips them.
      const firstNew = page.events.find((event) => event.sequence > asked.afterSequence);
      // Sequence numbers are consecutive. Asked after 5, a page with events 5 and 6 passes because
      // the first new one is 6, while a page that starts at 7 means 6 was lost. A page with
      // repeats only has no first new event and passes.
      if (firstNew !== undefined && firstNew.sequence !== asked.afterSequence + 1) {
        // Has its own kind, so a caller can tell lost events from a malformed answer and resume
        // from its last confirmed position.
        throw new QovaClientError("event_gap", eventGapMessage);
      }
      return page;
    },
    async recipes(filter?: Filter<"recipes">): Result<"recipes"> {
      // The filter is validated while the path is being built, so a bad one fails before get is
      // called.
      return get(`/v1/recipes${filterQuery(inputs.recipes, filter)}`, results.recipes);
    },
    async recipeCatalog(filter?: Filter<"recipeCatalog">): Result<"recipeCatalog"> {
      return get(`/v1/recipe-catalog${filterQuery(inputs.recipeCatalog, filter)}`, results.recipeCatalog);
    },
    async recipe(recipeId: string): Result<"recipe"> {
      return get(`/v1/recipes/${idSegment(recipeId)}`, results.recipe);
    },
    async quoteRecipe(input: In<"quoteRecipe">): Result<"quoteRecipe"> {
      return post("/v1/recipes/quote", results.quoteRecipe, body(inputs.quoteRecipe, input), false);
    },
    async submitRecipe(input: In<"submitRecipe">): Result<"submitRecipe"> {
      return post("/v1/recipes/submit", results.submitRecipe, body(inputs.submitRecipe, input), true);
    },
    async templates(filter?: Filter<"templates">): Result<"templates"> {
      // The query text brings its own "?" or is empty, so it can be appended to the path directly.
      return get(`${catalogApiPaths.templates}${filterQuery(inputs.templates, filter)}`, results.templates);
    },
    async template(templateId: string): Result<"template"> {
      return get(`${catalogApiPaths.templates}/${idSegment(templateId)}`, results.template);
    },
    async avatars(filter?: Filter<"avatars">): Result<"avatars"> {
      return get(`${catalogApiPaths.avatars}${filterQuery(inputs.avatars, filter)}`, results.avatars);
    },
    async wardrobe(filter?: Filter<"wardrobe">): Result<"wardrobe"> {
      return get(`/v1/wardrobe${filterQuery(inputs.wardrobe, filter)}`, results.wardrobe);
    },
    async wardrobeLibraryCatalog(): Result<"wardrobeLibraryCatalog"> {
      return get("/v1/wardrobe-library/catalog", results.wardrobeLibraryCatalog);
    },
    async wardrobeLibraryOutfits(query?: Filter<"wardrobeLibraryOutfits">): Result<"wardrobeLibraryOutfits"> {
      const path = `/v1/wardrobe-library/outfits${filterQuery(inputs.wardrobeLibraryOutfits, query)}`;
      return get(path, results.wardrobeLibraryOutfits);
    },
    async wardrobeLibraryOutfit(outfitId: string): Result<"wardrobeLibraryOutfit"> {
      return get(`/v1/wardrobe-library/outfits/${idSegment(outfitId)}`, results.wardrobeLibraryOutfit);
    },
    async copyAvatar(avatarId: string, input: In<"copyAvatar">["input"]): Result<"copyAvatar"> {
      const path = `${catalogApiPaths.avatars}/${idSegment(avatarId)}/copy`;
      return post(path, results.copyAvatar, body(inputs.copyAvatar.shape.input, input), true);
    },
    async avatar(avatarId: string): Result<"avatar"> {
      return get(`${catalogApiPaths.avatars}/${idSegment(avatarId)}`, results.avatar);
    },
    async avatarVersion(avatarId: string, version: number): Result<"avatarVersion"> {
      // Both parts are checked separately: the avatar as an identifier, the version as a positive
      // integer.
      const path = `${catalogApiPaths.avatars}/${idSegment(avatarId)}/versions/${versionSegment(version)}`;
      return get(path, results.avatarVersion);
    },
    async requestAvatarImageDerivation(
      input: In<"requestAvatarImageDerivation">,
    ): Result<"requestAvatarImageDerivation"> {
      const sent = body(inputs.requestAvatarImageDerivation, input);
      return post("/v1/avatar-image-derivations", results.requestAvatarImageDerivation, sent, true);
    },
    async avatarImageDerivation(derivationId: string): Result<"avatarImageDerivation"> {
      return get(`/v1/avatar-image-derivations/${idSegment(derivationId)}`, results.avatarImageDerivation);
    },
    async avatarImageDerivationSubmission(idempotencyKey: string): Result<"avatarImageDerivationSubmission"> {
      // Looks the submission up by the caller's idempotency key instead of a derivation id, which
      // helps when the answer to the request, and the id with it, did not arrive.
      const path = `/v1/avatar-image-derivations/submission?key=${keySegment(idempotencyKey)}`;
      return get(path, results.avatarImageDerivationSubmission);
    },
    async requestVoiceCreation(input: In<"requestVoiceCreation">): Result<"requestVoiceCreation"> {
      const sent = body(inputs.requestVoiceCreation, input);
      return post(`${catalogApiPaths.voices}/creation`, results.requestVoiceCreation, sent, true);
    },
    async voiceCreation(requestId: string): Result<"voiceCreation"> {
      return get(`/v1/voice-creations/${idSegment(requestId)}`, results.voiceCreation);
    },
    async voiceCreationSubmission(idempotencyKey: string): Result<"voiceCreationSubmission"> {
      // The same lookup by key as for image derivations, here for voice creations.
      const path = `/v1/voice-creations/submission?key=${keySegment(idempotencyKey)}`;
      return get(path, results.voiceCreationSubmission);
    },
    async voices(): Result<"voices"> {
      return get(catalogApiPaths.voices, results.voices);
    },
    async voice(voiceId: string): Result<"voice"> {
      return get(`${catalogApiPaths.voices}/${idSegment(voiceId)}`, results.voice);
    },
    async voiceVersion(voiceId: string, version: number): Result<"voiceVersion"> {
      const path = `${catalogApiPaths.voices}/${idSegment(voiceId)}/versions/${versionSegment(version)}`;
      return get(path, results.voiceVersion);
    },
    async createAvatar(input: In<"createAvatar">): Result<"createAvatar"> {
      return post(catalogApiPaths.avatars, results.createAvatar, body(inputs.createAvatar, input), true);
    },
    async updateAvatar(avatarId: string, input: In<"updateAvatar">["input"]): Result<"updateAvatar"> {
      const path = `${catalogApiPaths.avatars}/${idSegment(avatarId)}`;
      return post(path, results.updateAvatar, body(inputs.updateAvatar.shape.input, input), true);
    },
    async deleteAvatar(avatarId: string): Promise<void> {
      // Deletion is a POST to a "/delete" path with no body and no answer value.
      return post(`${catalogApiPaths.avatars}/${idSegment(avatarId)}/delete`, undefined, undefined, true);
    },
    async saveRegeneration(avatarId: string, input: In<"saveRegeneration">["input"]): Result<"saveRegeneration"> {
      const path = `${catalogApiPaths.avatars}/${idSegment(avatarId)}/save-regeneration`;
      return post(path, results.saveRegeneration, body(inputs.saveRegeneration.shape.input, input), true);
    },
    async createVoice(input: In<"createVoice">): Result<"createVoice"> {
      return post(catalogApiPaths.voices, results.createVoice, body(inputs.createVoice, input), true);
    },
    async updateVoice(voiceId: string, input: In<"updateVoice">["input"]): Result<"updateVoice"> {
      const path = `${catalogApiPaths.voices}/${idSegment(voiceId)}`;
      return post(path, results.updateVoice, body(inputs.updateVoice.shape.input, input), true);
    },
    async deleteVoice(voiceId: string): Promise<void> {
      return post(`${catalogApiPaths.voices}/${idSegment(voiceId)}/delete`, undefined, undefined, true);
    },
    async requestPreparation(input: In<"requestPreparation">): Result<"requestPreparation"> {
      const request = parseOrThrow(inputs.requestPreparation, input);
      // The kind is used only to choose the collection: "voice_binding" goes to the voices, any
      // other kind the schema admits goes to the avatars. A new kind that belongs elsewhere needs
      // its own branch here.
      const collection = request.kind === "voice_binding" ? catalogApiPaths.voices : catalogApiPaths.avatars;
      const path = `${collection}/${encodeURIComponent(request.resourceId)}/prepare`;
      // Only the nested input is sent as the body, since the kind and the resource are already
      // expressed by the path.
      return post(path, results.requestPreparation, request.input, true);
    },
    async preparationSubmission(idempotencyKey: string): Result<"preparationSubmission"> {
      const path = `/v1/catalog/preparation-submission?key=${keySegment(idempotencyKey)}`;
      return get(path, results.preparationSubmission);
    },
    async preparation(preparationId: string): Result<"preparation"> {
      return get(`/v1/catalog-preparations/${idSegment(preparationId)}`, results.preparation);
    },
    async createMediaUpload(input: MediaUploadDeclaration): Promise<UploadTicket> {
      // This method and the next take their schemas directly from the contracts, not from the
      // operation tables.
      return post("/v1/assets/media-uploads", UploadTicket, body(MediaUploadDeclaration, input), true);
    },
    async requestMediaValidation(input: MediaValidationRequest): Promise<UploadStatus> {
      return post("/v1/assets/media-validation", UploadStatus, body(MediaValidationRequest, input), true);
    },
    async mediaUploadStatus(uploadId: string): Result<"mediaUploadStatus"> {
      return get(`/v1/assets/uploads/${idSegment(uploadId)}/media-validation`, results.mediaUploadStatus);
    },
    async uploadLifecycle(uploadId: string): Result<"uploadLifecycle"> {
      return get(`/v1/assets/uploads/${idSegment(uploadId)}/lifecycle`, results.uploadLifecycle);
    },
    async createFeedback(input: In<"createFeedback">): Result<"createFeedback"> {
      return post("/v1/feedback", results.createFeedback, body(inputs.createFeedback, input), true);
    },
    async feedback(feedbackId: string): Result<"feedback"> {
      return get(`/v1/feedback/${idSegment(feedbackId)}`, results.feedback);
    },
    async jobFeedback(jobId: string): Result<"jobFeedback"> {
      // Extends the filled job path, so a change to that entry of the path table moves this route
      // too.
      return get(`${fillPath(coreApiPaths.job, { jobId: idSegment(jobId) })}/feedback`, results.jobFeedback);
    },
    async creationOptions(): Result<"creationOptions"> {
      return get("/v1/creation-options", results.creationOptions);
    },
    async preparationPolicies(): Result<"preparationPolicies"> {
      return get("/v1/catalog-preparation-policies", results.preparationPolicies);
    },
    async generationVersion(generationVersionId: string): Result<"generationVersion"> {
      return get(`/v1/generation-versions/${idSegment(generationVersionId)}`, results.generationVersion);
    },
    async submission(idempotencyKey: string): Result<"submission"> {
      // Here the key is a path segment, unlike the submission lookups above that pass it as a
      // query value.
      return get(`/v1/submissions/${keySegment(idempotencyKey)}`, results.submission);
    },
    async batchQuote(input: In<"batchQuote">): Result<"batchQuote"> {
      // Marked as mutating, unlike the single quote calls, so a time-out leaves its outcome open.
      return post("/v1/media/batch/quotes", results.batchQuote, body(inputs.batchQuote, input), true);
    },
    async batchSubmit(input: In<"batchSubmit">): Result<"batchSubmit"> {
      return post("/v1/media/batch/submit", results.batchSubmit, body(inputs.batchSubmit, input), true);
    },
    async assistVideoText(input: In<"assistVideoText">): Result<"assistVideoText"> {
      // Validated once, outside the attempts: both send the same checked value, and bad input
      // fails without a retry.
      const sent = body(inputs.assistVideoText, input);
      const attempt = () =>
        post("/v1/video/text-assistance", results.assistVideoText, sent, true, {
          timeoutMs: assistVideoTextTimeoutMs,
        });
      // Text assistance is not billed per request, so a timed-out draft is asked for once more.
      try {
        // The await is needed: a promise returned without it would reject outside this try, and
        // the retry below would not run.
        return await attempt();
      } catch (error) {
        // Any failure other than a time-out ends the call at once. Only a time-out falls through
        // to the second attempt, so the caller may wait up to 2 × 45000 = 90000 ms.
        if (!(error instanceof QovaClientError) || error.kind !== "timeout") throw error;
      }
      try {
        // The last attempt; a second time-out is passed on to the caller.
        return await attempt();
      } catch (error) {
        // The timed-out first attempt may have been taken up, whatever the second one met: its
        // open outcome stays on the failure, so that the page never reads it as a plain refusal.
        if (!(error instanceof QovaClientError) || error.detail.acceptance !== undefined) throw error;
        // Kind, message and other details are those of the second failure. If the first attempt
        // timed out and the second failed with an empty detail, the caller gets the second error
        // with acceptance "unknown" added. The detail is copied, so the caught error stays as it
        // was.
        throw new QovaClientError(error.kind, error.message, { ...error.detail, acceptance: "unknown" });
      }
    },
    async videoStyleSamples(): Result<"videoStyleSamples"> {
      return get("/v1/video/style-samples", results.videoStyleSamples);
    },
    async feedOptions(): Result<"feedOptions"> {
      return get("/v1/video/feed-options", results.feedOptions);
    },
  };
}

/**
 * Derived from the returned object, so adding or changing a method updates the type without a
 * second declaration to maintain.
 */
export type ApiClient = ReturnType<typeof createApiClient>;
