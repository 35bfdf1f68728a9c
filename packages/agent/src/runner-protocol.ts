// The lines the adapter and its runner exchange over the runner's standard input and output: one
// JSON object per line.

/** What one turn's stream may hold; lengths in UTF-16 units. */
export interface ChatStreamLimits {
  /** One event, with the line still open. */
  readonly maxEventChars: number;
  readonly maxReplyChars: number;
  readonly maxSummaryChars: number;
  /** The tool calls' names and arguments together. */
  readonly maxToolCallChars: number;
  readonly maxToolCallsPerTurn: number;
}

/** What one run may take of the model: the stream's bounds, tool calls, and time. */
export interface RunnerLimits extends ChatStreamLimits {
  readonly maxToolCallsPerRun: number;
  /** The longest wait for the next bytes of the model's answer. */
  readonly streamIdleMs: number;
  /** The longest one answer of the model may stream. */
  readonly streamTotalMs: number;
}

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
      /** Tighter bounds than the runner's own, for tests; absent in a normal run. */
      readonly limits?: Partial<RunnerLimits>;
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

/**
 * Splits a byte stream into lines; a line longer than the bound is a protocol fault. Only the new
 * chunk is searched for line ends, and an open line is kept as its pieces, so a long line costs
 * its length once rather than once per chunk.
 */
export class LineReader {
  private open: string[] = [];
  private openChars = 0;

  constructor(private readonly maxLineChars: number) {}

  push(chunk: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf("\n"); end >= 0; end = chunk.indexOf("\n", start)) {
      const line = this.open.join("") + chunk.slice(start, end);
      this.open = [];
      this.openChars = 0;
      if (line.length > this.maxLineChars) throw new Error("Runner line too long.");
      if (line !== "") lines.push(line);
      start = end + 1;
    }
    if (start < chunk.length) {
      this.open.push(chunk.slice(start));
      this.openChars += chunk.length - start;
      if (this.openChars > this.maxLineChars) throw new Error("Runner line too long.");
    }
    return lines;
  }
}
