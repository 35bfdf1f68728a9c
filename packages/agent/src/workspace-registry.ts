// Workspace ids for the directories the host registers. Both calls are synchronous, as the host
// expects; the table is kept in one private file so ids survive a restart.
import { createHash } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { AgentError } from "./agent-error";

export const workspaceUnknownCode = "WORKSPACE_UNKNOWN";

export class WorkspaceRegistry {
  private readonly file: string;
  private readonly roots = new Map<string, string>();

  constructor(stateDirectory: string) {
    this.file = join(stateDirectory, "workspaces.json");
    try {
      const stored = JSON.parse(readFileSync(this.file, "utf8")) as Record<string, string>;
      for (const [id, root] of Object.entries(stored)) if (typeof root === "string") this.roots.set(id, root);
    } catch {
      // No table yet.
    }
  }

  /** The same directory always gets the same id, so registering it again changes nothing. */
  register(directory: string): string {
    if (typeof directory !== "string" || !isAbsolute(directory)) {
      throw new AgentError(workspaceUnknownCode, "A workspace is an absolute directory.");
    }
    const root = resolve(directory);
    const workspaceId = `workspace-${createHash("sha256").update(root).digest("hex").slice(0, 32)}`;
    if (this.roots.get(workspaceId) !== root) {
      this.roots.set(workspaceId, root);
      const temporary = `${this.file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.roots)), { mode: 0o600 });
      renameSync(temporary, this.file);
    }
    return workspaceId;
  }

  root(workspaceId: string): string {
    const root = this.roots.get(workspaceId);
    if (root === undefined) throw new AgentError(workspaceUnknownCode, "Workspace not registered.");
    return root;
  }
}
