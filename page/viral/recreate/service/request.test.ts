/*
 * Checks how the replacement form becomes a request, and the texts shown around it. Forms are
 * built with the helpers of the form module or spread by hand, then go through validation, which
 * files messages under field keys, or through the builders, which drop incomplete sections. Slots
 * hold the state of uploaded images under keys such as `scene.s1`, apart from the form, so most
 * cases vary the two independently. `parsed` also holds a built request against the shared
 * contract, so a wrong shape fails there even before the expected values are compared.
 */
import { check, RecreateRequest } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  addCastOutfit,
  addSupportingMember,
  type CastMember,
  changeCastSource,
  changeCastWear,
  changeOutfitSource,
  initialRecreateConfig,
  initialRecreateOptions,
  initialReplacementForm,
  type ReplacementForm,
  type SlotMap,
  setSmartEditing,
  updateCastMember,
  updateCastOutfit,
} from "../form/recreate-form";
import { asset, doneSlots, recreateQuote } from "../test-fixtures";
import {
  buildRecreateReplacements,
  buildRecreateRequest,
  checkRecreateImage,
  expiredQuoteNotice,
  otherDirectorNote,
  outfitSummaryText,
  recreateCostLines,
  validateRecreateReplacements,
} from "./request";

const library = { outfitId: "outfit-1", name: "白衬衫", category: "夏季穿搭", preview: asset("preview") } as const;
/**
 * Only switches the section on. The lead p1 has no digital human yet, so this form is still
 * incomplete.
 */
const person = (form: ReplacementForm = initialReplacementForm): ReplacementForm => ({
  ...form,
  person: { ...form.person, enabled: true },
});
/**
 * The smallest form with the person section on that validates without messages, and the starting
 * point for most of the cast cases.
 */
const chosenLead = (form: ReplacementForm = person()) => updateCastMember(form, "p1", { avatarId: "avatar-1" });

function request(form: ReplacementForm, slots: SlotMap = {}) {
  return buildRecreateRequest(
    "analysis-1",
    initialRecreateOptions(),
    initialRecreateConfig("9:16"),
    buildRecreateReplacements(form, slots),
  );
}

/**
 * Comparing the issues with an empty list, instead of testing `ok`, prints the contract's
 * complaints when a case fails.
 */
function parsed(form: ReplacementForm, slots: SlotMap = {}) {
  const built = request(form, slots);
  const result = check(RecreateRequest, built);
  expect(result.ok ? [] : result.issues).toEqual([]);
  return built;
}

describe("checkRecreateImage", () => {
  // The type is checked before the size, so an oversized GIF gets the type message. Exactly 10 ×
  // 1024 × 1024 bytes is still allowed and one more isn't. The shorter side counts, so 299 × 1000
  // is too small. Without known dimensions that check is skipped.
  it.each([
    [{ type: "image/gif", size: 10 }, undefined, "仅支持 PNG、JPG、WebP"],
    [{ type: "image/png", size: 10_485_761 }, undefined, "图片不能超过 10MB"],
    [{ type: "image/gif", size: 10_485_761 }, undefined, "仅支持 PNG、JPG、WebP"],
    [{ type: "image/webp", size: 10_485_760 }, { width: 299, height: 1000 }, "图片太小，短边至少 300 像素"],
    [{ type: "image/jpeg", size: 1 }, { width: 300, height: 300 }, undefined],
    [{ type: "image/jpeg", size: 1 }, undefined, undefined],
  ])("%j at %j gives %s", (file, size, text) => {
    expect(checkRecreateImage(file, size)).toBe(text);
  });
});

