/*
 * Checks the cast dialog's rules and some of the page record's as pure functions: plain members,
 * slots and errors go in, and the returned step, text or picture is compared. The tables share one
 * lead and one dialog state, which each case spreads and changes, so cases don't affect each
 * other. Together they fix when errors become visible, when the dialog may move on or close, what
 * counts as a ready outfit, and which picture stands for a member.
 */
import { describe, expect, it } from "vitest";
import { initialReplacementForm, newCastMember, type ReplacementForm } from "../form/recreate-form";
import type { CastDialogState } from "../page-state";
import { cutText, isAnalysed, refreshShownErrors, withoutFieldErrors } from "../page-state";
import { asset, doneSlots } from "../test-fixtures";
import {
  castDialogDoneState,
  castDialogNextState,
  castPicture,
  isOutfitReady,
  personSummaryText,
  visibleCastError,
} from "./cast-rules";

/**
 * Its keys give the error and slot keys used below: "person.p1" and "outfit.p1o1". A new member
 * starts on the avatar source with none chosen, which the summary and picture cases rely on.
 */
const lead = newCastMember("p1", "p1o1");
const dialog: CastDialogState = { key: "p1", step: 1, tried: 0, fresh: false };
/**
 * Must match `slotTexts.uploading` exactly, since the rules recognise a running upload by its
 * message. With another text, "下一步" would hold the user at step 1.
 */
const uploading = { "person.p1": "图片还在上传，完成后再继续" };
const missing = { "person.p1": "请选择一个数字人" };
const outfitOnly = { "outfit.p1o1": "请从服装库选一套服装" };

describe("the cast dialog's steps", () => {
  // A blocked "下一步" raises `tried` from 0 to 1 but leaves 2 alone, so messages already shown after
  // "完成" don't disappear.
  it.each([
    ["no problem", {}, 0, { step: 2, tried: 0 }],
    ["a photo still uploading", uploading, 0, { step: 2, tried: 0 }],
    ["no digital human yet", missing, 0, { step: 1, tried: 1 }],
    ["no digital human after 完成 was tried", missing, 2, { step: 1, tried: 2 }],
  ] as const)("下一步 with %s", (_name, errors, tried, expected) => {
    expect(castDialogNextState({ ...dialog, tried }, lead, errors)).toMatchObject(expected);
  });

  // The number is the step "完成" is pressed on. From step 2, an image problem leads back to step 1,
  // while a missing outfit stays on step 2, where it can be solved.
  it.each([
    ["no problem", {}, 2, undefined],
    ["a photo still uploading", uploading, 2, { step: 1, tried: 2 }],
    ["an outfit missing", outfitOnly, 2, { step: 2, tried: 2 }],
  ] as const)("完成 with %s", (_name, errors, step, expected) => {
    const next = castDialogDoneState({ ...dialog, step }, lead, errors);
    if (expected === undefined) expect(next).toBeUndefined();
    else expect(next).toMatchObject(expected);
  });

  // At 1, the image's message shows unless it is just a running upload, and the outfit's waits; at
  // 2 both show.
  it.each([
    [0, missing, "person.p1", undefined],
    [1, missing, "person.p1", "请选择一个数字人"],
    [1, uploading, "person.p1", undefined],
    [1, outfitOnly, "outfit.p1o1", undefined],
    [2, uploading, "person.p1", "图片还在上传，完成后再继续"],
    [2, outfitOnly, "outfit.p1o1", "请从服装库选一套服装"],
  ] as const)("after tried %i shows %j at %s as %s", (tried, errors, key, shown) => {
    expect(visibleCastError({ tried }, lead, errors, key)).toBe(shown);
  });

  // The default clothes need nothing more, a library outfit needs a choice, and an upload needs
  // its slot to be done; a failed one doesn't count.
  it.each([
    [{ key: "o", source: "own", library: null }, {}, true],
    [{ key: "o", source: "library", library: null }, {}, false],
    [
      {
        key: "o",
        source: "library",
        library: { outfitId: "w1", name: "外套", category: "春季穿搭", preview: asset() },
      },
      {},
      true,
    ],
    [{ key: "o", source: "upload", library: null }, { "outfit.o": { kind: "error", message: "x" } }, false],
    [{ key: "o", source: "upload", library: null }, doneSlots("outfit.o"), true],
  ] as const)("tells whether %j is ready", (outfit, slots, ready) => {
    expect(isOutfitReady(outfit, slots)).toBe(ready);
  });
});

