/*
 * Runs the dropped-file helpers on small in-memory files and a fake uploader. Sorting and the
 * message texts are checked on plain values, while the upload test records each call to see how a
 * long list is split, that batches never overlap, and that the answers line up with the input.
 */
import type { MediaImportResult } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import {
  classifyDroppedFiles,
  desktopOnlyDropText,
  isFileDrag,
  unsupportedFilesText,
  uploadDroppedFiles,
} from "./dropped-files";

/**
 * The empty default type matters: only a file without a type is sorted by its name's ending.
 */
const file = (name: string, type = "") => new File(["x"], name, { type });

describe("classifyDroppedFiles", () => {
  it("sorts by MIME type, else by the name's ending in any case, keeping input order", () => {
    // A type that is present decides alone, so h.mp4 with text/plain lands in other despite its
    // ending.
    const files = [
      file("a.PNG"),
      file("b.pdf", "application/pdf"),
      file("c", "video/mp4"),
      file("d.M4A"),
      file("e.jpeg", "image/jpeg"),
      file("f.mov"),
      file("g.txt"),
      file("h.mp4", "text/plain"),
    ];
    const sorted = classifyDroppedFiles(files);
    expect(
      Object.fromEntries(
        Object.entries(sorted).map(([kind, list]: [string, File[]]) => [kind, list.map((each) => each.name)]),
      ),
    ).toEqual({
      image: ["a.PNG", "e.jpeg"],
      video: ["c", "f.mov"],
      audio: ["d.M4A"],
      other: ["b.pdf", "g.txt", "h.mp4"],
    });
  });

  it("offers a drop target only for a drag of files, and names unsupported files", () => {
    expect(isFileDrag(["text/plain", "Files"])).toBe(true);
    expect(isFileDrag(["text/uri-list"])).toBe(false);
    // The empty name stands for a pasted file and gets a generic wording in the list.
    expect(unsupportedFilesText([file("a.pdf"), file("")])).toBe("a.pdf、粘贴的文件：只支持图片、视频和音频。");
    expect(unsupportedFilesText([])).toBe("");
  });
});

describe("uploadDroppedFiles", () => {
  it("sends 45 files as batches of 20, 20 and 5, one after the other, and answers in input order", async () => {
    const files = Array.from({ length: 45 }, (_, n) => file(`${n}.png`, "image/png"));
    // Counts calls in flight. The await below holds each call open, so batches started together
    // would raise this to 2 and fail the check.
    let running = 0;
    const uploadFiles = vi.fn(
      async (batch: readonly File[], _request: unknown, _listener: unknown): Promise<MediaImportResult> => {
        running += 1;
        expect(running).toBe(1);
        await Promise.resolve();
        running -= 1;
        // Failed entries count as answers too: the upload appends every returned file without
        // looking at its state.
        return {
          status: "selected",
          files: batch.map((each) => ({
            state: "failed",
            displayName: each.name,
            reason: "不是图片",
            uploadId: null,
            acceptance: "not_accepted",
          })),
        };
      },
    );
    const progress = () => undefined;
    const answered = await uploadDroppedFiles({ uploadFiles }, files, "image", progress);
    // The slices start at 0, 20 and 40, and each call gets the very same listener.
    expect(uploadFiles.mock.calls.map(([batch, request, listener]) => [batch.length, request, listener])).toEqual([
      [20, { kind: "image", purpose: "reference" }, progress],
      [20, { kind: "image", purpose: "reference" }, progress],
      [5, { kind: "image", purpose: "reference" }, progress],
    ]);
    expect(answered.map((each) => each.displayName)).toEqual(files.map((each) => each.name));
  });

  it("asks for the desktop app without the bridge's upload", async () => {
    // The missing uploader shows up as a rejected promise, not a synchronous throw, because the
    // function is async.
    await expect(uploadDroppedFiles(undefined, [file("a.png")], "image")).rejects.toThrow(desktopOnlyDropText);
  });
});
