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
  /** When it was made: its lifetime runs from here to `expires`. */
  readonly issued: number;
  readonly width?: number;
  readonly height?: number;
}

export const maxPreviewEntries = 64;
export const maxPreviewBytes = 268435456;

/**
 * A preview still downloading: it holds its place among the entries, and its bytes as they come,
 * so that downloads running at once never take the cache past its bounds together.
 */
export class PreviewReservation {
  bytes = 0;
}

/**
 * A preview with less than this share of its lifetime left is not handed out again: the page renews
 * a preview before it ends, and must get one that lives on, not the one about to end.
 */
const minRemainingLifetimeShare = 1 / 5;

export class PreviewCache {
  // A Map keeps insertion order: the first entry is the least recently used.
  readonly #records = new Map<string, PreviewRecord>();
  readonly #reservations = new Set<PreviewReservation>();
  readonly #waiting: Array<() => void> = [];
  #bytes = 0;
  #reservedBytes = 0;

  /** Entries, the reserved places included. */
  get size(): number {
    return this.#records.size + this.#reservations.size;
  }

  /** Bytes of the preview files, those still downloading included. */
  get bytes(): number {
    return this.#bytes + this.#reservedBytes;
  }

  /**
   * Holds a place for a download about to start; answers it with what was evicted for it. While
   * every place is held by a download, it waits for one of them to end.
   */
  async reserve(): Promise<[PreviewReservation, Array<[string, PreviewRecord]>]> {
    while (this.#reservations.size >= maxPreviewEntries) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    const evicted = this.evictFor(0, 1);
    const reservation = new PreviewReservation();
    this.#reservations.add(reservation);
    return [reservation, evicted];
  }

  /** Grows a reservation to `bytes`, evicting for the growth; fails when it cannot fit. */
  grow(reservation: PreviewReservation, bytes: number): Array<[string, PreviewRecord]> {
    if (!this.#reservations.has(reservation)) throw new Error("Preview reservation ended.");
    const evicted = this.evictFor(Math.max(0, bytes - reservation.bytes), 0);
    this.#reservedBytes += bytes - reservation.bytes;
    reservation.bytes = bytes;
    return evicted;
  }

  /** Ends a reservation; a second release does nothing. */
  release(reservation: PreviewReservation): void {
    if (!this.#reservations.delete(reservation)) return;
    this.#reservedBytes -= reservation.bytes;
    this.#waiting.shift()?.();
  }

  /** The finished download takes its reservation's place. */
  settle(reservation: PreviewReservation, token: string, record: PreviewRecord): void {
    if (!this.#reservations.has(reservation)) throw new Error("Preview reservation ended.");
    this.release(reservation);
    this.add(token, record);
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

  /**
   * A preview of this scope showing the same asset revision and digest, with a fifth of its
   * lifetime left at least, made most recent. One nearer its end keeps serving whoever reads it,
   * but a new request gets a new preview.
   */
  reuse(scope: string, asset: AssetRef, now: number): [string, PreviewRecord] | null {
    for (const [token, record] of this.#records) {
      const lasting = record.expires - now >= (record.expires - record.issued) * minRemainingLifetimeShare;
      const same = record.scope === scope && record.asset !== null && sameAsset(record.asset, asset);
      if (same && record.expires > now && lasting) {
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
    while (this.size + extraCount > maxPreviewEntries || this.bytes + extraBytes > maxPreviewBytes) {
      const oldest = this.#records.keys().next();
      if (oldest.done) throw new Error("Preview does not fit the cache.");
      const record = this.delete(oldest.value);
      if (record) evicted.push([oldest.value, record]);
    }
    return evicted;
  }

  /** Empties the cache of its records (reservations end with their downloads); answers them. */
  clear(): PreviewRecord[] {
    const records = [...this.#records.values()];
    this.#records.clear();
    this.#bytes = 0;
    return records;
  }
}
