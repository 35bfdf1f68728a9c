// The runner child process: started from the runtime binary with the node binary, spoken to over
// its standard input and output, one JSON line each way. It gets no shell and a small environment.
import type { ChildProcess } from "node:child_process";
import { killGroup, spawnTethered } from "@qova/office";
import { LineReader, type RunnerInstruction, type RunnerReport } from "./runner-protocol";

/** A tool call may carry a whole file to write (up to 4 MiB, more once escaped as JSON). */
const maxReportChars = 16 * 1024 * 1024;
/**
 * The runner's heap: its stream and transcript are bounded well below it, so only a runner gone
 * wrong reaches it, and then it ends alone rather than taking the machine's memory.
 */
export const runnerHeapMiB = 256;
/** Enough of the runner's error output to tell why it died. */
const keptErrorChars = 4096;

export interface RunnerLaunch {
  readonly nodeBinary: string;
  readonly runtimeBinary: string;
  /** A test CA the runner trusts for the gateway, in the isolated test mode only. */
  readonly trustedCertificateFile?: string;
}

export interface RunnerHandlers {
  report(report: RunnerReport): void;
  /** The process is gone; `error` when it never started. */
  exit(error: Error | null): void;
}

export class RunnerProcess {
  private readonly child: ChildProcess;
  private exited = false;
  private errorTail = "";
  private readonly exitPromise: Promise<void>;

  constructor(launch: RunnerLaunch, handlers: RunnerHandlers) {
    const env: Record<string, string> = { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C.UTF-8" };
    if (launch.trustedCertificateFile !== undefined) env.NODE_EXTRA_CA_CERTS = launch.trustedCertificateFile;
    // Tethered: a host that dies takes its runner with it.
    this.child = spawnTethered(launch.nodeBinary, [`--max-old-space-size=${runnerHeapMiB}`, launch.runtimeBinary], {
      stdio: ["pipe", "pipe", "pipe"],
      env,
    });
    this.child.stderr?.setEncoding("utf8");
    this.child.stderr?.on("data", (chunk: string) => {
      this.errorTail = (this.errorTail + chunk).slice(-keptErrorChars);
    });
    const reader = new LineReader(maxReportChars);
    let startError: Error | null = null;
    this.exitPromise = new Promise((resolve) => {
      this.child.on("error", (error) => {
        startError = error;
      });
      this.child.on("close", () => {
        this.exited = true;
        handlers.exit(startError);
        resolve();
      });
    });
    this.child.stdin?.on("error", () => {
      // A runner that died takes its input pipe with it; the exit handler tells what that means.
    });
    this.child.stdout?.setEncoding("utf8");
    this.child.stdout?.on("data", (chunk: string) => {
      try {
        for (const line of reader.push(chunk)) handlers.report(JSON.parse(line) as RunnerReport);
      } catch {
        // A runner that breaks the protocol is stopped; its run breaks off.
        this.kill();
      }
    });
  }

  send(instruction: RunnerInstruction): void {
    if (this.exited) return;
    this.child.stdin?.write(`${JSON.stringify(instruction)}\n`);
  }

  /** Nothing more will be sent: the runner's input ends, so a runner that has reported its end exits. */
  finish(): void {
    if (!this.exited) this.child.stdin?.end();
  }

  kill(): void {
    if (!this.exited) killGroup(this.child);
  }

  /** The runner died at its heap limit. */
  get outOfMemory(): boolean {
    return this.errorTail.includes("heap out of memory");
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Resolves once the process is gone. */
  ended(): Promise<void> {
    return this.exitPromise;
  }
}
