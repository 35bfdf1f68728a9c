/*
 * Follows one job from progress to finished media. Everything about the job itself is derived from
 * the prop on each render, so a new job value moves the card on; local state covers just loading,
 * the enlarged view and saving. The output appears first as loading media, and its onReady call
 * then removes the skeleton and status row and brings in the enlarge and save buttons. The
 * enlarged view draws the same asset a second time in a dialog.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { Job } from "@qova/contracts";
import { type CSSProperties, useRef, useState } from "react";
import { isJobRunning, toAssetRef } from "../../frame/jobs/job-vocabulary";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { mediaBridge } from "../../frame/media/media-bridge";
import { joinClassNames } from "../../kit/class-names";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { MediaSkeleton } from "../../kit/loaders";
import {
  isResultFailed,
  resultIsVideo,
  resultOutput,
  resultRatio,
  resultRingPercent,
  resultWidth,
} from "./result-card-rules";
import { saveGenerationResult } from "./result-saving";
import { useMountedRef, usePassingNotice } from "./use-passing-notice";
import "./chat.css";

export interface AgentResultCardProps {
  job: Job;
  /** Whether the conversation is the shown page: previews are held and videos play only then. */
  active: boolean;
  /** Width ÷ height of the output, when known. */
  aspectRatio?: number | undefined;
  /** The conversation's title, for the saved file's name. */
  title?: string | undefined;
}

/** One generation job of a turn: its progress, the finished image or video, and saving it. */
export function AgentResultCard({ job, active, aspectRatio, title }: AgentResultCardProps) {
  // Undefined as long as the job has nothing to show. The asset, the save action and the status
  // texts all hang on it.
  const output = resultOutput(job);
  const video = resultIsVideo(job, output);
  // One ratio sizes the card's width, the media box and the enlarged view, so the skeleton holds
  // the same space that the media will fill.
  const ratio = resultRatio(aspectRatio, video);
  // Failure and output are judged separately: the failure message replaces the media only when
  // there is no output, so a failed job that still has one shows it.
  const failed = isResultFailed(job);
  const asset = output ? toAssetRef(output) : undefined;
  // Set by the media's onReady and never set back, so it holds for the life of the mounted card.
  const [ready, setReady] = useState(false);
  // While true it also turns off playback in the card, so a video does not play there and in the
  // dialog at once.
  const [lightbox, setLightbox] = useState(false);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = usePassingNotice<string>();
  // A ref beside the `saving` state, because state changes only with the next render: a second
  // click before that would still read false, whereas the ref blocks it at once.
  const savingNow = useRef(false);
  const mounted = useMountedRef();

  // Does nothing without an output or a media bridge, or while a save is in progress. Otherwise it
  // waits for saveGenerationResult and shows the text it returns, if there is any, as a passing
  // notice.
  const save = async () => {
    const bridge = mediaBridge();
    if (!output || !bridge || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const shown = await saveGenerationResult(bridge, { output, video, title });
    savingNow.current = false;
    // The card may have been removed during the wait, in which case there is no state left to
    // update.
    if (!mounted.current) return;
    setSaving(false);
    if (shown !== "") setNotice(shown);
  };

  // The row outlasts the job itself: a job that has stopped running but whose output is not yet
  // ready keeps it, and it goes when onReady fires. A failed job never shows it, even with an
  // output still loading.
  const showStatus = !failed && (isJobRunning(job) || (output !== undefined && !ready));
  const kindLabel = video ? "正在生成视频" : "正在生成图片";
  // With an output the text speaks of loading the result, whatever the job's stage. Before that,
  // an empty stageLabel falls through to the general label, thanks to `||`.
  const statusText = output ? "正在载入结果" : job.stageLabel || kindLabel;
  // Generation counts as complete once an output exists, so the row reads 100% while the media is
  // still loading.
  const percent = output ? 100 : resultRingPercent(job);

  return (
    <div className="agent-result" data-job={job.jobId} style={{ width: `min(100%, ${resultWidth(ratio)}px)` }}>
      {showStatus ? (
        <div className="agent-result-status" role="status">
          <span className="agent-result-ring ui-loading-ring" aria-hidden="true" />
          <span className="agent-result-status-text">{statusText}</span>
          <span className="agent-result-percent">{`${percent}%`}</span>
        </div>
      ) : null}
      <div className="agent-result-media" style={{ aspectRatio: String(ratio) }} data-ready={ready ? "" : undefined}>
        {failed && !output ? (
          <div className="agent-result-failure" role="alert">
            <Icon name="CircleAlert" size={22} />
            <span>{job.failure?.message || "这次生成未完成"}</span>
          </div>
        ) : (
          <>
            {ready ? null : <MediaSkeleton label={kindLabel} className="agent-result-skeleton" />}
            {asset ? (
              <AuthorizedMedia
                asset={asset}
                label={video ? "生成的视频" : "生成的图片"}
                fit="contain"
                aspectRatio={ratio}
                hoverVideo={video}
                playingEnabled={!lightbox}
                active={active}
                onReady={() => setReady(true)}
                className={joinClassNames("agent-result-view", ready ? "agent-result-view-ready" : undefined)}
              />
            ) : null}
            {asset && ready ? (
              <div className="agent-result-actions">
                <button
                  type="button"
                  className="agent-result-action"
                  aria-label="放大查看"
                  onClick={() => setLightbox(true)}
                >
                  <Icon name="Expand" size={18} />
                </button>
                <button
                  type="button"
                  className="agent-result-action"
                  aria-label="保存结果"
                  disabled={saving}
                  onClick={() => void save()}
                >
                  {saving ? (
                    <Icon name="LoaderCircle" size={18} className="agent-spin" />
                  ) : (
                    <Icon name="Download" size={18} />
                  )}
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
      {notice ? (
        <p className="agent-result-notice" role="status">
          {notice}
        </p>
      ) : null}
      {asset && lightbox ? (
        <Dialog.Root open onOpenChange={(open) => setLightbox(open)}>
          <DialogContent
            className="agent-lightbox agent-result-lightbox"
            showCloseButton={false}
            overlayClassName={video ? "stable-video-overlay" : undefined}
            style={{ "--agent-lightbox-ratio": String(ratio) } as CSSProperties}
          >
            <div className="agent-lightbox-header">
              <Dialog.Title className="agent-lightbox-title">{video ? "视频预览" : "图片预览"}</Dialog.Title>
              <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭放大预览">
                <Icon name="X" size={19} />
              </Dialog.Close>
            </div>
            <Dialog.Description className="ui-visually-hidden">查看生成结果</Dialog.Description>
            <AuthorizedMedia asset={asset} label="生成结果" controls={video} active fit="contain" aspectRatio={ratio} />
          </DialogContent>
        </Dialog.Root>
      ) : null}
    </div>
  );
}
