import { useEffect } from "react";

/** The window event by which the host relays Escape, which the web view may not deliver to dialogs. */
export const dialogEscapeEvent = "qova:dialog-escape";

/** Closes an open dialog when the host relays Escape. */
export function useDialogEscape(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    window.addEventListener(dialogEscapeEvent, close);
    return () => window.removeEventListener(dialogEscapeEvent, close);
  }, [open, close]);
}
