import type { Avatar, RecreateQuote, RecreateRequest } from "@qova/contracts";
import {
  initialRecreateConfig,
  initialRecreateOptions,
  initialReplacementForm,
  type RecreateConfig,
  type RecreateOptions,
  type ReplacementForm,
  type SlotMap,
} from "./form/recreate-form";
import type { RecreateAnalysisResult, RecreateSubmissionRecord } from "./service/recreate-service";
import { buildRecreateReplacements, buildRecreateRequest, type RecreateErrors } from "./service/request";

// Everything the recreate page draws, as one record, and the values derived from it on every
// render. The handlers read the newest record and replace it; nothing here has effects.

export type RecreateStep = 1 | 2 | 3 | "created";

/** The page's local progress task of a long step; the "local:" key keeps it out of the stored progress. */
export interface RecreateTask {
  readonly key: string;
  readonly title: string;
  readonly statuses: readonly string[];
  readonly stage: number;
  readonly open: boolean;
  readonly complete: boolean;
}

export type RecreateQuoteState =
  | { readonly key: string; readonly status: "loading" }
  | { readonly key: string; readonly status: "ready"; readonly value: RecreateQuote }
  | { readonly key: string; readonly status: "error"; readonly message: string };

/** The cast dialog: `tried` 0 shows no errors, 1 the member's image error, 2 all of them. */
export interface CastDialogState {
  readonly key: string;
  readonly step: 1 | 2;
  readonly tried: 0 | 1 | 2;
  readonly fresh: boolean;
}

export type AvatarSourceFilter = "personal" | "system";

export interface RecreateCreated {
  readonly jobId: string;
  readonly total: number | null;
  readonly facts: readonly string[];
}

export interface RecreatePageState {
  readonly step: RecreateStep;
  readonly busyLabel: string;
  readonly failure: string;
  readonly notice: string;
  readonly linkText: string;
  readonly linkError: string;
  readonly analysis: RecreateAnalysisResult | null;
  readonly analysedLink: string;
  readonly task: RecreateTask | null;
  readonly options: RecreateOptions;
  readonly form: ReplacementForm;
  readonly slots: SlotMap;
  readonly errors: RecreateErrors;
  readonly errorsShown: boolean;
  readonly avatars: readonly Avatar[];
  readonly avatarSource: Readonly<Record<string, AvatarSourceFilter>>;
  readonly castDialog: CastDialogState | null;
  readonly confirmedMembers: readonly string[];
  readonly foldedOutfits: Readonly<Record<string, boolean>>;
  readonly newSceneError: string;
  readonly config: RecreateConfig;
  readonly quoteState: RecreateQuoteState | null;
  readonly quoteRetry: number;
  readonly previewImage: { readonly url: string; readonly name: string } | null;
  readonly created: RecreateCreated | null;
  readonly pendingSubmission: RecreateSubmissionRecord | null;
  readonly confirming: boolean;
  readonly earlierJobId: string | null;
}

/** What a fresh start clears; avatars, the pending record, the earlier job and the counters stay. */
function flowStart() {
  return {
    step: 1 as RecreateStep,
    linkText: "",
    analysis: null,
    analysedLink: "",
    linkError: "",
    options: initialRecreateOptions(),
    form: initialReplacementForm,
    slots: {},
    errors: {},
    errorsShown: false,
    avatarSource: {},
    castDialog: null,
    confirmedMembers: [],
    foldedOutfits: {},
    newSceneError: "",
    config: initialRecreateConfig("9:16"),
    quoteState: null,
    notice: "",
    created: null,
    failure: "",
  } satisfies Partial<RecreatePageState>;
}

export function initialRecreatePageState(pendingSubmission: RecreateSubmissionRecord | undefined): RecreatePageState {
  return {
    ...flowStart(),
    busyLabel: "",
    task: null,
    avatars: [],
    quoteRetry: 0,
    previewImage: null,
    pendingSubmission: pendingSubmission ?? null,
    confirming: false,
    earlierJobId: null,
  };
}

export function resetRecreateState(state: RecreatePageState): RecreatePageState {
  return { ...state, ...flowStart() };
}

/** The analysis is current while the link field still holds the text it was made from. */
export function isAnalysed(state: Pick<RecreatePageState, "analysis" | "linkText" | "analysedLink">): boolean {
  return state.analysis !== null && state.linkText === state.analysedLink;
}

/** The request that step 3 prices; none on the other steps. */
export function currentRequest(state: RecreatePageState): RecreateRequest | undefined {
  if (state.step !== 3 || !state.analysis) return undefined;
  return buildRecreateRequest(
    state.analysis.analysisId,
    state.options,
    state.config,
    buildRecreateReplacements(state.form, state.slots),
  );
}

export interface QuoteView {
  readonly request: RecreateRequest | undefined;
  readonly key: string;
  readonly ready: RecreateQuote | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
}

export function quoteView(state: RecreatePageState): QuoteView {
  const request = currentRequest(state);
  const key = request ? JSON.stringify(request) : "";
  const matching = request && state.quoteState?.key === key ? state.quoteState : undefined;
  const ready = matching?.status === "ready" ? matching.value : undefined;
  const error = matching?.status === "error" ? matching.message : undefined;
  return { request, key, ready, error, loading: request !== undefined && !ready && error === undefined };
}

/** Removes every key that is one of `keys` or lies under one of them. */
export function withoutFieldErrors(errors: RecreateErrors, keys: readonly string[]): RecreateErrors {
  const cleared = Object.entries(errors).filter(
    ([key]) => !keys.some((prefix) => key === prefix || key.startsWith(`${prefix}.`)),
  );
  return cleared.length === Object.keys(errors).length ? errors : Object.fromEntries(cleared);
}

/** Once shown, errors follow the form: a fixed problem goes at once, a new one waits for the next check. */
export function refreshShownErrors(shown: RecreateErrors, fresh: RecreateErrors): RecreateErrors {
  const kept = Object.keys(shown).flatMap((key) => (fresh[key] === undefined ? [] : [[key, fresh[key]] as const]));
  const same = kept.length === Object.keys(shown).length && kept.every(([key, text]) => shown[key] === text);
  return same ? shown : Object.fromEntries(kept);
}

export type RecreateSection = "person" | "scene" | "product" | "decoration" | "other";

export function sectionInvalid(errors: RecreateErrors, section: string): boolean {
  return Object.keys(errors).some((key) => key === section || key.startsWith(`${section}.`));
}

/** A text longer than `length` keeps its first `length` characters and an ellipsis. */
export function cutText(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}
