/*
 * Draws the dialog around the video hook and hands it the props that decide when a preparation
 * runs. While no ready operation for the selected work exists, a panel shows progress or, once
 * things have stopped, a message with a possible retry. With a ready one, the player is mounted
 * behind a loading bar, and its events, passed back to the hook, make the author, the counts and
 * the actions appear. Closing is requested through the parent's callback, and the parent's `open`
 * decides what is shown.
 */
import { Dialog } from "@base-ui/react/dialog";
import { formatViralAuthor, formatViralCount, splitViralTopics, viralStatFields } from "@qova/contracts";
import { useCallback, useState } from "react";
import { useDialogEscape } from "../../../frame/dialog-escape";
import { type ViralVideoBridge, viralVideoBridge } from "../../../frame/viral-video-bridge";
import { DialogContent } from "../../../kit/dialog";
import { SimpleProgress } from "../../../kit/progress/simple-progress";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { ViralCover } from "../cover";
import { fullViralCount, type LearnedViralKind } from "../library-rules";
import { ViralSolidIcon } from "../solid-icon";
import type { ViralSolidIconName } from "../solid-icons";
import { useViralVideo, type ViralWork } from "./use-viral-video";
import {
  type ViralDialogView,
  viralAlertLine,
  viralDialogTitle,
  viralPreparationStages,
  viralRetryIsReparse,
  viralRetryLabel,
  viralStageNumbers,
  viralUnavailableKind,
  viralVideoTexts,
} from "./video-rules";

export interface ViralVideoDialogProps {
  /**
   * With null the dialog stays closed, whatever `open` says.
   */
  work: ViralWork | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The page is the shell's current page. */
  active: boolean;
  /**
   * Called with the id of the work that was prepared and the kind of failure, so the page can mark
   * that work.
   */
  onUnavailable: (workId: string, kind: LearnedViralKind) => void;
  /** The bridge's `viralVideo` group; absent outside the desktop application. */
  host?: ViralVideoBridge | undefined;
}

/** The dialog in which one work of the library is prepared by the host and played. */
export function ViralVideoDialog(props: ViralVideoDialogProps) {
  // The bridge object never changes while the page lives, so it is looked up once.
  const [bridgeGroup] = useState(viralVideoBridge);
  // Tests for the key, not for a value: a caller that passes `host={undefined}` gets the view
  // without a host, while one that omits the prop gets the bridge.
  const host = "host" in props ? props.host : bridgeGroup;
  const { work, open, onOpenChange, active } = props;
  // The hook receives `open` and `active` separately, not the combined flag below, because it
  // suspends on a close but cancels a running preparation when the page is left.
  const video = useViralVideo({ work, open, active, host, onUnavailable: props.onUnavailable });
  const { shown, current, error, notice, busy, playable, countdown } = video;
  const shownOpen = open && active && work !== null;

  const close = useCallback(() => {
    // Escape belongs to leaving a full-screen video first.
    if (document.fullscreenElement) return;
    onOpenChange(false);
  }, [onOpenChange]);
  useDialogEscape(shownOpen, close);

  // After the page selects another work, one render can still carry the old operation. Comparing
  // ids keeps the previous video from appearing under the new caption.
  const currentIsWork = current !== null && work !== null && current.workId === work.id;
  const view = { shown, currentIsWork, hasCurrent: current !== null, playable, error };
  const title = viralDialogTitle(view);
  // The player is mounted as soon as this is set, before it is playable, since its own loading
  // events are what turn `playable` on. It is keyed by source, so a switched variant gets a new
  // element, and it loses its source once the dialog is no longer shown.
  const ready = shown?.status === "ready" && currentIsWork ? shown : null;
  const caption = work?.text ?? "";

  return (
    <Dialog.Root
      open={shownOpen}
      onOpenChange={(next) => {
        // Requests to open are ignored, as opening is the page's decision.
        if (!next) onOpenChange(false);
      }}
    >
      <DialogContent
        className="viral-video-dialog"
        overlayClassName="viral-video-overlay"
        showCloseButton={false}
        scrollable
      >
        <div className="viral-video-heading">
          <Dialog.Title className="viral-video-title">{title}</Dialog.Title>
          <Dialog.Close className="ui-button viral-video-close" data-variant="ghost" aria-label="关闭视频预览">
            <ViralSolidIcon name="x-mark" />
          </Dialog.Close>
        </div>
        <Dialog.Description className="ui-visually-hidden">抖音作品视频预览。</Dialog.Description>
        {ready && work ? (
          <div className="viral-video-body">
            {playable ? (
              <div className="viral-video-author">
                <ViralCover src={work.authorAvatarUrl} avatar />
                <span className="viral-video-author-name">{formatViralAuthor(work.authorName)}</span>
                <span className="viral-video-followers">粉丝 {formatViralCount(work.followerCount)}</span>
              </div>
            ) : (
              <SimpleProgress
                key={`loading:${ready.src}`}
                label="加载视频（预计）"
                taskKey={ready.src}
                stage={2}
                stages={viralPreparationStages}
              />
            )}
            <video
              key={ready.src}
              className="viral-video-player"
              data-playable={playable ? "true" : "false"}
              src={shownOpen ? ready.src : undefined}
              controls
              controlsList="nodownload"
              playsInline
              preload="metadata"
              aria-label={caption === "" ? viralVideoTexts.untitled : caption}
              {...video.videoEvents}
            />
            {playable ? (
              <>
                <ul className="viral-video-stats">
                  {viralStatFields.map((column) => (
                    <li key={column.field} title={fullViralCount(work[column.field])}>
                      <ViralSolidIcon name={column.icon as ViralSolidIconName} />
                      <span className="viral-video-stat-label">{column.label}</span>
                      <span className="viral-video-stat-value">{formatViralCount(work[column.field])}</span>
                    </li>
                  ))}
                </ul>
                <p className="viral-video-text">
                  {caption === ""
                    ? "该作品未提供正文。"
                    : splitViralTopics(caption).map((run, index) =>
                        run.topic ? (
                          // biome-ignore lint/suspicious/noArrayIndexKey: runs of one caption never move
                          <span key={index} className="viral-topic">
                            {run.text}
                          </span>
                        ) : (
                          run.text
                        ),
                      )}
                </p>
                <div className="viral-video-actions">
                  <button
                    type="button"
                    className="ui-button viral-video-action"
                    disabled={busy}
                    onClick={() => video.runAction("save")}
                  >
                    <ViralSolidIcon name="arrow-down-tray" />
                    保存到本地
                  </button>
                  <button
                    type="button"
                    className="ui-button viral-video-action"
                    data-variant="secondary"
                    disabled={busy}
                    onClick={() => video.runAction("copy")}
                  >
                    <ViralSolidIcon name="link" />
                    复制视频链接
                  </button>
                </div>
              </>
            ) : null}
          </div>
        ) : (
          <PreparationPanel
            work={work}
            hasHost={host !== undefined}
            view={view}
            countdown={countdown}
            onRetry={video.retry}
          />
        )}
        {notice !== "" ? (
          <p className="viral-video-notice" role="status">
            {notice}
          </p>
        ) : null}
      </DialogContent>
    </Dialog.Root>
  );
}

