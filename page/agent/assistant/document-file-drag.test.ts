// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { droppedDirectories, watchDocumentFileDrag } from "./document-file-drag";

/**
 * Holds just the two members of a drag item that droppedDirectories reads. The entry getter is
 * optional because the code under test calls it with `?.`, as an item may lack it.
 */
interface FakeItem {
  readonly kind: string;
  readonly webkitGetAsEntry?: () => { isDirectory: boolean } | null;
}

/**
 * A plain object cast to DataTransfer, so the dropEffect written by the dragover handler can be
 * read back afterwards. The types default to "Files", the entry that each drag handler looks for
 * before it does anything.
 */
function transfer(items: FakeItem[], files: File[], types = ["Files"]) {
  return { items, files, types, dropEffect: "" } as unknown as DataTransfer;
}

const fileItem = (isDirectory: boolean): FakeItem => ({ kind: "file", webkitGetAsEntry: () => ({ isDirectory }) });

/**
 * A plain Event carries no dataTransfer or pointer position, so they are defined on it by hand. It
 * must be cancelable, or defaultPrevented would stay false whatever the handler does. The default
 * point (10, 10) is off the top and left edges, so a dragleave there lowers the counter by one
 * instead of resetting it.
 */
function drag(type: string, data: DataTransfer | null, at: { x?: number; y?: number; target?: EventTarget } = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    dataTransfer: { value: data },
    clientX: { value: at.x ?? 10 },
    clientY: { value: at.y ?? 10 },
  });
  (at.target ?? document.body).dispatchEvent(event);
  return event;
}

describe("dropped directories", () => {
  it("pairs the n-th file item with the n-th file, passing over items of other kinds", () => {
    const files = [new File(["a"], "a.pdf"), new File([], "folder"), new File(["c"], "c.png")];
    // The string item does not advance the file index, so the directory, third among the items, is
    // the second file item and pairs with files[1].
    const data = transfer([fileItem(false), { kind: "string" }, fileItem(true), fileItem(false)], files);
    expect([...droppedDirectories(data, files)]).toEqual([files[1]]);
    expect(droppedDirectories(null, files).size).toBe(0);
  });
});

describe("the document-wide file drag watch", () => {
  let stop: () => void = () => undefined;
  // The listeners sit on the shared document, so a watch left running would also react to the next
  // test's events.
  afterEach(() => stop());

  function watch(enabled: boolean) {
    const onDrop = vi.fn();
    const dragging = vi.fn();
    const counter = { count: 0 };
    stop = watchDocumentFileDrag(enabled, onDrop, counter, dragging);
    return { onDrop, dragging, counter };
  }

  it("passes over drags without files", () => {
    const { dragging, counter } = watch(true);
    const event = drag("dragenter", transfer([], [], ["text/plain"]));
    expect(event.defaultPrevented).toBe(false);
    expect(counter.count).toBe(0);
    expect(dragging).not.toHaveBeenCalled();
  });

  it("counts nested enters and leaves, and a leave out of the window ends the drag at once", () => {
    const { dragging, counter } = watch(true);
    const data = transfer([fileItem(false)], [new File(["a"], "a.pdf")]);
    drag("dragenter", data);
    drag("dragenter", data);
    drag("dragleave", data);
    // Two enters less one leave give 1, so the overlay stays up.
    expect(counter.count).toBe(1);
    expect(dragging).toHaveBeenLastCalledWith(true);
    drag("dragenter", data);
    // x = 0 on the root element counts as leaving the window: the counter drops from 2 straight to
    // 0, where a plain leave would give 1.
    drag("dragleave", data, { x: 0, target: document.documentElement });
    expect(counter.count).toBe(0);
    expect(dragging).toHaveBeenLastCalledWith(false);
    // A surplus leave is clamped at 0; a negative count would make the next drag's enters and
    // leaves end too early.
    drag("dragleave", data);
    expect(counter.count).toBe(0);
  });

  it.each([
    [true, "copy", 1],
    [false, "none", 0],
  ])("enabled %s: the drop effect reads %s and the drop reaches the composer %i time(s)", (enabled, effect, calls) => {
    const { onDrop, dragging, counter } = watch(enabled);
    const files = [new File(["a"], "a.pdf"), new File([], "folder")];
    const data = transfer([fileItem(false), fileItem(true)], files);
    drag("dragenter", data);
    drag("dragover", data);
    expect(data.dropEffect).toBe(effect);
    const dropped = drag("drop", data);
    // The default is prevented even when disabled, which keeps the browser from handling the file
    // itself; only the onDrop call is withheld.
    expect(dropped.defaultPrevented).toBe(true);
    expect(counter.count).toBe(0);
    expect(dragging).toHaveBeenLastCalledWith(false);
    expect(onDrop).toHaveBeenCalledTimes(calls);
    // The folder stays in the file list and is merely marked in the set, so telling them apart is
    // left to the receiver.
    if (calls > 0) expect(onDrop).toHaveBeenCalledWith(files, new Set([files[1]]));
  });

  it("ends the drag when the window's drag ends, and listens no more once stopped", () => {
    const { dragging, counter } = watch(true);
    const data = transfer([fileItem(false)], [new File(["a"], "a.pdf")]);
    drag("dragenter", data);
    window.dispatchEvent(new Event("dragend"));
    expect(counter.count).toBe(0);
    expect(dragging).toHaveBeenLastCalledWith(false);
    // afterEach calls stop once more, which is harmless: removing a listener that is already gone
    // does nothing.
    stop();
    drag("dragenter", data);
    expect(counter.count).toBe(0);
  });
});
