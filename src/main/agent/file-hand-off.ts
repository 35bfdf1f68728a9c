// Handing an agent file to the user: saved where they choose (never over an existing file), or
// copied into a private folder and opened with the system's default application.
import { randomUUID } from "node:crypto";
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join } from "node:path";
import { createPrivateDirectory, createPrivateFile } from "@qova/office";
import { stageBeside, writeChunk } from "../media/durable-save";
import { agentMessages } from "./agent-error-code";
import { attachmentExtensions, lowerExtension } from "./agent-file-types";
import { sha256Hex } from "./agent-previews";

/** What preview, save and open take of an artifact or an attachment. */
export interface FileContent {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

export interface SaveWork {
  guard(): Promise<unknown>;
  /** The save dialog, proposing the directory joined with the name; the chosen path or null. */
  saveDialog(name: string, directory: string | null): Promise<string | null>;
  /** Where a save notes its temporary file until it is in place. */
  readonly pendingSaves: string | null;
}

async function acceptedDestination(path: string, content: FileContent): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  const directory = dirname(path);
  if ((await realpath(directory).catch(() => null)) !== directory) return false;
  if (lowerExtension(path) !== lowerExtension(content.name)) return false;
  return sha256Hex(content.bytes) === content.sha256;
}

export async function saveContent(
  work: SaveWork,
  content: FileContent,
  directory: string | null,
): Promise<"saved" | "cancelled"> {
  const chosen = await work.saveDialog(content.name, directory);
  await work.guard();
  if (chosen === null || chosen === "") return "cancelled";
  if (!(await acceptedDestination(chosen, content))) throw new Error(agentMessages.saveDestination);
  // An existing file makes the save fail rather than be replaced, and the file appears whole or not
  // at all.
  if ((await lstat(chosen).catch(() => null)) !== null) {
    throw Object.assign(new Error(`EEXIST: file already exists, '${chosen}'`), { code: "EEXIST" });
  }
  const staged = await stageBeside(chosen, work.pendingSaves);
  try {
    await work.guard();
    await writeChunk(staged.file, content.bytes);
    await work.guard();
  } catch (error) {
    await staged.discard();
    throw error;
  }
  await staged.commit("exclusive");
  return "saved";
}

export interface OpenWork {
  guard(): Promise<unknown>;
  /** Records a folder of copies; the host removes them at its next invalidation. */
  keep(directory: string): void;
  openPath(path: string): Promise<string>;
}

export async function openContent(work: OpenWork, root: string, content: FileContent): Promise<null> {
  if (!attachmentExtensions.has(lowerExtension(content.name))) throw new Error(agentMessages.fileType);
  const directory = createPrivateDirectory(join(root, "open", randomUUID()));
  work.keep(directory);
  const path = join(directory, basename(content.name));
  await createPrivateFile(path, content.bytes);
  await work.guard();
  if ((await work.openPath(path)) !== "") throw new Error(agentMessages.nativeOpen);
  return null;
}
