// @vitest-environment happy-dom
import type { TemplateField } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisabledReason } from "./disabled-reason";
import { recipeCategoryLabel } from "./recipe-category";
import { RecipeFields } from "./recipe-fields";

// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion there can't leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Optional, with an example and no hint, so tests can override just the part they are about.
 */
const slogan: TemplateField = {
  key: "slogan",
  label: "广告语",
  required: false,
  example: "夏日清凉一夏",
  type: "text",
  maxLength: 40,
};

/**
 * The option count is the parameter because it decides which control is rendered; options are
 * numbered from 1.
 */
function enumField(count: number): TemplateField {
  return {
    key: "tone",
    label: "语气",
    required: true,
    type: "enum",
    options: Array.from({ length: count }, (_, index) => `选项${index + 1}`),
  };
}

describe("RecipeFields", () => {
  it("titles an optional field with （选填） and hints its example", () => {
    const { container } = render(<RecipeFields fields={[slogan]} values={{}} onChange={() => {}} />);
    expect(container.querySelector(".ui-titled-field-title")?.textContent).toBe("广告语（选填）");
    expect(container.querySelector(".ui-titled-field-hint")?.textContent).toBe("例如：夏日清凉一夏");
    // The accessible name is the bare label: the "（选填）" mark belongs to the visible title only.
    const text = screen.getByRole("textbox", { name: "广告语" }) as HTMLTextAreaElement;
    expect(text.placeholder).toBe("夏日清凉一夏");
    expect(text.maxLength).toBe(40);
  });

  it("marks a required field and prefers its hint over the example", () => {
    // The example is still present next to the hint, so the assertion shows which of the two wins.
    const field = { ...slogan, required: true, hint: "不超过 40 字" };
    const { container } = render(<RecipeFields fields={[field]} values={{}} onChange={() => {}} />);
    expect(container.querySelector(".ui-titled-field-title")?.textContent).toBe("广告语 *");
    expect(container.querySelector(".ui-titled-field-hint")?.textContent).toBe("不超过 40 字");
  });

  // A cleared field reports undefined instead of an empty string, so the owner can tell "not
  // filled in" without checking for blank text.
  it("reports text, and no value once the text is cleared", () => {
    const onChange = vi.fn();
    render(<RecipeFields fields={[slogan]} values={{ slogan: "旧" }} onChange={onChange} />);
    const text = screen.getByRole("textbox", { name: "广告语" });
    fireEvent.change(text, { target: { value: "新广告语" } });
    fireEvent.change(text, { target: { value: "" } });
    expect(onChange.mock.calls).toEqual([
      ["slogan", "新广告语"],
      ["slogan", undefined],
    ]);
  });

  // Six and seven sit on either side of the switch: up to six options are laid out as radios, and
  // from seven on they go into a combobox.
  it.each([
    [6, "radiogroup"],
    [7, "combobox"],
  ])("shows an enum of %d options as a %s", (count, role) => {
    render(<RecipeFields fields={[enumField(count)]} values={{ tone: "选项2" }} onChange={() => {}} />);
    expect(screen.getByRole(role, { name: "语气" })).toBeTruthy();
  });

  // The stored "3" is text, so the number field treats it as no value. The increase button
  // confirms it: it reports 2, while counting on from 3 would have given 4.
  it("shows no value for a number stored as text", () => {
    const field: TemplateField = { key: "n", label: "数量", required: true, type: "number", min: 1, max: 5 };
    const onChange = vi.fn();
    render(<RecipeFields fields={[field]} values={{ n: "3" }} onChange={onChange} />);
    expect((screen.getByRole("textbox", { name: "数量" }) as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "增加数量" }));
    expect(onChange).toHaveBeenCalledWith("n", 2);
  });

  // The control handed to the custom row is what renderAsset returned for that field, hence the
  // button text inside the section. Returning null for the slogan doesn't hide it; the default row
  // is used instead.
  it("leaves material fields to the page and lets a custom row replace the default", () => {
    const asset: TemplateField = { key: "photo", label: "商品图", required: true, type: "asset", kind: "image" };
    render(
      <RecipeFields
        fields={[asset, slogan]}
        values={{}}
        onChange={() => {}}
        renderAsset={(field) => <button type="button">上传{field.label}</button>}
        renderField={(field, control) =>
          field.key === "photo" ? <section aria-label="自定义">{control}</section> : null
        }
      />,
    );
    expect(screen.getByRole("region", { name: "自定义" }).textContent).toBe("上传商品图");
    expect(screen.getByText("广告语（选填）")).toBeTruthy();
  });

  it("says so when there is nothing to fill in", () => {
    const { container } = render(<RecipeFields fields={[]} values={{}} onChange={() => {}} />);
    expect(container.querySelector(".ui-recipe-fields")?.textContent).toBe("这个配方不需要填写内容。");
  });

  it("disables every control", () => {
    // Seven options are needed to get a combobox here; with six the query for that role would find
    // nothing.
    render(<RecipeFields fields={[slogan, enumField(7)]} values={{}} onChange={() => {}} disabled />);
    expect((screen.getByRole("textbox", { name: "广告语" }) as HTMLTextAreaElement).disabled).toBe(true);
    expect((screen.getByRole("combobox", { name: "语气" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("recipeCategoryLabel", () => {
  // Unknown keys fall back to their own text, with a whole run of separators becoming one blank,
  // so "a__-b" gives "a b". "toString" guards the lookup: it exists on every plain object's
  // prototype, and only an own-property check keeps it from being taken for a known category.
  it.each([
    ["general", "通用"],
    ["talking_head", "口播"],
    ["product", "产品广告"],
    ["flash_sale-video", "flash sale video"],
    ["a__-b", "a b"],
    ["toString", "toString"],
  ])("%s → %s", (key, label) => {
    expect(recipeCategoryLabel(key)).toBe(label);
  });
});

describe("DisabledReason", () => {
  it("wraps the content in a focusable trigger named by the reason", async () => {
    // Faked before rendering, so that any delay the tooltip starts runs on the clock the test
    // advances.
    vi.useFakeTimers();
    render(
      <DisabledReason reason="请先上传商品图">
        <button type="button" disabled>
          生成
        </button>
      </DisabledReason>,
    );
    const trigger = document.querySelector<HTMLElement>(".ui-disabled-reason");
    expect(trigger?.getAttribute("aria-label")).toBe("请先上传商品图");
    // The disabled button inside can't take focus, so the wrapper itself has to be a tab stop.
    expect(trigger?.tabIndex).toBe(0);
    // Opening the tooltip updates React state, possibly after a delay, so focus and the clock's
    // advance both happen inside act.
    await act(async () => {
      trigger?.focus();
      fireEvent.focus(trigger as HTMLElement);
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Text queries don't look at aria-label, so a match means the popup itself has been rendered.
    expect(screen.getAllByText("请先上传商品图").length).toBeGreaterThan(0);
  });

  it("shows the content unwrapped without a reason", () => {
    const { container } = render(
      <DisabledReason reason={null}>
        <span>内容</span>
      </DisabledReason>,
    );
    // Comparing the whole markup shows that no wrapper is left behind, which would add a needless
    // tab stop.
    expect(container.innerHTML).toBe("<span>内容</span>");
  });
});
