// @vitest-environment happy-dom
import type { WardrobeCatalog, WardrobeOutfitPage, WardrobeOutfitQuery } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QovaClientError } from "../api-client";
import { type WardrobeClient, WardrobePicker } from "./wardrobe-picker";
import { catalogOf, outfitOf, pageOf } from "./wardrobe-test-fixtures";

/**
 * The two handles of one promise, kept so that a test can settle a request long after the picker
 * made it.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A client whose every answer the test gives by hand, in any order. */
function manualClient() {
  // Entries are pushed in call order, so pages[1] is the second outfit request whichever answer
  // arrives first. The query is kept beside its handles, which lets a test check what was asked
  // before it answers.
  const pages: { query: WardrobeOutfitQuery; answer: Pending<WardrobeOutfitPage> }[] = [];
  const catalogs: Pending<WardrobeCatalog>[] = [];
  const client = {
    wardrobeLibraryCatalog: vi.fn(
      () => new Promise<WardrobeCatalog>((resolve, reject) => catalogs.push({ resolve, reject })),
    ),
    wardrobeLibraryOutfits: vi.fn(
      (query: WardrobeOutfitQuery = {}) =>
        new Promise<WardrobeOutfitPage>((resolve, reject) => pages.push({ query, answer: { resolve, reject } })),
    ),
    wardrobeLibraryOutfit: vi.fn(),
  } as unknown as WardrobeClient;
  return { client, pages, catalogs };
}

/**
 * Settling a promise runs the picker's then callback in one microtask and its finally callback in
 * the next. The two awaits let both run inside act, so the listing and the loading flag are up to
 * date before the next assertion.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

const queries = (pages: { query: WardrobeOutfitQuery }[]) => pages.map((page) => page.query);
/**
 * Outfit buttons are told apart from filter and paging buttons by the thumbnail label within their
 * accessible name. Their titles come back in grid order, so the tests check order as well as
 * content.
 */
const names = () => screen.queryAllByRole("button", { name: /^服装.+缩略图/ }).map((button) => button.title);

