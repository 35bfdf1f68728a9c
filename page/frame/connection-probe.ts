/*
 * Runs one session read at a time and turns its outcome into a state that listeners fetch as a
 * snapshot. Control enters through start, check, retry or online, passes through the single read,
 * and ends in a settle (signed in or out) or in a failure, which shows unreachable and arms the
 * next read unless a state is already resolved. Named timers bound the read and space the retries,
 * and a token object marks the read whose answer still counts. Reads begin only between start and
 * stop, while confirm can settle the state at any time.
 */
import { QovaClientError, type Session } from "@qova/contracts";

export type ConnectionState =
  | { readonly phase: "checking" }
  | { readonly phase: "resolved"; readonly session: Session | null }
  | { readonly phase: "unreachable"; readonly offline: boolean; readonly retrying: boolean };

type TimerName = "slow" | "give-up" | "retry" | "feedback";

export interface ConnectionProbeOptions {
  /** The current session; fails when it cannot be read. */
  read: () => Promise<Session>;
  /** True when the platform reports a network. */
  online?: () => boolean;
  /** True when the page is not visible: automatic retries then wait for the next focus. */
  hidden?: () => boolean;
  setTimer?: (callback: () => void, milliseconds: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  clock?: () => number;
}

export const slowProbeMilliseconds = 15_000;
export const giveUpProbeMilliseconds = 20_000;
export const retryFeedbackMilliseconds = 600;

/** The pause before the next automatic read: 1, 2, 4, 8, then 10 s; or the service's own delay, 1 to 30 s. */
export function probeRetryDelay(failures: number, retryAfterSeconds?: number): number {
  // The exponent is failures minus one: the third failure gives 1,000 * 2 ** 2 = 4,000 ms, and the
  // fifth, 16,000, is capped at 10,000.
  if (retryAfterSeconds === undefined) return Math.min(10_000, 1_000 * 2 ** Math.max(0, failures - 1));
  return Math.min(30_000, Math.max(1, retryAfterSeconds) * 1_000);
}

const checking: ConnectionState = Object.freeze({ phase: "checking" });

/**
 * Sessions are compared by identity, so a newly read session object counts as a change even when
 * its fields are equal; null after null does not.
 */
function unchanged(current: ConnectionState, next: ConnectionState): boolean {
  if (current.phase !== next.phase) return false;
  if (next.phase === "checking") return true;
  if (current.phase === "unreachable" && next.phase === "unreachable") {
    return current.offline === next.offline && current.retrying === next.retrying;
  }
  return current.phase === "resolved" && next.phase === "resolved" && current.session === next.session;
}

/**
 * Keeps two facts current: who is signed in, and whether the service can be reached. A resolved
 * state never goes back to unreachable: a failed background check keeps what the user already sees.
 */
export class ConnectionProbe {
  readonly #options: ConnectionProbeOptions;
  readonly #setTimer: (callback: () => void, milliseconds: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;
  readonly #clock: () => number;
  #state: ConnectionState = checking;
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Map<TimerName, unknown>();
  /**
   * Token of the read in flight, or null; clearing it makes a late answer of that read count for
   * nothing.
   */
  #pending: object | null = null;
  #running = false;
  #failures = 0;
  #retryRequestedAt: number | null = null;

