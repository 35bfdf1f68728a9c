// The object the page knows as `qova`: every method validates its input with the contracts,
// invokes exactly one host channel and validates the answer before handing it back.
import {
  type ApiOperationInput,
  type ApiResponseOf,
  AssetDescription,
  AssetPreview,
  AssetRequest,
  agentWorkbenchChannel,
  desktopChannels,
  EmptyRecord,
  feedMixChannels,
  HostInfo,
  MediaImportRequest,
  MediaImportResult,
  MediaPickRequest,
  maxPastedImageBytes,
  PastedImageType,
  type PickedFile,
  PickResult,
  RecreateDemoList,
  SaveResult,
  SubmissionRecordRead,
  SubmissionRecordSave,
  SubmissionRecordText,
  submissionRecordChannels,
  UpdateCheck,
  UpdateDownloadRequest,
  UpdateDownloadResult,
  ViralVideoAdvance,
  ViralVideoCopyResult,
  ViralVideoOperation,
  ViralVideoOperationRef,
  ViralVideoSaveResult,
  ViralVideoStart,
  validate,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
  WorkspaceSelection,
  WorkspaceSelectRequest,
} from "@qova/contracts";
import { z } from "zod";
import { type BridgeTransport, relayApiOperation, relayWorkbenchOperation, withUploadProgress } from "./relays";

/** The file-system path of a File the user picked or dropped, as the shell knows it; null for any other. */
export type FilePathLookup = (file: File) => Promise<string | null>;

import {
  agentMethodNames,
  apiMethodNames,
  bridgeShape,
  mediaMethodNames,
  singleMethodNames,
  submissionRecordMethodNames,
  viralVideoMethodNames,
} from "./bridge-shape";

export {
  agentMethodNames,
  apiMethodNames,
  bridgeShape,
  mediaMethodNames,
  singleMethodNames,
  submissionRecordMethodNames,
  viralVideoMethodNames,
};

/**
 * Thrown by uploadFiles as plain Error messages: the first when the caller's list is refused
 * before anything is sent, the second when the host answers with a different number of files than
 * it was given.
 */
export const mediaImportInvalid = "Media import invalid.";
export const mediaImportMismatch = "Media import mismatch.";
export const attachmentInvalid = "ATTACHMENT_INVALID";
/**
 * Both limits are inclusive, and an empty list is refused as well.
 */
const maxImportFiles = 20;
const maxDroppedFiles = 8;
const unreadableReason = "这个文件读取不了，请用添加按钮选择。";

type ApiMethodName = (typeof apiMethodNames)[number];
/**
 * Ties each method name to its own input and response type. Object.fromEntries loses that link, so
 * createDesktopBridge casts the relays back to this type.
 */
type ApiGroup = { [K in ApiMethodName]: (input: ApiOperationInput<K>) => Promise<ApiResponseOf<K>> };

function isFile(value: unknown): value is File {
  // The typeof test comes first because naming a missing File global in instanceof would throw a
  // ReferenceError.
  return typeof File !== "undefined" && value instanceof File;
}

/** "Any object passes, and goes on as an object without fields"; a call without argument too. */
function emptyInput(value: unknown): Record<string, never> {
  // Only null and non-object values such as 7 reach the schema. The caller's object is never
  // forwarded; a fresh empty one is returned in its place.
  if (value !== undefined && (typeof value !== "object" || value === null)) validate(EmptyRecord, value);
  return {};
}

/** Cut to at most `limit` UTF-16 units without splitting a character. */
function cut(text: string, limit: number): string {
  let out = "";
  // for...of steps by code point, so a surrogate pair arrives as one piece of length 2. With limit
  // 3, "ab😀" gives "ab", since 2 + 2 exceeds 3. The loop stops at the first piece that does not
  // fit, even if a later one would.
  for (const character of text) {
    if (out.length + character.length > limit) break;
    out += character;
  }
  return out;
}

function channelCall<I extends z.ZodType, R extends z.ZodType>(
  transport: BridgeTransport,
  channel: string,
  input: I,
  result: R,
): (value: z.input<I>) => Promise<z.output<R>> {
  // Being async, it turns a validation error into a rejected promise instead of a synchronous
  // throw. The input is validated before invoke runs, so a refused value never reaches the
  // channel.
  return async (value) => validate(result, await transport.invoke(channel, validate(input, value)));
}

