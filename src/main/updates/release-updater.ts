// The release updater: whether a newer version is published for this platform, and the download of
// its installer into a place the user chose, verified by size and digest before it is opened.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { UpdateCheck, type UpdateDownloadResult, validate } from "@qova/contracts";
import { stageBeside, writeChunk } from "../media/durable-save";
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
export const feedTooLargeMessage = "Release feed too large.";

/** The feed is a small JSON file; a body past this is refused while it is read. */
export const maxFeedBytes = 256 * 1024;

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
  /** Where the download notes its temporary file until it is in place; none keeps no note. */
  readonly pendingSaves?: string | null;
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
      const declared = response.headers.get("content-length");
      const ok = response.status >= 200 && response.status <= 299 && response.body !== null;
      if (!ok || (declared !== null && !(Number(declared) <= maxFeedBytes))) {
        await cancelBody(response);
        throw new Error(ok ? feedTooLargeMessage : feedUnavailableMessage);
      }
      const body = response.body as ReadableStream<Uint8Array>;
      try {
        text = await readText(body, watchdog);
      } catch (error) {
        await body.cancel().catch(() => undefined);
        throw error;
      }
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
        await saveVerifiedInstaller(body, chosen, release, watchdog, this.#options.pendingSaves ?? null);
      } catch {
        await body.cancel().catch(() => undefined);
        return { status: "unavailable" };
      }
    } finally {
      watchdog.stop();
    }
    return this.#openSaved(chosen, release);
  }

  /**
   * The installer is saved: it is opened only while nothing else runs, and it is never deleted. The
   * system opens it by its name, so its bytes are checked once more just before: a file swapped in
   * after the download's check is never opened.
   */
  async #openSaved(path: string, release: PublishedRelease): Promise<UpdateDownloadResult> {
    try {
      if (await this.#options.busy()) return { status: "deferred" };
      if (!(await isVerifiedInstaller(path, release))) return { status: "unavailable" };
      const error = await this.#options.open(path);
      return error === "" ? { status: "opened" } : { status: "unavailable" };
    } catch {
      return { status: "unavailable" };
    }
  }
}

/** The body as text; past `maxFeedBytes` the read is cancelled and fails. */
async function readText(body: ReadableStream<Uint8Array>, watchdog: IdleWatchdog): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  let count = 0;
  for await (const chunk of watchedChunks(body, watchdog)) {
    count += chunk.byteLength;
    if (count > maxFeedBytes) throw new Error(feedTooLargeMessage);
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** True when the file at `path` is a regular file (not a link) of the release's size and digest. */
export async function isVerifiedInstaller(path: string, release: PublishedRelease): Promise<boolean> {
  const hash = createHash("sha256");
  let count = 0;
  let file: FileHandle | null = null;
  try {
    file = await open(path, constants.O_RDONLY | (process.platform === "win32" ? 0 : constants.O_NOFOLLOW));
    if (!(await file.stat()).isFile()) return false;
    for await (const chunk of file.createReadStream({ autoClose: false }) as AsyncIterable<Buffer>) {
      count += chunk.byteLength;
      if (count > release.bytes) return false;
      hash.update(chunk);
    }
  } catch {
    return false;
  } finally {
    await file?.close().catch(() => undefined);
  }
  return count === release.bytes && hash.digest("hex") === release.sha256;
}

/**
 * Streams the installer into `<chosen>.partial-<uuid>` while counting and hashing, then renames it
 * into place once size and digest match (the user agreed to replace an existing file in the
 * dialog). The partial file is removed on any failure, or at the next start after a crash.
 */
async function saveVerifiedInstaller(
  body: ReadableStream<Uint8Array>,
  chosen: string,
  release: PublishedRelease,
  watchdog: IdleWatchdog,
  pendingSaves: string | null,
): Promise<void> {
  const staged = await stageBeside(chosen, pendingSaves);
  try {
    const hash = createHash("sha256");
    let count = 0;
    for await (const chunk of watchedChunks(body, watchdog)) {
      count += chunk.byteLength;
      if (count > release.bytes) throw new Error(incompleteInstallerMessage);
      hash.update(chunk);
      await writeChunk(staged.file, chunk);
    }
    if (count !== release.bytes || hash.digest("hex") !== release.sha256) throw new Error(incompleteInstallerMessage);
  } catch (error) {
    await staged.discard();
    throw error;
  }
  await staged.commit("replace");
}
