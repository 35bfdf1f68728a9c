/*
 * Runs the status function over a table of phase, percent, compact flag and media kind, then over
 * a file with no progress event yet. The rows pin that a missing percent while uploading shows as
 * 0, and that "settled" takes the same confirming texts as "checking".
 */
import { describe, expect, it } from "vitest";
import { uploadStatusText } from "./upload-status";

describe("uploadStatusText", () => {
  it.each([
    ["queued", null, false, "image", { queued: true, progress: undefined, status: "等待上传" }],
    ["uploading", 42, false, "image", { queued: false, progress: 42, status: "正在上传" }],
    ["uploading", null, true, "video", { queued: false, progress: 0, status: "上传中" }],
    ["checking", null, false, "audio", { queued: false, progress: undefined, status: "正在确认音频" }],
    ["settled", null, false, "video", { queued: false, progress: undefined, status: "正在确认视频" }],
    ["checking", null, true, "image", { queued: false, progress: undefined, status: "确认中" }],
  ] as const)("phase %s (percent %s, compact %s, %s)", (phase, percent, compact, kind, expected) => {
    // toEqual ignores keys whose value is undefined, so a row with progress undefined also matches
    // a result without that key.
    expect(uploadStatusText({ displayName: "a.png", phase, percent }, kind, compact)).toEqual(expected);
  });

  it("gives nothing before the first progress event", () => {
    expect(uploadStatusText(undefined, "image")).toBeUndefined();
  });
});
