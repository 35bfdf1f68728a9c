/*
 * Runs the lock against real files, sockets and processes. Each test takes a fresh profile path
 * from `userData`, brings the lock file and socket into some state, and calls
 * `acquireSingleInstanceLock` on it. A non-null result means that start took the lock; null means
 * it yielded to a holder. Holder and later starts share this one process and its event loop.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, lockPaths } from "./single-instance-lock";

const folders: string[] = [];
/**
 * The returned `profile` folder does not exist yet, so the lock's own `mkdir` creates it and sets
 * the 0o700 mode checked below.
 */
async function userData() {
  const folder = await mkdtemp(join(tmpdir(), "qova-lock-"));
  folders.push(folder);
  return join(folder, "profile");
}

afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

function send(socketPath: string, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath, () => socket.end(text));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString();
    });
    socket.on("error", () => resolve(answer));
    socket.on("close", () => resolve(answer));
  });
}

describe("the single-instance lock", () => {
  it("lets one start hold it; a later start tells the holder and is refused", async () => {
    const directory = await userData();
    let heard = 0;
    const lock = await acquireSingleInstanceLock(directory, () => {
      heard += 1;
    });
    expect(lock).not.toBeNull();
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
    expect((await stat(lockPaths(directory).socket)).mode & 0o777).toBe(0o600);

    await expect(acquireSingleInstanceLock(directory, () => undefined)).resolves.toBeNull();
    // `hearStart` sends its answer and runs the callback in the same turn, so the count is already
    // up when the refused start resolves.
    expect(heard).toBe(1);

    await lock?.release();
    const next = await acquireSingleInstanceLock(directory, () => undefined);
    expect(next).not.toBeNull();
    await next?.release();
  });

  // `hearStart` needs the exact message and its newline. The first case ends a wrong line, the
  // second never ends the right one, and the third is far past the 256-byte bound.
  it.each([
    ["another text", '{"type":"focus"}\n'],
    ["a line without its end", '{"type":"second-instance","version":1}'],
    ["an overlong message", `${"x".repeat(4096)}\n`],
  ])("ignores %s on its socket", async (_case, text) => {
    const directory = await userData();
    let heard = 0;
    const lock = await acquireSingleInstanceLock(directory, () => {
      heard += 1;
    });
    expect(await send(lockPaths(directory).socket, text)).toBe("");
    expect(heard).toBe(0);
    await lock?.release();
  });

  it("takes over a lock left behind by a process that has ended", async () => {
    const directory = await userData();
    const first = await acquireSingleInstanceLock(directory, () => undefined);
    await first?.release();
    // A crashed holder leaves its lock file naming a process that no longer runs.
    await writeFile(lockPaths(directory).lockFile, "2147483646");
    const lock = await acquireSingleInstanceLock(directory, () => undefined);
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it.each([
    ["no socket at all", false],
    ["a socket file that refuses connections", true],
  ])(
    "takes over a lock naming a live, unrelated process once %s answers for the whole wait",
    async (_case, socketFile) => {
      const directory = await userData();
      const first = await acquireSingleInstanceLock(directory, () => undefined);
      await first?.release();
      // After a reboot the crashed holder's id may name any running program.
      const unrelated = spawn("sleep", ["30"], { stdio: "ignore" });
      try {
        await writeFile(lockPaths(directory).lockFile, String(unrelated.pid));
        if (socketFile) {
          const server = createServer();
          await new Promise<void>((resolve) => server.listen(lockPaths(directory).socket, resolve));
          // Closed without removing its file, as a killed process leaves it.
          await new Promise<void>((resolve) => server.close(() => resolve()));
          // Node unlinks a Unix socket's path on close, so a plain file takes its place.
          // Connecting to it fails, which `tellHolder` reports as absent, and `listen` has to
          // remove it before binding.
          await writeFile(lockPaths(directory).socket, "");
        }
        // The `sleep` process is running, so `holderAlive` keeps answering true and only the wait
        // frees the lock: polls come 100 ms apart until 300 ms have passed.
        const lock = await acquireSingleInstanceLock(directory, () => undefined, { staleAfterMs: 300 });
        expect(lock).not.toBeNull();
        expect(await readFile(lockPaths(directory).lockFile, "utf8")).toBe(String(process.pid));
        await lock?.release();
      } finally {
        unrelated.kill();
      }
    },
  );

  it("leaves the lock to a holder that takes the connection, however slow its answer", async () => {
    const directory = await userData();
    const first = await acquireSingleInstanceLock(directory, () => undefined);
    await first?.release();
    await writeFile(lockPaths(directory).lockFile, "2147483646");
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(lockPaths(directory).socket, resolve));
    try {
      // The accepted connection decides before the process id is looked at: `tellHolder` gives up
      // after 2000 ms, reports "alive", and the start returns null without touching the lock file.
      await expect(acquireSingleInstanceLock(directory, () => undefined, { staleAfterMs: 300 })).resolves.toBeNull();
      expect(await readFile(lockPaths(directory).lockFile, "utf8")).toBe("2147483646");
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("puts the lock in place with the holder's process id already written, leaving nothing else behind", async () => {
    const directory = await userData();
    // One `link` succeeds and the others meet EEXIST. A loser that arrives before the socket
    // listens finds this process's own id, counts it as alive, and retries after 100 ms.
    const starts = await Promise.all(
      Array.from({ length: 8 }, () => acquireSingleInstanceLock(directory, () => undefined)),
    );
    const held = starts.filter((lock) => lock !== null);
    expect(held).toHaveLength(1);
    expect(await readFile(lockPaths(directory).lockFile, "utf8")).toBe(String(process.pid));
    // The pending files of winner and losers must be gone. The socket is listed here only while
    // its path fits in 100 bytes; a longer one goes to the temp folder.
    expect((await readdir(directory)).sort()).toEqual(["SingletonLock", "SingletonSocket"]);
    await held[0]?.release();
  });
});
