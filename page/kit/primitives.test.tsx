// @vitest-environment happy-dom
import { Dialog } from "@base-ui/react/dialog";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Card } from "./card";
import { joinClassNames } from "./class-names";
import { DialogContent } from "./dialog";
import { Switch } from "./switch";
import { Textarea } from "./textarea";

// Layout getters are spied on the shared `HTMLElement.prototype` and `CSS` is a global, so without
// the restore both would reach into later tests. `cleanup` unmounts earlier trees that role
// queries over the whole document would find too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("joinClassNames", () => {
  // A later utility displaces an earlier one for the same property: `px-4` removes `px-2` but
  // leaves `py-1`. Falsy inputs vanish, and classes in nested arrays take part in the same choice.
  it.each([
    [["px-2 py-1", "px-4"], "py-1 px-4"],
    [["ui-card", undefined, false, "shadow"], "ui-card shadow"],
    [["text-sm", ["text-lg"]], "text-lg"],
  ])("joins %j as %s", (inputs, expected) => {
    expect(joinClassNames(...inputs)).toBe(expected);
  });
});

describe("slotted primitives", () => {
  it("name their role, keep the caller's class last and pass other attributes on", () => {
    render(
      <>
        <Card size="sm" className="p-6" data-testid="card" />
        <Textarea aria-label="说明" className="min-h-0" aria-invalid="true" />
        <Switch aria-label="动效" className="mt-1" />
      </>,
    );
    const card = screen.getByTestId("card");
    expect(card.dataset.slot).toBe("card");
    expect(card.dataset.size).toBe("sm");
    // An exact match, since order matters: the base class comes first and the caller's follows.
    expect(card.className).toBe("ui-card p-6");
    const textarea = screen.getByRole("textbox", { name: "说明" });
    expect(textarea.dataset.slot).toBe("textarea");
    expect(textarea.getAttribute("aria-invalid")).toBe("true");
    const toggle = screen.getByRole("switch", { name: "动效" });
    expect(toggle.dataset.slot).toBe("switch");
    expect(toggle.querySelector('[data-slot="switch-thumb"]')).not.toBeNull();
  });

  // Each flag is on once while the other is off, so a part tied to the wrong flag fails.
  it.each([
    [true, false],
    [false, true],
  ])("renders the dialog with close control %s and scroll body %s", (showCloseButton, scrollable) => {
    render(
      <Dialog.Root open>
        <DialogContent showCloseButton={showCloseButton} scrollable={scrollable} className="shell-dialog">
          <Dialog.Title>标题</Dialog.Title>
        </DialogContent>
      </Dialog.Root>,
    );
    const popup = document.querySelector('[data-slot="dialog-content"]');
    expect(popup?.className).toBe("ui-dialog-content shell-dialog");
    expect(screen.queryByRole("button", { name: "关闭" }) !== null).toBe(showCloseButton);
    // Relies on the class check above having found the popup: for a missing one this would compare
    // undefined with null and yield true.
    expect(popup?.querySelector(".ui-dialog-scroll") !== null).toBe(scrollable);
  });
});

describe("Textarea growth", () => {
  // The element's content is as tall as its text's lines (20 px each, 16 px of padding), with 2 px of borders.
  function measureByLines() {
    // A plain function, not an arrow, so that `this` is the measured element. Three lines give 3 *
    // 20 + 16 = 76.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      const text = (this as HTMLTextAreaElement).value ?? "";
      return text.split("\n").length * 20 + 16;
    });
    // The difference of 66 and 64 is the 2 px of borders that `scrollHeight` leaves out: 76 + 2 =
    // 78 for three lines, 116 + 2 = 118 for five.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(66);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(64);
  }

  it.each([
    // Engine without field-sizing (Chromium 102): the script fits the height.
    [false, "一\n二\n三", "78px", "一\n二\n三\n四\n五", "118px"],
    // Engine with field-sizing: the stylesheet grows it and the script leaves it alone.
    [true, "一\n二\n三", "", "一\n二\n三\n四\n五", ""],
  ])(
    "with field-sizing %s, a value of three lines gives %j and a new value of five %j",
    (sizes, first, firstHeight, second, secondHeight) => {
      // The stubs go in before the render, because the height is checked straight after it with no
      // event in between.
      vi.stubGlobal("CSS", { supports: (property: string) => sizes && property === "field-sizing" });
      measureByLines();
      const { rerender } = render(<Textarea aria-label="说明" value={first} onChange={() => {}} />);
      const textarea = screen.getByRole("textbox", { name: "说明" }) as HTMLTextAreaElement;
      expect(textarea.style.height).toBe(firstHeight);
      rerender(<Textarea aria-label="说明" value={second} onChange={() => {}} />);
      expect(textarea.style.height).toBe(secondHeight);
    },
  );

  it("grows on input without field-sizing and still calls the caller's input handler", () => {
    vi.stubGlobal("CSS", { supports: () => false });
    measureByLines();
    const onInput = vi.fn();
    const ref = { current: null as HTMLTextAreaElement | null };
    render(<Textarea aria-label="说明" ref={ref} onInput={onInput} />);
    const textarea = screen.getByRole("textbox", { name: "说明" }) as HTMLTextAreaElement;
    expect(ref.current).toBe(textarea);
    // No value prop is passed, so the input event alone must trigger the fit: 2 * 20 + 16 + 2 =
    // 58.
    fireEvent.input(textarea, { target: { value: "一\n二" } });
    expect(textarea.style.height).toBe("58px");
    expect(onInput).toHaveBeenCalledTimes(1);
  });
});
