// What the agent may do with the creation service: price, submit and follow jobs, upload and read
// media. A model reading an attached document must not be able to spend points outside a creation
// request, change the team or sign the user out, so everything else is refused before any request.
import type { ApiClient } from "@qova/client";
import type { Session } from "@qova/contracts";
import { AgentError } from "./agent-error";

export const agentServiceOperations = [
  "agentConfiguration",
  "creationOptions",
  "quote",
  "submit",
  "submission",
  "job",
  "jobEvents",
  "createImageUpload",
  "uploadImageContent",
  "completeUpload",
  "mediaUploadStatus",
  "download",
] as const;
export type AgentServiceOperation = (typeof agentServiceOperations)[number];

export const operationRefusedCode = "OPERATION_REFUSED";

export type AgentServiceClient = Pick<ApiClient, AgentServiceOperation> & {
  /** Resolves to the current session; the host's guard fails once the identity changed. */
  session(): Promise<Session>;
  /** Calls an operation by its key; a key outside the allow-list fails before any request. */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
};

const allowed = new Set<string>(agentServiceOperations);

export function isAgentServiceOperation(operation: string): operation is AgentServiceOperation {
  return allowed.has(operation);
}

/** Wraps the host's client: only the allow-listed methods, and the guarded `session`. */
export function createAllowListClient(
  client: Pick<ApiClient, AgentServiceOperation>,
  session: () => Promise<Session>,
): AgentServiceClient {
  const picked = Object.fromEntries(
    agentServiceOperations.map((operation) => {
      const method = client[operation] as (...args: unknown[]) => Promise<unknown>;
      return [operation, (...args: unknown[]) => method.apply(client, args)];
    }),
  ) as Pick<ApiClient, AgentServiceOperation>;
  return Object.freeze({
    ...picked,
    session,
    call(operation: string, ...args: unknown[]): Promise<unknown> {
      if (operation === "session") return session();
      if (!isAgentServiceOperation(operation)) {
        return Promise.reject(new AgentError(operationRefusedCode, `Operation ${operation} is not open to the agent.`));
      }
      return (picked[operation] as (...args: unknown[]) => Promise<unknown>)(...args);
    },
  });
}
