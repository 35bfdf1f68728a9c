// The bytes of one file on their way to storage. A picked file is read twice from one open
// handle, once for its digest and once as the upload body, so that no file is ever held whole.
import { createHash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { ByteBlob } from "@qova/contracts";
import { readHashed } from "./hashed-file-reader";
import { sniffedByteCount } from "./media-sniff";

export const chunkBytes = 262144;
export const fileChangedMessage = "Local media file changed during upload.";

export interface MediaBytes {
  readonly byteLength: number;
  readonly sha256: string;
  /** The first bytes, for sniffing. */
  readonly head: Uint8Array;
  /**
   * The bytes once more, chunk by chunk. The last chunk is held back until the digest matches, so a
   * file changed meanwhile never reaches storage whole under the declared digest.
   */
  chunks(): AsyncIterable<Uint8Array>;
  close(): Promise<void>;
}

export function bytesInMemory(bytes: Uint8Array): MediaBytes {
  return {
    byteLength: bytes.byteLength,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    head: bytes.subarray(0, sniffedByteCount),
    async *chunks() {
      for (let offset = 0; offset < bytes.byteLength; offset += chunkBytes) {
        yield bytes.subarray(offset, offset + chunkBytes);
      }
    },
    close: async () => {},
  };
}

/** Reads a Blob a chunk at a time, each chunk a fresh buffer. */
async function* blobChunks(blob: ByteBlob): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < blob.size; offset += chunkBytes) {
    yield new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer());
  }
}

/**
 * The bytes of a pasted image that came as a Blob (the host's are backed by a private file), read
 * a chunk at a time, for the digest and again for the upload. A Blob's bytes never change, so the
 * one digest serves.
 */
export async function bytesOfBlob(blob: ByteBlob): Promise<MediaBytes> {
  const digest = createHash("sha256");
  for await (const chunk of blobChunks(blob)) digest.update(chunk);
  return {
    byteLength: blob.size,
    sha256: digest.digest("hex"),
    head: new Uint8Array(await blob.slice(0, sniffedByteCount).arrayBuffer()),
    chunks: () => blobChunks(blob),
    close: async () => {},
  };
}

/**
 * Moves pasted bytes into a buffer of the host's own: the array handed in (still referenced by
 * the call that carried it until the call ends) is left empty, so that the bytes go as soon as
 * the host drops its own reference. An array that shares its buffer with others is left as it is.
 */
export function takeBytes(bytes: Uint8Array): Uint8Array {
  const { buffer } = bytes;
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) {
    return bytes;
  }
  return new Uint8Array(structuredClone(buffer, { transfer: [buffer] }));
}

/** Reads `size` bytes from an open handle in order, each chunk a fresh buffer. */
async function* readChunks(file: FileHandle, size: number): AsyncGenerator<Uint8Array> {
  let position = 0;
  while (position < size) {
    const buffer = Buffer.allocUnsafe(Math.min(chunkBytes, size - position));
    const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, position);
    if (bytesRead === 0) throw new Error(fileChangedMessage);
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

/** Digests an open file of a known size; the handle stays open and is closed by `close`. */
export async function bytesOfOpenFile(file: FileHandle, size: number): Promise<MediaBytes> {
  const digest = createHash("sha256");
  const head: Uint8Array[] = [];
  let headBytes = 0;
  let total = 0;
  for await (const chunk of readChunks(file, size)) {
    digest.update(chunk);
    total += chunk.byteLength;
    if (headBytes < sniffedByteCount) {
      head.push(Buffer.from(chunk.subarray(0, sniffedByteCount - headBytes)));
      headBytes += Math.min(chunk.byteLength, sniffedByteCount - headBytes);
    }
  }
  // A file that grew since it was measured is not the file that was measured.
  const extra = await file.read(Buffer.alloc(1), 0, 1, size);
  if (total !== size || extra.bytesRead !== 0) throw new Error(fileChangedMessage);
  const sha256 = digest.digest("hex");
  // A transport that gives up mid-body may never end its iteration; closing stops the reader then.
  const readers = new Set<AsyncGenerator<Uint8Array, string>>();
  return {
    byteLength: size,
    sha256,
    head: Buffer.concat(head),
    async *chunks() {
      // The bytes sent are hashed again as they are read for sending, beside the transport rather
      // than on its thread; the last chunk waits for that digest.
      const reader = readHashed(file.fd, size, chunkBytes, () => new Error(fileChangedMessage));
      readers.add(reader);
      let held: Uint8Array | null = null;
      try {
        for (;;) {
          const next = await reader.next();
          if (next.done) {
            if (next.value !== sha256) throw new Error(fileChangedMessage);
            break;
          }
          if (held) yield held;
          held = next.value;
        }
      } finally {
        readers.delete(reader);
        await reader.return("");
      }
      if (held) yield held;
    },
    close: async () => {
      await Promise.all([...readers].map((reader) => reader.return("")));
      await file.close();
    },
  };
}
