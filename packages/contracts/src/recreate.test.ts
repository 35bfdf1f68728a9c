/*
 * Tests the rules that hold between the parts of a recreate, the count of its reference images,
 * the limits of requests and quotes, and the step from a demo manifest to a list. Small builders
 * give plain valid values, and each case spreads the fields it is about over them. The rule tests
 * reduce a failed check to pairs of path and message and compare them in order, so a changed
 * wording, path or rule order in the contract shows up here.
 */
import { describe, expect, it } from "vitest";
import { assetRef, quote } from "./fixtures";
import {
  countPersonReferences,
  countRecreateReferences,
  RecreateJobInfoRequest,
  RecreateQuote,
  RecreateReplacements,
  RecreateRequest,
  recreateDemoList,
  recreateDemoManifestPath,
} from "./recreate";
import { check, validate } from "./validation";

/**
 * The `main` key is left out entirely unless asked for, so a plain upload is an unmarked outfit.
 */
const upload = (main?: true) => ({ kind: "upload", image: assetRef("outfit"), ...(main ? { main } : {}) });
const outfits = (count: number) => Array.from({ length: count }, () => upload());
const scenes = (count: number) => Array.from({ length: count }, () => ({ image: assetRef("scene") }));
/**
 * No `core` is set, so a cast of plain members has no lead. The rules accept that, as they only
 * refuse more than one.
 */
const member = (extra: Record<string, unknown> = {}) => ({ kind: "avatar", avatarId: "av-1", role: "店主", ...extra });
const avatar = (extra: Record<string, unknown> = {}) => ({ kind: "avatar", avatarId: "av-1", ...extra });

/**
 * These five keys may be null but not missing. `persons`, `scenes` and `outfits` are optional and
 * appear only through `extra`, which is spread last so that it also overrides the nulls.
 */
const replacements = (extra: Record<string, unknown> = {}) => ({
  person: null,
  scene: null,
  product: null,
  decor: null,
  notes: null,
  ...extra,
});

/**
 * An accepted value gives an empty list. An issue on the record as a whole has an empty path,
 * which joins to an empty text; a nested one reads like `person.core`.
 */
const messagesOf = (value: unknown) => {
  const result = check(RecreateReplacements, value);
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
};

