import { type PromptSegment, type ReferenceLabel, renderPromptWithLabels } from "@qova/contracts";

/** The prompt as text, each reference written as its label; a reference without one as nothing. */
export function promptDocumentText(segments: readonly PromptSegment[], labels: readonly ReferenceLabel[]): string {
  if (segments.length === 0) return "";
  return renderPromptWithLabels({ segments: [...segments] }, labels, { missing: () => "" });
}
