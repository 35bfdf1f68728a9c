// The byte arrays of a channel payload travel beside its JSON text rather than in it. The shell's
// isolated world takes each Uint8Array out of the payload and leaves `{"$qovaBytes": index}` in its
// place; the shell sends each array as a binary "part" frame of the call's request, in order,
// before the call itself. Here the parts are put back as Uint8Arrays before any handler sees the
// payload.
//
// Only the isolated world writes the marker, and only for a real Uint8Array; it refuses any payload
// that already holds the key. This side refuses every object with the key that is not exactly a
// marker of a part that came, a part named twice, and a part left unnamed, so that nothing the page
// hands over can become bytes it did not send.

export const bytesKey = "$qovaBytes";

/** The largest byte array any channel takes: a pasted image of 20 MiB. */
export const maxPartBytes = 20 * 1024 * 1024;

/** A media import carries at most 20 pasted images, the most byte arrays of any channel. */
export const maxParts = 20;

export class InvalidPayload extends Error {
  constructor() {
    super("Invalid payload.");
  }
}

/** One part as it comes: its pieces so far and their bytes together. */
interface PartPieces {
  readonly pieces: Uint8Array[];
  bytes: number;
}

/**
 * Collects the parts of the calls not yet asked, by request. A part comes in pieces (piece 0
 * starts it), so that no frame and no buffer of the shell grows with a 20 MiB image.
 */
export class PayloadParts {
  readonly #calls = new Map<number, PartPieces[] | "refused">();

  add(req: unknown, index: unknown, body: Uint8Array, piece: unknown = 0): void {
    if (typeof req !== "number") return;
    const parts = this.#calls.get(req) ?? [];
    if (parts === "refused") return;
    const last = parts[parts.length - 1];
    // A part or piece out of order or over its bound spoils the whole call; its bytes are not kept.
    if (piece === 0 && index === parts.length && parts.length < maxParts && body.byteLength <= maxPartBytes) {
      parts.push({ pieces: [body], bytes: body.byteLength });
    } else if (
      last !== undefined &&
      typeof piece === "number" &&
      piece === last.pieces.length &&
      index === parts.length - 1 &&
      last.bytes + body.byteLength <= maxPartBytes
    ) {
      last.pieces.push(body);
      last.bytes += body.byteLength;
    } else {
      this.#calls.set(req, "refused");
      return;
    }
    this.#calls.set(req, parts);
  }

  /** The parts of one call, gone from here once taken; throws when they cannot be used. */
  take(req: unknown, count: unknown): Uint8Array[] {
    const parts = typeof req === "number" ? this.#calls.get(req) : undefined;
    if (typeof req === "number") this.#calls.delete(req);
    const expected = count === undefined ? 0 : count;
    const got = parts ?? [];
    if (got === "refused" || expected !== got.length) throw new InvalidPayload();
    return got.map(({ pieces, bytes }) => {
      if (pieces.length === 1) return pieces[0] as Uint8Array;
      const joined = new Uint8Array(bytes);
      let offset = 0;
      for (const piece of pieces) {
        joined.set(piece, offset);
        offset += piece.byteLength;
      }
      return joined;
    });
  }

  /** Drops what came of a call that will not be asked. */
  forget(req: unknown): void {
    if (typeof req === "number") this.#calls.delete(req);
  }

  clear(): void {
    this.#calls.clear();
  }
}

/** Parses a payload's JSON text and puts each part back where its marker stands. */
export function decodePayload(text: string, parts: readonly Uint8Array[]): unknown {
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
