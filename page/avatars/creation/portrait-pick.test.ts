/*
 * Feeds portraitPickChange one pick result per row, together with the same earlier uploads, and
 * compares the whole change it returns. The function is pure, so the rows share their data without
 * affecting each other.
 */
import type { PickResult } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import { portraitPickChange } from "./portrait-pick";

const asset = { assetId: "asset-photo", revision: 1, sha256: "e".repeat(64) };
/**
 * One upload is for the portrait and one for another field, so a pending photo has to replace the
 * first and keep the second. The new entry is appended, which puts the outfit first in the
 * expected list.
 */
const earlier: AvatarPendingUpload[] = [
  { field: "portrait", uploadId: "up-old" },
  { field: "outfit", uploadId: "up-outfit" },
];
const picked = (file: unknown) => ({ status: "selected", files: [file] }) as PickResult;

describe("a pick of the person's photo", () => {
  it.each([
    ["a cancelled pick", { status: "cancelled" } as PickResult, { kind: "none" }],
    ["an empty pick", { status: "selected", files: [] } as PickResult, { kind: "none" }],
    [
      "a verified photo",
      picked({ state: "verified", displayName: "人像.png", asset }),
      { kind: "verified", asset, name: "人像.png" },
    ],
    [
      "a pending photo, in place of the earlier one",
      picked({ state: "pending", displayName: "人像.png", uploadId: "up-new", validationId: null }),
      {
        kind: "pending",
        uploads: [
          { field: "outfit", uploadId: "up-outfit" },
          { field: "portrait", uploadId: "up-new" },
        ],
      },
    ],
    [
      "a refused photo",
      picked({
        state: "failed",
        displayName: "人像.png",
        reason: "图片太大",
        uploadId: null,
        acceptance: "not_accepted",
      }),
      { kind: "failed", notice: "图片太大" },
    ],
    [
      "a photo whose outcome is unknown",
      picked({
        state: "failed",
        displayName: "人像.png",
        reason: "上传中断。",
        uploadId: "up-x",
        acceptance: "unknown",
      }),
      { kind: "failed", notice: "上传中断。上传结果还在确认，不会自动重新上传。" },
    ],
  ])("%s", (_case, result, change) => {
    // For the unknown outcome, "上传中断。" loses its final stop before the text is joined, so the
    // notice has one stop between its sentences, not two.
    expect(portraitPickChange(result, earlier)).toEqual(change);
  });
});
