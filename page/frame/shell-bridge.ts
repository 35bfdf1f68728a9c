/*
 * Wraps the untyped object at `globalThis.qova` in a typed interface. Each wrapped call looks its
 * method up by name when it is made, sends one input object and passes the answer through
 * `validate` with the matching contract, so callers get a checked value or a rejected promise. The
 * agent group and the workspace selector are also handed on unwrapped as `agentBridge`, whose
 * answers are not checked here.
 */
import {
  HostInfo,
  UpdateCheck,
  UpdateDownloadResult,
  validate,
  WorkspaceSelection,
  type WorkspaceSelectRequest,
} from "@qova/contracts";

type BridgeMethod = (...args: unknown[]) => Promise<unknown>;

/** The part of the bridge object that the agent services are built over. */
export interface AgentBridge {
  readonly agent: Readonly<Record<string, BridgeMethod>>;
  readonly selectWorkspace: BridgeMethod;
}

/** The bridge methods the shell calls itself; each answer is checked again before it is used. */
export interface ShellBridge {
  checkUpdate(): Promise<UpdateCheck>;
  openUpdateDownload(releaseId: string): Promise<UpdateDownloadResult>;
  defaultDirectory(purpose: WorkspaceSelectRequest["purpose"]): Promise<WorkspaceSelection | null>;
  hostInfo(): Promise<HostInfo>;
  selectWorkspace(purpose: WorkspaceSelectRequest["purpose"]): Promise<WorkspaceSelection>;
  readonly agentBridge: AgentBridge | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function method(owner: unknown, name: string): BridgeMethod | undefined {
  if (!isRecord(owner)) return undefined;
  const found = owner[name];
  return typeof found === "function" ? (found as BridgeMethod) : undefined;
}

function call(owner: unknown, name: string, input: unknown): Promise<unknown> {
  const found = method(owner, name);
  // Rejects rather than throws, so a missing method reaches the caller the same way as a call that
  // failed.
  if (!found) return Promise.reject(new Error("Missing bridge method."));
  // Keeps the owner as `this`, which a plain call of the extracted function would lose.
  return found.call(owner, input);
}

/** The shell's view of the bridge object `qova`; undefined outside the desktop window. */
export function shellBridgeOf(bridge: unknown): ShellBridge | undefined {
  if (!isRecord(bridge)) return undefined;
  const agent = bridge.agent;
  const selectWorkspace = method(bridge, "selectWorkspace");
  // Both parts are needed: if either is absent `agentBridge` is undefined, while the methods below
  // still exist and reject when their counterpart is missing.
  const agentBridge =
    isRecord(agent) && selectWorkspace
      ? { agent: agent as Readonly<Record<string, BridgeMethod>>, selectWorkspace }
      : undefined;
  return {
    checkUpdate: async () => validate(UpdateCheck, await call(bridge, "checkUpdate", {})),
    openUpdateDownload: async (releaseId) =>
      validate(UpdateDownloadResult, await call(bridge, "openUpdateDownload", { releaseId })),
    // Looked up on the `agent` group, not on the bridge itself; without that group it rejects as a
    // missing method. Null is a valid answer here, hence the nullable contract.
    defaultDirectory: async (purpose) =>
      validate(WorkspaceSelection.nullable(), await call(agent, "defaultDirectory", { purpose })),
    hostInfo: async () => validate(HostInfo, await call(bridge, "hostInfo", {})),
    selectWorkspace: async (purpose) =>
      validate(WorkspaceSelection, await call(bridge, "selectWorkspace", { purpose })),
    agentBridge,
  };
}

/**
 * Reads the global again on each call and builds a new wrapper, so two results are not the same
 * object.
 */
export function shellBridge(): ShellBridge | undefined {
  return shellBridgeOf((globalThis as { qova?: unknown }).qova);
}
