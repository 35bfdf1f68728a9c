// @vitest-environment happy-dom
import { type ApiProblem, QovaClientError, type Session } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RendererApiClient } from "./api-client";
import { AuthForm } from "./auth-form";
import type { AuthFormProps } from "./shell-contract";
import { smsRetryGate } from "./sms-retry-gate";

/**
 * The far-off expiry gets past the form's check that a session has not already ended.
 */
const session: Session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
};

const capabilities = {
  passwordLogin: true,
  sms: {
    enabled: true,
    purposes: ["login", "register", "reset_password", "change_phone"],
    codeLength: 6,
    expiresInSeconds: 300,
    resendAfterSeconds: 60,
  },
};

/**
 * Builds a refusal that carries a problem code, which is what the form's texts depend on; the
 * status defaults to 400 for cases where it does not matter.
 */
const refusal = (code: ApiProblem["code"], status = 400) =>
  new QovaClientError("http", "refused", { status, problem: { code, message: "refused", diagnosticId: "d" } });

/**
 * The expiry is worked out at call time, 300 seconds ahead, so it also fits a faked Date. Without
 * an argument the deliveryStatus key is absent, not present with an undefined value.
 */
const challenge = (retryAfterSeconds = 30, deliveryStatus?: "unknown") => ({
  challengeId: "challenge-1",
  expiresAt: new Date(Date.now() + 300_000).toISOString(),
  retryAfterSeconds,
  ...(deliveryStatus ? { deliveryStatus } : {}),
});

/**
 * Entries in the argument replace the defaults, so a test names just the call it wants to fail or
 * delay. The cast is needed because the object has only the methods listed here; registration,
 * reset and phone change come in through services instead.
 */
