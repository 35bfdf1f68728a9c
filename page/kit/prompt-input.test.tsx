// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PromptInput, PromptInputActions, PromptInputTextarea } from "./prompt-input";

// Each test looks things up in the shared document by role, so a tree left mounted would give
// getByRole two text boxes and make it throw.
afterEach(cleanup);

function renderPrompt(options: { disabled?: boolean; value?: string } = {}) {
  const onSubmit = vi.fn();
  const onKeyDown = vi.fn();
  const onValueChange = vi.fn();
  render(
    <PromptInput onSubmit={onSubmit} disabled={options.disabled} value={options.value} onValueChange={onValueChange}>
      <PromptInputTextarea aria-label="提示词" onKeyDown={onKeyDown} />
      <PromptInputActions>
        <button type="button">发送</button>
      </PromptInputActions>
    </PromptInput>,
  );
  const textarea = screen.getByRole("textbox", { name: "提示词" }) as HTMLTextAreaElement;
  return { onSubmit, onKeyDown, onValueChange, textarea };
}

describe("PromptInputTextarea keys", () => {
  // The two cases exercise the two halves of the handler's check separately: the first event
  // carries no 229 key code, the second does not claim to be composing.
  it.each([
    ["the event says an input method is composing", { key: "Enter", isComposing: true }],
    ["the key code is 229", { key: "Enter", keyCode: 229 }],
  ])("ignores Enter entirely when %s", (_case, init) => {
    const { onSubmit, onKeyDown, textarea } = renderPrompt();
    const notCancelled = fireEvent.keyDown(textarea, init);
    // fireEvent returns false once a handler has called preventDefault, so true means the key was
    // left to the input method.
    expect(notCancelled).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it("submits on Enter, cancels the line break, then calls the caller's handler", () => {
    const { onSubmit, onKeyDown, textarea } = renderPrompt();
    const notCancelled = fireEvent.keyDown(textarea, { key: "Enter" });
    // False here shows that the line break the browser would insert was cancelled.
    expect(notCancelled).toBe(false);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  it("leaves Shift+Enter to insert a line break", () => {
    const { onSubmit, onKeyDown, textarea } = renderPrompt();
    expect(fireEvent.keyDown(textarea, { key: "Enter", shiftKey: true })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  it("does not submit while disabled but still reaches the caller's handler", () => {
    // A dispatched keydown still reaches React's handler on a disabled text area, because React
    // withholds only mouse events there. The handler itself must therefore refuse to submit.
    const { onSubmit, onKeyDown, textarea } = renderPrompt({ disabled: true });
    fireEvent.keyDown(textarea, { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(textarea.disabled).toBe(true);
  });
});

describe("PromptInput value and focus", () => {
  it("keeps its own text when uncontrolled", () => {
    const { textarea, onValueChange } = renderPrompt();
    expect(onValueChange).not.toHaveBeenCalled();
    fireEvent.change(textarea, { target: { value: "夏日海报" } });
    expect(onValueChange).toHaveBeenCalledWith("夏日海报");
  });

  it("shows the caller's value when controlled", () => {
    const { textarea } = renderPrompt({ value: "固定文本" });
    expect(textarea.value).toBe("固定文本");
  });

  it("focuses the text area on a click on the box but not on a button inside it", () => {
    const { textarea } = renderPrompt();
    // fireEvent.click dispatches a click and moves no focus of its own, so wherever focus ends up
    // is the work of the box's click handler.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(document.activeElement).not.toBe(textarea);
    const box = textarea.closest(".ui-prompt");
    if (!box) throw new Error("no prompt box");
    fireEvent.click(box);
    expect(document.activeElement).toBe(textarea);
  });

  it("stops growing at the default 240 px", () => {
    const { textarea } = renderPrompt();
    // The test DOM does no layout, so the content height has to be faked. With 900 px of content
    // and a limit of 240, the smaller number wins.
    Object.defineProperty(textarea, "scrollHeight", { configurable: true, get: () => 900 });
    // The getter was replaced after mounting, so an input event is needed to make the text area
    // measure itself again.
    fireEvent.input(textarea, { target: { value: "很长的文本\n".repeat(40) } });
    expect(textarea.style.height).toBe("240px");
  });
});
