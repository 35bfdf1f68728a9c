// The real runner against a loopback gateway that streams what a hostile or broken model would:
// each bound of the stream ends the run with its code, and no tool beyond the bounds is asked for.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleRunner } from "../runner-bundle";
import { RunnerProcess } from "../runner-process";
import type { RunnerLimits, RunnerReport } from "../runner-protocol";

type Script = (response: ServerResponse, turn: number) => Promise<void> | void;

const event = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
const toolCall = (index: number, argumentsText = "{}") => ({
  tool_calls: [{ index, id: `call-${index}`, function: { name: "list_files", arguments: argumentsText } }],
});

/** Writes `count` pieces from `piece`, waiting out a full socket, until the client goes away. */
async function pour(response: ServerResponse, count: number, piece: (index: number) => string): Promise<void> {
  for (let index = 0; index < count && !response.destroyed; index += 1) {
    if (!response.write(piece(index))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off("drain", done);
          response.off("close", done);
          resolve();
        };
        response.on("drain", done);
        response.on("close", done);
      });
    }
  }
}

const streamHead = (response: ServerResponse) => response.writeHead(200, { "Content-Type": "text/event-stream" });

const cases: [string, Script, Partial<RunnerLimits>, string][] = [
  [
    "one event of 4 MiB without a blank line",
    async (response) => {
      streamHead(response);
      response.write('data: {"choices":[{"delta":{"content":"');
      await pour(response, 64, () => "x".repeat(65536));
    },
    {},
    "MODEL_EVENT_TOO_LARGE",
  ],
  [
    "a reply past its bound in small events",
    async (response) => {
      streamHead(response);
      await pour(response, 200, () => event({ content: "字".repeat(16384) }));
    },
    {},
    "MODEL_REPLY_TOO_LONG",
  ],
  [
    "a summary past its bound",
    async (response) => {
      streamHead(response);
      await pour(response, 64, () => event({ reasoning_content: "想".repeat(16384) }));
    },
    {},
    "MODEL_SUMMARY_TOO_LONG",
  ],
  [
    "2,000 tool calls in one turn",
    async (response) => {
      streamHead(response);
      await pour(response, 2000, (index) => event(toolCall(index)));
      response.end(event({}, "tool_calls"));
    },
    {},
    "MODEL_TOO_MANY_TOOL_CALLS",
  ],
  [
    "tool arguments past their bound",
    async (response) => {
      streamHead(response);
      response.write(event(toolCall(0, '{"path":"')));
      await pour(response, 160, () =>
        event({ tool_calls: [{ index: 0, function: { arguments: "a".repeat(65536) } }] }),
      );
    },
    {},
    "MODEL_TOOL_ARGUMENTS_TOO_LONG",
  ],
  [
    "two tool calls a turn against three a run",
    (response) => {
      streamHead(response);
      response.write(event(toolCall(0)));
      response.write(event(toolCall(1)));
      response.end(event({}, "tool_calls"));
    },
    { maxToolCallsPerRun: 3 },
    "MODEL_RUN_TOOL_CALLS",
  ],
  [
    "a stream that falls silent",
    (response) => {
      streamHead(response);
      response.write(event({ content: "嗯" }));
    },
    { streamIdleMs: 300 },
    "MODEL_STREAM_IDLE",
  ],
  ["a gateway that never answers", () => undefined, { streamIdleMs: 300 }, "MODEL_STREAM_IDLE"],
  [
    "a stream that trickles on for ever",
    async (response) => {
      streamHead(response);
      while (!response.destroyed) {
        response.write(": still here\n");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    { streamIdleMs: 400, streamTotalMs: 1000 },
    "MODEL_STREAM_TOO_LONG",
  ],
];

let root: string;
let runner: string;
let server: Server;
let script: Script = () => undefined;
let turns = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-hostile-"));
  runner = await bundleRunner(join(root, "runner.mjs"));
  server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      turns += 1;
      void Promise.resolve(script(response, turns)).catch(() => undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
}, 60000);
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** Runs the real runner against the gateway until it reports its end; tool calls get a plain answer. */
function run(limits: Partial<RunnerLimits>): Promise<RunnerReport[]> {
  const reports: RunnerReport[] = [];
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve) => {
    const process = new RunnerProcess(
      { nodeBinary: globalThis.process.execPath, runtimeBinary: runner },
      {
        report: (report) => {
          reports.push(report.type === "delta" ? { ...report, text: "" } : report);
          if (report.type === "ready") {
            process.send({
              type: "run",
              runId: "run-1",
              gateway: { baseUrl: `http://127.0.0.1:${port}/v1`, token: "token", model: "model" },
              allowLoopbackHttp: true,
              messages: [{ role: "user", content: "你好" }],
              tools: [],
              limits,
            });
          }
          if (report.type === "tool_call") process.send({ type: "tool_result", callId: report.callId, content: "ok" });
          if (report.type === "done" || report.type === "error") process.finish();
        },
        exit: () => resolve(reports),
      },
    );
  });
}

describe("the runner against a hostile model stream", () => {
  it.each(cases)(
    "ends %s with its code",
    async (_, hostile, limits, code) => {
      script = hostile;
      turns = 0;
      const reports = await run(limits);
      const end = reports.at(-1);
      expect(end).toMatchObject({ type: "error", retryable: false });
      expect(end?.type === "error" && end.message.startsWith(`${code}: `)).toBe(true);
      // No tool is asked for beyond the bounds: 2 calls run in the first turn of the run-bound case.
      expect(reports.filter((report) => report.type === "tool_call").length).toBeLessThanOrEqual(2);
    },
    30000,
  );
});
