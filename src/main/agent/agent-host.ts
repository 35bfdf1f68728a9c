// The agent host: the agent package's adapter and one Office runtime per agent session, for the
// identity signed in now. Every operation binds itself to the identity scope it started with and
// checks it again after each wait, so that a sign-out or a tenant switch stops work instead of
// letting it act for someone else; every failure is named by a stable code.

import { realpath, rm } from "node:fs/promises";
import { basename, isAbsolute, join } from "node:path";
import type { AgentServiceOperation } from "@qova/agent";
import {
  AgentAdapter,
  type AgentAdapterOptions,
  AgentError,
  createAllowListClient,
  createPrivateDirectory,
  encodePathSegment,
  type ModelGateway,
  type ModelGrant,
  type OfficeFacade,
} from "@qova/agent";
import type { ApiClient } from "@qova/client";
import {
  type AgentAttachment,
  type AgentSession,
  type AssetPreview,
  type AssetRef,
  type OfficeArtifact,
  Session,
  validate,
  type WorkbenchOperation,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
  type WorkspaceSelection,
  WorkspaceSelectRequest,
} from "@qova/contracts";
import { clipUnits, createPrivateFile, OfficeRuntime } from "@qova/office";
import type { z } from "zod";
import type { HostIdentity } from "../api/identity-cache";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";
import { agentErrorCode, agentMessages } from "./agent-error-code";
import {
  mediaTypeOfExtension,
  officeImportExtensions,
  pastedImageExtensions,
  previewableTypes,
} from "./agent-file-types";
import { PreviewTable, sha256Hex } from "./agent-previews";
import { createImportDirectory, importFiles, workspaceRelative } from "./attachment-import";
import { type FileContent, openContent, saveContent } from "./file-hand-off";
import { PastedTransfers, pastedImageName } from "./pasted-transfers";
import type { RuntimeResources } from "./runtime-manifest";
import { readSelections, type SelectedWorkspace, type Selections, writeSelections } from "./workspace-selections";

/**
 * The constructor compares the configured origin with these strings exactly and throws for any
 * other, so a trailing slash or a different port counts as a different origin.
 */
export const rendererOrigins: ReadonlySet<string> = new Set(["qova://app", "http://127.0.0.1:4181"]);
export const fixedWorkspaceName = "青鹭工作区";
export const previewUnavailableText = "此原件可打开或保存；尚无可用预览。";
export const sessionUnavailableCode = "SESSION_UNAVAILABLE";
export const workspaceReauthCode = "WORKSPACE_REAUTH_REQUIRED";

/**
 * Matches exactly 64 lowercase hexadecimal digits, anchored at both ends; uppercase digits or a
 * longer string make fresh() reject the identity.
 */
const credentialDigestForm = /^[0-9a-f]{64}$/;

/** The host's API client as the agent may use it, beside the session read the guard replaces. */
export type AgentHostClient = Pick<ApiClient, AgentServiceOperation>;

export interface AgentHostOptions {
  readonly stateDirectory: string;
  readonly client: AgentHostClient;
  /**
   * Called again by each guard, so several times within one operation; guard relies on the answer
   * reflecting who is signed in at that moment.
   */
  readonly identity: () => Promise<HostIdentity>;
  /**
   * When absent, the host and its adapter are still built, but issuing a model grant and opening
   * an Office runtime both throw.
   */
  readonly resources?: RuntimeResources;
  readonly readImage?: (asset: AssetRef, maxBytes: number) => Promise<{ bytes: Uint8Array; mimeType: string }>;
  readonly gateway: ModelGateway;
  readonly rendererOrigin: string;
  readonly pickDirectory: (purpose: "download") => Promise<string | null>;
  readonly pickAttachments: (directory: string) => Promise<string[] | null>;
  readonly saveDialog: (name: string, directory: string | null) => Promise<string | null>;
  /** Where a save notes its temporary file until it is in place; none keeps no note. */
  readonly pendingSaves?: string | null;
  readonly openPath: (path: string) => Promise<string>;
  readonly log?: (line: string) => void;
  /** How the runner reaches the model gateway: plain HTTP on loopback, or a test CA (isolated tests). */
  readonly gatewayTransport?: Pick<AgentAdapterOptions, "allowLoopbackHttp" | "trustedCertificateFile">;
}

