/*
 * Runs the image creation screen for the home and recreate routes, from typing and uploading
 * through pricing and submission to results and revisions. User edits go through patch, while
 * finished uploads, corrections and revisions call writeDraft directly, which updates ref, state
 * and stored slot together. Briefs are derived from the draft on each render and given to the
 * submission protocol, whose quotes feed the price and the submit button. Created jobs join the
 * tracked list that CreationResults shows. A change request made there is held as a revision that
 * submits itself once quoted; a user edit or a created job ends it.
 */
import { Dialog } from "@base-ui/react/dialog";
import {
  type AssetRef,
  type Brief,
  type CreativeContext,
  type GenerationIntent,
  type ImageDraft,
  type Job,
  type PickedFile,
  sessionScope,
  type Template,
  type TemplateField,
  type TemplateValue,
  type UploadFileProgress,
} from "@qova/contracts";
import {
  type ComponentType,
  type DragEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { contextualErrorText } from "../../frame/client-error-text";
import { useDialogEscape } from "../../frame/dialog-escape";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { useTrackedJobs } from "../../frame/jobs/use-tracked-jobs";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { useUploadProgress } from "../../frame/media/use-upload-progress";
import type { PageProps } from "../../frame/page-registry";
import { type AgentBridge, shellBridge } from "../../frame/shell-bridge";
import { ActionList } from "../../kit/controls/action-list";
import { ComposerPopover } from "../../kit/controls/composer-popover";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { PageLoader, Spinner } from "../../kit/loaders";
import { MentionInput, type MentionReference, ReferenceStrip, type ReferenceStripItem } from "../../kit/prompt";
import { PromptInput } from "../../kit/prompt-input";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { LoadingStatus } from "../../kit/status/loading-status";
import { UploadPreview } from "../../kit/upload/upload-preview";
import {
  type DroppedFileUploader,
  droppedUploadErrorText,
  isFileDrag,
  previousBatchUploadingText,
  uploadDroppedFiles,
} from "../dropped-files";
import { briefReferenceLabels, imageBriefReferences } from "../image-brief";
import {
  applyImageTemplate,
  applyImageUpload,
  type ImagePendingUpload,
  parseImageDraft,
  parseImagePendingUploads,
} from "../image-draft";
import { ImageGenerationControls } from "../image-generation-controls";
import { mediaUploadBridge, pickAndUpload } from "../media-upload-bridge";
import { checkImageMode, syncGenerationSettings } from "../model-rules";
import { PendingUploadPoller } from "../pending-uploads";
import { promptDocumentText } from "../prompt-text";
import { RecipeGallery } from "../recipes/recipe-gallery";
import { refinementDraftSlot } from "../results/refinement-draft";
import { priceText } from "../submission-protocol";
import { submissionSlots } from "../submission-records";
import { chooseImageTemplate, clearImageTemplate } from "../template-home-fields";
import { useFadingNotice, useNoticeFrom } from "../use-fading-notice";
import { useSubmissionProtocol } from "../use-submission-protocol";
import { CreationResults } from "./creation-results";
import {
  allowedImageRatios,
  applyImageUploadResults,
  consistentImageDraft,
  deriveImageBriefs,
  droppedImageTake,
  enabledImagePresets,
  imageLimitMessage,
  imagePageTexts,
  imageReferenceLimit,
  imageSubmitControl,
  type RevisionHold,
  revisionHoldOf,
  revisionQuoteToSubmit,
  type UploadTarget,
} from "./image-page-rules";
import { useImageCatalog } from "./use-image-catalog";
import "./image-page.css";

/** What the page hands to the embedded assistant conversation. */
export type EmbeddedAssistantProps = PageProps<unknown> & {
  readonly compact: true;
  readonly creativeContext: CreativeContext | null;
  readonly draftScope: string;
  readonly sendDisabled: boolean;
  /**
   * Null exactly when sendDisabled is false; both are worked out from the same three conditions.
   */
  readonly sendDisabledReason: string | null;
  readonly dropImages: (files: File[]) => void;
  readonly mentionReferences: readonly MentionReference[];
  readonly mentionsDisabledReason: string | null;
  readonly sendLabel: string;
  /** The page's upload menu in place of the conversation's attach button. */
  readonly attachmentControls: (openPicker: () => void, disabled: boolean) => ReactNode;
  readonly composerControls: ReactNode;
};

export interface ImagePageParts {
  /** The workbench's assistant page in compact form; without it `image.home` uses its own composer. */
  readonly Assistant?: ComponentType<EmbeddedAssistantProps> | undefined;
  /**
   * The bridge can be undefined, so an implementation must cope without it.
   */
  readonly createAgentServices?: ((bridge: AgentBridge | undefined) => unknown) | undefined;
}

export type ImageCreationPageProps = PageProps<unknown> & ImagePageParts;

const messageMs = 6000;

/**
 * Where a running upload is shown. It is set only while files are picked and transferred; checking
 * afterwards is tracked by the poller.
 */
type UploadArea =
  { readonly kind: "strip" } | { readonly kind: "mask" } | { readonly kind: "field"; readonly key: string };

/** The bridge's media progress comes as the file list; the drop upload's listener may see an event record. */
function progressFiles(value: unknown): UploadFileProgress[] {
  if (Array.isArray(value)) return value as UploadFileProgress[];
  // Another shape, null included, ends as an empty list and not as an error in the progress
  // listener.
  const files = (value as { files?: unknown } | null)?.files;
  return Array.isArray(files) ? (files as UploadFileProgress[]) : [];
}

export function ImageCreationPage(props: ImageCreationPageProps) {
  const { route, client, active, drafts, navigate, Assistant } = props;
  // The slot names the stored draft and the submission records, so the two routes do not share
  // either.
  const slot = route.routeId === "image.recreate" ? "image.recreate" : "image.home";
  const editing = slot === "image.recreate";
  const slots = submissionSlots(slot);

  // The stored draft is read once, when the page mounts. That is enough because imageRoutePageWith
  // gives each session and route its own key and so its own mount.
  const [draft, setDraftState] = useState<ImageDraft>(() => parseImageDraft(drafts.draft(slot)));
  // Holds the newest draft for code that runs after a wait, such as an upload or a poll answer.
  // The state captured in such a closure may be several edits old.
  const draftRef = useRef(draft);
  const [message, setMessage] = useFadingNotice(messageMs);
  const [revision, setRevisionState] = useState<RevisionHold | undefined>(undefined);
  // The same mirror for the revision, read by the protocol's callbacks and after the automatic
  // submit.
  const revisionRef = useRef(revision);
  const [uploading, setUploading] = useState(false);
  const [uploadArea, setUploadArea] = useState<UploadArea | undefined>(undefined);
  const [dropNames, setDropNames] = useState<readonly string[]>([]);
  // A ref, because the uploading state seen by a handler changes only with the next render; two
  // drops in quick succession would both pass a check on state alone.
  const dropBatch = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [previewAsset, setPreviewAsset] = useState<AssetRef | undefined>(undefined);
  const progress = useUploadProgress();
  // The count itself is not used. Raising it redraws the page, which then reads poller.entries
  // again.
  const [, pendingChanged] = useState(0);
  const agentServices = useMemo(
    // Built once for the page's life, over the bridge of the window it runs in.
    () => props.createAgentServices?.(shellBridge()?.agentBridge) ?? null,
    [props.createAgentServices],
  );

  // Revision changes must go through here. Setting only the state would leave the callbacks below
  // working with the old hold.
  const setRevision = useCallback((next: RevisionHold | undefined) => {
    revisionRef.current = next;
    setRevisionState(next);
  }, []);

  const writeDraft = useCallback(
    (next: ImageDraft) => {
      // The ref is set first and at once, so a second change in the same event builds on this one
      // and does not overwrite it.
      draftRef.current = next;
      setDraftState(next);
      // A refused save does not undo the edit: it stays on screen, and the user is told that it
      // was not kept.
      if (!drafts.saveDraft(slot, JSON.stringify(next))) setMessage(imagePageTexts.draftRefused);
    },
    [drafts, slot, setMessage],
  );

  const checkTemplate = useCallback(
    (templates: readonly Template[]) => {
      const chosen = draftRef.current.template;
      // Without a chosen template a new list has no effect on the draft.
      if (chosen === null) return;
      const listed = templates.find((template) => template.templateId === chosen.templateId);
      // A template that is gone or has another version can no longer be used as it stands, so the
      // draft is cleared of it with a notice. With the same version, the listed copy replaces the
      // one stored in the draft.
      if (listed === undefined || listed.version !== chosen.version) {
        setMessage(imagePageTexts.staleTemplate);
        writeDraft(clearImageTemplate(drafts, slot, draftRef.current));
      } else writeDraft({ ...draftRef.current, template: listed });
    },
    [drafts, slot, writeDraft, setMessage],
  );

  const catalog = useImageCatalog(client, active, !editing, checkTemplate);
  const presets = enabledImagePresets(catalog.options);
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  const ratios = allowedImageRatios(preset, draft.template);
  const ratioKey = ratios.join(",");

  // The draft follows the options: a withdrawn preset or a ratio no longer allowed is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ratios are compared by their joined text, and the draft read from its ref
  useEffect(() => {
    // Until the options are read there is nothing to compare with, and the stored preset must not
    // be thrown out for that.
    if (catalog.options === null) return;
    const corrected = consistentImageDraft(draftRef.current, enabledImagePresets(catalog.options));
    // Undefined means that the draft already fits, and then nothing is written. A corrected preset
    // changes a dependency and runs this effect once more, where that answer ends the cycle.
    // writeDraft is called directly, so a correction does not end a revision.
    if (corrected !== undefined) writeDraft(corrected);
  }, [catalog.options, draft.qualityPresetId, ratioKey, writeDraft]);

  // The poller holds its own entries, so it must survive renders. It is rebuilt only when the
  // client, store or slot or one of the callbacks changes, and the cleanup effect below then
  // disposes of the old one.
  const poller = useMemo(
    () =>
      new PendingUploadPoller<ImagePendingUpload>({
        client,
        store: drafts,
        slot: slots.pendingUploads,
        read: parseImagePendingUploads,
        onAsset: (entry, asset) => {
          // An arriving asset changes what would be submitted, so a held revision ends here just
          // as it does on an edit.
          setRevision(undefined);
          // Reads the ref and not the draft of the render in which the poller was built, which
          // would lose the edits made since.
          writeDraft(applyImageUpload(draftRef.current, entry, asset));
        },
        onMessage: (text) => setMessage(text),
        onChange: () => pendingChanged((count) => count + 1),
      }),
    [client, drafts, slots.pendingUploads, writeDraft, setMessage, setRevision],
  );
  // Follows the page's active flag, which other parts of the page also receive.
  useEffect(() => {
    poller.setActive(active);
  }, [poller, active]);
  useEffect(() => () => poller.dispose(), [poller]);
  const pending = poller.entries;

  const tracked = useTrackedJobs(client, drafts, slots.jobs, active);
  // Counts the jobs made since submit last began, so that onSettled can tell a batch that made
  // something from one that was refused line by line.
  const jobsSinceSubmit = useRef(0);

  const briefs = deriveImageBriefs({
    draft,
    editing,
    options: catalog.options,
    preset,
    ratios,
    revisionBrief: revision?.brief,
  });
  // During a revision the job is asked for as a child of the earlier version, together with the
  // user's feedback; otherwise it is an original.
  const intent: GenerationIntent =
    revision === undefined
      ? { kind: "original" }
      : { kind: "revision", parentVersionId: revision.parentVersionId, feedback: revision.feedback };

  const { protocol, state } = useSubmissionProtocol({
    client,
    store: drafts,
    slot,
    form: "batch",
    receiptKeyMustMatch: true,
    onJob: (jobId, brief) => {
      jobsSinceSubmit.current += 1;
      // Submitted while a revision is held: the job is that revision.
      tracked.add(jobId, brief, revisionRef.current?.parentVersionId);
    },
    onSettled: () => {
      // Without a held revision there is nothing to tidy up after a batch.
      const held = revisionRef.current;
      if (held === undefined) return;
      // A batch whose every line was refused settles too; only a job made leaves revision mode.
      if (jobsSinceSubmit.current === 0) {
        // The hold stays, so the user can still submit by hand, but it will not be sent
        // automatically again.
        setRevision({ ...held, autoSubmit: false });
        return;
      }
      // The change request has become a job, so the text kept for it under the parent job is no
      // longer needed.
      drafts.removeDraft(refinementDraftSlot(held.parentJobId));
      setRevision(undefined);
    },
    input: { briefs: briefs.briefs, intent, active, pendingUploads: pending.length },
  });
  useNoticeFrom(state.message, setMessage);

  // The tick of the protocol's clock redraws the page; "live" is read against the time of this render.
  const now = Date.now();

  const submit = useCallback(async () => {
    if (protocol === null) return;
    // Must come before the protocol runs, since the jobs it reports are counted from zero for this
    // attempt.
    jobsSinceSubmit.current = 0;
    // Read from the ref so that the callback need not change with each revision. A held one is
    // passed along with its parent ids, feedback and artifacts; otherwise undefined is passed.
    const held = revisionRef.current;
    await protocol.submit(
      held === undefined
        ? undefined
        : {
            parentJobId: held.parentJobId,
            parentVersionId: held.parentVersionId,
            text: held.feedback,
            artifacts: held.artifacts,
          },
    );
  }, [protocol]);

  // A held revision submits by itself once per quote; a failed attempt turns that off until the
  // next change request, so that a refused submit cannot start a loop of quotes and submits.
  const autoQuote = revisionQuoteToSubmit(
    revision,
    { lines: state.lines, quoting: state.quoting, busy: state.busy, kept: state.kept.length },
    briefs.briefs,
    now,
  );
  useEffect(() => {
    const held = revisionRef.current;
    // A quote already in the list has been tried. The effect runs again whenever its dependencies
    // change, so this check is what limits it to one submit per quote.
    if (autoQuote === undefined || held === undefined || held.submittedQuotes.includes(autoQuote)) return;
    // Recorded before the submit starts. With an empty list and quote q, the list becomes [q], and
    // a rerun during the wait stops at the check above.
    setRevision({ ...held, submittedQuotes: [...held.submittedQuotes, autoQuote] });
    void submit().then(() => {
      // Read again after the wait: a created job or an edit may have ended the revision meanwhile,
      // and writing the old hold back would revive it.
      const after = revisionRef.current;
      if (after !== undefined) setRevision({ ...after, autoSubmit: false });
    });
  }, [autoQuote, submit, setRevision]);

  const leaveRevision = () => setRevision(undefined);

  /** Every user change of the draft: leaves revision mode, keeps a template's ratio field in step. */
  const patch = (change: Partial<ImageDraft>) => {
    // The held brief and feedback no longer match the draft once the user changes it.
    leaveRevision();
    let next: ImageDraft = { ...draftRef.current, ...change };
    const template = next.template;
    // A template can have a ratio field of its own beside the ratio in the parameter panel.
    // Choosing 1:1 in the panel therefore also sets the template's value to 1:1, so the two do not
    // drift apart.
    if (template?.fields.some((field) => field.key === "aspectRatio")) {
      next = { ...next, values: { ...next.values, aspectRatio: next.aspectRatio } };
    }
    // The generation settings are brought in line after the change and the template step, so they
    // see the final draft.
    writeDraft(syncGenerationSettings(next));
  };

  const limit = imageReferenceLimit(preset);
  // Uploads still being checked take up places like finished references: three references and one
  // pending upload count as four.
  const held = draft.references.length + pending.length;
  const limitMessage = imageLimitMessage(preset, held);
  const templateNote = draft.template === null ? undefined : imagePageTexts.templateNote(draft.template.name);
  // Looking at the first entry is enough, because mergeImageReference ranks the original ahead of
  // the others.
  const hasOriginal = draft.references[0]?.role === "original";

  const applyResults = (files: readonly PickedFile[], target: UploadTarget) => {
    // The poller's present entries go in along with the draft, so the rules can take both into
    // account when placing new files.
    const applied = applyImageUploadResults(draftRef.current, poller.entries, files, target);
    if (applied.message !== undefined) setMessage(applied.message);
    leaveRevision();
    writeDraft(applied.draft);
    // These files have no asset yet. They are handed to the poller, whose onAsset puts them into
    // the draft later.
    poller.add(applied.pending);
  };

  // Opens the file picker and uploads what was chosen. The target decides the rest: a field, the
  // mask, an entry to be replaced, or the reference list when none of these is given.
  const selectAndUploadReference = async (
    role: UploadTarget["role"],
    field?: TemplateField,
    mask = false,
    replaceAsset?: AssetRef,
  ) => {
    setMenuOpen(false);
    const media = mediaUploadBridge();
    // Without a media bridge no file can be picked, so the user is told so and the upload state is
    // not touched.
    if (media === undefined) {
      setMessage(imagePageTexts.desktopUpload);
      return;
    }
    setUploading(true);
    setMessage(undefined);
    setUploadArea(
      field !== undefined ? { kind: "field", key: field.key } : mask ? { kind: "mask" } : { kind: "strip" },
    );
    try {
      // Several files may be picked only for plain references. A replacement, a template field, a
      // mask and an original each have room for one.
      const picked = await pickAndUpload(
        media,
        {
          kind: field?.type === "asset" ? field.kind : "image",
          purpose: mask ? "mask" : "reference",
          multiple: replaceAsset === undefined && field === undefined && !mask && role !== "original",
          recoveryOnly: false,
        },
        (files) => progress.onProgress({ progressId: "image-page", files: [...files] }),
      );
      // Another status, such as leaving the picker without a choice, changes neither the draft nor
      // the revision.
      if (picked.status === "selected") {
        applyResults(picked.files, { role, fieldKey: field?.key, mask, replaceAsset });
      }
    } catch (error) {
      setMessage(contextualErrorText(error, "upload"));
    } finally {
      // Runs after success, cancel and failure alike; otherwise the upload buttons would stay
      // disabled after an error.
      setUploading(false);
      setUploadArea(undefined);
      progress.reset();
    }
  };

  // Takes dropped and pasted files. The checks run from the general to the particular: a template
  // in use, a full list, how many fit, and finally whether another upload is running.
  const addDroppedImages = (files: File[]) => {
    if (files.length === 0) return;
    if (templateNote !== undefined) {
      setMessage(templateNote);
      return;
    }
    if (limitMessage !== undefined) {
      setMessage(limitMessage);
      return;
    }
    // Works out how many of the files still fit. Its message is shown at once, before the upload
    // begins.
    const take = droppedImageTake({ count: files.length, limit, held, presetKnown: preset !== undefined });
    if (take.message !== undefined) setMessage(take.message);
    // Both are needed: uploading also covers the file picker, and the ref covers a second drop
    // before the next render.
    if (uploading || dropBatch.current) {
      setMessage(previousBatchUploadingText);
      return;
    }
    // The first files in drop order are kept. Nothing is marked as running before this point, so
    // the return below leaves no state to reset.
    const taken = files.slice(0, take.taken);
    if (taken.length === 0) return;
    dropBatch.current = true;
    setUploading(true);
    setUploadArea({ kind: "strip" });
    // Names for the tiles until the first progress report arrives. A file without a name gets a
    // label for a pasted picture.
    setDropNames(taken.map((file) => file.name || "粘贴的图片"));
    void (async () => {
      try {
        // The desktop bridge's media group also takes dropped files.
        const media = mediaUploadBridge() as DroppedFileUploader | undefined;
        const answered = await uploadDroppedFiles(media, taken, "image", (event) =>
          progress.onProgress({ progressId: "image-drop", files: progressFiles(event) }),
        );
        applyResults(answered, { role: "auto" });
        // Said again at the end, because the first notice may have faded during the upload or been
        // replaced by a message from applyResults.
        if (take.message !== undefined) setMessage(take.message);
      } catch (error) {
        setMessage(droppedUploadErrorText(error));
      } finally {
        dropBatch.current = false;
        setUploading(false);
        setUploadArea(undefined);
        setDropNames([]);
        progress.reset();
      }
    })();
  };

  const onRevise = (job: Job, brief: Brief, feedback: string, assets: readonly AssetRef[]) => {
    // Sets the hold and then writes the draft directly. Going through patch would call
    // leaveRevision and drop the hold just made.
    setRevision(revisionHoldOf(job, brief, feedback, assets));
    // Goal and prompt are set together, because the composer shows the prompt while the goal
    // carries its plain text.
    const next = { ...draftRef.current, goal: feedback, prompt: [{ type: "text" as const, text: feedback }] };
    writeDraft(next);
  };

  // Tracked works whose refinement drafts are no longer needed once the page stops tracking them.
  const trackedIds = tracked.tracked.map((entry) => entry.jobId).join("\n");
  // Undefined until the first run, which therefore removes nothing and only remembers the ids.
  const knownIds = useRef<readonly string[] | undefined>(undefined);
  useEffect(() => {
    // Splitting an empty text would give one empty id, so no jobs is handled apart.
    const ids = trackedIds === "" ? [] : trackedIds.split("\n");
    for (const id of knownIds.current ?? []) {
      // With a and b known and only b still tracked, the refinement draft of a is removed.
      if (!ids.includes(id)) drafts.removeDraft(refinementDraftSlot(id));
    }
    knownIds.current = ids;
  }, [trackedIds, drafts]);

  const labels = briefReferenceLabels(draft, editing);
  const labelOf = (reference: ImageDraft["references"][number]) =>
    labels.find((label) => label.source === "upload" && label.key === reference.asset.assetId)?.label ?? "图片";
  const stripReferences: ReferenceStripItem[] = draft.references.map((reference) => ({
    source: "upload",
    key: reference.asset.assetId,
    label: labelOf(reference),
    name: editing && reference.role === "original" ? `原图 · ${reference.name}` : reference.name,
    kind: "image",
    preview: (
      <AuthorizedMedia asset={reference.asset} label={reference.name} fit="cover" retryable={false} active={active} />
    ),
  }));
  // Only plain additions get a tile of their own. Uploads for a field, the mask or a replacement
  // are announced by the loading status further down.
  const stripPending: ReferenceStripItem[] = pending
    .filter((entry) => entry.fieldKey === undefined && !entry.mask && entry.replaceAsset === undefined)
    .map((entry) => ({
      source: "upload",
      key: `pending-${entry.uploadId}`,
      label: "图片",
      name: entry.name,
      kind: "image",
      busy: true,
      status: "确认中",
    }));
  // Tiles for files still in transfer. The bridge's progress is preferred; before its first report
  // the dropped names stand in as queued files.
  const stripUploads: ReferenceStripItem[] =
    uploadArea?.kind === "strip"
      ? (
          progress.files ?? dropNames.map((name) => ({ displayName: name, phase: "queued" as const, percent: null }))
        ).map((file, index) => {
          const tile = uploadStatusText(file, "image");
          return {
            source: "upload",
            key: `uploading-${index}`,
            label: "图片",
            name: file.displayName,
            kind: "image",
            busy: true,
            status: tile?.status,
            progress: tile?.progress,
            queued: tile?.queued,
          };
        })
      : [];
  const stripItems = [...stripReferences, ...stripPending, ...stripUploads];

  const removeStripItem = (item: ReferenceStripItem) => {
    // The key's prefix tells the tiles apart. A pending one has no entry in the draft yet, so it
    // is forgotten in the poller, and its asset is no longer waited for.
    if (item.key.startsWith("pending-")) {
      const uploadId = item.key.slice("pending-".length);
      poller.forget((entry) => entry.uploadId === uploadId);
      return;
    }
    const removed = draftRef.current.references.find((reference) => reference.asset.assetId === item.key);
    // Tiles of files in transfer match no reference, so removing one of them does nothing here.
    if (removed === undefined) return;
    // Goes through patch, so it also ends a revision. Removing the original takes the mask with
    // it, since the mask marks a part of that picture.
    patch({
      references: draftRef.current.references.filter((reference) => reference !== removed),
      ...(removed.role === "original" ? { mask: null } : {}),
    });
  };
  const stripReference = (item: ReferenceStripItem) =>
    draftRef.current.references.find((reference) => reference.asset.assetId === item.key);

  // Brings together what can hold back a submit, so that the button's label, reason, spinner and
  // disabled state come from one decision.
  const control = imageSubmitControl({
    briefs,
    lines: state.lines,
    now,
    quoting: state.quoting,
    submitting: state.busy,
    kept: state.kept.length,
    pendingUploads: pending.length,
    uploading,
    template: draft.template !== null,
    editing,
  });
  // While a quote is being fetched the spinner replaces the price, so an outdated amount is not
  // shown.
  const price = state.quoting ? (
    <span className="image-price" role="status">
      <Spinner size={14} />
      正在计算积分
    </span>
  ) : (
    <span className="image-price">{priceText(state.lines, now) ?? ""}</span>
  );
  // The composer uses this without a check. The recipe gallery passes one for its template, and a
  // false answer stops the submit.
  const submitControl = (validate?: () => boolean) => (
    <div className="image-submit-row">
      {price}
      <DisabledReason reason={control.reason}>
        <button
          type="button"
          className="ui-button image-submit"
          data-variant="default"
          aria-label={control.accessibleName}
          disabled={control.disabled}
          onClick={() => {
            if (validate === undefined || validate()) void submit();
          }}
        >
          {control.spinning ? <Spinner size={14} /> : null}
          {control.label}
        </button>
      </DisabledReason>
    </div>
  );

  // Shared by both composers. The page's own passes true, which adds the template and missing
  // original rules; the assistant passes false and adds an entry for documents.
  const uploadMenu = (
    ownComposer: boolean,
    disabled: boolean,
    extra?: { label: string; description: string; onSelect: () => void },
  ) => {
    // The first reason that applies is shown in place of the description. The limit comes first
    // because it holds in both composers.
    const disabledReason =
      limitMessage ??
      (ownComposer ? templateNote : undefined) ??
      (ownComposer && editing && draft.references.length === 0 ? imagePageTexts.needOriginal : undefined);
    return (
      <ComposerPopover
        title="上传素材"
        trigger={
          <>
            <Icon name="Plus" size={15} />
            <span>上传素材</span>
          </>
        }
        disabled={disabled}
        open={menuOpen}
        onOpenChange={setMenuOpen}
      >
        <ActionList
          label="上传素材的类型"
          items={[
            {
              key: "image",
              label: "图片",
              icon: "Image",
              description: disabledReason ?? "PNG、JPEG、WebP，上传后在提示词里用 @ 引用",
              disabled: disabledReason !== undefined,
              onSelect: () => void selectAndUploadReference("auto"),
            },
            ...(extra === undefined ? [] : [{ key: "documents", icon: "FileText", ...extra }]),
          ]}
        />
      </ComposerPopover>
    );
  };

  // The batch field appears only in the page's own composer; the assistant shows the same controls
  // without it.
  const generationControls = (withBatch: boolean) => (
    <ImageGenerationControls
      draft={draft}
      presets={presets}
      ratios={ratios}
      patch={patch}
      extra={
        withBatch ? (
          <section className="image-parameter-section">
            <h3>批量需求（选填，每行一张）</h3>
            <textarea
              className="ui-textarea image-batch-goals"
              aria-label="批量需求"
              maxLength={4000}
              placeholder={"产品正面海报\n产品使用场景"}
              value={draft.batchGoals}
              onChange={(event) => patch({ batchGoals: event.target.value })}
            />
          </section>
        ) : undefined
      }
    />
  );

  const strip =
    stripItems.length === 0 ? null : (
      <ReferenceStrip
        className="image-reference-strip"
        items={stripItems}
        onRemove={removeStripItem}
        onPreview={(item) => setPreviewAsset(stripReference(item)?.asset)}
        onReplace={(item) => {
          const reference = stripReference(item);
          // The replaced entry's role and asset go along, so the new picture can take over its
          // place and keep its role.
          if (reference !== undefined) void selectAndUploadReference(reference.role, undefined, false, reference.asset);
        }}
      />
    );

  const onComposerDrop = (event: DragEvent) => {
    // A drag without files, such as selected text, is left to the browser's normal handling.
    if (!isFileDrag(event.dataTransfer.types)) return;
    event.preventDefault();
    addDroppedImages(Array.from(event.dataTransfer.files));
  };

  // The assistant takes over only for free creation on the home route. Choosing a template or
  // recreating a picture brings back the page's own composer.
  const showAssistant = !editing && draft.template === null && Assistant !== undefined;
  // Undefined when the draft fits its generation mode; otherwise the text that blocks sending in
  // the assistant.
  const modeReason = checkImageMode(draft, preset);
  // The conversation compares what it is given by identity: both stay the same object while unchanged.
  const context: CreativeContext | null =
    draft.qualityPresetId === ""
      ? null
      : {
          kind: "image",
          qualityPresetId: draft.qualityPresetId,
          output: { kind: "image", aspectRatio: draft.aspectRatio },
          ...(preset?.modelDetails !== undefined && draft.generation !== null ? { generation: draft.generation } : {}),
          references: imageBriefReferences(draft.references, false),
        };
  // The object above is built anew on each render, so its text serves as the measure of change:
  // the same text keeps the earlier object.
  const contextKey = JSON.stringify(context);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the context is compared by its JSON text
  const creativeContext = useMemo(() => context, [contextKey]);
  const dropRef = useRef(addDroppedImages);
  // Renewed on each render, so the callback below can keep its identity and still run the version
  // that knows the present limit and draft.
  dropRef.current = addDroppedImages;
  const dropImages = useCallback((files: File[]) => dropRef.current(files), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the strip's references change with the draft's references and labels only
  const mentionReferences = useMemo(() => stripReferences, [JSON.stringify(draft.references), JSON.stringify(labels)]);

  const composer = showAssistant ? (
    <div className="image-composer-card image-composer-agent">
      {strip}
      <Assistant
        {...props}
        services={agentServices}
        compact
        creativeContext={creativeContext}
        draftScope="image.home"
        sendDisabled={pending.length > 0 || uploading || modeReason !== undefined}
        sendDisabledReason={
          pending.length > 0
            ? imagePageTexts.pendingReason
            : uploading
              ? imagePageTexts.uploadingReason
              : (modeReason ?? null)
        }
        dropImages={dropImages}
        mentionReferences={mentionReferences}
        mentionsDisabledReason={limit === 0 ? imagePageTexts.noImageMentions : null}
        sendLabel={imagePageTexts.createLabel}
        attachmentControls={(openPicker, disabled) =>
          uploadMenu(false, disabled || uploading, {
            label: imagePageTexts.documentsEntry,
            description: imagePageTexts.documentsDescription,
            // This entry closes the menu itself; for the image entry selectAndUploadReference does
            // it.
            onSelect: () => {
              setMenuOpen(false);
              openPicker();
            },
          })
        }
        composerControls={generationControls(false)}
      />
    </div>
  ) : (
    <section
      className="image-composer-card"
      aria-label="创作输入"
      onDragOver={(event) => {
        // The browser delivers a drop only where the drag over it was accepted, so without this
        // the files would not reach onDrop.
        if (isFileDrag(event.dataTransfer.types)) event.preventDefault();
      }}
      onDrop={onComposerDrop}
    >
      {strip}
      <PromptInput onSubmit={() => void submit()} disabled={state.busy}>
        <MentionInput
          aria-label={editing ? "图片复刻要求" : "图片创作需求"}
          value={{ segments: draft.prompt }}
          onChange={(document) =>
            patch({ prompt: [...document.segments], goal: promptDocumentText(document.segments, labels) })
          }
          references={stripReferences}
          onSubmit={() => {
            // Sending from the keyboard follows the same decision as the button, which is only
            // drawn as disabled.
            if (!control.disabled) void submit();
          }}
          onPasteFiles={addDroppedImages}
          disabled={state.busy}
          maxLength={4000}
          placeholder={editing ? "比如：保留 @图1 的构图，把产品换成 @图2。" : "把想法告诉青鹭，添加图片后输入 @ 引用…"}
          mentionsDisabledReason={templateNote ?? (limit === 0 ? imagePageTexts.noImageMentions : undefined)}
        />
      </PromptInput>
      <div className="image-composer-toolbar">
        {editing ? (
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            disabled={uploading || state.busy}
            onClick={() => void selectAndUploadReference("original")}
          >
            {hasOriginal ? "替换原图" : "添加原图"}
          </button>
        ) : null}
        {uploadMenu(true, uploading || state.busy)}
        {generationControls(true)}
        {submitControl()}
      </div>
    </section>
  );

  const maskUploading = uploadArea?.kind === "mask";
  // A mask upload picks a single file, so the first progress entry is the one to show.
  const maskTile = maskUploading ? uploadStatusText(progress.files?.[0], "image") : undefined;
  const extras = editing ? (
    <div className="image-recreate-extras">
      <section className="image-extra">
        <h3>文案修改</h3>
        <p>需要替换原图文字时填写。</p>
        {/* Named on screen as well: once both are typed, a placeholder no longer tells them apart. */}
        <label className="image-extra-field">
          <span>原文</span>
          <input
            className="ui-input"
            aria-label="原文"
            placeholder="原图中的文案"
            maxLength={1000}
            value={draft.originalText}
            onChange={(event) => patch({ originalText: event.target.value })}
          />
        </label>
        <label className="image-extra-field">
          <span>新文</span>
          <input
            className="ui-input"
            aria-label="新文"
            placeholder="希望替换成的文案"
            maxLength={1000}
            value={draft.replacementText}
            onChange={(event) => patch({ replacementText: event.target.value })}
          />
        </label>
      </section>
      <section className="image-extra">
        <h3>局部细节</h3>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={uploading || draft.references.length === 0 || preset?.mask !== true}
          onClick={() => void selectAndUploadReference("original", undefined, true)}
        >
          添加局部蒙版
        </button>
        {draft.mask !== null || maskUploading ? (
          <UploadPreview
            label={draft.mask?.name ?? "局部蒙版"}
            busy={maskUploading}
            {...(maskTile?.progress === undefined ? {} : { progress: maskTile.progress })}
            onAdd={() => void selectAndUploadReference("original", undefined, true)}
            {...(draft.mask === null
              ? {}
              : {
                  onReplace: () => void selectAndUploadReference("original", undefined, true),
                  onPreview: () => setPreviewAsset(draft.mask?.asset),
                  onRemove: () => patch({ mask: null }),
                })}
          >
            {draft.mask === null ? undefined : (
              <AuthorizedMedia asset={draft.mask.asset} label="局部蒙版" fit="cover" active={active} />
            )}
          </UploadPreview>
        ) : null}
      </section>
    </div>
  ) : null;

  const chooseTemplate = (template: Template | undefined, values: Record<string, TemplateValue>) => {
    const current = draftRef.current;
    // Taking away a template when none is chosen keeps the draft as it is. Otherwise the helpers
    // get the store and slot as well as the draft, to clear or choose the template.
    const next =
      template === undefined
        ? current.template === null
          ? current
          : clearImageTemplate(drafts, slot, current)
        : chooseImageTemplate(drafts, slot, current, template, values);
    // Does by hand what patch does, apart from its ratio step, so the values returned by the
    // helper are not overwritten by the draft's ratio.
    leaveRevision();
    writeDraft(syncGenerationSettings(next));
  };
  const changeValue = (key: string, value: TemplateValue | undefined) => {
    const current = draftRef.current;
    const values = { ...current.values };
    // An emptied field loses its key and is not stored as undefined.
    if (value === undefined) delete values[key];
    else values[key] = value;
    // A listed ratio among the values first becomes the draft's ratio, and patch then writes that
    // same ratio back into the values. For an unlisted one the draft's ratio stays and replaces
    // the value, provided the template has a ratio field.
    patch(applyImageTemplate(current, current.template, values));
  };

  // Passed to the gallery so that the progress appears at the field being filled and nowhere else.
  const fieldUpload =
    uploadArea?.kind === "field"
      ? { fieldKey: uploadArea.key, progress: uploadStatusText(progress.files?.[0], "image") }
      : undefined;

  // This hook and the next must stay above the early return for loading, because React needs the
  // same hooks in the same order on each render.
  const closePreview = useCallback(() => setPreviewAsset(undefined), []);
  useDialogEscape(previewAsset !== undefined && active, closePreview);

  // Both routes wait until the options are settled. The home route also waits for a first template
  // load, but not for a reload, when templates are already known or listed.
  const loading =
    !catalog.optionsSettled ||
    (!editing && catalog.templatesLoading && !catalog.templatesKnown && catalog.templates.length === 0);
  if (loading) return <PageLoader />;

  // The exact counterpart of the filter for pending tiles: uploads that have no tile in the strip
  // are reported here.
  const fieldPending = pending.some((entry) => entry.fieldKey !== undefined || entry.mask || entry.replaceAsset);

  return (
    <div className="f01-image-page" data-route={slot}>
      {editing ? (
        <header className="image-page-heading">
          <Icon name="Copy" size={22} />
          <h1>保留喜欢的，换成你的。</h1>
        </header>
      ) : (
        <header className="image-page-hero">
          <div>
            <p className="image-hero-kicker">MAKE SOMETHING BEAUTIFUL</p>
            <h1>
              灵感不设限，
              <br />
              好图随心做。
            </h1>
            <p>一段想法，一份素材，交给青鹭变成好图。</p>
          </div>
          <img className="image-hero-picture" src="./brand/home-image-frames.png" alt="" />
        </header>
      )}
      {composer}
      {extras}
      {catalog.optionsError === undefined ? null : (
        <div className="image-page-alert" role="alert">
          {catalog.optionsError}
          <button type="button" className="ui-button" data-variant="secondary" onClick={catalog.reloadOptions}>
            重新读取模型
          </button>
        </div>
      )}
      <p className="image-page-message" role="status">
        {message}
      </p>
      {fieldPending ? <LoadingStatus label="正在检查素材" /> : null}
      {tracked.storageError === null ? null : (
        <div className="image-page-alert" role="alert">
          {tracked.storageError}
        </div>
      )}
      {state.discardOffered ? (
        <UnsettledDiscardNotice disabled={state.busy} onDiscard={() => protocol?.discard()} />
      ) : null}
      {revision === undefined ? null : (
        <div className="image-revision-note" role="status">
          <span>正在修改已有作品：{revision.feedback}</span>
          <button type="button" className="ui-button" data-variant="ghost" onClick={leaveRevision}>
            返回新创作
          </button>
        </div>
      )}
      {editing ? null : (
        <RecipeGallery
          templates={catalog.templates}
          recipes={catalog.recipes}
          kind="image"
          canvas={{ client, drafts, active, navigate }}
          selected={draft.template ?? undefined}
          values={draft.values}
          loading={catalog.templatesLoading}
          error={catalog.templatesError}
          reload={catalog.reloadTemplates}
          notice={briefs.text}
          assetUpload={fieldUpload}
          onSelect={chooseTemplate}
          onValue={changeValue}
          onAsset={(field) => void selectAndUploadReference("product", field)}
          onPreview={setPreviewAsset}
          footer={(validate) => submitControl(validate)}
        />
      )}
      <Dialog.Root
        open={previewAsset !== undefined && active}
        onOpenChange={(open) => (open ? undefined : closePreview())}
      >
        <DialogContent className="media-reference-preview">
          <Dialog.Title className="ui-visually-hidden">参考素材预览</Dialog.Title>
          {previewAsset === undefined ? null : (
            <AuthorizedMedia asset={previewAsset} label="参考素材" controls active={active} />
          )}
        </DialogContent>
      </Dialog.Root>
      <CreationResults
        tracked={tracked.tracked}
        drafts={drafts}
        navigate={navigate}
        onRevise={onRevise}
        active={active}
      />
    </div>
  );
}

/** Keyed by identity and route, so that each has its own draft, records and results. */
export function imageRoutePageWith(parts: ImagePageParts) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once when page/pages.ts loads the image pages, never while rendering
  return function ImageRoutePage(props: PageProps<unknown>) {
    // A new key makes React mount a fresh page. Without it, a change of session or route would
    // keep the old draft in state and write it into the new slot.
    return <ImageCreationPage key={`${sessionScope(props.session)}.${props.route.routeId}`} {...props} {...parts} />;
  };
}
