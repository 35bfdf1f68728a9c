import "katex/dist/katex.min.css";
import katex from "katex";
import { type CSSProperties, createElement, type ReactNode } from "react";

// A reply is shaped by outside input, so its TeX gets no trusted commands (links, raw HTML, classes) and cannot blow
// up sizes or macro expansion.
const bounds = { trust: false, maxSize: 20, maxExpand: 1000 } as const;

function styleRecord(style: string): CSSProperties {
  const record: Record<string, string> = {};
  for (const part of style.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part
      .slice(0, colon)
      .trim()
      .replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    if (name) record[name] = part.slice(colon + 1).trim();
  }
  return record as CSSProperties;
}

function convertNode(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const props: Record<string, unknown> = { key };
  for (const { name, value } of Array.from(element.attributes)) {
    // Nothing in the converted output may run script or navigate.
    if (/^on/i.test(name) || /(^|:)href$/i.test(name)) continue;
    if (name === "class") props.className = value;
    else if (name === "style") props.style = styleRecord(value);
    else props[name] = value;
  }
  const children = Array.from(element.childNodes, convertNode);
  return createElement(element.localName, props, ...children);
}

function htmlToElements(html: string): ReactNode[] {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  return Array.from(body.childNodes, convertNode);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * TeX as view elements. A text the TeX renderer refuses is tried again leniently; when that fails too, the source
 * shows in the renderer's own error style with the first failure as its title.
 */
export function renderMath(tex: string, display: boolean): ReactNode {
  let html: string;
  try {
    html = katex.renderToString(tex, { ...bounds, displayMode: display, throwOnError: true });
  } catch (first) {
    try {
      html = katex.renderToString(tex, { ...bounds, displayMode: display, throwOnError: false, strict: "ignore" });
    } catch {
      return (
        <span className="katex-error" style={{ color: "#cc0000" }} title={failureText(first)}>
          {tex}
        </span>
      );
    }
  }
  return htmlToElements(html);
}
