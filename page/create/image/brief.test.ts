/*
 * Follows an image draft into the brief that is sent, and a finished job's brief into the brief of
 * its revision. The first group pins which refusal a faulty draft gets, the second how goal,
 * prompt segments, references and editing mode are put together. The last group covers how a
 * revision reorders references around the parent image. Asset numbers link the parts: `mention(2)`
 * points at the material made with `assetOf(2)`.
 */
import { type Brief, Brief as BriefSchema, check, type ImageDraft } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { briefV2, jobWithStatus, legacyBrief } from "../../../packages/contracts/src/fixtures";
import { assetOf, imageDraftOf, templateOf } from "../shared/test-fixtures";
import { buildImageBrief, buildRevisionBrief } from "./brief";
import type { ImageDraftReference } from "./draft";

const original: ImageDraftReference = { asset: assetOf(1), name: "原图.png", role: "original" };
/**
 * The `style` role is there to be dropped: briefs built from a draft pass on no role but
 * `original`, and that only while editing.
 */
const extra: ImageDraftReference = { asset: assetOf(2), name: "参考.png", role: "style", uploadOrder: 1 };
const mention = (n: number) => ({ type: "ref" as const, source: "upload" as const, key: `asset-${n}` });
const text = (value: string) => ({ type: "text" as const, text: value });

/**
 * Checks the finished brief against the contract before a case looks at details. Leaving `goal`
 * undefined triggers the default parameter, so the draft's own goal is used; a string stands for a
 * batch line.
 */
function built(draft: ImageDraft, editing = false, goal?: string): Brief {
  const brief = buildImageBrief(draft, editing, goal);
  expect(check(BriefSchema, brief).ok).toBe(true);
  return brief;
}

// Several rows contain a later fault too, which pins the order of the checks. The first row also
// lacks an original in first place, but the missing preset wins. The stale-template row also has
// original text without new text, yet the template messages come first, joined by a space.
describe("buildImageBrief refuses, first failing check first", () => {
  it.each<[string, Partial<ImageDraft>, boolean, string]>([
    ["no preset", { qualityPresetId: "", references: [extra] }, true, "请选择已启用的图片模型。"],
    [
      "editing without the original first, even with a template",
      { references: [extra, original], template: templateOf(), values: {} },
      true,
      "请先上传原图。原图必须是第一张。",
    ],
    [
      "a stale template key before the missing required field",
      { template: templateOf(), values: { gone: "x" }, originalText: "旧" },
      false,
      "模板字段已变化，请重新选择模板。 请填写标题。",
    ],
    [
      "template values out of bounds",
      { template: templateOf(), values: { headline: "一二三四五六七八九十十一", photo: "asset" } },
      false,
      "标题最多 10 字。 请上传产品图。",
    ],
    [
      "original text without new text",
      { originalText: "旧文案", replacementText: " " },
      false,
      "文案替换需要同时填写原文和新文。",
    ],
    [
      "a mention of a removed material",
      { references: [extra], prompt: [text("参考 "), mention(9)], goal: "参考 " },
      false,
      "提示词中有被移除的素材，请删除或换成其他素材",
    ],
    ["nothing to say", { goal: "  ", prompt: [] }, false, "请先输入提示词"],
  ])("%s", (_name, patch, editing, message) => {
    // Given a string, `toThrow` accepts a message that merely contains it, so extra text around
    // the expected sentence would still pass.
    expect(() => buildImageBrief(imageDraftOf(patch), editing)).toThrow(message);
  });
});

