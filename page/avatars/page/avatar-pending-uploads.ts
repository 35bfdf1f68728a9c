import type { AssetRef, PickResult, UploadStatus } from "@qova/contracts";
import type { AvatarForm } from "../profile/form";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import { addOutfitAsset } from "./avatar-upload-record";

// What the service's answers about uploads change on the page: the pending-upload pass over the
// uploads it still checks, and the files of one pick of outfit references.

export const pendingUploadPassMs = 1500;
export const unusableImageText = "这张图片用不了，请换一张。";

export interface UploadedImages {
  readonly form: AvatarForm;
  readonly freeOutfits: readonly AssetRef[];
  readonly pendingUploads: readonly AvatarPendingUpload[];
}

export type UploadAnswer = { readonly images: UploadedImages; readonly notice?: string };

/** One pending upload's status: its asset goes where the upload was meant to, a failure says so, else it waits. */
export function applyUploadStatus(
  images: UploadedImages,
  upload: AvatarPendingUpload,
  status: UploadStatus,
): UploadAnswer {
  const rest = images.pendingUploads.filter((entry) => entry !== upload);
  if (status.asset !== null) {
    const asset = status.asset;
    if (upload.field === "outfit") {
      return {
        images: {
          ...images,
          freeOutfits: addOutfitAsset(images.freeOutfits, asset, upload.replaceAsset),
          pendingUploads: rest,
        },
      };
    }
    const form: AvatarForm = {
      ...images.form,
      [upload.field]: asset,
      ...(upload.field === "portrait" ? { image: asset } : {}),
    };
    return { images: { ...images, form, pendingUploads: rest } };
  }
  if (status.state === "failed") return { images: { ...images, pendingUploads: rest }, notice: unusableImageText };
  return { images };
}

/**
 * The files of one outfit pick: verified images go in (in place of the replaced one when a slot
 * was replaced), pending ones wait as uploads, and a refused file's reason is the notice. The
 * other files of a pick are taken whatever one of them did.
 */
export function applyOutfitPick(
  images: Pick<UploadedImages, "freeOutfits" | "pendingUploads">,
  result: PickResult,
  replace: AssetRef | undefined,
): { freeOutfits: AssetRef[]; pendingUploads: AvatarPendingUpload[]; notice: string | undefined } {
  let freeOutfits = [...images.freeOutfits];
  const pendingUploads = [...images.pendingUploads];
  let notice: string | undefined;
  if (result.status !== "selected") return { freeOutfits, pendingUploads, notice };
  for (const file of result.files) {
    if (file.state === "verified") {
      freeOutfits = addOutfitAsset(freeOutfits, file.asset, replace);
    } else if (file.state === "pending") {
      pendingUploads.push({
        field: "outfit",
        uploadId: file.uploadId,
        ...(replace === undefined ? {} : { replaceAsset: replace }),
      });
    } else {
      notice = file.reason;
    }
  }
  return { freeOutfits, pendingUploads, notice };
}
