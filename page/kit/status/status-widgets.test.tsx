// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LoadingStatus } from "./loading-status";
import { MediaPending } from "./media-pending";
import { SearchField } from "./search-field";

// Unmounts the tree after each test; otherwise getByRole("status") in the second test would also
// find the first test's element and fail on two matches.
afterEach(cleanup);

describe("status widgets", () => {
  it("shapes pending media like the media it waits for", () => {
    const { container } = render(<MediaPending label="正在生成视频" aspectRatio="9 / 16" fill />);
    expect(screen.getByRole("status").textContent).toBe("正在生成视频");
    // The container is the wrapper that render adds, so its first child is the component's root;
    // the exact match also fixes the class order.
    expect(container.firstElementChild?.className).toBe("ui-media-pending is-fill");
    const slot = container.querySelector<HTMLElement>(".ui-media-slot");
    expect(slot?.getAttribute("aria-hidden")).toBe("true");
    expect(slot?.style.aspectRatio).toBe("9 / 16");
  });

  it("announces a loading line", () => {
    render(<LoadingStatus label="正在加载模板" className="extra" />);
    expect(screen.getByRole("status").className).toBe("ui-loading-status extra");
  });

  it("passes every attribute but the class to the search input", () => {
    const { container } = render(<SearchField className="wide" placeholder="搜索模板" aria-label="搜索" />);
    expect(container.firstElementChild?.className).toBe("ui-search wide");
    // The searchbox role comes from type="search", and finding it by this name shows that
    // aria-label reached the input.
    const input = screen.getByRole("searchbox", { name: "搜索" });
    expect(input.getAttribute("placeholder")).toBe("搜索模板");
  });
});