  constructor(options: ConnectionProbeOptions) {
    this.#options = options;
    this.#setTimer = options.setTimer ?? ((callback, milliseconds) => setTimeout(callback, milliseconds));
    this.#clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.#clock = options.clock ?? Date.now;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current state: the same object until it changes. */
  snapshot = (): ConnectionState => this.#state;

  start(): void {
    if (this.#running) return;
    this.#running = true;
    if (this.#state.phase === "resolved") return;
    if (this.#state.phase === "checking") {
      this.#arm("slow", slowProbeMilliseconds, () => {
        if (this.#state.phase === "checking") this.#showUnreachable();
      });
    }
    this.#read();
  }

  stop(): void {
    this.#running = false;
    this.#pending = null;
    for (const name of [...this.#timers.keys()]) this.#cancel(name);
  }

  check(): void {
    if (this.#running) this.#read();
  }

  retry(): void {
    if (!this.#running || this.#state.phase !== "unreachable") return;
    // Set before the read, because a read that throws at once reaches #showUnreachable inside this
    // call and must find the request time.
    this.#retryRequestedAt = this.#clock();
    this.#read();
    // A read that failed at once may have settled the probe (a 401 signs out): keep what it decided.
    if (this.#state.phase === "unreachable") this.#showUnreachable();
  }

  online(): void {
    this.#failures = 0;
    if (this.#state.phase === "unreachable") this.#showUnreachable();
    this.check();
  }

  offline(): void {
    if (this.#state.phase === "unreachable") this.#showUnreachable();
  }

  /** Settles with a session known from elsewhere (sign-in, sign-out, tenant switch, expiry). */
  confirm(session: Session | null): void {
    // Drops a read in flight first, or its later answer would overwrite the confirmed session.
    this.#pending = null;
    this.#settle(session);
  }

  #read(): void {
    if (this.#pending) return;
    const token = {};
    this.#pending = token;
    this.#cancel("retry");
    // The read itself is not cancelled: clearing the token before #fail is what makes its late
    // answer ignored, and lets the retry start a new read.
    this.#arm("give-up", giveUpProbeMilliseconds, () => {
      if (this.#pending !== token) return;
      this.#pending = null;
      this.#fail(new QovaClientError("timeout", "请求超时"));
    });
    const failed = (error: unknown) => {
      if (this.#pending !== token) return;
      this.#pending = null;
      this.#fail(error);
    };
    let answer: Promise<Session>;
    try {
      answer = this.#options.read();
    } catch (error) {
      failed(error);
      return;
    }
    answer.then((session) => {
      if (this.#pending !== token) return;
      this.#pending = null;
      const expiresAt = Date.parse(session.expiresAt);
      // An expiry equal to now counts as expired, and an unreadable date parses to NaN, which
      // fails the comparison and signs out too.
      this.#settle(expiresAt > this.#clock() ? session : null);
    }, failed);
  }

  #settle(session: Session | null): void {
    this.#failures = 0;
    this.#retryRequestedAt = null;
    for (const name of [...this.#timers.keys()]) this.#cancel(name);
    this.#set({ phase: "resolved", session });
  }

  #fail(error: unknown): void {
    this.#cancel("give-up");
    if (error instanceof QovaClientError && error.requiresAuthentication) {
      this.#settle(null);
      // Stopping after the settle keeps check and online from reading with a refused session until
      // start is called again.
      this.stop();
      return;
    }
    // No retry is armed here, so a failed background check is followed by no read until the next
    // check or online call.
    if (this.#state.phase === "resolved") return;
    this.#failures += 1;
    this.#cancel("slow");
    const retryAfter = error instanceof QovaClientError ? error.detail.problem?.retryAfterSeconds : undefined;
    this.#arm("retry", probeRetryDelay(this.#failures, retryAfter), () => {
      // While hidden the callback neither reads nor arms another retry, so the chain ends until
      // check, retry or online starts a read.
      if (!this.#options.hidden?.()) this.#read();
    });
    this.#showUnreachable();
  }

  #showUnreachable(): void {
    let retrying = false;
    if (this.#retryRequestedAt !== null) {
      // A retry asked for at 0 ms that fails at 200 ms leaves 400 ms, so the feedback timer keeps
      // retrying true until 600 ms.
      const remaining = retryFeedbackMilliseconds - (this.#clock() - this.#retryRequestedAt);
      const inFlight = this.#pending !== null;
      if (inFlight || remaining > 0) {
        retrying = true;
        if (!inFlight) {
          this.#arm("feedback", remaining, () => {
            this.#retryRequestedAt = null;
            if (this.#state.phase === "unreachable") this.#showUnreachable();
          });
        }
      } else {
        this.#retryRequestedAt = null;
      }
    }
    const offline = this.#options.online ? !this.#options.online() : false;
    this.#set({ phase: "unreachable", offline, retrying });
  }

  #set(next: ConnectionState): void {
    if (unchanged(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #arm(name: TimerName, milliseconds: number, callback: () => void): void {
    this.#cancel(name);
    const handle = this.#setTimer(() => {
      // Removes its own entry before the callback runs, so the callback can arm the same name
      // again without cancelling a timer that has fired.
      if (this.#timers.get(name) === handle) this.#timers.delete(name);
      callback();
    }, milliseconds);
    this.#timers.set(name, handle);
  }

  #cancel(name: TimerName): void {
    if (!this.#timers.has(name)) return;
    this.#clearTimer(this.#timers.get(name));
    this.#timers.delete(name);
  }
}
