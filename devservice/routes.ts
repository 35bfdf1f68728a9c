/*
 * Maps HTTP requests to the operations of the contracts and back to their schemas. A request's
 * method and path go through matchRoute, which picks a row of the table and collects the path's
 * ids as text. inputOf then combines those ids with the query or the body as the row's form says,
 * and leaves validation to the schema that inputSchemaOf finds by the same route name.
 * resultSchemaOf does the same look-up for the answer. The tables are built once at load and hold
 * no request state.
 */
import {
  ApiOperationInputs,
  type ApiOperationKey,
  ApiOperationResults,
  AssetRef,
  catalogApiPaths,
  type check,
  coreApiPaths,
  MediaUploadDeclaration,
  MediaValidationRequest,
  recreateApiPaths,
  UploadStatus,
  UploadTicket,
  ViralResolution,
  ViralResolutionLookup,
  ViralResolutionQuery,
  ViralResolutionRequest,
} from "@qova/contracts";
import { AgentGatewayToken, AgentGatewayTokenRevocation, AgentModelSelection } from "@qova/contracts/service";

/** Any contract schema, named by the contracts' own validating function. */
export type Schema = Parameters<typeof check>[0];

/** The five routes that only the desktop host calls; they have no page operation. */
export const hostOnlyRoutes = {
  startViralVideoResolution: { input: ViralResolutionRequest, result: ViralResolution },
  viralVideoResolution: { input: ViralResolutionQuery, result: ViralResolutionLookup },
  uploadImageContent: { input: undefined, result: AssetRef },
  createMediaUpload: { input: MediaUploadDeclaration, result: UploadTicket },
  requestMediaValidation: { input: MediaValidationRequest, result: UploadStatus },
} as const;

/** The agent's model-gateway tokens: the agent host asks for them, the page never does. */
export const gatewayRoutes = {
  issueGatewayToken: { input: AgentModelSelection, result: AgentGatewayToken },
  revokeGatewayToken: { input: AgentGatewayTokenRevocation, result: ApiOperationResults.logout },
} as const;

/**
 * The key that ties the table, the schema look-ups and the request gates together. An entry added
 * to either map above widens this union by itself.
 */
export type RouteName = ApiOperationKey | keyof typeof hostOnlyRoutes | keyof typeof gatewayRoutes;

/**
 * How a request becomes its operation's input: the JSON body; nothing; the path's ids; the
 * ids with the body as `input`; or the query, with the path's ids.
 */
export type InputForm = "body" | "none" | "params" | "paramsInput" | "query" | "raw";

export interface Route {
  /**
   * Not unique among routes: requestPreparation has one row for voices and one for avatars.
   */
  readonly name: RouteName;
  readonly method: "GET" | "POST";
  /**
   * Segments that start with a colon are placeholders, and the text after the colon becomes the
   * key in the match's params.
   */
  readonly pattern: string;
  /**
   * Decides which parts of the request inputOf reads; parts that the form does not name are
   * ignored.
   */
  readonly form: InputForm;
}

const c = coreApiPaths;
const k = catalogApiPaths;
const r = recreateApiPaths;

/**
 * Row order matters only between patterns that fit the same path with equally many placeholders,
 * because matchRoute sorts by that number and the sort is stable. Paths taken from the contracts
 * follow a change there, while those written out as text have to be changed here. The ids of a
 * "params" or "paramsInput" row reach the input under their placeholder names, so renaming a
 * placeholder changes the input record.
 */
