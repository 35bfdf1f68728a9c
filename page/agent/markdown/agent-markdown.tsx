import { memo } from "react";
import type { MarkdownLabels } from "./markdown-targets";
import { MarkdownView } from "./markdown-view";

const agentMarkdownLabels: MarkdownLabels = Object.freeze({
  code: Object.freeze({ copyLabel: "复制", copiedLabel: "已复制" }),
  footnotes: "参考",
});

export interface AgentMarkdownProps {
  text: string;
  streaming?: boolean;
}

/** An agent reply or thinking summary; redraws only when its text or streaming flag changes. */
export const AgentMarkdown = memo(function AgentMarkdown({ text, streaming = false }: AgentMarkdownProps) {
  return (
    <div className="agent-markdown" data-streaming={streaming ? "" : undefined}>
      <MarkdownView text={text} streaming={streaming} labels={agentMarkdownLabels} />
    </div>
  );
});
