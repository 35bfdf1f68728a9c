import type { Root, RootContent } from "mdast";

/** Turns a text into its Markdown tree. */
export type ParseTree = (text: string) => Root;

/** One top-level block and the key that keeps its identity for the renderer: its start offset in the whole text. */
export interface KeyedBlock {
  node: RootContent;
  key: number;
}

/** The result of one update: frozen blocks oldest first, the live tail, and the parser's reset counter. */
export interface ParsedBlocks {
  frozen: KeyedBlock[];
  tail: KeyedBlock[];
  generation: number;
}

/** Keys a block by its start offset plus `base`, or by −(index + 1) when the node has no start offset. */
export function keyBlock(node: RootContent, base: number, index: number): KeyedBlock {
  const start = node.position?.start.offset;
  return { node, key: start === undefined ? -(index + 1) : start + base };
}
