// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShinyText } from "./shiny-text";
import { WholeCardStage } from "./whole-card-stage";

// Unmounts each test's tree, so a later query by role can't find a button left over from an
// earlier test.
afterEach(cleanup);

describe("ShinyText", () => {
  it("shows the flat base colour while disabled, with a glow overlay hidden from assistive technology", () => {
    const { container } = render(<ShinyText text="限时优惠" color="#333333" glow={0.5} disabled />);
    const root = container.querySelector<HTMLElement>(".shiny-text");
    // The first render's inline style and the disabled paint both write this same two-stop
    // gradient, so the value holds before and after the effects run.
    expect(root?.style.backgroundImage).toBe("linear-gradient(#333333, #333333)");
    // Being disabled does not remove the overlay; a glow above 0 is enough to render it.
    const glow = container.querySelector(".shiny-text-glow");
    expect(glow?.getAttribute("aria-hidden")).toBe("true");
    expect(glow?.textContent).toBe("限时优惠");
  });

  it("prefers children over text and adds no overlay without glow", () => {
    const { container } = render(
      <ShinyText text="文字" className="hero">
        <b>子内容</b>
      </ShinyText>,
    );
    expect(container.querySelector(".shiny-text")?.className).toBe("shiny-text hero");
    // The overlay would repeat the content, so an exact match also shows that the text appears
    // once.
    expect(container.textContent).toBe("子内容");
    expect(container.querySelector(".shiny-text-glow")).toBeNull();
  });
});

describe("WholeCardStage", () => {
  it("is a named button on a stage", () => {
    const onClick = vi.fn();
    const { container } = render(
      <WholeCardStage label="做一张海报" className="task-card" onClick={onClick}>
        海报
      </WholeCardStage>,
    );
    const button = screen.getByRole("button", { name: "做一张海报" });
    expect(button.className).toBe("task-card");
    // The class name goes on the button itself, and the stage is its direct parent.
    expect(button.parentElement).toBe(container.querySelector(".whole-card-stage"));
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
