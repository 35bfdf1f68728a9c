import { useEffect, useRef, useState } from "react";
import { copyTextToClipboard } from "./clipboard-write";
import { useMountedRef } from "./use-passing-notice";

const copiedMs = 1000;

export interface CopyAction {
  /** On for a second after a copy reached the clipboard. */
  readonly copied: boolean;
  /** Writes the text, unless the copied state is on or a copy is under way. */
  readonly copy: (text: string) => void;
}

/** A copy button's state: one write at a time, "copied" for a second, nothing after unmounting. */
export function useCopyAction(): CopyAction {
  const [copied, setCopied] = useState(false);
  // A ref as well as the state: two clicks within one render must not write twice.
  const copying = useRef(false);
  const mounted = useMountedRef();
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), copiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = (text: string) => {
    if (copied || copying.current) return;
    copying.current = true;
    void copyTextToClipboard(text).then((ok) => {
      copying.current = false;
      if (ok && mounted.current) setCopied(true);
    });
  };
  return { copied, copy };
}
