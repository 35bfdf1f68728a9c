// The bridge script: runs in the isolated world of the top frame at document creation, after the
// shell's prelude has given it `qovaShell`. It serves the page world's `qova` object and relays the
// host's Escape to the page.
import { dialogEscapeEvent } from "@qova/contracts";
import { bridgeShape, createDesktopBridge, type DesktopBridge } from "./desktop-bridge";
import {
  type AnswerMessage,
  bridgeEvents,
  type CallMessage,
  decodeCallArguments,
  installPageWorld,
} from "./page-world";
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

const desktopBridge = createDesktopBridge(transport, (file) => shell.pathForFile(file));

function memberOf(
  bridge: DesktopBridge,
  group: string | null,
  method: string,
): ((...args: unknown[]) => unknown) | null {
  const names: readonly string[] =
    group === null ? bridgeShape.singles : ((bridgeShape as Record<string, readonly string[]>)[group] ?? []);
  if (!names.includes(method)) return null;
  const owner = (group === null ? bridge : (bridge as unknown as Record<string, unknown>)[group]) as Record<
    string,
    unknown
  >;
  const member = owner[method];
  return typeof member === "function" ? (member as (...args: unknown[]) => unknown) : null;
}

function answer(message: AnswerMessage): void {
  document.dispatchEvent(new CustomEvent(bridgeEvents.answer, { detail: JSON.stringify(message) }));
}

let carriedFiles: { id: string; files: File[] } | null = null;

document.addEventListener(bridgeEvents.files, (event) => {
  const transfer = (event as DragEvent).dataTransfer;
  carriedFiles = transfer ? { id: transfer.getData("text/plain"), files: Array.from(transfer.files) } : null;
});

document.addEventListener(bridgeEvents.call, (event) => {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== "string") return;
  let call: CallMessage;
  try {
    call = JSON.parse(detail) as CallMessage;
  } catch {
    return;
  }
  if (typeof call?.id !== "number" || typeof call.method !== "string" || !Array.isArray(call.args)) return;
  const files = carriedFiles?.id === String(call.id) ? carriedFiles.files : [];
  carriedFiles = null;
  const args = decodeCallArguments(call.group, call.method, call.args, files, (progress) =>
    answer({ id: call.id, progress }),
  );
  const member = memberOf(desktopBridge, call.group, call.method);
  if (member === null) {
    answer({ id: call.id, ok: false, message: "Unknown bridge method." });
    return;
  }
  Promise.resolve()
    .then(() => member(...args))
    .then(
      (value) => answer({ id: call.id, ok: true, value }),
      (error: unknown) =>
        answer({ id: call.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
});

shell.on(dialogEscapeEvent, () => window.dispatchEvent(new Event(dialogEscapeEvent)));

// The page's world gets its side before any of the page's own scripts run: at document creation
// no content security policy has been read yet, and the element is taken out again at once.
const script = document.createElement("script");
script.textContent = `(${installPageWorld.toString()})(${JSON.stringify(bridgeShape)}, ${JSON.stringify(bridgeEvents)});`;
(document.documentElement ?? document).appendChild(script);
script.remove();
