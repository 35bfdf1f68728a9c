// A pasted image arrives in up to eight chunks, one request each, in any order. The transfers are
// held here until their last slot fills; the clock is passed in so that expiry is tested directly.

import { AgentError } from "@qova/agent";
import type { PastedImageChunk } from "@qova/contracts";
import { agentMessages } from "./agent-error-code";

export const maxOpenTransfers = 4;
export const transferLifetimeMs = 60000;
export const maxPastedImageBytes = 4194304;
export const attachmentInvalidCode = "ATTACHMENT_INVALID";

interface Transfer {
  readonly scopeKey: string;
  readonly sessionId: string;
  readonly mimeType: string;
  readonly count: number;
  readonly parts: Array<Uint8Array | undefined>;
  bytes: number;
  readonly expiresAt: number;
}

export class PastedTransfers {
  readonly #open = new Map<string, Transfer>();

  constructor(private readonly clock: () => number) {}

  get size(): number {
    return this.#open.size;
  }

  /** Takes one chunk; answers the whole image once every slot is filled, else null. */
  accept(scopeKey: string, chunk: PastedImageChunk): Uint8Array | null {
    const now = this.clock();
    // Transfers of another identity, or that took too long, are never finished.
    for (const [id, transfer] of this.#open) {
      if (transfer.expiresAt <= now || transfer.scopeKey !== scopeKey) this.#open.delete(id);
    }
    let transfer = this.#open.get(chunk.transferId);
    if (transfer === undefined) {
      if (this.#open.size >= maxOpenTransfers) throw new Error(agentMessages.tooManyAttachments);
      transfer = {
        scopeKey,
        sessionId: chunk.sessionId,
        mimeType: chunk.mimeType,
        count: chunk.count,
        parts: new Array<Uint8Array | undefined>(chunk.count).fill(undefined),
        bytes: 0,
        expiresAt: now + transferLifetimeMs,
      };
      this.#open.set(chunk.transferId, transfer);
    }
    if (
      transfer.sessionId !== chunk.sessionId ||
      transfer.mimeType !== chunk.mimeType ||
      transfer.count !== chunk.count ||
      transfer.parts[chunk.index] !== undefined
    ) {
      this.#open.delete(chunk.transferId);
      throw new AgentError(attachmentInvalidCode, "Pasted chunk contradicts its transfer.");
    }
    const part = new Uint8Array(Buffer.from(chunk.data, "base64"));
    transfer.bytes += part.byteLength;
    if (transfer.bytes > maxPastedImageBytes) {
      this.#open.delete(chunk.transferId);
      throw new AgentError(attachmentInvalidCode, "Pasted image too large.");
    }
    transfer.parts[chunk.index] = part;
    if (transfer.parts.some((slot) => slot === undefined)) return null;
    this.#open.delete(chunk.transferId);
    return Buffer.concat(transfer.parts as Uint8Array[]);
  }
}

/** "粘贴的图片-" with the local date and time, as the user's clock shows them. */
export function pastedImageName(at: number, extension: string): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, "0");
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `粘贴的图片-${day}-${time}.${extension}`;
}
