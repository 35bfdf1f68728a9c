// The largest paste batch, twenty 20 MiB images, uploaded through the real studio (its run entry,
// the Qt shell, the stand-in service and its HTTPS storage): how much more memory the host, the
// shell and the page's render process take while the batch crosses and uploads, beyond what they
// held with the pasted files already made, and what the host still holds after it. Each process's
// peak is its kernel high-water mark, reset just before the batch. The shell's peak is also measured
// from what it held before the files were made, since the engine keeps the bytes of the page's Blobs
// in the shell's process unless it puts them on disk. Exits 1 when a process grows past its bound.
// Run with `xvfb-run -a npx tsx bench/paste-batch.ts`.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevService } from "../devservice/server";
import { DevToolsPage } from "../tests/e2e/support/devtools-page";
import { stopProcess } from "../tests/e2e/support/processes";
import { bridgeBuild, runBuilds, startStudio } from "../tests/e2e/support/studio-start";
import { until } from "../tests/e2e/support/until";

const images = 20;
const imageBytes = 20 * 1024 * 1024;
const mib = 1024 * 1024;
const batchBytes = images * imageBytes;
/** Growth allowed while the batch runs, and what the host may keep after it. */
const bounds = { host: 96 * mib, shell: 128 * mib, page: 128 * mib, hostAfter: 64 * mib };
/** The shell's peak over what it held before the page made the pasted files, against the batch. */
const shellOverIdleRatio = 0.25;

type Role = "host" | "shell" | "page";

async function statusField(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kib = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1];
  return kib === undefined ? 0 : Number(kib) * 1024;
}

/** The host itself, the shell it started and the shell's render process, by their command lines. */
async function studioProcesses(host: number): Promise<Map<number, Role>> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
    const parent = /\) \S (\d+)/.exec(stat)?.[1];
    if (parent === undefined) continue;
    parents.set(pid, Number(parent));
    commands.set(pid, (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).replaceAll("\0", " "));
  }
  const descends = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === host) return true;
    }
    return false;
  };
  const roles = new Map<number, Role>([[host, "host"]]);
  for (const [pid, command] of commands) {
    if (pid === host || !descends(pid)) continue;
    if (command.includes("qova_shell.py")) roles.set(pid, "shell");
    // A render process is forked from the engine's zygote and keeps its command line.
    else if (command.includes("--type=zygote") && commands.get(parents.get(pid) ?? 0)?.includes("--type=zygote")) {
      roles.set(pid, "page");
    }
  }
  return roles;
}

async function byRole(processes: Map<number, Role>, field: "VmRSS" | "VmHWM"): Promise<Record<Role, number>> {
  const total: Record<Role, number> = { host: 0, shell: 0, page: 0 };
  for (const [pid, role] of processes) total[role] += await statusField(pid, field);
  return total;
}

const folder = await mkdtemp(join(tmpdir(), "qova-paste-bench-"));
runBuilds(bridgeBuild);
const service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
const { studio, debuggingPort } = await startStudio({
  profile: join(folder, "profile"),
  apiOrigin: service.origin,
  storage: service,
});
let failed = false;
try {
  const page = await DevToolsPage.connect(debuggingPort, (url) => url.startsWith("qova://app/"));
  await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
  const login = (await page.evaluate(
    `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
  )) as { ok?: boolean };
  if (login.ok !== true) throw new Error("The stand-in refused the sign-in.");

  // What the shell holds with the page loaded and signed in, before any pasted file exists.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = await byRole(await studioProcesses(studio.pid as number), "VmRSS");

  // The pasted files, each 20 MiB of noise behind a PNG signature, made before anything is measured.
  await page.evaluate(`(() => {
    globalThis.pastedBatch = Array.from({ length: ${images} }, (_, index) => {
      const bytes = new Uint8Array(${imageBytes});
      for (let offset = 0; offset < bytes.length; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      return new File([bytes], "", { type: "image/png" });
    });
    return true;
  })()`);
  await new Promise((resolve) => setTimeout(resolve, 2000));

  const processes = await studioProcesses(studio.pid as number);
  if (![...processes.values()].includes("page")) throw new Error("No render process found.");
  const before = await byRole(processes, "VmRSS");
  // Each process's high-water mark starts again from what it holds now.
  for (const pid of processes.keys()) await writeFile(`/proc/${pid}/clear_refs`, "5");

  const started = performance.now();
  const answer = (await page.evaluate(
    `qova.media.uploadFiles(globalThis.pastedBatch, { kind: "image", purpose: "reference" })`,
  )) as { files: Array<{ state: string }> };
  const seconds = (performance.now() - started) / 1000;
  const peak = await byRole(processes, "VmHWM");
  const verified = answer.files.filter((file) => file.state === "verified").length;
  if (verified !== images) throw new Error(`Only ${verified} of ${images} images were uploaded.`);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = await byRole(processes, "VmRSS");
  await page.close();

  const growth = (role: Role) => Math.max(0, peak[role] - before[role]);
  const show = (bytes: number) => `${(bytes / mib).toFixed(0)} MiB`;
  console.log(
    `${images} pasted images of ${show(imageBytes)} uploaded in ${seconds.toFixed(1)} s (${((images * imageBytes) / mib / seconds).toFixed(0)} MiB/s)`,
  );
  for (const role of ["host", "shell", "page"] as const) {
    const over = growth(role) > bounds[role];
    failed ||= over;
    console.log(
      `${role.padEnd(5)}: ${show(before[role])} before, peak ${show(peak[role])} (+${show(growth(role))}, bound +${show(bounds[role])})${over ? "  MISSED" : ""}`,
    );
  }
  const overIdle = Math.max(0, Math.max(peak.shell, before.shell) - idle.shell);
  const overIdleBound = shellOverIdleRatio * batchBytes;
  failed ||= overIdle > overIdleBound;
  console.log(
    `shell over its idle ${show(idle.shell)}: +${show(overIdle)}, ${(overIdle / batchBytes).toFixed(2)} of the batch (bound ${shellOverIdleRatio.toFixed(2)})${overIdle > overIdleBound ? "  MISSED" : ""}`,
  );
  const kept = Math.max(0, after.host - before.host);
  failed ||= kept > bounds.hostAfter;
  console.log(
    `host after the batch: ${show(after.host)} (+${show(kept)}, bound +${show(bounds.hostAfter)})${kept > bounds.hostAfter ? "  MISSED" : ""}`,
  );
} finally {
  await stopProcess(studio);
  await service.close();
  await rm(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
