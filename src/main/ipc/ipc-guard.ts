// The checks every request channel runs before its handler: the call must come from the main frame
// of the host's own window at the page's URL, and its payload must be small enough.
import { isByteArray, isByteBlob, maxPastedImageBytes, pastedByteLength } from "@qova/contracts";
import type { ChannelCall, PlatformWindow } from "../platform/platform";
import { isTrustedRendererUrl } from "../window/renderer-url";

export const untrustedSenderMessage = "Untrusted IPC sender.";
export const requestTooLargeMessage = "IPC request too large.";

/** 2 MiB of JSON text; byte arrays are bounded apart. */
export const maxIpcPayloadBytes = 2097152;

export interface SenderTrust {
  /** The host's main window, or null while there is none. */
  window(): PlatformWindow | null;
  readonly developmentOrigin: string | null;
}

export interface IpcPayloadSize {
  /** The payload's JSON text in UTF-8, each byte array standing in it as nothing. */
  readonly textBytes: number;
  /** The byte length of the largest byte array or Blob, 0 without one. */
  readonly largestByteArray: number;
}

/**
 * Measures the payload, or null when it has no JSON text. Byte arrays and Blobs travel as binary and are
 * bounded by their own contracts (a pasted image may hold 20 MiB), so they are measured apart
 * rather than as the digit lists JSON would make of them, several times their size.
 */
export function measureIpcPayload(payload: unknown): IpcPayloadSize | null {
  let arrays = 0;
  let largestByteArray = 0;
  let text: string | undefined;
  try {
    text = JSON.stringify(payload, (_key, value: unknown) => {
      if (!isByteArray(value) && !isByteBlob(value)) return value;
      arrays += 1;
      largestByteArray = Math.max(largestByteArray, pastedByteLength(value));
      return "";
    });
  } catch {
    return null;
  }
  if (text === undefined) return null;
  // Each array stood in the text as "" (two bytes).
  return { textBytes: Buffer.byteLength(text, "utf8") - 2 * arrays, largestByteArray };
}

export function assertIpcPayloadSize(payload: unknown): void {
  const size = measureIpcPayload(payload);
  if (size === null || size.textBytes > maxIpcPayloadBytes || size.largestByteArray > maxPastedImageBytes) {
    throw new Error(requestTooLargeMessage);
  }
}

export function assertTrustedIpcSender(trust: SenderTrust, call: ChannelCall, payload: unknown): void {
  const window = trust.window();
  const { view, frame } = call.sender;
  const trusted =
    window !== null &&
    !window.isDestroyed() &&
    view === window.view &&
    !view.isDestroyed() &&
    view.mainFrame() !== null &&
    frame?.isMainFrame &&
    isTrustedRendererUrl(frame.url, trust.developmentOrigin);
  if (!trusted) throw new Error(untrustedSenderMessage);
  assertIpcPayloadSize(payload);
}
