/*
 * Maps mdast nodes to React nodes, with renderMarkdownNode as the dispatcher that container
 * renderers call again for their children. Block containers other than tables also get LF text
 * nodes, placed as in serialised HTML. The context carries the definitions that resolve
 * references, and it collects footnote order and counts as references are met. Blocks must
 * therefore be rendered in document order, and before the footnote section reads those totals.
 */
import type { Code, List, ListItem, Nodes, Paragraph, PhrasingContent, RootContent, Table } from "mdast";
import { normalizeUri } from "micromark-util-sanitize-uri";
import { createElement, Fragment, type Key, type ReactNode } from "react";
import { MarkdownCodeBlock } from "./markdown-code-block";
import { MarkdownImage, MarkdownImageAlt } from "./markdown-image";
import { MarkdownLink } from "./markdown-link";
import type { MarkdownRenderContext } from "./markdown-targets";
import { renderMath } from "./render-math";
import { isWebUrl, sanitizeLinkUrl } from "./sanitize-link-url";

const lineFeed = "\n";

/** Whether a render result shows anything. */
export function isRendered(node: ReactNode): boolean {
  // Callers filter with this before adding LFs, so a node that renders nothing leaves no stray
  // line break. The number 0 and an empty array still count as rendered.
  return node !== null && node !== undefined && node !== false && node !== "";
}

function renderChildren(nodes: readonly Nodes[], context: MarkdownRenderContext): ReactNode[] {
  return nodes.map((child, index) => renderMarkdownNode(child, index, context));
}

/** Each rendered child preceded by an LF, the last followed by one, as in serialised HTML. */
function lineWrapped(children: ReactNode[]): ReactNode[] {
  // Two children a and b give LF, a, LF, b, LF. No children give an empty array, so an empty quote
  // holds no lone LF.
  const out: ReactNode[] = [];
  for (const child of children) out.push(lineFeed, child);
  if (children.length > 0) out.push(lineFeed);
  return out;
}

/**
 * Rebuilds the end of a reference whose definition was not found, so the reader sees the source
 * again: "][label]" for a full reference, "][]" for a collapsed one and "]" for a shortcut.
 */
function closingOf(node: { referenceType: string; label?: string | null | undefined; identifier: string }): string {
  if (node.referenceType === "collapsed") return "][]";
  if (node.referenceType === "full") return `][${node.label ?? node.identifier}]`;
  return "]";
}

function renderLinkTo(url: string, children: readonly PhrasingContent[], key: Key, context: MarkdownRenderContext) {
  const content = renderChildren(children, context);
  // The address is normalised first, so the check judges the same percent-encoded form that goes
  // into the link. An empty result drops the link but keeps its content.
  const href = sanitizeLinkUrl(normalizeUri(url));
  if (!href) return <Fragment key={key}>{content}</Fragment>;
  // The length test matters because every() is true for an empty array; without it a link with no
  // content would lose its icon.
  const onlyImages = children.length > 0 && children.every((c) => c.type === "image" || c.type === "imageReference");
  return (
    <MarkdownLink key={key} href={href} showIcon={!onlyImages}>
      {content}
    </MarkdownLink>
  );
}

function renderImageOf(url: string, alt: string, key: Key): ReactNode {
  const src = normalizeUri(url);
  // Only a web address becomes an image element; for any other source the alt text stands in.
  if (isWebUrl(src)) return <MarkdownImage key={key} src={src} alt={alt} />;
  return <MarkdownImageAlt key={key} text={alt} />;
}

function renderInlineCode(value: string, key: Key): ReactNode {
  // CR LF comes first in the pattern so that the pair becomes one space, not two.
  const text = value.replace(/\r\n|\r|\n/g, " ");
  // Code becomes a link only when the whole of it is a web address; a space at either end keeps it
  // plain.
  if (text === text.trim() && isWebUrl(text)) {
    return (
      <code key={key}>
        <MarkdownLink href={text} showIcon>
          {text}
        </MarkdownLink>
      </code>
    );
  }
  return <code key={key}>{text}</code>;
}

/** A fenced or indented code block; a "math" block shows as TeX only once the reply is finished. */
export function renderCodeNode(node: Code, key: Key, context: MarkdownRenderContext): ReactNode {
  const lang = node.lang ?? "";
  // Takes the leading run of plain characters: "c++" gives "c", and a name that starts with
  // another character gives an empty word.
  const word = /^[A-Za-z0-9_-]*/.exec(lang)?.[0] ?? "";
  // Tested before the math case, so an empty "math" block is also an empty pre. The class keeps
  // the full language name, not the shortened word.
  if (node.value === "") {
    return (
      <pre key={key}>
        <code className={lang ? `language-${lang}` : undefined} />
      </pre>
    );
  }
  // The LF is added back because an mdast code value leaves out the line ending before the closing
  // fence.
  if (!context.streaming && word === "math")
    return <Fragment key={key}>{renderMath(`${node.value}\n`, true)}</Fragment>;
  return (
    <MarkdownCodeBlock
      key={key}
      code={`${node.value}\n`}
      language={word}
      copyLabel={context.labels.code.copyLabel}
      copiedLabel={context.labels.code.copiedLabel}
    />
  );
}

