// Attaching files the user picked or dropped: each is checked, copied into the session's workspace
// under a fresh import folder, handed to the agent package, and the copy removed again. A failing
// file is reported with its reason while the others go on; a lost identity ends the whole call.
import { randomUUID } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { lstat, open, realpath, rm } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { AgentError, createPrivateDirectory } from "@qova/agent";
import type { AgentAttachment, AttachmentFailureReason, AttachmentSelection } from "@qova/contracts";
import { maxAttachmentBatch } from "@qova/contracts";
import { clipUnits } from "@qova/office";
import { agentErrorCode, agentMessages } from "./agent-error-code";
import { attachmentExtensions, imageExtensions, lowerExtension } from "./agent-file-types";

export const maxAttachmentFileBytes = 20971520;
export const maxAttachmentImageBytes = 4194304;

/** Failures that end the whole import instead of one file's. */
const endingCodes = new Set(["IDENTITY_UNAVAILABLE", "WORKSPACE_REAUTH_REQUIRED", "SESSION_UNAVAILABLE"]);

export interface ImportWork {
  /** The scope's identity check. */
  guard(): Promise<unknown>;
  /** The adapter's `attach` with a path relative to the workspace root, "/"-separated. */
  attach(relativePath: string): Promise<AgentAttachment>;
}

export function failureName(path: string): string {
  const name = clipUnits(basename(path), 255);
  return name === "" ? "附件" : name;
}

/** A fresh private folder under `<root>/imports`, removed by the caller. */
export function createImportDirectory(root: string): string {
  return createPrivateDirectory(join(root, "imports", randomUUID()));
}

export function workspaceRelative(root: string, path: string): string {
  return relative(root, path).split(sep).join("/");
}

/**
 * Copies one file into `directory` from a descriptor opened without following links, so that the
 * file checked is the file copied; answers the copy's path.
 */
async function copyChecked(path: string, directory: string, onSize: (size: number) => void): Promise<string> {
  const resolved = await realpath(path);
  const own = await lstat(path);
  if (own.isSymbolicLink() || !own.isFile() || basename(resolved) !== basename(path)) {
    throw new Error(agentMessages.attachmentUnavailable);
  }
  const handle = await open(resolved, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.ino !== own.ino || info.dev !== own.dev) {
      throw new Error(agentMessages.attachmentUnavailable);
    }
    onSize(info.size);
    const target = join(directory, basename(path));
    await pipeline(
      handle.createReadStream({ autoClose: false }),
      createWriteStream(target, { flags: "wx", mode: 0o600 }),
    );
    return target;
  } finally {
    await handle.close();
  }
}

export async function importFiles(
  work: ImportWork,
  root: string,
  paths: readonly string[],
): Promise<AttachmentSelection> {
  if (paths.length > maxAttachmentBatch) throw new Error(agentMessages.tooManyAttachments);
  const attachments: AgentAttachment[] = [];
  const failed: AttachmentSelection["failed"] = [];
  for (const path of paths) {
    let reason: AttachmentFailureReason = "unreadable";
    let directory: string | null = null;
    try {
      const extension = lowerExtension(path);
      if (!attachmentExtensions.has(extension)) {
        reason = "type";
        throw new AgentError("ATTACHMENT_INVALID", "Attachment type refused.");
      }
      directory = createImportDirectory(root);
      let size = 0;
      const copy = await copyChecked(path, directory, (found) => {
        size = found;
        if (found < 1) reason = "empty";
        else if (found > maxAttachmentFileBytes) reason = "size";
        if (reason !== "unreadable") throw new Error(agentMessages.attachmentUnavailable);
      });
      await work.guard();
      reason = imageExtensions.has(extension) && size > maxAttachmentImageBytes ? "image_too_large" : "format";
      attachments.push(await work.attach(workspaceRelative(root, copy)));
    } catch (error) {
      const code = agentErrorCode(error);
      if (endingCodes.has(code)) throw error;
      const reported = code === "ATTACHMENT_INVALID" || reason !== "format" ? reason : "unreadable";
      failed.push({ name: failureName(path), reason: reported });
    } finally {
      if (directory !== null) await rm(directory, { recursive: true, force: true });
    }
  }
  return { attachments, failed };
}
