/*
 * Translates between prompt segments and the live DOM of an editable surface, in both directions.
 * Rendering turns segments into text nodes, breaks and chips; reading walks whatever the browser
 * has made of them and returns normalised segments. Caret positions cross the same border as unit
 * offsets: one function finds the DOM point for an offset, and another counts the units before a
 * point by cloning that stretch and reading it back. Because rendering replaces the nodes, an
 * offset outlives a render where a DOM point does not.
 */
import type { PromptReferenceSegment, PromptSegment } from "@qova/contracts";
import {
  isReferenceSource,
  type MentionReference,
  normalizeSegments,
  promptRefId,
  promptUnitLength,
  removedReferenceText,
} from "./prompt-document";

// The editing surface holds only text nodes, <br> elements and chips; positions on it are
// counted in the document's units, a chip and a line break each being one.

export function isMentionChip(node: Node): node is HTMLElement {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).hasAttribute("data-mention");
}

function isLineBreak(node: Node): boolean {
  return node.nodeName === "BR";
}

export function createMentionChip(
  segment: PromptReferenceSegment,
  reference: MentionReference | undefined,
  ownerDocument: Document = document,
): HTMLSpanElement {
  const chip = ownerDocument.createElement("span");
  chip.setAttribute("data-mention", promptRefId(segment));
  chip.setAttribute("data-source", segment.source);
  chip.setAttribute("data-key", segment.key);
  // Keeps the caret out of the label, so the browser treats the chip as a single thing to step
  // over or delete.
  chip.setAttribute("contenteditable", "false");
  // With the image role, assistive technology announces the aria-label instead of the short
  // visible text.
  chip.setAttribute("role", "img");
  refreshMentionChip(chip, reference);
  return chip;
}

/** Writes only what differs, so refreshing an unchanged chip leaves the surface (and the caret) alone. */
export function refreshMentionChip(chip: HTMLElement, reference: MentionReference | undefined): void {
  const text = reference ? reference.label : removedReferenceText;
  const name = reference ? `引用 ${reference.label} ${reference.name}` : "已移除的引用，请删除或换成其他素材";
  const className = reference ? `mention-chip is-${reference.kind}` : "mention-chip is-removed";
  // Assigning textContent replaces the text node even when the string is equal, hence the
  // comparison first.
  if (chip.textContent !== text) chip.textContent = text;
  if (chip.getAttribute("aria-label") !== name) chip.setAttribute("aria-label", name);
  if (chip.className !== className) chip.className = className;
}

/**
 * Only the attributes are trusted to say what a chip refers to; its label is display text. An
 * unknown source or a missing or empty key gives undefined, and the reader then leaves the chip
 * out.
 */
function chipSegment(chip: Element): PromptReferenceSegment | undefined {
  const source = chip.getAttribute("data-source");
  const key = chip.getAttribute("data-key");
  if (!isReferenceSource(source) || !key) return undefined;
  return { type: "ref", source, key };
}

const blockElements = new Set(["DIV", "P", "LI"]);

/**
 * Copes with more than the renderer produces, since browsers and pasted content add wrappers and
 * blocks. Each text node or break is pushed as its own segment, and normalising joins neighbours
 * at the end.
 */
export function readMentionDom(root: Node, keepTrailingBreak = false): PromptSegment[] {
  const segments: PromptSegment[] = [];
  const endsInNewline = () => {
    const last = segments[segments.length - 1];
    return last?.type === "text" && last.text.endsWith("\n");
  };
  const walk = (parent: Node, onLastPath: boolean) => {
    const children = parent.childNodes;
    for (let index = 0; index < children.length; index += 1) {
      const node = children[index] as ChildNode;
      // True only if the node and all its ancestors below the root are last children. In
      // "<b>a<br></b>c" the break ends its parent but not the surface, so it is a real newline.
      const last = onLastPath && index === children.length - 1;
      if (node.nodeType === Node.TEXT_NODE) {
        // Editable surfaces use no-break spaces to keep runs of spaces visible; the document
        // stores plain ones. Zero-width spaces are dropped, and a node left empty adds no segment.
        const text = (node.nodeValue ?? "").replace(/\u00a0/g, " ").replace(/\u200b/g, "");
        if (text !== "") segments.push({ type: "text", text });
      } else if (node.nodeType !== Node.ELEMENT_NODE) {
        // Comments and the like carry nothing.
      } else if (isMentionChip(node)) {
        const segment = chipSegment(node);
        if (segment) segments.push(segment);
      } else if (isLineBreak(node)) {
        // A break at the very end only gives the last line some height, so it is not text unless
        // the caller asks to keep it: "ab<br><br>" reads as "ab\n", or as "ab\n\n" when kept.
        if (keepTrailingBreak || !last) segments.push({ type: "text", text: "\n" });
      } else {
        // A block starts a new line, but adds no newline when it comes first or when one has just
        // been written. Thus "a<div>b</div>" reads as "a\nb".
        if (blockElements.has(node.nodeName) && segments.length > 0 && !endsInNewline()) {
          segments.push({ type: "text", text: "\n" });
        }
        walk(node, last);
      }
    }
  };
  walk(root, true);
  return normalizeSegments(segments);
}

