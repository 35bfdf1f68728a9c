/*
 * Drives a whole host through the life of an operation: start, polling, re-parse, moving between
 * candidates, eviction and suspension. The tests script the service's answers on the shared setup,
 * start a link, then let promises or the fake clock run before they read the state. Answers must
 * therefore be in place before the step that consumes them. What the host sent is checked through
 * the recorded starts and queries, above all which idempotency key each one carried. Each test
 * gets a new host, so no operation carries over.
 */
import type { ViralVideoOperation } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clientError,
  createViralHost,
  failedAnswer,
  flush,
  idOf,
  media,
  pending,
  ready,
  shareLink,
  shareLinkNumber,
  source,
  type ViralHostSetup,
} from "./viral-host.fixture";

let setup: ViralHostSetup;
/**
 * These are request ids given by the service. They differ from the operation id, which the host
 * makes itself and uses as the key of its first request.
 */
const first = "11111111-1111-4111-8111-111111111111";
const second = "22222222-2222-4222-8222-222222222222";

// The clock is fixed before the host is built, because the fixture derives the session's expiry
// from Date.now(): one day after this moment.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date("2027-01-01T10:00:00Z") });
  setup = await createViralHost();
});

// Real timers return first, so that closing the host and deleting its folder don't wait on a clock
// nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await setup.close();
});

