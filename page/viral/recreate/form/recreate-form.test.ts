/*
 * Pins down what a replacement form counts as reference images, which text explains a blocked
 * addition, what the reducers change besides the field asked for, and how music follows smart
 * editing. Most forms are built by running the reducers themselves from initialReplacementForm,
 * with object literals for section switches and for states that are awkward to reach. The tables
 * are evaluated while the tests are collected, so a reducer that throws there breaks the whole
 * file and not one case. Refusals are compared with toBe, since handing back the very same form
 * object is part of the contract.
 */
import { describe, expect, it } from "vitest";
import {
  addCastOutfit,
  addSceneItem,
  addSupportingMember,
  type CastMember,
  castAddBlockReason,
  changeCastSource,
  changeCastWear,
  changeOutfitSource,
  coreSwitchLockReason,
  countReferenceImages,
  initialRecreateOptions,
  initialReplacementForm,
  outfitAddBlockReason,
  ownOutfitBlockReason,
  type ReplacementForm,
  removeCastMember,
  removeCastOutfit,
  resetLeadMember,
  sceneAddBlockReason,
  setSmartEditing,
  toggleCoreOutfit,
  updateCastOutfit,
} from "./recreate-form";

/**
 * Copies the path down to `enabled` but shares the members array with the form passed in, which is
 * fine only as long as the reducers copy instead of mutate.
 */
const withPerson = (form: ReplacementForm = initialReplacementForm): ReplacementForm => ({
  ...form,
  person: { ...form.person, enabled: true },
});
/**
 * The lead is simply the first member. The cast holds because the starting form has one member and
 * removeCastMember refuses to take the last one away.
 */
const lead = (form: ReplacementForm): CastMember => form.person.members[0] as CastMember;
/**
 * The reducers store this record without looking into it, so the tests check only that it is kept
 * or dropped.
 */
const library = {
  outfitId: "outfit-1",
  name: "白衬衫",
  category: "夏季穿搭",
  preview: { assetId: "a", revision: 1, sha256: "a".repeat(64) },
} as const;

/** A lead in its own clothes with `extra` more library outfits. */
function leadWithOutfits(extra: number): ReplacementForm {
  // The index starts at 2 because p1o1 is the own outfit the lead begins with. With `extra` 2 the
  // loop adds p1o2 and p1o3, three outfits in all; above 4 the limit of five refuses the rest, so
  // a larger value changes nothing.
  let form = withPerson();
  for (let index = 2; index <= extra + 1; index += 1) form = addCastOutfit(form, "p1", `p1o${index}`);
  return form;
}

describe("counting reference images", () => {
  // The person section alone gives 1, the avatar's picture, since the own outfit needs none. An
  // empty scene section still adds 1, and two library outfits make 1 + 2 = 3. Switching the
  // section off brings those 3 to 0 although the members stay in the form.
  it.each([
    ["the initial form", initialReplacementForm, 0],
    ["the person section on", withPerson(), 1],
    ["an empty scene section on as well", { ...withPerson(), scene: { enabled: true, items: [] } }, 2],
    ["a lead in its own clothes and two library outfits", leadWithOutfits(2), 3],
    [
      "product and decoration on",
      {
        ...initialReplacementForm,
        product: { enabled: true, name: "", points: "" },
        decoration: { enabled: true, location: "" },
      },
      2,
    ],
    [
      "a section off counts nothing",
      { ...leadWithOutfits(2), person: { ...leadWithOutfits(2).person, enabled: false } },
      0,
    ],
  ])("%s counts %i", (_name, form, count) => {
    expect(countReferenceImages(form)).toBe(count);
  });

  // Both results are 1 for different reasons. With "original" the person costs 0, but the own
  // outfit has turned into a library outfit that costs 1. With "keep" the avatar costs 1 and the
  // outfits cost 0.
  it("counts the lead of the source video without a person image and ignores outfits kept from the source", () => {
    const original = changeCastSource(withPerson(), "p1", "original");
    expect(countReferenceImages(original)).toBe(1);
    expect(countReferenceImages(changeCastWear(withPerson(), "p1", "keep"))).toBe(1);
  });
});

