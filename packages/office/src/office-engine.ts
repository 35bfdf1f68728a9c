// LibreOffice headless and the poppler tools, run as programs with argument arrays (never parsed by a
// shell), each under a time limit, with a private LibreOffice profile that no other instance shares,
// and, where the machine lets an unprivileged user make one, in a network namespace of their own:
// a document names addresses the tools would otherwise fetch while converting it.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { OfficeRuntimeError } from "./office-runtime-error";
import { createPrivateDirectory } from "./private-files";
import { killGroup, spawnTethered } from "./tethered-child";

export interface OfficeTools {
  readonly soffice: string;
  readonly pdftoppm: string;
  readonly pdfinfo: string;
  readonly pdftotext: string;
}

export interface EngineOptions {
  readonly tools: OfficeTools;
  /** Holds the private LibreOffice profile. */
  readonly profileDirectory: string;
  readonly timeoutMs?: number;
  /** Runs the tools in a network namespace of their own where the machine allows; on unless false. */
  readonly isolate?: boolean;
}

const defaultTimeoutMs = 120000;
const unshareCandidates = ["/usr/bin/unshare", "/bin/unshare"];
const offlineArguments = ["--user", "--map-root-user", "--net", "--"];
const maxOutputBytes = 4 * 1024 * 1024;

/**
 * Formulas are computed whenever a workbook is opened: a workbook written by a library carries
 * formulas without cached values, and recalculation is the point of opening it.
 */
const profileSettings = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="ODFRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
`;

interface RunResult {
  readonly stdout: string;
}

function run(
  command: string,
  args: readonly string[],
  timeoutMs: number,
  name = basename(command),
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // Its own process group, so that a time-out (or the host's end) ends LibreOffice's helper
    // processes as well.
    const child = spawnTethered(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = "";
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child);
    }, timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= maxOutputBytes) chunks.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString("utf8");
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(new OfficeRuntimeError("engine_unavailable", `${name} could not start: ${error.message}`));
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (timedOut) reject(new OfficeRuntimeError("engine_timeout", `${name} took too long.`));
      else if (code !== 0) {
        reject(new OfficeRuntimeError("engine_failed", `${name} failed (${code}): ${stderr.trim()}`));
      } else resolve({ stdout: Buffer.concat(chunks).toString("utf8") });
    });
  });
}

export class OfficeEngine {
  private readonly timeoutMs: number;
  private queue: Promise<unknown> = Promise.resolve();
  private profileReady = false;
  private versionText: string | undefined;
  private isolation: Promise<string | null> | undefined;

  constructor(private readonly options: EngineOptions) {
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /**
   * The `unshare` that puts a tool in a user and network namespace of its own (no interface but a
   * loopback of its own, which is down), or null where the machine refuses it.
   */
  private isolator(): Promise<string | null> {
    this.isolation ??= (async () => {
      if (this.options.isolate === false) return null;
      for (const candidate of unshareCandidates) {
        const works = await run(candidate, [...offlineArguments, "/bin/true"], this.timeoutMs).then(
          () => true,
          () => false,
        );
        if (works) return candidate;
      }
      return null;
    })();
    return this.isolation;
  }

  /** Whether the tools run without any network. */
  async offline(): Promise<boolean> {
    return (await this.isolator()) !== null;
  }

  private async tool(command: string, args: readonly string[]): Promise<RunResult> {
    const unshare = await this.isolator();
    if (unshare === null) return run(command, args, this.timeoutMs);
    return run(unshare, [...offlineArguments, command, ...args], this.timeoutMs, basename(command));
  }

  /** One LibreOffice at a time: a profile cannot be shared by two running instances. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async profileUrl(): Promise<string> {
    const profile = join(this.options.profileDirectory, "libreoffice");
    if (!this.profileReady) {
      createPrivateDirectory(join(profile, "user"));
      await writeFile(join(profile, "user", "registrymodifications.xcu"), profileSettings, { mode: 0o600 });
      this.profileReady = true;
    }
    return `file://${profile.split("/").map(encodeURIComponent).join("/")}`;
  }

  /** Converts `input` into `outputDirectory` with a LibreOffice filter, answering the new file's path. */
  convert(input: string, target: string, outputDirectory: string): Promise<string> {
    return this.serial(async () => {
      const profile = await this.profileUrl();
      await this.tool(this.options.tools.soffice, [
        `-env:UserInstallation=${profile}`,
        "--headless",
        "--invisible",
        "--norestore",
        "--nologo",
        "--nodefault",
        "--nolockcheck",
        "--convert-to",
        target,
        "--outdir",
        outputDirectory,
        input,
      ]);
      const extension = `.${target.split(":")[0]}`;
      const expected = join(outputDirectory, `${basename(input, extname(input))}${extension}`);
      const made = await readdir(outputDirectory);
      if (!made.includes(basename(expected))) {
        throw new OfficeRuntimeError("engine_failed", "LibreOffice produced no output.");
      }
      return expected;
    });
  }

  async version(): Promise<string> {
    if (this.versionText === undefined) {
      const { stdout } = await this.tool(this.options.tools.soffice, ["--version"]);
      this.versionText = stdout.trim().split("\n")[0]?.slice(0, 160) || "LibreOffice";
    }
    return this.versionText;
  }

  async pdfPageCount(pdf: string): Promise<number> {
    const { stdout } = await this.tool(this.options.tools.pdfinfo, [pdf]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
    if (!Number.isInteger(pages) || pages < 1) throw new OfficeRuntimeError("engine_failed", "No pages in the PDF.");
    return pages;
  }

  async pdfPageText(pdf: string, page: number): Promise<string> {
    const { stdout } = await this.tool(this.options.tools.pdftotext, [
      "-f",
      String(page),
      "-l",
      String(page),
      "-enc",
      "UTF-8",
      pdf,
      "-",
    ]);
    return stdout;
  }

  /** Renders one page of a PDF as PNG bytes. */
  async pdfPagePng(pdf: string, page: number, outputDirectory: string): Promise<Uint8Array> {
    const prefix = join(outputDirectory, `page-${page}`);
    await this.tool(this.options.tools.pdftoppm, [
      "-png",
      "-r",
      "72",
      "-f",
      String(page),
      "-l",
      String(page),
      "-singlefile",
      pdf,
      prefix,
    ]);
    return readFile(`${prefix}.png`);
  }
}