describe("validateRecreateReplacements", () => {
  it("is empty for the initial form and asks for a digital human once the person section is on", () => {
    expect(validateRecreateReplacements(initialReplacementForm, {})).toEqual({});
    expect(validateRecreateReplacements(person(), {})).toEqual({ "person.p1": "请选择一个数字人" });
    expect(validateRecreateReplacements(chosenLead(), {})).toEqual({});
  });

  // Only a finished slot clears the field. Uploading and checking share one message, since the
  // user can do nothing but wait in both, while an error asks for a new image in place of the
  // slot's own message.
  it.each([
    ["missing", undefined, "请上传形象照"],
    ["still uploading", { kind: "uploading", name: "a.png", url: "blob:a" }, "图片还在上传，完成后再继续"],
    ["being checked", { kind: "checking", name: "a.png", url: "blob:a", uploadId: "u1" }, "图片还在上传，完成后再继续"],
    ["in error", { kind: "error", message: "图片不能超过 10MB" }, "这张图片没有通过检查，请重新上传"],
    ["done", doneSlots("person.p1")["person.p1"], undefined],
  ] as const)("a photo slot %s", (_name, slot, text) => {
    const form = changeCastSource(person(), "p1", "photo");
    expect(validateRecreateReplacements(form, { "person.p1": slot })["person.p1"]).toBe(text);
  });

  // The source video's person has no default clothes to fall back on, so an outfit becomes
  // required. Its message sits under the outfit's key and not the person's.
  it("asks a lead of the source video for an outfit from the library", () => {
    const form = changeCastSource(person(), "p1", "original");
    expect(validateRecreateReplacements(form, {})).toEqual({ "outfit.p1o1": "请从服装库选一套服装" });
    expect(validateRecreateReplacements(updateCastOutfit(form, "p1", "p1o1", { library }), {})).toEqual({});
  });

  it("refuses the source video's clothes in a cast and several outfits a member", () => {
    const cast = updateCastMember(addSupportingMember(chosenLead(), "p2", "p2o1"), "p2", { avatarId: "avatar-2" });
    // `wear` is set directly on p2, so that the validator is tested on its own, whatever the form
    // helpers would allow.
    const keeping: ReplacementForm = {
      ...cast,
      person: {
        ...cast.person,
        members: cast.person.members.map((m) => (m.key === "p2" ? { ...m, wear: "keep" } : m)),
      },
    };
    expect(validateRecreateReplacements(keeping, {})).toEqual({
      "person.p2.outfits": "多人物时不能照原视频穿，请改成「替换服装」",
    });
    // Adds a second outfit to p2, again by hand. The limit of one outfit applies because there are
    // two members; a single lead may have several, as a later case shows.
    const twoOutfits: ReplacementForm = {
      ...cast,
      person: {
        ...cast.person,
        members: cast.person.members.map((m) =>
          m.key === "p2" ? { ...m, outfits: [...m.outfits, { key: "p2o2", source: "library", library }] } : m,
        ),
      },
    };
    expect(validateRecreateReplacements(twoOutfits, {})["person.p2.outfits"]).toBe(
      "多人物时每人只放一套服装：请删到一套",
    );
  });

  // Blanks count as empty, so a product name of two spaces is still missing. The product's points
  // may stay empty without a message. Each missing part gets its own key, so one section can
  // report both its image and its text.
  it("files every section's missing parts under its keys", () => {
    const form: ReplacementForm = {
      ...initialReplacementForm,
      scene: { enabled: true, items: [] },
      product: { enabled: true, name: "  ", points: "" },
      decoration: { enabled: true, location: "" },
      other: { enabled: true, note: " " },
    };
    expect(validateRecreateReplacements(form, {})).toEqual({
      "scene.items": "请至少上传 1 张场景图",
      product: "请上传产品/道具参考图",
      "product.name": "请填写产品名，台词里会原样说它",
      decoration: "请上传装饰参考图",
      "decoration.location": "请写明要替换哪个位置的装饰",
      "other.note": "请填写其他需求或说明，或关闭此项",
    });
    // Once there is an item, the message moves from the list key to the item's key and asks for
    // that item's image.
    const withItem = { ...form, scene: { enabled: true, items: [{ key: "s1", note: "" }] } };
    expect(validateRecreateReplacements(withItem, {})["scene.s1"]).toBe("请上传场景图");
  });

  it("names the count and how many to remove above ten images", () => {
    // Five outfits, four scenes, one product and one decoration make 11 images. The lead's digital
    // human is the twelfth, so the text says 12 now and 12 − 10 = 2 to remove. Everything else is
    // complete, which leaves the limit as the only message.
    const outfits = Array.from({ length: 5 }, (_, index) => ({
      key: `o${index}`,
      source: "library" as const,
      library,
    }));
    const form: ReplacementForm = {
      ...chosenLead(),
      person: { enabled: true, members: [{ ...(chosenLead().person.members[0] as CastMember), outfits, core: "o0" }] },
      scene: { enabled: true, items: ["s1", "s2", "s3", "s4"].map((key) => ({ key, note: "" })) },
      product: { enabled: true, name: "杯子", points: "" },
      decoration: { enabled: true, location: "桌上" },
    };
    const slots = doneSlots("scene.s1", "scene.s2", "scene.s3", "scene.s4", "product", "decoration");
    expect(validateRecreateReplacements(form, slots)).toEqual({
      "reference.limit": "人物、服装、产品、装饰、场景的参考图合计最多 10 张，现在 12 张：请删掉 2 张，或关掉一项",
    });
  });
});

