/*
 * Follows one job in a modal window: progress while it runs, a short finishing step, then the
 * output with saving, zoom and, for images, refinement. The view is derived on each render from
 * the job and two remembered job ids, one seen running and one revealed. Effects measure the
 * output, time the reveal, store the draft and poll pending uploads. Typing, picking and polling
 * all change the same draft through functional updates, and submitting stays blocked while a
 * reference in it is pending.
 */
import { Dialog } from "@base-ui/react/dialog";
import {
  type AssetRef,
  type Job,
  type JobOutput,
  type RecreateJobInfo,
  SaveResult,
  type UploadFileProgress,
  validate,
} from "@qova/contracts";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { bridgeGlobal, createBridgeApiClient, type RendererApiClient } from "../../frame/api-client";
import { useDialogEscape } from "../../frame/dialog-escape";
import {
  isJobRunning,
  type JobMediaKind,
  jobStageIndex,
  jobStatusLabel,
  measuredJobPercent,
  toAssetRef,
} from "../../frame/jobs/job-vocabulary";
import type { DesktopLocalStore } from "../../frame/local-store";
import { assetIdentityKey, prefetchAssetDimensions } from "../../frame/media/asset-dimensions";
import { buildSuggestedName } from "../../frame/media/suggested-name";
import { useUploadProgress } from "../../frame/media/use-upload-progress";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { GenerationProgressSection } from "../../kit/progress/generation-progress";
import { mediaUploadBridge, pickAndUpload } from "../shared/media-upload-bridge";
import { useFadingNotice } from "../shared/use-fading-notice";
import { isRecreateJob } from "./recreate-outputs";
import { RecreateDownloads, RecreateResult } from "./recreate-result";
import {
  addPickedReferences,
  parseRefinementDraft,
  pendingUploadIds,
  type RefinementDraft,
  refinementAssets,
  refinementDraftSlot,
  refinementTextLimit,
  removeReference,
  replaceReference,
  resolvePendingReference,
} from "./refinement-draft";
import {
  failureText,
  shownWorkOutput,
  uncertaintySuffix,
  workMediaKind,
  workResultTitle,
  workResultView,
} from "./work-result-view";
import "./results.css";
import { EnlargedMedia } from "./enlarged-media";
import { ReferencePreview } from "./reference-preview";
import { RefinementBox } from "./refinement-box";
import { ResultMedia } from "./result-media";

export interface WorkResultDialogProps {
  /**
   * Undefined while there is no job yet, which shows as progress at stage 0.
   */
  readonly job: Job | undefined;
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Without it the refinement box is hidden and the draft is not written to storage.
   */
  readonly onRevise?: (text: string, assets: ReturnType<typeof refinementAssets>) => void;
  readonly footer?: ReactNode;
  readonly busy?: boolean;
  /**
   * Shown in place of the storage message or the notice when there is one.
   */
  readonly error?: string | undefined;
  readonly drafts: DesktopLocalStore;
  /** The refinement draft's key; the literal "none" when there is none. */
  readonly workId: string;
  readonly title?: string | undefined;
  readonly kind?: JobMediaKind | undefined;
  readonly recreate?: RecreateJobInfo | undefined;
}

/**
 * unknownAcceptance begins with a full stop because it is appended to a file's own failure reason.
 */
export const workResultTexts = {
  description: "关闭窗口后任务会继续，可在生成按钮旁或作品中查看进度。",
  finishing: "正在整理结果",
  saved: "已保存到「作品」库中",
  pendingReference: "参考图还在检查，完成后才能提交修改。",
  storageRefused: "修改素材恢复记录无法保存，请检查本机存储后再提交。",
  unknownAcceptance: "。上传结果还在确认，不会自动重新上传。",
  uploadRejected: "参考图片没有上传成功，请重试。",
  referenceRefused: "这张参考图片用不了，请换一张。",
  referenceCheckFailed: "暂时无法检查参考图片，请稍后再试。",
  desktopSave: "请在青鹭桌面应用中保存原文件。",
  saveFailed: "文件未能保存，请检查位置后重试。",
} as const;

/**
 * The wait between the finished output being measured and the result taking the place of the
 * progress.
 */
export const revealDelayMs = 700;
export const noticeMs = 4000;
/**
 * The pause starts when a round of checks has ended, so two rounds do not overlap.
 */