function itemIsLoose(item: ListItem): boolean {
  if (item.spread === true) return true;
  if (item.spread === false) return false;
  // Without a spread flag, an item with more than one child counts as loose.
  return item.children.length > 1;
}

function isTaskItem(item: ListItem): boolean {
  return item.checked === true || item.checked === false;
}

/** A block of an item, keyed by its place among the item's children. */
type ItemBlock =
  { key: string; paragraph: true; inline: ReactNode[] } | { key: string; paragraph: false; element: ReactNode };

/** The blocks of a list item or footnote: a paragraph stays its inline content, other blocks are rendered. */
export function renderItemBlocks(nodes: readonly RootContent[], context: MarkdownRenderContext): ItemBlock[] {
  const blocks: ItemBlock[] = [];
  // The index counts children that render nothing too, so keys may skip, as in b0, b2, but stay
  // tied to the child's place. Paragraph content is left unwrapped so that callers can add a
  // checkbox or back marks inside it.
  nodes.forEach((node, index) => {
    if (node.type === "paragraph") {
      blocks.push({ key: `b${index}`, paragraph: true, inline: renderChildren(node.children, context) });
      return;
    }
    const element = renderMarkdownNode(node, index, context);
    if (isRendered(element)) blocks.push({ key: `b${index}`, paragraph: false, element });
  });
  return blocks;
}

function renderListItem(item: ListItem, key: Key, loose: boolean, context: MarkdownRenderContext): ReactNode {
  const blocks = renderItemBlocks(item.children, context);
  const task = isTaskItem(item);
  if (task) {
    const checkbox = <input key="task" type="checkbox" disabled readOnly checked={item.checked === true} />;
    const first = blocks[0];
    // The checkbox joins the first paragraph, on the same line as its text. When the item is empty
    // or starts with another block, it gets a paragraph of its own in front.
    if (first?.paragraph) first.inline = first.inline.length > 0 ? [checkbox, " ", ...first.inline] : [checkbox];
    else blocks.unshift({ key: "task", paragraph: true, inline: [checkbox] });
  }
  const out: ReactNode[] = [];
  blocks.forEach((block, index) => {
    // A tight item starts with its text directly, without an LF. Text "a" with a nested list gives
    // a, LF, list, LF; a loose item with one paragraph gives LF, p, LF.
    if (!(index === 0 && block.paragraph && !loose)) out.push(lineFeed);
    if (!block.paragraph) out.push(<Fragment key={block.key}>{block.element}</Fragment>);
    else if (loose) out.push(<p key={block.key}>{block.inline}</p>);
    else out.push(<Fragment key={block.key}>{block.inline}</Fragment>);
  });
  const last = blocks[blocks.length - 1];
  if (last && (loose || !last.paragraph)) out.push(lineFeed);
  return (
    <li key={key} className={task ? "task-list-item" : undefined}>
      {out}
    </li>
  );
}

function renderList(list: List, key: Key, context: MarkdownRenderContext): ReactNode {
  // Looseness belongs to the whole list: one loose item puts the paragraphs of all its items in p
  // elements.
  const loose = list.spread === true || list.children.some(itemIsLoose);
  const hasTasks = list.children.some(isTaskItem);
  const items = list.children.map((item, index) => renderListItem(item, index, loose, context));
  const props = {
    key,
    start: typeof list.start === "number" && list.start !== 1 ? list.start : undefined,
    className: hasTasks ? "contains-task-list" : undefined,
  };
  // Children are spread as separate arguments, so React does not ask for keys on the LF strings
  // between items.
  return createElement(list.ordered ? "ol" : "ul", props, ...lineWrapped(items));
}

