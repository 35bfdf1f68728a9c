// Feeds a 132,000-character agent reply to the incremental Markdown parser in 50-character chunks, the way a
// streaming reply arrives, and compares the total with one parse of the whole text. The parser gets the tree parser
// the streaming renderer gives it (blocks already parsed are taken over); the same feed with the plain tree parser is
// printed beside it. Also prints the mean cost of a chunk by how much of the reply was already settled, which should
// stay flat. The whole parse and the streamed feed alternate over nine rounds; the median of the rounds' ratios must
// stay within 3x, else the bench exits with 1. Run with `npx tsx bench/markdown-streaming.ts`.
import { performance } from "node:perf_hooks";
import { blockReusingParse } from "../page/agent/markdown/block-reusing-parse";
import { IncrementalMarkdownParser } from "../page/agent/markdown/incremental-markdown-parser";
import type { ParseTree } from "../page/agent/markdown/markdown-blocks";
import { parseMarkdownTree } from "../page/agent/markdown/parse-markdown-tree";

const targetLength = 132_000;
const chunkSize = 50;
const rounds = 9;
const bound = 3;

// One section of a long campaign report: headings, prose, a task list, a table, inline and display math, a code
// block and a quote, in about the proportions of the agent's long replies.
function section(index: number): string {
  const n = index + 1;
  return [
    `## 第 ${n} 部分：投放方案`,
    `这一部分说明**第 ${n} 组素材的重点。**后面给出预算，海报 ¥${n * 5} 和视频 $${n * 10}，以及 *备选* 方案与 \`code_${n}\`。`,
    `整体节奏上，先用主视觉建立认知，再用短视频承接转化；第 ${n} 组素材的文案保持口语化，避免堆砌形容词，每条不超过四十个字。`,
    `- [x] 主视觉 ${n}\n- [ ] 短视频 ${n}\n  - 剪辑节奏\n  - 字幕 [链接](https://example.com/${n})`,
    `| 渠道 | 曝光 | 点击 | 转化 |\n| :-- | --: | --: | :-: |\n| 信息流 | ${n * 1000} | ${n * 30} | ${n} |\n| 搜索 | ${n * 800} | ${n * 45} | ${n + 1} |`,
    `转化率满足 \\(r = \\frac{c}{e}\\)，整体目标为：\n\n$$\n\\sum_{i=1}^{${n}} r_i \\ge ${n}\n$$`,
    "```ts\n" +
      Array.from({ length: 6 }, (_, line) => `const metric${line} = compute(${n}, ${line}); // 第 ${line} 行`).join(
        "\n",
      ) +
      "\n```",
    `> 提示：第 ${n} 组的结论仅供参考。\n> 请结合实际数据。`,
  ].join("\n\n");
}

function reply(): string {
  const parts: string[] = [];
  let length = 0;
  for (let index = 0; length < targetLength; index++) {
    const part = section(index);
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join("\n\n").slice(0, targetLength);
}

function wholeParse(text: string): number {
  const start = performance.now();
  parseMarkdownTree(text);
  return performance.now() - start;
}

function streamedParse(text: string, parse: ParseTree): { total: number; perChunk: number[] } {
  const parser = new IncrementalMarkdownParser(parse);
  const perChunk: number[] = [];
  let total = 0;
  for (let end = chunkSize; end < text.length + chunkSize; end += chunkSize) {
    const prefix = text.slice(0, Math.min(end, text.length));
    const start = performance.now();
    parser.update(prefix);
    const spent = performance.now() - start;
    perChunk.push(spent);
    total += spent;
  }
  return { total, perChunk };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const text = reply();
// Warm the parser up once so that both measurements see compiled code.
wholeParse(text);
streamedParse(text, blockReusingParse(parseMarkdownTree));
streamedParse(text, parseMarkdownTree);

const whole: number[] = [];
const streamed: number[] = [];
const plain: number[] = [];
const ratios: number[] = [];
let lastPerChunk: number[] = [];
for (let round = 0; round < rounds; round++) {
  // Which goes first alternates, so that a busy moment of the machine weighs on both alike.
  const wholeFirst = round % 2 === 0 ? wholeParse(text) : undefined;
  const run = streamedParse(text, blockReusingParse(parseMarkdownTree));
  const wholeMs = wholeFirst ?? wholeParse(text);
  whole.push(wholeMs);
  streamed.push(run.total);
  ratios.push(run.total / wholeMs);
  lastPerChunk = run.perChunk;
  plain.push(streamedParse(text, parseMarkdownTree).total);
}

const wholeMs = median(whole);
const streamedMs = median(streamed);
const plainMs = median(plain);
const ratio = median(ratios);
console.log(`reply: ${text.length} characters, ${lastPerChunk.length} chunks of ${chunkSize}`);
console.log(`one parse of the whole text: ${wholeMs.toFixed(1)} ms`);
console.log(
  `streamed in chunks (total):  ${streamedMs.toFixed(1)} ms (${ratio.toFixed(2)}× the whole parse, median of ${rounds} alternated rounds; bound ${bound}×)`,
);
console.log(`  with the plain tree parser: ${plainMs.toFixed(1)} ms (${(plainMs / wholeMs).toFixed(2)}×)`);

const bands = 5;
const bandSize = Math.ceil(lastPerChunk.length / bands);
console.log("mean cost of a chunk by settled length:");
for (let band = 0; band < bands; band++) {
  const slice = lastPerChunk.slice(band * bandSize, (band + 1) * bandSize);
  const mean = slice.reduce((sum, value) => sum + value, 0) / Math.max(1, slice.length);
  const from = band * bandSize * chunkSize;
  const to = Math.min(text.length, (band + 1) * bandSize * chunkSize);
  console.log(`  ${String(from).padStart(6)}–${String(to).padEnd(6)} characters: ${(mean * 1000).toFixed(0)} µs`);
}
if (!(ratio <= bound)) {
  console.error(`over the bound: streaming costs more than ${bound} whole parses`);
  process.exitCode = 1;
}
