// The bridge in the real shell, from the studio's run entry against the stand-in service: the page's
// world signs in through `qova`, reads its session and the host's facts as validated envelopes,
// never holds the session cookie, and neither `qt` nor the channels reach the page's world or a
// sub-frame.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { rendererApiMethods } from "../../page/frame/api-client";
import { DevToolsPage } from "./support/devtools-page";
import { descendantRunning, requireDebianPackages, residentBytes, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the bridge's end-to-end runs", "python3-pyqt6.qtwebengine");

const mib = 1024 * 1024;

/** The bytes of the files under a folder, however deep; 0 when it does not exist. */
/** The process's resident bytes once two readings half a second apart differ by less than 2 MiB. */
async function steadyResidentBytes(pid: number): Promise<number> {
  let last = await residentBytes(pid);
  // Twenty waits of half a second bound this to about ten seconds plus the readings themselves. A
  // process that keeps growing past that gives its last reading instead of an error.
  for (let reading = 0; reading < 20; reading += 1) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = await residentBytes(pid);
    // Neighbouring readings are compared, not the first with the latest: 100, 130, then 131 MiB
    // returns 131. Growth slower than 2 MiB per half second therefore counts as settled.
    if (Math.abs(now - last) < 2 * mib) return now;
    last = now;
  }
  return last;
}

/**
 * Lets `readdir` do the recursion and adds up the regular files. A listing that fails counts as 0
 * bytes, so a zero means "deleted" only after an earlier reading has found the bytes there, which
 * is the order the large-files test keeps.
 */
async function bytesUnder(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  let total = 0;
  for (const entry of entries) if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  return total;
}

