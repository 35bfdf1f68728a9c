/*
 * Shows a user's works as a filtered masonry and opens one of them in a dialog. `useWorksModel`
 * owns a `WorksModel` that holds the jobs, generations and errors; each change it reports forces a
 * render, which reads `model.state` afresh. The opened job id comes from the route on the detail
 * route and from local state on the list, and is passed to the model through `want`. The model is
 * created in an effect, so the first signed-in render shows the loader.
 */
import type { DesktopRoute, GenerationVersionDetail, Job, RecreateJobInfo, Session } from "@qova/contracts";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { journaledStore } from "../../frame/jobs/journaled-store";
import { recordJournal } from "../../frame/jobs/record-journal";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import type { DesktopLocalStore } from "../../frame/local-store";
import { assetDimensionCache, assetIdentityKey, prefetchAssetDimensions } from "../../frame/media/asset-dimensions";
import { Icon } from "../../kit/icon";
import { PageLoader } from "../../kit/loaders";
import { Tabs, TabsList, TabsTab } from "../../kit/tabs";
import { WorkResultDialog } from "../results/work-result-dialog";
import { WorkCard } from "./work-card";
import { WorksMasonry } from "./works-masonry";
import { WorksModel } from "./works-model";
import {
  cancelOffered,
  isRevisedWork,
  regenerateOffered,
  shownWorks,
  unknownWorkSlot,
  type WorksFilter,
  workCardOutput,
  workCardRatio,
  worksFilters,
  worksTexts,
} from "./works-rules";
import "./works.css";

/**
 * `client`, `session` and `drafts` must keep their identity between renders: a new object for one
 * of them disposes the model and builds another. `active` and `route` may change freely.
 */
export interface WorksPageProps {
  readonly client: RendererApiClient;
  readonly session: Session | null;
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
  readonly route: DesktopRoute;
  readonly navigate: (route: DesktopRoute) => void;
}

function useWorksModel(props: WorksPageProps, onOpen: (jobId: string) => void): WorksModel | undefined {
  const { client, session, drafts, active } = props;
  // The count itself is never read; raising it is what makes the component render again. React
  // keeps the dispatch function stable, so the model can hold it for its whole life.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [model, setModel] = useState<WorksModel | undefined>(undefined);
  // Holds the newest callback, so that the model calls the current one without being rebuilt when
  // the route changes what opening means.
  const opened = useRef(onOpen);
  opened.current = onOpen;
  useEffect(() => {
    if (session === null) return;
    const created = new WorksModel({
      client,
      session,
      store: journaledStore(drafts, recordJournal(), (slot) => slot === unknownWorkSlot),
      onChange: changed,
      onOpen: (jobId) => opened.current(jobId),
      // Passed as a function so that visibility is read when the model asks, not once at creation.
      hidden: () => document.visibilityState === "hidden",
      prefetch: prefetchAssetDimensions,
    });
    setModel(created);
    // Runs on unmount and before a replacement is created, so two live models never report to one
    // page.
    return () => created.dispose();
  }, [client, session, drafts]);
  // Kept apart from creation so that hiding and showing the page pauses and resumes the same
  // model, with its loaded state, instead of building a new one. It also runs when a new model
  // arrives.
  useEffect(() => {
    if (model === undefined) return;
    if (active) model.activate();
    else model.deactivate();
  }, [model, active]);
  return model;
}

/**
 * A card's ratio, fixed when the page first lays it out: its measured output (measured before the
 * list is shown), else its brief's ratio, else 4:3. A later measurement never moves the masonry.
 */
function cardRatio(
  known: Map<string, number>,
  job: Job,
  generations: ReadonlyMap<string, GenerationVersionDetail>,
  infos: ReadonlyMap<string, RecreateJobInfo>,
): number {
  // The first answer wins. A card laid out from a "9:16" brief stays at 0.5625 even if its output
  // is later measured as 300 by 200, because a changed ratio would shift the cards around it.
  const fixed = known.get(job.jobId);
  if (fixed !== undefined) return fixed;
  const output = workCardOutput(job, infos.get(job.jobId));
  const size = output === undefined ? undefined : assetDimensionCache.get(assetIdentityKey(output));
  const ratio = workCardRatio(size, generations.get(job.generationVersionId)?.brief.output.aspectRatio);
  known.set(job.jobId, ratio);
  return ratio;
}

const jobKey = (job: Job) => job.jobId;

