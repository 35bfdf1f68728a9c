import type { AssetRef } from "@qova/contracts";

/** An upload of the avatar being edited or created that the service is still checking. */
export interface AvatarPendingUpload {
  readonly field: "portrait" | "fullBody" | "threeView" | "outfit";
  readonly uploadId: string;
  /** Only for `outfit`: the outfit reference the upload is to replace. */
  readonly replaceAsset?: AssetRef;
}
