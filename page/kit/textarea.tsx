import { type ComponentProps, type InputEvent, type Ref, useCallback, useLayoutEffect, useRef } from "react";
import { joinClassNames } from "./class-names";

export type TextareaProps = ComponentProps<"textarea">;

/**
 * The kit's text area element without any sizing of its own, for callers that set its height
 * themselves (the prompt box fits it to its content up to a maximum).
 */
export function BareTextarea({ className, ...props }: TextareaProps) {
  return <textarea data-slot="textarea" className={joinClassNames("ui-textarea", className)} {...props} />;
}

/** Whether the engine sizes a text area to its content from the stylesheet (`field-sizing`). */
export function engineSizesTextareas(): boolean {
  return typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");
}

/** Fits the element's height to its content; the stylesheet's minimum height still holds. */
export function growTextarea(element: HTMLTextAreaElement): void {
  element.style.height = "auto";
  const borders = element.offsetHeight - element.clientHeight;
  element.style.height = `${element.scrollHeight + borders}px`;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * A text area that grows with its content from 4 rem; invalid is shown through `aria-invalid`. The
 * stylesheet grows it where the engine supports `field-sizing`; Chromium 102, the shell's engine,
 * does not, so there it grows by script on every input and every new value.
 */
export function Textarea({ ref, onInput, value, ...props }: TextareaProps) {
  const elementRef = useRef<HTMLTextAreaElement | null>(null);
  const attach = useCallback(
    (element: HTMLTextAreaElement | null) => {
      elementRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value changes the content to fit
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (element && !engineSizesTextareas()) growTextarea(element);
  }, [value]);

  const handleInput = (event: InputEvent<HTMLTextAreaElement>) => {
    if (!engineSizesTextareas()) growTextarea(event.currentTarget);
    onInput?.(event);
  };

  return <BareTextarea ref={attach} value={value} onInput={handleInput} {...props} />;
}
