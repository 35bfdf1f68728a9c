/*
 * Checks the pure rules behind the avatars page: gallery order and search, card tags and typed use
 * cases, edit rights, voice choice, form changes and dialog ownership. Each rule is called
 * directly with small fixtures, without rendering the page. The tables list the input next to the
 * expected result, so a changed rule shows up as one named case.
 */
import type { Session } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { avatarToForm } from "../profile/form";
import { avatarOf, voiceOf } from "../records/test-fixtures";
import {
  avatarCardTags,
  avatarDialogActive,
  avatarPassesSearch,
  avatarVoiceChoices,
  canEditAvatar,
  chosenVoice,
  formChanged,
  sortAvatars,
  splitUseCaseText,
  upsertAvatar,
} from "./avatars-page-rules";

/**
 * Role and the right to manage members are set separately, because editing a team avatar needs
 * both and the cases must be able to withhold either one.
 */
function sessionOf(role: Session["role"], canManageMembers: boolean): Session {
  return {
    userId: "user-1",
    tenantId: "tenant-1",
    displayName: "测试",
    role,
    expiresAt: "2027-01-02T00:00:00Z",
    presentation: {
      version: "1",
      capabilities: { canManageMembers, canRecharge: true, canUpgrade: true, canUseVideo: true },
      subscription: { tier: "pro", status: "active", displayLabel: "专业版" },
    },
  };
}

describe("the gallery's order and search", () => {
  it("orders by name, then by id, by plain code units", () => {
    const list = [
      avatarOf("avatar-b", { name: "小青" }),
      avatarOf("avatar-a", { name: "小青" }),
      avatarOf("avatar-c", { name: "Zoe" }),
      avatarOf("avatar-d", { name: "anna" }),
    ];
    // Capital Z has a lower code unit than small a, and both come before the Chinese characters,
    // so Zoe leads anna. The two equal names are then settled by id, a before b.
    expect(sortAvatars(list).map((avatar) => avatar.avatarId)).toEqual([
      "avatar-c",
      "avatar-d",
      "avatar-a",
      "avatar-b",
    ]);
  });

  it("replaces an avatar of the same id and sorts again", () => {
    const list = sortAvatars([avatarOf("avatar-a", { name: "Anna" }), avatarOf("avatar-b", { name: "Bella" })]);
    // The new name moves the avatar from first to second place, so the list has to be sorted again
    // after the swap; putting it back in its old position would fail here.
    const renamed = avatarOf("avatar-a", { name: "Cora", version: 2 });
    expect(upsertAvatar(list, renamed).map((avatar) => [avatar.avatarId, avatar.version])).toEqual([
      ["avatar-b", 1],
      ["avatar-a", 2],
    ]);
  });

  // Blank text filters nothing out. "青 爱" matches across the single space that joins the name to
  // the persona, so both are searched as one string.
  it.each([
    ["", true],
    ["  ", true],
    ["XIAO", true],
    ["通勤", true],
    ["青 爱", true],
    ["直播", false],
  ])("search %j matches the name and the persona: %s", (search, passes) => {
    expect(avatarPassesSearch({ name: "Xiao 青", persona: "爱分享通勤穿搭" }, search)).toBe(passes);
  });
});

describe("tags", () => {
  // The default tag stands in for a missing or empty list only. In the last case there is a use
  // case, but its pieces shrink to nothing once the ending is cut, so no tag remains. The five
  // letters show the limit of three.
  it.each([
    ["no use cases", undefined, ["口播视频"]],
    ["an empty list", [], ["口播视频"]],
    ["two pieces with their endings", ["知识讲解内容、温柔风格"], ["知识讲解", "温柔"]],
    ["every separator", ["a，b,c；d;e"], ["a", "b", "c"]],
    ["表达 as an ending", ["生活分享与表达"], ["生活分享"]],
    ["empty pieces", ["、，风格"], []],
  ])("%s", (_case, useCases, tags) => {
    expect(avatarCardTags(useCases)).toEqual(tags);
  });

  // Empty pieces are removed before the limit applies, so a trailing separator costs no place. Of
  // 21 typed entries the first 20 are kept.
  it.each([
    ["口播视频、带货视频", ["口播视频", "带货视频"]],
    ["口播，带货, 直播 、", ["口播", "带货", "直播"]],
    [
      Array.from({ length: 21 }, (_, index) => `场景${index + 1}`).join("、"),
      Array.from({ length: 20 }, (_, index) => `场景${index + 1}`),
    ],
  ])("the typed use cases %j", (text, useCases) => {
    expect(splitUseCaseText(text)).toEqual(useCases);
  });
});

