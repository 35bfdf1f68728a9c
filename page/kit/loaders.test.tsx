// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppIcon } from "./brand-marks";
import { Spinner } from "./loaders";

afterEach(cleanup);

describe("Spinner", () => {
  // Without children there is no wrapper, so the first element is the ring itself; React turns the
  // numeric size into pixels.
  it("puts the caller's class on the ring when alone", () => {
    const { container } = render(<Spinner size={12} className="wait" />);
    const ring = container.firstElementChild as HTMLElement;
    expect(ring.className).toBe("ui-spinner wait");
    expect(ring.style.width).toBe("12px");
  });

  it("puts the caller's class on the wrapper, not the ring, when it has children", () => {
    const { container } = render(<Spinner className="wait">正在重试</Spinner>);
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper.className).toBe("ui-inline-wait wait");
    // An exact match, not a contains test, proves that the caller's class was not put on the ring
    // as well.
    expect(wrapper.querySelector(".ui-spinner")?.className).toBe("ui-spinner");
    expect(wrapper.textContent).toBe("正在重试");
  });
});

describe("AppIcon", () => {
  it("is about 20.7 px wide at height 32", () => {
    const { getByRole } = render(<AppIcon />);
    const image = getByRole("img", { name: "Qova 几何鹭应用图标" });
    const box = image.parentElement as HTMLElement;
    // 32 × 672 / 1038 is about 20.717. The style is parsed back to a number and compared to five
    // decimals, since its text carries a unit and a long fraction.
    expect(Number.parseFloat(box.style.width)).toBeCloseTo((32 * 672) / 1038, 5);
    expect(box.style.aspectRatio).toBe("672 / 1038");
  });
});
