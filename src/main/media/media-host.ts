// The media host: uploads with their journal, downloads, previews and saves, for the identity
// that is signed in now. Every call binds itself to the identity scope it started with and checks
// it again after each wait, so that a sign-out or another account stops it instead of letting it
// act for someone else.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, lstat, mkdir, readdir, realpath, rm } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import {
  AssetDescription,
  AssetPreview,
  AssetRef,
  AssetRequest,
  type FeedMixOptions,
  type FeedMixResult,
  isByteArray,
  type MediaImportItem,
  MediaImportRequest,
  MediaImportResult,
  MediaPickRequest,
  type PickedFile,
  PickResult,
  pastedByteLength,
  SaveAssetRequest,
  SaveResult,
  type Session,
  validate,
} from "@qova/contracts";
import type { FeedMix } from "../feed-mix/feed-mix";
import type { FeedMixRuntime } from "../feed-mix/feed-mix-runtime";
import { notVideoMessage, optionsUnavailableReason, workDirectoryForm } from "../feed-mix/feed-mix-work";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";
import {
  acceptedDownloadTypes,
  type DownloadedAsset,
  downloadCaps,
  fetchAssetBytes,
  fetchAssetToFile,
  type ResolvedDownload,
  resolveDownload,
  type StoredDownload,
} from "./asset-download";
import { writeJsonAtomic } from "./atomic-write";
import { sanitizeDisplayName } from "./display-name";
import { readLocalMediaFile } from "./local-media-file";
import { bytesInMemory, bytesOfBlob, chunkBytes, type MediaBytes, takeBytes } from "./media-bytes";
import { sniffMediaType, type UploadKind } from "./media-sniff";
import { suggestedSaveName, writeNewFile } from "./native-save";
import { PreviewCache, type PreviewRecord } from "./preview-cache";
import { answerPreviewRequest, type PreviewStream } from "./preview-protocol";
import { journalEntryName, journalEntryRecord, type UploadJournalEntry } from "./upload-journal";
import { pruneJournal, readRecentJournalEntries } from "./upload-journal-folder";
import { createUploadProgressReporter, type ProgressReport, type ProgressSend } from "./upload-progress";
import {
  failedFile,
  type MediaServiceClient,
  recoverUpload,
  type UploadContext,
  unreadableReason,
  unsupportedReason,
  uploadOne,
  uploadReasons,
} from "./upload-sequence";
import { type StorageTransfer, storageOriginOf } from "./upload-transfer";

export const mediaUnavailable = "Native media operation unavailable.";
export const previewUnavailableMessage = "预览暂时读取不了，请稍后重试。";
export const documentPreviewMessage = "文档请使用受控原生保存。";

/** The page's two origins: the packaged entry and the fixed loopback development origin. */
const rendererOrigins: ReadonlySet<string> = new Set(["qova://app", "http://127.0.0.1:4181"]);
const maxBatchFiles = 20;
const maxPastedBytes = 20971520;
const previewFileForm = /^[0-9a-f]{48}\.preview$/;
const credentialDigestForm = /^[0-9a-f]{64}$/;

export interface MediaIdentity {
  readonly session: Session;
  readonly credentialDigest: string;
}

export interface MediaHostPorts {
  readonly client: MediaServiceClient;
  readonly identity: () => Promise<MediaIdentity>;
  /** The native open dialog for one kind; the chosen paths, or null when cancelled. */
  readonly pick: (request: { readonly kind: UploadKind; readonly multiple: boolean }) => Promise<string[] | null>;
  /** The native save dialog with the suggested name; the chosen path, or null. */
  readonly saveDialog: (suggestedName: string) => Promise<string | null>;
  readonly transfer: StorageTransfer;
  /** Whether the shell handed this path out for a file the user picked or dropped in the window. */
  readonly isOfferedPath: (path: string) => Promise<boolean>;
  /** The local mix's tools; none when this build has no media runtime. */
  readonly feedMixRuntime?: FeedMixRuntime | null;
  /** Where a save notes its temporary file until it is in place; none keeps no note. */
  readonly pendingSaves?: string | null;
}

export interface MediaScope {
  readonly scope: string;
  readonly session: Session;
  /** The scope's directory: the journal and the preview files. */
  readonly folder: string;
}

