// A session's paid submits on disk: the jobs they made, the write-ahead entries of submits whose
// job is not known yet, and the quotes already sent. Pure rules over the record; the adapter keeps
// it in `jobs.json` and the submit tool decides with these.

/** A submit noted before its send, open until a job or a settled refusal is known. */
export interface PendingSubmit {
  readonly idempotencyKey: string;
  /** Absent on entries kept before quotes were noted. */
  readonly quoteId?: string;
  /** When it was noted, in milliseconds since the epoch. */
  readonly notedAt: number;
}

export interface SubmittedQuote {
  readonly quoteId: string;
  readonly jobId: string | null;
}

export interface JobsRecord {
  readonly jobs: readonly string[];
  readonly pending: readonly PendingSubmit[];
  /** Each quote this session sent: a quote is paid once, so it is never sent a second time. */
  readonly quotes: readonly SubmittedQuote[];
}

/** How a settled submit ended: with its job, refused for certain, or given up as never received. */
export type SubmitSettlement =
  { readonly kind: "job"; readonly jobId: string } | { readonly kind: "refused" } | { readonly kind: "given_up" };

/**
 * A look-up that the service answers "not found" settles an entry only this long after it was
 * noted: the longest a request may take, so that the send it names has ended on both sides.
 */
export const notFoundSettlesAfterMs = 2 * 60 * 1000;
/** An entry no look-up could settle is given up after this long, as the pages offer their warned discard. */
export const unsettledSubmitLimitMs = 10 * 60 * 1000;
const keptEntries = 1000;

export const emptyJobsRecord: JobsRecord = { jobs: [], pending: [], quotes: [] };

/**
 * The record as stored, in today's shape. A pending key kept as a bare text (before entries had a
 * quote and an age) starts its age now; `upgraded` says the caller should store it so.
 */
export function readJobsRecord(stored: unknown, now: number): { record: JobsRecord; upgraded: boolean } {
  const value = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  const texts = (list: unknown) => (Array.isArray(list) ? list.filter((item) => typeof item === "string") : []);
  let upgraded = false;
  const pending: PendingSubmit[] = [];
  for (const item of Array.isArray(value.pending) ? value.pending : []) {
    if (typeof item === "string") {
      pending.push({ idempotencyKey: item, notedAt: now });
      upgraded = true;
    } else if (typeof item === "object" && item !== null && typeof item.idempotencyKey === "string") {
      const notedAt = typeof item.notedAt === "number" && item.notedAt <= now ? item.notedAt : now;
      pending.push({
        idempotencyKey: item.idempotencyKey,
        notedAt,
        ...(typeof item.quoteId === "string" ? { quoteId: item.quoteId } : {}),
      });
    }
  }
  const quotes: SubmittedQuote[] = (Array.isArray(value.quotes) ? value.quotes : [])
    .filter((item): item is SubmittedQuote => typeof item?.quoteId === "string")
    .map((item) => ({ quoteId: item.quoteId, jobId: typeof item.jobId === "string" ? item.jobId : null }));
  return { record: { jobs: texts(value.jobs), pending, quotes }, upgraded };
}

export function submittedQuote(record: JobsRecord, quoteId: string): SubmittedQuote | undefined {
  return record.quotes.find((entry) => entry.quoteId === quoteId);
}

export function withPending(record: JobsRecord, entry: PendingSubmit): JobsRecord {
  const quotes =
    entry.quoteId === undefined || submittedQuote(record, entry.quoteId) !== undefined
      ? record.quotes
      : [...record.quotes, { quoteId: entry.quoteId, jobId: null }].slice(-keptEntries);
  return { ...record, pending: [...record.pending, entry], quotes };
}

export function settled(record: JobsRecord, idempotencyKey: string, settlement: SubmitSettlement): JobsRecord {
  const entry = record.pending.find((pending) => pending.idempotencyKey === idempotencyKey);
  const pending = record.pending.filter((candidate) => candidate.idempotencyKey !== idempotencyKey);
  const jobId = settlement.kind === "job" ? settlement.jobId : null;
  const jobs =
    jobId === null || record.jobs.includes(jobId) ? record.jobs : [...record.jobs, jobId].slice(-keptEntries);
  const quoteId = entry?.quoteId;
  let quotes = record.quotes;
  if (quoteId !== undefined) {
    // A quote the service refused for certain was not spent; one given up stays sent.
    if (settlement.kind === "refused") quotes = quotes.filter((quote) => quote.quoteId !== quoteId);
    else if (jobId !== null) quotes = quotes.map((quote) => (quote.quoteId === quoteId ? { quoteId, jobId } : quote));
  }
  return { jobs, pending, quotes };
}

/** What a look-up of an open entry's key answered. */
export type SubmitLookup =
  { readonly kind: "found"; readonly jobId: string } | { readonly kind: "not_found" } | { readonly kind: "failed" };

/** What to do with an open entry after a look-up: settle it with its job, give it up, or keep waiting. */
export function pendingVerdict(entry: PendingSubmit, lookup: SubmitLookup, now: number): "job" | "give_up" | "open" {
  if (lookup.kind === "found") return "job";
  const age = now - entry.notedAt;
  if (lookup.kind === "not_found" && age >= notFoundSettlesAfterMs) return "give_up";
  return age >= unsettledSubmitLimitMs ? "give_up" : "open";
}
