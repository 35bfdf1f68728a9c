/*
 * Drives DeltaCoalescer with explicit timestamps instead of a real clock, so its size, age and
 * channel rules give the same result on each run. The table checks what push returns at once; the
 * later tests also use tick, dueIn and flush for text still waiting.
 */
import { describe, expect, it } from "vitest";
import { DeltaCoalescer } from "./delta-coalescer";

describe("DeltaCoalescer", () => {
  it.each<[string, ["message" | "summary", string, number][], number, string[]]>([
    [
      "joins pieces that come close together",
      [
        ["message", "a", 0],
        ["message", "b", 10],
        ["message", "c", 20],
      ],
      30,
      [],
    ],
    [
      "writes what waited once it is old enough",
      [
        ["message", "a", 0],
        ["message", "b", 250],
      ],
      250,
      ["message:ab"],
    ],
    ["writes at the size bound and keeps the rest", [["message", "abcdef", 0]], 0, ["message:abcd"]],
    [
      "writes waiting text before a change of channel",
      [
        ["summary", "s", 0],
        ["message", "m", 10],
      ],
      10,
      ["summary:s"],
    ],
  ])("%s", (_, pieces, _now, expected) => {
    const coalescer = new DeltaCoalescer(4, 200);
    // Without a final flush, waiting text stays out of the result: "abcdef" with a bound of 4
    // yields "abcd" while "ef" remains pending.
    const due = pieces.flatMap(([channel, text, at]) => coalescer.push(channel, text, at));
    expect(due.map((delta) => `${delta.channel}:${delta.text}`)).toEqual(expected);
  });

  it("is due by time alone and flushes the rest", () => {
    const coalescer = new DeltaCoalescer(100, 200);
    coalescer.push("message", "ab", 1000);
    expect(coalescer.dueIn(1050)).toBe(150);
    expect(coalescer.tick(1100)).toEqual([]);
    // The age bound is inclusive: 1200 - 1000 equals 200, so the text is due.
    expect(coalescer.tick(1200)).toEqual([{ channel: "message", text: "ab" }]);
    expect(coalescer.dueIn(1200)).toBeNull();
    coalescer.push("summary", "c", 1300);
    expect(coalescer.flush()).toEqual([{ channel: "summary", text: "c" }]);
  });

  it("never splits a surrogate pair", () => {
    const coalescer = new DeltaCoalescer(3, 200);
    // The cut at 3 would fall after the emoji's first half, so it moves to 4.
    const due = coalescer.push("message", "ab😀c", 0);
    expect(due.map((delta) => delta.text)).toEqual(["ab😀"]);
    expect(coalescer.flush()[0]?.text).toBe("c");
  });
});
