import type { Root } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { mathFromMarkdown } from "mdast-util-math";
import { gfm } from "micromark-extension-gfm";
import { math } from "micromark-extension-math";
import { combineExtensions } from "micromark-util-combine-extensions";
import type { Extension } from "micromark-util-types";
import { backslashMathText } from "./backslash-math-text";
import { cjkFriendlyAttentionSyntax } from "./cjk-friendly-attention";
import { promoteLocalImagePaths } from "./local-image-paths";
import { backslashMathFlow, sameLineDollarMathFlow } from "./math-flow-construct";

const backslash = 92;
const dollar = 36;

// A single "$" does not open inline math. Replies quote prices all the time ("¥5 和 $10", "$5 to $10 a month"), and
// with single-dollar math the text between two prices turns into TeX. Inline math is written "$$…$$" or "\(…\)";
// display math is "$$" on lines of its own, "$$…$$" alone on a line, or "\[…\]".
const dollarMath = math({ singleDollarTextMath: false });

// Extensions listed later are tried first on the same character, so the workbench's own constructs come last: the
// "\(" construct ahead of the backslash escape, "$$…$$" on one line ahead of the multi-line dollar math, and the
// CJK-friendly "*" ahead of the standard emphasis.
const ownSyntax: Extension = {
  text: { [backslash]: backslashMathText },
  flow: { [dollar]: sameLineDollarMathFlow, [backslash]: backslashMathFlow },
};

// Combined once here: micromark combines the extensions it is given on every parse, and a streaming reply is parsed
// again on every update.
const extensions: Extension[] = [combineExtensions([gfm(), dollarMath, cjkFriendlyAttentionSyntax(), ownSyntax])];
const mdastExtensions = [gfmFromMarkdown(), mathFromMarkdown()];

/** The Markdown tree of a text: CommonMark with the GitHub extensions, TeX math and the workbench's own syntax. */
export function parseMarkdownTree(text: string): Root {
  const tree = fromMarkdown(text, { extensions, mdastExtensions });
  return promoteLocalImagePaths(tree, text);
}