describe("canEditAvatar", () => {
  // The member case has the right but not the role, and the next one the role but not the right;
  // both must be refused. Without a presentation the right is unknown, which counts as not having
  // it.
  it.each([
    ["nothing open", undefined, null, true],
    ["a built-in avatar, even for an administrator", "system", sessionOf("team_admin", true), false],
    ["an own avatar", "personal", sessionOf("team_member", false), true],
    ["a team avatar for a member", "team", sessionOf("team_member", true), false],
    ["a team avatar for an administrator without the right", "team", sessionOf("team_admin", false), false],
    ["a team avatar for an administrator", "team", sessionOf("team_admin", true), true],
    ["a team avatar for a platform administrator", "team", sessionOf("platform_admin", true), true],
    [
      "a team avatar without a presentation",
      "team",
      { ...sessionOf("team_admin", true), presentation: undefined },
      false,
    ],
  ] as const)("%s", (_case, scope, session, editable) => {
    expect(canEditAvatar(scope === undefined ? undefined : { scope }, session as Session | null)).toBe(editable);
  });
});

describe("voices and changes of the open avatar", () => {
  it("offers the open avatar's voice when its version is not listed, and finds the chosen one by version", () => {
    const listed = { ...voiceOf("voice-1"), version: 2 };
    const avatar = avatarOf("avatar-1", { defaultVoice: voiceOf("voice-1") });
    // The list has version 2 of the voice and the avatar uses version 1. Id and version are
    // compared together, so the avatar's own voice is added at the end.
    const choices = avatarVoiceChoices([listed], avatar);
    expect(choices.map((voice) => voice.version)).toEqual([2, 1]);
    const form = avatarToForm(avatar);
    expect(chosenVoice([listed], form)).toBeUndefined();
    // Without a version in the form the id alone decides, and the first match in the list is
    // taken.
    expect(chosenVoice([listed], { ...form, defaultVoiceVersion: null })).toBe(listed);
    // Running the rule on its own result adds nothing, because the avatar's version is now in the
    // list.
    expect(avatarVoiceChoices(choices, avatar)).toHaveLength(2);
  });

  it("compares the form by value", () => {
    const avatar = avatarOf("avatar-1", { useCases: ["口播"] });
    const form = avatarToForm(avatar);
    // The array and the image are new objects with the same content, so comparing references would
    // wrongly report a change.
    expect(formChanged({ ...form, useCases: ["口播"], image: { ...avatar.image } }, avatar)).toBe(false);
    expect(formChanged({ ...form, useCases: ["口播", "带货"] }, avatar)).toBe(true);
    expect(formChanged({ ...form, name: "小红" }, avatar)).toBe(true);
  });

  // Creating wins over whatever the route names. Otherwise an avatar must be open, and a route
  // that names one has to name the same; a route without an id does not stand in the way.
  it.each([
    [true, undefined, "avatar-1", true],
    [false, "avatar-1", undefined, true],
    [false, "avatar-1", "avatar-1", true],
    [false, "avatar-1", "avatar-2", false],
    [false, undefined, undefined, false],
  ])("creating %s, open %s, route %s: active %s", (creating, selectedAvatarId, routeAvatarId, active) => {
    expect(avatarDialogActive({ creating, selectedAvatarId, routeAvatarId })).toBe(active);
  });
});
