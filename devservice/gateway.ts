import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AgentConfiguration } from "@qova/contracts";
import type { AgentGatewayToken } from "@qova/contracts/service";
import type { Caller } from "./accounts";
import { refusals } from "./problems";
import { scriptedTurn, streamTurn } from "./scripted-model";
import type { DevServiceSettings } from "./settings";
import { type StorageRoute, sendStatus } from "./storage";

export const gatewayModel = "qova-agent-standin";
export const gatewayPath = "/gateway/v1";
const tokenMs = 60 * 60 * 1000;
const maxRequestBytes = 1048576;
/** A whole conversation travels with each chat request. */
const maxChatRequestBytes = 16 * 1048576;
/** The chat requests kept for tests to read back; a long local run keeps only the latest. */
const keptChatRequests = 100;

interface Grant {
  readonly tokenId: string;
  readonly userId: string;
  readonly model: string;
  readonly expiresAt: number;
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * The agent's model gateway: the service grants a short-lived token for one user and model,
 * and the gateway, on the storage endpoint's HTTPS origin, answers each request carrying a live
 * token with the next of its scripted replies. Tokens are kept only as digests.
 */
export class ModelGateway {
  private readonly grants = new Map<string, Grant>();
  private replies = 0;
  private readonly chats: (readonly string[])[] = [];

  constructor(
    private readonly settings: DevServiceSettings,
    private readonly storageOrigin: () => string,
  ) {}

  configuration(): AgentConfiguration {
    return {
      productName: "青鹭 Agent",
      model: gatewayModel,
      modelProvider: "qova_gateway",
      upstreamProvider: "stand-in",
      source: "本地替身服务的脚本回复",
      runtimeVersion: "standin-1",
      models: [{ id: gatewayModel, label: "本地替身模型", available: true }],
      observedAt: new Date(this.settings.now()).toISOString(),
    };
  }

  issue(caller: Caller, model: string): AgentGatewayToken {
    if (model !== gatewayModel) throw refusals.invalidInput();
    const token = randomBytes(32).toString("base64url");
    const grant: Grant = {
      tokenId: `token-${randomUUID()}`,
      userId: caller.userId,
      model,
      expiresAt: this.settings.now() + tokenMs,
    };
    this.grants.set(digest(token), grant);
    return {
      tokenId: grant.tokenId,
      token,
      expiresAt: new Date(grant.expiresAt).toISOString(),
      ownerTenantId: caller.tenantId,
      ownerUserId: caller.userId,
      model,
      baseUrl: `${this.storageOrigin()}${gatewayPath}`,
    };
  }

  revoke(caller: Caller, tokenId: string): void {
    for (const [key, grant] of this.grants) {
      if (grant.tokenId === tokenId && grant.userId === caller.userId) {
        this.grants.delete(key);
        return;
      }
    }
    throw refusals.notFound();
  }

  private live(authorization: string | undefined): Grant | undefined {
    const token = /^Bearer ([A-Za-z0-9_-]{24,4096})$/.exec(authorization ?? "")?.[1];
    const grant = token === undefined ? undefined : this.grants.get(digest(token));
    return grant !== undefined && grant.expiresAt > this.settings.now() ? grant : undefined;
  }

  /** `POST <baseUrl>/replies` with `{"model": …}`: the next scripted reply. */
  readonly route: StorageRoute = async (request, response, url) => {
    if (url.pathname === `${gatewayPath}/chat/completions`) return this.chat(request, response);
    if (url.pathname !== `${gatewayPath}/replies`) return false;
    const asked = await this.authorized(request, response, maxRequestBytes);
    if (asked === null) return true;
    const { grant } = asked;
    const script = this.settings.gatewayReplies;
    const text = script[this.replies % script.length] ?? "";
    this.replies += 1;
    const body = JSON.stringify({ id: `reply-${randomUUID()}`, model: grant.model, text });
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    response.end(body);
    return true;
  };

  /**
   * The checks both gateway routes make: POST, a live token, a bounded JSON body naming the
   * token's model. A refusal is answered here and gives null.
   */
  private async authorized(
    request: IncomingMessage,
    response: ServerResponse,
    limit: number,
  ): Promise<{ grant: Grant; body: GatewayRequestBody } | null> {
    if (request.method !== "POST") {
      sendStatus(response, 405);
      return null;
    }
    const grant = this.live(request.headers.authorization);
    if (grant === undefined) {
      sendStatus(response, 401, "token missing, revoked or expired");
      return null;
    }
    const bytes = await readBody(request, limit);
    if (bytes === null) {
      response.setHeader("Connection", "close");
      sendStatus(response, 413);
      return null;
    }
    let body: GatewayRequestBody | null;
    try {
      body = JSON.parse(bytes.toString("utf8")) as GatewayRequestBody | null;
    } catch {
      body = null;
    }
    if (body === null || typeof body !== "object" || body.model !== grant.model) {
      sendStatus(response, 403, "the token is for another model");
      return null;
    }
    return { grant, body };
  }

  /** `POST <baseUrl>/chat/completions`: the scripted model's streamed answer to the conversation. */
  private async chat(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const asked = await this.authorized(request, response, maxChatRequestBytes);
    if (asked === null) return true;
    const { messages, stream } = asked.body;
    if (!Array.isArray(messages) || stream !== true) {
      sendStatus(response, 400, "a streamed chat request needs its messages");
      return true;
    }
    this.chats.push(userTexts(messages));
    if (this.chats.length > keptChatRequests) this.chats.shift();
    await streamTurn(response, asked.grant.model, scriptedTurn(messages));
    return true;
  }

  /** The user messages of each chat request answered so far, oldest request first. */
  chatRequests(): readonly (readonly string[])[] {
    return [...this.chats];
  }
}

function userTexts(messages: readonly unknown[]): string[] {
  return messages.flatMap((message) => {
    const { role, content } = (message ?? {}) as { role?: unknown; content?: unknown };
    return role === "user" && typeof content === "string" ? [content] : [];
  });
}

interface GatewayRequestBody {
  readonly model?: unknown;
  readonly messages?: unknown;
  readonly stream?: unknown;
}

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  let total = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    total += (chunk as Buffer).byteLength;
    if (total > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
