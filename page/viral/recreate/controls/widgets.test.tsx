// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatPlaybackTime } from "../../../kit/media/level-meter";
import { MotionProvider } from "../../../kit/motion";
import type { SlotUpload } from "../form/recreate-form";
import { recreateModeById } from "../form/source-facts";
import { doneSlot } from "../test-fixtures";
import { forgetRecreateDemos } from "./demos";
import { HoverVideo } from "./source-video";
import { countUpValue, useCountUp } from "./use-count-up";
import { FlashValue, ImageSlot, ModePreview, RecreateSlider, slotPreviewState } from "./widgets";

// Unmounting comes first, so that effect cleanups still find the stubbed globals, such as
// `cancelAnimationFrame`. The kept demo answer lives in its module and outlasts a render, so it
// has to be dropped by hand.
afterEach(() => {
  cleanup();
  forgetRecreateDemos();
  vi.unstubAllGlobals();
  delete (globalThis as { qova?: unknown }).qova;
});

describe("useCountUp", () => {
  // Frames asked for and not yet run, by id. Tests decide when time passes by calling `runFrame`.
  let frames: Map<number, FrameRequestCallback>;
  // Not reset between tests, so an id is never used twice.
  let next = 0;
  // Copies and empties the queue before running it, because a step asks for its next frame while
  // it runs. Clearing afterwards would lose that request; what is left in `frames` is therefore
  // what the steps newly asked for.
  const runFrame = (time: number) => {
    const pending = [...frames.values()];
    frames.clear();
    act(() => {
      for (const callback of pending) callback(time);
    });
  };

  beforeEach(() => {
    frames = new Map();
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      next += 1;
      frames.set(next, callback);
      return next;
    });
    // Deleting the entry keeps a cancelled count from running in the next `runFrame`.
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    // The helper is a `const` declared further down, which works because this hook runs after the
    // whole describe body has been evaluated.
    reducedMotion(false);
  });
  // Can be called again within a test to replace the answer given in `beforeEach`. The empty
  // listener functions serve code that subscribes to the query.
  const reducedMotion = (matches: boolean) =>
    vi.stubGlobal("matchMedia", () => ({ matches, addEventListener: () => {}, removeEventListener: () => {} }));
  const counting = (motion = true) =>
    renderHook(({ target }) => useCountUp(target), {
      initialProps: { target: 100 },
      wrapper: ({ children }) => <MotionProvider motionEnabled={motion}>{children}</MotionProvider>,
    });

  // The first frame only sets the start, so 1000 is elapsed 0 and still shows 100. At 1210 half
  // the time is gone and the cubic easing gives 1 - 0.5³ = 0.875, hence 100 + 240 × 0.875 = 310.
  // At 1420 the count is complete and no further frame is asked for.
  it("counts from 100 to 340 and ends at exactly 340 after 420 ms", () => {
    const { result, rerender } = counting();
    expect(result.current).toBe(100);
    rerender({ target: 340 });
    runFrame(1000);
    expect(result.current).toBe(100);
    runFrame(1210);
    expect(result.current).toBe(countUpValue(100, 340, 210));
    expect(result.current).toBeGreaterThan(100);
    expect(result.current).toBeLessThan(340);
    runFrame(1420);
    expect(result.current).toBe(340);
    expect(frames.size).toBe(0);
  });

  // At 100 ms the count shows 234. The new target cancels the waiting frame and starts from that
  // number, so the frame at 500 is elapsed 0 of the second count and must still show 234; 420 ms
  // later it reaches 0.
  it("goes on from the value shown when the target changes mid-way", () => {
    const { result, rerender } = counting();
    rerender({ target: 340 });
    runFrame(0);
    runFrame(100);
    const midway = result.current;
    rerender({ target: 0 });
    runFrame(500);
    expect(result.current).toBe(midway);
    runFrame(920);
    expect(result.current).toBe(0);
  });

  // Each row switches off motion by one cause alone: the media query with the provider on, then
  // the provider with the query false. In both the effect sets the target directly, so no frame
  // has to run.
  it.each([
    ["reduced motion is wanted", true, true],
    ["motion is off", false, false],
  ])("jumps when %s", (_name, reduced, motion) => {
    reducedMotion(reduced);
    const { result, rerender } = counting(motion);
    rerender({ target: 340 });
    expect(result.current).toBe(340);
    expect(frames.size).toBe(0);
  });
});