describe("buildRecreateReplacements and buildRecreateRequest", () => {
  it("sends nothing for the initial form", () => {
    expect(parsed(initialReplacementForm).replacements).toEqual({
      person: null,
      scene: null,
      product: null,
      decor: null,
      notes: null,
    });
  });

  it("sends a lead in its own clothes with two library outfits and core own", () => {
    // p1o2 and p1o3 are added beside the lead's first outfit, its own clothes. Those aren't sent
    // as an entry of `outfits`; they appear only as the core `own`.
    let form = addCastOutfit(addCastOutfit(chosenLead(), "p1", "p1o2"), "p1", "p1o3");
    form = updateCastOutfit(updateCastOutfit(form, "p1", "p1o2", { library }), "p1", "p1o3", {
      library: { ...library, outfitId: "outfit-2" },
    });
    expect(parsed(form).replacements.person).toEqual({
      kind: "avatar",
      avatarId: "avatar-1",
      outfits: [
        { kind: "library", outfitId: "outfit-1" },
        { kind: "library", outfitId: "outfit-2" },
      ],
      core: "own",
    });
  });

  // What is sent as `core` depends on the clothes: nothing for own clothes alone, `none` for the
  // source video's clothes, and a position counted from 1 for a listed outfit. The name plate
  // loses its outer spaces and then goes from 70 characters to 60.
  it.each([
    ["its own clothes send neither outfits nor core", chosenLead(), { kind: "avatar", avatarId: "avatar-1" }],
    [
      "the source video's clothes send core none, with the name plate cut to 60",
      updateCastMember(changeCastWear(chosenLead(), "p1", "keep"), "p1", { identity: ` ${"名".repeat(70)} ` }),
      { kind: "avatar", avatarId: "avatar-1", identity: "名".repeat(60), core: "none" },
    ],
    [
      "the source video's person with an uploaded outfit at position 1",
      changeOutfitSource(changeCastSource(person(), "p1", "original"), "p1", "p1o1", "upload"),
      { kind: "original", outfits: [{ kind: "upload", image: asset("outfit-p1o1") }], core: 1 },
    ],
  ])("a single lead in %s", (_name, form, expected) => {
    expect(parsed(form, doneSlots("outfit.p1o1")).replacements.person).toEqual(expected);
  });

  // A single member goes into `person`. With two, `person` is null and the list goes into
  // `persons`, where each entry needs a role, so blank ones are filled in.
  it("gives two members with empty roles the roles 主角 and 配角", () => {
    const cast = updateCastMember(addSupportingMember(chosenLead(), "p2", "p2o1"), "p2", { avatarId: "avatar-2" });
    const built = parsed(cast).replacements;
    expect(built.person).toBeNull();
    expect(built.persons).toEqual([
      { kind: "avatar", avatarId: "avatar-1", role: "主角" },
      { kind: "avatar", avatarId: "avatar-2", role: "配角" },
    ]);
    // One member without a digital human leaves out the whole cast, not just that member.
    expect(parsed(updateCastMember(cast, "p2", { avatarId: null })).replacements.persons).toBeUndefined();
  });

  it("sends scenes, product, decoration and notes only when complete, texts trimmed and cut", () => {
    const form: ReplacementForm = {
      ...initialReplacementForm,
      scene: {
        enabled: true,
        items: [
          { key: "s1", note: ` ${"门".repeat(40)}` },
          { key: "s2", note: "" },
        ],
      },
      product: { enabled: true, name: " 保温杯 ", points: " 保温 12 小时 " },
      decoration: { enabled: true, location: " 墙上 " },
      other: { enabled: true, note: " 节奏快一点 " },
    };
    const built = parsed(form, doneSlots("scene.s1", "scene.s2", "product", "decoration")).replacements;
    // Scenes travel in `scenes` while `scene` stays null. The first note is cut from 40 characters
    // to 30, and an empty note leaves its field out instead of sending an empty text.
    expect(built).toEqual({
      person: null,
      scene: null,
      scenes: [{ image: asset("scene-s1"), note: "门".repeat(30) }, { image: asset("scene-s2") }],
      product: { image: asset("product"), name: "保温杯", points: "保温 12 小时" },
      decor: { image: asset("decoration"), position: "墙上" },
      notes: "节奏快一点",
    });
    // With only s1 uploaded, product and decoration become null although their texts are filled
    // in. The scene list disappears as a whole because s2 has no image.
    expect(parsed(form, doneSlots("scene.s1")).replacements).toMatchObject({ product: null, decor: null });
    expect(parsed(form, doneSlots("scene.s1")).replacements.scenes).toBeUndefined();
  });

  it("asks for captions and music only with smart editing, and polish only with lines", () => {
    // The argument false turns spoken lines off, and smart editing stays on, which is why captions
    // and music are both sent here.
    const options = { ...initialRecreateOptions(false), music: true };
    const base = buildRecreateRequest(
      "analysis-1",
      options,
      initialRecreateConfig("16:9"),
      buildRecreateReplacements(initialReplacementForm, {}),
    );
    expect(base).toMatchObject({
      lines: false,
      bgm: true,
      smartEdit: true,
      captions: true,
      ratio: "16:9",
      model: "wan3.0",
    });
    expect(base.polish).toBeUndefined();
    // Starts from the same options with music on, so it shows that switching smart editing off
    // also removes music and captions.
    const plain = buildRecreateRequest(
      "analysis-1",
      setSmartEditing(options, false),
      initialRecreateConfig("9:16"),
      base.replacements,
    );
    expect(plain).toMatchObject({ bgm: false, smartEdit: false, captions: false });
    // The contract enforces the same rule: captions without smart editing are refused even if a
    // request is put together by hand.
    expect(check(RecreateRequest, { ...plain, captions: true }).ok).toBe(false);
    expect(check(RecreateRequest, plain).ok).toBe(true);
  });
});

