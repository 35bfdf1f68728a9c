/*
 * Pins down the avatar and voice schemas by passing plain objects through `check` and `validate`
 * and comparing the parsed values or the reported issues. Small builders return a fresh valid
 * record, and a case passes in just the fields it wants to change, so a refusal can be traced to
 * that change. The cases cover defaults, fields an update must leave absent, the rule that joins
 * preparation state and verification, measurement texts, list bounds, consent, and gender lists
 * that look alike but differ.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AgeText,
  Avatar,
  AvatarCopyRequest,
  AvatarCreateRequest,
  AvatarDesignInput,
  AvatarOutfit,
  AvatarOutfitFilter,
  AvatarPreparation,
  AvatarUpdateRequest,
  HeightText,
  measurementMessage,
  Voice,
  VoiceCreateRequest,
  VoiceMetadata,
  VoicePreparation,
  VoiceUpdateRequest,
  WeightText,
} from "./avatars";
import { check, validate } from "./validation";

/**
 * An accepted value gives an empty list, so one comparison covers both outcomes. An issue about
 * the whole value has an empty path, which joins to "".
 */
function issuesOf(schema: z.ZodType, value: unknown): { path: string; message: string }[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

const asset = (assetId = "asset-1") => ({ assetId, revision: 1, sha256: "b".repeat(64) });

/**
 * `source` and `preparation` are left out so that parsing has to fill them. `changes` is spread
 * last and replaces whole fields; nothing is merged inside them.
 */
const voice = (changes: Record<string, unknown> = {}) => ({
  voiceId: "voice-1",
  scope: "personal",
  name: "温柔女声",
  asset: asset("voice-audio"),
  version: 1,
  consent: true,
  ...changes,
});

const avatar = (changes: Record<string, unknown> = {}) => ({
  avatarId: "avatar-1",
  scope: "personal",
  name: "小美",
  persona: "美妆博主，说话亲切。",
  image: asset(),
  defaultVoice: voice(),
  version: 3,
  ...changes,
});

/**
 * The tests on absent fields depend on `views` and `expressionStyle` missing here. With a scope
 * added, the same object also passes as a create request, although that schema does not declare
 * `expectedVersion`.
 */
const update = (changes: Record<string, unknown> = {}) => ({
  expectedVersion: 3,
  name: "小美",
  persona: "美妆博主",
  image: asset(),
  defaultVoiceId: "voice-1",
  ...changes,
});

describe("defaults of avatars and voices", () => {
  it("fills every absent avatar field with its own default", () => {
    const parsed = validate(Avatar, avatar());
    expect(parsed.identityVersion).toBeNull();
    expect(parsed.personaVersion).toBeNull();
    expect(parsed.views).toEqual([]);
    expect(parsed.expressionStyle).toBe("");
    expect(parsed.preparation).toEqual({ state: "unprepared", verification: "unverified" });
    expect(parsed.defaultVoice.source).toBe("legacy_unknown");
    expect(parsed.defaultVoice.preparation).toEqual({ state: "unprepared", verification: "unverified" });
  });

  it.each([
    [{ state: "failed" }, { state: "failed", verification: "unverified" }],
    [{ verification: "isolated_test" }, { state: "unprepared", verification: "isolated_test" }],
  ])("completes a partial preparation %j field by field", (preparation, expected) => {
    expect(validate(Avatar, avatar({ preparation })).preparation).toEqual(expected);
    expect(validate(Voice, voice({ preparation })).preparation).toEqual(expected);
  });

  // A default stands in for an absent field, not for null. The version fields accept null because
  // they are nullable; a null `preparation` reaches its record and is refused.
  it("keeps present nulls of the version fields and refuses a present null preparation", () => {
    expect(check(Avatar, avatar({ identityVersion: null, personaVersion: 2 })).ok).toBe(true);
    expect(check(Avatar, avatar({ preparation: null })).ok).toBe(false);
  });

  // The push changes the first result, so the second parse would show one view if both had been
  // handed the same default array.
  it("gives new views their own list each time", () => {
    const first = validate(AvatarCreateRequest, { ...update(), scope: "team" });
    first.views.push({ role: "front", asset: asset() });
    expect(validate(AvatarCreateRequest, { ...update(), scope: "team" }).views).toEqual([]);
  });
});

describe("avatar updates", () => {
  // Tests for the key itself, since a key present with the value undefined could no longer be told
  // apart by `in` from a field the caller gave.
  it("leaves absent views and expression style absent, so the stored ones are kept", () => {
    const parsed = validate(AvatarUpdateRequest, update());
    expect("views" in parsed).toBe(false);
    expect("expressionStyle" in parsed).toBe(false);
  });

  it("forwards views and expression style that the caller gave, empty ones included", () => {
    expect(validate(AvatarUpdateRequest, update({ views: [], expressionStyle: "" }))).toMatchObject({
      views: [],
      expressionStyle: "",
    });
  });

  it("carries no scope", () => {
    expect("scope" in validate(AvatarUpdateRequest, update({ scope: "team" }))).toBe(false);
    expect(check(AvatarUpdateRequest, update({ expectedVersion: 0 })).ok).toBe(false);
  });
});

describe("avatar preparation", () => {
  const native = "Native visual reference evidence is distinct from provider identity verification.";

  // State `visual_reference_ready` and verification `native_engine` are valid only together. The
  // first three rows hold one without the other and fail; the fourth holds both and the fifth
  // neither, so they pass with a null message.
  it.each([
    ["ready", "native_engine", native],
    ["visual_reference_ready", "provider_verification", native],
    ["visual_reference_ready", "unverified", native],
    ["visual_reference_ready", "native_engine", null],
    ["failed", "isolated_test", null],
  ])("state %s with verification %s", (state, verification, message) => {
    expect(issuesOf(AvatarPreparation, { state, verification })).toEqual(message ? [{ path: "", message }] : []);
  });

  // With only `native_engine` given, the state becomes `unprepared` and the pair no longer
  // matches. Inside an avatar the same issue moves from path "" to "preparation".
  it("checks the rule after the defaults are filled in", () => {
    expect(issuesOf(AvatarPreparation, { verification: "native_engine" })).toEqual([{ path: "", message: native }]);
    expect(issuesOf(Avatar, avatar({ preparation: { state: "visual_reference_ready" } }))).toEqual([
      { path: "preparation", message: native },
    ]);
  });

  it.each([
    [AvatarPreparation, "official_catalog", false],
    [VoicePreparation, "official_catalog", true],
    [VoicePreparation, "native_engine", false],
  ] as const)("verification value lists differ: %#", (schema, verification, ok) => {
    expect(check(schema, { verification }).ok).toBe(ok);
  });
});

describe("profile measurements", () => {
  // Outer spaces are trimmed, so blanks end up as the accepted empty text. Inner spaces, letter
  // case and the unit are returned as typed, and the upper bound itself is allowed.
  it.each([
    [AgeText, "25", "25"],
    [AgeText, "25岁", "25岁"],
    [AgeText, "25 岁", "25 岁"],
    [AgeText, "120", "120"],
    [AgeText, "  30岁 ", "30岁"],
    [AgeText, "", ""],
    [AgeText, "   ", ""],
    [HeightText, "180", "180"],
    [HeightText, "180cm", "180cm"],
    [HeightText, "180 CM", "180 CM"],
    [HeightText, "180.5厘米", "180.5厘米"],
    [WeightText, "60kg", "60kg"],
    [WeightText, "60 KG", "60 KG"],
    [WeightText, "500公斤", "500公斤"],
  ] as const)("accepts %#: %j", (schema, value, expected) => {
    expect(check(schema, value)).toEqual({ ok: true, value: expected });
  });

  // Some rows fail on form and others on amount: "0.0" and "120.5" fit the pattern but lie outside
  // the range, while ".5" lacks a digit before the point and "２５" uses digits that are not ASCII.
  it.each([
    [AgeText, "0"],
    [AgeText, "0.0"],
    [AgeText, "121"],
    [AgeText, "120.5"],
    [AgeText, "25 years"],
    [AgeText, "二十五"],
    [AgeText, "２５"],
    [AgeText, "-5"],
    [AgeText, "25cm"],
    [HeightText, "180 mm"],
    [HeightText, "251"],
    [HeightText, ".5"],
    [WeightText, "500.1"],
    [WeightText, "60kgkg"],
  ] as const)("refuses %#: %j", (schema, value) => {
    expect(issuesOf(schema, value)).toEqual([{ path: "", message: measurementMessage }]);
  });

  // The first text has 2 + 29 + 1 = 32 characters. Its inner spaces survive trimming and would fit
  // the pattern, so the length limit is what refuses it.
  it("refuses a measurement longer than 30 characters, whatever it holds", () => {
    expect(check(AgeText, `25${" ".repeat(29)}岁`).ok).toBe(false);
    expect(check(HeightText, "1".repeat(31)).ok).toBe(false);
  });

  it("reports a measurement at its field of the avatar", () => {
    expect(issuesOf(Avatar, avatar({ age: "121" }))).toEqual([{ path: "age", message: measurementMessage }]);
  });
});

describe("avatar records", () => {
  // Every view has the same role and asset, so the accepted list of 12 also shows that repeated
  // views are allowed.
  const views = (count: number) => Array.from({ length: count }, () => ({ role: "front", asset: asset() }));

  it.each([
    [12, true],
    [13, false],
  ])("a list of %d views is accepted: %s", (count, ok) => {
    expect(check(Avatar, avatar({ views: views(count) })).ok).toBe(ok);
    expect(check(AvatarUpdateRequest, update({ views: views(count) })).ok).toBe(ok);
  });

  it("refuses a view role outside the five", () => {
    expect(check(Avatar, avatar({ views: [{ role: "top", asset: asset() }] })).ok).toBe(false);
  });

  it.each([
    [{ expectedVersion: 2 }, true],
    [{ expectedVersion: 2, name: " 副本 " }, true],
    [{ expectedVersion: 2, name: "   " }, false],
  ])("copy request %j is accepted: %s", (input, ok) => {
    expect(check(AvatarCopyRequest, input).ok).toBe(ok);
  });

  // `portrait` disappears from the result because a design draft declares no image fields; it is
  // dropped without an issue.
  it("takes a design draft without images and requires its name and persona", () => {
    const draft = { name: "小美", persona: "美妆博主", age: "25岁", portrait: asset() };
    expect(validate(AvatarDesignInput, draft)).toEqual({ name: "小美", persona: "美妆博主", age: "25岁" });
    expect(check(AvatarDesignInput, { name: "小美" }).ok).toBe(false);
  });
});

describe("voices", () => {
  // Creating a voice demands consent of true, while an update may also set it to false.
  it.each([
    [VoiceCreateRequest, { scope: "personal", name: "声音", asset: asset(), consent: false }, false],
    [VoiceCreateRequest, { scope: "personal", name: "声音", asset: asset(), consent: true }, true],
    [VoiceUpdateRequest, { expectedVersion: 1, name: "声音", asset: asset(), consent: false }, true],
  ] as const)("consent %#", (schema, input, ok) => {
    expect(check(schema, input).ok).toBe(ok);
  });

  it.each([
    [VoiceMetadata, { gender: "unisex" }, false],
    [VoiceMetadata, { gender: "female", tags: Array.from({ length: 12 }, () => "温柔") }, true],
    [VoiceMetadata, { tags: Array.from({ length: 13 }, () => "温柔") }, false],
    [AvatarOutfitFilter, { gender: "other" }, false],
    [AvatarOutfitFilter, { gender: "unisex" }, true],
  ] as const)("gender lists are not interchangeable %#", (schema, input, ok) => {
    expect(check(schema, input).ok).toBe(ok);
  });
});

describe("outfits", () => {
  const outfit = (sortOrder: number) => ({
    name: "西装",
    asset: asset(),
    gender: "male",
    category: "正装",
    sortOrder,
    enabled: true,
    outfitId: "outfit-1",
    version: 1,
  });

  it.each([
    [0, true],
    [100000, true],
    [100001, false],
    [-1, false],
  ])("sort order %d is accepted: %s", (sortOrder, ok) => {
    expect(check(AvatarOutfit, outfit(sortOrder)).ok).toBe(ok);
  });
});
