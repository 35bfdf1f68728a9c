/*
 * Keeps the development service's accounts, SMS codes and cookie sessions in maps held by one
 * store. Password login, code login and registration all end in the same private sign-in step,
 * which files a session under the digest of a fresh random token and hands the token out for the
 * cookie. Later requests run the other way: the cookie header gives the token, its digest finds
 * the session, and the resulting caller goes into the other methods. A code must be issued before
 * login by code, registration, a password reset or a phone change can spend it. Accounts and
 * sessions can be saved and restored, while pending codes and resend times end with the store.
 */
import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type {
  AuthCapabilities,
  PasswordLoginRequest,
  RegisterRequest,
  ResetPasswordRequest,
  Session,
  SessionRole,
  SmsChallenge,
  SmsChallengeRequest,
  SmsLoginRequest,
  SmsPurpose,
  Tenant,
} from "@qova/contracts";
import { presentationOf } from "./presentation";
import { Refusal, refusals } from "./problems";
import { type DevServiceSettings, platformAdminName, platformAdminPhone } from "./settings";

export const sessionCookieName = "qova_session";
/**
 * Seven days, 604800 seconds. The cookie's Max-Age uses it as it stands, and the stored expiry
 * uses it times 1000, so the two run out together.
 */
const sessionSeconds = 7 * 24 * 3600;
const codeSeconds = 300;
const resendSeconds = 60;
/**
 * Five tries may succeed. The sixth is refused even with the right code, and it removes the
 * challenge.
 */
const maxCodeAttempts = 5;

/**
 * The userId stays fixed while the phone can change, so sessions name the account by userId. The
 * salt and the hash belong together and must be replaced together.
 */
interface Account {
  userId: string;
  phone: string;
  displayName: string;
  salt: Buffer;
  passwordHash: Buffer;
  tenants: Tenant[];
  /** Platform staff act in this tenant without belonging to it: it is not among their tenants. */
  actsForTenantId?: string;
}

/**
 * The tenantId is the tenant the session acts in now and changes on a switch. The expiry is in
 * milliseconds and is not extended by use.
 */
interface SignIn {
  userId: string;
  tenantId: string;
  expiresAt: number;
}

interface Challenge {
  challengeId: string;
  phone: string;
  purpose: SmsPurpose;
  codeDigest: Buffer;
  expiresAt: number;
  attempts: number;
}

/**
 * The fixed 32-byte length matters: timingSafeEqual throws when its two buffers differ in length.
 */
function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

/**
 * The result is 32 bytes whatever the input, so an offered code of the wrong length can still be
 * compared without an exception.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** What is kept of the accounts between launches; sessions by the digest of their token, as in memory. */
export interface AccountsState {
  /**
   * The two buffers become hex text here, so that the state can pass through JSON and back.
   */
  readonly accounts: readonly (Omit<Account, "salt" | "passwordHash"> & { salt: string; passwordHash: string })[];
  readonly sessions: readonly (readonly [string, SignIn])[];
}

/** What a signed-in request carries into the operation. */
export interface Caller {
  /**
   * The tenant is a copy taken when the request was read. A later switch changes the stored
   * session, not a Caller already handed out.
   */
  readonly userId: string;
  readonly tenantId: string;
  readonly tokenDigest: string;
}

/** The answer's session cookie: a new sign-in, or its removal. */
export type CookieChange = { set: string; maxAge: number } | { remove: true };

/**
 * Accounts, SMS codes and sign-ins in memory. Sessions are kept by the digest of their token,
 * and passwords and codes only as digests, so that nothing kept here is a usable secret.
 */
export class AccountStore {
  /**
   * Keyed by phone, so a phone change has to move the entry, and a lookup by userId has to scan.
   */
  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, SignIn>();
  private readonly challenges = new Map<string, Challenge>();
  /**
   * Keyed by phone and purpose. Entries stay after a code is spent, so using a code does not
   * shorten the wait for the next one.
   */
  private readonly lastChallengeAt = new Map<string, number>();
  /** The last code sent to each phone: the stand-in's SMS outbox, for in-process tests only. */
  readonly outbox = new Map<string, string>();

  /**
   * The configured account ends up with its individual tenant first and the team second; sign-in
   * starts in the first. The platform account shares the configured password but starts in the
   * tenant it acts for.
   */
  constructor(private readonly settings: DevServiceSettings) {
    const { phone, password, displayName } = settings.account;
    const account = this.createAccount(phone, password, displayName);
    account.tenants.push({ tenant_id: "tenant-team-1", name: "本地测试团队", kind: "team", role: "team_admin" });
    this.createAccount(platformAdminPhone, password, platformAdminName).actsForTenantId = "tenant-platform-1";
  }

