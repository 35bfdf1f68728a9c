// One running studio per user-data directory: a lock file taken exclusively, and a local socket on
// which the holder hears of later starts. A later start tells the holder and gives up.
import { createHash, randomUUID } from "node:crypto";
import { chmod, link, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SingleInstanceLock {
  release(): Promise<void>;
}

const message = JSON.stringify({ type: "second-instance", version: 1 });
const maxMessageBytes = 256;
// Unix socket paths are limited to about 107 bytes.
const maxSocketPathBytes = 100;

export function lockPaths(userData: string): { lockFile: string; socket: string } {
  const lockFile = join(userData, "SingletonLock");
  const digest = createHash("sha256").update(userData).digest("hex").slice(0, 24);
  if (process.platform === "win32") return { lockFile, socket: `\\\\.\\pipe\\qova-${digest}` };
  const socket = join(userData, "SingletonSocket");
  return {
    lockFile,
    socket: Buffer.byteLength(socket) <= maxSocketPathBytes ? socket : join(tmpdir(), `qova-${digest}.sock`),
  };
}

/**
 * How long a lock's socket may stay absent or refuse connections before the lock counts as left
 * behind, whatever process its id names: after a crash and a reboot that id may belong to any
 * running program. A holder still starting opens its socket within moments of taking the lock.
 */
export const staleLockWaitMs = 2000;
/** A start gives up when the lock neither frees nor answers for this long. */
const maxAcquireMs = 20000;

/**
 * Takes the lock, or answers null after telling the holder of this start. `onSecondInstance` runs in
 * the holder for every later start.
 */
export async function acquireSingleInstanceLock(
  userData: string,
  onSecondInstance: () => void,
  options: { readonly staleAfterMs?: number } = {},
): Promise<SingleInstanceLock | null> {
  const staleAfterMs = options.staleAfterMs ?? staleLockWaitMs;
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const paths = lockPaths(userData);
  const started = Date.now();
  let unanswered: number | null = null;
  while (Date.now() - started < maxAcquireMs) {
    if (await createLockFile(paths.lockFile)) {
      try {
        const server = await listen(paths.socket, onSecondInstance);
        return { release: () => release(server, paths) };
      } catch (error) {
        await rm(paths.lockFile, { force: true });
        throw error;
      }
    }
    // A holder that takes the connection is alive, however slow its answer: it is never displaced.
    if ((await tellHolder(paths.socket)) !== "absent") return null;
    unanswered ??= Date.now();
    // No socket to reach: the holder is still starting, or it died and left its lock behind. A
    // process id that no longer runs settles it at once; a live one may be any program by now.
    if (!(await holderAlive(paths.lockFile)) || Date.now() - unanswered >= staleAfterMs) {
      await rm(paths.lockFile, { force: true });
      unanswered = null;
    } else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("Single-instance lock unavailable.");
}

/**
 * The lock file appears with its process id already in it: the id is written to a file of its own
 * and linked into place, so a later start never reads a lock that is still empty and takes it for
 * one left behind.
 */
async function createLockFile(lockFile: string): Promise<boolean> {
  const pending = `${lockFile}.${process.pid}.${randomUUID()}`;
  await writeFile(pending, String(process.pid), { mode: 0o600, flag: "wx" });
  try {
    await link(pending, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await rm(pending, { force: true });
  }
}

async function holderAlive(lockFile: string): Promise<boolean> {
  let pid: number;
  try {
    pid = Number.parseInt(await readFile(lockFile, "utf8"), 10);
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function listen(socketPath: string, onSecondInstance: () => void): Promise<Server> {
  if (process.platform !== "win32") await rm(socketPath, { force: true });
  const server = createServer((socket) => hearStart(socket, onSecondInstance));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // The user-data directory is private already; the socket itself is too, so that only this
  // user's processes can reach it.
  if (process.platform !== "win32") await chmod(socketPath, 0o600);
  return server;
}

/** Accepts exactly the one well-formed line of a later start; anything else is dropped. */
function hearStart(socket: Socket, onSecondInstance: () => void): void {
  let received = "";
  socket.setEncoding("utf8");
  socket.setTimeout(2000, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    received += chunk;
    const end = received.indexOf("\n");
    if (end === -1) {
      if (Buffer.byteLength(received) > maxMessageBytes) socket.destroy();
      return;
    }
    if (received.slice(0, end) !== message) {
      socket.destroy();
      return;
    }
    socket.end("ok\n");
    onSecondInstance();
  });
}

/**
 * Tells the holder of this start: "heard" when it said so, "alive" when it took the connection
 * but gave no answer in time, "absent" when nothing takes connections on the socket.
 */
function tellHolder(socketPath: string): Promise<"heard" | "alive" | "absent"> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let connected = false;
    let answer = "";
    socket.setEncoding("utf8");
    socket.setTimeout(2000, () => socket.destroy());
    socket.on("connect", () => {
      connected = true;
      socket.write(`${message}\n`);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.length > 16) socket.destroy();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(answer === "ok\n" ? "heard" : connected ? "alive" : "absent"));
  });
}

async function release(server: Server, paths: { lockFile: string; socket: string }): Promise<void> {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (process.platform !== "win32") await rm(paths.socket, { force: true });
  await rm(paths.lockFile, { force: true });
}
