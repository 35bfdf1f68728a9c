// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceUnreachable } from "./service-unreachable";

// Unmounts the rendered tree after each case. `screen` searches the whole document, so a leftover
// copy would make `getByRole` find two matches and throw.
afterEach(cleanup);

describe("ServiceUnreachable", () => {
  it.each([
    [false, "暂时连不上服务", "正在自动重连，连上后自动恢复。", "lucide-circle-alert"],
    [true, "网络未连接", "请检查网络，连上后自动恢复。", "lucide-wifi-off"],
  ])("with offline %s says %s", (offline, heading, line, icon) => {
    const { container } = render(<ServiceUnreachable offline={offline} retrying={false} onRetry={() => {}} />);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.getByRole("status").textContent).toContain(line);
    // The icon is found by the class name on its svg, so each row checks both which icon was
    // picked and its 28 px size. A missing svg gives undefined, which fails the comparison.
    expect(container.querySelector(`svg.${icon}`)?.getAttribute("width")).toBe("28");
  });

  it("retries on the button and disables it while retrying", () => {
    const onRetry = vi.fn();
    const { rerender } = render(<ServiceUnreachable offline={false} retrying={false} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Only `retrying` changes here, which renames the button as well as disabling it, so it has to
    // be looked up again under its new label.
    rerender(<ServiceUnreachable offline={false} retrying={true} onRetry={onRetry} />);
    const button = screen.getByRole("button", { name: "正在重试" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
