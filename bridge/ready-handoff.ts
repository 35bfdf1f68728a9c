// How the bridge's two scripts meet in their isolated world: the first, run at document creation,
// waits for the desktop bridge's builder; the second, run once the document's content is parsed,
// hands it over. Only the shell's scripts run in that world; the page's own never sees it.
import type { createDesktopBridge } from "./desktop-bridge";

export type DesktopBridgeBuilder = typeof createDesktopBridge;

const handoff = "qovaDesktopBridgeHandoff";

interface Handoff {
  receive(build: DesktopBridgeBuilder): void;
}

type World = Record<string, unknown>;

/** Settles with the builder once the second script has run in this world. */
export function awaitDesktopBridge(world: World = globalThis as unknown as World): Promise<DesktopBridgeBuilder> {
  return new Promise((resolve) => {
    const receiver: Handoff = {
      receive: (build) => {
        delete world[handoff];
        resolve(build);
      },
    };
    world[handoff] = receiver;
  });
}

/** Hands the builder to the first script of this document, which is waiting for it. */
export function handOverDesktopBridge(
  build: DesktopBridgeBuilder,
  world: World = globalThis as unknown as World,
): void {
  (world[handoff] as Handoff | undefined)?.receive(build);
}
