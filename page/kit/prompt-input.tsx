/*
 * Draws a prompt box whose parts share their text, limits and submit action through a React
 * context. The box supplies the context and keeps a ref that the text area fills when it mounts,
 * which lets a click on the box's empty space move focus there. In the other direction, the text
 * area sends edits through the context's setValue and calls onSubmit on a plain Enter. Its height
 * is measured again on mount, on input and whenever the shown value changes, so the shared ref
 * must point at the mounted element by then.
 */
import { Tooltip } from "@base-ui/react/tooltip";
import {
  type ComponentProps,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { joinClassNames } from "./class-names";
import { BareTextarea } from "./textarea";

export interface PromptInputContextValue {
  isLoading: boolean;
  value: string;
  setValue: (value: string) => void;
  maxHeight: number | string;
  onSubmit?: () => void;
  disabled: boolean;
  /**
   * Written by the text area's ref callback and read by the box's click handler; null while no
   * text area is mounted.
   */
  textareaRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * These defaults serve parts rendered outside a PromptInput: they show an empty value, drop edits
 * and have nothing to submit.
 */
const PromptInputContext = createContext<PromptInputContextValue>({
  isLoading: false,
  value: "",
  setValue: () => {},
  maxHeight: 240,
  disabled: false,
  textareaRef: { current: null },
});

export function usePromptInput(): PromptInputContextValue {
  return useContext(PromptInputContext);
}

export interface PromptInputProps {
  isLoading?: boolean;
  /**
   * A number is a height in pixels; a string is a CSS length, used as it stands inside min().
   */
  maxHeight?: number | string;
  value?: string;
  onValueChange?: (value: string) => void;
  onSubmit?: () => void;
  disabled?: boolean;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  children?: ReactNode;
  className?: string;
}

// Clicks on these keep their own meaning instead of moving focus to the text area.
const interactiveSelector = 'button, a, input, select, [role="button"]';

export function PromptInput({
  isLoading = false,
  maxHeight = 240,
  value,
  onValueChange,
  onSubmit,
  disabled = false,
  onClick,
  children,
  className,
}: PromptInputProps) {
  const [internalValue, setInternalValue] = useState(value ?? "");
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  // Only null or undefined falls back to the internal text, so an empty string from the caller
  // still counts as a controlled value.
  const shown = value ?? internalValue;
  const setValue = onValueChange ?? setInternalValue;

  const handleClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    // closest also looks at ancestors, so a click on an icon inside a button counts as a click on
    // the button and leaves focus alone.
    if (!disabled && !target?.closest(interactiveSelector)) textareaRef.current?.focus();
    // The caller's handler runs for every click that reaches the box, even when it is disabled or
    // focus did not move.
    onClick?.(event);
  };

  return (
    <Tooltip.Provider>
      <PromptInputContext.Provider
        value={{ isLoading, value: shown, setValue, maxHeight, onSubmit, disabled, textareaRef }}
      >
        {/* The box forwards clicks on its padding to the text area, which is itself focusable. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the text area directly */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
        <div
          className={joinClassNames("ui-prompt", className)}
          data-disabled={disabled ? "" : undefined}
          onClick={handleClick}
        >
          {children}
        </div>
      </PromptInputContext.Provider>
    </Tooltip.Provider>
  );
}

/**
 * The value and the ref are left out because the context supplies the one and the ref callback
 * owns the other.
 */
export interface PromptInputTextareaProps extends Omit<ComponentProps<"textarea">, "value" | "ref"> {
  disableAutosize?: boolean;
}

function fitHeight(element: HTMLTextAreaElement, maxHeight: number | string): void {
  // scrollHeight never reports less than the element's current height, so without this reset the
  // text area could grow but not shrink after text is deleted.
  element.style.height = "auto";
  const natural = element.scrollHeight;
  // With 900 px of content, a limit of 240 gives "240px", while a limit of "40vh" gives
  // "min(900px, 40vh)" and leaves the comparison to the browser.
  element.style.height =
    typeof maxHeight === "number" ? `${Math.min(natural, maxHeight)}px` : `min(${natural}px, ${maxHeight})`;
}

export function PromptInputTextarea({
  onKeyDown,
  onInput,
  disableAutosize = false,
  className,
  ...props
}: PromptInputTextareaProps) {
  const { value, setValue, maxHeight, onSubmit, disabled, textareaRef } = usePromptInput();

  // Memoised because React detaches and reattaches a ref callback whose identity changes, which
  // would measure the element on every render. On unmount it receives null and clears the shared
  // ref.
  const attach = useCallback(
    (element: HTMLTextAreaElement | null) => {
      textareaRef.current = element;
      if (element && !disableAutosize) fitHeight(element, maxHeight);
    },
    [textareaRef, disableAutosize, maxHeight],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the value changes the content to fit
  useLayoutEffect(() => {
    // Covers text that changes without an input event, such as a caller clearing the value after a
    // submit. As a layout effect it runs before paint, so the old height is not seen.
    const element = textareaRef.current;
    if (element && !disableAutosize) fitHeight(element, maxHeight);
  }, [value, maxHeight, disableAutosize, textareaRef]);

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An input method uses Enter to confirm its candidate: that key is not ours, nor the caller's.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter" && !event.shiftKey && !disabled) {
      event.preventDefault();
      // onSubmit receives no text and is called even when the prompt is empty, so the caller has
      // to hold the value and decide whether it is worth sending.
      onSubmit?.();
    }
    // Runs after the submit, so the caller's handler sees an Enter that is already cancelled and
    // cannot stop it.
    onKeyDown?.(event);
  };

  // Its height is fitted here, up to maxHeight, so it takes the bare element rather than the growing one.
  return (
    <BareTextarea
      {...props}
      ref={attach}
      rows={1}
      value={value}
      disabled={disabled}
      onChange={(event) => setValue(event.target.value)}
      onInput={(event) => {
        if (!disableAutosize) fitHeight(event.currentTarget, maxHeight);
        onInput?.(event);
      }}
      onKeyDown={handleKeyDown}
      className={joinClassNames("ui-prompt-textarea", className)}
    />
  );
}

export interface PromptInputActionsProps {
  className?: string;
  children?: ReactNode;
}

export function PromptInputActions({ className, children }: PromptInputActionsProps) {
  return <div className={joinClassNames("ui-prompt-actions", className)}>{children}</div>;
}