export function createDesktopBridge(transport: BridgeTransport, pathOf: FilePathLookup) {
  const api = Object.fromEntries(apiMethodNames.map((key) => [key, relayApiOperation(transport, key)]));

  // Splits the dropped entries into paths the shell knows and positions it does not, sends only
  // the paths, and reports the positions as `unresolved` so the caller can match them to its own
  // list.
  async function importDropped(sessionId: unknown, files: unknown) {
    if (!Array.isArray(files) || files.length < 1 || files.length > maxDroppedFiles) throw new Error(attachmentInvalid);
    const paths: string[] = [];
    const unresolved: number[] = [];
    // Paths are looked up one after another, which keeps them in the order of the drop. For a file
    // with a path, a string and a file without one, paths holds one entry and unresolved is [1,
    // 2].
    for (const [index, entry] of files.entries()) {
      const path = isFile(entry) ? await pathOf(entry) : null;
      // An empty path counts as unresolved, just like null.
      if (path) paths.push(path);
      else unresolved.push(index);
    }
    // With no path to send, the host is not called at all.
    if (paths.length === 0) return { attachments: [], failed: [], unresolved };
    const operation = "importDroppedAttachments";
    const input = validate(WorkbenchOperationInputs[operation], { sessionId, paths });
    const answer = validate(
      WorkbenchOperationResults[operation],
      await transport.invoke(agentWorkbenchChannel, { operation, input }),
    );
    // The answer may be a bare list or an object with its own failures; callers get the same three
    // fields either way.
    if (Array.isArray(answer)) return { attachments: answer, failed: [], unresolved };
    return { attachments: answer.attachments, failed: answer.failed, unresolved };
  }

  const agent = {
    ...Object.fromEntries(agentMethodNames.map((key) => [key, relayWorkbenchOperation(transport, key)])),
    importDropped,
  };

  async function uploadFiles(files: unknown, request: { kind?: unknown; purpose?: unknown }, onProgress?: unknown) {
    if (!Array.isArray(files) || files.length < 1 || files.length > maxImportFiles) throw new Error(mediaImportInvalid);
    // Unlike importDropped, one entry that is not a File refuses the whole batch.
    if (!files.every(isFile)) throw new Error(mediaImportInvalid);
    // A missing request leaves both undefined here; they are checked as part of the
    // MediaImportRequest payload.
    const kind = request?.kind;
    const purpose = request?.purpose;
    // Per position: the index of the item built from it, or its local failure.
    const slots: Array<{ item: number } | { failed: PickedFile }> = [];
    const items: unknown[] = [];
    for (const file of files) {
      const path = await pathOf(file);
      if (path) {
        // push returns the new length, so subtracting 1 gives the index of the item just added: 0
        // for the first.
        slots.push({ item: items.push({ source: "path", path }) - 1 });
        continue;
      }
      // Sending the file's content is reserved for images without a path, of an accepted type and
      // from 1 byte up to the maximum inclusive. Whatever else has no path becomes a local failure
      // below, and the rest of the batch goes on.
      const pasted =
        kind === "image" &&
        PastedImageType.safeParse(file.type).success &&
        file.size >= 1 &&
        file.size <= maxPastedImageBytes;
      if (pasted) {
        // The file itself goes, not its bytes: the shell's side reads it a piece at a time as it
        // sends, so that a batch of twenty 20 MiB images is never held here whole.
        slots.push({
          item: items.push({ source: "bytes", name: file.name || "粘贴的图片", mimeType: file.type, bytes: file }) - 1,
        });
        continue;
      }
      const displayName = cut(file.name || "粘贴的文件", 240);
      slots.push({
        failed: { state: "failed", displayName, reason: unreadableReason, uploadId: null, acceptance: "not_accepted" },
      });
    }
    // Stays empty when every file failed locally; the length check then compares 0 with 0 and the
    // failures are still returned.
    let answered: PickedFile[] = [];
    if (items.length > 0) {
      const result = await withUploadProgress(transport, onProgress, async (progressId) => {
        const payload = validate(MediaImportRequest, {
          kind,
          purpose,
          items,
          ...(progressId === undefined ? {} : { progressId }),
        });
        return validate(MediaImportResult, await transport.invoke("qova:media-upload-files", payload));
      });
      answered = result.files;
    }
    // Must precede the merge: slots index into the answer by position, so a shorter one would put
    // undefined in the result.
    if (answered.length !== items.length) throw new Error(mediaImportMismatch);
    // Restores the caller's order. For a path, an unreadable file and a pasted image, the slots
    // are item 0, failed, item 1, so two answers r0 and r1 become r0, the failure, r1.
    const merged = slots.map((slot) => ("failed" in slot ? slot.failed : answered[slot.item]));
    // Validated again because the list now includes entries built here, not only the host's.
    return validate(MediaImportResult, { status: "selected", files: merged });
  }

  const media = {
    feedMixOptions: async () =>
      validate(feedMixChannels["qova:feed-options"].result, await transport.invoke("qova:feed-options", {})),
    mixFeed: channelCall(
      transport,
      "qova:feed-mix",
      feedMixChannels["qova:feed-mix"].input,
      feedMixChannels["qova:feed-mix"].result,
    ),
    saveFeedMix: channelCall(transport, "qova:feed-save", feedMixChannels["qova:feed-save"].input, SaveResult),
    selectAndUpload: (request: Record<string, unknown>, onProgress?: unknown) =>
      withUploadProgress(transport, onProgress, async (progressId) => {
        // The generated id is spread last, so it replaces a progressId the caller put in the
        // request.
        const payload = validate(MediaPickRequest, progressId === undefined ? request : { ...request, progressId });
        return validate(PickResult, await transport.invoke("qova:media-select-upload", payload));
      }),
    uploadFiles,
    describeAsset: channelCall(transport, "qova:media-describe", AssetRequest, AssetDescription),
    previewAsset: channelCall(transport, "qova:media-preview", AssetRequest, AssetPreview),
    saveAsset: channelCall(
      transport,
      "qova:media-save",
      desktopChannels["qova:media-save"].input,
      desktopChannels["qova:media-save"].result,
    ),
  };

  const viralVideo = {
    advance: channelCall(transport, "qova:viral-video-advance", ViralVideoAdvance, ViralVideoOperation),
    suspend: channelCall(transport, "qova:viral-video-suspend", ViralVideoOperationRef, ViralVideoOperation),
    start: channelCall(transport, "qova:viral-video-start", ViralVideoStart, ViralVideoOperation),
    status: channelCall(transport, "qova:viral-video-status", ViralVideoOperationRef, ViralVideoOperation),
    cancel: channelCall(transport, "qova:viral-video-cancel", ViralVideoOperationRef, ViralVideoOperation),
    save: channelCall(transport, "qova:viral-video-save", ViralVideoOperationRef, ViralVideoSaveResult),
    copy: channelCall(transport, "qova:viral-video-copy", ViralVideoOperationRef, ViralVideoCopyResult),
  };

  // The durable copy of a paid submission's record: a save answers once the record is on disk.
  const submissionRecords = {
    save: async (input: unknown): Promise<null> => {
      // The host must answer null; other answers fail validation and so reject the save.
      validate(z.null(), await transport.invoke(submissionRecordChannels.save, validate(SubmissionRecordSave, input)));
      return null;
    },
    read: channelCall(transport, submissionRecordChannels.read, SubmissionRecordRead, SubmissionRecordText),
  };

  const empty =
    <R extends z.ZodType>(channel: string, result: R) =>
    async (input?: unknown): Promise<z.output<R>> =>
      validate(result, await transport.invoke(channel, emptyInput(input)));

  // Freezing reaches the nested groups too, so their methods cannot be replaced through the
  // returned object.
  return deepFreeze({
    api: api as unknown as ApiGroup,
    agent,
    media,
    viralVideo,
    submissionRecords,
    hostInfo: empty("qova:host-info", HostInfo),
    recreateDemos: empty("qova:recreate-demos", RecreateDemoList),
    selectWorkspace: channelCall(transport, "qova:select-workspace", WorkspaceSelectRequest, WorkspaceSelection),
    checkUpdate: empty("qova:check-update", UpdateCheck),
    openUpdateDownload: channelCall(
      transport,
      "qova:open-update-download",
      UpdateDownloadRequest,
      UpdateDownloadResult,
    ),
  });
}

/**
 * Derived from the builder, so a group added there appears in this type without a second
 * declaration.
 */
export type DesktopBridge = ReturnType<typeof createDesktopBridge>;

function deepFreeze<T extends object>(value: T): T {
  // Descends into objects but not functions, and freezes members before their parent. It keeps no
  // record of visited objects, so the value must be free of cycles.
  for (const member of Object.values(value)) {
    if (typeof member === "object" && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}