const table: [RouteName, "GET" | "POST", string, InputForm][] = [
  ["startViralVideoResolution", "POST", "/v1/viral/video/start", "body"],
  ["viralVideoResolution", "POST", "/v1/viral/video/query", "body"],
  ["recreateStartAnalysis", "POST", r.analyses, "body"],
  ["recreateAnalysis", "GET", r.analysis, "params"],
  ["recreateQuote", "POST", r.quote, "body"],
  ["recreateSubmit", "POST", r.submit, "body"],
  ["recreateJobInfo", "POST", r.jobInfo, "body"],
  ["viralCategories", "GET", "/v1/viral/categories", "none"],
  ["viralRanking", "POST", "/v1/viral/ranking", "body"],
  ["viralSearch", "POST", "/v1/viral/search", "body"],
  ["register", "POST", k.register, "body"],
  ["resetPassword", "POST", k.resetPassword, "body"],
  ["changePhone", "POST", k.changePhone, "body"],
  ["revokeSessions", "POST", k.revokeSessions, "none"],
  ["switchTenant", "POST", k.switchTenant, "body"],
  ["wallet", "GET", k.wallet, "none"],
  ["orders", "GET", k.orders, "none"],
  ["order", "GET", `${k.orders}/:orderId`, "params"],
  ["createOrder", "POST", k.orders, "body"],
  ["reconcileOrder", "POST", `${k.orders}/:orderId/reconcile`, "params"],
  ["teams", "GET", k.teams, "none"],
  ["members", "GET", k.members, "none"],
  ["addMember", "POST", k.members, "body"],
  ["updateMember", "POST", `${k.members}/:userId`, "paramsInput"],
  ["authCapabilities", "GET", c.authCapabilities, "none"],
  ["pageAvailability", "GET", c.desktopPageAvailability, "none"],
  ["passwordLogin", "POST", c.passwordLogin, "body"],
  ["smsLogin", "POST", c.smsLogin, "body"],
  ["issueSmsChallenge", "POST", c.smsChallenge, "body"],
  ["session", "GET", c.session, "none"],
  ["agentConfiguration", "GET", "/v1/agent/configuration", "none"],
  ["issueGatewayToken", "POST", "/v1/agent/gateway-tokens", "body"],
  ["revokeGatewayToken", "POST", "/v1/agent/gateway-tokens/revoke", "body"],
  ["logout", "POST", c.logout, "none"],
  ["createImageUpload", "POST", c.imageUploads, "body"],
  ["uploadImageContent", "POST", "/v1/assets/uploads/:uploadId/content", "raw"],
  ["completeUpload", "POST", c.completeUpload, "body"],
  ["download", "GET", c.assetDownload, "params"],
  ["quote", "POST", c.quotes, "body"],
  ["submit", "POST", c.jobs, "body"],
  ["cancel", "POST", c.cancelJob, "paramsInput"],
  ["job", "GET", c.job, "params"],
  ["jobs", "GET", c.jobs, "query"],
  ["jobEvents", "GET", c.jobEvents, "query"],
  ["recipes", "GET", "/v1/recipes", "query"],
  ["recipeCatalog", "GET", "/v1/recipe-catalog", "query"],
  ["quoteRecipe", "POST", "/v1/recipes/quote", "body"],
  ["submitRecipe", "POST", "/v1/recipes/submit", "body"],
  ["recipe", "GET", "/v1/recipes/:recipeId", "params"],
  ["templates", "GET", k.templates, "query"],
  ["template", "GET", `${k.templates}/:templateId`, "params"],
  ["avatars", "GET", k.avatars, "query"],
  ["wardrobe", "GET", "/v1/wardrobe", "query"],
  ["wardrobeLibraryCatalog", "GET", "/v1/wardrobe-library/catalog", "none"],
  ["wardrobeLibraryOutfits", "GET", "/v1/wardrobe-library/outfits", "query"],
  ["wardrobeLibraryOutfit", "GET", "/v1/wardrobe-library/outfits/:outfitId", "params"],
  ["copyAvatar", "POST", `${k.avatars}/:avatarId/copy`, "paramsInput"],
  ["avatar", "GET", `${k.avatars}/:avatarId`, "params"],
  ["avatarVersion", "GET", `${k.avatars}/:avatarId/versions/:version`, "params"],
  ["requestAvatarImageDerivation", "POST", "/v1/avatar-image-derivations", "body"],
  ["avatarImageDerivationSubmission", "GET", "/v1/avatar-image-derivations/submission", "query"],
  ["avatarImageDerivation", "GET", "/v1/avatar-image-derivations/:derivationId", "params"],
  ["requestVoiceCreation", "POST", `${k.voices}/creation`, "body"],
  ["voiceCreationSubmission", "GET", "/v1/voice-creations/submission", "query"],
  ["voiceCreation", "GET", "/v1/voice-creations/:requestId", "params"],
  ["voices", "GET", k.voices, "none"],
  ["voice", "GET", `${k.voices}/:voiceId`, "params"],
  ["voiceVersion", "GET", `${k.voices}/:voiceId/versions/:version`, "params"],
  ["createAvatar", "POST", k.avatars, "body"],
  ["updateAvatar", "POST", `${k.avatars}/:avatarId`, "paramsInput"],
  ["deleteAvatar", "POST", `${k.avatars}/:avatarId/delete`, "params"],
  ["saveRegeneration", "POST", `${k.avatars}/:avatarId/save-regeneration`, "paramsInput"],
  ["createVoice", "POST", k.voices, "body"],
  ["updateVoice", "POST", `${k.voices}/:voiceId`, "paramsInput"],
  ["deleteVoice", "POST", `${k.voices}/:voiceId/delete`, "params"],
  ["requestPreparation", "POST", `${k.voices}/:resourceId/prepare`, "paramsInput"],
  ["requestPreparation", "POST", `${k.avatars}/:resourceId/prepare`, "paramsInput"],
  ["preparationSubmission", "GET", "/v1/catalog/preparation-submission", "query"],
  ["preparation", "GET", "/v1/catalog-preparations/:preparationId", "params"],
  ["createMediaUpload", "POST", "/v1/assets/media-uploads", "body"],
  ["requestMediaValidation", "POST", "/v1/assets/media-validation", "body"],
  ["mediaUploadStatus", "GET", "/v1/assets/uploads/:uploadId/media-validation", "params"],
  ["uploadLifecycle", "GET", "/v1/assets/uploads/:uploadId/lifecycle", "params"],
  ["createFeedback", "POST", "/v1/feedback", "body"],
  ["feedback", "GET", "/v1/feedback/:feedbackId", "params"],
  ["jobFeedback", "GET", `${c.job}/feedback`, "params"],
  ["creationOptions", "GET", "/v1/creation-options", "none"],
  ["preparationPolicies", "GET", "/v1/catalog-preparation-policies", "none"],
  ["generationVersion", "GET", "/v1/generation-versions/:generationVersionId", "params"],
  ["submission", "GET", "/v1/submissions/:idempotencyKey", "params"],
  ["batchQuote", "POST", "/v1/media/batch/quotes", "body"],
  ["batchSubmit", "POST", "/v1/media/batch/submit", "body"],
  ["assistVideoText", "POST", "/v1/video/text-assistance", "body"],
  ["videoStyleSamples", "GET", "/v1/video/style-samples", "none"],
  ["feedOptions", "GET", "/v1/video/feed-options", "none"],
];

