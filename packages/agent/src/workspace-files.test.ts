// The workspace tools against what a local process can put in the workspace: hard links to
// outside files, folders that are links or become links while the tools run, FIFOs, huge files.
import { execFileSync } from "node:child_process";
import { link, mkdir, mkdtemp, open, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxFileReadBytes, runTool, type ToolContext } from "./agent-tools";
import { readConfinedFile } from "./workspace-paths";

/**
 * One folder tree is shared by all the tests here, so files made by one test are still there for
 * the next.
 */
let root: string;
let workspace: string;
let outside: string;

// The outside folder is a sibling of the workspace under one temporary root, so a link can reach
// it while removing the root clears both.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-confined-"));
  workspace = join(root, "workspace");
  outside = join(root, "outside");
  await mkdir(workspace);
  await mkdir(outside);
  await writeFile(join(outside, "secret.txt"), "secret");
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Built anew on each call, after beforeAll has set the workspace. The cast goes through Partial
 * because only these fields are supplied.
 */
const context = () =>
  ({
    workspaceRoot: workspace,
    sessionId: "session-1",
    office: async () => null,
  }) as Partial<ToolContext> as ToolContext;
const call = (name: string, args: object) => runTool(context(), name, JSON.stringify(args));

describe("workspace confinement", () => {
  // The cases depend on their order: a row whose arrange step does nothing reuses what an earlier
  // row left behind. The hard link serves three rows, the linked folder three and the FIFO two, so
  // such a row cannot run by itself.
  it.each<[string, () => Promise<unknown>, string, object, string]>([
    [
      "a hard link to an outside file",
      () => link(join(outside, "secret.txt"), join(workspace, "hard.txt")),
      "read_file",
      { path: "hard.txt" },
      "FILE_REFUSED",
    ],
    ["a hard link, written", async () => undefined, "write_file", { path: "hard.txt", content: "x" }, "FILE_REFUSED"],
    ["a hard link, delivered", async () => undefined, "deliver_file", { path: "hard.txt" }, "FILE_REFUSED"],
    [
      "a folder that is a link out",
      () => symlink(outside, join(workspace, "linked")),
      "read_file",
      { path: "linked/secret.txt" },
      "PATH_REFUSED",
    ],
    [
      "a write through a folder that is a link out",
      async () => undefined,
      "write_file",
      { path: "linked/new.txt", content: "x" },
      "PATH_REFUSED",
    ],
    [
      "a listing through a folder that is a link out",
      async () => undefined,
      "list_files",
      { path: "linked" },
      "PATH_REFUSED",
    ],
    [
      "a FIFO, written",
      () => Promise.resolve(execFileSync("mkfifo", [join(workspace, "pipe")])),
      "write_file",
      { path: "pipe", content: "x" },
      "FILE_REFUSED",
    ],
    ["a FIFO, read", async () => undefined, "read_file", { path: "pipe" }, "FILE_REFUSED"],
  ])("refuses %s", async (_, arrange, tool, args, code) => {
    await arrange();
    const { content } = await call(tool, args);
    // A refusal comes back as tool content that carries its code, not as a rejected promise.
    expect(content).toContain(`（${code}）`);
    expect(await readFile(join(outside, "secret.txt"), "utf8")).toBe("secret");
    // The file must be absent outside, which shows that the refused write did not create it before
    // failing.
    await expect(readFile(join(outside, "new.txt"))).rejects.toThrow();
  });

  it("reads the start of a 3 GiB file without taking it whole", async () => {
    const huge = await open(join(workspace, "huge.txt"), "w");
    await huge.write("开头");
    // Truncating upwards extends the file with zero bytes, so the size becomes 3221225472 without
    // that much being written.
    await huge.truncate(3 * 1024 * 1024 * 1024);
    await huge.close();
    const { content } = await call("read_file", { path: "huge.txt" });
    expect(content.startsWith("开头")).toBe(true);
    expect(content).toContain("已截断");
    const read = await readConfinedFile(workspace, "huge.txt", maxFileReadBytes);
    // The byte count stops at the bound while the size still reports the whole file.
    expect([read.bytes.byteLength, read.size]).toEqual([maxFileReadBytes, 3 * 1024 * 1024 * 1024]);
  });

  it("reads nothing from outside while a folder is swapped for a link and back", async () => {
    await mkdir(join(workspace, "swap"));
    await writeFile(join(workspace, "swap", "secret.txt"), "inside");
    await symlink(outside, join(workspace, "swap-link"));
    let swapping = true;
    // Each round parks the real folder, puts the link in its place, then undoes both. Between two
    // renames the name is missing for a moment, which is why ENOENT is an accepted answer below.
    const swapper = (async () => {
      while (swapping) {
        await rename(join(workspace, "swap"), join(workspace, "swap-real"));
        await rename(join(workspace, "swap-link"), join(workspace, "swap"));
        // Yields while the name is the link, giving a read the chance to meet it.
        await new Promise((resolve) => setImmediate(resolve));
        await rename(join(workspace, "swap"), join(workspace, "swap-link"));
        await rename(join(workspace, "swap-real"), join(workspace, "swap"));
      }
    })();
    const answers = new Set<string>();
    for (let index = 0; index < 1500; index += 1) {
      answers.add((await call("read_file", { path: "swap/secret.txt" })).content.slice(0, 40));
    }
    swapping = false;
    // Lets the last round finish, so no rename runs into the cleanup, and a failed rename surfaces
    // here.
    await swapper;
    // Error texts may repeat the requested path, which itself contains "secret", so refusals and
    // missing files are set aside first.
    expect(
      [...answers].filter(
        (answer) => answer.includes("secret") && !answer.includes("PATH_REFUSED") && !answer.includes("ENOENT"),
      ),
    ).toEqual([]);
    // Without this, a run in which no read ever succeeded would pass too.
    expect(answers).toContain("inside");
  }, 60000);
});
