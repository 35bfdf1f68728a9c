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
