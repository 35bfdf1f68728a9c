/*
 * Pins down the operation tables and the service paths by comparing them with copies written out
 * here. The key list is checked first; after that the tests read the result and input schemas by
 * key and try values on both sides of a rule: null or not, 1000 items or 1001, version 0 or 1. The
 * path tests compare whole tables, order included. Adding or moving an operation or path therefore
 * means editing this file as well.
 */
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

/**
 * Written out by hand on purpose: a list derived from `ApiOperationInputs` would compare the table
 * with itself. A new operation goes in at the same position as in the table, and the count of 87
 * rises with it.
 */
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
    // The compiler already makes the result table hold the same keys, but it doesn't compare their
    // order. This line is what fails when the two tables are sorted differently.
    expect(Object.keys(ApiOperationResults)).toEqual(tableOrder);
  });

  it("answer null for exactly the eight data-less operations and the four submission look-ups", () => {
    // `filter` keeps table order, so the expected names must stand in that order too. Both
    // `z.null()` and a `.nullable()` schema pass here; the next test tells them apart for the
    // eight.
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

  // Accepting null isn't enough for these: `EmptyRecord.nullable()` would pass the test above, yet
  // it would also let `{}` through. Refusing `{}` shows that null is the whole answer.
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

  // Refused shapes stand beside accepted ones: a bare id instead of an object, a member update
  // whose body isn't under `input`, a revision below 1, and a key that is too short. `as const`
  // keeps the operation names literal, so that they can index the table.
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
    // The index gives every tenant its own id, so the two lists differ in nothing but their
    // length.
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

  // Each row brings a function that makes item i, because a fixed list couldn't serve both
  // lengths. The items must be valid themselves, or the 1000-item case would fail for another
  // reason than the bound.
  it.each([
    [
      "orders",
      (i: number) => ({
        orderId: `order-${i}`,
        kind: "pro",
        amountCents: 9900,
        state: "paid",
        createdAt: "2025-01-01T00:00:00Z",
        paymentMode: "isolated_test",
      }),
    ],
    [
      "members",
      (i: number) => ({
        userId: `u-${i}`,
        displayName: "小美",
        role: "team_member",
        active: true,
        allowancePoints: null,
        spentPoints: 0,
      }),
    ],
  ] as const)("bounds the %s list at 1000 items", (key, item) => {
    const list = (count: number) => Array.from({ length: count }, (_, i) => item(i));
    expect(check(ApiOperationResults[key], list(1000)).ok).toBe(true);
    expect(check(ApiOperationResults[key], list(1001)).ok).toBe(false);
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
    // The `i` flag admits the capitals in placeholders such as `:assetId`. Digits, dots and query
    // marks after `/v1/` fail the match.
    for (const path of paths) expect(path).toMatch(/^\/v1\/[a-z:/-]+$/i);
  });

  it.each([
    [
      "core",
      coreApiPaths,
      {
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
      },
    ],
    [
      "catalog",
      catalogApiPaths,
      {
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
      },
    ],
    [
      "recreate",
      recreateApiPaths,
      {
        analyses: "/v1/recreate/analyses",
        analysis: "/v1/recreate/analyses/:analysisId",
        quote: "/v1/recreate/quote",
        submit: "/v1/recreate/submit",
        jobInfo: "/v1/recreate/jobs/info",
      },
    ],
  ])("the %s table holds exactly its keys and paths, in order", (_name, table, expected) => {
    // `toEqual` ignores key order when it compares objects, so both sides are turned into lists of
    // pairs, where order counts.
    expect(Object.entries(table)).toEqual(Object.entries(expected));
  });

  it("marks each placeholder segment with a colon", () => {
    expect(coreApiPaths.assetDownload).toBe("/v1/assets/:assetId/revisions/:revision/download");
    expect(recreateApiPaths.analysis).toBe("/v1/recreate/analyses/:analysisId");
  });
});
