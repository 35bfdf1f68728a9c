// @vitest-environment happy-dom
import { dialogEscapeEvent } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ViralVideoBridge } from "../../../frame/viral-video-bridge";
import {
  deferred,
  failedOperation,
  operationIds,
  previewSrc,
  readyOperation,
  runningOperation,
  viralItem,
} from "../test-fixtures";
import { ViralVideoDialog, type ViralVideoDialogProps } from "./video-dialog";
import { viralStallMs, viralStatusPollMs } from "./video-rules";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * This list drives the `Method` type, the answer queues and the stub functions, so a host method
 * added here gets all three.
 */
const methods = ["start", "status", "advance", "suspend", "cancel", "save", "copy"] as const;
type Method = (typeof methods)[number];

/**
 * The host's `viralVideo` group from a queue of answers per method: an Error is thrown, a promise
 * is awaited, an empty queue never answers (suspend and cancel answer a cancelled state).
 */
function scriptedHost(script: Partial<Record<Method, unknown[]>> = {}) {
  const calls: [Method, unknown][] = [];
  // The answers are copied because each call shifts one off, which would otherwise empty the array
  // the test passed in.
  const queues = Object.fromEntries(methods.map((method) => [method, [...(script[method] ?? [])]])) as Record<
    Method,
    unknown[]
  >;
  const host = Object.fromEntries(
    methods.map((method) => [
      method,
      async (input: unknown) => {
        // Logged before the answer is looked up, so a call that never gets an answer still counts
        // in the assertions.
        calls.push([method, input]);
        if (queues[method].length === 0) {
          if (method === "suspend" || method === "cancel") return { operationId: operationIds[0], status: "cancelled" };
          // A promise that never settles leaves the hook waiting, so a test that forgets to script
          // an answer sees no progress instead of a failure notice.
          return new Promise(() => undefined);
        }
        // The shift happens before the await, so a second call takes the next answer even while
        // the first one's promise is still pending.
        const next = await queues[method].shift();
        if (next instanceof Error) throw next;
        return next;
      },
    ]),
  ) as unknown as ViralVideoBridge;
  const called = (method: Method) => calls.filter(([name]) => name === method).map(([, input]) => input);
  return { host, calls, queues, called };
}

const work = viralItem(1, { text: "今天的早餐 #美食", authorName: "＠ @小厨" });

function renderDialog(host: ViralVideoBridge | undefined, over: Partial<ViralVideoDialogProps> = {}) {
  const props: ViralVideoDialogProps = {
    work,
    open: true,
    active: true,
    onOpenChange: vi.fn(),
    onUnavailable: vi.fn(),
    host,
    ...over,
  };
  const view = render(<ViralVideoDialog {...props} />);
  return {
    ...view,
    props,
    // Rerenders the same tree, so the hook keeps its refs and a close followed by an open is seen
    // as such. The returned `props` object is changed in place and stays current.
    update: (next: Partial<ViralVideoDialogProps>) => {
      Object.assign(props, next);
      view.rerender(<ViralVideoDialog {...props} />);
    },
  };
}

/**
 * The async timer call also runs promise callbacks, and `act` applies the state changes. That
 * makes `advance(0)` the way to let host answers arrive without letting time pass.
 */
const advance = (milliseconds: number) => act(() => vi.advanceTimersByTimeAsync(milliseconds));
const title = () => screen.getByRole("dialog").querySelector(".viral-video-title")?.textContent;
const video = () => document.querySelector("video") as HTMLVideoElement;
/**
 * The start input expected for `work`. `reparse` is left out unless a test adds it, matching the
 * hook, which sends the key only for a reparse.
 */
const startOf = (extra: Record<string, unknown> = {}) => ({
  url: work.url,
  suggestedName: "今天的早餐 #美食",
  ...extra,
});
const ref = (operationId: string = operationIds[0]) => ({ operationId });

