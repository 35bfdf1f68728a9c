/*
 * Feeds the text of call events, forged and well formed, to `runBridgeCall` on a real bridge over
 * a faked transport. Each case ends in one of three ways: an error answer under the call's id, the
 * method's value under that id, or silence when the text names no usable id.
 */
import { describe, expect, it, vi } from "vitest";
import { runBridgeCall } from "./bridge-calls";
import { createDesktopBridge } from "./desktop-bridge";
import type { AnswerMessage } from "./page-world";

const hostInfo = {
  version: "1",
  appVersion: "0.1.0",
  platform: "linux",
  releaseChannel: "internal",
  automaticUpdate: false,
};

/**
 * Texts pass through raw, so that broken JSON can be tried too; everything else is serialized.
 * `JSON.stringify` drops undefined members, so a case with `args` undefined really sends a call
 * without that key.
 */
function run(call: unknown): Promise<AnswerMessage[]> {
  const invoke = vi.fn(async () => hostInfo);
  const bridge = createDesktopBridge({ invoke, on: () => undefined, off: () => undefined }, async () => null);
  const answers: AnswerMessage[] = [];
  runBridgeCall(
    bridge,
    typeof call === "string" ? call : JSON.stringify(call),
    () => [],
    (message) => {
      answers.push(message);
    },
  );
  // `runBridgeCall` returns nothing and answers a successful call only after promises settle, so
  // this retries until the first answer is in.
  return vi.waitFor(() => {
    if (answers.length === 0) throw new Error("not answered yet");
    return answers;
  });
}

describe("a call event from the page's world", () => {
  it.each([
    ["group __proto__", { id: 1, group: "__proto__", method: "hasOwnProperty", args: [] }],
    ["group constructor", { id: 1, group: "constructor", method: "name", args: [] }],
    ["group toString", { id: 1, group: "toString", method: "call", args: [] }],
    ["a single named constructor", { id: 1, group: null, method: "constructor", args: [] }],
    ["an inherited method of a group", { id: 1, group: "api", method: "toString", args: [] }],
    ["the singles list as a group", { id: 1, group: "singles", method: "hostInfo", args: [] }],
    ["no group at all", { id: 1, method: "hostInfo", args: [] }],
    ["a method that is no text", { id: 1, group: "api", method: 7, args: [] }],
  ])("is answered as unknown for %s", async (_case, call) => {
    expect(await run(call)).toEqual([{ id: 1, ok: false, message: "Unknown bridge method." }]);
  });

  // `hostInfo` exists, so the lookup succeeds and the arguments alone decide. The lookup comes
  // first: an unknown method with bad arguments would be answered as unknown.
  it.each([
    ["an object", { length: 0 }],
    ["a text", "[]"],
    ["missing", undefined],
  ])("is answered as invalid when its arguments are %s", async (_case, args) => {
    expect(await run({ id: 2, group: null, method: "hostInfo", args })).toEqual([
      { id: 2, ok: false, message: "Invalid bridge call." },
    ]);
  });

  it("runs a well-formed call and answers its value", async () => {
    expect(await run({ id: 3, group: null, method: "hostInfo", args: [] })).toEqual([
      { id: 3, ok: true, value: hostInfo },
    ]);
  });

  // The empty text guards against a truthiness test on the id: only null means that there is none.
  it.each([
    ["a text id", "call-1"],
    ["an empty text id", ""],
    ["a negative number", -4],
  ])("answers a call with %s under that id", async (_case, id) => {
    expect(await run({ id, group: null, method: "hostInfo", args: [] })).toEqual([{ id, ok: true, value: hostInfo }]);
    expect(await run({ id, group: "api", method: "nothing", args: [] })).toEqual([
      { id, ok: false, message: "Unknown bridge method." },
    ]);
  });

  // An id of 1.5 is no safe integer and an object is neither number nor text, so both count as no
  // id, just like a missing one.
  it.each([
    "not json",
    JSON.stringify({ group: null, method: "hostInfo", args: [] }),
    "null",
    JSON.stringify({ id: 1.5, group: null, method: "hostInfo", args: [] }),
    JSON.stringify({ id: { n: 1 }, group: null, method: "hostInfo", args: [] }),
  ])("drops %j, which names no call to answer", (detail) => {
    const bridge = createDesktopBridge(
      { invoke: vi.fn(), on: () => undefined, off: () => undefined },
      async () => null,
    );
    const answer = vi.fn();
    expect(() => runBridgeCall(bridge, detail, () => [], answer)).not.toThrow();
    expect(answer).not.toHaveBeenCalled();
  });
});
