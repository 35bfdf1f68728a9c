/*
 * Runs the brief builder on fixture presets and page inputs, with no rendering and no client. Each
 * test starts from a set of inputs that builds a valid brief and changes the few fields it is
 * about, so an unexpected null or a changed brief points at those fields. The tests go from the
 * choice of preset, through first creations and restyles, to the outfit text stored with the
 * record. Briefs that go through the shared helper are also checked against the contract schema.
 */
import { type AssetRef, Brief, check, type QualityPreset } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import { assetRef, avatarOf } from "../records/test-fixtures";
import {
  type AvatarGenerationInputs,
  avatarAspectRatio,
  avatarMediaProblem,
  buildAvatarGenerationBrief,
  chosenAvatarPreset,
  recordOutfitText,
} from "./brief";

/**
 * With only an id, this gives a preset that qualifies for sheets. The overrides are spread last
 * and replace whole top-level fields, so overriding aspectRatios leaves the mode's own aspectRatio
 * setting with all three values.
 */
function sheetPreset(
  id: string,
  overrides: Partial<QualityPreset> = {},
  resolutions = ["1K", "2K"],
  model = "gpt-image-2.5",
): QualityPreset {
  const reference = modeOf("image2image", { image: [1, 15], total: [1, 15] });
  return presetOf({
    id,
    aspectRatios: ["1:1", "4:3", "16:9"],
    modelDetails: {
      provider: "provider-a",
      model,
      modelVersion: "1",
      modes: [
        {
          ...reference,
          settings: [
            { key: "aspectRatio", label: "比例", values: ["1:1", "4:3", "16:9"], defaultValue: "1:1" },
            { key: "resolution", label: "清晰度", values: resolutions, defaultValue: "1K" },
            { key: "count", label: "数量", values: [1, 2], defaultValue: 2 },
          ],
        },
      ],
    },
    ...overrides,
  });
}

const photo = assetRef("photo-1");
const sheet = assetRef("sheet-1");

/**
 * The defaults describe a first creation: creating is true, no avatar is open and the person comes
 * from the uploaded photo. The empty presetId matches no preset, so the first qualifying one is
 * used.
 */
function inputsOf(overrides: Partial<AvatarGenerationInputs> = {}): AvatarGenerationInputs {
  return {
    presets: [sheetPreset("preset-sheet")],
    presetId: "",
    avatar: null,
    formImage: photo,
    creating: true,
    wishText: "",
    outfitMode: "library",
    libraryOutfit: null,
    outfitReferenceWay: "upload",
    freeOutfits: [],
    outfitDescription: "",
    ...overrides,
  };
}

/**
 * The stored three-view sheet is what makes this a restyle; with creating false but no sheet, the
 * inputs would still count as a first creation.
 */
const restyled = avatarOf("avatar-1", { threeView: sheet, outfit: "白衬衫" });
/**
 * The uploaded photo stays in these inputs, yet the avatar's sheet takes its place as the person's
 * picture.
 */
const restyle = (overrides: Partial<AvatarGenerationInputs>) =>
  inputsOf({ creating: false, avatar: restyled, ...overrides });

/**
 * Null passes through unchecked so that tests can assert it; a brief that is built must satisfy
 * the contract, whatever else the test looks at.
 */
function built(inputs: AvatarGenerationInputs) {
  const brief = buildAvatarGenerationBrief(inputs);
  if (brief !== null) expect(check(Brief, brief)).toMatchObject({ ok: true });
  return brief;
}

describe("which preset draws the sheet", () => {
  // Each row spoils one requirement at a time. In the first, "a" lacks 2K and "c" is disabled,
  // which leaves "b"; in the second, offering 4K does not make up for the missing 2K.
  it.each<[string, QualityPreset[], string | undefined]>([
    [
      "only the second preset qualifies",
      [sheetPreset("a", {}, ["1K"]), sheetPreset("b"), sheetPreset("c", { enabled: false })],
      "b",
    ],
    ["losing 2K leaves none", [sheetPreset("a", {}, ["1K"]), sheetPreset("b", {}, ["1K", "4K"])], undefined],
    [
      "a video preset, a wrong model, no references",
      [
        sheetPreset("a", { kind: "video" }),
        sheetPreset("b", {}, undefined, "gpt-image-1"),
        sheetPreset("c", { maxReferences: 0 }),
      ],
      undefined,
    ],
    ["a flare model qualifies, case ignored", [sheetPreset("a", {}, undefined, "GPT-Image-2-5-Flare")], "a"],
    ["neither 4:3 nor 16:9", [sheetPreset("a", { aspectRatios: ["1:1", "3:4"] })], undefined],
  ])("%s", (_name, presets, chosen) => {
    // Every row asks for "c", which is either absent or not qualifying, so the result is the first
    // qualifying preset or undefined, never the requested one.
    expect(chosenAvatarPreset(presets, "c")?.id).toBe(chosen);
  });

  it("keeps the chosen qualifying preset, draws 4:3 when offered and 16:9 otherwise", () => {
    const presets = [sheetPreset("a"), sheetPreset("b", { aspectRatios: ["16:9"] })];
    expect(chosenAvatarPreset(presets, "b")?.id).toBe("b");
    expect(avatarAspectRatio(presets[0])).toBe("4:3");
    // The ratio has to agree in three places: the output, the generation settings and the wording
    // of the goal.
    const wide = built(inputsOf({ presets, presetId: "b" }));
    expect([wide?.output.aspectRatio, wide?.generation?.settings.aspectRatio, wide?.goal.includes("横向16:9")]).toEqual(
      ["16:9", "16:9", true],
    );
    // The only preset stops at 1K, so no preset is chosen and the person's photo alone is not
    // enough for a brief.
    expect(built(inputsOf({ presets: [sheetPreset("a", {}, ["1K"])] }))).toBeNull();
  });
});

