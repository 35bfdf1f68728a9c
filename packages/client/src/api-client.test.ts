import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ApiClient, createApiClient } from "./api-client";
import type { ClientFetch, ClientRequestInit } from "./fetch-types";

const origin = "https://api.qova.test";
const id = "a/b";
const encoded = "a%2Fb";
const key = "key-0000000000000001";
const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };
const brief = {
  version: "2",
  goal: "Make a product image",
  promptDocument: { segments: [{ type: "text", text: "A bottle on a white table" }] },
  references: [],
  qualityPresetId: "preset-image",
  output: { kind: "image", aspectRatio: "1:1" },
};
const quoteRequest = { brief, intent: { kind: "original" } };
const submission = { idempotencyKey: key, quoteId: "quote-1", ...quoteRequest };
const recreateRequest = {
  analysisId: "an-1",
  mode: "r3",
  lines: true,
  bgm: false,
  smartEdit: true,
  captions: true,
  replacements: { person: null, scene: null, product: null, decor: null, notes: null },
  model: "wan3.0",
  ratio: "9:16",
  resolution: "720P",
  director: "qwen",
};
const avatarUpdate = { expectedVersion: 3, name: "小美", persona: "美妆博主", image: asset, defaultVoiceId: "voice-1" };
const sms = { phone: "+8613800000000", challengeId: "challenge-1", code: "123456" };
const preparationInput = { idempotencyKey: key, expectedVersion: 2, policyId: "policy-1" };

type Row = [
  method: keyof ApiClient,
  args: unknown[],
  http: "GET" | "POST",
  path: string,
  body: boolean,
  mutating: boolean,
];

