// @vitest-environment happy-dom
import type { PromptSegment } from "@qova/contracts";
import { afterEach, describe, expect, it } from "vitest";
import {
  createMentionChip,
  locateUnitOffset,
  placeCaretAtUnit,
  readMentionDom,
  readSelectionUnits,
  refreshMentionChip,
  renderMentionDom,
  unitsBefore,
} from "./mention-dom";
import type { MentionReference } from "./prompt-document";

const text = (value: string): PromptSegment => ({ type: "text", text: value });
const upload = (key: string): PromptSegment => ({ type: "ref", source: "upload", key });
const image: MentionReference = { source: "upload", key: "1", label: "图1", name: "产品.png", kind: "image" };
/**
 * Keyed by source and key joined with a colon, the same id a chip carries in data-mention.
 */
const known = new Map([["upload:1", image]]);

/**
 * The surface is attached to the body because the document's selection can only point at nodes
 * inside the document.
 */
function surface(html = ""): HTMLDivElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("chips", () => {
  it("shows a known reference by label and kind", () => {
    const chip = createMentionChip({ type: "ref", source: "upload", key: "1" }, image);
    expect(chip.outerHTML).toBe(
      '<span data-mention="upload:1" data-source="upload" data-key="1" contenteditable="false" role="img" aria-label="引用 图1 产品.png" class="mention-chip is-image">图1</span>',
    );
  });

  it("shows a missing reference as removed and recovers when it returns", () => {
    const chip = createMentionChip({ type: "ref", source: "upload", key: "1" }, undefined);
    expect([chip.textContent, chip.getAttribute("aria-label"), chip.className]).toEqual([
      "已移除",
      "已移除的引用，请删除或换成其他素材",
      "mention-chip is-removed",
    ]);
    // The same element is refreshed rather than rebuilt, so a chip can go from removed to known in
    // place.
    refreshMentionChip(chip, image);
    expect([chip.textContent, chip.className]).toEqual(["图1", "mention-chip is-image"]);
  });

  it("leaves an unchanged chip's text node in place", () => {
    const chip = createMentionChip({ type: "ref", source: "upload", key: "1" }, image);
    const label = chip.firstChild;
    refreshMentionChip(chip, image);
    // Compares identity, not text: assigning textContent would put in a new text node even for an
    // equal string, and a caret held in the old one would be lost.
    expect(chip.firstChild).toBe(label);
  });
});

describe("reading and rendering", () => {
  // A break counts as trailing only when it is last at every level: the one in "<b>a<br></b>c"
  // stays because c follows its parent. In the three-block case, b and the paragraph each start a
  // new line, and the paragraph's own break is then dropped, giving "a\nb\n". Chips are read from
  // their attributes, so one with an unknown source or an empty key yields nothing, whatever its
  // label says.
  it.each([
    { html: "ab<br><br>", keep: false, segments: [text("ab\n")] },
    { html: "ab<br><br>", keep: true, segments: [text("ab\n\n")] },
    { html: "a&nbsp;b\u200b", keep: false, segments: [text("a b")] },
    {
      html: 'x<span data-mention="upload:1" data-source="upload" data-key="1">图<b>1</b></span>y',
      keep: false,
      segments: [text("x"), upload("1"), text("y")],
    },
    { html: '<span data-mention="x" data-source="asset" data-key="1">图1</span>', keep: false, segments: [] },
    { html: '<span data-mention="x" data-source="upload" data-key="">图1</span>', keep: false, segments: [] },
    { html: "<div>a</div><div>b</div><p><br></p>", keep: false, segments: [text("a\nb\n")] },
    { html: "a<div>b</div>", keep: false, segments: [text("a\nb")] },
    { html: "<b>a<br></b>c", keep: false, segments: [text("a\nc")] },
  ])("reads $html (trailing breaks kept: $keep)", ({ html, keep, segments }) => {
    expect(readMentionDom(surface(html), keep)).toEqual(segments);
  });

  // Text that ends in a newline is rendered with one break more than it has newlines, and reading
  // drops that extra break again, so the round trip is exact.
  it.each([
    { segments: [text("ab\n")], html: "ab<br><br>" },
    { segments: [text("a\n\nb")], html: "a<br><br>b" },
    { segments: [text("\n"), upload("1")], html: "<br>图1" },
    { segments: [text("ab\n\n")], html: "ab<br><br><br>" },
    { segments: [upload("1"), text("\n")], html: "图1<br><br>" },
  ])("renders $html and reads it back", ({ segments, html }) => {
    const root = surface("old");
    renderMentionDom(root, segments, known);
    // Strips the chip tags and keeps their labels, so the table can leave out the attributes.
    expect(root.innerHTML.replace(/<span[^>]*>/g, "").replace(/<\/span>/g, "")).toBe(html);
    expect(readMentionDom(root)).toEqual(segments);
  });
});

describe("unit positions", () => {
  function rendered(segments: PromptSegment[]): HTMLDivElement {
    const root = surface();
    renderMentionDom(root, segments, known);
    return root;
  }

  it("finds the point just after a chip that is the second child", () => {
    const root = rendered([text("a"), upload("1"), text("b")]);
    // The text takes one unit and the chip the second. A chip holds no caret position of its own,
    // so the point is given as a child index of the root.
    expect(locateUnitOffset(root, 2)).toEqual({ node: root, offset: 2 });
  });

  // The children are 看, the chip, x, the break and yz, six units in all. A child of -1 stands for
  // the root itself, whose offset then counts children. Unit 4 falls just after the break, hence
  // root offset 4, and 99 is held to the end of the root.
  it.each([
    { offset: 0, child: -1, at: 0 },
    { offset: 1, child: 0, at: 1 },
    { offset: 3, child: 2, at: 1 },
    { offset: 4, child: -1, at: 4 },
    { offset: 5, child: 4, at: 1 },
    { offset: 99, child: -1, at: 5 },
  ])("locates unit $offset in 看·x↵yz and counts it back", ({ offset, child, at }) => {
    const root = rendered([text("看"), upload("1"), text("x\nyz")]);
    const point = locateUnitOffset(root, offset);
    expect(point).toEqual({ node: child < 0 ? root : root.childNodes[child], offset: at });
    // Counting back from a point past the end gives the full length of 6, not the offset that was
    // asked for.
    expect(unitsBefore(root, point.node, point.offset)).toBe(Math.min(offset, 6));
  });

  it("keeps a surrogate pair as two units", () => {
    const root = rendered([text("😀"), upload("1")]);
    expect(locateUnitOffset(root, 2)).toEqual({ node: root.firstChild, offset: 2 });
    // Root offset 2 covers both children: two units for the pair and one for the chip.
    expect(unitsBefore(root, root, 2)).toBe(3);
  });

  it("reads the selection in units and places the caret by units", () => {
    const root = rendered([text("ab"), upload("1"), text("cd")]);
    // Two letters and the chip make three units, so unit 4 lies between c and d.
    placeCaretAtUnit(root, 4);
    expect(readSelectionUnits(root)).toEqual({ start: 4, end: 4 });
    const outside = surface("elsewhere");
    // There is one selection per document, so placing the caret in another surface takes it away
    // from the first.
    placeCaretAtUnit(outside, 1);
    expect(readSelectionUnits(root)).toBeUndefined();
  });
});
