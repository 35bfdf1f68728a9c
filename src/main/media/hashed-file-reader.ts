// Reads a file on a worker thread, hashing each chunk before it hands the chunk over. While an
// upload runs, the event loop's thread also runs TLS: reading and hashing there too halved the
// upload's throughput, so they run beside it. Chunks cross through a small ring of shared slots
// and are copied out on this side: buffers moved over from the worker were collected so late that
// the upload's memory grew past its bound.
import { Worker } from "node:worker_threads";

// Plain CommonJS, evaluated: the worker needs no loader and no file of its own, so it runs the
// same from the sources and from the host's bundle. Control slot 0 counts the free ring slots;
// slot 1 asks the reader to stop.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { readSync } = require("node:fs");
const { createHash } = require("node:crypto");
const { fd, size, chunkBytes, control, ring } = workerData;
const slots = ring.byteLength / chunkBytes;
const hash = createHash("sha256");
let position = 0;
let index = 0;
try {
  while (position < size) {
    while (Atomics.load(control, 0) === 0 && Atomics.load(control, 1) === 0) Atomics.wait(control, 0, 0);
    if (Atomics.load(control, 1) !== 0) process.exit(0);
    Atomics.sub(control, 0, 1);
    const slot = index % slots;
    const chunk = new Uint8Array(ring, slot * chunkBytes, Math.min(chunkBytes, size - position));
    const read = readSync(fd, chunk, 0, chunk.byteLength, position);
    if (read === 0) throw new Error("short");
    position += read;
    index += 1;
    hash.update(chunk.subarray(0, read));
    parentPort.postMessage({ slot, length: read });
  }
  const grown = readSync(fd, new Uint8Array(1), 0, 1, size) !== 0;
  parentPort.postMessage(grown ? { changed: true } : { digest: hash.digest("hex") });
} catch {
  parentPort.postMessage({ changed: true });
}
`;

const ringSlots = 16;

type ReaderMessage = { slot: number; length: number } | { digest: string } | { changed: true };

/**
 * The chunks of `size` bytes of an open file in order, then the SHA-256 hex digest of exactly
 * those bytes. Fails with `changedError` when the file ends early or has grown. Ending the
 * iteration early stops the reader.
 */
export async function* readHashed(
  fd: number,
  size: number,
  chunkBytes: number,
  changedError: () => Error,
): AsyncGenerator<Uint8Array, string> {
  const control = new Int32Array(new SharedArrayBuffer(8));
  control[0] = ringSlots;
  const ring = new SharedArrayBuffer(ringSlots * chunkBytes);
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { fd, size, chunkBytes, control, ring },
    resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 },
  });
  const queue: (ReaderMessage | Error)[] = [];
  let wake: (() => void) | null = null;
  const push = (item: ReaderMessage | Error) => {
    queue.push(item);
    wake?.();
    wake = null;
  };
  worker.on("message", push);
  worker.on("error", (error) => push(error instanceof Error ? error : new Error(String(error))));
  worker.on("exit", () => push(new Error("File reader ended.")));
  try {
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const item = queue.shift() as ReaderMessage | Error;
      if (item instanceof Error) throw item;
      if ("changed" in item) throw changedError();
      if ("digest" in item) return item.digest;
      const chunk = Buffer.allocUnsafe(item.length);
      chunk.set(new Uint8Array(ring, item.slot * chunkBytes, item.length));
      Atomics.add(control, 0, 1);
      Atomics.notify(control, 0);
      yield chunk;
    }
  } finally {
    Atomics.store(control, 1, 1);
    Atomics.notify(control, 0);
    await worker.terminate();
  }
}
