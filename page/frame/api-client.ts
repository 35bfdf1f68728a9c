/*
 * Builds the page's client for the service operations out of one table, methodForms, which gives
 * the runtime its argument mapping and the compiler its method signatures. A call packs its
 * arguments into an input record, goes through the bridge, and has its answer validated and
 * unwrapped or turned into a QovaClientError. Failures of listed state-changing operations are
 * marked when the outcome is uncertain, so callers can tell a refusal from a request that may have
 * gone through. Without a bridge, the same set of methods rejects with a fixed error.
 */
import {
  type ApiOperationInput,
  type ApiOperationKey,
  type ApiOperationResult,
  ApiResponse,
  check,
  type hostOnlyApiOperations,
  QovaClientError,
  type QovaClientErrorDetail,
} from "@qova/contracts";

export { QovaClientError };

/** The operations the bridge's `api` group offers the page: all but the host's own file transfers. */
export type PageApiOperation = Exclude<ApiOperationKey, (typeof hostOnlyApiOperations)[number]>;

/** What the page needs of the bridge object `qova`. */
export interface PageBridge {
  /**
   * Results are typed unknown because nothing guarantees their shape at this boundary;
   * callOperation has to check them before use.
   */
  readonly api: Readonly<Record<string, (input: unknown) => Promise<unknown>>>;
}

/** The bridge object when the page runs inside the desktop window, else undefined. */
export function bridgeGlobal(): PageBridge | undefined {
  const bridge = (globalThis as { qova?: unknown }).qova;
  // typeof null is also "object", hence the second test. The members are not inspected here: a
  // missing method surfaces only when it is called.
  return typeof bridge === "object" && bridge !== null ? (bridge as PageBridge) : undefined;
}

/** State-changing operations whose failure without a definite answer may still have been accepted. */
export const acceptanceUnknownOperations = [
  "recreateStartAnalysis",
  "recreateSubmit",
  "register",
  "resetPassword",
  "changePhone",
  "revokeSessions",
  "switchTenant",
  "createOrder",
  "reconcileOrder",
  "addMember",
  "updateMember",
  "submit",
  "submitRecipe",
  "cancel",
  "batchSubmit",
  "requestAvatarImageDerivation",
  "requestVoiceCreation",
  "copyAvatar",
  "createAvatar",
  "updateAvatar",
  "createVoice",
  "updateVoice",
  "requestPreparation",
  "createFeedback",
  "saveRegeneration",
] as const satisfies readonly PageApiOperation[];

const acceptanceUnknown: ReadonlySet<string> = new Set(acceptanceUnknownOperations);

/**
 * Returns an empty object rather than an undefined property, so the result can serve directly as
 * error detail without adding a key.
 */
export function acceptanceOf(operation: string): Pick<QovaClientErrorDetail, "acceptance"> {
  return acceptanceUnknown.has(operation) ? { acceptance: "unknown" } : {};
}

/**
 * How each method's arguments become the operation's input: no argument ({}), the input record, an
 * optional input record, one id, or an id and a second value. "-void" methods resolve with nothing.
 */
type MethodForm =
  | "none"
  | "none-void"
  | "input"
  | "input-void"
  | "optional"
  | readonly ["id" | "id-void", string]
  | readonly ["pair" | "pair-void", string, string];

/**
 * "satisfies" makes the compiler demand one entry for every page operation, while "as const" keeps
 * the literal forms that MethodOf matches on. A field name in a tuple must be a real key of that
 * operation's input: a misspelled one still compiles here, but its parameter type becomes never.
 */