describe("buildImageBrief builds", () => {
  // The prompt is used because there is no template and the goal is the draft's own, so the text
  // `ignored` never appears. Both references share asset 2, so one is sent and the mention reads
  // 图1. The empty text segment disappears, and the trimmed replacement sentence becomes a segment
  // starting with a line break.
  it("a prompt brief with labelled references and the replacement sentence on its own line", () => {
    const draft = imageDraftOf({
      references: [extra, { ...extra, name: "again" }],
      prompt: [text("把 "), mention(2), text(" 放在桌上"), text("")],
      goal: "ignored",
      originalText: " 旧 ",
      replacementText: "新",
    });
    const brief = built(draft);
    expect(brief.goal).toBe("把 图1 放在桌上\n将原图文字「旧」替换为「新」。");
    expect(brief.promptDocument?.segments).toEqual([
      text("把 "),
      mention(2),
      text(" 放在桌上"),
      text("\n将原图文字「旧」替换为「新」。"),
    ]);
    expect(brief.references).toEqual([
      { asset: assetOf(2), kind: "image", usage: "auto", useAttributes: [], ignoreAttributes: [], precedence: 0 },
    ]);
    expect(brief.imageEditing).toBeUndefined();
  });

  // The mask decides the mode: with one it is `region_replace` and carries only the mask's asset,
  // without its name or role; with null it is `recreate`.
  it("an editing brief whose original keeps its role, with a mask for region replacement", () => {
    const brief = built(
      imageDraftOf({ references: [original, extra], mask: { ...original, asset: assetOf(3) } }),
      true,
    );
    expect(brief.references.map((reference) => reference.role)).toEqual(["original", undefined]);
    expect(brief.imageEditing).toEqual({ version: "1", mode: "region_replace", mask: assetOf(3) });
    expect(built(imageDraftOf({ references: [original] }), true).imageEditing).toEqual({
      version: "1",
      mode: "recreate",
    });
  });

  // A goal that differs from the draft's own switches the prompt off, so the text becomes the
  // single segment and the mention of asset 2 is not carried over.
  it("a batch line alone, without the draft's reference segments", () => {
    const draft = imageDraftOf({ references: [extra], prompt: [mention(2), text(" 海报")], goal: "图1 海报" });
    const brief = built(draft, false, "产品使用场景");
    expect(brief.goal).toBe("产品使用场景");
    expect(brief.promptDocument?.segments).toEqual([text("产品使用场景")]);
  });

  // A template switches the prompt segments off. If the prompt mentions a material, the draft's
  // goal is skipped as well, since 图1 would name an image this brief does not send. What remains
  // is the replacement line, or a sentence made from the template's name when there is none.
  it.each([
    ["empty prompt and goal", { prompt: [], goal: "" }, "使用海报模板创作图片"],
    ["a goal text and a prompt without references", { prompt: [text("春日")], goal: "春日" }, "春日"],
    ["a prompt that mentions a material", { prompt: [mention(2)], goal: "图1" }, "使用海报模板创作图片"],
    [
      "a mention and a replacement line: the line is the goal",
      { prompt: [mention(2)], goal: "图1", originalText: "旧", replacementText: "新" },
      "将原图文字「旧」替换为「新」。",
    ],
  ] as [string, Partial<ImageDraft>, string][])("with a template: %s", (_name, patch, goal) => {
    const brief = built(
      imageDraftOf({ template: templateOf(), values: { headline: "春季上新" }, references: [extra], ...patch }),
    );
    expect(brief.goal).toBe(goal);
    expect(brief.references).toEqual([]);
    expect(brief.templateId).toBe("template-1");
    expect(brief.promptDocument?.segments).toEqual([text(goal)]);
  });
});

describe("buildRevisionBrief", () => {
  const finished = () => {
    const job = jobWithStatus("completed");
    return { ...job, outputs: [{ ...assetOf(5), role: "image" as const, kind: "image" as const }] };
  };

  // Asset 5 leads as the parent, followed by the new assets 3 and 2. Of the old references, 1 is
  // dropped as the former original, 5 as the parent itself, and 2 because its new entry came
  // first. Precedence is renumbered from 0 without gaps, and the old attribute lists are emptied.
  it("makes the parent image the original, then new images, then old references, each asset once", () => {
    const parent: Brief = {
      ...briefV2(),
      references: [
        {
          asset: assetOf(1),
          role: "original",
          kind: "image",
          usage: "auto",
          useAttributes: ["光"],
          ignoreAttributes: [],
          precedence: 0,
        },
        {
          asset: assetOf(2),
          kind: "image",
          usage: "auto",
          useAttributes: [],
          ignoreAttributes: ["背景"],
          precedence: 1,
        },
        { asset: assetOf(5), kind: "image", usage: "auto", useAttributes: [], ignoreAttributes: [], precedence: 2 },
      ],
    };
    const revision = buildRevisionBrief(finished(), parent, "背景换成海边", [assetOf(3), assetOf(2)]);
    expect(
      revision.references.map((reference) => [reference.asset.assetId, reference.role, reference.precedence]),
    ).toEqual([
      ["asset-5", "original", 0],
      ["asset-3", undefined, 1],
      ["asset-2", undefined, 2],
    ]);
    expect(
      revision.references.every((reference) => reference.kind === "image" && reference.ignoreAttributes.length === 0),
    ).toBe(true);
    expect(revision.promptDocument).toEqual({ segments: [text("背景换成海边")] });
    expect(revision.goal).toBe("背景换成海边");
  });

  // Before version 2 a reference has no `kind` or `usage`, so a new asset is told apart by its
  // role instead. The final check confirms that this shape still meets the contract.
  it("gives new assets of a legacy brief the style role", () => {
    const revision = buildRevisionBrief(finished(), legacyBrief(), "更亮", [assetOf(3)]);
    expect(revision.references.map((reference) => reference.role)).toEqual(["original", "style"]);
    expect(revision.references[0]?.kind).toBeUndefined();
    expect(check(BriefSchema, revision).ok).toBe(true);
  });

  // With no image to build on, the references and the prompt document stay as they were and only
  // `goal` takes the feedback.
  it("only replaces the goal of a job without an image output", () => {
    const brief = briefV2();
    const noImage = { ...jobWithStatus("completed"), outputs: [] };
    expect(buildRevisionBrief(noImage, brief, "再亮一点")).toEqual({ ...brief, goal: "再亮一点" });
  });
});
