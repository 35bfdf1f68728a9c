// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UploadPreview } from "./upload-preview";
import { UploadProgress } from "./upload-progress";

// Unmounts the tree after each test, since the single-element queries below would fail on buttons
// or status elements left by an earlier one.
afterEach(cleanup);

describe("UploadPreview", () => {
  it("shows the labelled skeleton while busy without progress", () => {
    const { container } = render(<UploadPreview label="参考图" busy />);
    // With neither progress nor queued the upload is not measured, so the one status element found
    // here is the skeleton's.
    expect(screen.getByRole("status").textContent).toBe("正在上传");
    expect(container.querySelector(".ui-media-skeleton")).not.toBeNull();
    expect(container.querySelector(".ui-upload-progress")).toBeNull();
    expect(container.firstElementChild?.getAttribute("aria-busy")).toBe("true");
    // getByRole throws on several matches, so this also shows that the empty slot has a single
    // button.
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the measured percent with its fill over dimmed media", () => {
    const { container } = render(
      <UploadPreview label="参考图" busy progress={40}>
        <img alt="" src="blob:x" />
      </UploadPreview>,
    );
    expect(container.firstElementChild?.className).toContain("is-measured");
    expect(screen.getByText("40%")).toBeTruthy();
    expect(container.querySelector<HTMLElement>(".ui-upload-progress-fill")?.style.width).toBe("40%");
    expect(container.querySelector(".ui-media-skeleton")).toBeNull();
    // The bare skeleton stands in for absent media, and here an image is present.
    expect(container.querySelector(".ui-upload-skeleton")).toBeNull();
  });

  it("shows a bare skeleton and an empty track while queued without media", () => {
    const { container } = render(<UploadPreview label="参考图" busy queued status="等待上传" />);
    expect(container.querySelector(".ui-upload-skeleton")?.getAttribute("aria-hidden")).toBe("true");
    // The name carries no percent because a queued upload is announced by its status text alone.
    expect(screen.getByRole("status", { name: "等待上传" })).toBeTruthy();
    // The track itself is still drawn while queued; only the fill inside it is left out.
    expect(container.querySelector(".ui-upload-progress-track")?.childElementCount).toBe(0);
  });

  it("names every action after the label and keeps only preview usable while busy", () => {
    const handlers = { onRemove: vi.fn(), onPreview: vi.fn(), onReplace: vi.fn(), onAdd: vi.fn() };
    const { container } = render(
      <UploadPreview label="商品图" busy multiple fileName="shoe.png" badge="主图" {...handlers}>
        <img alt="" src="blob:x" />
      </UploadPreview>,
    );
    const names = screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"));
    // getAllByRole returns document order, so this fixes the order of the buttons as well as their
    // names.
    expect(names).toEqual(["移除商品图", "预览商品图", "替换商品图", "添加商品图"]);
    const enabled = screen.getAllByRole("button").map((button) => !(button as HTMLButtonElement).disabled);
    // The positions match the names above: the second button, preview, is the only one enabled.
    expect(enabled).toEqual([false, true, false, false]);
    fireEvent.click(screen.getByRole("button", { name: "预览商品图" }));
    expect(handlers.onPreview).toHaveBeenCalledTimes(1);
    // The file name takes precedence over the label as the tooltip.
    expect(container.firstElementChild?.getAttribute("title")).toBe("shoe.png");
    expect(container.querySelector(".ui-upload-badge")?.textContent).toBe("主图");
  });

  it("turns a failed upload without media into a retry button", () => {
    const onAdd = vi.fn();
    const { container } = render(<UploadPreview label="参考图" error="文件太大" onAdd={onAdd} />);
    const retry = screen.getByRole("button");
    // The error and the retry prompt sit in adjacent spans, so textContent joins them without a
    // space.
    expect(retry.textContent).toBe("文件太大点击重新上传");
    fireEvent.click(retry);
    expect(onAdd).toHaveBeenCalledTimes(1);
    const root = container.firstElementChild;
    expect(root?.className).toContain("is-error");
    expect(root?.getAttribute("aria-invalid")).toBe("true");
    // The tooltip belongs to media, so a failed slot without any has no title attribute.
    expect(root?.hasAttribute("title")).toBe(false);
  });

  it("offers the label and hint when empty", () => {
    render(<UploadPreview label="参考图" hint="最多 10 MB" />);
    expect(screen.getByRole("button").textContent).toBe("参考图最多 10 MB");
  });
});

describe("UploadProgress", () => {
  // Each row pairs props with the expected accessible name. A percent is added only for a finite
  // progress that is not queued, so both 40 with queued and no progress at all give the plain
  // status. A string name must match in full, so "正在上传" would not accept "正在上传 40%".
  it.each([
    [{ progress: 40 }, "正在上传 40%"],
    [{ progress: 12.5 }, "正在上传 12.5%"],
    [{ progress: 40, queued: true }, "正在上传"],
    [{}, "正在上传"],
  ])("with %o is named %s", (props, name) => {
    render(<UploadProgress status="正在上传" {...props} />);
    expect(screen.getByRole("status", { name })).toBeTruthy();
  });

  it("shows the reported percent as it is, in bold and as the fill's width", () => {
    // A fractional value shows that the percent is not rounded: 12.5 lies within 0 to 100, so
    // clamping leaves it alone.
    const { container } = render(<UploadProgress status="正在上传" progress={12.5} />);
    expect(container.querySelector("strong")?.textContent).toBe("12.5%");
    expect(container.querySelector<HTMLElement>(".ui-upload-progress-fill")?.style.width).toBe("12.5%");
  });

  it("marks queued and inline blocks", () => {
    const { container } = render(<UploadProgress status="等待" queued inline />);
    // The exact match also rules out stray class names from unset options.
    expect(container.firstElementChild?.className).toBe("ui-upload-progress is-queued is-inline");
  });
});
