// The engine of the desktop window (Chromium 102) has no scrollend event; there a scroll counts as
// ended once no scroll event came for this long.
const quietScrollMs = 120;

function hasScrollEndEvent(element: object): boolean {
  return "onscrollend" in element;
}

/** Calls onEnd when a scroll of the element ends; gives the function that stops listening. */
export function listenScrollEnd(element: HTMLElement, onEnd: () => void): () => void {
  if (hasScrollEndEvent(element)) {
    element.addEventListener("scrollend", onEnd);
    return () => element.removeEventListener("scrollend", onEnd);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(timer);
    timer = setTimeout(onEnd, quietScrollMs);
  };
  element.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    element.removeEventListener("scroll", onScroll);
  };
}

/** True when the user asks for less motion, from the system or the interface's motion switch. */
export function prefersReducedMotion(): boolean {
  if (document.documentElement.getAttribute("data-interface-motion") === "off") return true;
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
