// The one door through which the host registers a request channel. Whatever fails behind it, the
// page learns only "Desktop request rejected.": internal texts, paths and stacks stay in the host.
import { agentWorkbenchChannel } from "@qova/contracts";
import type { HostState } from "../app/host-state";
import type { RequestChannels } from "../platform/platform";
import { assertTrustedIpcSender, type SenderTrust } from "./ipc-guard";

export const rejectedMessage = "Desktop request rejected.";

/**
 * The agent host's codes that the page acts on: it asks for a new sign-in or a new scope, or to
 * start a new conversation once a session's history is full.
 */
export const passedAgentCodes: readonly string[] = ["WORKSPACE_REAUTH_REQUIRED", "SESSION_UNAVAILABLE", "SESSION_FULL"];

export interface IpcDoor extends SenderTrust {
  readonly channels: RequestChannels;
}

export type IpcHandler = (payload: unknown) => unknown;

function replacement(channel: string, error: unknown): Error {
  if (channel === agentWorkbenchChannel && typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === "string" && passedAgentCodes.includes(code)) return new Error(code);
  }
  return new Error(rejectedMessage);
}

export function handleIpc(door: IpcDoor, channel: string, handler: IpcHandler): void {
  door.channels.handle(channel, async (call) => {
    try {
      assertTrustedIpcSender(door, call, call.payload);
      return await handler(call.payload);
    } catch (error) {
      throw replacement(channel, error);
    }
  });
}

/** Runs local media work while the updater sees it counted; the count drops however it ends. */
export async function trackLocalOperation<T>(state: HostState, work: () => Promise<T>): Promise<T> {
  state.countedOperations += 1;
  try {
    return await work();
  } finally {
    state.countedOperations -= 1;
  }
}
