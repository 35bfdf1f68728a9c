import { QovaClientError } from "@qova/contracts";
import type { ClientResponse } from "./fetch-types";

/** No answer, success or error, is held beyond this many bytes. */
export const maxResponseBytes = 2097152;

export const responseFormatMessage = "服务响应格式无效";
export const responseTooLargeMessage = "服务响应超过允许大小";
export const responseEmptyMessage = "服务响应为空";
export const responseNotJsonMessage = "服务响应不是有效 JSON";

const declaredLength = /^\s*(\d+)\s*$/;
/** Fatal, and never used in streaming mode, so one decoder serves every answer. */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads a JSON answer under the size cap: a declared length over the cap is refused before
 * anything is read, and the stream is cancelled as soon as the count passes the cap.
 */
export async function readJsonResponse(response: ClientResponse): Promise<unknown> {
  const contentType = response.headers.get("content-type") ?? "";
  if (!contentType.toLowerCase().includes("application/json")) {
    throw new QovaClientError("protocol", responseFormatMessage);
  }
  const length = declaredLength.exec(response.headers.get("content-length") ?? "")?.[1];
  if (length !== undefined && Number(length) > maxResponseBytes) {
    throw new QovaClientError("protocol", responseTooLargeMessage);
  }
  if (response.body === null) throw new QovaClientError("protocol", responseEmptyMessage);

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      total += next.value.byteLength;
      if (total > maxResponseBytes) {
        await reader.cancel().catch(() => undefined);
        throw new QovaClientError("protocol", responseTooLargeMessage);
      }
      chunks.push(next.value);
    }
  } finally {
    reader.releaseLock();
  }

  let bytes = chunks.length === 1 ? chunks[0] : undefined;
  if (bytes === undefined) {
    bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
  }
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new QovaClientError("protocol", responseNotJsonMessage);
  }
}
