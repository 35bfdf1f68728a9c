/*
 * Parses one scripted reply of length 20,000 with the studio's own Markdown parser, and both tests
 * walk that shared tree by node type to show that TeX ends up in math nodes.
 */
import type { Nodes } from "mdast";
import { describe, expect, it } from "vitest";
import { longMarkdown } from "../../devservice/scripted-model";
import { parseMarkdownTree } from "../agent/markdown/parse-markdown-tree";

/**
 * Collects depth first and tests the starting node too, so matches come back in document order.
 */
function findAll(node: Nodes, type: string): Nodes[] {
  const found: Nodes[] = node.type === type ? [node] : [];
  if ("children" in node) for (const child of node.children) found.push(...findAll(child, type));
  return found;
}

describe("the stand-in's long reply in the studio's Markdown", () => {
  const tree = parseMarkdownTree(longMarkdown(20000));

  it.each([
    ["inline math", "inlineMath", "r = \\frac{c}{n}"],
    ["display math", "math", "\\mathrm{ROI}"],
  ])("holds %s that the studio renders", (_name, type, tex) => {
    const found = findAll(tree, type).map((node) => ("value" in node ? node.value : ""));
    expect(found.length).toBeGreaterThan(0);
    // `every` is true for an empty array, so this proves nothing without the length check above.
    expect(found.every((value) => value.includes(tex))).toBe(true);
  });

  it("leaves no TeX in its plain text", () => {
    // The reply is cut at its length, so its last block may be cut inside its math.
    const whole: Nodes = { type: "root", children: tree.children.slice(0, -1) };
    const texts = findAll(whole, "text").map((node) => ("value" in node ? node.value : ""));
    expect(texts.filter((value) => value.includes("\\frac"))).toEqual([]);
  });
});
