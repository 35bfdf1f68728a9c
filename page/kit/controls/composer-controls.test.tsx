// @vitest-environment happy-dom
import type { SettingValue } from "@qova/contracts";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionList } from "./action-list";
import { ComposerPopover } from "./composer-popover";
import { NumberParameter } from "./number-parameter";
import { ParameterChoices } from "./parameter-choices";
import { ParameterStepper } from "./parameter-stepper";
import { SettingControl } from "./setting-control";

afterEach(cleanup);

/**
 * Builds a setting around the values under test, since the control is chosen from them. The first
 * value doubles as the default.
 */
function setting(values: SettingValue[]) {
  return { key: "k", label: "风格", values, defaultValue: values[0] ?? "" };
}

describe("NumberParameter", () => {
  // The range 4 to 15 holds twelve whole numbers, against six in the next test, and gets a slider
  // instead of a row of choices.
  it("shows a slider with its bounds for 4 to 15", () => {
    const { container } = render(
      <NumberParameter label="时长" value={6} onChange={() => {}} min={4} max={15} unit="秒" />,
    );
    expect(screen.queryByRole("radiogroup")).toBeNull();
    // If the bounds element is missing this becomes an empty list, so the comparison below fails
    // with a readable difference.
    const bounds = [...(container.querySelector(".parameter-slider-bounds")?.children ?? [])].map((b) => b.textContent);
    expect(bounds).toEqual(["4 秒", "15 秒"]);
    expect(container.querySelector(".parameter-slider-heading")?.classList.contains("is-value-only")).toBe(true);
    expect(screen.getByRole("slider", { name: "时长" })).toBeTruthy();
  });

  // Both ends of the range are included, so 4 to 9 gives six radios.
  it("shows six choices for 4 to 9 and reports a number", () => {
    const onChange = vi.fn();
    render(<NumberParameter label="时长" value={4} onChange={onChange} min={4} max={9} unit="秒" />);
    const radios = screen.getAllByRole("radio");
    expect(radios.map((radio) => radio.textContent)).toEqual(["4 秒", "5 秒", "6 秒", "7 秒", "8 秒", "9 秒"]);
    fireEvent.click(screen.getByRole("radio", { name: "7 秒" }));
    // The radio reads "7 秒" but the callback must get the number 7, without the unit and not as
    // text.
    expect(onChange).toHaveBeenCalledWith(7);
  });
});

