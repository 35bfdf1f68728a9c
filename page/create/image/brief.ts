import {
  type AssetRef,
  type Brief,
  type BriefReference,
  Brief as BriefSchema,
  compactPromptDocument,
  type ImageDraft,
  type ImageDraftReference,
  type Job,
  labelMediaMaterials,
  type PromptSegment,
  planMediaMaterials,
  type ReferenceLabel,
  type Template,
  type TemplateValue,
  validate,
} from "@qova/contracts";
import { toAssetRef } from "../../frame/jobs/job-vocabulary";
import { promptDocumentText } from "../shared/prompt-text";
import { checkTemplateValues, imageTemplateValueTexts } from "../shared/template-values";
import { BriefRefusal } from "../submission/brief-refusal";

const goalLimit = 4000;

/** What keeps an image template's values from being sent; empty when they are complete. */
export function checkImageTemplateValues(
  template: Pick<Template, "fields">,
  values: Readonly<Record<string, TemplateValue>>,
): string[] {
  return checkTemplateValues(template, values, imageTemplateValueTexts);
}

/**
 * The references a brief sends: the first entry of each asset id, as images, in list order. Only
 * an original under image editing keeps its role; the service reads every other role itself.
 */
export function imageBriefReferences(references: readonly ImageDraftReference[], editing: boolean): BriefReference[] {
  const seen = new Set<string>();
  const result: BriefReference[] = [];
  for (const reference of references) {
    if (seen.has(reference.asset.assetId)) continue;
    seen.add(reference.asset.assetId);
    result.push({
      asset: { ...reference.asset },
      ...(editing && reference.role === "original" ? { role: "original" as const } : {}),
      kind: "image",
      usage: "auto",
      useAttributes: [],
      ignoreAttributes: [],
      precedence: result.length,
    });
  }
  return result;
}

/** The labels (图1, 图2, …) of the draft's references; none when they cannot be planned. */
export function briefReferenceLabels(draft: Pick<ImageDraft, "references">, editing: boolean): ReferenceLabel[] {
  try {
    const materials = planMediaMaterials({
      references: imageBriefReferences(draft.references, editing),
      imageEditing: editing,
    });
    return labelMediaMaterials(materials);
  } catch {
    return [];
  }
}

function replacementLine(draft: ImageDraft): string | undefined {
  const original = draft.originalText.trim();
  const replacement = draft.replacementText.trim();
  if ((original === "") !== (replacement === "")) throw new BriefRefusal("文案替换需要同时填写原文和新文。");
  return original === "" ? undefined : `将原图文字「${original}」替换为「${replacement}」。`;
}

/**
 * The brief of one image request. `goal` is one batch line, or the draft's own goal without batch
 * lines. Fails with a `BriefRefusal` carrying the sentence to show, checked in a fixed order, or
 * with the contracts' error when they refuse the result.
 */
export function buildImageBrief(draft: ImageDraft, editing: boolean, goal: string = draft.goal): Brief {
  if (draft.qualityPresetId.trim() === "") throw new BriefRefusal("请选择已启用的图片模型。");
  if (editing && draft.references[0]?.role !== "original") {
    throw new BriefRefusal("请先上传原图。原图必须是第一张。");
  }
  const template = draft.template;
  if (template !== null) {
    const messages = checkImageTemplateValues(template, draft.values);
    if (messages.length > 0) throw new BriefRefusal(messages.join(" "));
  }
  const line = replacementLine(draft);
  const ownGoal = goal === draft.goal;
  const usePrompt = template === null && ownGoal && draft.prompt.length > 0;
  const hasReference = draft.prompt.some((segment) => segment.type === "ref");
  if (usePrompt) {
    const assetIds = new Set(draft.references.map((reference) => reference.asset.assetId));
    const removed = draft.prompt.some(
      (segment) => segment.type === "ref" && (segment.source !== "upload" || !assetIds.has(segment.key)),
    );
    if (removed) throw new BriefRefusal("提示词中有被移除的素材，请删除或换成其他素材");
  }
  let first = usePrompt ? promptDocumentText(draft.prompt, briefReferenceLabels(draft, editing)).trim() : "";
  if (first === "") first = template !== null && ownGoal && hasReference ? "" : goal.trim();
  const composed = [first, line ?? ""].filter((part) => part !== "").join("\n");
  if (composed === "" && template === null) throw new BriefRefusal("请先输入提示词");

  const briefGoal = (composed === "" && template !== null ? `使用${template.name}创作图片` : composed).slice(
    0,
    goalLimit,
  );
  const compact = usePrompt ? compactPromptDocument({ segments: draft.prompt }) : null;
  const segments: PromptSegment[] =
    compact === null
      ? [{ type: "text", text: briefGoal }]
      : [...compact.segments, ...(line === undefined ? [] : [{ type: "text" as const, text: `\n${line}` }])];
  const candidate: Brief = {
    version: "2",
    goal: briefGoal,
    promptDocument: { segments },
    qualityPresetId: draft.qualityPresetId,
    ...(draft.generation === null ? {} : { generation: draft.generation }),
    // A template's own form supplies its materials.
    references: template === null ? imageBriefReferences(draft.references, editing) : [],
    output: { kind: "image", aspectRatio: draft.aspectRatio },
    ...(template === null ? {} : { templateId: template.templateId, templateValues: draft.values }),
    ...(editing
      ? {
          imageEditing:
            draft.mask === null
              ? { version: "1" as const, mode: "recreate" as const }
              : { version: "1" as const, mode: "region_replace" as const, mask: { ...draft.mask.asset } },
        }
      : {}),
  };
  return validate(BriefSchema, candidate);
}

/**
 * The brief of a change request on a finished image job: the parent image becomes the original,
 * then the newly added images, then the earlier references, each asset once.
 */
export function buildRevisionBrief(
  job: Pick<Job, "outputs">,
  brief: Brief,
  feedback: string,
  assets: readonly AssetRef[] = [],
): Brief {
  const parent = job.outputs.find((output) => output.role === "image");
  if (brief.output.kind !== "image" || parent === undefined) return { ...brief, goal: feedback };
  const v2 = brief.version === "2";
  const imageUsage = v2 ? ({ kind: "image", usage: "auto" } as const) : {};
  const parentAsset = toAssetRef(parent);
  const ordered: Omit<BriefReference, "precedence">[] = [
    { asset: parentAsset, role: "original", ...imageUsage, useAttributes: [], ignoreAttributes: [] },
    ...assets.map((asset) => ({
      asset: { ...asset },
      ...(v2 ? imageUsage : { role: "style" as const }),
      useAttributes: [],
      ignoreAttributes: [],
    })),
    ...brief.references
      .filter((reference) => reference.role !== "original" && reference.asset.assetId !== parentAsset.assetId)
      .map(({ precedence: _precedence, ...reference }) => ({ ...reference, useAttributes: [], ignoreAttributes: [] })),
  ];
  const seen = new Set<string>();
  const references: BriefReference[] = [];
  for (const reference of ordered) {
    if (seen.has(reference.asset.assetId)) continue;
    seen.add(reference.asset.assetId);
    references.push({ ...reference, precedence: references.length });
  }
  return {
    ...brief,
    references,
    goal: feedback,
    ...(v2 ? { promptDocument: { segments: [{ type: "text", text: feedback }] } } : {}),
  };
}
