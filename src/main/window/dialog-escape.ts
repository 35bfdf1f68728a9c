// Escape closes the page's dialogs: the host tells the page of every Escape, except while the page is
// in its own full screen, where Escape belongs to leaving it.
import { dialogEscapeEvent } from "@qova/contracts";
import type { PageView, Unsubscribe } from "../platform/platform";

export function relayDialogEscape(view: PageView): Unsubscribe {
  let fullScreen = false;
  const stopFullScreen = view.onFullScreenChange((on) => {
    fullScreen = on;
  });
  const stopEscape = view.onEscapeKey(() => {
    if (!fullScreen && !view.isDestroyed()) view.send(dialogEscapeEvent);
  });
  return () => {
    stopFullScreen();
    stopEscape();
  };
}
