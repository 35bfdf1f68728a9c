// The stand-in's model: fixed rules map the latest user message, and the tool results that came
// after it, to a streamed chat completion, so that every event kind of an agent run can be shown
// and tested: a long Markdown reply with a reasoning summary, tool calls that write and deliver a
// file, build and recalculate a spreadsheet, or price and submit an image, a stream that breaks
// off, and a slow stream to interrupt.
import type { ServerResponse } from "node:http";
import { type CreativeContext, readCreativeContextNote } from "@qova/contracts";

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
      // Math in the forms the studio renders: a single "$" stays text there, since replies quote prices.
      `转化率估算：\\(r = \\frac{c}{n} \\approx ${(index % 7) / 10}\\)。`,
      "",
      "$$",
      `\\mathrm{ROI}_{${index}} = \\frac{R - C}{C}`,
      "$$",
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

const planDocument = {
  format: "docx",
  title: "新品推广方案",
  paragraphs: [
    { text: "新品推广方案", style: "Heading 1" },
    { text: "目标：新品上市首月曝光 100 万次，带来 5,000 次进店。" },
    { text: "渠道", style: "Heading 2" },
    { text: "短视频种草", style: "List Bullet" },
    { text: "直播间首发", style: "List Bullet" },
  ],
  tables: [
    {
      rows: [
        ["阶段", "时间", "内容"],
        ["预热", "第 1 周", "短视频种草"],
        ["首发", "第 2 周", "直播间首发"],
      ],
    },
  ],
};

const slideDeck = {
  format: "pptx",
  slides: [
    { title: "新品推广汇报", body: ["目标：首月曝光 100 万次", "带来 5,000 次进店"] },
    {
      title: "渠道预算",
      body: [],
      table: {
        rows: [
          ["渠道", "预算"],
          ["短视频", "1200"],
          ["直播", "800"],
        ],
      },
    },
    { title: "下一步", body: ["确认排期", "准备首发物料"] },
  ],
};

/** A Word document or a slide deck: created (which puts it in the workspace), rendered for its preview, then a closing line. */
function officeDocumentTurn(
  artifactId: string,
  content: { readonly format: string } & Record<string, unknown>,
  closing: string,
  results: readonly ChatMessage[],
): ScriptedTurn {
  const step = results.length;
  const answer = results[0]?.content ?? "";
  const name = content.format === "docx" ? "推广方案.docx" : "推广汇报.pptx";
  if (step === 0) {
    return {
      pieces: [],
      toolCalls: [{ name: "qova_office_v2", arguments: { action: "create", artifactId, name, content } }],
    };
  }
  if (step === 1) {
    // The answer may carry a note after its first line (a file of that name was there already).
    const created = fromJson(answer.split("\n", 1)[0]);
    if (typeof created.revision !== "number") return say(`文件没有做成：${answer}`);
    return {
      pieces: [],
      toolCalls: [{ name: "qova_office_v2", arguments: { action: "render", artifactId, revision: created.revision } }],
    };
  }
  return say(closing);
}

/** How often, and how many times, the image rule looks at its job before it leaves it running. */
const jobCheckMs = 1000;
const maxJobChecks = 12;

const modeLabels: Readonly<Record<string, string>> = {
  text2image: "文生图",
  image2image: "参考生图",
  inpaint: "局部替换",
};

/** The brief of a message from the image page: its text, materials, preset, model, mode and ratio. */
function creativeBrief(text: string, context: CreativeContext): Record<string, unknown> {
  return {
    goal: (text || "请按引用的素材完成创作。").slice(0, 4000),
    references: context.references ?? [],
    qualityPresetId: context.qualityPresetId,
    output: context.output,
    ...(context.generation === undefined ? {} : { generation: context.generation }),
  };
}

/** The brief of a message sent from the image page; none for a message without its settings. */
function imagePageBrief(text: string): Record<string, unknown> | undefined {
  const creative = readCreativeContextNote(text);
  if (creative?.context.kind !== "image" || creative.context.output.kind !== "image") return undefined;
  return creativeBrief(creative.text, creative.context);
}

/** What the brief asks for, in the user's words: "qova-still · 参考生图 · 1:1". */
function settingsOf(brief: Record<string, unknown>): string {
  const generation = brief.generation as { model?: string; modeType?: string } | undefined;
  const output = brief.output as { aspectRatio?: string } | undefined;
  return [generation?.model, modeLabels[generation?.modeType ?? ""], output?.aspectRatio]
    .filter((part) => part !== undefined && part !== "")
    .join(" · ");
}

/**
 * An image as a user expects it: priced first, the price said before the job is started, then the
 * job followed to its end, and the result named.
 */
function imageTurn(brief: Record<string, unknown>, results: readonly ChatMessage[]): ScriptedTurn {
  const step = results.length;
  const settings = settingsOf(brief);
  if (step === 0) {
    return {
      pieces: [`好的，我按你选的设置（${settings}）先询价。`],
      toolCalls: [{ name: "qova_quote", arguments: { brief } }],
    };
  }
  const quote = fromJson(results[0]?.content);
  if (typeof quote.quoteId !== "string") return say(`询价没有成功：${results[0]?.content ?? ""}`);
  if (step === 1) {
    return {
      pieces: [`\n\n这张图需要 ${String(quote.totalPoints)} 点，我现在提交生成。`],
      toolCalls: [{ name: "qova_submit", arguments: { quoteId: quote.quoteId, brief } }],
    };
  }
  const receipt = fromJson(results[1]?.content);
  const jobId = receipt.jobId;
  if (typeof jobId !== "string") return say(`\n\n提交没有成功：${results[1]?.content ?? ""}`);
  const job = step > 2 ? fromJson(results.at(-1)?.content) : {};
  if (job.status === "completed") {
    const goal = String(brief.goal ?? "").slice(0, 30);
    return say(
      `\n\n图片已生成：「${goal}」（${settings}，1 张，${String(quote.totalPoints)} 点）。结果在下方，可以点开查看和保存。`,
    );
  }
  if (job.status === "failed" || job.status === "cancelled") {
    return say("\n\n这张图没有生成成功，预留的点数已全部退回，可以调整后再试。");
  }
  if (step - 2 >= maxJobChecks) return say("\n\n图片还在生成，完成后可以在作品里查看。");
  return {
    pieces: [step === 2 ? `\n\n已提交生成任务（${jobId}），正在生成…` : ""],
    pauseMs: jobCheckMs,
    toolCalls: [{ name: "qova_job", arguments: { jobId } }],
  };
}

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
  if (text.includes("写文档"))
    return officeDocumentTurn("plan", planDocument, "推广方案.docx 已写好：标题、说明和一张排期表。", results);
  if (text.includes("做幻灯片"))
    return officeDocumentTurn("deck", slideDeck, "推广汇报.pptx 已做好，共三页：目标、渠道预算和下一步。", results);
  if (text.includes("生成图片")) return imageTurn(imagePageBrief(text) ?? imageBrief, results);
  if (text.includes("中途失败")) return { pieces: chunks("正在整理思路，马上就", 4), breakOff: true };
  if (text.includes("慢慢说"))
    return { pieces: Array.from({ length: 600 }, (_, index) => `第${index + 1}句。`), pauseMs: 100 };
  // Whatever else is sent from the image page is a picture to make with the page's settings.
  const fromImagePage = imagePageBrief(text);
  if (fromImagePage !== undefined) return imageTurn(fromImagePage, results);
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