// The two casts below are shared by several cases. That works because the reducers leave their
// argument alone.
describe("block reasons", () => {
  const twoMembers = addSupportingMember(withPerson(), "p2", "p2o1");
  const full = addSupportingMember(twoMembers, "p3", "p3o1");

  // Each form breaks just the one rule its row is about, so the expected text does not depend on
  // the order of the checks.
  it.each([
    ["three members", full, "最多 1 个主角、2 个配角"],
    [
      "a lead of the source video",
      changeCastSource(withPerson(), "p1", "original"),
      "主角选了「不替换主角」时不能加配角",
    ],
    [
      "a lead in the source's clothes",
      changeCastWear(withPerson(), "p1", "keep"),
      "多人物时不能照原视频穿：先把主角的服装改成「替换服装」",
    ],
    ["a lead with two outfits", leadWithOutfits(1), "多人物时每人只放一套服装：先把主角的服装删到一套"],
    ["nothing in the way", withPerson(), undefined],
  ])("a supporting member with %s", (_name, form, reason) => {
    expect(castAddBlockReason(form)).toBe(reason);
  });

  // All three members are switched to "original" by hand, as changeCastSource refuses that in a
  // cast. Two rules are then broken at once, and the full cast has to be the one reported.
  it("names three members before a lead of the source video, the first reason in order", () => {
    const crowded: ReplacementForm = {
      ...full,
      person: { ...full.person, members: full.person.members.map((member) => ({ ...member, source: "original" })) },
    };
    expect(castAddBlockReason(crowded)).toBe("最多 1 个主角、2 个配角");
  });

  // Two avatars, four scene items and the product make 7. Decoration adds 1 and turning both own
  // outfits into library outfits adds 2, which gives 10. The cast has only two members with one
  // outfit each, so the reference limit is the only rule left to refuse the third.
  it("refuses a supporting member at the reference limit", () => {
    const cast = addSupportingMember(withPerson(), "p2", "p2o1");
    const scenes = Array.from({ length: 4 }, (_, index) => ({ key: `s${index}`, note: "" }));
    const form: ReplacementForm = {
      ...cast,
      scene: { enabled: true, items: scenes },
      product: { enabled: true, name: "", points: "" },
    };
    expect(countReferenceImages(form)).toBe(7);
    const ten = {
      ...form,
      decoration: { enabled: true, location: "" },
      person: {
        ...form.person,
        members: form.person.members.map((member) => ({
          ...member,
          outfits: [{ key: `${member.key}x`, source: "library" as const, library: null }],
        })),
      },
    };
    expect(countReferenceImages(ten)).toBe(10);
    expect(castAddBlockReason(ten)).toBe("人物、服装、产品、装饰、场景的参考图合计最多 10 张，删掉一张后才能再加");
    expect(addSupportingMember(ten, "p3", "p3o1")).toBe(ten);
  });

  // Five outfits are the own one plus four extra. The ten images are the avatar, three library
  // outfits, product, decoration and four scene items; that lead has only four outfits, so the
  // outfit limit does not answer first.
  it.each([
    ["a multi-person cast", addSupportingMember(withPerson(), "p2", "p2o1"), "多人物时每人只放一套服装，全片穿它"],
    ["five outfits", leadWithOutfits(4), "每个角色最多放 5 套服装"],
    [
      "ten images",
      {
        ...leadWithOutfits(3),
        product: { enabled: true, name: "", points: "" },
        decoration: { enabled: true, location: "" },
        scene: { enabled: true, items: ["s1", "s2", "s3", "s4"].map((key) => ({ key, note: "" })) },
      },
      "人物、服装、产品、装饰、场景的参考图合计最多 10 张，删掉一张后才能再加",
    ],
    ["room left", leadWithOutfits(1), undefined],
  ])("an outfit with %s", (_name, form, reason) => {
    expect(outfitAddBlockReason(form, "p1")).toBe(reason);
    // An unknown member gives no reason even where p1 is blocked, because the lookup comes before
    // the other checks.
    expect(outfitAddBlockReason(form, "nobody")).toBeUndefined();
  });

  it("lets the first scene item in at the limit but not a second", () => {
    // Ten with an empty scene section cannot be reached through the reducers; the rule still holds.
    const outfits = Array.from({ length: 6 }, (_, index) => ({
      key: `o${index}`,
      source: "library" as const,
      library: null,
    }));
    // One avatar, six library outfits, product, decoration and the empty scene section, which
    // counts as 1, add up to 10.
    const form: ReplacementForm = {
      ...withPerson(),
      person: { enabled: true, members: [{ ...lead(withPerson()), outfits }] },
      scene: { enabled: true, items: [] },
      product: { enabled: true, name: "", points: "" },
      decoration: { enabled: true, location: "" },
    };
    expect(countReferenceImages(form)).toBe(10);
    expect(sceneAddBlockReason(form)).toBeUndefined();
    // The first item takes the place the empty section was already counted for, so the total stays
    // at 10. A second item would make 11 and is refused.
    const first = addSceneItem(form, "s1");
    expect(countReferenceImages(first)).toBe(10);
    expect(sceneAddBlockReason(first)).toBe("人物、服装、产品、装饰、场景的参考图合计最多 10 张，删掉一张后才能再加");
    expect(addSceneItem(first, "s2")).toBe(first);
  });

  // Six additions are tried and the last is refused. With the other sections off the total is only
  // 5, so it is the limit on scene items that stops it, not the reference limit.
  it("stops at five scene items", () => {
    let form: ReplacementForm = { ...initialReplacementForm, scene: { enabled: true, items: [] } };
    for (let index = 0; index < 6; index += 1) form = addSceneItem(form, `s${index}`);
    expect(form.scene.items).toHaveLength(5);
    expect(sceneAddBlockReason(form)).toBe("最多放 5 张场景图");
  });

  // While p1o1 is the own outfit, neither outfit's core switch can move: p1o1 because it must be
  // the core, p1o2 because the place is taken. Asking for "own" on p1o1 itself is not blocked,
  // since an outfit does not compete with itself. Once the lead is "original" no own outfit is
  // left, and the core lock goes with it.
  it("fixes the core to the own outfit and keeps one own outfit a member", () => {
    const form = leadWithOutfits(1);
    const member = lead(form);
    const [own, second] = member.outfits as [CastMember["outfits"][number], CastMember["outfits"][number]];
    expect(coreSwitchLockReason(member, own)).toBe("默认服装固定为核心服装");
    expect(coreSwitchLockReason(member, second)).toBe("核心服装已固定为默认服装");
    expect(ownOutfitBlockReason(member, second)).toBe("默认服装只能选一套");
    expect(ownOutfitBlockReason(member, own)).toBeUndefined();
    const original = lead(changeCastSource(form, "p1", "original"));
    expect(ownOutfitBlockReason(original, second)).toBe("不替换主角时没有角色形象身上的服装");
    expect(coreSwitchLockReason(original, second)).toBeUndefined();
  });
});

