// @vitest-environment happy-dom
import type { AssetPreview } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import { assetIdentityKey, createAssetDimensionCache } from "./asset-dimensions";
import { AuthorizedMedia } from "./authorized-media";

/**
 * One repeated digit gives each answer an address of its own, so a renewed URL ("b") can be told
 * from the first ("a").
 */
const source = (digit: string) => `qova-asset://${digit.repeat(48)}/`;
const now = Date.parse("2026-03-05T09:00:00.000Z");

/**
 * The expiry counts from the faked clock at the moment the answer is built. Answers are queued as
 * functions, so a second one gets its full lifetime from the renewal on, and a lifetime of -1 is
 * already over on arrival.
 */
function preview(kind: "image" | "video" | "audio" | "document", lifetimeMs: number, digit = "a"): AssetPreview {
  return {
    status: "available",
    src: source(digit),
    expiresAt: new Date(Date.now() + lifetimeMs).toISOString(),
    kind,
    mimeType: "application/octet-stream",
  };
}

/**
 * Filled by installBridge and emptied from the front by previewAsset, one entry per request.
 */
let answers: (() => unknown)[] = [];
let previewCalls = 0;

/**
 * Puts the bridge on globalThis, where mediaBridge looks for it. The property is configurable so
 * that it can be deleted after the test and defined again in the next.
 */
function installBridge(...next: (() => unknown)[]) {
  answers = next;
  Object.defineProperty(globalThis, "qova", {
    configurable: true,
    value: {
      media: {
        describeAsset: async () => ({ kind: "image" }),
        previewAsset: async () => {
          previewCalls += 1;
          const answer = answers.shift();
          // A function that throws here becomes a rejected promise, since the method is async.
          // Once the queue is empty the request stays open for good, so an extra one shows in
          // previewCalls without changing the view.
          return answer ? answer() : new Promise(() => {});
        },
      },
    },
  });
}