function renderTable(table: Table, key: Key, context: MarkdownRenderContext): ReactNode {
  const align = table.align ?? undefined;
  const columns = align ? align.length : (table.children[0]?.children.length ?? 0);
  const renderRow = (row: Table["children"][number], rowIndex: number, header: boolean) => {
    // With alignments present, each row is fitted to their number: under three columns, a row with
    // one cell gets two empty ones, and a row with five loses the last two.
    const cells = align ? Array.from({ length: align.length }, (_, index) => row.children[index]) : row.children;
    const Cell = header ? "th" : "td";
    const rendered = cells.map((cell, index) => {
      const textAlign = align?.[index] ?? undefined;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: a cell is the column it stands in.
        <Cell key={index} style={textAlign ? { textAlign } : undefined}>
          {cell ? renderChildren(cell.children, context) : null}
        </Cell>
      );
    });
    return <tr key={rowIndex}>{rendered}</tr>;
  };
  const [head, ...body] = table.children;
  // Four columns or more make a table wide, which also makes its wrapper focusable. A table
  // anywhere inside a quote is never wide.
  const wide = columns >= 4 && !context.inBlockquote;
  const parts: ReactNode[] = [];
  // No LF text nodes inside a table: whitespace may not stand between its rows and cells.
  if (head) parts.push(<thead key="head">{renderRow(head, 0, true)}</thead>);
  if (body.length > 0) parts.push(<tbody key="body">{body.map((row, i) => renderRow(row, i, false))}</tbody>);
  return (
    <div
      key={key}
      className={wide ? "md-table-scroll md-table-wide" : "md-table-scroll"}
      tabIndex={wide ? 0 : undefined}
    >
      <table>{parts}</table>
    </div>
  );
}

function renderFootnoteReference(identifier: string, key: Key, context: MarkdownRenderContext): ReactNode {
  // Upper case matches the key renderFootnotes uses for its lookup, so references that differ only
  // in case share one number. References a, b, a show 1, 2, 1 and leave a count of 2 for a.
  // Rendering a node twice with one context would count it twice.
  const id = identifier.toUpperCase();
  if (!context.footnoteOrder.includes(id)) context.footnoteOrder.push(id);
  context.footnoteCounts.set(id, (context.footnoteCounts.get(id) ?? 0) + 1);
  return (
    <sup key={key} className="md-footnote-ref">
      {context.footnoteOrder.indexOf(id) + 1}
    </sup>
  );
}

function renderParagraph(node: Paragraph, key: Key, context: MarkdownRenderContext): ReactNode {
  return <p key={key}>{renderChildren(node.children, context)}</p>;
}

/** The element, text or nothing for one node; unknown kinds render nothing, raw HTML renders as its source. */
export function renderMarkdownNode(node: Nodes, key: Key, context: MarkdownRenderContext): ReactNode {
  switch (node.type) {
    case "text":
      return node.value;
    case "paragraph":
      return renderParagraph(node, key, context);
    case "heading":
      return createElement(`h${node.depth}`, { key }, ...renderChildren(node.children, context));
    case "blockquote": {
      // The copy is shallow: the flag stays inside the quote, while the footnote order and counts
      // are the same objects, so references in quotes join the document's numbering.
      const inner = { ...context, inBlockquote: true };
      const children = node.children.map((child, index) => renderMarkdownNode(child, index, inner)).filter(isRendered);
      return <blockquote key={key}>{lineWrapped(children)}</blockquote>;
    }
    case "thematicBreak":
      return <hr key={key} />;
    case "break":
      return (
        <Fragment key={key}>
          <br />
          {lineFeed}
        </Fragment>
      );
    case "strong":
      return <strong key={key}>{renderChildren(node.children, context)}</strong>;
    case "emphasis":
      return <em key={key}>{renderChildren(node.children, context)}</em>;
    case "delete":
      return <del key={key}>{renderChildren(node.children, context)}</del>;
    case "inlineCode":
      return renderInlineCode(node.value, key);
    case "html":
      // React escapes a string child, so tags appear as text and create no elements.
      return node.value;
    case "code":
      return renderCodeNode(node, key, context);
    case "math":
      return <Fragment key={key}>{renderMath(node.value, true)}</Fragment>;
    case "inlineMath":
      return <Fragment key={key}>{renderMath(node.value, false)}</Fragment>;
    case "list":
      return renderList(node, key, context);
    case "listItem":
      // Reached only for an item rendered outside renderList, so it has just its own looseness to
      // go by.
      return renderListItem(node, key, itemIsLoose(node), context);
    case "table":
      return renderTable(node, key, context);
    case "link":
      return renderLinkTo(node.url, node.children, key, context);
    case "linkReference": {
      // Definitions are looked up by upper-case identifier. A miss puts the brackets back around
      // the rendered children, so formatting inside them survives.
      const definition = context.targets.definitions.get(node.identifier.toUpperCase());
      if (definition) return renderLinkTo(definition.url, node.children, key, context);
      return <Fragment key={key}>{["[", ...renderChildren(node.children, context), closingOf(node)]}</Fragment>;
    }
    case "image":
      return renderImageOf(node.url, node.alt ?? "", key);
    case "imageReference": {
      const definition = context.targets.definitions.get(node.identifier.toUpperCase());
      if (definition) return renderImageOf(definition.url, node.alt ?? "", key);
      return `![${node.alt ?? ""}${closingOf(node)}`;
    }
    case "footnoteReference":
      return renderFootnoteReference(node.identifier, key, context);
    // Link and footnote definitions end here and show nothing in place; renderFootnotes renders
    // the referenced footnotes later.
    default:
      return null;
  }
}
