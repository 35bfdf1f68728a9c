/*
 * Takes a recipe from its form to its finished outputs: the user fills the fields, gets a price,
 * submits, and follows the job in a second dialog. Field values, switches and uploads live in the
 * component, while the quote, the submission record and the job live in a run object made for each
 * client, store and kind. An effect hands the run its input when the content changes, and the run
 * reports its own changes by forcing a render that reads its state again. While a record stands,
 * the submit button stays disabled.
 */
import { Dialog } from "@base-ui/react/dialog";
import {
  AssetRef,
  check,
  type DesktopRoute,
  type RecipeCatalogEntry,
  type RecipeInputs,
  type TemplateField,
  type UploadFileProgress,
} from "@qova/contracts";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { clientErrorMessage } from "../../frame/client-error-text";
import { jobStageIndex, measuredJobPercent, settlementText, toAssetRef } from "../../frame/jobs/job-vocabulary";
import { journaledStore } from "../../frame/jobs/journaled-store";
import { recordJournal } from "../../frame/jobs/record-journal";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import type { DesktopLocalStore } from "../../frame/local-store";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { confirmingStatusTexts, uploadStatusText } from "../../frame/media/upload-status";
import { useUploadProgress } from "../../frame/media/use-upload-progress";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { GenerationProgressDialog } from "../../kit/progress/generation-progress";
import { RecipeFields } from "../../kit/recipe/recipe-fields";
import { mediaUploadBridge, pickAndUpload } from "../media-upload-bridge";
import { recipeDefaultValues } from "./recipe-catalog";
import { RecipeAssetSlot, RecipeToggleField } from "./recipe-field-parts";
import { RecipeRun, type RecipeRunState, recipeStepMs } from "./recipe-run";
import { type RecipeKind, recipeSubmissionSlot } from "./recipe-submission-record";
import { isFieldOn, isToggleField, openFieldIssues, openIssuesText } from "./toggle-fields";

export interface RecipeDialogProps {
  readonly kind: RecipeKind;
  /** The recipe whose dialog is open; undefined keeps it closed. */
  readonly recipe: RecipeCatalogEntry | undefined;
  readonly onClose: () => void;
  readonly client: RendererApiClient;
  readonly drafts: DesktopLocalStore;
  readonly active: boolean;
  readonly navigate: (route: DesktopRoute) => void;
}

/**
 * The first three go to the message line in the footer; busy is the reason shown on a field's
 * switch while its own file is under way.
 */
export const recipeUploadTexts = {
  pending: "素材正在校验，完成后会自动放入表单。",
  empty: "素材未完成上传，请重新选择。",
  refused: "素材校验未通过，请选择其他素材。",
  busy: "素材正在上传，完成后再调整",
} as const;

/**
 * An upload whose check has not finished. It names its field, so a late answer lands under the
 * right key whatever else was edited meanwhile.
 */
interface PendingUpload {
  readonly fieldKey: string;
  readonly uploadId: string;
}

/**
 * Creates the run in an effect and not while rendering, so it returns null at first. A change of
 * client, drafts or kind disposes the old run and makes another.
 */
function useRecipeRun(props: RecipeDialogProps, onRequote: () => void) {
  const closed = useRef(props.onClose);
  // Refreshed on each render so that the run calls the newest callback without being rebuilt when
  // the parent passes a new function.
  closed.current = props.onClose;
  // The run keeps its state outside React, so counting up is what forces the next render.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [run, setRun] = useState<RecipeRun | null>(null);
  const requote = useRef(onRequote);
  requote.current = onRequote;
  const { client, drafts, kind } = props;
  useEffect(() => {
    const created = new RecipeRun({
      client,
      store: journaledStore(drafts, recordJournal(), (slot) => slot === recipeSubmissionSlot(kind)),
      kind,
      onChange: changed,
      onRequote: () => requote.current(),
      // Closes the form through the parent. The progress dialog does not depend on that, as it
      // opens from the run's state.
      onSubmitted: () => closed.current(),
    });
    setRun(created);
    return () => created.dispose();
  }, [client, drafts, kind]);
  return run;
}

/**
 * Used until the run exists. It holds no quote, so a complete form cannot be submitted yet.
 */
const idleState: RecipeRunState = {
  quote: undefined,
  quoting: false,
  submitting: false,
  message: "",
  record: undefined,
  job: undefined,
  progressOpen: false,
  discardOffered: false,
};

/**
 * The first matching state wins. With both a record and a quote present, the record decides the
 * label, so no price is offered while a task is open.
 */
