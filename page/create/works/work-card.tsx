/*
 * Draws one work as a button that hands its job id to onOpen when pressed. The output picked from
 * the job and its recreate info decides what fills the frame, and the status only matters where
 * there is no output or where the running chip is concerned. Because of memo, a card is drawn
 * again only when a prop changes identity, so a caller should pass a stable onOpen and a new job
 * object for each change.
 */
import type { Job, RecreateJobInfo } from "@qova/contracts";
import { memo } from "react";
import { jobMediaKind, jobShortStatusLabels, toAssetRef } from "../../frame/jobs/job-vocabulary";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { RevisionMark } from "../../kit/status/revision-mark";
import { creationClock, workCardName, workCardOutput, workKindLabel } from "./works-rules";

export interface WorkCardProps {
  readonly job: Job;
  /** The frame's ratio, as the page fixed it when it first laid the card out. */
  readonly ratio: number;
  readonly info: RecreateJobInfo | undefined;
  /** Made by revising an earlier work. */
  readonly revised: boolean;
  readonly active: boolean;
  readonly onOpen: (jobId: string) => void;
}

/**
 * A status outside this set keeps the spinner chip on the card, even when an output is already
 * there to show.
 */
const ended: ReadonlySet<Job["status"]> = new Set(["completed", "failed", "cancelled"]);

/** One work in the masonry: its result (or its state), a chip while it runs, and when it was made. */
export const WorkCard = memo(function WorkCard({ job, ratio, info, revised, active, onOpen }: WorkCardProps) {
  const output = workCardOutput(job, info);
  const asset = output === undefined ? undefined : toAssetRef(output);
  // An output wins over the status: a failed job that has one still shows it. A job that is
  // running or completed without one goes to the media branch with an undefined asset.
  const failedWithout = output === undefined && (job.status === "failed" || job.status === "cancelled");
  return (
    <button type="button" className="work-card" aria-label={workCardName(job)} onClick={() => onOpen(job.jobId)}>
      <span className="work-card-frame" style={{ aspectRatio: String(ratio) }}>
        {failedWithout ? (
          <span className="work-card-state">
            <Icon name="CircleAlert" size={24} />
            <span>{jobShortStatusLabels[job.status]}</span>
          </span>
        ) : (
          <AuthorizedMedia
            asset={asset}
            label="创作结果"
            active={active}
            retryable={false}
            hoverVideo={jobMediaKind(job) === "video"}
            aspectRatio={ratio}
            fit="cover"
          />
        )}
        {revised ? <RevisionMark /> : null}
        {ended.has(job.status) ? null : (
          <span className="work-card-chip">
            <Spinner size={12}>{job.stageLabel || jobShortStatusLabels[job.status]}</Spinner>
          </span>
        )}
      </span>
      <span className="work-card-footer">
        <span>{workKindLabel(job)}</span>
        <span>{`创建时间 ${creationClock(job.createdAt)}`}</span>
      </span>
    </button>
  );
});
