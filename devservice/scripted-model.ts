// The stand-in's model: fixed rules map the latest user message, and the tool results that came
// after it, to a streamed chat completion, so that every event kind of an agent run can be shown
// and tested: a long Markdown reply with a reasoning summary, tool calls that write and deliver a
// file, build and recalculate a spreadsheet, or price and submit an image, a stream that breaks
// off, and a slow stream to interrupt.
import type { ServerResponse } from "node:http";

interface ChatMessage {
  role: string;
  content?: string | null;
  tool_calls?: unknown[];
}

interface ToolCallPlan {
  readonly name: string;
  readonly arguments: Record<string, unknown>;
}

/** One streamed answer: a summary, text pieces with a pause between them, tool calls, or a break. */
export interface ScriptedTurn {
  readonly summary?: string;
  readonly pieces: readonly string[];
  readonly pauseMs?: number;
  readonly toolCalls?: readonly ToolCallPlan[];
  /** The connection is cut after the pieces, without a finish. */
  readonly breakOff?: boolean;
}

const imageBrief = {
  goal: "一瓶放在白色桌面上的香水",
  references: [],
  qualityPresetId: "preset-image",
  output: { kind: "image", aspectRatio: "1:1" },
};

function chunks(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let index = 0; index < text.length; index += size) pieces.push(text.slice(index, index + size));
  return pieces;
}

/** About `length` characters of Markdown with a table, code and math. */
export function longMarkdown(length: number): string {
  const section = (index: number) =>
    [
      `## 第 ${index} 部分：投放节奏`,
      "",
      "| 渠道 | 预算 | 目标 |",
      "| --- | ---: | --- |",
      `| 短视频 | ${1000 + index} | 曝光 |`,
      "",
      "```ts",
      `const budget${index} = ${index} * 100;`,
      "```",
      "",
      `转化率估算：$r = \\frac{c}{n} \\approx ${(index % 7) / 10}$。`,
      "",
    ].join("\n");
  let text = "# 新品推广方案\n\n";
  for (let index = 1; text.length < length; index += 1) text += section(index);
  return text.slice(0, length);
}

const toolResultsAfterLastUser = (messages: readonly ChatMessage[]): ChatMessage[] => {
  const last = messages.map((message) => message.role).lastIndexOf("user");
  return messages.slice(last + 1).filter((message) => message.role === "tool");
};

function lastUserText(messages: readonly ChatMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role === "user") return message.content ?? "";
  }
  return "";
}

function fromJson(text: string | null | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? "");
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const say = (text: string, size = 64): ScriptedTurn => ({ pieces: chunks(text, size) });

