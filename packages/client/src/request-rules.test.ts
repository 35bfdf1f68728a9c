/*
 * Drives the client with hand-made fetch functions, so that the rules of an exchange can be
 * checked without a network: which answers are refused, how a failure is classed, what is said
 * about acceptance, and which input is turned down before sending. Most tests pass a fetch to
 * `clientOf`, catch the error as a value and match its kind, message and detail. Tests of the time
 * limit install fake timers, which replace the global ones, so they restore the real ones in a
 * `finally`.
 */
import { describe, expect, it, vi } from "vitest";
import { createApiClient } from "./api-client";
import type { ClientFetch, ClientResponse } from "./fetch-types";
import { maxResponseBytes } from "./json-reader";

const origin = "https://api.qova.test";
const problem = { code: "NOT_FOUND", message: "任务不存在。", diagnosticId: "diag-1" };
const session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "小美",
  role: "individual",
  expiresAt: "2030-01-01T00:00:00Z",
};

/**
 * Extra headers are spread last, so a caller can add to the content type or replace it.
 */
const json = (value: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json", ...headers } });

/**
 * Takes a function rather than a response, because a response body can be read only once and each
 * call needs its own.
 */
function answering(response: () => ClientResponse | Response): ClientFetch {
  return async () => response() as ClientResponse;
}

/** The platform's answer with fields that a constructed response cannot carry. */
function answerOf(fields: Partial<ClientResponse>): ClientResponse {
  const response = json(session);
  // `redirected` and `url` are read-only on a constructed response, so a plain object stands in
  // for it. `fields` comes last and overrides the defaults; the empty `url` is one the origin
  // check lets through.
  return { status: 200, redirected: false, url: "", headers: response.headers, body: response.body, ...fields };
}

function clientOf(fetch: ClientFetch) {
  return createApiClient({ apiOrigin: origin, fetch });
}

/** A JSON answer streamed in chunks, then spaces without end; it records whether the reader cancelled it. */
function streamed(chunks: Uint8Array[]) {
  const state = { cancelled: false };
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Past the end of `chunks` the lookup gives undefined and 64 KiB of spaces is sent instead.
      // Spaces are valid JSON padding, so only the size can fail the answer. The cap equals 32
      // such chunks: the record plus 31 of them is still under it, and the 32nd passes it.
      controller.enqueue(chunks[index] ?? new Uint8Array(65536).fill(0x20));
      index += 1;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  const response = new Response(body, { headers: { "Content-Type": "application/json" } });
  return { response, state };
}

/** A body of exactly `bytes` bytes: the session record padded with spaces. */
function sessionOfLength(bytes: number): Response {
  const text = new TextEncoder().encode(JSON.stringify(session));
  const padded = new Uint8Array(bytes).fill(0x20);
  // The record goes at the start and the spaces behind it, which JSON parsing ignores. `bytes`
  // must be at least the record's length, or `set` throws.
  padded.set(text);
  return new Response(padded, { headers: { "Content-Type": "application/json" } });
}

describe("answers that break the exchange rules", () => {
  // The message tells which check refused the answer, and the checks run in a fixed order: origin,
  // empty 204, content type, declared length, body, JSON, then status and schema. So the 502 page
  // fails on its content type, not its status, and the 204 does too, since this route expects a
  // result. An empty string is still a body and fails in parsing, while a null body is refused
  // before reading.
  it.each<[string, () => ClientResponse | Response, string]>([
    ["a redirected answer", () => answerOf({ redirected: true }), "服务响应来源不匹配"],
    [
      "an answer from another origin",
      () => answerOf({ url: "https://other.qova.test/v1/auth/session" }),
      "服务响应来源不匹配",
    ],
    [
      "a 502 HTML page",
      () => new Response("<html>Bad gateway</html>", { status: 502, headers: { "Content-Type": "text/html" } }),
      "服务响应格式无效",
    ],
    [
      "a declared length one byte over the cap",
      () => json(session, 200, { "Content-Length": String(maxResponseBytes + 1) }),
      "服务响应超过允许大小",
    ],
    [
      "invalid UTF-8",
      () => new Response(new Uint8Array([0x22, 0xff, 0x22]), { headers: { "Content-Type": "application/json" } }),
      "服务响应不是有效 JSON",
    ],
    [
      "an empty body",
      () => new Response("", { headers: { "Content-Type": "application/json" } }),
      "服务响应不是有效 JSON",
    ],
    ["no body stream", () => new Response(null, { headers: { "Content-Type": "application/json" } }), "服务响应为空"],
    ["an answer that fails the result schema", () => json({ ...session, role: "owner" }), "服务响应不符合公开协议"],
    ["an error status without a problem record", () => json({ error: "nope" }, 500), "服务错误响应不符合公开协议"],
    ["a 204 on a route with a result", () => new Response(null, { status: 204 }), "服务响应格式无效"],
  ])("%s fails as protocol", async (_, response, message) => {
    const error = await clientOf(answering(response))
      .session()
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "QovaClientError", kind: "protocol", message });
  });

  it("keeps the status of an error answer whose body is no problem record, and no status of a non-JSON one", async () => {
    // This body is valid JSON, so it gets as far as the problem check, which knows the status. The
    // HTML page below is refused earlier by the JSON reader, which puts no status in its errors.
    const invalid = await clientOf(answering(() => json({}, 503)))
      .session()
      .catch((caught: unknown) => caught);
    expect(invalid).toMatchObject({ detail: { status: 503 } });
    const html = () => new Response("<html></html>", { status: 502, headers: { "Content-Type": "text/html" } });
    const page = await clientOf(answering(html))
      .session()
      .catch((caught: unknown) => caught);
    expect(page).toMatchObject({ detail: {} });
  });

  it("cancels a body that passes the cap while it streams", async () => {
    const { response, state } = streamed([new TextEncoder().encode(JSON.stringify(session))]);
    const error = await clientOf(answering(() => response))
      .session()
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: "protocol", message: "服务响应超过允许大小" });
    // The flag is set by the stream's own `cancel` callback, so it shows that the reader ended the
    // source and did not merely stop reading.
    expect(state.cancelled).toBe(true);
  });

  it("reads a body of exactly the cap, and refuses one byte more", async () => {
    // The cap is compared with "greater than": 2097152 bytes pass and 2097153 do not. These
    // responses declare no length, so the count kept while reading decides.
    await expect(clientOf(answering(() => sessionOfLength(maxResponseBytes))).session()).resolves.toEqual(session);
    await expect(clientOf(answering(() => sessionOfLength(maxResponseBytes + 1))).session()).rejects.toMatchObject({
      message: "服务响应超过允许大小",
    });
  });
});

