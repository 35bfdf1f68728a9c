/*
 * Tests the page's API client against fake bridges, from the arguments of a call to the error text
 * a user would read. A table of failing answers runs through one shared assertion block that
 * checks the error's kind, status and acceptance mark, then the text and the verdict derived from
 * them. Further groups check how arguments become input records, whether the method list matches
 * the contract's keys, and how the client behaves with and without the global bridge.
 */
import { type ApiProblem, apiOperationKeys, hostOnlyApiOperations, QovaClientError } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  acceptanceUnknownOperations,
  createBridgeApiClient,
  createRendererApiClient,
  type PageBridge,
  type RendererApiClient,
  rendererApiMethods,
} from "./api-client";
import { clientErrorMessage, errorTextWithDiagnostic, isDefinitiveRejection } from "./client-error-text";

const problem = (code: ApiProblem["code"], message = "服务拒绝了请求"): ApiProblem => ({
  code,
  message,
  diagnosticId: "diag-1",
});

const session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
} as const;

function bridgeAnswering(api: Record<string, (input: unknown) => Promise<unknown>>): PageBridge {
  return { api };
}

/**
 * Turns a rejection into a value so that several properties of one error can be checked. A call
 * that resolves yields undefined here and fails the instanceof test below, so an unexpected
 * success can't pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<QovaClientError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof QovaClientError)) throw new Error(`expected a QovaClientError, got ${String(error)}`);
  return error;
}

type Case = {
  name: string;
  api: Record<string, (input: unknown) => Promise<unknown>>;
  call: (client: RendererApiClient) => Promise<unknown>;
  kind: QovaClientError["kind"];
  message: string;
  status?: number;
  /**
   * Left out when the error must carry no mark; the shared assertion then compares with undefined.
   */
  acceptance?: "unknown";
  shown: string;
  definitive: boolean;
};

/**
 * An empty object is enough because the client forwards inputs without validating them; only
 * answers are checked.
 */
const submitInput = {} as Parameters<RendererApiClient["submit"]>[0];
const quoteInput = {} as Parameters<RendererApiClient["quote"]>[0];

