/*
 * Drives the real API client against a development service over loopback HTTP and checks what
 * reaches the caller: records, problem codes, cookies and failure kinds. One service is started
 * for the whole run and most tests sign in to its default account, so orders, sessions and faults
 * outlive the test that made them. A test therefore takes a fresh sign-in, a fresh idempotency key
 * or a baseline reading before it asserts. Calls go through a small cookie jar, while faults are
 * set by plain requests to the service's control path and then met by the next client call.
 */
import { type ClientFetch, createApiClient, QovaClientError } from "@qova/client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { routeCases } from "../packages/client/test-support/route-cases";
import { type DevService, startDevService } from "./server";
import { defaultAccountPassword, defaultAccountPhone } from "./settings";

let service: DevService;
/**
 * Collects the service's log lines for the whole run; the SMS registration test searches it for
 * the code that was sent.
 */
const log: string[] = [];

// Port 0 lets the system pick a free port, so requests must take their address from
// `service.origin`.
beforeAll(async () => {
  service = await startDevService({ port: 0, log: (line) => log.push(line) });
});
afterAll(async () => {
  await service.close();
});

/** The host's part in small: it keeps the session cookie and sends it back. */
function cookieJarFetch() {
  const jar = { cookie: undefined as string | undefined, setCookies: [] as string[] };
  const fetchWithJar: ClientFetch = async (url, init) => {
    // The cookie is spread last, so the jar's value wins over a `Cookie` header passed in `init`.
    // With an empty jar no such header is added.
    const headers = { ...init.headers, ...(jar.cookie === undefined ? {} : { Cookie: jar.cookie }) };
    const response = await fetch(url, { ...init, headers });
    const setCookie = response.headers.get("set-cookie");
    if (setCookie !== null) {
      jar.setCookies.push(setCookie);
      // Keeps the name and value and drops the attributes: `qova_session=abc; Path=/; HttpOnly` is
      // stored as `qova_session=abc`.
      const pair = setCookie.split(";")[0] ?? "";
      // `Max-Age=0` is how the service deletes the cookie at sign-out, so the jar must forget it
      // too, or later calls would go on sending it.
      jar.cookie = setCookie.includes("Max-Age=0") ? undefined : pair;
    }
    return response;
  };
  return { jar, fetch: fetchWithJar };
}

/**
 * Each call makes its own jar, so two clients hold separate sessions even for the same account.
 * The jar's `fetch` is returned as well, so that a second client can share the session.
 */
function clientWithJar(options: { timeoutMs?: number } = {}) {
  const { jar, fetch } = cookieJarFetch();
  const client = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch, ...options });
  return { jar, fetch, client };
}

async function signedIn() {
  const signed = clientWithJar();
  await signed.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
  return signed;
}

/**
 * Asserts the 204 here so that a rejected fault fails at once, and not later as a client call that
 * unexpectedly succeeds.
 */
async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

const newKey = () => `key-${crypto.randomUUID()}`;

