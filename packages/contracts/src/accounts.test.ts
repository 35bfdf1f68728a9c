/*
 * Tries the account schemas at their limits, mostly through check, which reports ok or a list of
 * issues, and through validate where the parsed value or the thrown error matters. Small builders
 * give a valid record that a case then alters, so a refusal can be traced to the change. The tests
 * share no mutable state.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AuthCapabilities,
  MemberAddRequest,
  Order,
  OrderList,
  OrderRequest,
  PasswordLoginRequest,
  PhoneNumber,
  RegisterRequest,
  ResetPasswordRequest,
  Session,
  SmsLoginRequest,
  Tenant,
} from "./accounts";
import { check, validate } from "./validation";

/**
 * An empty list means the value was accepted, so comparing with [] asserts success.
 */
function issuesOf(schema: z.ZodType, value: unknown): { path: string; message: string }[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * Changes are spread last, so they replace a field or add one: a password and a displayName turn
 * this into a registration.
 */
const smsLogin = (changes: Record<string, unknown> = {}) => ({
  phone: "+8613800138000",
  challengeId: "challenge-1",
  code: "123456",
  ...changes,
});

describe("phone numbers", () => {
  // The pattern allows 8 to 15 digits after the plus: 7 fail and 8 pass; a 1 with 14 twos makes 15
  // and passes, one more fails. Nothing is trimmed first, so the leading space is refused.
  it.each([
    ["+8613800138000", true],
    ["8613800138000", false],
    ["+0613800138000", false],
    ["+1234567", false],
    ["+12345678", true],
    [`+1${"2".repeat(14)}`, true],
    [`+1${"2".repeat(15)}`, false],
    ["+86 13800138000", false],
    [" +8613800138000", false],
  ])("%j is accepted: %s", (phone, ok) => {
    expect(check(PhoneNumber, phone).ok).toBe(ok);
  });
});

describe("SMS codes", () => {
  it.each([
    ["123", false],
    ["1234", true],
    ["12345678", true],
    ["123456789", false],
    ["123 456", false],
    ["12345a", false],
    ["１２３４", false],
  ])("%j is accepted: %s", (code, ok) => {
    expect(check(SmsLoginRequest, smsLogin({ code })).ok).toBe(ok);
  });
});

describe("passwords and names", () => {
  it("keeps a login password untrimmed, even a lone space", () => {
    const parsed = validate(PasswordLoginRequest, { phone: "+8613800138000", password: " " });
    expect(parsed.password).toBe(" ");
  });

  it.each([
    [RegisterRequest, { displayName: "小李" }],
    [ResetPasswordRequest, {}],
  ] as const)("requires a new password of at least 6 characters", (schema, extra) => {
    expect(check(schema, smsLogin({ ...extra, password: "12345" })).ok).toBe(false);
    // Six characters counting the blanks; trimming would leave 345 and fail the minimum of 6.
    expect(check(schema, smsLogin({ ...extra, password: "  345 " })).ok).toBe(true);
  });

  // Three blanks trim to an empty name, below the minimum of 1. Session does not trim, so the same
  // blanks pass and come back unchanged.
  it("trims a registration name but not a session's", () => {
    expect(check(RegisterRequest, smsLogin({ password: "secret1", displayName: "   " })).ok).toBe(false);
    const session = {
      userId: "user-1",
      tenantId: "tenant-1",
      displayName: "   ",
      role: "individual",
      expiresAt: "2030-01-01T00:00:00Z",
    };
    expect(validate(Session, session).displayName).toBe("   ");
  });

  it("never echoes a refused secret in the failure report", () => {
    // Both secrets are too long, 261 characters against 256 and 11 digits against 8, so each is
    // itself a refused value that a report could quote.
    const password = `Zq9!secret-${"x".repeat(250)}`;
    const code = "98765432100";
    const failures = [
      check(PasswordLoginRequest, { phone: "bad", password }),
      check(RegisterRequest, smsLogin({ code, password, displayName: "小李" })),
    ];
    let thrown: unknown;
    try {
      validate(RegisterRequest, smsLogin({ code, password, displayName: "小李" }));
    } catch (error) {
      thrown = error;
    }
    // An Error's message is not enumerable, so JSON.stringify normally omits it while String shows
    // it; the error's own fields show up only in the JSON. Both forms are therefore searched.
    const reports = [...failures.map((result) => JSON.stringify(result)), String(thrown), JSON.stringify(thrown)];
    for (const report of reports) {
      expect(report).not.toContain("Zq9!secret");
      expect(report).not.toContain(code);
    }
    expect(failures.every((result) => !result.ok)).toBe(true);
  });
});

describe("auth capabilities", () => {
  const capabilities = (changes: Record<string, unknown> = {}, sms: Record<string, unknown> = {}) => ({
    passwordLogin: true,
    sms: {
      enabled: true,
      purposes: ["login", "register"],
      codeLength: 6,
      expiresInSeconds: 300,
      resendAfterSeconds: 60,
      ...sms,
    },
    ...changes,
  });

  // Each of the five purposes is valid in itself, so that case fails on the limit of 4 entries
  // alone.
  it.each([
    ["the fixed values", capabilities(), true],
    ["password sign-in off", capabilities({ passwordLogin: false }), false],
    ["a 4-digit code", capabilities({}, { codeLength: 4 }), false],
    ["another lifetime", capabilities({}, { expiresInSeconds: 600 }), false],
    ["another resend delay", capabilities({}, { resendAfterSeconds: 30 }), false],
    ["five purposes", capabilities({}, { purposes: ["login", "login", "login", "login", "login"] }), false],
  ])("%s is accepted: %s", (_name, answer, ok) => {
    expect(check(AuthCapabilities, answer).ok).toBe(ok);
  });
});

describe("members and tenants", () => {
  it.each([
    [{ phone: "+8613800138000" }, false],
    [{ phone: "+8613800138000", allowancePoints: null }, true],
    [{ phone: "+8613800138000", allowancePoints: 500 }, true],
    [{ phone: "+8613800138000", allowancePoints: -1 }, false],
  ])("addMember %j is accepted: %s", (input, ok) => {
    expect(check(MemberAddRequest, input).ok).toBe(ok);
  });

  it("needs the tenant id spelt in snake case", () => {
    const tenant = { name: "团队", kind: "team", role: "team_admin" };
    expect(check(Tenant, { ...tenant, tenant_id: "tenant-1" }).ok).toBe(true);
    // Only the missing tenant_id is reported; the unknown tenantId key adds no issue of its own.
    expect(issuesOf(Tenant, { ...tenant, tenantId: "tenant-1" }).map((issue) => issue.path)).toEqual(["tenant_id"]);
  });
});

describe("orders", () => {
  const key = "order-key-0123456789";

  // The rule breaks when being a recharge and having an amount differ: recharge with 1000 gives
  // true and true, no issue; pro with 1000 gives false and true, one issue. The issue names
  // amountCents even when that field is absent.
  it.each([
    ["recharge with an amount", { kind: "recharge", amountCents: 1000 }, []],
    ["pro without an amount", { kind: "pro" }, []],
    ["recharge without an amount", { kind: "recharge" }, ["amountCents"]],
    ["pro with an amount", { kind: "pro", amountCents: 1000 }, ["amountCents"]],
    ["extra seat with an amount", { kind: "extra_seat", amountCents: 1 }, ["amountCents"]],
  ])("%s", (_name, order, paths) => {
    expect(issuesOf(OrderRequest, { idempotencyKey: key, ...order })).toEqual(
      paths.map((path) => ({ path, message: "Only recharge requires a custom amount." })),
    );
  });

  const order = (changes: Record<string, unknown> = {}) => ({
    orderId: "order-1",
    kind: "pro",
    amountCents: 9900,
    state: "pending",
    createdAt: "2030-01-01T00:00:00Z",
    paymentMode: "isolated_test",
    ...changes,
  });

  it.each([
    ["isolated_test", true],
    ["live", false],
    ["ISOLATED_TEST", false],
  ])("an order paid in mode %s is accepted: %s", (paymentMode, ok) => {
    expect(check(Order, order({ paymentMode })).ok).toBe(ok);
  });

  // The limit is inclusive. The copies all carry the id order-1, so the list accepts duplicates
  // and is bounded by its length alone.
  it("bounds the order list at 1000", () => {
    expect(
      check(
        OrderList,
        Array.from({ length: 1000 }, () => order()),
      ).ok,
    ).toBe(true);
    expect(
      check(
        OrderList,
        Array.from({ length: 1001 }, () => order()),
      ).ok,
    ).toBe(false);
  });
});
