import type { Nodes, Root, RootContent } from "mdast";
import type { ParseTree } from "./markdown-blocks";
import { endOfLine } from "./text-lines";

type Position = NonNullable<Root["position"]>;
type Point = Position["start"];

/** The last text parsed and its tree; positions count from the start of that text. */
interface LastParse {
  text: string;
  tree: Root;
}

// Blocks that a blank line ends for good: nothing after the blank line can join them, whatever it holds. Lists and
// footnote definitions go on past blank lines and are left out. "code" stands for fenced code: indented code goes on
// past blank lines too, and is turned away before this is asked (below).
const closedByBlankLine = new Set<RootContent["type"]>([
  "paragraph",
  "heading",
  "thematicBreak",
  "table",
  "blockquote",
  "html",
  "math",
  "code",
]);

// The rest of a block's last line, then at least one blank line. A CR LF is one line ending, never two.
const blankGap = /^[ \t]*(?:\r\n|\r(?!\n)|\n)(?:[ \t]*(?:\r\n|\r(?!\n)|\n))+$/;

// A definition ("[x]: …", "[^x]: …") links blocks: a reference anywhere in the text resolves against it. Without a
// "]:" there is none.
const definitionMark = "]:";
// Display math opened by "\[" looks for its closing as far as the end of the text, across blank lines, and a later
// "\]" turns everything from the opening on into one block; while it finds none, the lines it looked at have lost
// their quote and list markers. Blocks after a "\[" are never taken over.
const backslashMathOpening = "\\[";

/** The start of the line that holds `offset`, when only spaces and tabs stand before it on that line. */
function lineStartBefore(text: string, offset: number): number | undefined {
  let index = offset;
  while (index > 0 && (text[index - 1] === " " || text[index - 1] === "\t")) index--;
  if (index === 0) return undefined;
  const before = text[index - 1];
  return before === "\n" || before === "\r" ? index : undefined;
}

function isIndentedCode(text: string, node: RootContent): boolean {
  if (node.type !== "code") return false;
  // A fenced code block starts at its fence, an indented one with its indentation.
  const start = node.position?.start.offset;
  const mark = start === undefined ? undefined : text[start];
  return mark !== "`" && mark !== "~";
}

/**
 * Where `after` begins its line, when a blank line lies between it and `before` and `after` is read as it would be
 * at the start of a text. Two blocks break that. An indented code block looks past blank lines for more of its
 * lines, and the line after them is read as interrupting it ("2." there starts no list). A list goes on past blank
 * lines, and the first line after it that is not in it is a lazy line, on which an indented code block ends at once.
 */
function startAfterBlankLine(text: string, before: RootContent, after: RootContent): number | undefined {
  const end = before.position?.end.offset;
  const start = after.position?.start.offset;
  if (end === undefined || start === undefined || isIndentedCode(text, before)) return undefined;
  if (!closedByBlankLine.has(before.type) && isIndentedCode(text, after)) return undefined;
  const lineStart = lineStartBefore(text, start);
  if (lineStart === undefined || !blankGap.test(text.slice(end, lineStart))) return undefined;
  return lineStart;
}

/**
 * Whether nothing appended to `text` can make `after`, the last block, join `before`: either `before` is a block
 * that a blank line closes or `after`'s first line is complete (a list takes or leaves a line by how that line
 * begins: "2" may still become the item "2." of the list above it).
 */
function closedBefore(text: string, before: RootContent, lineStart: number): boolean {
  return closedByBlankLine.has(before.type) || endOfLine(text, lineStart) !== undefined;
}

function movedPoint(point: Point, lines: number, offset: number): Point {
  return {
    line: point.line + lines,
    column: point.column,
    offset: point.offset === undefined ? undefined : point.offset + offset,
  };
}

function movedPosition(position: Position, lines: number, offset: number): Position {
  return { start: movedPoint(position.start, lines, offset), end: movedPoint(position.end, lines, offset) };
}

