/*
 * Turns a finished reply into a flat list of React nodes in one synchronous pass. Definitions are
 * collected before any block renders, so a reference may stand above its definition. The footnote
 * section must come last, because rendering the blocks fills footnoteOrder and footnoteCounts in
 * the context they share.
 */
import type { ReactNode } from "react";
import { collectDefinitions, emptyTargets, type MarkdownLabels, type MarkdownRenderContext } from "./markdown-targets";
import { parseMarkdownTree } from "./parse-markdown-tree";
import { renderFootnotes } from "./render-footnotes";
import { isRendered, renderMarkdownNode } from "./render-markdown-node";

/** Sibling elements separated by LF text nodes, as in serialised HTML. */
export function joinWithLineFeeds(elements: readonly ReactNode[]): ReactNode[] {
  const out: ReactNode[] = [];
  for (const element of elements) {
    if (out.length > 0) out.push("\n");
    out.push(element);
  }
  return out;
}

/** The elements of a whole text in one pass: a finished reply. */
export function renderMarkdownDocument(text: string, labels: MarkdownLabels): ReactNode[] {
  const tree = parseMarkdownTree(text);
  const targets = emptyTargets();
  collectDefinitions(tree.children, targets);
  const context: MarkdownRenderContext = {
    streaming: false,
    labels,
    targets,
    footnoteOrder: [],
    footnoteCounts: new Map(),
    inBlockquote: false,
  };
  // Keys are start offsets; a node without a position gets a negative key, -1 for index 0, which
  // cannot equal an offset.
  const blocks = tree.children
    .map((node, index) => renderMarkdownNode(node, node.position?.start.offset ?? -(index + 1), context))
    .filter(isRendered);
  const out = joinWithLineFeeds(blocks);
  const footnotes = renderFootnotes(context);
  if (footnotes) out.push("\n", footnotes);
  return out;
}
