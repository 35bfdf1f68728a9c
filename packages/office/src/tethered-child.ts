// A tool the host starts must not outlive it: a host killed outright (a crash, SIGKILL, the OOM
// killer) runs no clean-up of its own, and an ffmpeg or LibreOffice left behind goes on writing.
// So each tool runs in a process group of its own beside a small watcher that holds one end of a
// pipe from the host. Only the host holds the other end; when the host goes, however it goes, the
// kernel closes it, the watcher reads the end of the pipe and kills the whole group, helper
// processes included. The same happens as soon as the tool's own process ends.
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";

// "$@" is the tool and its arguments, passed as they are: nothing is parsed by the shell. A
// background job's input would be /dev/null, so the tool takes the host's input through fd 4.
const tetherScript = [
  "exec 4<&0",
  '"$@" <&4 3<&- 4<&- &',
  "tool=$!",
  "{ while read -r _; do :; done <&3; kill -KILL 0; } 0</dev/null 4<&- &",
  "watcher=$!",
  "exec 3<&- 4<&-",
  'wait "$tool"',
  "status=$?",
  'kill "$watcher" 2>/dev/null',
  'exit "$status"',
].join("\n");

const shell = "/bin/sh";
const tethered = new WeakSet<ChildProcess>();

function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether tools are tethered on this system: a POSIX shell and process groups. */
export function tethersChildren(platform: NodeJS.Platform = process.platform): boolean {
  return platform !== "win32" && canRun(shell);
}

/**
 * Starts `command` as `spawn` would, tethered to this process. Its process group is the child's pid,
 * so `killGroup` ends the tool with its helpers. A command that cannot be run is spawned as it is,
 * so that its start error arrives as the `error` event it always did.
 */
export function spawnTethered(
  command: string,
  args: readonly string[],
  options: Omit<SpawnOptions, "detached" | "shell"> & { readonly stdio: readonly ("pipe" | "ignore" | "inherit")[] },
): ChildProcess {
  if (!tethersChildren() || !canRun(command)) {
    return spawn(command, args, { ...options, stdio: [...options.stdio], shell: false });
  }
  const [input = "pipe", output = "pipe", errors = "pipe"] = options.stdio;
  const child = spawn(shell, ["-c", tetherScript, "qova-tool", command, ...args], {
    ...options,
    stdio: [input, output, errors, "pipe"],
    detached: true,
    shell: false,
  });
  tethered.add(child);
  const tether = child.stdio[3];
  // The tool's own end lets the watcher clear its group; an error on the tether changes nothing.
  tether?.on("error", () => undefined);
  child.once("exit", () => tether?.destroy());
  // The host's end never keeps the host's event loop alive.
  (tether as unknown as { unref?: () => void } | null)?.unref?.();
  return child;
}

/** Kills the tool started by `spawnTethered` and every process of its group. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals = "SIGKILL"): void {
  try {
    if (child.pid !== undefined && tethered.has(child)) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    child.kill(signal);
  }
}