/** The record every operation works in: one user, tenant and credential. */
export interface IdentityScope {
  /**
   * JSON of tenant id, user id and credential digest, in that order. A renewed credential for the
   * same user therefore gives a new key and a new scope, while root stays the same. Pasted image
   * chunks are handed over under this key too.
   */
  readonly key: string;
  readonly session: Session;
  readonly credentialDigest: string;
  readonly root: string;
  /**
   * Keyed by session id. It holds promises rather than finished runtimes, so callers that arrive
   * while one is being built share that build.
   */
  readonly offices: Map<string, Promise<OfficeRuntime>>;
  /**
   * Not readonly because the adapter's callbacks close over the scope, which has to exist first;
   * #ensureCurrent fills it in before the scope becomes current.
   */
  adapter: AgentAdapter;
}

type Input<K extends WorkbenchOperation> = z.output<(typeof WorkbenchOperationInputs)[K]>;
/**
 * The mapped type demands one handler per contract operation, so a new operation does not compile
 * until it is handled. Results are unknown here because dispatch validates them against the
 * operation's own schema.
 */
type Work = { [K in WorkbenchOperation]: (scope: IdentityScope, input: Input<K>) => Promise<unknown> };

/**
 * Accepts object literals and null-prototype objects only; arrays, class instances and null fail,
 * as do objects whose prototype comes from another JavaScript realm.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Object.hasOwn rather than the in operator keeps inherited names such as "toString" from passing
 * as operations.
 */
function isOperation(operation: unknown): operation is WorkbenchOperation {
  return typeof operation === "string" && Object.hasOwn(WorkbenchOperationInputs, operation);
}

/** The operation named in a request, for the log; "invalid" for anything else. */
export function loggedOperation(request: unknown): string {
  return isPlainObject(request) && isOperation(request.operation) ? request.operation : "invalid";
}

/**
 * Requests enter through handle and dispatch, which validate the input, obtain a scope from
 * current(), run the matching handler and guard once more before answering. The scope is the
 * shared state: #ensureCurrent publishes it and invalidate() withdraws it, and work still holding
 * a withdrawn scope fails at its next guard because the object is no longer this.scope.
 */
export class AgentHost {
  readonly options: AgentHostOptions;
  readonly clock: () => number;
  scope: IdentityScope | null = null;
  /**
   * Raised by each invalidate(). #ensureCurrent compares it across its waits to notice a sign-out
   * that happened while no scope was published, which this.scope alone could not show.
   */
  generation = 0;
  scopeTail: Promise<unknown> = Promise.resolve();
  readonly previews: PreviewTable<IdentityScope>;
  /**
   * Directories reported by openContent through keep; invalidate() deletes them, so copies opened
   * for one identity do not outlast its scope.
   */
  readonly opened = new Set<string>();
  readonly pasted: PastedTransfers;
  readonly #work: Work;

  constructor(options: AgentHostOptions, clock: () => number = Date.now) {
    // Checked before anything touches the disk, so a refused origin leaves no state directory
    // behind.
    if (!rendererOrigins.has(options.rendererOrigin)) throw new Error(agentMessages.rendererOrigin);
    this.options = options;
    this.clock = clock;
    createPrivateDirectory(options.stateDirectory);
    this.previews = new PreviewTable(clock, options.rendererOrigin);
    this.pasted = new PastedTransfers(clock);
    this.#work = this.#operations();
  }

  // ---- identity ----

  async fresh(): Promise<{ session: Session; credentialDigest: string }> {
    const identity = await this.options.identity();
    const session = validate(Session, identity.session);
    // The comparison is negated on purpose: an unparsable date becomes NaN, NaN > now is false,
    // and the session is refused. Written as expiresAt <= now, NaN would slip through. A session
    // expiring exactly now is refused as well.
    if (!(Date.parse(session.expiresAt) > this.clock()) || !credentialDigestForm.test(identity.credentialDigest)) {
      throw new Error(agentMessages.identityUnavailable);
    }
    return { session, credentialDigest: identity.credentialDigest };
  }

