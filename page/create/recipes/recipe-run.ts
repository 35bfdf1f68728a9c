import type { Job, Quote, RecipeCatalogEntry, RecipeInputs, SubmissionReceipt } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { clientErrorMessage, isDefinitiveRejection } from "../../frame/client-error-text";
import { recordsHeld, restoreRecord } from "../../frame/jobs/journaled-store";
import { createLatestScheduler, type LatestScheduler } from "../../frame/jobs/latest-scheduler";
import {
  clearRecordAge,
  isDiscardOffered,
  noteRecordAge,
  type UnsettledRecordStore,
} from "../../frame/jobs/unsettled-discard";
import {
  parseRecipeSubmissionRecord,
  type RecipeKind,
  type RecipeSubmissionRecord,
  recipeSubmissionSlot,
} from "./recipe-submission-record";
import { isBlankValue } from "./toggle-fields";

// One recipe run per kind: a quote of the filled form, one submit of it under a record written
// first, and the record followed by its key, then by its job, until the job ends. Nothing paid is
// sent twice: an open outcome is only ever looked up.

export const recipeQuoteDelayMs = 300;
export const recipeStepMs = 2500;
/** How soon a failed read of the host's copy of the record is tried again. */
export const recipeRestoreRetryMs = 2000;

export const recipeRunTexts = {
  recordRefused: "无法保存任务恢复信息，请释放本机空间后再试。",
  stillConfirming: "提交结果正在确认，可稍后回来查看；不会再次提交。",
  quoteExpired: "报价已过期，正在更新。",
} as const;

export type RecipeRunClient = Pick<RendererApiClient, "quoteRecipe" | "submitRecipe" | "submission" | "job">;

export interface RecipeRunDeps {
  readonly client: RecipeRunClient;
  readonly store: UnsettledRecordStore;
  readonly kind: RecipeKind;
  readonly onChange: () => void;
  /** The form's values are set anew (an expired quote): the dialog's own values, to quote again. */
  readonly onRequote?: () => void;
  /** The service took the submit: the form closes, the progress stays. */
  readonly onSubmitted?: () => void;
  readonly newKey?: () => string;
  readonly clock?: () => number;
  readonly scheduler?: LatestScheduler;
}

export interface RecipeRunInput {
  readonly recipe: RecipeCatalogEntry | undefined;
  readonly values: RecipeInputs;
  readonly active: boolean;
  /** A field upload or a pending check is running. */
  readonly uploading: boolean;
}

export interface RecipeRunState {
  readonly quote: Quote | undefined;
  readonly quoting: boolean;
  readonly submitting: boolean;
  readonly message: string;
  readonly record: RecipeSubmissionRecord | undefined;
  readonly job: Job | undefined;
  /** The progress dialog is shown. */
  readonly progressOpen: boolean;
  readonly discardOffered: boolean;
}

class ReceiptMismatch extends Error {
  constructor() {
    super("Receipt mismatch");
  }
}

const endedStatuses: ReadonlySet<Job["status"]> = new Set(["completed", "failed", "cancelled"]);

export function hasRequiredValues(recipe: RecipeCatalogEntry, values: RecipeInputs): boolean {
  return recipe.fields.every((field) => !field.required || !isBlankValue(values[field.key]));
}

export class RecipeRun {
  readonly #deps: RecipeRunDeps;
  readonly #slot: string;
  readonly #scheduler: LatestScheduler;
  readonly #clock: () => number;
  #state: RecipeRunState;
  #input: RecipeRunInput = { recipe: undefined, values: {}, active: false, uploading: false };
  #gate = "";
  #locked = false;
  #stepTimer: ReturnType<typeof setTimeout> | undefined;
  #stepRun = 0;
  #stepping = false;
  #since: number | undefined;
  #foundNothing = false;
  #disposed = false;
  /** The read-back of the host's copy of the record; a submit waits for it. */
  readonly #restoring: Promise<void>;
  /** Nothing is quoted before the host's copy of the record has been read. */
  #restored = false;