describe("starting a link", () => {
  // Each link misses the rule by one point: three characters where a short code needs four, nine
  // digits where a video id needs ten, and a path that isn't a video path.
  it.each([
    ["a short code of three characters", "https://v.douyin.com/abc/"],
    ["a video id of nine digits", "https://www.douyin.com/video/123456789"],
    ["a path that names no video", "https://www.douyin.com/user/12345678901"],
  ])("answers invalid_link for %s and keeps nothing", async (_case, url) => {
    const state = await setup.host.start({ url });
    expect(state).toMatchObject({
      status: "failed",
      code: "invalid_link",
      message: "请使用公开的抖音作品链接。",
      retryAllowed: false,
      retryAfterSeconds: 0,
    });
    expect(setup.starts).toEqual([]);
    // The failed state does carry an operation id, but nothing was stored under it, so asking for
    // its status throws.
    await expect(setup.host.status(idOf(state))).rejects.toThrow("Video operation unavailable.");
  });

  // A foreign host name rejects the call, whereas a malformed link on an accepted host resolves to
  // a failed state. Callers must handle both.
  it("refuses a link on another host by its schema", async () => {
    await expect(setup.host.start({ url: "https://example.com/video/7300000000000000001" })).rejects.toThrow();
  });

  it.each([["https://v.douyin.com/iRNBho6u/"], ["https://www.iesdouyin.com/share/video/7300000000000000001/"]])(
    "accepts %s",
    async (url) => {
      expect(await setup.host.start({ url })).toMatchObject({ status: "running", stage: "submitting" });
    },
  );

  // While the link is running, a second start joins the first, and its missing suggestedName
  // changes nothing. The service sees one request, whose key is the operation id.
  it("answers a second start of a running link with the same operation", async () => {
    const once = await setup.host.start({ url: shareLink, suggestedName: "好看的/视频.MP4" });
    const twice = await setup.host.start({ url: shareLink });
    expect(twice).toEqual(once);
    expect(setup.host.operations.size).toBe(1);
    await flush();
    expect(setup.starts).toEqual([{ url: shareLink, idempotencyKey: once.operationId }]);
  });

  // The start answers pending, the first query null and the second ready, so null means "ask
  // again" and not a failure.
  it("resolves through polling by the start's key and publishes the best preview candidate", async () => {
    // The better picture is in the fallback, so this shows that candidates are ordered by quality
    // and not by their place in the answer: 1080p wins over the main 720p.
    setup.queryAnswers = [null, ready(first, media({}, [source({ quality: "1080p", width: 1080, height: 1920 })]))];
    const started = await setup.host.start({ url: shareLink, suggestedName: "好看的/视频.MP4" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.queries.map((query) => query.idempotencyKey)).toEqual([started.operationId, started.operationId]);
    const state = await setup.host.status(idOf(started));
    // The name comes from "好看的/视频.MP4": the part after the slash is kept, its ending is removed
    // whatever the case, and ".mp4" is added. The page gets a qova-asset address with a 48-digit
    // token instead of the CDN address.
    expect(state).toMatchObject({
      status: "ready",
      src: expect.stringMatching(/^qova-asset:\/\/[0-9a-f]{48}\/$/),
      mimeType: "video/mp4",
      quality: "1080p",
      filename: "视频.mp4",
      width: 1080,
      height: 1920,
    });
  });
});

describe("the service's failed answers", () => {
  // Both answers allow a retry after 30 s, but just the first leads to a re-parse. The second
  // becomes the final state, so one operation can't loop on a service that keeps failing.
  it("waits out a 30 s retry hint, then sends one re-parse with a new key and the previous request id", async () => {
    setup.startAnswers = [
      failedAnswer(first, { retryAfterSeconds: 30 }),
      failedAnswer(second, { retryAfterSeconds: 30 }),
    ];
    const started = await setup.host.start({ url: shareLink });
    // The waiting time already counts as running, with the re-resolving text, so the page doesn't
    // see the first failure.
    await vi.advanceTimersByTimeAsync(10);
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "running",
      stage: "parsing",
      message: "正在重新获取可用视频",
    });
    // At 29.01 s the wait is still on; the next second brings the clock to 30.01 s, past the hint.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(setup.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(setup.starts).toHaveLength(2);
    const reparse = setup.starts[1];
    expect(reparse).toMatchObject({ url: shareLink, reparse: true, previousRequestId: first });
    // Under the old key the service could take the request for a repeat of the first. The
    // operation keeps its id towards the page, so from here on the id and the key differ.
    expect(reparse?.idempotencyKey).not.toBe(started.operationId);
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "network",
      message: "解析失败。",
      retryAllowed: true,
    });
  });

  // A hint of 61 s is too long to wait out, so the failure is shown at once with the hint for the
  // page.
  it("fails at once with a 61 s hint, and a start answers the seconds that remain", async () => {
    setup.startAnswers = [failedAnswer(first, { code: "limited", retryAfterSeconds: 61 })];
    const started = await setup.host.start({ url: shareLink });
    await flush();
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "limited",
      retryAfterSeconds: 61,
    });
    // After 20.5 s there remain 40.5 s, which are rounded up to 41; rounding down would invite a
    // retry too early. Until the hint has passed, a start returns the same failed operation and
    // sends nothing.
    await vi.advanceTimersByTimeAsync(20_500);
    expect(await setup.host.start({ url: shareLink })).toMatchObject({
      operationId: started.operationId,
      status: "failed",
      retryAfterSeconds: 41,
    });
    expect(setup.starts).toHaveLength(1);
  });

  // With retryAllowed false the service's answer is final. Of these three codes, just invalid_link
  // leaves the operation reconcilable.
  it.each([
    ["image_post", false],
    ["deleted", false],
    ["invalid_link", true],
  ] as const)("ends on %s without a re-parse (reconcilable %s)", async (code, reconcilable) => {
    setup.startAnswers = [failedAnswer(first, { code, retryAllowed: false })];
    const started = await setup.host.start({ url: shareLink });
    await flush();
    expect(await setup.host.status(idOf(started))).toMatchObject({ status: "failed", code });
    expect(setup.starts).toHaveLength(1);
    expect(setup.host.operations.get(started.operationId)?.reconcilable).toBe(reconcilable);
  });

  // A refusal with an HTTP status is an answer: the start wasn't accepted, so there is nothing to
  // poll for. The text is the host's own, while the 7 s come from the problem body and replace the
  // fixed hint of 0.
  it.each([
    [503, "INTEGRATION_DISABLED", "unavailable", "视频解析服务尚未启用，请稍后重试。"],
    [401, "UNAUTHENTICATED", "session_changed", "登录状态或权限已改变，请恢复访问后重试。"],
    [403, "PERMISSION_DENIED", "session_changed", "登录状态或权限已改变，请恢复访问后重试。"],
  ])("classifies a start refused with %i %s", async (status, code, failure, message) => {
    setup.startAnswers = [clientError("http", status, code, 7)];
    const started = await setup.host.start({ url: shareLink });
    await flush();
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: failure,
      message,
      retryAllowed: true,
      retryAfterSeconds: 7,
    });
    expect(setup.queries).toEqual([]);
  });

  // Without an answer it is unknown whether the service took the request. Polling by the same key
  // finds out without starting a second resolution.
  it("polls by the same key when the start failed without an answer", async () => {
    setup.startAnswers = [clientError("network")];
    setup.queryAnswers = [ready(first, media())];
    const started = await setup.host.start({ url: shareLink });
    await vi.advanceTimersByTimeAsync(1000);
    expect(setup.queries.map((query) => query.idempotencyKey)).toEqual([started.operationId]);
    expect(await setup.host.status(idOf(started))).toMatchObject({ status: "ready" });
  });

  // The expiry lies one second before the fake now, so the media is refused although the status
  // says ready. The text is the shorter one, kept for answers that arrive already expired.
  it("treats a ready answer past its expiry as expired", async () => {
    setup.startAnswers = [ready(first, media({ expiresAt: new Date(Date.now() - 1000).toISOString() }))];
    const started = await setup.host.start({ url: shareLink, reparse: true });
    await flush();
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "expired",
      message: "视频链接已失效。",
    });
  });

  // This answer resolves normally, so it is the host's own check of the shape that must stop it:
  // fields are missing and the address is not http.
  it("fails an answer that breaks its contract as unsupported", async () => {
    setup.startAnswers = [{ status: "ready", requestId: first, media: { url: "ftp://x" } }];
    const started = await setup.host.start({ url: shareLink });
    await flush();
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "unsupported",
      message: "视频播放信息暂时不可用，请重新解析。",
      retryAllowed: true,
    });
  });
});

