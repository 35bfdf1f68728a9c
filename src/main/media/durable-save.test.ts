/*
 * Runs saves against a real temporary folder to show that a file takes its chosen name only once
 * it is complete. Each test gets its own root with a `chosen` folder for the target and a path for
 * pending notes, which does not exist until a save or the test creates it. The cases stop a save
 * at different moments: while its source stalls, when its source fails, and when its process is
 * killed. The last groups cover the cleanup at the next start, driven by the notes, and a save
 * that may replace a file.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeLeftoverSaves, stageBeside, temporaryNameBeside } from "./durable-save";
import { writeNewFile } from "./native-save";

let root: string;
let target: string;
let pending: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-durable-save-"));
  await mkdir(join(root, "chosen"));
  target = join(root, "chosen", "成片.mp4");
  pending = join(root, "pending-saves");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Yields one chunk, then waits until `release` is called. */
function stalledSource(): { source: AsyncIterable<Uint8Array>; written: Promise<void>; release: () => void } {
  // Promise executors run at once, so both placeholders hold the real resolvers before this
  // function returns.
  let release = () => {};
  let wrote = () => {};
  const written = new Promise<void>((resolve) => {
    wrote = resolve;
  });
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  async function* source() {
    yield new Uint8Array(1024).fill(7);
    // A generator resumes only when its consumer asks for the next chunk, so a consumer that
    // writes chunks in turn has finished the first one by now.
    wrote();
    await held;
    yield new Uint8Array(1024).fill(8);
  }
  return { source: source(), written, release };
}

describe("writeNewFile", () => {
  it("keeps the chosen name free until every byte is written and flushed", async () => {
    const { source, written, release } = stalledSource();
    const saving = writeNewFile(target, source, pending);
    await written;
    expect(await readdir(join(root, "chosen"))).not.toContain("成片.mp4");
    release();
    await saving;
    expect((await readFile(target)).byteLength).toBe(2048);
    expect(await readdir(join(root, "chosen"))).toEqual(["成片.mp4"]);
    expect(await readdir(pending)).toEqual([]);
  });

  it("fails on an existing name and leaves that file as it was", async () => {
    await writeFile(target, "earlier");
    await expect(writeNewFile(target, new Uint8Array([1, 2, 3]), pending)).rejects.toThrow(/EEXIST/);
    expect(await readFile(target, "utf8")).toBe("earlier");
    expect(await readdir(join(root, "chosen"))).toEqual(["成片.mp4"]);
  });

  it("takes nothing of a failed source under the chosen name and removes its temporary file", async () => {
    async function* failing() {
      yield new Uint8Array(10);
      throw new Error("source broke");
    }
    // The source's own error must reach the caller, not one raised by the cleanup.
    await expect(writeNewFile(target, failing(), pending)).rejects.toThrow("source broke");
    expect(await readdir(join(root, "chosen"))).toEqual([]);
    expect(await readdir(pending)).toEqual([]);
  });

  it("leaves no truncated file under the chosen name when the process is killed mid-write", async () => {
    const script = [
      `import { writeNewFile } from ${JSON.stringify(join(import.meta.dirname, "native-save.ts"))};`,
      "async function* source() { yield new Uint8Array(1 << 20); process.stdout.write('written\\n'); await new Promise(() => {}); }",
      `await writeNewFile(${JSON.stringify(target)}, source(), ${JSON.stringify(pending)});`,
    ].join("\n");
    // A separate process is needed because the kill must end the writer without ending the test
    // run; `tsx` lets it import the TypeScript module.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (data: Buffer) => {
        if (data.toString().includes("written")) resolve();
      });
      // Once the promise has resolved, this rejection has no effect, so the exit caused by the
      // kill does not fail the test.
      child.on("exit", (code) => reject(new Error(`writer ended early with ${code}`)));
    });
    const exited = new Promise((resolve) => child.on("exit", resolve));
    // SIGKILL cannot be caught, so no `catch` or `finally` of the writer gets to remove the
    // temporary file.
    child.kill("SIGKILL");
    await exited;

    const left = await readdir(join(root, "chosen"));
    expect(left).not.toContain("成片.mp4");
    expect(left).toHaveLength(1);
    // The next start removes what the killed save left; a new save to the name then succeeds.
    expect(await removeLeftoverSaves(pending)).toBe(1);
    expect(await readdir(join(root, "chosen"))).toEqual([]);
    await writeNewFile(target, new Uint8Array([1]), pending);
    expect(await readdir(join(root, "chosen"))).toEqual(["成片.mp4"]);
  });
});

describe("removeLeftoverSaves", () => {
  it.each([
    ["a file that is not a temporary file", (path: string) => path],
    ["a temporary name of another form", (path: string) => `${path}.partial-1`],
  ])("leaves %s that a note names", async (_case, named) => {
    // In the first case `other` is the target itself, so both writes go to the same file. The
    // second name ends in `.partial-1`, which lacks the UUID that the pattern demands. Either way
    // the named file stays while its note goes.
    await writeFile(target, "keep");
    const other = named(target);
    await writeFile(other, "keep");
    await mkdir(pending);
    await writeFile(join(pending, "a.json"), JSON.stringify({ temporary: other }));
    expect(await removeLeftoverSaves(pending)).toBe(0);
    expect(await readFile(other, "utf8")).toBe("keep");
    expect(await readdir(pending)).toEqual([]);
  });

  it("drops a note that cannot be read and one whose file is gone", async () => {
    await mkdir(pending);
    await writeFile(join(pending, "broken.json"), "{");
    await writeFile(join(pending, "gone.json"), JSON.stringify({ temporary: temporaryNameBeside(target) }));
    // This name does not end in `.json`, so it is removed without being read, like the temporary
    // file of a note whose writing was cut short. The answer is still 0, as it counts removed
    // temporary saves and not notes.
    await writeFile(join(pending, "x.json.1234.tmp"), "");
    expect(await removeLeftoverSaves(pending)).toBe(0);
    expect(await readdir(pending)).toEqual([]);
  });

  it("answers none for a missing folder", async () => {
    // A failed listing counts as an empty one, so a first start without any saves needs no special
    // case.
    expect(await removeLeftoverSaves(join(root, "none"))).toBe(0);
  });
});

describe("stageBeside", () => {
  it("replaces an existing file in one step when the save may replace it", async () => {
    await writeFile(target, "old");
    const staged = await stageBeside(target, pending);
    await staged.file.write("new");
    // `replace` renames over the old file, where `exclusive` would fail with EEXIST and discard
    // the staged bytes.
    await staged.commit("replace");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(join(root, "chosen"))).toEqual(["成片.mp4"]);
  });
});
