/*
 * Runs the client against a real HTTP server on loopback, so that the size cap, the decoding and
 * the time limit meet actual sockets. A test names its answer in an `x-case` header, which the
 * server looks up in `answers`; a request without the header gets the session record. Clients can
 * be built only once the server listens, because `origin` is filled in then.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApiClient } from "./api-client";
import { maxResponseBytes } from "./json-reader";

// The reader's rules against a real HTTP exchange on loopback, with the platform's fetch.

const session = {
  userId: "u-1",
  tenantId: "t-1",
  displayName: "小美",
  role: "individual",
  expiresAt: "2030-01-01T00:00:00Z",
};
const json = { "Content-Type": "application/json" };
const answers = new Map<string, (response: ServerResponse) => void>();
/**
 * Written by the `streams-over-cap` answer and read by its test. It is not reset, so a second
 * request for that case would start from the old counts.
 */
const streamed = { bytes: 0, closed: false };
let origin = "";
const server = createServer((request, response) => {
  const answer = answers.get((request.headers["x-case"] as string | undefined) ?? "session");
  if (answer === undefined) response.writeHead(500).end();
  else answer(response);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some answers are left unfinished on purpose; their open connections would keep `close` from
  // completing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

answers.set("declared-over-cap", (response) => {
  // One byte is sent and the answer is never ended, so a prompt refusal can come only from the
  // declared length.
  response.writeHead(200, { ...json, "Content-Length": String(maxResponseBytes + 1) });
  response.write("{");
});
answers.set("streams-over-cap", (response) => {
  response.writeHead(200, json);
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  const pump = () => {
    // Far past the cap, unless the client cancels and the connection goes.
    while (!streamed.closed && streamed.bytes < 64 * maxResponseBytes) {
      streamed.bytes += chunk.byteLength;
      // A full buffer stops the loop until `drain`. Returning here also lets the event loop run,
      // without which `closed` could not change.
      if (!response.write(chunk)) return response.once("drain", pump);
    }
    response.end();
  };
  response.on("close", () => {
    streamed.closed = true;
  });
  pump();
});
answers.set("invalid-utf8", (response) => {
  response.writeHead(200, json).end(Buffer.from([0x22, 0xc3, 0x28, 0x22]));
});
answers.set("html-502", (response) => {
  response.writeHead(502, { "Content-Type": "text/html" }).end("<html><body>Bad gateway</body></html>");
});
answers.set("problem-401", (response) => {
  response
    .writeHead(401, json)
    .end(JSON.stringify({ code: "UNAUTHENTICATED", message: "请重新登录。", diagnosticId: "d-1" }));
});
answers.set("slow-body", (response) => {
  response.writeHead(200, json);
  response.write('{"userId":');
});
answers.set("session", (response) => {
  response.writeHead(200, json).end(JSON.stringify(session));
});

function clientFor(caseName: string, timeoutMs = 15000) {
  return createApiClient({
    apiOrigin: origin,
    allowLoopbackHttp: true,
    timeoutMs,
    // The spread copies `signal` too, as it is an own enumerable property of the options.
    fetch: (url, init) => fetch(url, { ...init, headers: { ...init.headers, "x-case": caseName } }),
  });
}

describe("the reader over loopback", () => {
  it("reads a plain answer through the platform's own fetch", async () => {
    const client = createApiClient({ apiOrigin: origin, allowLoopbackHttp: true, fetch });
    await expect(client.session()).resolves.toEqual(session);
  });

  it.each([
    ["declared-over-cap", { kind: "protocol", message: "服务响应超过允许大小" }],
    ["invalid-utf8", { kind: "protocol", message: "服务响应不是有效 JSON" }],
    ["html-502", { kind: "protocol", message: "服务响应格式无效", detail: {} }],
    ["problem-401", { kind: "http", requiresAuthentication: true, detail: { status: 401 } }],
  ])("%s", async (caseName, expected) => {
    await expect(clientFor(caseName).session()).rejects.toMatchObject(expected);
  });

  it("cancels a body that passes the cap mid-way", async () => {
    await expect(clientFor("streams-over-cap").session()).rejects.toMatchObject({ message: "服务响应超过允许大小" });
    // The server may notice the closed connection only after the client's call has failed, hence
    // the polling.
    await expect.poll(() => streamed.closed).toBe(true);
    expect(streamed.bytes).toBeLessThan(64 * maxResponseBytes);
  });

  it("ends with a time-out when the limit fires while the body streams", async () => {
    await expect(clientFor("slow-body", 100).session()).rejects.toMatchObject({ kind: "timeout", detail: {} });
  });
});
