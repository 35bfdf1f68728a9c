/*
 * Builds the errors that turn a request down. Code elsewhere throws what a refusals function
 * returns, and the Refusal carries both the HTTP status and the problem record for the reply.
 */
import { randomUUID } from "node:crypto";
import type { ApiProblem, ApiProblemCode } from "@qova/contracts";

/** A refusal of the stand-in: the HTTP status and the service's problem record. */
export class Refusal extends Error {
  readonly status: number;
  readonly problem: ApiProblem;

  constructor(status: number, code: ApiProblemCode, message: string, retryAfterSeconds?: number) {
    super(message);
    this.status = status;
    // Without a wait the retryAfterSeconds key is absent rather than undefined; a wait of 0 is
    // kept.
    this.problem = {
      code,
      message,
      diagnosticId: randomUUID(),
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    };
  }
}

/**
 * These are functions, not ready-made errors, so each refusal gets its own diagnosticId and stack
 * trace.
 */
export const refusals = {
  invalidInput: () => new Refusal(400, "INVALID_INPUT", "请求内容无效。"),
  unauthenticated: () => new Refusal(401, "UNAUTHENTICATED", "登录已失效，请重新登录。"),
  invalidCredentials: () => new Refusal(400, "INVALID_CREDENTIALS", "手机号或密码错误。"),
  // Shares its status and code with invalidCredentials; only the message tells the two apart.
  invalidCode: () => new Refusal(400, "INVALID_CREDENTIALS", "验证码错误或已过期。"),
  notFound: () => new Refusal(404, "NOT_FOUND", "请求的内容不存在。"),
  routeNotFound: () => new Refusal(404, "NOT_FOUND", "本地服务没有这个接口。"),
  conflict: (message: string) => new Refusal(409, "CONFLICT", message),
  permissionDenied: () => new Refusal(403, "PERMISSION_DENIED", "当前账号没有这个权限。"),
  idempotencyConflict: () => new Refusal(409, "IDEMPOTENCY_CONFLICT", "同一请求键已用于另一项请求。"),
  rateLimited: (seconds: number) => new Refusal(429, "RATE_LIMITED", "操作过于频繁，请稍后再试。", seconds),
  /** An operation that the stand-in does not offer yet: said plainly, never a made-up success. */
  notOffered: () => new Refusal(501, "INTEGRATION_DISABLED", "本地服务暂未提供此功能。"),
};
