/*
 * Pins down how the incremental parser turns a growing text into frozen blocks plus a tail, by
 * comparing its blocks with one parse of the whole text and by recording what it hands to the tree
 * parser. The recorded calls show the cost: settled blocks are not parsed again, and an open code
 * fence grows by way of texts that start with a bare fence. Tests make their own parsers, since a
 * result depends on the updates that came before it. The last test cuts sample texts into random
 * chunks.
 */
import fc from "fast-check";
import type { Code, Root } from "mdast";
import { describe, expect, it } from "vitest";
import { IncrementalMarkdownParser } from "./incremental-markdown-parser";
import type { ParsedBlocks, ParseTree } from "./markdown-blocks";
import { parseMarkdownTree } from "./parse-markdown-tree";

function recordingParser(parse: ParseTree = parseMarkdownTree) {
  const calls: string[] = [];
  const parser = new IncrementalMarkdownParser((text) => {
    calls.push(text);
    return parse(text);
  });
  return { parser, calls };
}

/**
 * Rebuilds the value without its "position" keys at any depth, so nodes can be compared by content
 * alone. Tests that care about positions check them on their own.
 */
function withoutPositions(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPositions);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => key !== "position")
        .map(([key, item]) => [key, withoutPositions(item)]),
    );
  }
  return value;
}

function blocksOf(result: ParsedBlocks) {
  return [...result.frozen, ...result.tail];
}

function lastCode(result: ParsedBlocks): Code {
  const node = result.tail[result.tail.length - 1]?.node;
  // An empty tail ends here as well, with the type shown as undefined.
  if (node?.type !== "code") throw new Error(`expected a code block, got ${node?.type}`);
  return node;
}

/** The same blocks, keys and nodes as one parse of the whole text. */
function expectSameAsWhole(result: ParsedBlocks, text: string): void {
  const whole = parseMarkdownTree(text).children;
  const blocks = blocksOf(result);
  // A key is the block's start offset in the whole text, even when the parser was handed only a
  // later part of it.
  expect(blocks.map((block) => block.key)).toEqual(whole.map((node) => node.position?.start.offset));
  expect(withoutPositions(blocks.map((block) => block.node))).toEqual(withoutPositions(whole));
}

describe("IncrementalMarkdownParser freezing", () => {
  it("returns the cached result for the same text and a new one for an extension", () => {
    const { parser } = recordingParser();
    const first = parser.update("one\n\ntwo");
    expect(parser.update("one\n\ntwo")).toBe(first);
    expect(parser.update("one\n\ntwo!")).not.toBe(first);
  });

  it("freezes all but the last two blocks and never parses them again", () => {
    const { parser, calls } = recordingParser();
    const three = parser.update("alpha\n\nbeta\n\ngamma");
    // "alpha" starts at offset 0, "beta" at 7 and "gamma" at 13. The last two blocks stay in the
    // tail, so only key 0 is frozen.
    expect(three.frozen.map((block) => block.key)).toEqual([0]);
    expect(three.tail.map((block) => block.key)).toEqual([7, 13]);

    const four = parser.update("alpha\n\nbeta\n\ngamma\n\ndelta");
    // Only "alpha" was frozen when this update came in, so the parse starts at its end, offset 5,
    // with the blank line still in front. "beta" is frozen as a result of this parse, which shows
    // in the next recorded call.
    expect(calls.at(-1)).toBe("\n\nbeta\n\ngamma\n\ndelta");
    expect(four.frozen.map((block) => block.key)).toEqual([0, 7]);
    // Identity, not equality: the frozen node is the very object returned before.
    expect(four.frozen[0]?.node).toBe(three.frozen[0]?.node);
    expect(four.tail.map((block) => block.key)).toEqual([13, 20]);

    parser.update("alpha\n\nbeta\n\ngamma\n\ndelta and more");
    expect(calls.at(-1)).toBe("\n\ngamma\n\ndelta and more");
  });

  it.each([
    ["shorter", "alpha\n\nbeta\n\ngamm"],
    ["changed", "alphA\n\nbeta\n\ngamma!"],
  ])("starts a new generation for a %s text", (_, next) => {
    const { parser, calls } = recordingParser();
    const before = parser.update("alpha\n\nbeta\n\ngamma");
    const after = parser.update(next);
    // "gamm" cuts the old text short and "alphA" changes a frozen block. Neither extends what was
    // parsed, so the parser starts over from offset 0 and makes new nodes.
    expect(after.generation).toBe(before.generation + 1);
    expect(calls.at(-1)).toBe(next);
    expect(after.frozen.map((block) => block.key)).toEqual([0]);
    expect(after.frozen[0]?.node).not.toBe(before.frozen[0]?.node);
    expectSameAsWhole(after, next);
  });

  it("freezes nothing when the last block to freeze has no end offset", () => {
    const parse = (text: string): Root => {
      const tree = parseMarkdownTree(text);
      const first = tree.children[0];
      // With no position on the first block there is no offset from which to go on parsing, so it
      // stays in the tail under the key -1 and the next update reads the whole text again.
      if (first?.position) first.position = undefined;
      return tree;
    };
    const { parser, calls } = recordingParser(parse);
    const result = parser.update("alpha\n\nbeta\n\ngamma");
    expect(result.frozen).toEqual([]);
    expect(result.tail.map((block) => block.key)).toEqual([-1, 7, 13]);
    parser.update("alpha\n\nbeta\n\ngamma!");
    expect(calls.at(-1)).toBe("alpha\n\nbeta\n\ngamma!");
  });
});

