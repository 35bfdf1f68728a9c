/*
 * Draws at most one status line from the page state, where a submission awaiting confirmation
 * comes before the notice of an earlier job. The buttons pass the record to the confirm handler,
 * discard it, open the job's detail route or put the notice away. The component keeps no state of
 * its own, so a line leaves when its field in the page state is cleared.
 */
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { pageRoute, type RecreateView } from "./recreate-view";
import { discardRecreateSubmission, isRecreateDiscardOffered } from "./service/submission";

export const pendingLineText = "复刻任务的提交结果还在确认，网络恢复后会自动确认；不会重复提交，也不会重复扣积分。";
export const earlierJobText = "上次提交的复刻任务已创建，可以在「作品」里查看进度和结果。";

/** The line of a submit still being confirmed, or of an earlier one that proved created. */
export function PendingLine({ view }: { readonly view: RecreateView }) {
  const { state, handlers, context } = view;
  if (state.step === "created") return null;
  // While a progress task exists this line is held back, even though the record is already set.
  if (state.pendingSubmission && !state.task) {
    const record = state.pendingSubmission;
    // The clock is read at render time and no timer is set here, so a changed answer shows with
    // the next render.
    const offered = isRecreateDiscardOffered(context.store, Date.now(), true);
    return (
      <div className="rc-pending" role="status">
        <Spinner size={14} />
        <span>{pendingLineText}</span>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="sm"
          disabled={state.confirming}
          onClick={() => void handlers.confirmRecreateSubmission(record)}
        >
          {state.confirming ? "正在确认" : "重新确认"}
        </button>
        {offered ? (
          <UnsettledDiscardNotice
            disabled={state.confirming}
            onDiscard={() => {
              // The line is drawn from `pendingSubmission` in the page state, so the store call is
              // paired with an update that sets that field to null.
              discardRecreateSubmission(context.store);
              context.update((current) => ({ ...current, pendingSubmission: null }));
            }}
          />
        ) : null}
      </div>
    );
  }
  // A record that gets this far has a task running beside it; the earlier job's notice then stays
  // hidden as well.
  if (state.pendingSubmission || !state.earlierJobId) return null;
  const jobId = state.earlierJobId;
  return (
    <div className="rc-pending is-done" role="status">
      <Icon name="Check" size={14} />
      <span>{earlierJobText}</span>
      <button
        type="button"
        className="ui-button"
        data-variant="secondary"
        data-size="sm"
        onClick={() => view.navigate(pageRoute("tasks.detail", { jobId }))}
      >
        查看任务
      </button>
      <button
        type="button"
        className="ui-button"
        data-variant="ghost"
        data-size="icon-sm"
        aria-label="收起"
        title="收起"
        onClick={() => view.context.update((current) => ({ ...current, earlierJobId: null }))}
      >
        <Icon name="X" size={14} />
      </button>
    </div>
  );
}
