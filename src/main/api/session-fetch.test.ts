/*
 * Runs the session-bound fetch against a real HTTP server on loopback and a real network session,
 * so that what counts is what reaches the wire. A request passes through the fetch and the session
 * to the server, which notes its headers and answers by path. The tests then compare those
 * headers, or the client error the call failed with. The server and folder are shared by all
 * tests, while a new session is opened before each one; tests that depend on the noted headers or
 * closed paths being empty reset them first.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RequestAbort } from "@qova/client";
import { QovaClientError } from "@qova/contracts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type NetSession, openNetSession } from "../net/net-session";
import { createSessionFetch } from "./session-fetch";

/**
 * Forty characters fit the 32 to 512 that a session value must have.
 */
const value = "s".repeat(40);
const sound = `qova_session=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=600`;

/** What the stand-in answers on each path, and the headers it last received. */
const answers: Record<string, (response: ServerResponse) => void> = {
  "/login": (response) => response.writeHead(200, { "set-cookie": sound }).end("{}"),
  "/echo": (response) => response.writeHead(200).end("{}"),
  "/moved": (response) => response.writeHead(302, { location: "/echo" }).end(),
  "/two-cookies": (response) => response.writeHead(200, { "set-cookie": [sound, sound] }).end("{}"),
  "/other-cookie": (response) => response.writeHead(200, { "set-cookie": "theme=dark; Path=/" }).end("{}"),
  "/silent": (response) => {
    // Sends no answer at all, so the exchange stays open until the other side gives up; the close
    // event is the server's evidence of that.
    response.on("close", () => closed.push("/silent"));
  },
};
const closed: string[] = [];
/**
 * Replaced on each request, so after a redirect or a second call it shows the latest one.
 */
let received: IncomingMessage["headers"] = {};
let server: Server;
let origin: string;
let folder: string;
let api: NetSession;

