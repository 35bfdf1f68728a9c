/*
 * Runs the client's methods from a shared table of route cases against a fetch that does not
 * answer. Fake time then forces the time-out, so one run shows both the request that was sent and
 * the error that came back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routeCases as routes } from "../test-support/route-cases";
import { type ApiClient, createApiClient } from "./api-client";
import type { ClientFetch, ClientRequestInit } from "./fetch-types";

const origin = "https://api.qova.test";

interface Sent {
  url: string;
  init: ClientRequestInit;
}

/** A fetch that records each request and answers only by failing when the request is aborted. */
function hangingFetch(sent: Sent[]): ClientFetch {
  return (url, init) => {
    sent.push({ url, init });
    return new Promise((_, reject) => {
      // Nothing else settles the promise, so the client's own time limit has to end the request.
      init.signal.addEventListener("abort", () => reject(new Error("aborted")));
    });
  };
}

function call(client: ApiClient, method: keyof ApiClient, args: readonly unknown[]): Promise<unknown> {
  return (client[method] as (...values: unknown[]) => Promise<unknown>)(...args);
}

describe("the route table", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("covers every method of the client", () => {
    const client = createApiClient({ apiOrigin: origin, fetch: hangingFetch([]) });
    // Sorted on both sides, so a method without a row, or a row without a method, fails here.
    expect(routes.map(([method]) => method).sort()).toEqual(Object.keys(client).sort());
    expect(routes).toHaveLength(92);
  });

  it.each(routes)(
    "%s sends its request and marks a time-out by its kind",
    async (method, args, http, path, body, mutating) => {
      const sent: Sent[] = [];
      const client = createApiClient({ apiOrigin: origin, fetch: hangingFetch(sent) });
      const outcome = call(client, method, args).catch((error: unknown) => error);
      // 120000 ms also outlasts the text assistance call, which may time out twice at 45000 ms
      // each.
      await vi.advanceTimersByTimeAsync(2 * 60000);
      const error = await outcome;

      // A retried call records two requests; the first is enough to check the route.
      const first = sent[0];
      expect(first?.url).toBe(`${origin}${path}`);
      expect(first?.init).toMatchObject({ method: http, redirect: "error", cache: "no-store", credentials: "include" });
      expect(first?.init.headers.Accept).toBe("application/json");
      expect(first?.init.body !== undefined).toBe(body);
      expect(first?.init.headers["Content-Type"] !== undefined).toBe(body);
      expect(error).toMatchObject({ name: "QovaClientError", kind: "timeout", message: "请求超时" });
      expect((error as { detail: object }).detail).toEqual(mutating ? { acceptance: "unknown" } : {});
    },
  );
});
