import { dialogEscapeEvent } from "@qova/contracts";
import { useEffect } from "react";

/** Closes an open dialog when the host relays Escape. */
export function useDialogEscape(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    window.addEventListener(dialogEscapeEvent, close);
    return () => window.removeEventListener(dialogEscapeEvent, close);
  }, [open, close]);
}
