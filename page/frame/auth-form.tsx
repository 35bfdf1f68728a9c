/*
 * Runs five account modes through one form with a shared set of fields and a single submit path.
 * The modes other than password first obtain an SMS challenge, and the later submit sends its id
 * along with the typed code. One request runs at a time; its answer touches the form just when the
 * form is still shown and its generation number has not moved. The resend wait lives outside the
 * component in a page-wide gate, so closing and reopening the form does not shorten it. Request
 * failures end in one error line, and a refusal for a disabled integration also closes the SMS
 * purpose concerned.
 */
import {
  AuthCapabilities,
  PasswordLoginRequest,
  QovaClientError,
  RegisterRequest,
  ResetPasswordRequest,
  Session,
  type SmsCapabilities,
  SmsChallenge,
  SmsLoginRequest,
  type SmsPurpose,
  validate,
} from "@qova/contracts";
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { Tabs, TabsList, TabsPanel, TabsTab } from "../kit/tabs";
import {
  type AuthError,
  type AuthField,
  type AuthMode,
  accountModes,
  afterEdit,
  authTexts,
  challengeWaitSeconds,
  isChallengeValid,
  isIntegrationDisabled,
  normalizePhone,
  rememberRetryAfter,
  requestError,
  secondsUntil,
  signInModes,
  smsPurposeOf,
} from "./auth-rules";
import type { AuthFormProps } from "./shell-contract";
import { smsRetryGate } from "./sms-retry-gate";

const submitLabels: Readonly<Record<AuthMode, string>> = {
  password: "登录",
  otp: "登录",
  register: "注册",
  reset: "重置密码",
  change_phone: "换绑手机号",
};

