// The workspace selections of one user in one tenant, kept in `directories.json` at the scope root
// and always replaced whole by rename, so that a reader never sees half a file.
import { randomUUID } from "node:crypto";
import { readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { check, WorkspaceSelection } from "@qova/contracts";
import { createPrivateFile } from "@qova/office";
import { agentMessages } from "./agent-error-code";

export type SelectedWorkspace = Extract<WorkspaceSelection, { status: "selected" }>;
export interface Selections {
  assistant?: SelectedWorkspace;
  download?: SelectedWorkspace;
}

export const selectionsFileName = "directories.json";
const purposes = new Set(["assistant", "download"]);

/** The stored selections; anything but the two purposes with selected workspaces refuses the file. */
export function parseSelections(text: string): Selections {
  const stored: unknown = JSON.parse(text);
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) {
    throw new Error(agentMessages.directoryState);
  }
  const selections: Selections = {};
  for (const [key, value] of Object.entries(stored)) {
    const parsed = check(WorkspaceSelection, value);
    if (!purposes.has(key) || !parsed.ok || parsed.value.status !== "selected") {
      throw new Error(agentMessages.directoryState);
    }
    selections[key as keyof Selections] = parsed.value;
  }
  return selections;
}

export async function readSelections(root: string): Promise<Selections> {
  const text = await readFile(join(root, selectionsFileName), "utf8").catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  return text === null ? {} : parseSelections(text);
}

/** Replaces the file; `guard` runs between the write and the rename, so a stale identity writes nothing. */
export async function writeSelections(
  root: string,
  selections: Selections,
  guard: () => Promise<unknown>,
): Promise<void> {
  const temporary = join(root, `directories-${randomUUID()}.tmp`);
  try {
    await createPrivateFile(temporary, JSON.stringify(selections));
    await guard();
    await rename(temporary, join(root, selectionsFileName));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
