import type { KeyValueStorage } from "./local-store";

export const smsRetryStorageKey = "qova.auth.sms-retry-at.v1";

function pageSessionStorage(): KeyValueStorage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The wait before the next SMS code may be asked for. It belongs to the page rather than a form,
 * so closing the dialog, switching modes or reloading (session storage) does not shorten it.
 */
export class SmsRetryGate {
  readonly #storage: () => KeyValueStorage | null;
  #retryAt = 0;
  #sending = false;

  constructor(storage: () => KeyValueStorage | null = pageSessionStorage) {
    this.#storage = storage;
  }

  /** Epoch ms before which no new code may be asked for; 0 once the wait has passed. */
  until(now: number = Date.now()): number {
    const storage = this.#storage();
    try {
      const stored = Number(storage?.getItem(smsRetryStorageKey) ?? "");
      if (Number.isSafeInteger(stored) && stored > this.#retryAt) this.#retryAt = stored;
    } catch {}
    if (this.#retryAt <= now) {
      this.#retryAt = 0;
      try {
        storage?.removeItem(smsRetryStorageKey);
      } catch {}
    }
    return this.#retryAt;
  }

  retain(seconds: number, now: number = Date.now()): number {
    const candidate = now + Math.max(0, seconds) * 1_000;
    if (Number.isSafeInteger(candidate)) this.#retryAt = Math.max(this.until(now), candidate);
    try {
      this.#storage()?.setItem(smsRetryStorageKey, String(this.#retryAt));
    } catch {}
    return this.#retryAt;
  }

  get pending(): boolean {
    return this.#sending;
  }

  begin(now: number = Date.now()): boolean {
    if (this.#sending || this.until(now) > now) return false;
    this.#sending = true;
    return true;
  }

  end(): void {
    this.#sending = false;
  }
}

export const smsRetryGate = new SmsRetryGate();