  /**
   * The tenant lists and the session objects in the result are the live ones, so a join or a
   * tenant switch made before the state is written out still shows in it.
   */
  snapshot(): AccountsState {
    return {
      accounts: [...this.accounts.values()].map((account) => ({
        ...account,
        salt: account.salt.toString("hex"),
        passwordHash: account.passwordHash.toString("hex"),
      })),
      sessions: [...this.sessions],
    };
  }

  /**
   * Takes the accounts and sign-ins of an earlier launch. The built-in account of this launch is
   * kept only when no saved account has its phone, so a saved password change stays in force.
   */
  restore(state: AccountsState): void {
    // Overwriting by phone also brings back the saved userId. The constructor drew a new random
    // one, under which the restored sessions would find no account.
    for (const saved of state.accounts) {
      this.accounts.set(saved.phone, {
        ...saved,
        salt: Buffer.from(saved.salt, "hex"),
        passwordHash: Buffer.from(saved.passwordHash, "hex"),
      });
    }
    // Sessions that have run out come in as well; each is removed when its token is next
    // presented.
    for (const [tokenDigest, signIn] of state.sessions) this.sessions.set(tokenDigest, signIn);
  }

  /**
   * The times come from the same constants the store enforces, and the length of 6 matches the
   * padding in issueChallenge. Change them together.
   */
  capabilities(): AuthCapabilities {
    return {
      passwordLogin: true,
      sms: {
        enabled: true,
        purposes: ["login", "register", "reset_password", "change_phone"],
        codeLength: 6,
        expiresInSeconds: codeSeconds,
        resendAfterSeconds: resendSeconds,
      },
    };
  }

  private now(): number {
    return this.settings.now();
  }

  /**
   * The individual tenant reuses the user's random part: slice(5) drops "user-", so user-ab12 gets
   * tenant-ab12. An account already under this phone would be replaced, which is why register
   * looks first.
   */
  private createAccount(phone: string, password: string, displayName: string): Account {
    const userId = `user-${randomUUID()}`;
    const salt = randomBytes(16);
    const account: Account = {
      userId,
      phone,
      displayName,
      salt,
      passwordHash: hashPassword(password, salt),
      tenants: [{ tenant_id: `tenant-${userId.slice(5)}`, name: displayName, kind: "individual", role: "individual" }],
    };
    this.accounts.set(phone, account);
    return account;
  }

