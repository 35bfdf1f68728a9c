/*
 * Tests the schemas for model routes, dependencies, prices and credential summaries by parsing
 * plain objects. The route, dependency and summary cases start from a value that should be
 * accepted and change one field, so a refusal comes from that change. Many cases look at the ok
 * flag alone; a few compare the issues or messages as well.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import {
  CredentialBindingSummaryPage,
  DependencyRecord,
  ImagePriceUpdate,
  ModelRoute,
  ModelRouteInput,
  PackageName,
  PriceRecordParameters,
  ValidationErrors,
} from "./model-routes";

/**
 * Serves as the capabilities of both the route input and the stored route below, so a preset that
 * the catalog refuses would fail every accepting case of those two.
 */
const preset = {
  id: "preset-image",
  label: "标准图片",
  kind: "image",
  enabled: true,
  capabilityEnabled: true,
  pricePublished: true,
  evidence: "live",
  aspectRatios: ["1:1"],
  durationSeconds: null,
  maxReferences: 4,
  mask: null,
  audioModes: [],
  styles: [],
  unavailableReason: null,
};

const input = {
  routeId: "route-1",
  protocol: "video",
  provider: "libtv",
  model: "v-1",
  modelVersion: "v-1",
  capabilityVersion: "cap-1",
  recipeVersion: "recipe-1",
  secretBindingId: "official_video",
  capabilities: preset,
};

/**
 * The stored form carries a masked reference where the input carries the binding id, and adds
 * revision, status, probe and errors.
 */
const route = {
  routeId: "route-1",
  revision: 1,
  status: "draft",
  protocol: "video",
  provider: "libtv",
  model: "v-1",
  modelVersion: "v-1",
  capabilityVersion: "cap-1",
  recipeVersion: "recipe-1",
  secretRefMasked: "binding_***0123abcd",
  capabilities: preset,
  probe: "unverified",
  validationErrors: [],
  changedAt: "2025-01-01T00:00:00Z",
};

/**
 * An accepted value gives an empty list, so one comparison covers both passing and failing cases.
 */