// The search delay is a timeout, so fake timers must be in place before the picker mounts.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the picker's effect cleanup clears its timeout while the fake clock
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("WardrobePicker", () => {
  it("sends one query 300 ms after the last keystroke, trimmed and cut to 50; a blank search sends no q", async () => {
    const { client, pages } = manualClient();
    render(<WardrobePicker client={client} active onSelect={() => {}} />);
    expect(queries(pages)).toEqual([{}]);
    const field = screen.getByRole("searchbox", { name: "搜索服装" });
    expect(field.getAttribute("maxlength")).toBe("50");
    // Each change comes 200 ms after the one before, which is short of 300 ms, so it cancels the
    // pending timer. After the loop 200 ms have passed since the last change, and the next 100 ms
    // complete the wait.
    for (const typed of ["针", "针织", `  针织${"衫".repeat(60)}  `]) {
      fireEvent.change(field, { target: { value: typed } });
      act(() => vi.advanceTimersByTime(200));
    }
    expect(pages).toHaveLength(1);
    act(() => vi.advanceTimersByTime(100));
    // The last text has two characters plus 60 repeats between spaces. Trimming drops the spaces
    // and the cut to 50 leaves 2 + 48. The change event sets the value directly, so the maxlength
    // attribute does not do the cutting here.
    expect(queries(pages)).toEqual([{}, { q: `针织${"衫".repeat(48)}` }]);

    // Four spaces settle to a blank search. That differs from the previous search, so a first page
    // is loaded again, this time with an empty query.
    fireEvent.change(field, { target: { value: "    " } });
    act(() => vi.advanceTimersByTime(300));
    expect(queries(pages)).toEqual([{}, { q: `针织${"衫".repeat(48)}` }, {}]);
  });

  it("drops a page that a filter change overtook, even when it comes last", async () => {
    const { client, pages } = manualClient();
    render(<WardrobePicker client={client} active onSelect={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "男装" }));
    expect(queries(pages)).toEqual([{}, { gender: "male" }]);
    // The newer request is answered first and the overtaken one second. If the last arrival simply
    // won, the two old outfits and their total of 2 would replace the filtered result.
    pages[1]?.answer.resolve(pageOf([outfitOf("男")], null, 1));
    await flush();
    pages[0]?.answer.resolve(pageOf([outfitOf("旧1"), outfitOf("旧2")], null, 2));
    await flush();
    expect(names()).toEqual(["服装男"]);
    expect(screen.getByText("共 1 套")).toBeTruthy();
  });

  it("appends only the outfits not listed yet and takes the newest total and cursor", async () => {
    const { client, pages } = manualClient();
    const selected = vi.fn();
    render(<WardrobePicker client={client} active selectedId="outfit-2" onSelect={selected} />);
    expect(screen.getByText("正在读取服装库…")).toBeTruthy();
    pages[0]?.answer.resolve(pageOf([outfitOf("1"), outfitOf("2")], "1.next", 10));
    await flush();
    expect(screen.getByRole("button", { name: /服装2缩略图/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    // While the next page is under way the button stays in place but is disabled, so a second
    // click cannot ask for the same cursor again.
    expect(screen.getByRole("button", { name: "正在加载…" })).toHaveProperty("disabled", true);
    expect(queries(pages)[1]).toEqual({ cursor: "1.next" });
    // The second page overlaps the first on outfit-2 and reports a total of 9 instead of 10. The
    // list must grow by one outfit only, and the null cursor must take the button away.
    pages[1]?.answer.resolve(pageOf([outfitOf("2"), outfitOf("3")], null, 9));
    await flush();
    expect(names()).toEqual(["服装1", "服装2", "服装3"]);
    expect(screen.getByText("共 9 套")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /服装3缩略图/ }));
    // The fixture builds a new object here, so this compares by content and not by identity.
    expect(selected).toHaveBeenCalledWith(outfitOf("3"));
  });

  it("offers the genders the catalog counts and the categories with their counts; without a catalog all genders", async () => {
    const { client, catalogs } = manualClient();
    render(<WardrobePicker client={client} active onSelect={() => {}} />);
    // A function rather than a list, because the buttons have to be read again once the catalog
    // has arrived.
    const genders = () =>
      screen.getAllByRole("button").filter((button) => button.closest("[aria-label='服装适用标注']") !== null);
    expect(genders().map((button) => button.textContent)).toEqual(["全部", "女装", "男装", "中性", "未声明"]);
    catalogs[0]?.resolve(catalogOf());
    await flush();
    // The fixture catalog counts no male outfit and has no entry for undeclared ones, so both
    // options disappear. The option for all genders stays.
    expect(genders().map((button) => button.textContent)).toEqual(["全部", "女装", "中性"]);
    const categories = screen
      .getAllByRole("button")
      .filter((button) => button.closest("[aria-label='服装分类']") !== null)
      .map((button) => button.textContent);
    expect(categories).toEqual(["全部42", "春季穿搭30", "派对・礼服12"]);
  });

  it("keeps the shown outfits on a failed page, retries, and works on without a catalog", async () => {
    const { client, pages, catalogs } = manualClient();
    render(<WardrobePicker client={client} active onSelect={() => {}} />);
    // The catalog fails while the first page succeeds, which shows that neither request waits for
    // the other.
    catalogs[0]?.reject(new Error("catalog down"));
    pages[0]?.answer.resolve(pageOf([outfitOf("1", { gender: "unknown", category: "中国历代" })], null, 1));
    await flush();
    // The exact text match means an outfit of unknown gender shows its category alone, with no
    // gender added.
    expect(screen.getByText("中国历代")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "女装" }));
    pages[1]?.answer.reject(new QovaClientError("network", "暂时无法连接服务"));
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("暂时无法连接服务");
    expect(names()).toEqual(["服装1"]);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // One call came from mounting and one from the retry. Changing the gender in between made no
    // call, because the catalog effect does not depend on the filters.
    expect(client.wardrobeLibraryCatalog).toHaveBeenCalledTimes(2);
    // The retry repeats the query of the filter still chosen, not the unfiltered one that last
    // succeeded.
    expect(queries(pages)[2]).toEqual({ gender: "female" });
    pages[2]?.answer.resolve(pageOf([]));
    await flush();
    // With a gender chosen the empty text speaks of search conditions. The test below, without
    // filters, gets the text for an empty library.
    expect(screen.getByText("没有找到符合条件的服装，换个关键词或分类试试。")).toBeTruthy();
  });

  it("fetches nothing while inactive and loads the first page again when it turns active", async () => {
    const { client, pages } = manualClient();
    const { rerender } = render(<WardrobePicker client={client} active={false} onSelect={() => {}} />);
    expect(client.wardrobeLibraryCatalog).not.toHaveBeenCalled();
    expect(pages).toHaveLength(0);
    rerender(<WardrobePicker client={client} active onSelect={() => {}} />);
    pages[0]?.answer.resolve(pageOf([]));
    await flush();
    expect(screen.getByText("服装库还没有上架的服装。")).toBeTruthy();
    rerender(<WardrobePicker client={client} active={false} onSelect={() => {}} />);
    rerender(<WardrobePicker client={client} active onSelect={() => {}} />);
    // The filters are the same as before, so the second request can only come from the change of
    // active.
    expect(pages).toHaveLength(2);
  });
});
