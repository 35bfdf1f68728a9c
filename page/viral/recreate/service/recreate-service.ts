/*
 * Turns the one-shot calls of the API client and the desktop bridge into operations that settle
 * when the work behind them is done. Analysis and upload follow-ups go through `read`, which
 * repeats failed calls, and pause with `sleep` between polls. Uploads also pass through `chained`,
 * whose `uploadChain` is the only state that outlives a call and belongs to one service instance.
 * Callers should therefore share one instance if their uploads must not overlap. Failures arrive
 * as rejected promises, with notices and `RecreateFailure` carrying text meant for the user.
 */
import type {
  AssetRef,
  MediaImportResult,
  MediaKind,
  MediaUploadProgress,
  RecreateAnalysisRequest,
  RecreateQuote,
  RecreateRequest,
  RecreateSource,
  SubmissionReceipt,
  UploadFileProgress,
} from "@qova/contracts";
import type { RendererApiClient } from "../../../frame/api-client";
import { analysisStageIndex } from "../form/source-facts";
import { isRetryableRecreateError, RecreateFailure, RecreateNotice, uploadRefusalNotice } from "./errors";

// The machinery under the recreate page: analyses polled to their end, uploads one after another,
// quotes and the one paid submit. Reads are retried; the clock, waits and keys come in as options
// so that tests drive them.

export type RecreateApi = Pick<
  RendererApiClient,
  | "recreateStartAnalysis"
  | "recreateAnalysis"
  | "recreateQuote"
  | "recreateSubmit"
  | "mediaUploadStatus"
  | "uploadLifecycle"
  | "job"
>;

/** What the service needs of the bridge's `media` group. */
export interface RecreateMediaUploader {
  readonly uploadFiles: (
    files: readonly File[],
    request: { kind: MediaKind; purpose: "reference" },
    onProgress?: (event: MediaUploadProgress) => void,
  ) => Promise<MediaImportResult>;
}

export type RecreateSleep = (milliseconds: number, signal: AbortSignal | undefined) => Promise<void>;

/**
 * Omitted values fall back to the defaults in `createRecreateService`. `media` differs: leaving
 * the key out means the bridge is looked up, while an explicit undefined means there is none.
 */
export interface RecreateServiceOptions {
  readonly pollMs?: number;
  readonly retries?: number;
  readonly analysisTimeoutMs?: number;
  readonly sleep?: RecreateSleep;
  readonly newKey?: () => string;
  readonly now?: () => number;
  readonly media?: RecreateMediaUploader | undefined;
}

export interface RecreateAnalysisResult {
  readonly analysisId: string;
  readonly facts: RecreateSource;
}

/**
 * The caller supplies the key and keeps it with the quote, so sending the same record again
 * repeats the same key instead of making a new one.
 */
export interface RecreateSubmissionRecord {
  readonly quoteId: string;
  readonly idempotencyKey: string;
}

export interface RecreateService {
  readonly analyze: (
    source: RecreateAnalysisRequest["source"],
    onStage: (stage: number) => void,
    signal?: AbortSignal,
  ) => Promise<RecreateAnalysisResult>;
  /**
   * `onValidating` runs only if the upload comes back pending. The signal acts on the status reads
   * and waits that follow the transfer.
   */
  readonly uploadVideo: (file: File, onValidating: () => void, signal?: AbortSignal) => Promise<AssetRef>;
  readonly uploadImage: (
    file: File,
    onPending: (uploadId: string) => void,
    signal?: AbortSignal,
    onProgress?: (progress: UploadFileProgress) => void,
  ) => Promise<AssetRef>;
  readonly quote: (request: RecreateRequest) => Promise<RecreateQuote>;
  readonly submit: (record: RecreateSubmissionRecord) => Promise<SubmissionReceipt>;
}

export const analysisTimeoutText = "拆解时间比预期长，请稍后重新拆解。";
/**
 * Measured on the clock, so slow status calls use up part of it. With instant answers and 1.5 s
 * waits it allows 200 reads.
 */
export const videoValidationMs = 300_000;
/**
 * A count of reads, not a time: at the default interval the waits alone add up to 40 × 1.5 = 60 s,
 * and request time comes on top.
 */
export const imageLifecycleReads = 40;

