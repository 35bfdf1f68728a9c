import { createApiClient, QovaClientError } from "@qova/client";
import { cookieJarFetch } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import type { ApiAnswerer } from "./stand-in-bridge";

export { defaultAccountPassword, defaultAccountPhone } from "../../devservice/settings";

/**
 * The host's relay in small: one API session with its own cookie jar, calling the stand-in service
 * over HTTP with the real client and wrapping each outcome in the channel's answer envelope.
 */
export interface ServiceRelay {
  readonly service: DevService;
  /** A fresh API session (cookie jar) whose answers the page's stand-in bridge can relay. */
  session(): ApiAnswerer;
  close(): Promise<void>;
}

// The operations the shell and the sign-in form call, by how the client takes their input.
const withoutInput = new Set([
  "session",
  "logout",
  "pageAvailability",
  "authCapabilities",
  "revokeSessions",
  "wallet",
  "orders",
  "teams",
  "members",
  "viralCategories",
  "agentConfiguration",
  "creationOptions",
  "voices",
  "wardrobeLibraryCatalog",
  "preparationPolicies",
]);
const withInput = new Set([
  "passwordLogin",
  "smsLogin",
  "issueSmsChallenge",
  "register",
  "resetPassword",
  "changePhone",
  "switchTenant",
  "addMember",
  "viralRanking",
  "viralSearch",
  "quote",
  "submit",
  "batchQuote",
  "batchSubmit",
  "createFeedback",
  "recipeCatalog",
  "recipes",
  "templates",
  "quoteRecipe",
  "submitRecipe",
  "jobEvents",
  "requestVoiceCreation",
  "avatars",
  "assistVideoText",
  "jobs",
  "recreateJobInfo",
  "recreateStartAnalysis",
  "recreateAnalysis",
  "recreateQuote",
  "recreateSubmit",
  "wardrobeLibraryOutfits",
  "createAvatar",
  "requestPreparation",
  "requestAvatarImageDerivation",
]);
// Operations whose client method takes one id of the operation's input record.
const withId: Readonly<Record<string, string>> = {
  submission: "idempotencyKey",
  mediaUploadStatus: "uploadId",
  job: "jobId",
  uploadLifecycle: "uploadId",
  wardrobeLibraryOutfit: "outfitId",
  recipe: "recipeId",
  template: "templateId",
  voiceCreation: "requestId",
  voiceCreationSubmission: "idempotencyKey",
  deleteVoice: "voiceId",
  generationVersion: "generationVersionId",
  avatar: "avatarId",
  deleteAvatar: "avatarId",
  preparation: "preparationId",
  preparationSubmission: "idempotencyKey",
  avatarImageDerivation: "derivationId",
  avatarImageDerivationSubmission: "idempotencyKey",
};
// The bridge carries the member and the change in one record; the client takes them apart.
const withPair: Readonly<Record<string, readonly [string, string]>> = {
  updateMember: ["userId", "input"],
  cancel: ["jobId", "input"],
  updateAvatar: ["avatarId", "input"],
  copyAvatar: ["avatarId", "input"],
  saveRegeneration: ["avatarId", "input"],
};

function failureEnvelope(operation: string, error: unknown): unknown {
  if (!(error instanceof QovaClientError) || error.kind === "validation") {
    throw new Error("Desktop request rejected.");
  }
  const { problem, status, acceptance } = error.detail;
  if (error.kind === "http" && problem) {
    return {
      ok: false,
      operation,
      problem,
      ...(status === undefined ? {} : { httpStatus: status }),
      ...(acceptance === undefined ? {} : { acceptance }),
    };
  }
  const kind =
    error.kind === "timeout" || error.kind === "network" || error.kind === "aborted" ? error.kind : "protocol";
  return { ok: false, operation, transport: { kind, diagnosticId: "page-test-relay" } };
}

export async function startServiceRelay(settings: Parameters<typeof startDevService>[0] = {}): Promise<ServiceRelay> {
  const service = await startDevService({ port: 0, log: () => {}, ...settings });
  return {
    service,
    session: () => {
      const client = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: cookieJarFetch() });
      const methods = client as unknown as Record<string, (input?: unknown) => Promise<unknown>>;
      return async (operation, input) => {
        const method = methods[operation];
        const pair = withPair[operation];
        const idField = withId[operation];
        if (!method || !(withoutInput.has(operation) || withInput.has(operation) || pair || idField)) {
          throw new Error("Desktop request rejected.");
        }
        try {
          const record = input as Record<string, unknown>;
          const data = await (pair
            ? (method as (...values: unknown[]) => Promise<unknown>)(record[pair[0]], record[pair[1]])
            : idField
              ? method(record[idField])
              : withInput.has(operation)
                ? method(input)
                : method());
          return { ok: true, operation, data: data ?? null };
        } catch (error) {
          return failureEnvelope(operation, error);
        }
      };
    },
    close: () => service.close(),
  };
}