describe("IncrementalMarkdownParser cost", () => {
  // Sections of one length, so that every chunk meets the same kinds of blocks.
  function section(index: number): string {
    // Padding keeps the number at three digits: 7 becomes "007" and 120 stays "120".
    const n = String(index).padStart(3, "0");
    return [
      `## 第 ${n} 部分`,
      `这一部分说明**第 ${n} 组素材的重点。**后面给出预算 ¥${n}5，以及 *备选* 方案与 \`code_${n}\`。`,
      `- 主视觉 ${n}\n- 短视频 ${n}`,
      `| 渠道 | 曝光 |\n| :-- | --: |\n| 信息流 | ${n}000 |`,
      `\`\`\`ts\nconst metric = compute(${n});\n\`\`\``,
    ].join("\n\n");
  }

  it("parses no more per 50-character chunk when much more of the reply is settled", () => {
    const text = Array.from({ length: 120 }, (_, index) => section(index + 1)).join("\n\n");
    const { parser, calls } = recordingParser();
    const longest: number[] = [];
    // The bound runs one chunk past the length so that a final, shorter chunk is fed too: a text
    // of 120 characters would give ends 50, 100 and 150, the last cut back to 120.
    for (let end = 50; end < text.length + 50; end += 50) {
      const before = calls.length;
      parser.update(text.slice(0, Math.min(end, text.length)));
      // The 0 covers an update that parses nothing, where the maximum of an empty list would be
      // -Infinity.
      longest.push(Math.max(0, ...calls.slice(before).map((call) => call.length)));
    }
    expect(text.length).toBeGreaterThan(15_000);
    const half = Math.floor(longest.length / 2);
    const early = Math.max(...longest.slice(0, half));
    const late = Math.max(...longest.slice(half));
    // If the cost grew with the settled text, the second half would hold a longer call than the
    // first. The fixed limit of 400 characters below also rules out a cost that is high from the
    // start.
    expect(late).toBeLessThanOrEqual(early);
    expect(late).toBeLessThan(400);
    expectSameAsWhole(parser.update(text), text);
  });
});

describe("IncrementalMarkdownParser open fence", () => {
  const opening = "intro\n\n```ts\nconst a = 1;\ncon";

  it("enters on an open fence, grows on the fast path and closes on a closing line", () => {
    const { parser, calls } = recordingParser();
    parser.update(opening);
    const entered = calls.length;

    const grown = parser.update(`${opening}st b = 2;`);
    // The fence in the source carries "ts", so a call that starts with a bare fence line cannot be
    // a slice of the source. It is the mark of the fast path.
    expect(calls.slice(entered).every((text) => text.startsWith("```\n"))).toBe(true);
    expect(calls.slice(entered).every((text) => text.length < 40)).toBe(true);
    expect(lastCode(grown)).toMatchObject({ lang: "ts", value: "const a = 1;\nconst b = 2;" });
    // The end must count in the whole text: 29 characters of opening and 9 added give 38, although
    // the text parsed began at a fence of its own.
    expect(lastCode(grown).position?.end.offset).toBe(`${opening}st b = 2;`.length);
    expectSameAsWhole(grown, `${opening}st b = 2;`);

    let text = `${opening}st b = 2;`;
    // The last piece leaves the text at the start of an empty line, which is where the closing
    // fence is then added.
    for (const line of ["\nconst c = 3;", "\nconst d = 4;", "\n"]) {
      text += line;
      expectSameAsWhole(parser.update(text), text);
    }
    expect(calls.slice(entered).every((call) => call.startsWith("```\n"))).toBe(true);

    const closedText = `${text}\`\`\``;
    const closed = parser.update(closedText);
    // The closing line ends the fast path, so the last call is read from the source again.
    expect(calls.at(-1)?.startsWith("```\n")).toBe(false);
    expectSameAsWhole(closed, closedText);
    const after = parser.update(`${closedText}\n\nafter`);
    expect(after.tail.at(-1)?.node.type).toBe("paragraph");
    // The new paragraph is now the last block, so it is taken off the tail to let the helper find
    // the code block before it.
    expect(lastCode({ ...after, tail: after.tail.slice(0, -1) }).value).toBe(
      "const a = 1;\nconst b = 2;\nconst c = 3;\nconst d = 4;",
    );
  });

  it.each([
    ["a backtick run in a tilde fence", "~~~\nl1\nl2\nl3\n", "```", "\nb"],
    ["a shorter run", "````\nl1\nl2\nl3\n", "```", "\nb"],
    ["a run indented by 4 spaces", "```\nl1\nl2\nl3\n", "    ```", "\nb"],
    ["a run followed by text", "```\nl1\nl2\nl3\n", "``` x", "\nb"],
  ])("keeps the fence open past %s", (_, start, line, more) => {
    const { parser, calls } = recordingParser();
    parser.update(start);
    // The first text stops right after the run, while that line could still grow; the second
    // completes the line and adds another.
    for (const text of [`${start}${line}`, `${start}${line}${more}`]) {
      const fast = calls.length;
      const result = parser.update(text);
      // The fence opens the text here, so a call holding all of it would mean the parser had left
      // the fast path.
      expect(calls.slice(fast)).not.toContain(text);
      expect(result.tail).toHaveLength(1);
      expectSameAsWhole(result, text);
    }
  });

  it("waits for the character after a lone CR that ends the opening line", () => {
    const { parser, calls } = recordingParser();
    // At this point the CR may be a line ending of its own or the first half of a CR LF. That is
    // why the next update still parses the source text, and only the one after it takes the fast
    // path.
    parser.update("```js\r");
    parser.update("```js\r\nfirst");
    expect(calls).toContain("```js\r\nfirst");
    const entered = calls.length;
    const result = parser.update("```js\r\nfirst line\r\nsecond");
    expect(calls.slice(entered).every((text) => text.startsWith("```\n"))).toBe(true);
    expect(lastCode(result).value).toBe("first line\r\nsecond");
    // "second" has 6 characters and columns count from 1, so the end lies at column 7.
    expect(lastCode(result).position?.end).toMatchObject({ line: 3, column: 7 });
  });

  it("counts a CR LF split across two updates as one line ending", () => {
    const { parser } = recordingParser();
    let text = "```\na\r\nb";
    parser.update(text);
    for (const piece of ["\r", "\nc", "\r", "\r\nd"]) {
      text += piece;
      const result = parser.update(text);
      expectSameAsWhole(result, text);
      // The shared check ignores positions, so the line, column and offset of the end are compared
      // here.
      const end = parseMarkdownTree(text).children.at(-1)?.position?.end;
      expect(lastCode(result).position?.end).toEqual(end);
    }
  });
});

