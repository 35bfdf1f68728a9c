// @vitest-environment happy-dom
import type { PromptSegment } from "@qova/contracts";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MentionInput, type MentionInputProps } from "./mention-input";
import type { MentionReference, PromptEditorDocument } from "./prompt-document";

// Unmounts each rendered editor, so that lookups by role find a single combobox in the next test.
afterEach(cleanup);

const text = (value: string): PromptSegment => ({ type: "text", text: value });
const upload = (key: string): PromptSegment => ({ type: "ref", source: "upload", key });
const image: MentionReference = { source: "upload", key: "1", label: "图1", name: "产品.png", kind: "image" };

/**
 * Builds an editor with one known image and mock callbacks. The overrides are spread last and so
 * win; the merged props are returned so that a test can rerender with one of them changed.
 */
function editor(overrides: Partial<MentionInputProps> = {}) {
  const props: MentionInputProps = {
    value: { segments: [] },
    onChange: vi.fn(),
    references: [image],
    onSubmit: vi.fn(),
    "aria-label": "提示词",
    ...overrides,
  };
  const view = render(<MentionInput {...props} />);
  const surface = view.getByRole("combobox", { name: "提示词" });
  return { ...view, props, surface };
}

describe("MentionInput", () => {
  it("renders the page's document with its chips and the combobox wiring", () => {
    const { surface } = editor({
      value: { segments: [text("看"), upload("1"), text("x\n")] },
      placeholder: "描述画面",
    });
    // The chip's opening tag is collapsed to ignore its attributes. The document ends in one
    // newline yet gives two break elements, the second of which makes the empty last line visible.
    expect(surface.innerHTML.replace(/<span[^>]*>/, "<chip>")).toBe("看<chip>图1</span>x<br><br>");
    expect(surface.getAttribute("aria-expanded")).toBe("false");
    expect(surface.getAttribute("data-placeholder")).toBe("描述画面");
    expect(surface.getAttribute("spellcheck")).toBe("false");
  });

  it("marks a chip removed when its material goes, and recovers it when it returns", () => {
    const value = { segments: [upload("1")] };
    const { surface, rerender, props } = editor({ value });
    // Only the references change here; the same value object is passed, so the chip has to be
    // updated without a new document.
    rerender(<MentionInput {...props} references={[]} />);
    const chip = surface.querySelector(".mention-chip") as HTMLElement;
    expect([chip.textContent, chip.className]).toEqual(["已移除", "mention-chip is-removed"]);
    rerender(<MentionInput {...props} references={[image]} />);
    // Identity, not equality: the chip is refreshed in place and not drawn again.
    expect(surface.querySelector(".mention-chip")).toBe(chip);
    expect([chip.textContent, chip.className]).toEqual(["图1", "mention-chip is-image"]);
  });

  it("leaves the surface alone when the page passes back what it was given", () => {
    const onChange = vi.fn();
    const { surface, rerender, props } = editor({ onChange });
    // Stands in for the browser's own edit: the DOM changes first, and the input event then makes
    // the editor read it.
    surface.textContent = "你好";
    fireEvent.input(surface);
    const reported = onChange.mock.calls[0]?.[0] as PromptEditorDocument;
    expect(reported).toEqual({ segments: [text("你好")] });
    // Held before the rerender, because a redrawn surface would have the same text but a different
    // text node.
    const node = surface.firstChild;
    rerender(<MentionInput {...props} value={reported} />);
    expect(surface.firstChild).toBe(node);
  });

  it("shows the page's document again when the page refuses a change", () => {
    // Returning false is the refusal; the surface must fall back to the value prop, which has not
    // changed.
    const { surface } = editor({ value: { segments: [text("原文")] }, onChange: () => false });
    surface.textContent = "改过";
    fireEvent.input(surface);
    expect(surface.textContent).toBe("原文");
  });

  it.each([
    { behavior: "submit", shift: false, submitted: 1, value: "ab" },
    { behavior: "submit", shift: true, submitted: 0, value: "ab\n" },
    { behavior: "newline", shift: false, submitted: 0, value: "ab\n" },
    { behavior: "newline", shift: true, submitted: 0, value: "ab\n" },
  ] as const)("Enter with $behavior, Shift $shift", ({ behavior, shift, submitted, value }) => {
    const onChange = vi.fn();
    const onKeyDown = vi.fn();
    // No caret is placed, so a newline goes in at the end of the document, after the two units of
    // "ab".
    const { surface, props } = editor({
      value: { segments: [text("ab")] },
      enterBehavior: behavior,
      onChange,
      onKeyDown,
    });
    fireEvent.keyDown(surface, { key: "Enter", shiftKey: shift });
    expect(props.onSubmit).toHaveBeenCalledTimes(submitted);
    // A submitting Enter reports no change, so the original "ab" stands in for the missing call.
    // The other rows compare the last reported document.
    expect(onChange.mock.calls.at(-1)?.[0] ?? { segments: [text("ab")] }).toEqual({ segments: [text(value)] });
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it("neither submits nor takes input when disabled", () => {
    const onChange = vi.fn();
    const { surface, props } = editor({ disabled: true, onChange });
    expect(surface.getAttribute("contenteditable")).toBe("false");
    expect(surface.getAttribute("aria-disabled")).toBe("true");
    // Events fired by the test reach the handlers even though the surface is not editable, so this
    // exercises the handlers' own disabled checks.
    fireEvent.keyDown(surface, { key: "Enter" });
    fireEvent.paste(surface, { clipboardData: { files: [], getData: () => "粘贴" } });
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("passes other keys on and leaves composition keys to the input method", () => {
    const onKeyDown = vi.fn();
    const { surface } = editor({ onKeyDown });
    fireEvent.keyDown(surface, { key: "a" });
    fireEvent.compositionStart(surface);
    // Swallowed completely, so the count below stays at the one call made for "a".
    fireEvent.keyDown(surface, { key: "Enter", keyCode: 229 });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  it.each([
    { references: [], tooltip: "这份素材已移除，请删除这个引用或换成其他素材。" },
    { references: [image], tooltip: "图1产品.png" },
  ])("shows the chip's tooltip while pointed at ($tooltip)", ({ references, tooltip }) => {
    const { surface, getByRole, queryByRole } = editor({ value: { segments: [text("看"), upload("1")] }, references });
    fireEvent.mouseMove(surface.querySelector(".mention-chip") as HTMLElement);
    // The tooltip is rendered into the body, outside the surface; the query still finds it because
    // it searches the whole body.
    expect(getByRole("tooltip").textContent).toBe(tooltip);
    fireEvent.mouseLeave(surface);
    expect(queryByRole("tooltip")).toBeNull();
  });
});
