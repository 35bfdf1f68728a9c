/*
 * Checks the relay in two settings. The first group sends requests through a real net session and
 * client to a development service started in the test process, with one client and one cookie
 * store shared by its tests. The second swaps the client for an object with a single method, so
 * that chosen errors and results reach the envelope code without a network. Its last table goes
 * below the envelope and calls `callApiOperation` directly, to see the exact arguments a client
 * method gets.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QovaClientError } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../../devservice/server";
import { type NetSession, openNetSession } from "../net/net-session";
import { callApiOperation, handleApiRequest } from "./service-relay";
import { readSessionCookie } from "./session-cookie";
import { type CookieApiClient, createCookieApiClient } from "./session-fetch";

const phone = "+8613800000000";
const password = "qova-dev-password";
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe("the relay against the stand-in service", () => {
  let service: DevService;
  let folder: string;
  let api: NetSession;
  let client: CookieApiClient;

  beforeAll(async () => {
    // Port 0 lets the service take a free port; the client below is then built from the origin it
    // reports.
    service = await startDevService({ port: 0 });
    folder = await mkdtemp(join(tmpdir(), "qova-relay-"));
    api = await openNetSession("persist:qova-api", { userData: folder, proxy: "direct" });
    client = createCookieApiClient(api, service.origin, true);
  });

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed part way, so each of these may still be unset,
    // and a plain call would add a second error to the first.
    await api?.close();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("signs in, reads the session with the stored cookie, and signs out", async () => {
    const login = await handleApiRequest(client, { operation: "passwordLogin", input: { phone, password } });
    expect(login).toMatchObject({ ok: true, operation: "passwordLogin" });
    // Read from the session's own cookie store, because the answer to the page is not where the
    // credential shows up.
    expect(await readSessionCookie(api.cookies, service.origin)).toMatch(/^qova_session=[A-Za-z0-9_-]{32,512}$/);
    const session = await handleApiRequest(client, { operation: "session", input: {} });
    expect(session).toMatchObject({ ok: true, operation: "session", data: { displayName: expect.any(String) } });
    expect(await handleApiRequest(client, { operation: "logout", input: {} })).toEqual({
      ok: true,
      operation: "logout",
      data: null,
    });
    expect(await readSessionCookie(api.cookies, service.origin)).toBeNull();
    // With the cookie gone the request still goes out, and the service's own 401 comes back as a
    // problem envelope instead of a rejected call.
    const after = await handleApiRequest(client, { operation: "session", input: {} });
    expect(after).toMatchObject({ ok: false, httpStatus: 401, problem: { code: "UNAUTHENTICATED" } });
  });

  it.each(["download", "createImageUpload"] as const)("refuses %s without any request", async (operation) => {
    // The input has to fit the operation, since validation comes before the refusal: a malformed
    // one would reject the call instead of answering 403.
    const input =
      operation === "download"
        ? { assetId: "asset-1", revision: 1 }
        : { filename: "a.png", mimeType: "image/png", byteLength: 10, sha256: "0".repeat(64) };
    const first = await handleApiRequest(client, { operation, input });
    const second = await handleApiRequest(client, { operation, input });
    expect(first).toMatchObject({
      ok: false,
      operation,
      httpStatus: 403,
      problem: { code: "INTEGRATION_DISABLED", message: "文件传输请使用受控原生选择、预览或保存。" },
    });
    // Narrows both unions so that `problem` can be read below, and fails the test should either
    // answer have another shape.
    if (first.ok || second.ok || !("problem" in first) || !("problem" in second)) throw new Error("not a problem");
    expect(first.problem.diagnosticId).toMatch(uuid);
    // The problem is built anew for each refusal, so two refusals must not share an id.
    expect(first.problem.diagnosticId).not.toBe(second.problem.diagnosticId);
  });

  it("fails the channel call for a payload that is not a request", async () => {
    // Validation runs before the relay's `try`, so wrong input and an unknown operation both
    // reject instead of yielding an envelope.
    await expect(handleApiRequest(client, { operation: "session", input: "x" })).rejects.toThrow();
    await expect(handleApiRequest(client, { operation: "nothing", input: {} })).rejects.toThrow();
  });
});

/** A client whose one method fails or answers as the test says. */
function fakeClient(method: string, outcome: () => Promise<unknown>): CookieApiClient {
  // Other methods are simply absent, so a relay entry that called the wrong one would hit a
  // TypeError instead of passing unnoticed.
  return { [method]: outcome } as unknown as CookieApiClient;
}

