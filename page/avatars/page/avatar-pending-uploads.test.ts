/*
 * Checks how answers about image uploads change the page's form, free outfits and pending list.
 * applyUploadStatus is given one pending upload with a status, and applyOutfitPick the result of
 * one file pick. Small builders supply the starting state, with two outfits already present, so a
 * case can show whether an image was replaced, appended or left alone.
 */
import type { PickResult, UploadStatus } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { emptyAvatarForm } from "../profile/form";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import { assetRef } from "../records/test-fixtures";
import { applyOutfitPick, applyUploadStatus, unusableImageText } from "./avatar-pending-uploads";

const first = assetRef("asset-outfit-1");
const second = assetRef("asset-outfit-2");
const fresh = assetRef("asset-fresh");

/**
 * The asset defaults to null because applyUploadStatus looks at it first; the state counts just
 * when there is no asset.
 */
function statusOf(state: UploadStatus["state"], asset: UploadStatus["asset"] = null): UploadStatus {
  return { uploadId: "upload-1", validationId: null, state, asset, diagnosticId: null };
}

function imagesWith(upload: AvatarPendingUpload) {
  // The pending list holds the very object the test passes on. The finished upload is removed by
  // identity, so an equal copy would stay in the list.
  return { form: emptyAvatarForm(), freeOutfits: [first, second], pendingUploads: [upload] };
}

describe("applyUploadStatus", () => {
  it("puts a checked portrait into the portrait and the main image", () => {
    const upload: AvatarPendingUpload = { field: "portrait", uploadId: "upload-1" };
    const { images } = applyUploadStatus(imagesWith(upload), upload, statusOf("verified", fresh));
    // A portrait also becomes the main image, so one answer has to fill both fields.
    expect(images.form).toMatchObject({ portrait: fresh, image: fresh });
    expect(images.pendingUploads).toEqual([]);
  });

  it("puts a checked three-view into its own field only", () => {
    const upload: AvatarPendingUpload = { field: "threeView", uploadId: "upload-1" };
    const { images } = applyUploadStatus(imagesWith(upload), upload, statusOf("verified", fresh));
    // The main image and portrait keep their null from the empty form, which shows that copying to
    // the main image is special to portraits.
    expect(images.form).toMatchObject({ threeView: fresh, image: null, portrait: null });
  });

  // With a replaceAsset the new image takes the old one's position: [first, second] becomes
  // [first, fresh]. The second case passes a copy of the first asset, so it passes only if assets
  // are compared by value and not by identity.
  it.each([
    ["replaces the image it was meant to replace", { replaceAsset: second }, fresh, [first, fresh]],
    ["adds nothing for an image already there", {}, { ...first }, [first, second]],
    ["appends a new image", {}, fresh, [first, second, fresh]],
  ])("an outfit upload %s", (_case, extra, asset, outfits) => {
    const upload: AvatarPendingUpload = { field: "outfit", uploadId: "upload-1", ...extra };
    const { images } = applyUploadStatus(imagesWith(upload), upload, statusOf("verified", asset));
    expect(images.freeOutfits).toEqual(outfits);
    expect(images.pendingUploads).toEqual([]);
  });

  it("drops a failed upload with the notice and keeps one still checked", () => {
    const upload: AvatarPendingUpload = { field: "outfit", uploadId: "upload-1", replaceAsset: second };
    // The upload was meant to replace the second outfit, yet that outfit stays: a failure removes
    // the pending entry and touches no image.
    const failed = applyUploadStatus(imagesWith(upload), upload, statusOf("failed"));
    expect(failed).toMatchObject({
      notice: unusableImageText,
      images: { freeOutfits: [first, second], pendingUploads: [] },
    });
    // With neither an asset nor a failed state the images come back unchanged, so the upload stays
    // in the list for a later pass.
    const waiting = applyUploadStatus(imagesWith(upload), upload, statusOf("verification_pending"));
    expect(waiting.notice).toBeUndefined();
    expect(waiting.images.pendingUploads).toEqual([upload]);
  });
});

describe("applyOutfitPick", () => {
  // The refused file sits between two good ones on purpose: the pending file after it must still
  // be queued, so a refusal may not end the loop.
  it("takes two of three files and says why the third was refused", () => {
    const change = applyOutfitPick(
      { freeOutfits: [first], pendingUploads: [] },
      {
        status: "selected",
        files: [
          { state: "verified", displayName: "a.png", asset: second },
          {
            state: "failed",
            displayName: "b.png",
            reason: "图片太大了。",
            uploadId: null,
            acceptance: "refused",
          } as never,
          { state: "pending", displayName: "c.png", uploadId: "upload-3", validationId: null },
        ],
      },
      undefined,
    );
    expect(change).toEqual({
      freeOutfits: [first, second],
      pendingUploads: [{ field: "outfit", uploadId: "upload-3" }],
      notice: "图片太大了。",
    });
  });

  // The replaced image has to travel with the pending upload, because the pick is over by the time
  // its asset arrives and applyUploadStatus reads the target from there. Until then the old outfit
  // stays in the list.
  it("marks a pending replacement with the image it replaces, and changes nothing on a cancel", () => {
    const pick: PickResult = {
      status: "selected",
      files: [{ state: "pending", displayName: "c.png", uploadId: "upload-3", validationId: null }],
    };
    expect(applyOutfitPick({ freeOutfits: [first, second], pendingUploads: [] }, pick, second).pendingUploads).toEqual([
      { field: "outfit", uploadId: "upload-3", replaceAsset: second },
    ]);
    // A cancelled pick still returns all three fields, with the lists as they were and no notice.
    expect(applyOutfitPick({ freeOutfits: [first], pendingUploads: [] }, { status: "cancelled" }, undefined)).toEqual({
      freeOutfits: [first],
      pendingUploads: [],
      notice: undefined,
    });
  });
});