/** The rules, tried in order on the latest user message. */
export function scriptedTurn(messages: readonly ChatMessage[]): ScriptedTurn {
  const text = lastUserText(messages);
  const results = toolResultsAfterLastUser(messages);
  const step = results.length;
  const previous = fromJson(results.at(-1)?.content);

  const deltas = /增量\s*(\d+)/.exec(text);
  if (deltas !== null) return { pieces: Array.from({ length: Number(deltas[1]) }, () => "字") };
  if (text.includes("超长回复")) return { pieces: chunks(longMarkdown(1_000_000), 4000) };
  if (text.includes("长回复")) {
    return { summary: "先列出渠道和预算，再估算转化率。", pieces: chunks(longMarkdown(20000), 40) };
  }
  if (text.includes("写报告")) {
    if (step === 0) {
      return {
        pieces: ["我先把报告写进工作区。"],
        toolCalls: [{ name: "write_file", arguments: { path: "report.md", content: "# 推广报告\n\n- 目标：曝光\n" } }],
      };
    }
    if (step === 1) return { pieces: [], toolCalls: [{ name: "deliver_file", arguments: { path: "report.md" } }] };
    return say("报告 report.md 已交付。");
  }
  if (text.includes("越界写入")) {
    if (step === 0)
      return { pieces: [], toolCalls: [{ name: "write_file", arguments: { path: "../outside.txt", content: "x" } }] };
    return say(`写入结果：${results[0]?.content ?? ""}`);
  }
  if (text.includes("链接写入")) {
    if (step === 0)
      return {
        pieces: [],
        toolCalls: [{ name: "write_file", arguments: { path: "linked/escape.txt", content: "x" } }],
      };
    return say(`写入结果：${results[0]?.content ?? ""}`);
  }
  if (text.includes("做表格")) {
    if (step === 0) {
      const cells = [
        { cell: "A1", value: "项目" },
        { cell: "B1", value: "金额" },
        { cell: "A2", value: "拍摄" },
        { cell: "B2", value: 1200 },
        { cell: "A3", value: "剪辑" },
        { cell: "B3", value: 800 },
        { cell: "A4", value: "合计" },
        { cell: "B4", value: "=SUM(B2:B3)" },
      ];
      const content = { format: "xlsx", sheets: [{ name: "预算", cells }] };
      return {
        pieces: [],
        toolCalls: [
          { name: "qova_office_v2", arguments: { action: "create", artifactId: "budget", name: "预算.xlsx", content } },
        ],
      };
    }
    if (step === 1) {
      return {
        pieces: [],
        toolCalls: [
          { name: "qova_office_v2", arguments: { action: "recalculate", artifactId: "budget", revision: 1 } },
        ],
      };
    }
    if (step === 2) {
      const revision = typeof previous.revision === "number" ? previous.revision : 2;
      return {
        pieces: [],
        toolCalls: [{ name: "qova_office_v2", arguments: { action: "render", artifactId: "budget", revision } }],
      };
    }
    // Paced, so that a reader sees the closing words arrive piece by piece.
    return { pieces: chunks("预算表已生成并重新计算。拍摄 1200，剪辑 800，合计 2000。", 4), pauseMs: 150 };
  }
  if (text.includes("生成图片")) {
    if (step === 0)
      return { pieces: ["先询价。"], toolCalls: [{ name: "qova_quote", arguments: { brief: imageBrief } }] };
    if (step === 1) {
      return {
        pieces: [],
        toolCalls: [{ name: "qova_submit", arguments: { quoteId: previous.quoteId, brief: imageBrief } }],
      };
    }
    return say(`已提交生成任务 ${String(previous.jobId ?? "")}。`);
  }
  if (text.includes("中途失败")) return { pieces: chunks("正在整理思路，马上就", 4), breakOff: true };
  if (text.includes("慢慢说"))
    return { pieces: Array.from({ length: 600 }, (_, index) => `第${index + 1}句。`), pauseMs: 100 };
  return say("好的，我来处理这件事。");
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Streams a turn as chat completion chunks; stops early when the client goes away. */
export async function streamTurn(response: ServerResponse, model: string, turn: ScriptedTurn): Promise<void> {
  const id = `chatcmpl-${Math.random().toString(36).slice(2)}`;
  let gone = false;
  response.on("close", () => {
    gone = true;
  });
  const send = (delta: Record<string, unknown>, finish: string | null = null) =>
    response.write(
      `data: ${JSON.stringify({ id, object: "chat.completion.chunk", model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`,
    );
  response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-store" });
  if (turn.summary !== undefined) send({ role: "assistant", reasoning_content: turn.summary });
  for (const piece of turn.pieces) {
    if (gone) return;
    // A full socket buffer is waited out, so a fast stream never piles up in memory.
    if (!send({ content: piece })) await new Promise((resolve) => response.once("drain", resolve));
    if (turn.pauseMs !== undefined) await pause(turn.pauseMs);
  }
  if (turn.breakOff === true) {
    // The pieces reach the client before the cut, as they do when a real stream breaks mid-answer;
    // cutting at once would drop them unsent and look like a gateway that was never reached.
    await new Promise<void>((resolve) => response.write(": cut\n\n", () => resolve()));
    response.socket?.destroy();
    return;
  }
  (turn.toolCalls ?? []).forEach((call, index) => {
    send({
      tool_calls: [
        {
          index,
          id: `call-${id}-${index}`,
          type: "function",
          function: { name: call.name, arguments: JSON.stringify(call.arguments) },
        },
      ],
    });
  });
  send({}, turn.toolCalls !== undefined && turn.toolCalls.length > 0 ? "tool_calls" : "stop");
  response.end("data: [DONE]\n\n");
}
