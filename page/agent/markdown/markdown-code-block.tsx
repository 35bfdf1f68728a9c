import { useRef } from "react";
import { useCopyAction } from "../chat/use-copy-action";

export interface MarkdownCodeBlockProps {
  /** The code with its final LF. */
  code: string;
  /** The leading word of the info string; empty when none. */
  language: string;
  copyLabel: string;
  copiedLabel: string;
}

/** A fenced code block: a sticky banner with the language and a copy button over the wrapped plain text. */
export function MarkdownCodeBlock({ code, language, copyLabel, copiedLabel }: MarkdownCodeBlockProps) {
  const text = code.endsWith("\n") ? code.slice(0, -1) : code;
  const { copied, copy: copyText } = useCopyAction();
  const pre = useRef<HTMLPreElement>(null);
  const copy = () => copyText(pre.current?.textContent ?? text);

  return (
    <div className="md-code-block">
      <div className="md-code-banner" data-code-block-banner="">
        <span className="md-code-language">{language}</span>
        <button type="button" className="md-code-copy" onClick={copy}>
          {copied ? copiedLabel : copyLabel}
        </button>
      </div>
      <div className="md-code-content" data-code-block-content="">
        <pre ref={pre}>
          <code>{text}</code>
        </pre>
      </div>
    </div>
  );
}
