import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ApiProblem,
  type BatchQuoteRequest,
  type BatchSubmitRequest,
  type CatalogFilter,
  type CatalogScope,
  check,
  type FeedbackRequest,
  type ImageUploadDeclaration,
  type JobEventCursor,
  type JobListQuery,
  type JobSubmission,
  type MediaUploadDeclaration,
  type QuoteRequest,
  type QuoteSubmitRequest,
  type RecipeQuoteRequest,
  type TextAssistRequest,
  type ViralRankingQuery,
  type ViralResolutionRequest,
  type ViralSearchQuery,
} from "@qova/contracts";
import { AccountStore, type Caller, type CookieChange, setCookieText } from "./accounts";
import { AvatarDesk, avatarDeskHandlers, parseDerivationSwitch } from "./avatar-desk";
import { makeTestCertificates } from "./certificates";
import { CommerceStore } from "./commerce";
import { CreationBatches, FeedbackBook } from "./creation-batches";
import { standInCreationOptions } from "./creation-options";
import { type Fault, FaultSwitches, parseFault } from "./faults";
import { ModelGateway } from "./gateway";
import { ReplayStore, type StoredAnswer } from "./idempotency";
import { JobStore } from "./jobs";
import { MediaLibrary } from "./media";
import { MemberStore } from "./members";
import { parseOrderSeeds } from "./order-seeds";
import { PageSwitches, parseClosedPages } from "./pages";
import { Refusal, refusals } from "./problems";
import { QuoteBook } from "./quotes";
import { RecipeBook } from "./recipes";
import { RecreateDesk, recreateHandlers } from "./recreate";
import { recreateDemoRoute } from "./recreate-demos";
import { releaseFeedPath, releaseFeedRoute } from "./release-feed";
import { RequestGates } from "./request-gates";
import { inputOf, inputSchemaOf, matchRoute, type RouteName, resultSchemaOf } from "./routes";
import { restoreStores, type SavedStores, snapshotOf } from "./saved-stores";
import { type DevServiceSettings, resolveSettings } from "./settings";
import { preparePrivateFolder, readState, StateKeeper } from "./state-file";
import { DownloadGrants, type StorageEndpoint, startStorage, uploadRoute } from "./storage";
import { TalkingCast } from "./talking-cast";
import { TextAssistant } from "./text-assistance";
import { Timeline } from "./timeline";
import { UploadStore } from "./uploads";
import { parseViralResolutionSwitch, ViralResolver } from "./viral";
import { ViralLibrary } from "./viral-library";
import { parseViralMediaSwitch, ViralMedia } from "./viral-media";
import { VoiceCreationDesk, voiceCreationHandlers } from "./voice-creations";
import { WardrobeLibrary, wardrobeHandlers } from "./wardrobe";

export interface DevService {
  /** The API origin, such as "http://127.0.0.1:4310". */
  readonly origin: string;
  /** The last SMS code sent to a phone, for in-process tests; HTTP answers never carry one. */
  smsCode(phone: string): string | undefined;
  /** The stand-in's private folder: its media and its uploads (the data folder when one is set). */
  readonly directory: string;
  /** The HTTPS object-storage origin, such as "https://127.0.0.1:4311". */
  readonly storageOrigin: string;
  /** The storage endpoint's test CA (PEM, mode 0600) and the SHA-256 of its text, for the host's test certificate check. */
  readonly caPath: string;
  readonly caSha256: string;
  /** The storage's server certificate's SHA-256 (DER), which the window's pages trust in the isolated test mode. */
  readonly certificateSha256: string;
  /** The updater's release feed on the storage origin. */
  readonly releaseFeedUrl: string;
  /** Submits accepted so far (single or batch children), each idempotency key once. */
  acceptedSubmits(): number;
  /** The user messages of each chat request the model gateway answered, oldest first. */
  gatewayChatRequests(): readonly (readonly string[])[];
  /** Requests of an operation whose whole body has reached the stand-in so far, replays and faulted ones included. */
  received(operation: RouteName): number;
  /**
   * Holds every request of an operation before it acts, until the answered release is called (or the
   * service closes): a test looks at the studio while the request waits, for as long as it needs.
   */
  hold(operation: RouteName): () => void;
  /**
   * Without a data folder, directory is the scratch folder, so closing deletes the media and
   * uploads with it. With one, only the scratch folder goes and the data folder stays for the next
   * launch.
   */
  close(): Promise<void>;
}

/**
 * 2 MiB (2 * 1024 * 1024), for JSON bodies on the API and the control paths alike. The limit is
 * inclusive: readBody refuses a body only once its total goes past it.
 */
