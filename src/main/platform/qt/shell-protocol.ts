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

/** Cuts a byte stream into frames; a malformed frame ends the stream with an error. */
export class FrameDecoder {
  #pending: Buffer = Buffer.alloc(0);

  push(chunk: Uint8Array): Frame[] {
    this.#pending = this.#pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.#pending, chunk]);
    const frames: Frame[] = [];
    while (this.#pending.length >= 8) {
      const headerLength = this.#pending.readUInt32BE(0);
      const bodyLength = this.#pending.readUInt32BE(4);
      if (headerLength > maxHeaderBytes || bodyLength > maxBodyBytes) throw new Error("Shell frame too large.");
      const end = 8 + headerLength + bodyLength;
      if (this.#pending.length < end) break;
      const header = JSON.parse(this.#pending.subarray(8, 8 + headerLength).toString("utf8")) as unknown;
      if (typeof header !== "object" || header === null || typeof (header as { t?: unknown }).t !== "string") {
        throw new Error("Malformed shell frame.");
      }
      frames.push({
        header: header as Message,
        body: Uint8Array.prototype.slice.call(this.#pending, 8 + headerLength, end),
      });
      this.#pending = this.#pending.subarray(end);
    }
    return frames;
  }
}
