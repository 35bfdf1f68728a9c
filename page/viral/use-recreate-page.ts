import { useEffect, useMemo, useRef, useState } from "react";
import type { RendererApiClient } from "../frame/api-client";
import { subscribeAvatarEvents } from "../frame/avatars/avatar-events";
import { journaledStore } from "../frame/jobs/journaled-store";
import { recordJournal } from "../frame/jobs/record-journal";
import { useLatestScheduler } from "../frame/jobs/use-latest-scheduler";
import type { DesktopLocalStore } from "../frame/local-store";
import { createCastOperations } from "./recreate-cast-operations";
import { recreateErrorMessage } from "./recreate-errors";
import { createRecreateHandlers, newRecreateHolders, recreatePageTexts } from "./recreate-handlers";
import { initialRecreatePageState, quoteView, type RecreatePageState, refreshShownErrors } from "./recreate-page-state";
import { probeImageSize, probeVideoDuration } from "./recreate-probes";
import { validateRecreateReplacements } from "./recreate-request";
import { createRecreateService, recreateSleep } from "./recreate-service";
import { readRecreateSubmission, recreateSubmissionSlot } from "./recreate-submission";

// The recreate page's state and effects: one record read and replaced by the handlers, the quote
// of step 3, the avatars, and the re-confirmation of a pending submit every 3 s while active.

export const reconfirmMs = 3000;
export const quoteDelayMs = 300;
/** How soon a failed read of the host's copy of the record is tried again. */
export const restoreRetryMs = 2000;

export interface RecreatePageInputs {
  readonly client: RendererApiClient;
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
}

function focusFirstInvalidSection(): void {
  requestAnimationFrame(() => {
    const section = document.querySelector<HTMLElement>(".rc-replace [data-invalid]");
    if (!section) return;
    section.scrollIntoView({ behavior: "smooth", block: "center" });
    // The first marked control that can take the focus: a marked slot's frame cannot, its input can.
    for (const control of section.querySelectorAll<HTMLElement>('[aria-invalid="true"], [data-error-focus]')) {
      control.focus({ preventScroll: true });
      if (document.activeElement === control) return;
    }
  });
}

export function useRecreatePage({ client, active, drafts }: RecreatePageInputs) {
  const [state, setState] = useState<RecreatePageState>(() => initialRecreatePageState(readRecreateSubmission(drafts)));
  const latest = useRef(state);
  const holders = useRef(newRecreateHolders()).current;
  const service = useMemo(() => createRecreateService(client), [client]);
  const records = useMemo(
    () => journaledStore(drafts, recordJournal(), (slot) => slot === recreateSubmissionSlot),
    [drafts],
  );

  const page = useMemo(() => {
    const context = {
      read: () => latest.current,
      update: (change: (current: RecreatePageState) => RecreatePageState) => {
        const next = change(latest.current);
        if (next === latest.current) return;
        latest.current = next;
        setState(next);
      },
      service,
      readJob: (jobId: string) => client.job(jobId),
      store: records,
      holders,
      now: () => Date.now(),
      wait: (milliseconds: number) => recreateSleep(milliseconds),
      newKey: () => crypto.randomUUID(),
      createObjectUrl: (file: Blob) => URL.createObjectURL(file),
      revokeObjectUrl: (url: string) => URL.revokeObjectURL(url),
      probeImageSize,
      probeVideoDuration,
      focusFirstInvalid: focusFirstInvalidSection,
    };
    const handlers = createRecreateHandlers(context);
    return { context, handlers, cast: createCastOperations(context, handlers) };
  }, [service, client, records, holders]);
  const { context, handlers } = page;

  // The host's copy of the record is read once, tried again until it answers; a start waits for it.
  useEffect(() => {
    let live = true;
    const restoring = (async () => {
      while (live && !(await handlers.restorePendingSubmission())) await context.wait(restoreRetryMs);
    })();
    holders.restoring = restoring;
    void restoring.then(() => {
      if (holders.restoring === restoring) holders.restoring = undefined;
    });
    return () => {
      live = false;
    };
  }, [handlers, context, holders]);

  useEffect(() => () => handlers.releaseAll(), [handlers]);

  // The user's digital humans of every scope, each time the page shows and on avatar events.
  useEffect(() => {
    let live = true;
    const load = () =>
      client.avatars({}).then(
        (avatars) => {
          if (live) context.update((current) => ({ ...current, avatars }));
        },
        () => undefined,
      );
    if (active) void load();
    const stop = subscribeAvatarEvents((event) => {
      if (event.kind === "prepared" || event.kind === "saved") void load();
    });
    return () => {
      live = false;
      stop();
    };
  }, [client, active, context]);

  useEffect(() => {
    if (!state.errorsShown) return;
    const fresh = validateRecreateReplacements(state.form, state.slots);
    context.update((current) => {
      const errors = refreshShownErrors(current.errors, fresh);
      return errors === current.errors ? current : { ...current, errors };
    });
  }, [state.errorsShown, state.form, state.slots, context]);

  // Step 3's quote, 300 ms after the last change of its request; only the newest answer counts.
  const scheduler = useLatestScheduler();
  const quote = quoteView(state);
  const quoteKey = quote.key;
  const quoteReady = quote.ready !== undefined;
  const quoteRetry = state.quoteRetry;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a ready answer is read once per key; priced again only when the key, the page's activity or the retry changes
  useEffect(() => {
    const request = quoteView(latest.current).request;
    if (!active || !request || quoteReady) return;
    holders.quoteSequence += 1;
    const sequence = holders.quoteSequence;
    context.update((current) => ({ ...current, quoteState: { key: quoteKey, status: "loading" } }));
    const cancel = scheduler.schedule(quoteDelayMs, async () => {
      try {
        const value = await service.quote(request);
        if (holders.quoteSequence !== sequence) return;
        context.update((current) => ({ ...current, quoteState: { key: quoteKey, status: "ready", value } }));
      } catch (error) {
        if (holders.quoteSequence !== sequence) return;
        const message = recreateErrorMessage(error, recreatePageTexts.quoteFailed);
        context.update((current) => ({ ...current, quoteState: { key: quoteKey, status: "error", message } }));
      }
    });
    return () => {
      cancel();
      holders.quoteSequence += 1;
    };
  }, [quoteKey, active, quoteRetry, scheduler, service, holders, context]);

  // A pending submit is sent again with its own key 3 s after each unknown outcome, while the page shows.
  const pendingKey = state.pendingSubmission?.idempotencyKey;
  const taskRuns = state.task !== null;
  const waits = !active || state.confirming || taskRuns || state.step === "created";
  useEffect(() => {
    if (waits || pendingKey === undefined) return;
    const timer = setTimeout(() => {
      const record = latest.current.pendingSubmission;
      if (record?.idempotencyKey === pendingKey) void handlers.confirmRecreateSubmission(record);
    }, reconfirmMs);
    return () => clearTimeout(timer);
  }, [waits, pendingKey, handlers]);

  return { state, quote, ...page };
}

export type RecreatePageModel = ReturnType<typeof useRecreatePage>;
