// The bridge script: runs in the isolated world of the top frame at document creation, after the
// shell's prelude has given it `qovaShell`. It serves the page world's `qova` object and relays the
// host's Escape to the page.
import { runBridgeCall } from "./bridge-calls";
import { bridgeShape, escapeEvent } from "./bridge-shape";
import type { DesktopBridge } from "./desktop-bridge";
import { type AnswerMessage, bridgeEvents, installPageWorld } from "./page-world";
import { awaitDesktopBridge } from "./ready-handoff";
import type { BridgeTransport, TransportListener } from "./relays";

interface QovaShell {
  invoke(channel: string, payload: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  pathForFile(file: File): Promise<string | null>;
}

const shell = (globalThis as unknown as { qovaShell: QovaShell }).qovaShell;

const subscriptions = new Map<TransportListener, () => void>();
const transport: BridgeTransport = {
  invoke: (channel, payload) => shell.invoke(channel, payload),
  on: (channel, listener) => {
    subscriptions.set(listener, shell.on(channel, listener));
  },
  off: (_channel, listener) => {
    subscriptions.get(listener)?.();
    subscriptions.delete(listener);
  },
};

/**
 * Settles once the page has painted a frame since the call, or after a moment where no frame comes
 * (a window not shown yet paints none).
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      // A task queued from the frame's callbacks runs once that frame has been painted.
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

// The script runs before every document of the window: the bridge, with the contracts' schemas it
// validates with, comes with the second script once the document's content is parsed, and is built
// at the page's first call rather than ahead of the page's own scripts. That build holds the page's
// thread for a while, and the first calls come as the page renders its first screen, so it waits
// until that screen is painted.
const desktopBridgeLoader = awaitDesktopBridge();
let desktopBridge: Promise<DesktopBridge> | undefined;
const bridge = () => {
  desktopBridge ??= Promise.all([desktopBridgeLoader, afterNextPaint()])
    .then(([load]) => load())
    .then((createDesktopBridge) => createDesktopBridge(transport, (file) => shell.pathForFile(file)));
  return desktopBridge;
};

function answer(message: AnswerMessage): void {
  document.dispatchEvent(new CustomEvent(bridgeEvents.answer, { detail: JSON.stringify(message) }));
}

let carriedFiles: { id: string; files: File[] } | null = null;

document.addEventListener(bridgeEvents.files, (event) => {
  const transfer = (event as DragEvent).dataTransfer;
  carriedFiles = transfer ? { id: transfer.getData("text/plain"), files: Array.from(transfer.files) } : null;
});

document.addEventListener(bridgeEvents.call, (event) => {
  // The files go with the call they arrived for, even when the bridge is still being built.
  const carried = carriedFiles;
  const detail = (event as CustomEvent<unknown>).detail;
  void bridge().then(
    (built) =>
      runBridgeCall(
        built,
        detail,
        (id) => {
          if (carriedFiles === carried) carriedFiles = null;
          return carried?.id === String(id) ? carried.files : [];
        },
        answer,
      ),
    (error: unknown) => console.error("The desktop bridge could not be built.", error),
  );
});

shell.on(escapeEvent, () => window.dispatchEvent(new Event(escapeEvent)));

// The page's world gets its side before any of the page's own scripts run: at document creation
// no content security policy has been read yet, and the element is taken out again at once.
const script = document.createElement("script");
script.textContent = `(${installPageWorld.toString()})(${JSON.stringify(bridgeShape)}, ${JSON.stringify(bridgeEvents)});`;
(document.documentElement ?? document).appendChild(script);
script.remove();