/** Moves the positions of a freshly parsed tree in place; new position objects, in case two nodes share one. */
function moveInPlace(node: Nodes, lines: number, offset: number): void {
  if (node.position) node.position = movedPosition(node.position, lines, offset);
  if ("children" in node) for (const child of node.children) moveInPlace(child, lines, offset);
}

/** A copy of a node whose positions are moved; the node itself belongs to an earlier result and stays as it is. */
function movedCopy<T extends Nodes>(node: T, lines: number, offset: number): T {
  const copy = { ...node };
  if (node.position) copy.position = movedPosition(node.position, lines, offset);
  if ("children" in node && "children" in copy) {
    (copy as { children: Nodes[] }).children = node.children.map((child) => movedCopy(child, lines, offset));
  }
  return copy;
}

/**
 * The tree of `text` built from the last parse when `text` is that parse's text, less some of its first blocks,
 * with more appended: the blocks before the last one are taken over and only the last block onwards is parsed.
 */
function reuse(parse: ParseTree, last: LastParse, text: string): Root | undefined {
  const blocks = last.tree.children;
  const lastIndex = blocks.length - 1;
  if (lastIndex < 1 || text.includes(definitionMark) || last.text.includes(definitionMark)) return undefined;

  // `cut` characters and `cutLines` lines of the last text were dropped from the front, always after a block that
  // stands apart from the rest.
  let first = 0;
  let cut = 0;
  let cutLines = 0;
  if (!text.startsWith(last.text)) {
    first = -1;
    for (let index = 0; index < lastIndex - 1; index++) {
      const block = blocks[index];
      const next = blocks[index + 1];
      const end = block?.position?.end;
      if (!block || !next || end?.offset === undefined) return undefined;
      const kept = last.text.slice(end.offset);
      if (text.length < kept.length || text.slice(0, kept.length) !== kept) continue;
      if (startAfterBlankLine(last.text, block, next) === undefined) continue;
      first = index + 1;
      cut = end.offset;
      cutLines = end.line - 1;
      break;
    }
    if (first < 0) return undefined;
  }

  const lastBlock = blocks[lastIndex];
  const beforeLast = blocks[lastIndex - 1];
  if (!lastBlock || !beforeLast) return undefined;
  const lastStart = startAfterBlankLine(last.text, beforeLast, lastBlock);
  const lastLine = lastBlock.position?.start.line;
  if (lastStart === undefined || lastLine === undefined) return undefined;
  if (!closedBefore(last.text, beforeLast, lastStart)) return undefined;
  if (last.text.slice(0, lastStart).includes(backslashMathOpening)) return undefined;

  const from = lastStart - cut;
  const fresh = parse(text.slice(from));
  const end = fresh.position?.end;
  if (!end) return undefined;
  const lines = lastLine - 1 - cutLines;
  for (const node of fresh.children) moveInPlace(node, lines, from);
  const kept = blocks.slice(first, lastIndex);
  const children = cut === 0 ? kept : kept.map((node) => movedCopy(node, -cutLines, -cut));
  return {
    type: "root",
    children: [...children, ...fresh.children],
    position: { start: { line: 1, column: 1, offset: 0 }, end: movedPoint(end, lines, from) },
  };
}

/**
 * Wraps the tree parser for a growing text. The incremental parser parses its live blocks again on every update;
 * when the new text is the last one (less frozen blocks at its front) with more appended, the blocks before the last
 * are taken from the last tree and only the last block onwards is parsed. They are taken over only where nothing
 * appended can change them: a blank line separates the last block from the one before, that block is closed by it
 * (or the last block's first line is complete) and is not indented code, and neither text holds a definition or,
 * before the last block, a "\[". Otherwise the whole text is parsed. Trees equal those of `parse`, positions
 * included; later trees share nodes with earlier ones, so no tree may be changed.
 */
export function blockReusingParse(parse: ParseTree): ParseTree {
  let last: LastParse | undefined;
  return (text) => {
    const tree = (last && reuse(parse, last, text)) ?? parse(text);
    // A tree of one block has nothing to take over; keeping the one before it lets the next live update use that.
    if (tree.children.length > 1) last = { text, tree };
    return tree;
  };
}
