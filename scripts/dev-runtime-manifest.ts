// Writes the development runtime manifest the run command points the studio at: real copies of the
// node binary and the bundled agent runner inside the manifest's folder (the loader refuses links,
// "..", and files with a second hard link), their digests, and the Office bundle when LibreOffice
// and poppler are installed. Usage: node --import tsx scripts/dev-runtime-manifest.ts <folder>
import { createHash } from "node:crypto";
import { constants, createReadStream } from "node:fs";
import { access, chmod, copyFile, mkdir, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { gatewayModel } from "../devservice/gateway";
import { bundleRunner } from "../packages/agent/src/runner-bundle";
import { officeBundleText } from "../packages/office/src/office-bundle";
import {
  manifestNodeVersion,
  manifestRuntimeVersion,
  officeManifestName,
  runtimeManifestName,
} from "../src/main/agent/runtime-manifest";

const officeTools = ["soffice", "pdftoppm", "pdfinfo", "pdftotext"] as const;

async function sha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function onPath(name: string): Promise<string | null> {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** Puts a fresh copy in place only when the content differs, so a second run copies nothing. */
async function place(source: string, target: string, mode: number): Promise<string> {
  const digest = await sha256(source);
  const current = await sha256(target).catch(() => null);
  if (current !== digest) {
    const temporary = `${target}.${process.pid}.tmp`;
    await copyFile(source, temporary);
    await chmod(temporary, mode);
    await rename(temporary, target);
  }
  return digest;
}

export async function writeDevRuntimeManifest(folder: string): Promise<string> {
  await mkdir(join(folder, "bin"), { recursive: true, mode: 0o700 });
  const root = await realpath(folder);
  const nodeSha = await place(await realpath(process.execPath), join(root, "bin", "node"), 0o700);
  const bundled = await bundleRunner(join(root, "bin", `runner.${process.pid}.mjs`));
  const runnerSha = await place(bundled, join(root, "bin", "runner.mjs"), 0o600);
  await rm(bundled, { force: true });

  const manifest: Record<string, unknown> = {
    version: 1,
    nodeVersion: manifestNodeVersion,
    codexVersion: manifestRuntimeVersion,
    node: { path: "bin/node", sha256: nodeSha },
    codex: { path: "bin/runner.mjs", sha256: runnerSha },
    model: gatewayModel,
  };
  const tools = await Promise.all(officeTools.map(onPath));
  if (tools.every((tool) => tool !== null)) {
    await mkdir(join(root, "office"), { recursive: true, mode: 0o700 });
    const [soffice = "", pdftoppm = "", pdfinfo = "", pdftotext = ""] = tools as string[];
    const bundle = officeBundleText({ soffice, pdftoppm, pdfinfo, pdftotext });
    const bundlePath = join(root, "office", officeManifestName);
    if ((await readFile(bundlePath, "utf8").catch(() => null)) !== bundle)
      await writeFile(bundlePath, bundle, { mode: 0o600 });
    manifest.officeManifest = { path: `office/${officeManifestName}`, sha256: await sha256(bundlePath) };
  }
  const manifestPath = join(root, runtimeManifestName);
  await writeFile(`${manifestPath}.tmp`, JSON.stringify(manifest, null, 2), { mode: 0o600 });
  await rename(`${manifestPath}.tmp`, manifestPath);
  return manifestPath;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2];
  if (folder === undefined) {
    console.error("usage: dev-runtime-manifest.ts <folder>");
    process.exit(2);
  }
  console.log(await writeDevRuntimeManifest(folder));
}