const problem = {
  code: "CONFLICT" as const,
  message: "已被占用",
  diagnosticId: "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
};

describe("the result envelopes", () => {
  // An error that carries a problem becomes a problem envelope, with status and acceptance when
  // present. The rest are sorted by kind: `event_gap`, `validation` and errors of another class
  // are not transport kinds, so they fall back to `protocol`.
  it.each([
    [
      "a refusal with its status",
      new QovaClientError("http", "已被占用", { status: 409, problem }),
      { problem, httpStatus: 409 },
    ],
    [
      "a refusal the service may have acted on",
      new QovaClientError("http", "已被占用", { status: 503, problem, acceptance: "unknown" }),
      { problem, httpStatus: 503, acceptance: "unknown" },
    ],
    [
      "a timeout, without acceptance",
      new QovaClientError("timeout", "请求超时", { acceptance: "unknown" }),
      { transport: { kind: "timeout" } },
    ],
    ["a network failure", new QovaClientError("network", "x"), { transport: { kind: "network" } }],
    ["an aborted call", new QovaClientError("aborted", "x"), { transport: { kind: "aborted" } }],
    ["a job-event gap", new QovaClientError("event_gap", "x"), { transport: { kind: "protocol" } }],
    ["a refused input", new QovaClientError("validation", "x"), { transport: { kind: "protocol" } }],
    ["any other error", new TypeError("x"), { transport: { kind: "protocol" } }],
  ])("answers %s", async (_name, error, expected) => {
    const wallet = await handleApiRequest(
      fakeClient("wallet", () => Promise.reject(error)),
      {
        operation: "wallet",
        input: {},
      },
    );
    expect(wallet).toMatchObject({ ok: false, operation: "wallet", ...expected });
    if ("transport" in wallet) {
      expect(wallet.transport.diagnosticId).toMatch(uuid);
      // The timeout row puts `acceptance: "unknown"` on its error, so this line proves that a
      // transport envelope leaves it out.
      expect(wallet).not.toHaveProperty("acceptance");
    }
  });

  it("answers a result that breaks its contract as a protocol failure", async () => {
    // The call itself succeeds; it is the result check afterwards that throws, and the same
    // `catch` turns that into a protocol failure.
    const answer = await handleApiRequest(
      fakeClient("wallet", async () => ({ balance: "lots" })),
      {
        operation: "wallet",
        input: {},
      },
    );
    expect(answer).toMatchObject({ ok: false, transport: { kind: "protocol" } });
  });

  it("fails the channel call for a problem whose status lies outside 400-599", async () => {
    // The envelope is built with status 302 first and refused by the final response check, which
    // lies outside the `try`, so the rejection reaches the caller.
    const error = new QovaClientError("http", "x", { status: 302, problem });
    await expect(
      handleApiRequest(
        fakeClient("wallet", () => Promise.reject(error)),
        { operation: "wallet", input: {} },
      ),
    ).rejects.toThrow();
  });

  // Covers the ways an input becomes arguments: one id taken out, an id with a nested body, two
  // plain values, an optional filter, the input passed whole, and no argument.
  it.each([
    ["order", { orderId: "order-1" }, ["order-1"]],
    ["updateMember", { userId: "user-1", input: { role: "member" } }, ["user-1", { role: "member" }]],
    ["avatarVersion", { avatarId: "avatar-1", version: 2 }, ["avatar-1", 2]],
    ["avatars", {}, [{}]],
    ["avatars", { scope: "mine" }, [{ scope: "mine" }]],
    ["wardrobe", {}, [{}]],
    ["submission", { idempotencyKey: "key-1" }, ["key-1"]],
    ["wallet", {}, []],
    ["jobs", { limit: 5 }, [{ limit: 5 }]],
  ])("calls %s with the arguments of its method", async (operation, input, args) => {
    let received: unknown[] = [];
    const client = fakeClient(operation, async (...given: unknown[]) => {
      received = given;
      return undefined;
    });
    // The fake resolves to undefined, which must come back as null. No validation runs on this
    // path, so the short inputs need not satisfy the request contract.
    expect(await callApiOperation(client, { operation, input } as never)).toBeNull();
    expect(received).toEqual(args);
  });
});
