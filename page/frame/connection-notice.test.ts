/*
 * Checks that client errors of kind network, timeout and protocol count as a lost service, while
 * an http refusal, a validation error and a plain Error do not.
 */
import { QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { isConnectionFailure } from "./connection-notice";

describe("failures that wait for the service to come back", () => {
  // The lost connection and the failed relay carry the same message, so the verdict must rest on
  // the error's kind.
  it.each([
    ["a lost connection", new QovaClientError("network", "暂时无法连接服务"), true],
    ["a time-out", new QovaClientError("timeout", "请求超时"), true],
    ["a failed relay", new QovaClientError("protocol", "暂时无法连接服务"), true],
    [
      "a refusal the service answered",
      new QovaClientError("http", "请稍后重试。", {
        status: 503,
        problem: { code: "INTEGRATION_DISABLED", message: "请稍后重试。", diagnosticId: "d-1" },
      }),
      false,
    ],
    ["an input the page refused", new QovaClientError("validation", "请求内容不符合公开协议"), false],
    ["something else", new Error("boom"), false],
  ])("%s", (_, error, waits) => {
    expect(isConnectionFailure(error)).toBe(waits);
  });
});
