/*
 * Checks how a local file is resolved, measured and digested, then streamed a second time, using
 * real files in a temporary folder. The folder is filled once and shared, so the case that
 * rewrites a file makes one of its own. A successful read hands back an open handle that the test
 * must close; a refused one hands back nothing to close.
 */
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readLocalMediaFile } from "./local-media-file";
import { fileChangedMessage } from "./media-bytes";

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-local-media-"));
  // 600,002 bytes in all: two full chunks of 262,144 and a rest of 75,714.
  await writeFile(join(folder, "cat.png"), Buffer.concat([Buffer.from([0x89, 0x50]), Buffer.alloc(600_000, 7)]));
  await writeFile(join(folder, "empty.png"), "");
  await mkdir(join(folder, "folder.png"));
  await symlink(join(folder, "cat.png"), join(folder, "link.png"));
  await writeFile(join(folder, "big.png"), "");
  // Extending an empty file sets its length to one byte over the image bound without writing 20
  // MiB of data.
  await truncate(join(folder, "big.png"), 20971521);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const sizes: number[] = [];
  for await (const chunk of chunks) sizes.push(chunk.byteLength);
  return sizes;
}

describe("readLocalMediaFile", () => {
  it("answers the real path, the size, digest and head, and the bytes again in 256 KiB chunks", async () => {
    // The link is resolved before the open, which itself refuses to follow one, so a picked link
    // still works and the answer names its target.
    const file = await readLocalMediaFile(join(folder, "link.png"), "image");
    try {
      expect(file.realPath).toBe(join(folder, "cat.png"));
      expect(file.bytes.byteLength).toBe(600_002);
      expect(file.bytes.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(Array.from(file.bytes.head.subarray(0, 3))).toEqual([0x89, 0x50, 7]);
      expect(await collect(file.bytes.chunks())).toEqual([262144, 262144, 75714]);
    } finally {
      await file.bytes.close();
    }
  });

  it.each([
    ["an empty file", "empty.png", "image"],
    ["a directory", "folder.png", "image"],
    ["a missing file", "missing.png", "image"],
    ["an image over 20 MiB", "big.png", "image"],
  ] as const)("refuses %s", async (_case, name, kind) => {
    await expect(readLocalMediaFile(join(folder, name), kind)).rejects.toThrow("Local media file unreadable.");
  });

  it("takes a file over 20 MiB as video", async () => {
    const file = await readLocalMediaFile(join(folder, "big.png"), "video");
    await file.bytes.close();
    expect(file.bytes.byteLength).toBe(20971521);
  });

  it("stops before the last chunk when the file changed after it was digested", async () => {
    const path = join(folder, "changing.png");
    await writeFile(path, Buffer.alloc(300_000, 1));
    const file = await readLocalMediaFile(path, "image");
    try {
      // The new content has the same length, so the size checks pass and only the second digest
      // can tell the files apart.
      await writeFile(path, Buffer.alloc(300_000, 2));
      const sizes: number[] = [];
      await expect(
        (async () => {
          for await (const chunk of file.bytes.chunks()) sizes.push(chunk.byteLength);
        })(),
      ).rejects.toThrow(fileChangedMessage);
      // Of 300,000 bytes the first 262,144 go out; the last 37,856 are held until the digest is
      // compared, and are then dropped.
      expect(sizes).toEqual([262144]);
    } finally {
      await file.bytes.close();
    }
  });
});