describe("polling", () => {
  // The gaps are 250 ms and then 500 ms, which puts the three queries at 0, 250 and 750 ms. The
  // third failure ends the polling, although the clock runs on to 5 s.
  it("retries three failed queries after 250 and 500 ms, then fails with network", async () => {
    setup.queryAnswers = [clientError("network")];
    const started = await setup.host.start({ url: shareLink });
    await vi.advanceTimersByTimeAsync(5_000);
    const startedAt = setup.queries[0]?.at ?? 0;
    expect(setup.queries.map((query) => query.at - startedAt)).toEqual([0, 250, 750]);
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "network",
      message: "暂时无法获取视频状态，请稍后再检查。",
      retryAllowed: false,
    });
  });

  // A 403 on a query differs from one on a start: the resolution may still exist at the service.
  // The operation stays reconcilable, and its text speaks of checking again instead of retrying.
  it("fails a query refused with 403, keeping the operation reconcilable", async () => {
    setup.queryAnswers = [clientError("http", 403, "PERMISSION_DENIED")];
    const started = await setup.host.start({ url: shareLink });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await setup.host.status(idOf(started))).toMatchObject({
      code: "session_changed",
      message: "登录状态或权限已改变，请恢复访问后再检查。",
    });
    expect(setup.host.operations.get(started.operationId)?.reconcilable).toBe(true);
  });

  // The service answers pending throughout, so only the host's own limit can end the polling.
  it("times out after 90 s; the first status read reports it, the second polls again with the same key", async () => {
    setup.queryAnswers = [pending(first)];
    const started = await setup.host.start({ url: shareLink });
    await vi.advanceTimersByTimeAsync(90_000);
    // Counted after the timeout, so that the next two reads can be told apart: the first adds no
    // query, the second adds one.
    const polled = setup.queries.length;
    const reported = await setup.host.status(idOf(started));
    expect(reported).toMatchObject({
      status: "failed",
      code: "timeout",
      message: "视频暂时还没准备好，请稍后再检查。",
    });
    expect(setup.queries).toHaveLength(polled);
    // The page has to see the timeout once before polling resumes; if the first read resumed it,
    // the failure would never be shown.
    expect(await setup.host.status(idOf(started))).toMatchObject({ status: "running", stage: "parsing" });
    await flush();
    expect(setup.queries).toHaveLength(polled + 1);
    expect(setup.queries.at(-1)?.idempotencyKey).toBe(started.operationId);
  });
});

describe("moving between candidates", () => {
  // The page names the address that failed, not just the operation. That makes a late or repeated
  // report harmless, since it no longer matches the published one.
  it("publishes the next preview candidate; at the last it re-resolves once, then fails", async () => {
    setup.startAnswers = [
      ready(
        first,
        media({}, [source({ url: "https://cdn.example.test/v/second.mp4", quality: "540p", width: 540, height: 960 })]),
      ),
    ];
    const started = await setup.host.start({ url: shareLink });
    await flush();
    const firstReady = await setup.host.status(idOf(started));
    if (firstReady.status !== "ready") throw new Error("not ready");
    const secondReady = await setup.host.advance({ ...idOf(started), src: firstReady.src });
    expect(secondReady).toMatchObject({ status: "ready", quality: "540p" });
    if (secondReady.status !== "ready") throw new Error("not ready");
    // Each candidate gets a new address, even within one operation.
    expect(secondReady.src).not.toBe(firstReady.src);
    // An advance for the older address changes nothing.
    expect(await setup.host.advance({ ...idOf(started), src: firstReady.src })).toEqual(secondReady);

    // This answer has a single candidate, so the next advance is again at the end of the list,
    // this time with the re-resolution already used.
    setup.startAnswers = [ready(second, media())];
    expect(await setup.host.advance({ ...idOf(started), src: secondReady.src })).toMatchObject({ status: "running" });
    await flush();
    expect(setup.starts.at(-1)).toMatchObject({ reparse: true, previousRequestId: first });
    const again = await setup.host.status(idOf(started));
    if (again.status !== "ready") throw new Error("not ready again");
    expect(await setup.host.advance({ ...idOf(started), src: again.src })).toMatchObject({
      status: "failed",
      code: "unsupported",
      message: "这些播放地址暂时无法使用，请重新解析。",
      retryAllowed: true,
    });
    // The first start and one re-parse: the last advance failed without asking the service again.
    expect(setup.starts).toHaveLength(2);
  });
});