// Every method of the client, in its order: what goes on the wire, and whether a time-out
// leaves the outcome open.
const routes: Row[] = [
  [
    "startViralVideoResolution",
    [{ url: "https://v.douyin.com/abc/", idempotencyKey: uuid }],
    "POST",
    "/v1/viral/video/start",
    true,
    false,
  ],
  ["viralVideoResolution", [{ idempotencyKey: uuid }], "POST", "/v1/viral/video/query", true, false],
  [
    "recreateStartAnalysis",
    [{ idempotencyKey: key, source: { kind: "asset", asset } }],
    "POST",
    "/v1/recreate/analyses",
    true,
    true,
  ],
  ["recreateAnalysis", [{ analysisId: id }], "GET", `/v1/recreate/analyses/${encoded}`, false, false],
  ["recreateQuote", [recreateRequest], "POST", "/v1/recreate/quote", true, false],
  ["recreateSubmit", [{ quoteId: "quote-1", idempotencyKey: key }], "POST", "/v1/recreate/submit", true, true],
  ["recreateJobInfo", [{ jobIds: ["job-1"] }], "POST", "/v1/recreate/jobs/info", true, false],
  ["viralCategories", [], "GET", "/v1/viral/categories", false, false],
  ["viralRanking", [{}], "POST", "/v1/viral/ranking", true, false],
  ["viralSearch", [{ keyword: "口红" }], "POST", "/v1/viral/search", true, false],
  ["register", [{ ...sms, password: "secret-1", displayName: "小美" }], "POST", "/v1/auth/register", true, true],
  ["resetPassword", [{ ...sms, password: "secret-1" }], "POST", "/v1/auth/reset-password", true, true],
  ["changePhone", [sms], "POST", "/v1/auth/change-phone", true, true],
  ["revokeSessions", [], "POST", "/v1/auth/revoke-sessions", false, true],
  ["switchTenant", [{ tenantId: "tenant-2" }], "POST", "/v1/auth/switch-tenant", true, true],
  ["wallet", [], "GET", "/v1/commerce/wallet", false, false],
  ["orders", [], "GET", "/v1/commerce/orders", false, false],
  ["order", [id], "GET", `/v1/commerce/orders/${encoded}`, false, false],
  ["createOrder", [{ idempotencyKey: key, kind: "pro" }], "POST", "/v1/commerce/orders", true, true],
  ["reconcileOrder", [id], "POST", `/v1/commerce/orders/${encoded}/reconcile`, false, true],
  ["teams", [], "GET", "/v1/teams", false, false],
  ["members", [], "GET", "/v1/teams/members", false, false],
  ["addMember", [{ phone: "+8613800000001", allowancePoints: null }], "POST", "/v1/teams/members", true, true],
  ["updateMember", [id, { active: false, allowancePoints: 10 }], "POST", `/v1/teams/members/${encoded}`, true, true],
  ["authCapabilities", [], "GET", "/v1/auth/capabilities", false, false],
  ["pageAvailability", [], "GET", "/v1/desktop/page-availability", false, false],
  ["passwordLogin", [{ phone: "+8613800000000", password: "secret" }], "POST", "/v1/auth/password-login", true, false],
  ["smsLogin", [sms], "POST", "/v1/auth/sms-login", true, false],
  [
    "issueSmsChallenge",
    [{ phone: "+8613800000000", purpose: "login" }],
    "POST",
    "/v1/auth/sms-challenges",
    true,
    false,
  ],
  ["session", [], "GET", "/v1/auth/session", false, false],
  ["agentConfiguration", [], "GET", "/v1/agent/configuration", false, false],
  ["logout", [], "POST", "/v1/auth/logout", false, false],
  [
    "createImageUpload",
    [{ filename: "a.png", mimeType: "image/png", byteLength: 3, sha256: "c".repeat(64) }],
    "POST",
    "/v1/assets/image-uploads",
    true,
    false,
  ],
  [
    "uploadImageContent",
    [id, new Uint8Array([1, 2, 3]), "image/png"],
    "POST",
    `/v1/assets/uploads/${encoded}/content`,
    true,
    true,
  ],
  ["completeUpload", [{ uploadId: id }], "POST", "/v1/assets/complete-upload", true, false],
  ["download", [id, 2], "GET", `/v1/assets/${encoded}/revisions/2/download`, false, false],
  ["quote", [quoteRequest], "POST", "/v1/media/quotes", true, false],
  ["submit", [submission], "POST", "/v1/jobs", true, true],
  ["cancel", [id, { idempotencyKey: key }], "POST", `/v1/jobs/${encoded}/cancel`, true, true],
  ["job", [id], "GET", `/v1/jobs/${encoded}`, false, false],
  [
    "jobs",
    [{ recentDays: 7, libraryOnly: true, cursor: "c/1", limit: 20 }],
    "GET",
    "/v1/jobs?limit=20&cursor=c%2F1&libraryOnly=true&recentDays=7",
    false,
    false,
  ],
  ["jobEvents", [{ jobId: id, afterSequence: 5 }], "GET", `/v1/jobs/${encoded}/events?afterSequence=5`, false, false],
  ["recipes", [{ category: "cat-1", kind: "image" }], "GET", "/v1/recipes?kind=image&category=cat-1", false, false],
  ["recipeCatalog", [], "GET", "/v1/recipe-catalog", false, false],
  ["recipe", [id], "GET", `/v1/recipes/${encoded}`, false, false],
  ["quoteRecipe", [{ recipeId: "recipe-1", version: 1, inputs: {} }], "POST", "/v1/recipes/quote", true, false],
  ["submitRecipe", [{ quoteId: "quote-1", idempotencyKey: key }], "POST", "/v1/recipes/submit", true, true],
  ["templates", [{}], "GET", "/v1/templates", false, false],
  ["template", [id], "GET", `/v1/templates/${encoded}`, false, false],
  ["avatars", [{ scope: "team" }], "GET", "/v1/avatars?scope=team", false, false],
  ["wardrobe", [{ gender: "female" }], "GET", "/v1/wardrobe?gender=female", false, false],
  ["wardrobeLibraryCatalog", [], "GET", "/v1/wardrobe-library/catalog", false, false],
  [
    "wardrobeLibraryOutfits",
    [{ q: " 红 裙 ", limit: 24 }],
    "GET",
    "/v1/wardrobe-library/outfits?q=%E7%BA%A2+%E8%A3%99&limit=24",
    false,
    false,
  ],
  ["wardrobeLibraryOutfit", [id], "GET", `/v1/wardrobe-library/outfits/${encoded}`, false, false],
  ["copyAvatar", [id, { expectedVersion: 2 }], "POST", `/v1/avatars/${encoded}/copy`, true, true],
  ["avatar", [id], "GET", `/v1/avatars/${encoded}`, false, false],
  ["avatarVersion", [id, 3], "GET", `/v1/avatars/${encoded}/versions/3`, false, false],
  [
    "requestAvatarImageDerivation",
    [
      {
        idempotencyKey: key,
        jobId: "job-1",
        generationVersionId: "v-1",
        asset,
        mode: "automatic",
        layout: "front-side-back-v1",
      },
    ],
    "POST",
    "/v1/avatar-image-derivations",
    true,
    true,
  ],
  ["avatarImageDerivation", [id], "GET", `/v1/avatar-image-derivations/${encoded}`, false, false],
  ["avatarImageDerivationSubmission", [key], "GET", `/v1/avatar-image-derivations/submission?key=${key}`, false, false],
  [
    "requestVoiceCreation",
    [{ idempotencyKey: key, name: "温柔女声", consent: true, kind: "design", description: "温柔" }],
    "POST",
    "/v1/voices/creation",
    true,
    true,
  ],
  ["voiceCreation", [id], "GET", `/v1/voice-creations/${encoded}`, false, false],
  ["voiceCreationSubmission", [key], "GET", `/v1/voice-creations/submission?key=${key}`, false, false],
  ["voices", [], "GET", "/v1/voices", false, false],
  ["voice", [id], "GET", `/v1/voices/${encoded}`, false, false],
  ["voiceVersion", [id, 4], "GET", `/v1/voices/${encoded}/versions/4`, false, false],
  [
    "createAvatar",
    [{ ...avatarUpdate, expectedVersion: undefined, scope: "personal" }],
    "POST",
    "/v1/avatars",
    true,
    true,
  ],
  ["updateAvatar", [id, avatarUpdate], "POST", `/v1/avatars/${encoded}`, true, true],
  ["deleteAvatar", [id], "POST", `/v1/avatars/${encoded}/delete`, false, true],
  [
    "saveRegeneration",
    [id, { expectedVersion: 3, jobId: "job-1", generationVersionId: "v-1", asset }],
    "POST",
    `/v1/avatars/${encoded}/save-regeneration`,
    true,
    true,
  ],
  ["createVoice", [{ scope: "personal", name: "温柔女声", asset, consent: true }], "POST", "/v1/voices", true, true],
  [
    "updateVoice",
    [id, { expectedVersion: 1, name: "温柔女声", asset, consent: true }],
    "POST",
    `/v1/voices/${encoded}`,
    true,
    true,
  ],
  ["deleteVoice", [id], "POST", `/v1/voices/${encoded}/delete`, false, true],
  [
    "requestPreparation",
    [{ kind: "voice_binding", resourceId: id, input: preparationInput }],
    "POST",
    `/v1/voices/${encoded}/prepare`,
    true,
    true,
  ],
  ["preparationSubmission", [key], "GET", `/v1/catalog/preparation-submission?key=${key}`, false, false],
  ["preparation", [id], "GET", `/v1/catalog-preparations/${encoded}`, false, false],
  [
    "createMediaUpload",
    [{ kind: "video", filename: "a.mp4", mimeType: "video/mp4", byteLength: 9, sha256: "d".repeat(64) }],
    "POST",
    "/v1/assets/media-uploads",
    true,
    true,
  ],
  [
    "requestMediaValidation",
    [{ uploadId: "upload-1", idempotencyKey: "validate-1" }],
    "POST",
    "/v1/assets/media-validation",
    true,
    true,
  ],
  ["mediaUploadStatus", [id], "GET", `/v1/assets/uploads/${encoded}/media-validation`, false, false],
  ["uploadLifecycle", [id], "GET", `/v1/assets/uploads/${encoded}/lifecycle`, false, false],
  [
    "createFeedback",
    [
      {
        idempotencyKey: key,
        parentJobId: "job-1",
        parentVersionId: "v-1",
        text: "亮一些",
        artifacts: [{ ...asset, role: "image", kind: "image" }],
      },
    ],
    "POST",
    "/v1/feedback",
    true,
    true,
  ],
  ["feedback", [id], "GET", `/v1/feedback/${encoded}`, false, false],
  ["jobFeedback", [id], "GET", `/v1/jobs/${encoded}/feedback`, false, false],
  ["creationOptions", [], "GET", "/v1/creation-options", false, false],
  ["preparationPolicies", [], "GET", "/v1/catalog-preparation-policies", false, false],
  ["generationVersion", [id], "GET", `/v1/generation-versions/${encoded}`, false, false],
  ["submission", [key], "GET", `/v1/submissions/${key}`, false, false],
  ["batchQuote", [[quoteRequest]], "POST", "/v1/media/batch/quotes", true, true],
  ["batchSubmit", [[submission]], "POST", "/v1/media/batch/submit", true, true],
  ["assistVideoText", [{ action: "rewrite", text: "原文" }], "POST", "/v1/video/text-assistance", true, true],
  ["videoStyleSamples", [], "GET", "/v1/video/style-samples", false, false],
  ["feedOptions", [], "GET", "/v1/video/feed-options", false, false],
];

