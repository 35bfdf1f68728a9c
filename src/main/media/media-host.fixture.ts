// A media host over a temporary directory with a scripted service and an in-memory object
// storage, for the host's own tests.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AssetRef, QovaClientError, type Session, type UploadStatus } from "@qova/contracts";
import { vi } from "vitest";
import { MediaHost, type MediaHostPorts, type MediaIdentity } from "./media-host";
import type { MediaServiceClient } from "./upload-sequence";
import type { StorageTransfer, TransferAnswer, UploadBody } from "./upload-transfer";

/**
 * Handed to the host as its one allowed storage origin, and the base of the URLs built here. No
 * server listens on it: the fake transfer answers instead.
 */
export const storageOrigin = "https://127.0.0.1:4311";
export const pngHead = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/**
 * Only the signature is set and the rest stays zero, so this is enough for a check of the first
 * bytes but is no decodable picture. A size under 8 throws, as the signature would not fit.
 */
export function png(size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(pngHead);
  return bytes;
}

/**
 * The four zero bytes stand where the RIFF length goes, and latin1 writes one byte per character,
 * which puts WAVE at offset 8. A size under 12 throws.
 */
export function wav(size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(Buffer.from("RIFF\0\0\0\0WAVE", "latin1"));
  return bytes;
}

export function digest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Valid for an hour from the call unless overridden; the overrides are spread last, so they win.
 */
export function session(overrides: Partial<Session> = {}): Session {
  return {
    userId: "user-1",
    tenantId: "tenant-1",
    displayName: "Test user",
    role: "individual",
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    ...overrides,
  };
}

/**
 * Reads a streamed body to its end as a transport would. If the body throws on the way, the PUT
 * rejects before anything is stored.
 */
async function collect(body: UploadBody): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  const chunks: Uint8Array[] = [];
  for await (const chunk of body.chunks()) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Stored files by URL; `failPut` refuses every PUT with that status. */
export class FakeStorage {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType: string | undefined }>();
  readonly gets: string[] = [];
  failPut: number | null = null;
  /** A PUT that never answers, as when the host is killed mid-upload. */
  hangPut = false;

  /**
   * An arrow function held in a field, so that it keeps its storage when passed to the host as a
   * bare port.
   */
  readonly transfer: StorageTransfer = async (url, request, onProgress) => {
    if (request.method === "PUT") {
      // The body is not read either, so the batch that called stays unfinished for as long as the
      // test runs.
      if (this.hangPut) return new Promise<TransferAnswer>(() => {});
      const bytes = await collect(request.body ?? new Uint8Array());
      onProgress?.(bytes.byteLength, bytes.byteLength);
      // Checked after the body was read and full progress was reported, so a refused PUT looks
      // like a server that took the bytes and then said no. Nothing is stored.
      if (this.failPut !== null) return { status: this.failPut };
      this.objects.set(url, { bytes, contentType: request.headers?.["Content-Type"] });
      return { status: 200 };
    }
    this.gets.push(url);
    const object = this.objects.get(url);
    if (!object) return new Response(null, { status: 404 });
    // Copied, so that a reader cannot alter the stored object through the response.
    return new Response(Buffer.from(object.bytes), { status: 200 });
  };
}

/**
 * Shared by the clients made in this module, so that a second host started over the same directory
 * never gets an upload id the first one already journalled.
 */
let uploadCount = 0;

