// Runs document work in a child process of its own: a Node with a bounded heap and a time limit,
// started afresh for each task. A document that needs more memory or time than that ends its child
// and fails its one operation with a code that says so; the asking process never holds the document.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentAnswer, DocumentResults, DocumentTask } from "./document-task";
import { OfficeRuntimeError, type OfficeRuntimeErrorCode } from "./office-runtime-error";
import { createPrivateDirectory, writePrivateFile } from "./private-files";
import { killGroup, spawnTethered } from "./tethered-child";

export interface DocumentProcessLimits {
  /** The child's V8 heap, in MiB (`--max-old-space-size`). */
  readonly heapMiB: number;
  readonly timeoutMs: number;
}

export const documentProcessLimits: DocumentProcessLimits = { heapMiB: 512, timeoutMs: 60000 };

/** An inspection answer is bounded by the inspection's caps; this is far above them. */
const maxAnswerBytes = 64 * 1024 * 1024;
const workerEntry = new URL("./document-worker.ts", import.meta.url).pathname;

let bundled: Promise<string> | undefined;

/** The document process's script, bundled from its source once per process. */
function workerCode(): Promise<string> {
  bundled ??= (async () => {
    const { build } = await import("esbuild");
    const result = await build({
      entryPoints: [workerEntry],
      bundle: true,
      write: false,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "silent",
      legalComments: "none",
      // Packages written as CommonJS ask for Node's own modules through require.
      banner: {
        js: 'import { createRequire as qovaRequire } from "node:module"; const require = qovaRequire(import.meta.url);',
      },
    });
    const output = result.outputFiles[0];
    if (output === undefined) throw new OfficeRuntimeError("engine_unavailable", "Document process not built.");
    return output.text;
  })();
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

const outOfMemory = /heap out of memory|Allocation failed|invalid array length|invalid string length/i;

function failure(code: OfficeRuntimeErrorCode, message: string): OfficeRuntimeError {
  return new OfficeRuntimeError(code, message);
}

export class DocumentProcess {
  private script: Promise<string> | undefined;

  constructor(
    private readonly directory: string,
    private readonly limits: DocumentProcessLimits = documentProcessLimits,
  ) {}

  /** The script in this runtime's private folder, written once and checked by its digest. */
  private scriptPath(): Promise<string> {
    this.script ??= (async () => {
      const code = await workerCode();
      const digest = createHash("sha256").update(code).digest("hex");
      const path = join(createPrivateDirectory(this.directory), `document-worker-${digest.slice(0, 16)}.mjs`);
      const current = await readFile(path).catch(() => null);
      if (current === null || createHash("sha256").update(current).digest("hex") !== digest) {
        await writePrivateFile(path, code);
      }
      return path;
    })();
    this.script.catch(() => {
      this.script = undefined;
    });
    return this.script;
  }

  async run<T extends DocumentTask>(task: T): Promise<DocumentResults[T["task"]]> {
    const script = await this.scriptPath();
    return new Promise((resolve, reject) => {
      // Tethered, as every tool the host runs: a host that dies takes its document work with it.
      const child = spawnTethered(process.execPath, [`--max-old-space-size=${this.limits.heapMiB}`, script], {
        stdio: ["pipe", "pipe", "pipe"],
        env: { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C.UTF-8" },
      });
      const chunks: Buffer[] = [];
      let size = 0;
      let stderr = "";
      let timedOut = false;
      let overflow = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child);
      }, this.limits.timeoutMs);
      child.stdout?.on("data", (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > maxAnswerBytes) {
          overflow = true;
          killGroup(child);
        } else chunks.push(chunk);
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        if (stderr.length < 8000) stderr += chunk.toString("utf8");
      });
      child.stdin?.on("error", () => {
        // A child that ended early takes its input with it; its exit tells why.
      });
      child.on("error", (error) => {
        clearTimeout(timer);
        reject(failure("engine_unavailable", `The document process could not start: ${error.message}`));
      });
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        if (timedOut) {
          reject(failure("document_timeout", `The document took longer than ${this.limits.timeoutMs} ms.`));
          return;
        }
        if (overflow) {
          reject(failure("document_too_large", "The document's description exceeds the size bound."));
          return;
        }
        if (code !== 0) {
          reject(
            outOfMemory.test(stderr) || signal === "SIGABRT" || code === 134
              ? failure("document_too_large", `The document needs more than ${this.limits.heapMiB} MiB of memory.`)
              : failure("engine_failed", `The document process failed (${signal ?? code}).`),
          );
          return;
        }
        let answer: DocumentAnswer;
        try {
          answer = JSON.parse(Buffer.concat(chunks).toString("utf8")) as DocumentAnswer;
        } catch {
          reject(failure("engine_failed", "The document process answered nothing readable."));
          return;
        }
        if (answer.ok) resolve(answer.value as DocumentResults[T["task"]]);
        else {
          const known = /^[a-z_]{1,40}$/.test(answer.code) ? (answer.code as OfficeRuntimeErrorCode) : "engine_failed";
          reject(failure(known, answer.message));
        }
      });
      child.stdin?.end(JSON.stringify(task));
    });
  }
}
