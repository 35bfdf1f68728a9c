/*
 * Runs the worker-backed hashed reader against real files in a temporary folder and checks the
 * chunks, the final digest, the failure on a changed size and the early stop. One helper writes
 * the input; the other pulls the generator by hand, because a for await loop would drop the
 * digest, which arrives as the return value. The folder is made once for the whole run, so each
 * case needs its own file name.
 */
import { createHash } from "node:crypto";
import { appendFile, mkdtemp, open, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readHashed } from "./hashed-file-reader";

let folder: string;
const chunkBytes = 65536;
const changed = () => new Error("changed");

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-hashed-read-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A file of distinct bytes, long enough to go round the reader's ring of slots a few times. */
async function fileOf(name: string, size: number): Promise<{ path: string; bytes: Buffer }> {
  const bytes = Buffer.alloc(size);
  // Each whole four-byte word holds its own offset, so a chunk out of order or read from a slot
  // refilled too soon would not compare equal.
  for (let index = 0; index + 4 <= size; index += 4) bytes.writeUInt32LE(index, index);
  const path = join(folder, name);
  await writeFile(path, bytes);
  return { path, bytes };
}

async function drain(path: string, size: number): Promise<{ chunks: Buffer[]; digest: string }> {
  const file = await open(path, "r");
  try {
    const reader = readHashed(file.fd, size, chunkBytes, changed);
    const chunks: Buffer[] = [];
    for (;;) {
      const next = await reader.next();
      if (next.done) return { chunks, digest: next.value };
      chunks.push(Buffer.from(next.value));
    }
  } finally {
    await file.close();
  }
}

describe("readHashed", () => {
  it("hands over every byte in order and the digest of exactly those bytes", async () => {
    // Forty-one chunks over 16 slots make the worker wait for freed slots and reuse them; the odd
    // 123 bytes give a short last chunk.
    const size = 40 * chunkBytes + 123;
    const { path, bytes } = await fileOf("whole.bin", size);
    const { chunks, digest } = await drain(path, size);
    expect(chunks.map((chunk) => chunk.byteLength).slice(-2)).toEqual([chunkBytes, 123]);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(digest).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  // With 3 of 5 chunks left, the read at offset 196608 returns nothing; with one byte added, the
  // extra read at offset 327680 finds it.
  it.each([
    ["shrank", (path: string) => truncate(path, 3 * chunkBytes)],
    ["grew", (path: string) => appendFile(path, "x")],
  ])("fails when the file %s since it was measured", async (name, change) => {
    const size = 5 * chunkBytes;
    const { path } = await fileOf(`${name}.bin`, size);
    await change(path);
    await expect(drain(path, size)).rejects.toThrow("changed");
  });

  it("stops its reader when the consumer ends early", async () => {
    // Four times the ring, so after one chunk the worker cannot have finished and return has a
    // live thread to end.
    const size = 64 * chunkBytes;
    const { path } = await fileOf("early.bin", size);
    const file = await open(path, "r");
    try {
      const reader = readHashed(file.fd, size, chunkBytes, changed);
      expect((await reader.next()).done).toBe(false);
      await expect(reader.return("")).resolves.toEqual({ done: true, value: "" });
    } finally {
      await file.close();
    }
  });
});
