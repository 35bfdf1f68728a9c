import { createApiClient } from "@qova/client";
import { describe, expect, it } from "vitest";
import { agentServiceOperations, createAllowListClient, operationRefusedCode } from "./service-allow-list";

function countingClient() {
  const requests: string[] = [];
  const client = createApiClient({
    apiOrigin: "http://127.0.0.1:9",
    allowLoopbackHttp: true,
    fetch: async (url) => {
      requests.push(url);
      throw new Error("no service here");
    },
  });
  return { client, requests };
}

describe("the agent's allow-list client", () => {
  it.each([
    "deleteAvatar",
    "switchTenant",
    "logout",
    "revokeSessions",
    "createOrder",
    "addMember",
    "passwordLogin",
    "toString",
  ])("refuses %s before any request", async (operation) => {
    const { client, requests } = countingClient();
    const allowed = createAllowListClient(client, () => Promise.reject(new Error("unused")));
    await expect(allowed.call(operation, "avatar-1")).rejects.toMatchObject({
      name: "AgentError",
      code: operationRefusedCode,
    });
    expect(requests).toEqual([]);
    expect(operation in allowed).toBe(operation === "toString");
  });

  it("passes the allow-listed operations through and keeps the guarded session", async () => {
    const { client, requests } = countingClient();
    const session = {
      userId: "u",
      tenantId: "t",
      displayName: "x",
      role: "individual",
      expiresAt: "2027-01-02T00:00:00Z",
    } as const;
    const allowed = createAllowListClient(client, async () => session);
    expect(Object.keys(allowed).sort()).toEqual([...agentServiceOperations, "call", "session"].sort());
    await expect(allowed.call("session")).resolves.toBe(session);
    await expect(allowed.call("job", "job-1")).rejects.toMatchObject({ name: "QovaClientError", kind: "network" });
    expect(requests).toEqual(["http://127.0.0.1:9/v1/jobs/job-1"]);
  });
});
