/*
 * Checks the rules behind a generation's result card and the saving of its file. The first suites
 * cover what the card shows: the ring's percentage, which output is chosen, its shape and width,
 * and the suggested file name. The last suite runs saveGenerationResult against a fake bridge,
 * from the preview that tells the file type to the save call and the notice that comes back. Small
 * builders make the outputs, jobs and bridge answers, so a row states only what matters to it.
 */
import type { Job, JobOutput } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";
import {
  buildAgentSuggestedName,
  resultIsVideo,
  resultOutput,
  resultRatio,
  resultRingPercent,
  resultWidth,
} from "./result-card-rules";
import { resultSavedNotice, resultSaveFailedNotice, saveGenerationResult } from "./result-saving";

function output(role: JobOutput["role"], id = role): JobOutput {
  // Every role other than "image" counts as video, clips and source videos included.
  const kind = role === "image" ? "image" : "video";
  // Underscores become hyphens in the asset id, so "final_video" gives "asset-final-video".
  return { assetId: `asset-${id}`.replace(/_/g, "-"), revision: 1, sha256: "c".repeat(64), role, kind } as JobOutput;
}

/**
 * The changes are spread last and replace whole fields, so a given progress takes the place of the
 * fixture's.
 */
function job(status: Job["status"], changes: Partial<Job> = {}): Job {
  return { ...jobWithStatus(status), ...changes };
}

const measured = (completed: number, total: number): Job["progress"] => ({
  kind: "measured",
  completed,
  total,
  unit: "steps",
  source: "workflow_events",
});

describe("resultRingPercent", () => {
  // Without measured steps each status has a fixed value. With them the share counts, but stops at
  // 90: 19 of 20 would be 95 and shows 90, while 1 of 3 shows 33. A completed job also stays at
  // 90.
  it.each([
    ["queued", job("queued"), 0],
    ["planning", job("planning"), 25],
    ["generating without measured progress", job("generating"), 50],
    ["editing", job("editing"), 75],
    ["completed", job("completed"), 90],
    ["generating at 19 of 20", job("generating", { progress: measured(19, 20) }), 90],
    ["generating at 1 of 3", job("generating", { progress: measured(1, 3) }), 33],
  ])("%s shows %d", (_case, value, percent) => {
    expect(resultRingPercent(value)).toBe(percent);
  });
});

describe("the shown output", () => {
  // The rows fix the order of choice: a final video before an image, an image before a source
  // video, a source video before a clip, whatever their order in the list. A clip alone is not
  // shown as the output, yet the job still counts as video.
  it.each([
    ["an image and a final video", ["image", "final_video"], "final_video", true],
    ["a source video and an image", ["source_video", "image"], "image", false],
    ["a source video and a clip", ["clip", "source_video"], "source_video", true],
    ["video clips only", ["clip"], undefined, true],
  ] as const)("of %s is %s", (_case, roles, shown, video) => {
    const value = job("completed", { outputs: roles.map((role) => output(role)) });
    const found = resultOutput(value);
    expect(found?.role).toBe(shown);
    expect(resultIsVideo(value, found)).toBe(video);
  });

  // A missing ratio and a ratio of 0 both fall back to 9:16 for video, and a missing one to 4:3
  // for an image. The widths match the smaller of 420 and 460 times the ratio: 460 × 9/16 =
  // 258.75, while 460 × 4/3 is cut to 420.
  it.each([
    [undefined, true, 9 / 16, 258.75],
    [undefined, false, 4 / 3, 420],
    [1, false, 1, 420],
    [0, true, 9 / 16, 258.75],
  ])("ratio %s (video %s) is drawn at %d, %d px wide", (given, video, ratio, width) => {
    expect(resultRatio(given, video)).toBeCloseTo(ratio);
    expect(resultWidth(resultRatio(given, video))).toBeCloseTo(width);
  });
});

