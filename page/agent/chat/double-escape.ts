/** Two plain Escape presses at most this far apart stop a running reply. */
export const doubleEscapeWindowMs = 500;

export interface EscapeKeyFacts {
  readonly key: string;
  readonly repeat: boolean;
  readonly composing: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

export interface EscapeStep {
  /** The remembered first press after this key, or undefined. */
  readonly firstPress: number | undefined;
  /** Whether the key is kept from doing anything else. */
  readonly takeOver: boolean;
  readonly stop: boolean;
}

export function doubleEscapeStep(
  firstPress: number | undefined,
  facts: EscapeKeyFacts,
  running: boolean,
  now: number,
): EscapeStep {
  const plainEscape =
    facts.key === "Escape" &&
    !facts.repeat &&
    !facts.composing &&
    !facts.ctrlKey &&
    !facts.altKey &&
    !facts.shiftKey &&
    !facts.metaKey;
  if (!plainEscape || !running) return { firstPress: undefined, takeOver: false, stop: false };
  if (firstPress !== undefined && now - firstPress <= doubleEscapeWindowMs) {
    return { firstPress: undefined, takeOver: true, stop: true };
  }
  return { firstPress: now, takeOver: true, stop: false };
}

// The first press belongs to the editor element it was made in, so two editors never count together.
const firstPresses = new WeakMap<object, number>();

export interface EscapeKeyEvent extends Omit<EscapeKeyFacts, "composing"> {
  readonly currentTarget: object;
  readonly nativeEvent: { readonly isComposing: boolean };
  preventDefault(): void;
  stopPropagation(): void;
}

/** The editor's key handler: a second plain Escape within the window calls onStop. */
export function handleDoubleEscape(
  event: EscapeKeyEvent,
  running: boolean,
  onStop: () => void,
  now: number = performance.now(),
): void {
  const step = doubleEscapeStep(
    firstPresses.get(event.currentTarget),
    {
      key: event.key,
      repeat: event.repeat,
      composing: event.nativeEvent.isComposing,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      shiftKey: event.shiftKey,
      metaKey: event.metaKey,
    },
    running,
    now,
  );
  if (step.firstPress === undefined) firstPresses.delete(event.currentTarget);
  else firstPresses.set(event.currentTarget, step.firstPress);
  if (!step.takeOver) return;
  event.preventDefault();
  event.stopPropagation();
  if (step.stop) onStop();
}
