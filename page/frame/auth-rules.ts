import { PhoneNumber, QovaClientError, type SmsChallenge, type SmsPurpose, validate } from "@qova/contracts";
import { clientErrorMessage } from "./client-error-text";
import { type SmsRetryGate, smsRetryGate } from "./sms-retry-gate";

export type AuthMode = "password" | "otp" | "register" | "reset" | "change_phone";

export const signInModes: readonly AuthMode[] = ["password", "otp"];
export const accountModes: readonly AuthMode[] = ["register", "reset", "change_phone"];

export function smsPurposeOf(mode: AuthMode): SmsPurpose {
  switch (mode) {
    case "register":
      return "register";
    case "reset":
      return "reset_password";
    case "change_phone":
      return "change_phone";
    default:
      return "login";
  }
}

const mainlandMobile = /^1[3-9][0-9]{9}$/;

/** The phone in international form: blanks, parentheses and hyphens go; a mainland mobile gets +86. */
export function normalizePhone(text: string): PhoneNumber {
  const compact = text.trim().replace(/[\s()-]/g, "");
  return validate(PhoneNumber, mainlandMobile.test(compact) ? `+86${compact}` : compact);
}

export function isChallengeValid(challenge: SmsChallenge | null, now: number): challenge is SmsChallenge {
  return challenge !== null && Date.parse(challenge.expiresAt) > now;
}

export function secondsUntil(time: number, now: number): number {
  return Math.max(0, Math.ceil((time - now) / 1_000));
}

/** A service's wait lengthens the resend wait, even after a sign-in; a switched-off service sets none. */
export function rememberRetryAfter(error: unknown, gate: SmsRetryGate = smsRetryGate, now = Date.now()): void {
  if (!(error instanceof QovaClientError)) return;
  const problem = error.detail.problem;
  if (problem?.retryAfterSeconds === undefined || problem.code === "INTEGRATION_DISABLED") return;
  gate.retain(problem.retryAfterSeconds, now);
}

/** A code request never waits less than 60 s before the next one. */
export function challengeWaitSeconds(challenge: SmsChallenge): number {
  return Math.max(60, challenge.retryAfterSeconds);
}

export function authErrorText(error: unknown, mode: AuthMode): string {
  if (error instanceof QovaClientError && error.detail.problem?.code === "INVALID_CREDENTIALS") {
    return mode === "password" ? "手机号或密码错误，请重试。" : "验证码无效，请重新输入或获取。";
  }
  return clientErrorMessage(error);
}

/** The form's fields that the user edits. */
export type AuthField = "phone" | "password" | "code" | "displayName";

/**
 * What an error line is about: a field it names, the credentials the service refused, or the
 * request itself (a refusal, an unreachable service, a missing code), which only the next request
 * or a change of mode settles.
 */
export type AuthErrorCause = AuthField | "credentials" | "request";

export interface AuthError {
  readonly text: string;
  readonly cause: AuthErrorCause;
}

const clearedByEditOf: Readonly<Record<AuthField, readonly AuthErrorCause[]>> = {
  phone: ["phone", "credentials"],
  password: ["password", "credentials"],
  code: ["code", "credentials"],
  displayName: ["displayName"],
};

/** An error line goes when its cause goes: editing the field it is about, or the refused credentials. */
export function afterEdit(error: AuthError | null, field: AuthField): AuthError | null {
  return error !== null && clearedByEditOf[field].includes(error.cause) ? null : error;
}

/** The error line of a failed request. */
export function requestError(failure: unknown, mode: AuthMode): AuthError {
  const refused = failure instanceof QovaClientError && failure.detail.problem?.code === "INVALID_CREDENTIALS";
  return { text: authErrorText(failure, mode), cause: refused ? "credentials" : "request" };
}

export function isIntegrationDisabled(error: unknown): boolean {
  return error instanceof QovaClientError && error.detail.problem?.code === "INTEGRATION_DISABLED";
}

export const authTexts = {
  invalidPhoneForCode: "请输入有效手机号，例如 13800000000 或 +86 开头的号码。",
  invalidPhone: "请输入有效手机号。",
  smsOff: "短信验证当前未启用，请使用已有账户的手机号和密码登录。",
  challengeMissing: "验证码已过期或尚未获取，请重新获取。",
  shortPassword: "新密码至少需要 6 位。",
  blankName: "请填写昵称。",
  deliveryUnknown: "短信发送结果暂未确认；如已收到，请输入验证码。",
  deliveryAccepted: "验证码请求已受理，请查看手机短信。",
  resetDone: "密码已重置，请使用新密码登录。",
  phoneChanged: "手机号已换绑，会话已撤销，请重新登录。",
} as const;
