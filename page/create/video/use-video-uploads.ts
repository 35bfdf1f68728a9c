/*
 * Brings reference files into a video draft, either through a picker or by dropping them on the
 * page. Both ways end in take, which writes finished assets to the draft and gives files still
 * being checked to a poller; the poller later writes each asset itself when it is ready. Uploads
 * outlive renders, so callbacks read the draft and the setters through a ref to the latest inputs.
 * One area and one progress state describe the running upload, set by begin and cleared by end.
 */
import type { AssetRef, MediaKind, PickedFile, TemplateField } from "@qova/contracts";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { contextualErrorText } from "../../frame/client-error-text";
import type { DesktopLocalStore } from "../../frame/local-store";
import { type UploadProgressState, useUploadProgress } from "../../frame/media/use-upload-progress";
import type { ReferenceLimits } from "../../kit/prompt/prompt-document";
import {
  classifyDroppedFiles,
  type DroppedFileUploader,
  droppedUploadErrorText,
  previousBatchUploadingText,
  unsupportedFilesText,
  uploadDroppedFiles,
} from "../shared/dropped-files";
import { mediaUploadBridge, pickAndUpload } from "../shared/media-upload-bridge";
import { PendingUploadPoller, type PendingUploadTexts } from "../shared/pending-uploads";
import { submissionSlots } from "../submission/records";
import {
  mergeVideoReference,
  parseVideoPendingUploads,
  type VideoDraft,
  type VideoDraftRole,
  type VideoPendingUpload,
} from "./draft";
import { draftReferenceKind } from "./media";
import { dropRoom, type TakeTarget, takeUploadedFiles, videoPageTexts } from "./page-rules";

const videoPendingTexts: PendingUploadTexts = {
  failed: (name) => `${name}用不了，请换一个文件。`,
  checking: (name) => `${name}还在检查中。`,
  storeRefused: videoPageTexts.pendingRefused,
};

/** Where the running upload's progress shows: a template field, or the reference strip. */
export type UploadArea =
  | { readonly area: "field"; readonly fieldKey: string; readonly kind: MediaKind }
  | { readonly area: "strip"; readonly kind: MediaKind; readonly role?: VideoDraftRole | undefined };

export interface VideoUploadInputs {
  readonly client: Pick<RendererApiClient, "mediaUploadStatus">;
  readonly drafts: DesktopLocalStore;
  readonly slot: string;
  readonly active: boolean;
  /**
   * A ref rather than a value, because an upload may finish many renders after it began and must
   * build on the draft of that moment.
   */
  readonly draftRef: { readonly current: VideoDraft };
  /** Sets the draft directly, without the mirroring of a user's change. */
  readonly setDraft: (draft: VideoDraft) => void;
  /** A user's change (a template field's new asset goes this way). */
  readonly patch: (change: Partial<VideoDraft>) => void;
  readonly setMessage: (text: string) => void;
  readonly limits: ReferenceLimits;
  /** The template note while a template is chosen: drops are refused with it. */
  readonly templateNote: string | undefined;
}

export interface VideoUploads {
  readonly pending: readonly VideoPendingUpload[];
  readonly uploading: boolean;
  readonly area: UploadArea | undefined;
  readonly progress: UploadProgressState;
  readonly pick: (role: VideoDraftRole, field?: TemplateField, replaceAsset?: AssetRef, kind?: MediaKind) => void;
  readonly drop: (files: readonly File[]) => void;
  readonly forget: (uploadId: string) => void;
  readonly setKind: (kind: MediaKind) => void;
}

