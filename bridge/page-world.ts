// The page's side of the bridge. The bridge itself lives in the isolated world, which the page
// cannot reach; this small script is placed in the page's world and gives it the frozen `qova`
// object, whose methods travel to the isolated world over DOM events carrying JSON. It keeps no
// secret and validates nothing: every check happens on the isolated side. File objects ride in a
// DataTransfer of their own event, so the isolated side receives the real files, never a text
// that names them.

export const bridgeEvents = {
  call: "qova-bridge:call",
  files: "qova-bridge:files",
  answer: "qova-bridge:answer",
} as const;

export interface BridgeShapeText {
  readonly api: readonly string[];
  readonly agent: readonly string[];
  readonly media: readonly string[];
  readonly viralVideo: readonly string[];
  readonly submissionRecords: readonly string[];
  readonly singles: readonly string[];
}

/** A call's id: the page's world numbers its calls; a raw call may name itself with a text. */
export type CallId = number | string;

/** What one call sends: its arguments as JSON, with markers for files and a progress callback. */
export interface CallMessage {
  readonly id: CallId;
  readonly group: string | null;
  readonly method: string;
  readonly args: unknown[];
}

export type AnswerMessage =
  | { readonly id: CallId; readonly ok: true; readonly value?: unknown }
  | { readonly id: CallId; readonly ok: false; readonly message: string }
  | { readonly id: CallId; readonly progress: unknown };

/** Where each method takes files, and where its progress callback. */
const fileArguments: Readonly<Record<string, number>> = { "media.uploadFiles": 0, "agent.importDropped": 1 };
const progressArguments: Readonly<Record<string, number>> = { "media.uploadFiles": 2, "media.selectAndUpload": 1 };

function isMarker(value: unknown, key: string): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.keys(value).length === 1 && key in value;
}

/**
 * The isolated side's reading of one call's arguments: file markers become the files carried
 * beside the call, and only the page's marker for a function becomes a progress callback; any
 * other value there means no callback.
 */
export function decodeCallArguments(
  group: string | null,
  method: string,
  args: readonly unknown[],
  files: readonly File[],
  progress: (files: unknown) => void,
): unknown[] {
  const key = `${group}.${method}`;
  return args.map((arg, index) => {
    if (fileArguments[key] === index && Array.isArray(arg)) {
      return arg.map((each: unknown) => (isMarker(each, "$file") ? (files[each.$file as number] ?? null) : each));
    }
    if (progressArguments[key] === index)
      return isMarker(arg, "$progress") && arg.$progress === true ? progress : undefined;
    return arg;
  });
}

/**
 * Runs in the page's world. Written without any outside name, since it is handed over as its own
 * source text.
 */
export function installPageWorld(shape: BridgeShapeText, events: typeof bridgeEvents): void {
  type Pending = { resolve(value: unknown): void; reject(error: Error): void; progress?: (files: unknown) => void };
  const pending = new Map<CallId, Pending>();
  let nextId = 1;

  document.addEventListener(events.answer, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== "string") return;
    let message: AnswerMessage;
    try {
      message = JSON.parse(detail) as AnswerMessage;
    } catch {
      return;
    }
    const call = pending.get(message.id);
    if (!call) return;
    if ("progress" in message) {
      call.progress?.(message.progress);
      return;
    }
    pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new Error(message.message));
  });

  const invoke = (group: string | null, method: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      const files: File[] = [];
      const entry: Pending = { resolve, reject };
      const encoded = args.map((arg) => {
        if (typeof arg === "function") {
          entry.progress = (files) => (arg as (files: unknown) => void)(files);
          return { $progress: true };
        }
        if (!Array.isArray(arg)) return arg;
        return arg.map((each: unknown) => (each instanceof File ? { $file: files.push(each) - 1 } : each));
      });
      let text: string;
      try {
        text = JSON.stringify({ id, group, method, args: encoded });
      } catch (error) {
        reject(error);
        return;
      }
      pending.set(id, entry);
      if (files.length > 0) {
        const transfer = new DataTransfer();
        for (const file of files) transfer.items.add(file);
        transfer.setData("text/plain", String(id));
        document.dispatchEvent(new DragEvent(events.files, { dataTransfer: transfer }));
      }
      document.dispatchEvent(new CustomEvent(events.call, { detail: text }));
    });

  const group = (name: string, methods: readonly string[]) =>
    Object.freeze(
      Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => invoke(name, method, args)])),
    );
  const bridge = Object.freeze({
    api: group("api", shape.api),
    agent: group("agent", shape.agent),
    media: group("media", shape.media),
    viralVideo: group("viralVideo", shape.viralVideo),
    submissionRecords: group("submissionRecords", shape.submissionRecords),
    ...Object.fromEntries(shape.singles.map((method) => [method, (...args: unknown[]) => invoke(null, method, args)])),
  });
  Object.defineProperty(window, "qova", { value: bridge, enumerable: true, configurable: false, writable: false });
}
