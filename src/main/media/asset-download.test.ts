/*
 * Runs the download functions against in-memory streams and a real temporary folder. A test builds
 * a body, wraps it in a canned storage answer, and then checks the outcome together with its side
 * effects: what is left on disk and whether the stream was cancelled. The folder is made afresh
 * for every test, so an empty listing proves that a refused download left nothing behind.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchAssetToFile, readBoundedBody } from "./asset-download";
import type { StorageTransfer, TransferAnswer } from "./upload-transfer";

const url = "https://127.0.0.1:4311/assets/asset-1";
const chunk = new Uint8Array(1000).fill(7);
const whole = Buffer.concat([chunk, chunk, chunk]);
/**
 * The digest covers all three chunks, 3000 bytes, so a shorter body can pass the cap and still
 * fail the digest check.
 */
const asset = { assetId: "asset-1", revision: 1, sha256: createHash("sha256").update(whole).digest("hex") };

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-download-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A body that hands out one chunk per pull and notes whether it was cancelled. */
function controlledBody(chunks: readonly Uint8Array[], onPull?: (index: number) => Promise<void>) {
  const seen = { pulls: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const index = seen.pulls;
        seen.pulls += 1;
        await onPull?.(index);
        const next = chunks[index];
        // Closing takes a pull of its own: three chunks read to the end make four pulls, the last
        // with index 3.
        if (next === undefined) controller.close();
        else controller.enqueue(next);
      },
      cancel() {
        seen.cancelled = true;
      },
      // Pulled only when read: nothing is fetched ahead of the reader.
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

function answering(answer: TransferAnswer): StorageTransfer {
  return async () => answer;
}

describe("fetchAssetToFile", () => {
  it("writes each chunk to the file as it arrives, never waiting for the whole body", async () => {
    const path = join(folder, "a.preview");
    const sizesOnDisk: number[] = [];
    const { body } = controlledBody([chunk, chunk, chunk], async (index) => {
      // With no read-ahead, the pull for index 1 comes only after the first chunk was written, so
      // it sees 1000 bytes; the closing pull sees 3000.
      if (index > 0) sizesOnDisk.push((await stat(path)).size);
    });
    expect(await fetchAssetToFile(answering({ status: 200, body }), url, asset, 3000, path)).toBe(3000);
    expect(sizesOnDisk).toEqual([1000, 2000, 3000]);
    expect(await readFile(path)).toEqual(whole);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  // With a cap of 1500 the second chunk brings the total to 2000, hence two pulls. The differing
  // digest shows only after the stream has ended, so nothing is left to cancel. "3e3" would
  // convert to 3000, within the cap, so only the digits check refuses it.
  it.each<[string, readonly Uint8Array[], number, Record<string, string>, number | null, boolean]>([
    ["a body past the cap, stopped at the chunk that passes it", [chunk, chunk, chunk], 1500, {}, 2, true],
    ["a body whose digest differs", [chunk, chunk], 3000, {}, null, false],
    ["a Content-Length over the cap", [chunk, chunk, chunk], 2999, { "content-length": "3000" }, 0, true],
    ["a Content-Length that is not all digits", [chunk, chunk, chunk], 3000, { "content-length": "3e3" }, 0, true],
  ])("refuses %s and leaves no file", async (_case, chunks, cap, headers, pulls, cancelled) => {
    const path = join(folder, "a.preview");
    const { body, seen } = controlledBody(chunks);
    const answer = { status: 200, headers: new Headers(headers), body };
    await expect(fetchAssetToFile(answering(answer), url, asset, cap, path)).rejects.toThrow();
    expect(await readdir(folder)).toEqual([]);
    expect(seen.cancelled).toBe(cancelled);
    if (pulls !== null) expect(seen.pulls).toBeLessThanOrEqual(pulls + 1);
  });

  // The first two bodies hold the right bytes, so only the status or the redirect can be the
  // reason for refusal.
  it.each<[string, TransferAnswer]>([
    ["a status other than 200", { status: 206, body: controlledBody([whole]).body }],
    ["a redirected answer", { status: 200, redirected: true, body: controlledBody([whole]).body }],
    ["an answer from another origin", { status: 200, url: "https://elsewhere.example/x", body: null }],
  ])("refuses %s before creating the file", async (_case, answer) => {
    const path = join(folder, "a.preview");
    await expect(fetchAssetToFile(answering(answer), url, asset, 3000, path)).rejects.toThrow(
      "Storage refused the download.",
    );
    expect(await readdir(folder)).toEqual([]);
  });

  it("never replaces a file that is already there", async () => {
    const path = join(folder, "a.preview");
    await fetchAssetToFile(answering({ status: 200, body: controlledBody([whole]).body }), url, asset, 3000, path);
    const { body, seen } = controlledBody([chunk]);
    // The exclusive open fails here, before the cleanup that removes the path could apply, so the
    // first download's file must survive.
    await expect(fetchAssetToFile(answering({ status: 200, body }), url, asset, 3000, path)).rejects.toThrow();
    expect(await readFile(path)).toEqual(whole);
    expect(seen.cancelled).toBe(true);
  });
});

describe("readBoundedBody", () => {
  it.each<[string, number, boolean]>([
    ["exactly the cap", 3000, true],
    ["one byte under the total", 2999, false],
  ])("with a cap of %s", async (_case, cap, accepted) => {
    const { body, seen } = controlledBody([chunk, chunk, chunk]);
    const read = readBoundedBody({ status: 200, body }, cap);
    if (accepted) expect(Buffer.from(await read)).toEqual(whole);
    else {
      await expect(read).rejects.toThrow("Download too large.");
      // The stream is still open after its third chunk, and the reader's cancel is awaited before
      // the rejection arrives, so the flag is already set.
      expect(seen.cancelled).toBe(true);
    }
  });
});
