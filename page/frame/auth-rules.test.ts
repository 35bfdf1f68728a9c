/*
 * Checks the sign-in form's pure rules together with the gate that spaces out SMS code requests.
 * Most cases are tables that feed one input and compare the result, while the gate tests run
 * several calls against a fixed clock value passed as an argument, so no real time goes by. Waits
 * flow from a challenge or a refused request into the gate's retain, and are read back through
 * until and secondsUntil. Each gate gets its own storage or none, which keeps one case's wait out
 * of the next.
 */
import { type ApiProblem, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  type AuthErrorCause,
  type AuthField,
  afterEdit,
  authErrorText,
  challengeWaitSeconds,
  normalizePhone,
  rememberRetryAfter,
  requestError,
  secondsUntil,
  smsPurposeOf,
} from "./auth-rules";
import type { KeyValueStorage } from "./local-store";
import { SmsRetryGate, smsRetryStorageKey } from "./sms-retry-gate";

/**
 * A Map stands in for browser storage. The map itself is exposed as data, so a test can seed a raw
 * value or check that a key is gone without going through the gate.
 */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, as in web storage, while Map.get gives undefined.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * The status is 429 whatever the code, so differing results come from the code and the wait alone.
 * The spread leaves retryAfterSeconds out entirely when no wait is given, instead of setting it to
 * undefined.
 */
const problemError = (code: ApiProblem["code"], retryAfterSeconds?: number) =>
  new QovaClientError("http", "refused", {
    status: 429,
    problem: {
      code,
      message: "refused",
      diagnosticId: "d",
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    },
  });

describe("normalizePhone", () => {
  // The first three rows reduce to eleven digits that match the mainland pattern and get +86. The
  // last two already carry a plus sign, fail that pattern and keep their own country code.
  it.each([
    ["138 0000 0000", "+8613800000000"],
    ["(138)0000-0000", "+8613800000000"],
    ["  13912345678 ", "+8613912345678"],
    ["+1 (415) 555-0100", "+14155550100"],
    ["+86 138-0000-0000", "+8613800000000"],
  ])("writes %j as %s", (text, phone) => {
    expect(normalizePhone(text)).toBe(phone);
  });

  // 12800000000 has the right length, but its second digit is below 3, so it gets no +86 and goes
  // to validation as it stands. Letters are not stripped, so 138abc00000 fails as well.
  it.each(["12345", "", "12800000000", "+0123456789", "138abc00000"])("refuses %j", (text) => {
    expect(() => normalizePhone(text)).toThrow();
  });
});

describe("smsPurposeOf", () => {
  it.each([
    ["password", "login"],
    ["otp", "login"],
    ["register", "register"],
    ["reset", "reset_password"],
    ["change_phone", "change_phone"],
  ] as const)("gives %s the purpose %s", (mode, purpose) => {
    expect(smsPurposeOf(mode)).toBe(purpose);
  });
});

describe("SmsRetryGate", () => {
  const now = 1_000_000;

  // The shortest wait is 60 s: 30 and 0 are raised to 60, while 90 stays.
  it.each([
    [30, 60],
    [90, 90],
    [0, 60],
  ])("after a challenge with a wait of %i s blocks for %i s", (retryAfter, seconds) => {
    const gate = new SmsRetryGate(() => memoryStorage());
    const challenge = { challengeId: "c-1", expiresAt: "2027-01-01T00:05:00Z", retryAfterSeconds: retryAfter };
    const retryAt = gate.retain(challengeWaitSeconds(challenge), now);
    expect(secondsUntil(retryAt, now)).toBe(seconds);
    // The wait ends exactly at retryAt: one millisecond earlier is still refused. The refused call
    // must come first, because a begin that succeeds makes the gate pending and would block the
    // next one by itself.
    expect(gate.begin(now + seconds * 1_000 - 1)).toBe(false);
    expect(gate.begin(now + seconds * 1_000)).toBe(true);
  });

  it("keeps the countdown across a reload through session storage, and drops the key once passed", () => {
    const storage = memoryStorage();
    // This gate is dropped at once, so the second one can learn of the wait only from the shared
    // storage.
    new SmsRetryGate(() => storage).retain(60, now);
    const reloaded = new SmsRetryGate(() => storage);
    // 60 s were retained and 15 s have passed, which leaves 45.
    expect(secondsUntil(reloaded.until(now + 15_000), now + 15_000)).toBe(45);
    expect(reloaded.until(now + 60_000)).toBe(0);
    expect(storage.data.has(smsRetryStorageKey)).toBe(false);
  });

  it("never shortens a longer wait", () => {
    const gate = new SmsRetryGate(() => memoryStorage());
    gate.retain(90, now);
    // A wait of 10 s would end at now + 10 000, before the retained now + 90 000, so the later
    // time stays and is returned.
    expect(gate.retain(10, now)).toBe(now + 90_000);
  });

  // "soon" is not a number, "1e400" overflows to Infinity and "-5" lies before now; each must
  // count as no wait, or a bad value could block requests for good.
  it.each(["soon", "1e400", "-5"])("ignores a stored value %j that is no safe later time", (stored) => {
    const storage = memoryStorage();
    storage.data.set(smsRetryStorageKey, stored);
    expect(new SmsRetryGate(() => storage).until(now)).toBe(0);
  });

  it("works on without storage or when storage throws", () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    // With no storage, or with one that throws on each call, the gate still has to hold the wait
    // in memory.
    for (const storage of [null, broken]) {
      const gate = new SmsRetryGate(() => storage);
      expect(gate.retain(60, now)).toBe(now + 60_000);
      expect(gate.until(now + 1)).toBe(now + 60_000);
    }
  });

  it("lets one code request run at a time", () => {
    const gate = new SmsRetryGate(() => null);
    expect(gate.begin(now)).toBe(true);
    expect(gate.pending).toBe(true);
    expect(gate.begin(now)).toBe(false);
    // No wait was retained here, so the pending flag alone blocks the second begin, and end lifts
    // it at the same clock time.
    gate.end();
    expect(gate.begin(now)).toBe(true);
  });
});

