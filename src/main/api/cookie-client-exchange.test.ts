/*
 * Runs the cookie client through a real net session against a loopback HTTP server whose behaviour
 * each test picks by name. A test sets `mode` and makes one call; the server looks the mode up in
 * `answers`, adding it to `received` on arrival and to `closed` when the response closes. Polling
 * `closed` therefore shows, from the server's side, that the connection has gone. `mode`, `sent`
 * and the two lists are shared by the whole module, so the tests must run one after another.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type NetSession, openNetSession } from "../net/net-session";
import { createCookieApiClient } from "./session-fetch";

// The long-lived client as the host builds it, over the API session itself: what each way an
// exchange can end turns into, with the connection's own end seen by the server.

const maxResponseBytes = 2097152;
const session = {
  userId: "u-1",
  tenantId: "t-1",
  displayName: "小美",
  role: "individual",
  expiresAt: "2030-01-01T00:00:00Z",
};
const json = { "content-type": "application/json" };

const answers: Record<string, (response: ServerResponse) => void> = {
  session: (response) => response.writeHead(200, json).end(JSON.stringify(session)),
  // Leaves the response open without a byte, so the exchange lasts until the client gives up or
  // the server is torn down.
  silent: () => undefined,
  "half-body": (response) => {
    response.writeHead(200, json);
    // Without an `end()` the status has arrived but the JSON stays cut here, so a time limit that
    // stopped at the headers would not catch it.
    response.write('{"userId":');
  },
  "over-cap": (response) => {
    response.writeHead(200, json);
    // 256 KiB of spaces: eight chunks make exactly 2097152 bytes, so the ninth is the first past
    // the cap.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const pump = () => {
      // Far past the cap, unless the client cancels and the connection goes.
      while (!response.destroyed && sent.bytes < 64 * maxResponseBytes) {
        sent.bytes += chunk.byteLength;
        // A full buffer stops the loop until `drain`. Without this pause the loop would run to its
        // own limit in one go, before a closed connection could be noticed.
        if (!response.write(chunk)) return response.once("drain", pump);
      }
      response.end();
    };
    pump();
  },
  moved: (response) => response.writeHead(302, { location: "/v1/auth/session" }).end(),
  "cut-off": (response) => response.socket?.destroy(),
};
let mode = "session";
const sent = { bytes: 0 };
const closed: string[] = [];
const received: string[] = [];
let server: Server;
let origin: string;
let folder: string;
let api: NetSession;

beforeAll(async () => {
  server = createServer((_request, response) => {
    // Copied on arrival because `close` can fire after a later test has changed `mode`.
    const answeredMode = mode;
    received.push(answeredMode);
    response.on("close", () => closed.push(answeredMode));
    answers[answeredMode]?.(response);
  });
  // Port 0 takes any free port, so the origin can only be built once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await mkdtemp(join(tmpdir(), "qova-cookie-client-"));
});

beforeEach(async () => {
  closed.length = 0;
  received.length = 0;
  sent.bytes = 0;
  api = await openNetSession(`qova-api-test-${Math.random().toString(16).slice(2)}`, {
    userData: folder,
    proxy: "direct",
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => api.close();
});

afterAll(async () => {
  // `server.close` waits for open connections, so one still held by a silent answer would keep the
  // teardown hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe("the cookie client over the API session", () => {
  it("reads an answer", async () => {
    mode = "session";
    await expect(createCookieApiClient(api, origin, true).session()).resolves.toEqual(session);
  });

  it.each([
    ["no answer within the limit, on a read", "silent", "session", { kind: "timeout", detail: {} }],
    [
      "no answer within the limit, on a state-changing call",
      "silent",
      "revokeSessions",
      { kind: "timeout", detail: { acceptance: "unknown" } },
    ],
    ["a body that stops part way", "half-body", "session", { kind: "timeout", detail: {} }],
    ["a redirect", "moved", "session", { kind: "protocol", message: "服务响应来源不匹配" }],
    ["a connection cut before any answer", "cut-off", "session", { kind: "network", message: "暂时无法连接服务" }],
  ] as const)("ends %s as a typed failure, and lets the connection go", async (_name, answer, method, expected) => {
    mode = answer;
    const client = createCookieApiClient(api, origin, true, { timeoutMs: 150 });
    await expect(client[method]()).rejects.toMatchObject({ name: "QovaClientError", ...expected });
    await expect.poll(() => closed).toContain(answer);
  });

  it("ends as aborted when the client's signal fires, and lets the connection go", async () => {
    mode = "silent";
    const controller = new AbortController();
    const call = createCookieApiClient(api, origin, true, { signal: controller.signal }).session();
    // Aborting only after the server has the request makes this a cancelled exchange, not a call
    // stopped before it was sent.
    await expect.poll(() => received).toContain("silent");
    controller.abort();
    await expect(call).rejects.toMatchObject({ kind: "aborted", message: "请求已中断", detail: {} });
    await expect.poll(() => closed).toContain("silent");
  });

  it("cancels a body that passes the size cap as it streams", async () => {
    mode = "over-cap";
    await expect(createCookieApiClient(api, origin, true).session()).rejects.toMatchObject({
      kind: "protocol",
      message: "服务响应超过允许大小",
    });
    await expect.poll(() => closed).toContain("over-cap");
    // Staying under the pump's own limit of 64 caps shows that the lost connection stopped it, not
    // the end of its loop.
    expect(sent.bytes).toBeLessThan(64 * maxResponseBytes);
  });

  it("fails as a network failure when nothing listens", async () => {
    const unreachable = "http://127.0.0.1:1";
    await expect(createCookieApiClient(api, unreachable, true).session()).rejects.toMatchObject({
      kind: "network",
      message: "暂时无法连接服务",
    });
  });
});
