// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "./app-root";
import type { DesktopShellProps } from "./shell-contract";

/**
 * Props of every shell render, oldest first. The tests read the root's state from here instead of
 * from rendered markup.
 */
const shells: DesktopShellProps[] = [];
/**
 * Counts shell mounts, not renders, which makes a deliberate remount observable.
 */
let mounts = 0;

// vi.mock is hoisted above the imports, so React is loaded inside the factory. The shells and
// mounts variables are touched only when the component renders, by which time they are
// initialized.
vi.mock("./desktop-shell", async () => {
  const { useEffect } = await import("react");
  return {
    DesktopShell: (props: DesktopShellProps) => {
      shells.push(props);
      // The empty dependency list runs the effect once per mounted instance; a rerender with new
      // props leaves the count alone.
      useEffect(() => {
        mounts += 1;
      }, []);
      return null;
    },
  };
});
vi.mock("./auth-form", () => ({ AuthForm: () => <div data-testid="auth-form" /> }));

const session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
} as const;

const latest = () => {
  // The last entry is the current state. Call this again after each step, because an earlier
  // result keeps the props of its own render.
  const props = shells.at(-1);
  if (!props) throw new Error("the shell was not rendered");
  return props;
};

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const availability = (closedPages: { pageId: string; notice: string }[]) => ({
  ok: true,
  operation: "pageAvailability",
  data: { version: "1", closedPages },
});

function installBridge(api: Record<string, (input: unknown) => Promise<unknown>>) {
  vi.stubGlobal("qova", { api });
}

