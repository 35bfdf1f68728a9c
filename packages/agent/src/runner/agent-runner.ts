// The agent loop of one run, in the runner process: it sends the conversation to the model
// gateway, streams the answer back as deltas, asks the adapter to run each tool the model calls,
// and goes on until the model ends its turn. It reads and writes only its standard streams and
// the gateway.
import { clipUnits } from "@qova/office/text-bounds";
import { ChatStreamParser, defaultChatStreamLimits, ModelStreamBound } from "../chat-stream";
import {
  type ChatMessage,
  LineReader,
  type RunnerInstruction,
  type RunnerLimits,
  type RunnerReport,
} from "../runner-protocol";
import { maxTranscriptMessageChars } from "../transcript";

const maxTurns = 16;

export const defaultRunnerLimits: RunnerLimits = {
  ...defaultChatStreamLimits,
  maxToolCallsPerRun: 64,
  streamIdleMs: 60_000,
  streamTotalMs: 10 * 60_000,
};

/** The runner's bounds, tightened where the run asks; a bound is never loosened or unset. */
export function runLimits(asked: Partial<RunnerLimits> | undefined): RunnerLimits {
  const limits: Record<string, number> = { ...defaultRunnerLimits };
  for (const [name, value] of Object.entries(asked ?? {})) {
    const own = limits[name];
    if (own !== undefined && typeof value === "number" && value > 0 && value < own) limits[name] = value;
  }
  return limits as unknown as RunnerLimits;
}
const maxInstructionChars = 64 * 1024 * 1024;
const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

type RunInstruction = Extract<RunnerInstruction, { type: "run" }>;

export interface RunnerStreams {
  readonly input: AsyncIterable<string | Buffer>;
  write(report: RunnerReport): void;
  readonly fetch: typeof fetch;
}

class ModelFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** The gateway is reached over HTTPS, or over plain HTTP on loopback where the host allows it. */
export function gatewayUrl(baseUrl: string, allowLoopbackHttp: boolean): string {
  const url = new URL(baseUrl);
  const plainLoopback = url.protocol === "http:" && loopbackHosts.has(url.hostname) && allowLoopbackHttp;
  if ((url.protocol !== "https:" && !plainLoopback) || url.username !== "" || url.password !== "") {
    throw new ModelFailure("Gateway address refused.", false);
  }
  return `${baseUrl.replace(/\/+$/, "")}/chat/completions`;
}

export async function runAgent(streams: RunnerStreams): Promise<void> {
  const reader = new LineReader(maxInstructionChars);
  const waiting: RunnerInstruction[] = [];
  const state: { wake: (() => void) | null; ended: boolean } = { wake: null, ended: false };
  void (async () => {
    for await (const chunk of streams.input) {
      for (const line of reader.push(chunk.toString())) waiting.push(JSON.parse(line) as RunnerInstruction);
      state.wake?.();
    }
    state.ended = true;
    state.wake?.();
  })();
  const next = async (): Promise<RunnerInstruction | null> => {
    while (waiting.length === 0) {
      if (state.ended) return null;
      await new Promise<void>((resolve) => {
        state.wake = resolve;
      });
      state.wake = null;
    }
    return waiting.shift() ?? null;
  };

  streams.write({ type: "ready" });
  const run = await next();
  if (run === null || run.type !== "run") return;
  // Acknowledged before anything reaches the model: an input without this line was never sent on.
  streams.write({ type: "accepted", runId: run.runId });
  try {
    await loop(run, streams, next);
    streams.write({ type: "done" });
  } catch (error) {
    // A passed bound is the model's doing: going on from the same conversation would pass it again.
    const retryable =
      error instanceof ModelStreamBound ? false : error instanceof ModelFailure ? error.retryable : true;
    streams.write({ type: "error", retryable, message: error instanceof Error ? error.message : String(error) });
  }
}