describe("SettingControl", () => {
  // The pair of booleans is recognised as on and off, so the user gets one switch and not two
  // choices.
  it("gives a switch for [true, false]", () => {
    const onChange = vi.fn();
    render(<SettingControl setting={setting([true, false])} value={false} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "风格" });
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  // A single value leaves nothing to choose, so it is shown as fixed text and no switch is drawn.
  it("gives the chip 关闭 for [false]", () => {
    const { container } = render(<SettingControl setting={setting([false])} value={false} onChange={() => {}} />);
    expect(container.querySelector(".parameter-fixed")?.textContent).toBe("关闭");
    expect(screen.queryByRole("switch")).toBeNull();
  });

  // Nine texts get a select, while the three in the next test are laid out as radios.
  it("gives a glide select for nine texts", () => {
    const values = ["a", "b", "c", "d", "e", "f", "g", "h", "i"];
    render(<SettingControl setting={setting(values)} value="c" onChange={() => {}} />);
    expect(screen.getByRole("combobox", { name: "风格" }).textContent).toBe("c");
  });

  // The number 1 and the text "1" read the same on screen. Choosing the first must report the
  // number, since the matcher does not treat 1 and "1" as equal.
  it("gives choices for three texts and maps the choice back to the first match", () => {
    const onChange = vi.fn();
    render(<SettingControl setting={setting([1, "1", "auto"])} value="auto" onChange={onChange} />);
    expect(screen.getAllByRole("radio")).toHaveLength(3);
    fireEvent.click(screen.getAllByRole("radio")[0] as HTMLElement);
    expect(onChange).toHaveBeenCalledWith(1);
  });
});

describe("ParameterChoices", () => {
  // The reason is carried in the title, so a user can learn why the option is refused without
  // choosing it.
  it("refuses a disabled option and tells why", () => {
    const onChange = vi.fn();
    render(
      <ParameterChoices
        label="清晰度"
        value="720"
        onChange={onChange}
        options={[
          { value: "720", label: "720p" },
          { value: "1080", label: "1080p", disabled: true, reason: "当前模型不支持" },
        ]}
      />,
    );
    const disabled = screen.getByRole("radio", { name: "1080p" });
    expect(disabled.getAttribute("title")).toBe("当前模型不支持");
    fireEvent.click(disabled);
    // The click above must have no effect at all, not merely report the old value again.
    expect(onChange).not.toHaveBeenCalled();
    // The count includes the disabled option.
    expect(screen.getByRole("radiogroup", { name: "清晰度" }).getAttribute("data-count")).toBe("2");
  });

  // The ratios flag marks the whole group, but a glyph needs a label it can turn into a shape.
  // "16:9" becomes the CSS ratio "16 / 9", while the automatic option has no digits to use.
  it("draws ratio glyphs only for digit:digit labels", () => {
    const { container } = render(
      <ParameterChoices
        label="比例"
        value="16:9"
        ratios
        onChange={() => {}}
        options={[
          { value: "16:9", label: "16:9" },
          { value: "auto", label: "自动" },
        ]}
      />,
    );
    const glyphs = container.querySelectorAll<HTMLElement>(".ratio-glyph");
    expect(glyphs).toHaveLength(1);
    expect(glyphs[0]?.style.aspectRatio).toBe("16 / 9");
    expect(container.querySelector(".parameter-choices")?.classList.contains("is-ratios")).toBe(true);
  });
});

/**
 * The stepper shows the value its parent passes, so the tests need a parent that stores each
 * report. Without it a clamped or cleared value would not come back to the field.
 */
function ControlledStepper({ onChange, initial }: { onChange: (value: number | undefined) => void; initial?: number }) {
  const [value, setValue] = useState<number | undefined>(initial);
  return (
    <ParameterStepper
      label="数量"
      value={value}
      min={1}
      max={10}
      onChange={(next) => {
        // The spy sees each report exactly as the stepper sent it, before it is stored.
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe("ParameterStepper", () => {
  // Typing is not clamped, because a number may pass through values outside the range while it is
  // being entered. The limit is applied when the field loses focus.
  it("reports a typed 12 as it is and clamps it to 10 on blur", () => {
    const onChange = vi.fn();
    render(<ControlledStepper onChange={onChange} />);
    // No initial value is given, and with no value there is nothing to count down from.
    expect((screen.getByRole("button", { name: "减少数量" }) as HTMLButtonElement).disabled).toBe(true);
    const field = screen.getByRole("textbox", { name: "数量" });
    fireEvent.change(field, { target: { value: "12" } });
    expect(onChange).toHaveBeenLastCalledWith(12);
    fireEvent.blur(field);
    // The second report corrects the first: 12 was stored, the maximum is 10, and blur sends 10 to
    // the parent.
    expect(onChange).toHaveBeenLastCalledWith(10);
    expect((field as HTMLInputElement).value).toBe("10");
    expect((screen.getByRole("button", { name: "增加数量" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Clearing the field is a valid state of its own and reports undefined, not 0 or the minimum.
  it("reports no value when cleared, then counts from min", () => {
    const onChange = vi.fn();
    render(<ControlledStepper onChange={onChange} initial={5} />);
    fireEvent.change(screen.getByRole("textbox", { name: "数量" }), { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect((screen.getByRole("button", { name: "减少数量" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "增加数量" }));
    // With no value the step starts at the minimum of 1, so one click on increase gives 2.
    expect(onChange).toHaveBeenLastCalledWith(2);
  });

  // Three cases in turn: text to refuse, text that is not finished yet, and a finished decimal.
  it("ignores text that is not a number and keeps a decimal being typed", () => {
    const onChange = vi.fn();
    render(<ControlledStepper onChange={onChange} initial={3} />);
    const field = screen.getByRole("textbox", { name: "数量" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "3x" } });
    expect(onChange).not.toHaveBeenCalled();
    // The parent still holds 3, so the refused text is replaced by it in the field.
    expect(field.value).toBe("3");
    fireEvent.change(field, { target: { value: "3." } });
    // As a number "3." is just 3, so writing the number back into the field would drop the point
    // and make 3.5 impossible to type.
    expect(field.value).toBe("3.");
    fireEvent.change(field, { target: { value: "3.5" } });
    expect(onChange).toHaveBeenLastCalledWith(3.5);
  });
});

describe("ComposerPopover and ActionList", () => {
  it("opens under its trigger with a titled head and closes by its button", async () => {
    const onOpenChange = vi.fn();
    render(
      <ComposerPopover title="模型" trigger="通用模型" onOpenChange={onOpenChange} footer="底部">
        <ActionList
          label="操作"
          items={[
            { key: "a", label: "上传", description: "从电脑选择", icon: "Upload", onSelect: vi.fn() },
            { key: "b", label: "删除", disabled: true, onSelect: vi.fn() },
          ]}
        />
      </ComposerPopover>,
    );
    // The trigger displays the current model, yet it is found by the popover's title, which serves
    // as its accessible name.
    fireEvent.click(screen.getByRole("button", { name: "模型" }));
    // Waits for the dialog, since it may not be in the document directly after the click.
    await screen.findByRole("dialog");
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole("menu", { name: "操作" })).toBeTruthy();
    const items = screen.getAllByRole("menuitem") as HTMLButtonElement[];
    // A button's text is its label followed directly by its description, and the icon adds none.
    // The second item has no description, so its label stands alone.
    expect(items.map((item) => [item.textContent, item.disabled])).toEqual([
      ["上传从电脑选择", false],
      ["删除", true],
    ]);
    // Searched in the whole document, so the check holds wherever the popover is mounted.
    expect(document.querySelector(".composer-popover-foot")?.textContent).toBe("底部");
    // The close button takes its name from the title too, which keeps it distinct from the trigger
    // in this query.
    fireEvent.click(screen.getByRole("button", { name: "关闭模型" }));
    // Closing may be reported after a delay, so the last call is polled and not read once.
    await waitFor(() => expect(onOpenChange).toHaveBeenLastCalledWith(false));
  });
});