/** One upload call: its scope, request, operation id and progress reporter. */
interface Batch {
  readonly context: UploadContext;
  readonly current: MediaScope;
  readonly request: { readonly kind: UploadKind; readonly purpose: MediaPickRequest["purpose"] };
  readonly operationId: string;
  readonly report: ProgressReport;
}

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The identity scope: a new sign-in, another tenant or a new session cookie gives another. */
export function identityScope(userId: string, tenantId: string, credentialDigest: string): string {
  return sha256Hex(JSON.stringify([userId, tenantId, credentialDigest]));
}

/**
 * The directory of a user in a tenant. It leaves the credential out, so that a new sign-in or a
 * rotated cookie still finds the journal of earlier uploads.
 */
export function scopeFolderName(userId: string, tenantId: string): string {
  return sha256Hex(JSON.stringify([userId, tenantId]));
}

function previewKind(mimeType: string): "image" | "video" | "audio" {
  if (mimeType.startsWith("video/")) return "video";
  if (mimeType.startsWith("audio/")) return "audio";
  return "image";
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error(mediaUnavailable);
  }
}

export class MediaHost {
  readonly ports: MediaHostPorts;
  readonly directory: string;
  readonly now: () => number;
  readonly rendererOrigin: string;
  readonly origins: ReadonlySet<string>;
  scope: string | null = null;
  readonly previews = new PreviewCache();
  readonly streams = new Set<PreviewStream>();
  /** Preview downloads running, by scope and asset. */
  readonly #previewDownloads = new Map<string, Promise<AssetPreview>>();
  closed = false;
  active = false;
  readonly initializedScopes = new Set<string>();
  /** The local mix, read at its first use: most sessions never mix, and it brings its tools' runner. */
  #feed: Promise<FeedMix> | null = null;

  constructor(
    ports: MediaHostPorts,
    directory: string,
    storageOrigins: readonly string[],
    now: () => number = Date.now,
    rendererOrigin = "qova://app",
  ) {
    if (!rendererOrigins.has(rendererOrigin)) throw new Error(mediaUnavailable);
    if (!isAbsolute(directory)) throw new Error(mediaUnavailable);
    let origins: Set<string>;
    try {
      origins = new Set(storageOrigins.map(storageOriginOf));
    } catch {
      throw new Error(mediaUnavailable);
    }
    this.ports = ports;
    this.directory = directory;
    this.now = now;
    this.rendererOrigin = rendererOrigin;
    this.origins = origins;
  }

