/*
 * Checks the pure rules behind the generation dialog: which title, layout and button follow from
 * the page's state, which state is hidden during a new attempt, and how long a reveal waits. Cases
 * start from a first creation in progress and name only the fields they change.
 */
import { describe, expect, it } from "vitest";
import {
  dialogGenerationState,
  type GenerationDialogInput,
  generationDialogView,
  restyleRevealDelay,
  type ShownGenerationState,
} from "./generation-dialog-rules";

/**
 * The default key equals the currentTaskKey of the base input, so a state is hidden only in cases
 * that set another key.
 */
const state = (kind: ShownGenerationState["kind"], taskKey = "key-1"): ShownGenerationState => ({ kind, taskKey });

/**
 * The change is spread last, so an explicit undefined also replaces the default; the cases without
 * a record rely on this to remove the progress state.
 */
function input(change: Partial<GenerationDialogInput<ShownGenerationState>> = {}) {
  return {
    open: true,
    pageBusy: false,
    profileGenerating: false,
    currentTaskKey: "key-1",
    hasOpenAvatar: true,
    hasRecord: true,
    flow: "initial_create",
    generationState: state("progress"),
    readyDerivationId: undefined,
    revealedDerivationId: "",
    canEditAvatar: true,
    recordMatchesAvatar: true,
    hasQuote: true,
    generationBlocked: false,
    ...change,
  } satisfies GenerationDialogInput<ShownGenerationState>;
}

describe("the generation dialog", () => {
  // Each row gives the change, the title, the progress layout and the kind of action. The ready
  // restyle appears twice: without its id in revealedDerivationId it still looks like progress,
  // and with it the adoption is offered.
  it.each([
    ["a first creation in progress", {}, "正在创建数字人", true, undefined],
    ["no record yet", { hasRecord: false, generationState: undefined }, "人物三视图尚未开始", false, "continue"],
    [
      "no record while an action runs",
      { hasRecord: false, generationState: undefined, pageBusy: true },
      "正在创建数字人",
      true,
      undefined,
    ],
    ["a failed first creation", { generationState: state("failed") }, "形象生成未完成", false, "regenerate"],
    [
      "a failed first creation of a read-only avatar",
      { generationState: state("failed"), canEditAvatar: false },
      "形象生成未完成",
      false,
      "adjust",
    ],
    ["a failed restyle", { flow: "restyle", generationState: state("failed") }, "形象生成未完成", false, "adjust"],
    ["a restyle in progress", { flow: "restyle" }, "正在生成日常形象", true, undefined],
    [
      "a ready restyle not yet revealed",
      { flow: "restyle", generationState: state("result"), readyDerivationId: "d-1" },
      "正在生成日常形象",
      true,
      undefined,
    ],
    [
      "a revealed restyle",
      { flow: "restyle", generationState: state("result"), readyDerivationId: "d-1", revealedDerivationId: "d-1" },
      "看看这套日常形象",
      false,
      "adopt",
    ],
    [
      "a first creation's result",
      { generationState: state("result"), readyDerivationId: "d-1" },
      "正在创建数字人",
      true,
      undefined,
    ],
  ] as const)("%s: %s", (_case, change, title, progressLayout, action) => {
    const view = generationDialogView(input(change));
    expect(view.title).toBe(title);
    expect(view.progressLayout).toBe(progressLayout);
    expect(view.action?.kind).toBe(action);
    // The return button accompanies adopt, continue and regenerate. It is absent without an action
    // and for adjust, which closes the dialog itself.
    expect(view.back).toBe(action !== undefined && action !== "adjust");
  });

  it.each([
    ["enabled", {}, false],
    ["while an action runs", { pageBusy: true }, true],
    ["for an older version of the avatar", { recordMatchesAvatar: false }, true],
  ])("offers the adoption %s", (_case, change, disabled) => {
    // In the busy case the state's key matches the current key, so the result stays visible and
    // the button is disabled instead of disappearing.
    const view = generationDialogView(
      input({
        flow: "restyle",
        generationState: state("result"),
        readyDerivationId: "d-1",
        revealedDerivationId: "d-1",
        ...change,
      }),
    );
    expect(view.action).toEqual({ kind: "adopt", disabled });
  });

  it("disables 继续生成 without a quote and 重新生成 while a generation is blocked", () => {
    // Both fields are needed: the missing record leads to the continue action, and the missing
    // quote disables it.
    expect(generationDialogView(input({ hasRecord: false, hasQuote: false })).action).toEqual({
      kind: "continue",
      disabled: true,
    });
    // Regenerate takes its disabled flag from generationBlocked alone, so the caller must include
    // every blocking reason there.
    expect(generationDialogView(input({ generationState: state("failed"), generationBlocked: true })).action).toEqual({
      kind: "regenerate",
      disabled: true,
    });
  });

  // A state is hidden only when the page is busy, a current key exists and the keys differ. The
  // first row meets all three; each of the others fails one and keeps its state.
  it.each([
    [state("progress", "old"), true, "new", undefined],
    [state("progress", "old"), false, "new", "old"],
    [state("progress", "old"), true, "", "old"],
    [state("progress", "new"), true, "new", "new"],
  ] as const)("shows %j while busy %s with the current key %j: %s", (given, busy, key, shown) => {
    expect(dialogGenerationState(given, busy, key)?.taskKey).toBe(shown);
  });

  // An open dialog waits 700 ms and a closed one 0, while a restyle already revealed or not ready
  // gives undefined, which is distinct from an immediate reveal.
  it.each([
    [true, false, true, 700],
    [true, false, false, 0],
    [true, true, true, undefined],
    [false, false, true, undefined],
  ])("reveals a restyle (ready %s, revealed %s, dialog open %s) after %s ms", (reveal, revealed, open, delay) => {
    expect(restyleRevealDelay(reveal, revealed, open)).toBe(delay);
  });
});
