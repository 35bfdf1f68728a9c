import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./runner-protocol";
import { boundTranscript, continuableTranscript, maxTranscriptMessageChars, maxTranscriptMessages } from "./transcript";

const user = (content: string): ChatMessage => ({ role: "user", content });
const reply = (content: string): ChatMessage => ({ role: "assistant", content });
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

  it("keeps a call while its answers are still coming, as a live run writes it", () => {
    expect(boundTranscript([user("a"), call("1", "2"), answer("1")])).toEqual([user("a"), call("1", "2"), answer("1")]);
  });

  it("keeps the latest messages and clips a long one", () => {
    const many = Array.from({ length: maxTranscriptMessages + 10 }, (_, index) => user(String(index)));
    const kept = boundTranscript(many);
    expect(kept).toHaveLength(maxTranscriptMessages);
    expect(kept[0]).toEqual(user("10"));
    const long = boundTranscript([user("a"), reply("字".repeat(maxTranscriptMessageChars + 5))]);
    expect(String(long[1]?.content).startsWith("字".repeat(maxTranscriptMessageChars))).toBe(true);
    expect(String(long[1]?.content)).toContain("已截断");
  });
});
