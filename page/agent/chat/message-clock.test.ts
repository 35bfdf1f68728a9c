/*
 * Checks the duration parts, the message clock and the step to the next midnight. Dates are built
 * from local calendar fields and now is passed in, so the results hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { chatLabel, durationParts, durationText, formatMessageClock, nextLocalDayStart } from "./message-clock";

describe("durationParts", () => {
  it.each([
    [5, ["5", " 秒"], "5 秒"],
    [65, ["1", " 分 ", "5", " 秒"], "1 分 5 秒"],
    [3725, ["1", " 小时 ", "2", " 分 ", "5", " 秒"], "1 小时 2 分 5 秒"],
    [3600, ["1", " 小时 ", "0", " 分 ", "0", " 秒"], "1 小时 0 分 0 秒"],
    [0, ["0", " 秒"], "0 秒"],
  ])("%d s gives %j", (seconds, texts, joined) => {
    // The extra 999 ms must vanish, since a started second is not counted: 65999 ms still reads 1
    // minute 5 seconds.
    const parts = durationParts(seconds * 1000 + 999);
    expect(parts.map((part) => part.text)).toEqual(texts);
    // Numbers and units alternate, beginning with a number, so the even positions are numeric.
    expect(parts.map((part) => part.numeric)).toEqual(texts.map((_text, index) => index % 2 === 0));
    expect(durationText(seconds * 1000)).toBe(joined);
  });

  it("never counts below zero", () => {
    expect(durationText(-5000)).toBe("0 秒");
  });
});

describe("formatMessageClock", () => {
  // Five minutes into a new year: 23:59 the evening before is only six minutes back, yet needs the
  // full date with its year.
  const now = new Date(2027, 0, 1, 0, 5).getTime();

  it.each([
    ["today", new Date(2027, 0, 1, 0, 1), "00:01"],
    ["yesterday", new Date(2026, 11, 31, 23, 59), "2026年12月31日 23:59"],
    ["later the same day", new Date(2027, 0, 1, 9, 7), "09:07"],
    ["last year", new Date(2026, 2, 5, 14, 7), "2026年3月5日 14:07"],
  ])("a time of %s reads %s", (_case, time, text) => {
    expect(formatMessageClock(time.getTime(), chatLabel, now)).toBe(text);
  });

  it("gives yesterday the month and day form within one year", () => {
    const june = new Date(2027, 5, 10, 8, 0).getTime();
    expect(formatMessageClock(new Date(2027, 5, 9, 21, 30).getTime(), chatLabel, june)).toBe("6月9日 21:30");
  });

  it("counts the next midnight by the calendar", () => {
    // From 31 January the day count must roll over into February.
    expect(nextLocalDayStart(new Date(2027, 0, 31, 23, 59).getTime())).toBe(new Date(2027, 1, 1).getTime());
  });
});