describe("ViralVideoDialog preparation", () => {
  it("polls a running preparation every 1.5 s until it is ready, then shows the video once it can play", async () => {
    const { host, called } = scriptedHost({
      start: [runningOperation(operationIds[0], "submitting")],
      status: [runningOperation(operationIds[0], "preparing"), readyOperation()],
    });
    renderDialog(host);
    await advance(0);
    expect(called("start")).toEqual([startOf()]);
    expect(title()).toBe("正在准备视频");
    expect(screen.getByRole("progressbar", { name: "解析进度（预计）" })).toBeTruthy();

    // One millisecond short of the period and then the last one pins the poll to its exact time;
    // the second period shows that a running answer arms the timer again.
    await advance(viralStatusPollMs - 1);
    expect(called("status")).toHaveLength(0);
    await advance(1);
    expect(called("status")).toEqual([ref()]);
    await advance(viralStatusPollMs);
    expect(called("status")).toHaveLength(2);
    expect(screen.getByRole("progressbar", { name: "加载视频（预计）" })).toBeTruthy();
    expect(video().getAttribute("src")).toBe(previewSrc("a"));

    fireEvent.loadedData(video());
    expect(title()).toBe("视频预览");
    expect(screen.getByText("@小厨")).toBeTruthy();
    expect(screen.getByText("#美食").className).toBe("viral-topic");
    // Three more periods without a request show that a ready answer ends the polling.
    await advance(viralStatusPollMs * 3);
    expect(called("status")).toHaveLength(2);
  });

  // The reopened run awaits the start already under way and then sends one more. The first run,
  // though ended, finds its request still recorded as pending and therefore does not cancel the
  // operation.
  it("suspends on close, and a reopening during the pending start sends exactly one plain start", async () => {
    const first = deferred<unknown>();
    const { host, called } = scriptedHost({ start: [first.promise, runningOperation()] });
    const dialog = renderDialog(host);
    await advance(0);
    dialog.update({ open: false });
    await advance(0);
    dialog.update({ open: true });
    await advance(0);
    expect(called("start")).toHaveLength(1);

    await act(async () => first.resolve(runningOperation()));
    await advance(0);
    expect(called("start")).toEqual([startOf(), startOf()]);
    expect(called("cancel")).toEqual([]);

    dialog.update({ open: false });
    await advance(0);
    // The first close sent no suspend, since no operation was held yet; this one comes from the
    // second close.
    expect(called("suspend")).toEqual([ref()]);
    expect(called("cancel")).toEqual([]);
  });

  it("cancels a running preparation when the page is left, so the next opening starts afresh", async () => {
    const { host, called } = scriptedHost({ start: [runningOperation(), runningOperation(operationIds[1])] });
    const dialog = renderDialog(host);
    await advance(0);
    dialog.update({ active: false });
    await advance(0);
    expect(called("cancel")).toEqual([ref()]);
    // Leaving the page ended the run and cleared its poll timer, so two further periods stay
    // silent.
    await advance(viralStatusPollMs * 2);
    expect(called("status")).toEqual([]);

    // `open` was true all along, so this is no new opening; a start is sent because leaving the
    // page emptied the held operation.
    dialog.update({ active: true });
    await advance(0);
    expect(called("start")).toEqual([startOf(), startOf()]);
  });

  it("counts a retryable failure's wait down, then reparses", async () => {
    const { host, called } = scriptedHost({
      start: [failedOperation("limited", { retryAllowed: true, retryAfterSeconds: 5 }), runningOperation()],
    });
    renderDialog(host);
    await advance(0);
    expect(title()).toBe("视频暂时不可用");
    expect(screen.getByRole("alert").textContent).toContain("作品暂时无法解析。");
    const button = () => screen.getByRole("button", { name: /^重新解析/ }) as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(["重新解析（5 秒）", true]);
    await advance(1000);
    expect(button().textContent).toBe("重新解析（4 秒）");
    // With the first 1000 ms this makes 5000 ms, exactly the announced wait, so the label loses
    // its seconds and the button is released.
    await advance(4000);
    expect([button().textContent, button().disabled]).toEqual(["重新解析", false]);

    fireEvent.click(button());
    await advance(0);
    expect(called("start")).toEqual([startOf(), startOf({ reparse: true })]);
  });

  // Both codes mean there is nothing to play, so the page learns the kind while the button for
  // another attempt is absent.
  it.each([
    ["image_post", "图文无法查看", "image"],
    ["deleted", "作品已被作者删除", "deleted"],
  ] as const)("tells the page of a %s work and offers no retry", async (code, heading, kind) => {
    const { host } = scriptedHost({ start: [failedOperation(code, { message: "该作品无法播放。" })] });
    const { props } = renderDialog(host);
    await advance(0);
    expect(title()).toBe(heading);
    expect(screen.getByRole("alert").textContent).toBe("该作品无法播放。");
    expect(screen.queryByRole("button", { name: /重新解析|再检查一次/ })).toBeNull();
    expect(props.onUnavailable).toHaveBeenCalledWith(work.id, kind);
  });

  it.each([
    ["unconfirmed", "上次未能取得视频。可以重新解析，可能再次消耗解析额度。", "再检查一次"],
    ["invalid_response", "视频信息暂时无法读取，请稍后重新解析。", "再检查一次"],
  ] as const)("reads a %s failure in its own words", async (code, line, retry) => {
    const { host } = scriptedHost({ start: [failedOperation(code)] });
    renderDialog(host);
    await advance(0);
    // The retry button sits inside the alert element, so its label follows the message in the
    // text.
    expect(screen.getByRole("alert").textContent).toBe(`${line}${retry}`);
  });

  // The answer has a status but no operation id or source. It ends up like a rejected start, with
  // no operation held, so the retry has to start again.
  it("refuses a host answer that breaks the contract as a failed start, and retries with reparse", async () => {
    const { host, called } = scriptedHost({ start: [{ status: "ready" }, runningOperation()] });
    renderDialog(host);
    await advance(0);
    expect(screen.getByRole("alert").textContent).toContain("视频解析未能开始，请重试。");
    fireEvent.click(screen.getByRole("button", { name: "重新解析" }));
    await advance(0);
    expect(called("start")).toEqual([startOf(), startOf({ reparse: true })]);
  });

  it("stops polling when a status request fails and looks again on 再检查一次", async () => {
    const { host, called } = scriptedHost({
      start: [runningOperation()],
      status: [new Error("lost"), readyOperation()],
    });
    renderDialog(host);
    await advance(viralStatusPollMs);
    expect(screen.getByRole("alert").textContent).toContain("暂时无法获取视频状态，请检查网络后重试。");
    // A failed status request arms no further poll, so the count stays at 1 until the button is
    // pressed. The operation is still held, which is why the retry sends a status request and no
    // second start.
    await advance(viralStatusPollMs * 2);
    expect(called("status")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "再检查一次" }));
    await advance(0);
    expect(called("status")).toHaveLength(2);
    expect(called("start")).toHaveLength(1);
    expect(video()).toBeTruthy();
  });

  it("asks for the desktop application without a host, and sends nothing", async () => {
    // The `host` key is present with the value undefined, so the dialog takes it as having no host
    // and does not fall back to the bridge it looked up.
    renderDialog(undefined);
    await advance(0);
    expect(screen.getByRole("alert").textContent).toBe("请在桌面应用内查看视频。");
    expect(screen.queryByRole("button", { name: /重新解析|再检查一次/ })).toBeNull();
  });
});