export const routes: readonly Route[] = table.map(([name, method, pattern, form]) => ({ name, method, pattern, form }));

/**
 * The ids are still text here; inputOf turns the numeric ones into numbers.
 */
export interface RouteMatch {
  readonly route: Route;
  /** The decoded path segments by placeholder name. */
  readonly params: Record<string, string>;
}

/**
 * Finds the route of a request. Literal segments are compared before placeholders, so
 * `/v1/voice-creations/submission` is the look-up, never the creation named "submission".
 */
export function matchRoute(method: string, pathname: string): RouteMatch | "method" | undefined {
  // The path is split before decoding, so an escaped slash stays inside its segment: `a%2Fb` is
  // one segment and becomes the id "a/b".
  const segments = pathname.split("/");
  let wrongMethod = false;
  // Only patterns with the same number of segments can match, so no placeholder ever spans a
  // slash. The filter returns a new array, which leaves the shared `routes` in its order when the
  // sort runs.
  const candidates = routes
    .map((route) => ({ route, parts: route.pattern.split("/") }))
    .filter(({ parts }) => parts.length === segments.length)
    .sort((a, b) => placeholders(a.parts) - placeholders(b.parts));
  for (const { route, parts } of candidates) {
    const params: Record<string, string> = {};
    let matched = true;
    for (const [index, part] of parts.entries()) {
      const segment = segments[index] ?? "";
      if (part.startsWith(":")) {
        let value: string;
        try {
          value = decodeURIComponent(segment);
        } catch {
          // A malformed escape such as `%zz` makes decodeURIComponent throw. That ends the whole
          // search as an unknown path, even if an earlier candidate matched with another method.
          return undefined;
        }
        // An empty id is no id: `/v1/recipes/` has an empty last segment and so does not match
        // `/v1/recipes/:recipeId`.
        if (segment === "") {
          matched = false;
          break;
        }
        params[part.slice(1)] = value;
      } else if (part !== segment) {
        matched = false;
        break;
      }
    }
    if (!matched) continue;
    if (route.method !== method) {
      // The search goes on, because a later pattern may fit the path with the right method. GET
      // `/v1/recipes/quote` first meets the POST route quoteRecipe, then matches recipe with the
      // id "quote".
      wrongMethod = true;
      continue;
    }
    return { route, params };
  }
  // "method" tells the caller that the path exists under another method, undefined that no route
  // fits it.
  return wrongMethod ? "method" : undefined;
}