function fakeClient(over: Record<string, unknown> = {}) {
  return {
    authCapabilities: vi.fn(async () => capabilities),
    passwordLogin: vi.fn(async () => session),
    smsLogin: vi.fn(async () => session),
    issueSmsChallenge: vi.fn(async () => challenge()),
    ...over,
  } as unknown as RendererApiClient & Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Props are spread last and so win over the defaults. The empty async act lets the capability
 * promise settle before the test goes on; without it the SMS controls would still be in their
 * loading state.
 */
async function renderForm(props: Partial<AuthFormProps> = {}) {
  const client = (props.client as ReturnType<typeof fakeClient> | undefined) ?? fakeClient();
  const onLogin = vi.fn();
  const onSignedOut = vi.fn();
  render(<AuthForm client={client} session={null} onLogin={onLogin} onSignedOut={onSignedOut} {...props} />);
  await act(async () => {});
  return { client, onLogin, onSignedOut };
}

const phoneField = () => screen.getByLabelText("手机号");
/**
 * Sets the whole value in one change event, so the field's filter sees the complete text at once.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
/**
 * Both buttons are found by class because their text changes with busy state, mode and countdown.
 */
const submitButton = () => document.querySelector<HTMLButtonElement>(".auth-submit");
const sendButton = () => document.querySelector<HTMLButtonElement>(".auth-send-code");
/**
 * Fires submit on the form itself, so a disabled button does not stop it and the checks inside the
 * submit handler can be reached. The async act waits for the request and the state updates after
 * it.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.submit(document.querySelector("form") as HTMLFormElement);
  });
};

beforeEach(() => {
  // The gate is page-wide: asking it at a time past every wait ends the previous test's wait.
  smsRetryGate.until(Number.MAX_SAFE_INTEGER);
});
afterEach(() => {
  // Unmounting comes first, so that the form's interval is cleared by the same fake or real clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe("password sign-in", () => {
  // The typed "138 0000 0000" must reach the client as "+8613800000000": spaces removed and the
  // country prefix added.
  it("signs in with the normalized phone and hands the session on", async () => {
    const { client, onLogin } = await renderForm();
    type(phoneField(), "138 0000 0000");
    type(screen.getByLabelText("密码"), "secret");
    await submit();
    expect(client.passwordLogin).toHaveBeenCalledWith({ phone: "+8613800000000", password: "secret" });
    expect(onLogin).toHaveBeenCalledWith(session);
  });

  it.each([
    [refusal("INVALID_CREDENTIALS", 401), "手机号或密码错误，请重试。"],
    [new QovaClientError("network", "暂时无法连接服务"), "暂时无法连接服务，请重试。"],
  ])("shows a failure %s as %s", async (failure, text) => {
    const { onLogin } = await renderForm({
      client: fakeClient({ passwordLogin: vi.fn(async () => Promise.reject(failure)) }),
    });
    type(phoneField(), "13800000000");
    type(screen.getByLabelText("密码"), "wrong");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(onLogin).not.toHaveBeenCalled();
    // The button is also disabled for an empty password, so its being enabled shows that a failed
    // attempt keeps what was typed as well as ending the busy state.
    expect(submitButton()?.disabled).toBe(false);
  });

  it("refuses an invalid phone before asking the service", async () => {
    const { client } = await renderForm();
    type(phoneField(), "12345");
    type(screen.getByLabelText("密码"), "secret");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe("请输入有效手机号。");
    expect(client.passwordLogin).not.toHaveBeenCalled();
  });

  // The call itself succeeds here; the form rejects the answer because its expiry lies in 2000,
  // and the error goes through the same path as a failed request.
  it("treats an already expired session as a failure", async () => {
    const { onLogin } = await renderForm({
      client: fakeClient({ passwordLogin: vi.fn(async () => ({ ...session, expiresAt: "2000-01-01T00:00:00.000Z" })) }),
    });
    type(phoneField(), "13800000000");
    type(screen.getByLabelText("密码"), "secret");
    await submit();
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("正在重新连接，请稍候。");
  });

  // The refusal comes from a password sign-in, yet it must close the SMS sign-in too, because both
  // modes share one purpose. It also has to survive the change of tab, which clears the ordinary
  // error line.
  it("turns the SMS controls of the code sign-in off after INTEGRATION_DISABLED", async () => {
    await renderForm({
      client: fakeClient({ passwordLogin: vi.fn(async () => Promise.reject(refusal("INTEGRATION_DISABLED", 503))) }),
    });
    type(phoneField(), "13800000000");
    type(screen.getByLabelText("密码"), "secret");
    await submit();
    fireEvent.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(sendButton()?.disabled).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>("验证码").disabled).toBe(true);
    expect(screen.getByText("短信登录暂未启用，请使用密码登录。")).toBeTruthy();
  });
});

describe("SMS codes", () => {
  // The tab is opened first because password mode has no send button. The phone is typed with
  // brackets and a dash to cover another spelling of the same number.
  async function requestCode(props: Partial<AuthFormProps> = {}) {
    const result = await renderForm(props);
    fireEvent.click(screen.getByRole("tab", { name: "验证码登录" }));
    type(phoneField(), "(138)0000-0000");
    await act(async () => {
      fireEvent.click(sendButton() as HTMLButtonElement);
    });
    return result;
  }

  it("asks for a code, waits at least 60 s and signs in with it", async () => {
    const { client, onLogin } = await requestCode();
    expect(client.issueSmsChallenge).toHaveBeenCalledWith({ phone: "+8613800000000", purpose: "login" });
    // The fake answer asks for 30 seconds, but the wait has a floor of 60; the 90 of a later test
    // is above the floor and stays 90.
    expect(sendButton()?.textContent).toBe("60秒后重发");
    expect(screen.getByText("验证码请求已受理，请查看手机短信。")).toBeTruthy();
    // Letters and spaces are filtered out, so "12a34 56" becomes "123456".
    type(screen.getByLabelText("验证码"), "12a34 56");
    expect(screen.getByLabelText<HTMLInputElement>("验证码").value).toBe("123456");
    await submit();
    expect(client.smsLogin).toHaveBeenCalledWith({
      phone: "+8613800000000",
      challengeId: "challenge-1",
      code: "123456",
    });
    expect(onLogin).toHaveBeenCalledWith(session);
  });

  it("counts the wait down once a second", async () => {
    // Set before rendering, so that the form's interval is created on the fake clock. Advancing by
    // 1,000 ms moves Date as well, which takes the label from 60 to 59. Timeouts are not in the
    // list and stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    await requestCode();
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(sendButton()?.textContent).toBe("59秒后重发");
  });

  it("says when delivery is not confirmed", async () => {
    await requestCode({ client: fakeClient({ issueSmsChallenge: vi.fn(async () => challenge(90, "unknown")) }) });
    expect(sendButton()?.textContent).toBe("90秒后重发");
    expect(screen.getByText("短信发送结果暂未确认；如已收到，请输入验证码。")).toBeTruthy();
  });

  // The second half types a full code again: the button stays off because the challenge for the
  // old number is gone, not because the field is empty.
  it("drops the challenge when the phone changes", async () => {
    await requestCode();
    type(screen.getByLabelText("验证码"), "123456");
    expect(submitButton()?.disabled).toBe(false);
    type(phoneField(), "13900000000");
    expect(screen.getByLabelText<HTMLInputElement>("验证码").value).toBe("");
    type(screen.getByLabelText("验证码"), "123456");
    expect(submitButton()?.disabled).toBe(true);
  });

  it("records the wait of an answer that arrives after the form was closed", async () => {
    let answer!: (value: unknown) => void;
    // A promise held open by hand, so the form can be unmounted between the request and its
    // answer.
    const pending = new Promise((resolve) => {
      answer = resolve;
    });
    const { onLogin } = await requestCode({ client: fakeClient({ issueSmsChallenge: vi.fn(() => pending) }) });
    expect(sendButton()?.textContent).toBe("发送中…");
    cleanup();
    await act(async () => {
      answer(challenge(90));
    });
    // The answer asks for 90 seconds; comparing with 80 leaves ten seconds of slack for the test's
    // own running time. The gate must also be released, or the next form could not ask for a code.
    expect(smsRetryGate.until()).toBeGreaterThan(Date.now() + 80_000);
    expect(smsRetryGate.pending).toBe(false);
    expect(onLogin).not.toHaveBeenCalled();
  });

  // The same problem code reads as a wrong phone or password in password mode, so the text depends
  // on the mode as well as the code.
  it("shows the code as invalid in the SMS modes", async () => {
    await requestCode({
      client: fakeClient({ smsLogin: vi.fn(async () => Promise.reject(refusal("INVALID_CREDENTIALS", 401))) }),
    });
    type(screen.getByLabelText("验证码"), "123456");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe("验证码无效，请重新输入或获取。");
  });

  // With the caller's switch off the form skips the capability request altogether, and the note
  // must say "not enabled" and not stay at "preparing".
  it("keeps the controls off when SMS is switched off by the caller", async () => {
    const { client } = await renderForm({ smsEnabled: false });
    fireEvent.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(client.authCapabilities).not.toHaveBeenCalled();
    expect(sendButton()?.disabled).toBe(true);
    expect(screen.getByText("短信登录暂未启用，请使用密码登录。")).toBeTruthy();
  });

  // A failed capability request has its own note, distinct from a service that answered that SMS
  // is off.
  it("says when the capability request failed", async () => {
    await renderForm({ client: fakeClient({ authCapabilities: vi.fn(async () => Promise.reject(new Error("x"))) }) });
    fireEvent.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(screen.getByText("短信服务暂时不可用，请稍后再试。")).toBeTruthy();
  });
});

describe("account modes", () => {
  it("registers with the code, password and name, checking them first", async () => {
    const register = vi.fn(async () => session);
    const services = { register, resetPassword: vi.fn(), changePhone: vi.fn() } as unknown as AuthFormProps["services"];
    const { onLogin } = await renderForm({ services, initialMode: "register" });
    type(phoneField(), "13800000000");
    await act(async () => {
      fireEvent.click(sendButton() as HTMLButtonElement);
    });
    type(screen.getByLabelText("验证码"), "123456");
    // Five characters with the name still blank: the password message must come first, and the
    // name is reported after the password has been put right.
    type(screen.getByLabelText("新密码（至少 6 位）"), "12345");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe("新密码至少需要 6 位。");
    type(screen.getByLabelText("新密码（至少 6 位）"), "123456");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe("请填写昵称。");
    type(screen.getByLabelText("昵称"), "新用户");
    await submit();
    expect(register).toHaveBeenCalledWith({
      phone: "+8613800000000",
      challengeId: "challenge-1",
      code: "123456",
      password: "123456",
      displayName: "新用户",
    });
    expect(onLogin).toHaveBeenCalledWith(session);
  });

  it("cannot submit an account mode without its services", async () => {
    await renderForm({ initialMode: "reset" });
    expect(screen.getByText("此账号操作的服务当前未连接，暂时无法提交。")).toBeTruthy();
    expect(sendButton()?.disabled).toBe(true);
    // getByText throws on two matches, so this also shows that the footer link with the same words
    // is absent and just the subheading remains.
    expect(screen.getByText("找回密码")).toBeTruthy();
  });

  it("changes the phone without tabs or footer and ends the session", async () => {
    const changePhone = vi.fn(async () => undefined);
    const services = { register: vi.fn(), resetPassword: vi.fn(), changePhone } as unknown as AuthFormProps["services"];
    // The session prop is what removes the tabs and the footer. onSignedOut is a mock, so the form
    // stays mounted and its closing notice can still be read.
    const { onSignedOut } = await renderForm({ services, session, initialMode: "change_phone" });
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(document.querySelector(".auth-footer")).toBeNull();
    type(screen.getByLabelText("新手机号"), "13900000000");
    await act(async () => {
      fireEvent.click(sendButton() as HTMLButtonElement);
    });
    type(screen.getByLabelText("验证码"), "654321");
    await submit();
    expect(changePhone).toHaveBeenCalledWith({ phone: "+8613900000000", challengeId: "challenge-1", code: "654321" });
    expect(screen.getByText("手机号已换绑，会话已撤销，请重新登录。")).toBeTruthy();
    expect(onSignedOut).toHaveBeenCalledOnce();
  });
});
