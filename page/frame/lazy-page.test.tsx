// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backgroundRetryMs, lazyBackground, lazyPage, lazyRoutePages, routeListLoader } from "./lazy-page";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe("lazyPage", () => {
  it("shows the page loader until the module arrives, then the page with its props, importing once", async () => {
    let arrive: (page: typeof Greeting) => void = () => {};
    // The resolver is kept in `arrive`, so the test decides when the module comes and can look at
    // the loading state first.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Page = lazyPage(load);
    render(<Page name="青鹭" />);
    expect(screen.getByRole("status").textContent).toBe("正在加载");
    await act(async () => arrive(Greeting));
    expect(screen.getByText("你好，青鹭")).toBeTruthy();
    cleanup();
    render(<Page name="再次" />);
    // getByText does not wait, so the page must show on the first render of a new mount. The
    // loaded module therefore has to outlive the mount that asked for it.
    expect(screen.getByText("你好，再次")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("lazyBackground", () => {
  it("renders nothing, never a loader, until the module arrives, and imports it once", async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Pass = lazyBackground(load);
    const { container } = render(<Pass name="青鹭" />);
    expect(container.innerHTML).toBe("");
    await act(async () => arrive(Greeting));
    expect(screen.getByText("你好，青鹭")).toBeTruthy();
    cleanup();
    render(<Pass name="再次" />);
    expect(screen.getByText("你好，再次")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks again for a module that failed to arrive", async () => {
    // Fake timers let the test cross the retry delay without waiting. The finally block restores
    // real ones even after a failed assertion, since later tests poll with findByText.
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<typeof Greeting>>()
        .mockRejectedValueOnce(new Error("chunk missing"))
        .mockResolvedValue(Greeting);
      const Pass = lazyBackground(load);
      const { container } = render(<Pass name="青鹭" />);
      // Lets the rejection settle, so that the retry timer exists before the clock is moved;
      // advancing earlier would miss it.
      await act(async () => undefined);
      expect(container.innerHTML).toBe("");
      await act(async () => vi.advanceTimersByTime(backgroundRetryMs));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByText("你好，青鹭")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("lazyRoutePages", () => {
  it("declares its routes at once and imports the feature's list once for all of them", async () => {
    const load = vi.fn(async () => [
      { id: "image.home" as const, page: () => <p>图片页</p>, requiresSession: true },
      { id: "video.home" as const, page: () => <p>视频页</p>, requiresSession: true },
    ]);
    const list = lazyRoutePages(
      [
        { id: "image.home", requiresSession: true },
        { id: "video.home", requiresSession: true },
      ],
      load,
    );
    // Page is left out of the comparison because each entry holds a wrapper component, not the one
    // from the loaded list.
    expect(list.map(({ id, requiresSession }) => ({ id, requiresSession }))).toEqual([
      { id: "image.home", requiresSession: true },
      { id: "video.home", requiresSession: true },
    ]);
    // Declaring the routes must not fetch the feature; the import waits until a page is rendered
    // or the list's loader is called.
    expect(load).not.toHaveBeenCalled();
    const [Image, Video] = list.map((entry) => entry.page);
    // Destructured array items may be undefined to the type checker, so this narrows them for the
    // JSX below.
    if (!Image || !Video) throw new Error("no page");
    render(
      <>
        <Image />
        <Video />
      </>,
    );
    expect(await screen.findByText("图片页")).toBeTruthy();
    expect(await screen.findByText("视频页")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // The loader found for the list shares the import the pages already made: it gives both
    // routes, and the count stays at 1.
    expect(await routeListLoader(list)?.()).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
