/*
 * Drives the updater end to end with a real loopback HTTP server and a temporary folder, while the
 * busy rule, the save dialog and the opening of the file are passed in as functions. Each test
 * changes what the server answers through `served`, or one option through `updater`, then looks at
 * the returned status, the files left in the folder and the paths that were opened. Both are made
 * anew before each test, so no file or count carries over. The last group tests the installer
 * opener alone, with fake timers and no server traffic.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInstallerOpener } from "./installer-opener";
import { maxFeedBytes, ReleaseUpdater, type ReleaseUpdaterOptions, type UpdateTransport } from "./release-updater";

const storage = "https://storage.qova.test";
const installerName = "Qova-1.10.0-win32-x64.exe";
const installer = Buffer.from("a stand-in installer of twenty-nine\n");
/**
 * Computed from the same bytes the server sends, so the default feed and the default download
 * agree in size and digest until a test changes one of them.
 */
const digest = createHash("sha256").update(installer).digest("hex");

interface Served {
  feed: unknown;
  /** Writes the installer answer; the default sends the installer with its length. */
  installer: (response: ServerResponse) => void;
  feedReads: number;
  /** Writes the feed answer instead of the feed as JSON. */
  feedAnswer?: (response: ServerResponse) => void;
}

let server: Server;
let origin: string;
let served: Served;
let folder: string;

/**
 * `change` is spread into the platform's entry, not the feed, so a test can break one field of an
 * otherwise valid release.
 */
