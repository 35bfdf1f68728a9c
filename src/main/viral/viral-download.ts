// One candidate of a resolved viral video fetched into a new private file, bounded in time (90 s for
// the whole transfer) and size (12 bytes to 256 MiB). A failed download never leaves its target.
import { constants } from "node:fs";
import { type FileHandle, open, rm } from "node:fs/promises";
import type { ViralMediaSource } from "@qova/contracts";
import type { ViralFetch } from "./viral-fetch";
import {
  isHttpUrl,
  isVideoContentType,
  ViralTransferError,
  viralRequestHeaders,
  viralTransferLimits,
} from "./viral-transfer-rules";

/** A variant with the expiry its resolution gave it. */
export type ViralCandidate = ViralMediaSource & { readonly expiresAt: string };

/** Links an internal abort to outside signals; `unlink` removes the listeners. */
export function linkedAbort(signals: readonly AbortSignal[]): { controller: AbortController; unlink: () => void } {
  // A separate controller lets the transfer abort itself, for instance on its timer, without
  // touching the caller's signals.
  const controller = new AbortController();
  const abort = () => controller.abort();
  for (const signal of signals) {
    // A signal that has already aborted does not fire the event again, so a listener added now
    // would never run.
    if (signal.aborted) controller.abort();
    else signal.addEventListener("abort", abort, { once: true });
  }
  const unlink = () => {
    for (const signal of signals) signal.removeEventListener("abort", abort);
  };
  return { controller, unlink };
}

/** A failure from inside a transfer, as its one word; an abort or a socket error is told apart. */
export function transferFailure(error: unknown, aborted: boolean): ViralTransferError {
  // A failure that already carries its word keeps it even after an abort; `aborted` decides only
  // for foreign errors.
  if (error instanceof ViralTransferError) return error;
  return new ViralTransferError(aborted ? "cancelled" : "network");
}

export function hasExpired(candidate: Pick<ViralCandidate, "expiresAt">, now: number): boolean {
  const expiry = Date.parse(candidate.expiresAt);
  // An unreadable date parses to NaN and counts as expired; without the finite check it would
  // pass, as NaN <= now is false. An expiry equal to now has expired too.
  return !Number.isFinite(expiry) || expiry <= now;
}

async function writeWhole(file: FileHandle, chunk: Uint8Array): Promise<void> {
  // One write may take only part of the chunk: if 6 of 10 bytes are written, the next round starts
  // at offset 6 with 4 left.
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    // Without progress the loop would never end.
    if (bytesWritten === 0) throw new ViralTransferError("network");
    offset += bytesWritten;
  }
}

/**
 * Resolves only once the whole body is written and synced to `target`; otherwise it rejects with a
 * ViralTransferError after trying to remove the file it created.
 */
export async function downloadViralVideo(
  candidate: ViralCandidate,
  target: string,
  signal: AbortSignal,
  fetch: ViralFetch,
  now: () => number = Date.now,
): Promise<void> {
  const { controller, unlink } = linkedAbort([signal]);
  // The timer spans the whole transfer and is not reset by arriving data. It aborts the same
  // controller as the caller's signal, so a fetch or read it interrupts is reported as "cancelled"
  // too.
  const timer = setTimeout(() => controller.abort(), viralTransferLimits.downloadMs);
  let response: Response | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let file: FileHandle | null = null;
  let created = false;
  try {
    if (hasExpired(candidate, now())) throw new ViralTransferError("expired");
    const headers = viralRequestHeaders(candidate.headers);
    if (controller.signal.aborted) throw new ViralTransferError("cancelled");
    if (!isHttpUrl(candidate.url)) throw new ViralTransferError("unsupported");
    response = await fetch(candidate.url, { method: "GET", headers, signal: controller.signal });
    // After redirects the response's address can differ from the requested one, so it is checked
    // again.
    if (!isHttpUrl(response.url || candidate.url)) throw new ViralTransferError("unsupported");
    if (response.status < 200 || response.status > 299 || response.body === null) {
      throw new ViralTransferError("network");
    }
    // A missing length becomes 0, which skips the comparison with the received count further down;
    // a malformed one becomes NaN and is refused by the finite check.
    const declared = Number(response.headers.get("content-length") ?? 0);
    const acceptable =
      Number.isFinite(declared) &&
      declared <= viralTransferLimits.largestDownload &&
      isVideoContentType(response.headers.get("content-type"));
    if (!acceptable) throw new ViralTransferError("unsupported");

    // O_EXCL makes this fail when the target exists. `created` is then still false, so the cleanup
    // leaves that earlier file alone.
    file = await open(target, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | constants.O_NOFOLLOW, 0o600);
    created = true;
    reader = response.body.getReader();
    let received = 0;
    for (;;) {
      if (controller.signal.aborted) throw new ViralTransferError("cancelled");
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      // Counted before writing, so the file never grows past the limit even when no length was
      // declared.
      if (received > viralTransferLimits.largestDownload) throw new ViralTransferError("unsupported");
      await writeWhole(file, value);
    }
    const short = received < viralTransferLimits.smallestDownload;
    // With 1000 bytes declared and 900 received, the transfer is refused although the stream ended
    // normally.
    if (short || (declared > 0 && declared !== received) || controller.signal.aborted) {
      throw new ViralTransferError("unsupported");
    }
    // Inside the try, so a failed flush also removes the file.
    await file.sync();
  } catch (error) {
    // Read before the awaits below: the timer could still fire during them and turn a network
    // failure into "cancelled".
    const aborted = controller.signal.aborted;
    await file?.close().catch(() => undefined);
    // Cleared so that the finally block does not close the handle a second time.
    file = null;
    if (created) await rm(target, { force: true }).catch(() => undefined);
    throw transferFailure(error, aborted);
  } finally {
    // Once a reader holds the lock, cancelling the body directly would be rejected, so the reader
    // cancels. A response refused before that point is cancelled through its body.
    const body = reader ?? response?.body ?? null;
    await body?.cancel().catch(() => undefined);
    await file?.close().catch(() => undefined);
    clearTimeout(timer);
    unlink();
    controller.abort();
  }
}
