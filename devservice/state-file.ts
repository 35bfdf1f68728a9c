import { randomUUID } from "node:crypto";
import { chmod, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";

/** The stand-in's state between launches, in its data folder. */
export const stateFileName = "state.json";
const stateVersion = 1;

/** Makes the data folder private to this user, tightening one that exists already. */
export async function preparePrivateFolder(directory: string): Promise<void> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await chmod(directory, 0o700);
}

/**
 * The state kept at the last save, or undefined for a first start. A file that cannot be read as
 * state is moved aside (never deleted) and the stand-in starts empty, saying so in its log.
 */
export async function readState(directory: string, log: (line: string) => void): Promise<unknown> {
  const file = join(directory, stateFileName);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as { version?: unknown; stores?: unknown };
    if (parsed.version === stateVersion && typeof parsed.stores === "object" && parsed.stores !== null) {
      return parsed.stores;
    }
  } catch {
    // Set aside below.
  }
  const aside = `${file}.unreadable-${Date.now()}`;
  await rename(file, aside);
  log(`[devservice] the saved state could not be read; it was moved to ${aside} and the stand-in starts empty`);
  return undefined;
}

/**
 * Replaces the state file in one step: a private temporary file beside it is written, flushed and
 * moved over it, then the folder is flushed, so a crash leaves the old state or the new, never half.
 */
export async function writeState(directory: string, stores: unknown): Promise<void> {
  const file = join(directory, stateFileName);
  const temporary = join(directory, `.${stateFileName}.${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(JSON.stringify({ version: stateVersion, stores }));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const folder = await open(directory, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export interface StateKeeperOptions {
  readonly directory: string;
  /** The stores' state as it is now. */
  readonly snapshot: () => unknown;
  readonly log: (line: string) => void;
  readonly intervalMs?: number;
}

/**
 * Saves the stores' state once a second when it changed. Comparing the text catches every change,
 * whether a request, a storage PUT or a job's own step made it, without each store reporting it.
 */
export class StateKeeper {
  /** Empty at first, so that the first tick writes the state as it started. */
  private lastText = "";
  private writing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: StateKeeperOptions) {
    this.timer = setInterval(() => void this.save(), options.intervalMs ?? 1000);
    this.timer.unref();
  }

  /** Writes the state when it differs from the last one written; writes never overlap. */
  save(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const stores = this.options.snapshot();
      const text = JSON.stringify(stores);
      if (text === this.lastText) return;
      try {
        await writeState(this.options.directory, stores);
        this.lastText = text;
      } catch (error) {
        this.options.log(`[devservice] the state could not be saved: ${String(error)}`);
      }
    });
    return this.writing;
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.save();
  }
}