  #feedMix(): Promise<FeedMix> {
    const { ports } = this;
    this.#feed ??= import("../feed-mix/feed-mix").then(
      ({ FeedMix }) =>
        new FeedMix(
          {
            claim: () => {
              if (this.active) return false;
              this.active = true;
              return true;
            },
            release: () => {
              this.active = false;
            },
            now: () => this.now(),
            previews: this.previews,
            current: () => this.current(),
            same: (scope) => this.same(scope),
            downloadVideo: (asset, scope, cap, path, beforeWrite) =>
              this.#downloadVideo(asset, scope, cap, path, beforeWrite),
            trimPreviews: (bytes, count) => this.trimPreviews(bytes, count),
            saveDialog: (name) => this.ports.saveDialog(name),
            pendingSaves: ports.pendingSaves ?? null,
          },
          ports.feedMixRuntime ?? null,
        ),
    );
    // A failed read fails that call; the next one reads again.
    this.#feed.catch(() => {
      this.#feed = null;
    });
    return this.#feed;
  }

  async current(): Promise<MediaScope> {
    if (this.closed) throw new Error(mediaUnavailable);
    let identity: MediaIdentity;
    try {
      identity = await this.ports.identity();
    } catch {
      await this.invalidate();
      throw new Error(mediaUnavailable);
    }
    const { session, credentialDigest } = identity;
    if (!(Date.parse(session.expiresAt) > this.now()) || !credentialDigestForm.test(credentialDigest)) {
      await this.invalidate();
      throw new Error(mediaUnavailable);
    }
    const scope = identityScope(session.userId, session.tenantId, credentialDigest);
    if (scope !== this.scope) {
      await this.invalidate();
      this.scope = scope;
    }
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await chmod(this.directory, 0o700);
    if ((await realpath(this.directory)) !== resolve(this.directory)) throw new Error(mediaUnavailable);
    const folderName = scopeFolderName(session.userId, session.tenantId);
    const folder = join(resolve(this.directory), folderName);
    await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
    if ((await realpath(folder)) !== folder || !(await lstat(folder)).isDirectory()) throw new Error(mediaUnavailable);
    if (!this.initializedScopes.has(folderName)) {
      // Previews of an earlier run: their records are gone, so their files are only in the way;
      // so are the work directories of a mix that a crash broke off.
      for (const name of await readdir(folder)) {
        if (previewFileForm.test(name)) await rm(join(folder, name), { force: true });
        if (workDirectoryForm.test(name)) await rm(join(folder, name), { recursive: true, force: true });
      }
      this.initializedScopes.add(folderName);
    }
    return { scope, session, folder };
  }

  async same(scope: string): Promise<void> {
    if ((await this.current()).scope !== scope) throw new Error(mediaUnavailable);
  }

  entryPath(folder: string, entry: Pick<UploadJournalEntry, "operationId" | "ordinal">): string {
    return join(folder, journalEntryName(entry.operationId, entry.ordinal));
  }

  /** An HTTPS address on an allowed storage origin, without user information or fragment. */
  transferUrl(url: string): string {
    const parsed = new URL(url);
    const accepted =
      parsed.protocol === "https:" &&
      parsed.username === "" &&
      parsed.password === "" &&
      parsed.hash === "" &&
      !url.includes("#") &&
      this.origins.has(parsed.origin);
    if (!accepted) throw new Error(mediaUnavailable);
    return parsed.href;
  }

  async invalidate(): Promise<void> {
    const taken = this.previews.clear();
    this.scope = null;
    for (const stream of this.streams) stream.destroy();
    this.streams.clear();
    await Promise.all(taken.map((record) => rm(record.file, { force: true }).catch(() => undefined)));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.invalidate();
  }

  /** Claims the one local operation slot for the work; a second one meanwhile fails at once. */
  async #exclusively<T>(work: () => Promise<T>): Promise<T> {
    if (this.active) throw new Error(mediaUnavailable);
    this.active = true;
    try {
      return await work();
    } finally {
      this.active = false;
    }
  }

  #uploadContext(folder: string): UploadContext {
    return {
      client: this.ports.client,
      transfer: this.ports.transfer,
      transferUrl: (url) => this.transferUrl(url),
      same: (scope) => this.same(scope),
      now: this.now,
      writeEntry: (entry) => writeJsonAtomic(this.entryPath(folder, entry), journalEntryRecord(entry)),
      removeEntry: (entry) => rm(this.entryPath(folder, entry), { force: true }),
    };
  }

  selectAndUpload(payload: unknown, send?: ProgressSend): Promise<PickResult> {
    return guarded(async () => {
      const request = validate(MediaPickRequest, payload);
      const current = await this.current();
      return this.#exclusively(async () => {
        if (request.recoveryOnly) return this.#recover(current, request);
        if (this.origins.size === 0) throw new Error(mediaUnavailable);
        const paths = await this.ports.pick({ kind: request.kind, multiple: request.multiple });
        if (paths === null || paths.length === 0) return { status: "cancelled" };
        if (paths.length > maxBatchFiles || (!request.multiple && paths.length > 1)) throw new Error(mediaUnavailable);
        const operationId = randomUUID();
        const report = createUploadProgressReporter(request.progressId, paths.map(sanitizeDisplayName), send, this.now);
        const batch: Batch = { context: this.#uploadContext(current.folder), current, request, operationId, report };
        const files: PickedFile[] = [];
        for (const [ordinal, path] of paths.entries()) {
          await this.same(current.scope);
          report(ordinal, "uploading", 0);
          files.push(await this.#uploadPath(batch, ordinal, path));
          report(ordinal, "settled", null);
        }
        await this.#pruneJournal(current.folder);
        await this.same(current.scope);
        return validate(PickResult, { status: "selected", files });
      });
    });
  }

  importFiles(payload: unknown, send?: ProgressSend): Promise<MediaImportResult> {
    return guarded(async () => {
      const request = validate(MediaImportRequest, payload);
      const current = await this.current();
      return this.#exclusively(async () => {
        if (this.origins.size === 0) throw new Error(mediaUnavailable);
        const operationId = randomUUID();
        const names = request.items.map((item) => sanitizeDisplayName(item.source === "path" ? item.path : item.name));
        const report = createUploadProgressReporter(request.progressId, names, send, this.now);
        const { kind, purpose } = request;
        const context = this.#uploadContext(current.folder);
        const batch: Batch = { context, current, request: { kind, purpose }, operationId, report };
        // Each pasted image is let go once it is uploaded, rather than all of them at the end.
        const pending: Array<MediaImportItem | null> = request.items.map((item) =>
          item.source === "bytes" && isByteArray(item.bytes) ? { ...item, bytes: takeBytes(item.bytes) } : item,
        );
        const files: PickedFile[] = [];
        for (const [ordinal, item] of pending.entries()) {
          pending[ordinal] = null;
          if (item === null) continue;
          await this.same(current.scope);
          report(ordinal, "uploading", 0);
          files.push(await this.#importItem(batch, ordinal, item));
          report(ordinal, "settled", null);
        }
        await this.#pruneJournal(current.folder);
        await this.same(current.scope);
        return validate(MediaImportResult, { status: "selected", files });
      });
    });
  }

  /** The journal stays bounded; a batch's answer never waits on a failure to tidy it. */
  async #pruneJournal(folder: string): Promise<void> {
    await pruneJournal(folder).catch(() => undefined);
  }

  async #uploadPath(batch: Batch, ordinal: number, path: string): Promise<PickedFile> {
    let file: Awaited<ReturnType<typeof readLocalMediaFile>>;
    try {
      file = await readLocalMediaFile(path, batch.request.kind);
    } catch {
      return failedFile(sanitizeDisplayName(path), unreadableReason(batch.request.kind));
    }
    return this.#uploadBytes(batch, ordinal, file.bytes, sanitizeDisplayName(file.realPath), file.realPath);
  }

  async #importItem(batch: Batch, ordinal: number, item: MediaImportItem): Promise<PickedFile> {
    if (item.source === "path") {
      // A path is taken only as the shell's look-up gave it, never as text the page made up.
      const offered = isAbsolute(item.path) && (await this.ports.isOfferedPath(item.path).catch(() => false));
      if (!offered) return failedFile(sanitizeDisplayName(item.path), uploadReasons.dropNotAbsolute);
      return this.#uploadPath(batch, ordinal, item.path);
    }
    const displayName = sanitizeDisplayName(item.name);
    const size = pastedByteLength(item.bytes);
    if (size < 1 || size > maxPastedBytes) return failedFile(displayName, uploadReasons.pastedInvalid);
    let bytes: MediaBytes;
    try {
      bytes = isByteArray(item.bytes) ? bytesInMemory(item.bytes) : await bytesOfBlob(item.bytes);
    } catch {
      return failedFile(displayName, unreadableReason(batch.request.kind));
    }
    return this.#uploadBytes(batch, ordinal, bytes, displayName, `pasted:${displayName}`);
  }

  /** Sniffs and uploads one file's bytes, and lets go of them whatever happens. */
  async #uploadBytes(
    batch: Batch,
    ordinal: number,
    bytes: MediaBytes,
    displayName: string,
    sourcePath: string,
  ): Promise<PickedFile> {
    const { kind } = batch.request;
    try {
      let mimeType: string;
      try {
        mimeType = sniffMediaType(bytes.head, kind);
      } catch {
        return failedFile(displayName, unsupportedReason(kind));
      }
      return await uploadOne(
        batch.context,
        batch.current.scope,
        batch.current.session,
        batch.request,
        { operationId: batch.operationId, ordinal, bytes, displayName, sourcePath, mimeType },
        batch.report,
      );
    } finally {
      await bytes.close().catch(() => undefined);
    }
  }

  /** The newest journal entries of this kind and purpose, as the service answers them now. */
  async #recover(current: MediaScope, request: MediaPickRequest): Promise<PickResult> {
    const chosen = await readRecentJournalEntries(current.folder, {
      userId: current.session.userId,
      tenantId: current.session.tenantId,
      kind: request.kind,
      purpose: request.purpose,
    });
    const context = this.#uploadContext(current.folder);
    const files: PickedFile[] = [];
    for (const entry of chosen) {
      await this.same(current.scope);
      files.push(await recoverUpload(context, current.scope, entry));
    }
    return validate(PickResult, { status: "selected", files });
  }

  /**
   * The checked download of an asset revision, bound to the scope it was asked under. It holds
   * the bytes, so it serves small reads only; previews and saves stream to a file instead.
   */
  async download(asset: AssetRef, scope: string, cap: number): Promise<DownloadedAsset> {
    const resolved = await resolveDownload(this.ports.client, asset, this.now());
    const url = this.transferUrl(resolved.url);
    await this.same(scope);
    const bytes = await fetchAssetBytes(this.ports.transfer, url, asset, cap);
    await this.same(scope);
    const { url: _url, ...facts } = resolved;
    return { ...facts, bytes };
  }

  /** A video asset's checked download into a new private file; any other kind fails before fetching. */
  async #downloadVideo(
    asset: AssetRef,
    scope: string,
    cap: number,
    path: string,
    beforeWrite: (size: number) => void,
  ): Promise<number> {
    const resolved = await resolveDownload(this.ports.client, asset, this.now());
    if (resolved.kind !== "video") throw new Error(notVideoMessage);
    return (await this.#downloadToFile(asset, scope, cap, resolved, path, beforeWrite)).size;
  }

  /** The checked download written to a new private file at `path`; the file is gone if it fails. */
  async #downloadToFile(
    asset: AssetRef,
    scope: string,
    cap: number,
    resolved: ResolvedDownload,
    path: string,
    beforeWrite?: (size: number) => void,
  ): Promise<StoredDownload> {
    const url = this.transferUrl(resolved.url);
    await this.same(scope);
    const size = await fetchAssetToFile(this.ports.transfer, url, asset, cap, path, beforeWrite);
    try {
      await this.same(scope);
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    const { url: _url, ...facts } = resolved;
    return { ...facts, size };
  }

  describeAsset(payload: unknown): Promise<AssetDescription> {
    return guarded(async () => {
      const { asset } = validate(AssetRequest, payload);
      const { scope } = await this.current();
      // Describing needs the service's facts only; the kind is taken as the service states it.
      const resolved = await resolveDownload(this.ports.client, asset, this.now(), "describe");
      await this.same(scope);
      const size = resolved.width !== undefined ? { width: resolved.width, height: resolved.height } : {};
      return validate(AssetDescription, { kind: resolved.kind, ...size });
    });
  }

  async previewAsset(payload: unknown): Promise<AssetPreview> {
    const { asset } = validate(AssetRequest, payload);
    try {
      const current = await this.current();
      const reused = this.#reusable(current.scope, asset);
      if (reused) return reused;
      // Callers asking for one asset at once share its one download, and with it its one entry.
      const key = JSON.stringify([current.scope, asset.assetId, asset.revision, asset.sha256]);
      const running = this.#previewDownloads.get(key);
      if (running) return await running;
      const made = this.#makePreview(current, asset).finally(() => {
        if (this.#previewDownloads.get(key) === made) this.#previewDownloads.delete(key);
      });
      this.#previewDownloads.set(key, made);
      return await made;
    } catch {
      return { status: "unavailable", message: previewUnavailableMessage };
    }
  }

  async #makePreview({ scope, folder }: MediaScope, asset: AssetRef): Promise<AssetPreview> {
    const resolved = await resolveDownload(this.ports.client, asset, this.now());
    // A document is never shown in the page: refused before its bytes are fetched.
    if (resolved.kind === "document") return { status: "unavailable", message: documentPreviewMessage };
    // The entry's place and its bytes are taken before they land on disk, so that downloads at
    // once stay within the bounds together.
    const [reservation, evicted] = await this.previews.reserve();
    this.#deletePreviewFiles(evicted);
    const token = randomBytes(24).toString("hex");
    const file = join(folder, `${token}.preview`);
    let recorded = false;
    try {
      const downloaded = await this.#downloadToFile(asset, scope, downloadCaps.preview, resolved, file, (size) =>
        this.#deletePreviewFiles(this.previews.grow(reservation, size)),
      );
      await this.same(scope);
      const size = downloaded.width !== undefined ? { width: downloaded.width, height: downloaded.height } : {};
      const record: PreviewRecord = {
        scope,
        asset,
        file,
        size: downloaded.size,
        mimeType: downloaded.mimeType,
        expires: downloaded.expires,
        issued: this.now(),
        ...size,
      };
      this.previews.settle(reservation, token, record);
      recorded = true;
      return validate(AssetPreview, {
        status: "available",
        src: `qova-asset://${token}/`,
        expiresAt: new Date(record.expires).toISOString(),
        kind: downloaded.kind,
        mimeType: record.mimeType,
        ...size,
      });
    } finally {
      if (!recorded) {
        this.previews.release(reservation);
        await rm(file, { force: true }).catch(() => undefined);
      }
    }
  }

  #deletePreviewFiles(evicted: ReadonlyArray<[string, PreviewRecord]>): void {
    for (const [, record] of evicted) void rm(record.file, { force: true }).catch(() => undefined);
  }

  #reusable(scope: string, asset: AssetRef): AssetPreview | null {
    const found = this.previews.reuse(scope, asset, this.now());
    if (found === null) return null;
    const [token, record] = found;
    const size = record.width !== undefined ? { width: record.width, height: record.height } : {};
    return validate(AssetPreview, {
      status: "available",
      src: `qova-asset://${token}/`,
      expiresAt: new Date(record.expires).toISOString(),
      kind: previewKind(record.mimeType),
      mimeType: record.mimeType,
      ...size,
    });
  }

  /** Evicts the least recently used previews until one more of `extraBytes` fits. */
  async trimPreviews(extraBytes: number, extraCount = 1): Promise<void> {
    const evicted = this.previews.evictFor(extraBytes, extraCount);
    await Promise.all(evicted.map(([, record]) => rm(record.file, { force: true }).catch(() => undefined)));
  }

  saveAsset(payload: unknown): Promise<SaveResult> {
    return guarded(async () => {
      const request = validate(SaveAssetRequest, payload);
      const { scope, folder } = await this.current();
      const resolved = await resolveDownload(this.ports.client, request.asset, this.now());
      // The download waits in a private file of the scope until the user has chosen where it goes;
      // named like a preview file, so that one a crash left behind is swept with them.
      const staging = join(folder, `${randomBytes(24).toString("hex")}.preview`);
      try {
        const downloaded = await this.#downloadToFile(request.asset, scope, downloadCaps.save, resolved, staging);
        const name = suggestedSaveName(request.asset, downloaded.mimeType, request.suggestedName);
        const chosen = await this.ports.saveDialog(name);
        if (chosen === null || chosen === "") return { status: "cancelled" };
        await this.same(scope);
        const written = await writeNewFile(
          chosen,
          createReadStream(staging, { highWaterMark: chunkBytes }),
          this.ports.pendingSaves ?? null,
        );
        return validate(SaveResult, { status: "saved", filename: sanitizeDisplayName(written) });
      } finally {
        await rm(staging, { force: true }).catch(() => undefined);
      }
    });
  }

  /** An image of at most `maxBytes` for the agent runtime, its type confirmed by its own bytes. */
  readAgentImage(asset: unknown, maxBytes: number): Promise<{ bytes: Uint8Array; mimeType: string }> {
    return guarded(async () => {
      const checked = validate(AssetRef, asset);
      if (!Number.isSafeInteger(maxBytes) || maxBytes < 1 || maxBytes > downloadCaps.agentImage) {
        throw new Error(mediaUnavailable);
      }
      const { scope } = await this.current();
      const downloaded = await this.download(checked, scope, maxBytes);
      if (downloaded.kind !== "image" || !acceptedDownloadTypes.image.includes(downloaded.mimeType)) {
        throw new Error(mediaUnavailable);
      }
      if (sniffMediaType(downloaded.bytes, "image") !== downloaded.mimeType) throw new Error(mediaUnavailable);
      await this.same(scope);
      return { bytes: downloaded.bytes, mimeType: downloaded.mimeType };
    });
  }

  protocolResponse(request: SchemeRequest): Promise<SchemeResponse> {
    return answerPreviewRequest(
      {
        rendererOrigin: this.rendererOrigin,
        now: this.now,
        record: (token) => this.previews.get(token),
        same: (scope) => this.same(scope),
        streams: this.streams,
      },
      request,
    );
  }

  /** The local mix's limits, or why it is unavailable; never fails. */
  async feedMixOptions(): Promise<FeedMixOptions> {
    const feed = await this.#feedMix().catch(() => null);
    return feed === null ? { status: "unavailable", reason: optionsUnavailableReason } : feed.options();
  }

  /** One local mix, holding the local-operation slot throughout. */
  async mixFeed(payload: unknown): Promise<FeedMixResult> {
    return (await this.#feedMix()).mix(payload);
  }

  async saveFeedMix(payload: unknown): Promise<SaveResult> {
    return (await this.#feedMix()).save(payload);
  }

  /** The window build's dispatch hands this host every `qova-asset` request no other host claimed. */
  answerAsset(request: SchemeRequest): Promise<SchemeResponse> {
    return this.protocolResponse(request);
  }
}