describe("replacement rules", () => {
  // The number in each name is the rule's position in `RecreateReplacements`. The two cases of
  // rule 9 reach 11 in different ways: 1 avatar + 5 outfits + 5 scenes, and 3 members with an
  // outfit each (6) + 3 scenes + 1 product + 1 decoration.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    [
      "1: a person beside a cast",
      { person: avatar(), persons: [member(), member()] },
      ["persons", "多人物时不再单独填 person。"],
    ],
    [
      "2: two leads",
      { persons: [member({ core: true }), member({ core: true })] },
      ["persons", "核心主角只能选一个。"],
    ],
    ["3: two main outfits", { outfits: [upload(true), upload(true)] }, ["outfits", "主要服装只能选一套。"]],
    [
      "4: a cast with two top-level outfits",
      { persons: [member(), member()], outfits: outfits(2) },
      ["outfits", "多人物和多套服装不能同时使用。"],
    ],
    [
      "5: outfits under the person and at the top",
      { person: avatar({ outfits: outfits(1) }), outfits: outfits(1) },
      ["outfits", "服装放在角色下面时，不再发顶层 outfits。"],
    ],
    [
      "6: a main outfit under a cast member",
      { persons: [member({ outfits: [upload(true)] }), member()] },
      ["person", "角色下面的服装用 core 选核心服装，不用 main。"],
    ],
    [
      "7: a core outfit beyond the person's outfits",
      { person: avatar({ outfits: outfits(2), core: 3 }) },
      ["person.core", "核心服装超出了这个角色放的服装套数。"],
    ],
    [
      "8: a scene beside scenes",
      { scene: { image: assetRef() }, scenes: scenes(1) },
      ["scenes", "场景图只用 scenes 一项。"],
    ],
    [
      "9: eleven reference images",
      { person: avatar({ outfits: outfits(5) }), scenes: scenes(5) },
      ["", "人物、服装、产品、装饰、场景的参考图合计最多 10 张（现在 11 张）。"],
    ],
    [
      "9: a full cast with a decoration more",
      {
        persons: [member({ outfits: outfits(1) }), member({ outfits: outfits(1) }), member({ outfits: outfits(1) })],
        scenes: scenes(3),
        product: { image: assetRef(), name: "保温杯" },
        decor: { image: assetRef(), position: "胸前" },
      },
      ["", "人物、服装、产品、装饰、场景的参考图合计最多 10 张（现在 11 张）。"],
    ],
  ])("rule %s", (_name, extra, issue) => {
    // Comparing the full list also proves that no second rule fires. In case 4, for example, the
    // members carry no outfits, because those would bring up rule 5 as well.
    expect(messagesOf(replacements(extra))).toEqual([issue]);
  });

  it("reports every broken rule of one record, in rule order", () => {
    // Every field keeps to its own bounds, with three members, one outfit per member and five
    // scenes, so only the rules between fields can fail.
    const value = replacements({
      person: avatar({ outfits: [upload(true), upload()], core: 4 }),
      persons: [
        member({ core: true, outfits: [upload()] }),
        member({ core: true }),
        member({ outfits: [upload(true)] }),
      ],
      outfits: [upload(true), upload(true)],
      scene: { image: assetRef() },
      scenes: scenes(5),
      product: { image: assetRef(), description: "保温杯" },
      decor: { image: assetRef(), position: "左上角" },
    });
    // The `person` issue comes from the third member: `peopleOf` ignores the single person once
    // there is a cast. The core rule reads `person` directly and compares its core 4 with its 2
    // outfits.
    expect(messagesOf(value).map(([path]) => path)).toEqual([
      "persons",
      "persons",
      "outfits",
      "outfits",
      "outfits",
      "person",
      "person.core",
      "scenes",
      "",
    ]);
    // Rules 1 and 2 share a path, as do rules 3 to 5, so only the messages tell them apart.
    expect(messagesOf(value).map(([, message]) => message)).toEqual([
      "多人物时不再单独填 person。",
      "核心主角只能选一个。",
      "主要服装只能选一套。",
      "多人物和多套服装不能同时使用。",
      "服装放在角色下面时，不再发顶层 outfits。",
      "角色下面的服装用 core 选核心服装，不用 main。",
      "核心服装超出了这个角色放的服装套数。",
      "场景图只用 scenes 一项。",
      "人物、服装、产品、装饰、场景的参考图合计最多 10 张（现在 14 张）。",
    ]);
    // The cast (2 + 1 + 2) replaces the person, and the scenes replace the scene: 5 + 2 + 5 + 1 + 1.
    expect(messagesOf(value).at(-1)?.[1]).toContain("现在 14 张");
  });

  // Several cases sit right on a limit. The original person has no image of its own, so 5 outfits
  // and 5 scenes make 10, and the full cast makes 6 + 3 + 1 = 10. Core "own" needs no outfits
  // because only a numeric core is compared with their count.
  it.each<[string, Record<string, unknown>]>([
    ["a cast with one top-level outfit", { persons: [member(), member()], outfits: outfits(1) }],
    ["core 2 of two outfits", { person: avatar({ outfits: outfits(2), core: 2 }) }],
    ["core own without outfits", { person: avatar({ core: "own" }) }],
    ["core none with outfits", { person: avatar({ outfits: outfits(3), core: "none" }) }],
    [
      "an original person with five outfits and five scenes",
      { person: { kind: "original", outfits: outfits(5) }, scenes: scenes(5) },
    ],
    [
      "three members with one outfit each, three scenes and a product",
      {
        persons: [member({ outfits: outfits(1) }), member({ outfits: outfits(1) }), member({ outfits: outfits(1) })],
        scenes: scenes(3),
        product: { image: assetRef(), name: "保温杯" },
      },
    ],
  ])("accepts %s", (_name, extra) => {
    expect(messagesOf(replacements(extra))).toEqual([]);
  });

  it("requires the five nullable keys to be present", () => {
    // Taking the key out differs from setting it to null: null is a valid way to say there are no
    // notes.
    const { notes: _notes, ...withoutNotes } = replacements();
    expect(check(RecreateReplacements, withoutNotes).ok).toBe(false);
  });
});

