/*
 * Exercises the manifest loader against real files, since links, hard-link counts and digests only
 * mean something on a file system. Before each test a fresh directory is filled from `files`;
 * `validManifest` describes those files, and `load` writes a manifest beside them and loads it.
 * The refusal cases start from that valid manifest and alter it or the files, so the expected
 * message shows which check stopped the load.
 */
import { createHash } from "node:crypto";
import { link, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loadRuntimeManifest,
  manifestMessages,
  manifestNodeVersion,
  manifestRuntimeVersion,
  maxManifestBytes,
  runtimeResourcesOrAbsent,
} from "./runtime-manifest";

let root: string;
const sha = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Contents by path below `root`. Both the files on disk and the digests in the manifest come from
 * this table, so they agree unless a case changes one of them.
 */
const files = { "bin/node": "node binary", "bin/runner.mjs": "runner", "office/bundle-manifest.json": "{}" };

beforeEach(async () => {
  // The loader refuses a path that differs from its real path. Where the system's temporary
  // directory is itself reached through a link, every load would fail without this `realpath`.
  root = await realpath(await mkdtemp(join(tmpdir(), "qova-manifest-")));
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." after the file's path gives its parent directory, such as `bin` for `bin/node`.
    await mkdir(join(root, path, ".."), { recursive: true });
    await writeFile(join(root, path), content);
  }
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

type Manifest = Record<string, unknown>;
const resource = (path: keyof typeof files) => ({ path, sha256: sha(files[path]) });

/**
 * Leaves out `officeManifest`, which is optional; the tests that need it add it.
 */
function validManifest(): Manifest {
  return {
    version: 1,
    nodeVersion: manifestNodeVersion,
    codexVersion: manifestRuntimeVersion,
    node: resource("bin/node"),
    codex: resource("bin/runner.mjs"),
    model: "qova-agent-standin",
  };
}

async function load(manifest: Manifest | string) {
  const path = join(root, "runtime-manifest.json");
  // A string is written unchanged, which lets cases control the exact byte count or supply broken
  // JSON.
  await writeFile(path, typeof manifest === "string" ? manifest : JSON.stringify(manifest));
  return loadRuntimeManifest(path);
}

describe("loadRuntimeManifest", () => {
  it("verifies both binaries, keeps their digests for every start, and names the Office bundle's directory", async () => {
    expect(await load(validManifest())).toEqual({
      nodeBinary: join(root, "bin/node"),
      codexBinary: join(root, "bin/runner.mjs"),
      model: "qova-agent-standin",
      digests: { node: sha(files["bin/node"]), runtime: sha(files["bin/runner.mjs"]) },
    });
    // The manifest lists the bundle's JSON file, but the result names the directory holding it.
    const withOffice = await load({ ...validManifest(), officeManifest: resource("office/bundle-manifest.json") });
    expect(withOffice.officeBundle).toBe(join(root, "office"));
  });

  it("accepts a manifest of exactly the byte bound and backslash separators", async () => {
    const manifest = { ...validManifest(), codex: { path: "bin\\runner.mjs", sha256: sha(files["bin/runner.mjs"]) } };
    const text = JSON.stringify(manifest);
    // Puts the padding before the closing brace, where JSON allows spaces. A text of 400 bytes
    // gives 399 + 7,792 + 1 = 8,192, which is exactly the bound.
    const padded = `${text.slice(0, -1)}${" ".repeat(maxManifestBytes - Buffer.byteLength(text))}}`;
    expect(Buffer.byteLength(padded)).toBe(maxManifestBytes);
    expect((await load(padded)).codexBinary).toBe(join(root, "bin/runner.mjs"));
  });

  it.each<[string, (manifest: Manifest) => Promise<Manifest | string>, string]>([
    [
      "one byte over 8,192",
      async (manifest) => {
        const text = JSON.stringify(manifest);
        // One space more than the accepted case gives 8,193 bytes, so the refusal comes from the
        // bounded read, before any parsing.
        return `${text.slice(0, -1)}${" ".repeat(maxManifestBytes + 1 - Buffer.byteLength(text))}}`;
      },
      manifestMessages.tooLarge,
    ],
    ["an extra key", async (manifest) => ({ ...manifest, extra: 1 }), manifestMessages.rejected],
    ["version as text", async (manifest) => ({ ...manifest, version: "1" }), manifestMessages.rejected],
    ["another node version", async (manifest) => ({ ...manifest, nodeVersion: "20.0.0" }), manifestMessages.rejected],
    ["no codex resource", async ({ codex: _, ...manifest }) => manifest, manifestMessages.rejected],
    [
      "a model of 81 characters",
      async (manifest) => ({ ...manifest, model: "m".repeat(81) }),
      manifestMessages.rejected,
    ],
    [
      'a ".." segment',
      async (manifest) => ({ ...manifest, node: { ...resource("bin/node"), path: "bin/../bin/node" } }),
      manifestMessages.path,
    ],
    [
      "an empty segment",
      async (manifest) => ({ ...manifest, node: { ...resource("bin/node"), path: "bin//node" } }),
      manifestMessages.path,
    ],
    [
      'a leading "/"',
      async (manifest) => ({ ...manifest, node: { ...resource("bin/node"), path: join(root, "bin/node") } }),
      manifestMessages.path,
    ],
    [
      "a third resource key",
      async (manifest) => ({ ...manifest, node: { ...resource("bin/node"), size: 11 } }),
      manifestMessages.path,
    ],
    [
      "an upper-case digest",
      async (manifest) => ({ ...manifest, node: { path: "bin/node", sha256: sha(files["bin/node"]).toUpperCase() } }),
      manifestMessages.path,
    ],
    [
      "a missing file",
      async (manifest) => ({ ...manifest, node: { ...resource("bin/node"), path: "bin/absent" } }),
      manifestMessages.link,
    ],
    [
      "a symbolically linked directory",
      async (manifest) => {
        // The target file is real and its digest matches; the load stops at `linked`, because each
        // segment is checked for links on the way down.
        await symlink(join(root, "bin"), join(root, "linked"));
        return { ...manifest, node: { ...resource("bin/node"), path: "linked/node" } };
      },
      manifestMessages.link,
    ],
    [
      "a second hard link",
      async (manifest) => {
        // The content still matches its digest, so only the link count, now 2, can cause the
        // refusal.
        await link(join(root, "bin/node"), join(root, "node-copy"));
        return manifest;
      },
      manifestMessages.integrity,
    ],
    [
      "a wrong digest",
      async (manifest) => ({ ...manifest, codex: { path: "bin/runner.mjs", sha256: sha("other") } }),
      manifestMessages.integrity,
    ],
    [
      "a directory as the resource",
      async (manifest) => ({ ...manifest, node: { path: "bin", sha256: sha("") } }),
      manifestMessages.integrity,
    ],
    [
      "the Office manifest under another name",
      async (manifest) => {
        // The file exists and its digest is right, which leaves its name as the only ground for
        // refusal.
        await writeFile(join(root, "office/manifest.json"), "{}");
        return { ...manifest, officeManifest: { path: "office/manifest.json", sha256: sha("{}") } };
      },
      manifestMessages.office,
    ],
  ])("refuses %s", async (_, change, message) => {
    await expect(load(await change(validManifest()))).rejects.toThrow(message);
    const lines: string[] = [];
    // Loads the manifest that `load` just left on disk a second time, now through the form that
    // logs the reason and resolves to undefined instead of throwing.
    expect(await runtimeResourcesOrAbsent(join(root, "runtime-manifest.json"), (line) => lines.push(line))).toBe(
      undefined,
    );
    expect(lines).toEqual([`Qova runtimes unavailable: ${message}`]);
  });

  it("refuses a relative path, a path through a link, and a manifest that is not JSON", async () => {
    await expect(loadRuntimeManifest("runtime-manifest.json")).rejects.toThrow(manifestMessages.unavailable);
    await writeFile(join(root, "runtime-manifest.json"), JSON.stringify(validManifest()));
    await symlink(join(root, "runtime-manifest.json"), join(root, "alias.json"));
    // The link leads to a valid manifest, but its real path differs from the path given.
    await expect(loadRuntimeManifest(join(root, "alias.json"))).rejects.toThrow(manifestMessages.unavailable);
    // Broken JSON surfaces as the parser's own SyntaxError, not as one of `manifestMessages`.
    await expect(load("{")).rejects.toThrow(SyntaxError);
  });
});
