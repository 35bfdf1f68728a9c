import type { AssetRef, PickResult } from "@qova/contracts";
import type { AvatarPendingUpload } from "../profile/pending-upload";

// What one pick of the person's photo changes: the form's photo, the pending photo upload, or the
// notice of a refused file. Only the first file counts.

export const unsettledUploadText = "上传结果还在确认，不会自动重新上传。";

export type PortraitPickChange =
  | { readonly kind: "none" }
  | { readonly kind: "verified"; readonly asset: AssetRef; readonly name: string }
  /** The pending uploads with this photo's in place of any earlier photo. */
  | { readonly kind: "pending"; readonly uploads: readonly AvatarPendingUpload[] }
  | { readonly kind: "failed"; readonly notice: string };

export function portraitPickChange(result: PickResult, uploads: readonly AvatarPendingUpload[]): PortraitPickChange {
  if (result.status !== "selected") return { kind: "none" };
  const file = result.files[0];
  if (file === undefined) return { kind: "none" };
  if (file.state === "verified") return { kind: "verified", asset: file.asset, name: file.displayName };
  if (file.state === "pending") {
    return {
      kind: "pending",
      uploads: [
        ...uploads.filter((upload) => upload.field !== "portrait"),
        { field: "portrait", uploadId: file.uploadId },
      ],
    };
  }
  // A reason that ends its sentence already is not given a second full stop.
  const reason = file.reason.replace(/。$/, "");
  return {
    kind: "failed",
    notice: file.acceptance === "unknown" ? `${reason}。${unsettledUploadText}` : file.reason,
  };
}
