/*
 * Maps connection phases and the pending-pages flag to the shell's state: a resolved connection
 * still counts as loading while pages are pending, and is ready even with a null session.
 */
import { describe, expect, it } from "vitest";
import { shellStateOf } from "./shell-contract";

describe("shellStateOf", () => {
  it.each([
    [{ phase: "unreachable", offline: false, retrying: false } as const, false, "unreachable"],
    [{ phase: "checking" } as const, false, "loading"],
    [{ phase: "resolved", session: null } as const, true, "loading"],
    [{ phase: "resolved", session: null } as const, false, "ready"],
  ])("gives %j with pages pending %s as %s", (state, pending, expected) => {
    expect(shellStateOf(state, pending)).toBe(expected);
  });
});