  /** The identity check after every wait: the scope must still be current and the identity its own. */
  async guard(scope: IdentityScope): Promise<Session> {
    // The identity is read before this.scope is compared, so an invalidation during that read is
    // still caught. The scope is compared as an object, not by key: if the same user signs out and
    // in again, work begun before the sign-out still fails.
    const { session, credentialDigest } = await this.fresh();
    if (
      this.scope !== scope ||
      session.userId !== scope.session.userId ||
      session.tenantId !== scope.session.tenantId ||
      credentialDigest !== scope.credentialDigest
    ) {
      throw new Error(agentMessages.identityChanged);
    }
    return session;
  }

  /** The scope of the identity signed in now; builds run one after another. */
  current(): Promise<IdentityScope> {
    const build = this.scopeTail.then(() => this.#ensureCurrent());
    // The tail swallows the failure so that one failed build does not reject the builds queued
    // after it; the caller still sees the error through build.
    this.scopeTail = build.catch(() => undefined);
    return build;
  }

  async #ensureCurrent(): Promise<IdentityScope> {
    // Taken before the identity is read. If invalidate() runs during that read, the answer may
    // describe the identity that just left, so the build is abandoned instead of publishing it.
    const generation = this.generation;
    const { session, credentialDigest } = await this.fresh();
    if (this.generation !== generation) throw new Error(agentMessages.identityChanged);
    const key = JSON.stringify([session.tenantId, session.userId, credentialDigest]);
    // Same tenant, user and credential: the existing scope is reused with its adapter and Office
    // runtimes.
    if (this.scope?.key === key) return this.scope;
    // Deliberately not awaited on this line. invalidate() runs synchronously up to its first
    // await, so its own increment is already in the generation read next. With generation 4, this
    // call makes it 5 and next is 5; a sign-out while the old adapter closes makes it 6, and the
    // check after the wait throws. Reading the generation after the await would miss that
    // sign-out.
    const invalidation = this.invalidate();
    const next = this.generation;
    await invalidation;
    if (this.generation !== next) throw new Error(agentMessages.identityChanged);
    // Both ids are encoded so that each forms a single path segment. The credential is not part of
    // the path, so a user who signs in again finds the same selections and Office stores.
    const root = createPrivateDirectory(
      join(this.options.stateDirectory, encodePathSegment(session.tenantId), encodePathSegment(session.userId)),
    );
    const scope = { key, session, credentialDigest, root, offices: new Map() } as Omit<IdentityScope, "adapter">;
    const built = scope as IdentityScope;
    built.adapter = new AgentAdapter(this.#adapterOptions(built));
    // No await lies between the last generation check and this assignment, so no invalidation can
    // fall in between. Adding one there would need another check.
    this.scope = built;
    return built;
  }

  #adapterOptions(scope: IdentityScope): AgentAdapterOptions {
    const { resources, readImage, gateway } = this.options;
    return {
      stateDirectory: join(this.options.stateDirectory, "agent"),
      ownerTenantId: scope.session.tenantId,
      ownerUserId: scope.session.userId,
      // Only creation work, and a session read that fails once this scope is stale: the agent can
      // neither sign out, switch the team nor act past the host's invalidation.
      client: createAllowListClient(this.options.client, () => this.guard(scope)),
      // The guard runs on both sides of the issue call: before it, so that no grant is requested
      // for a stale scope, and after it, because the identity may change while the gateway
      // answers.
      grant: async (model?: string): Promise<ModelGrant> => {
        await this.guard(scope);
        if (resources === undefined) throw new Error(agentMessages.runtimeUnavailable);
        const grant = await gateway.issue(model ?? resources.model);
        try {
          await this.guard(scope);
        } catch (error) {
          // A grant issued for an identity that is gone is not left usable.
          await gateway.revoke(grant).catch(() => undefined);
          // The guard's error is the one reported, even when the revocation above fails.
          throw error;
        }
        return grant;
      },
      revoke: (grant) => gateway.revoke(grant),
      ...(resources?.officeBundle === undefined
        ? {}
        : { officeForSession: (session: AgentSession) => this.sessionOffice(scope, session) }),
      ...(readImage === undefined
        ? {}
        : {
            // The second guard discards an image that arrives after the identity has changed, so
            // it does not reach the agent.
            readImage: async (asset: AssetRef, maxBytes: number) => {
              await this.guard(scope);
              const image = await readImage(asset, maxBytes);
              await this.guard(scope);
              return image;
            },
          }),
      runtimeBinary: resources?.codexBinary ?? join(scope.root, "unavailable-codex"),
      nodeBinary: resources?.nodeBinary ?? join(scope.root, "unavailable-node"),
      ...(resources?.digests === undefined ? {} : { runtimeDigests: resources.digests }),
      clock: this.clock,
      ...(this.options.log === undefined ? {} : { log: this.options.log }),
      ...this.options.gatewayTransport,
    };
  }

