// A tool's path is resolved against the workspace root and refused when it, or the real path of
// what it names, leaves the workspace: "..", an absolute path, or a symbolic link pointing out.
import { lstat, realpath } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, sep } from "node:path";
import { AgentError } from "./agent-error";

export const pathRefusedCode = "PATH_REFUSED";

function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === "" || (!rest.startsWith(`..${sep}`) && rest !== ".." && !isAbsolute(rest));
}

function refused(path: string): AgentError {
  return new AgentError(pathRefusedCode, `Path ${path} is outside the workspace.`);
}

/**
 * The absolute path a workspace-relative path names, after checking that every existing part of
 * it resolves inside the workspace. A path that does not exist yet is checked through its nearest
 * existing parent, so a write cannot go through a linked folder either.
 */
export async function confinedPath(workspaceRoot: string, path: string): Promise<string> {
  if (typeof path !== "string" || path.includes("\0") || isAbsolute(path) || /^[A-Za-z]:/.test(path)) {
    throw refused(String(path));
  }
  const root = await realpath(workspaceRoot);
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw refused(path);
  const target = join(root, ...segments);
  let existing = target;
  for (;;) {
    const info = await lstat(existing).catch(() => null);
    if (info !== null) break;
    const parent = dirname(existing);
    if (parent === existing) throw refused(path);
    existing = parent;
  }
  const real = await realpath(existing).catch(() => null);
  if (real === null || !inside(root, real)) throw refused(path);
  // The part below the existing parent does not exist, so it cannot be a link.
  return join(real, relative(existing, target));
}

/** Its path relative to the workspace root, with "/" separators. */
export function workspaceRelative(workspaceRoot: string, absolute: string): string {
  return relative(workspaceRoot, absolute).split(sep).join("/");
}
