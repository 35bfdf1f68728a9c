/*
 * Exercises the model gateway over real requests in its two halves: tokens are granted and revoked
 * on the API origin with a session cookie, then presented as bearer tokens on the storage origin.
 * The tests share one service and its scripted replies, while each issues its own grant. The first
 * test expects the script from its beginning, so it has to run before any other request that the
 * gateway answers with a reply.
 */
import type { ApiClient } from "@qova/client";
import type { AgentGatewayToken } from "@qova/contracts/service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, storageFetcher } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";
import { defaultAccountPassword, defaultAccountPhone } from "./settings";

let service: DevService;
let client: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;
let cookie = "";

beforeAll(async () => {
  service = await startDevService({ gatewayReplies: ["第一句", "第二句"], log: () => undefined });
  client = await signedInClient(service);
  storage = await storageFetcher(service);
  const login = await fetch(`${service.origin}/v1/auth/password-login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: defaultAccountPhone, password: defaultAccountPassword }),
  });
  // Only the name=value part before the first semicolon belongs in a Cookie header; what follows
  // it are attributes for the receiver.
  cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

/** The agent host's side: token grants go to the API with the session cookie. */
async function tokenCall(path: string, body: unknown) {
  return fetch(`${service.origin}/v1/agent/gateway-tokens${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie },
    body: JSON.stringify(body),
  });
}

async function issue(): Promise<AgentGatewayToken> {
  const configuration = await client.agentConfiguration();
  const response = await tokenCall("", { model: configuration.model });
  expect(response.status).toBe(200);
  return (await response.json()) as AgentGatewayToken;
}

/**
 * The defaults make a valid request, so a test can spoil just the token or just the model.
 */
const ask = (grant: AgentGatewayToken, token = grant.token, model = grant.model) =>
  storage.fetch(`${grant.baseUrl}/replies`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ model, input: "你好" }),
  });

describe("the model gateway", () => {
  it("grants a token for the configured model on an HTTPS gateway and answers its scripted replies in turn", async () => {
    const grant = await issue();
    expect(grant.baseUrl).toBe(`${service.storageOrigin}/gateway/v1`);
    const texts: string[] = [];
    // Two replies are scripted, so turns 0, 1 and 2 pick entries 0, 1 and 2 % 2 = 0, which shows
    // the script wrapping round.
    for (let turn = 0; turn < 3; turn += 1) {
      const response = await ask(grant);
      expect(response.status).toBe(200);
      texts.push(((await response.json()) as { text: string }).text);
    }
    expect(texts).toEqual(["第一句", "第二句", "第一句"]);
  });

  // The 43 characters fit the gateway's token pattern, so the 401 comes from finding no grant for
  // the digest, not from a malformed header.
  it.each<[string, (grant: AgentGatewayToken) => ReturnType<typeof ask>, number]>([
    ["no live token", (grant) => ask(grant, "x".repeat(43)), 401],
    ["another model", (grant) => ask(grant, grant.token, "another-model"), 403],
  ])("refuses a request with %s", async (_, request, status) => {
    const response = await request(await issue());
    expect(response.status).toBe(status);
  });

  it("refuses a revoked token, a token for an unknown model, and a revocation of an unknown token", async () => {
    const grant = await issue();
    expect((await tokenCall("/revoke", { tokenId: grant.tokenId })).status).toBe(200);
    expect((await ask(grant)).status).toBe(401);
    // Revoking deletes the grant, so the same id is unknown the second time.
    expect((await tokenCall("/revoke", { tokenId: grant.tokenId })).status).toBe(404);
    expect((await tokenCall("", { model: "unknown-model" })).status).toBe(400);
  });
});
