/*
 * Turns the text of a growing reply into a flat list of view elements with line feeds between the
 * blocks. Each update goes through the incremental parser, which splits it into frozen blocks and
 * a live tail; definitions are gathered before drawing, then new frozen blocks are added to the
 * kept state and the tail is drawn from copies of it.
 */
import type { ReactNode } from "react";
import { blockReusingParse } from "./block-reusing-parse";
import { IncrementalMarkdownParser } from "./incremental-markdown-parser";
import type { KeyedBlock } from "./markdown-blocks";
import {
  collectDefinitions,
  copyTargets,
  emptyTargets,
  type MarkdownLabels,
  type MarkdownRenderContext,
  type MarkdownTargets,
} from "./markdown-targets";
import { parseMarkdownTree } from "./parse-markdown-tree";
import { renderFootnotes } from "./render-footnotes";
import { joinWithLineFeeds } from "./render-markdown-document";
import { isRendered, renderMarkdownNode } from "./render-markdown-node";

function renderBlocks(blocks: readonly KeyedBlock[], context: MarkdownRenderContext): ReactNode[] {
  return blocks.map((block) => renderMarkdownNode(block.node, block.key, context)).filter(isRendered);
}

/**
 * Draws a growing reply: each frozen block once, in order, and only the live tail again on each update. A frozen
 * block keeps the element it was first drawn with until the parser starts a new generation, even when definitions
 * that arrive later would change it; the finished reply is drawn again in one pass.
 */
export class StreamingMarkdownRenderer {
  readonly labels: MarkdownLabels;
  private readonly parser = new IncrementalMarkdownParser(blockReusingParse(parseMarkdownTree));
  private generation = -1;
  private frozenCount = 0;
  private frozenElements: ReactNode[] = [];
  private frozenTargets: MarkdownTargets = emptyTargets();
  private frozenFootnoteOrder: string[] = [];
  private frozenFootnoteCounts = new Map<string, number>();
  private lastText: string | undefined;
  private lastRendered: ReactNode[] = [];

  constructor(labels: MarkdownLabels) {
    this.labels = labels;
  }

  render(text: string): ReactNode[] {
    // The same text gives back the very same array, without parsing or drawing.
    if (text === this.lastText) return this.lastRendered;
    const parsed = this.parser.update(text);
    if (parsed.generation !== this.generation) {
      this.generation = parsed.generation;
      this.frozenCount = 0;
      this.frozenElements = [];
      this.frozenTargets = emptyTargets();
      this.frozenFootnoteOrder = [];
      this.frozenFootnoteCounts = new Map();
    }

    // With 3 blocks drawn and 5 now frozen, the slice holds the last two; with nothing newly
    // frozen it is empty.
    const fresh = parsed.frozen.slice(this.frozenCount);
    collectDefinitions(
      fresh.map((block) => block.node),
      this.frozenTargets,
    );
    // Definitions in the tail go into a copy, since the tail may read differently on the next
    // update and must leave no trace in the frozen targets.
    const targets = copyTargets(this.frozenTargets);
    collectDefinitions(
      parsed.tail.map((block) => block.node),
      targets,
    );

    if (fresh.length > 0) {
      const frozenContext: MarkdownRenderContext = {
        streaming: true,
        labels: this.labels,
        targets,
        footnoteOrder: this.frozenFootnoteOrder,
        footnoteCounts: this.frozenFootnoteCounts,
        inBlockquote: false,
      };
      for (const element of renderBlocks(fresh, frozenContext)) {
        if (this.frozenElements.length > 0) this.frozenElements.push("\n");
        this.frozenElements.push(element);
      }
      // Counts blocks, not elements: the element list also holds line feeds and lacks blocks that
      // drew nothing.
      this.frozenCount = parsed.frozen.length;
    }

    // The tail continues the footnote order and counts of the frozen blocks on copies; on the
    // shared ones, each redraw would add its references again.
    const tailContext: MarkdownRenderContext = {
      streaming: true,
      labels: this.labels,
      targets,
      footnoteOrder: this.frozenFootnoteOrder.slice(),
      footnoteCounts: new Map(this.frozenFootnoteCounts),
      inBlockquote: false,
    };
    const tail = renderBlocks(parsed.tail, tailContext);
    // A copy, so that the tail and the footnotes pushed below don't pile up in the kept elements.
    const out = this.frozenElements.slice();
    if (out.length > 0 && tail.length > 0) out.push("\n");
    out.push(...joinWithLineFeeds(tail));
    const footnotes = renderFootnotes(tailContext);
    if (footnotes) out.push("\n", footnotes);

    this.lastText = text;
    this.lastRendered = out;
    return out;
  }
}