beforeEach(() => {
  // Emptied in place because the mocked shell keeps pushing into this same array.
  shells.length = 0;
  mounts = 0;
  // The hash has to be set before rendering, since the tests expect the root to hand it on as the
  // boot hash.
  window.history.replaceState(null, "", "/#/tasks");
});
afterEach(() => {
  cleanup();
  // Removes the fake bridge, on whose absence the last test depends.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("AppRoot", () => {
  it("hands the shell the boot hash and the resolved session, remounting it for the new scope", async () => {
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      pageAvailability: async () => availability([]),
    });
    render(<AppRoot />);
    // Checked before any promise has settled, so this sees the state of the first render.
    expect(latest().connection.phase).toBe("checking");
    // An empty async act lets the pending bridge answers settle and their state updates render.
    await act(async () => {});
    expect(latest().session).toEqual(session);
    expect(latest().initialHash).toBe("#/tasks");
    expect(latest().pagesPending).toBe(false);
    // One mount before the session is known and a second one for the signed-in scope.
    expect(mounts).toBe(2);
  });

  it("applies only the newer of two availability answers that arrive out of order", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Handed out in request order: the initial load waits on the first promise, the refresh caused
    // by the focus event on the second.
    const answers = [first.promise, second.promise];
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      pageAvailability: () => answers.shift() ?? Promise.reject(new Error("no more")),
    });
    render(<AppRoot />);
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    // The newer request is answered first, and the older answer follows late.
    await act(async () => {
      second.resolve(availability([{ pageId: "video.feed", notice: "新版本" }]));
    });
    await act(async () => {
      first.resolve(availability([{ pageId: "image.home", notice: "旧答复" }]));
    });
    // Had the late answer been applied, the map would hold image.home instead.
    expect([...latest().closedPages]).toEqual([["video.feed", "新版本"]]);
  });

  it("keeps the same closed-page map when an answer changes nothing", async () => {
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      pageAvailability: async () => availability([{ pageId: "video.feed", notice: "维护" }]),
    });
    render(<AppRoot />);
    await act(async () => {});
    const before = latest().closedPages;
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    // toBe compares identity: an equal but newly built map would fail, and would also look like a
    // changed prop to the shell.
    expect(latest().closedPages).toBe(before);
  });

  it("settles the pages after 3 s when availability never answers", async () => {
    vi.useFakeTimers();
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      // A promise that never settles leaves the time limit as the only way out of the pending
      // state.
      pageAvailability: () => new Promise(() => {}),
    });
    render(<AppRoot />);
    await act(async () => {
      // Stops 1 ms short of the limit and then steps over it, so the test fails for a shorter as
      // well as a longer wait.
      await vi.advanceTimersByTimeAsync(2_999);
    });
    expect(latest().pagesPending).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(latest().pagesPending).toBe(false);
  });

  it("signs out on the shell's request: empty boot hash, location #/ and a fresh shell", async () => {
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      pageAvailability: async () => availability([]),
    });
    render(<AppRoot />);
    await act(async () => {});
    // The count is taken after sign-in has settled, so the check below sees only the remount
    // caused by signing out.
    const mountsBefore = mounts;
    await act(async () => {
      latest().onSignedOut();
    });
    expect(latest().session).toBeNull();
    // The old hash must not carry over, or the new shell would start on the signed-out user's
    // page.
    expect(latest().initialHash).toBe("");
    expect(window.location.hash).toBe("#/");
    expect(mounts).toBe(mountsBefore + 1);
  });

  it.each<[string, () => Promise<void>]>([
    [
      "the session expires",
      async () => {
        // Goes well past the expiry, which is set 30 seconds ahead.
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
    [
      "a later check is refused",
      async () => {
        // Window focus starts another session check, which receives the second queued answer, the
        // refusal. No time passes, so expiry can't be the cause.
        window.dispatchEvent(new Event("focus"));
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])("drops the boot hash when %s, so the signed-out shell starts at its own last route", async (_name, trigger) => {
    vi.useFakeTimers();
    // Fake timers also replace the clock behind Date.now, so they must be installed first for this
    // expiry to fit the time advanced later.
    const expiring = { ...session, expiresAt: new Date(Date.now() + 30_000).toISOString() };
    // Consumed in order: the first check signs in, the next one is refused as unauthenticated.
    const answers: unknown[] = [
      { ok: true, operation: "session", data: expiring },
      {
        ok: false,
        operation: "session",
        problem: { code: "UNAUTHENTICATED", message: "请先登录", diagnosticId: "d" },
      },
    ];
    installBridge({
      session: async () => answers.shift() ?? answers[0],
      pageAvailability: async () => availability([]),
    });
    render(<AppRoot />);
    await act(async () => {
      // Advancing by zero flushes pending promises without bringing the expiry closer.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(latest().session).toEqual(expiring);
    expect(latest().initialHash).toBe("#/tasks");
    const mountsBefore = mounts;
    // Both triggers have to lead to the same outcome: no session, an empty boot hash and exactly
    // one remount.
    await act(trigger);
    expect(latest().session).toBeNull();
    expect(latest().initialHash).toBe("");
    expect(mounts).toBe(mountsBefore + 1);
  });

  it("leaves the session in place when logout fails", async () => {
    installBridge({
      session: async () => ({ ok: true, operation: "session", data: session }),
      pageAvailability: async () => availability([]),
      logout: async () => ({ ok: false, operation: "logout", transport: { kind: "network", diagnosticId: "t" } }),
    });
    render(<AppRoot />);
    await act(async () => {});
    // The failure must reach the caller of onLogout, not be swallowed, so the shell can react to
    // it.
    await expect(latest().onLogout()).rejects.toMatchObject({ kind: "network" });
    // A network failure doesn't show that the server ended the session, so the user stays signed
    // in.
    expect(latest().session).toEqual(session);
  });

  it("opens the sign-in dialog and closes it on a new identity", async () => {
    installBridge({
      // A refusal is a settled answer: the root ends up signed out, not unreachable.
      session: async () => ({
        ok: false,
        operation: "session",
        problem: { code: "UNAUTHENTICATED", message: "请先登录", diagnosticId: "d" },
      }),
      pageAvailability: async () => availability([]),
    });
    render(<AppRoot />);
    await act(async () => {});
    expect(latest().session).toBeNull();
    await act(async () => {
      latest().onLogin();
    });
    expect(screen.getByText("登录账号")).toBeTruthy();
    expect(screen.getByTestId("auth-form")).toBeTruthy();
    await act(async () => {
      // Stands in for a successful sign-in, as the form itself is mocked; the new identity alone
      // has to close the dialog.
      latest().onIdentity(session);
    });
    expect(latest().session).toEqual(session);
    expect(screen.queryByTestId("auth-form")).toBeNull();
  });

  it("shows the unreachable state without a bridge", async () => {
    render(<AppRoot />);
    await act(async () => {});
    // The client then fails with a 503, which must appear as a connection state and not as a
    // signed-out user. Both flags are false because the browser isn't offline and no retry is
    // running.
    expect(latest().connection).toEqual({ phase: "unreachable", offline: false, retrying: false });
  });
});
