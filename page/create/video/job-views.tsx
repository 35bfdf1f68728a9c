/*
 * Shows the progress and outcome of the mode's video jobs, as a strip on the page and as a result
 * dialog. The strip holds no state and reports clicks by job id, which the owner can turn into an
 * open request for the dialog. The dialog keeps just the id of the open job and looks the job up
 * in the tracked list on each render, so status changes show without copying. It opens through two
 * paths, a newly tracked job or a new request, and the later one wins.
 */
import { useEffect, useRef, useState } from "react";
import { isJobRunning, jobStageIndex, jobStatusLabel, measuredJobPercent } from "../../frame/jobs/job-vocabulary";
import type { TrackedJob } from "../../frame/jobs/tracked-jobs";
import type { DesktopLocalStore } from "../../frame/local-store";
import { Icon } from "../../kit/icon";
import { RunState } from "../../kit/progress/run-state";
import { WorkResultDialog } from "../results/work-result-dialog";
import type { TrackedSplit } from "./page-rules";
import { videoPageTexts } from "./page-rules";

/** A request to open one job in the dialog; a new nonce opens it again. */
export interface JobOpenRequest {
  readonly jobId: string;
  readonly nonce: number;
}

export interface VideoStatusStripProps {
  readonly split: TrackedSplit;
  /**
   * Id of the finished job whose notice was put away; another job finishing later has a different
   * id and shows again.
   */
  readonly dismissed: string | undefined;
  readonly onDismiss: (jobId: string) => void;
  readonly onOpen: (jobId: string) => void;
}

/** The mode's running job, or the last finished one until its notice is put away. */
export function VideoStatusStrip({ split, dismissed, onDismiss, onOpen }: VideoStatusStripProps) {
  const { running, lastFinished } = split;
  // A running job takes precedence, so the last result is hidden while a new one is being made,
  // and dismissal does not apply to it.
  if (running !== undefined) {
    const job = running.job;
    return (
      <RunState
        className="video-task-status"
        taskKey={running.jobId}
        status={jobStatusLabel(job, "video")}
        stage={job === null ? 0 : jobStageIndex(job)}
        value={measuredJobPercent(job) ?? null}
        onOpen={() => onOpen(running.jobId)}
      />
    );
  }
  if (lastFinished === undefined || lastFinished.jobId === dismissed) return null;
  const { job } = lastFinished;
  // Any other finished status takes the failure path, where the job's own message is preferred
  // over the general text.
  const completed = job.status === "completed";
  const text = completed ? "视频已生成" : (job.failure?.message ?? "上次生成没有完成，积分已全额退还。");
  return (
    <div className="video-task-status is-finished" role="status">
      <span>{text}</span>
      <button
        type="button"
        className="ui-button"
        data-variant="secondary"
        data-size="sm"
        onClick={() => onOpen(lastFinished.jobId)}
      >
        {completed ? "查看结果" : "查看详情"}
      </button>
      <button type="button" className="ui-icon-button" aria-label="收起" onClick={() => onDismiss(lastFinished.jobId)}>
        <Icon name="X" size={14} />
      </button>
    </div>
  );
}

export interface VideoJobDialogProps {
  readonly tracked: readonly TrackedJob[];
  readonly request: JobOpenRequest | undefined;
  readonly drafts: DesktopLocalStore;
  readonly cancel: (jobId: string) => Promise<void>;
  /** Whether the page is shown: a hidden page keeps its dialog's job and shows it when it is back. */
  readonly active: boolean;
}

/** The result dialog over the mode's tracked jobs: a job that shows up opens by itself. */
export function VideoJobDialog({ tracked, request, drafts, cancel, active }: VideoJobDialogProps) {
  // Seeded with the jobs tracked at the first render, so those do not pop open when the page
  // mounts. It is a ref because marking a job as seen needs no render.
  const seen = useRef(new Set(tracked.map((entry) => entry.jobId)));
  const [openId, setOpenId] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // The list may be a new array on each status update; joined ids compare by value, so the effect
  // below runs when jobs come or go and not on every progress step.
  const ids = tracked.map((entry) => entry.jobId).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids' text stands for the list
  useEffect(() => {
    // If several new jobs arrive together, each is marked as seen and the last in the list stays
    // open.
    for (const entry of tracked) {
      if (seen.current.has(entry.jobId)) continue;
      seen.current.add(entry.jobId);
      setOpenId(entry.jobId);
      setError(undefined);
    }
  }, [ids]);

  useEffect(() => {
    // The effect compares the request object itself, so asking for the same job again needs a new
    // object to reopen a closed dialog.
    if (request === undefined) return;
    setOpenId(request.jobId);
    setError(undefined);
  }, [request]);

  const entry = tracked.find((each) => each.jobId === openId);
  const job = entry?.job ?? undefined;
  // A job in the reconciling state gets no cancel button even if it still counts as running.
  const cancellable = job !== undefined && isJobRunning(job) && job.status !== "reconciling";

  const onCancel = async () => {
    // The busy check keeps a second click from sending another cancel while the first is pending.
    if (busy || openId === undefined || job === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      await cancel(openId);
    } catch {
      setError(videoPageTexts.cancelOpen);
    } finally {
      // Runs after success and failure alike, so the button is usable again if the job can still
      // be cancelled.
      setBusy(false);
    }
  };

  // The key changes with the open job, so React mounts a new dialog for each one and no inner
  // state passes from one result to the next.
  return (
    <WorkResultDialog
      key={openId ?? "none"}
      kind="video"
      drafts={drafts}
      workId={openId ?? "none"}
      job={job}
      title={entry?.brief.goal}
      open={openId !== undefined && active}
      busy={busy}
      error={error}
      onClose={() => setOpenId(undefined)}
      footer={
        cancellable ? (
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            disabled={busy}
            onClick={() => void onCancel()}
          >
            取消任务
          </button>
        ) : undefined
      }
    />
  );
}
