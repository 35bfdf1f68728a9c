// @vitest-environment happy-dom
import { cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReferenceStrip, type ReferenceStripItem } from "./reference-strip";

// Queries search the whole document body, so a strip left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

/**
 * No busy flag is set, which counts as not busy, so the media and the optional actions can appear.
 */
const ready: ReferenceStripItem = {
  source: "upload",
  key: "a",
  label: "图1",
  name: "产品.png",
  kind: "image",
  preview: <img alt="" src="data:," />,
};
/**
 * The preview is set although the item is busy, so its absence from the card proves that the strip
 * holds it back.
 */
const uploading: ReferenceStripItem = {
  source: "upload",
  key: "b",
  label: "视频1",
  name: "开箱.mp4",
  kind: "video",
  busy: true,
  progress: 40,
  preview: <i className="clip" />,
};

describe("ReferenceStrip", () => {
  it("names the list and each card by label and name, with actions that call back with the item", () => {
    const onRemove = vi.fn();
    const onPreview = vi.fn();
    const onReplace = vi.fn();
    const { getByRole } = render(
      <ReferenceStrip
        items={[ready]}
        onRemove={onRemove}
        onPreview={onPreview}
        onReplace={onReplace}
        className="wide"
      />,
    );
    const list = getByRole("list", { name: "参考素材" });
    expect(list.className).toBe("reference-strip wide");
    const card = within(list).getByRole("listitem", { name: "图1 产品.png" });
    expect(card.querySelector(".reference-card-media img")).not.toBeNull();
    // Button names carry the label and file name, which keeps them distinct when several cards are
    // shown.
    for (const [button, callback] of [
      ["移除图1 产品.png", onRemove],
      ["预览图1 产品.png", onPreview],
      ["替换图1 产品.png", onReplace],
    ] as const) {
      fireEvent.click(within(card).getByRole("button", { name: button }));
      // The callback gets the very item from the list, not an event or a key.
      expect(callback).toHaveBeenCalledWith(ready);
    }
  });

  it("shows a busy item's progress without its media, preview or replace", () => {
    const { getByRole, queryByRole } = render(
      <ReferenceStrip items={[uploading]} onRemove={vi.fn()} onPreview={vi.fn()} onReplace={vi.fn()} />,
    );
    const card = getByRole("listitem", { name: "视频1 开箱.mp4" });
    expect(card.querySelector(".clip")).toBeNull();
    // The item has no status of its own, so the default "正在上传" is shown with its progress.
    expect(within(card).getByRole("status", { name: "正在上传 40%" })).toBeTruthy();
    // Both callbacks are passed, so only the busy state can account for the missing buttons.
    expect(queryByRole("button", { name: "预览视频1 开箱.mp4" })).toBeNull();
    expect(queryByRole("button", { name: "替换视频1 开箱.mp4" })).toBeNull();
  });

  it("offers neither preview nor replace without their callbacks", () => {
    // This item isn't busy, so here the missing callbacks alone remove the buttons.
    const { queryByRole } = render(<ReferenceStrip items={[ready]} onRemove={vi.fn()} />);
    expect(queryByRole("button", { name: "预览图1 产品.png" })).toBeNull();
    expect(queryByRole("button", { name: "替换图1 产品.png" })).toBeNull();
  });
});
