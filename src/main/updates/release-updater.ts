// The release updater: whether a newer version is published for this platform, and the download of
// its installer into a place the user chose, verified by size and digest before it is opened.
import { createHash, randomUUID } from "node:crypto";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import { UpdateCheck, type UpdateDownloadResult, validate } from "@qova/contracts";
import { writeChunk } from "../media/native-save";
import { type IdleWatchdog, startIdleWatchdog, updateIdleLimitMs, watchedChunks } from "./idle-limit";
import {
  feedUnavailableMessage,
  installerFileName,
  type PublishedRelease,
  releaseIdOf,
  releaseOfFeed,
} from "./release-feed";
import { isNewerVersion } from "./release-version";

export const feedMustUseHttpsMessage = "Release feed must use HTTPS.";
export const incompleteInstallerMessage = "Incomplete installer file.";

/** A fetch through the update session: credentials omitted, redirects refused. */
export type UpdateTransport = (url: string, init: { readonly signal: AbortSignal }) => Promise<Response>;

export interface ReleaseUpdaterOptions {
  readonly feed: string;
  readonly installerOrigins: readonly string[];
  readonly transport: UpdateTransport;
  readonly version: string;
  readonly platform: string;
  readonly arch: string;
  /** True while counted media work or an agent session runs. */
  readonly busy: () => Promise<boolean>;
  /** A save dialog for the installer's file name; the chosen path, or null. */
  readonly save: (fileName: string) => Promise<string | null>;
  /** Opens the file with the system; the system's error text, empty on success. */
  readonly open: (path: string) => Promise<string>;
  /** No byte for this long ends a read; 60 s unless a test says otherwise. */
  readonly idleLimitMs?: number;
}

const publishingPlatforms: ReadonlySet<string> = new Set(["darwin", "win32"]);

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

async function cancelBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

export class ReleaseUpdater {
  readonly #options: ReleaseUpdaterOptions;
  readonly #idleLimitMs: number;

  constructor(options: ReleaseUpdaterOptions) {
    if (!isHttps(options.feed)) throw new Error(feedMustUseHttpsMessage);
    this.#options = options;
    this.#idleLimitMs = options.idleLimitMs ?? updateIdleLimitMs;
  }

  /** This platform's release in the feed, or null. */
  async published(): Promise<PublishedRelease | null> {
    const { feed, transport, platform, arch, installerOrigins } = this.#options;
    const watchdog = startIdleWatchdog(this.#idleLimitMs);
    let text: string;
    try {
      let response: Response;
      try {
        response = await transport(feed, { signal: watchdog.signal });
      } catch {
        throw new Error(feedUnavailableMessage);
      }
      if (response.status < 200 || response.status > 299 || response.body === null) {
        await cancelBody(response);
        throw new Error(feedUnavailableMessage);
      }
      text = await readText(response.body, watchdog);
    } finally {
      watchdog.stop();
    }
    // A body that is not JSON fails the call with the parser's own error.
    const parsed: unknown = JSON.parse(text);
    return releaseOfFeed(parsed, { platform, arch, installerOrigins });
  }

  releaseId(release: PublishedRelease): string {
    return releaseIdOf(release, this.#options.platform, this.#options.arch);
  }

  async check(): Promise<UpdateCheck> {
    const { version, platform } = this.#options;
    if (!publishingPlatforms.has(platform)) {
      return validate(UpdateCheck, { status: "unpublished", currentVersion: version });
    }
    const release = await this.published();
    if (release === null) return validate(UpdateCheck, { status: "unpublished", currentVersion: version });
    if (!isNewerVersion(release.version, version)) {
      return validate(UpdateCheck, { status: "up_to_date", currentVersion: version });
    }
    return validate(UpdateCheck, {
      status: "available",
      currentVersion: version,
      releaseId: this.releaseId(release),
      version: release.version,
      platform,
      notes: "",
    });
  }

  async download(releaseId: string): Promise<UpdateDownloadResult> {
    const { busy, platform, version, transport, save } = this.#options;
    if (await busy()) return { status: "deferred" };
    if (!publishingPlatforms.has(platform)) return { status: "unavailable" };
    const release = await this.published().catch(() => null);
    if (release === null || !isNewerVersion(release.version, version) || this.releaseId(release) !== releaseId) {
      return { status: "unavailable" };
    }

    const watchdog = startIdleWatchdog(this.#idleLimitMs);
    let chosen: string | null;
    try {
      let response: Response;
      try {
        response = await transport(release.url, { signal: watchdog.signal });
      } catch {
        return { status: "unavailable" };
      }
      const declared = response.headers.get("content-length");
      const ok = response.status >= 200 && response.status <= 299 && response.body !== null;
      if (!ok || (declared !== null && Number(declared) !== release.bytes)) {
        await cancelBody(response);
        return { status: "unavailable" };
      }
      const body = response.body as ReadableStream<Uint8Array>;

      // The user may take their time over the dialog: the idle limit waits meanwhile.
      watchdog.pause();
      try {
        chosen = await save(installerFileName(release.url));
      } catch (error) {
        await body.cancel().catch(() => undefined);
        throw error;
      }
      if (chosen === null) {
        await body.cancel().catch(() => undefined);
        return { status: "cancelled" };
      }
      // Past the dialog every failure answers unavailable, and no partial file is left behind.
      try {
        await saveVerifiedInstaller(body, chosen, release, watchdog);
      } catch {
        await body.cancel().catch(() => undefined);
        return { status: "unavailable" };
      }
    } finally {
      watchdog.stop();
    }
    return this.#openSaved(chosen);
  }

  /** The installer is saved: it is opened only while nothing else runs, and it is never deleted. */
  async #openSaved(path: string): Promise<UpdateDownloadResult> {
    try {
      if (await this.#options.busy()) return { status: "deferred" };
      const error = await this.#options.open(path);
      return error === "" ? { status: "opened" } : { status: "unavailable" };
    } catch {
      return { status: "unavailable" };
    }
  }
}

async function readText(body: ReadableStream<Uint8Array>, watchdog: IdleWatchdog): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of watchedChunks(body, watchdog)) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * Streams the installer into `<chosen>.partial-<uuid>` while counting and hashing, then renames it
 * into place once size and digest match. The partial file is removed on any failure.
 */
async function saveVerifiedInstaller(
  body: ReadableStream<Uint8Array>,
  chosen: string,
  release: PublishedRelease,
  watchdog: IdleWatchdog,
): Promise<void> {
  const partial = `${chosen}.partial-${randomUUID()}`;
  let file: FileHandle | null = null;
  try {
    file = await open(partial, "wx", 0o600);
    const hash = createHash("sha256");
    let count = 0;
    for await (const chunk of watchedChunks(body, watchdog)) {
      count += chunk.byteLength;
      if (count > release.bytes) throw new Error(incompleteInstallerMessage);
      hash.update(chunk);
      await writeChunk(file, chunk);
    }
    await file.sync();
    await file.close();
    file = null;
    if (count !== release.bytes || hash.digest("hex") !== release.sha256) throw new Error(incompleteInstallerMessage);
    await rename(partial, chosen);
  } catch (error) {
    await file?.close().catch(() => undefined);
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}
