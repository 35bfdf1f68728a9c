import type { AvatarGenerationFlow } from "../records/generation-records";

// What the generation dialog shows of the open avatar's generation: its title, whether it keeps the
// progress layout, and which buttons it offers. Pure, over the page's state; generic over the
// state's own fields, of which it reads only the kind and the task key.

/** What the dialog reads of a generation state. */
export type ShownGenerationState = { readonly kind: "progress" | "failed" | "result"; readonly taskKey: string };

export interface GenerationDialogInput<S extends ShownGenerationState> {
  readonly open: boolean;
  readonly pageBusy: boolean;
  readonly profileGenerating: boolean;
  readonly currentTaskKey: string;
  readonly hasOpenAvatar: boolean;
  /** The open avatar has a generation record. */
  readonly hasRecord: boolean;
  readonly flow: AvatarGenerationFlow | undefined;
  /** The state of the open avatar's generation record, whichever version it was made for. */
  readonly generationState: S | undefined;
  readonly readyDerivationId: string | undefined;
  readonly revealedDerivationId: string;
  readonly canEditAvatar: boolean;
  readonly recordMatchesAvatar: boolean;
  readonly hasQuote: boolean;
  readonly generationBlocked: boolean;
}

export type GenerationDialogAction =
  | { readonly kind: "adopt"; readonly disabled: boolean }
  | { readonly kind: "continue"; readonly disabled: boolean }
  | { readonly kind: "regenerate"; readonly disabled: boolean }
  | { readonly kind: "adjust" };

export interface GenerationDialogView<S extends ShownGenerationState> {
  readonly shown: S | undefined;
  readonly notStarted: boolean;
  readonly restyleReveal: boolean;
  readonly restyleRevealed: boolean;
  readonly progressLayout: boolean;
  readonly title: string;
  /** The action groups that start with "返回". */
  readonly back: boolean;
  readonly action: GenerationDialogAction | undefined;
}

/** While an action of the page runs for a new key, a state of another key is not shown. */
export function dialogGenerationState<S extends ShownGenerationState>(
  state: S | undefined,
  pageBusy: boolean,
  currentTaskKey: string,
): S | undefined {
  if (state === undefined) return undefined;
  return pageBusy && currentTaskKey !== "" && state.taskKey !== currentTaskKey ? undefined : state;
}

export function generationDialogView<S extends ShownGenerationState>(
  input: GenerationDialogInput<S>,
): GenerationDialogView<S> {
  const shown = dialogGenerationState(input.generationState, input.pageBusy, input.currentTaskKey);
  const notStarted = input.open && !input.pageBusy && !(input.hasOpenAvatar && input.hasRecord);
  const restyleReveal = input.readyDerivationId !== undefined && input.flow !== "initial_create";
  const restyleRevealed = restyleReveal && input.revealedDerivationId === input.readyDerivationId;
  const progressLayout =
    !notStarted && (shown === undefined || shown.kind === "progress" || (shown.kind === "result" && !restyleRevealed));
  const title = notStarted
    ? "人物三视图尚未开始"
    : shown?.kind === "failed"
      ? "形象生成未完成"
      : restyleRevealed
        ? "看看这套日常形象"
        : shown !== undefined && input.flow !== "initial_create"
          ? "正在生成日常形象"
          : "正在创建数字人";

  let action: GenerationDialogAction | undefined;
  if (shown?.kind === "result" && restyleRevealed) {
    action = {
      kind: "adopt",
      disabled:
        input.pageBusy || input.readyDerivationId === undefined || !input.hasOpenAvatar || !input.recordMatchesAvatar,
    };
  } else if (notStarted) {
    action = { kind: "continue", disabled: input.pageBusy || !input.hasOpenAvatar || !input.hasQuote };
  } else if (shown?.kind === "failed" && input.flow === "initial_create" && input.canEditAvatar) {
    action = { kind: "regenerate", disabled: input.generationBlocked };
  } else if (shown?.kind === "failed") {
    action = { kind: "adjust" };
  }
  return {
    shown,
    notStarted,
    restyleReveal,
    restyleRevealed,
    progressLayout,
    title,
    back: action !== undefined && action.kind !== "adjust",
    action,
  };
}

export const restyleRevealDelayMs = 700;

/**
 * When a ready restyle becomes visible: at once while the dialog is closed, 700 ms later while it
 * is open; undefined when there is nothing to reveal.
 */
export function restyleRevealDelay(reveal: boolean, revealed: boolean, dialogOpen: boolean): number | undefined {
  if (!reveal || revealed) return undefined;
  return dialogOpen ? restyleRevealDelayMs : 0;
}