  // ---- Office ----

  async office(scope: IdentityScope, session: AgentSession): Promise<OfficeRuntime> {
    await this.guard(scope);
    const bundle = this.options.resources?.officeBundle;
    if (bundle === undefined) throw new Error(agentMessages.officeUnavailable);
    // From this lookup to the set below there is no await, so two concurrent calls for one session
    // cannot both start a runtime on the same store directory. The async function starts at once,
    // but even a synchronous throw inside it becomes a rejected promise.
    const pending = scope.offices.get(session.sessionId);
    if (pending !== undefined) return pending;
    const creation = (async () => {
      const directory = createPrivateDirectory(join(scope.root, "office", encodePathSegment(session.sessionId)));
      const execution = createPrivateDirectory(join(directory, "execution"));
      const runtime = new OfficeRuntime({
        storageDirectory: join(directory, "store"),
        bundleDirectory: bundle,
        principal: { ownerTenantId: session.ownerTenantId, ownerUserId: session.ownerUserId },
      });
      // The runtime knows the session's workspace id as this private execution directory, not as
      // the user's workspace folder. sessionOffice therefore has to put files there before
      // importing them.
      await runtime.grantWorkspace(session.workspaceId, execution);
      return runtime;
    })();
    scope.offices.set(session.sessionId, creation);
    // Removes a failed build so that the next call can try again, and keeps the rejection on this
    // branch from going unhandled; callers still receive it from the returned promise. The
    // identity comparison avoids deleting an entry that has since been replaced.
    creation.catch(() => {
      if (scope.offices.get(session.sessionId) === creation) scope.offices.delete(session.sessionId);
    });
    return creation;
  }

  /** The Office facade the adapter uses for one agent session. */
  async sessionOffice(scope: IdentityScope, session: AgentSession): Promise<OfficeFacade> {
    const runtime = await this.office(scope, session);
    // Must stay the same path that office() grants to the runtime, since importArtifact is given
    // only a file name relative to it.
    const execution = join(scope.root, "office", encodePathSegment(session.sessionId), "execution");
    return {
      office: runtime,
      officeV2: runtime,
      operationResult: async (operationId) => (await runtime.operationStatus(operationId)).result,
      importAttachment: async (attachment, content) => {
        const extension = content.extension.toLowerCase();
        // An extension outside the list is skipped without an error; nothing is written or
        // imported for it.
        if (!officeImportExtensions.has(extension)) return;
        // The id is the adapter's, but it still becomes one file name and never a path.
        const name = `${encodePathSegment(attachment.attachmentId)}${extension}`;
        await createPrivateFile(join(execution, name), content.bytes);
        // Writing the file was a wait, so the identity is checked again before the runtime takes
        // the file in.
        await this.guard(scope);
        await runtime.importArtifact({
          workspaceId: session.workspaceId,
          artifactId: attachment.attachmentId,
          relativePath: name,
        });
        await this.guard(scope);
      },
    };
  }

