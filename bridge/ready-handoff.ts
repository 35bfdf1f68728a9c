// How the bridge's two scripts meet in their isolated world: the first, run at document creation,
// waits for the desktop bridge's loader; the second, run once the document's content is parsed,
// hands it over. Only the shell's scripts run in that world; the page's own never sees it.
import type { createDesktopBridge } from "./desktop-bridge";

/** Evaluates the desktop bridge's modules (building the contracts' schemas) and answers its builder. */
export type DesktopBridgeLoader = () => Promise<typeof createDesktopBridge>;

const handoff = "qovaDesktopBridgeHandoff";

interface Handoff {
  receive(load: DesktopBridgeLoader): void;
}

type World = Record<string, unknown>;

/** Settles with the loader once the second script has run in this world. */
export function awaitDesktopBridge(world: World = globalThis as unknown as World): Promise<DesktopBridgeLoader> {
  return new Promise((resolve) => {
    const receiver: Handoff = {
      receive: (load) => {
        delete world[handoff];
        resolve(load);
      },
    };
    world[handoff] = receiver;
  });
}

/** Hands the loader to the first script of this document, which is waiting for it. */
export function handOverDesktopBridge(load: DesktopBridgeLoader, world: World = globalThis as unknown as World): void {
  (world[handoff] as Handoff | undefined)?.receive(load);
}