describe("reducers", () => {
  // Every row pairs a valid starting form with a change that must be refused. The identity check
  // is stricter than toEqual: a reducer that returned an equal copy would fail here.
  it.each([
    [
      "a fourth member",
      addSupportingMember(addSupportingMember(withPerson(), "p2", "p2o1"), "p3", "p3o1"),
      (form: ReplacementForm) => addSupportingMember(form, "p4", "p4o1"),
    ],
    [
      "a supporting member while the lead keeps the source's clothes",
      changeCastWear(withPerson(), "p1", "keep"),
      (form: ReplacementForm) => addSupportingMember(form, "p2", "p2o1"),
    ],
    ["a sixth outfit", leadWithOutfits(4), (form: ReplacementForm) => addCastOutfit(form, "p1", "p1o9")],
    [
      "a second outfit in a cast",
      addSupportingMember(withPerson(), "p2", "p2o1"),
      (form: ReplacementForm) => addCastOutfit(form, "p2", "p2o2"),
    ],
    ["removing the last outfit", withPerson(), (form: ReplacementForm) => removeCastOutfit(form, "p1", "p1o1")],
    [
      "keep for the source video's person",
      changeCastSource(withPerson(), "p1", "original"),
      (form: ReplacementForm) => changeCastWear(form, "p1", "keep"),
    ],
    ["removing the only member", withPerson(), (form: ReplacementForm) => removeCastMember(form, "p1")],
    ["the same source again", withPerson(), (form: ReplacementForm) => changeCastSource(form, "p1", "avatar")],
    [
      "original in a cast",
      addSupportingMember(withPerson(), "p2", "p2o1"),
      (form: ReplacementForm) => changeCastSource(form, "p1", "original"),
    ],
    [
      "resetting a cast's lead",
      addSupportingMember(withPerson(), "p2", "p2o1"),
      (form: ReplacementForm) => resetLeadMember(form, "x", "xo"),
    ],
    [
      "a second own outfit",
      leadWithOutfits(1),
      (form: ReplacementForm) => changeOutfitSource(form, "p1", "p1o2", "own"),
    ],
    [
      "switching the core of an own outfit",
      withPerson(),
      (form: ReplacementForm) => toggleCoreOutfit(form, "p1", "p1o1", false),
    ],
    [
      "a missing member",
      withPerson(),
      (form: ReplacementForm) => updateCastOutfit(form, "nobody", "p1o1", { library }),
    ],
  ])("refuses %s and gives the same form", (_name, form, change) => {
    expect(change(form)).toBe(form);
  });

  // The wear goes back from "keep" to "replace" and the outfit keeps its key, so the core still
  // points at p1o1. Leaving "original" again changes the source only.
  it("turns the own outfit into an empty library outfit when the lead becomes the source video's person", () => {
    const form = changeCastSource(changeCastWear(withPerson(), "p1", "keep"), "p1", "original");
    expect(lead(form)).toMatchObject({ source: "original", wear: "replace", core: "p1o1" });
    expect(lead(form).outfits).toEqual([{ key: "p1o1", source: "library", library: null }]);
    expect(lead(changeCastSource(form, "p1", "photo")).source).toBe("photo");
  });

  // p1o1 is first changed to "upload" because an own outfit would lock the core switch. Removing
  // p1o3 leaves the core on p1o2, while removing p1o2 hands it to p1o1, the first one left.
  // Switching off p1o3, which is not the core, has no effect on it, but switching off p1o2 leaves
  // no core at all.
  it("makes the first remaining outfit the core when the core is removed", () => {
    let form = changeOutfitSource(leadWithOutfits(2), "p1", "p1o1", "upload");
    form = toggleCoreOutfit(form, "p1", "p1o2", true);
    expect(lead(form).core).toBe("p1o2");
    expect(lead(removeCastOutfit(form, "p1", "p1o3")).core).toBe("p1o2");
    expect(lead(removeCastOutfit(form, "p1", "p1o2")).core).toBe("p1o1");
    expect(lead(toggleCoreOutfit(form, "p1", "p1o3", false)).core).toBe("p1o2");
    expect(lead(toggleCoreOutfit(form, "p1", "p1o2", false)).core).toBeNull();
  });

  // The core is switched off before the last step, so that finding p1o1 there proves that "own"
  // sets the core and did not merely inherit it.
  it("drops a library choice when the outfit source changes and makes an own outfit the core", () => {
    let form = changeOutfitSource(withPerson(), "p1", "p1o1", "library");
    form = updateCastOutfit(form, "p1", "p1o1", { library });
    expect(lead(form).outfits[0]?.library).toEqual(library);
    form = changeOutfitSource(form, "p1", "p1o1", "upload");
    expect(lead(form).outfits[0]).toEqual({ key: "p1o1", source: "upload", library: null });
    form = toggleCoreOutfit(form, "p1", "p1o1", false);
    expect(lead(changeOutfitSource(form, "p1", "p1o1", "own")).core).toBe("p1o1");
  });

  // The deep copy is taken before the calls, so a write into a nested member or outfit would show
  // up as a difference too.
  it("never changes its argument", () => {
    const form = withPerson();
    const copy = structuredClone(form);
    addSupportingMember(form, "p2", "p2o1");
    addCastOutfit(form, "p1", "p1o2");
    changeCastSource(form, "p1", "original");
    expect(form).toEqual(copy);
  });
});

describe("generation options", () => {
  // The round trip off and on must not bring music back, whereas setting editing to true when it
  // is already on must leave music alone.
  it("turns music off with smart editing and leaves it off when editing comes back; captions keep their value", () => {
    const withMusic = { ...initialRecreateOptions(), music: true, subtitles: false };
    const off = setSmartEditing(withMusic, false);
    expect(off).toMatchObject({ editing: false, music: false, subtitles: false });
    expect(setSmartEditing(off, true)).toMatchObject({ editing: true, music: false, subtitles: false });
    expect(setSmartEditing(withMusic, true).music).toBe(true);
    expect(initialRecreateOptions(false).voice).toBe(false);
  });
});
