/*
 * Shows the source video beside the finished one and offers the job's files for download. The
 * result view and the download buttons each derive their outputs from the same job and info while
 * rendering, so expiry is judged at the latest render and no timer here refreshes it. A download
 * goes through the saver, and its outcome comes back as a text that is shown as a fading notice.
 */
import type { AssetRef, Job, RecreateJobInfo } from "@qova/contracts";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { toAssetRef } from "../../frame/jobs/job-vocabulary";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { Icon } from "../../kit/icon";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { mediaUploadBridge } from "../shared/media-upload-bridge";
import { useFadingNotice } from "../shared/use-fading-notice";
import {
  desktopSaveText,
  editedExpiredReason,
  formatExpiryTime,
  recreateEditingTip,
  recreateOutputs,
  recreatePlatformLabels,
  recreateShownOutput,
  type SaveAsset,
  saveEditedVideo,
  saveOriginalAndPackage,
} from "./recreate-outputs";

export interface RecreateCompareItemProps {
  readonly asset: AssetRef | undefined;
  readonly label: string;
  readonly caption: string;
  readonly active: boolean;
}

/** One side of the comparison: a muted looping video once its preview arrives. */
export function RecreateCompareItem({ asset, label, caption, active }: RecreateCompareItemProps) {
  // Runs before the check for a missing asset because hooks must be called in the same order on
  // every render.
  const preview = useAssetPreview(asset, active);
  const video = useRef<HTMLVideoElement | null>(null);
  // Stays undefined until a preview of kind video is there, which keeps the video element from
  // being rendered without a source.
  const src = preview.media?.kind === "video" ? preview.media.src : undefined;
  // Effects run after the element is in the page, so the ref is set by the time a source exists.
  // Depending on src starts playback again when the preview changes.
  useEffect(() => {
    const element = video.current;
    if (element === null || src === undefined) return;
    // Browsers commonly refuse to start a video with sound by itself, so it is muted before play
    // is called.
    element.muted = true;
    // play rejects when the browser blocks it or a new load interrupts it. That is no error for
    // the user, who still has the controls, so the rejection is swallowed.
    element.play()?.catch(() => undefined);
  }, [src]);
  // The order of the cases matters: a missing asset is reported first, then a preview error with
  // its retry button, even if a source is present. The loading text remains for when none of these
  // apply.
  let body: ReactNode;
  if (asset === undefined) {
    body = (
      <div className="recreate-compare-empty">
        <Icon name="ImageOff" size={24} />
        <span>{`${label}暂时读取不到`}</span>
      </div>
    );
  } else if (preview.error) {
    body = (
      <div className="recreate-compare-empty">
        <span>{preview.error}</span>
        <button type="button" className="ui-button" data-variant="ghost" data-size="sm" onClick={preview.retry}>
          重试
        </button>
      </div>
    );
  } else if (src !== undefined) {
    body = (
      <video
        ref={video}
        src={src}
        muted
        loop
        autoPlay
        playsInline
        preload="auto"
        controls
        controlsList="nofullscreen"
        disablePictureInPicture
      />
    );
  } else {
    body = <div className="recreate-compare-empty">{`正在读取${label}`}</div>;
  }
  return (
    <figure className="recreate-compare-item">
      {body}
      <figcaption>
        <strong>{label}</strong>
        <span>{caption}</span>
      </figcaption>
    </figure>
  );
}

export interface RecreateResultProps {
  readonly job: Job;
  /**
   * Undefined leaves the source side without an asset and without a platform or length in its
   * caption, but the finished side still works from the job.
   */
  readonly info: RecreateJobInfo | undefined;
  readonly active: boolean;
}