  // ---- dispatch ----

  async dispatch(request: unknown): Promise<unknown> {
    // Exactly two own keys are allowed, and Reflect.ownKeys also counts symbols and non-enumerable
    // keys. A request with operation, input and one extra key has three and is rejected; one with
    // two keys but no input fails the hasOwn test.
    if (
      !isPlainObject(request) ||
      Reflect.ownKeys(request).length !== 2 ||
      !Object.hasOwn(request, "operation") ||
      !Object.hasOwn(request, "input")
    ) {
      throw new Error(agentMessages.requestRejected);
    }
    const operation = request.operation;
    if (!isOperation(operation)) throw new Error(agentMessages.operationRejected);
    // Validated before current(), so a malformed request neither builds a scope nor invalidates
    // the present one.
    const input = validate(WorkbenchOperationInputs[operation], request.input);
    const scope = await this.current();
    // TypeScript cannot link a handler found by a union key to its input type, hence the cast. It
    // holds because the input was validated with the schema of this same operation.
    const work = this.#work[operation] as (scope: IdentityScope, input: unknown) => Promise<unknown>;
    const result = await work(scope, input);
    // Handlers that pass straight through to the adapter have no guard of their own here; this one
    // withholds their result if the identity changed meanwhile.
    await this.guard(scope);
    return validate(WorkbenchOperationResults[operation], result);
  }

  /** The handler of `qova:agent-workbench`: every rejection is logged by its code. */
  async handle(request: unknown): Promise<unknown> {
    try {
      return await this.dispatch(request);
    } catch (error) {
      const code = agentErrorCode(error);
      (this.options.log ?? console.warn)(`Qova Agent ${loggedOperation(request)} rejected: ${code}`);
      // The log line above keeps the original code; the caller gets the session code instead.
      // Other errors pass on unchanged.
      if (code === "IDENTITY_UNAVAILABLE") throw new AgentError(sessionUnavailableCode);
      throw error;
    }
  }

