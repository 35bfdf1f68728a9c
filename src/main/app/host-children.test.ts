// The tools the host starts die with it: a host killed outright leaves no ffmpeg, runner or helper
// process behind to go on writing.
import { spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, it } from "vitest";

/**
 * The test sits three folders below the root. The paths built from it are absolute, because the
 * host's script is passed inline and has no file of its own to import from.
 */
const root = resolve(import.meta.dirname, "../../..");
const mediaTool = join(root, "src/main/feed-mix/media-tool.ts");
const runnerProcess = join(root, "packages/agent/src/runner-process.ts");
const tetheredChild = join(root, "packages/office/src/tethered-child.ts");

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-host-children-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Live (not zombie) processes other than `host` whose command line holds `marker`. */
async function livingWith(marker: string, host: number | undefined): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir("/proc")) {
    // The host is left out because its own command line contains the script, and with it the
    // marker; it would otherwise count as a tool.
    if (!/^\d+$/.test(name) || Number(name) === process.pid || Number(name) === host) continue;
    // A process can end between the listing and these reads. The failed read then gives an empty
    // text, which leaves the state empty and the process uncounted.
    const [cmdline, stat] = await Promise.all([
      readFile(`/proc/${name}/cmdline`, "utf8").catch(() => ""),
      readFile(`/proc/${name}/stat`, "utf8").catch(() => ""),
    ]);
    // The state letter follows the command name, which stands in brackets and may itself hold
    // spaces or brackets, hence the search for the last one. In "12 (sh) S 1" it is at index 6, so
    // the slice from 8 to 9 gives "S".
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    if (cmdline.includes(marker) && state !== "Z" && state !== "") found.push(Number(name));
  }
  return found;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // 200 rounds with 50 ms between them allow about ten seconds plus the checks, so both waits of a
  // case fit in its 30 seconds.
  for (let round = 0; round < 200; round += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`Still waiting: ${what}`);
}

/** A stand-in host: runs `script` and stays. */
function startHost(script: string) {
  // The interval added to the script keeps the host alive, so that a tool ends because of the kill
  // and not because the host ran out of work.
  return spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", `${script}\nsetInterval(() => {}, 1000);`],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

/**
 * Each entry returns the source of a host script that starts one tool with the marker in a command
 * line. In the last case the shell starts sleep in the background and waits, so the marked sleep
 * is the host's grandchild.
 */
const cases: [string, (marker: string, folder: string) => Promise<string>][] = [
  [
    "ffmpeg started for the feed mix",
    async (marker) =>
      `import { runMediaTool } from ${JSON.stringify(mediaTool)};
       runMediaTool("/usr/bin/ffmpeg", ["-nostdin", "-v", "error", "-nostats", "-re", "-f", "lavfi", "-i", "sine=d=600", "-metadata", "title=${marker}", "-f", "null", "-"]).catch(() => {});`,
  ],
  [
    "the agent runner",
    async (marker, where) => {
      const runtime = join(where, `runner-${marker}.mjs`);
      await writeFile(runtime, "setInterval(() => {}, 1000);\n");
      return `import { RunnerProcess } from ${JSON.stringify(runnerProcess)};
        new RunnerProcess({ nodeBinary: process.execPath, runtimeBinary: ${JSON.stringify(runtime)} }, { report() {}, exit() {} });`;
    },
  ],
  [
    "a tool's own helper process (as LibreOffice starts one)",
    async (marker) =>
      `import { spawnTethered } from ${JSON.stringify(tetheredChild)};
       spawnTethered("/bin/sh", ["-c", "sleep ${marker} & wait"], { stdio: ["ignore", "ignore", "ignore"] });`,
  ],
];

describe("a host killed outright", () => {
  it.each(cases)(
    "takes %s with it",
    async (_case, scriptOf) => {
      // A number that reads as a sleep's seconds names the processes of this case alone.
      const marker = `900${randomInt(1e6)}.5`;
      // Even the smallest marker, 9000.5, makes sleep last two and a half hours, so the process
      // cannot end by itself during the test.
      const host = startHost(await scriptOf(marker, folder));
      // Listened for before the kill, as an exit event that fired earlier would be missed and the
      // wait would not end.
      const ended = new Promise((done) => host.once("exit", done));
      try {
        await until(async () => (await livingWith(marker, host.pid)).length > 0, "the tool to start");
        // SIGKILL cannot be caught, so the host gets no chance to stop its tools itself.
        host.kill("SIGKILL");
        await ended;
        await until(async () => (await livingWith(marker, host.pid)).length === 0, "the tool to end with its host");
      } finally {
        // Also reached when a wait timed out: the host goes first, then whatever still carries the
        // marker, so a failed case leaves no long-running process behind.
        host.kill("SIGKILL");
        for (const pid of await livingWith(marker, host.pid)) process.kill(pid, "SIGKILL");
      }
    },
    30_000,
  );
});