/**
 * The samples include text whose reading depends on what comes later or lies far off: footnotes
 * and link definitions, math delimiters, CR LF endings, and a fence that is still open when the
 * text ends.
 */
const corpus = [
  "# 周报\n\n本周完成了**三项任务。**下周继续。\n\n- [x] 海报\n- [ ] 视频\n  - 剪辑\n\n1. 一\n2. 二\n\n> 引用\n> 第二行\n\n---\n\n结束。",
  "先看代码：\n\n```ts\nconst total = items\n  .map((item) => item.price)\n  .reduce((a, b) => a + b, 0);\n```\n\n~~~\nraw ``` inside\n~~~\n\n    indented code\n\n尾声",
  "| 名称 | 价格 | 数量 | 备注 |\n| :-- | --: | :-: | --- |\n| 海报 | ¥5 | 2 | 无 |\n| 视频 | $10 | 1 | *快* |\n\n合计 ¥20 和 $10。",
  "公式 \\(E = mc^2\\) 与 $$a^2$$：\n\n$$\n\\int_0^1 x\\,dx\n$$\n\n$$x^2 + y^2$$\n\n\\[\n\\frac{a}{b}\n\\]\n\n\\[c\\]",
  "参见说明[^1]。\n\n[^1]: 脚注内容。\n\n[link]: https://example.com\n\n打开 [link] 或 <https://example.org>，写信到 a@example.com。",
  "Windows 行尾\r\n\r\n```\r\nline one\r\nline two\r\n```\r\n\r\n第二段\r\n\r\n![图](./输出 结果.png)\r\n",
  "<div>\n<b>raw</b>\n</div>\n\n段落里有 <i>标签</i> 和 `code` 以及 ~~删除~~。\n\n```python\nprint('open fence at the end')\nfor i in range(3):\n    print(i)",
];

describe("IncrementalMarkdownParser property", () => {
  it("gives the tree of one parse of the whole text, whatever the chunks", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...corpus),
        fc.array(fc.integer({ min: 1, max: 24 }), { minLength: 1, maxLength: 12 }),
        (text, sizes) => {
          const parser = new IncrementalMarkdownParser(parseMarkdownTree);
          let end = 0;
          let step = 0;
          let result = parser.update("");
          while (end < text.length) {
            // Sizes are used in turn, so 5 and 3 give ends 5, 8, 13 and so on. The cap makes the
            // last prefix the whole text, which the check after the loop relies on.
            end = Math.min(text.length, end + (sizes[step % sizes.length] ?? 1));
            step++;
            result = parser.update(text.slice(0, end));
          }
          expectSameAsWhole(result, text);
        },
      ),
      { numRuns: 150 },
    );
  });
});
