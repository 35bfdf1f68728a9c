import { useCallback, useEffect, useRef, useState } from "react";

/** A notice that clears itself a while after it was last set; setting nothing clears it at once. */
export function useFadingNotice(ms: number): [string, (text: string | undefined) => void] {
  const [notice, setNotice] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const set = useCallback(
    (text: string | undefined) => {
      clearTimeout(timer.current);
      setNotice(text ?? "");
      if (text) timer.current = setTimeout(() => setNotice(""), ms);
    },
    [ms],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return [notice, set];
}

/**
 * Shows each new text of another source (the submission protocol's message) through a fading
 * notice, so that it goes away as the page's own messages do.
 */
export function useNoticeFrom(text: string, setNotice: (text: string | undefined) => void): void {
  useEffect(() => {
    if (text !== "") setNotice(text);
  }, [text, setNotice]);
}
