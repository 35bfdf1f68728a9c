// The packaged runtimes' manifest: the node binary and the agent runner the agent package starts,
// and optionally the Office bundle, each named by a path below the manifest and its SHA-256. Any
// failure leaves the studio without runtimes rather than running a file it has not verified.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, open, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join } from "node:path";

export const runtimeManifestName = "runtime-manifest.json";
export const runtimeDirectoryName = "qova-runtime";
export const officeManifestName = "bundle-manifest.json";
export const maxManifestBytes = 8192;
export const manifestNodeVersion = "24.21.0";
export const manifestRuntimeVersion = "0.162.0-alpha.17.2";

export const manifestMessages = {
  unavailable: "Runtime manifest unavailable.",
  tooLarge: "Runtime manifest too large.",
  rejected: "Runtime manifest rejected.",
  path: "Resource path rejected.",
  link: "Resource link rejected.",
  integrity: "Resource integrity rejected.",
  office: "Office manifest rejected.",
} as const;

export interface RuntimeResources {
  /** Absolute path of the node executable the agent runner is started with. */
  readonly nodeBinary: string;
  /** Absolute path of the agent runtime executable. */
  readonly codexBinary: string;
  /** The directory that holds the Office bundle's manifest; absent when none is listed. */
  readonly officeBundle?: string;
  /** The default model for model-access grants. */
  readonly model: string;
  /** The SHA-256 of `nodeBinary` and of `codexBinary`, which every start of a runner checks again. */
  readonly digests?: { readonly node: string; readonly runtime: string };
}

const manifestKeys = new Set(["version", "nodeVersion", "codexVersion", "node", "codex", "officeManifest", "model"]);
const sha256Pattern = /^[0-9a-f]{64}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The path's segments when its shape is acceptable, else null. */
export function resourceSegments(path: string): string[] | null {
  if (path === "" || isAbsolute(path) || /^[A-Za-z]:/.test(path) || path.startsWith("/") || path.startsWith("\\")) {
    return null;
  }
  const segments = path.split(/[/\\]/);
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".." || segment.includes("\0"))) {
    return null;
  }
  return segments;
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function verifyResource(directory: string, resource: unknown): Promise<{ path: string; sha256: string }> {
  if (!isPlainObject(resource) || Object.keys(resource).length !== 2) throw new Error(manifestMessages.path);
  const { path, sha256 } = resource;
  if (typeof path !== "string" || typeof sha256 !== "string" || !sha256Pattern.test(sha256)) {
    throw new Error(manifestMessages.path);
  }
  const segments = resourceSegments(path);
  if (segments === null) throw new Error(manifestMessages.path);

  let current = directory;
  for (const segment of segments) {
    current = join(current, segment);
    const info = await lstat(current).catch(() => null);
    if (info === null || info.isSymbolicLink()) throw new Error(manifestMessages.link);
  }
  const info = await lstat(current);
  if (!info.isFile() || info.nlink !== 1) throw new Error(manifestMessages.integrity);
  if ((await fileSha256(current)) !== sha256) throw new Error(manifestMessages.integrity);
  return { path: current, sha256 };
}

async function readBounded(path: string): Promise<Buffer> {
  const handle = await open(path, "r").catch(() => {
    throw new Error(manifestMessages.unavailable);
  });
  try {
    // One byte past the bound tells a file that is too large without reading all of it.
    const buffer = Buffer.alloc(maxManifestBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxManifestBytes) throw new Error(manifestMessages.tooLarge);
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** Reads and verifies the manifest at `path`; every refusal is an error with one of `manifestMessages`. */
export async function loadRuntimeManifest(path: string): Promise<RuntimeResources> {
  if (!isAbsolute(path) || (await realpath(path).catch(() => null)) !== path) {
    throw new Error(manifestMessages.unavailable);
  }
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await readBounded(path));
  const manifest: unknown = JSON.parse(text);
  if (
    !isPlainObject(manifest) ||
    Object.keys(manifest).some((key) => !manifestKeys.has(key)) ||
    manifest.version !== 1 ||
    manifest.nodeVersion !== manifestNodeVersion ||
    manifest.codexVersion !== manifestRuntimeVersion ||
    typeof manifest.model !== "string" ||
    manifest.model.length < 1 ||
    manifest.model.length > 80 ||
    manifest.node === undefined ||
    manifest.codex === undefined
  ) {
    throw new Error(manifestMessages.rejected);
  }
  const directory = dirname(path);
  const node = await verifyResource(directory, manifest.node);
  const codex = await verifyResource(directory, manifest.codex);
  let officeBundle: string | undefined;
  if (manifest.officeManifest !== undefined) {
    const officeManifest = (await verifyResource(directory, manifest.officeManifest)).path;
    if (basename(officeManifest) !== officeManifestName) throw new Error(manifestMessages.office);
    officeBundle = dirname(officeManifest);
  }
  return {
    nodeBinary: node.path,
    codexBinary: codex.path,
    ...(officeBundle === undefined ? {} : { officeBundle }),
    model: manifest.model,
    digests: { node: node.sha256, runtime: codex.sha256 },
  };
}

/**
 * The window builder's form: a manifest that fails any check leaves the studio without runtimes,
 * and the reason is written to `log` rather than lost.
 */
export async function runtimeResourcesOrAbsent(
  path: string,
  log: (line: string) => void,
): Promise<RuntimeResources | undefined> {
  try {
    return await loadRuntimeManifest(path);
  } catch (error) {
    log(`Qova runtimes unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
