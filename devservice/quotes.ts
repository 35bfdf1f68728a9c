import { createHash, randomUUID } from "node:crypto";
import type { Brief, GenerationIntent, Quote, QuoteLine, QuoteRequest } from "@qova/contracts";
import type { Caller } from "./accounts";
import { Refusal, refusals } from "./problems";
import type { DevServiceSettings } from "./settings";

/** How long a quote may be submitted after it was made. */
export const quoteLockMs = 15 * 60 * 1000;
export const cancellationPolicyVersion = "standin-cancel-1";

export const quoteSubmittedMessage = "该报价已提交过，请重新报价。";

const imagePoints = 120;
const videoPointsPerSecond = 20;
const editingPoints = 60;

/** JSON with the keys of every record sorted, so that equal requests digest alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

export function requestHashOf(brief: Brief, intent: GenerationIntent): string {
  return createHash("sha256").update(canonicalJson({ brief, intent })).digest("hex");
}

/** The stand-in's price list: an image, a video by its seconds, and intelligent editing on top. */
export function priceLines(brief: Brief): QuoteLine[] {
  const output = brief.output;
  if (output.kind === "image") return [{ category: "image_generation", points: imagePoints }];
  const lines: QuoteLine[] = [
    { category: "video_generation", points: videoPointsPerSecond * output.targetDurationSeconds },
  ];
  if (output.intelligentEditing) lines.push({ category: "intelligent_editing", points: editingPoints });
  return lines;
}

interface QuoteEntry {
  readonly quote: Quote;
  readonly tenantId: string;
  /** The job its one submit made: a quote is paid once. */
  readonly jobId?: string;
}

export type QuotesState = readonly (readonly [string, QuoteEntry])[];

/** Quotes by id. A quote is locked when made and may be submitted until its window ends. */
export class QuoteBook {
  private readonly quotes = new Map<string, QuoteEntry>();

  constructor(private readonly settings: DevServiceSettings) {}

  snapshot(): QuotesState {
    return [...this.quotes];
  }

  restore(state: QuotesState): void {
    for (const [quoteId, entry] of state) this.quotes.set(quoteId, entry);
  }

  /** A quote at the stand-in's price list, or at lines that a feature with its own prices gives. */
  quote(
    caller: Caller,
    request: QuoteRequest,
    lines: QuoteLine[] = priceLines(request.brief),
    recipeVersion = "standin-recipe-1",
  ): Quote {
    const now = this.settings.now();
    const at = new Date(now).toISOString();
    const quote: Quote = {
      quoteId: `quote-${randomUUID()}`,
      requestHash: requestHashOf(request.brief, request.intent),
      versions: {
        recipeVersion,
        capabilityVersion: "standin-capability-1",
        modelVersion: "standin-model-1",
      },
      currency: "points",
      lines,
      totalPoints: lines.reduce((total, line) => total + line.points, 0),
      quotedAt: at,
      validUntil: new Date(now + quoteLockMs).toISOString(),
      lockedAt: at,
      cancellationPolicyVersion,
      failurePolicy: "full_return_independent_of_supplier",
    };
    this.quotes.set(quote.quoteId, { quote, tenantId: caller.tenantId });
    return quote;
  }

  /**
   * The quote that a submit names: the caller's own, unexpired, for this very request, and not
   * submitted before. A second submit of it under another key is refused, as the service refuses
   * it: the key, not the quote, is what makes a repeat safe.
   */
  locked(caller: Caller, quoteId: string, brief: Brief, intent: GenerationIntent): Quote {
    const entry = this.quotes.get(quoteId);
    if (entry === undefined || entry.tenantId !== caller.tenantId) throw refusals.notFound();
    if (Date.parse(entry.quote.validUntil) <= this.settings.now()) {
      throw new Refusal(409, "QUOTE_EXPIRED", "报价已过期，请重新报价。");
    }
    if (entry.quote.requestHash !== requestHashOf(brief, intent)) {
      throw new Refusal(409, "QUOTE_MISMATCH", "报价与提交的内容不一致，请重新报价。");
    }
    if (entry.jobId !== undefined) throw refusals.conflict(quoteSubmittedMessage);
    return entry.quote;
  }

  /** Marks the quote paid by the job its submit made. */
  spend(quoteId: string, jobId: string): void {
    const entry = this.quotes.get(quoteId);
    if (entry !== undefined) this.quotes.set(quoteId, { ...entry, jobId });
  }
}