describe("buildAgentSuggestedName", () => {
  // Months count from 0 here, so this is 5 January at 09:03 local time, written "20270105-0903" in
  // the names.
  const time = new Date(2027, 0, 5, 9, 3);

  // The type picks the extension, and an unknown one falls back to png or mp4 by the video flag.
  // Separators in the title become spaces, and a blank or null title gets the default name.
  // "constructor" guards against a lookup that finds a property every plain object inherits.
  it.each([
    ["an image without a known type", "海报", false, undefined, "海报-20270105-0903.png"],
    ["a video in quicktime", "新品", true, "video/quicktime", "新品-20270105-0903.mov"],
    ["a title with separators", "a/b:c", false, "image/jpeg", "a b c-20270105-0903.jpg"],
    ["an empty video title", "", true, "video/mp4", "青鹭视频-20270105-0903.mp4"],
    ["no image title", null, false, "image/webp", "青鹭图片-20270105-0903.webp"],
    ["an unknown video type", " ", true, "application/zip", "青鹭视频-20270105-0903.mp4"],
    ["a type named like a built-in", "x", false, "constructor", "x-20270105-0903.png"],
  ])("for %s", (_case, title, video, mimeType, name) => {
    expect(buildAgentSuggestedName(title, video, mimeType, time)).toBe(name);
  });

  // The limit covers the title alone; the time and extension are added after the cut.
  it("cuts a long title to 40 units", () => {
    expect(buildAgentSuggestedName("长".repeat(50), false, "image/png", time)).toBe(
      `${"长".repeat(40)}-20270105-0903.png`,
    );
  });
});

describe("saveGenerationResult", () => {
  const now = new Date(2027, 0, 5, 9, 3);
  const available = (mimeType: string) => ({
    status: "available",
    src: `qova-asset://${"b".repeat(48)}/`,
    expiresAt: "2027-01-05T10:00:00.000Z",
    kind: mimeType.startsWith("video/") ? "video" : "image",
    mimeType,
  });

  // An Error makes the call reject, and anything else is resolved as it is, malformed answers
  // included. The rejection is created inside the call, so a save that is never reached leaves no
  // unhandled rejection behind.
  function bridge(preview: unknown, save: unknown) {
    return {
      previewAsset: vi.fn(() => (preview instanceof Error ? Promise.reject(preview) : Promise.resolve(preview))),
      saveAsset: vi.fn(() => (save instanceof Error ? Promise.reject(save) : Promise.resolve(save))),
    };
  }

  // An unavailable preview does not stop the save; the type is then unknown and the extension
  // follows the video flag. The empty title brings in the default name.
  it.each([
    ["an unavailable image preview", false, { status: "unavailable", message: "x" }, "青鹭图片-20270105-0903.png"],
    ["an unavailable video preview", true, { status: "unavailable", message: "x" }, "青鹭视频-20270105-0903.mp4"],
    ["a quicktime video", true, available("video/quicktime"), "青鹭视频-20270105-0903.mov"],
  ])("names the file after %s", async (_case, video, preview, name) => {
    const host = bridge(preview, { status: "saved", filename: name });
    const value = output(video ? "final_video" : "image");
    expect(await saveGenerationResult(host, { output: value, video, title: "", now })).toBe(resultSavedNotice);
    // The bridge must get just these three fields; the output's role and kind are not passed on.
    const asset = { assetId: value.assetId, revision: 1, sha256: value.sha256 };
    expect(host.previewAsset).toHaveBeenCalledWith({ asset });
    expect(host.saveAsset).toHaveBeenCalledWith({ asset, suggestedName: name });
  });

  // Cancelling is not a failure and gives an empty notice. A rejection, a malformed answer or a
  // missing saveAsset all end in the same failure notice, and the promise resolves instead of
  // rejecting, so a caller can show the result directly.
  it.each([
    ["a cancelled dialog", bridge(available("image/png"), { status: "cancelled" }), ""],
    [
      "a refused preview",
      bridge(new Error("Desktop request rejected."), { status: "saved", filename: "a" }),
      resultSaveFailedNotice,
    ],
    ["a refused save", bridge(available("image/png"), new Error("Desktop request rejected.")), resultSaveFailedNotice],
    ["a malformed save answer", bridge(available("image/png"), { status: "done" }), resultSaveFailedNotice],
    [
      "a malformed preview answer",
      bridge({ status: "available" }, { status: "saved", filename: "a" }),
      resultSaveFailedNotice,
    ],
    [
      "a bridge without saving",
      { previewAsset: () => Promise.resolve(available("image/png")) },
      resultSaveFailedNotice,
    ],
  ])("answers %s with the notice %s", async (_case, host, notice) => {
    expect(await saveGenerationResult(host, { output: output("image"), video: false, title: "t", now })).toBe(notice);
  });
});
