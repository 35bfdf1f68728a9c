// Reads a scheme answer by offset for the shell's seekable device. The device stands for the whole
// resource; reading on from where it stopped pulls the body's next chunk, and reading elsewhere
// asks the handler again with a Range from that offset.
import type { SchemeHandler, SchemeRequest, SchemeResponse } from "../platform";

/** Reading ahead by discarding is cheaper than a new request for short gaps. */
const maxSkipBytes = 256 * 1024;
/** Bigger chunks of a handler are handed on in pieces, so that one frame stays small. */
const maxPieceBytes = 1024 * 1024;

export interface AnswerShape {
  /** The whole resource's size, when the answer tells it. */
  readonly size: number | null;
  /** Where the answer's body starts within the resource. */
  readonly start: number;
}

export function answerShape(response: SchemeResponse): AnswerShape {
  const headers = lowerCaseHeaders(response.headers);
  if (response.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers["content-range"] ?? "");
    if (range) return { start: Number(range[1]), size: Number(range[3]) };
    return { start: 0, size: null };
  }
  const length = headers["content-length"];
  return { start: 0, size: length !== undefined && /^\d+$/.test(length) ? Number(length) : null };
}

export function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const lowered: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) lowered[name.toLowerCase()] = value;
  return lowered;
}

export class SchemeBodyCursor {
  #iterator: AsyncIterator<Uint8Array> | null;
  #position: number;
  #leftover: Uint8Array = new Uint8Array(0);
  #closed = false;

  constructor(
    private readonly request: SchemeRequest,
    private readonly handler: SchemeHandler,
    first: SchemeResponse,
  ) {
    this.#iterator = first.body?.[Symbol.asyncIterator]() ?? null;
    this.#position = answerShape(first).start;
  }

  /** The next piece of the resource at `offset`; empty at its end. */
  async read(offset: number): Promise<Uint8Array> {
    if (this.#closed) return new Uint8Array(0);
    if (offset < this.#position || offset > this.#position + this.#leftover.byteLength + maxSkipBytes) {
      await this.#reopen(offset);
    }
    while (this.#position < offset) {
      const chunk = await this.#next();
      if (chunk.byteLength === 0) return chunk;
      const skip = Math.min(offset - this.#position, chunk.byteLength);
      this.#position += skip;
      this.#leftover = chunk.subarray(skip);
    }
    const chunk = await this.#next();
    const piece = chunk.subarray(0, maxPieceBytes);
    this.#leftover = chunk.subarray(piece.byteLength);
    this.#position += piece.byteLength;
    return piece;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#drop();
  }

  async #next(): Promise<Uint8Array> {
    if (this.#leftover.byteLength > 0) {
      const chunk = this.#leftover;
      this.#leftover = new Uint8Array(0);
      return chunk;
    }
    if (!this.#iterator) return new Uint8Array(0);
    const next = await this.#iterator.next();
    if (next.done) {
      this.#iterator = null;
      return new Uint8Array(0);
    }
    return next.value;
  }

  async #reopen(offset: number): Promise<void> {
    await this.#drop();
    const headers = { ...this.request.headers, range: `bytes=${offset}-` };
    const response = await this.handler({ ...this.request, headers });
    const shape = answerShape(response);
    if (response.status >= 300 || shape.start > offset) {
      this.#position = offset;
      return;
    }
    this.#iterator = response.body?.[Symbol.asyncIterator]() ?? null;
    this.#position = shape.start;
  }

  async #drop(): Promise<void> {
    const iterator = this.#iterator;
    this.#iterator = null;
    this.#leftover = new Uint8Array(0);
    await iterator?.return?.();
  }
}
