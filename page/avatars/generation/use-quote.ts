import type { Brief, Quote } from "@qova/contracts";
import { useEffect, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { useLatestScheduler } from "../../frame/jobs/use-latest-scheduler";

export const avatarQuoteDelayMs = 500;

export interface AvatarQuoteInputs {
  readonly client: Pick<RendererApiClient, "quote">;
  readonly active: boolean;
  readonly brief: Brief | null;
  /** An unresolved start blocks quoting until it is resolved or dropped. */
  readonly unresolved: boolean;
  readonly mediaProblem: string | undefined;
  readonly onError: (error: unknown) => void;
}

/**
 * The price of the look's generation: cleared whenever its inputs change, asked again 500 ms after
 * the last change, and taken only from the newest request.
 */
export function useAvatarQuote({ client, active, brief, unresolved, mediaProblem, onError }: AvatarQuoteInputs) {
  const [currentQuote, setCurrentQuote] = useState<Quote | null>(null);
  const scheduler = useLatestScheduler();
  const briefText = brief === null ? "" : JSON.stringify(brief);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the brief is compared as its JSON text; the error handler is the caller's latest.
  useEffect(() => {
    setCurrentQuote(null);
    if (!active || brief === null || unresolved || mediaProblem !== undefined) {
      scheduler.cancel();
      return;
    }
    const input = { brief, intent: { kind: "original" as const } };
    scheduler.schedule(avatarQuoteDelayMs, async (isCurrent) => {
      try {
        const quote = await client.quote(input);
        if (isCurrent()) setCurrentQuote(quote);
      } catch (error) {
        if (isCurrent()) onError(error);
      }
    });
  }, [active, briefText, unresolved, mediaProblem, client, scheduler]);
  return { currentQuote, setCurrentQuote };
}