describe("rememberRetryAfter", () => {
  // Only the first row reaches retain. The second carries a wait but is skipped for its code, the
  // third has no wait, and the fourth is not a client error.
  it.each([
    [problemError("RATE_LIMITED", 120), 120],
    [problemError("INTEGRATION_DISABLED", 120), 0],
    [problemError("RATE_LIMITED"), 0],
    [new Error("plain"), 0],
  ])("lengthens the wait for %s by %i s", (error, seconds) => {
    const gate = new SmsRetryGate(() => null);
    const now = 5_000;
    rememberRetryAfter(error, gate, now);
    expect(secondsUntil(gate.until(now), now)).toBe(seconds);
  });
});

describe("authErrorText", () => {
  // The same refusal code reads differently by mode: password mode blames phone or password, the
  // others blame the code. Other codes ignore the mode and take the general client error text.
  it.each([
    ["password", "INVALID_CREDENTIALS", "手机号或密码错误，请重试。"],
    ["otp", "INVALID_CREDENTIALS", "验证码无效，请重新输入或获取。"],
    ["register", "INVALID_CREDENTIALS", "验证码无效，请重新输入或获取。"],
    ["password", "INTEGRATION_DISABLED", "当前服务未启用，请稍后重试。"],
  ] as const)("in %s mode shows %s as %s", (mode, code, text) => {
    expect(authErrorText(problemError(code), mode)).toBe(text);
  });
});

describe("error lines that go with their cause", () => {
  // Editing phone, password or code also clears a credentials error, since any of them may have
  // been the wrong part. The display name is no credential, and no edit clears a request error.
  it.each([
    ["phone", "phone", true],
    ["phone", "password", false],
    ["password", "password", true],
    ["displayName", "displayName", true],
    ["displayName", "phone", false],
    ["credentials", "phone", true],
    ["credentials", "password", true],
    ["credentials", "code", true],
    ["credentials", "displayName", false],
    ["request", "phone", false],
    ["request", "code", false],
  ] as const satisfies readonly (readonly [AuthErrorCause, AuthField, boolean])[])(
    "an error about %s, after an edit of %s, is cleared: %s",
    (cause, field, cleared) => {
      const error = { text: "错误", cause };
      // toBe compares identity, so an error that stays must be the same object and not a copy.
      expect(afterEdit(error, field)).toBe(cleared ? null : error);
    },
  );

  it("ties a refusal of the credentials to them and anything else to the request", () => {
    expect(requestError(problemError("INVALID_CREDENTIALS"), "password").cause).toBe("credentials");
    expect(requestError(problemError("RATE_LIMITED"), "password").cause).toBe("request");
    // A network error carries no problem, so its text is the general fallback sentence and its
    // cause is the request.
    expect(requestError(new QovaClientError("network", "暂时无法连接服务"), "otp")).toEqual({
      text: "暂时无法连接服务，请重试。",
      cause: "request",
    });
  });
});