/** A scripted service: tickets onto the fake storage, completion from what storage holds. */
export function fakeClient(storage: FakeStorage) {
  const tickets = new Map<string, { url: string; sha256: string; mimeType: string }>();
  const downloads = new Map<string, { url: string; kind: string; mimeType: string; width?: number; height?: number }>();
  // Remembers what was declared under the new id, for example upload-3, so that later calls can
  // answer from it. The declared digest is not compared with the stored bytes.
  const ticket = (declared: { mimeType: string; sha256: string }) => {
    uploadCount += 1;
    const uploadId = `upload-${uploadCount}`;
    const url = `${storageOrigin}/objects/${uploadId}?signature=abc`;
    tickets.set(uploadId, { url, sha256: declared.sha256, mimeType: declared.mimeType });
    return { uploadId, method: "PUT" as const, url, expiresAt: new Date(Date.now() + 600_000).toISOString() };
  };
  // An upload has an asset only once its PUT has left an object in storage, so completion,
  // validation and lifecycle answers all follow from what was really transferred. The URL is
  // normalised first, because objects are looked up by exact string.
  const storedAsset = (uploadId: string): AssetRef | null => {
    const known = tickets.get(uploadId);
    if (!known || !storage.objects.has(new URL(known.url).href)) return null;
    return { assetId: `asset-${uploadId}`, revision: 1, sha256: known.sha256 };
  };
  const client = {
    createImageUpload: vi.fn(async (input: { mimeType: string; sha256: string }) => ticket(input)),
    createMediaUpload: vi.fn(async (input: { mimeType: string; sha256: string }) => ticket(input)),
    completeUpload: vi.fn(async ({ uploadId }: { uploadId: string }) => {
      const asset = storedAsset(uploadId);
      if (!asset) throw new QovaClientError("http", "not stored", { status: 409 });
      return asset;
    }),
    requestMediaValidation: vi.fn(async ({ uploadId }: { uploadId: string; idempotencyKey: string }) => ({
      uploadId,
      validationId: `validation-${uploadId}`,
      state: storedAsset(uploadId) ? ("verification_pending" as const) : ("failed" as const),
      asset: null,
      diagnosticId: null,
    })),
    mediaUploadStatus: vi.fn(
      async (uploadId: string): Promise<UploadStatus> => ({
        uploadId,
        validationId: `validation-${uploadId}`,
        state: storedAsset(uploadId) ? "verification_pending" : "failed",
        asset: null,
        diagnosticId: null,
      }),
    ),
    uploadLifecycle: vi.fn(async (uploadId: string) => ({
      uploadId,
      asset: storedAsset(uploadId),
      leases: { prepared: 0, sealing: 0, verified: 0, committed: 0, cleanup_pending: 0, released: 0 },
      cleanup: { pending: 0, claimed: 0, unknown: 0, done: 0, blocked: 0 },
    })),
    download: vi.fn(async (assetId: string, revision: number) => {
      // Only assets added through storeAsset can be downloaded; the id of a finished upload gets a
      // 404 here.
      const known = downloads.get(assetId);
      if (!known) throw new QovaClientError("http", "not found", { status: 404 });
      const stored = storage.objects.get(known.url);
      return {
        asset: { assetId, revision, sha256: stored ? digest(stored.bytes) : "0".repeat(64) },
        url: known.url,
        expiresAt: new Date(Date.now() + 600_000).toISOString(),
        kind: known.kind,
        ...(known.mimeType === "" ? {} : { mimeType: known.mimeType }),
        ...(known.width === undefined ? {} : { width: known.width, height: known.height }),
      };
    }),
  };
  /** Stores bytes as a downloadable asset and answers its reference. */
  const storeAsset = (
    assetId: string,
    bytes: Uint8Array,
    kind = "image",
    mimeType = "image/png",
    size: { width?: number; height?: number } = {},
  ): AssetRef => {
    // The same URL is the key in storage and the address in the download answer, which is what
    // ties the two together.
    const url = `${storageOrigin}/assets/${assetId}`;
    storage.objects.set(url, { bytes, contentType: mimeType });
    downloads.set(assetId, { url, kind, mimeType, ...size });
    return { assetId, revision: 1, sha256: digest(bytes) };
  };
  return { client, storeAsset };
}

/**
 * One host together with the levers that script it. Tests fill the queues, switch the storage
 * flags or replace the identity after the host is built, and the change takes effect at the host's
 * next call to that port.
 */
export interface HostSetup {
  readonly host: MediaHost;
  readonly directory: string;
  readonly storage: FakeStorage;
  readonly client: ReturnType<typeof fakeClient>["client"];
  readonly storeAsset: ReturnType<typeof fakeClient>["storeAsset"];
  /**
   * One answer for each time the picker opens: the chosen paths, or null for a cancelled dialog.
   */
  readonly picks: Array<string[] | null>;
  readonly saves: Array<string | null>;
  /** Dropped paths the shell never handed out. */
  readonly unofferedPaths: string[];
  /**
   * Left writable so that a test can sign in again under the same host.
   */
  identity: MediaIdentity;
  cleanup(): Promise<void>;
}

/**
 * Builds the setup object before the host, because the host's ports read the identity and the
 * unoffered paths from it. Passing the directory of an earlier setup starts another host over the
 * same files, but with empty storage and a client that knows no earlier upload.
 */
export async function createHostSetup(
  directory?: string,
  extraPorts: Partial<MediaHostPorts> = {},
): Promise<HostSetup> {
  const root = directory ?? (await mkdtemp(join(tmpdir(), "qova-media-")));
  const storage = new FakeStorage();
  const { client, storeAsset } = fakeClient(storage);
  const picks: Array<string[] | null> = [];
  const saves: Array<string | null> = [];
  const setup: HostSetup = {
    host: undefined as unknown as MediaHost,
    directory: root,
    storage,
    client,
    storeAsset,
    picks,
    saves,
    unofferedPaths: [],
    identity: { session: session(), credentialDigest: "a".repeat(64) },
    // A hung upload may still be writing into the folder while it goes: retry past ENOTEMPTY.
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
  const host = new MediaHost(
    {
      client: client as unknown as MediaServiceClient,
      identity: async () => setup.identity,
      pick: async () => {
        // An unexpected picker throws instead of looking like a cancelled one. The save dialog is
        // laxer: with its queue empty it answers null.
        if (picks.length === 0) throw new Error("No pick answer queued.");
        return picks.shift() ?? null;
      },
      saveDialog: async () => saves.shift() ?? null,
      transfer: storage.transfer,
      isOfferedPath: async (path) => !setup.unofferedPaths.includes(path),
      ...extraPorts,
    },
    join(root, "native-media"),
    [storageOrigin],
    // Looked up at each call, so that a test's fake clock reaches the host.
    () => Date.now(),
  );
  // Fills in the host on the very object the ports hold. Returning a spread copy would leave them
  // reading the old identity after a test replaced it.
  return Object.assign(setup, { host });
}