/** The page's picking, dropping and checking of reference files, with the pending list in its slot. */
export function useVideoUploads(inputs: VideoUploadInputs): VideoUploads {
  const { client, drafts, slot, active } = inputs;
  const latest = useRef(inputs);
  // Callbacks read the inputs from here, so a new draft or setter does not force a new poller.
  latest.current = inputs;
  // The poller keeps its entries outside React state; bumping this counter is what makes a change
  // in them render.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [uploading, setUploading] = useState(false);
  // Mirrors the uploading state for drop, which must see a running upload at once and not only
  // after the next render.
  const uploadingRef = useRef(false);
  const [area, setArea] = useState<UploadArea | undefined>(undefined);
  const progress = useUploadProgress();
  // The kind last given through setKind, used by pick when nothing more specific is known.
  const kindRef = useRef<MediaKind>("image");
  const [poller, setPoller] = useState<PendingUploadPoller<VideoPendingUpload> | null>(null);

  useEffect(() => {
    const created = new PendingUploadPoller<VideoPendingUpload>({
      client,
      store: drafts,
      slot: submissionSlots(slot).pendingUploads,
      read: parseVideoPendingUploads,
      texts: videoPendingTexts,
      onChange: changed,
      onMessage: (text) => latest.current.setMessage(text),
      onAsset: (entry, asset) => {
        const { draftRef, setDraft } = latest.current;
        const draft = draftRef.current;
        // An entry with a field key belongs to a template field: its asset goes into the draft's
        // values under that key and never into the references.
        if (entry.fieldKey !== undefined) {
          setDraft({ ...draft, values: { ...draft.values, [entry.fieldKey]: asset } });
          return;
        }
        const reference = {
          asset,
          name: entry.name,
          role: entry.role,
          uploadOrder: entry.uploadOrder,
          ...(entry.kind === undefined ? {} : { kind: entry.kind }),
        };
        setDraft({ ...draft, references: mergeVideoReference(draft.references, reference, entry.replaceAsset) });
      },
    });
    setPoller(created);
    // A change of client, store or slot disposes the old poller before the next is made, so the
    // two do not work side by side.
    return () => created.dispose();
  }, [client, drafts, slot]);

  // Kept apart from the effect that creates the poller, so switching the page on or off does not
  // rebuild it.
  useEffect(() => poller?.setActive(active), [poller, active]);

  // The poller is made in an effect and is still null on the first render; until then the list is
  // read from the store, so pending uploads show from the start.
  const pending = poller?.entries ?? parseVideoPendingUploads(drafts.draft(submissionSlots(slot).pendingUploads));

  const take = useCallback(
    (files: readonly PickedFile[], target: TakeTarget) => {
      const { draftRef, setDraft, patch, setMessage } = latest.current;
      const taken = takeUploadedFiles(draftRef.current, poller?.entries ?? [], files, target);
      if (taken.message !== undefined) setMessage(taken.message);
      // A field's asset goes through patch as a user's change, while strip files replace the draft
      // directly, and only when takeUploadedFiles returned a different object.
      if (target.fieldKey !== undefined) {
        if (taken.fieldAsset !== undefined)
          patch({ values: { ...draftRef.current.values, [target.fieldKey]: taken.fieldAsset } });
      } else if (taken.draft !== draftRef.current) setDraft(taken.draft);
      if (taken.pending.length > 0) poller?.add(taken.pending);
    },
    [poller],
  );

  const begin = (next: UploadArea) => {
    // The ref is set along with the state because a second drop can come before React renders
    // again.
    uploadingRef.current = true;
    setUploading(true);
    setArea(next);
  };
  const end = () => {
    uploadingRef.current = false;
    setUploading(false);
    setArea(undefined);
    progress.reset();
  };

  const pick = (role: VideoDraftRole, field?: TemplateField, replaceAsset?: AssetRef, given?: MediaKind) => {
    const media = mediaUploadBridge();
    if (media === undefined) {
      latest.current.setMessage(videoPageTexts.noBridge);
      return;
    }
    // Only asset fields carry a media kind; for other field types the choice below goes on to the
    // next source.
    const fieldKind = field?.type === "asset" ? field.kind : undefined;
    // Both id and revision must match, so another revision of the same asset is not taken for the
    // one being replaced.
    const replaced =
      replaceAsset === undefined
        ? undefined
        : latest.current.draftRef.current.references.find(
            (reference) =>
              reference.asset.assetId === replaceAsset.assetId && reference.asset.revision === replaceAsset.revision,
          );
    // The first known source wins: the caller's kind, the field's, the role's, the replaced
    // reference's, then the last one set. With role "voice", no field and no given kind, the
    // result is audio even if kindRef holds "image".
    const kind: MediaKind =
      given ??
      fieldKind ??
      (role === "reference_video" ? "video" : role === "voice" ? "audio" : undefined) ??
      (replaced === undefined ? undefined : draftReferenceKind(replaced)) ??
      kindRef.current;
    latest.current.setMessage("");
    begin(field === undefined ? { area: "strip", kind, role } : { area: "field", fieldKey: field.key, kind });
    // A field holds one asset and a replacement stands for one reference, so several files are
    // allowed only when adding to the strip.
    const multiple = field === undefined && replaceAsset === undefined;
    void pickAndUpload(media, { kind, purpose: "reference", multiple, recoveryOnly: false }, progress.onFiles)
      .then((picked) => {
        // Any other status takes nothing and shows no error; end still runs through finally.
        if (picked.status !== "selected") return;
        // The kind is passed on only if the caller or the field named it; one derived from the
        // role, the replaced reference or kindRef stays undefined here.
        take(picked.files, {
          role,
          fieldKey: field?.key,
          kind: given ?? fieldKind,
          replaceAsset,
        });
      })
      .catch((error: unknown) => latest.current.setMessage(contextualErrorText(error, "upload")))
      .finally(end);
  };

  const drop = (files: readonly File[]) => {
    if (files.length === 0) return;
    const { setMessage, templateNote, limits, draftRef } = latest.current;
    if (uploadingRef.current) {
      setMessage(previousBatchUploadingText);
      return;
    }
    if (templateNote !== undefined) {
      setMessage(templateNote);
      return;
    }
    const sorted = classifyDroppedFiles(files);
    setMessage(sorted.other.length > 0 ? unsupportedFilesText(sorted.other) : "");
    const room = dropRoom(sorted, limits, draftRef.current.references, poller?.entries ?? []);
    // Called before the async part starts, so another drop is refused from here on. The image kind
    // is a placeholder until the loop sets the real one.
    begin({ area: "strip", kind: "image" });
    void (async () => {
      try {
        // Kinds upload one after another, as there is a single area and progress state. An error
        // in one kind stops those after it.
        for (const kind of ["image", "video", "audio"] as const) {
          const taken = room.taken[kind];
          if (taken.length === 0) continue;
          setArea({ area: "strip", kind });
          const uploader = mediaUploadBridge() as DroppedFileUploader | undefined;
          // Each batch is taken as soon as it is uploaded, so images already in the draft stay
          // there when a later video batch fails.
          take(await uploadDroppedFiles(uploader, taken, kind, progress.onFiles), {
            role: "auto",
            kind,
          });
          progress.reset();
        }
        // Told after the loop because take may set messages of its own; a thrown error skips this
        // text.
        if (room.skipped.length > 0) {
          const names = room.skipped.map((file) => file.name || "粘贴的文件").join("、");
          setMessage(`${names}${videoPageTexts.overLimit}`);
        }
      } catch (error) {
        setMessage(droppedUploadErrorText(error));
      } finally {
        end();
      }
    })();
  };

  return {
    pending,
    uploading,
    area,
    progress,
    pick,
    drop,
    forget: (uploadId) => poller?.forget((entry) => entry.uploadId === uploadId),
    // Stored in a ref, so it causes no render and matters only to a later pick.
    setKind: (kind) => {
      kindRef.current = kind;
    },
  };
}
