/*
 * Checks the two inputs a client is built from: the origin text, given straight to the origin
 * rules, and the time limit, given to the client factory. Refusals are matched by error kind and
 * exact message, so rewording a message in the source breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { createApiClient } from "./api-client";
import { normalizeApiOrigin } from "./api-origin";

describe("the API origin", () => {
  it.each([
    ["https://api.qova.test", false, "https://api.qova.test"],
    ["https://api.qova.test/", false, "https://api.qova.test"],
    ["https://api.qova.test:8443/", false, "https://api.qova.test:8443"],
    ["http://localhost:4100", true, "http://localhost:4100"],
    ["http://127.0.0.1:9/", true, "http://127.0.0.1:9"],
    ["http://[::1]:4100", true, "http://[::1]:4100"],
  ])("%s (loopback allowed: %s) is %s", (apiOrigin, allowLoopbackHttp, expected) => {
    expect(normalizeApiOrigin({ apiOrigin, allowLoopbackHttp })).toBe(expected);
  });

  it.each([
    ["https://api.qova.test/v1", true],
    ["https://api.qova.test/?a=1", true],
    ["https://api.qova.test/?", true],
    ["https://api.qova.test/#top", true],
    ["https://user@api.qova.test", true],
    ["https://:secret@api.qova.test", true],
    ["http://api.qova.test", true],
    ["http://127.0.0.2:4100", true],
    ["http://127.0.0.1:4100", false],
    ["http://localhost", false],
    ["http://[::1]:4100", false],
    ["http://127.0.0.2", false],
    ["ftp://api.qova.test", true],
  ])("%s is refused (loopback allowed: %s)", (apiOrigin, allowLoopbackHttp) => {
    expect(() => normalizeApiOrigin({ apiOrigin, allowLoopbackHttp })).toThrow(
      expect.objectContaining({ kind: "validation", message: "API 只接受可信 HTTPS origin 或明确启用的本机开发服务" }),
    );
  });

  it("refuses a text that is no URL", () => {
    expect(() => normalizeApiOrigin({ apiOrigin: "api.qova.test" })).toThrow(
      expect.objectContaining({ kind: "validation", message: "API 地址无效" }),
    );
  });
});

describe("the time limit", () => {
  // Both bounds are inclusive. NaN has its own row because each comparison with it is false, so a
  // plain range test could let it through.
  it.each([
    [1, true],
    [120000, true],
    [undefined, true],
    [0, false],
    [120001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("%s is accepted: %s", (timeoutMs, accepted) => {
    const create = () => createApiClient({ apiOrigin: "https://api.qova.test", timeoutMs });
    if (accepted) expect(create).not.toThrow();
    else expect(create).toThrow(expect.objectContaining({ kind: "validation", message: "请求时限无效" }));
  });
});
