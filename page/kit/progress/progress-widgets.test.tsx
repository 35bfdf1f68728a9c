// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GenerationProgressDialog, GenerationProgressSection } from "./generation-progress";
import { GenerationStatus } from "./generation-status";
import { RunState } from "./run-state";
import { SimpleProgress } from "./simple-progress";

/**
 * The widgets use the module's shared store, which outlives each test, so a reused key would start
 * from an earlier test's percent. The counter separates keys within a run; the random part
 * separates them from anything persisted before.
 */
let keyCount = 0;
function freshKey(): string {
  keyCount += 1;
  return `widget-test-${keyCount}-${Math.random()}`;
}

/**
 * One tick is 700 ms, the store's creep interval. `act` flushes the rerenders that the interval's
 * notifications cause before the test reads the text.
 */
function tick(times = 1) {
  act(() => {
    vi.advanceTimersByTime(700 * times);
  });
}

beforeEach(() => {
  // Installed before any render, so that the interval started by a mounting widget runs on the
  // fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first: it unsubscribes the widgets and clears their interval while the fake
  // clock that made it is still in place.
  cleanup();
  vi.useRealTimers();
});

describe("GenerationStatus", () => {
  it("shows the caller's failure line alone", () => {
    render(<GenerationStatus status="生成中" failed failure="生成失败，已退还 20 积分。" taskKey={freshKey()} />);
    expect(screen.getByRole("alert").textContent).toBe("生成失败，已退还 20 积分。");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("falls back to the default failure line only when the caller gives none", () => {
    render(<GenerationStatus status="生成中" failed taskKey={freshKey()} />);
    // Spelled out rather than taken from the exported constant, so a change to the wording shows
    // up here.
    expect(screen.getByRole("alert").textContent).toBe("这次没有完成，积分已全额退还。");
  });

  it("shows the stage floor at once and names the track with the status", () => {
    render(<GenerationStatus status="正在生成" stage={1} taskKey={freshKey()} />);
    const track = screen.getByRole("progressbar", { name: "预计生成进度" });
    // Stage 1 of the default 4 starts at 25. No tick has run, so this comes from the inputs and
    // not from creeping.
    expect(track.getAttribute("aria-valuenow")).toBe("25");
    expect(track.getAttribute("aria-valuetext")).toBe("正在生成，25%");
    expect(document.querySelector<HTMLElement>(".ui-generation-fill")?.style.width).toBe("25%");
    expect(document.querySelector(".ui-generation-done")).toBeNull();
  });

  it("shows 100 and the complete label when complete", () => {
    render(<GenerationStatus status="正在生成" complete completeLabel="生成完成" taskKey={freshKey()} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuetext")).toBe("生成完成，100%");
    expect(document.querySelector(".ui-generation-done")?.textContent).toBe("生成完成");
    expect(document.querySelector(".ui-generation-label .ui-spinner")).toBeNull();
  });
});

describe("estimated progress in widgets", () => {
  function percentOf(container: HTMLElement): string | null | undefined {
    return container.querySelector(".ui-run-percent")?.textContent;
  }

  it("creeps without a task key, and two such widgets keep their own values", () => {
    const first = render(<RunState status="生成中" />);
    tick(2);
    const second = render(<RunState status="生成中" />);
    // From 0 toward 20 the two ticks give 0.7 and then 1.3755, shown as 1. The second widget
    // mounted after them and still stands at 0.
    expect(percentOf(first.container)).toBe("1%");
    expect(percentOf(second.container)).toBe("0%");
    // Nothing may have been stored yet, in which case the item is null.
    expect(window.localStorage.getItem("qova.workflow-progress.v1") ?? "").not.toContain("local:");
  });

  it("shares one estimate between widgets of one task key", () => {
    const key = freshKey();
    const first = render(<RunState status="生成中" taskKey={key} stage={1} />);
    tick(30);
    const second = render(<RunState status="生成中" taskKey={key} stage={1} />);
    // The late widget would show its floor of 25 if it had an estimate of its own.
    expect(percentOf(second.container)).toBe(percentOf(first.container));
    expect(Number(percentOf(first.container)?.replace("%", ""))).toBeGreaterThan(25);
  });

  it("holds a reported value above the stage ceiling without creeping past it", () => {
    // Stage 0 ends at 20, so the reported 60 becomes both the base and the creep ceiling, leaving
    // no distance to creep.
    const { container } = render(<RunState status="生成中" value={60} taskKey={freshKey()} />);
    tick(20);
    expect(percentOf(container)).toBe("60%");
  });

  it("stops at the stage ceiling until the stage changes", () => {
    const key = freshKey();
    const { container, rerender } = render(<RunState status="生成中" taskKey={key} />);
    // Well past the 90 steps that creeping from 0 to 20 takes.
    tick(200);
    expect(percentOf(container)).toBe("20%");
    rerender(<RunState status="生成中" taskKey={key} stage={2} />);
    // The new floor lifts the estimate from 20 to 50 without a tick.
    expect(percentOf(container)).toBe("50%");
  });

  it("freezes a failed estimate", () => {
    const key = freshKey();
    const { container, rerender } = render(<RunState status="生成中" taskKey={key} stage={1} />);
    tick(10);
    // Failing counts as settled, so the hook's effect drops its subscription and later ticks pass
    // this widget by.
    rerender(<RunState status="生成中" taskKey={key} stage={1} failed />);
    const frozen = percentOf(container);
    tick(30);
    expect(percentOf(container)).toBe(frozen);
  });

  it("names the run state with status and percent and offers the dialog", () => {
    const onOpen = vi.fn();
    render(<RunState status="正在生成" stage={2} taskKey={freshKey()} onOpen={onOpen} />);
    // The percent is part of the name because the visible number is hidden from assistive
    // technology.
    expect(screen.getByRole("status", { name: "正在生成，50%" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看进度" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("gives SimpleProgress its label as name and value text", () => {
    render(<SimpleProgress label="正在分析" stage={3} taskKey={freshKey()} />);
    const bar = screen.getByRole("progressbar", { name: "正在分析" });
    expect(bar.getAttribute("aria-valuetext")).toBe("正在分析，75%");
  });
});

describe("generation progress containers", () => {
  it("marks the section complete and titles it", () => {
    const { container } = render(
      <GenerationProgressSection title="生成视频" status="正在生成" complete taskKey={freshKey()}>
        <p>结果</p>
      </GenerationProgressSection>,
    );
    const section = container.querySelector(".ui-generation-progress");
    expect(section?.hasAttribute("data-complete")).toBe(true);
    // Absent, not "false": the flag helper gives undefined.
    expect(section?.hasAttribute("data-failed")).toBe(false);
    expect(screen.getByRole("heading", { level: 2, name: "生成视频" })).toBeTruthy();
    expect(screen.getByText("结果")).toBeTruthy();
  });

  it("closes the dialog only through onOpenChange, telling the task continues", () => {
    const onOpenChange = vi.fn();
    render(
      <GenerationProgressDialog
        open
        onOpenChange={onOpenChange}
        title="生成图片"
        status="正在生成"
        taskKey={freshKey()}
      />,
    );
    const dialog = screen.getByRole("dialog");
    expect(dialog.className).toContain("ui-generation-dialog");
    expect(screen.getByText("关闭窗口后任务会继续，可在生成按钮旁查看进度。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭，任务会继续" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // A string name must match in full, so the longer label does not count as "关闭". This also
    // shows that no built-in close control is drawn.
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
  });

  it.each([
    ["complete", { complete: true }],
    ["failed", { failed: true }],
  ])("no longer says the task continues once it is %s", (_name, ended) => {
    const onOpenChange = vi.fn();
    render(
      <GenerationProgressDialog
        open
        onOpenChange={onOpenChange}
        title="配方生成"
        status="正在生成"
        taskKey={freshKey()}
        {...ended}
      />,
    );
    // The status text still speaks of running work here; only the spread flag decides the label.
    expect(screen.queryByRole("button", { name: "关闭，任务会继续" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
