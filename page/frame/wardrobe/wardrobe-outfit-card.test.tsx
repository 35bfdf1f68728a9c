// @vitest-environment happy-dom
import type { WardrobeOutfitDetail } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import { WardrobeOutfitCard } from "./wardrobe-outfit-card";
import type { LibraryOutfitRef } from "./wardrobe-swap-brief";
import { detailOf } from "./wardrobe-test-fixtures";

/**
 * Carries its own name, category and preview, which the card can show without a loaded detail.
 */
const outfit: LibraryOutfitRef = {
  outfitId: "outfit-1",
  name: "米色针织套装",
  category: "秋季穿搭",
  preview: assetRef("asset-own-preview"),
};

/**
 * Offers the one client method the card calls, as a spy, so tests can check which outfit id was
 * requested.
 */
function clientWith(answer: () => Promise<WardrobeOutfitDetail>) {
  return { wardrobeLibraryOutfit: vi.fn(answer) };
}

/**
 * Awaiting inside act lets the callbacks of a settled promise run and applies their state updates
 * before the test asserts.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Returns a list, so a comparison also fails when no view or several views are pressed. Buttons
 * outside the view group are ignored.
 */
const pressedView = () =>
  screen
    .queryAllByRole("button")
    .filter(
      (button) => button.closest("[aria-label='服装视角']") !== null && button.getAttribute("aria-pressed") === "true",
    )
    .map((button) => button.textContent);

afterEach(cleanup);

describe("WardrobeOutfitCard", () => {
  it("opens on the first view when the primary view names none, and shows 12 of 20 tags", async () => {
    const tags = Array.from({ length: 20 }, (_, index) => `标签${index + 1}`);
    const client = clientWith(async () => detailOf("1", ["front", "side", "back"], { primaryViewId: "missing", tags }));
    render(<WardrobeOutfitCard client={client} outfit={outfit} active />);
    await flush();
    expect(client.wardrobeLibraryOutfit).toHaveBeenCalledWith("outfit-1");
    expect(pressedView()).toEqual(["视角1"]);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(tags.slice(0, 12));
    expect(screen.getByText("秋季穿搭 · 女装")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "视角3" }));
    expect(pressedView()).toEqual(["视角3"]);
  });

  it("opens on the primary view; a single view shows no view buttons; undeclared gender shows the category alone", async () => {
    const { rerender } = render(
      <WardrobeOutfitCard
        client={clientWith(async () => detailOf("1", ["front", "side"], { primaryViewId: "side" }))}
        outfit={outfit}
        active
      />,
    );
    await flush();
    // The primary view "side" is the second entry, index 1, so the second view button must be the
    // pressed one.
    expect(pressedView()).toEqual(["视角2"]);
    // A new client object is a changed effect dependency, so the rerender loads again although the
    // outfit is the same.
    const single = clientWith(async () => detailOf("1", ["front"], { gender: "unknown" }));
    rerender(<WardrobeOutfitCard client={single} outfit={outfit} active />);
    await flush();
    expect(screen.queryByRole("group", { name: "服装视角" })).toBeNull();
    expect(screen.getByText("秋季穿搭")).toBeTruthy();
  });

  it("shows the failure and keeps the reference's own name and category; the caller's content and actions follow", async () => {
    const onChange = vi.fn();
    const onRemove = vi.fn();
    render(
      <WardrobeOutfitCard
        client={clientWith(async () => Promise.reject("down"))}
        outfit={outfit}
        active
        onChange={onChange}
        onRemove={onRemove}
      >
        <button type="button">返回重新选择</button>
      </WardrobeOutfitCard>,
    );
    await flush();
    // The rejection is a plain string, not an Error, so the card shows the fixed sentence and
    // "down" never appears.
    expect(screen.getByRole("alert").textContent).toBe("服装库暂时读取不了，请稍后重试。");
    expect(screen.getByText("米色针织套装")).toBeTruthy();
    // Buttons come back in document order, so this checks position as well as presence: the
    // caller's child first, then the two actions.
    const order = screen
      .getAllByRole("button")
      .filter((button) => button.closest(".wp-card-body") !== null)
      .map((button) => button.textContent);
    expect(order).toEqual(["返回重新选择", "换一套", "移除"]);
    fireEvent.click(screen.getByRole("button", { name: "换一套" }));
    fireEvent.click(screen.getByRole("button", { name: "移除" }));
    expect([onChange.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
  });

  it("asks nothing while inactive and drops an answer for an outfit it no longer shows", async () => {
    // Each request overwrites this with its own resolver, so the test decides when an answer
    // arrives.
    let answer: (detail: WardrobeOutfitDetail) => void = () => {};
    const client = {
      wardrobeLibraryOutfit: vi.fn(() => new Promise<WardrobeOutfitDetail>((resolve) => (answer = resolve))),
    };
    const { rerender } = render(<WardrobeOutfitCard client={client} outfit={outfit} active={false} />);
    expect(client.wardrobeLibraryOutfit).not.toHaveBeenCalled();
    rerender(<WardrobeOutfitCard client={client} outfit={outfit} active />);
    // Saved now because the request for the second outfit replaces answer.
    const first = answer;
    rerender(<WardrobeOutfitCard client={client} outfit={{ ...outfit, outfitId: "outfit-2" }} active />);
    // Answers the first request after the card has moved on. If the card accepted it, the old tag
    // would be rendered and the check below would fail.
    first(detailOf("1", ["front", "side"], { tags: ["旧的"] }));
    await flush();
    expect(screen.queryByText("旧的")).toBeNull();
    expect(client.wardrobeLibraryOutfit).toHaveBeenLastCalledWith("outfit-2");
  });
});
