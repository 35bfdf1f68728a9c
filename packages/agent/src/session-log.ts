// A session's history on disk: one JSON line per entry (inputs, receipts, events), appended in
// order. Only the counters and a sparse index stay in memory, so what the adapter holds does not
// grow with the entries already read; a torn last line (a crash mid-write) is cut off on open.
import { type FileHandle, open, truncate } from "node:fs/promises";
import type { AgentEvent, HistoryEntry } from "@qova/contracts";

/** One index mark per this many entries. */
const checkpointEvery = 256;
const readChunkBytes = 256 * 1024;

interface Checkpoint {
  /** The sequence of the first entry at `offset`. */
  readonly historySequence: number;
  /** The number of events before `offset`. */
  readonly eventsBefore: number;
  readonly offset: number;
}

export class SessionLog {
  private handle: FileHandle | null = null;
  private size = 0;
  private checkpoints: Checkpoint[] = [];
  historySequence = 0;
  eventSequence = 0;

  private constructor(private readonly path: string) {}

  static async open(path: string): Promise<SessionLog> {
    const log = new SessionLog(path);
    await log.load();
    return log;
  }

  private async load(): Promise<void> {
    let whole = 0;
    for await (const { line, start, end } of this.lines(0)) {
      this.note(JSON.parse(line) as HistoryEntry, start);
      whole = end;
    }
    // A line cut short by a crash was never acknowledged to anyone; it goes.
    const file = await open(this.path, "a+", 0o600);
    const length = (await file.stat()).size;
    await file.close();
    if (length !== whole) await truncate(this.path, whole);
    this.size = whole;
    this.handle = await open(this.path, "a", 0o600);
  }

  private note(entry: HistoryEntry, start: number): void {
    if ((entry.sequence - 1) % checkpointEvery === 0) {
      this.checkpoints.push({ historySequence: entry.sequence, eventsBefore: this.eventSequence, offset: start });
    }
    this.historySequence = entry.sequence;
    if (entry.kind === "event") this.eventSequence = entry.event.sequence;
  }

  /** Appends entries in one write; their sequences must follow on. */
  async append(entries: readonly HistoryEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const handle = this.handle;
    if (handle === null) throw new Error("Session log closed.");
    const before = {
      size: this.size,
      historySequence: this.historySequence,
      eventSequence: this.eventSequence,
      checkpoints: this.checkpoints.length,
    };
    let text = "";
    let offset = this.size;
    for (const entry of entries) {
      const line = `${JSON.stringify(entry)}\n`;
      this.note(entry, offset);
      offset += Buffer.byteLength(line);
      text += line;
    }
    this.size = offset;
    try {
      await handle.write(text);
    } catch (error) {
      // A write cut short (a full disk) leaves neither part of a line on disk nor its count here.
      await handle.truncate(before.size).catch(() => undefined);
      this.size = before.size;
      this.historySequence = before.historySequence;
      this.eventSequence = before.eventSequence;
      this.checkpoints.length = before.checkpoints;
      throw error;
    }
  }

  /** Whole lines from `offset` on, with their byte ranges. */
  private async *lines(offset: number): AsyncGenerator<{ line: string; start: number; end: number }> {
    const file = await open(this.path, "a+", 0o600);
    try {
      let position = offset;
      let rest = Buffer.alloc(0);
      const buffer = Buffer.alloc(readChunkBytes);
      for (;;) {
        const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) return;
        const data =
          rest.length === 0 ? buffer.subarray(0, bytesRead) : Buffer.concat([rest, buffer.subarray(0, bytesRead)]);
        const dataStart = position - rest.length;
        position += bytesRead;
        let lineStart = 0;
        for (;;) {
          const newline = data.indexOf(10, lineStart);
          if (newline < 0) break;
          yield {
            line: data.toString("utf8", lineStart, newline),
            start: dataStart + lineStart,
            end: dataStart + newline + 1,
          };
          lineStart = newline + 1;
        }
        rest = Buffer.from(data.subarray(lineStart));
      }
    } finally {
      await file.close();
    }
  }

  private async *entriesFrom(checkpoint: Checkpoint | undefined): AsyncGenerator<HistoryEntry> {
    for await (const { line, end } of this.lines(checkpoint?.offset ?? 0)) {
      if (end > this.size) return;
      yield JSON.parse(line) as HistoryEntry;
    }
  }

  private lastCheckpoint(fits: (mark: Checkpoint) => boolean): Checkpoint | undefined {
    for (let index = this.checkpoints.length - 1; index >= 0; index -= 1) {
      const mark = this.checkpoints[index];
      if (mark !== undefined && fits(mark)) return mark;
    }
    return undefined;
  }

  /** Up to `limit` entries with a sequence above `after`. */
  async history(after: number, limit: number): Promise<HistoryEntry[]> {
    const checkpoint = this.lastCheckpoint((mark) => mark.historySequence <= after + 1);
    const entries: HistoryEntry[] = [];
    for await (const entry of this.entriesFrom(checkpoint)) {
      if (entry.sequence <= after) continue;
      entries.push(entry);
      if (entries.length >= limit) break;
    }
    return entries;
  }

  /** Up to `limit` events with a sequence above `after`. */
  async events(after: number, limit: number): Promise<AgentEvent[]> {
    const checkpoint = this.lastCheckpoint((mark) => mark.eventsBefore <= after);
    const events: AgentEvent[] = [];
    for await (const entry of this.entriesFrom(checkpoint)) {
      if (entry.kind !== "event" || entry.event.sequence <= after) continue;
      events.push(entry.event);
      if (events.length >= limit) break;
    }
    return events;
  }

  /** Every entry of a kind, newest `limit` of them. */
  async all<K extends HistoryEntry["kind"]>(kind: K, limit: number): Promise<Extract<HistoryEntry, { kind: K }>[]> {
    const found: Extract<HistoryEntry, { kind: K }>[] = [];
    for await (const entry of this.entriesFrom(undefined)) {
      if (entry.kind !== kind) continue;
      found.push(entry as Extract<HistoryEntry, { kind: K }>);
      if (found.length > limit) found.shift();
    }
    return found;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
