/*
 * Checks the two windows over a conversation: `boundTranscript`, which lets the last call wait for
 * answers, and `continuableTranscript`, which does not. Small builders make the messages, and the
 * tables pair each conversation with the exact window expected. `acceptable` restates the chat
 * API's pairing rule apart from the code under test, so a wrong expected value in a table is
 * caught too. A further test feeds the bounded window back in message by message, as a live run
 * does.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./runner-protocol";
import { boundTranscript, continuableTranscript, maxTranscriptMessageChars, maxTranscriptMessages } from "./transcript";

const user = (content: string): ChatMessage => ({ role: "user", content });
const reply = (content: string): ChatMessage => ({ role: "assistant", content });
/**
 * One assistant message carrying a call per id. Its content is null, so when the calls are dropped
 * no text is left and the whole message goes.
 */
const call = (...ids: string[]): ChatMessage => ({
  role: "assistant",
  content: null,
  tool_calls: ids.map((id) => ({ id, type: "function", function: { name: "list_files", arguments: "{}" } })),
});
const answer = (id: string): ChatMessage => ({ role: "tool", tool_call_id: id, content: "ok" });

describe("the transcript a run is shown", () => {
  it.each<[string, ChatMessage[], ChatMessage[]]>([
    [
      "keeps a whole conversation",
      [user("a"), call("1"), answer("1"), reply("b")],
      [user("a"), call("1"), answer("1"), reply("b")],
    ],
    ["drops calls a broken run left unanswered", [user("a"), call("1", "2"), answer("1")], [user("a")]],
    ["keeps answered calls at the end", [user("a"), call("1"), answer("1")], [user("a"), call("1"), answer("1")]],
    ["starts at a user message after a cut", [answer("0"), reply("x"), user("a")], [user("a")]],
  ])("%s", (_, messages, expected) => {
    expect(continuableTranscript(messages)).toEqual(expected);
  });

  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
  // A group counts one message more than its ids, since the call comes first: `group(61, 80)` is
  // 21 messages.
  const group = (from: number, to: number) => [call(...ids(from, to)), ...ids(from, to).map(answer)];

  /** What the chat API takes: each answer right after its call, each call answered in full. */
  function acceptable(window: readonly ChatMessage[], openTail: boolean): boolean {
    for (let index = 0; index < window.length; index += 1) {
      const message = window[index];
      if (message?.role === "tool") return false;
      if (message?.role !== "assistant" || (message.tool_calls?.length ?? 0) === 0) continue;
      const answers = new Set<string>();
      // This loop moves the outer `index` past the answers it collects, so a tool message met at
      // the top of the outer loop has no call right before it.
      while (window[index + 1]?.role === "tool") {
        const next = window[index + 1];
        if (next?.role === "tool") answers.add(next.tool_call_id);
        index += 1;
      }
      const whole = message.tool_calls?.every((each) => answers.has(each.id)) === true;
      // `index` now stands on the last answer, or on the call itself if none came, so the
      // comparison asks whether anything follows. Missing answers are excused just there.
      if (!whole && !(openTail && index === window.length - 1)) return false;
    }
    return true;
  }

  // Each row holds the input, the live window and the window for a new run. In the first row the
  // newest pieces take 1, 21 and 1 messages, and the 61 of `group(1, 60)` would make 84, over the
  // bound of 80. In the second, 42 messages fit but leave the task behind, so it is put at the
  // head, for 43 in all.
  it.each<[string, ChatMessage[], ChatMessage[], ChatMessage[]]>([
    [
      "a user message in the bound: the cut inside an earlier turn's answers moves to it",
      [user("旧"), ...group(1, 60), user("任务"), ...group(61, 80), reply("好")],
      [user("任务"), ...group(61, 80), reply("好")],
      [user("任务"), ...group(61, 80), reply("好")],
    ],
    [
      "no user message in the bound: the task is pinned at the head, the cut moves to a call",
      [user("任务"), ...group(1, 50), ...group(51, 90), reply("好")],
      [user("任务"), ...group(51, 90), reply("好")],
      [user("任务"), ...group(51, 90), reply("好")],
    ],
    [
      "no user message in the bound, the last call still answering",
      [user("任务"), ...group(1, 50), call(...ids(51, 90)), ...ids(51, 80).map(answer)],
      [user("任务"), call(...ids(51, 90)), ...ids(51, 80).map(answer)],
      [user("任务"), ...group(1, 50)],
    ],
    [
      "a broken run's call left in the middle",
      [user("a"), { ...call("1", "2"), content: "先看看" }, answer("1"), user("b"), reply("c")],
      [user("a"), reply("先看看"), user("b"), reply("c")],
      [user("a"), reply("先看看"), user("b"), reply("c")],
    ],
    [
      "an answer without its call",
      [user("a"), answer("x"), reply("b")],
      [user("a"), reply("b")],
      [user("a"), reply("b")],
    ],
  ])("%s", (_, messages, bounded, continued) => {
    expect(boundTranscript(messages)).toEqual(bounded);
    expect(continuableTranscript(messages)).toEqual(continued);
    expect(acceptable(boundTranscript(messages), true)).toBe(true);
    expect(acceptable(continuableTranscript(messages), false)).toBe(true);
    expect(boundTranscript(messages).length).toBeLessThanOrEqual(maxTranscriptMessages);
  });

  it("stays a whole conversation with its task as a live run writes a turn of many parallel calls", () => {
    let stored: ChatMessage[] = [user("任务")];
    for (let round = 0; round < 4; round += 1) {
      const first = round * 30 + 1;
      stored = boundTranscript([...stored, call(...ids(first, first + 29))]);
      for (const id of ids(first, first + 29)) {
        // The bounded result is the next input, so a bad cut would carry over. Each round adds 31
        // messages: in the third, the 17th answer makes 81, and the whole first group goes while
        // the task stays, leaving 50.
        stored = boundTranscript([...stored, answer(id)]);
        expect(acceptable(stored, true)).toBe(true);
        expect(stored[0]).toEqual(user("任务"));
        expect(stored.length).toBeLessThanOrEqual(maxTranscriptMessages);
      }
    }
    expect(acceptable(continuableTranscript(stored), false)).toBe(true);
  });

  it("keeps a call while its answers are still coming, as a live run writes it", () => {
    expect(boundTranscript([user("a"), call("1", "2"), answer("1")])).toEqual([user("a"), call("1", "2"), answer("1")]);
  });

  it("keeps the latest messages and clips a long one", () => {
    // Ninety user messages, each a piece of its own, so the cut falls exactly at the bound: "0" to
    // "9" go and "10" comes first.
    const many = Array.from({ length: maxTranscriptMessages + 10 }, (_, index) => user(String(index)));
    const kept = boundTranscript(many);
    expect(kept).toHaveLength(maxTranscriptMessages);
    expect(kept[0]).toEqual(user("10"));
    // The bound applies to the original text; the marker is added after the 64000 kept characters,
    // so the clipped content ends up slightly longer than that.
    const long = boundTranscript([user("a"), reply("字".repeat(maxTranscriptMessageChars + 5))]);
    expect(String(long[1]?.content).startsWith("字".repeat(maxTranscriptMessageChars))).toBe(true);
    expect(String(long[1]?.content)).toContain("已截断");
  });
});
