/*
 * Checks that a stored avatar draft is read back into a form, whatever state its text is in. One
 * complete stored object is the base; the cases serialise it, mostly with one field overridden,
 * and pass the text to parseAvatarDraft. The expected forms build on emptyAvatarForm, since that
 * is where damaged fields fall back.
 */
import { describe, expect, it } from "vitest";
import { avatarToForm, emptyAvatarForm } from "../profile/form";
import { assetRef, avatarOf } from "../records/test-fixtures";
import { parseAvatarDraft } from "./avatar-form-draft";

const image = assetRef("asset-main");
const portrait = assetRef("asset-portrait");
const front = { role: "front", asset: assetRef("asset-front") } as const;

/**
 * Holds values the reader must change: units on age and height, spaces around region and the use
 * case, and an expectedVersion of 7 that has to come back as null.
 */
const stored = {
  name: "小青",
  persona: "爱分享通勤穿搭的博主",
  image,
  views: [front],
  gender: "female",
  age: "26岁",
  height: "170 CM",
  weight: "52",
  region: " 上海 ",
  portrait,
  useCases: [" 口播视频 "],
  defaultVoiceId: "voice-1",
  defaultVoiceVersion: 2,
  expectedVersion: 7,
  scope: "team",
};

describe("parseAvatarDraft", () => {
  it("reads a stored form: units removed, trimmed where the profile trims, its version never taken", () => {
    expect(parseAvatarDraft(JSON.stringify(stored))).toEqual({
      ...emptyAvatarForm(),
      name: "小青",
      persona: "爱分享通勤穿搭的博主",
      image,
      views: [front],
      gender: "female",
      age: "26",
      height: "170",
      weight: "52",
      region: "上海",
      portrait,
      useCases: ["口播视频"],
      defaultVoiceId: "voice-1",
      defaultVoiceVersion: 2,
      scope: "team",
      expectedVersion: null,
    });
  });

  it("drops the whole profile group, images included, for a bad age, and keeps name, persona, image and views", () => {
    // The age has no digits and fails the profile check, which covers the group as a whole, so the
    // valid gender and height go with it.
    const form = parseAvatarDraft(JSON.stringify({ ...stored, age: "二十六" }));
    expect(form).toMatchObject({ name: "小青", persona: stored.persona, image, views: [front] });
    expect(form).toMatchObject({
      gender: "unspecified",
      age: "",
      height: "",
      region: "",
      portrait: null,
      useCases: [],
    });
  });

  // The first and last texts make JSON.parse throw, while the middle two parse well but are not
  // plain records; both paths must end in the same form.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a text", '"小青"'],
    ["empty", ""],
  ])("gives the empty form for %s", (_case, text) => {
    expect(parseAvatarDraft(text)).toEqual(emptyAvatarForm());
  });

  it.each([
    ["scope system keeps personal", { scope: "system" }, { scope: "personal" }],
    ["a voice id that is no id is cleared", { defaultVoiceId: ".." }, { defaultVoiceId: "" }],
    ["a voice version that is no positive whole number", { defaultVoiceVersion: 1.5 }, { defaultVoiceVersion: null }],
    ["an image that is no asset", { image: { assetId: "x" } }, { image: null }],
    ["a name over 240 units is cut", { name: "名".repeat(300) }, { name: "名".repeat(240) }],
    ["a persona over 4000 units is cut", { persona: "a".repeat(4100) }, { persona: "a".repeat(4000) }],
  ])("%s", (_case, change, expected) => {
    expect(parseAvatarDraft(JSON.stringify({ ...stored, ...change }))).toMatchObject(expected);
  });

  it("keeps the first 12 views and drops those of an unknown role", () => {
    // Fourteen entries go in. The cut to 12 comes before the role check, so the unknown "top"
    // entry uses up a place and 11 remain.
    const views = [{ role: "top", asset: assetRef("asset-top") }, ...Array.from({ length: 13 }, () => front)];
    expect(parseAvatarDraft(JSON.stringify({ ...stored, views })).views).toHaveLength(11);
  });

  it("round-trips the form of a saved avatar", () => {
    const form = avatarToForm(avatarOf("avatar-1", { age: "26岁", useCases: ["带货"] }));
    expect(parseAvatarDraft(JSON.stringify(form))).toEqual({ ...form, expectedVersion: null });
  });
});