interface Sent {
  url: string;
  init: ClientRequestInit;
}

/** A fetch that records each request and answers only by failing when the request is aborted. */
function hangingFetch(sent: Sent[]): ClientFetch {
  return (url, init) => {
    sent.push({ url, init });
    return new Promise((_, reject) => {
      init.signal.addEventListener("abort", () => reject(new Error("aborted")));
    });
  };
}

function call(client: ApiClient, method: keyof ApiClient, args: readonly unknown[]): Promise<unknown> {
  return (client[method] as (...values: unknown[]) => Promise<unknown>)(...args);
}

describe("the route table", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("covers every method of the client", () => {
    const client = createApiClient({ apiOrigin: origin, fetch: hangingFetch([]) });
    expect(routes.map(([method]) => method).sort()).toEqual(Object.keys(client).sort());
    expect(routes).toHaveLength(92);
  });

  it.each(routes)(
    "%s sends its request and marks a time-out by its kind",
    async (method, args, http, path, body, mutating) => {
      const sent: Sent[] = [];
      const client = createApiClient({ apiOrigin: origin, fetch: hangingFetch(sent) });
      const outcome = call(client, method, args).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(2 * 60000);
      const error = await outcome;

      const first = sent[0];
      expect(first?.url).toBe(`${origin}${path}`);
      expect(first?.init).toMatchObject({ method: http, redirect: "error", cache: "no-store", credentials: "include" });
      expect(first?.init.headers.Accept).toBe("application/json");
      expect(first?.init.body !== undefined).toBe(body);
      expect(first?.init.headers["Content-Type"] !== undefined).toBe(body);
      expect(error).toMatchObject({ name: "QovaClientError", kind: "timeout", message: "请求超时" });
      expect((error as { detail: object }).detail).toEqual(mutating ? { acceptance: "unknown" } : {});
    },
  );
});
