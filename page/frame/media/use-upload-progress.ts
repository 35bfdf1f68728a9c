import type { MediaUploadProgress, UploadFileProgress } from "@qova/contracts";
import { useCallback, useState } from "react";

export interface UploadProgressState {
  /** The file list of the latest progress event of the running call; undefined before the first. */
  readonly files: readonly UploadFileProgress[] | undefined;
  /** The listener to pass to `media.selectAndUpload` or `media.uploadFiles`. */
  readonly onProgress: (event: MediaUploadProgress) => void;
  /** The same for a listener that receives each event's file list, as the bridge's media calls hand it. */
  readonly onFiles: (files: readonly UploadFileProgress[]) => void;
  readonly reset: () => void;
}

/** Holds the progress of one upload call for the tiles that show it. */
export function useUploadProgress(): UploadProgressState {
  const [files, setFiles] = useState<readonly UploadFileProgress[] | undefined>(undefined);
  // A copy, so that a later event mutating its own list cannot change what was rendered.
  const onProgress = useCallback(
    (event: MediaUploadProgress) => setFiles(event.files.map((file) => ({ ...file }))),
    [],
  );
  const onFiles = useCallback(
    (given: readonly UploadFileProgress[]) => setFiles(given.map((file) => ({ ...file }))),
    [],
  );
  const reset = useCallback(() => setFiles(undefined), []);
  return { files, onProgress, onFiles, reset };
}
