// What the end-to-end runs need of the machine and of the processes they start.
import { type ChildProcess, spawnSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { createServer } from "node:net";

function debianPackageInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["--status", name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.includes("Status: install ok installed");
}

/**
 * Fails the run when a Debian package a run needs is missing, naming it: a road that cannot run here is a
 * failure to see, never a silent skip. scripts/install.sh installs every package of
 * scripts/debian-packages.txt, so this fires only on a machine that was not set up by it.
 */
export function requireDebianPackages(what: string, ...names: string[]): void {
  const missing = names.filter((name) => !debianPackageInstalled(name));
  if (missing.length === 0) return;
  throw new Error(
    `${what} needs Debian's ${missing.join(" and ")}, which ${missing.length === 1 ? "is" : "are"} not installed; ` +
      "run scripts/install.sh.",
  );
}

/** A loopback port that nothing listened on a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No port.");
  return address.port;
}

/** The exit code, once the process has ended (null when a signal ended it). */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/**
 * Ends a process the run started, if it still runs. A stop signal starts the studio's quit sequence,
 * which ends the shell too; a killed host would leave the shell writing into the profile. So it is
 * killed only when it has not ended 15 s after the signal.
 */
export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const kill = setTimeout(() => child.kill("SIGKILL"), 15_000);
  await exited(child);
  clearTimeout(kill);
}

/** The process below `ancestor` whose command line holds `command`; throws when there is none. */
export async function descendantRunning(ancestor: number, command: string): Promise<number> {
  const parents = new Map<number, number>();
  const matching: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = /\) \S (\d+)/.exec(await readFile(`/proc/${pid}/stat`, "utf8").catch(() => ""))?.[1];
    if (parent === undefined) continue;
    parents.set(pid, Number(parent));
    if ((await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).includes(command)) matching.push(pid);
  }
  const found = matching.find((pid) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === ancestor) return true;
    return false;
  });
  if (found === undefined) throw new Error(`No process running ${command} below ${ancestor}.`);
  return found;
}

/** What a process holds in memory now, in bytes (its resident set). */
export async function residentBytes(pid: number): Promise<number> {
  const kib = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, "utf8"))?.[1];
  if (kib === undefined) throw new Error(`No resident size for ${pid}.`);
  return Number(kib) * 1024;
}
