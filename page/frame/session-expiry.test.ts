/*
 * Runs the expiry timer on fake timers and a fixed clock, so a year of waiting passes at once. The
 * cases cover an expiry that needs several re-arms, one that fits a single timer, one already past
 * or unreadable, and a cancel after a re-arm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { largestTimerDelay, scheduleSessionExpiry } from "./session-expiry";

const now = Date.parse("2027-01-01T00:00:00Z");
const day = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("scheduleSessionExpiry", () => {
  it("keeps a session valid for a year signed in past the largest timer delay", () => {
    const expired = vi.fn();
    scheduleSessionExpiry(new Date(now + 365 * day).toISOString(), expired);
    vi.advanceTimersByTime(largestTimerDelay + 1);
    expect(expired).not.toHaveBeenCalled();
    // The two advances add up to 365 days minus 1 ms, so the callback must still be silent here
    // and fire on the next millisecond. On the way the timer re-arms 14 times.
    vi.advanceTimersByTime(365 * day - largestTimerDelay - 2);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["already passed", new Date(now - 1_000).toISOString(), 0],
    ["an hour away", new Date(now + 3_600_000).toISOString(), 3_600_000],
    ["unreadable", "not a time", 0],
  ])("ends a session whose expiry is %s on time", (_case, expiresAt, delay) => {
    const expired = vi.fn();
    scheduleSessionExpiry(expiresAt, expired);
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(expired).not.toHaveBeenCalled();
    }
    // For a delay of 0 this is the only advance: a past or unreadable expiry still goes through a
    // zero-delay timer instead of calling back during scheduling.
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("cancels a re-armed timer too", () => {
    const expired = vi.fn();
    const cancel = scheduleSessionExpiry(new Date(now + 60 * day).toISOString(), expired);
    // Moves past the first delay so that the timer has been re-armed. The cancel must then clear
    // the newer handle; clearing the first one would let the callback fire at day 60.
    vi.advanceTimersByTime(largestTimerDelay + 1);
    cancel();
    vi.advanceTimersByTime(60 * day);
    expect(expired).not.toHaveBeenCalled();
  });
});