export const referenceCheckMs = 2500;

/**
 * The measuring effect stores the same "none" for a missing output, so a job without outputs can
 * count as measured too.
 */
function outputKey(output: JobOutput | undefined): string {
  return output === undefined ? "none" : assetIdentityKey(output);
}

/** Shows one generation job from its submit to its outputs: progress, result, zoom, saving and refinement. */
export function WorkResultDialog(props: WorkResultDialogProps) {
  const { job, open, onClose, onRevise, footer, busy = false, error, drafts, workId, title, recreate } = props;
  const mediaKind = workMediaKind(job, props.kind);
  // Storage is read once, in the initialiser. After that the state leads and an effect writes it
  // back.
  const [draft, setDraft] = useState<RefinementDraft>(() =>
    parseRefinementDraft(drafts.draft(refinementDraftSlot(workId))),
  );
  // More than a message: while it is not empty, submitting is blocked.
  const [storageMessage, setStorageMessage] = useState("");
  const [zoomed, setZoomed] = useState(false);
  const [previewing, setPreviewing] = useState<AssetRef | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [replacing, setReplacing] = useState<number | undefined>(undefined);
  const [notice, setNotice] = useFadingNotice(noticeMs);
  // Holds the identity key of the output whose measuring has ended, not a flag, so a new output
  // counts as unmeasured at once without a reset.
  const [measured, setMeasured] = useState<string | undefined>(undefined);
  // Remembers a job that was watched while it ran, which is what earns it the finishing step. A
  // job first seen when completed goes straight to its result. The initialiser covers a job
  // already running at mount.
  const [seenRunning, setSeenRunning] = useState<string | undefined>(() =>
    job !== undefined && isJobRunning(job) ? job.jobId : undefined,
  );
  const [revealed, setRevealed] = useState<string | undefined>(undefined);
  // Turned on only by the reveal timer, so a job opened after completion appears without the
  // reveal class.
  const [animate, setAnimate] = useState(false);
  const progress = useUploadProgress();
  // The bridge is looked up once per mount. Without one there is no client and pending references
  // are not polled.
  const client = useMemo<RendererApiClient | undefined>(() => {
    const bridge = bridgeGlobal();
    return bridge === undefined ? undefined : createBridgeApiClient(bridge);
  }, []);

  // Setting state during render makes React run the component again before it paints, so the id is
  // kept before the job can complete. Comparing the ids stops this from repeating.
  if (open && job !== undefined && isJobRunning(job) && seenRunning !== job.jobId) setSeenRunning(job.jobId);
  const view = workResultView({ job, seenRunning, revealed });
  const output = shownWorkOutput(job);
  const shownKey = outputKey(output);
  const isMeasured = measured === shownKey;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the output is named by its identity key.
  useEffect(() => {
    if (!open) return;
    if (output === undefined) {
      // There is nothing to measure, so the key for no output is stored directly and the finishing
      // step can go on.
      setMeasured("none");
      return;
    }
    // Cleared by the cleanup, so a slow measurement of an earlier output cannot overwrite the key
    // of a newer one.
    let current = true;
    // Uses finally so that a failed measurement also counts as ended. The result is then drawn at
    // a fallback ratio and does not wait behind the loader.
    void prefetchAssetDimensions([toAssetRef(output)]).finally(() => {
      if (current) setMeasured(assetIdentityKey(output));
    });
    return () => {
      current = false;
    };
  }, [open, shownKey]);

  // Keyed by the job's id: a caller handing in a fresh copy of the same job must not restart the wait.
  const finishingId = view === "finishing" && isMeasured ? job?.jobId : undefined;
  useEffect(() => {
    if (finishingId === undefined) return;
    // Both updates land in one render, so the result has its reveal class from the first time it
    // is drawn.
    const timer = setTimeout(() => {
      setAnimate(true);
      setRevealed(finishingId);
    }, revealDelayMs);
    // Cancels the reveal when the finishing job changes or the dialog unmounts.
    return () => clearTimeout(timer);
  }, [finishingId]);

  // Refinement needs a caller that accepts it and a job to refine, and is not offered for videos.
  const refines = onRevise !== undefined && job !== undefined && mediaKind !== "video";
  // Text is compared by value, so an equal draft in a new object does not cause another write.
  const draftText = JSON.stringify(draft);
  // biome-ignore lint/correctness/useExhaustiveDependencies: written whenever the draft or the job changes.
  useEffect(() => {
    if (workId === "none" || !refines) return;
    // A refused write sets the message that blocks submitting, and the next write that succeeds
    // clears it.
    const written = drafts.saveDraft(refinementDraftSlot(workId), draftText);
    setStorageMessage(written ? "" : workResultTexts.storageRefused);
  }, [draftText, job?.jobId, workId, refines, drafts]);

  // Joined into one string so that polling restarts when the set of pending uploads changes and
  // not at each typed character. Two uploads give a key such as upload-a,upload-b. The effect
  // splits it again, so the ids must not contain a comma.
  const pendingKey = pendingUploadIds(draft).join(",");
  useEffect(() => {
    if (!open || pendingKey === "" || client === undefined) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      // The uploads are asked about one after another, and one that is neither done nor failed is
      // left for the next round.
      for (const uploadId of pendingKey.split(",")) {
        try {
          const status = await client.mediaUploadStatus(uploadId);
          // The effect may have been cleaned up during the wait, in which case its answer is
          // dropped.
          if (!current) return;
          // Works on the latest draft, so text typed during the wait is kept. Resolving an upload
          // also changes pendingKey, which ends this loop and starts a new one for the uploads
          // that remain.
          if (status.asset) setDraft((known) => resolvePendingReference(known, uploadId, status.asset ?? undefined));
          else if (status.state === "failed") {
            // A failed upload is taken out of the draft, since it would otherwise block
            // submitting.
            setNotice(workResultTexts.referenceRefused);
            setDraft((known) => resolvePendingReference(known, uploadId, undefined));
          }
        } catch {
          // An error in the request says nothing about the upload itself, so the reference stays
          // pending and is asked about again in the next round.
          if (!current) return;
          setNotice(workResultTexts.referenceCheckFailed);
        }
      }
      if (current) timer = setTimeout(() => void check(), referenceCheckMs);
    };
    void check();
    return () => {
      // Both steps are needed: the flag stops a check that is waiting for an answer, and clearing
      // the timer stops one that has not begun.
      current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [open, pendingKey, client, setNotice]);

  // Zoom is reset as well, so reopening the dialog does not bring the enlarged view back with it.
  const closeAll = () => {
    setZoomed(false);
    onClose();
  };
  // The preview opens at the reference's own ratio, so its size is measured before it shows.
  const previewGeneration = useRef(0);
  const previewReference = (asset: AssetRef) => {
    // Each request takes a new number and only the latest may open the preview. If reference A
    // takes 1 and B takes 2, a slow measurement of A finds 2 and is ignored.
    const generation = ++previewGeneration.current;
    void prefetchAssetDimensions([asset]).finally(() => {
      if (generation === previewGeneration.current) setPreviewing(asset);
    });
  };
  const closePreview = () => {
    // Moves the number on so that a measurement still running cannot reopen the preview after it
    // was closed.
    previewGeneration.current += 1;
    setPreviewing(undefined);
  };
  useEffect(
    () => () => {
      // Does the same on unmount, so a late measurement sets no state.
      previewGeneration.current += 1;
    },
    [],
  );
  useDialogEscape(open && zoomed, () => setZoomed(false));

  const saveWorkResult = async () => {
    // The result and the media frame both have a save button, so the guard here covers the two of
    // them.
    if (output === undefined || saving || job === undefined) return;
    const media = mediaUploadBridge();
    // Saving needs the desktop bridge and its saveAsset function. Without either one the user is
    // pointed to the desktop application.
    if (bridgeGlobal() === undefined || media?.saveAsset === undefined) {
      setNotice(workResultTexts.desktopSave);
      return;
    }
    setSaving(true);
    setNotice("");
    try {
      const kind = output.kind === "video" ? "video" : output.kind;
      const answer = validate(
        SaveResult,
        await media.saveAsset({ asset: toAssetRef(output), suggestedName: buildSuggestedName(job, kind, title) }),
      );
      // A cancelled save leaves no notice, and the earlier one was already cleared before the
      // call.
      if (answer.status === "saved") setNotice(`已保存 ${answer.filename}`);
    } catch {
      setNotice(workResultTexts.saveFailed);
    } finally {
      setSaving(false);
    }
  };

  // An undefined order adds files and lets the user pick several. A number replaces the attachment
  // of that order and limits the picker to one file.
  const addRefinementReference = async (order: number | undefined) => {
    const media = mediaUploadBridge();
    // One upload at a time, because uploading, replacing and the progress are single values shared
    // by adding and replacing.
    if (media === undefined || uploading) return;
    setUploading(true);
    setReplacing(order);
    setNotice("");
    try {
      const onFiles = (files: readonly UploadFileProgress[]) =>
        progress.onProgress({ progressId: "refinement", files: [...files] });
      const picked = await pickAndUpload(
        media,
        { kind: "image", purpose: "reference", multiple: order === undefined, recoveryOnly: false },
        onFiles,
      );
      if (picked.status === "selected") {
        // Applied to the draft as it is when the upload ends, so edits made meanwhile survive. If
        // the attachment to replace was removed in the meantime, no order matches and the list
        // stays as it is.
        setDraft((known) =>
          order === undefined ? addPickedReferences(known, picked.files) : replaceReference(known, order, picked.files),
        );
        for (const file of picked.files) {
          // Failed files do not enter the draft; only their reason is shown. When several fail,
          // the last reason replaces the earlier ones.
          if (file.state === "failed") {
            setNotice(
              file.acceptance === "unknown" ? `${file.reason}${workResultTexts.unknownAcceptance}` : file.reason,
            );
          }
        }
      }
    } catch {
      setNotice(workResultTexts.uploadRejected);
    } finally {
      // Runs on success, cancel and failure alike, so the add button and the tiles leave their
      // uploading state in each case.
      setUploading(false);
      setReplacing(undefined);
      progress.reset();
    }
  };

  const hasPending = pendingKey !== "";
  // Spaces alone count as blank, and attached references do not make up for missing text.
  const blank = draft.text.trim() === "";
  // One reason is enough to block. The storage message is among them, so a draft that could not be
  // stored is not submitted.
  const submitBlocked = blank || uploading || hasPending || busy || storageMessage !== "";
  const submitRevision = () => {
    // Checked again here because the text box can submit on its own, without going through the
    // disabled button.
    if (submitBlocked || onRevise === undefined) return;
    // With nothing pending, each attachment has its asset by now, and the assets go out in
    // ascending order.
    onRevise(draft.text.trim(), refinementAssets(draft));
  };

  // Built once and placed either beside the refinement box or alone.
  const media = (
    <ResultMedia
      output={output}
      job={job}
      mediaKind={mediaKind}
      measured={isMeasured}
      zoomed={zoomed}
      saving={saving}
      onZoom={() => setZoomed(true)}
      onSave={() => void saveWorkResult()}
    />
  );
  const completed = job?.status === "completed";
  // Decides the result body only when refinement is not shown, but decides the footer in both
  // cases, where the recreate downloads take the place of the plain save button.
  const recreateJob = completed && job !== undefined && isRecreateJob(job);
  const showRefinement = completed && refines && output !== undefined;

  // The finishing step once measured: the work is done, only the reveal is still to come.
  const finished = view === "finishing" && isMeasured;
  // Stages count from 0 to 3, so the finishing step stands at the last of the four. A value of
  // null means there is no measured percentage to show. The footer is kept to jobs that are absent
  // or still running.
  const progressView = (
    <>
      <Dialog.Title className="ui-generation-title">{workResultTitle(job, view, mediaKind, finished)}</Dialog.Title>
      <Dialog.Description className="ui-visually-hidden">{workResultTexts.description}</Dialog.Description>
      <GenerationProgressSection
        taskKey={job?.jobId ?? "submitting"}
        status={view === "finishing" ? workResultTexts.finishing : jobStatusLabel(job, mediaKind)}
        stage={view === "finishing" ? 3 : job === undefined ? 0 : jobStageIndex(job)}
        stages={4}
        value={view === "finishing" ? null : (measuredJobPercent(job) ?? null)}
        complete={finished}
      />
      {job?.uncertainty ? <p className="work-result-note">{`${job.uncertainty.message}${uncertaintySuffix}`}</p> : null}
      {error ? (
        <p role="alert" className="work-result-error">
          {error}
        </p>
      ) : notice ? (
        <p role="status">{notice}</p>
      ) : null}
      {job === undefined || isJobRunning(job) ? footer : null}
      <button type="button" className="ui-button" data-variant="ghost" onClick={closeAll}>
        {finished ? "关闭结果" : "关闭，任务会继续"}
      </button>
    </>
  );

  // The null branch only narrows the type, since a missing job yields the progress view and not
  // the result.
  const resultView =
    job === undefined ? null : (
      <>
        <div className="work-result-head">
          <Dialog.Title>{workResultTitle(job, view, mediaKind)}</Dialog.Title>
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label="关闭结果"
            onClick={closeAll}
          >
            <Icon name="X" size={16} />
          </button>
        </div>
        <Dialog.Description className="ui-visually-hidden">
          {job.status === "completed" ? "查看或保存生成结果。" : "本次生成未完成。"}
        </Dialog.Description>
        <div className={animate ? "work-result-body ui-reveal" : "work-result-body"}>
          {showRefinement ? (
            <div className="work-result-split">
              {media}
              <RefinementBox
                draft={draft}
                busy={busy}
                uploading={uploading}
                replacing={replacing}
                files={progress.files}
                blocked={submitBlocked}
                onText={(text) => setDraft((known) => ({ ...known, text: text.slice(0, refinementTextLimit) }))}
                onAdd={() => void addRefinementReference(undefined)}
                onReplace={(order) => void addRefinementReference(order)}
                onRemove={(order) => setDraft((known) => removeReference(known, order))}
                onPreview={previewReference}
                onSubmit={submitRevision}
              />
            </div>
          ) : recreateJob ? (
            <RecreateResult job={job} info={recreate} active={open} />
          ) : (
            media
          )}
          {failureText(job) ? (
            <p role="alert" className="work-result-error">
              {failureText(job)}
            </p>
          ) : null}
          {job.uncertainty ? (
            <p className="work-result-note">{`${job.uncertainty.message}${uncertaintySuffix}`}</p>
          ) : null}
          {hasPending ? <p className="work-result-note">{workResultTexts.pendingReference}</p> : null}
          {error ? (
            <p role="alert" className="work-result-error">
              {error}
            </p>
          ) : storageMessage ? (
            <p role="alert" className="work-result-error">
              {storageMessage}
            </p>
          ) : notice ? (
            <p role="status">{notice}</p>
          ) : null}
        </div>
        {completed ? <p className="work-result-saved">{workResultTexts.saved}</p> : null}
        <div className="work-result-footer">
          {footer}
          {recreateJob ? (
            <RecreateDownloads job={job} info={recreate} />
          ) : output !== undefined ? (
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              disabled={saving}
              onClick={() => void saveWorkResult()}
            >
              {saving ? "正在保存" : "保存到本地"}
            </button>
          ) : null}
        </div>
      </>
    );

  // For videos, both the main and the enlarged dialog are drawn without a backdrop filter on their
  // overlay.
  const bare = mediaKind === "video" ? { backdropFilter: "none" } : undefined;
  // The enlarged view and the reference preview are siblings of the main dialog, and both are tied
  // to open, so neither stays up once the main dialog closes.
  return (
    <>
      <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : closeAll())}>
        <DialogContent
          className="work-result-dialog ui-generation-progress"
          showCloseButton={false}
          overlayStyle={bare}
          scrollable
        >
          {view === "result" ? resultView : progressView}
        </DialogContent>
      </Dialog.Root>
      {output === undefined ? null : (
        <Dialog.Root open={open && zoomed} onOpenChange={(next) => setZoomed(next)}>
          <DialogContent className="work-result-zoom" showCloseButton={false} overlayStyle={bare}>
            <div className="work-result-head">
              <Dialog.Title>{mediaKind === "video" ? "视频预览" : "图片预览"}</Dialog.Title>
              <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭放大预览">
                <Icon name="X" size={16} />
              </Dialog.Close>
            </div>
            <Dialog.Description className="ui-visually-hidden">按 Escape 或关闭按钮返回。</Dialog.Description>
            <EnlargedMedia
              asset={toAssetRef(output)}
              label="放大后的创作结果"
              controls={output.kind === "video"}
              unmeasuredRatio={4 / 3}
            />
          </DialogContent>
        </Dialog.Root>
      )}
      <ReferencePreview asset={open ? previewing : undefined} onClose={closePreview} />
    </>
  );
}