function feedWith(version: string, change: Record<string, unknown> = {}): unknown {
  return {
    version: 1,
    platforms: {
      "win32-x64": {
        version,
        url: `${storage}/releases/${installerName}`,
        bytes: installer.byteLength,
        sha256: digest,
        ...change,
      },
    },
  };
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-updater-"));
  served = {
    feed: feedWith("1.10.0"),
    installer: (response) => {
      response.writeHead(200, { "Content-Length": installer.byteLength });
      response.end(installer);
    },
    feedReads: 0,
  };
  server = createServer((request, response) => {
    if (request.url === "/desktop-latest.json") {
      served.feedReads += 1;
      // Counted before this branch, so `feedReads` includes reads answered by a test's own writer.
      if (served.feedAnswer) return served.feedAnswer(response);
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify(served.feed));
    } else if (request.url === `/releases/${installerName}`) {
      served.installer(response);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Restores the real clock after a test that faked it, before the clean-up waits on the server.
  vi.useRealTimers();
  // `close` waits for open connections, and the stalled installer answer never ends by itself, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** The storage origin's requests reach the loopback server; redirects are refused as by the session. */
const transport: UpdateTransport = async (url, init) => {
  const response = await fetch(url.replace(storage, origin), { ...init, redirect: "manual" });
  if (response.status >= 300 && response.status < 400) throw new Error("Redirect refused.");
  return response;
};

/**
 * By default nothing is busy, the dialog accepts the suggested name inside the folder, and opening
 * succeeds, since an empty text means no error. `change` comes last and wins.
 */
function updater(change: Partial<ReleaseUpdaterOptions> = {}): ReleaseUpdater {
  return new ReleaseUpdater({
    feed: `${storage}/desktop-latest.json`,
    installerOrigins: [storage],
    transport,
    version: "1.4.0",
    platform: "win32",
    arch: "x64",
    busy: async () => false,
    save: async (name) => join(folder, name),
    open: async () => "",
    ...change,
  });
}

async function leftovers(): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.includes(".partial-"));
}

describe("checking for a release", () => {
  // The equal version counts as up to date, and so does 1.3.9, where the second group decides
  // before the 9 is reached.
  it.each([
    ["1.10.0", "available"],
    ["1.4.0", "up_to_date"],
    ["1.3.9", "up_to_date"],
  ])("feed version %s against 1.4.0 is %s", async (version, status) => {
    served.feed = feedWith(version);
    expect((await updater().check()).status).toBe(status);
  });

  it("names the release it offers", async () => {
    expect(await updater().check()).toEqual({
      status: "available",
      currentVersion: "1.4.0",
      releaseId: "v1_10_0-win32-x64",
      version: "1.10.0",
      platform: "win32",
      notes: "",
    });
  });

  it("answers unpublished on Linux without reading the feed", async () => {
    expect(await updater({ platform: "linux" }).check()).toEqual({ status: "unpublished", currentVersion: "1.4.0" });
    expect(served.feedReads).toBe(0);
  });

  it("answers unpublished when the feed has no entry for this architecture", async () => {
    expect((await updater({ arch: "arm64" }).check()).status).toBe("unpublished");
  });

  // The messages of the feed reader are expected to reach the caller of the check as they are,
  // which keeps a malformed feed distinct from one that could not be fetched.
  it.each([
    ["two digit groups", feedWith("1.10"), "Release feed entry rejected."],
    [
      "a query",
      feedWith("1.10.0", { url: `${storage}/releases/${installerName}?a=1` }),
      "Release feed entry rejected.",
    ],
    [
      "another product",
      feedWith("1.10.0", { url: `${storage}/releases/Other-1.10.0.exe` }),
      "Release feed entry rejected.",
    ],
    ["version as text", { version: "1", platforms: {} }, "Release feed unreadable."],
  ])("fails the check for a feed with %s", async (_case, feed, message) => {
    served.feed = feed;
    await expect(updater().check()).rejects.toThrow(message);
  });

  // The first address gets the server's 404, the second never reaches the server; both are
  // expected to end in the same message.
  it("fails with the feed unavailable for a non-2xx answer or a refused address", async () => {
    await expect(updater({ feed: `${storage}/missing.json` }).check()).rejects.toThrow("Update check unavailable.");
    const refusing: UpdateTransport = async () => {
      throw new Error("Redirect refused.");
    };
    await expect(updater({ transport: refusing }).check()).rejects.toThrow("Update check unavailable.");
  });

  it("refuses a feed address that is not HTTPS", () => {
    // The loopback origin is plain HTTP. The refusal comes from the constructor, hence the
    // function around it and no awaited promise.
    expect(() => updater({ feed: `${origin}/desktop-latest.json` })).toThrow("Release feed must use HTTPS.");
  });
});

describe("the feed's size", () => {
  /** A valid feed padded with spaces to `size` bytes, written in 64 KiB pieces while the client reads. */
  function paddedFeed(size: number, declareLength: boolean): { sent: () => number } {
    let sent = 0;
    served.feedAnswer = (response) => {
      const text = JSON.stringify(feedWith("1.10.0"));
      // JSON allows spaces before the value, so the padded text still parses to the same feed.
      // `size` must be at least the length of the feed text, or the allocation throws.
      const body = Buffer.concat([Buffer.alloc(size - text.length, " "), Buffer.from(text)]);
      response.writeHead(200, declareLength ? { "Content-Length": body.byteLength } : {});
      const piece = 64 * 1024;
      const next = () => {
        // `sent` lives outside `next`, so writing resumes where it stopped. The destroyed check
        // ends the loop once the client has dropped the connection.
        while (sent < body.byteLength && !response.destroyed) {
          const end = Math.min(sent + piece, body.byteLength);
          const more = response.write(body.subarray(sent, end));
          sent = end;
          // A false from `write` means the buffer is full. Waiting for "drain" ties `sent` to what
          // the client takes; without it the whole feed would be queued at once and the count
          // would say nothing.
          if (!more) return void response.once("drain", next);
        }
        if (!response.destroyed) response.end();
      };
      next();
    };
    return { sent: () => sent };
  }

  it.each([
    ["declared in its Content-Length", true],
    ["found while it is read", false],
  ])("refuses a feed past 256 KiB %s", async (_case, declareLength) => {
    // 32 MiB is 512 pieces, far past the bound. The 8 MiB allowed below leaves room for what the
    // socket buffers hold after the client has stopped.
    const feed = paddedFeed(32 * 1024 * 1024, declareLength);
    await expect(updater().check()).rejects.toThrow("Release feed too large.");
    // The read stops near the bound: far less than the feed is taken from the connection.
    expect(feed.sent()).toBeLessThan(8 * 1024 * 1024);
  });

  it("reads a feed of exactly 256 KiB", async () => {
    // The bound itself is allowed. No length is declared, so the size has to be counted while
    // reading, and the feed still has to parse afterwards.
    paddedFeed(maxFeedBytes, false);
    expect((await updater().check()).status).toBe("available");
  });
});

describe("downloading an installer", () => {
  it("does not open an installer swapped after its check, nor one made a link", async () => {
    const path = join(folder, installerName);
    const opened: string[] = [];
    // Both swaps are hard to notice: the first keeps the byte count, and the second puts the right
    // bytes behind a symbolic link, so that size and digest read through the link would still
    // match.
    const swaps = [
      () => writeFile(path, Buffer.alloc(installer.byteLength, 1)),
      async () => {
        await writeFile(join(folder, "elsewhere.exe"), installer);
        await rm(path);
        await symlink(join(folder, "elsewhere.exe"), path);
      },
    ];
    for (const swap of swaps) {
      // Clears the file or link of the round before; `force` covers the first round, when there is
      // nothing to remove.
      await rm(path, { force: true });
      const answers = [false];
      const result = await updater({
        // The second look at the busy rule comes after the download's check, just before the open.
        busy: async () => {
          // The first call takes the one false from the list. The second finds it empty, gets
          // undefined and runs the swap.
          if (answers.shift() === undefined) await swap();
          return false;
        },
        // `push` returns the new length, so this answers "1", a non-empty error text. An opened
        // file could thus also give "unavailable", which is why the `opened` list is what decides
        // the test.
        open: async (opening) => `${opened.push(opening)}`,
      }).download("v1_10_0-win32-x64");
      expect(result).toEqual({ status: "unavailable" });
    }
    expect(opened).toEqual([]);
  });

  it("saves the verified installer where the dialog said and opens it", async () => {
    const opened: string[] = [];
    const asked: string[] = [];
    const result = await updater({
      save: async (name) => {
        asked.push(name);
        return join(folder, "chosen.exe");
      },
      open: async (path) => {
        opened.push(path);
        return "";
      },
    }).download("v1_10_0-win32-x64");
    expect(result).toEqual({ status: "opened" });
    // The dialog is offered the file name from the feed's address, while the path it returns, here
    // chosen.exe, is the one written and opened.
    expect(asked).toEqual([installerName]);
    expect(opened).toEqual([join(folder, "chosen.exe")]);
    expect(await readFile(join(folder, "chosen.exe"))).toEqual(installer);
    expect(await leftovers()).toEqual([]);
  });

  it("replaces a file the user agreed to overwrite", async () => {
    await writeFile(join(folder, installerName), "old");
    expect((await updater().download("v1_10_0-win32-x64")).status).toBe("opened");
    expect(await readFile(join(folder, installerName))).toEqual(installer);
  });

  it.each([
    [
      "a Content-Length unequal to the feed's bytes",
      (response: ServerResponse) => {
        // Header and body agree with each other, both one byte short, so the HTTP exchange is
        // sound and only the comparison with the feed can refuse it.
        response.writeHead(200, { "Content-Length": installer.byteLength - 1 });
        response.end(installer.subarray(1));
      },
    ],
    [
      "one byte more than the feed's bytes",
      (response: ServerResponse) => {
        response.writeHead(200);
        response.end(Buffer.concat([installer, Buffer.from("!")]));
      },
    ],
    [
      "one byte less without a Content-Length",
      (response: ServerResponse) => {
        response.writeHead(200);
        response.end(installer.subarray(1));
      },
    ],
    [
      "other bytes of the same size",
      (response: ServerResponse) => {
        response.writeHead(200);
        // The size matches here, which leaves the digest as the one thing that differs.
        response.end(Buffer.alloc(installer.byteLength, 1));
      },
    ],
    ["a 404", (response: ServerResponse) => response.writeHead(404).end()],
    [
      "a redirect",
      (response: ServerResponse) => response.writeHead(302, { Location: "https://elsewhere.test/x.exe" }).end(),
    ],
  ])("answers unavailable for %s and leaves no partial file", async (_case, answer) => {
    served.installer = answer;
    const opened: string[] = [];
    const result = await updater({ open: async (path) => `${opened.push(path)}` }).download("v1_10_0-win32-x64");
    expect(result).toEqual({ status: "unavailable" });
    expect(opened).toEqual([]);
    // The whole folder is listed, not just partial names, so a bad file under the final name would
    // fail the test too.
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    ["an older release's id", "v1_3_0-win32-x64"],
    ["another architecture's id", "v1_10_0-win32-arm64"],
  ])("answers unavailable for %s", async (_case, releaseId) => {
    // The feed offers v1_10_0-win32-x64. An id that names anything else is not downloaded, even
    // when it belongs to an older release.
    expect(await updater().download(releaseId)).toEqual({ status: "unavailable" });
  });

  it("answers unavailable when the feed's release is not newer, or the feed fails", async () => {
    // The id matches the feed's release here, so the refusal comes from 1.4.0 not being newer than
    // the running 1.4.0.
    served.feed = feedWith("1.4.0");
    expect((await updater().download("v1_4_0-win32-x64")).status).toBe("unavailable");
    // A feed version other than 1 makes the feed reader throw. A download is expected to turn that
    // into a status, where a check rejects.
    served.feed = { version: 2 };
    expect((await updater().download("v1_10_0-win32-x64")).status).toBe("unavailable");
  });

  it("defers while busy before the download, without reading anything", async () => {
    expect(await updater({ busy: async () => true }).download("v1_10_0-win32-x64")).toEqual({ status: "deferred" });
    expect(served.feedReads).toBe(0);
  });

  it("defers when busy after the download: the installer is kept and not opened", async () => {
    const answers = [false, true];
    const opened: string[] = [];
    const result = await updater({
      // The first look lets the download start, the second defers the opening; any later look
      // would stay busy.
      busy: async () => answers.shift() ?? true,
      open: async (path) => `${opened.push(path)}`,
    }).download("v1_10_0-win32-x64");
    expect(result).toEqual({ status: "deferred" });
    expect(opened).toEqual([]);
    expect(await readFile(join(folder, installerName))).toEqual(installer);
  });

  it("answers cancelled when the dialog is closed, and unavailable when opening fails", async () => {
    expect(await updater({ save: async () => null }).download("v1_10_0-win32-x64")).toEqual({ status: "cancelled" });
    // Closing the dialog must leave neither a partial nor a finished file behind.
    expect(await readdir(folder)).toEqual([]);
    const failedOpen = await updater({ open: async () => "No application." }).download("v1_10_0-win32-x64");
    expect(failedOpen).toEqual({ status: "unavailable" });
    // A completed installer is never deleted.
    expect(await readFile(join(folder, installerName))).toEqual(installer);
  });

  it("fails the call when the save dialog itself fails", async () => {
    const failing = updater({
      save: async () => {
        throw new Error("Dialog failed.");
      },
    });
    // A failing dialog rejects the call, unlike network and file problems, which come back as
    // "unavailable".
    await expect(failing.download("v1_10_0-win32-x64")).rejects.toThrow("Dialog failed.");
  });

  it("answers unavailable when the partial file cannot be created", async () => {
    // The chosen folder does not exist, so no file can be created in it.
    const result = await updater({ save: async () => join(folder, "missing-folder", installerName) }).download(
      "v1_10_0-win32-x64",
    );
    expect(result).toEqual({ status: "unavailable" });
  });

  it("gives up on an installer that stalls, with no partial file", async () => {
    served.installer = (response) => {
      response.writeHead(200, { "Content-Length": installer.byteLength });
      // Five bytes of the declared length arrive and the answer is never ended, so only the idle
      // limit of 200 ms can finish the download.
      response.write(installer.subarray(0, 5));
    };
    const result = await updater({ idleLimitMs: 200 }).download("v1_10_0-win32-x64");
    expect(result).toEqual({ status: "unavailable" });
    expect(await readdir(folder)).toEqual([]);
  });

  it("does not count the time the save dialog stays open as idle", async () => {
    const result = await updater({
      idleLimitMs: 100,
      save: async (name) => {
        // The dialog takes 300 ms against a limit of 100 ms; a limit that kept running meanwhile
        // would abort the download.
        await new Promise((resolve) => setTimeout(resolve, 300));
        return join(folder, name);
      },
    }).download("v1_10_0-win32-x64");
    expect(result).toEqual({ status: "opened" });
  });

  it("fails the check when the feed stalls", async () => {
    // This transport never answers and rejects only when the signal aborts, so the test would hang
    // if the feed request did not pass on the idle signal.
    const stalled: UpdateTransport = (_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener("abort", () => reject(init.signal.reason)));
    await expect(updater({ transport: stalled, idleLimitMs: 50 }).check()).rejects.toThrow("Update check unavailable.");
  });
});

describe("opening an installer", () => {
  it("quits 1,000 ms after a successful open on Windows, and only then", async () => {
    // Faked before the opener runs, because the quit timer must be created on the fake clock.
    // Promises are not faked, so the opener can still be awaited.
    vi.useFakeTimers();
    const quit = vi.fn();
    await createInstallerOpener({ platform: "win32", openPath: async () => "", quit })("/x.exe");
    vi.advanceTimersByTime(999);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);

    const failed = vi.fn();
    // One mock serves both openers: a failed open on Windows and a successful one on macOS.
    // Neither may set the timer, and 5,000 ms is well past the 1,000 ms delay.
    await createInstallerOpener({ platform: "win32", openPath: async () => "No application.", quit: failed })("/x.exe");
    await createInstallerOpener({ platform: "darwin", openPath: async () => "", quit: failed })("/x.dmg");
    vi.advanceTimersByTime(5000);
    expect(failed).not.toHaveBeenCalled();
  });
});