describe("FlashValue", () => {
  it("flashes on each change away from its first value and not back at it", () => {
    const { container, rerender } = render(<FlashValue value="720P" />);
    const bold = () => container.querySelector("strong");
    expect(bold()?.className).toBe("");
    rerender(<FlashValue value="1080P" />);
    expect(bold()?.className).toBe("rc-flash");
    expect(bold()?.textContent).toBe("1080P");
    // The class is the same for 1080P and 480P, so only a different element proves the second
    // flash: a CSS animation starts over on a new element.
    const flashed = bold();
    rerender(<FlashValue value="480P" />);
    expect(bold()).not.toBe(flashed);
    rerender(<FlashValue value="720P" />);
    expect(bold()?.className).toBe("");
  });
});

describe("RecreateSlider", () => {
  // One item of each sort: free to choose, unavailable with a reason, and unavailable without any
  // text.
  const items = [
    { value: "wan3.0", label: "Wan 3.0", help: "推荐" },
    { value: "kling4.0", label: "Kling 4.0", help: "动作幅度大", unavailable: "一键复刻暂只支持 Wan 3.0" },
    { value: "seedance2.0", label: "Seedance 2.0", unavailable: true as const },
  ];

  it("ignores unavailable items and shows the reason before the help", () => {
    const onChange = vi.fn();
    render(<RecreateSlider label="模型" value="wan3.0" onChange={onChange} items={items} />);
    const kling = screen.getByRole("tab", { name: /Kling 4.0/ });
    expect(kling.textContent).toContain("一键复刻暂只支持 Wan 3.0。动作幅度大");
    // With neither reason nor help there is no help mark, so the tab's text is exactly its label.
    // For Kling the hidden tip text is part of the tab, which is why the tabs are found by
    // pattern.
    expect(screen.getByRole("tab", { name: /Seedance 2.0/ }).textContent).toBe("Seedance 2.0");
    fireEvent.click(kling);
    fireEvent.click(screen.getByRole("tab", { name: /Seedance 2.0/ }));
    expect(onChange).not.toHaveBeenCalled();
    expect(kling.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("tablist", { name: "模型" })).toBeTruthy();
  });

  // The `value` prop stays 720P after the click, so the selection must not move until the parent
  // passes the new one.
  it("reports a chosen item and keeps showing the value it is given", () => {
    const onChange = vi.fn();
    render(
      <RecreateSlider
        label="分辨率"
        value="720P"
        onChange={onChange}
        items={["480P", "720P", "1080P"].map((value) => ({ value, label: value }))}
      />,
    );
    fireEvent.click(screen.getByRole("tab", { name: "1080P" }));
    expect(onChange).toHaveBeenCalledWith("1080P");
    expect(screen.getByRole("tab", { name: "720P" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("ImageSlot", () => {
  // The three uploading rows differ only in `percent`: missing means queued, a number is progress,
  // and null means the upload awaits confirmation.
  it.each<[string, SlotUpload | undefined, ReturnType<typeof slotPreviewState>]>([
    ["empty", undefined, { busy: false }],
    [
      "queued",
      { kind: "uploading", name: "a.png", url: "blob:a" },
      { busy: true, queued: true, status: "等待上传", url: "blob:a" },
    ],
    [
      "sending",
      { kind: "uploading", name: "a.png", url: "blob:a", percent: 40 },
      { busy: true, progress: 40, status: "正在上传", url: "blob:a" },
    ],
    [
      "confirming",
      { kind: "uploading", name: "a.png", url: "blob:a", percent: null },
      { busy: true, status: "正在确认图片", url: "blob:a" },
    ],
    [
      "checking",
      { kind: "checking", name: "a.png", url: "blob:a", uploadId: "u" },
      { busy: true, status: "正在确认图片", url: "blob:a" },
    ],
    ["done", doneSlot("p"), { busy: false, url: "blob:p" }],
    ["in error", { kind: "error", message: "图片不能超过 10MB" }, { busy: false, error: "图片不能超过 10MB" }],
  ])("hands the kit the %s state", (_name, state, view) => {
    expect(slotPreviewState(state)).toEqual(view);
  });

  it("takes the first dropped file unless busy", () => {
    const onFile = vi.fn();
    const file = new File(["x"], "a.png", { type: "image/png" });
    const drop = (container: HTMLElement) =>
      fireEvent.drop(container.querySelector(".rc-slot") as Element, {
        dataTransfer: { files: [file], types: ["Files"] },
      });
    const busy = render(
      <ImageSlot
        label="产品图"
        state={{ kind: "checking", name: "a", url: "blob:a", uploadId: "u" }}
        onPick={() => {}}
        onFile={onFile}
      />,
    );
    drop(busy.container);
    expect(onFile).not.toHaveBeenCalled();
    busy.unmount();

    const idle = render(<ImageSlot label="产品图" state={undefined} onPick={() => {}} onFile={onFile} />);
    const slot = idle.container.querySelector(".rc-slot") as Element;
    // Browsers keep the file list empty until the drop, so dragging over the slot has to be marked
    // without looking at files.
    fireEvent.dragEnter(slot, { dataTransfer: { files: [], types: ["Files"] } });
    expect(slot.className).toContain("is-dragging");
    drop(idle.container);
    expect(onFile).toHaveBeenCalledWith(file);
    // No dragleave follows a drop, so the drop handler itself has to clear the mark.
    expect(slot.className).not.toContain("is-dragging");
  });

  it("shows a done picture with its file name", () => {
    render(<ImageSlot label="产品图" state={doneSlot("p")} onPick={() => {}} onFile={() => {}} onRemove={() => {}} />);
    expect(screen.getByRole("img", { name: "产品图" }).getAttribute("src")).toBe("blob:p");
    expect(document.querySelector('[title="p.png"]')).toBeTruthy();
  });
});

describe("ModePreview", () => {
  const mode = recreateModeById("r3");
  // The card opens 150 ms after the pointer enters. Waiting 200 ms of real time inside `act`
  // passes that delay and applies the updates it causes.
  const openCard = async () => {
    render(<ModePreview mode={mode} />);
    await act(async () => {
      fireEvent.focus(screen.getByRole("button", { name: "爆款改编效果介绍" }));
      fireEvent.pointerEnter(screen.getByRole("button", { name: "爆款改编效果介绍" }));
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
  };

  it("shows the name, lead and detail only for a mode without a demo", async () => {
    // The bridge must be in place before the card opens, since it is looked up when the card's
    // content mounts.
    (globalThis as { qova?: unknown }).qova = { recreateDemos: async () => ({ version: "1", items: [] }) };
    await openCard();
    expect(await screen.findByRole("heading", { name: "爆款改编" })).toBeTruthy();
    expect(screen.getByText(mode.lead)).toBeTruthy();
    // Lets the pending answer settle. While loading, the foot note is shown, so checking for its
    // absence too early would fail.
    await act(async () => {});
    expect(screen.queryByText("示例为内部测试样片，实际效果随素材与模型变化。")).toBeNull();
  });

  it("shows two empty boxes and the foot note while the demos load, then the clips", async () => {
    // Receives the promise's `resolve` once the card has asked for demos, so the card has to be
    // open before `answer` has any effect.
    let answer: (value: unknown) => void = () => {};
    (globalThis as { qova?: unknown }).qova = { recreateDemos: () => new Promise((resolve) => (answer = resolve)) };
    await openCard();
    await screen.findByRole("heading", { name: "爆款改编" });
    expect(document.querySelectorAll(".rc-demo-clip.is-empty")).toHaveLength(2);
    expect(screen.getByText("示例为内部测试样片，实际效果随素材与模型变化。")).toBeTruthy();
    await act(async () => {
      answer({
        version: "1",
        items: [{ mode: "r3", original: "https://demo.example/o.mp4", result: "https://demo.example/r.mp4" }],
      });
    });
    expect(screen.getByLabelText("原视频").getAttribute("src")).toBe("https://demo.example/o.mp4");
    expect(screen.getByLabelText("复刻效果").getAttribute("src")).toBe("https://demo.example/r.mp4");
  });
});

describe("HoverVideo", () => {
  it("says 悬停播放 until hovered without a source, then that it is reading, and asks for the video", () => {
    const onWant = vi.fn();
    const { rerender } = render(<HoverVideo label="原视频" aspectRatio="9 / 16" timeline onWant={onWant} />);
    const box = screen.getByRole("button", { name: "原视频，悬停播放" });
    expect(box.textContent).toContain("悬停播放");
    fireEvent.pointerEnter(box);
    expect(onWant).toHaveBeenCalledTimes(1);
    expect(box.textContent).toContain("正在读取原视频");
    // The spy has to exist before the rerender, which mounts the video and calls `play()` at once
    // because the pointer is still over the box.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    rerender(<HoverVideo label="原视频" aspectRatio="9 / 16" timeline onWant={onWant} src="qova-asset://a/" />);
    expect(play).toHaveBeenCalled();
    fireEvent.pointerLeave(box);
    expect(box.textContent).toContain("悬停播放");
    expect(box.textContent).toContain("0:00");
  });
});

// The second row shows that fractions are cut off, not rounded: 65.9 seconds is 1:05, not 1:06.
describe("formatPlaybackTime from the kit", () => {
  it.each([
    [0, "0:00"],
    [65.9, "1:05"],
  ])("of %s is %s", (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});
