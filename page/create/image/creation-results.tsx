/*
 * Shows the jobs started from a creation page as a grid of cards, newest first, and opens one
 * result dialog at a time. The component itself keeps the id of the opened job, not the entry: the
 * entry is looked up in the tracked list on each render, so the dialog follows the job's progress
 * and goes away when the job leaves the list. A job that joins after the first look is noticed by
 * useJoinedJob and takes over the dialog. A change request made in the dialog goes back to the
 * page through onRevise.
 */
import type { AssetRef, Brief, DesktopRoute, Job } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { jobShortStatusLabels, toAssetRef } from "../../frame/jobs/job-vocabulary";
import type { TrackedJob } from "../../frame/jobs/tracked-jobs";
import type { DesktopLocalStore } from "../../frame/local-store";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { RevisionMark } from "../../kit/status/revision-mark";
import { WorkResultDialog } from "../results/work-result-dialog";

export interface CreationResultsProps {
  readonly tracked: readonly TrackedJob[];
  readonly drafts: DesktopLocalStore;
  readonly navigate: (route: DesktopRoute) => void;
  readonly onRevise: (job: Job, brief: Brief, feedback: string, assets: readonly AssetRef[]) => void;
  readonly active: boolean;
}

/** The jobs newly added since the last look, oldest first; the first look sees none as new. */
function useJoinedJob(ids: readonly string[]): [string | undefined, () => void] {
  // Undefined means that no look has happened yet. An empty Set would not do as that mark, because
  // a page may start with no jobs and must still report the next one.
  const seen = useRef<Set<string> | undefined>(undefined);
  const [joined, setJoined] = useState<string | undefined>(undefined);
  // The caller builds a new array on every render, so an effect keyed on the array itself would
  // run every time.
  const key = ids.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are compared by their joined text
  useEffect(() => {
    if (seen.current === undefined) {
      seen.current = new Set(ids);
      return;
    }
    const known = seen.current;
    const fresh = ids.filter((id) => !known.has(id));
    // Ids stay in the set for good, so a job that leaves the list and comes back does not open
    // again.
    for (const id of fresh) known.add(id);
    // One id is reported per change. With "a" known and the list now a, b, c, both b and c become
    // known but only b is joined.
    if (fresh[0] !== undefined) setJoined(fresh[0]);
  }, [key]);
  return [joined, () => setJoined(undefined)];
}

function stateLine(entry: TrackedJob): string | undefined {
  // A completed job has no line, even when the entry carries an error.
  if (entry.job?.status === "completed") return undefined;
  // An error outranks the stage label; the last text covers an entry whose job has not been read
  // yet.
  return entry.error ?? entry.job?.stageLabel ?? "正在读取任务";
}

/** "本次创作": the jobs this page started, newest first, each opening its result dialog. */
export function CreationResults({ tracked, drafts, navigate, onRevise, active }: CreationResultsProps) {
  const [opened, setOpened] = useState<string | undefined>(undefined);
  const [joined, clearJoined] = useJoinedJob(tracked.map((entry) => entry.jobId));
  // A job that joins the list opens its own dialog, once.
  useEffect(() => {
    if (joined === undefined) return;
    setOpened(joined);
    // clearJoined is a new function on each render, so this effect runs often. Without clearing,
    // closing the dialog would open it again at once.
    clearJoined();
  }, [joined, clearJoined]);
  if (tracked.length === 0) return null;
  // Copied first, because reverse works in place and the list belongs to the caller.
  const newestFirst = [...tracked].reverse();
  const openEntry = tracked.find((entry) => entry.jobId === opened);

  return (
    <section className="creation-results" aria-label="本次创作">
      <header className="creation-results-head">
        <h2>本次创作</h2>
        <button
          type="button"
          className="ui-button"
          data-variant="ghost"
          onClick={() => navigate({ routeId: "tasks.list", params: {}, query: {} })}
        >
          查看作品
        </button>
      </header>
      <div className="creation-results-grid">
        {newestFirst.map((entry) => {
          const output = entry.job?.outputs.find((each) => each.role === "image");
          const line = stateLine(entry);
          const status = entry.job === null ? "状态" : jobShortStatusLabels[entry.job.status];
          return (
            <button
              key={entry.jobId}
              type="button"
              className="creation-result-card"
              aria-label={`查看图片 ${status}`}
              data-job-id={entry.jobId}
              data-status={entry.job?.status ?? "unread"}
              onClick={() => setOpened(entry.jobId)}
            >
              <span className="creation-result-media">
                {output === undefined ? null : (
                  <AuthorizedMedia asset={toAssetRef(output)} label="生成图片" retryable={false} active={active} />
                )}
                {entry.revisionOf === undefined ? null : <RevisionMark />}
              </span>
              {line === undefined ? null : <span className="creation-result-state">{line}</span>}
            </button>
          );
        })}
      </div>
      {openEntry === undefined ? null : (
        <WorkResultDialog
          key={openEntry.jobId}
          job={openEntry.job ?? undefined}
          open={active}
          onClose={() => setOpened(undefined)}
          drafts={drafts}
          workId={openEntry.jobId}
          title={openEntry.brief.goal}
          kind="image"
          onRevise={(text, assets) => {
            // A revision needs the job itself, so until it has been read the request is dropped
            // and the dialog stays open.
            if (openEntry.job === null) return;
            onRevise(openEntry.job, openEntry.brief, text, assets);
            setOpened(undefined);
          }}
        />
      )}
    </section>
  );
}
