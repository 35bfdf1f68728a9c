import { describe, expect, it } from "vitest";
import {
  ApiOperationInputs,
  ApiOperationResults,
  apiOperationKeys,
  catalogApiPaths,
  coreApiPaths,
  recreateApiPaths,
} from "./api-operations";
import { check } from "./validation";

const tableOrder = [
  "authCapabilities",
  "pageAvailability",
  "recreateStartAnalysis",
  "recreateAnalysis",
  "recreateQuote",
  "recreateSubmit",
  "recreateJobInfo",
  "viralCategories",
  "viralRanking",
  "viralSearch",
  "recipes",
  "recipeCatalog",
  "recipe",
  "quoteRecipe",
  "submitRecipe",
  "register",
  "resetPassword",
  "changePhone",
  "revokeSessions",
  "switchTenant",
  "wallet",
  "orders",
  "order",
  "createOrder",
  "reconcileOrder",
  "teams",
  "members",
  "addMember",
  "updateMember",
  "passwordLogin",
  "smsLogin",
  "issueSmsChallenge",
  "session",
  "logout",
  "createImageUpload",
  "completeUpload",
  "download",
  "quote",
  "submit",
  "cancel",
  "job",
  "jobs",
  "jobEvents",
  "requestAvatarImageDerivation",
  "avatarImageDerivation",
  "avatarImageDerivationSubmission",
  "requestVoiceCreation",
  "voiceCreation",
  "voiceCreationSubmission",
  "wardrobe",
  "wardrobeLibraryCatalog",
  "wardrobeLibraryOutfits",
  "wardrobeLibraryOutfit",
  "copyAvatar",
  "templates",
  "template",
  "avatars",
  "avatar",
  "avatarVersion",
  "voices",
  "voice",
  "voiceVersion",
  "createAvatar",
  "updateAvatar",
  "deleteAvatar",
  "saveRegeneration",
  "createVoice",
  "updateVoice",
  "deleteVoice",
  "requestPreparation",
  "preparation",
  "preparationSubmission",
  "mediaUploadStatus",
  "uploadLifecycle",
  "createFeedback",
  "feedback",
  "jobFeedback",
  "creationOptions",
  "agentConfiguration",
  "preparationPolicies",
  "generationVersion",
  "submission",
  "batchQuote",
  "batchSubmit",
  "assistVideoText",
  "videoStyleSamples",
  "feedOptions",
];

describe("the operation tables", () => {
  it("hold the 87 keys in table order, alike in both tables", () => {
    expect(tableOrder).toHaveLength(87);
    expect(apiOperationKeys).toEqual(tableOrder);
    expect(Object.keys(ApiOperationInputs)).toEqual(tableOrder);
    expect(Object.keys(ApiOperationResults)).toEqual(tableOrder);
  });

  it("answer null for exactly the eight data-less operations and the four submission look-ups", () => {
    const nullable = apiOperationKeys.filter((key) => check(ApiOperationResults[key], null).ok);
    expect(nullable).toEqual([
      "resetPassword",
      "changePhone",
      "revokeSessions",
      "addMember",
      "updateMember",
      "logout",
      "avatarImageDerivationSubmission",
      "voiceCreationSubmission",
      "deleteAvatar",
      "deleteVoice",
      "preparationSubmission",
      "submission",
    ]);
  });

  it.each([
    "resetPassword",
    "changePhone",
    "revokeSessions",
    "addMember",
    "updateMember",
    "logout",
    "deleteAvatar",
    "deleteVoice",
  ] as const)("%s answers only null", (key) => {
    expect(check(ApiOperationResults[key], {}).ok).toBe(false);
  });

  it.each([
    ["recipe", "recipe-1", false],
    ["recipe", { recipeId: "recipe-1" }, true],
    ["updateMember", { userId: "u-1", role: "member" }, false],
    ["download", { assetId: "a-1", revision: 0 }, false],
    ["download", { assetId: "a-1", revision: 1 }, true],
    ["avatarVersion", { avatarId: "av-1", version: 0 }, false],
    ["submission", { idempotencyKey: "short" }, false],
    ["submission", { idempotencyKey: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" }, true],
    ["logout", {}, true],
  ] as const)("an input for %s of %j is accepted: %s", (key, input, ok) => {
    expect(check(ApiOperationInputs[key], input).ok).toBe(ok);
  });

  it("bounds the teams list at 1000 tenants", () => {
    const tenants = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        tenant_id: `t-${i}`,
        name: "团队",
        kind: "team",
        role: "team_member",
      }));
    expect(check(ApiOperationResults.teams, tenants(1000)).ok).toBe(true);
    expect(check(ApiOperationResults.teams, tenants(1001)).ok).toBe(false);
  });
});

describe("service paths", () => {
  it.each([
    ["core", coreApiPaths, 15],
    ["catalog", catalogApiPaths, 12],
    ["recreate", recreateApiPaths, 5],
  ])("the %s table holds %i paths under /v1", (_name, table, count) => {
    const paths = Object.values(table);
    expect(paths).toHaveLength(count);
    for (const path of paths) expect(path).toMatch(/^\/v1\/[a-z:/-]+$/i);
  });

  it("marks each placeholder segment with a colon", () => {
    expect(coreApiPaths.assetDownload).toBe("/v1/assets/:assetId/revisions/:revision/download");
    expect(recreateApiPaths.analysis).toBe("/v1/recreate/analyses/:analysisId");
  });
});