/** The source video beside the finished one, with the notes on keeping the edited version. */
export function RecreateResult({ job, info, active }: RecreateResultProps) {
  const outputs = recreateOutputs(job, info);
  const shown = recreateShownOutput(outputs);
  // The preview is preferred, and the full source video is used only when there is none.
  const sourceAsset = info === undefined ? undefined : (info.source.preview ?? info.source.video);
  // Seconds are rounded but never shown as 0: 0.3 becomes 1 and 12.6 becomes 13.
  const sourceCaption =
    info === undefined
      ? "原片信息暂时读取不到"
      : `${recreatePlatformLabels[info.source.platform]} · ${Math.max(1, Math.round(info.source.durationSeconds))} 秒`;
  // Follows the choice made by recreateShownOutput, so the caption names the video that is really
  // playing: the unedited original, the original in place of an expired edit, or the edit.
  const finishedCaption =
    outputs.edited === undefined
      ? "原版（未开智能剪辑）"
      : outputs.expired
        ? "剪辑版已过期，这里播放原版"
        : "智能剪辑版";
  return (
    <div className="recreate-result">
      <div className="recreate-compare">
        <RecreateCompareItem asset={sourceAsset} label="原片" caption={sourceCaption} active={active} />
        <RecreateCompareItem
          asset={shown === undefined ? undefined : toAssetRef(shown)}
          label="成片"
          caption={finishedCaption}
          active={active}
        />
      </div>
      {outputs.edited !== undefined && outputs.expired ? (
        <p className="work-result-note">剪辑版视频已过 7 天保存期，不再提供下载；原版视频长期保存。</p>
      ) : null}
      {outputs.edited !== undefined && !outputs.expired && outputs.expiresAt !== undefined ? (
        <p className="work-result-note">{`剪辑版视频和剪映草稿保存到 ${formatExpiryTime(outputs.expiresAt)}，请及时下载。`}</p>
      ) : null}
      <p className="work-result-note">{recreateEditingTip}</p>
    </div>
  );
}

export const recreateNoticeMs = 8000;

export interface RecreateDownloadsProps {
  readonly job: Job;
  readonly info: RecreateJobInfo | undefined;
  /** The bridge's save; the desktop window's by default. */
  readonly save?: SaveAsset | undefined;
}

/** The original with its draft package, and the edited video while it is kept. */
export function RecreateDownloads({ job, info, save }: RecreateDownloadsProps) {
  // Names the save in progress, so that its own button shows the saving text while both buttons
  // are disabled.
  const [running, setRunning] = useState<"package" | "edited" | undefined>(undefined);
  const [notice, setNotice] = useFadingNotice(recreateNoticeMs);
  const outputs = recreateOutputs(job, info);
  // Undefined when neither a save is passed in nor the bridge is present. The buttons stay enabled
  // in that case, and a click explains where files can be saved.
  const saver = save ?? mediaUploadBridge()?.saveAsset;

  const run = async (which: "package" | "edited") => {
    // One save at a time, whichever of the two buttons started it.
    if (running !== undefined) return;
    if (saver === undefined) {
      setNotice(desktopSaveText);
      return;
    }
    setRunning(which);
    // Removes the notice of an earlier download, which would otherwise stand beside the saving
    // text.
    setNotice("");
    try {
      // Both functions take the same arguments, so the choice is made in place. They use the
      // outputs of the render in which the button was clicked, and an undefined result, as after a
      // cancelled save, sets no text.
      setNotice(await (which === "package" ? saveOriginalAndPackage : saveEditedVideo)(saver, job, outputs));
    } finally {
      // Runs whether the save succeeds or throws, since the buttons would otherwise stay disabled.
      setRunning(undefined);
    }
  };

  return (
    <div className="recreate-downloads">
      <button
        type="button"
        className="ui-button"
        data-variant={outputs.edited === undefined ? "default" : "secondary"}
        disabled={running !== undefined || outputs.original === undefined}
        onClick={() => void run("package")}
      >
        {running === "package" ? "正在保存" : "下载原版+剪映草稿"}
      </button>
      {outputs.edited === undefined ? null : (
        <DisabledReason reason={outputs.expired ? editedExpiredReason : undefined}>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={running !== undefined || outputs.expired}
            onClick={() => void run("edited")}
          >
            {running === "edited" ? "正在保存" : "下载剪辑版视频"}
          </button>
        </DisabledReason>
      )}
      {notice ? <p role="status">{notice}</p> : null}
    </div>
  );
}
