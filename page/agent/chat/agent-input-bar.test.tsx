// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createPortal } from "react-dom";
import { afterEach, describe, expect, it } from "vitest";
import { AgentInputBar, type AgentInputBarProps } from "./agent-input-bar";

// Unmounts the bar after each test, so that the role queries of the next one do not find two send
// buttons.
afterEach(cleanup);

/**
 * The bar filters out models that are not available, so this flag keeps the model select filled.
 */
const models = [{ id: "gpt-6-luna", label: "Luna", available: true }];

/**
 * The given props are spread last and so override the defaults, most of which are callbacks that
 * do nothing.
 */
function bar(props: Partial<AgentInputBarProps> = {}) {
  return render(
    <AgentInputBar
      value=""
      onChange={() => undefined}
      onSubmit={() => undefined}
      onStop={() => undefined}
      onAttach={() => undefined}
      model="gpt-6-luna"
      onModelChange={() => undefined}
      models={models}
      {...props}
    />,
  );
}

describe("AgentInputBar", () => {
  it.each([
    [undefined, "发送", ""],
    ["开始图片创作", "开始图片创作", "开始图片创作"],
  ])("with the send label %s names its send button %s and shows %j", (sendLabel, name, text) => {
    bar({ sendLabel });
    // Without a label the button holds just an icon, so its text is empty and its name comes from
    // aria-label alone.
    expect(screen.getByRole("button", { name }).textContent).toBe(text);
  });

  it("puts a hosting page's seat in place of the attach button and its controls in the row", () => {
    const { container } = bar({ attachSeat: <span>上传素材</span>, controls: <span>生成模式</span> });
    expect(screen.queryByRole("button", { name: "添加附件" })).toBeNull();
    const row = container.querySelector(".agent-input-controls");
    // Only the first child is compared, which pins the seat to the start of the row without fixing
    // what follows it.
    expect([...(row?.children ?? [])].map((child) => child.textContent).slice(0, 1)).toEqual(["上传素材"]);
    expect(row?.textContent).toContain("生成模式");
  });

  it("moves focus into the mention editor on a click in the box, not on one in a control's popup", () => {
    const popup = document.createElement("div");
    document.body.append(popup);
    // React events bubble along the component tree, so a click in this portal still reaches the
    // bar's click handler although the popup lies outside the bar in the DOM.
    const { container } = bar({
      mention: { value: { segments: [] }, onChange: () => undefined, references: [] },
      controls: createPortal(<p>画面比例</p>, popup),
    });
    const editor = container.querySelector<HTMLElement>("[contenteditable]");
    fireEvent.click(screen.getByText("画面比例"));
    expect(document.activeElement).not.toBe(editor);
    // The row is neither an interactive element nor part of the editor, so this click counts as
    // one on the box.
    fireEvent.click(container.querySelector(".agent-input-controls") as Element);
    expect(document.activeElement).toBe(editor);
    popup.remove();
  });
});