  #operations(): Work {
    const adapter = (scope: IdentityScope) => scope.adapter;
    // Handlers receive the scope on each call rather than capturing one, so the table built once
    // in the constructor serves successive identities.
    return {
      create: (scope, input) => adapter(scope).create(input),
      send: (scope, input) => adapter(scope).send(input),
      resume: (scope, { sessionId }) => adapter(scope).resume(sessionId),
      interrupt: (scope, { sessionId }) => adapter(scope).interrupt(sessionId),
      events: (scope, { sessionId, afterSequence }) => adapter(scope).events(sessionId, afterSequence),
      history: (scope, { sessionId, afterSequence }) => adapter(scope).history(sessionId, afterSequence),
      recent: (scope) => adapter(scope).recent(),
      inputs: (scope, { sessionId }) => adapter(scope).inputs(sessionId),
      attachments: (scope, { sessionId }) => adapter(scope).attachments(sessionId),
      files: (scope, { sessionId }) => adapter(scope).files(sessionId),
      jobs: (scope, { sessionId }) => adapter(scope).jobs(sessionId),
      defaultDirectory: (scope, { purpose }) => this.defaultDirectory(scope, purpose),
      selectAttachments: (scope, { sessionId }) => this.selectAttachments(scope, sessionId),
      importDroppedAttachments: (scope, { sessionId, paths }) => this.importDropped(scope, sessionId, paths),
      importPastedImage: (scope, chunk) => this.importPastedImage(scope, chunk),
      previewFile: async (scope, { sessionId, artifactId, revision }) =>
        this.preview(scope, sessionId, await this.previewContent(scope, sessionId, artifactId, revision)),
      openFile: async (scope, { sessionId, artifactId, revision }) =>
        this.open(scope, (await this.original(scope, sessionId, artifactId, revision)).content),
      saveFile: async (scope, { sessionId, artifactId, revision }) =>
        this.save(scope, (await this.original(scope, sessionId, artifactId, revision)).content),
      previewAttachment: async (scope, { sessionId, attachmentId }) =>
        this.preview(scope, sessionId, await this.attachment(scope, sessionId, attachmentId)),
      openAttachment: async (scope, { sessionId, attachmentId }) =>
        this.open(scope, await this.attachment(scope, sessionId, attachmentId)),
      saveAttachment: async (scope, { sessionId, attachmentId }) =>
        this.save(scope, await this.attachment(scope, sessionId, attachmentId)),
    };
  }

  // ---- workspaces ----

  /** The stored selections whose workspaces the adapter still knows at the same directory. */
  async defaults(scope: IdentityScope): Promise<Selections> {
    const stored = await readSelections(scope.root);
    await this.guard(scope);
    // A filtered copy: a selection is kept only if the adapter resolves its workspace id to
    // exactly the stored path. An unknown id and a changed directory are both left out, so callers
    // see them as not chosen.
    const kept: Selections = {};
    for (const purpose of ["assistant", "download"] as const) {
      const selection = stored[purpose];
      if (selection === undefined) continue;
      try {
        if (scope.adapter.workspaces.root(selection.workspaceId) === selection.displayPath) kept[purpose] = selection;
      } catch {
        // No longer registered: left out, and the file stays as it is.
      }
    }
    return kept;
  }

  async fixedWorkspace(scope: IdentityScope): Promise<SelectedWorkspace> {
    const directory = createPrivateDirectory(join(scope.root, "workspace"));
    const selections = await this.defaults(scope);
    // Once the stored selection points at this directory it is returned as it is, with no new
    // registration and no write.
    if (selections.assistant?.displayPath === directory) return selections.assistant;
    const selection: SelectedWorkspace = {
      status: "selected",
      workspaceId: scope.adapter.workspaces.register(directory),
      displayName: fixedWorkspaceName,
      displayPath: directory,
    };
    // The spread carries the download choice along; without it, setting the assistant workspace
    // would drop that choice.
    await writeSelections(scope.root, { ...selections, assistant: selection }, () => this.guard(scope));
    return selection;
  }

  /** The download folder that whoever is signed in now chose in the settings; none when none was chosen. */
  async downloadFolder(): Promise<string | null> {
    return (await this.defaults(await this.current())).download?.displayPath ?? null;
  }

  async defaultDirectory(scope: IdentityScope, purpose: "assistant" | "download"): Promise<WorkspaceSelection | null> {
    if (purpose === "assistant") return this.fixedWorkspace(scope);
    return (await this.defaults(scope)).download ?? null;
  }

  /** The handler of `qova:select-workspace`. */
  async selectWorkspace(request: unknown): Promise<WorkspaceSelection> {
    const { purpose } = validate(WorkspaceSelectRequest, request);
    const scope = await this.current();
    if (purpose === "assistant") return this.fixedWorkspace(scope);
    const chosen = await this.options.pickDirectory("download");
    // The dialog can stay open for as long as the user likes, so the identity is checked before
    // the answer is used, even a cancelled one.
    await this.guard(scope);
    if (chosen === null) return { status: "cancelled" };
    // The path must already be in resolved form. A folder reached through a symbolic link resolves
    // to something else and is refused; a missing folder makes realpath fail, and the resulting
    // null never equals the chosen path.
    if (!isAbsolute(chosen) || (await realpath(chosen).catch(() => null)) !== chosen) {
      throw new Error(agentMessages.directoryRejected);
    }
    const selection: SelectedWorkspace = {
      status: "selected",
      workspaceId: scope.adapter.workspaces.register(chosen),
      // A drive or file-system root has no base name of its own.
      displayName: clipUnits(basename(chosen) || chosen, 200),
      displayPath: chosen,
    };
    // Read after the dialog rather than before it, so an assistant selection stored while it was
    // open is not overwritten with an older state.
    const selections = await this.defaults(scope);
    await writeSelections(scope.root, { ...selections, download: selection }, () => this.guard(scope));
    return selection;
  }

  // ---- attachments ----

  /** The session's workspace directory; a workspace the adapter no longer knows asks for a new one. */
  async attachmentRoot(scope: IdentityScope, sessionId: string): Promise<string> {
    const session = await scope.adapter.getSession(sessionId);
    await this.guard(scope);
    try {
      return scope.adapter.workspaces.root(session.workspaceId);
    } catch {
      throw new AgentError(workspaceReauthCode);
    }
  }

  #importWork(scope: IdentityScope, sessionId: string) {
    return {
      guard: () => this.guard(scope),
      attach: (relativePath: string) => scope.adapter.attach(sessionId, relativePath),
    };
  }

  async selectAttachments(scope: IdentityScope, sessionId: string) {
    const root = await this.attachmentRoot(scope, sessionId);
    const paths = await this.options.pickAttachments(root);
    await this.guard(scope);
    if (paths === null) return [];
    return importFiles(this.#importWork(scope, sessionId), root, paths);
  }

  async importDropped(scope: IdentityScope, sessionId: string, paths: readonly string[]) {
    const root = await this.attachmentRoot(scope, sessionId);
    // One relative path refuses the whole drop before any file is imported, so this check leaves
    // no partial import.
    if (paths.some((path) => !isAbsolute(path))) throw new AgentError("ATTACHMENT_INVALID", "Dropped path refused.");
    return importFiles(this.#importWork(scope, sessionId), root, paths);
  }

  async importPastedImage(scope: IdentityScope, chunk: Input<"importPastedImage">): Promise<AgentAttachment | null> {
    const root = await this.attachmentRoot(scope, chunk.sessionId);
    // A null result ends the call with null, before any directory is created; only the chunk for
    // which accept returns an image goes on to write and attach it.
    const image = this.pasted.accept(scope.key, chunk);
    if (image === null) return null;
    const directory = createImportDirectory(root);
    try {
      const name = pastedImageName(this.clock(), pastedImageExtensions[chunk.mimeType] ?? "png");
      const path = join(directory, name);
      await createPrivateFile(path, image);
      await this.guard(scope);
      // The await is needed: returning the bare promise would let the finally block delete the
      // directory while attach may still be reading the file.
      return await scope.adapter.attach(chunk.sessionId, workspaceRelative(root, path));
    } finally {
      // Runs after success as well as failure, so the file exists only until attach settles. With
      // force, a directory that is already gone is not an error.
      await rm(directory, { recursive: true, force: true });
    }
  }

  // ---- reading files ----

  async original(
    scope: IdentityScope,
    sessionId: string,
    artifactId: string,
    revision: number,
  ): Promise<{ content: FileContent; entry: OfficeArtifact; session: AgentSession; runtime: OfficeRuntime }> {
    const session = await scope.adapter.getSession(sessionId);
    // Id and revision must both match an entry in the session's own file list; that entry also
    // supplies the digest the bytes are checked against below.
    const entry = (await scope.adapter.files(sessionId)).find(
      (file) => file.artifactId === artifactId && file.revision === revision,
    );
    await this.guard(scope);
    if (entry === undefined) throw new Error(agentMessages.fileUnavailable);
    const runtime = await this.office(scope, session);
    const bytes = await runtime.readArtifact(session.workspaceId, artifactId, revision);
    await this.guard(scope);
    // Ties the bytes to the list entry: if the store returns anything other than what was listed,
    // the file is neither previewed, opened nor saved.
    if (sha256Hex(bytes) !== entry.sha256) throw new Error(agentMessages.fileIntegrity);
    return {
      content: { name: entry.name, mimeType: entry.mimeType, sha256: entry.sha256, bytes },
      entry,
      session,
      runtime,
    };
  }

  /** An artifact's first PNG preview page (else its first page), or the artifact itself. */
  async previewContent(scope: IdentityScope, sessionId: string, artifactId: string, revision: number) {
    const { content, entry, session, runtime } = await this.original(scope, sessionId, artifactId, revision);
    // A PNG page wins wherever it stands: for previews of JPEG then PNG, the PNG is taken; with
    // JPEG alone, that one is. An empty list gives undefined and falls back to the artifact.
    const page = entry.previews.find((each) => each.mimeType === "image/png") ?? entry.previews[0];
    if (page === undefined) return content;
    const bytes = await runtime.readArtifact(session.workspaceId, page.artifactId, page.revision);
    await this.guard(scope);
    if (sha256Hex(bytes) !== page.sha256) throw new Error(agentMessages.previewIntegrity);
    return { name: "preview", bytes, sha256: page.sha256, mimeType: page.mimeType };
  }

  async attachment(scope: IdentityScope, sessionId: string, attachmentId: string): Promise<FileContent> {
    const { attachment, extension, bytes } = await scope.adapter.attachmentBytes(sessionId, attachmentId);
    await this.guard(scope);
    return { name: attachment.name, sha256: attachment.sha256, bytes, mimeType: mediaTypeOfExtension(extension) };
  }

  // ---- previews, saves and opens ----

  async preview(scope: IdentityScope, sessionId: string, content: FileContent): Promise<AssetPreview> {
    // A type without a preview is an ordinary result with a message, not an error, and no entry is
    // made in the preview table.
    if (!previewableTypes.has(content.mimeType)) return { status: "unavailable", message: previewUnavailableText };
    await this.guard(scope);
    return this.previews.issue({
      scope,
      sessionId,
      bytes: content.bytes,
      sha256: content.sha256,
      mimeType: content.mimeType,
    });
  }

  async save(scope: IdentityScope, content: FileContent): Promise<"saved" | "cancelled"> {
    // Null when no download folder is stored or the stored one no longer matches its registration.
    const directory = (await this.defaults(scope)).download?.displayPath ?? null;
    return saveContent(
      {
        guard: () => this.guard(scope),
        saveDialog: this.options.saveDialog,
        pendingSaves: this.options.pendingSaves ?? null,
      },
      content,
      directory,
    );
  }

  open(scope: IdentityScope, content: FileContent): Promise<null> {
    return openContent(
      {
        guard: () => this.guard(scope),
        // Recording the directory hands its removal to invalidate().
        keep: (directory) => this.opened.add(directory),
        openPath: this.options.openPath,
      },
      scope.root,
      content,
    );
  }

  ownsPreview(url: string | URL): boolean {
    return this.previews.owns(url);
  }

  /**
   * Preview requests arrive by URL and bypass dispatch, so the table is given the guard and the
   * session lookup to apply itself.
   */
  protocolResponse(request: SchemeRequest): Promise<SchemeResponse> {
    return this.previews.answer(request, {
      guard: (scope) => this.guard(scope),
      sessionExists: (scope, sessionId) => scope.adapter.getSession(sessionId),
    });
  }

  // The window's `qova-asset` dispatch speaks of assets.
  ownsAsset(url: URL): boolean {
    return this.ownsPreview(url);
  }

  answerAsset(request: SchemeRequest): Promise<SchemeResponse> {
    return this.protocolResponse(request);
  }

  // ---- lifecycle ----

  /** True while the current scope's adapter lists a running session; no identity check. */
  async isBusy(): Promise<boolean> {
    const scope = this.scope;
    if (scope === null) return false;
    try {
      return (await scope.adapter.recent()).some((session) => session.state === "running");
    } catch {
      // A closed adapter runs nothing.
      return false;
    }
  }

  async invalidate(): Promise<void> {
    // These steps run before the first await, so the old scope is withdrawn and its previews
    // cleared the moment this is called, while the adapter is still closing. #ensureCurrent
    // depends on the increment being synchronous.
    this.generation += 1;
    const old = this.scope;
    this.scope = null;
    this.previews.clear();
    await old?.adapter.close();
    const copies = [...this.opened];
    // Entries leave the set before the deletions are awaited, so a directory added meanwhile stays
    // recorded for the next invalidation.
    for (const directory of copies) this.opened.delete(directory);
    await Promise.all(
      copies.map((directory) => rm(directory, { recursive: true, force: true }).catch(() => undefined)),
    );
  }

  /**
   * Not a final state: a later current() call would build a new scope.
   */
  close(): Promise<void> {
    return this.invalidate();
  }
}