const cases: Case[] = [
  {
    name: "a missing bridge method on submit",
    api: {},
    // With no submit function on the bridge, the client throws inside its own try block, so this
    // ends in the same error as a failed call. The mark appears because submit is in the
    // acceptance list.
    call: (client) => client.submit(submitInput),
    kind: "protocol",
    message: "桌面通信未完成",
    acceptance: "unknown",
    shown: "提交结果还在确认，不会自动重新提交。",
    definitive: false,
  },
  {
    name: "a rejected bridge call on quote",
    api: { quote: () => Promise.reject(new Error("Desktop request rejected.")) },
    // Same failure path as the case above, but quote is not in the acceptance list, so no mark is
    // set and the text speaks of reconnecting.
    call: (client) => client.quote(quoteInput),
    kind: "protocol",
    message: "桌面通信未完成",
    shown: "正在重新连接，请稍候。",
    definitive: false,
  },
  {
    name: "a quote envelope answered to submit",
    api: { submit: async () => ({ ok: false, operation: "quote", problem: problem("NOT_FOUND"), httpStatus: 404 }) },
    // The 404 inside the answer must not count: the envelope names another operation, so it says
    // nothing reliable about the submit, whose outcome stays unknown.
    call: (client) => client.submit(submitInput),
    kind: "protocol",
    message: "桌面响应不符合公开协议",
    acceptance: "unknown",
    shown: "提交结果还在确认，不会自动重新提交。",
    definitive: false,
  },
  {
    name: "an answer that is no envelope",
    api: { session: async () => ({ ok: true, operation: "session", data: { userId: "" } }) },
    // The operation name matches here, so the failure comes from the schema check of the data.
    call: (client) => client.session(),
    kind: "protocol",
    message: "桌面响应不符合公开协议",
    shown: "正在重新连接，请稍候。",
    definitive: false,
  },
  {
    name: "UNAUTHENTICATED without a status",
    api: {
      // No httpStatus is given, so the expected 401 is derived from the problem code alone.
      session: async () => ({ ok: false, operation: "session", problem: problem("UNAUTHENTICATED", "请先登录") }),
    },
    call: (client) => client.session(),
    kind: "http",
    message: "请先登录",
    status: 401,
    shown: "登录已失效，请重新登录。",
    definitive: true,
  },
  {
    name: "submit refused with 409",
    api: { submit: async () => ({ ok: false, operation: "submit", problem: problem("CONFLICT"), httpStatus: 409 }) },
    // 409 is neither 408 nor 500 and above, so the refusal counts as certain and submit gets no
    // mark.
    call: (client) => client.submit(submitInput),
    kind: "http",
    message: "服务拒绝了请求",
    status: 409,
    shown: "暂时无法连接服务，请重试。",
    definitive: true,
  },
  {
    name: "submit refused with 503 INTEGRATION_DISABLED",
    api: {
      // 503 falls in the uncertain range, so submit is marked. The expected text still follows the
      // problem code, which shows that the disabled-service message takes precedence over the
      // pending one.
      submit: async () => ({
        ok: false,
        operation: "submit",
        problem: problem("INTEGRATION_DISABLED"),
        httpStatus: 503,
      }),
    },
    call: (client) => client.submit(submitInput),
    kind: "http",
    message: "服务拒绝了请求",
    status: 503,
    acceptance: "unknown",
    shown: "当前服务未启用，请稍后重试。",
    definitive: false,
  },
  {
    name: "submit refused with 408",
    api: {
      // 408 is the one status below 500 that is treated as uncertain.
      submit: async () => ({ ok: false, operation: "submit", problem: problem("INTERNAL_ERROR"), httpStatus: 408 }),
    },
    call: (client) => client.submit(submitInput),
    kind: "http",
    message: "服务拒绝了请求",
    status: 408,
    acceptance: "unknown",
    shown: "提交结果还在确认，不会自动重新提交。",
    definitive: false,
  },
  {
    name: "quote with the envelope's own acceptance mark",
    api: {
      // Neither the status 400 nor the operation would produce a mark, so the expected one can
      // only come from the envelope.
      quote: async () => ({
        ok: false,
        operation: "quote",
        problem: problem("INTERNAL_ERROR"),
        httpStatus: 400,
        acceptance: "unknown",
      }),
    },
    call: (client) => client.quote(quoteInput),
    kind: "http",
    message: "服务拒绝了请求",
    status: 400,
    acceptance: "unknown",
    shown: "提交结果还在确认，不会自动重新提交。",
    definitive: false,
  },
  {
    name: "a network failure on quote",
    api: {
      // No mark is expected, yet the failure isn't definitive either: a missing mark alone doesn't
      // make a rejection final.
      quote: async () => ({ ok: false, operation: "quote", transport: { kind: "network", diagnosticId: "t-1" } }),
    },
    call: (client) => client.quote(quoteInput),
    kind: "network",
    message: "暂时无法连接服务",
    shown: "暂时无法连接服务，请重试。",
    definitive: false,
  },
  {
    name: "a timeout on submit",
    api: {
      submit: async () => ({ ok: false, operation: "submit", transport: { kind: "timeout", diagnosticId: "t-1" } }),
    },
    call: (client) => client.submit(submitInput),
    kind: "timeout",
    message: "请求超时",
    acceptance: "unknown",
    shown: "提交结果还在确认，不会自动重新提交。",
    definitive: false,
  },
];

describe("createBridgeApiClient failures", () => {
  it.each(cases)("reports $name", async ({ api, call, kind, message, status, acceptance, shown, definitive }) => {
    const error = await failureOf(call(createBridgeApiClient(bridgeAnswering(api))));
    expect(error.name).toBe("QovaClientError");
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    expect(error.detail.status).toBe(status);
    expect(error.detail.acceptance).toBe(acceptance);
    // Only the two cases with status 401 and without it differ here: a protocol or transport
    // failure has no status and must not ask for a new login.
    expect(error.requiresAuthentication).toBe(status === 401);
    expect(clientErrorMessage(error)).toBe(shown);
    expect(isDefinitiveRejection(error)).toBe(definitive);
  });
});

