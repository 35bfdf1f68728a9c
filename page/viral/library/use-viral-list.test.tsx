// @vitest-environment happy-dom
import {
  QovaClientError,
  type ViralCategoryId,
  type ViralList,
  type ViralQuery,
  type ViralRankingQuery,
} from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, viralList } from "./test-fixtures";
import { useViralList, type ViralListClient, viralListFailureText, viralRefreshPollMs } from "./use-viral-list";

beforeEach(() => {
  // Installed before a hook renders, so that the poll's `setTimeout` is the fake one and the tests
  // decide when it fires.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first: it runs the effect's cleanup, which clears a waiting poll while the
  // fake timers that made it are still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * An Error makes the call reject, a list answers at once, and a promise lets the test choose the
 * moment.
 */
type Answer = ViralList | Error | Promise<ViralList>;

/** Answers the ranking from a queue per category ("all" for none); an empty queue never answers. */
function rankingClient(queues: Record<string, Answer[]>) {
  const asked: ViralRankingQuery[] = [];
  const client: ViralListClient = {
    viralRanking: async (input) => {
      // Noted before the answer is chosen, so asks that fail or never settle are counted too.
      asked.push(input);
      // `shift` uses each answer up. Asking a category more often than it has answers leaves that
      // load pending, which several tests rely on.
      const next = queues[input.category ?? "all"]?.shift();
      if (next === undefined) return new Promise<ViralList>(() => undefined);
      if (next instanceof Error) throw next;
      return next;
    },
    viralSearch: async () => new Promise<ViralList>(() => undefined),
  };
  return { client, asked };
}

const ranking = (category: ViralCategoryId | null = null): ViralQuery => ({
  mode: "ranking",
  category,
});

/**
 * Advancing by 0 ms lets settled promises run their handlers inside `act`, without reaching the
 * 2000 ms poll.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe("useViralList", () => {
  it("asks again every 2 s while the answer says refreshing, with the retry wish only the first time", async () => {
    const updating = viralList(0, { refreshing: true, cacheStatus: "unavailable" });
    // The four answers serve the first load, the refresh with the retry wish, and two polls. The
    // last one is not refreshing, which ends the polling.
    const { client, asked } = rankingClient({ all: [viralList(0), updating, updating, viralList(3)] });
    const { result } = renderHook(() => useViralList(client, ranking(), true));
    await flush();
    act(() => result.current.refresh(true));
    await flush();
    expect(result.current).toMatchObject({ loading: false, error: null, data: { refreshing: true } });

    // One millisecond short of the interval there are still two asks; the next millisecond brings
    // the third.
    await act(() => vi.advanceTimersByTimeAsync(viralRefreshPollMs - 1));
    expect(asked).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(viralRefreshPollMs));
    // The category is null and is left out of the input, so a plain ask is `{}`. The polls carry
    // no `retry` because they call `load(false)`.
    expect(asked).toEqual([{}, { retry: true }, {}, {}]);
    expect(result.current.data?.items).toHaveLength(3);

    // Three more intervals pass without a fifth ask, so no timer was left behind.
    await act(() => vi.advanceTimersByTimeAsync(viralRefreshPollMs * 3));
    expect(asked).toHaveLength(4);
  });

  it("drops an answer that arrives after the category changed: neither shown nor cached", async () => {
    const late = deferred<ViralList>();
    const { client } = rankingClient({ 美食: [late.promise], 旅行: [viralList(2)] });
    const { result, rerender } = renderHook(({ query }) => useViralList(client, query, true), {
      initialProps: { query: ranking("美食") },
    });
    await flush();
    // The new key makes the effect's cleanup run, which marks the first run as ended while its
    // request is still open.
    rerender({ query: ranking("旅行") });
    await flush();
    // The async `act` waits for the late answer's handler, so the checks below would see its 7
    // works if they had been let in.
    await act(async () => late.resolve(viralList(7)));
    expect(result.current).toMatchObject({ key: "ranking:旅行", loading: false });
    expect(result.current.data?.items).toHaveLength(2);

    rerender({ query: ranking("美食") });
    await flush();
    // The only answer for this category is used up, so the second load stays pending. Null data
    // therefore shows that the late list did not reach the cache.
    expect(result.current).toMatchObject({ key: "ranking:美食", data: null, loading: true });
  });

  it("shows the cached answer at once when a category is chosen again, while it loads anew", async () => {
    const { client } = rankingClient({ all: [viralList(4)], 美食: [viralList(1)] });
    const { result, rerender } = renderHook(({ query }) => useViralList(client, query, true), {
      initialProps: { query: ranking() },
    });
    await flush();
    rerender({ query: ranking("美食") });
    // The first moment after a change belongs to the new key, without the old key's data.
    expect(result.current).toMatchObject({ key: "ranking:美食", data: null, loading: true, error: null });
    await flush();
    rerender({ query: ranking() });
    // The queue for all categories is empty by now, so the 4 works can come only from the cache,
    // and `loading` stays true.
    await flush();
    expect(result.current).toMatchObject({ key: "ranking:all", loading: true });
    expect(result.current.data?.items).toHaveLength(4);
  });

  // Only a `QovaClientError` has its message shown; any other error, here "boom", is replaced by
  // the general sentence.
  it.each([
    ["the client's message", new QovaClientError("timeout", "请求超时"), "请求超时"],
    ["its own sentence", new TypeError("boom"), viralListFailureText],
  ])("keeps the list on screen when a reload fails, with %s", async (_, failure, text) => {
    const { client, asked } = rankingClient({ all: [viralList(3), failure] });
    const { result } = renderHook(() => useViralList(client, ranking(), true));
    await flush();
    act(() => result.current.refresh());
    await flush();
    expect(result.current).toMatchObject({ loading: false, error: text });
    // The 3 works survive because the failure handler keeps the previous data when the key is
    // unchanged.
    expect(result.current.data?.items).toHaveLength(3);
    // No automatic retry follows a failure.
    await act(() => vi.advanceTimersByTimeAsync(viralRefreshPollMs * 2));
    expect(asked).toHaveLength(2);
  });

  it("fetches nothing while the page is hidden, and loads again when it comes back", async () => {
    const { client, asked } = rankingClient({ all: [viralList(1), viralList(2)] });
    const { rerender, result } = renderHook(({ active }) => useViralList(client, ranking(), active), {
      initialProps: { active: false },
    });
    await flush();
    expect(asked).toHaveLength(0);
    rerender({ active: true });
    await flush();
    // Hiding ends the run and showing starts another, although the query is the same: the effect
    // depends on `active` too. The second answer, with 2 works, replaces the first.
    rerender({ active: false });
    rerender({ active: true });
    await flush();
    expect(asked).toHaveLength(2);
    expect(result.current.data?.items).toHaveLength(2);
  });
});
