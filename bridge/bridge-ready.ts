// The bridge's second script: the shell runs it in the same isolated world once the document's
// content is parsed. It holds the desktop bridge and the contracts' schemas it validates with, most
// of the bridge's code: parsed at document creation, it held the page's own scripts back. Its
// modules are evaluated (their schemas built) only at the page's first call, after the first paint.
import { handOverDesktopBridge } from "./ready-handoff";

handOverDesktopBridge(async () => (await import("./desktop-bridge")).createDesktopBridge);
