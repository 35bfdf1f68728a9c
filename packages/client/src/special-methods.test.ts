/*
 * Drives jobEvents and assistVideoText on a real client whose fetch is replaced, so no request
 * leaves the process. The job event tests serve ready-made pages and check which pass through and
 * which are rejected as a broken cursor or a gap. The video text tests pair a fetch that settles
 * only on abort with fake timers, then check when a second attempt is made, what body it sends and
 * what its result carries.
 */
import { QovaClientError } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApiClient } from "./api-client";
import type { ClientFetch, ClientResponse } from "./fetch-types";

const origin = "https://api.qova.test";
const stamp = "2025-01-01T00:00:00Z";

function job(sequence: number, jobId = "job-1") {
  const quote = {
    quoteId: "quote-1",
    requestHash: "b".repeat(64),
    versions: { recipeVersion: "recipe-1" },
    currency: "points",
    lines: [{ category: "image_generation", points: 120 }],
    totalPoints: 120,
    quotedAt: stamp,
    validUntil: "2025-01-01T01:00:00Z",
    lockedAt: stamp,
    cancellationPolicyVersion: "cancel-1",
    failurePolicy: "full_return_independent_of_supplier",
  };
  return {
    jobId,
    generationVersionId: "version-1",
    actorUserId: "user-1",
    ownerTenantId: "tenant-1",
    payerWalletId: "wallet-1",
    status: "generating",
    stageLabel: "生成中",
    progress: { kind: "unknown", message: "Working" },
    lockedQuote: quote,
    settlement: { state: "reserved", reservedPoints: 120 },
    attempt: null,
    outputs: [],
    failure: null,
    uncertainty: null,
    cancellation: null,
    sequence,
    createdAt: stamp,
    updatedAt: stamp,
  };
}

const event = (sequence: number, jobId = "job-1") => ({
  type: "job.snapshot",
  jobId,
  sequence,
  occurredAt: stamp,
  job: job(sequence, jobId),
});

/**
 * A jobId left out of the cursor becomes job-1 in both places: in the events through the default
 * parameter of event, in the cursor because the spread comes second.
 */
function page(sequences: number[], cursor: { jobId?: string; afterSequence: number }, hasMore = false) {
  return {
    events: sequences.map((sequence) => event(sequence, cursor.jobId)),
    cursor: { jobId: "job-1", ...cursor },
    hasMore,
  };
}

const json = (value: unknown) =>
  new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" } }) as unknown as ClientResponse;

describe("job events", () => {
  // With position 7 asked and 6, 7, 8 served, 6 and 7 are repeats and the first new event, 8,
  // follows directly, so there is no gap. The repeats stay in the result.
  it.each<[string, number, ReturnType<typeof page>]>([
    ["6, 7, 8 after 5", 5, page([6, 7, 8], { afterSequence: 8 })],
    ["repeated 6, 7 before 8 after 7", 7, page([6, 7, 8], { afterSequence: 8 })],
    ["nothing new", 7, page([], { afterSequence: 7 })],
  ])("%s passes unchanged", async (_, afterSequence, answer) => {
    const client = createApiClient({ apiOrigin: origin, fetch: async () => json(answer) });
    const result = await client.jobEvents({ jobId: "job-1", afterSequence });
    expect(result.events.map((each) => each.sequence)).toEqual(answer.events.map((each) => each.sequence));
    expect(result.cursor).toEqual(answer.cursor);
  });

  // These pages hold no events, so only the cursor can be at fault. From position 5, 4 goes
  // backwards, 6 moves on without an event to show for it, and hasMore with an unmoved cursor
  // would have a reader ask for the same page again and again.
  it.each<[string, number, ReturnType<typeof page>]>([
    ["a cursor of another job", 5, page([], { jobId: "job-2", afterSequence: 5 })],
    ["a cursor before the asked position", 5, page([], { afterSequence: 4 })],
    ["nothing new with a moved cursor", 5, page([], { afterSequence: 6 })],
    ["nothing new but more to read", 5, page([], { afterSequence: 5 }, true)],
  ])("%s breaks the cursor", async (_, afterSequence, answer) => {
    const client = createApiClient({ apiOrigin: origin, fetch: async () => json(answer) });
    await expect(client.jobEvents({ jobId: "job-1", afterSequence })).rejects.toMatchObject({
      kind: "protocol",
      message: "事件续传游标无效",
    });
  });

  it("finds a gap when the first new event after 7 is 9", async () => {
    // The cursor matches the last event, 9, which leaves the missing 8 as the only defect. It has
    // its own error kind, apart from the protocol errors above.
    const client = createApiClient({ apiOrigin: origin, fetch: async () => json(page([9], { afterSequence: 9 })) });
    await expect(client.jobEvents({ jobId: "job-1", afterSequence: 7 })).rejects.toMatchObject({
      kind: "event_gap",
      message: "任务事件缺失，需要从最后确认位置恢复",
    });
  });
});

