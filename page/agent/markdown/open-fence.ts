import type { Code, RootContent } from "mdast";
import type { KeyedBlock, ParsedBlocks, ParseTree } from "./markdown-blocks";
import { endOfLine, lineEndingOf, splitLines, startOfSecondToLastLine } from "./text-lines";

/** A fenced code block still open at the end of the text, with what the fast path needs to extend it. */
export interface OpenFenceState {
  marker: "`" | "~";
  markerLength: number;
  /** The opening line rebuilt without its info string: indentation, the run, one LF. */
  syntheticPrefix: string;
  codeIndex: number;
  frozen: KeyedBlock[];
  tail: KeyedBlock[];
  /** Where the pending content begins in the whole text: the start of its second-to-last line. */
  pendingStart: number;
  /** The code value of everything before `pendingStart`, with the line ending that ends it. */
  valuePrefix: string;
  end: Point;
  endedWithCarriageReturn: boolean;
}

type Point = NonNullable<Code["position"]>["start"];

const openingLinePattern = /^( {0,3})(`{3,}|~{3,})/;

function isClosingLine(line: string, marker: string, markerLength: number): boolean {
  let index = 0;
  while (index < line.length && index < 3 && line[index] === " ") index++;
  let run = 0;
  while (line[index + run] === marker) run++;
  if (run < markerLength) return false;
  return /^[ \t]*$/.test(line.slice(index + run));
}

/** Whether any line of the text, the incomplete last one included, closes a fence of this run. */
export function hasClosingLine(text: string, marker: string, markerLength: number): boolean {
  return splitLines(text).some((line) => isClosingLine(line, marker, markerLength));
}

/** The value of the only block of `syntheticPrefix` + `text` when that block is a code node, else none. */
export function fenceValue(parse: ParseTree, syntheticPrefix: string, text: string): string | undefined {
  const blocks = parse(syntheticPrefix + text).children;
  const only = blocks[0];
  return blocks.length === 1 && only?.type === "code" ? only.value : undefined;
}

/** The state for the fast path when the last tail block is a fence still open at the end of the text. */
export function openFenceState(
  parse: ParseTree,
  text: string,
  sliceStart: number,
  tail: KeyedBlock[],
  frozen: KeyedBlock[],
): OpenFenceState | undefined {
  const codeIndex = tail.length - 1;
  const node = tail[codeIndex]?.node;
  if (node?.type !== "code") return undefined;
  const start = node.position?.start.offset;
  const end = node.position?.end;
  if (start === undefined || end?.offset === undefined || sliceStart + end.offset !== text.length) return undefined;

  const slice = text.slice(sliceStart);
  const openingEnd = endOfLine(slice, start);
  // A lone CR at the very end may still become CR LF: wait for the next character.
  if (openingEnd === undefined || (openingEnd === slice.length && slice.endsWith("\r"))) return undefined;
  let lineStart = start;
  while (lineStart > 0 && slice[lineStart - 1] !== "\n" && slice[lineStart - 1] !== "\r") lineStart--;
  const openingLine = slice.slice(lineStart, openingEnd).replace(/\r?\n$|\r$/, "");
  const opening = openingLinePattern.exec(openingLine);
  const indent = opening?.[1];
  const run = opening?.[2];
  if (indent === undefined || run === undefined || lineStart + indent.length !== start) return undefined;
  const marker = run[0] === "~" ? "~" : "`";

  const content = slice.slice(openingEnd);
  if (hasClosingLine(content, marker, run.length)) return undefined;

  const syntheticPrefix = `${indent}${run}\n`;
  const split = startOfSecondToLastLine(content);
  let valuePrefix = "";
  if (split > 0) {
    const first = content.slice(0, split);
    const firstValue = fenceValue(parse, syntheticPrefix, first);
    if (firstValue === undefined) return undefined;
    valuePrefix = firstValue + lineEndingOf(first);
  }
  const restValue = fenceValue(parse, syntheticPrefix, content.slice(split));
  if (restValue === undefined || valuePrefix + restValue !== node.value) return undefined;

  return {
    marker,
    markerLength: run.length,
    syntheticPrefix,
    codeIndex,
    frozen,
    tail,
    pendingStart: sliceStart + openingEnd + split,
    valuePrefix,
    end: { ...end },
    endedWithCarriageReturn: text.endsWith("\r"),
  };
}

/** Moves a point over appended characters (columns count UTF-16 units); an LF right after a CR ends no second line. */
export function advancePoint(point: Point, appended: string, afterCarriageReturn: boolean): Point {
  let { line, column } = point;
  let previousWasCarriageReturn = afterCarriageReturn;
  for (let index = 0; index < appended.length; index++) {
    const character = appended[index];
    if (character === "\n") {
      if (!previousWasCarriageReturn) {
        line++;
        column = 1;
      }
    } else if (character === "\r") {
      line++;
      column = 1;
    } else {
      column++;
    }
    previousWasCarriageReturn = character === "\r";
  }
  return { line, column, offset: (point.offset ?? 0) + appended.length };
}

/**
 * Extends the open fence to a longer text by parsing only its last lines; none when the fence may have closed or a
 * parse does not give exactly one code block, and the full parse takes over.
 */
export function updateOpenFence(
  parse: ParseTree,
  state: OpenFenceState,
  text: string,
  previousText: string,
  generation: number,
): ParsedBlocks | undefined {
  const pending = text.slice(state.pendingStart);
  if (hasClosingLine(pending, state.marker, state.markerLength)) return undefined;
  const value = fenceValue(parse, state.syntheticPrefix, pending);
  if (value === undefined) return undefined;
  const split = startOfSecondToLastLine(pending);
  let settled = "";
  if (split > 0) {
    const first = pending.slice(0, split);
    const firstValue = fenceValue(parse, state.syntheticPrefix, first);
    if (firstValue === undefined) return undefined;
    settled = firstValue + lineEndingOf(first);
  }

  const block = state.tail[state.codeIndex];
  if (block?.node.type !== "code") return undefined;
  const end = advancePoint(state.end, text.slice(previousText.length), state.endedWithCarriageReturn);
  const node: Code = { ...block.node, value: state.valuePrefix + value };
  if (block.node.position) node.position = { start: block.node.position.start, end };
  const tail = state.tail.slice();
  tail[state.codeIndex] = { node: node as RootContent, key: block.key };

  state.tail = tail;
  state.end = end;
  state.pendingStart += split;
  state.valuePrefix += settled;
  state.endedWithCarriageReturn = text.endsWith("\r");
  return { frozen: state.frozen, tail, generation };
}
