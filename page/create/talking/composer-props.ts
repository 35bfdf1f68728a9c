import type {
  AssetRef,
  Avatar,
  DesktopRoute,
  MediaKind,
  QualityPreset,
  UploadFileProgress,
  VideoAspectRatio,
  Voice,
} from "@qova/contracts";
import type { ReactNode } from "react";
import type { VideoDraft, VideoDraftRole } from "../video/draft";
import type { TextAssistClient } from "./use-talking-text-tasks";

export interface TalkingHeadComposerProps {
  readonly client: TextAssistClient;
  readonly active: boolean;
  readonly draft: VideoDraft;
  readonly patch: (change: Partial<VideoDraft>) => void;
  readonly avatars: readonly Avatar[];
  readonly voices: readonly Voice[];
  readonly presets: readonly QualityPreset[];
  readonly ratios: readonly VideoAspectRatio[];
  readonly minDuration: number;
  readonly maxDuration: number;
  readonly startControls?: ReactNode;
  readonly navigate: (route: DesktopRoute) => void;
  readonly upload: (role: Extract<VideoDraftRole, "reference_video" | "clothing">, replacing?: AssetRef) => void;
  readonly uploading?: boolean;
  readonly pendingUploads?: number;
  readonly notices?: ReactNode;
  readonly unavailableReason?: string | null;
  readonly taskStatus?: ReactNode;
  /** The price beside the start control: points, or why there are none yet. */
  readonly quoteLabel?: string;
  /** While a pick for a role runs: its files' progress, shown as busy tiles of that role. */
  readonly uploadProgress?: TalkingUploadProgress | undefined;
}

export interface TalkingUploadProgress {
  readonly role: VideoDraftRole;
  readonly kind: MediaKind;
  readonly files: readonly UploadFileProgress[];
}