/** The one form that proves a phone number: password or SMS sign-in, registration, reset and phone change. */
export function AuthForm({
  client,
  services,
  session,
  onLogin,
  onSignedOut,
  smsEnabled = null,
  initialMode = "password",
}: AuthFormProps) {
  // The prop is read at mount; changing it later does not switch a form that is already shown.
  const [mode, setMode] = useState<AuthMode>(initialMode);
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [challenge, setChallenge] = useState<SmsChallenge | null>(null);
  // Read from the gate at mount, so a form reopened during a wait shows the time that is left.
  const [resendAt, setResendAt] = useState(() => smsRetryGate.until());
  // The time that rendering works with. As state it makes the countdown and the challenge's expiry
  // move on with each tick.
  const [clock, setClock] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<AuthError | null>(null);
  const [notice, setNotice] = useState("");
  // Null until a valid answer arrives, and it stays null after a failure; capabilityFailed tells
  // the two apart.
  const [sms, setSms] = useState<SmsCapabilities | null>(null);
  const [capabilityFailed, setCapabilityFailed] = useState(false);
  // Purposes the service has refused as disabled. A change of mode keeps the list, so going back
  // to that mode does not offer them again.
  const [switchedOff, setSwitchedOff] = useState<readonly SmsPurpose[]>([]);
  // An answer is applied only while the form is shown and neither the mode nor the phone changed since.
  const generation = useRef(0);
  const shown = useRef(true);
  // A ref, because busy takes effect at the next render: two submits in the same tick would both
  // still see busy as false.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's StrictMode runs the
    // cleanup and then this effect once more on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
      generation.current += 1;
    };
  }, []);

  useEffect(() => {
    setSms(null);
    setCapabilityFailed(false);
    if (smsEnabled === false) return;
    let current = true;
    client
      .authCapabilities()
      .then((answer) => {
        // Validation sits inside the promise chain, so a malformed answer counts as a failed
        // request. The current flag drops answers meant for an earlier client or switch setting.
        if (current) setSms(validate(AuthCapabilities, answer).sms);
      })
      .catch(() => {
        if (current) setCapabilityFailed(true);
      });
    return () => {
      current = false;
    };
  }, [client, smsEnabled]);

  useEffect(() => {
    const timer = window.setInterval(() => {
      setClock(Date.now());
      // Reads the gate again on each tick, since a request begun by an earlier form may have moved
      // the wait.
      setResendAt(smsRetryGate.until());
    }, 1_000);
    return () => window.clearInterval(timer);
  }, []);

  const purpose = smsPurposeOf(mode);
  // Counts as unavailable until the capabilities have arrived, so the SMS controls start disabled
  // and open when the answer lists this purpose.
  const smsUnavailable =
    smsEnabled === false || !sms || !sms.enabled || !sms.purposes.includes(purpose) || switchedOff.includes(purpose);
  const secondsLeft = secondsUntil(resendAt, clock);
  // The gate is not React state; a change in its pending flag shows at the next render, which the
  // one-second tick brings about.
  const sending = busy || smsRetryGate.pending;
  const accountMode = accountModes.includes(mode);
  const withoutService = accountMode && !services;
  const phoneBlank = phone.trim() === "";

  // Secrets and the challenge belong to one mode and are dropped, while the phone and the display
  // name are kept. The new generation number also cuts off answers requested in the old mode.
  const changeMode = useCallback((next: AuthMode) => {
    generation.current += 1;
    setMode(next);
    setPassword("");
    setCode("");
    setChallenge(null);
    setError(null);
    setNotice("");
  }, []);

  /** An edit settles the error line that was about that field. */
  const edited = (field: AuthField) => setError((current) => afterEdit(current, field));

  const editPhone = (text: string) => {
    setPhone(text);
    // A challenge belongs to the number it was sent to, so it and the typed code go as soon as the
    // text changes, even if the new text means the same number.
    setChallenge(null);
    setCode("");
    generation.current += 1;
    edited("phone");
  };

  const showError = (failure: unknown) => {
    if (isIntegrationDisabled(failure)) {
      setSwitchedOff((list) => (list.includes(purpose) ? list : [...list, purpose]));
    }
    // Callers store the failure's retry time in the gate first, so this picks up a wait that the
    // refusal has just set.
    setResendAt(smsRetryGate.until());
    setError(requestError(failure, mode));
  };

  /** Marks the form busy and tells whether a later answer still belongs to it. */
  const startRequest = () => {
    inFlight.current = true;
    setBusy(true);
    setError(null);
    setNotice("");
    const number = generation.current;
    return () => shown.current && generation.current === number;
  };

  const requestCode = async () => {
    if (inFlight.current || smsUnavailable) return;
    let normalized: string;
    try {
      normalized = normalizePhone(phone);
    } catch {
      setError({ text: authTexts.invalidPhoneForCode, cause: "phone" });
      return;
    }
    // Taken after the phone check and before the try block: a refusal here must not reach the
    // finally, which would release a gate that this call does not hold.
    if (!smsRetryGate.begin()) return;
    const holds = startRequest();
    try {
      const answer = validate(SmsChallenge, await client.issueSmsChallenge({ phone: normalized, purpose }));
      // A challenge that has already run out is handled as a failed request, before any wait is
      // taken from it.
      if (Date.parse(answer.expiresAt) <= Date.now()) throw new QovaClientError("protocol", "Expired challenge.");
      // Stored before asking whether the form still holds, because the wait applies to the page
      // even when the form has been closed meanwhile.
      const retryAt = smsRetryGate.retain(challengeWaitSeconds(answer));
      if (holds()) {
        setChallenge(answer);
        setResendAt(retryAt);
        // Moves the clock along with the new wait; otherwise the first label would count from the
        // last tick, up to a second ago.
        setClock(Date.now());
        setCode("");
        setNotice(answer.deliveryStatus === "unknown" ? authTexts.deliveryUnknown : authTexts.deliveryAccepted);
      }
    } catch (failure) {
      rememberRetryAfter(failure);
      if (holds()) showError(failure);
    } finally {
      // Runs whether or not the form is still shown. Without it the page-wide gate would stay
      // taken and block later requests.
      smsRetryGate.end();
      inFlight.current = false;
      setBusy(false);
    }
  };

  const submit = async () => {
    if (inFlight.current) return;
    let normalized: string;
    try {
      normalized = normalizePhone(phone);
    } catch {
      setError({ text: authTexts.invalidPhone, cause: "phone" });
      return;
    }
    // Checks against the real time and not the ticking clock, which can lag by up to a second.
    // When SMS is off, that message wins over the missing challenge.
    if (mode !== "password" && (!isChallengeValid(challenge, Date.now()) || smsUnavailable)) {
      setError({ text: smsUnavailable ? authTexts.smsOff : authTexts.challengeMissing, cause: "request" });
      return;
    }
    // The form is marked noValidate, so the browser does not enforce minLength. Ordinary password
    // sign-in is left out: a five-character password is still sent there.
    if ((mode === "register" || mode === "reset") && password.length < 6) {
      setError({ text: authTexts.shortPassword, cause: "password" });
      return;
    }
    if (mode === "register" && displayName.trim() === "") {
      setError({ text: authTexts.blankName, cause: "displayName" });
      return;
    }
    const holds = startRequest();
    // Password mode has no challenge, hence the optional access; the other modes have passed the
    // challenge check above.
    const proof = { phone: normalized, challengeId: challenge?.challengeId, code };
    // Shared by the three modes that return a session. An unusable answer throws into the catch
    // below; a good one clears the secrets before onLogin, which may close the form.
    const signedIn = (answer: unknown) => {
      const next = validate(Session, answer);
      if (Date.parse(next.expiresAt) <= Date.now()) throw new QovaClientError("protocol", "Expired session.");
      if (!holds()) return;
      setPassword("");
      setCode("");
      setChallenge(null);
      onLogin(next);
    };
    try {
      switch (mode) {
        case "password":
          // The request is validated inside the try, so input that breaks the contract shows up as
          // an error line and is not sent.
          signedIn(await client.passwordLogin(validate(PasswordLoginRequest, { phone: normalized, password })));
          break;
        case "otp":
          signedIn(await client.smsLogin(validate(SmsLoginRequest, proof)));
          break;
        case "register":
          if (!services) throw new QovaClientError("http", "Registration unconnected.");
          signedIn(await services.register(validate(RegisterRequest, { ...proof, password, displayName })));
          break;
        case "reset":
          if (!services) throw new QovaClientError("http", "Reset unconnected.");
          await services.resetPassword(validate(ResetPasswordRequest, { ...proof, password }));
          if (holds()) {
            // The order matters: changeMode empties the notice, so the success text has to be set
            // after it. The phone stays filled in, ready for signing in with the new password.
            changeMode("password");
            setNotice(authTexts.resetDone);
          }
          break;
        case "change_phone":
          if (!session || !services) throw new QovaClientError("http", "Change phone unconnected.");
          await services.changePhone(validate(SmsLoginRequest, proof));
          if (holds()) {
            setPassword("");
            setCode("");
            setChallenge(null);
            // The notice and the cleared fields are set before onSignedOut hands control to the
            // parent, which may replace this form.
            setNotice(authTexts.phoneChanged);
            onSignedOut?.();
          }
          break;
      }
    } catch (failure) {
      rememberRetryAfter(failure);
      if (holds()) showError(failure);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from sending the form itself and reloading the page.
    event.preventDefault();
    void submit();
  };

  // Judged by the ticking clock, so an expired challenge disables submitting and shows its note
  // without any user action.
  const challengeValid = isChallengeValid(challenge, clock);
  // Also true for SMS sign-in and phone change, which has no effect because those modes show no
  // password field.
  const newPassword = mode !== "password";
  // The first match wins: available, still loading, request failed, switched off. With smsEnabled
  // false the loading branch is skipped and no request was made that could fail, so the last two
  // texts apply.
  const smsNote = !smsUnavailable
    ? null
    : sms === null && !capabilityFailed && smsEnabled !== false
      ? "正在准备短信服务…"
      : capabilityFailed
        ? "短信服务暂时不可用，请稍后再试。"
        : mode === "otp"
          ? "短信登录暂未启用，请使用密码登录。"
          : "短信服务暂未启用，请稍后再试。";
  // Busy covers a running code request as well as a submit. The resend countdown is left out on
  // purpose of the flow: a code is normally entered while it still runs.
  const submitDisabled =
    busy ||
    phoneBlank ||
    (mode === "password" && password === "") ||
    (mode !== "password" && (code === "" || !challengeValid || smsUnavailable)) ||
    withoutService;

  // A signed-in user gets neither tabs nor footer links, so the form stays in the mode it was
  // opened with.
  const signInTabs = !session && signInModes.includes(mode);
  // The explicit button type keeps a click from submitting the surrounding form.
  const modeLink = (label: string, next: AuthMode) => (
    <button
      type="button"
      className="ui-button auth-text-button"
      data-variant="link"
      disabled={busy}
      onClick={() => changeMode(next)}
    >
      {label}
    </button>
  );
  // Built once and placed either in the tab panel or in the plain layout below, so both show the
  // same fields.
  const fields = (
    <>
      <label className="auth-field">
        <span>{mode === "change_phone" ? "新手机号" : "手机号"}</span>
        <input
          className="ui-input"
          type="tel"
          autoComplete="tel"
          placeholder="手机号或国际号码"
          value={phone}
          disabled={busy}
          onChange={(event) => editPhone(event.target.value)}
        />
      </label>
      {mode !== "password" ? (
        <div className="auth-field auth-code-field" data-disabled={busy || smsUnavailable ? "true" : undefined}>
          <label>
            <span>验证码</span>
            <input
              className="ui-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={8}
              value={code}
              disabled={busy || smsUnavailable}
              onChange={(event) => {
                // Filters before cutting, so stray characters do not use up the eight places:
                // "12-34-56-78" would give "12345678".
                setCode(event.target.value.replace(/[^0-9]/g, "").slice(0, 8));
                edited("code");
              }}
            />
          </label>
          <button
            type="button"
            className="ui-button auth-send-code"
            data-variant="secondary"
            disabled={sending || smsUnavailable || secondsLeft > 0 || phoneBlank || withoutService}
            onClick={() => void requestCode()}
          >
            {secondsLeft > 0 ? `${secondsLeft}秒后重发` : sending ? "发送中…" : "获取验证码"}
          </button>
          {challenge !== null && !challengeValid ? <p className="auth-field-note">验证码已过期，请重新获取。</p> : null}
        </div>
      ) : null}
      {mode === "password" || mode === "register" || mode === "reset" ? (
        <label className="auth-field">
          <span>{newPassword ? "新密码（至少 6 位）" : "密码"}</span>
          <input
            className="ui-input"
            type="password"
            autoComplete={newPassword ? "new-password" : "current-password"}
            minLength={newPassword ? 6 : 1}
            maxLength={256}
            value={password}
            disabled={busy}
            onChange={(event) => {
              setPassword(event.target.value);
              edited("password");
            }}
          />
        </label>
      ) : null}
      {mode === "register" ? (
        <label className="auth-field">
          <span>昵称</span>
          <input
            className="ui-input"
            autoComplete="nickname"
            maxLength={200}
            value={displayName}
            disabled={busy}
            onChange={(event) => {
              setDisplayName(event.target.value);
              edited("displayName");
            }}
          />
        </label>
      ) : null}
      {mode !== "password" && smsNote !== null ? (
        <p className="auth-status" role="status">
          {smsNote}
        </p>
      ) : null}
      {withoutService ? (
        <p className="auth-status" role="status">
          此账号操作的服务当前未连接，暂时无法提交。
        </p>
      ) : null}
      {error !== null ? (
        <p className="auth-error" role="alert">
          {error.text}
        </p>
      ) : null}
      {notice !== "" ? (
        <p className="auth-note" role="status">
          {notice}
        </p>
      ) : null}
      <button type="submit" className="ui-button auth-submit" data-variant="default" disabled={submitDisabled}>
        {busy ? "正在处理" : submitLabels[mode]}
      </button>
    </>
  );

  return (
    <form className="auth-form" noValidate onSubmit={onSubmit}>
      {signInTabs ? (
        <Tabs
          className="auth-tabs"
          value={mode}
          onValueChange={(next) => {
            // Ignores a repeat of the current tab, which would otherwise wipe the password and the
            // code, and narrows the value to the two modes that have tabs.
            if (next !== mode && (next === "password" || next === "otp")) changeMode(next);
          }}
        >
          <TabsList className="auth-mode-tabs" aria-label="登录方式">
            <TabsTab value="password" disabled={busy}>
              手机号与密码
            </TabsTab>
            <TabsTab value="otp" disabled={busy}>
              验证码登录
            </TabsTab>
          </TabsList>
          <TabsPanel value={mode} className="auth-panel">
            {fields}
          </TabsPanel>
        </Tabs>
      ) : (
        <>
          {!session && (mode === "register" || mode === "reset") ? (
            <div className="auth-subheading">
              <strong>{mode === "register" ? "注册账号" : "找回密码"}</strong>
              {modeLink("返回登录", "password")}
            </div>
          ) : null}
          <div className="auth-panel">{fields}</div>
        </>
      )}
      {signInTabs ? (
        <div className="auth-footer">
          {modeLink("注册账号", "register")}
          {modeLink("找回密码", "reset")}
        </div>
      ) : null}
    </form>
  );
}
