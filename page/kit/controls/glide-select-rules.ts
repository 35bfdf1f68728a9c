import type { ReactNode } from "react";

export interface GlideOptionRecord {
  value: string;
  label: ReactNode;
  tag?: ReactNode;
}

/** A text option is its own value and label. */
export type GlideOption = string | GlideOptionRecord;

export type GlideSelectSize = "sm" | "md" | "lg";

export interface GlideSizeMetrics {
  chip: number;
  row: number;
  font: number;
}

export const glideSelectSizes: Readonly<Record<GlideSelectSize, GlideSizeMetrics>> = Object.freeze({
  sm: { chip: 28, row: 26, font: 12 },
  md: { chip: 32, row: 30, font: 13 },
  lg: { chip: 44, row: 40, font: 14 },
});

/** Rows start this far below the list's top edge (the menu's inner padding). */
export const glideHitOffset = 4;
/** Between trigger and menu. */
export const glideMenuGap = 6;

export function glideSizeMetrics(size: string | undefined): GlideSizeMetrics {
  return size === "sm" || size === "lg" ? glideSelectSizes[size] : glideSelectSizes.md;
}

/** Rows are one pixel apart. */
export function glideRowPitch(row: number): number {
  return row + 1;
}

export function glideOptionRecord(option: GlideOption): GlideOptionRecord {
  return typeof option === "string" ? { value: option, label: option } : option;
}

export function typeaheadText(option: GlideOption): string {
  if (typeof option === "string") return option;
  return typeof option.label === "string" ? option.label : option.value;
}

/** The next option after current whose text starts with key; the current option is tested last. */
export function nextTypeaheadOption(options: readonly GlideOption[], current: number, key: string): number {
  const wanted = key.toLowerCase();
  const count = options.length;
  for (let step = 1; step <= count; step++) {
    const index = (((current + step) % count) + count) % count;
    const option = options[index];
    if (option !== undefined && typeaheadText(option).toLowerCase().startsWith(wanted)) return index;
  }
  return current;
}

/** The row under a pointer during a drag, or null outside the rows. */
export function rowUnderPointer(pointerY: number, listTop: number, pitch: number, count: number): number | null {
  const row = Math.floor((pointerY - listTop - glideHitOffset) / pitch);
  return row >= 0 && row < count ? row : null;
}

export type GlidePlacement = "bottom" | "top";

/** Flips the menu to the other side of the trigger when it does not fit in the window where asked. */
export function glideMenuSide(
  placement: GlidePlacement,
  trigger: { top: number; bottom: number },
  menuHeight: number,
  windowHeight: number,
): GlidePlacement {
  const needed = menuHeight + glideMenuGap;
  if (placement === "bottom" && trigger.bottom + needed > windowHeight) return "top";
  if (placement === "top" && trigger.top - needed < 0) return "bottom";
  return placement;
}

export interface GlideKeyInput {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  /** Whether the menu is open (not closed, not closing). */
  open: boolean;
  highlighted: number | null;
  selected: number;
  options: readonly GlideOption[];
}

export type GlideKeyAction =
  | { kind: "open" }
  | { kind: "move"; index: number }
  | { kind: "choose"; index: number }
  | { kind: "dismiss"; keepDefault: boolean }
  | { kind: "none" };

/**
 * What a key on the trigger does. Moves are clamped, never wrapped. Every action but "none" and a
 * dismissal by Tab cancels the key's default action.
 */
export function glideKeyAction(input: GlideKeyInput): GlideKeyAction {
  const { key, open, highlighted, selected, options } = input;
  if (!open) {
    return key === "Enter" || key === " " || key === "ArrowDown" || key === "ArrowUp"
      ? { kind: "open" }
      : { kind: "none" };
  }
  const last = options.length - 1;
  const clamp = (index: number) => Math.max(0, Math.min(last, index));
  const current = highlighted ?? Math.max(0, selected);
  switch (key) {
    case "ArrowDown":
      return { kind: "move", index: clamp(highlighted === null ? current : current + 1) };
    case "ArrowUp":
      return { kind: "move", index: clamp(highlighted === null ? current : current - 1) };
    case "Home":
      return { kind: "move", index: clamp(0) };
    case "End":
      return { kind: "move", index: clamp(last) };
    case "Enter":
    case " ":
      return { kind: "choose", index: current };
    case "Escape":
      return { kind: "dismiss", keepDefault: false };
    case "Tab":
      return { kind: "dismiss", keepDefault: true };
  }
  if ([...key].length === 1 && !input.metaKey && !input.ctrlKey && !input.altKey && options.length > 0) {
    return { kind: "move", index: clamp(nextTypeaheadOption(options, current, key)) };
  }
  return { kind: "none" };
}
