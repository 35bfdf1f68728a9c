// Frames of the shell's pipe: a 4-byte big-endian header length, a 4-byte big-endian body length,
// the header as JSON in UTF-8, then the body's raw bytes (scheme answers; usually empty).

export type Message = { readonly t: string } & Record<string, unknown>;

export interface Frame {
  readonly header: Message;
  readonly body: Uint8Array;
}

const maxHeaderBytes = 16 * 1024 * 1024;
const maxBodyBytes = 64 * 1024 * 1024;

export function encodeFrame(header: Message, body: Uint8Array = new Uint8Array(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header), "utf8");
  const prefix = Buffer.alloc(8);
  prefix.writeUInt32BE(json.length, 0);
  prefix.writeUInt32BE(body.byteLength, 4);
  return Buffer.concat([prefix, json, body]);
}

/**
 * Cuts a byte stream into frames; a malformed frame ends the stream with an error. The pipe hands
 * over 64 KiB at a time, so a frame's pieces are kept apart and joined once the whole frame is
 * there: joining at every piece would copy a 20 MiB body hundreds of times.
 */
export class FrameDecoder {
  #pieces: Buffer[] = [];
  #length = 0;
  #wanted = 8;

  push(chunk: Uint8Array): Frame[] {
    this.#pieces.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    this.#length += chunk.byteLength;
    const frames: Frame[] = [];
    while (this.#length >= this.#wanted) {
      const pending = this.#pieces.length === 1 ? (this.#pieces[0] as Buffer) : Buffer.concat(this.#pieces);
      const headerLength = pending.readUInt32BE(0);
      const bodyLength = pending.readUInt32BE(4);
      if (headerLength > maxHeaderBytes || bodyLength > maxBodyBytes) throw new Error("Shell frame too large.");
      const end = 8 + headerLength + bodyLength;
      if (pending.length < end) {
        this.#pieces = [pending];
        this.#wanted = end;
        break;
      }
      const header = JSON.parse(pending.subarray(8, 8 + headerLength).toString("utf8")) as unknown;
      if (typeof header !== "object" || header === null || typeof (header as { t?: unknown }).t !== "string") {
        throw new Error("Malformed shell frame.");
      }
      // A copy of its own, so that the body holds no view of the pipe's other bytes.
      frames.push({ header: header as Message, body: new Uint8Array(pending.subarray(8 + headerLength, end)) });
      const rest = pending.subarray(end);
      this.#pieces = rest.length > 0 ? [rest] : [];
      this.#length = rest.length;
      this.#wanted = 8;
    }
    return frames;
  }
}
