// Streamed text is joined into fewer, larger deltas before it becomes events: the page reads a
// session's history in at most 100 pages of 200 entries, and a reply must still fit in them. The
// bound kept: a reply of N characters streamed over T milliseconds takes at most
// ceil(N / 16000) + ceil(T / 200) delta events, so 1 MB of text streamed in under a minute needs
// fewer than 400 of the 20,000 entries the page reads.

/** A delta is written once this much text waits… */
export const coalescedDeltaChars = 16000;
/** …or once the oldest waiting text is this old. */
export const coalescedDeltaMs = 200;
/** The most text one event carries. */
export const maxDeltaChars = 64000;

export type DeltaChannel = "message" | "summary";

export interface CoalescedDelta {
  readonly channel: DeltaChannel;
  readonly text: string;
}

/**
 * Pure: fed pieces and the time, it answers the deltas due now. A change of channel writes what
 * waits first, so message and summary text keep their order.
 */
export class DeltaCoalescer {
  private channel: DeltaChannel | null = null;
  private pending = "";
  private since = 0;

  constructor(
    private readonly chars = coalescedDeltaChars,
    private readonly ms = coalescedDeltaMs,
  ) {}

  push(channel: DeltaChannel, text: string, now: number): CoalescedDelta[] {
    const due: CoalescedDelta[] = [];
    if (this.channel !== null && this.channel !== channel) due.push(...this.flush());
    if (this.pending === "") this.since = now;
    this.channel = channel;
    this.pending += text;
    while (this.pending.length >= this.chars) {
      // Never split a surrogate pair between two events.
      let cut = Math.min(this.pending.length, maxDeltaChars, Math.max(this.chars, 1));
      const code = this.pending.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff && cut < this.pending.length) cut += 1;
      due.push({ channel, text: this.pending.slice(0, cut) });
      this.pending = this.pending.slice(cut);
      this.since = now;
    }
    if (this.pending !== "" && now - this.since >= this.ms) due.push(...this.flush());
    return due;
  }

  /** What is due by the time alone; a timer calls it. */
  tick(now: number): CoalescedDelta[] {
    return this.pending !== "" && now - this.since >= this.ms ? this.flush() : [];
  }

  /** Milliseconds until the waiting text is due, or null when none waits. */
  dueIn(now: number): number | null {
    return this.pending === "" ? null : Math.max(0, this.ms - (now - this.since));
  }

  flush(): CoalescedDelta[] {
    if (this.pending === "" || this.channel === null) return [];
    const delta = { channel: this.channel, text: this.pending };
    this.pending = "";
    return [delta];
  }
}
