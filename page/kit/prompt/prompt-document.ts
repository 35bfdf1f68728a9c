import type {
  MediaKind,
  PromptReferenceSegment,
  PromptSegment,
  ReferenceSource,
  ReferenceUsage,
} from "@qova/contracts";
import type { ReactNode } from "react";

/**
 * The editor's document. Unlike a brief's prompt document it may be empty and has no limit of
 * its own; positions in it are units: one per UTF-16 code unit of text, one per reference.
 */
export interface PromptEditorDocument {
  readonly segments: readonly PromptSegment[];
}

/** One material a prompt may refer to, as a composer page offers it to the editor. */
export interface MentionReference {
  readonly source: ReferenceSource;
  readonly key: string;
  /** The short label shown in chips and the menu, such as "图1". */
  readonly label: string;
  readonly name: string;
  readonly kind: MediaKind;
  readonly preview?: ReactNode;
  readonly usage?: ReferenceUsage | undefined;
  /** Why the material may not be referred to now. */
  readonly disabledReason?: string | undefined;
}

export interface MentionOption {
  readonly reference: MentionReference;
  readonly id: string;
  readonly disabled?: string | undefined;
}

export interface ReferenceLimits {
  readonly image?: number | undefined;
  readonly video?: number | undefined;
  readonly audio?: number | undefined;
  readonly total?: number | undefined;
}

export const promptClipboardType = "application/x-qova-prompt";

/** What a chip shows, and what a missing reference costs, when its material is gone. */
export const removedReferenceText = "已移除";

/** How references appear in the text that `findMentionQuery` reads. */
export const referencePlaceholder = "\ufffc";

const referenceSources: readonly string[] = ["upload", "slot", "system"] satisfies readonly ReferenceSource[];

export function isReferenceSource(value: unknown): value is ReferenceSource {
  return typeof value === "string" && referenceSources.includes(value);
}

export function promptRefId(reference: { readonly source: ReferenceSource; readonly key: string }): string {
  return `${reference.source}:${reference.key}`;
}

export function emptyPromptDocument(): PromptEditorDocument {
  return { segments: [] };
}

export function normalizeSegments(segments: readonly PromptSegment[]): PromptSegment[] {
  const result: PromptSegment[] = [];
  for (const segment of segments) {
    if (segment.type === "ref") {
      result.push({ type: "ref", source: segment.source, key: segment.key });
      continue;
    }
    if (segment.text === "") continue;
    const last = result[result.length - 1];
    if (last?.type === "text") result[result.length - 1] = { type: "text", text: last.text + segment.text };
    else result.push({ type: "text", text: segment.text });
  }
  return result;
}

export function samePromptDocument(a: PromptEditorDocument, b: PromptEditorDocument): boolean {
  return JSON.stringify(normalizeSegments(a.segments)) === JSON.stringify(normalizeSegments(b.segments));
}

function referencesById(references: readonly MentionReference[]): Map<string, MentionReference> {
  return new Map(references.map((reference) => [promptRefId(reference), reference]));
}

export function hasUnresolvedRefs(document: PromptEditorDocument, references: readonly MentionReference[]): boolean {
  const known = referencesById(references);
  return document.segments.some((segment) => segment.type === "ref" && !known.has(promptRefId(segment)));
}

function segmentUnits(segments: readonly PromptSegment[]): number {
  let units = 0;
  for (const segment of segments) units += segment.type === "text" ? segment.text.length : 1;
  return units;
}

export function promptUnitLength(document: PromptEditorDocument): number {
  return segmentUnits(document.segments);
}

/** What one reference adds to the prompt once written as its label; a missing one counts as "已移除". */
function referenceCost(segment: PromptReferenceSegment, known: ReadonlyMap<string, MentionReference>): number {
  return (known.get(promptRefId(segment))?.label ?? removedReferenceText).length;
}

export function promptLengthWithLabels(
  document: PromptEditorDocument,
  references: readonly MentionReference[],
): number {
  const known = referencesById(references);
  let length = 0;
  for (const segment of document.segments) {
    length += segment.type === "text" ? segment.text.length : referenceCost(segment, known);
  }
  return length;
}

export function promptPlainText(segments: readonly PromptSegment[], references: readonly MentionReference[]): string {
  const known = referencesById(references);
  let text = "";
  for (const segment of segments) {
    text += segment.type === "text" ? segment.text : (known.get(promptRefId(segment))?.label ?? "");
  }
  return text;
}

/** The segments covering units start up to end. */
function sliceUnits(segments: readonly PromptSegment[], start: number, end: number): PromptSegment[] {
  const result: PromptSegment[] = [];
  let position = 0;
  for (const segment of segments) {
    const length = segment.type === "text" ? segment.text.length : 1;
    const from = Math.max(start, position);
    const to = Math.min(end, position + length);
    if (from < to) {
      result.push(
        segment.type === "text" ? { type: "text", text: segment.text.slice(from - position, to - position) } : segment,
      );
    }
    position += length;
  }
  return result;
}