describe("video text assistance", () => {
  // Restores real time even when a test fails midway; the later tests that set no fake timers
  // depend on it.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Never answers: it settles only when the client aborts, and then with a plain error, so the
  // timeout kind has to come from the client itself.
  const hanging: ClientFetch = (_, init) =>
    new Promise((_resolve, reject) => init.signal.addEventListener("abort", () => reject(new Error("x"))));

  it("asks once more after a time-out of 45 s, and fails as timeout after the second", async () => {
    vi.useFakeTimers();
    const fetch = vi.fn<ClientFetch>(hanging);
    // A client-wide limit of 120 s does not stretch the 45 s allowed to each attempt here.
    const client = createApiClient({ apiOrigin: origin, fetch, timeoutMs: 120000 });
    // The catch is attached before time moves, since a rejection during the advance would
    // otherwise count as unhandled. It also turns the error into a value to inspect.
    const outcome = client.assistVideoText({ action: "rewrite", text: "原文" }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(45000);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(45000);
    expect(await outcome).toMatchObject({ kind: "timeout", detail: { acceptance: "unknown" } });
    expect(fetch.mock.calls[1]?.[1].body).toBe(fetch.mock.calls[0]?.[1].body);
  });

  const refusal = { code: "RATE_LIMITED", message: "请求过于频繁。", diagnosticId: "diag-1" };
  const drafted = { status: "available", text: "新稿", topics: [], attribution: [] };
  // Builds a new Response on each call, because a body can be read only once. Even the text/plain
  // case is sent as valid JSON, so its failure cannot come from parsing.
  const answer =
    (value: unknown, status = 200, type = "application/json"): ClientFetch =>
    async () =>
      new Response(JSON.stringify(value), { status, headers: { "Content-Type": type } }) as unknown as ClientResponse;

  it.each<[string, ClientFetch, unknown]>([
    ["a draft", answer(drafted), drafted],
    [
      "a refusal, with its status and record, keeping the first attempt's open outcome",
      answer(refusal, 429),
      {
        name: "QovaClientError",
        kind: "http",
        message: "请求过于频繁。",
        detail: { status: 429, problem: refusal, acceptance: "unknown" },
      },
    ],
    [
      "an answer that breaks the contract, keeping the first attempt's open outcome",
      answer({ status: "available" }),
      {
        name: "QovaClientError",
        kind: "protocol",
        message: "服务响应不符合公开协议",
        detail: { acceptance: "unknown" },
      },
    ],
    [
      "a non-JSON error page, without a status, keeping the first attempt's open outcome",
      answer("busy", 503, "text/plain"),
      { name: "QovaClientError", kind: "protocol", message: "服务响应格式无效", detail: { acceptance: "unknown" } },
    ],
  ])("after a time-out, returns what the second attempt met: %s", async (_, second, expected) => {
    vi.useFakeTimers();
    const fetch = vi.fn<ClientFetch>(hanging).mockImplementationOnce(hanging).mockImplementationOnce(second);
    const client = createApiClient({ apiOrigin: origin, fetch });
    const outcome = client.assistVideoText({ action: "rewrite", text: "原文" }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(45000);
    const result = await outcome;
    expect(fetch).toHaveBeenCalledTimes(2);
    if (result instanceof QovaClientError) {
      expect(result).toMatchObject(expected as object);
      // toMatchObject lets extra fields pass, so this exact comparison is what shows that the 503
      // case reports no status.
      expect(result.detail).toEqual((expected as { detail: object }).detail);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it("returns a refusal of the first attempt at once, without an acceptance mark", async () => {
    const fetch = vi.fn<ClientFetch>(answer(refusal, 429));
    const client = createApiClient({ apiOrigin: origin, fetch });
    const error = await client.assistVideoText({ action: "rewrite", text: "原文" }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: "http", detail: { status: 429, problem: refusal } });
    // No attempt timed out before this one, so no outcome is left open; toMatchObject alone would
    // not notice a stray mark.
    expect((error as QovaClientError).detail).not.toHaveProperty("acceptance");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("does not ask again after a network failure", async () => {
    // fetch rejects with a TypeError on a network failure; unlike a time-out, this leads to no
    // second attempt.
    const fetch = vi.fn<ClientFetch>(async () => {
      throw new TypeError("fetch failed");
    });
    const client = createApiClient({ apiOrigin: origin, fetch });
    await expect(client.assistVideoText({ action: "rewrite", text: "原文" })).rejects.toMatchObject({
      kind: "network",
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