const methodForms = {
  viralCategories: "none",
  viralRanking: "input",
  viralSearch: "input",
  register: "input",
  resetPassword: "input-void",
  changePhone: "input-void",
  revokeSessions: "none-void",
  switchTenant: "input",
  wallet: "none",
  orders: "none",
  order: ["id", "orderId"],
  createOrder: "input",
  reconcileOrder: ["id", "orderId"],
  teams: "none",
  members: "none",
  addMember: "input-void",
  updateMember: ["pair-void", "userId", "input"],
  authCapabilities: "none",
  pageAvailability: "none",
  passwordLogin: "input",
  smsLogin: "input",
  issueSmsChallenge: "input",
  agentConfiguration: "none",
  session: "none",
  logout: "none-void",
  completeUpload: "input",
  quote: "input",
  submit: "input",
  cancel: ["pair", "jobId", "input"],
  job: ["id", "jobId"],
  jobs: "input",
  jobEvents: "input",
  recreateStartAnalysis: "input",
  recreateAnalysis: "input",
  recreateQuote: "input",
  recreateSubmit: "input",
  recreateJobInfo: "input",
  recipes: "optional",
  recipeCatalog: "optional",
  recipe: ["id", "recipeId"],
  quoteRecipe: "input",
  submitRecipe: "input",
  templates: "optional",
  template: ["id", "templateId"],
  avatars: "optional",
  avatar: ["id", "avatarId"],
  avatarVersion: ["pair", "avatarId", "version"],
  voices: "none",
  voice: ["id", "voiceId"],
  voiceVersion: ["pair", "voiceId", "version"],
  requestAvatarImageDerivation: "input",
  avatarImageDerivation: ["id", "derivationId"],
  avatarImageDerivationSubmission: ["id", "idempotencyKey"],
  requestVoiceCreation: "input",
  voiceCreation: ["id", "requestId"],
  voiceCreationSubmission: ["id", "idempotencyKey"],
  wardrobe: "optional",
  wardrobeLibraryCatalog: "none",
  wardrobeLibraryOutfits: "optional",
  wardrobeLibraryOutfit: ["id", "outfitId"],
  copyAvatar: ["pair", "avatarId", "input"],
  createAvatar: "input",
  updateAvatar: ["pair", "avatarId", "input"],
  deleteAvatar: ["id-void", "avatarId"],
  saveRegeneration: ["pair", "avatarId", "input"],
  createVoice: "input",
  updateVoice: ["pair", "voiceId", "input"],
  deleteVoice: ["id-void", "voiceId"],
  requestPreparation: "input",
  preparation: ["id", "preparationId"],
  preparationSubmission: ["id", "idempotencyKey"],
  mediaUploadStatus: ["id", "uploadId"],
  uploadLifecycle: ["id", "uploadId"],
  createFeedback: "input",
  feedback: ["id", "feedbackId"],
  jobFeedback: ["id", "jobId"],
  creationOptions: "none",
  preparationPolicies: "none",
  generationVersion: ["id", "generationVersionId"],
  submission: ["id", "idempotencyKey"],
  batchQuote: "input",
  batchSubmit: "input",
  assistVideoText: "input",
  videoStyleSamples: "none",
  feedOptions: "none",
} as const satisfies Record<PageApiOperation, MethodForm>;

/**
 * Looks up the type of one input field, giving never for an unknown name.
 */
type Field<K extends ApiOperationKey, F extends string> = F extends keyof ApiOperationInput<K>
  ? ApiOperationInput<K>[F]
  : never;

/**
 * Type-level counterpart of inputOf and resolvesWithNothing; a new form has to be added in all
 * three. For example, ["pair", "avatarId", "version"] becomes a method taking the types of these
 * two fields and returning the operation's result.
 */
type MethodOf<K extends PageApiOperation, Form> = Form extends "none"
  ? () => Promise<ApiOperationResult<K>>
  : Form extends "none-void"
    ? () => Promise<void>
    : Form extends "input"
      ? (input: ApiOperationInput<K>) => Promise<ApiOperationResult<K>>
      : Form extends "input-void"
        ? (input: ApiOperationInput<K>) => Promise<void>
        : Form extends "optional"
          ? (input?: ApiOperationInput<K>) => Promise<ApiOperationResult<K>>
          : Form extends readonly ["id", infer F extends string]
            ? (id: Field<K, F>) => Promise<ApiOperationResult<K>>
            : Form extends readonly ["id-void", infer F extends string]
              ? (id: Field<K, F>) => Promise<void>
              : Form extends readonly ["pair", infer F extends string, infer G extends string]
                ? (id: Field<K, F>, value: Field<K, G>) => Promise<ApiOperationResult<K>>
                : Form extends readonly ["pair-void", infer F extends string, infer G extends string]
                  ? (id: Field<K, F>, value: Field<K, G>) => Promise<void>
                  : never;

/** The page's typed client of the service operations; every failure is a `QovaClientError`. */
export type RendererApiClient = { readonly [K in PageApiOperation]: MethodOf<K, (typeof methodForms)[K]> };

/**
 * Object.keys is typed as string[], and the cast is sound because the table's keys are checked
 * against PageApiOperation.
 */
export const rendererApiMethods = Object.keys(methodForms) as PageApiOperation[];

function inputOf(form: MethodForm, args: readonly unknown[]): unknown {
  if (form === "none" || form === "none-void") return {};
  if (form === "input" || form === "input-void") return args[0];
  // A left-out optional input becomes an empty record, so the bridge receives an object in either
  // case.
  if (form === "optional") return args[0] ?? {};
  // The leading tag is skipped, and an id form has no third element. So job("job-1") gives {
  // jobId: "job-1" }, and avatarVersion("a-1", 3) gives { avatarId: "a-1", version: 3 }.
  const [, idField, valueField] = form as readonly [string, string, string?];
  return valueField === undefined ? { [idField]: args[0] } : { [idField]: args[0], [valueField]: args[1] };
}

