// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeliveredFileCard } from "./delivered-file-card";
import { FileCard } from "./file-cards";
import { MessageActions } from "./message-actions";
import { RowShimmerText } from "./row-shimmer-text";
import { RunningIndicator } from "./running-indicator";
import { UserMessageRow } from "./user-message-row";

afterEach(() => {
  // Unmounting comes first, so effect cleanups clear their timers on the same fake clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

const labels = {
  label: "待发送附件 a.pdf",
  remove: "移除a.pdf",
  uploading: "正在添加",
  failed: "添加失败",
  retry: "重试",
};

describe("FileCard", () => {
  // Progress is a fraction: 1.7 is capped to 100% and -1 raised to 0%. Without a value the bar
  // gets no inline width, which reads back as an empty string.
  it.each([
    [1.7, "100%"],
    [0.25, "25%"],
    [-1, "0%"],
    [undefined, ""],
  ])("with progress %s fills its bar to %j", (progress, width) => {
    const { container } = render(
      <FileCard name="a.pdf" state="uploading" progress={progress} labels={labels} onRemove={() => {}} />,
    );
    const bar = container.querySelector<HTMLElement>(".agent-file-card-bar");
    expect(bar?.style.width).toBe(width);
  });

  // Sizes count in units of 1024 bytes, so 10,240 reads 10KB. An unknown size leaves the type
  // alone, and the uploading and error states replace both with their label.
  it.each([
    ["ready", 10_240, "PDF 10KB"],
    ["ready", undefined, "PDF"],
    ["uploading", 10_240, "正在添加"],
    ["error", 10_240, "添加失败"],
  ] as const)("in state %s with %s bytes reads %s", (state, bytes, meta) => {
    const { container } = render(
      <FileCard name="a.pdf" state={state} bytes={bytes} labels={labels} onRemove={() => {}} onRetry={() => {}} />,
    );
    expect(container.querySelector(".agent-file-card-meta")?.textContent).toBe(meta);
  });
});

describe("MessageActions", () => {
  it("changes a clock's form at local midnight without a reload", () => {
    // Date is faked together with the timeouts, so advancing the timers also moves the clock the
    // component reads.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date(2027, 0, 1, 23, 59, 50));
    render(<MessageActions text="回复" time={new Date(2027, 0, 1, 10, 5).getTime()} />);
    expect(screen.getByText("10:05")).toBeTruthy();
    act(() => {
      // 23:59:50 plus 11 s is 00:00:01 on 2 January. The test does not rerender, so the longer
      // form has to come from a timer of the component's own.
      vi.advanceTimersByTime(11_000);
    });
    expect(screen.getByText("1月1日 10:05")).toBeTruthy();
  });

  it("shows an unavailable branch that does nothing", () => {
    const onBranch = vi.fn();
    render(<MessageActions text="回复" onBranch={onBranch} branchUnavailable />);
    const branch = screen.getByRole("button", { name: "从这里继续" });
    // The reason is found through the id in aria-describedby. If the attribute were missing, the
    // lookup would find nothing and the expectation would fail rather than throw.
    expect(document.getElementById(branch.getAttribute("aria-describedby") ?? "")?.textContent).toBe("当前不可用");
    fireEvent.click(branch);
    expect(onBranch).not.toHaveBeenCalled();
    // `closest` accepts the title on the button itself or on an element around it.
    expect(branch.closest("[title]")?.getAttribute("title")).toBe("当前不可用");
  });
});

describe("RunningIndicator", () => {
  it("counts a start 300 ms ago as one second and ticks", () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(new Date(2027, 0, 1, 12, 0, 0));
    // 300 ms is less than a full second, yet the count is expected to begin at 1, not 0.
    const { container } = render(<RunningIndicator label="正在思考" startTime={Date.now() - 300} />);
    const text = () => container.querySelector(".agent-shimmer-content")?.textContent;
    expect(text()).toBe("正在思考，用时 1 秒");
    act(() => {
      // 300 ms plus 65,000 ms is 65.3 s, shown as 1 minute 5 seconds: past the first second the
      // fraction is dropped.
      vi.advanceTimersByTime(65_000);
    });
    expect(text()).toBe("正在思考，用时 1 分 5 秒");
    // The live region reads the label alone, and the document holds the text once.
    expect(container.querySelector("[aria-live]")?.textContent).toBe("正在思考");
    expect(container.querySelector("[data-shimmer-text]")?.getAttribute("data-shimmer-text")).toBe(
      "正在思考，用时 1 分 5 秒",
    );
    // This is the live region's label followed by the visible text. A shimmer layer built from a
    // second text node would make the string longer.
    expect(container.querySelector("[data-chat-running]")?.textContent).toBe("正在思考正在思考，用时 1 分 5 秒");
  });
});

describe("RowShimmerText", () => {
  it("adds no shine of its own inside another shimmer", () => {
    const { container } = render(
      <RowShimmerText active>
        <RowShimmerText active>内层</RowShimmerText>
      </RowShimmerText>,
    );
    // Both wrappers are active, but one element carries the effect; the text check makes sure the
    // inner content is still drawn, and once.
    expect(container.querySelectorAll("[data-shimmer]")).toHaveLength(1);
    expect(container.textContent).toBe("内层");
  });
});

describe("UserMessageRow", () => {
  it("leaves empty children out and shows no actions without text", () => {
    // Null, the empty string and false are dropped even inside a nested array, so of these four
    // values the span alone is drawn.
    const { container } = render(
      <UserMessageRow text="">{[null, "", [false, <span key="a">附件</span>]]}</UserMessageRow>,
    );
    expect(container.querySelector("[data-message-attachments]")?.textContent).toBe("附件");
    expect(container.querySelector(".agent-user-bubble")).toBeNull();
    expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
  });
});

describe("DeliveredFileCard", () => {
  const artifact = {
    artifactId: "artifact-1",
    revision: 2,
    name: "报告.docx",
    sha256: "d".repeat(64),
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    previews: [],
    validation: "unverified",
  };

  it("shows a failed open for 3.5 s and ignores clicks while inactive", async () => {
    // Promises stay real, so a rejected open settles inside the async act while the timeout waits
    // for the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const openFile = vi.fn(() => Promise.reject(new Error("Desktop request rejected.")));
    const { rerender } = render(
      <DeliveredFileCard input={artifact} sessionId="s-1" services={{ openFile }} active={false} />,
    );
    // The same node is clicked again after the rerender, so the button must survive the change of
    // `active`.
    const open = screen.getByRole("button", { name: "打开文件：报告.docx" });
    fireEvent.click(open);
    expect(openFile).not.toHaveBeenCalled();
    rerender(<DeliveredFileCard input={artifact} sessionId="s-1" services={{ openFile }} active />);
    await act(async () => {
      fireEvent.click(open);
    });
    expect(openFile).toHaveBeenCalledWith("s-1", "artifact-1", 2);
    expect(screen.getByRole("status").textContent).toBe("文件暂时无法打开打开文件");
    act(() => {
      // The two steps fix the limit from both sides: still shown after 3499 ms, gone after exactly
      // 3500 ms.
      vi.advanceTimersByTime(3499);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
    // `services` has no `saveFile` here, so the save button is drawn but disabled.
    expect((screen.getByRole("button", { name: "保存报告.docx" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("draws nothing for a file the contracts refuse", () => {
    // Revision 0 is the one artifact field that differs from the card drawn above, and the answer
    // is no markup at all instead of an error.
    const { container } = render(
      <DeliveredFileCard input={{ ...artifact, revision: 0 }} sessionId="s-1" services={{}} active />,
    );
    expect(container.innerHTML).toBe("");
  });
});
