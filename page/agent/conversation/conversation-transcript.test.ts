/*
 * Checks how session events become the items a reader sees, and which label shows while a run goes
 * on. Short codes are turned into numbered events, which are folded directly, through a validated
 * history page, or together with observed inputs. The expected rows pair each item with its
 * sequence, so they also show which event or entry an item is numbered by.
 */
import type { AgentEvent, AgentEventType } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { agentEvent, agentInput, entries, historyPage, receiptEntry } from "./agent-test-fixtures";
import { applyHistoryPage, emptyHistory } from "./conversation-log";
import {
  agentRunningLabel,
  foldEventsToItems,
  historyToTranscript,
  interleaveObservedInputs,
  maxJoinedText,
} from "./conversation-transcript";

/** Events numbered from 1: "type" or "type:tool name or text". */
function events(codes: readonly string[]): AgentEvent[] {
  // Sequences follow list position, so expected numbers can be counted off the codes. Text after a
  // second colon would be lost, since only the first two parts are taken.
  return codes.map((code, index) => {
    const [type, extra] = code.split(":") as [AgentEventType, string | undefined];
    const detail =
      type === "tool_started" || type === "tool_completed"
        ? { toolName: extra }
        : type === "message_delta" || type === "summary_delta"
          ? { text: extra ?? "" }
          : {};
    return agentEvent(index + 1, type, detail);
  });
}

const shape = (items: ReturnType<typeof foldEventsToItems>) =>
  items.map((item) => [item.kind, item.sequence, item.kind === "input" ? item.text : `${item.text}|${item.state}`]);

describe("foldEventsToItems", () => {
  it("joins deltas, splits a reply at a tool step, and closes steps by label", () => {
    // "office" closes the step opened by "qova_office" because both lead to the same label. The
    // empty delta at 8 opens no item, so the second reply is numbered 9, and file_ready and
    // completed add no rows.
    const folded = foldEventsToItems(
      events([
        "started",
        "summary_delta:想",
        "summary_delta:一想",
        "message_delta:你",
        "message_delta:好",
        "tool_started:qova_office",
        "tool_completed:office",
        "message_delta:",
        "message_delta:完成",
        "file_ready",
        "completed",
      ]),
    );
    expect(shape(folded)).toEqual([
      ["summary", 2, "想一想|done"],
      ["message", 4, "你好|done"],
      ["step", 6, "正在整理文件|done"],
      ["message", 9, "完成|done"],
    ]);
  });

  // The reply is still running when the tool step starts, so both take the ending's state. A tool
  // without a label of its own gets the general wording.
  it.each([
    ["failed", "failed", "本次处理未完成，请重试或联系支持。"],
    ["interrupted", "interrupted", "本次助理处理已停止。已提交的云生成任务会继续。"],
    ["recoverable", "recoverable", "连接已中断，可恢复此会话后继续。"],
  ] as const)("a %s event ends running items and adds its status", (type, state, text) => {
    const folded = foldEventsToItems(events(["message_delta:半句", "tool_started:unknown_tool", type]));
    expect(shape(folded)).toEqual([
      ["message", 1, `半句|${state}`],
      ["step", 2, `处理当前任务|${state}`],
      ["status", 3, `${text}|${state}`],
    ]);
  });

  // Four deltas of 64,000 fill the 256,000 limit exactly; the fifth adds nothing and must not open
  // a second item.
  it("caps a joined reply at exactly 256,000 characters", () => {
    const delta = "字".repeat(64_000);
    const folded = foldEventsToItems(events(Array.from({ length: 5 }, () => `message_delta:${delta}`)));
    expect(folded).toHaveLength(1);
    expect(folded[0]?.kind === "message" && folded[0].text.length).toBe(maxJoinedText);
  });
});

describe("historyToTranscript", () => {
  it("folds turn by turn, numbers items by their entries and takes the latest receipt", () => {
    // The events' own sequences have to run 1, 2, 3 across both groups, or applyHistoryPage
    // throws. The second receipt for m-1 is allowed because the first was outcome_unknown.
    const history = applyHistoryPage(
      emptyHistory("s-1"),
      historyPage([
        ...entries(1, 1, ["i:m-1", "e:message_delta", "r:m-1:outcome_unknown"]),
        receiptEntry(4, "m-1", "accepted"),
        ...entries(5, 2, ["i:m-2", "e:message_delta", "e:completed"]),
      ]),
    ).history;
    // The replies are numbered 2 and 6 by history entry, not 1 and 2 by event. The first stays
    // running: its turn has no finishing event, and the completed of the next turn doesn't reach
    // back. With no receipt, m-2 gives null.
    expect(
      historyToTranscript(history).map((item) => [
        item.kind,
        item.sequence,
        item.kind === "input" ? item.receipt : item.state,
      ]),
    ).toEqual([
      ["input", 1, "accepted"],
      ["message", 2, "running"],
      ["input", 5, null],
      ["message", 6, "done"],
    ]);
  });
});

describe("interleaveObservedInputs", () => {
  const observed = (afterEventSequence: number, messageId = `o-${afterEventSequence}`) => ({
    messageId,
    input: agentInput(`第 ${afterEventSequence}`),
    afterEventSequence,
    receipt: "accepted" as const,
  });

  // Cursor 0 puts an input ahead of event 1, and cursor 2 puts one between events 2 and 3. An
  // input item takes its cursor as its sequence, and the last reply is running because nothing
  // ends it.
  it("places each input before the events that followed it", () => {
    const items = interleaveObservedInputs(events(["message_delta:一", "completed", "message_delta:二"]), [
      observed(0),
      observed(2),
    ]);
    expect(shape(items)).toEqual([
      ["input", 0, "第 0"],
      ["message", 1, "一|done"],
      ["input", 2, "第 2"],
      ["message", 3, "二|running"],
    ]);
  });

  // Inputs have to come in cursor order; they are refused rather than sorted.
  it("refuses inputs whose cursors go back", () => {
    expect(() =>
      interleaveObservedInputs(events(["message_delta:一", "completed"]), [observed(2), observed(0)]),
    ).toThrow("Observed input cursor regressed.");
  });
});

describe("agentRunningLabel", () => {
  // An empty message delta leaves the tool's label in place, whereas an empty summary delta does
  // switch to thinking. A second "started" clears what the finished run had shown.
  it.each([
    ["no events", [], "正在思考"],
    ["a submit started", ["started", "tool_started:qova_submit"], "正在提交生成任务"],
    [
      "a submit completed",
      ["started", "tool_started:qova_submit", "tool_completed:qova_submit"],
      "生成任务已提交，正在跟进",
    ],
    [
      "a short tool name after a listed one",
      ["started", "tool_started:qova_office", "tool_started:quote"],
      "正在生成文档",
    ],
    ["a reply", ["started", "tool_started:qova_job", "message_delta:好"], "正在回复"],
    ["an empty reply delta", ["started", "tool_started:qova_job", "message_delta:"], "正在查看生成进度"],
    ["a delivered file", ["started", "message_delta:好", "file_ready"], "文件已生成，正在整理回复"],
    ["a summary", ["started", "message_delta:好", "summary_delta:"], "正在思考"],
    ["a new run after a reply", ["started", "message_delta:好", "completed", "started"], "正在思考"],
  ])("%s", (_name, codes, label) => {
    expect(agentRunningLabel(events(codes))).toBe(label);
  });
});
