// The byte arrays of a channel payload travel beside its JSON text rather than in it. The shell's
// isolated world takes each Uint8Array or Blob out of the payload and leaves `{"$qovaBytes": index}`
// in its place; the shell sends each as "part" frames of the call's request, in order, before the
// call itself. Here each part is written to a private file as its pieces come, and put back as a
// Blob that reads that file before any handler sees the payload: twenty pasted images of 20 MiB are
// never held in the host's memory while their call arrives.
//
// Only the isolated world writes the marker, and only for a real Uint8Array or Blob; it refuses any
// payload that already holds the key. This side refuses every object with the key that is not
// exactly a marker of a part that came, a part named twice, and a part left unnamed, so that
// nothing the page hands over can become bytes it did not send.
import { openAsBlob } from "node:fs";
import { type FileHandle, mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";

export const bytesKey = "$qovaBytes";

/** The largest byte array any channel takes: a pasted image of 20 MiB. */
export const maxPartBytes = 20 * 1024 * 1024;

/** A media import carries at most 20 pasted images, the most byte arrays of any channel. */
export const maxParts = 20;

/** Pieces waiting for the disk past this many bytes hold the shell's pipe until they are written. */
export const maxBacklogBytes = 4 * 1024 * 1024;

export class InvalidPayload extends Error {
  constructor() {
    super("Invalid payload.");
  }
}

/** One part as it comes: its file, its pieces so far and their bytes together. */
interface SpooledPart {
  readonly path: string;
  pieces: number;
  bytes: number;
  /** The file's writes in order; it fails once any of them did. */
  written: Promise<FileHandle>;
}

interface SpooledCall {
  readonly parts: SpooledPart[];
  refused: boolean;
}

/** The parts of one call as the handler gets them, and the files behind them to drop after it. */
export interface TakenParts {
  readonly parts: Blob[];
  release(): Promise<void>;
}

/**
 * Collects the parts of the calls not yet asked, by request, in files of one private folder (which
 * holds nothing else and is emptied before its first use). A part comes in pieces (piece 0 starts it), so
 * that no frame and no buffer of the shell grows with a 20 MiB image; each piece goes to its file
 * and is let go once written.
 */
export class PayloadParts {
  readonly #folder: () => string;
  readonly #calls = new Map<number, SpooledCall>();
  #ready: Promise<void> | null = null;
  #backlog = 0;
  #drained: { promise: Promise<void>; resolve: () => void } | null = null;
  #nextFile = 1;

  /** `folder` is asked at first use: the user data folder may move until start-up. */
  constructor(folder: () => string) {
    this.#folder = folder;
  }

  /** Whether pieces wait for the disk: read no more of the pipe until `drained` settles. */
  get backlogged(): boolean {
    return this.#backlog > maxBacklogBytes;
  }

  drained(): Promise<void> {
    if (!this.backlogged) return Promise.resolve();
    if (!this.#drained) {
      let resolve = () => {};
      const promise = new Promise<void>((settle) => {
        resolve = settle;
      });
      this.#drained = { promise, resolve };
    }
    return this.#drained.promise;
  }

  add(req: unknown, index: unknown, body: Uint8Array, piece: unknown = 0): void {
    if (typeof req !== "number") return;
    const call = this.#calls.get(req) ?? { parts: [], refused: false };
    this.#calls.set(req, call);
    if (call.refused) return;
    const { parts } = call;
    const last = parts[parts.length - 1];
    // A part or piece out of order or over its bound spoils the whole call; its bytes are not kept.
    if (piece === 0 && index === parts.length && parts.length < maxParts && body.byteLength <= maxPartBytes) {
      const path = join(this.#folder(), `${this.#nextFile++}.part`);
      const written = this.#prepared().then(() => open(path, "wx", 0o600));
      parts.push({ path, pieces: 0, bytes: 0, written });
    } else if (
      last === undefined ||
      typeof piece !== "number" ||
      piece !== last.pieces ||
      index !== parts.length - 1 ||
      last.bytes + body.byteLength > maxPartBytes
    ) {
      this.#refuse(call);
      return;
    }
    const part = parts[parts.length - 1] as SpooledPart;
    part.pieces += 1;
    part.bytes += body.byteLength;
    this.#backlog += body.byteLength;
    part.written = part.written.then(
      async (file) => {
        try {
          await file.write(body);
          return file;
        } catch (error) {
          await file.close().catch(() => undefined);
          throw error;
        } finally {
          this.#settled(body.byteLength);
        }
      },
      (error: unknown) => {
        this.#settled(body.byteLength);
        throw error;
      },
    );
    // A failed write surfaces when the call takes its parts.
    part.written.catch(() => undefined);
  }

  /**
   * The parts of one call as Blobs of their files, gone from here once taken; throws when they
   * cannot be used, and then nothing of them stays on disk.
   */
  async take(req: unknown, count: unknown): Promise<TakenParts> {
    const call = typeof req === "number" ? this.#calls.get(req) : undefined;
    if (typeof req === "number") this.#calls.delete(req);
    const parts = call?.parts ?? [];
    const release = () => removeParts(parts);
    const expected = count === undefined ? 0 : count;
    if (call?.refused || expected !== parts.length) {
      await release();
      throw new InvalidPayload();
    }
    try {
      const blobs: Blob[] = [];
      for (const part of parts) {
        await (await part.written).close();
        blobs.push(await openAsBlob(part.path));
      }
      return { parts: blobs, release };
    } catch {
      await release();
      throw new InvalidPayload();
    }
  }

  /** Drops what came of a call that will not be asked. */
  forget(req: unknown): void {
    if (typeof req !== "number") return;
    const call = this.#calls.get(req);
    this.#calls.delete(req);
    if (call) void removeParts(call.parts);
  }

  clear(): void {
    for (const call of this.#calls.values()) void removeParts(call.parts);
    this.#calls.clear();
  }

  #refuse(call: SpooledCall): void {
    call.refused = true;
    void removeParts(call.parts.splice(0));
  }

  #settled(bytes: number): void {
    this.#backlog -= bytes;
    if (!this.backlogged && this.#drained) {
      this.#drained.resolve();
      this.#drained = null;
    }
  }

  /** Empties the folder of what an earlier run that ended abruptly left there. */
  prepare(): Promise<void> {
    return this.#prepared();
  }

  #prepared(): Promise<void> {
    this.#ready ??= (async () => {
      await rm(this.#folder(), { recursive: true, force: true });
      await mkdir(this.#folder(), { recursive: true, mode: 0o700 });
    })();
    return this.#ready;
  }
}

/** Closes and deletes the files of parts, once their writes have ended. */
async function removeParts(parts: readonly SpooledPart[]): Promise<void> {
  await Promise.all(
    parts.map(async (part) => {
      const file = await part.written.catch(() => null);
      await file?.close().catch(() => undefined);
      await rm(part.path, { force: true });
    }),
  );
}

/** Parses a payload's JSON text and puts each part back where its marker stands. */
export function decodePayload(text: string, parts: readonly unknown[]): unknown {
  const used = new Set<number>();
  let value: unknown;
  try {
    value = JSON.parse(text, function revive(_key, entry: unknown) {
      if (typeof entry !== "object" || entry === null || !Object.hasOwn(entry, bytesKey)) return entry;
      const index = (entry as Record<string, unknown>)[bytesKey];
      if (Object.keys(entry).length !== 1 || typeof index !== "number" || used.has(index)) throw new InvalidPayload();
      const part = parts[index];
      if (part === undefined) throw new InvalidPayload();
      used.add(index);
      return part;
    });
  } catch {
    throw new InvalidPayload();
  }
  if (used.size !== parts.length) throw new InvalidPayload();
  return value;
}
