// The lines the adapter and its runner exchange over the runner's standard input and output: one
// JSON object per line.

export interface ChatToolCall {
  readonly id: string;
  readonly type: "function";
  readonly function: { readonly name: string; readonly arguments: string };
}

export type ChatMessage =
  | { readonly role: "system" | "user"; readonly content: string }
  | { readonly role: "assistant"; readonly content: string | null; readonly tool_calls?: readonly ChatToolCall[] }
  | { readonly role: "tool"; readonly tool_call_id: string; readonly content: string };

export interface ChatTool {
  readonly type: "function";
  readonly function: { readonly name: string; readonly description: string; readonly parameters: object };
}

/** Adapter to runner. */
export type RunnerInstruction =
  | {
      readonly type: "run";
      readonly runId: string;
      readonly gateway: { readonly baseUrl: string; readonly token: string; readonly model: string };
      readonly allowLoopbackHttp: boolean;
      readonly messages: readonly ChatMessage[];
      readonly tools: readonly ChatTool[];
    }
  | { readonly type: "tool_result"; readonly callId: string; readonly content: string };

/** Runner to adapter. */
export type RunnerReport =
  | { readonly type: "ready" }
  | { readonly type: "accepted"; readonly runId: string }
  | { readonly type: "delta"; readonly channel: "message" | "summary"; readonly text: string }
  | { readonly type: "turn"; readonly content: string; readonly toolCalls: readonly ChatToolCall[] }
  | { readonly type: "tool_call"; readonly callId: string; readonly name: string; readonly arguments: string }
  | { readonly type: "done" }
  | { readonly type: "error"; readonly retryable: boolean; readonly message: string };

/** Splits a byte stream into lines; a line longer than the bound is a protocol fault. */
export class LineReader {
  private buffer = "";

  constructor(private readonly maxLineChars: number) {}

  push(chunk: string): string[] {
    this.buffer += chunk;
    const lines = this.buffer.split("\n");
    this.buffer = lines.pop() ?? "";
    if (this.buffer.length > this.maxLineChars) throw new Error("Runner line too long.");
    return lines.filter((line) => line !== "");
  }
}
