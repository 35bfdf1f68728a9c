// The streamed answer of an OpenAI-style chat completions API (server-sent events), folded into
// text pieces, a reasoning summary and the tool calls the model asks for.
import type { ChatToolCall } from "./runner-protocol";

export type ChatStreamPiece =
  | { readonly kind: "content"; readonly text: string }
  | { readonly kind: "summary"; readonly text: string }
  | { readonly kind: "finish"; readonly reason: string };

interface ChunkChoice {
  delta?: {
    content?: string | null;
    reasoning_content?: string | null;
    tool_calls?: { index?: number; id?: string; function?: { name?: string; arguments?: string } }[];
  };
  finish_reason?: string | null;
}

/** Pure: fed the response's text as it arrives; keeps the partial tool calls until the end. */
export class ChatStreamParser {
  private buffer = "";
  private readonly calls = new Map<number, { id: string; name: string; arguments: string }>();
  done = false;
  finishReason: string | null = null;

  push(text: string): ChatStreamPiece[] {
    this.buffer += text;
    const pieces: ChatStreamPiece[] = [];
    for (;;) {
      const end = this.buffer.indexOf("\n\n");
      if (end < 0) break;
      const event = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const data = event
        .split("\n")
        .filter((line) => line.startsWith("data:"))
        .map((line) => line.slice(5).trimStart())
        .join("\n");
      if (data === "") continue;
      if (data === "[DONE]") {
        this.done = true;
        continue;
      }
      pieces.push(...this.chunk(JSON.parse(data) as { choices?: ChunkChoice[] }));
    }
    return pieces;
  }

  private chunk(chunk: { choices?: ChunkChoice[] }): ChatStreamPiece[] {
    const pieces: ChatStreamPiece[] = [];
    for (const choice of chunk.choices ?? []) {
      const delta = choice.delta ?? {};
      if (typeof delta.reasoning_content === "string" && delta.reasoning_content !== "") {
        pieces.push({ kind: "summary", text: delta.reasoning_content });
      }
      if (typeof delta.content === "string" && delta.content !== "")
        pieces.push({ kind: "content", text: delta.content });
      for (const call of delta.tool_calls ?? []) {
        const index = call.index ?? 0;
        const known = this.calls.get(index) ?? { id: "", name: "", arguments: "" };
        if (call.id !== undefined) known.id = call.id;
        if (call.function?.name !== undefined) known.name += call.function.name;
        if (call.function?.arguments !== undefined) known.arguments += call.function.arguments;
        this.calls.set(index, known);
      }
      if (typeof choice.finish_reason === "string") {
        this.finishReason = choice.finish_reason;
        pieces.push({ kind: "finish", reason: choice.finish_reason });
      }
    }
    return pieces;
  }

  /** The finished tool calls, in the order the model numbered them. */
  toolCalls(): ChatToolCall[] {
    return [...this.calls.entries()]
      .sort(([left], [right]) => left - right)
      .map(([index, call]) => ({
        id: call.id || `call-${index}`,
        type: "function" as const,
        function: { name: call.name, arguments: call.arguments },
      }));
  }

  /** A stream is whole once the model said why it stopped. */
  get complete(): boolean {
    return this.finishReason !== null;
  }
}