describe("createBridgeApiClient inputs and results", () => {
  // Builds a bridge that implements every facade method and logs each call, so a test can see
  // which operation was reached and with what input.
  function recordingClient(answer: (operation: string) => unknown) {
    const sent: [string, unknown][] = [];
    const api = Object.fromEntries(
      rendererApiMethods.map((operation) => [
        operation,
        async (input: unknown) => {
          // Recorded before answering, so the input is kept even when the client then rejects the
          // answer.
          sent.push([operation, input]);
          return answer(operation);
        },
      ]),
    );
    return { client: createBridgeApiClient(bridgeAnswering(api)), sent };
  }

  it("returns the validated data of a success", async () => {
    const { client, sent } = recordingClient(() => ({ ok: true, operation: "session", data: session }));
    await expect(client.session()).resolves.toEqual(session);
    // A method without arguments still sends an empty record, not undefined.
    expect(sent).toEqual([["session", {}]]);
  });

  it.each<[string, (client: RendererApiClient) => Promise<unknown>, unknown]>([
    ["an optional input left out", (client) => client.recipes(), {}],
    ["one id", (client) => client.job("job-1"), { jobId: "job-1" }],
    [
      "an id and an input",
      (client) => client.cancel("job-1", { idempotencyKey: "k" } as never),
      {
        jobId: "job-1",
        input: { idempotencyKey: "k" },
      },
    ],
    ["an id and a version", (client) => client.avatarVersion("a-1", 3), { avatarId: "a-1", version: 3 }],
    ["a member update", (client) => client.updateMember("u-1", {} as never), { userId: "u-1", input: {} }],
  ])("sends %s as its record", async (_case, call, input) => {
    // The undefined answer fails the envelope check, so each call rejects; the catch below
    // discards that because only the recorded input matters.
    const { client, sent } = recordingClient(() => undefined);
    await call(client).catch(() => {});
    expect(sent[0]?.[1]).toEqual(input);
  });

  it("resolves with nothing for an operation without result", async () => {
    const { client } = recordingClient(() => ({ ok: true, operation: "logout", data: null }));
    // The envelope carries null, but the method's void form turns it into undefined.
    await expect(client.logout()).resolves.toBeUndefined();
  });
});

describe("the facade's methods", () => {
  it("are exactly the keys of the bridge's api group", () => {
    // The cast widens the tuple's element type, since includes would otherwise refuse keys that
    // are not in it.
    const bridgeKeys = apiOperationKeys.filter((key) => !(hostOnlyApiOperations as readonly string[]).includes(key));
    expect(rendererApiMethods).toHaveLength(85);
    // Both lists are copied first because sort works in place and would reorder the shared
    // exported array.
    expect([...rendererApiMethods].sort()).toEqual([...bridgeKeys].sort());
  });

  it("lists 25 operations whose uncertain failures carry the acceptance mark", () => {
    expect(acceptanceUnknownOperations).toHaveLength(25);
    expect(acceptanceUnknownOperations.every((key) => rendererApiMethods.includes(key))).toBe(true);
  });
});

describe("createRendererApiClient", () => {
  // Without this, a stubbed bridge would leak into the test that relies on there being none.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("fails every call without a bridge as a desktop that is not connected", async () => {
    const client = createRendererApiClient();
    // The calls are wrapped in functions so each one starts only when its turn comes. Started
    // together, the later rejections would have no handler while the first is awaited.
    for (const call of [() => client.session(), () => client.submit(submitInput), () => client.logout()]) {
      const error = await failureOf(call());
      expect(error.kind).toBe("http");
      // Even submit gets no acceptance mark, because without a bridge nothing was sent.
      expect(error.detail).toEqual({
        status: 503,
        problem: { code: "INTEGRATION_DISABLED", message: "桌面服务尚未连接。", diagnosticId: "desktop_unconnected" },
      });
      expect(clientErrorMessage(error)).toBe("当前服务未启用，请稍后重试。");
      expect(errorTextWithDiagnostic(error)).toBe("桌面服务尚未连接。（诊断 desktop_unconnected）");
    }
  });

  it("uses the bridge global when there is one", async () => {
    vi.stubGlobal(
      "qova",
      bridgeAnswering({ session: async () => ({ ok: true, operation: "session", data: session }) }),
    );
    // The global is read when the client is created, so the stub has to be in place before this
    // line.
    await expect(createRendererApiClient().session()).resolves.toEqual(session);
  });
});
