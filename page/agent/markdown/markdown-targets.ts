import type { Definition, FootnoteDefinition, Nodes } from "mdast";

/** The texts the renderer shows, given by its host. */
export interface MarkdownLabels {
  code: { copyLabel: string; copiedLabel: string };
  footnotes: string;
}

/** Definitions and footnote definitions by upper-cased identifier. */
export interface MarkdownTargets {
  definitions: Map<string, Definition>;
  footnotes: Map<string, FootnoteDefinition>;
}

/** What the rendering of one text hands down. */
export interface MarkdownRenderContext {
  streaming: boolean;
  labels: MarkdownLabels;
  targets: MarkdownTargets;
  /** Upper-cased footnote identifiers in the order of their first reference. */
  footnoteOrder: string[];
  footnoteCounts: Map<string, number>;
  inBlockquote: boolean;
}

export function emptyTargets(): MarkdownTargets {
  return { definitions: new Map(), footnotes: new Map() };
}

export function copyTargets(targets: MarkdownTargets): MarkdownTargets {
  return { definitions: new Map(targets.definitions), footnotes: new Map(targets.footnotes) };
}

/** Enters every definition below the nodes whose identifier is not known yet: the first definition wins. */
export function collectDefinitions(nodes: readonly Nodes[], targets: MarkdownTargets): void {
  for (const node of nodes) {
    if (node.type === "definition") {
      const id = node.identifier.toUpperCase();
      if (!targets.definitions.has(id)) targets.definitions.set(id, node);
    } else if (node.type === "footnoteDefinition") {
      const id = node.identifier.toUpperCase();
      if (!targets.footnotes.has(id)) targets.footnotes.set(id, node);
    }
    if ("children" in node) collectDefinitions(node.children, targets);
  }
}