describe("the generation brief", () => {
  it("draws a first sheet with the default requirement and ignores nothing of the person", () => {
    const brief = built(inputsOf());
    // The requirement is the last part of the goal, so checking the end finds it without repeating
    // the long fixed text.
    expect(brief?.goal.endsWith("保留上传人物的面部特征、体态与服装。")).toBe(true);
    expect(brief?.references).toEqual([
      {
        asset: photo,
        role: "original",
        useAttributes: ["人物身份", "面部特征", "发型", "体态"],
        ignoreAttributes: [],
        precedence: 0,
      },
    ]);
    // The fixture's own defaults are 1:1, 1K and a count of 2, so these values show that the
    // builder sets all three itself.
    expect(brief?.generation?.settings).toEqual({ aspectRatio: "4:3", resolution: "2K", count: 1 });
    expect(brief?.wardrobe).toBeUndefined();
    expect(built(inputsOf({ wishText: "  穿一身运动装  " }))?.goal.endsWith("穿一身运动装")).toBe(true);
  });

  it("restyles by description from the avatar's sheet, ignoring its clothes", () => {
    // The spaces around the description must be gone before the fixed sentence about changing only
    // the clothes is joined to it.
    const brief = built(
      restyle({ outfitMode: "free", outfitReferenceWay: "description", outfitDescription: " 红色长裙 " }),
    );
    expect(brief?.goal.endsWith("红色长裙。只改变服装，保留人物身份与原背景。")).toBe(true);
    expect(brief?.references[0]).toMatchObject({ asset: sheet, ignoreAttributes: ["服装"] });
  });

  // The first three rows have a preset and a person but no usable outfit or description; the last
  // has no preset and stops before the outfit matters.
  it.each<[string, Partial<AvatarGenerationInputs>]>([
    ["library mode without an outfit", { outfitMode: "library" }],
    ["upload mode without images", { outfitMode: "free", outfitReferenceWay: "upload" }],
    ["a blank description", { outfitMode: "free", outfitReferenceWay: "description", outfitDescription: "  " }],
    ["no qualifying preset", { presets: [] }],
  ])("gives no brief for a restyle in %s", (_name, change) => {
    expect(built(restyle(change))).toBeNull();
  });

  it("swaps in a library outfit or uploaded pictures as three-view sheets", () => {
    const library = built(
      restyle({
        libraryOutfit: { outfitId: "outfit-1", name: "米色针织套装", category: "秋季穿搭", preview: assetRef("p") },
      }),
    );
    expect(library?.wardrobe).toEqual({
      version: "1",
      source: "library",
      outfitId: "outfit-1",
      layout: "three_view_sheet",
    });
    const uploads: AssetRef[] = [assetRef("cloth-1"), assetRef("cloth-2")];
    const uploaded = built(restyle({ outfitMode: "free", outfitReferenceWay: "upload", freeOutfits: uploads }));
    // The person comes first, followed by one clothing reference for each uploaded picture: 1 + 2
    // = 3.
    expect(uploaded?.references.map((reference) => reference.role)).toEqual(["original", "clothing", "clothing"]);
    expect(avatarMediaProblem(restyle({ outfitMode: "free", freeOutfits: uploads }), uploaded)).toBeUndefined();
    // A limit of 2 still qualifies, as a preset needs room for just one reference, so the brief is
    // built and its 3 pictures are then refused by the media check.
    const narrow = {
      ...restyle({ outfitMode: "free", freeOutfits: uploads }),
      presets: [sheetPreset("a", { maxReferences: 2 })],
    };
    expect(avatarMediaProblem(narrow, buildAvatarGenerationBrief(narrow))).toBe(
      "当前模型最多使用2份创作素材，请先减少素材。",
    );
  });

  it.each<[string, AvatarGenerationInputs, string]>([
    [
      "a first creation keeps the avatar's outfit",
      inputsOf({ avatar: avatarOf("a", { outfit: " 白衬衫 " }) }),
      "白衬衫",
    ],
    [
      "a library outfit by its name",
      restyle({ libraryOutfit: { outfitId: "o", name: "汉服", category: "中国历代", preview: assetRef("p") } }),
      "汉服",
    ],
    [
      "a description as written",
      restyle({ outfitMode: "free", outfitReferenceWay: "description", outfitDescription: "红裙" }),
      "红裙",
    ],
    ["uploaded pictures", restyle({ outfitMode: "free", outfitReferenceWay: "upload" }), "自选服装"],
  ])("the record's outfit text: %s", (_name, inputs, text) => {
    // The first row's outfit comes back trimmed, and the last gives the fixed text although its
    // list of uploaded pictures is empty.
    expect(recordOutfitText(inputs)).toBe(text);
  });
});
