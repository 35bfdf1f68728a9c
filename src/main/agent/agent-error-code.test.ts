/*
 * Feeds one value per table row to agentErrorCode and compares the code that comes back. Because
 * that function stops at its first matching rule, some rows carry two clues at once and pin which
 * one wins, such as a fixed message beside ENOENT. A last test pins the size of the message table,
 * so an entry added or dropped there must be counted here too.
 */
import { AgentError } from "@qova/agent";
import { ContractError, QovaClientError } from "@qova/contracts";
import { OfficeRuntimeError } from "@qova/office";
import { describe, expect, it } from "vitest";
import { agentErrorCode, agentErrorMessages } from "./agent-error-code";

/**
 * Sets name and code as own properties after construction, because the rules read both from the
 * instance. This shapes an Office failure without its class, and a file-system failure without
 * touching a disk.
 */
function coded(name: string, code: unknown, message = "any"): Error {
  return Object.assign(Object.assign(new Error(message), { name }), { code });
}

describe("agentErrorCode", () => {
  it.each<[string, unknown, string]>([
    ["an agent error's own code", new AgentError("ATTACHMENT_INVALID"), "ATTACHMENT_INVALID"],
    [
      "an agent error before its fixed message",
      new AgentError("SESSION_NOT_FOUND", "File unavailable."),
      "SESSION_NOT_FOUND",
    ],
    ["a thrown text", "boom", "UNKNOWN"],
    ["a thrown record", { code: "ENOENT" }, "UNKNOWN"],
    ["the identity lost", new Error("Identity unavailable."), "IDENTITY_UNAVAILABLE"],
    ["the identity changed", new Error("Identity changed."), "IDENTITY_UNAVAILABLE"],
    ["too many attachments", new Error("Too many attachments."), "ATTACHMENT_LIMIT"],
    ["a preview digest", new Error("Preview integrity rejected."), "FILE_INTEGRITY"],
    ["no Office runtime", new Error("Packaged Office runtime unavailable."), "OFFICE_UNAVAILABLE"],
    ["an unknown operation", new Error("Agent operation rejected."), "REQUEST_SHAPE"],
    ["a broken directories file", new Error("Directory authorization unavailable."), "DIRECTORY_STATE"],
    ["a fixed message before a file-system code", coded("Error", "ENOENT", "File unavailable."), "FILE_UNAVAILABLE"],
    ["a contract failure", new ContractError([{ path: ["input"], message: "Required" }]), "SCHEMA"],
    ["a client error", new QovaClientError("http", "refused"), "CLIENT_HTTP"],
    ["a client error with an event gap", new QovaClientError("event_gap", "gap"), "CLIENT_EVENT_GAP"],
    [
      "a client error of an odd kind",
      Object.assign(new QovaClientError("http", "x"), { kind: "Bad-Kind" }),
      "CLIENT_ERROR",
    ],
    ["a missing file", coded("Error", "ENOENT"), "FS_ENOENT"],
    ["an existing file", coded("Error", "EEXIST"), "FS_EEXIST"],
    ["a code that is no file-system code", coded("Error", "E1"), "ERROR"],
    ["an Office failure", new OfficeRuntimeError("workspace_not_granted", "denied"), "OFFICE_WORKSPACE_NOT_GRANTED"],
    ["an Office failure with an odd code", coded("OfficeRuntimeError", "Not-Snake"), "ERROR"],
    ["anything else", new Error("Session absent."), "ERROR"],
  ])("%s", (_case, error, code) => {
    expect(agentErrorCode(error)).toBe(code);
  });

  it("names every fixed message", () => {
    // Counts texts, not codes: three codes have two texts each, so 15 entries give 12 codes. The
    // two directory and origin rejections of agentMessages have no entry and end as ERROR.
    expect(agentErrorMessages.size).toBe(15);
  });
});
