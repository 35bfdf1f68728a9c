/*
 * Checks greetingFor on both sides of its changes at 6, 11 and 18, and at hours 0 and 23.
 */
import { describe, expect, it } from "vitest";
import { greetingFor } from "./home-rules";

describe("greetingFor", () => {
  it.each([
    [0, "晚上好"],
    [5, "晚上好"],
    [6, "早上好"],
    [10, "早上好"],
    [11, "下午好"],
    [17, "下午好"],
    [18, "晚上好"],
    [23, "晚上好"],
  ])("greets at %i o'clock with %s", (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});