describe("every route over loopback", () => {
  it("answers each method of the client with a valid record or a valid problem", async () => {
    const { client } = await signedIn();
    // One signed-in client runs the cases in order, so a case that changes the session affects
    // those after it. That is why an HTTP refusal counts as a pass.
    for (const [method, args] of routeCases) {
      // Maps the result to a word, but leaves other errors as they are: a protocol, network or
      // timeout failure is no string, so the match below fails and shows it.
      const outcome = await (client[method] as (...values: unknown[]) => Promise<unknown>)(...args).then(
        () => "answered",
        (error: unknown) => (error instanceof QovaClientError && error.kind === "http" ? "refused" : error),
      );
      // Pairs the outcome with the method name so that a failure says which route broke.
      expect([method, outcome]).toEqual([method, expect.stringMatching(/^(answered|refused)$/)]);
    }
  });

  it("refuses an unknown path with a problem record", async () => {
    const response = await fetch(`${service.origin}/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("signing in", () => {
  it("signs in by password with the session cookie, switches tenant and signs out", async () => {
    const { jar, client } = await signedIn();
    expect(jar.setCookies[0]).toMatch(
      /^qova_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    const teams = await client.teams();
    const team = teams.find((tenant) => tenant.kind === "team");
    expect(team).toBeDefined();
    const switched = await client.switchTenant({ tenantId: team?.tenant_id ?? "" });
    expect(switched).toMatchObject({ tenantId: team?.tenant_id, role: "team_admin" });
    // Reads the session back to show that the switch is kept by the service and was not just
    // echoed in the answer.
    expect(await client.session()).toEqual(switched);

    await client.logout();
    // This header also empties the jar, so the `session` call below goes out without a cookie.
    expect(jar.setCookies.at(-1)).toBe("qova_session=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0");
    await expect(client.session()).rejects.toMatchObject({ kind: "http", requiresAuthentication: true });
  });

  // Both cases expect the same code, so the answer does not tell a caller whether the phone has an
  // account. The empty cookie list shows that a refused sign-in starts no session.
  it.each([
    ["a wrong password", defaultAccountPhone, "wrong-password"],
    ["an unknown phone", "+8613900000009", defaultAccountPassword],
  ])("refuses %s", async (_, phone, password) => {
    const { client, jar } = clientWithJar();
    await expect(client.passwordLogin({ phone, password })).rejects.toMatchObject({
      kind: "http",
      detail: { problem: { code: "INVALID_CREDENTIALS" } },
    });
    expect(jar.setCookies).toEqual([]);
  });

  it("registers by SMS code, whose code is logged but never answered, then resets the password", async () => {
    const phone = "+8613700000001";
    const { client } = clientWithJar();
    const challenge = await client.issueSmsChallenge({ phone, purpose: "register" });
    // `smsCode` takes the phone alone, so it is read after each new challenge; the reset further
    // down needs its own reading.
    const code = service.smsCode(phone) ?? "";
    expect(JSON.stringify(challenge)).not.toContain(code);
    expect(log.some((line) => line.includes(phone) && line.includes(code))).toBe(true);

    // Guarantees a mismatch whatever code was drawn: 482913 is tried as 000000, and 000000 itself
    // as 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    const attempt = { phone, challengeId: challenge.challengeId, password: "first-pass", displayName: "新用户" };
    await expect(client.register({ ...attempt, code: wrong })).rejects.toMatchObject({ kind: "http" });
    // The same challenge still works after one wrong code, but not a second time after it has
    // succeeded.
    const session = await client.register({ ...attempt, code });
    expect(session).toMatchObject({ displayName: "新用户", role: "individual" });
    await expect(client.register({ ...attempt, code })).rejects.toMatchObject({ kind: "http" });

    const reset = await client.issueSmsChallenge({ phone, purpose: "reset_password" });
    const resetCode = service.smsCode(phone) ?? "";
    await client.resetPassword({ phone, challengeId: reset.challengeId, code: resetCode, password: "second-pass" });
    await expect(client.passwordLogin({ phone, password: "first-pass" })).rejects.toMatchObject({ kind: "http" });
    await expect(client.passwordLogin({ phone, password: "second-pass" })).resolves.toMatchObject({
      displayName: "新用户",
    });
  });

  it("signs in the configured account by SMS code once per code, and limits how soon a new code is sent", async () => {
    const phone = "+8613600000000";
    // A service of its own, because this test needs another configured account. `afterAll` does
    // not know about it, so the `finally` block must close it even when an assertion fails.
    const own = await startDevService({
      account: { phone, password: "own-password", displayName: "另一个账号" },
      log: () => undefined,
    });
    try {
      const client = createApiClient({ apiOrigin: own.origin, allowLoopbackHttp: true, fetch: cookieJarFetch().fetch });
      const challenge = await client.issueSmsChallenge({ phone, purpose: "login" });
      const login = { phone, challengeId: challenge.challengeId, code: own.smsCode(phone) ?? "" };
      await expect(client.smsLogin(login)).resolves.toMatchObject({ displayName: "另一个账号" });
      await expect(client.smsLogin(login)).rejects.toMatchObject({ kind: "http" });
      // Having used the first code does not lift the limit: a second challenge for the same phone
      // and purpose is still too soon. Password sign-in is unaffected, as the last assertion
      // shows.
      await expect(client.issueSmsChallenge({ phone, purpose: "login" })).rejects.toMatchObject({
        detail: { status: 429, problem: { code: "RATE_LIMITED" } },
      });
      await expect(client.passwordLogin({ phone, password: "own-password" })).resolves.toBeDefined();
    } finally {
      await own.close();
    }
  });

  it("ends every session of the user on revoke", async () => {
    const first = await signedIn();
    const second = await signedIn();
    await first.client.revokeSessions();
    // The second client's jar still holds its cookie and sends it, so the refusal shows that the
    // service ended the session.
    await expect(second.client.session()).rejects.toMatchObject({ requiresAuthentication: true });
  });
});

describe("idempotent replay", () => {
  it("answers a repeated key with the first answer, and refuses the key with another request", async () => {
    const { client } = await signedIn();
    const idempotencyKey = newKey();
    const first = await client.createOrder({ idempotencyKey, kind: "recharge", amountCents: 500 });
    const paid = await client.reconcileOrder(first.orderId);
    expect(paid.state).toBe("paid");
    // The replay equals `first`, which was still pending, although the order has since been paid:
    // the stored answer is returned, not the order's present state.
    expect(await client.createOrder({ idempotencyKey, kind: "recharge", amountCents: 500 })).toEqual(first);
    // Counts the tenant's whole order list, so this holds only while no earlier test has left an
    // order there.
    expect(await client.orders()).toHaveLength(1);
    await expect(client.createOrder({ idempotencyKey, kind: "recharge", amountCents: 600 })).rejects.toMatchObject({
      detail: { status: 409, problem: { code: "IDEMPOTENCY_CONFLICT" } },
    });
  });

  it("replays the work of a request whose answer was dropped", async () => {
    const { client } = await signedIn();
    const idempotencyKey = newKey();
    // Earlier tests may have left orders in this tenant, so the check below compares against this
    // list instead of a fixed count.
    const before = await client.orders();
    // The order is made but its answer is lost, which is why the client reports acceptance as
    // unknown. `times: 1` lets the retry through.
    await setFault({ operation: "createOrder", drop: true, times: 1 });
    await expect(client.createOrder({ idempotencyKey, kind: "pro" })).rejects.toMatchObject({
      kind: "network",
      detail: { acceptance: "unknown" },
    });
    const replayed = await client.createOrder({ idempotencyKey, kind: "pro" });
    expect(await client.orders()).toEqual([...before, replayed]);
  });
});

describe("fault switches", () => {
  // These faults are set without `times` on the shared service, so they are cleared after each
  // case to keep them from later calls.
  afterEach(async () => {
    await fetch(`${service.origin}/__control/faults`, { method: "DELETE" });
  });

  // Serves as both the injected problem and the expected one, so the match shows that its fields
  // reach the caller unchanged.
  const problem = { code: "PRICE_UNPUBLISHED", message: "价格尚未公布。", diagnosticId: "diag-9" };

  // The first and third rows are both protocol failures but differ in message: a body in the wrong
  // format against one that is not valid JSON.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a 5xx page", { serverError: 503 }, { kind: "protocol", message: "服务响应格式无效", detail: {} }],
    ["a given problem", { problem: { status: 422, problem } }, { kind: "http", detail: { status: 422, problem } }],
    ["a broken body", { brokenBody: true }, { kind: "protocol", message: "服务响应不是有效 JSON" }],
    ["a dropped answer", { drop: true }, { kind: "network", detail: {} }],
  ])("%s reaches the client as its failure", async (_, fault, expected) => {
    const { client } = await signedIn();
    await setFault({ operation: "session", ...fault });
    await expect(client.session()).rejects.toMatchObject(expected);
  });

  it("delays an answer past the client's time limit", async () => {
    // Signs in with the default time limit and reuses that jar, so the 20 ms limit applies to the
    // wallet call and not to the sign-in.
    const { fetch } = await signedIn();
    const client = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch, timeoutMs: 20 });
    await setFault({ operation: "wallet", delayMs: 1000 });
    await expect(client.wallet()).rejects.toMatchObject({ kind: "timeout", detail: {} });
  });

  it("refuses a fault for an unknown operation", async () => {
    // Posts directly because `setFault` insists on a 204.
    const response = await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      body: JSON.stringify({ operation: "nothing", drop: true }),
    });
    expect(response.status).toBe(400);
  });
});
