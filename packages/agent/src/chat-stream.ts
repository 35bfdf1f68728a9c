// The streamed answer of an OpenAI-style chat completions API (server-sent events), folded into
// text pieces, a reasoning summary and the tool calls the model asks for. The events are cut by
// `eventsource-parser`, which reads each byte once; what one turn may hold is bounded here, since
// the stream comes from outside and a hostile or broken one must end the run, not the machine.
import { createParser, type EventSourceParser } from "eventsource-parser";
import type { ChatStreamLimits, ChatToolCall } from "./runner-protocol";

export type ChatStreamPiece =
  | { readonly kind: "content"; readonly text: string }
  | { readonly kind: "summary"; readonly text: string }
  | { readonly kind: "finish"; readonly reason: string };

export const defaultChatStreamLimits: ChatStreamLimits = {
  maxEventChars: 1024 * 1024,
  maxReplyChars: 2 * 1024 * 1024,
  maxSummaryChars: 256 * 1024,
  // A written file may be 4 MiB, and more once escaped as JSON.
  maxToolCallChars: 8 * 1024 * 1024,
  maxToolCallsPerTurn: 16,
};

/** A bound of the model's stream was passed: the run ends with this code. */
export class ModelStreamBound extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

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
  private readonly calls = new Map<number, { id: string; name: string; arguments: string }>();
  private readonly events: EventSourceParser;
  private pieces: ChatStreamPiece[] = [];
  private failure: Error | null = null;
  private replyChars = 0;
  private summaryChars = 0;
  private toolCallChars = 0;
  done = false;
  finishReason: string | null = null;

  constructor(private readonly limits: ChatStreamLimits = defaultChatStreamLimits) {
    this.events = createParser({
      maxBufferSize: limits.maxEventChars,
      onEvent: (event) => {
        if (this.failure !== null) return;
        try {
          this.event(event.data);
        } catch (error) {
          this.failure = error instanceof Error ? error : new Error(String(error));
        }
      },
      onError: (error) => {
        if (this.failure !== null) return;
        this.failure =
          error.type === "max-buffer-size-exceeded"
            ? new ModelStreamBound(
                "MODEL_EVENT_TOO_LARGE",
                `One event of the model passed ${limits.maxEventChars} characters.`,
              )
            : new Error("The model stream is not a stream of events.");
      },
    });
  }

  /** The pieces of the events this text completes; throws once the stream broke a bound or its form. */
  push(text: string): ChatStreamPiece[] {
    if (this.failure === null) this.events.feed(text);
    if (this.failure !== null) throw this.failure;
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }

  private event(data: string): void {
    if (data === "") return;
    if (data === "[DONE]") {
      this.done = true;
      return;
    }
    this.chunk(JSON.parse(data) as { choices?: ChunkChoice[] });
  }

  private chunk(chunk: { choices?: ChunkChoice[] }): void {
    const { limits } = this;
    for (const choice of Array.isArray(chunk.choices) ? chunk.choices : []) {
      const delta = choice.delta ?? {};
      if (typeof delta.reasoning_content === "string" && delta.reasoning_content !== "") {
        this.summaryChars += delta.reasoning_content.length;
        if (this.summaryChars > limits.maxSummaryChars) {
          throw new ModelStreamBound(
            "MODEL_SUMMARY_TOO_LONG",
            `The summary passed ${limits.maxSummaryChars} characters.`,
          );
        }
        this.pieces.push({ kind: "summary", text: delta.reasoning_content });
      }
      if (typeof delta.content === "string" && delta.content !== "") {
        this.replyChars += delta.content.length;
        if (this.replyChars > limits.maxReplyChars) {
          throw new ModelStreamBound("MODEL_REPLY_TOO_LONG", `The reply passed ${limits.maxReplyChars} characters.`);
        }
        this.pieces.push({ kind: "content", text: delta.content });
      }
      for (const call of Array.isArray(delta.tool_calls) ? delta.tool_calls : []) {
        const index = typeof call.index === "number" ? call.index : 0;
        let known = this.calls.get(index);
        if (known === undefined) {
          if (this.calls.size >= limits.maxToolCallsPerTurn) {
            throw new ModelStreamBound(
              "MODEL_TOO_MANY_TOOL_CALLS",
              `The model asked for more than ${limits.maxToolCallsPerTurn} tool calls in one turn.`,
            );
          }
          known = { id: "", name: "", arguments: "" };
          this.calls.set(index, known);
        }
        const name = typeof call.function?.name === "string" ? call.function.name : "";
        const argumentText = typeof call.function?.arguments === "string" ? call.function.arguments : "";
        this.toolCallChars += name.length + argumentText.length;
        if (this.toolCallChars > limits.maxToolCallChars) {
          throw new ModelStreamBound(
            "MODEL_TOOL_ARGUMENTS_TOO_LONG",
            `The tool calls of one turn passed ${limits.maxToolCallChars} characters.`,
          );
        }
        if (typeof call.id === "string") known.id = call.id;
        known.name += name;
        known.arguments += argumentText;
      }
      if (typeof choice.finish_reason === "string") {
        this.finishReason = choice.finish_reason;
        this.pieces.push({ kind: "finish", reason: choice.finish_reason });
      }
    }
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