async function loop(run: RunInstruction, streams: RunnerStreams, next: () => Promise<RunnerInstruction | null>) {
  const url = gatewayUrl(run.gateway.baseUrl, run.allowLoopbackHttp);
  const limits = runLimits(run.limits);
  const messages: ChatMessage[] = [...run.messages];
  let toolCallsInRun = 0;
  for (let turn = 0; turn < maxTurns; turn += 1) {
    const parser = await streamTurn(url, run, messages, streams, limits);
    const toolCalls = parser.toolCalls();
    toolCallsInRun += toolCalls.length;
    if (toolCallsInRun > limits.maxToolCallsPerRun) {
      throw new ModelStreamBound(
        "MODEL_RUN_TOOL_CALLS",
        `The model asked for more than ${limits.maxToolCallsPerRun} tool calls in one run.`,
      );
    }
    const content = parser.content;
    // The adapter keeps only the start of a long reply for later turns; the deltas carried it whole.
    streams.write({ type: "turn", content: clipUnits(content, maxTranscriptMessageChars), toolCalls });
    messages.push({
      role: "assistant",
      content: content === "" ? null : content,
      ...(toolCalls.length > 0 ? { tool_calls: toolCalls } : {}),
    });
    if (toolCalls.length === 0) return;
    for (const call of toolCalls) {
      streams.write({
        type: "tool_call",
        callId: call.id,
        name: call.function.name,
        arguments: call.function.arguments,
      });
      const result = await next();
      if (result === null) throw new ModelFailure("The adapter went away.", true);
      if (result.type !== "tool_result" || result.callId !== call.id)
        throw new ModelFailure("Tool result out of order.", false);
      messages.push({ role: "tool", tool_call_id: call.id, content: result.content });
    }
  }
  throw new ModelFailure("Too many tool rounds in one run.", false);
}

class TurnParser extends ChatStreamParser {
  content = "";
}

/**
 * One answer of the model, with an idle and a total limit: the request is aborted once either
 * passes, and the run ends with its code.
 */
async function streamTurn(
  url: string,
  run: RunInstruction,
  messages: ChatMessage[],
  streams: RunnerStreams,
  limits: RunnerLimits,
) {
  const abort = new AbortController();
  let passed: ModelStreamBound | null = null;
  const stop = (bound: ModelStreamBound) => {
    passed ??= bound;
    abort.abort();
  };
  const total = setTimeout(
    () =>
      stop(
        new ModelStreamBound("MODEL_STREAM_TOO_LONG", `The model streamed for more than ${limits.streamTotalMs} ms.`),
      ),
    limits.streamTotalMs,
  );
  let idle: NodeJS.Timeout | undefined;
  const stillAlive = () => {
    clearTimeout(idle);
    idle = setTimeout(
      () => stop(new ModelStreamBound("MODEL_STREAM_IDLE", `The model sent nothing for ${limits.streamIdleMs} ms.`)),
      limits.streamIdleMs,
    );
  };
  stillAlive();
  try {
    return await readTurn(url, run, messages, streams, limits, abort.signal, stillAlive, () => passed);
  } catch (error) {
    throw passed ?? error;
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
  }
}

async function readTurn(
  url: string,
  run: RunInstruction,
  messages: ChatMessage[],
  streams: RunnerStreams,
  limits: RunnerLimits,
  signal: AbortSignal,
  stillAlive: () => void,
  passed: () => ModelStreamBound | null,
) {
  let response: Response;
  try {
    response = await streams.fetch(url, {
      method: "POST",
      redirect: "error",
      signal,
      headers: {
        Authorization: `Bearer ${run.gateway.token}`,
        "Content-Type": "application/json",
        Accept: "text/event-stream",
      },
      body: JSON.stringify({ model: run.gateway.model, messages, tools: run.tools, stream: true }),
    });
  } catch {
    throw passed() ?? new ModelFailure("The model gateway cannot be reached.", true);
  }
  if (response.status !== 200 || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    const retryable = response.status === 429 || response.status >= 500;
    throw new ModelFailure(`The model gateway answered ${response.status}.`, retryable);
  }
  const parser = new TurnParser(limits);
  const decoder = new TextDecoder();
  const body = response.body;
  try {
    for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
      stillAlive();
      for (const piece of parser.push(decoder.decode(chunk, { stream: true }))) {
        if (piece.kind === "content") {
          parser.content += piece.text;
          streams.write({ type: "delta", channel: "message", text: piece.text });
        } else if (piece.kind === "summary") {
          streams.write({ type: "delta", channel: "summary", text: piece.text });
        }
      }
    }
  } catch (error) {
    await body.cancel().catch(() => undefined);
    if (error instanceof ModelStreamBound) throw error;
    throw passed() ?? new ModelFailure("The model stream broke off.", true);
  }
  if (!parser.complete) throw new ModelFailure("The model stream broke off.", true);
  return parser;
}
