/*
 * Checks what parseMarkdownTree returns for math delimiters, strong emphasis beside CJK text,
 * image paths that contain spaces, and the GitHub extensions. The tests parse short strings and
 * inspect the resulting mdast tree, either through onlyBlock, which insists on a single top-level
 * block, or through findAll, which gathers nodes of one type at any depth. The values helper
 * builds on findAll to compare only the TeX sources. No state is shared, so the tests can run in
 * any order.
 */
import type { Nodes, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { describe, expect, it } from "vitest";
import { parseMarkdownTree } from "./parse-markdown-tree";

function onlyBlock(text: string): RootContent {
  const blocks = parseMarkdownTree(text).children;
  expect(blocks).toHaveLength(1);
  return blocks[0] as RootContent;
}

/**
 * Visits a node before its descendants, so results come in document order; the tests that compare
 * whole arrays depend on that.
 */
function findAll(node: Nodes, type: string): Nodes[] {
  const found: Nodes[] = node.type === type ? [node] : [];
  if ("children" in node) for (const child of node.children) found.push(...findAll(child, type));
  return found;
}

function values(text: string, type: "inlineMath" | "math"): string[] {
  return findAll(parseMarkdownTree(text), type).map((node) => ("value" in node ? node.value : ""));
}

describe("parseMarkdownTree math", () => {
  // An empty list rules out only the named type. "$$x$$ y" gives no math block, yet a test below
  // finds inline math in it. In "\\(a \\\\) b\\)" the escaped backslash keeps the first
  // parenthesis from closing, so the value runs on to the second.
  it.each([
    ["\\(a+b\\)", "inlineMath", ["a+b"]],
    ["\\(a", "inlineMath", []],
    ["\\(a \\(b\\)", "inlineMath", ["b"]],
    ["x \\(a\nb\\) y", "inlineMath", ["a\nb"]],
    ["\\(a \\\\) b\\)", "inlineMath", ["a \\\\) b"]],
    ["$$x^2$$", "math", ["x^2"]],
    ["$$ x $$  ", "math", [" x "]],
    ["$$$x$$$", "math", []],
    ["$$x$$ y", "math", []],
    ["$$\nx\n$$", "math", ["x"]],
    ["$$a\\$$b$$", "math", ["a\\$$b"]],
    ["\\[x\\]", "math", ["x"]],
    ["\\[a \\[b\\]", "math", []],
    ["\\[\na\\\\\nb\n\\]", "math", ["a\\\\\nb"]],
    ["\\[a\n  b \\]", "math", ["a\n  b "]],
    ["\\[\na", "math", []],
    ["> \\[\n> a\n> \\]", "math", ["a"]],
  ] as const)("%j gives %s %j", (text, type, expected) => {
    expect(values(text, type)).toEqual(expected);
  });

  it("leaves an unclosed \\( to the escape rule, as a parenthesis in text", () => {
    expect(onlyBlock("\\(a")).toMatchObject({ type: "paragraph", children: [{ type: "text", value: "(a" }] });
  });

  it("ends a \\[ block at a line that only lazily continues its quote", () => {
    // The last line has no ">" of its own, so its "\\]" does not count as the closer and no math
    // node results.
    expect(values("> \\[\n> a\nb \\]", "math")).toEqual([]);
  });

  it("keeps a $$ line after text in the paragraph as inline math", () => {
    expect(onlyBlock("$$x$$ y")).toMatchObject({
      type: "paragraph",
      children: [
        { type: "inlineMath", value: "x" },
        { type: "text", value: " y" },
      ],
    });
  });

  it.each(["¥5 和 $10", "$5 to $10 a month", "价格 $3.5，折后 $2"])("reads single dollars in %j as text", (text) => {
    expect(values(text, "inlineMath")).toEqual([]);
    // Matching the whole input as one text node also shows that no character was dropped or split
    // off.
    expect(onlyBlock(text)).toMatchObject({ type: "paragraph", children: [{ type: "text", value: text }] });
  });
});

describe("parseMarkdownTree CJK-friendly strong emphasis", () => {
  // Rows differ in what follows the closing run: a CJK character lets "**" close after full-width
  // punctuation, while "abc" does not. The single "*" row is false because one asterisk can never
  // give a strong node.
  it.each([
    ["**重点。**然后", true],
    ["**“引用”**之后", true],
    ["**重点。**中", true],
    ["**重点！**中", true],
    ["*重点。*中", false],
    ["**重点。**abc", false],
  ] as const)("%j closes strong emphasis: %s", (text, closes) => {
    expect(findAll(parseMarkdownTree(text), "strong").length > 0).toBe(closes);
  });

  it("closes where the standard rule alone does not", () => {
    const text = "这是**关键结论。**后面继续";
    // Parsing the same text without extensions is the control: it shows that the strong node below
    // comes from the added syntax.
    expect(findAll(fromMarkdown(text), "strong")).toHaveLength(0);
    expect(onlyBlock(text)).toMatchObject({
      children: [
        { type: "text", value: "这是" },
        { type: "strong", children: [{ type: "text", value: "关键结论。" }] },
        { type: "text", value: "后面继续" },
      ],
    });
  });

  it.each([
    ["*a* and **b**", ["emphasis", "strong"]],
    ["_a_ and __b__", ["emphasis", "strong"]],
    ["snake_case_name", []],
    ["**a** ~~gone~~", ["strong", "delete"]],
  ] as const)("keeps the standard reading of %j", (text, kinds) => {
    // The kinds come out in the order of this filter list, not of the text, so expected arrays
    // must follow the same order.
    const found = ["emphasis", "strong", "delete"].filter((kind) => findAll(parseMarkdownTree(text), kind).length > 0);
    expect(found).toEqual(kinds);
  });
});

describe("parseMarkdownTree local image paths", () => {
  it.each([
    ["![图](./输出 结果.png)", "./输出 结果.png"],
    ["![](../shots/final cut.JPG)", "../shots/final cut.JPG"],
    ["![x](/tmp/a b.webp)", "/tmp/a b.webp"],
    ["![x](C:\\Users\\me\\my shot.png)", "C:\\Users\\me\\my shot.png"],
  ])("%j becomes an image of %j", (text, url) => {
    const image = onlyBlock(text);
    expect(image).toMatchObject({ type: "paragraph", children: [{ type: "image", url }] });
    // The promoted image must keep a source position that reaches the end of the text. The type
    // check only narrows for TypeScript, since the assertion above already requires a paragraph.
    if (image.type === "paragraph") expect(image.children[0]?.position?.end.offset).toBe(text.length);
  });

  it("leaves a path without a space to the standard image", () => {
    expect(onlyBlock("![图](./result.png)")).toMatchObject({
      children: [{ type: "image", url: "./result.png", alt: "图" }],
    });
  });

  // Each row has a space in its destination and one reason to stay text: another file type, a "//"
  // host, a web address, words before the image, or a backslash escape.
  it.each([
    "![图](./my file.pdf)",
    "![图](//host/my file.png)",
    "![图](https://example.com/my file.png)",
    "看这里 ![图](./my file.png)",
    "![图](./my\\_file name.png)",
  ])("leaves %j as text", (text) => {
    expect(findAll(parseMarkdownTree(text), "image")).toHaveLength(0);
  });

  it("reaches paragraphs inside quotes and lists", () => {
    const tree = parseMarkdownTree("> ![a](./x y.png)\n\n- ![b](./z w.gif)");
    expect(findAll(tree, "image").map((node) => ("url" in node ? node.url : ""))).toEqual(["./x y.png", "./z w.gif"]);
  });
});

describe("parseMarkdownTree standard syntax", () => {
  it("reads tables, task items, footnotes and autolinks", () => {
    const tree = parseMarkdownTree(
      "| a | b |\n| :- | -: |\n| 1 | 2 |\n\n- [x] done\n\nsee[^n] https://example.com\n\n[^n]: note",
    );
    expect(tree.children.map((node) => node.type)).toEqual(["table", "list", "paragraph", "footnoteDefinition"]);
    expect(tree.children[0]).toMatchObject({ align: ["left", "right"] });
    expect(findAll(tree, "listItem")[0]).toMatchObject({ checked: true });
    expect(findAll(tree, "footnoteReference")).toHaveLength(1);
    expect(findAll(tree, "link")[0]).toMatchObject({ url: "https://example.com" });
  });
});
