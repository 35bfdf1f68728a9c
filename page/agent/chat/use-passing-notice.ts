import { useEffect, useRef, useState } from "react";

/** How long a card's short status line stays. */
export const passingNoticeMs = 3500;

/** A status that clears itself a while after it was set; null while none shows. */
export function usePassingNotice<Notice>(
  ms: number = passingNoticeMs,
): [Notice | null, (notice: Notice | null) => void] {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), ms);
    return () => clearTimeout(timer);
  }, [notice, ms]);
  return [notice, setNotice];
}

/** Whether the component is still mounted, for answers that arrive after it is gone. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