beforeAll(async () => {
  server = createServer((request, response) => {
    received = request.headers;
    const answer = answers[request.url ?? ""];
    if (answer) answer(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why the origin can be put together only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await mkdtemp(join(tmpdir(), "qova-session-fetch-"));
});

beforeEach(async () => {
  // The random part gives each test its own session name, as the tests share one user data folder.
  api = await openNetSession(`qova-api-test-${Math.random().toString(16).slice(2)}`, {
    userData: folder,
    proxy: "direct",
  });
});

afterAll(async () => {
  // Connections go first: server.close waits for open ones to end, and one left hanging would hold
  // up the cleanup.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/**
 * Turns the expected rejection into a value whose fields can be compared. A call that succeeds
 * yields null and fails the check as well, so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<QovaClientError> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof QovaClientError)) throw new Error(`expected a client error, got ${String(error)}`);
  return error;
}

describe("the session-bound fetch", () => {
  it("stores the service's cookie and sends it by hand, with the page's origin and none of the caller's credentials", async () => {
    const fetch = createSessionFetch(api, origin);
    await fetch(`${origin}/login`, { method: "POST" });
    // The target is a URL object here and a string above; both forms are accepted. The caller's
    // cookie and both authorization headers must be dropped, while Accept goes through.
    await fetch(new URL(`${origin}/echo`), {
      headers: {
        Cookie: "stolen=1",
        Authorization: "Bearer x",
        "Proxy-Authorization": "y",
        Accept: "application/json",
      },
    });
    expect(received.cookie).toBe(`qova_session=${value}`);
    expect([received.authorization, received["proxy-authorization"], received.origin, received.accept]).toEqual([
      undefined,
      undefined,
      "qova://app",
      "application/json",
    ]);
  });

  it.each([
    ["another origin", "http://127.0.0.1:1/echo"],
    ["a text that is no URL", "not a url"],
  ])("refuses a request to %s before sending", async (_name, target) => {
    const error = await failure(createSessionFetch(api, origin)(target));
    expect([error.kind, error.message]).toEqual(["protocol", "服务请求来源不匹配"]);
  });

  it("refuses a prepared request object", async () => {
    // The cast gets a Request past the type check. It is neither a string nor a URL, so it fails
    // as a foreign origin does, although its address is the right one.
    const request = new Request(`${origin}/echo`) as unknown as string;
    const error = await failure(createSessionFetch(api, origin)(request));
    expect(error.message).toBe("服务请求来源不匹配");
  });

  it("refuses a redirected answer", async () => {
    // The redirect leads to the same origin and is still refused: the 302 is handed back
    // unfollowed, and its status alone decides.
    const error = await failure(createSessionFetch(api, origin)(`${origin}/moved`));
    expect([error.kind, error.message]).toEqual(["protocol", "服务响应来源不匹配"]);
  });

  // After a POST the service may already have acted, so the error says that acceptance is unknown.
  // A GET changes nothing, so the field stays undefined.
  it.each([
    ["two Set-Cookie headers on a state-changing request", "/two-cookies", "POST", "unknown"],
    ["another cookie's name on a state-changing request", "/other-cookie", "POST", "unknown"],
    ["two Set-Cookie headers on a read", "/two-cookies", "GET", undefined],
  ])("fails on %s, keeping the stored cookie", async (_name, path, method, acceptance) => {
    const fetch = createSessionFetch(api, origin);
    await fetch(`${origin}/login`, { method: "POST" });
    const error = await failure(fetch(`${origin}${path}`, { method }));
    expect([error.kind, error.message, error.detail.acceptance]).toEqual(["protocol", "会话存储响应无效", acceptance]);
    // A further request shows which cookie is sent now: still the one from the login, as the
    // refused answer stored nothing.
    await fetch(`${origin}/echo`);
    expect(received.cookie).toBe(`qova_session=${value}`);
  });

  it("refuses to send a stored cookie of the wrong shape", async () => {
    await api.cookies.setFromResponse(`${origin}/`, "qova_session=short; Path=/; HttpOnly; SameSite=Strict");
    // Emptied first, so that finding it still empty below shows that no request went out.
    received = {};
    const error = await failure(createSessionFetch(api, origin)(`${origin}/echo`));
    expect([error.kind, error.message]).toEqual(["protocol", "会话存储无效"]);
    expect(received).toEqual({});
  });

  it("ends the exchange on the call's own abort, without ever reading the call's signal", async () => {
    let abort: () => void = () => undefined;
    const call: RequestAbort = {
      aborted: false,
      onAbort(listener) {
        abort = () => {
          // The flag is set before the listener runs, so a listener that looks at it already sees
          // the abort.
          (call as { aborted: boolean }).aborted = true;
          listener();
        };
        return () => undefined;
      },
    };
    const init = {
      abort: call,
      // A getter that throws catches even a mere look at the signal. It stays untouched because
      // the fetch passes on the abort and considers the signal only when there is none.
      get signal(): AbortSignal {
        throw new Error("the signal was read");
      },
    };
    closed.length = 0;
    const answer = createSessionFetch(api, origin)(`${origin}/silent`, init);
    await expect.poll(() => received.origin).toBe("qova://app");
    abort();
    await expect(answer).rejects.toThrow();
    // Polled because the server notices the closed connection on its own, possibly a little after
    // the call has failed.
    await expect.poll(() => closed).toEqual(["/silent"]);
  });

  it("still follows a caller's signal where no abort is given", async () => {
    const controller = new AbortController();
    closed.length = 0;
    received = {};
    const answer = createSessionFetch(api, origin)(`${origin}/silent`, { signal: controller.signal });
    // Waits until the request has reached the server, so that the abort ends a running exchange
    // and not one still unsent. This relies on the headers having been emptied above.
    await expect.poll(() => received.origin).toBe("qova://app");
    controller.abort();
    await expect(answer).rejects.toThrow();
    await expect.poll(() => closed).toEqual(["/silent"]);
  });
});