  constructor(deps: RecipeRunDeps) {
    this.#deps = deps;
    this.#slot = recipeSubmissionSlot(deps.kind);
    this.#scheduler = deps.scheduler ?? createLatestScheduler();
    this.#clock = deps.clock ?? Date.now;
    const record = parseRecipeSubmissionRecord(deps.store.draft(this.#slot));
    if (record !== undefined) this.#since = noteRecordAge(deps.store, this.#slot, this.#clock());
    this.#state = {
      quote: undefined,
      quoting: false,
      submitting: false,
      message: "",
      record,
      job: undefined,
      progressOpen: record !== undefined,
      discardOffered: false,
    };
    this.#restoring = this.#restore();
  }

  /**
   * Takes in a record that only the host's copy kept (the local one may have lost it in a crash),
   * reading again every 2 s until the host answers.
   */
  async #restore(): Promise<void> {
    for (;;) {
      let text: string;
      try {
        text = await restoreRecord(this.#deps.store, this.#slot);
      } catch {
        if (this.#disposed) return;
        await new Promise((resolve) => setTimeout(resolve, recipeRestoreRetryMs));
        continue;
      }
      if (this.#disposed) return;
      this.#restored = true;
      const record = parseRecipeSubmissionRecord(text);
      if (record !== undefined && this.#state.record === undefined) {
        this.#since = noteRecordAge(this.#deps.store, this.#slot, this.#clock());
        this.#set({ record, progressOpen: true, job: undefined, quote: undefined });
      }
      this.update(this.#input);
      return;
    }
  }

  get state(): RecipeRunState {
    return this.#state;
  }

  #set(change: Partial<RecipeRunState>): void {
    const next = { ...this.#state, ...change };
    this.#state = {
      ...next,
      discardOffered:
        next.record !== undefined &&
        next.record.jobId === undefined &&
        isDiscardOffered({ since: this.#since, now: this.#clock(), lookupsFoundNothing: this.#foundNothing }),
    };
    this.#deps.onChange();
  }

  /** Takes the dialog's inputs; a change drops the quote and, when the form is ready, asks again. */
  update(input: RecipeRunInput): void {
    if (this.#disposed) return;
    this.#input = input;
    const { recipe, values, active, uploading } = input;
    const gate = JSON.stringify([
      recipe?.recipeId,
      recipe?.version,
      values,
      active,
      uploading,
      this.#state.record,
      this.#restored,
    ]);
    if (gate !== this.#gate) {
      this.#gate = gate;
      this.#requote();
    }
    this.#follow();
  }

  #requote(): void {
    this.#scheduler.cancel();
    const { recipe, values, active, uploading } = this.#input;
    const ready =
      recipe !== undefined &&
      active &&
      this.#restored &&
      this.#state.record === undefined &&
      !uploading &&
      hasRequiredValues(recipe, values);
    this.#set({ quote: undefined, quoting: ready, message: "" });
    if (!ready) return;
    this.#scheduler.schedule(recipeQuoteDelayMs, async (isCurrent) => {
      try {
        const quote = await this.#deps.client.quoteRecipe({
          recipeId: recipe.recipeId,
          version: recipe.version,
          inputs: values,
        });
        if (isCurrent() && !this.#disposed) this.#set({ quote, quoting: false });
      } catch (error) {
        if (isCurrent() && !this.#disposed) this.#set({ quoting: false, message: clientErrorMessage(error) });
      }
    });
  }

  /** Submits the held quote once; an expired one is asked anew and nothing is sent. */
  async submit(): Promise<void> {
    // A record that the host's copy still holds must be known before any new submit.
    await this.#restoring;
    const { quote, quoting, record } = this.#state;
    const recipe = this.#input.recipe;
    if (this.#locked || quoting || quote === undefined || recipe === undefined || record !== undefined) return;
    if (Date.parse(quote.validUntil) <= this.#clock()) {
      this.#gate = "";
      this.#deps.onRequote?.();
      this.update(this.#input);
      return;
    }
    this.#locked = true;
    const key = (this.#deps.newKey ?? (() => `recipe_${crypto.randomUUID()}`))();
    const written: RecipeSubmissionRecord = { key };
    this.#set({ submitting: true, message: "" });
    try {
      if (!this.#deps.store.saveDraft(this.#slot, JSON.stringify(written))) {
        this.#set({ message: recipeRunTexts.recordRefused });
        return;
      }
      // The submit leaves only once the host holds its record on disk as well.
      if (!(await recordsHeld(this.#deps.store))) {
        this.#deps.store.removeDraft(this.#slot);
        this.#set({ message: recipeRunTexts.recordRefused });
        return;
      }
      this.#since = noteRecordAge(this.#deps.store, this.#slot, this.#clock());
      this.#foundNothing = false;
      this.#set({ record: written, progressOpen: true, job: undefined, quote: undefined });
      let receipt: SubmissionReceipt;
      try {
        receipt = await this.#deps.client.submitRecipe({ quoteId: quote.quoteId, idempotencyKey: key });
        if (receipt.idempotencyKey !== key) throw new ReceiptMismatch();
      } catch (error) {
        if (this.#disposed) return;
        if (isDefinitiveRejection(error)) {
          this.#dropRecord();
          this.#set({ progressOpen: false });
          this.update(this.#input);
        }
        this.#set({ message: clientErrorMessage(error) });
        return;
      }
      this.#keepJob(key, receipt.jobId);
      this.#deps.onSubmitted?.();
    } finally {
      this.#locked = false;
      if (!this.#disposed) {
        this.#set({ submitting: false });
        this.#follow();
      }
    }
  }

  #keepJob(key: string, jobId: string): void {
    const record: RecipeSubmissionRecord = { key, jobId };
    // The record already holds the key; a failed rewrite only costs a look-up after a restart.
    this.#deps.store.saveDraft(this.#slot, JSON.stringify(record));
    this.#set({ record });
  }

  #dropRecord(): void {
    this.#deps.store.removeDraft(this.#slot);
    clearRecordAge(this.#deps.store, this.#slot);
    this.#since = undefined;
    this.#foundNothing = false;
    this.#set({ record: undefined });
  }

  /** Starts the follow steps while a record is held and the page is active. */
  #follow(): void {
    const wanted = this.#state.record !== undefined && this.#input.active && !this.#disposed;
    if (!wanted) {
      this.#stopSteps();
      return;
    }
    if (this.#stepping || this.#stepTimer !== undefined) return;
    void this.#step();
  }

  #stopSteps(): void {
    if (this.#stepTimer !== undefined) clearTimeout(this.#stepTimer);
    this.#stepTimer = undefined;
    this.#stepRun += 1;
    this.#stepping = false;
  }

  async #step(): Promise<void> {
    const run = this.#stepRun;
    const record = this.#state.record;
    if (record === undefined) return;
    this.#stepping = true;
    try {
      if (record.jobId === undefined) {
        const receipt = await this.#deps.client.submission(record.key);
        if (run !== this.#stepRun) return;
        if (receipt === null) {
          this.#foundNothing = true;
          this.#set({ message: recipeRunTexts.stillConfirming });
        } else if (receipt.idempotencyKey !== record.key) {
          throw new ReceiptMismatch();
        } else {
          this.#foundNothing = false;
          this.#keepJob(record.key, receipt.jobId);
        }
      } else {
        const job = await this.#deps.client.job(record.jobId);
        if (run !== this.#stepRun) return;
        this.#set({ job });
        if (endedStatuses.has(job.status)) {
          this.#dropRecord();
          this.update(this.#input);
        }
      }
    } catch (error) {
      if (run === this.#stepRun) this.#set({ message: clientErrorMessage(error) });
    } finally {
      if (run === this.#stepRun) {
        this.#stepping = false;
        if (this.#state.record !== undefined && this.#input.active && !this.#disposed) {
          this.#stepTimer = setTimeout(() => {
            this.#stepTimer = undefined;
            void this.#step();
          }, recipeStepMs);
        }
      }
    }
  }

  setProgressOpen(open: boolean): void {
    this.#set({ progressOpen: open && (this.#state.record !== undefined || this.#state.job !== undefined) });
  }

  /** Gives up a record whose key the service keeps not knowing, once that is offered. */
  discard(): boolean {
    if (!this.#state.discardOffered || this.#locked) return false;
    this.#stopSteps();
    this.#dropRecord();
    this.#set({ message: "", progressOpen: false });
    this.update(this.#input);
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.#scheduler.cancel();
    this.#stopSteps();
  }
}
