// The bridge script: runs in the isolated world of the top frame at document creation, after the
// shell's prelude has given it `qovaShell`. It serves the page world's `qova` object and relays the
// host's Escape to the page.
import { dialogEscapeEvent } from "@qova/contracts";
import { bridgeShape, createDesktopBridge, type DesktopBridge } from "./desktop-bridge";
import { type AnswerMessage, bridgeEvents, type CallMessage, installPageWorld } from "./page-world";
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

/** Where each method takes files, and where its progress callback. */
const fileArguments: Readonly<Record<string, number>> = { "media.uploadFiles": 0, "agent.importDropped": 1 };
const progressArguments: Readonly<Record<string, number>> = { "media.uploadFiles": 2, "media.selectAndUpload": 1 };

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

function isFileMarker(value: unknown): value is { $file: number } {
  return typeof value === "object" && value !== null && Object.keys(value).length === 1 && "$file" in value;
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
  const key = `${call.group}.${call.method}`;
  const args = call.args.map((arg, index) => {
    if (fileArguments[key] === index && Array.isArray(arg)) {
      return arg.map((each: unknown) => (isFileMarker(each) ? (files[each.$file] ?? null) : each));
    }
    if (progressArguments[key] === index) {
      return arg === null || typeof arg !== "object"
        ? undefined
        : (files: unknown) => answer({ id: call.id, progress: files });
    }
    return arg;
  });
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