describe("ViralVideoDialog playback", () => {
  // The script is spread after the ready start, so a test can replace that answer as well as add
  // others.
  async function readyDialog(script: Parameters<typeof scriptedHost>[0] = {}) {
    const scripted = scriptedHost({ start: [readyOperation()], ...script });
    const dialog = renderDialog(scripted.host);
    await advance(0);
    return { ...scripted, dialog };
  }

  it("switches once to the next variant when playback waits 20 s, then looks at the new state", async () => {
    const { called } = await readyDialog({
      advance: [readyOperation(operationIds[0], previewSrc("b"))],
      status: [readyOperation(operationIds[0], previewSrc("b"))],
    });
    fireEvent.loadStart(video());
    await advance(viralStallMs - 1);
    expect(called("advance")).toEqual([]);
    // The event comes 1 ms before the first wait would end and restarts it, so the switch needs
    // another full `viralStallMs` from here.
    fireEvent.stalled(video());
    await advance(viralStallMs);
    expect(called("advance")).toEqual([{ operationId: operationIds[0], src: previewSrc("a") }]);
    await advance(0);
    expect(called("status")).toEqual([ref()]);
    expect(video().getAttribute("src")).toBe(previewSrc("b"));
  });

  it("switches at once on an error event, and a second stall while the switch runs does nothing", async () => {
    const switched = deferred<unknown>();
    const { called } = await readyDialog({ advance: [switched.promise] });
    fireEvent.error(video());
    await advance(0);
    expect(called("advance")).toHaveLength(1);
    expect(screen.getByRole("progressbar", { name: "解析进度（预计）" })).toBeTruthy();
    // The running state has removed the video and stopped the watchdog, so even two full waits
    // bring no second request.
    await advance(viralStallMs * 2);
    expect(called("advance")).toHaveLength(1);
    await act(async () => switched.reject(new Error("no variant")));
    await advance(0);
    // The rejected switch leaves the ready operation held, and the offered button is the plain
    // look, not a reparse.
    expect(screen.getByRole("alert").textContent).toBe("视频暂时无法播放，请重新打开后再试。再检查一次");
  });

  it("clears the watchdog once the video can play", async () => {
    const { called } = await readyDialog();
    fireEvent.loadedMetadata(video());
    fireEvent.canPlay(video());
    await advance(viralStallMs * 2);
    expect(called("advance")).toEqual([]);
  });

  // A null notice means the paragraph is absent: a cancelled save clears the waiting text without
  // a message. The status "maybe" breaks the contract and reads like a failed call.
  it.each([
    ["save", { status: "saved", filename: "x.mp4", quality: "720P" }, "已保存 720P · x.mp4"],
    ["save", { status: "cancelled" }, null],
    ["save", new Error("disk full"), "操作未完成，请重试。"],
    ["copy", { status: "copied" }, "已复制抖音作品链接。"],
    ["copy", { status: "unavailable" }, "当前链接不可复制。"],
    ["copy", { status: "maybe" }, "操作未完成，请重试。"],
  ] as const)("%s answers %j with its notice", async (method, answer, notice) => {
    const { called } = await readyDialog({ [method]: [answer] });
    // The action buttons are rendered once the video is playable, so this event has to come before
    // the click.
    fireEvent.loadedData(video());
    fireEvent.click(screen.getByRole("button", { name: method === "save" ? "保存到本地" : "复制视频链接" }));
    await advance(0);
    expect(called(method)).toEqual([ref()]);
    expect(document.querySelector(".viral-video-notice")?.textContent ?? null).toBe(notice);
  });

  it("runs one save at a time, with its waiting notice", async () => {
    const saving = deferred<unknown>();
    const { called } = await readyDialog({ save: [saving.promise] });
    fireEvent.loadedData(video());
    const save = screen.getByRole("button", { name: "保存到本地" }) as HTMLButtonElement;
    fireEvent.click(save);
    // The first click has already set the busy mark, so this one must not reach the host.
    fireEvent.click(save);
    await advance(0);
    expect(called("save")).toHaveLength(1);
    expect([save.disabled, document.querySelector(".viral-video-notice")?.textContent]).toEqual([
      true,
      "正在下载并保存视频…",
    ]);
    await act(async () => saving.resolve({ status: "saved", filename: "x.mp4", quality: "720P" }));
    expect(save.disabled).toBe(false);
  });
});

describe("ViralVideoDialog escape", () => {
  // Runs even when an assertion fails halfway, so the faked property does not leak into another
  // test.
  afterEach(() => {
    Reflect.deleteProperty(document, "fullscreenElement");
  });

  it("closes on the host's Escape, but not while something is in full screen", async () => {
    const { host } = scriptedHost();
    const { props } = renderDialog(host);
    // Defined on the document itself and configurable, so that deleting it brings back the
    // environment's own behaviour for the second Escape.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => document.body });
    window.dispatchEvent(new Event(dialogEscapeEvent));
    expect(props.onOpenChange).not.toHaveBeenCalled();
    Reflect.deleteProperty(document, "fullscreenElement");
    window.dispatchEvent(new Event(dialogEscapeEvent));
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
  });
});
