import type { ApiAnswerer } from "./stand-in-bridge";

type Script = Readonly<Record<string, (input: unknown) => unknown>>;

export const ok = (operation: string, data: unknown) => ({ ok: true, operation, data });

export const transportFailure = (operation: string, kind: "network" | "timeout" | "aborted" | "protocol") => ({
  ok: false,
  operation,
  transport: { kind, diagnosticId: "stand-in-transport" },
});

export const signedInSession = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
};

export const openPages = { version: "1", closedPages: [] };

/**
 * Answers `api` calls from a script of envelopes, until the stand-in service answers them over real
 * HTTP. An operation without a script line is refused as the channel would refuse it.
 */
export function scriptedApi(script: Script): ApiAnswerer {
  return async (operation, input) => {
    const answer = script[operation];
    if (!answer) throw new Error("Desktop request rejected.");
    return answer(input);
  };
}
