import type { KeyedBlock, ParsedBlocks, ParseTree } from "./markdown-blocks";
import { keyBlock } from "./markdown-blocks";
import { type OpenFenceState, openFenceState, updateOpenFence } from "./open-fence";

/**
 * Parses a growing text block by block. All top-level blocks but the last two are frozen and never parsed again;
 * each update parses only the live part from `tailStart`. A text that does not extend the previous one starts over
 * with a new generation. While the last block is a fenced code block still open at the end, updates parse only its
 * last lines.
 */
export class IncrementalMarkdownParser {
  private readonly parse: ParseTree;
  private prevText = "";
  private tailStart = 0;
  private frozen: KeyedBlock[] = [];
  private generation = 0;
  private cached: ParsedBlocks | undefined;
  private openFence: OpenFenceState | undefined;

  constructor(parse: ParseTree) {
    this.parse = parse;
  }

  update(text: string): ParsedBlocks {
    if (this.cached && text === this.prevText) return this.cached;
    // Same test as startsWith, but an equality of equal lengths compares memory at once where startsWith walks the
    // characters; on a long reply that walk was most of the cost of an update.
    if (text.slice(0, this.prevText.length) !== this.prevText) {
      this.prevText = "";
      this.tailStart = 0;
      this.frozen = [];
      this.openFence = undefined;
      this.generation++;
    }
    if (this.prevText !== "" && this.openFence) {
      const extended = updateOpenFence(this.parse, this.openFence, text, this.prevText, this.generation);
      if (extended) {
        this.prevText = text;
        this.cached = extended;
        return extended;
      }
      this.openFence = undefined;
    }

    this.prevText = text;
    const base = this.tailStart;
    const blocks = this.parse(text.slice(base)).children;
    let settled = Math.max(0, blocks.length - 2);
    const settledEnd = settled > 0 ? blocks[settled - 1]?.position?.end.offset : undefined;
    if (settledEnd === undefined) settled = 0;
    for (let index = 0; index < settled; index++) {
      const node = blocks[index];
      if (node) this.frozen.push(keyBlock(node, base, this.frozen.length));
    }
    if (settledEnd !== undefined) this.tailStart = base + settledEnd;

    const tail = blocks.slice(settled).map((node, index) => keyBlock(node, base, index));
    const result: ParsedBlocks = { frozen: this.frozen.slice(), tail, generation: this.generation };
    this.cached = result;
    this.openFence = openFenceState(this.parse, text, base, tail, result.frozen);
    return result;
  }
}