const maxJsonBytes = 2097152;
/**
 * 20 MiB (20 * 1024 * 1024), used only for routes whose form is raw.
 */
const maxImageBytes = 20971520;
/**
 * Paths under this prefix go to the test switches and reach neither the demos nor the route
 * matching.
 */
const controlPrefix = "/__control/";

/** Operations that anyone may call; all others need a live session. */
const openOperations: ReadonlySet<RouteName> = new Set([
  "authCapabilities",
  "pageAvailability",
  "passwordLogin",
  "smsLogin",
  "issueSmsChallenge",
  "register",
  "resetPassword",
  "logout",
]);

/**
 * What a handler answers before it becomes HTTP: checked tests the data against the operation's
 * result schema and turns the cookie change into a header. A refusal has no place here, since a
 * handler throws it instead.
 */
interface Outcome {
  readonly data: unknown;
  /**
   * When absent, the answer carries no Set-Cookie header and the client's cookie stays as it is.
   */
  readonly cookie?: CookieChange;
}

/** What a handler knows of its request besides the input: the fault switched on, the request's digest. */
interface RequestContext {
  readonly fault: Fault | undefined;
  /**
   * Taken over the method, the path with its query and the body's bytes, so that one key sent with
   * different content can be told apart.
   */
  readonly requestDigest: string;
}

/**
 * The input is typed never so that handlers with different input types fit one table: a function
 * that takes a QuoteRequest is assignable to one that takes never. The compiler therefore can't
 * check the call in api, and it is the operation's input schema that has to make the value fit.
 */
type Handler = (input: never, caller: Caller | undefined, context: RequestContext) => Outcome | Promise<Outcome>;

/**
 * Operations left out of the replay store: a submit keeps its own record of keys, and a
 * resolution look-up names by its key what it reads, so its answer changes over time.
 */
const ownReplays: ReadonlySet<RouteName> = new Set(["submit", "recreateSubmit", "viralVideoResolution"]);

/**
 * Rules out undefined or refuses the request as unauthenticated. api calls it for operations
 * outside openOperations, and the handlers call it again to get a Caller that the stores accept.
 */
function needCaller(caller: Caller | undefined): Caller {
  if (caller === undefined) throw refusals.unauthenticated();
  return caller;
}

/**
 * What handlersOf needs to build its table. It differs from the set that is saved: downloads,
 * viral, viralLibrary, gateway, batches and textAssistant aren't among the kept stores, so a
 * launch starts them afresh.
 */
interface Stores {
  readonly accounts: AccountStore;
  readonly commerce: CommerceStore;
  readonly quotes: QuoteBook;
  readonly jobs: JobStore;
  readonly media: MediaLibrary;
  readonly uploads: UploadStore;
  readonly downloads: DownloadGrants;
  readonly viral: ViralResolver;
  readonly viralLibrary: ViralLibrary;
  readonly gateway: ModelGateway;
  readonly members: MemberStore;
  readonly batches: CreationBatches;
  readonly feedback: FeedbackBook;
  readonly recipes: RecipeBook;
  readonly textAssistant: TextAssistant;
  readonly cast: TalkingCast;
}

/**
 * Builds the table from operation name to handler. The handlers are thin adapters that pass caller
 * and input to a store and wrap what it returns, leaving schema checks, replays and most of the
 * fault handling to api. The table is partial because startDevService adds more handlers
 * afterwards, and an operation that still has none is refused as not offered.
 */