describe("reference counts", () => {
  // The text "avatar" matches a kind by name but is no record, so it counts nothing. The photo
  // counts 1 for itself and 2 for its outfits.
  it.each<[string, unknown, number]>([
    ["nothing", undefined, 0],
    ["a text", "avatar", 0],
    ["an avatar", avatar(), 1],
    ["a photo with two outfits", { kind: "photo", image: assetRef(), outfits: outfits(2) }, 3],
    ["the original person with two outfits", { kind: "original", outfits: outfits(2) }, 2],
  ])("a person: %s", (_name, person, count) => {
    expect(countPersonReferences(person)).toBe(count);
  });

  it("adds a decoration to a full cast to make 11", () => {
    const value = validate(
      RecreateReplacements,
      replacements({
        persons: [member({ outfits: outfits(1) }), member({ outfits: outfits(1) }), member({ outfits: outfits(1) })],
        scenes: scenes(3),
        product: { image: assetRef(), name: "保温杯" },
      }),
    );
    expect(countRecreateReferences(value)).toBe(10);
    // The eleventh image is added after validation, since the contract would refuse the record.
    // The counter itself knows no limit.
    expect(countRecreateReferences({ ...value, decor: { image: assetRef(), position: "胸前" } })).toBe(11);
  });

  it("counts a single scene once and the top-level outfits", () => {
    const value = validate(RecreateReplacements, replacements({ scene: { image: assetRef() }, outfits: outfits(2) }));
    expect(countRecreateReferences(value)).toBe(3);
  });
});

describe("requests, quotes and job information", () => {
  // A valid request with smart editing and captions on and `polish` left out, which is optional.
  // The cases below change it through `extra`.
  const request = (extra: Record<string, unknown> = {}) => ({
    analysisId: "an-1",
    mode: "r3",
    lines: true,
    bgm: false,
    smartEdit: true,
    captions: true,
    replacements: replacements(),
    model: "wan3.0",
    ratio: "9:16",
    resolution: "720P",
    director: "qwen",
    ...extra,
  });

  // Captions are on in the base request, so switching off `smartEdit` alone already breaks the
  // rule. The music case turns captions off to show that music is enough to break it too.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["smart editing with captions", {}, true],
    ["no smart editing with captions", { smartEdit: false }, false],
    ["no smart editing with music", { smartEdit: false, captions: false, bgm: true }, false],
    ["no smart editing, captions or music", { smartEdit: false, captions: false }, true],
    ["polish given", { smartEdit: false, captions: false, polish: true }, true],
    ["another model", { model: "wan2.5" }, false],
  ])("%s: valid %s", (_name, extra, ok) => {
    expect(check(RecreateRequest, request(extra)).ok).toBe(ok);
  });

  it("refuses captions without smart editing at smartEdit", () => {
    // The issue points at `smartEdit`, the switch that is off, and not at the captions that need
    // it.
    expect(check(RecreateRequest, request({ smartEdit: false }))).toEqual({
      ok: false,
      issues: [{ path: ["smartEdit"], message: "自动字幕和背景音乐只在智能剪辑开启时可用。" }],
    });
  });

  it("reports a replacement rule under replacements", () => {
    const result = check(
      RecreateRequest,
      request({ replacements: replacements({ outfits: [upload(true), upload(true)] }) }),
    );
    // Inside a request the rule's own path `outfits` gains the name of the field that holds the
    // replacements.
    expect(result.ok ? [] : result.issues.map((issue) => issue.path)).toEqual([["replacements", "outfits"]]);
  });

  it("takes a quote with its breakdown, director prices and basis", () => {
    const value = {
      quote: quote(),
      breakdown: { video: 300, director: 20, editing: 30 },
      directors: { qwen: 20, opus: 60 },
      basis: { sourceSeconds: 12.5, generatedSeconds: 13, billedVideoSeconds: 13, pricing: "measured" },
    };
    expect(check(RecreateQuote, value).ok).toBe(true);
    // Generated seconds must be a whole number, while the source may last 12.5 seconds.
    expect(check(RecreateQuote, { ...value, basis: { ...value.basis, generatedSeconds: 12.5 } }).ok).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [50, true],
    [51, false],
  ])("asks about %i jobs: valid %s", (count, ok) => {
    const jobIds = Array.from({ length: count }, (_, index) => `job-${index}`);
    expect(check(RecreateJobInfoRequest, { jobIds }).ok).toBe(ok);
  });
});

