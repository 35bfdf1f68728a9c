// The bytes of one file on their way to storage. A picked file is read twice from one open
// handle, once for its digest and once as the upload body, so that no file is ever held whole.
import { createHash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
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
  return {
    byteLength: size,
    sha256,
    head: Buffer.concat(head),
    async *chunks() {
      const again = createHash("sha256");
      let held: Uint8Array | null = null;
      for await (const chunk of readChunks(file, size)) {
        if (held) yield held;
        again.update(chunk);
        held = chunk;
      }
      if (again.digest("hex") !== sha256) throw new Error(fileChangedMessage);
      if (held) yield held;
    },
    close: () => file.close(),
  };
}