function resolvesWithNothing(form: MethodForm): boolean {
  // Tuple forms carry the suffix on their tag, as in "id-void", so only the first element is
  // tested.
  return typeof form === "string" ? form.endsWith("-void") : form[0].endsWith("-void");
}

/** One operation over the bridge, its envelope checked once more and unwrapped. */
async function callOperation(bridge: PageBridge, operation: PageApiOperation, input: unknown): Promise<unknown> {
  const unknownAcceptance = acceptanceOf(operation);
  let answer: unknown;
  try {
    // Lookup and call both sit inside the try, so a missing method, a synchronous throw and a
    // rejected promise end in the same protocol error. The function is called detached from
    // bridge.api and must not depend on "this".
    const method = bridge.api[operation];
    if (typeof method !== "function") throw new TypeError("Missing bridge method.");
    answer = await method(input);
  } catch {
    // The request may have reached the host before the failure, so a listed operation is marked as
    // possibly accepted. The caught error itself is not passed on.
    throw new QovaClientError("protocol", "桌面通信未完成", unknownAcceptance);
  }
  const checked = check(ApiResponse, answer);
  // A valid envelope for another operation is refused too, since its data or refusal would
  // otherwise be credited to the wrong call.
  if (!checked.ok || checked.value.operation !== operation) {
    throw new QovaClientError("protocol", "桌面响应不符合公开协议", unknownAcceptance);
  }
  const envelope = checked.value;
  if (envelope.ok) return envelope.data;
  if ("problem" in envelope) {
    const { problem, httpStatus } = envelope;
    // An explicit status wins. Without one, the two login-related codes are read as 401, so the
    // caller still learns that authentication is needed; other codes leave the status unset.
    const status =
      httpStatus ?? (problem.code === "UNAUTHENTICATED" || problem.code === "INVALID_CREDENTIALS" ? 401 : undefined);
    // Tests the reported httpStatus, not the derived one. A 409 is a certain refusal, while 408,
    // 503 or no status at all leave open whether the operation took effect.
    const uncertain = httpStatus === undefined || httpStatus === 408 || httpStatus >= 500;
    // The envelope's own mark takes precedence and applies even to unlisted operations. Otherwise
    // an uncertain failure is marked only if the operation is listed.
    const acceptance = envelope.acceptance ?? (uncertain ? unknownAcceptance.acceptance : undefined);
    // Unset values are left out instead of being stored as undefined keys.
    throw new QovaClientError("http", problem.message, {
      ...(status === undefined ? {} : { status }),
      problem,
      ...(acceptance === undefined ? {} : { acceptance }),
    });
  }
  // Reached only by failures without a problem, which carry a transport kind that becomes the
  // error's kind.
  const kind = envelope.transport.kind;
  throw new QovaClientError(kind, kind === "timeout" ? "请求超时" : "暂时无法连接服务", unknownAcceptance);
}

export function createBridgeApiClient(bridge: PageBridge): RendererApiClient {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const operation of rendererApiMethods) {
    const form: MethodForm = methodForms[operation];
    // Being async, the wrapper reports anything thrown on the way as a rejection, so callers need
    // only one way of handling errors.
    client[operation] = async (...args) => {
      const data = await callOperation(bridge, operation, inputOf(form, args));
      // Void methods drop the envelope's data, for instance the null of a logout, to match their
      // declared Promise<void>.
      return resolvesWithNothing(form) ? undefined : data;
    };
  }
  // Frozen so that no caller can replace a method on the shared object. The double cast is needed
  // because the loop builds the methods without their individual types.
  return Object.freeze(client) as unknown as RendererApiClient;
}

export const unconnectedMessage = "桌面服务尚未连接。";

/** The facade without a bridge (a plain browser): every call fails as a disabled integration. */
export function createUnconnectedApiClient(): RendererApiClient {
  const client: Record<string, () => Promise<never>> = {};
  for (const operation of rendererApiMethods) {
    // Rejects instead of throwing synchronously, as the bridge client does, so callers behave
    // alike with either one.
    client[operation] = async () => {
      throw new QovaClientError("http", unconnectedMessage, {
        status: 503,
        problem: { code: "INTEGRATION_DISABLED", message: unconnectedMessage, diagnosticId: "desktop_unconnected" },
      });
    };
  }
  return Object.freeze(client) as unknown as RendererApiClient;
}

export function createRendererApiClient(): RendererApiClient {
  // Looked up once per client: a bridge installed afterwards is not noticed by a client that
  // already exists.
  const bridge = bridgeGlobal();
  return bridge ? createBridgeApiClient(bridge) : createUnconnectedApiClient();
}