describe("identity and the kept operations", () => {
  // After invalidation the ids are unknown, so a status read throws instead of answering
  // cancelled.
  it("invalidation (as before switchTenant) cancels every operation and empties the map", async () => {
    const started = await setup.host.start({ url: shareLink });
    await setup.host.invalidate();
    expect(setup.host.operations.size).toBe(0);
    await expect(setup.host.status(idOf(started))).rejects.toThrow("Video operation unavailable.");
  });

  // The operation is bound to the digest of the identity that started it. Another credential alone
  // breaks the match, even with the same user, and the caller gets a state rather than an error.
  it("fails an operation of another identity with session_changed and copies nothing", async () => {
    const started = await setup.host.start({ url: shareLink });
    setup.identity = { ...setup.identity, credentialDigest: "b".repeat(64) };
    expect(await setup.host.status(idOf(started))).toMatchObject({
      status: "failed",
      code: "session_changed",
      message: "登录状态已改变，请重新打开视频。",
      retryAllowed: false,
    });
    expect(await setup.host.copy(idOf(started))).toEqual({ status: "unavailable" });
    expect(setup.copied).toEqual([]);
  });

  // The expiry lies ten hours before the fake now. The second case has the right length but
  // upper-case digits, which the host doesn't accept. Both throw before an operation exists.
  it.each([
    ["an expired session", { expiresAt: "2026-12-31T00:00:00Z" }, "a".repeat(64)],
    ["a malformed credential digest", {}, "A".repeat(64)],
  ])("refuses calls under %s", async (_case, sessionChange, credentialDigest) => {
    setup.identity = { session: { ...setup.identity.session, ...sessionChange }, credentialDigest };
    await expect(setup.host.start({ url: shareLink })).rejects.toThrow("Session unavailable.");
  });

  it("copies the share link", async () => {
    const started = await setup.host.start({ url: shareLink });
    expect(await setup.host.copy(idOf(started))).toEqual({ status: "copied" });
    expect(setup.copied).toEqual([shareLink]);
  });

  // The host keeps 32 operations. All of these are finished when the next link starts, because
  // each start is flushed to ready first, so the case covers eviction of operations that are no
  // longer running.
  it("a 33rd link evicts the oldest operation", async () => {
    setup.startAnswers = [ready(first, media())];
    const states: ViralVideoOperation[] = [];
    for (let index = 0; index < 33; index += 1) {
      states.push(await setup.host.start({ url: shareLinkNumber(index) }));
      await flush();
    }
    expect(setup.host.operations.size).toBe(32);
    const [oldest, next] = states;
    if (!oldest || !next) throw new Error("no operations");
    // Index 0 is gone and index 1 is still there, so exactly one operation was evicted and it was
    // the oldest.
    await expect(setup.host.status(idOf(oldest))).rejects.toThrow("Video operation unavailable.");
    expect(await setup.host.status(idOf(next))).toMatchObject({ status: "ready" });
  });

  // Suspending keeps the operation in the map. Starting the link again resumes it under the same
  // id and asks by the same key, so the service need not resolve the link twice.
  it("suspends a running operation as cancelled; a later start of the link polls the same key", async () => {
    const started = await setup.host.start({ url: shareLink });
    expect(await setup.host.suspend(idOf(started))).toMatchObject({ status: "cancelled" });
    setup.queryAnswers = [ready(first, media())];
    expect(await setup.host.start({ url: shareLink })).toMatchObject({
      operationId: started.operationId,
      status: "running",
    });
    // No clock is advanced here: the first query after resuming goes out without a poll delay.
    await flush();
    expect(setup.queries.at(-1)?.idempotencyKey).toBe(started.operationId);
    expect(await setup.host.status(idOf(started))).toMatchObject({ status: "ready" });
  });

  // A closed host rejects the call instead of answering with a failed state.
  it("a closed host starts nothing", async () => {
    await setup.host.close();
    await expect(setup.host.start({ url: shareLink })).rejects.toThrow("Video host closed.");
  });
});
