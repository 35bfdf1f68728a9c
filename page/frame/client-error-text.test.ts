/*
 * Checks how a failure becomes text for the user, and when a failure proves that the service
 * refused a request. The cases build client errors with chosen kind, status, code and acceptance,
 * since those fields decide the branch, and add plain errors and a thrown string for the
 * fallbacks.
 */
import { type ApiProblem, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  clientErrorMessage,
  contextualErrorText,
  errorTextWithDiagnostic,
  isDefinitiveRejection,
} from "./client-error-text";

/**
 * The extra fields are spread last, so a case can add or override any part of the problem, such as
 * retryAfterSeconds. The default status of 400 applies where the status does not matter.
 */
const refusal = (code: ApiProblem["code"], extra: Partial<ApiProblem> = {}, status = 400) =>
  new QovaClientError("http", "服务的原话", {
    status,
    problem: { code, message: "服务的原话", diagnosticId: "diag-7", ...extra },
  });

describe("clientErrorMessage", () => {
  // The two PERMISSION_DENIED rows differ only in status: 401 asks for a new sign-in, 403 reports
  // a lack of access. INVALID_INPUT is the one code here that shows the service's own message.
  it.each<[string, unknown, string]>([
    ["a plain error", new Error("boom"), "操作未能完成，请重试。"],
    ["a refusal that needs sign-in", refusal("PERMISSION_DENIED", {}, 401), "登录已失效，请重新登录。"],
    ["PERMISSION_DENIED", refusal("PERMISSION_DENIED", {}, 403), "当前账户没有访问权限。"],
    ["INVALID_INPUT", refusal("INVALID_INPUT"), "服务的原话"],
    ["NOT_FOUND", refusal("NOT_FOUND", {}, 404), "此内容不存在或已经不可访问。"],
    ["PRICE_UNPUBLISHED", refusal("PRICE_UNPUBLISHED", {}, 409), "该生成价格尚未发布，暂时无法提交。"],
    [
      "RATE_LIMITED with a delay",
      refusal("RATE_LIMITED", { retryAfterSeconds: 30 }, 429),
      "请求过于频繁，请在 30 秒后重试。",
    ],
    ["RATE_LIMITED without a delay", refusal("RATE_LIMITED", {}, 429), "请求过于频繁。"],
    ["an event gap", new QovaClientError("event_gap", "gap"), "正在重新连接，请稍候。"],
    ["a validation error without a problem", new QovaClientError("validation", "bad"), "暂时无法连接服务，请重试。"],
  ])("gives the sentence for %s", (_case, error, text) => {
    expect(clientErrorMessage(error)).toBe(text);
  });
});

describe("errorTextWithDiagnostic", () => {
  // Unlike clientErrorMessage, this shows the raw message of any Error, so "boom" appears as it
  // is. A thrown string has no message property and gets the fallback.
  it.each<[string, unknown, string]>([
    ["a refusal", refusal("NOT_FOUND"), "服务的原话（诊断 diag-7）"],
    ["a client error without a problem", new QovaClientError("timeout", "请求超时"), "请求超时"],
    ["another error", new Error("boom"), "boom"],
    ["a thrown text", "boom", "操作未能完成，请重试。"],
  ])("writes %s", (_case, error, text) => {
    expect(errorTextWithDiagnostic(error)).toBe(text);
  });
});

describe("contextualErrorText", () => {
  it.each([
    ["upload", "素材上传还没确认完成，请先看看已有素材，避免重复上传。"],
    ["preview", "预览暂时读取不了，请稍后重试。"],
    ["save", "保存结果还没确认，请到保存位置看看文件是否已在。"],
  ] as const)("gives the fixed %s sentence for an error of the host", (context, text) => {
    expect(contextualErrorText(new Error("x"), context)).toBe(text);
  });

  it("gives the client error's own text with its diagnostic", () => {
    // The context "save" has no effect here, because the fixed sentences are only for errors that
    // are not client errors.
    expect(contextualErrorText(refusal("NOT_FOUND"), "save")).toBe("服务的原话（诊断 diag-7）");
  });
});

describe("isDefinitiveRejection", () => {
  // Only an error that surely means refusal gives true. The row without a status reuses a complete
  // problem, so the missing status alone makes it false, and the row marked unknown is false
  // despite its 400.
  it.each<[string, unknown, boolean]>([
    ["a plain error", new Error("x"), false],
    ["a validation error", new QovaClientError("validation", "x"), true],
    ["a 422 refusal", refusal("INVALID_INPUT", {}, 422), true],
    ["a 408 refusal", refusal("INTERNAL_ERROR", {}, 408), false],
    ["a 500 refusal", refusal("INTERNAL_ERROR", {}, 500), false],
    [
      "an http error without status",
      new QovaClientError("http", "x", { problem: refusal("NOT_FOUND").detail.problem }),
      false,
    ],
    [
      "a 400 refusal marked unknown",
      new QovaClientError("http", "x", { ...refusal("INVALID_INPUT").detail, acceptance: "unknown" }),
      false,
    ],
    ["a network failure", new QovaClientError("network", "x"), false],
  ])("is %s definitive: %s", (_case, error, definitive) => {
    expect(isDefinitiveRejection(error)).toBe(definitive);
  });
});