function handlersOf(
  {
    accounts,
    commerce,
    quotes,
    jobs,
    media,
    uploads,
    downloads,
    viral,
    viralLibrary,
    gateway,
    members,
    batches,
    feedback,
    recipes,
    textAssistant,
    cast,
  }: Stores,
  pages: PageSwitches,
): Partial<Record<RouteName, Handler>> {
  // Shared by password login, SMS login and registration, so all three answer the same session
  // data and pass on the cookie change that came with the caller.
  const signedIn = ({ caller, cookie }: ReturnType<AccountStore["passwordLogin"]>): Outcome => ({
    data: accounts.session(caller),
    cookie,
  });
  const handlers: Partial<Record<RouteName, Handler>> = {
    authCapabilities: () => ({ data: accounts.capabilities() }),
    pageAvailability: () => ({ data: pages.availability() }),
    passwordLogin: (input: Parameters<AccountStore["passwordLogin"]>[0]) => signedIn(accounts.passwordLogin(input)),
    smsLogin: (input: Parameters<AccountStore["smsLogin"]>[0]) => signedIn(accounts.smsLogin(input)),
    issueSmsChallenge: (input: Parameters<AccountStore["issueChallenge"]>[0]) => ({
      data: accounts.issueChallenge(input),
    }),
    register: (input: Parameters<AccountStore["register"]>[0]) => signedIn(accounts.register(input)),
    resetPassword: (input: Parameters<AccountStore["resetPassword"]>[0]) => {
      accounts.resetPassword(input);
      return { data: null };
    },
    // The answer removes the session cookie, as logout and revokeSessions do, so the client has to
    // sign in again after changing its phone.
    changePhone: (input: Parameters<AccountStore["smsLogin"]>[0], caller) => {
      accounts.changePhone(needCaller(caller), input);
      return { data: null, cookie: { remove: true } };
    },
    session: (_input, caller) => ({ data: accounts.session(needCaller(caller)) }),
    // Logout is an open operation, so the caller may be undefined and is passed on as it is. The
    // cookie is removed either way, which lets a client whose session has ended still get rid of
    // it.
    logout: (_input, caller) => {
      accounts.logout(caller);
      return { data: null, cookie: { remove: true } };
    },
    revokeSessions: (_input, caller) => {
      accounts.revokeSessions(needCaller(caller));
      return { data: null, cookie: { remove: true } };
    },
    switchTenant: (input: { tenantId: string }, caller) => ({
      data: accounts.switchTenant(needCaller(caller), input.tenantId),
    }),
    teams: (_input, caller) => ({ data: accounts.teams(needCaller(caller)) }),
    members: (_input, caller) => ({ data: members.list(needCaller(caller)) }),
    addMember: (input: Parameters<MemberStore["add"]>[1], caller) => {
      members.add(needCaller(caller), input);
      return { data: null };
    },
    updateMember: (input: { userId: string; input: Parameters<MemberStore["update"]>[2] }, caller) => {
      members.update(needCaller(caller), input.userId, input.input);
      return { data: null };
    },
    wallet: (_input, caller) => ({ data: commerce.wallet(needCaller(caller)) }),
    orders: (_input, caller) => ({ data: commerce.list(needCaller(caller)) }),
    order: (input: { orderId: string }, caller) => ({ data: commerce.order(needCaller(caller), input.orderId) }),
    createOrder: (input: Parameters<CommerceStore["create"]>[1], caller) => ({
      data: commerce.create(needCaller(caller), input),
    }),
    reconcileOrder: (input: { orderId: string }, caller) => ({
      data: commerce.reconcile(needCaller(caller), input.orderId),
    }),
    quote: (input: QuoteRequest, caller) => ({ data: quotes.quote(needCaller(caller), input) }),
    // This operation skips the replay store, so jobs receives the digest to go with its own record
    // of keys. The fault goes along as well, as it does for jobEvents, with an empty object
    // standing for none.
    submit: (input: JobSubmission, caller, { fault, requestDigest }) => ({
      data: jobs.submit(needCaller(caller), input, requestDigest, fault ?? {}),
    }),
    batchQuote: (input: BatchQuoteRequest, caller) => ({ data: batches.quote(needCaller(caller), input) }),
    batchSubmit: (input: BatchSubmitRequest, caller) => ({ data: batches.submit(needCaller(caller), input) }),
    createFeedback: (input: FeedbackRequest, caller) => ({ data: feedback.create(needCaller(caller), input) }),
    feedback: (input: { feedbackId: string }, caller) => ({
      data: feedback.find(needCaller(caller), input.feedbackId),
    }),
    jobFeedback: (input: { jobId: string }, caller) => ({ data: feedback.ofJob(needCaller(caller), input.jobId) }),
    recipeCatalog: async (input: CatalogFilter, caller) => ({ data: await recipes.catalog(needCaller(caller), input) }),
    recipes: async (input: CatalogFilter, caller) => ({ data: await recipes.recipes(needCaller(caller), input) }),
    recipe: async (input: { recipeId: string }, caller) => ({
      data: await recipes.recipe(needCaller(caller), input.recipeId),
    }),
    templates: async (input: CatalogFilter, caller) => ({ data: await recipes.templates(needCaller(caller), input) }),
    template: async (input: { templateId: string }, caller) => ({
      data: await recipes.template(needCaller(caller), input.templateId),
    }),
    quoteRecipe: async (input: RecipeQuoteRequest, caller) => ({
      data: await recipes.quote(needCaller(caller), input),
    }),
    // Unlike submit, this operation does use the replay store, so a repeat whose answer is stored
    // there is answered before recipes is called.
    submitRecipe: (input: QuoteSubmitRequest, caller, { requestDigest }) => ({
      data: recipes.submit(needCaller(caller), input, requestDigest),
    }),
    submission: (input: { idempotencyKey: string }, caller) => ({
      data: jobs.submission(needCaller(caller), input.idempotencyKey),
    }),
    job: (input: { jobId: string }, caller) => ({ data: jobs.job(needCaller(caller), input.jobId) }),
    jobs: (input: JobListQuery, caller) => ({ data: jobs.list(needCaller(caller), input) }),
    generationVersion: (input: { generationVersionId: string }, caller) => ({
      data: jobs.generationVersion(needCaller(caller), input.generationVersionId),
    }),
    jobEvents: (input: JobEventCursor, caller, { fault }) => ({
      data: jobs.events(needCaller(caller), input, fault ?? {}),
    }),
    cancel: (input: { jobId: string }, caller) => ({ data: jobs.cancel(needCaller(caller), input.jobId) }),
    createImageUpload: (input: ImageUploadDeclaration, caller) => ({
      data: uploads.createImageUpload(needCaller(caller), input),
    }),
    createMediaUpload: (input: MediaUploadDeclaration, caller) => ({
      data: uploads.createMediaUpload(needCaller(caller), input),
    }),
    completeUpload: (input: { uploadId: string }, caller) => ({
      data: uploads.complete(needCaller(caller), input.uploadId),
    }),
    requestMediaValidation: (input: { uploadId: string }, caller) => ({
      data: uploads.requestValidation(needCaller(caller), input.uploadId),
    }),
    mediaUploadStatus: (input: { uploadId: string }, caller) => ({
      data: uploads.status(needCaller(caller), input.uploadId),
    }),
    uploadLifecycle: (input: { uploadId: string }, caller) => ({
      data: uploads.lifecycle(needCaller(caller), input.uploadId),
    }),
    // The look-up takes the caller's tenant with the asset's id and revision, and a miss is
    // refused before a download is issued.
    download: (input: { assetId: string; revision: number }, caller) => {
      const asset = media.find(needCaller(caller).tenantId, input.assetId, input.revision);
      if (asset === undefined) throw refusals.notFound();
      return { data: downloads.download(asset) };
    },
    startViralVideoResolution: (input: ViralResolutionRequest, caller) => ({
      data: viral.start(needCaller(caller), input),
    }),
    viralVideoResolution: (input: { idempotencyKey: string }, caller) => ({
      data: viral.lookup(needCaller(caller), input.idempotencyKey),
    }),
    // The three library look-ups take no caller, yet they need a live session: they aren't in
    // openOperations, so api refuses a signed-out request before the handler runs.
    viralCategories: () => ({ data: viralLibrary.categories() }),
    viralRanking: (input: ViralRankingQuery) => ({ data: viralLibrary.ranking(input) }),
    viralSearch: (input: ViralSearchQuery) => ({ data: viralLibrary.search(input) }),
    agentConfiguration: () => ({ data: gateway.configuration() }),
    issueGatewayToken: (input: { model: string }, caller) => ({ data: gateway.issue(needCaller(caller), input.model) }),
    creationOptions: () => ({ data: standInCreationOptions() }),
    // The cast is asked by tenant, not by user, here and for avatars and deleteVoice. The await
    // matters: without it the data would be a promise, and checked would test that against the
    // schema instead of the list.
    voices: async (_input: unknown, caller) => ({ data: await cast.voices(needCaller(caller).tenantId) }),
    avatars: async (input: { scope?: CatalogScope }, caller) => ({
      data: await cast.avatars(needCaller(caller).tenantId, input.scope),
    }),
    deleteVoice: async (input: { voiceId: string }, caller) => ({
      data: await cast.deleteVoice(needCaller(caller).tenantId, input.voiceId),
    }),
    assistVideoText: (input: TextAssistRequest, caller) => ({
      data: textAssistant.assist(needCaller(caller).tenantId, input),
    }),
    revokeGatewayToken: (input: { tokenId: string }, caller) => {
      gateway.revoke(needCaller(caller), input.tokenId);
      return { data: null };
    },
  };
  return handlers;
}