export function renderMentionDom(
  root: HTMLElement,
  segments: readonly PromptSegment[],
  references: ReadonlyMap<string, MentionReference>,
): void {
  const owner = root.ownerDocument;
  const nodes: Node[] = [];
  for (const segment of segments) {
    if (segment.type === "ref") {
      // A reference missing from the map is still rendered, as a removed chip, so the segment
      // survives the next read.
      nodes.push(createMentionChip(segment, references.get(promptRefId(segment)), owner));
      continue;
    }
    // A break goes between pieces and empty pieces get no text node: "a\n\nb" becomes a, break,
    // break, b.
    segment.text.split("\n").forEach((piece, index) => {
      if (index > 0) nodes.push(owner.createElement("br"));
      if (piece !== "") nodes.push(owner.createTextNode(piece));
    });
  }
  const last = segments[segments.length - 1];
  // A caret after a final newline needs a line of its own to stand on.
  if (last?.type === "text" && last.text.endsWith("\n")) nodes.push(owner.createElement("br"));
  // Replacing the children drops any caret held in the old nodes. A caller that wants to keep it
  // must read the selection in units before this and place it again afterwards.
  root.replaceChildren(...nodes);
}

export interface SurfacePoint {
  readonly node: Node;
  readonly offset: number;
}

/**
 * Offsets at or below zero give the start of the root, and those past the end give its end, so the
 * result is always a usable point.
 */
export function locateUnitOffset(root: Node, offset: number): SurfacePoint {
  if (offset <= 0) return { node: root, offset: 0 };
  let remaining = offset;
  const search = (parent: Node): SurfacePoint | undefined => {
    const children = parent.childNodes;
    for (let index = 0; index < children.length; index += 1) {
      const node = children[index] as ChildNode;
      if (node.nodeType === Node.TEXT_NODE) {
        const length = node.nodeValue?.length ?? 0;
        // Using <= puts a position on a boundary at the end of this text rather than after it.
        // What remains is then above zero whenever the search moves on.
        if (remaining <= length) return { node, offset: remaining };
        remaining -= length;
      } else if (isMentionChip(node) || isLineBreak(node)) {
        if (remaining === 0) return { node: parent, offset: index };
        remaining -= 1;
        // Neither a chip nor a break can hold the caret, so the point after one is expressed as a
        // child index of its parent.
        if (remaining === 0) return { node: parent, offset: index + 1 };
      } else if (node.nodeType === Node.ELEMENT_NODE) {
        // The count is shared with the nested search, so units used up inside a wrapper stay used
        // when the loop goes on.
        const found = search(node);
        if (found) return found;
      }
    }
    return undefined;
  };
  return search(root) ?? { node: root, offset: root.childNodes.length };
}

export function unitsBefore(root: Node, node: Node, offset: number): number {
  const owner = root.ownerDocument ?? document;
  const range = owner.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  const container = owner.createElement("div");
  // Cloning cuts a partly covered text node at the point and leaves the live surface untouched. A
  // chip that is only partly covered keeps its attributes and so counts as one whole unit.
  container.append(range.cloneContents());
  // The last break in the clone is one the caret has already passed, so it has to be kept. For
  // "ab", two breaks and a caret between them, the clone is "ab<br>" and counts 3; dropping the
  // break would give 2.
  return promptUnitLength({ segments: readMentionDom(container, true) });
}

export function readSelectionUnits(root: Node): { start: number; end: number } | undefined {
  const selection = (root.ownerDocument ?? document).getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  // A selection with either end outside the surface has no meaning in its units, so it counts as
  // none.
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return undefined;
  // A range keeps its ends in document order, so start is not after end, and a selection dragged
  // backwards loses its direction here.
  return {
    start: unitsBefore(root, range.startContainer, range.startOffset),
    end: unitsBefore(root, range.endContainer, range.endOffset),
  };
}

export function placeCaretAtUnit(root: Node, offset: number): void {
  const owner = root.ownerDocument ?? document;
  const selection = owner.getSelection();
  if (!selection) return;
  const point = locateUnitOffset(root, offset);
  const range = owner.createRange();
  range.setStart(point.node, point.offset);
  range.collapse(true);
  // Browsers may ignore addRange while another range is selected, so the old one has to go first.
  selection.removeAllRanges();
  selection.addRange(range);
}

export function unitRect(root: HTMLElement, offset: number): DOMRect {
  try {
    const from = locateUnitOffset(root, offset);
    // Past the end both points are the same, which leaves an empty range. If it measures zero by
    // zero, the surface's own rectangle is returned instead.
    const to = locateUnitOffset(root, offset + 1);
    const range = root.ownerDocument.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    const rect = range.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) return rect;
  } catch {
    // A range the engine cannot build or measure falls back to the surface itself.
  }
  return root.getBoundingClientRect();
}
