// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFadingNotice, useNoticeFrom } from "./use-fading-notice";

afterEach(() => {
  vi.useRealTimers();
});

/** A page's notice line as the image and video pages make it: its own texts and the protocol's. */
function usePageNotice(protocolMessage: string) {
  // The setter keeps its identity while the duration stays 6000, so useNoticeFrom runs again only
  // for a new text and does not overwrite the page's own notice on each render.
  const [notice, setNotice] = useFadingNotice(6000);
  useNoticeFrom(protocolMessage, setNotice);
  return { notice, setNotice };
}

describe("a page's notice line", () => {
  it("lets a protocol message fade as the page's own do, and shows the next one anew", () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ message }) => usePageNotice(message), {
      initialProps: { message: "" },
    });
    expect(result.current.notice).toBe("");
    rerender({ message: "还在确认上次提交的结果，内容已保留，不会重复提交。" });
    expect(result.current.notice).toBe("还在确认上次提交的结果，内容已保留，不会重复提交。");
    // One millisecond short of the 6000 the notice must still stand; the next one clears it.
    act(() => vi.advanceTimersByTime(5999));
    expect(result.current.notice).not.toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBe("");
    // The text has to differ from the last one, because an unchanged text does not run the effect
    // again.
    rerender({ message: "提交结果暂时对不上，正在继续确认，不会重复提交。" });
    expect(result.current.notice).toBe("提交结果暂时对不上，正在继续确认，不会重复提交。");
  });

  it("gives way to the page's own text, which fades in its turn", () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => usePageNotice("正在确认这次提交的结果，不会重复提交。"));
    // Setting the page's text cancels the protocol message's timer and starts a full 6000 ms of
    // its own.
    act(() => result.current.setNotice("视频草稿无法保存，请检查本机存储。"));
    expect(result.current.notice).toBe("视频草稿无法保存，请检查本机存储。");
    act(() => vi.advanceTimersByTime(6000));
    expect(result.current.notice).toBe("");
  });
});