/**
 * The sort key of matchRoute: `/v1/recipes/quote` gives 0 and `/v1/recipes/:recipeId` gives 1, so
 * the literal path is tried first.
 */
function placeholders(parts: readonly string[]): number {
  return parts.filter((part) => part.startsWith(":")).length;
}

/**
 * Query and path have separate lists, so a field named `version` is converted in a path but stays
 * text in a query.
 */
const numericQuery: ReadonlySet<string> = new Set(["limit", "recentDays", "afterSequence"]);
const numericParam: ReadonlySet<string> = new Set(["revision", "version"]);

/** A query value as the input record holds it: numbers and flags from their text. */
function queryValue(name: string, value: string): unknown {
  // Text that is not all digits is passed on unchanged for the schema to judge: `limit=20` becomes
  // 20, but `limit=-1` stays "-1".
  if (numericQuery.has(name) && /^\d+$/.test(value)) return Number(value);
  // Just the two exact words become flags; `libraryOnly=1` stays the text "1".
  if (name === "libraryOnly" && (value === "true" || value === "false")) return value === "true";
  return value;
}

/** Builds the operation's input record from the request's parts, before validation. */
export function inputOf(match: RouteMatch, query: URLSearchParams, body: unknown): unknown {
  const params: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(match.params)) {
    params[name] = numericParam.has(name) && /^\d+$/.test(value) ? Number(value) : value;
  }
  switch (match.route.form) {
    case "body":
      return body;
    case "none":
    case "raw":
      // The path's ids are left out of this record. For an upload's raw content, the uploadId has
      // to be read from the match's params.
      return {};
    case "params":
      return params;
    case "paramsInput":
      if (match.route.name === "requestPreparation") {
        // Both preparation rows share a name and a placeholder, so the pattern is the one thing
        // that tells a voice from an avatar. The kind comes from the path, not from the body,
        // which is nested under `input` as it came.
        const kind = match.route.pattern.startsWith(catalogApiPaths.voices) ? "voice_binding" : "avatar_identity";
        return { kind, resourceId: params.resourceId, input: body };
      }
      // Nesting the body keeps its fields from overwriting an id of the path.
      return { ...params, input: body };
    case "query": {
      // Starting from the path's ids means that a query field with the same name counts as
      // repeated too. For `limit=5&limit=6` the record holds [5, "6"], since only the first value
      // went through queryValue.
      const fields: Record<string, unknown> = { ...params };
      for (const [name, value] of query.entries()) {
        // A repeated field is no value of the record: it makes the input fail.
        fields[name] = name in fields ? [fields[name], value] : queryValue(name, value);
      }
      // The query calls this field `key`, the input record `idempotencyKey`. The old name is
      // removed after the move, and a value sent directly as `idempotencyKey` is replaced.
      if ("key" in fields) {
        fields.idempotencyKey = fields.key;
        delete fields.key;
      }
      return fields;
    }
  }
}

/**
 * The two local maps are asked first; a name in neither is an operation of the contracts, which is
 * what makes the last cast hold. The result is undefined for uploadImageContent, whose input is
 * raw content with no schema.
 */
export function inputSchemaOf(name: RouteName): Schema | undefined {
  if (name in hostOnlyRoutes) return hostOnlyRoutes[name as keyof typeof hostOnlyRoutes].input;
  if (name in gatewayRoutes) return gatewayRoutes[name as keyof typeof gatewayRoutes].input;
  return ApiOperationInputs[name as ApiOperationKey];
}

/**
 * Looks in the same order as inputSchemaOf, but has a schema for each local route, raw upload
 * included.
 */
export function resultSchemaOf(name: RouteName): Schema {
  if (name in hostOnlyRoutes) return hostOnlyRoutes[name as keyof typeof hostOnlyRoutes].result;
  if (name in gatewayRoutes) return gatewayRoutes[name as keyof typeof gatewayRoutes].result;
  return ApiOperationResults[name as ApiOperationKey];
}