describe("the service's problem record", () => {
  it("becomes an http error with its message, status and record", async () => {
    const error = await clientOf(answering(() => json(problem, 404)))
      .job("job-1")
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: "http", message: "任务不存在。", detail: { status: 404, problem } });
    expect(error).toMatchObject({ requiresAuthentication: false });
  });

  it("asks for a new sign-in on 401, and never marks acceptance on a mutating route", async () => {
    const unauthenticated = { code: "UNAUTHENTICATED", message: "请重新登录。", diagnosticId: "diag-2" };
    // This route changes something, so a failure without an answer would carry `acceptance`. Here
    // the service did answer, and the http error leaves the request routine as it is.
    const error = await clientOf(answering(() => json(unauthenticated, 401)))
      .revokeSessions()
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: "http", requiresAuthentication: true });
    // `toEqual` compares the whole detail; a partial match would let an added `acceptance` go
    // unnoticed.
    expect((error as { detail: object }).detail).toEqual({ status: 401, problem: unauthenticated });
  });
});

describe("routes without a result", () => {
  // A null message means the call must succeed. The 204 returns before any body is read, whereas
  // the 200 must parse to exactly null, so even an empty object is refused.
  it.each<[string, () => Response, string | null]>([
    ["an empty 204", () => new Response(null, { status: 204 }), null],
    ["a 200 of null", () => json(null), null],
    ["a 200 of {}", () => json({}), "退出响应不符合公开协议"],
    ["a 200 without JSON", () => new Response("ok", { headers: { "Content-Type": "text/plain" } }), "服务响应格式无效"],
  ])("%s", async (_, response, message) => {
    const outcome = clientOf(answering(response)).logout();
    if (message === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ kind: "protocol", message });
  });
});

