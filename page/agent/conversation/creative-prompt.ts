/*
 * Turns the references of a creative context into the materials a composer can mention, and turns
 * the composed segments into a prompt to send or a reason to refuse it. The mentions made first
 * are passed back in with the same context for the check before a send, which resolves segments
 * against the mentions and then against what the context really sends. A separate reader restores
 * segments from stored JSON, accepting nothing it can't validate.
 */
import {
  type AssetRef,
  type BriefReference,
  type CreativeContext,
  check,
  compactPromptDocument,
  labelMediaMaterials,
  type PromptDocument,
  PromptDocument as PromptDocumentSchema,
  type PromptSegment,
  planMediaMaterials,
  type ReferenceLabel,
  referenceKind,
  renderPromptText,
} from "@qova/contracts";
import type { ReactNode } from "react";
import { emptyPromptDocument, hasUnresolvedRefs, isReferenceSource, type MentionReference } from "../../kit/prompt";

export type PreviewBuilder = (asset: AssetRef, label: string) => ReactNode;

/** Nothing yet, a reason not to send, or the prompt to send with its rendered text. */
export type CreativePromptCheck =
  null | { readonly reason: string } | { readonly prompt: PromptDocument; readonly text: string };

export const removedMaterialReason = "提示词中有被移除的素材，请删除或换成其他素材";
export const unsentMaterialReason = "提示词引用了不会发送的素材，请删除这个引用";
export const promptTooLongReason = "提示词最多 4000 字，请精简后再发送";
export const referencesOnlyText = "请按引用的素材完成创作。";

/**
 * Keeps the first reference to an asset and its settings; a later one with the same asset id is
 * ignored, even if its usage or precedence differs.
 */
function distinctReferences(context: CreativeContext): BriefReference[] {
  const seen = new Set<string>();
  const kept: BriefReference[] = [];
  for (const reference of context.references ?? []) {
    if (seen.has(reference.asset.assetId)) continue;
    seen.add(reference.asset.assetId);
    kept.push(reference);
  }
  return kept;
}

/** The `@` materials of a creative context: each reference once, labelled as the generation will number it. */
export function creativeMentionReferences(context: CreativeContext, preview: PreviewBuilder): MentionReference[] {
  const references = distinctReferences(context);
  // Labels are planned over the deduplicated list, so a repeated asset can't take a number of its
  // own and shift those after it.
  const labels = labelMediaMaterials(
    planMediaMaterials({
      references: references.map((reference) => ({ ...reference, kind: referenceKind(reference) })),
    }),
    context.generation?.modeType,
  );
  return references.map((reference) => {
    const key = reference.asset.assetId;
    // A reference that got no label, such as an excluded one, stays in the list with an empty
    // label, which selects the fallback name and preview text below.
    const label = labels.find((each) => each.source === "upload" && each.key === key)?.label ?? "";
    return {
      key,
      source: "upload",
      kind: referenceKind(reference),
      label,
      name: label ? `参考素材 ${label}` : "不使用的参考素材",
      preview: preview(reference.asset, label || "参考素材"),
      usage: reference.usage ?? "auto",
    };
  });
}

/** Checks the composer's prompt before a send; the first rule that applies decides. */
export function buildCreativePrompt(
  document: { readonly segments: readonly PromptSegment[] },
  references: readonly MentionReference[],
  context: CreativeContext,
): CreativePromptCheck {
  const trimmed = compactPromptDocument(document);
  if (trimmed === null) return null;
  // This must come before the sendable check: a removed asset is missing from that set too and
  // would otherwise be reported as merely unsent.
  if (hasUnresolvedRefs(trimmed, references)) return { reason: removedMaterialReason };
  // An excluded reference is still a known mention, so it passes the check above and is caught
  // here. The raw list is enough, since a set ignores repeats.
  const sendable = new Set(
    (context.references ?? []).filter((each) => each.usage !== "excluded").map((each) => each.asset.assetId),
  );
  const unsent = trimmed.segments.some(
    (segment) => segment.type === "ref" && (segment.source !== "upload" || !sendable.has(segment.key)),
  );
  if (unsent) return { reason: unsentMaterialReason };
  // Whatever the schema rejects at this point is reported as too long, whether it is 4,001
  // characters or 201 segments.
  const checked = check(PromptDocumentSchema, trimmed);
  if (!checked.ok) return { reason: promptTooLongReason };
  // Mentions with an empty label are left out, so rendering treats them as missing and puts
  // nothing in their place.
  const labels: ReferenceLabel[] = references
    .filter((reference) => reference.label !== "")
    .map((reference) => ({
      source: reference.source,
      key: reference.key,
      kind: reference.kind,
      label: reference.label,
      providerType: "reference_image",
    }));
  const text = renderPromptText(trimmed, labels, (label) => label.label, { missing: () => "" }).trim();
  // The fallback keeps the text from being empty when all mentions rendered to nothing; the prompt
  // itself keeps its segments.
  return { prompt: trimmed, text: text || referencesOnlyText };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Builds a fresh segment from the known fields, so extra stored properties are dropped. An empty
 * text is accepted, an empty key is not.
 */
function readSegment(value: unknown): PromptSegment | null {
  if (!isRecord(value)) return null;
  if (value.type === "text" && typeof value.text === "string") return { type: "text", text: value.text };
  if (value.type === "ref" && isReferenceSource(value.source) && typeof value.key === "string" && value.key !== "") {
    return { type: "ref", source: value.source, key: value.key };
  }
  return null;
}

/** A stored prompt document read back; without a readable one, the stored plain text as one segment. */
export function parseStoredPromptDocument(stored: string, plainText: string): { segments: PromptSegment[] } {
  let parsed: unknown = null;
  try {
    parsed = stored ? JSON.parse(stored) : null;
  } catch {
    parsed = null;
  }
  if (isRecord(parsed) && Array.isArray(parsed.segments)) {
    const segments: PromptSegment[] = [];
    for (const each of parsed.segments) {
      const segment = readSegment(each);
      // One unreadable segment discards the whole document rather than leaving a prompt with a
      // gap, and the plain text isn't used in this case.
      if (segment === null) return { segments: [...emptyPromptDocument().segments] };
      segments.push(segment);
    }
    return { segments };
  }
  // Reached for empty, malformed or non-document input; empty plain text gives no segments instead
  // of one blank segment.
  return plainText ? { segments: [{ type: "text", text: plainText }] } : { segments: [] };
}
