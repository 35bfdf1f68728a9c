/*
 * Draws upload tiles in two situations: a stored reference that may be in the middle of a
 * replacement, and files that have no reference yet. Both turn a file's progress into status props
 * through `uploadStatusText`, but only the stored reference has media to show and actions to
 * offer.
 */
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { UploadPreview } from "../../kit/upload/upload-preview";
import type { VideoDraftReference, VideoDraftRole } from "../video/draft";
import type { TalkingUploadProgress } from "./composer-props";

export function ReferenceTile(props: {
  readonly reference: VideoDraftReference;
  readonly fallback: string;
  readonly active: boolean;
  readonly progress?: TalkingUploadProgress | undefined;
  readonly onReplace: () => void;
  readonly onRemove: () => void;
  readonly onPreview: () => void;
}) {
  const { reference, progress } = props;
  const first = progress?.files[0];
  // The `image` fallback only satisfies the types: `first` can't be defined unless `progress` is.
  // An undefined status marks the tile as not busy.
  const status = first === undefined ? undefined : uploadStatusText(first, progress?.kind ?? "image");
  // Uses `||` so that an empty name falls through too: with name "" and an uploading file called
  // "a.mp4", the label is "a.mp4".
  const label = reference.name || first?.displayName || props.fallback;
  return (
    <UploadPreview
      className="tv-upload-tile"
      label={label}
      fileName={reference.name}
      busy={status !== undefined}
      status={status?.status}
      progress={status?.progress}
      queued={status?.queued}
      onReplace={props.onReplace}
      onRemove={props.onRemove}
      onPreview={props.onPreview}
    >
      <AuthorizedMedia asset={reference.asset} label={label} fit="cover" active={props.active} />
    </UploadPreview>
  );
}

/** One busy tile per file of a running pick of this role. */
export function ProgressTiles({
  progress,
  forRole,
}: {
  progress: TalkingUploadProgress | undefined;
  forRole: VideoDraftRole;
}) {
  if (progress === undefined || progress.role !== forRole) return null;
  return progress.files.map((file, index) => {
    const status = uploadStatusText(file, progress.kind);
    return (
      <UploadPreview
        // biome-ignore lint/suspicious/noArrayIndexKey: a running pick's files keep their order
        key={index}
        className="tv-upload-tile"
        label={file.displayName}
        fileName={file.displayName}
        busy
        status={status?.status}
        progress={status?.progress}
        queued={status?.queued}
      />
    );
  });
}
