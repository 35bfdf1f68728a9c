// The bridge in the real shell, from the studio's run entry against the stand-in service: the page's
// world signs in through `qova`, reads its session and the host's facts as validated envelopes,
// never holds the session cookie, and neither `qt` nor the channels reach the page's world or a
// sub-frame.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";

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

describe.skipIf(shellMissing)("the bridge in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let client: Client;

  async function evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  beforeAll(async () => {
    const build = spawnSync(process.execPath, ["scripts/build-bridge.mjs"], { stdio: "inherit" });
    if (build.status !== 0) throw new Error("The bridge did not build.");
    folder = await mkdtemp(join(tmpdir(), "qova-bridge-e2e-"));
    service = await startDevService({ port: 0 });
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
        (each) => each.type === "page" && each.url === "qova://app/index.html",
      ),
    );
    client = await CDP({ host: "127.0.0.1", port, target: target.id });
    await until("the bridge", async () => (await evaluate("typeof qova")) === "object");
  });

  afterAll(async () => {
    await client?.close();
    if (studio && studio.exitCode === null) {
      studio.kill("SIGTERM");
      await new Promise((resolve) => studio.once("exit", resolve));
    }
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("gives the page's world a frozen qova object and no qt", async () => {
    expect(
      await evaluate(
        "[typeof window.qt, typeof window.qovaShell, Object.isFrozen(qova), Object.isFrozen(qova.api), Object.keys(qova.api).length, Object.keys(qova.agent).length, 'download' in qova.api]",
      ),
    ).toEqual(["undefined", "undefined", true, true, 85, 21, false]);
  });

  it("signs in, reads the session and the host's facts through qova", async () => {
    const login = await evaluate(`qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`);
    expect(login).toMatchObject({ ok: true, operation: "passwordLogin" });
    expect(await evaluate("qova.api.session({})")).toMatchObject({
      ok: true,
      operation: "session",
      data: { displayName: expect.any(String) },
    });
    expect(await evaluate("qova.hostInfo()")).toEqual({
      version: "1",
      appVersion: expect.any(String),
      platform: "linux",
      releaseChannel: "internal",
      automaticUpdate: false,
    });
    // A refused input never leaves the bridge.
    await expect(evaluate(`qova.api.passwordLogin({ phone: "no" })`)).rejects.toThrow(/Contract validation failed/);
  });

  it("keeps the session cookie in the API session's store, out of the page's reach", async () => {
    const cookies = join(folder, "profile", "Partitions", "qova-api", "Cookies.json");
    const stored = await until("the stored cookie", async () => {
      const text = await readFile(cookies, "utf8");
      return text.includes("qova_session") ? text : undefined;
    });
    const value = /"key":"qova_session","value":"([^"]+)"/.exec(stored)?.[1];
    expect(value).toMatch(/^[A-Za-z0-9_-]{32,512}$/);
    expect(await evaluate("document.cookie")).toBe("");
    const login = JSON.stringify(await evaluate("qova.api.session({})"));
    expect(login.includes(value ?? "-")).toBe(false);
  });

  it("leaves a sub-frame without the bridge, the shell's channel or qt", async () => {
    const inFrame = await evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const view = frame.contentWindow;
      resolve([typeof view.qova, typeof view.qovaShell, typeof view.qt]);
      frame.remove();
    })`);
    expect(inFrame).toEqual(["undefined", "undefined", "undefined"]);
  });
});
