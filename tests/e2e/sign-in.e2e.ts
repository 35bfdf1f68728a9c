// Sign-in in the real shell against the stand-in service: a user signs in with a password through
// the page's own form, lands on the home rail, quits, starts the studio again on the same profile
// and is still signed in, on the page they last opened. The session cookie outlives the quit in the
// API session's store; the page's preferences in the page's profile.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";

function debianPackageInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["--status", name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.includes("Status: install ok installed");
}

const shellMissing = !debianPackageInstalled("python3-pyqt6.qtwebengine");

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No port.");
  return address.port;
}

/** Waits for a condition of the running studio; the limit only keeps a broken run from hanging. */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, limitMs = 30_000) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch {
      // Not there yet.
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/**
 * Runs in the page: finds a control as a user sees it, by its role and accessible name, or a form
 * field by the text of its label. Only shown elements count.
 */
const findControl = `(query) => {
  const shown = (element) => element.getClientRects().length > 0;
  const named = (element) => (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
  if (query.label !== undefined) {
    const label = [...document.querySelectorAll("label")].find(
      (each) => shown(each) && each.textContent.trim() === query.label,
    );
    return label?.control ?? null;
  }
  const implicit = { button: "button", menuitem: "", navigation: "nav" }[query.role] ?? "";
  const selector = implicit === "" ? '[role="' + query.role + '"]' : implicit + ', [role="' + query.role + '"]';
  const scope = query.within === undefined ? document : document.querySelector('[aria-label="' + query.within + '"]');
  return [...(scope?.querySelectorAll(selector) ?? [])].find((each) => shown(each) && named(each) === query.name) ?? null;
}`;

interface ControlQuery {
  role?: string;
  name?: string;
  label?: string;
  /** The aria-label of the region to look in. */
  within?: string;
}

describe.skipIf(shellMissing)("sign-in in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let studio: ChildProcess | undefined;
  let client: Client | undefined;

  async function evaluate(expression: string): Promise<unknown> {
    if (client === undefined) throw new Error("No page.");
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /**
   * The centre of a control, in the page's coordinates; undefined while it is hidden, disabled,
   * moving or covered.
   */
  async function centreOf(query: ControlQuery): Promise<{ x: number; y: number } | undefined> {
    const centre = (await evaluate(`(async () => {
      const element = (${findControl})(${JSON.stringify(query)});
      if (element === null || element.disabled) return undefined;
      const before = element.getBoundingClientRect();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const box = element.getBoundingClientRect();
      // Still moving, say in a menu's opening animation: a click now may land on nothing.
      if (["left", "top", "width", "height"].some((side) => box[side] !== before[side])) return undefined;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Covered, say by a dialog's backdrop as it fades out: a user's click would not reach it yet.
      return element.contains(document.elementFromPoint(x, y)) ? { x, y } : undefined;
    })()`)) as { x: number; y: number } | undefined;
    return centre ?? undefined;
  }

  /** Clicks a control with the mouse, as a user would, once it is shown and enabled. */
  async function click(query: ControlQuery): Promise<void> {
    const { x, y } = await until(`the control ${JSON.stringify(query)}`, () => centreOf(query));
    if (client === undefined) throw new Error("No page.");
    await client.Input.dispatchMouseEvent({ type: "mouseMoved", x, y });
    await client.Input.dispatchMouseEvent({ type: "mousePressed", x, y, button: "left", clickCount: 1 });
    await client.Input.dispatchMouseEvent({ type: "mouseReleased", x, y, button: "left", clickCount: 1 });
  }

  /** Clicks into a labelled field and types the text into it. */
  async function type(label: string, text: string): Promise<void> {
    await click({ label });
    await until(`the focus in ${label}`, () =>
      evaluate(`document.activeElement === (${findControl})(${JSON.stringify({ label })})`),
    );
    await client?.Input.insertText({ text });
  }

  async function startStudio(): Promise<void> {
    const port = await freePort();
    studio = spawn(process.execPath, ["--import", "tsx", join("src", "main", "main.ts")], {
      env: {
        ...process.env,
        QOVA_DESKTOP_PROFILE_DIR: join(folder, "profile"),
        QOVA_ENVIRONMENT: "isolated_test",
        QOVA_ALLOW_LOOPBACK_API: "1",
        QOVA_API_ORIGIN: service.origin,
        QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: String(port),
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const target = await until("the page's DevTools target", async () =>
      (await CDP.List({ host: "127.0.0.1", port })).find(
        (each) => each.type === "page" && each.url.startsWith("qova://app/index.html"),
      ),
    );
    client = await CDP({ host: "127.0.0.1", port, target: target.id });
    await until("the shell", () => evaluate("document.querySelector('.desktop-shell .shell-main') !== null"));
  }

  /** Quits through the studio's quit sequence, which a stop signal starts. */
  async function quitStudio(): Promise<number | null> {
    await client?.close();
    client = undefined;
    const running = studio;
    studio = undefined;
    if (running === undefined) return null;
    running.kill("SIGTERM");
    return exited(running);
  }

  const sessionScope = () => evaluate("document.querySelector('.desktop-shell')?.dataset.sessionScope ?? ''");
  const openSection = () =>
    evaluate(`document.querySelector("main > section:not([hidden])")?.getAttribute("aria-label")`);

  beforeAll(async () => {
    for (const build of [
      [join("scripts", "build-bridge.mjs")],
      [
        join("node_modules", "vite", "bin", "vite.js"),
        "build",
        "--config",
        join("page", "vite.config.ts"),
        "--logLevel",
        "warn",
      ],
    ]) {
      if (spawnSync(process.execPath, build, { stdio: "inherit" }).status !== 0) throw new Error(`${build[0]} failed.`);
    }
    folder = await mkdtemp(join(tmpdir(), "qova-sign-in-e2e-"));
    service = await startDevService({ ...settingsFromEnv(process.env), port: 0, storagePort: 0, log: () => {} });
  });

  afterAll(async () => {
    await client?.close();
    if (studio && studio.exitCode === null && studio.signalCode === null) {
      // The quit sequence ends the shell too; a killed host would leave it writing into the profile.
      const running = studio;
      running.kill("SIGTERM");
      const kill = setTimeout(() => running.kill("SIGKILL"), 15_000);
      await exited(running);
      clearTimeout(kill);
    }
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("signs in with a password and is still signed in after a quit and a new start", async () => {
    await startStudio();
    await until("the signed-out shell", async () => (await sessionScope()) === "signed-out");

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "登录" });
    await type("手机号", account.phone);
    await type("密码", account.password);
    await click({ role: "button", name: "登录" });

    await until("the signed-in shell", async () => String(await sessionScope()).startsWith("user."));
    const scope = await sessionScope();
    await until("the home rail", async () => (await openSection()) === "首页");
    expect(
      await evaluate(`document.querySelector('nav[aria-label="主导航"] [aria-current="page"]')?.textContent.trim()`),
    ).toBe("首页");
    expect(await evaluate("document.querySelector('.auth-form') === null")).toBe(true);

    // A page of its own makes the user's preferences differ from the defaults before the quit.
    await click({ role: "button", name: "图片", within: "主导航" });
    await until("the image page", async () => (await openSection()) === "图片 / 首页");
    await until("the stored preferences", () =>
      evaluate(
        `JSON.parse(localStorage.getItem("qova.v1.${scope}.preferences") ?? "{}").lastRoute?.routeId === "image.home"`,
      ),
    );

    expect(await quitStudio()).toBe(0);
    const cookies = await readFile(join(folder, "profile", "Partitions", "qova-api", "Cookies.json"), "utf8");
    expect(cookies).toContain('"key":"qova_session"');

    await startStudio();
    await until("the signed-in shell after the new start", async () => (await sessionScope()) === scope);
    await until("the page opened last", async () => (await openSection()) === "图片 / 首页");
    expect(await evaluate("location.hash")).toBe("#/image");
    expect(await evaluate("document.querySelector('.auth-form') === null")).toBe(true);
    expect(await evaluate("document.cookie")).toBe("");
    expect(await quitStudio()).toBe(0);
  });
});