/** A list answer with its first entry once more at its end, for tests of a reader's duplicate check. */
function withRepeatedEntry(outcome: Outcome): Outcome {
  const list = outcome.data;
  // For [a, b] the answer becomes [a, b, a]; an empty list, or data that isn't a list, comes back
  // unchanged. A new array is built because the original may belong to a store. The result still
  // goes through checked, like any other answer.
  return Array.isArray(list) && list.length > 0 ? { ...outcome, data: [...list, list[0]] } : outcome;
}

/**
 * A type of its own, so that api can tell an oversized body from a broken connection or another
 * read error, which it throws on.
 */
class BodyTooLarge extends Error {}

/**
 * Collects the body in memory and tests the running total before it keeps a chunk, so the bound
 * doesn't depend on the Content-Length header. With a limit of 10, chunks of 6 and 4 bytes pass,
 * while 6 and 5 throw at the second.
 */
async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    total += buffer.byteLength;
    if (total > limit) throw new BodyTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Gives a refusal the same shape as a normal answer, so that send can write it and the replay
 * store can keep it.
 */
function problemAnswer(refusal: Refusal): StoredAnswer {
  return { status: refusal.status, body: JSON.stringify(refusal.problem) };
}

const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Starts the stand-in on 127.0.0.1; `port: 0` picks a free port. */
export async function startDevService(given: Partial<DevServiceSettings> = {}): Promise<DevService> {
  const settings = resolveSettings(given);
  // Private to this user (mkdtemp makes it 0700): the certificates' keys live here, and without a
  // data folder the media and the uploads too.
  const scratch = await mkdtemp(join(tmpdir(), "qova-devservice-"));
  const { dataDirectory } = settings;
  if (dataDirectory !== undefined) await preparePrivateFolder(dataDirectory);
  // The scratch folder is made even when a data folder is set: the certificates and the viral
  // media go there and are deleted on close.
  const directory = dataDirectory ?? scratch;
  // One timeline is shared by the jobs, the viral parts, the avatar desk and the voice desk, so
  // they all run on the same time scale.
  const timeline = new Timeline(settings.timeScale);
  const accounts = new AccountStore(settings);
  const commerce = new CommerceStore(settings);
  const media = new MediaLibrary(join(directory, "media"), settings.ffmpegPath);
  const demos = recreateDemoRoute(media);
  const quotes = new QuoteBook(settings);
  // Construction follows the dependencies: jobs needs quotes, commerce, media and the timeline,
  // and the batches, feedback, recipes and recreate desk below are built on this same instance. A
  // second JobStore would split the jobs between two records.
  const jobs = new JobStore(settings, quotes, commerce, media, timeline);
  const faults = new FaultSwitches();
  const gates = new RequestGates();
  const pages = new PageSwitches();
  const replays = new ReplayStore();
  // Stays undefined until startStorage returns. That call comes after the stores are built,
  // because their routes are passed to it.
  let storage: StorageEndpoint | undefined;
  // Handed on as a function, so a store that calls it later gets the origin with its real port.
  // Passing the text at this point would fix it to the fallback, which has no port.
  const storageOrigin = () => storage?.origin ?? "https://127.0.0.1";
  const uploads = new UploadStore(settings, media, storageOrigin);
  const downloads = new DownloadGrants(settings, storageOrigin);
  const viralMedia = new ViralMedia(join(scratch, "viral-media"), settings.ffmpegPath, settings.now, storageOrigin);
  const viral = new ViralResolver(viralMedia, timeline, settings.now, settings.log);
  const viralLibrary = new ViralLibrary(media, settings, timeline, storageOrigin);
  const gateway = new ModelGateway(settings, storageOrigin);
  const members = new MemberStore(accounts);
  const batches = new CreationBatches(quotes, jobs);
  const feedback = new FeedbackBook(settings, jobs);
  const recipes = new RecipeBook(quotes, jobs, media);
  const textAssistant = new TextAssistant();
  const cast = new TalkingCast(media);
  const recreate = new RecreateDesk(quotes, jobs, media, settings.now);
  const handlers = handlersOf(
    {
      accounts,
      commerce,
      quotes,
      jobs,
      media,
      uploads,
      downloads,
      viral,
      viralLibrary,
      gateway,
      members,
      batches,
      feedback,
      recipes,
      textAssistant,
      cast,
    },
    pages,
  );
  // Adds to the same table that api reads at request time. Object.assign overwrites, so if two of
  // these groups named the same operation, the later handler would win.
  Object.assign(handlers, recreateHandlers(recreate));
  Object.assign(handlers, wardrobeHandlers(new WardrobeLibrary(media)));
  const avatarDesk = new AvatarDesk(cast, accounts, media, timeline, settings.now);
  Object.assign(handlers, avatarDeskHandlers(avatarDesk));
  const voiceCreations = new VoiceCreationDesk(cast, media, timeline);
  Object.assign(handlers, voiceCreationHandlers(voiceCreations));
  // The very instances the handlers use, so a restore fills what requests then read and a snapshot
  // sees what requests changed. A new store that should outlive a launch has to be added here and
  // in KeptStores, SavedStores, snapshotOf and restoreStores.
  const kept = {
    accounts,
    commerce,
    quotes,
    jobs,
    media,
    uploads,
    replays,
    members,
    cast,
    avatarDesk,
    voiceCreations,
    feedback,
    recipes,
    recreate,
  };
  // Set only when there is a data folder, which is why the shutdown paths call it optionally.
  let keeper: StateKeeper | undefined;
  // Empty until the server listens, since port 0 gets its real number only then. The request
  // handler reads it to parse URLs and to work out which Host values to accept.
  let origin = "";

  function send(response: ServerResponse, answer: StoredAnswer): void {
    // Content-Length is counted in bytes, not characters. A Chinese character in the messages
    // takes three bytes in UTF-8, so the text's length would announce too little.
    const headers: Record<string, string | number> = {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(answer.body),
      "Cache-Control": "no-store",
    };
    if (answer.setCookie !== undefined) headers["Set-Cookie"] = answer.setCookie;
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  }

  /** Checks an answer against its contract before it leaves; a broken one is the stand-in's own fault. */
  function checked(name: RouteName, outcome: Outcome): StoredAnswer {
    // A failed check logs the issues and replaces the whole answer with a 500, dropping the cookie
    // change too. On success the body is the handler's own data, not the value the check returns.
    const result = check(resultSchemaOf(name), outcome.data);
    if (!result.ok) {
      settings.log(`[devservice] ${name} built an answer that breaks its contract: ${JSON.stringify(result.issues)}`);
      return problemAnswer(new Refusal(500, "INTERNAL_ERROR", "本地服务内部错误。"));
    }
    const cookie = outcome.cookie === undefined ? undefined : setCookieText(outcome.cookie, false);
    return {
      status: 200,
      body: JSON.stringify(outcome.data),
      ...(cookie === undefined ? {} : { setCookie: cookie }),
    };
  }

  /**
   * The test switches: each path clears on DELETE and sets from a JSON body on POST, or answers 400
   * with what is wrong with the body.
   */
  const switches: Readonly<Record<string, { clear(): void; set(body: unknown): string | undefined }>> = {
    [`${controlPrefix}faults`]: {
      clear: () => faults.clear(),
      // A parser returns either a text that says what is wrong or the parsed value, so a string
      // ends the call before the switch changes. The switches below follow the same pattern.
      set: (body) => {
        const parsed = parseFault(body);
        if (typeof parsed === "string") return parsed;
        faults.set(parsed.operation, parsed.fault);
        return undefined;
      },
    },
    [`${controlPrefix}orders`]: {
      clear: () => commerce.clearOrders(),
      set: (body) => {
        const parsed = parseOrderSeeds(body);
        if (typeof parsed === "string") return parsed;
        commerce.seed(parsed.tenantId, parsed.orders);
        return undefined;
      },
    },
    [`${controlPrefix}viral-resolution`]: {
      clear: () => viral.clearSwitch(),
      set: (body) => {
        const parsed = parseViralResolutionSwitch(body);
        if (typeof parsed === "string") return parsed;
        viral.setSwitch(parsed);
        return undefined;
      },
    },
    [`${controlPrefix}viral-media`]: {
      clear: () => viralMedia.clearFault(),
      set: (body) => {
        const parsed = parseViralMediaSwitch(body);
        if (typeof parsed === "string") return parsed;
        viralMedia.setFault(parsed);
        return undefined;
      },
    },
    [`${controlPrefix}avatar-derivation`]: {
      clear: () => avatarDesk.clearDerivationSwitch(),
      set: (body) => {
        const parsed = parseDerivationSwitch(body);
        if (typeof parsed === "string") return parsed;
        avatarDesk.setDerivationSwitch(parsed);
        return undefined;
      },
    },
    [`${controlPrefix}pages`]: {
      clear: () => pages.openAll(),
      set: (body) => {
        const parsed = parseClosedPages(body);
        if (typeof parsed === "string") return parsed;
        pages.set(parsed);
        return undefined;
      },
    },
  };

  async function control(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    // An unknown path under the prefix gets the same answer as a known one called with a method
    // other than DELETE or POST.
    const target = Object.hasOwn(switches, path) ? switches[path] : undefined;
    if (target === undefined) return send(response, problemAnswer(refusals.routeNotFound()));
    if (request.method === "DELETE") {
      target.clear();
      response.writeHead(204).end();
      return;
    }
    if (request.method !== "POST") return send(response, problemAnswer(refusals.routeNotFound()));
    // Stays undefined when reading or parsing fails, a body over the JSON limit included, and the
    // switch's parser is then given that undefined.
    let body: unknown;
    try {
      body = JSON.parse((await readBody(request, maxJsonBytes)).toString("utf8"));
    } catch {
      // Not JSON: each parser says what it wanted.
    }
    const refused = target.set(body);
    if (refused !== undefined) {
      response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end(refused);
      return;
    }
    response.writeHead(204).end();
  }

  // Answers one API call. The early returns send or end the response themselves, while an
  // unexpected error is left to reject, and the catch in the server callback deals with it.
  async function api(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const match = matchRoute(request.method ?? "", url.pathname);
    if (match === undefined || match === "method") return send(response, problemAnswer(refusals.routeNotFound()));
    const name = match.route.name;
    const raw = match.route.form === "raw";
    let bytes: Buffer;
    try {
      bytes = await readBody(request, raw ? maxImageBytes : maxJsonBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      response.setHeader("Connection", "close");
      return send(response, problemAnswer(refusals.invalidInput()));
    }
    // Counted once its body is in: a caller that ends after this cannot take the request back.
    gates.arrive(name);
    const caller = accounts.caller(request.headers.cookie);

    let body: unknown;
    // An empty body stays undefined and a raw one isn't parsed. The fatal decoder throws on
    // invalid UTF-8, where the default one would put in replacement characters and let altered
    // text pass as JSON.
    if (!raw && bytes.byteLength > 0) {
      try {
        body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      } catch {
        return send(response, problemAnswer(refusals.invalidInput()));
      }
    }

    // The key is looked up before anything else, so a replay answers what the first request did.
    const key = (body as { idempotencyKey?: unknown } | undefined)?.idempotencyKey;
    // The slot takes the user and the operation along with the key, so that equal keys from
    // different users or operations stay apart. A body without a text key gets no slot, and its
    // request runs each time it is sent.
    const slot =
      typeof key === "string" && !ownReplays.has(name) ? ReplayStore.slot(caller?.userId ?? "", name, key) : undefined;
    // The body goes in as hex, which keeps every byte. The same JSON with its fields in another
    // order therefore gives another digest and counts as different content.
    const requestDigest = ReplayStore.digest(request.method ?? "", url.pathname + url.search, bytes.toString("hex"));
    if (slot !== undefined) {
      const stored = replays.find(slot, requestDigest);
      if (stored === "conflict") return send(response, problemAnswer(refusals.idempotencyConflict()));
      if (stored !== undefined) return send(response, stored);
    }

    // A replay has been answered above, so it neither waits at the gate nor meets a fault. The
    // fault is taken after the wait, so one switched on while the request is held can still apply
    // to it.
    await gates.passed(name);
    const fault = faults.take(name);
    // Fault delays shrink with the time scale: a delayMs of 1000 at a scale of 10 waits 100 ms.
    if (fault?.delayMs !== undefined) await wait(fault.delayMs / settings.timeScale);
    // The handler hasn't run and nothing is remembered, so a retry with the same key counts as a
    // first attempt. The same holds for the problem answer below.
    if (fault?.serverError !== undefined) {
      response.writeHead(fault.serverError, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Bad gateway</title>");
      return;
    }
    if (fault?.problem !== undefined) {
      // A switched-on problem that doesn't fit the contract isn't sent, and the request goes on to
      // its handler.
      const problem = check(ApiProblem, fault.problem.problem);
      if (problem.ok) return send(response, { status: fault.problem.status, body: JSON.stringify(problem.value) });
    }

    let answer: StoredAnswer;
    try {
      const schema = inputSchemaOf(name);
      const input = schema === undefined ? undefined : check(schema, inputOf(match, url.searchParams, body));
      // Input is checked before the session, so a signed-out caller with bad input gets the
      // invalid-input refusal rather than the sign-in one.
      if (input !== undefined && !input.ok) throw refusals.invalidInput();
      if (!openOperations.has(name)) needCaller(caller);
      const handler = handlers[name];
      if (handler === undefined) throw refusals.notOffered();
      // Undefined for an operation without an input schema. The cast to never matches the Handler
      // type.
      const value = (input?.ok ? input.value : undefined) as never;
      // Awaited inside the try, so a Refusal from an asynchronous handler reaches the catch just
      // as a thrown one does.
      const outcome = await handler(value, caller, { fault, requestDigest });
      answer = checked(name, fault?.repeatEntry === true ? withRepeatedEntry(outcome) : outcome);
    } catch (error) {
      // Only refusals become answers here. Another error leaves api before the answer is
      // remembered, so a retry runs the handler again.
      if (!(error instanceof Refusal)) throw error;
      answer = problemAnswer(error);
    }
    // Remembered before the answer is delayed, dropped or cut short, so a client that never saw it
    // and repeats the request gets this answer instead of a second run. Refusals are kept as well
    // as successes.
    if (slot !== undefined) replays.remember(slot, requestDigest, answer);
    if (fault?.answerDelayMs !== undefined) await wait(fault.answerDelayMs / settings.timeScale);

    // The handler has already acted by now, so the client loses the answer but not the effect.
    if (fault?.drop === true) {
      request.socket.destroy();
      return;
    }
    if (fault?.brokenBody === true) {
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      // Sends the first half of the text, and at least one character: the four characters of null
      // become nu. The status is 200 even when the answer was a refusal, so the damage shows only
      // in the body.
      response.end(answer.body.slice(0, Math.max(1, Math.floor(answer.body.length / 2))));
      return;
    }
    send(response, answer);
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", origin);
    // Only this machine's own names reach the stand-in: a page elsewhere cannot rebind a name to it.
    const host = request.headers.host ?? "";
    const port = new URL(origin).port;
    if (![`127.0.0.1:${port}`, `localhost:${port}`].includes(host)) {
      send(response, problemAnswer(refusals.permissionDenied()));
      return;
    }
    // Control paths are settled first. Other requests are offered to the demos, and api runs only
    // when these report that they didn't answer, so a response is never written by both.
    const work = url.pathname.startsWith(controlPrefix)
      ? control(request, response, url.pathname)
      : demos(request, response, url).then((answered) => (answered ? undefined : api(request, response, url)));
    work.catch((error: unknown) => {
      settings.log(`[devservice] ${request.method} ${url.pathname} failed: ${String(error)}`);
      // Once the headers are out a second status can't be sent, so the connection is cut and the
      // client sees a broken answer rather than one that looks complete.
      if (!response.headersSent)
        send(response, problemAnswer(new Refusal(500, "INTERNAL_ERROR", "本地服务内部错误。")));
      else response.destroy();
    });
  });

  let certificates: Awaited<ReturnType<typeof makeTestCertificates>>;
  try {
    if (dataDirectory !== undefined) {
      const saved = await readState(dataDirectory, settings.log);
      try {
        // Restored before either endpoint listens, so no request meets half-filled stores. The
        // saved value is only cast, not checked here; an error in a store's restore stops the
        // startup with the message below.
        if (saved !== undefined) restoreStores(kept, saved as SavedStores);
      } catch (error) {
        throw new Error(
          `The saved state in ${dataDirectory} could not be restored (${String(error)}); move that folder aside to start afresh.`,
        );
      }
      // Made only after the restore has succeeded, so a failed one can't lead to partly restored
      // stores being written over the saved state. A first launch, with nothing saved yet, gets a
      // keeper too.
      keeper = new StateKeeper({ directory: dataDirectory, snapshot: () => snapshotOf(kept), log: settings.log });
    }
    certificates = await makeTestCertificates(settings.opensslPath, join(scratch, "tls"));
    // The demos are offered on this endpoint as well as on the API server.
    storage = await startStorage(settings, certificates, [
      downloads.route,
      uploadRoute(uploads),
      releaseFeedRoute(settings.releaseVersion, storageOrigin),
      gateway.route,
      viralLibrary.route,
      viralMedia.route,
      demos,
    ]);
    if (settings.viralClipAtStart) viralMedia.warmUp(settings.log);
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port already in use, into a rejection that the catch
      // below cleans up after. The listener is taken off once the server is up.
      server.once("error", reject);
      server.listen(settings.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // Startup can fail at several points, so the keeper and the storage may not exist yet and are
    // closed optionally. The first error is thrown again after the cleanup.
    timeline.close();
    viralMedia.close();
    jobs.close();
    await keeper?.close();
    await storage?.close();
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  // Read from the socket rather than from the settings, since with port 0 the system chooses the
  // number.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A constant keeps the type without undefined inside the close function below, which the
  // reassignable variable would lose there.
  const storageEndpoint = storage;

  return {
    origin,
    directory,
    storageOrigin: storageEndpoint.origin,
    caPath: certificates.caPath,
    caSha256: certificates.caSha256,
    certificateSha256: certificates.serverCertSha256,
    releaseFeedUrl: `${storageEndpoint.origin}${releaseFeedPath}`,
    smsCode: (phone) => accounts.outbox.get(phone),
    acceptedSubmits: () => jobs.acceptedSubmits,
    gatewayChatRequests: () => gateway.chatRequests(),
    received: (operation) => gates.received(operation),
    hold: (operation) => gates.hold(operation),
    close: async () => {
      // Held requests are let go first, since otherwise they would go on waiting at their gates
      // while the service shuts down.
      gates.releaseAll();
      timeline.close();
      viralMedia.close();
      jobs.close();
      await new Promise<void>((resolve, reject) => {
        // The server's close waits for open connections to end, and a client that keeps one alive
        // could hold it up, so they are all cut.
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      });
      await storageEndpoint.close();
      // Closed after both endpoints have stopped taking requests, and before the scratch folder is
      // removed.
      await keeper?.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
