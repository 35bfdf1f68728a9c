import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type {
  AssetRef,
  ImageUploadDeclaration,
  MediaUploadDeclaration,
  UploadLifecycle,
  UploadState,
  UploadStatus,
  UploadTicket,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { MediaLibrary, StoredAsset } from "./media";
import { Refusal, refusals } from "./problems";
import type { DevServiceSettings } from "./settings";

/** How long an upload ticket may be used. */
export const ticketMs = 15 * 60 * 1000;

interface Declared {
  readonly kind: "image" | "audio" | "video";
  readonly mimeType: string;
  readonly byteLength: number;
  readonly sha256: string;
}

interface Upload {
  readonly uploadId: string;
  readonly tenantId: string;
  readonly declared: Declared;
  readonly token: Buffer;
  readonly expiresAt: number;
  /** What the last complete PUT stored. */
  stored?: { file: string; byteLength: number; sha256: string };
  receiving: boolean;
  asset?: StoredAsset;
  state: UploadState;
  validationId: string | null;
  diagnosticId: string | null;
}

/** An upload as kept between launches: its token in hex, its asset by id, its file inside the media folder. */
export interface SavedUpload extends Omit<Upload, "token" | "asset" | "receiving" | "stored"> {
  readonly token: string;
  readonly assetId?: string;
  readonly stored?: { file: string; byteLength: number; sha256: string };
}

export type UploadsState = readonly SavedUpload[];

/** What a PUT to the storage endpoint comes to: its HTTP status and a line for the log. */
export interface PutOutcome {
  readonly status: number;
  readonly reason: string;
}

class TooLarge extends Error {}

/**
 * Uploads: a ticket names a PUT to the storage endpoint, whose body is streamed to a file of the
 * stand-in's own naming while it is counted and digested; completion (or, for audio and video,
 * validation) compares both with what was declared, and only then is the file an asset.
 */
export class UploadStore {
  private readonly uploads = new Map<string, Upload>();

  constructor(
    private readonly settings: DevServiceSettings,
    private readonly media: MediaLibrary,
    private readonly storageOrigin: () => string,
  ) {}

  snapshot(): UploadsState {
    return [...this.uploads.values()].map(({ token, asset, receiving: _receiving, stored, ...upload }) => ({
      ...upload,
      token: token.toString("hex"),
      ...(asset === undefined ? {} : { assetId: asset.ref.assetId }),
      ...(stored === undefined ? {} : { stored: { ...stored, file: this.media.nameOf(stored.file) } }),
    }));
  }

  /** Takes the uploads of an earlier launch; a body that was arriving then has to be sent again. */
  restore(state: UploadsState): void {
    for (const { token, assetId, stored, ...saved } of state) {
      const asset = assetId === undefined ? undefined : this.media.asset(assetId);
      const file = stored === undefined ? undefined : this.media.fileNamed(stored.file);
      this.uploads.set(saved.uploadId, {
        ...saved,
        token: Buffer.from(token, "hex"),
        receiving: false,
        ...(asset === undefined ? {} : { asset }),
        ...(stored === undefined || file === undefined ? {} : { stored: { ...stored, file } }),
      });
    }
  }

  private ticket(caller: Caller, declared: Declared): UploadTicket {
    const upload: Upload = {
      uploadId: `upload-${randomUUID()}`,
      tenantId: caller.tenantId,
      declared,
      token: randomBytes(32),
      expiresAt: this.settings.now() + ticketMs,
      receiving: false,
      state: "uploading",
      validationId: null,
      diagnosticId: null,
    };
    this.uploads.set(upload.uploadId, upload);
    const url = new URL(`/uploads/${encodeURIComponent(upload.uploadId)}`, this.storageOrigin());
    url.searchParams.set("token", upload.token.toString("base64url"));
    return {
      uploadId: upload.uploadId,
      method: "PUT",
      url: url.href,
      expiresAt: new Date(upload.expiresAt).toISOString(),
    };
  }

  createImageUpload(caller: Caller, input: ImageUploadDeclaration): UploadTicket {
    return this.ticket(caller, {
      kind: "image",
      mimeType: input.mimeType,
      byteLength: input.byteLength,
      sha256: input.sha256,
    });
  }

  createMediaUpload(caller: Caller, input: MediaUploadDeclaration): UploadTicket {
    return this.ticket(caller, {
      kind: input.kind,
      mimeType: input.mimeType,
      byteLength: input.byteLength,
      sha256: input.sha256,
    });
  }

  private own(caller: Caller, uploadId: string): Upload {
    const upload = this.uploads.get(uploadId);
    if (upload === undefined || upload.tenantId !== caller.tenantId) throw refusals.notFound();
    return upload;
  }

  /** Takes a PUT's body for the upload that `uploadId` and `token` name. */
  async receive(uploadId: string, token: string, body: Readable): Promise<PutOutcome> {
    const upload = this.uploads.get(uploadId);
    const offered = Buffer.from(token, "base64url");
    if (upload === undefined || offered.length !== upload.token.length || !timingSafeEqual(offered, upload.token)) {
      return { status: 403, reason: "unknown upload or token" };
    }
    if (upload.expiresAt <= this.settings.now()) return { status: 403, reason: "ticket expired" };
    if (upload.asset !== undefined || upload.receiving) return { status: 409, reason: "upload already stored" };
    upload.receiving = true;
    const folder = join(this.media.directory, "uploads");
    const partial = join(folder, `${upload.uploadId}.${randomUUID()}.part`);
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const hash = createHash("sha256");
      let byteLength = 0;
      const limit = upload.declared.byteLength;
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            byteLength += chunk.byteLength;
            // More than was declared is refused as it arrives, never stored whole first.
            if (byteLength > limit) throw new TooLarge();
            hash.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(partial, { mode: 0o600 }),
      );
      const file = join(folder, `${upload.uploadId}.bin`);
      await rename(partial, file);
      upload.stored = { file, byteLength, sha256: hash.digest("hex") };
      return { status: 200, reason: "stored" };
    } catch (error) {
      await rm(partial, { force: true });
      if (error instanceof TooLarge) return { status: 413, reason: "body larger than declared" };
      return { status: 400, reason: `body not received: ${String(error)}` };
    } finally {
      upload.receiving = false;
    }
  }

  /** The upload's asset once what storage holds matches the declaration; undefined while nothing does. */
  private seal(upload: Upload): StoredAsset | undefined {
    if (upload.asset !== undefined) return upload.asset;
    const { stored, declared } = upload;
    if (stored === undefined || stored.byteLength !== declared.byteLength || stored.sha256 !== declared.sha256) {
      return undefined;
    }
    upload.asset = this.media.add(upload.tenantId, {
      file: stored.file,
      sha256: stored.sha256,
      byteLength: stored.byteLength,
      mimeType: declared.mimeType,
      kind: declared.kind,
    });
    return upload.asset;
  }

  complete(caller: Caller, uploadId: string): AssetRef {
    const upload = this.own(caller, uploadId);
    if (upload.declared.kind !== "image") throw refusals.invalidInput();
    if (upload.stored === undefined && upload.asset === undefined) {
      throw refusals.conflict("文件还没有上传完成。");
    }
    const asset = this.seal(upload);
    if (asset === undefined) {
      throw new Refusal(422, "DELIVERY_VALIDATION_FAILED", "上传的文件与申报的大小或摘要不一致。");
    }
    upload.state = "verified";
    return asset.ref;
  }

  lifecycle(caller: Caller, uploadId: string): UploadLifecycle {
    const upload = this.own(caller, uploadId);
    const verified = upload.asset !== undefined;
    return {
      uploadId,
      asset: upload.asset?.ref ?? null,
      leases: {
        prepared: upload.stored === undefined ? 1 : 0,
        sealing: upload.stored !== undefined && !verified ? 1 : 0,
        verified: verified ? 1 : 0,
        committed: 0,
        cleanup_pending: 0,
        released: 0,
      },
      cleanup: { pending: 0, claimed: 0, unknown: 0, done: 0, blocked: 0 },
    };
  }

  /** Checks a stored audio or video file once; a repeat answers the outcome of the first check. */
  requestValidation(caller: Caller, uploadId: string): UploadStatus {
    const upload = this.own(caller, uploadId);
    if (upload.declared.kind === "image") throw refusals.invalidInput();
    if (upload.validationId === null) {
      upload.validationId = `validation-${randomUUID()}`;
      if (this.seal(upload) === undefined) {
        upload.state = "failed";
        upload.diagnosticId = `diag-${randomUUID()}`;
      } else upload.state = "verified";
    }
    return this.status(caller, uploadId);
  }

  status(caller: Caller, uploadId: string): UploadStatus {
    const upload = this.own(caller, uploadId);
    // An image whose completion answer was lost is pending on the page, which then asks here; its
    // stored bytes are checked as completion would have, so it never stays pending for ever.
    if (
      upload.declared.kind === "image" &&
      upload.state === "uploading" &&
      upload.stored !== undefined &&
      !upload.receiving
    ) {
      if (this.seal(upload) === undefined) {
        upload.state = "failed";
        upload.diagnosticId = `diag-${randomUUID()}`;
      } else upload.state = "verified";
    }
    return {
      uploadId,
      validationId: upload.validationId,
      state: upload.state,
      asset: upload.state === "verified" ? (upload.asset?.ref ?? null) : null,
      diagnosticId: upload.diagnosticId,
    };
  }
}
