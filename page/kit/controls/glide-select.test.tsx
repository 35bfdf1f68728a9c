// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlideSelect } from "./glide-select";

// Unmounts each rendered select, so that `getByRole` in the next test finds a single combobox.
afterEach(() => {
  cleanup();
  // Two tests install fake timers; restoring here also covers a test that fails midway.
  vi.useRealTimers();
});

const fruit = ["Apple", "Banana", "Blueberry"];

function trigger(): HTMLElement {
  return screen.getByRole("combobox");
}

/**
 * Resolves the highlight the way assistive technology does, through the trigger's active
 * descendant. Null means no row is highlighted; undefined means the id points at no element.
 */
function highlightedText(): string | null | undefined {
  const id = trigger().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
}

/**
 * Keys go to the trigger because it keeps the focus while the menu is open.
 */
function key(name: string) {
  fireEvent.keyDown(trigger(), { key: name });
}

describe("GlideSelect", () => {
  it("shows the placeholder for a controlled value outside its options", () => {
    // "Cherry" is not among the options, so the selected index is -1 and the placeholder is shown.
    render(<GlideSelect options={fruit} value="Cherry" placeholder="选择水果" ariaLabel="水果" />);
    const shown = trigger().querySelector(".glide-select-value");
    expect(shown?.textContent).toBe("选择水果");
    expect(shown?.classList.contains("is-placeholder")).toBe(true);
  });

  it("highlights row 0 when a key opens it without a selection, nothing when the pointer does", () => {
    render(<GlideSelect options={fruit} value="Cherry" ariaLabel="水果" />);
    // A key opens with `openMenu(true)`, which falls back to row 0 when nothing is selected.
    key("ArrowDown");
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    expect(highlightedText()).toBe("Apple");
    // Escape closes in the instant mode, so the listbox is gone without advancing any timer.
    key("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    // A press opens with `openMenu(false)`, leaving the highlight null until the pointer reaches a
    // row.
    fireEvent.pointerDown(trigger(), { button: 0 });
    expect(screen.getByRole("listbox", { name: "水果" })).toBeTruthy();
    expect(trigger().hasAttribute("aria-activedescendant")).toBe(false);
  });

  it("clamps arrow keys at both ends", () => {
    render(<GlideSelect options={fruit} defaultValue="Apple" />);
    // The opening key highlights the selected row, Apple at 0, so ArrowUp has nowhere to go.
    key("Enter");
    key("ArrowUp");
    expect(highlightedText()).toBe("Apple");
    key("End");
    key("ArrowDown");
    expect(highlightedText()).toBe("Blueberry");
  });

  it("types ahead from the highlighted row, testing the current row last", () => {
    render(<GlideSelect options={fruit} defaultValue="Banana" />);
    key("Enter");
    expect(highlightedText()).toBe("Banana");
    // From Banana at 1 the search starts at 2 and finds Blueberry; the second "b" starts at 0,
    // skips Apple and returns to Banana.
    key("b");
    expect(highlightedText()).toBe("Blueberry");
    key("b");
    expect(highlightedText()).toBe("Banana");
    key("z");
    expect(highlightedText()).toBe("Banana");
  });

  it("reports a keyboard choice, closes and keeps focus on the trigger", () => {
    const onChange = vi.fn();
    // No value is given, so the select keeps its own state, and the added record is at index 3,
    // where End lands.
    render(<GlideSelect options={[...fruit, { value: "kiwi", label: "Kiwi", tag: "新" }]} onChange={onChange} />);
    key("ArrowDown");
    key("End");
    key("Enter");
    expect(onChange).toHaveBeenCalledWith("kiwi", { value: "kiwi", label: "Kiwi", tag: "新" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).toBe(trigger());
    // The trigger shows the label without the tag.
    expect(trigger().textContent).toBe("Kiwi");
  });

  it("passes a text option as a record", () => {
    const onChange = vi.fn();
    render(<GlideSelect options={fruit} onChange={onChange} />);
    key("ArrowDown");
    key("Enter");
    expect(onChange).toHaveBeenCalledWith("Apple", { value: "Apple", label: "Apple" });
  });

  it("fires no change when the selected value is chosen again, but still closes", () => {
    const onChange = vi.fn();
    render(<GlideSelect options={fruit} value="Banana" onChange={onChange} />);
    // The first Enter opens on the selected Banana, the second chooses that same row.
    key("Enter");
    key("Enter");
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it("never changes a controlled value by itself", () => {
    // The handler ignores the choice and the prop stays "Apple", so the display must stay too.
    render(<GlideSelect options={fruit} value="Apple" onChange={() => {}} />);
    key("Enter");
    key("ArrowDown");
    key("Enter");
    expect(trigger().textContent).toBe("Apple");
  });

  it("chooses the row where a drag is released", () => {
    const onChange = vi.fn();
    render(<GlideSelect options={fruit} onChange={onChange} />);
    fireEvent.pointerDown(trigger(), { button: 0 });
    const list = screen.getByRole("listbox");
    // The list's top is at 0 here; md rows are 31 px apart below a 4 px offset.
    fireEvent.pointerDown(list, { pointerId: 7, clientY: 10 });
    expect(highlightedText()).toBe("Apple");
    fireEvent.pointerMove(list, { pointerId: 7, clientY: 70 });
    expect(highlightedText()).toBe("Blueberry");
    // The release position decides, not the last highlight: Blueberry is highlighted, yet Banana
    // is chosen.
    fireEvent.pointerUp(list, { pointerId: 7, clientY: 40 });
    expect(onChange).toHaveBeenCalledWith("Banana", { value: "Banana", label: "Banana" });
    expect(screen.queryByRole("listbox")).toBeNull();
    // Pointer choices start the label swap. The flag is still set because no `animationend` event
    // is fired here.
    expect(document.querySelector(".glide-select")?.hasAttribute("data-swap")).toBe(true);
  });

  it("keeps the last highlight when a drag is released outside the rows", () => {
    const onChange = vi.fn();
    render(<GlideSelect options={fruit} onChange={onChange} />);
    fireEvent.pointerDown(trigger(), { button: 0 });
    const list = screen.getByRole("listbox");
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 40 });
    // Row floor(496 / 31) = 16 does not exist, so nothing is chosen and the menu stays open. The
    // highlight stays because `rememberPosition` defaults to true.
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 500 });
    expect(onChange).not.toHaveBeenCalled();
    expect(highlightedText()).toBe("Banana");
  });

  it("closes after the pop-out time and 20 ms when the trigger is pressed again", () => {
    vi.useFakeTimers();
    render(<GlideSelect options={fruit} popDuration={180} />);
    fireEvent.pointerDown(trigger(), { button: 0 });
    // The outside-press listener ignores this press because it lies inside the root; the trigger's
    // own handler starts the close.
    fireEvent.pointerDown(trigger(), { button: 0 });
    const menu = document.querySelector(".glide-select-menu");
    expect(menu?.getAttribute("data-state")).toBe("closed");
    act(() => {
      // The pop-out lasts round(180 * 2 / 3) = 120 ms, plus 20 ms makes 140, so the menu is still
      // mounted at 139.
      vi.advanceTimersByTime(139);
    });
    expect(document.querySelector(".glide-select-menu")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.querySelector(".glide-select-menu")).toBeNull();
  });

  it("closes on a press outside, and reopening cancels the pending close", () => {
    vi.useFakeTimers();
    render(<GlideSelect options={fruit} />);
    fireEvent.pointerDown(trigger(), { button: 0 });
    fireEvent.pointerDown(document.body);
    expect(document.querySelector(".glide-select-menu")?.getAttribute("data-state")).toBe("closed");
    // The menu is closing, not open, so this press reopens it and clears the timer.
    fireEvent.pointerDown(trigger(), { button: 0 });
    act(() => {
      // Well past the 140 ms after which an uncancelled timer would have removed the menu.
      vi.advanceTimersByTime(500);
    });
    expect(document.querySelector(".glide-select-menu")?.getAttribute("data-state")).toBe("open");
  });

  it("closes at once when disabled while open, and then ignores keys", () => {
    const { rerender } = render(<GlideSelect options={fruit} />);
    key("Enter");
    // Disabling closes through an effect in the instant mode, so no timer has to run.
    rerender(<GlideSelect options={fruit} disabled />);
    expect(screen.queryByRole("listbox")).toBeNull();
    key("Enter");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.querySelector(".glide-select")?.hasAttribute("data-disabled")).toBe(true);
  });

  it("opens on top when the menu does not fit below the trigger, growing from the bottom", () => {
    // The spies replace layout values on the prototype for every element, since the test DOM does
    // no layout. A menu of 95 px plus the 6 px gap needs 101 px, and 100 are left below the
    // trigger.
    const height = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(95);
    const rect = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue({ top: window.innerHeight - 132, bottom: window.innerHeight - 100 } as DOMRect);
    try {
      render(<GlideSelect options={fruit} />);
      key("ArrowDown");
      expect(document.querySelector(".glide-select-menu")?.getAttribute("data-side")).toBe("top");
      const root = document.querySelector<HTMLElement>(".glide-select");
      // The transform origin is the edge nearest the trigger, so a menu above it grows from the
      // bottom.
      expect(root?.style.getPropertyValue("--gs-origin")).toBe("bottom left");
    } finally {
      // Restored even when an assertion fails, otherwise later tests would see the fake sizes.
      height.mockRestore();
      rect.mockRestore();
    }
  });

  it("exposes the size and timing custom properties", () => {
    render(<GlideSelect options={fruit} size="lg" radius={6} popDuration={300} />);
    const root = document.querySelector<HTMLElement>(".glide-select");
    expect(root?.dataset.size).toBe("lg");
    expect(root?.style.getPropertyValue("--gs-row")).toBe("40px");
    // 6 - 4 = 2 is raised to the minimum of 3.
    expect(root?.style.getPropertyValue("--gs-inner-radius")).toBe("3px");
    // Two thirds of the 300 ms pop-in.
    expect(root?.style.getPropertyValue("--gs-pop-out")).toBe("200ms");
    expect(root?.style.getPropertyValue("--gs-origin")).toBe("top left");
  });
});
