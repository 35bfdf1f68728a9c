import { type ConversationHistory, type ConversationView, continuesView, eventsAfter } from "./conversation-log";
import {
  continueObservedInputs,
  foldObservedInputs,
  historyToTranscript,
  type ObservedInput,
  type ObservedTranscript,
  observedTranscriptItems,
  type TranscriptItem,
} from "./conversation-transcript";

type Memo =
  | { readonly kind: "history"; readonly history: ConversationHistory; readonly items: TranscriptItem[] }
  | {
      readonly kind: "view";
      readonly view: ConversationView;
      readonly observed: readonly ObservedInput[];
      readonly folded: ObservedTranscript;
      readonly items: TranscriptItem[];
    };

/**
 * The transcript of a conversation as its state moves on. The fold of the view's events is kept
 * and continued with each batch's new events, so a batch costs its own events whatever the length
 * of the conversation; it starts again whenever what it was folded from is not a continuation
 * (another history, another observed list, another log).
 */
export class TranscriptMemo {
  #memo: Memo | null = null;

  /** Throws what the fold throws; the memo is then dropped. */
  transcript(
    history: ConversationHistory | null,
    view: ConversationView | null,
    observed: readonly ObservedInput[],
  ): TranscriptItem[] {
    try {
      return this.#transcript(history, view, observed);
    } catch (error) {
      this.#memo = null;
      throw error;
    }
  }

  #transcript(
    history: ConversationHistory | null,
    view: ConversationView | null,
    observed: readonly ObservedInput[],
  ): TranscriptItem[] {
    const memo = this.#memo;
    if (history) {
      if (memo?.kind === "history" && memo.history === history) return memo.items;
      const items = historyToTranscript(history);
      this.#memo = { kind: "history", history, items };
      return items;
    }
    if (!view) {
      this.#memo = null;
      return observedTranscriptItems(foldObservedInputs([], observed));
    }
    if (memo?.kind === "view" && memo.observed === observed) {
      if (memo.view === view) return memo.items;
      if (continuesView(memo.view, view)) {
        const folded = continueObservedInputs(memo.folded, eventsAfter(view, memo.view.afterSequence));
        const items = folded.last === memo.folded.last ? memo.items : observedTranscriptItems(folded);
        this.#memo = { kind: "view", view, observed, folded, items };
        return items;
      }
    }
    const folded = foldObservedInputs(view.events, observed);
    const items = observedTranscriptItems(folded);
    this.#memo = { kind: "view", view, observed, folded, items };
    return items;
  }
}