  private accountById(userId: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.userId === userId) return account;
    return undefined;
  }

  /** The caller of a request, from its cookie header; undefined when it carries no live session. */
  caller(cookieHeader: string | undefined): Caller | undefined {
    const token = readSessionToken(cookieHeader);
    if (token === undefined) return undefined;
    const tokenDigest = digest(token).toString("hex");
    const signIn = this.sessions.get(tokenDigest);
    if (signIn === undefined) return undefined;
    // A session is already over at the exact millisecond of its expiry. Removal happens here, on
    // use; no timer clears old sessions.
    if (signIn.expiresAt <= this.now()) {
      this.sessions.delete(tokenDigest);
      return undefined;
    }
    return { userId: signIn.userId, tenantId: signIn.tenantId, tokenDigest };
  }

  session(caller: Caller): Session {
    const signIn = this.sessions.get(caller.tokenDigest);
    const account = this.accountById(caller.userId);
    const tenant = account?.tenants.find((each) => each.tenant_id === caller.tenantId);
    const staff = account?.actsForTenantId !== undefined && account.actsForTenantId === caller.tenantId;
    // Reading the session again catches one that was revoked after the caller was made, as well as
    // a tenant the account can no longer reach.
    if (signIn === undefined || account === undefined || (tenant === undefined && !staff)) {
      throw refusals.unauthenticated();
    }
    // The fallback role is reached only by platform staff, because the check above has refused
    // everyone else without a matching tenant.
    const role: SessionRole = tenant?.role ?? "platform_admin";
    return {
      userId: account.userId,
      tenantId: caller.tenantId,
      displayName: account.displayName,
      role,
      expiresAt: new Date(signIn.expiresAt).toISOString(),
      presentation: presentationOf(role),
    };
  }

  teams(caller: Caller): Tenant[] {
    return this.accountById(caller.userId)?.tenants ?? [];
  }

  currentTenant(caller: Caller): Tenant | undefined {
    // Undefined for platform staff in the tenant they act for, since that tenant is not in their
    // list.
    return this.teams(caller).find((tenant) => tenant.tenant_id === caller.tenantId);
  }

  accountOfPhone(phone: string): { readonly userId: string } | undefined {
    return this.accounts.get(phone);
  }

  /**
   * There is no separate member list: membership is the tenant entry on each account. Platform
   * staff therefore do not appear here.
   */
  membersOf(tenantId: string): { userId: string; displayName: string; role: Tenant["role"] }[] {
    return [...this.accounts.values()].flatMap((account) => {
      const tenant = account.tenants.find((each) => each.tenant_id === tenantId);
      return tenant === undefined
        ? []
        : [{ userId: account.userId, displayName: account.displayName, role: tenant.role }];
    });
  }

  /**
   * The tenant goes to the end of the list, so the first one, where sign-ins start, stays the
   * same. An unknown userId changes nothing.
   */
  join(userId: string, tenant: Tenant): void {
    this.accountById(userId)?.tenants.push(tenant);
  }

  private signIn(account: Account, tenantId: string): { caller: Caller; cookie: CookieChange } {
    // The token leaves only through the returned cookie change; the map and the caller hold its
    // digest. Base64url needs no escaping in a cookie.
    const token = randomBytes(32).toString("base64url");
    const tokenDigest = digest(token).toString("hex");
    this.sessions.set(tokenDigest, {
      userId: account.userId,
      tenantId,
      expiresAt: this.now() + sessionSeconds * 1000,
    });
    return {
      caller: { userId: account.userId, tenantId, tokenDigest },
      cookie: { set: token, maxAge: sessionSeconds },
    };
  }

  private personalTenant(account: Account): string {
    if (account.actsForTenantId !== undefined) return account.actsForTenantId;
    const first = account.tenants[0];
    if (first === undefined) throw refusals.permissionDenied();
    return first.tenant_id;
  }

  passwordLogin(input: PasswordLoginRequest) {
    const account = this.accounts.get(input.phone);
    // A missing account costs the same hashing as a wrong password.
    const salt = account?.salt ?? randomBytes(16);
    const offered = hashPassword(input.password, salt);
    // Both causes give the same refusal, so the answer does not tell whether the phone has an
    // account.
    if (account === undefined || !timingSafeEqual(offered, account.passwordHash)) throw refusals.invalidCredentials();
    return this.signIn(account, this.personalTenant(account));
  }

  issueChallenge(input: SmsChallengeRequest): SmsChallenge {
    // The purpose is part of the slot, so a login code does not delay a registration code for the
    // same phone.
    const slot = `${input.phone} ${input.purpose}`;
    const last = this.lastChallengeAt.get(slot);
    const now = this.now();
    if (last !== undefined && now - last < resendSeconds * 1000) {
      // Rounded up so that the wait is never given as 0: after 59.5 seconds the remaining 500 ms
      // become 1 second.
      throw refusals.rateLimited(Math.ceil((last + resendSeconds * 1000 - now) / 1000));
    }
    this.lastChallengeAt.set(slot, now);
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 is sent as
    // 000042.
    const code = String(randomInt(0, 1000000)).padStart(6, "0");
    const challenge: Challenge = {
      challengeId: `sms-${randomUUID()}`,
      phone: input.phone,
      purpose: input.purpose,
      codeDigest: digest(code),
      expiresAt: now + codeSeconds * 1000,
      attempts: 0,
    };
    this.challenges.set(challenge.challengeId, challenge);
    this.outbox.set(input.phone, code);
    this.settings.log(`[devservice] SMS code for ${input.phone} (${input.purpose}): ${code}`);
    return {
      challengeId: challenge.challengeId,
      expiresAt: new Date(challenge.expiresAt).toISOString(),
      retryAfterSeconds: resendSeconds,
      deliveryStatus: "accepted",
    };
  }

  /** Spends a code: right phone, purpose and code within its time, at most five tries. */
  private spendCode(input: SmsLoginRequest, purpose: SmsPurpose): void {
    const challenge = this.challenges.get(input.challengeId);
    // A wrong phone or purpose is refused before the counter moves, so it uses up none of the
    // challenge's tries.
    if (challenge === undefined || challenge.purpose !== purpose || challenge.phone !== input.phone) {
      throw refusals.invalidCode();
    }
    // Counted before the comparison, so that a wrong code costs a try too.
    challenge.attempts += 1;
    const expired = challenge.expiresAt <= this.now() || challenge.attempts > maxCodeAttempts;
    if (expired || !timingSafeEqual(digest(input.code), challenge.codeDigest)) {
      // A wrong code within its time leaves the challenge in place for another try; one that is
      // over is dropped.
      if (expired) this.challenges.delete(challenge.challengeId);
      throw refusals.invalidCode();
    }
    // Removed on success, so a code works once.
    this.challenges.delete(challenge.challengeId);
  }

  smsLogin(input: SmsLoginRequest) {
    this.spendCode(input, "login");
    const account = this.accounts.get(input.phone);
    if (account === undefined) throw refusals.invalidCredentials();
    return this.signIn(account, this.personalTenant(account));
  }

  register(input: RegisterRequest) {
    // Checked before the code is spent, so a conflict does not use it up.
    if (this.accounts.has(input.phone)) throw refusals.conflict("该手机号已注册。");
    this.spendCode(input, "register");
    const account = this.createAccount(input.phone, input.password, input.displayName);
    return this.signIn(account, this.personalTenant(account));
  }

  resetPassword(input: ResetPasswordRequest): void {
    this.spendCode(input, "reset_password");
    const account = this.accounts.get(input.phone);
    if (account === undefined) throw refusals.invalidCredentials();
    // The new salt must be set first, because the next line hashes with it.
    account.salt = randomBytes(16);
    account.passwordHash = hashPassword(input.password, account.salt);
  }

  /**
   * The code has to have been sent to the new number, since spendCode compares the challenge with
   * input.phone.
   */
  changePhone(caller: Caller, input: SmsLoginRequest): void {
    if (this.accounts.has(input.phone)) throw refusals.conflict("该手机号已被使用。");
    this.spendCode(input, "change_phone");
    const account = this.accountById(caller.userId);
    if (account === undefined) throw refusals.unauthenticated();
    // The old key must go while account.phone still holds it; after the assignment below it could
    // no longer be found.
    this.accounts.delete(account.phone);
    account.phone = input.phone;
    this.accounts.set(input.phone, account);
    // A new phone ends every sign-in of the account: whoever held the old number is out.
    this.revokeSessions(caller);
  }

  switchTenant(caller: Caller, tenantId: string): Session {
    const account = this.accountById(caller.userId);
    const reachable =
      account?.actsForTenantId === tenantId || account?.tenants.some((tenant) => tenant.tenant_id === tenantId);
    // The value is undefined when the account is gone, hence the comparison with true. An unknown
    // tenant and one the account cannot reach get the same answer.
    if (reachable !== true) throw refusals.notFound();
    const signIn = this.sessions.get(caller.tokenDigest);
    if (signIn === undefined) throw refusals.unauthenticated();
    // Changing the stored session lets the same cookie act in the new tenant, with its expiry as
    // before.
    signIn.tenantId = tenantId;
    return this.session({ ...caller, tenantId });
  }

  /**
   * Without a live session there is nothing to end, and logging out still succeeds.
   */
  logout(caller: Caller | undefined): void {
    if (caller !== undefined) this.sessions.delete(caller.tokenDigest);
  }

  /**
   * Ends the session in use along with the others. Deleting from a Map while iterating over it is
   * well defined.
   */
  revokeSessions(caller: Caller): void {
    for (const [tokenDigest, signIn] of this.sessions) {
      if (signIn.userId === caller.userId) this.sessions.delete(tokenDigest);
    }
  }
}

/** The session token of a Cookie header: the value of its one `qova_session` pair. */
export function readSessionToken(cookieHeader: string | undefined): string | undefined {
  if (cookieHeader === undefined) return undefined;
  const values = cookieHeader
    .split(";")
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${sessionCookieName}=`))
    .map((pair) => pair.slice(sessionCookieName.length + 1));
  // Two session pairs in one header count as none, since nothing tells which is meant. "a=1;
  // qova_session=x" gives "x".
  return values.length === 1 ? values[0] : undefined;
}

/** The Set-Cookie text of a change: host-only, path "/", HTTP-only, strict, secure on HTTPS. */
export function setCookieText(change: CookieChange, secure: boolean): string {
  const attributes = ["Path=/", "HttpOnly", "SameSite=Strict", ...(secure ? ["Secure"] : [])];
  // Max-Age=0 makes the browser drop the cookie. The path must be the one it was set with, or
  // another cookie would be addressed.
  if ("remove" in change) return [`${sessionCookieName}=`, ...attributes, "Max-Age=0"].join("; ");
  return [`${sessionCookieName}=${change.set}`, ...attributes, `Max-Age=${change.maxAge}`].join("; ");
}

export { Refusal };
