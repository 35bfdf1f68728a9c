// Starting the window process. Python's import of Qt is the longest wait of the studio's start, so
// the host's entry starts the shell before anything else and the platform takes it over once the
// single-instance lock is held. Until then the shell only waits on its pipe for the host's start
// message; a start that does not get the lock ends, the pipe closes, and the shell ends without
// having made anything.
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";

export const defaultShellEntry = resolve(dirname(fileURLToPath(import.meta.url)), "../../../../shell/qova_shell.py");
const defaultPython = "/usr/bin/python3";

export type ShellProcess = ChildProcessByStdio<Writable, Readable, null>;

export interface ShellLaunchOptions {
  /** Debian's own interpreter, whose PyQt6 packages the shell needs. */
  readonly python?: string;
  readonly shellEntry?: string;
  readonly shellStderr?: "inherit" | "ignore";
}

/** A started shell and how it failed, if it did before anyone listened. */
export interface ShellLaunch {
  readonly child: ShellProcess;
  /** The spawn's error, or the end of a shell that ended before it was taken over. */
  failure(): Error | null;
}

export function launchShell(options: ShellLaunchOptions = {}): ShellLaunch {
  const child = spawn(options.python ?? defaultPython, [options.shellEntry ?? defaultShellEntry], {
    stdio: ["pipe", "pipe", options.shellStderr ?? "inherit"],
  });
  let failure: Error | null = null;
  // Held from the start: an error nobody listens for would end the host.
  child.once("error", (error) => {
    failure ??= error;
  });
  child.once("exit", (code, signal) => {
    failure ??= new Error(`The window process ended before it was ready (${code ?? signal}).`);
  });
  child.stdin.on("error", () => undefined);
  return { child, failure: () => failure };
}
