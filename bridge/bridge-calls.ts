// The isolated side's reading of one call event from the page's world. Whatever the page dispatches,
// a call that names its id is answered: a forged group or method, or arguments that are no list,
// get an error instead of a throw in this world or a call left waiting for ever.
import { bridgeShape } from "./bridge-shape";
import type { DesktopBridge } from "./desktop-bridge";
import { type AnswerMessage, type CallId, decodeCallArguments } from "./page-world";

export const unknownMethodMessage = "Unknown bridge method.";
export const invalidCallMessage = "Invalid bridge call.";

type Member = (...args: unknown[]) => unknown;

/**
 * The bridge's method of that group and name, looked up as own properties only: names such as
 * `__proto__`, `constructor` or `toString` reach nothing inherited.
 */
export function bridgeMember(bridge: DesktopBridge, group: unknown, method: unknown): Member | null {
  if (typeof method !== "string" || (group !== null && typeof group !== "string")) return null;
  const shape = bridgeShape as Readonly<Record<string, readonly string[]>>;
  const groupName = group === null ? "singles" : group;
  if (!Object.hasOwn(shape, groupName) || (group !== null && groupName === "singles")) return null;
  if (!(shape[groupName] as readonly string[]).includes(method)) return null;
  const owner = (group === null ? bridge : (bridge as unknown as Record<string, unknown>)[group]) as Record<
    string,
    unknown
  >;
  if (typeof owner !== "object" || owner === null || !Object.hasOwn(owner, method)) return null;
  const member = owner[method];
  return typeof member === "function" ? (member as Member) : null;
}

/** The longest text id answered: a caller's own numbering never needs more, and the answer echoes it. */
export const maxCallIdLength = 200;

/**
 * The call's id, when the event's text is a call that names one: a whole number or a text, as the
 * caller chose; the answer carries it back unchanged so that its caller can match it.
 */
function callId(value: unknown): CallId | null {
  if (typeof value !== "object" || value === null) return null;
  const id = (value as { id?: unknown }).id;
  if (typeof id === "number") return Number.isSafeInteger(id) ? id : null;
  if (typeof id === "string") return id.length <= maxCallIdLength ? id : null;
  return null;
}

/**
 * Runs one call event's text against the bridge and answers it through `answer`, once (progress
 * answers aside). Text that is no call with an id cannot be answered and is dropped.
 */
export function runBridgeCall(
  bridge: DesktopBridge,
  detail: unknown,
  files: (id: CallId) => File[],
  answer: (message: AnswerMessage) => void,
): void {
  if (typeof detail !== "string") return;
  let call: unknown;
  try {
    call = JSON.parse(detail);
  } catch {
    return;
  }
  const id = callId(call);
  if (id === null) return;
  const { group, method, args } = call as { group?: unknown; method?: unknown; args?: unknown };
  const member = bridgeMember(bridge, group, method);
  if (member === null) {
    answer({ id, ok: false, message: unknownMethodMessage });
    return;
  }
  if (!Array.isArray(args)) {
    answer({ id, ok: false, message: invalidCallMessage });
    return;
  }
  const decoded = decodeCallArguments(group as string | null, method as string, args, files(id), (progress) =>
    answer({ id, progress }),
  );
  Promise.resolve()
    .then(() => member(...decoded))
    .then(
      (value) => answer({ id, ok: true, value }),
      (error: unknown) => answer({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
}