/** The signed-in user's works of the last days, newest first, with the result dialog of the opened one. */
export function WorksPage(props: WorksPageProps) {
  const { session, active, drafts, route, navigate } = props;
  const detail = route.routeId === "tasks.detail";
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [filter, setFilter] = useState<WorksFilter>("all");
  // On the detail route the local selection is ignored, even if one is still set.
  const openedId = detail ? route.params.jobId : selected;
  // On the detail route, opening another job moves the route to it; on the list the dialog opens
  // over the list and the route stays as it is.
  const open = useCallback(
    (jobId: string) => {
      if (detail) navigate({ routeId: "tasks.detail", params: { jobId }, query: {} });
      else setSelected(jobId);
    },
    [detail, navigate],
  );
  const model = useWorksModel(props, open);
  // Cards keep one opener, so that a card redraws only when its own job does.
  const openRef = useRef(open);
  openRef.current = open;
  const openCard = useCallback((jobId: string) => openRef.current(jobId), []);
  // Lives as long as the mounted page, so switching filters or loading more keeps the ratios
  // already given out.
  const ratios = useRef(new Map<string, number>());

  useEffect(() => {
    // Also runs with undefined when the dialog closes, and again for a replaced model, which would
    // otherwise not know what is open.
    model?.want(openedId);
  }, [model, openedId]);

  // This return has to stay below the hooks: React needs the same hooks to run in each render,
  // signed in or not.
  if (session === null) {
    return (
      <section className="works-page">
        <h1>作品</h1>
        <p>登录后查看你的创作。</p>
      </section>
    );
  }
  const state = model?.state;
  // A first load that failed leaves the loader, so that its error message can be shown.
  if (state === undefined || (!state.loaded && state.error === "")) return <PageLoader />;

  const shown = shownWorks(state.jobs, state.generations, filter);
  // Searched in all listed jobs, not in `shown`, so an opened job stays in the dialog when the
  // filter or a newer revision takes its card away. It is undefined while the job is not listed;
  // the dialog opens by `openedId` alone.
  const openedJob = openedId === undefined ? undefined : state.jobs.find((job) => job.jobId === openedId);
  // Clears the local selection on the detail route too; one left over from the list would open its
  // dialog again once the route is back there.
  const close = () => {
    setSelected(undefined);
    if (detail) navigate({ routeId: "tasks.list", params: {}, query: {} });
  };
  // A running job offers cancel, a failed one whose retry action is `new_quoted_submission` offers
  // regenerate, and a reconciling or completed one gets no footer. Regenerate is also disabled
  // while an earlier submission's outcome is unknown, so that a second is not sent on top of it.
  const footer = cancelOffered(openedJob) ? (
    <button
      type="button"
      className="ui-button"
      data-variant="secondary"
      disabled={state.busy}
      onClick={() => openedJob && void model?.cancel(openedJob.jobId)}
    >
      取消任务
    </button>
  ) : regenerateOffered(openedJob) ? (
    <button
      type="button"
      className="ui-button"
      data-variant="secondary"
      disabled={state.busy || state.unknown !== undefined}
      onClick={() => openedJob && void model?.regenerate(openedJob.jobId)}
    >
      重新生成
    </button>
  ) : undefined;

  // The empty notice tells a filter that matches nothing from a list with no jobs, and waits for a
  // finished load. The dialog is keyed by the opened id, so moving to another job remounts it and
  // carries over no local state.
  return (
    <section className="works-page">
      <header className="works-page-head">
        <span className="works-page-kicker">YOUR CREATIONS</span>
        <h1>好作品，都在这里。</h1>
      </header>
      <div className="works-page-filters">
        <Tabs value={filter} onValueChange={(value) => setFilter(value as WorksFilter)}>
          <TabsList aria-label="作品类型">
            {worksFilters.map((item) => (
              <TabsTab key={item.value} value={item.value}>
                {item.label}
              </TabsTab>
            ))}
          </TabsList>
        </Tabs>
        <span className="works-page-retention">
          <Icon name="Clock3" size={14} />
          {worksTexts.retention}
        </span>
      </div>
      {state.error ? (
        <p role="alert" className="works-page-error">
          {state.error}
        </p>
      ) : null}
      {state.unknown === undefined ? null : (
        <div className="works-page-unknown" role="status">
          <span>{worksTexts.unknownKept}</span>
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            data-size="sm"
            disabled={state.busy}
            onClick={() => void model?.checkUnknown()}
          >
            查看处理结果
          </button>
        </div>
      )}
      {state.discardOffered ? (
        <UnsettledDiscardNotice onDiscard={() => model?.discardUnknown()} disabled={state.busy} />
      ) : null}
      {state.loaded && shown.length === 0 ? (
        <div className="works-page-empty">
          <Icon name="Images" size={32} />
          {state.jobs.length > 0 ? (
            <>
              <strong>还没有这类作品</strong>
              <span>切换分类查看其他创作。</span>
            </>
          ) : (
            <>
              <strong>你的灵感，会在这里留下来。</strong>
              <span>生成完成的图片和视频，会自动保存在这里。</span>
            </>
          )}
        </div>
      ) : null}
      <WorksMasonry
        items={shown}
        keyOf={jobKey}
        ratioOf={(job) => cardRatio(ratios.current, job, state.generations, state.infos)}
        render={(job) => (
          <WorkCard
            job={job}
            ratio={ratios.current.get(job.jobId) ?? 4 / 3}
            info={state.infos.get(job.jobId)}
            revised={isRevisedWork(job, state.generations)}
            active={active}
            onOpen={openCard}
          />
        )}
      />
      {state.nextCursor === null ? null : (
        <button
          type="button"
          className="ui-button works-page-more"
          data-variant="secondary"
          disabled={state.loading}
          onClick={() => void model?.loadMore()}
        >
          加载更多
        </button>
      )}
      <WorkResultDialog
        key={openedId ?? "none"}
        job={openedJob}
        open={openedId !== undefined && active}
        onClose={close}
        drafts={drafts}
        workId={openedId ?? "none"}
        recreate={openedJob === undefined ? undefined : state.infos.get(openedJob.jobId)}
        busy={state.busy}
        error={state.error || undefined}
        footer={footer}
      />
    </section>
  );
}
