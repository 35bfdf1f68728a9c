import { createHash } from "node:crypto";

/** An answer as it went out the first time. */
export interface StoredAnswer {
  readonly status: number;
  readonly body: string;
  readonly setCookie?: string;
}

interface Entry {
  readonly requestDigest: string;
  readonly answer: StoredAnswer;
}

export type ReplaysState = readonly (readonly [string, Entry])[];

/**
 * The first answer of every request that carried an idempotency key, by caller, operation and
 * key. It is consulted before anything else, so a replay is never answered otherwise than the
 * first request, whatever has changed since.
 */
export class ReplayStore {
  private readonly entries = new Map<string, Entry>();

  snapshot(): ReplaysState {
    return [...this.entries];
  }

  restore(state: ReplaysState): void {
    for (const [slot, entry] of state) this.entries.set(slot, entry);
  }

  static slot(caller: string, operation: string, key: string): string {
    return JSON.stringify([caller, operation, key]);
  }

  static digest(method: string, path: string, body: string): string {
    return createHash("sha256")
      .update(JSON.stringify([method, path, body]))
      .digest("hex");
  }

  /** The stored answer; "conflict" when the key came with another request. */
  find(slot: string, requestDigest: string): StoredAnswer | "conflict" | undefined {
    const entry = this.entries.get(slot);
    if (entry === undefined) return undefined;
    return entry.requestDigest === requestDigest ? entry.answer : "conflict";
  }

  remember(slot: string, requestDigest: string, answer: StoredAnswer): void {
    if (!this.entries.has(slot)) this.entries.set(slot, { requestDigest, answer });
  }
}