function submitLabel(state: RecipeRunState): ReactNode {
  if (state.submitting) return <Spinner size={14}>正在提交</Spinner>;
  if (state.quoting) return <Spinner size={14}>计算积分</Spinner>;
  // A record without a jobId is shown as still being confirmed; once it has one, the label says
  // that a task is already running.
  if (state.record !== undefined && state.record.jobId === undefined)
    return <Spinner size={14}>正在确认原任务</Spinner>;
  if (state.record !== undefined) return "已有任务进行中";
  if (state.quote !== undefined) return `生成 · ${state.quote.totalPoints} 积分`;
  return "填写后生成";
}

/** A published recipe's form, its quoted submit and the progress of its run until the job ends. */
export function RecipeDialog(props: RecipeDialogProps) {
  const { recipe, kind, active, client, navigate, onClose } = props;
  // The last opened recipe, kept when the prop goes back to undefined, so the title and fields do
  // not go blank as the dialog closes.
  const [taken, setTaken] = useState<RecipeCatalogEntry | undefined>(undefined);
  const [values, setValues] = useState<RecipeInputs>({});
  const [toggles, setToggles] = useState<Record<string, boolean>>({});
  // Set by the first submit with open issues; until then no field shows an error.
  const [attempted, setAttempted] = useState(false);
  const [uploadMessage, setUploadMessage] = useState("");
  // Covers the picking and transfer of a file, while pending covers the wait for its check
  // afterwards.
  const [uploadingField, setUploadingField] = useState<string | undefined>(undefined);
  const [pending, setPending] = useState<PendingUpload | undefined>(undefined);
  const progress = useUploadProgress();
  const run = useRecipeRun(props, () => setValues((current) => ({ ...current })));
  const state = run?.state ?? idleState;

  useEffect(() => {
    // Closing leaves the form as it is; the reset comes with the next recipe object. A parent must
    // therefore keep passing the same object while the dialog is open, or the typed values are
    // lost.
    if (recipe === undefined) return;
    const defaults = recipeDefaultValues(recipe) as RecipeInputs;
    setTaken(recipe);
    setValues(defaults);
    // Optional fields that come with a value start switched on: one with the default "Sale" gets
    // an entry, one with an empty default gets none. Required fields need no entry, as their row
    // is drawn as on regardless.
    setToggles(
      Object.fromEntries(
        recipe.fields
          .filter(
            (field) =>
              isToggleField(field) &&
              !field.required &&
              defaults[field.key] !== undefined &&
              defaults[field.key] !== "",
          )
          .map((field) => [field.key, true]),
      ),
    );
    setAttempted(false);
    setUploadMessage("");
  }, [recipe]);

  // True through both stages of an upload, which keeps the submit button disabled until the asset
  // is placed, refused or given up.
  const uploading = uploadingField !== undefined || pending !== undefined;
  // Compares the input by content, so a render that changes none of it sends no update. The run is
  // a dependency of its own, so a newly made one is told the current input too.
  const inputKey = JSON.stringify([taken?.recipeId, taken?.version, values, active, uploading]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: compared by its JSON text, rebuilt on every render.
  useEffect(() => {
    run?.update({ recipe: taken, values, active, uploading });
  }, [run, inputKey]);

  // A pending field upload is asked about until it settles.
  useEffect(() => {
    if (pending === undefined) return;
    // Cleared by the cleanup, so an answer still in flight when the upload is given up or the
    // dialog unmounts cannot write its asset.
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      try {
        const status = await client.mediaUploadStatus(pending.uploadId);
        if (!current) return;
        // The asset is looked at before the state: once it is there, the upload counts as done.
        // The return skips the timer below, so the asking ends.
        if (status.asset) {
          const asset = status.asset;
          setValues((known) => ({ ...known, [pending.fieldKey]: asset }));
          setPending(undefined);
          setUploadMessage("");
          return;
        }
        if (status.state === "failed") {
          setPending(undefined);
          setUploadMessage(recipeUploadTexts.refused);
          return;
        }
      } catch (error) {
        // A failed status request says nothing about the file, so the upload stays pending and is
        // asked about again; a later success clears this message.
        if (current) setUploadMessage(clientErrorMessage(error));
      }
      // Timed from the end of the last answer, so slow requests do not overlap.
      if (current) timer = setTimeout(() => void ask(), recipeStepMs);
    };
    void ask();
    return () => {
      current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pending, client]);

  const fields = taken?.fields ?? [];
  // Worked out on each render from the switches and values together. It feeds the field errors,
  // the count in the footer and the check before submitting.
  const issues = openFieldIssues(fields, toggles, values);
  // The record outlives the submit call, so the lock holds until the record is gone and not just
  // until the request returns.
  const locked = state.submitting || state.record !== undefined;

  // Deletes the key for undefined, so a cleared field is absent from the inputs. The updater form
  // lets several calls in one event build on each other.
  const setValue = (key: string, value: unknown) => {
    setValues((known) => {
      const next = { ...known };
      if (value === undefined) delete next[key];
      else next[key] = value as RecipeInputs[string];
      return next;
    });
  };

  // Switching off drops the value, so switching on again starts empty and not from the default. A
  // pending upload of the field is given up as well, or its asset would turn up later in a field
  // that is off.
  const toggle = (field: TemplateField, on: boolean) => {
    setToggles((known) => ({ ...known, [field.key]: on }));
    if (!on) {
      setValue(field.key, undefined);
      if (pending?.fieldKey === field.key) setPending(undefined);
    }
  };

  const uploadRecipeAsset = async (field: Extract<TemplateField, { type: "asset" }>) => {
    // One pick at a time across all fields, since uploadingField and the progress display each
    // hold a single upload.
    if (uploadingField !== undefined || state.submitting) return;
    setUploadingField(field.key);
    setUploadMessage("");
    try {
      const media = mediaUploadBridge();
      // Thrown inside the try, so it is reported and cleaned up like a failed upload.
      if (media === undefined) throw new Error("no media bridge");
      const onFiles = (files: readonly UploadFileProgress[]) =>
        progress.onProgress({ progressId: "recipe-field", files: [...files] });
      const picked = await pickAndUpload(
        media,
        { kind: field.kind, purpose: "reference", multiple: false, recoveryOnly: false },
        onFiles,
      );
      // Nothing was selected, so the field keeps the asset it had; the finally block still ends
      // the busy state.
      if (picked.status !== "selected") return;
      // The pick asks for a single file. It is either missing, verified and placed at once,
      // pending and left to the polling effect, or turned down with a reason to show.
      const file = picked.files[0];
      if (file === undefined) setUploadMessage(recipeUploadTexts.empty);
      else if (file.state === "verified") setValue(field.key, file.asset);
      else if (file.state === "pending") {
        setPending({ fieldKey: field.key, uploadId: file.uploadId });
        setUploadMessage(recipeUploadTexts.pending);
      } else setUploadMessage(file.reason);
    } catch (error) {
      setUploadMessage(clientErrorMessage(error));
    } finally {
      // Runs in the same batch as setPending above, so uploading does not drop to false between
      // the two stages.
      setUploadingField(undefined);
      progress.reset();
    }
  };

  const renderField = (field: TemplateField, control: ReactNode): ReactNode => {
    // For a field without a switch, undefined leaves the drawing to RecipeFields.
    if (!isToggleField(field)) return undefined;
    const value = values[field.key];
    const on = isFieldOn(field, toggles, value);
    const busyHere = uploadingField === field.key || pending?.fieldKey === field.key;
    // A written hint wins; otherwise an example such as 水杯 becomes 例如：水杯.
    const hint = field.hint ?? (field.example ? `例如：${field.example}` : undefined);
    const error = attempted ? issues.get(field.key) : undefined;
    let content = control;
    if (field.type === "asset") {
      // The value can be text, a number or an asset, so it is checked first; one that does not
      // pass is shown as an empty slot.
      const asset = check(AssetRef, value);
      // The progress is shared by the whole form, so only the field being uploaded reads it. A
      // pending field shows the confirming text instead.
      const tile = uploadingField === field.key ? uploadStatusText(progress.files?.[0], field.kind) : undefined;
      content = (
        <RecipeAssetSlot
          label={field.label}
          kind={field.kind}
          asset={asset.ok ? asset.value : undefined}
          active={active}
          busy={busyHere}
          status={pending?.fieldKey === field.key ? confirmingStatusTexts[field.kind] : tile?.status}
          progress={tile?.progress}
          queued={tile?.queued ?? false}
          invalid={error !== undefined}
          onAdd={() => void uploadRecipeAsset(field)}
          onRemove={() => setValue(field.key, undefined)}
        />
      );
    }
    return (
      <RecipeToggleField
        label={field.label}
        field={field}
        hint={hint}
        on={on}
        onToggle={(next) => toggle(field, next)}
        busyReason={busyHere ? recipeUploadTexts.busy : undefined}
        disabled={locked}
        error={error}
      >
        {content}
      </RecipeToggleField>
    );
  };

  const submit = () => {
    // A press with open issues only reveals them; the run is asked to submit once none are left.
    if (issues.size > 0) {
      setAttempted(true);
      return;
    }
    void run?.submit();
  };

  // A missing quote disables the button only when the form is complete. With two open issues and
  // no quote it can be pressed to show the errors; with none open it waits for the price.
  const disabled = (state.quote === undefined && issues.size === 0) || state.quoting || locked || uploading;
  // The run's message hides the upload's while both are set.
  const message = state.message || uploadMessage;
  const sample = taken?.samples[0];
  const job = state.job;
  // A cancelled job is presented as a failed one.
  const jobFailed = job?.status === "failed" || job?.status === "cancelled";

  // The two dialogs are siblings, so the progress can stay open after the form closes. Both need
  // active, so an inactive page hides them while the form values and the run are kept.
  return (
    <>
      <Dialog.Root open={recipe !== undefined && active} onOpenChange={(open) => (open ? undefined : onClose())}>
        <DialogContent className="recipe-dialog" showCloseButton={false} scrollable>
          <div className="recipe-dialog-head">
            <Dialog.Title>{taken?.name}</Dialog.Title>
            <Dialog.Description>填入你的内容，配方会按顺序完成全部步骤。</Dialog.Description>
            <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭配方">
              <Icon name="X" size={16} />
            </Dialog.Close>
          </div>
          <div className="recipe-dialog-body">
            <section className="recipe-dialog-example" aria-label="配方效果展示">
              {sample === undefined ? (
                <div className="recipe-dialog-cover">
                  <Icon name={kind === "video" ? "Clapperboard" : "Image"} size={28} />
                  <strong>{taken?.name}</strong>
                  <span>填写右侧内容，生成你的作品</span>
                </div>
              ) : (
                <AuthorizedMedia
                  asset={sample}
                  label={`${taken?.name ?? ""}配方样例`}
                  active={active}
                  controls={kind === "video"}
                  retryable={false}
                />
              )}
            </section>
            <div className="recipe-dialog-form">
              <RecipeFields
                fields={fields}
                values={values}
                onChange={setValue}
                renderField={renderField}
                disabled={locked}
              />
            </div>
          </div>
          <div className="recipe-dialog-footer">
            {attempted && issues.size > 0 ? <span>{openIssuesText(issues.size)}</span> : null}
            {message ? (
              <p className="recipe-dialog-message" role="alert">
                {message}
              </p>
            ) : null}
            {state.discardOffered ? <UnsettledDiscardNotice onDiscard={() => run?.discard()} /> : null}
            <button type="button" className="ui-button" data-variant="default" disabled={disabled} onClick={submit}>
              {submitLabel(state)}
            </button>
          </div>
        </DialogContent>
      </Dialog.Root>
      <GenerationProgressDialog
        open={active && state.progressOpen && (state.record !== undefined || job !== undefined)}
        onOpenChange={(open) => run?.setProgressOpen(open)}
        title="配方生成"
        taskKey={job?.jobId ?? state.record?.key ?? "recipe"}
        stage={job === undefined ? 0 : jobStageIndex(job)}
        stages={4}
        value={measuredJobPercent(job) ?? null}
        complete={job?.status === "completed"}
        failed={jobFailed}
        status={job?.stageLabel ?? "正在确认提交结果"}
        failure={
          job === undefined ? undefined : (
            <>
              {job.failure?.message ?? job.stageLabel}
              <br />
              {settlementText(job)}
            </>
          )
        }
      >
        {job?.status === "completed" ? (
          <div className="recipe-run-outputs">
            {job.outputs
              .filter((output) => output.role === "image" || output.role === "final_video")
              .map((output) => (
                <AuthorizedMedia
                  key={output.assetId}
                  asset={toAssetRef(output)}
                  label="配方成品"
                  controls
                  fit="contain"
                />
              ))}
          </div>
        ) : null}
        {job === undefined ? null : (
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            onClick={() => {
              // Closed before leaving, so the progress is not still open when the user returns to
              // this page.
              run?.setProgressOpen(false);
              navigate({ routeId: "tasks.detail", params: { jobId: job.jobId }, query: {} });
            }}
          >
            在作品中查看
          </button>
        )}
      </GenerationProgressDialog>
    </>
  );
}
