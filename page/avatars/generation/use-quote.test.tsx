// @vitest-environment happy-dom
import type { Brief, Quote } from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { briefV2, quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import { type AvatarQuoteInputs, useAvatarQuote } from "./use-quote";

/**
 * Each call builds a new object, so equal goals give briefs that are equal in content but not in
 * identity.
 */
const briefWith = (goal: string): Brief => ({ ...briefV2(), goal });

beforeEach(() => vi.useFakeTimers());
// The hook is unmounted while the fake clock is still in place, and only then do real timers
// return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useAvatarQuote", () => {
  it("asks once, 500 ms after the last change, clears on every change and waits while a start is unresolved", async () => {
    const client = { quote: vi.fn(async (): Promise<Quote> => quoteFixture()) };
    const onError = vi.fn();
    // The client and the error handler are shared by all calls, so a rerender changes just the
    // fields passed in.
    const inputs = (change: Partial<AvatarQuoteInputs> = {}): AvatarQuoteInputs => ({
      client,
      active: true,
      brief: briefWith("一"),
      unresolved: false,
      mediaProblem: undefined,
      onError,
      ...change,
    });
    const { result, rerender } = renderHook((props: AvatarQuoteInputs) => useAvatarQuote(props), {
      initialProps: inputs(),
    });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    rerender(inputs({ brief: briefWith("二") }));
    // Had the first delay kept running, its request would have gone out 200 ms into this step (300
    // + 200 = 500). Silence for 499 ms proves that the change restarted it.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(client.quote).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(client.quote).toHaveBeenCalledTimes(1);
    expect(client.quote.mock.calls[0]).toEqual([{ brief: briefWith("二"), intent: { kind: "original" } }]);
    expect(result.current.currentQuote?.quoteId).toBe("quote-1");

    // The same brief as a new object is no change.
    rerender(inputs({ brief: briefWith("二") }));
    // A rerun of the effect would show here as null, since it clears the quote before scheduling.
    expect(result.current.currentQuote?.quoteId).toBe("quote-1");
    rerender(inputs({ brief: briefWith("二"), unresolved: true }));
    expect(result.current.currentQuote).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    // The unresolved flag is back to false, so the media problem alone holds the request back.
    rerender(inputs({ brief: briefWith("二"), mediaProblem: "素材太多" }));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(client.quote).toHaveBeenCalledTimes(1);
    client.quote.mockRejectedValueOnce(new Error("报价失败"));
    rerender(inputs({ brief: briefWith("三") }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(onError).toHaveBeenCalledWith(new Error("报价失败"));
  });
});