export const recreateUploadTexts = {
  noBridge: "上传文件需要在青鹭桌面应用中使用。",
  videoMissing: "原视频没有上传成功，请重试。",
  videoRefused: "这个视频用不了，请换一个 MP4 文件。",
  videoStillChecking: "视频还在检查，请稍后重新上传。",
  imageMissing: "上传没有完成，请重试",
  imageStillChecking: "图片还在确认，请稍后重试或换一张",
} as const;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** Waits, or rejects with the signal's reason as soon as it is (or becomes) aborted. */
export function recreateSleep(milliseconds: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the wait
    // would run its full length.
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      // One signal can serve hundreds of polls. Removing the listener after each wait keeps them
      // from piling up on it.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, milliseconds);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

function mediaGroup(): RecreateMediaUploader | undefined {
  const bridge = (globalThis as { qova?: { media?: Partial<RecreateMediaUploader> } }).qova;
  return typeof bridge?.media?.uploadFiles === "function" ? (bridge.media as RecreateMediaUploader) : undefined;
}

export function createRecreateService(api: RecreateApi, options: RecreateServiceOptions = {}): RecreateService {
  const pollMs = options.pollMs ?? 1500;
  const retries = options.retries ?? 3;
  const analysisTimeoutMs = options.analysisTimeoutMs ?? 900_000;
  const sleep = options.sleep ?? recreateSleep;
  const newKey = options.newKey ?? (() => crypto.randomUUID());
  const now = options.now ?? (() => Date.now());
  // Looked up again for every upload, so a bridge that appears after the service was created is
  // still found.
  const media = "media" in options ? () => options.media : mediaGroup;
  let uploadChain: Promise<unknown> = Promise.resolve();

  // Gives up with the last error itself, unwrapped, so callers can still test its kind. With the
  // defaults, the waits are 1.5, 3 and 4.5 s, at most 9 s for one call.
  async function read<T>(attempt: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    for (let retry = 0; ; retry += 1) {
      try {
        return await attempt();
      } catch (error) {
        if (signal?.aborted || retry >= retries || !isRetryableRecreateError(error)) throw error;
        await sleep(pollMs * (retry + 1), signal);
      }
    }
  }

  /** One upload after the previous one of this service has finished, however it finished. */
  function chained<T>(run: () => Promise<T>): Promise<T> {
    // `run` stands in both places so that the next upload starts after a success or a failure. The
    // caller gets `turn` with its real outcome, while the stored tail swallows the error and never
    // shows up as an unhandled rejection.
    const turn = uploadChain.then(run, run);
    uploadChain = turn.catch(() => undefined);
    return turn;
  }

  async function uploadOne(
    file: File,
    kind: MediaKind,
    onProgress?: (progress: UploadFileProgress) => void,
  ): Promise<MediaImportResult["files"][number] | undefined> {
    // Sent before the bridge is looked up, so a caller sees a 0 percent entry even when the upload
    // then fails for lack of a bridge.
    onProgress?.({ displayName: file.name || "图片", phase: "uploading", percent: 0 });
    const uploader = media();
    if (!uploader) throw new RecreateNotice(recreateUploadTexts.noBridge);
    // Called directly and not through `read`: a failed transfer is reported, never repeated on its
    // own.
    const result = await uploader.uploadFiles(
      [file],
      { kind, purpose: "reference" },
      onProgress
        ? (event) => {
            const entry = event.files[0];
            if (entry) onProgress(entry);
          }
        : undefined,
    );
    return result.files[0];
  }

  return {
    async analyze(source, onStage, signal) {
      const kind = source.kind === "link" ? "link" : "upload";
      const startedAt = now();
      // Made once, outside the retried call, so that every retry of the start carries the same
      // key.
      const idempotencyKey = newKey();
      let analysis = await read(() => api.recreateStartAnalysis({ idempotencyKey, source }), signal);
      for (;;) {
        if (analysis.status === "ready") {
          onStage(3);
          return { analysisId: analysis.analysisId, facts: analysis.source };
        }
        if (analysis.status === "failed") throw new RecreateFailure(analysis.message, analysis.code);
        onStage(analysisStageIndex(analysis, kind));
        // Comes after the ready and failed checks, so a result that arrives late is still
        // returned. The time includes the start call and its retries.
        if (now() - startedAt > analysisTimeoutMs) throw new RecreateFailure(analysisTimeoutText, "client_timeout");
        await sleep(pollMs, signal);
        const analysisId = analysis.analysisId;
        analysis = await read(() => api.recreateAnalysis({ analysisId }), signal);
      }
    },

    uploadVideo(file, onValidating, signal) {
      // The whole wait for validation is inside the turn, so a later upload, image or video,
      // starts only when this one has settled.
      return chained(async () => {
        const entry = await uploadOne(file, "video");
        if (!entry) throw new RecreateNotice(recreateUploadTexts.videoMissing);
        if (entry.state === "failed") throw uploadRefusalNotice(entry);
        if (entry.state === "verified") return entry.asset;
        onValidating();
        const since = now();
        while (now() - since < videoValidationMs) {
          await sleep(pollMs, signal);
          const status = await read(() => api.mediaUploadStatus(entry.uploadId), signal);
          // A verified status without an asset isn't enough to finish; polling goes on until the
          // asset is there or the time is up.
          if (status.state === "verified" && status.asset) return status.asset;
          if (status.state === "failed") throw new RecreateNotice(recreateUploadTexts.videoRefused);
        }
        throw new RecreateNotice(recreateUploadTexts.videoStillChecking);
      });
    },

    uploadImage(file, onPending, signal, onProgress) {
      return chained(async () => {
        const entry = await uploadOne(file, "image", onProgress);
        if (!entry) throw new RecreateNotice(recreateUploadTexts.imageMissing);
        if (entry.state === "failed") throw uploadRefusalNotice(entry);
        if (entry.state === "verified") return entry.asset;
        onPending(entry.uploadId);
        for (let reads = 0; reads < imageLifecycleReads; reads += 1) {
          await sleep(pollMs, signal);
          const lifecycle = await read(() => api.uploadLifecycle(entry.uploadId), signal);
          // Only the asset ends this loop early. Other answers just use up one of the reads.
          if (lifecycle.asset) return lifecycle.asset;
        }
        throw new RecreateNotice(recreateUploadTexts.imageStillChecking);
      });
    },

    quote: (request) => api.recreateQuote(request),
    // Sent exactly once, because this is the paid step: an error goes straight to the caller, who
    // decides whether to send the same record again.
    submit: (record) => api.recreateSubmit({ quoteId: record.quoteId, idempotencyKey: record.idempotencyKey }),
  };
}
