// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bootRenderer } from "./boot";

// Both modules are replaced so that the tests cover the boot sequence alone: the app root becomes
// a fixed text, and the default font check succeeds at once.
vi.mock("./app-root", () => ({ AppRoot: () => <p>应用已启动</p> }));
vi.mock("../kit/interface-fonts", () => ({ checkInterfaceFonts: () => Promise.resolve() }));

let root: Root;
beforeEach(() => {
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // The root is made with createRoot and not with the testing library's render, so cleanup does
  // not know it and it must be unmounted here.
  act(() => root.unmount());
  cleanup();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("bootRenderer", () => {
  it("shows the font loading status, then the root once the fonts are usable", async () => {
    let fontsReady!: () => void;
    let booted!: Promise<void>;
    act(() => {
      // The font check runs synchronously inside bootRenderer, so fontsReady is already assigned
      // when this act ends, and the boot hangs until it is called.
      booted = bootRenderer(root, () => new Promise<void>((resolve) => (fontsReady = resolve)));
    });
    expect(screen.getByRole("status", { name: "正在加载内置字体" })).toBeTruthy();
    await act(async () => {
      fontsReady();
      await booted;
    });
    expect(screen.getByText("应用已启动")).toBeTruthy();
  });

  // The number is how far the fake clock moves: 0 for a check that rejects by itself, 15 000 ms to
  // reach the load limit when the check never settles.
  it.each([
    ["the font check fails", () => Promise.reject(new Error("Required bundled interface fonts did not load.")), 0],
    ["the fonts take longer than 15 s", () => new Promise<void>(() => {}), 15_000],
  ])("offers only the reload button when %s", async (_case, checkFonts, wait) => {
    vi.useFakeTimers();
    let booted!: Promise<void>;
    act(() => {
      booted = bootRenderer(root, checkFonts);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(wait);
      await booted;
    });
    expect(screen.getByRole("button", { name: "内置字体加载失败，点击重新加载重试" })).toBeTruthy();
    expect(screen.queryByText("应用已启动")).toBeNull();
    // A font check that fails early must also clear the limit's timer; otherwise it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("renders into the document's root element when called without arguments", async () => {
    const container = document.createElement("div");
    container.id = "root";
    document.body.append(container);
    let booted!: Promise<void>;
    act(() => {
      // This call uses the default root, looked up by id, and the mocked font check, so the
      // container has to be in the document beforehand.
      booted = bootRenderer();
    });
    await act(async () => {
      await booted;
    });
    expect(container.textContent).toBe("应用已启动");
  });
});
