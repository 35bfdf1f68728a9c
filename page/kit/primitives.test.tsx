// @vitest-environment happy-dom
import { Dialog } from "@base-ui/react/dialog";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Card } from "./card";
import { joinClassNames } from "./class-names";
import { DialogContent } from "./dialog";
import { Switch } from "./switch";
import { Textarea } from "./textarea";

afterEach(cleanup);

describe("joinClassNames", () => {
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
    expect(card.className).toBe("ui-card p-6");
    const textarea = screen.getByRole("textbox", { name: "说明" });
    expect(textarea.dataset.slot).toBe("textarea");
    expect(textarea.getAttribute("aria-invalid")).toBe("true");
    const toggle = screen.getByRole("switch", { name: "动效" });
    expect(toggle.dataset.slot).toBe("switch");
    expect(toggle.querySelector('[data-slot="switch-thumb"]')).not.toBeNull();
  });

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
    expect(popup?.querySelector(".ui-dialog-scroll") !== null).toBe(scrollable);
  });
});
