// Frames of the shell's pipe: a 4-byte big-endian header length, a 4-byte big-endian body length,
// the header as JSON in UTF-8, then the body's raw bytes (scheme answers, payload texts and parts).

export type Message = { readonly t: string } & Record<string, unknown>;

export interface Frame {
  readonly header: Message;
  readonly body: Uint8Array;
}

export const maxHeaderBytes = 16 * 1024 * 1024;
export const maxBodyBytes = 64 * 1024 * 1024;

export class FrameTooLarge extends Error {
  constructor() {
    super("Shell frame too large.");
  }
}

/** Fails with `FrameTooLarge` for a frame the other side would not take. */
export function encodeFrame(header: Message, body: Uint8Array = new Uint8Array(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header), "utf8");
  if (json.length > maxHeaderBytes || body.byteLength > maxBodyBytes) throw new FrameTooLarge();
  const prefix = Buffer.alloc(8);
  prefix.writeUInt32BE(json.length, 0);
  prefix.writeUInt32BE(body.byteLength, 4);
  return Buffer.concat([prefix, json, body]);
}

/**
 * Cuts a byte stream into frames. The pipe hands over 64 KiB at a time, so a frame's pieces are
 * kept apart and joined once the whole frame is there: joining at every piece would copy a 20 MiB
 * body hundreds of times. A frame over the bounds is skipped without being held, and one whose
 * header is no message is dropped: its lengths still say where the next frame starts, so one bad
 * frame never ends the stream. `dropped` counts them.
 */
export class FrameDecoder {
  #pieces: Buffer[] = [];
  #length = 0;
  #wanted = 8;
  /** Bytes of an oversized frame still to pass by. */
  #skipping = 0;
  dropped = 0;

  push(chunk: Uint8Array): Frame[] {
    let incoming = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this.#skipping > 0) {
      const skipped = Math.min(this.#skipping, incoming.length);
      this.#skipping -= skipped;
      incoming = incoming.subarray(skipped);
    }
    this.#pieces.push(incoming);
    this.#length += incoming.length;
    const frames: Frame[] = [];
    while (this.#length >= this.#wanted) {
      const pending = this.#pieces.length === 1 ? (this.#pieces[0] as Buffer) : Buffer.concat(this.#pieces);
      const headerLength = pending.readUInt32BE(0);
      const bodyLength = pending.readUInt32BE(4);
      if (headerLength > maxHeaderBytes || bodyLength > maxBodyBytes) {
        this.dropped += 1;
        const rest = pending.subarray(Math.min(pending.length, 8 + headerLength + bodyLength));
        this.#skipping = 8 + headerLength + bodyLength - (pending.length - rest.length);
        this.#pieces = rest.length > 0 ? [rest] : [];
        this.#length = rest.length;
        this.#wanted = 8;
        continue;
      }
      const end = 8 + headerLength + bodyLength;
      if (pending.length < end) {
        this.#pieces = [pending];
        this.#wanted = end;
        break;
      }
      const header = parseHeader(pending.subarray(8, 8 + headerLength));
      // A copy of its own, so that the body holds no view of the pipe's other bytes.
      if (header) frames.push({ header, body: new Uint8Array(pending.subarray(8 + headerLength, end)) });
      else this.dropped += 1;
      const rest = pending.subarray(end);
      this.#pieces = rest.length > 0 ? [rest] : [];
      this.#length = rest.length;
      this.#wanted = 8;
    }
    return frames;
  }
}

function parseHeader(bytes: Buffer): Message | null {
  let header: unknown;
  try {
    header = JSON.parse(bytes.toString("utf8"));
  } catch {
    return null;
  }
  if (typeof header !== "object" || header === null || typeof (header as { t?: unknown }).t !== "string") return null;
  return header as Message;
}