describe("confirm step texts", () => {
  it("lists video and director, and editing only with smart editing", () => {
    const quote = recreateQuote();
    const built = request(initialReplacementForm);
    // The three lines add up to the total: 300 + 30 + 50 = 380. The director's note compares both
    // prices, 80 − 30 = 50 more for the other one.
    expect(recreateCostLines(quote, built)).toEqual({
      total: 380,
      lines: [
        { key: "video", label: "视频生成 · Wan 3.0 720P · 约 12.5 秒", points: 300 },
        {
          key: "director",
          label: "编导 · Qwen 3.7 Plus",
          points: 30,
          note: "换成 Claude Opus 5.5 需 80 积分，多 50 积分",
        },
        { key: "editing", label: "智能剪辑", points: 50 },
      ],
    });
    // Without smart editing the 50-point line is gone. The seconds appear as 12.5 or as 13, with
    // no trailing zero for whole numbers.
    const lines = recreateCostLines(
      { ...quote, basis: { ...quote.basis, billedVideoSeconds: 13 } },
      { ...built, smartEdit: false, captions: false, bgm: false },
    ).lines;
    expect(lines.map((line) => line.key)).toEqual(["video", "director"]);
    expect(lines[0]?.label).toBe("视频生成 · Wan 3.0 720P · 约 13 秒");
  });

  // The note names the director that wasn't chosen, gives its full price, and then the difference
  // as more, less or equal.
  it.each([
    ["qwen", { qwen: 30, opus: 80 }, "换成 Claude Opus 5.5 需 80 积分，多 50 积分"],
    ["opus", { qwen: 30, opus: 80 }, "换成 Qwen 3.7 Plus 需 30 积分，省 50 积分"],
    ["qwen", { qwen: 40, opus: 40 }, "换成 Claude Opus 5.5 需 40 积分，价格相同"],
  ] as const)("the other director's note with %s chosen at %j", (director, directors, text) => {
    expect(otherDirectorNote(recreateQuote({ directors }), director)).toBe(text);
  });

  // An unchanged price is confirmed with one amount. A changed one shows the old and the new, so
  // the user sees what they agree to.
  it.each([
    [120, 120, "报价已过期，已重新报价，金额没有变化（120 积分），请再次确认。"],
    [120, 150, "报价已过期，重新报价后从 120 积分变为 150 积分，请确认后再开始生成。"],
  ])("the expired quote notice of %i and %i", (previous, next, text) => {
    expect(expiredQuoteNotice(previous, next)).toBe(text);
  });

  // With several outfits the summary gives their count and the core one. If no own clothes are
  // there to be the core, the first outfit is named, as 服装1. A cast lists each member instead,
  // with supporting members numbered from 1.
  it.each([
    ["the section off", initialReplacementForm, "沿用原视频"],
    ["the source's clothes", changeCastWear(person(), "p1", "keep"), "照原视频"],
    ["own clothes only", person(), "默认服装"],
    ["two outfits with the own one as core", addCastOutfit(person(), "p1", "p1o2"), "2 套 · 核心服装为默认服装"],
    [
      "library outfits without a core",
      updateCastMember(addCastOutfit(changeCastSource(person(), "p1", "original"), "p1", "p1o2"), "p1", {}),
      "2 套 · 核心服装为服装1",
    ],
    ["a cast", addSupportingMember(person(), "p2", "p2o1"), "主角穿默认服装、配角1穿默认服装"],
  ])("the outfit summary of %s", (_name, form, text) => {
    expect(outfitSummaryText(form)).toBe(text);
  });
});