export function replacePromptRange(
  document: PromptEditorDocument,
  start: number,
  end: number,
  segments: readonly PromptSegment[],
): { document: PromptEditorDocument; caret: number } {
  const length = promptUnitLength(document);
  const joined = [
    ...sliceUnits(document.segments, 0, start),
    ...segments,
    ...sliceUnits(document.segments, end, length),
  ];
  return { document: { segments: normalizeSegments(joined) }, caret: start + segmentUnits(segments) };
}

export function insertMention(
  document: PromptEditorDocument,
  start: number,
  end: number,
  reference: { readonly source: ReferenceSource; readonly key: string },
): { document: PromptEditorDocument; caret: number } {
  return replacePromptRange(document, start, end, [
    { type: "ref", source: reference.source, key: reference.key },
    { type: "text", text: " " },
  ]);
}

// "@" at the start or after anything but an address-like character, then up to 30 characters of
// query that hold no blank, reference or punctuation.
const mentionQueryPattern = /(?:^|[^A-Za-z0-9._%+\-@])@([^\s\u00a0@\ufffc，。！？；：、,.!?;:()（）]{0,30})$/;

/** The "@" query that ends the text before the caret (references written as U+FFFC), if any. */
export function findMentionQuery(text: string): { query: string; start: number } | undefined {
  const match = mentionQueryPattern.exec(text);
  if (!match) return undefined;
  const query = match[1] ?? "";
  return { query, start: text.length - query.length - 1 };
}

export function mentionOptions(references: readonly MentionReference[], query: string): MentionOption[] {
  const needle = query.trim().toLowerCase();
  return references
    .filter(
      (reference) =>
        needle === "" ||
        reference.label.toLowerCase().includes(needle) ||
        reference.name.toLowerCase().includes(needle),
    )
    .map((reference) => ({
      reference,
      id: promptRefId(reference),
      disabled:
        reference.disabledReason ??
        (reference.usage === "excluded" ? "已设为不使用，改回自动参考后可以引用" : undefined),
    }));
}

const kindLabels: Readonly<Record<MediaKind, string>> = { image: "图片", video: "视频", audio: "音频" };
const measureWords: Readonly<Record<MediaKind, string>> = { image: "张", video: "段", audio: "段" };

export function referenceLimitMessage(
  limits: ReferenceLimits,
  references: readonly MentionReference[],
  kind: MediaKind,
): string | undefined {
  const active = references.filter((reference) => reference.usage !== "excluded");
  const limit = limits[kind];
  if (limit !== undefined && active.filter((reference) => reference.kind === kind).length >= limit) {
    return limit === 0
      ? `当前模型不支持${kindLabels[kind]}参考`
      : `${kindLabels[kind]}最多 ${limit} ${measureWords[kind]}，已达到上限`;
  }
  if (limits.total !== undefined && active.length >= limits.total) return `参考素材最多 ${limits.total} 个，已达到上限`;
  return undefined;
}

function readClipboardSegment(value: unknown): PromptSegment | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const element = value as Record<string, unknown>;
  if (element.type === "text" && typeof element.text === "string") return { type: "text", text: element.text };
  if (
    element.type === "ref" &&
    isReferenceSource(element.source) &&
    typeof element.key === "string" &&
    element.key !== ""
  ) {
    return { type: "ref", source: element.source, key: element.key };
  }
  return undefined;
}

/** The segments of a prompt clipboard item, or none when any part of it is not a segment. */
export function parsePromptClipboard(text: string): PromptSegment[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const segments: PromptSegment[] = [];
  for (const element of parsed) {
    const segment = readClipboardSegment(element);
    if (!segment) return undefined;
    segments.push(segment);
  }
  return normalizeSegments(segments);
}

/** CR LF and lone CR become LF. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The leading part of the segments that fits in `room` units of prompt length with labels: whole
 * segments while they fit, then the start of the first text that does not (never half of a
 * surrogate pair); a reference that does not fit ends the walk.
 */
export function takeSegmentsWithinRoom(
  segments: readonly PromptSegment[],
  room: number,
  references: readonly MentionReference[],
): PromptSegment[] {
  const known = referencesById(references);
  const taken: PromptSegment[] = [];
  let cost = 0;
  for (const segment of segments) {
    const segmentCost = segment.type === "text" ? segment.text.length : referenceCost(segment, known);
    if (cost + segmentCost <= room) {
      taken.push(segment);
      cost += segmentCost;
      continue;
    }
    const left = room - cost;
    if (segment.type === "text" && left > 0) {
      const cut = isHighSurrogate(segment.text.charCodeAt(left - 1)) ? left - 1 : left;
      if (cut > 0) taken.push({ type: "text", text: segment.text.slice(0, cut) });
    }
    break;
  }
  return taken;
}
