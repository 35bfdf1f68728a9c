// The previews of one window: each a file in the scope directory behind a 48-hex token, kept in
// least-recently-used order and bounded by count and by the bytes of their files together.
import { type AssetRef, sameAsset } from "@qova/contracts";

export interface PreviewRecord {
  readonly scope: string;
  /** Null for a preview that shows no stored asset. */
  readonly asset: AssetRef | null;
  readonly file: string;
  readonly size: number;
  readonly mimeType: string;
  readonly expires: number;
  readonly width?: number;
  readonly height?: number;
}

export const maxPreviewEntries = 64;
export const maxPreviewBytes = 268435456;

export class PreviewCache {
  // A Map keeps insertion order: the first entry is the least recently used.
  readonly #records = new Map<string, PreviewRecord>();
  #bytes = 0;

  get size(): number {
    return this.#records.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(token: string): PreviewRecord | undefined {
    return this.#records.get(token);
  }

  add(token: string, record: PreviewRecord): void {
    this.delete(token);
    this.#records.set(token, record);
    this.#bytes += record.size;
  }

  delete(token: string): PreviewRecord | undefined {
    const record = this.#records.get(token);
    if (record === undefined) return undefined;
    this.#records.delete(token);
    this.#bytes -= record.size;
    return record;
  }

  /** A live preview of this scope showing the same asset revision and digest, made most recent. */
  reuse(scope: string, asset: AssetRef, now: number): [string, PreviewRecord] | null {
    for (const [token, record] of this.#records) {
      if (record.scope === scope && record.asset !== null && sameAsset(record.asset, asset) && record.expires > now) {
        this.#records.delete(token);
        this.#records.set(token, record);
        return [token, record];
      }
    }
    return null;
  }

  /**
   * Takes the least recently used entries out until `extraCount` more entries of `extraBytes`
   * fit; answers what it took. Fails when nothing is left to take and they still do not fit.
   */
  evictFor(extraBytes: number, extraCount: number): Array<[string, PreviewRecord]> {
    const evicted: Array<[string, PreviewRecord]> = [];
    while (this.#records.size + extraCount > maxPreviewEntries || this.#bytes + extraBytes > maxPreviewBytes) {
      const oldest = this.#records.keys().next();
      if (oldest.done) throw new Error("Preview does not fit the cache.");
      const record = this.delete(oldest.value);
      if (record) evicted.push([oldest.value, record]);
    }
    return evicted;
  }

  /** Empties the cache; answers every record it held. */
  clear(): PreviewRecord[] {
    const records = [...this.#records.values()];
    this.#records.clear();
    this.#bytes = 0;
    return records;
  }
}
