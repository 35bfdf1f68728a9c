import "./markdown.css";
import { useMemo, useRef } from "react";
import type { MarkdownLabels } from "./markdown-targets";
import { renderMarkdownDocument } from "./render-markdown-document";
import { StreamingMarkdownRenderer } from "./streaming-markdown-renderer";

export interface MarkdownViewProps {
  text: string;
  streaming?: boolean;
  labels: MarkdownLabels;
}

/**
 * A Markdown text as view elements. While streaming it keeps one incremental renderer; once the text is finished it
 * draws the whole text once more in one pass, and the next streaming text starts with a fresh renderer.
 */
export function MarkdownView({ text, streaming = false, labels }: MarkdownViewProps) {
  const renderer = useRef<StreamingMarkdownRenderer | null>(null);
  const content = useMemo(() => {
    if (!streaming) {
      renderer.current = null;
      return renderMarkdownDocument(text, labels);
    }
    if (!renderer.current || renderer.current.labels !== labels) {
      renderer.current = new StreamingMarkdownRenderer(labels);
    }
    return renderer.current.render(text);
  }, [text, streaming, labels]);
  return <div className="md-root">{content}</div>;
}
