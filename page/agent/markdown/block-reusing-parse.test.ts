/*
 * Holds the block-reusing wrapper to two promises: its trees equal a plain parse of the same text,
 * positions included, and it hands the inner parser only the last block onwards where the earlier
 * blocks can be kept. Tables of an earlier and a later text check both through a recorder that
 * notes the texts passed to the inner parser. A random test then drives two incremental parsers in
 * step, one with the wrapper and one without.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { blockReusingParse } from "./block-reusing-parse";
import { IncrementalMarkdownParser } from "./incremental-markdown-parser";
import { parseMarkdownTree } from "./parse-markdown-tree";

function recordingReuse() {
  const calls: string[] = [];
  const parse = blockReusingParse((text) => {
    calls.push(text);
    return parseMarkdownTree(text);
  });
  return { parse, calls };
}

describe("blockReusingParse", () => {
  it.each([
    ["a longer last paragraph", "alpha\n\nbeta", "alpha\n\nbeta gamma", "beta gamma"],
    ["a new block after the last", "alpha\n\nbeta", "alpha\n\nbeta\n\n- gamma", "beta\n\n- gamma"],
    ["a text whose first block was frozen", "alpha\n\nbeta\n\ngamma", "\n\nbeta\n\ngamma and more", "gamma and more"],
    [
      "a list before a last block whose first line is complete",
      "- a\n\n| x |\n",
      "- a\n\n| x |\n| - |",
      "| x |\n| - |",
    ],
    ["a closed fence before the last block", "```\n- a\n```\n\ntext", "```\n- a\n```\n\ntext more", "text more"],
    ["CR LF line endings", "alpha\r\n\r\nbeta", "alpha\r\n\r\nbeta gamma", "beta gamma"],
  ])("parses only the last block onwards for %s", (_, earlier, later, parsed) => {
    const { parse, calls } = recordingReuse();
    parse(earlier);
    expect(parse(later)).toEqual(parseMarkdownTree(later));
    // In the case with a frozen first block, "alpha" is dropped, which cuts 5 characters. "gamma"
    // began at offset 13 of the earlier text, so parsing starts at 13 - 5 = 8 of the later one and
    // sees only "gamma and more".
    expect(calls.at(-1)).toBe(parsed);
  });

  it.each([
    ["a definition that arrives later", "see [x]\n\n[x", "see [x]\n\n[x]: /url"],
    ["a footnote definition that arrives later", "see[^1]\n\n[^1", "see[^1]\n\n[^1]: note"],
    ["a last line that becomes an item of the list above", "1. a\n\n2", "1. a\n\n2. b"],
    ["a line after indented code, read as interrupting it", "    code\n\n2", "    code\n\n2. two"],
    ["indented code on the lazy line after a list", "123456789. a\n\n    ind\n", "123456789. a\n\n    ind\n\n    c"],
    ["an unclosed \\[ that finds its closing", "\\[c\n\n> q", "\\[c\n\n> q\n\n\\]"],
    ["an unclosed \\[ that hides the quote after it", "\\[c\n\np", "\\[c\n\np\n\n> q"],
    ["a table that turns back into the paragraph above it", "a\nb\n| -", "a\nb\n| - | - |"],
    ["one CR LF, not a blank line", "a\r\nb\r\n| -", "a\r\nb\r\n| - | - |"],
  ])("parses the whole text for %s", (_, earlier, later) => {
    const { parse, calls } = recordingReuse();
    parse(earlier);
    expect(parse(later)).toEqual(parseMarkdownTree(later));
    // In these cases the wrapper gives up on reuse before it calls the parser, so the last
    // recorded call is the whole later text. The expected tree above comes from the unrecorded
    // parser and adds no call.
    expect(calls.at(-1)).toBe(later);
  });

  it("leaves the nodes of an earlier tree as they were", () => {
    const { parse } = recordingReuse();
    const earlier = parse("alpha\n\nbeta\n\ngamma");
    // The later text drops "alpha", so "beta" is taken over with its offset moved from 7 to 2. The
    // deep copy shows whether that move touched the node the earlier tree still holds.
    const snapshot = structuredClone(earlier);
    parse("\n\nbeta\n\ngamma and more");
    expect(earlier).toEqual(snapshot);
  });

  const pieces = [
    "para ",
    "text",
    "\n",
    "\n\n",
    "\r\n",
    "# h",
    "- a",
    "1. a",
    "2. b",
    "    code",
    "```",
    "~~~",
    "$$",
    "\\[",
    "\\]",
    "> q",
    "| a | b |",
    "| - | - |",
    "===",
    "---",
    "<div>",
    "<!--",
    "-->",
    "[x]",
    "[x]: /u",
    "**强调。**中",
    "www.example.com",
  ];

  it("gives the incremental parser the results of the plain tree parser, whatever the text and chunks", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 24 }),
        fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 8 }),
        (parts, sizes) => {
          const text = parts.join("");
          const reusing = new IncrementalMarkdownParser(blockReusingParse(parseMarkdownTree));
          const plain = new IncrementalMarkdownParser(parseMarkdownTree);
          let end = 0;
          let step = 0;
          while (end < text.length) {
            // Sizes repeat in turn, so a cut may fall inside a piece, such as between CR and LF.
            end = Math.min(text.length, end + (sizes[step % sizes.length] ?? 1));
            step++;
            const prefix = text.slice(0, end);
            // Comparing after every prefix catches a wrongly kept block that a later full parse
            // would replace.
            expect(reusing.update(prefix)).toEqual(plain.update(prefix));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