describe("failures of the exchange", () => {
  it("maps a failing fetch to network, marking acceptance only on mutating routes", async () => {
    // This fetch reports neither `queued` nor `sent`, so the call cannot tell whether the service
    // was reached. That is why the mutating route below is marked and the reading one is not.
    const failing: ClientFetch = async () => {
      throw new TypeError("fetch failed");
    };
    await expect(clientOf(failing).session()).rejects.toMatchObject({
      kind: "network",
      message: "暂时无法连接服务",
      detail: {},
    });
    await expect(clientOf(failing).revokeSessions()).rejects.toMatchObject({
      kind: "network",
      detail: { acceptance: "unknown" },
    });
  });

  it("passes a client error of the fetch unchanged", async () => {
    const { QovaClientError } = await import("@qova/contracts");
    const own = new QovaClientError("protocol", "会话存储无效");
    const failing: ClientFetch = async () => {
      throw own;
    };
    // `toBe` asks for the same object: a client error is neither wrapped nor given an
    // `acceptance`, even on a mutating route.
    await expect(clientOf(failing).revokeSessions()).rejects.toBe(own);
  });

  it("aborts calls in flight when the client's signal fires, and refuses later calls without sending", async () => {
    const controller = new AbortController();
    // Settles only through the abort signal. The mock also counts the calls that got as far as
    // sending.
    const fetch = vi.fn<ClientFetch>(
      (_, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener("abort", () => reject(new Error("x")))),
    );
    const client = createApiClient({ apiOrigin: origin, fetch, signal: controller.signal });
    // The cast gets a malformed submission past the types. It fails validation before the fetch,
    // so it adds nothing to the call count checked at the end.
    const running = client.submit({
      idempotencyKey: "key-0000000000000001",
      quoteId: "q",
      brief: {},
      intent: {},
    } as never);
    await expect(running).rejects.toMatchObject({ kind: "validation" });
    const pending = client.session();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: "aborted", message: "请求已中断", detail: {} });
    // A listener added to a signal that has already fired is not called, so the request routine
    // has to look at `aborted` itself before it starts an exchange.
    await expect(client.revokeSessions()).rejects.toMatchObject({ kind: "aborted", detail: { acceptance: "unknown" } });
    // The one call is the pending `session`; the malformed submission and the call made after the
    // abort never reached the fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the time limit", { timeoutMs: 1000 }, "timeout"],
    ["the client's signal", {}, "aborted"],
  ] as const)("tells the fetch's abort listeners and its signal alike at %s", async (_case, options, kind) => {
    vi.useFakeTimers();
    try {
      const controller = new AbortController();
      const told: string[] = [];
      const fetch: ClientFetch = (_url, init) => {
        expect(init.abort?.aborted).toBe(false);
        init.abort?.onAbort(() => told.push("abort"));
        // This listener is taken off again at once, so its text must be missing from `told` at the
        // end.
        const stopped = init.abort?.onAbort(() => told.push("stopped listener"));
        stopped?.();
        // A copy of the options still carries the signal.
        const copied = { ...init };
        copied.signal.addEventListener("abort", () => told.push("signal"));
        // Never settles, not even on abort, so the outcome below can come only from the call
        // rejecting itself.
        return new Promise(() => undefined);
      };
      const client = createApiClient({ apiOrigin: origin, fetch, signal: controller.signal, ...options });
      const outcome = client.session().catch((caught: unknown) => caught);
      // Advancing by zero lets pending promise steps run, so that the fetch has registered its
      // listeners before the abort comes.
      await vi.advanceTimersByTimeAsync(0);
      if (kind === "timeout") await vi.advanceTimersByTimeAsync(1000);
      else controller.abort();
      expect(await outcome).toMatchObject({ kind });
      // Sorted, so the order in which the signal and the listeners are told does not matter. The
      // exact list also shows that each was told once.
      expect(told.sort()).toEqual(["abort", "signal"]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The same time-out reads differently by how far the request got. Only one that is still
  // `queued` becomes a 429, which tells the caller it may send again. Once `sent` follows, or when
  // the fetch reports nothing, the service may have acted, so the outcome is left open.
  it.each([
    [
      "still queued by the fetch: never sent, so not accepted",
      ["queued"],
      { kind: "http", detail: { status: 429, problem: { code: "RATE_LIMITED" } } },
    ],
    ["sent after it waited", ["queued", "sent"], { kind: "timeout", detail: { acceptance: "unknown" } }],
    ["sent by a fetch that tells nothing", [], { kind: "timeout", detail: { acceptance: "unknown" } }],
  ] as const)("fails a mutating call at its time limit %s", async (_case, told, failure) => {
    vi.useFakeTimers();
    try {
      const fetch: ClientFetch = (_url, init) => {
        // The steps are method names of `sending`, called in order before the fetch starts its
        // endless wait.
        for (const step of told) init.sending?.[step]();
        return new Promise(() => undefined);
      };
      const client = createApiClient({ apiOrigin: origin, fetch, timeoutMs: 1000 });
      const outcome = client.revokeSessions().catch((caught: unknown) => caught);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toMatchObject(failure);
      // `toMatchObject` ignores extra fields, so the absence of `acceptance` needs its own check.
      if (failure.kind === "http") expect(await outcome).not.toHaveProperty("detail.acceptance");
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends the call at the time limit even when a body never finishes", async () => {
    vi.useFakeTimers();
    try {
      // `pull` never settles, so the reader's `read` stays pending. The response is made by hand
      // and not tied to the call's signal, so aborting cannot end the read; the call ends because
      // its own promise is rejected at the limit.
      const body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) });
      const response = new Response(body, { headers: { "Content-Type": "application/json" } });
      const client = createApiClient({ apiOrigin: origin, fetch: answering(() => response), timeoutMs: 1000 });
      const outcome = client.session().catch((caught: unknown) => caught);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toMatchObject({ kind: "timeout", message: "请求超时", detail: {} });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("input checks", () => {
  // An id becomes part of a URL path, where a `..` segment would be resolved away and lead to
  // another route. 20971521 is one byte more than 20 MiB. The casts let through values the types
  // would reject, as plain JavaScript callers could.
  it.each<[string, (client: ReturnType<typeof clientOf>) => Promise<unknown>, string]>([
    ["an id of a dot segment", (client) => client.job(".."), "请求内容不符合公开协议"],
    ["an empty id", (client) => client.order(""), "请求内容不符合公开协议"],
    ["a short idempotency key", (client) => client.submission("short"), "请求内容不符合公开协议"],
    ["a revision of 0", (client) => client.download("asset-1", 0), "请求内容不符合公开协议"],
    [
      "a fields list at the top of updateMember",
      (client) => client.updateMember("u", { userId: "u" } as never),
      "请求内容不符合公开协议",
    ],
    [
      "no image bytes",
      (client) => client.uploadImageContent("upload-1", new Uint8Array(0), "image/png"),
      "图片内容大小无效",
    ],
    [
      "too many image bytes",
      (client) => client.uploadImageContent("upload-1", new Uint8Array(20971521), "image/png"),
      "图片内容大小无效",
    ],
    [
      "image bytes as text",
      (client) => client.uploadImageContent("upload-1", "abc" as never, "image/png"),
      "图片内容大小无效",
    ],
    [
      "an image type outside the list",
      (client) => client.uploadImageContent("upload-1", new Uint8Array(1), "image/gif"),
      "请求内容不符合公开协议",
    ],
  ])("%s fails before anything is sent", async (_, act, message) => {
    // The bare mock returns undefined. Input that slipped past the checks would therefore fail as
    // a network error, not as validation, and would show up in the call count as well.
    const fetch = vi.fn<ClientFetch>();
    await expect(act(clientOf(fetch))).rejects.toMatchObject({ kind: "validation", message });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ["a byte array", () => new Uint8Array([1, 2, 3])],
    ["a Node buffer, whose slice shares its memory", () => Buffer.from([1, 2, 3])],
  ])("sends a copy of the image bytes with their type, given %s", async (_, make) => {
    const bytes = make();
    const sent: unknown[] = [];
    const fetch: ClientFetch = async (_, init) => {
      sent.push(init.body, init.headers["Content-Type"]);
      // `sent` holds the body itself, not a copy, and the caller's first byte is changed only
      // after it was recorded. A body sharing memory with the input would then read 9, 2, 3 in the
      // comparison below instead of 1, 2, 3.
      bytes[0] = 9;
      // The upload's answer has to pass its result schema, or the call would reject before the
      // comparison is reached.
      return json({ assetId: "asset-1", revision: 1, sha256: "a".repeat(64) }) as unknown as ClientResponse;
    };
    await clientOf(fetch).uploadImageContent("upload-1", bytes, "image/webp");
    expect(sent).toEqual([new Uint8Array([1, 2, 3]), "image/webp"]);
  });
});