describe("the confirm step's person line", () => {
  // `changes` applies to the lead, and `members` is the whole cast size: 3 adds "m0" and "m1"
  // behind it, which reads as 2 supporting members.
  const withLead = (changes: Partial<typeof lead>, members = 1): ReplacementForm => ({
    ...initialReplacementForm,
    person: {
      enabled: true,
      members: [
        { ...lead, ...changes },
        ...Array.from({ length: members - 1 }, (_, i) => newCastMember(`m${i}`, `o${i}`)),
      ],
    },
  });
  // Cast to `never` because the avatars carry just the fields the summary reads.
  const avatars = [
    { avatarId: "a1", name: "小青", scope: "personal" },
    { avatarId: "a2", name: "安安", scope: "system" },
  ] as never;

  // The name plate case has spaces at both ends and more than 10 characters, so it covers trimming
  // before cutting: "许知夏｜健康生活分享" is exactly 10, then the ellipsis.
  it.each([
    [initialReplacementForm, "沿用原视频"],
    [withLead({}, 3), "主角 + 2 个配角"],
    [withLead({ source: "original" }), "不替换主角人物（只换衣服）"],
    [
      withLead({ source: "photo", identity: " 许知夏｜健康生活分享者和博主 " }),
      "临时人物形象 · 名牌 许知夏｜健康生活分享…",
    ],
    [withLead({ avatarId: "a1" }), "数字人小青（自定义）"],
    [withLead({ avatarId: "a2" }), "数字人安安（官方预设）"],
  ])("gives %# as %s", (form, text) => {
    expect(personSummaryText(form, avatars)).toBe(text);
  });
});

describe("a cast member's picture", () => {
  // Each picture is built from its own name, so a case can tell which field was picked.
  const look = (name: string) => asset(name);
  const full = {
    avatarId: "a1",
    name: "小青",
    image: look("image"),
    portrait: look("portrait"),
    fullBody: look("full"),
  };
  // Has neither portrait nor full body, so the face falls back to `image` and the body to
  // `threeView`.
  const plain = { avatarId: "a2", name: "安安", image: look("image"), threeView: look("three") };
  const avatars = [full, plain] as never;
  const photo = { ...lead, source: "photo" as const };
  const uploadingPhoto = { "person.p1": { kind: "uploading" as const, name: "me.png", url: "blob:local" } };
  const failedPhoto = { "person.p1": { kind: "error" as const, message: "上传失败" } };

  // An upload in progress already gives its local preview, while a failed one gives nothing.
  // `kind` matters for avatars and is ignored for photos.
  it.each([
    ["a done photo, face", photo, "face", doneSlots("person.p1"), { kind: "url", url: "blob:person-p1" }],
    ["a done photo, body (own outfit)", photo, "body", doneSlots("person.p1"), { kind: "url", url: "blob:person-p1" }],
    ["a photo still uploading", photo, "body", uploadingPhoto, { kind: "url", url: "blob:local" }],
    ["a failed photo", photo, "face", failedPhoto, undefined],
    ["no photo yet", photo, "face", {}, undefined],
    ["an avatar's face", { ...lead, avatarId: "a1" }, "face", {}, { kind: "avatar", asset: look("portrait") }],
    ["an avatar's body", { ...lead, avatarId: "a1" }, "body", {}, { kind: "avatar", asset: look("full") }],
    ["a face without portrait", { ...lead, avatarId: "a2" }, "face", {}, { kind: "avatar", asset: look("image") }],
    ["a body from the three views", { ...lead, avatarId: "a2" }, "body", {}, { kind: "avatar", asset: look("three") }],
    ["no avatar chosen", lead, "face", {}, undefined],
    ["a member kept from the video", { ...lead, source: "original" as const }, "body", {}, undefined],
  ] as const)("%s", (_name, member, kind, slots, expected) => {
    const picture = castPicture(member, kind, slots, avatars);
    // The expected avatar pictures leave out the `avatar` field, which `toMatchObject` allows.
    if (expected === undefined) expect(picture).toBeUndefined();
    else expect(picture).toMatchObject(expected);
  });
});

describe("the page record's rules", () => {
  it("counts an analysis current only for the exact text it was made from", () => {
    const analysis = { analysisId: "a", facts: {} } as never;
    expect(isAnalysed({ analysis, linkText: "x", analysedLink: "x" })).toBe(true);
    // One trailing space is enough to make the analysis outdated; the text is compared untrimmed.
    expect(isAnalysed({ analysis, linkText: "x ", analysedLink: "x" })).toBe(false);
    expect(isAnalysed({ analysis: null, linkText: "", analysedLink: "" })).toBe(false);
  });

  it("clears a key with the keys under it, and keeps only fixed-up shown errors", () => {
    const errors = { "person.p1": "a", "person.p1.outfits": "b", "person.p10": "c", product: "d" };
    expect(withoutFieldErrors(errors, ["person.p1"])).toEqual({ "person.p10": "c", product: "d" });
    // "other.note" is gone because its problem was solved, "scene.items" stays out because it
    // wasn't shown before, and "product" takes its new message.
    expect(refreshShownErrors({ product: "d", "other.note": "e" }, { product: "d2", "scene.items": "new" })).toEqual({
      product: "d2",
    });
  });

  it("cuts a text to its first characters and an ellipsis", () => {
    expect(cutText("0123456789", 10)).toBe("0123456789");
    // The limit counts kept characters, so the cut result is 11 long with its ellipsis.
    expect(cutText("0123456789A", 10)).toBe("0123456789…");
  });
});
