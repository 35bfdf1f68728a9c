// @vitest-environment happy-dom
import type { ViralCategory, ViralList, ViralRankingQuery, ViralSearchQuery } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ViralLibraryClient, ViralLibraryPage } from "./library-page";
import { failedOperation, viralItem, viralList } from "./test-fixtures";

// Installed before anything renders, so the page's countdown uses the fake clock from the start.
beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted while the clock is still fake, so the timers it clears are the ones it
// set. The `qova` global is put there by the dialog test and must not reach another one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, "qova");
});

/** A client whose ranking and search answer from functions of the query, and which records every ask. */
function libraryClient(
  answer: (query: ViralRankingQuery | ViralSearchQuery) => ViralList = () => viralList(3),
  categories: ViralCategory[] = [
    { id: "旅行", label: "旅行" },
    { id: "美食", label: "美食" },
    { id: "汽车", label: "汽车" },
  ],
) {
  // Rankings and searches share one list, so a test can check their order as well as their number.
  const asked: (ViralRankingQuery | ViralSearchQuery)[] = [];
  const client: ViralLibraryClient = {
    viralCategories: async () => categories,
    viralRanking: async (input) => {
      asked.push(input);
      return answer(input);
    },
    viralSearch: async (input) => {
      asked.push(input);
      return answer(input);
    },
  };
  return { client, asked };
}

/**
 * Advancing by zero moves no countdown on, but it lets settled promises run their callbacks inside
 * `act`.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const categoryGroup = () => screen.getByRole("group", { name: "作品分类" });
const searchInput = () => screen.getByRole("searchbox", { name: "关键词搜索" }) as HTMLInputElement;

describe("ViralLibraryPage", () => {
  it("shows the service's featured categories inline in the fixed order, and reloads the shown one when chosen again", async () => {
    const { client, asked } = libraryClient();
    render(<ViralLibraryPage client={client} active />);
    await flush();
    const inline = within(categoryGroup())
      .getAllByRole("button")
      .map((button) => button.textContent);
    // The client answers with 旅行 before 美食, yet 美食 comes first here, so the order is the page's
    // own. 汽车 is not inline.
    expect(inline).toEqual(["全部", "美食", "旅行", "更多"]);

    fireEvent.click(within(categoryGroup()).getByRole("button", { name: "美食" }));
    await flush();
    fireEvent.click(within(categoryGroup()).getByRole("button", { name: "美食" }));
    await flush();
    // The first ask is the unfiltered ranking on mounting; the second click on 美食 leaves the query
    // equal and still adds an ask.
    expect(asked).toEqual([{}, { category: "美食" }, { category: "美食" }]);
    expect(within(categoryGroup()).getByRole("button", { name: "美食" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("searches the keyword in NFC, trimmed; blanks and an emptied input go back to the ranking", async () => {
    const { client, asked } = libraryClient((query) =>
      "keyword" in query ? viralList(2, { mode: "search", keyword: query.keyword }) : viralList(3),
    );
    render(<ViralLibraryPage client={client} active />);
    await flush();
    // The e and the combining accent U+0301 are two code units that NFC joins into one, so these
    // eight units become the four of “café”.
    fireEvent.change(searchInput(), { target: { value: "  cafe\u0301 " } });
    fireEvent.submit(searchInput().closest("form") as HTMLFormElement);
    await flush();
    expect(asked.at(-1)).toEqual({ keyword: "café" });
    expect(screen.getByText("“café” · 当前批次（热度）")).toBeTruthy();
    expect(screen.getByText("共 2 条 · 显示 1–2 条 · 排名为当前返回批次顺序")).toBeTruthy();

    fireEvent.submit(searchInput().closest("form") as HTMLFormElement);
    await flush();
    expect(asked.at(-1)).toEqual({ keyword: "café" });
    // One ranking and two searches: submitting the unchanged keyword counts as asking again.
    expect(asked).toHaveLength(3);

    // Emptying the field is enough to leave the search; no submit follows.
    fireEvent.change(searchInput(), { target: { value: "" } });
    await flush();
    expect(asked.at(-1)).toEqual({});
    expect(screen.getByRole("heading", { name: "每日热门作品" })).toBeTruthy();

    fireEvent.change(searchInput(), { target: { value: "   " } });
    fireEvent.submit(searchInput().closest("form") as HTMLFormElement);
    await flush();
    // Still the two searches from before, so the blank keyword was never sent.
    expect(asked.filter((query) => "keyword" in query)).toHaveLength(2);
  });

  it("counts the retry wait down only while the page is shown", async () => {
    const { client } = libraryClient(() =>
      viralList(0, { cacheStatus: "unavailable", message: "暂未更新。", retryAllowed: true, retryAfterSeconds: 3 }),
    );
    const { rerender } = render(<ViralLibraryPage client={client} active />);
    await flush();
    // Matches both labels of the button and looks it up anew each time, because the text changes
    // with the countdown.
    const retry = () => screen.getByRole("button", { name: /秒后可重试|重试更新/ }) as HTMLButtonElement;
    expect(screen.getByRole("heading", { name: "暂时无法获取作品" })).toBeTruthy();
    expect([retry().textContent, retry().disabled]).toEqual(["3秒后可重试", true]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(retry().textContent).toBe("2秒后可重试");
    rerender(<ViralLibraryPage client={client} active={false} />);
    // Five seconds would have used up the two that were left, had the hidden page kept counting.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(retry().textContent).toBe("2秒后可重试");
  });

  it("marks a work that the dialog found to be a picture post, from then on", async () => {
    const { client } = libraryClient(() => viralList(0, { items: [viralItem(1)] }));
    // Every step of a video operation fails the same way, so the outcome does not depend on which
    // one the dialog calls.
    const host = {
      start: async () => failedOperation("image_post"),
      status: async () => failedOperation("image_post"),
      advance: async () => failedOperation("image_post"),
      suspend: async () => failedOperation("image_post"),
      cancel: async () => failedOperation("image_post"),
      save: async () => ({ status: "cancelled" }),
      copy: async () => ({ status: "copied" }),
    };
    // Has to be configurable, or the hook after the test could not delete it.
    Object.defineProperty(globalThis, "qova", { configurable: true, value: { viralVideo: host } });
    render(<ViralLibraryPage client={client} active />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "查看视频" }));
    await flush();
    expect(screen.getByRole("dialog").textContent).toContain("图文无法查看");
    fireEvent.click(screen.getByRole("button", { name: "关闭视频预览" }));
    await flush();
    // Row 0 is the table's header, so row 1 is the only work.
    const row = screen.getAllByRole("row")[1] as HTMLElement;
    const action = within(row).getByRole("button", { name: "图文无法查看" }) as HTMLButtonElement;
    // The list was not changed to say so: the row knows it from what the dialog reported.
    expect(action.disabled).toBe(true);
  });
});
