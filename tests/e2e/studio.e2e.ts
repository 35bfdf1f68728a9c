// The studio from its run entry (src/main/main.ts) in the real shell: it shows the entry document of
// its page directory from qova://app/, a second start brings the first window forward and ends at
// once, and a stop signal quits it cleanly through its quit sequence.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageDirectory, placeholderDirectory } from "../../src/main/host-files";

function debianPackageInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["-s", name], { encoding: "utf8" });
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
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  limitMs = 30_000,
): Promise<T> {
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
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe.skipIf(shellMissing)("the studio from its run entry", () => {
  let folder: string;
  let env: NodeJS.ProcessEnv;
  let studio: ChildProcess;
  let client: Client;
  const entry = join("src", "main", "main.ts");

  async function evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  const start = () =>
    spawn(process.execPath, ["--import", "tsx", entry], { env, stdio: ["ignore", "pipe", "inherit"] });

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-studio-e2e-"));
    const port = await freePort();
    env = {
      ...process.env,
      QOVA_DESKTOP_PROFILE_DIR: join(folder, "profile"),
      QOVA_ENVIRONMENT: "isolated_test",
      QOVA_ALLOW_LOOPBACK_API: "1",
      // Nothing listens here: these runs never reach the service.
      QOVA_API_ORIGIN: `http://127.0.0.1:${await freePort()}`,
      QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: String(port),
    };
    studio = start();
    const target = await until("the page's DevTools target", async () =>
      (await CDP.List({ host: "127.0.0.1", port })).find(
        (each) => each.type === "page" && each.url.startsWith("qova://app/index.html"),
      ),
    );
    client = await CDP({ host: "127.0.0.1", port, target: target.id });
  });

  afterAll(async () => {
    await client?.close();
    if (studio && studio.exitCode === null) {
      // The quit sequence also ends the shell; a killed host would leave it running.
      const running = studio;
      running.kill("SIGTERM");
      const kill = setTimeout(() => running.kill("SIGKILL"), 15_000);
      await exited(running);
      clearTimeout(kill);
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("shows the entry document of its page directory from qova://app/", async () => {
    await until("the document", async () => (await evaluate("document.readyState")) === "complete");
    // The page may have adopted its start route into the hash by now.
    expect(await evaluate('[location.href.split("#")[0], document.title, document.documentElement.lang]')).toEqual([
      "qova://app/index.html",
      "Qova",
      "zh-CN",
    ]);
    const html = await readFile(join(pageDirectory(), "index.html"), "utf8");
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(await evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)).toBe(policy);
    if (pageDirectory() === placeholderDirectory) {
      // The placeholder's module script and stylesheet came through the qova scheme under its policy.
      await until(
        "the placeholder's script",
        async () => (await evaluate("document.documentElement.dataset.placeholder")) === "ready",
      );
      expect(await evaluate("getComputedStyle(document.getElementById('root')).display")).toBe("flex");
    } else {
      expect(await evaluate("document.getElementById('root') !== null")).toBe(true);
    }
  });

  it("ends a second start at once and brings the first window to the front", async () => {
    const second = start();
    expect(await exited(second)).toBe(0);
    await until("the first window's focus", async () => (await evaluate("document.hasFocus()")) === true);
    expect(studio.exitCode).toBeNull();
  });

  it("quits cleanly on a stop signal and gives the single-instance lock back", async () => {
    studio.kill("SIGTERM");
    expect(await exited(studio)).toBe(0);
    expect(existsSync(join(folder, "profile", "SingletonLock"))).toBe(false);
  });
});
