// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnsettledDiscardNotice } from "./unsettled-discard-notice";

afterEach(cleanup);

describe("UnsettledDiscardNotice", () => {
  it("warns before the one button that gives the record up", () => {
    const onDiscard = vi.fn();
    render(<UnsettledDiscardNotice onDiscard={onDiscard} />);
    // getByRole throws unless exactly one alert is present. The check is toContain, not equality,
    // because the alert's textContent also includes the button's label.
    expect(screen.getByRole("alert").textContent).toContain(
      "这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。",
    );
    fireEvent.click(screen.getByRole("button", { name: "放弃这条记录" }));
    // The handler runs on the first click; no second confirmation stands between.
    expect(onDiscard).toHaveBeenCalledTimes(1);
  });
});