describe("demo manifest", () => {
  const manifestUrl = `https://api.example.org${recreateDemoManifestPath}`;
  // The file names follow from the mode unless given, so `r3` yields `r3-original.mp4`. The mode
  // is a plain string here so that a case can pass an unknown one.
  const demo = (mode: string, original = `${mode}-original.mp4`, result = `${mode}-result.mp4`) => ({
    mode,
    original,
    result,
  });

  it("resolves the first item of each mode against the manifest's address", () => {
    const list = recreateDemoList(
      { version: "1", items: [demo("r3"), demo("r1s"), demo("r3", "other.mp4")] },
      manifestUrl,
    );
    // The second `r3` item is dropped because its mode is already kept, and `r3` stays ahead of
    // `r1s` as in the manifest. Each file name takes the place of `manifest.json` in the address.
    expect(list).toEqual({
      version: "1",
      items: [
        {
          mode: "r3",
          original: "https://api.example.org/recreate-demo/r3-original.mp4",
          result: "https://api.example.org/recreate-demo/r3-result.mp4",
        },
        {
          mode: "r1s",
          original: "https://api.example.org/recreate-demo/r1s-original.mp4",
          result: "https://api.example.org/recreate-demo/r1s-result.mp4",
        },
      ],
    });
  });

  // A file name must be a bare lower-case `.mp4` name. A slash would change the folder on
  // resolving: `../secret.mp4` would end up at `/secret.mp4`, outside `/recreate-demo/`.
  it.each([
    ["an upper-case letter", demo("r3", "Clip.mp4")],
    ["a slash", demo("r3", "../secret.mp4")],
    ["a leading hyphen", demo("r3", "-clip.mp4")],
    ["another extension", demo("r3", "clip.webm")],
    ["an unknown mode", demo("r9")],
    ["no record", "r3.mp4"],
  ])("skips an item with %s and keeps the next", (_name, bad) => {
    // The bad item stands first, so finding `r2` shows that the loop goes on after a skip.
    expect(
      recreateDemoList({ version: "1", items: [bad, demo("r2")] }, manifestUrl).items.map((item) => item.mode),
    ).toEqual(["r2"]);
  });

  // Here the manifest fails as a whole. The 17 items are each valid, but one more than the 16
  // allowed, so none of them is used.
  it.each([
    ["17 items", { version: "1", items: Array(17).fill(demo("r3")) }],
    ["version 2", { version: "2", items: [demo("r3")] }],
    ["no items", { version: "1" }],
    ["no record", null],
  ])("yields no demos for a manifest with %s", (_name, manifest) => {
    expect(recreateDemoList(manifest, manifestUrl)).toEqual({ version: "1", items: [] });
  });

  it("accepts and drops fields the manifest does not name", () => {
    // One unknown field sits on the manifest and one on the item, so both levels are shown to
    // tolerate additions.
    const list = recreateDemoList(
      { version: "1", note: "new", items: [{ ...demo("r6"), title: "演示" }] },
      manifestUrl,
    );
    expect(list.items).toHaveLength(1);
    expect(Object.keys(list.items[0] ?? {})).toEqual(["mode", "original", "result"]);
  });
});
