// Every failure of an agent operation is named by one stable code: it is what the host logs, and
// the few codes the page acts on are the only ones that cross the channel.
import { isContractError, QovaClientError } from "@qova/contracts";

/** The host's own failure texts. */
export const agentMessages = {
  identityUnavailable: "Identity unavailable.",
  identityChanged: "Identity changed.",
  tooManyAttachments: "Too many attachments.",
  attachmentUnavailable: "Attachment unavailable.",
  fileUnavailable: "File unavailable.",
  fileIntegrity: "File integrity rejected.",
  previewIntegrity: "Preview integrity rejected.",
  fileType: "File type unavailable.",
  nativeOpen: "Native open unavailable.",
  saveDestination: "Save destination rejected.",
  runtimeUnavailable: "Packaged Agent runtime unavailable.",
  officeUnavailable: "Packaged Office runtime unavailable.",
  requestRejected: "Agent request rejected.",
  operationRejected: "Agent operation rejected.",
  directoryState: "Directory authorization unavailable.",
  directoryRejected: "Directory rejected.",
  rendererOrigin: "Renderer origin rejected.",
} as const;

/** The fixed messages that name a code of their own. */
export const agentErrorMessages: ReadonlyMap<string, string> = new Map([
  [agentMessages.identityUnavailable, "IDENTITY_UNAVAILABLE"],
  [agentMessages.identityChanged, "IDENTITY_UNAVAILABLE"],
  [agentMessages.tooManyAttachments, "ATTACHMENT_LIMIT"],
  [agentMessages.attachmentUnavailable, "ATTACHMENT_UNAVAILABLE"],
  [agentMessages.fileUnavailable, "FILE_UNAVAILABLE"],
  [agentMessages.fileIntegrity, "FILE_INTEGRITY"],
  [agentMessages.previewIntegrity, "FILE_INTEGRITY"],
  [agentMessages.fileType, "FILE_TYPE"],
  [agentMessages.nativeOpen, "NATIVE_OPEN"],
  [agentMessages.saveDestination, "SAVE_DESTINATION"],
  [agentMessages.runtimeUnavailable, "RUNTIME_UNAVAILABLE"],
  [agentMessages.officeUnavailable, "OFFICE_UNAVAILABLE"],
  [agentMessages.requestRejected, "REQUEST_SHAPE"],
  [agentMessages.operationRejected, "REQUEST_SHAPE"],
  [agentMessages.directoryState, "DIRECTORY_STATE"],
]);

const clientKind = /^[a-z_]{1,32}$/;
const fileSystemCode = /^E[A-Z]{2,20}$/;
const officeCode = /^[a-z_]{1,40}$/;

function textField(value: unknown, field: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const found = (value as Record<string, unknown>)[field];
  return typeof found === "string" ? found : undefined;
}

/** The first rule that matches names the failure. */
export function agentErrorCode(error: unknown): string {
  // The agent package's errors and the host's own coded ones, recognised by name so that a copy
  // of the class from another bundle still counts.
  if (error instanceof Error && error.name === "AgentError") {
    const code = textField(error, "code");
    if (code !== undefined) return code;
  }
  if (!(error instanceof Error)) return "UNKNOWN";
  const fixed = agentErrorMessages.get(error.message);
  if (fixed !== undefined) return fixed;
  if (isContractError(error)) return "SCHEMA";
  if (error instanceof QovaClientError || error.name === "QovaClientError") {
    const kind = textField(error, "kind");
    return kind !== undefined && clientKind.test(kind) ? `CLIENT_${kind.toUpperCase()}` : "CLIENT_ERROR";
  }
  const code = textField(error, "code");
  if (code !== undefined && fileSystemCode.test(code)) return `FS_${code}`;
  if (error.name === "OfficeRuntimeError" && code !== undefined && officeCode.test(code)) {
    return `OFFICE_${code.toUpperCase()}`;
  }
  return "ERROR";
}