function messagesOf(schema: Parameters<typeof check>[0], value: unknown): string[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

describe("model routes", () => {
  // The leading letter plus 79 or 80 more characters puts the binding id on either side of its
  // limit of 80; the model is one character over its 128.
  it.each([
    ["protocol video", { protocol: "video" }, true],
    ["protocol aliyun-wan-video", { protocol: "aliyun-wan-video" }, true],
    ["protocol rtmp", { protocol: "rtmp" }, false],
    ["a binding that begins with a digit", { secretBindingId: "1binding" }, false],
    ["a binding of 80 characters", { secretBindingId: `b${"x".repeat(79)}` }, true],
    ["a binding of 81 characters", { secretBindingId: `b${"x".repeat(80)}` }, false],
    ["a model of 129 characters", { model: "m".repeat(129) }, false],
  ])("a route input with %s is accepted: %s", (_name, change, ok) => {
    expect(check(ModelRouteInput, { ...input, ...change }).ok).toBe(ok);
  });

  // The whole issue is compared because a value outside a closed list yields the generic text on
  // the path of its field. The second check shows that a stored route accepts the same protocol.
  it("has no message of its own for a protocol outside the list", () => {
    const result = check(ModelRouteInput, { ...input, protocol: "rtmp" });
    expect(result.ok ? [] : result.issues).toEqual([{ path: ["protocol"], message: "Invalid input" }]);
    expect(check(ModelRoute, { ...route, protocol: "rtmp" }).ok).toBe(true);
  });

  // The refused forms are capital hex digits, seven digits instead of eight, two asterisks instead
  // of three, and a bare binding id.
  it.each([
    ["binding_***0123abcd", true],
    ["binding_***0123ABCD", false],
    ["binding_***0123abc", false],
    ["binding_**0123abcd", false],
    ["official_video", false],
  ])("a stored route masking its binding as %s is accepted: %s", (secretRefMasked, ok) => {
    expect(check(ModelRoute, { ...route, secretRefMasked }).ok).toBe(ok);
  });

  it.each([
    ["published", true],
    ["archived", false],
  ])("a route of status %s is accepted: %s", (status, ok) => {
    expect(check(ModelRoute, { ...route, status }).ok).toBe(ok);
  });

  // The empty text matters as much as the long one: an error must have between 1 and 200
  // characters.
  it.each([
    [200, true],
    [250, false],
    [0, false],
  ])("a validation error of %i characters is accepted: %s", (length, ok) => {
    expect(check(ValidationErrors, ["e".repeat(length)]).ok).toBe(ok);
  });
});

describe("dependencies", () => {
  const dependency = {
    dependencyId: "dep-1",
    name: "zod",
    currentVersion: "4.6.7",
    latestVersion: null,
    impact: null,
    discoveredAt: null,
    compatibility: "unverified",
    compatibilityReceipt: null,
    automaticInstall: false,
  };

  it.each([
    [false, true],
    [true, false],
  ])("a dependency with automatic install %s is accepted: %s", (automaticInstall, ok) => {
    expect(check(DependencyRecord, { ...dependency, automaticInstall }).ok).toBe(ok);
  });

  // The limit of 214 counts the whole name. A scope needs its slash and a name after it, and a
  // leading dot is refused.
  it.each([
    ["zod", true],
    ["@scope/name", true],
    ["@scope/na.me-x_y", true],
    ["Zod", false],
    ["@scope/", false],
    ["@scope", false],
    [".hidden", false],
    ["n".repeat(214), true],
    ["n".repeat(215), false],
  ])("the package name %s is accepted: %s", (name, ok) => {
    expect(check(PackageName, name).ok).toBe(ok);
  });
});

describe("prices", () => {
  it.each([
    [
      [
        { presetId: "a", points: 10 },
        { presetId: "b", points: 1_000_000 },
      ],
      [],
    ],
    [
      [
        { presetId: "a", points: 10 },
        { presetId: "a", points: 20 },
      ],
      ["每个档位只能填一次。"],
    ],
  ])("an image price update of %j gives %j", (imagePoints, messages) => {
    expect(messagesOf(ImagePriceUpdate, { imagePoints })).toEqual(messages);
  });

  // One value below the range, one above it and one fraction inside it.
  it.each([0, 1_000_001, 1.5])("refuses image points of %d", (points) => {
    expect(check(ImagePriceUpdate, { imagePoints: [{ presetId: "a", points }] }).ok).toBe(false);
  });

  it("holds points as whole numbers and names the policy by a closed value", () => {
    const parameters = {
      imagePoints: 20,
      videoPointsPerSecond: null,
      editingPoints: null,
      recipeVersion: "r1",
      capabilityVersion: "c1",
      cancellationPolicyVersion: "p1",
      cancellationAfterSubmit: "full_return",
    };
    expect(check(PriceRecordParameters, parameters).ok).toBe(true);
    expect(check(PriceRecordParameters, { ...parameters, imagePoints: 20.5 }).ok).toBe(false);
    expect(check(PriceRecordParameters, { ...parameters, cancellationAfterSubmit: "partial" }).ok).toBe(false);
  });
});

describe("credential binding summaries", () => {
  const item = {
    bindingId: "official_video",
    label: "视频",
    referenceMasked: "binding_***0123abcd",
    protocols: ["video"],
  };

  // The page keeps a cursor field but has no further pages, so null is the one value it takes.
  it.each([
    [null, true],
    ["next", false],
  ])("a page with next cursor %j is accepted: %s", (nextCursor, ok) => {
    expect(check(CredentialBindingSummaryPage, { items: [item], nextCursor }).ok).toBe(ok);
  });

  it("refuses a protocol outside the route protocols", () => {
    expect(check(CredentialBindingSummaryPage, { items: [{ ...item, protocols: ["ftp"] }], nextCursor: null }).ok).toBe(
      false,
    );
  });
});