/**
 * Advancing by zero still lets waiting promises and due timers run, and act applies the state
 * changes they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  // Date is faked together with the timeouts, so that a URL's lifetime and its renewal are
  // measured on one clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(now);
  previewCalls = 0;
});

afterEach(() => {
  // Unmounts while the fake clock and the bridge are still in place; the bridge goes last, so the
  // test without one really finds none.
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, "qova");
});

describe("AuthorizedMedia", () => {
  it("shows an image by its label, measures it and reports its URL", async () => {
    installBridge(() => preview("image", 600_000));
    const cache = createAssetDimensionCache();
    const onSource = vi.fn();
    render(<AuthorizedMedia asset={assetRef()} label="生成图片" onSource={onSource} dimensions={cache} />);
    await settle();
    const image = screen.getByRole("img", { name: "生成图片" });
    expect(image.getAttribute("src")).toBe(source("a"));
    expect(onSource).toHaveBeenCalledWith(source("a"));
    // The load handler reads the natural size from the element, so both values must be there
    // before the event. It records them synchronously, which is why no settle follows.
    Object.defineProperty(image, "naturalWidth", { value: 800 });
    Object.defineProperty(image, "naturalHeight", { value: 600 });
    fireEvent.load(image);
    expect(cache.get(assetIdentityKey(assetRef()))).toEqual({ width: 800, height: 600 });
  });

  it.each([
    ["an answer that has already expired", () => preview("image", -1)],
    ["an unavailable answer, without its message", () => ({ status: "unavailable", message: "内部原因" })],
    ["an answer that breaks its contract", () => ({ status: "available", src: "https://example.com/a.png" })],
    [
      "a refused request",
      () => {
        throw new Error("Desktop request rejected.");
      },
    ],
  ])("shows 预览暂不可用 with a retry for %s", async (_name, answer) => {
    installBridge(answer, () => preview("image", 600_000));
    render(<AuthorizedMedia asset={assetRef()} label="参考素材" />);
    await settle();
    const status = screen.getByText("预览暂不可用").closest("[role=status]");
    // The exact text is the notice followed by the button's label, so a reason passed on from the
    // host would break the match.
    expect(status?.textContent).toBe("预览暂不可用重试");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    // One request for the failed answer and one for the retry, which takes the second queued
    // answer.
    expect(previewCalls).toBe(2);
    expect(screen.getByRole("img", { name: "参考素材" })).toBeDefined();
  });

  it("offers no retry when not retryable, and turns a failed image into the error state", async () => {
    installBridge(() => preview("image", 600_000));
    render(<AuthorizedMedia asset={assetRef()} label="创作结果" retryable={false} />);
    await settle();
    fireEvent.error(screen.getByRole("img", { name: "创作结果" }));
    expect(screen.getByText("预览暂不可用")).toBeDefined();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  it("tells a document to be saved to be seen", async () => {
    installBridge(() => preview("document", 600_000));
    render(<AuthorizedMedia asset={assetRef()} label="文件" />);
    await settle();
    expect(document.querySelector(".authorized-media-empty")?.textContent).toBe("可保存原文件查看");
  });

  it("points to the desktop app without the bridge", async () => {
    render(<AuthorizedMedia asset={assetRef()} label="文件" />);
    await settle();
    expect(screen.getByText("请在青鹭桌面应用中查看")).toBeDefined();
  });

  it("asks for nothing while inactive", async () => {
    installBridge(() => preview("image", 600_000));
    render(<AuthorizedMedia asset={assetRef()} label="图片" active={false} />);
    // Gives a request the chance to start; without this wait a count of zero would prove nothing.
    await settle();
    expect(previewCalls).toBe(0);
    expect(screen.getByRole("status").className).toContain("ui-media-skeleton");
  });

  // 80 % of 200 ms is 160 ms, which the minimum raises to 1000: still one request at 999 ms, the
  // second one millisecond later.
  it("renews a short URL after a second at the earliest", async () => {
    installBridge(
      () => preview("image", 200),
      () => preview("image", 600_000, "b"),
    );
    render(<AuthorizedMedia asset={assetRef()} label="图片" />);
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(previewCalls).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(previewCalls).toBe(2);
    expect(screen.getByRole("img", { name: "图片" }).getAttribute("src")).toBe(source("b"));
  });

  it("renews a video before it expires without restarting it while it plays", async () => {
    installBridge(
      () => preview("video", 600_000),
      () => preview("video", 600_000, "b"),
    );
    const { container } = render(<AuthorizedMedia asset={assetRef()} label="生成的视频" controls />);
    await settle();
    const video = container.querySelector("video");
    if (!video) throw new Error("no video");
    // The view reads paused at the moment a renewed source is offered, so the element must count
    // as playing before the clock moves. Configurable, because the test changes it again below.
    Object.defineProperty(video, "paused", { configurable: true, value: false });
    await act(async () => {
      // 80 % of 600,000 ms, the moment of renewal. The new URL arrives but has to wait, so the
      // element and its address stay as they were.
      await vi.advanceTimersByTimeAsync(480_000);
    });
    expect(previewCalls).toBe(2);
    expect(container.querySelector("video")).toBe(video);
    expect(video.getAttribute("src")).toBe(source("a"));
    Object.defineProperty(video, "paused", { configurable: true, value: true });
    // The event itself makes the view take the waiting source; no further request is needed.
    fireEvent.pause(video);
    expect(container.querySelector("video")?.getAttribute("src")).toBe(source("b"));
  });

  it("shows the play button when hover playback is refused, and plays on press", async () => {
    installBridge(() => preview("video", 600_000));
    const { container } = render(<AuthorizedMedia asset={assetRef()} label="样例" hoverVideo />);
    await settle();
    const video = container.querySelector("video");
    const frame = container.querySelector(".authorized-media-frame");
    if (!video || !frame) throw new Error("no video");
    // The first call fails as a browser's autoplay refusal would, the second succeeds.
    const play = vi.fn().mockRejectedValueOnce(new Error("NotAllowedError")).mockResolvedValue(undefined);
    video.play = play;
    fireEvent.pointerEnter(frame);
    await settle();
    const button = screen.getByRole("button", { name: "播放视频预览" });
    expect(button.textContent).toBe("播放预览");
    // No pointerleave has been fired, so the view still counts as hovered and the successful
    // second play() removes the button.
    fireEvent.click(button);
    await settle();
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "播放视频预览" })).toBeNull();
  });
});
