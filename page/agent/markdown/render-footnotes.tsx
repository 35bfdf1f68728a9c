import { normalizeUri } from "micromark-util-sanitize-uri";
import { Fragment, type ReactNode } from "react";
import type { MarkdownRenderContext } from "./markdown-targets";
import { renderItemBlocks } from "./render-markdown-node";

function backReferences(count: number): ReactNode[] {
  const marks: ReactNode[] = [];
  for (let n = 1; n <= count; n++) {
    if (n > 1) marks.push(" ");
    marks.push(
      <span key={`ref${n}`} className="md-footnote-back">
        ↩{n >= 2 ? <sup>{n}</sup> : null}
      </span>,
    );
  }
  return marks;
}

/**
 * The footnote section, built after the blocks: one item per referenced footnote that has a definition, in the order
 * of first reference, each ending in one "↩" per reference. None when no item was made.
 */
export function renderFootnotes(context: MarkdownRenderContext): ReactNode {
  const items: ReactNode[] = [];
  // A definition may itself reference a footnote, which then joins the order while this loop runs.
  for (let index = 0; index < context.footnoteOrder.length; index++) {
    const id = context.footnoteOrder[index] ?? "";
    const definition = context.targets.footnotes.get(id);
    if (!definition) continue;
    const blocks = renderItemBlocks(definition.children, context);
    const marks = backReferences(context.footnoteCounts.get(id) ?? 0);
    const last = blocks[blocks.length - 1];
    const content: ReactNode[] = blocks.map((block) => {
      if (!block.paragraph) return <Fragment key={block.key}>{block.element}</Fragment>;
      return <p key={block.key}>{block === last ? [...block.inline, " ", ...marks] : block.inline}</p>;
    });
    if (!last?.paragraph) content.push(<Fragment key="marks">{marks}</Fragment>);
    const wrapped: ReactNode[] = [];
    for (const part of content) wrapped.push("\n", part);
    wrapped.push("\n");
    items.push(
      <li key={id} id={`user-content-fn-${normalizeUri(id.toLowerCase())}`}>
        {wrapped}
      </li>,
    );
  }
  if (items.length === 0) return null;
  const list: ReactNode[] = [];
  for (const item of items) list.push("\n", item);
  list.push("\n");
  return (
    <section key="footnotes" data-footnotes="" className="footnotes">
      <h2 id="footnote-label" className="sr-only">
        {context.labels.footnotes}
      </h2>
      {"\n"}
      <ol>{list}</ol>
    </section>
  );
}