/**
 * `hasHost` is separate from the view because a missing host produces neither an operation nor an
 * error, and would otherwise look like a preparation that is still going.
 */
interface PreparationPanelProps {
  work: ViralWork | null;
  hasHost: boolean;
  view: ViralDialogView;
  countdown: number;
  onRetry: (reparse: boolean) => void;
}

/**
 * Shows one of two faces: a progress bar while the preparation may still advance, or an alert once
 * it has stopped. Before the first answer the bar is keyed by the work id and stands at stage 0;
 * from then on it is keyed by the operation id and follows the reported stage.
 */
function PreparationPanel({ work, hasHost, view, countdown, onRetry }: PreparationPanelProps) {
  const { shown, error } = view;
  // An error counts even while `shown` is running. After a failed variant switch, for example, the
  // running state is still there, and without this test the bar would go on with nothing behind
  // it.
  const stopped = !hasHost || error !== "" || shown?.status === "failed" || shown?.status === "cancelled";
  if (!stopped) {
    return (
      <div className="viral-video-preparation">
        <SimpleProgress
          label="解析进度（预计）"
          taskKey={shown?.operationId ?? `viral-start:${work?.id ?? ""}`}
          stage={shown?.status === "running" ? viralStageNumbers[shown.stage] : 0}
          stages={viralPreparationStages}
        />
      </div>
    );
  }
  // Decides between a fresh resolution and a plain look at the held operation; the label, the
  // waiting time and the value passed to `onRetry` all follow from it.
  const reparse = viralRetryIsReparse(view);
  // A work found to be unavailable gets no button, since trying again is not offered for it. An
  // error of the request itself takes precedence and brings the button back.
  const offerRetry = hasHost && !(viralUnavailableKind(shown) !== null && error === "");
  // The wait applies to a reparse alone. With a countdown of 5 the button stays disabled until it
  // reaches 0, while a plain look can be asked for at once.
  const waiting = reparse && countdown > 0;
  return (
    <div className="viral-video-preparation" role="alert">
      <p className="viral-video-alert">{viralAlertLine(hasHost, error, shown)}</p>
      {offerRetry ? (
        <DisabledReason reason={waiting ? "稍后即可重新解析" : null}>
          <button
            type="button"
            className="ui-button viral-video-retry"
            disabled={waiting}
            onClick={() => onRetry(reparse)}
          >
            {viralRetryLabel(reparse, countdown)}
          </button>
        </DisabledReason>
      ) : null}
    </div>
  );
}
