// Model-access grants: a short-lived token and the gateway's base address, issued by the creation
// service for the signed-in user and revoked when the run no longer needs it.
import { type ClientFetch, normalizeApiOrigin, parseOrThrow, requestJson } from "@qova/client";
import { AgentGatewayToken, AgentGatewayTokenRevocation, AgentModelSelection } from "@qova/contracts/service";

/** The grant: a short-lived token for one user and model, and the gateway's HTTPS base address. */
export type ModelGrant = AgentGatewayToken;

export interface ModelGatewayOptions {
  readonly apiOrigin: string;
  /** The host's fetch bound to the API session: same origin only, session cookie added. */
  readonly fetch: ClientFetch;
  readonly allowLoopbackHttp: boolean;
}

export interface ModelGateway {
  issue(model: string): Promise<ModelGrant>;
  revoke(grant: ModelGrant): Promise<void>;
}

const grantTimeoutMs = 15000;

export function createModelGateway(options: ModelGatewayOptions): ModelGateway {
  const origin = normalizeApiOrigin({ apiOrigin: options.apiOrigin, allowLoopbackHttp: options.allowLoopbackHttp });
  const context = { origin, fetch: options.fetch, timeoutMs: grantTimeoutMs };
  return {
    issue(model) {
      return requestJson(context, {
        path: "/v1/agent/gateway-tokens",
        method: "POST",
        result: AgentGatewayToken,
        body: parseOrThrow(AgentModelSelection, { model }),
        mutating: true,
      });
    },
    async revoke(grant) {
      await requestJson(context, {
        path: "/v1/agent/gateway-tokens/revoke",
        method: "POST",
        result: undefined,
        body: parseOrThrow(AgentGatewayTokenRevocation, { tokenId: grant.tokenId }),
        mutating: true,
      });
    },
  };
}
