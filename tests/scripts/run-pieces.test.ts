import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");
let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "qova-run-pieces-"));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Runs a few lines of bash with the run command's pieces sourced, from the repository's root. */
function bash(lines: string, env: NodeJS.ProcessEnv = {}) {
  const script = `set -euo pipefail; source scripts/run/rebuild.sh; source scripts/run/stand-in.sh; ${lines}`;
  // A non-zero exit rejects the promise with the status in its code property, which the
  // failed-build test reads. Values in env win over inherited ones.
  return run("bash", ["-c", script], { cwd: root, env: { ...process.env, ...env } });
}

describe("building only what changed", { timeout: 30_000 }, () => {
  async function tree() {
    const inputs = join(scratch, "inputs");
    await mkdir(join(inputs, "dist"), { recursive: true });
    await mkdir(join(inputs, "node_modules"), { recursive: true });
    await writeFile(join(inputs, "source.ts"), "one");
    // Dated a minute back, the source is clearly older than anything the first build writes, even
    // where file times are coarse.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(inputs, "source.ts"), past, past);
    // The stamp and the count lie outside the inputs, so writing them cannot look like a changed
    // input. Neither exists yet.
    return { inputs, stamp: join(scratch, "out", ".built-at"), count: join(scratch, "count") };
  }

  // The default command appends one line per run, so the count file's length is the number of real
  // builds. The command sits inside single quotes and must not contain any itself.
  const build = (inputs: string, stamp: string, count: string, command = `echo built >> "${count}"`) =>
    bash(`build_when_stale "the thing" "${stamp}" "${inputs}" -- bash -c '${command}'`);

  it("builds once, then only again after an input changes; outputs and packages are no inputs", async () => {
    const { inputs, stamp, count } = await tree();
    expect((await build(inputs, stamp, count)).stdout).toContain("== building the thing");
    expect((await build(inputs, stamp, count)).stdout).toContain("== the thing is up to date");

    // Both files are newer than the stamp, so they would cause a build if their folders were
    // counted as inputs.
    await writeFile(join(inputs, "dist", "out.js"), "built");
    await writeFile(join(inputs, "node_modules", "package.js"), "installed");
    expect((await build(inputs, stamp, count)).stdout).toContain("up to date");

    await writeFile(join(inputs, "source.ts"), "two");
    expect((await build(inputs, stamp, count)).stdout).toContain("== building the thing");
    // Four calls leave two lines: the first build and the one after the source changed.
    expect((await readFile(count, "utf8")).trim().split("\n")).toHaveLength(2);
  });

  it("leaves no mark after a failed build, so the next run builds again", async () => {
    const { inputs, stamp, count } = await tree();
    // The command exits with 3, but the shell around it is expected to end with 1.
    await expect(build(inputs, stamp, count, "exit 3")).rejects.toMatchObject({ code: 1 });
    await expect(stat(stamp)).rejects.toMatchObject({ code: "ENOENT" });
    // The inputs are unchanged since the failure, so the missing stamp is what makes this run
    // build.
    expect((await build(inputs, stamp, count)).stdout).toContain("== building the thing");
  });

  it("leaves type checks to the test command", async () => {
    const command = await readFile(join(root, "scripts", "run.sh"), "utf8");
    expect(command).not.toMatch(/typecheck|\btsc\b/);
    expect(await readFile(join(root, "scripts", "test.sh"), "utf8")).toMatch(/npm run --silent typecheck/);
  });
});

describe("the stand-in as the run command starts it", { timeout: 60_000 }, () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill("SIGKILL");
    child = undefined;
  });

  /**
   * Starts the stand-in the way the run command does, inside a shell that removes its private work
   * folder on exit, and waits for its settings. Closing the shell's input ends the run.
   */
  async function runStandIn() {
    const workDir = join(scratch, "work");
    const dataHome = join(scratch, "data-home");
    // The trap is set before the start, so a failed start still cleans up. The read holds the
    // shell open until its input closes; it then returns non-zero, which would end the script as a
    // failure under set -e without the "|| true".
    const script = [
      "set -euo pipefail",
      "source scripts/run/stand-in.sh",
      `work_dir="${workDir}"; mkdir -m 700 "$work_dir"`,
      `trap 'stop_stand_in; rm -rf "$work_dir"' EXIT`,
      `start_stand_in "$work_dir"`,
      `echo "origin=$QOVA_API_ORIGIN environment=$QOVA_ENVIRONMENT demos=$QOVA_DESKTOP_TEST_DEMO_ORIGIN"`,
      "read -r _ || true",
    ].join("\n");
    const shell = spawn("bash", ["-c", script], {
      cwd: root,
      env: { ...process.env, XDG_DATA_HOME: dataHome, QOVA_DEV_PORT: "0", QOVA_DEV_STORAGE_PORT: "0" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    child = shell;
    let stdout = "";
    let stderr = "";
    shell.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    shell.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Listening from the start means an early exit is not missed. The value is null when a signal
    // ended the shell.
    const ended = new Promise<number | null>((resolve) => shell.on("exit", resolve));
    // About 300 waits of 100 ms give the start some 30 seconds, well inside the group's 60-second
    // limit, so a failure reports the collected output.
    for (let tries = 0; !/origin=\S+/.test(stdout); tries += 1) {
      if (tries > 300) throw new Error(`the stand-in did not start: ${stdout} ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const origin = /origin=(\S+)/.exec(stdout)?.[1] ?? "";
    return {
      origin,
      workDir,
      dataDir: join(dataHome, "qova-studio", "devservice"),
      // A function, because both strings keep growing after the start; plain values would freeze
      // them at this moment.
      output: () => ({ stdout, stderr }),
      end: async () => {
        shell.stdin?.end();
        return ended;
      },
    };
  }

  it("shows the SMS codes in the terminal, keeps its state and removes its temporary files", async () => {
    const standIn = await runStandIn();
    expect(standIn.output().stdout).toContain("environment=isolated_test");
    // The demos come from the HTTPS storage, whose certificate the window's pages are handed.
    expect(standIn.output().stdout).toMatch(/demos=https:\/\/127\.0\.0\.1:\d+\s/);
    expect(await readdir(standIn.workDir)).toEqual(["stand-in-settings"]);

    const answer = await fetch(`${standIn.origin}/v1/auth/sms-challenges`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "+8613900000000", purpose: "register" }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.stringify(await answer.json())).not.toMatch(/"code"/);
    // The code arrives through the stderr pipe, independently of the HTTP answer, and may come
    // later. The wait ends after about 5 seconds, and the match below then fails with the text
    // received.
    for (let tries = 0; !standIn.output().stderr.includes("SMS code") && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(standIn.output().stderr).toMatch(/\[devservice\] SMS code for \+8613900000000 \(register\): \d{6}/);

    // The shell must have ended before the next checks, since its exit trap is what removes the
    // work folder.
    expect(await standIn.end()).toBe(0);
    await expect(stat(standIn.workDir)).rejects.toMatchObject({ code: "ENOENT" });
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700. Unlike the work folder,
    // the data folder outlives the run.
    expect((await stat(standIn.dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(standIn.dataDir, "state.json"))).mode & 0o777).toBe(0o600);
  });
});