// The tests share one studio, one profile and one page connection and run in order. The sign-in
// made by the third test is what the cookie, about:blank and crash tests rely on, so those cannot
// be run alone or moved before it.
describe("the bridge in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  // Kept beyond the setup because the crash test has to open a second connection to the same
  // studio.
  let debuggingPort: number;

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-bridge-e2e-"));
    // Port 0 lets the system choose a free port, so the service must be listening before the
    // studio starts: its real origin is known only then.
    service = await startDevService({ port: 0 });
    const started = await startStudio({ profile: join(folder, "profile"), apiOrigin: service.origin });
    studio = started.studio;
    debuggingPort = started.debuggingPort;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url === "qova://app/index.html");
    // The page can be listed as a target before its scripts have run, so a successful connection
    // does not yet mean that `qova` exists.
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
  });

  // The optional calls cover a setup that failed halfway. The folder goes last because it holds
  // the profile the studio is using until it has stopped.
  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("gives the page's world a frozen qova object and no qt", async () => {
    // `Object.isFrozen` looks at one level, so `qova` and `qova.api` are asked separately. The two
    // counts pin the size of the surface: adding or removing a bridge method means changing 85 or
    // 21 here, and 85 again in the next test.
    expect(
      await page.evaluate(
        "[typeof window.qt, typeof window.qovaShell, Object.isFrozen(qova), Object.isFrozen(qova.api), Object.keys(qova.api).length, Object.keys(qova.agent).length, 'download' in qova.api]",
      ),
    ).toEqual(["undefined", "undefined", true, true, 85, 21, false]);
  });

  it("gives qova.api exactly the methods of the page's service facade", async () => {
    const bridgeKeys = (await page.evaluate("Object.keys(qova.api)")) as string[];
    expect(rendererApiMethods).toHaveLength(85);
    // Both lists are copied and sorted, so the order of declaration is free while a missing, extra
    // or renamed method fails.
    expect([...bridgeKeys].sort()).toEqual([...rendererApiMethods].sort());
  });

  it("signs in, reads the session and the host's facts through qova", async () => {
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true, operation: "passwordLogin" });
    expect(await page.evaluate("qova.api.session({})")).toMatchObject({
      ok: true,
      operation: "session",
      data: { displayName: expect.any(String) },
    });
    // Unlike the looser matches above, `toEqual` also fails on an additional fact, so whatever the
    // host newly tells the page has to be listed here.
    expect(await page.evaluate("qova.hostInfo()")).toEqual({
      version: "1",
      appVersion: expect.any(String),
      platform: "linux",
      releaseChannel: "internal",
      automaticUpdate: false,
    });
    // A refused input never leaves the bridge.
    await expect(page.evaluate(`qova.api.passwordLogin({ phone: "no" })`)).rejects.toThrow(
      /Contract validation failed/,
    );
  });

  it("keeps the session cookie in the API session's store, out of the page's reach", async () => {
    const cookies = join(folder, "profile", "Partitions", "qova-api", "Cookies.json");
    // Polled because the cookie may reach the file some time after the sign-in has been answered.
    const stored = await until("the stored cookie", async () => {
      const text = await readFile(cookies, "utf8");
      return text.includes("qova_session") ? text : undefined;
    });
    // The pattern needs `value` directly after `key`, with no spaces between them. If the store's
    // layout changes, `value` is undefined and the next expectation fails, so the search further
    // down cannot pass on its "-" fallback.
    const value = /"key":"qova_session","value":"([^"]+)"/.exec(stored)?.[1];
    expect(value).toMatch(/^[A-Za-z0-9_-]{32,512}$/);
    expect(await page.evaluate("document.cookie")).toBe("");
    // An empty `document.cookie` would not show a value handed over inside an answer, so the
    // serialized session answer is searched for it too.
    const login = JSON.stringify(await page.evaluate("qova.api.session({})"));
    expect(login.includes(value ?? "-")).toBe(false);
  });

  it("refuses a call whose text is over the bound, and the studio keeps running", async () => {
    // Sixty inputs of 50,000 characters make 3,000,000 characters, and about 9,000,000 bytes in
    // UTF-8, where this character takes three. Both outcomes become text, so an accepted call
    // shows up as "sent" instead of a rejected evaluation.
    const refused = await page.evaluate(`qova.api
      .quoteRecipe({
        recipeId: "recipe-1",
        version: 1,
        inputs: Object.fromEntries(Array.from({ length: 60 }, (_, index) => ["note" + index, "字".repeat(50000)])),
      })
      .then(() => "sent", (error) => error.message)`);
    expect(refused).toBe("Desktop request rejected.");
    // `exitCode` is also null for a process ended by a signal, so the `hostInfo` call after it is
    // the stronger proof that the studio still works.
    expect(studio.exitCode).toBeNull();
    expect(await page.evaluate("qova.hostInfo().then((info) => info.version)")).toBe("1");
  });

  it("answers forged call events with an error instead of leaving them waiting, under a number or a text id", async () => {
    // These events go straight to the document, past the `qova` object and whatever it checks. All
    // five listeners hear every answer, hence the comparison by id. The timer needs no clearing: a
    // promise settles once, so a late "no answer" changes nothing.
    const answers = await page.evaluate(`Promise.all(
      [
        { id: 900001, group: "__proto__", method: "hasOwnProperty", args: [] },
        { id: 900002, group: "constructor", method: "name", args: [] },
        { id: 900003, group: null, method: "hostInfo", args: {} },
        { id: "call-900004", group: "constructor", method: "name", args: [] },
        { id: "call-900005", group: null, method: "hostInfo", args: [] },
      ].map((call) => new Promise((resolve) => {
        const heard = (event) => {
          const answer = JSON.parse(event.detail);
          if (answer.id !== call.id) return;
          document.removeEventListener("qova-bridge:answer", heard);
          resolve(answer.ok ? "answered" : answer.message);
        };
        document.addEventListener("qova-bridge:answer", heard);
        document.dispatchEvent(new CustomEvent("qova-bridge:call", { detail: JSON.stringify(call) }));
        setTimeout(() => resolve("no answer"), 3000);
      })),
    )`);
    // `Promise.all` keeps the order of the calls. `__proto__` and `constructor` are names that
    // plain objects inherit, so a bare property lookup would find something there. The third call
    // fails for its `args`, an object instead of a list; the fifth differs from it in its list and
    // text id, and is answered.
    expect(answers).toEqual([
      "Unknown bridge method.",
      "Unknown bridge method.",
      "Invalid bridge call.",
      "Unknown bridge method.",
      "answered",
    ]);
  });

  it("answers a suffix range of a page file with the file's last bytes", async () => {
    // The range is written into the script as a JSON literal: null becomes the bare word `null`
    // and skips the header, a string arrives quoted.
    const read = (range: string | null) =>
      page.evaluate(`new Promise((resolve) => {
        const request = new XMLHttpRequest();
        request.open("GET", "qova://app/index.html");
        if (${JSON.stringify(range)} !== null) request.setRequestHeader("Range", ${JSON.stringify(range)});
        request.onload = () => resolve([request.status, request.responseText, request.getResponseHeader("content-range")]);
        request.onerror = () => resolve("error");
        request.send();
      })`) as Promise<[number, string, string | null]>;
    const [, whole] = await read(null);
    // Characters are counted as bytes here, which holds as long as the entry page is plain ASCII.
    const size = whole.length;
    // For a file of 1000 bytes, `bytes=-5` gives 995-999/1000. Range ends are inclusive and
    // `slice` ends are not, so 3-6 below is `slice(3, 7)`, four bytes.
    expect(await read("bytes=-5")).toEqual([206, whole.slice(-5), `bytes ${size - 5}-${size - 1}/${size}`]);
    expect(await read("bytes=3-6")).toEqual([206, whole.slice(3, 7), `bytes 3-6/${size}`]);
    // A suffix longer than the file is cut to the whole file and still answered with 206, not
    // refused as unsatisfiable.
    expect(await read(`bytes=-${size + 10}`)).toEqual([206, whole, `bytes 0-${size - 1}/${size}`]);
  });

  it("leaves a sub-frame without the bridge, the shell's channel or qt", async () => {
    // A frame without a source has the page's own origin, so the page can look into its window
    // directly.
    const inFrame = await page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const view = frame.contentWindow;
      resolve([typeof view.qova, typeof view.qovaShell, typeof view.qt]);
      frame.remove();
    })`);
    expect(inFrame).toEqual(["undefined", "undefined", "undefined"]);
  });

  it("stays on the page when it asks for the entry with a query, and comes back where it was from about:blank", async () => {
    await page.evaluate(`location.hash = "#/image"; true`);
    const where = await page.evaluate("location.href");
    expect(where).toBe("qova://app/index.html#/image");
    await page.evaluate(`location.href = "qova://app/index.html?x=1"; true`);
    // The expected result is that nothing changes, which leaves no condition to poll for; a fixed
    // wait gives a wrong navigation time to happen.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.evaluate("[location.href, typeof qova]")).toEqual([where, "object"]);

    // The mark lives on the window and is lost with its document. Finding it gone proves that the
    // page was loaded anew, where the address alone would also fit a page that had not left yet.
    await page.evaluate(`window.beforeBlank = true; location.href = "about:blank"; true`);
    await until("the page back where it was", async () => {
      const [href, bridge, same] = (await page.evaluate(
        "[location.href, typeof qova, window.beforeBlank === true]",
      )) as [string, string, boolean];
      return href === where && bridge === "object" && !same;
    });
    expect(await page.evaluate("qova.api.session({}).then((answer) => answer.ok)")).toBe(true);
  });

  it("keeps the bytes of the page's large files out of the shell's memory, and deletes them with the files", async () => {
    const files = 8;
    // Eight files of 16 MiB are 128 MiB. The shell may grow by less than a quarter of that, 32
    // MiB, while the folder on disk must hold at least the full amount.
    const fileBytes = 16 * mib;
    const shell = await descendantRunning(studio.pid as number, "qova_shell.py");
    const blobStorage = join(folder, "profile", "Partitions", "qova-renderer", "storage", "blob_storage");
    // Read once the shell has settled: a window just shown still grows by tens of MiB.
    const before = await steadyResidentBytes(shell);
    // The global reference keeps the files alive until both measurements are done; without it they
    // could be collected early.
    await page.evaluate(`(async () => {
      globalThis.heldFiles = Array.from({ length: ${files} }, (_, index) =>
        new File([new Uint8Array(${fileBytes}).fill(index + 1)], "pasted.png", { type: "image/png" }));
      // A file's bytes have reached the engine's store once its last byte can be read back.
      for (const file of heldFiles) await file.slice(file.size - 1).arrayBuffer();
      return true;
    })()`);
    // Held in memory, the shell would grow by all 128 MiB of them.
    expect(await residentBytes(shell)).toBeLessThan(before + (files * fileBytes) / 4);
    expect(await bytesUnder(blobStorage)).toBeGreaterThanOrEqual(files * fileBytes);

    // The reference has to go before the collection, since a file that can still be reached keeps
    // its bytes in the store.
    await page.evaluate("globalThis.heldFiles = null");
    await page.collectGarbage();
    await until("the files' bytes deleted", async () => (await bytesUnder(blobStorage)) === 0);
  });

  it("comes back to the signed-in studio when the page's render process dies", async () => {
    page.crashRenderer();
    // Closing can fail because the connection's target has just died, and that failure says
    // nothing about the recovery.
    await page.close().catch(() => undefined);
    // Matched by prefix, since an earlier test left the page on a route and its address now
    // carries a hash.
    page = await DevToolsPage.connect(debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    await until(
      "the page back after the crash",
      async () => (await page.evaluate("typeof qova").catch(() => "")) === "object",
    );
    expect(await page.evaluate("qova.api.session({}).then((answer) => answer.ok)")).toBe(true);
    expect(studio.exitCode).toBeNull();
  });
});
