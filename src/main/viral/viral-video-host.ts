// The host behind the viral-video channels: one local operation per share link and identity. It
// asks the service to resolve the link (an idempotent start, then polling by the same key), keeps
// the resolved variants as candidates, publishes one as a `qova-asset` preview address, moves on
// when the player fails and resolves once more when the candidates go stale.
import { randomBytes, randomUUID } from "node:crypto";
import { isAbsolute } from "node:path";
import {
  QovaClientError,
  ViralResolution,
  type ViralResolutionQuery,
  type ViralResolutionRequest,
  type ViralResolvedMedia,
  ViralVideoAdvance,
  type ViralVideoCopyResult,
  type ViralVideoOperation,
  ViralVideoOperationRef,
  type ViralVideoSaveResult,
  ViralVideoStart,
  validate,
} from "@qova/contracts";
import type { HostIdentity } from "../api/identity-cache";
import { previewToken } from "../media/preview-protocol";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";
import { orderPreviewCandidates, saveCandidates } from "./viral-candidates";
import type { ViralCandidate } from "./viral-download";
import { type ViralFailure, viralFailures, viralHostErrors, viralMessages } from "./viral-failures";
import { defaultVideoName, isDouyinVideoLink, viralScopeDigest, viralVideoFileName } from "./viral-link";
import { relayPreview } from "./viral-preview-answer";
import { saveSelected, type ViralSaveContext } from "./viral-save";
import type { ViralStreamResponse } from "./viral-stream";

/**
 * Everything the host needs from outside, so it can run without a window or network. Both
 * resolution calls return unknown on purpose: the run validates each answer before using it. A
 * null from queryResolution means there is no answer yet, and a null from saveDialog means the
 * user chose nothing.
 */
export interface ViralVideoPorts {
  identity(): Promise<HostIdentity>;
  startResolution(request: ViralResolutionRequest, signal: AbortSignal): Promise<unknown>;
  queryResolution(query: ViralResolutionQuery, signal: AbortSignal): Promise<unknown>;
  download(candidate: ViralCandidate, target: string, signal: AbortSignal): Promise<void>;
  stream(candidate: ViralCandidate, request: SchemeRequest, signal: AbortSignal): Promise<ViralStreamResponse>;
  copyText(text: string): Promise<void>;
  saveDialog(suggestedName: string): Promise<string | null>;
  /** Where a save notes its temporary file until it is in place; none keeps no note. */
  readonly pendingSaves?: string | null;
}

/**
 * Left out, these become Date.now, one second between polls and 90 seconds for a whole run.
 */
export interface ViralVideoHostOptions {
  readonly clock?: () => number;
  readonly pollMs?: number;
  readonly resolutionWaitMs?: number;
}

/**
 * The mutable record of one link for one identity. The host's methods share it across awaits, so
 * they must read state, token and suspended again after each wait. A set task means a run is under
 * way, and no second one may start beside it.
 */
export interface ViralOperation {
  readonly id: string;
  /**
   * The key the service knows the current attempt by. It begins as the operation's id and is
   * replaced on each re-resolution, while the id seen by the caller stays.
   */
  resolutionKey: string;
  reparse: boolean;
  previousRequestId: string | undefined;
  readonly url: string;
  /**
   * Digest of the identity that started the operation; it is compared with the current one before
   * the operation is handed out or its preview served.
   */
  readonly scope: string;
  readonly filename: string;
  state: ViralVideoOperation;
  abort: AbortController;
  task: Promise<void> | null;
  /**
   * One controller for each preview body being relayed; aborting a controller also takes it out of
   * the set.
   */
  readonly streams: Set<AbortController>;
  /**
   * Milliseconds since the epoch, taken from the published candidate; 0 until the first one is
   * published, which counts as expired.
   */
  expires: number;
  saveMedia: ViralCandidate[];
  previewMedia: ViralCandidate[];
  candidate: number;
  token: string | null;
  /**
   * Marks the single re-resolution as spent. A start with reparse begins with it set, since that
   * start is itself a fresh resolution; a later start or a save can clear it.
   */
  freshUsed: boolean;
  suspended: boolean;
  /**
   * Whether the service may be asked again under the same key after a failure. It is cleared where
   * asking cannot help: a changed identity, a refused start, an image post or a deleted video.
   */
  reconcilable: boolean;
  retryAt: number;
  /**
   * Set once status has returned the failure. Only after that may status poll again, so the caller
   * sees a failure before it is replaced by a new run.
   */
  failureReported: boolean;
  saveTask: Promise<ViralVideoSaveResult> | null;
  saveAbort: AbortController | null;
}

const maxOperations = 32;
const maxServiceRetrySeconds = 60;
/**
 * Up to two failed polls in a row are repeated quickly, after 250 ms and then 500 ms; a third one
 * fails the run.
 */
const quickRetryLimit = 2;
const quickRetryStepMs = 250;
const rendererOrigins: ReadonlySet<string> = new Set(["qova://app", "http://127.0.0.1:4181"]);

/**
 * A class of its own, so that the run can tell a wait cut short from a real error and end without
 * recording a failure.
 */
class WaitCancelled extends Error {}

/** Waits, or fails with "cancelled" as soon as the signal fires; leaves no timer or listener behind. */
export function viralAbortableWait(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further event, so without this check the wait would
    // run its full time.
    if (signal.aborted) {
      reject(new WaitCancelled(viralHostErrors.cancelled));
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(new WaitCancelled(viralHostErrors.cancelled));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, milliseconds);
    signal.addEventListener("abort", stop, { once: true });
  });
}

/**
 * Reduces an error to what the run decides by. An error that is not from the client has no status,
 * which a poll treats as passing trouble and #submit as an unknown outcome.
 */
function problemOf(error: unknown): { status: number | undefined; code: string | undefined; retry: number } {
  if (!(error instanceof QovaClientError)) return { status: undefined, code: undefined, retry: 0 };
  const { status, problem } = error.detail;
  return { status, code: problem?.code, retry: problem?.retryAfterSeconds ?? 0 };
}

/**
 * "none" means the outcome is unknown and polling should find out; "stop" means the run must end,
 * because it was aborted or its failure is already recorded.
 */
type Submitted = { readonly answer: unknown } | "none" | "stop";

export class ViralVideoHost {
  /**
   * A Map keeps insertion order, which start relies on to find the oldest operation.
   */
  readonly operations = new Map<string, ViralOperation>();
  #closed = false;
  readonly #clock: () => number;
  readonly #pollMs: number;
  readonly #resolutionWaitMs: number;

  constructor(
    private readonly ports: ViralVideoPorts,
    readonly root: string,
    readonly rendererOrigin: string,
    options: ViralVideoHostOptions = {},
  ) {
    if (!isAbsolute(root) || !rendererOrigins.has(rendererOrigin)) throw new Error(viralHostErrors.configuration);
    this.#clock = options.clock ?? Date.now;
    this.#pollMs = options.pollMs ?? 1000;
    this.#resolutionWaitMs = options.resolutionWaitMs ?? 90_000;
  }

  /** The digest of the identity signed in now. */
  async current(): Promise<string> {
    const { session, credentialDigest } = await this.ports.identity();
    const expiry = Date.parse(session.expiresAt);
    // The comparison is negated so that an unreadable date, which parses to NaN, is refused as
    // well; "expiry <= now" would let it through.
    if (!(expiry > this.#clock()) || !/^[0-9a-f]{64}$/.test(credentialDigest)) {
      throw new Error(viralHostErrors.session);
    }
    return viralScopeDigest(session.userId, session.tenantId, credentialDigest);
  }

  /**
   * Turns a failed lookup into null. Null equals no scope, so callers handle a missing session
   * just as they handle another identity.
   */
  async #currentOrNull(): Promise<string | null> {
    try {
      return await this.current();
    } catch {
      return null;
    }
  }

  // ---- channel methods ----

  async start(payload: unknown): Promise<ViralVideoOperation> {
    const input = validate(ViralVideoStart, payload);
    const scope = await this.current();
    const id = randomUUID();
    // Checked after the awaited identity lookup, so a close that happened meanwhile is noticed
    // before anything is stored.
    if (this.#closed) throw new Error(viralHostErrors.closed);
    if (!isDouyinVideoLink(input.url)) {
      // This failure is returned without being stored, so later calls with its id are answered as
      // an unknown operation.
      return { operationId: id, status: "failed", ...viralFailures.invalidLink };
    }
    const existing = [...this.operations.values()].find((each) => each.scope === scope && each.url === input.url);
    if (existing !== undefined) {
      const reused = await this.#reuse(existing, input.reparse === true);
      if (reused !== null) return reused;
      // The old operation is ended and awaited before its replacement is made, so two runs or
      // saves for the same link do not overlap.
      await this.#dispose(existing);
      this.operations.delete(existing.id);
    }
    // A new link ends whatever still runs, and all operations of other identities. Ready and
    // failed ones of this identity stay, so going back to such a link can reuse them.
    await Promise.all(
      [...this.operations.values()]
        .filter((each) => each.scope !== scope || each.state.status === "running")
        .map((each) => this.#cancelOperation(each)),
    );
    // Makes room before the new entry: with 32 stored, the oldest goes and the new one brings the
    // count back to 32. It is deleted before the wait, so its preview and id stop resolving at
    // once.
    while (this.operations.size >= maxOperations) {
      const oldest = this.operations.values().next().value;
      if (oldest === undefined) break;
      this.operations.delete(oldest.id);
      await this.#dispose(oldest);
    }
    const operation = this.#create(id, input, scope);
    this.operations.set(id, operation);
    this.#schedule(operation, "start");
    return operation.state;
  }

  /** The answer for a start of a link this identity already has, or null to replace it. */
  async #reuse(operation: ViralOperation, reparse: boolean): Promise<ViralVideoOperation | null> {
    // Starting the link again is what ends a suspension; the published preview, if still valid, is
    // served again from here on.
    operation.suspended = false;
    const { state } = operation;
    if (state.status === "running") return state;
    // Inside the waiting time the stored failure is repeated with the seconds that remain, and the
    // service is not contacted.
    if (state.status === "failed" && operation.retryAt > this.#clock()) {
      return { ...state, retryAfterSeconds: this.#secondsUntil(operation.retryAt) };
    }
    // The state can be final a moment before the task slot is cleared, and #fresh and #schedule do
    // nothing while it is set.
    await operation.task;
    // A start that gets this far re-arms the one re-resolution.
    operation.freshUsed = false;
    const after = operation.state;
    // A requested reparse is honoured unless the last failure forbids a retry.
    if (reparse && !(after.status === "failed" && !after.retryAllowed)) {
      this.#fresh(operation);
      return operation.state;
    }
    if (after.status === "ready" && operation.expires > this.#clock()) return after;
    // A ready state that gets here has expired. The three failure codes are those where resolving
    // again may help, provided candidates were found before.
    const stale =
      after.status === "ready" ||
      (after.status === "failed" &&
        (after.code === "unsupported" || after.code === "expired" || after.code === "network"));
    if (operation.saveMedia.length > 0 && stale) {
      this.#fresh(operation);
      return operation.state;
    }
    // Polls under the existing key without submitting the link again. A suspended or cancelled run
    // is picked up here too.
    if (operation.reconcilable) {
      this.#schedule(operation, "query");
      return operation.state;
    }
    // Nothing can be continued, so start disposes of this operation and creates a new one.
    return null;
  }

  #create(id: string, input: ViralVideoStart, scope: string): ViralOperation {
    const reparse = input.reparse === true;
    return {
      id,
      resolutionKey: id,
      reparse,
      previousRequestId: undefined,
      url: input.url,
      scope,
      filename: viralVideoFileName(input.suggestedName ?? defaultVideoName),
      state: { operationId: id, status: "running", stage: "submitting", message: viralMessages.resolving },
      abort: new AbortController(),
      task: null,
      streams: new Set(),
      expires: 0,
      saveMedia: [],
      previewMedia: [],
      candidate: 0,
      token: null,
      freshUsed: reparse,
      suspended: false,
      reconcilable: true,
      retryAt: 0,
      failureReported: false,
      saveTask: null,
      saveAbort: null,
    };
  }

  async status(payload: unknown): Promise<ViralVideoOperation> {
    const operation = await this.owned(payload);
    if (operation.suspended) return operation.state;
    // An expired preview renews itself on the next status call; if the one re-resolution is spent,
    // #fresh records a failure, which this same call returns.
    if (operation.state.status === "ready" && operation.expires <= this.#clock()) this.#fresh(operation);
    const state = operation.state;
    // Polls a failed operation again only when the caller has seen the failure, its waiting time
    // is over and no run is active. For example, a failure with 30 seconds is returned first, and
    // a call after those 30 seconds starts a query. Failures that allow a retry are left to a new
    // start.
    if (
      state.status === "failed" &&
      operation.failureReported &&
      operation.reconcilable &&
      operation.task === null &&
      operation.retryAt <= this.#clock() &&
      !state.retryAllowed
    ) {
      this.#schedule(operation, "query");
    }
    const now = operation.state;
    if (now.status !== "failed") return now;
    // Set on the way out; #fail clears it again, so each new failure is reported once before
    // polling resumes.
    operation.failureReported = true;
    return { ...now, retryAfterSeconds: this.#secondsUntil(operation.retryAt) };
  }

  async advance(payload: unknown): Promise<ViralVideoOperation> {
    const { operationId, src } = validate(ViralVideoAdvance, payload);
    const operation = await this.owned({ operationId });
    await operation.task;
    const state = operation.state;
    // The address must still be the published one. A late report about an address already replaced
    // would otherwise skip a candidate that was not tried.
    if (!operation.suspended && state.status === "ready" && state.src === src) {
      // With three candidates the index goes from 0 to 1 to 2; at 2 the test 3 < 3 fails and the
      // link is resolved anew.
      if (operation.expires > this.#clock() && operation.candidate + 1 < operation.previewMedia.length) {
        operation.candidate += 1;
        this.#publish(operation);
      } else {
        this.#fresh(operation);
      }
    }
    return operation.state;
  }

  async suspend(payload: unknown): Promise<ViralVideoOperation> {
    const operation = await this.owned(payload);
    // Set before anything is stopped, since the run and #serves both check it. A ready operation
    // keeps its state and address, which is just not served while suspended.
    operation.suspended = true;
    this.#stopStreams(operation);
    if (operation.state.status === "running") {
      // The state comes before the abort because #fail leaves a cancelled operation alone, so the
      // ending run cannot turn it into a failure.
      operation.state = { operationId: operation.id, status: "cancelled" };
      operation.abort.abort();
      await operation.task;
    }
    return operation.state;
  }

  async cancel(payload: unknown): Promise<ViralVideoOperation> {
    const operation = await this.owned(payload);
    // A ready operation loses only its open streams; its address stays valid, so the page can load
    // it again. Any other state is ended for good as cancelled.
    if (operation.state.status === "ready") this.#stopStreams(operation);
    else await this.#cancelOperation(operation);
    return operation.state;
  }

  async copy(payload: unknown): Promise<ViralVideoCopyResult> {
    const operation = await this.owned(payload);
    const { state } = operation;
    // The lookup above may just have failed the operation over a changed identity; the link
    // belongs to the earlier user and is not copied then.
    if (state.status === "failed" && state.code === "session_changed") return { status: "unavailable" };
    await this.ports.copyText(operation.url);
    return { status: "copied" };
  }

  async save(payload: unknown): Promise<ViralVideoSaveResult> {
    const operation = await this.owned(payload);
    // The slot is taken before the dialog opens, so a second save meanwhile is refused too.
    if (operation.saveTask !== null) throw new Error(viralHostErrors.saveActive);
    const abort = new AbortController();
    const task = (async (): Promise<ViralVideoSaveResult> => {
      const chosen = await this.ports.saveDialog(operation.filename);
      if (chosen === null) return { status: "cancelled" };
      // The dialog can stay open for long, so the abort signal and the identity are checked again
      // before anything is written.
      if (abort.signal.aborted || (await this.#currentOrNull()) !== operation.scope) {
        throw new Error(viralHostErrors.sessionChanged);
      }
      return saveSelected(this.#saveContext(), operation, chosen, abort.signal);
    })();
    operation.saveAbort = abort;
    operation.saveTask = task;
    try {
      return await task;
    } finally {
      // The slot is freed on failure and on a dismissed dialog too; otherwise each later save
      // would be refused as already active.
      operation.saveTask = null;
      operation.saveAbort = null;
    }
  }

  #saveContext(): ViralSaveContext<ViralOperation> {
    return {
      root: this.root,
      pendingSaves: this.ports.pendingSaves ?? null,
      clock: this.#clock,
      download: this.ports.download,
      sameScope: async (scope: string) => (await this.#currentOrNull()) === scope,
      // Lets a save renew its candidates. It first waits for a current run, because #fresh does
      // nothing beside one, then allows one more re-resolution and reports whether that ended
      // ready.
      reresolve: async (operation: ViralOperation) => {
        await operation.task;
        operation.freshUsed = false;
        this.#fresh(operation);
        await operation.task;
        return operation.state.status === "ready";
      },
    };
  }

  async invalidate(): Promise<void> {
    const all = [...this.operations.values()];
    // Emptied before the waits, so ids and preview addresses stop resolving at once while the
    // tasks are still ending.
    this.operations.clear();
    await Promise.all(all.map((operation) => this.#cancelOperation(operation)));
  }

  async close(): Promise<void> {
    // Set first: a start waiting for the identity then throws, and #schedule begins no new run
    // while the others are being cancelled.
    this.#closed = true;
    await this.invalidate();
  }

  // ---- preview answers ----

  ownsAsset(url: URL): boolean {
    return this.ownsPreview(url.href);
  }

  /**
   * The preview token is the host part of the address, so ownership is a comparison of host names.
   * Text that is no address is simply not owned.
   */
  ownsPreview(url: string): boolean {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return false;
    }
    return [...this.operations.values()].some((operation) => operation.token !== null && operation.token === host);
  }

  answerAsset(request: SchemeRequest): Promise<SchemeResponse> {
    return this.protocolResponse(request);
  }

  async protocolResponse(request: SchemeRequest): Promise<SchemeResponse> {
    try {
      const method = request.method.toUpperCase();
      const token = previewToken(request.url);
      if ((method !== "GET" && method !== "HEAD") || token === null) return { status: 404 };
      const origin = request.headers.origin;
      // An Origin header may be missing, but one that is present must match; the initiator must
      // match in either case.
      if ((origin !== undefined && origin !== this.rendererOrigin) || request.initiator !== this.rendererOrigin) {
        return { status: 403 };
      }
      const operation = [...this.operations.values()].find((each) => each.token === token);
      if (operation === undefined || !this.#serves(operation)) return { status: 404 };
      // The lookup of the identity takes time, in which the operation may be suspended, expire or
      // get a new address, so token and readiness are checked a second time.
      if ((await this.current()) !== operation.scope || operation.token !== token || !this.#serves(operation)) {
        return { status: 404 };
      }
      const candidate = operation.previewMedia[operation.candidate];
      if (candidate === undefined) return { status: 404 };
      const controller = new AbortController();
      operation.streams.add(controller);
      // Abort is the one way out of the set, so the paths below that end without a body to relay
      // abort the controller as well.
      controller.signal.addEventListener("abort", () => operation.streams.delete(controller), { once: true });
      let streamed: ViralStreamResponse;
      try {
        streamed = await this.ports.stream(candidate, request, controller.signal);
      } catch {
        controller.abort();
        return { status: 502 };
      }
      // The upstream headers are spread first, so they cannot replace the policy set after them.
      const headers: Record<string, string> = {
        ...streamed.headers,
        "Content-Security-Policy": "default-src 'none'; sandbox",
      };
      // The origin is echoed only after it was matched above, and Vary keeps a stored answer from
      // being used for another origin.
      if (origin !== undefined) {
        headers["Access-Control-Allow-Origin"] = origin;
        headers.Vary = "Origin";
      }
      // Without a body, as for HEAD, no relay will finish the stream later, so its controller is
      // released here.
      if (streamed.body === null) {
        controller.abort();
        return { status: streamed.status, headers };
      }
      return { status: streamed.status, headers, body: relayPreview(streamed.body, controller) };
    } catch {
      // Any other error, a failed identity lookup included, looks to the page like an unknown
      // address.
      return { status: 404 };
    }
  }

  #serves(operation: ViralOperation): boolean {
    return operation.state.status === "ready" && operation.expires > this.#clock() && !operation.suspended;
  }

  // ---- lookup and lifecycle ----

  /** The caller's operation; one of another identity is disposed of and answers session_changed. */
  async owned(payload: unknown): Promise<ViralOperation> {
    const { operationId } = validate(ViralVideoOperationRef, payload);
    const operation = this.operations.get(operationId);
    if (operation === undefined) throw new Error(viralHostErrors.operation);
    if ((await this.current()) !== operation.scope) {
      // Disposal comes first and waits for the run, so nothing of the old task can overwrite the
      // failure recorded next. With reconcilable off, status will not poll again.
      await this.#dispose(operation);
      operation.reconcilable = false;
      this.#fail(operation, viralFailures.identityChanged);
    }
    return operation;
  }

  #secondsUntil(time: number): number {
    // Rounds up so that a caller does not come back too early: 1,500 ms left gives 2 seconds, and
    // a time already past gives 0.
    return Math.max(0, Math.ceil((time - this.#clock()) / 1000));
  }

  #fail(operation: ViralOperation, failure: ViralFailure): void {
    // A cancelled operation stays cancelled.
    if (operation.state.status === "cancelled") return;
    operation.state = {
      operationId: operation.id,
      status: "failed",
      code: failure.code,
      message: failure.message,
      retryAllowed: failure.retryAllowed,
      retryAfterSeconds: failure.retryAfterSeconds,
    };
    // The relative wait becomes a fixed time, so later calls can work out what is left of it.
    operation.retryAt = this.#clock() + failure.retryAfterSeconds * 1000;
    operation.failureReported = false;
    this.#stopStreams(operation);
    operation.token = null;
  }

  #running(operation: ViralOperation, stage: "submitting" | "parsing", message: string): void {
    // A run that was aborted must not replace the cancelled state with running.
    if (operation.abort.signal.aborted) return;
    operation.state = { operationId: operation.id, status: "running", stage, message };
  }

  #stopStreams(operation: ViralOperation): void {
    // Iterates over a copy, because each abort removes its controller from the set through the
    // listener.
    for (const stream of [...operation.streams]) stream.abort();
    operation.streams.clear();
  }

  async #dispose(operation: ViralOperation): Promise<void> {
    operation.abort.abort();
    this.#stopStreams(operation);
    operation.saveAbort?.abort();
    // Cleared before the wait, so the preview stops at once. The wait then accepts a missing task
    // and also a save that fails because of the abort.
    operation.token = null;
    await Promise.allSettled([operation.task, operation.saveTask]);
  }

  async #cancelOperation(operation: ViralOperation): Promise<void> {
    // The state is set first, so an error from the ending run is ignored by #fail.
    operation.state = { operationId: operation.id, status: "cancelled" };
    await this.#dispose(operation);
  }

  // ---- resolution ----

  #schedule(operation: ViralOperation, mode: "start" | "query"): void {
    // Allows one run at a time; callers that need a new one for certain await the current task
    // first.
    if (operation.task !== null || this.#closed) return;
    // Each run needs a new controller, since the one of a suspended or cancelled run has already
    // fired.
    operation.abort = new AbortController();
    operation.state = {
      operationId: operation.id,
      status: "running",
      stage: mode === "start" ? "submitting" : "parsing",
      message: viralMessages.resolving,
    };
    const task: Promise<void> = this.#run(operation, mode).finally(() => {
      // Clears the slot only if it still holds this task, so a finished run cannot remove the mark
      // of a newer one.
      if (operation.task === task) operation.task = null;
    });
    operation.task = task;
  }

  /** A re-resolution: once since the last start; a second one fails the operation. */
  #fresh(operation: ViralOperation): void {
    if (operation.task !== null || operation.suspended) return;
    // The second request since the last start ends here, which keeps a link whose videos keep
    // failing from being resolved in a loop.
    if (operation.freshUsed) {
      this.#fail(operation, viralFailures.spent);
      return;
    }
    this.#stopStreams(operation);
    operation.token = null;
    operation.freshUsed = true;
    operation.reparse = true;
    // A new key makes this a new request; under the old one the service would be asked for the
    // attempt already answered.
    operation.resolutionKey = randomUUID();
    this.#schedule(operation, "start");
  }

  async #submit(operation: ViralOperation): Promise<Submitted> {
    // The earlier request id goes along only with a reparse, and only once some answer has
    // supplied one.
    const request: ViralResolutionRequest = {
      url: operation.url,
      idempotencyKey: operation.resolutionKey,
      ...(operation.reparse ? { reparse: true } : {}),
      ...(operation.reparse && operation.previousRequestId !== undefined
        ? { previousRequestId: operation.previousRequestId }
        : {}),
    };
    const signal = operation.abort.signal;
    try {
      return { answer: await this.ports.startResolution(request, signal) };
    } catch (error) {
      if (signal.aborted) return "stop";
      const { status, code, retry } = problemOf(error);
      // Both status and code must match. A 401 or 403 with another code counts as an unknown
      // outcome and leads to polling.
      const refused =
        (status === 401 && (code === "UNAUTHENTICATED" || code === "INVALID_CREDENTIALS")) ||
        (status === 403 && code === "PERMISSION_DENIED");
      if ((status === 503 && code === "INTEGRATION_DISABLED") || refused) {
        operation.reconcilable = false;
        const failure = refused ? viralFailures.startRefused : viralFailures.unavailable;
        // The waiting time named by the service replaces the one in the prepared failure.
        this.#fail(operation, { ...failure, retryAfterSeconds: retry });
        return "stop";
      }
      // The service may have taken the request: polling by the same key finds out.
      return "none";
    }
  }

  async #run(operation: ViralOperation, mode: "start" | "query"): Promise<void> {
    // The time limit covers the whole run: a re-resolution inside it does not start the count
    // again.
    const startedAt = this.#clock();
    const signal = operation.abort.signal;
    const halted = () => signal.aborted || operation.suspended;
    let answer: unknown;
    // A query run polls at once, because the request was made earlier; a start run first gives the
    // service one poll interval.
    let firstRound = mode === "query";
    let quickRetries = 0;
    let afterQuickRetry = false;
    try {
      if (mode === "start") {
        const submitted = await this.#submit(operation);
        if (submitted === "stop") return;
        answer = submitted === "none" ? undefined : submitted.answer;
      }
      while (!halted()) {
        // The identity is looked up in every round before an answer is used, so a result is not
        // published to someone who signed in meanwhile.
        const scope = await this.#currentOrNull();
        if (halted()) return;
        if (scope !== operation.scope) {
          operation.reconcilable = false;
          this.#fail(operation, viralFailures.identityChanged);
          return;
        }
        if (answer !== undefined) {
          const resolution = validate(ViralResolution, answer);
          // Cleared once read, so a pending answer falls through to the next poll and is not
          // examined twice.
          answer = undefined;
          operation.previousRequestId = resolution.requestId;
          if (resolution.status === "ready") {
            // A ready answer whose media has already expired is not published; it goes on below as
            // a failure with expiredReady.
            if (Date.parse(resolution.media.expiresAt) > this.#clock()) {
              this.#prepare(operation, resolution.media);
              return;
            }
          }
          if (resolution.status !== "pending") {
            const failure: ViralFailure =
              resolution.status === "failed"
                ? {
                    code: resolution.code,
                    message: resolution.message,
                    retryAllowed: resolution.retryAllowed,
                    retryAfterSeconds: resolution.retryAfterSeconds,
                  }
                : viralFailures.expiredReady;
            // The run retries by itself only if the failure allows it, the wait is at most 60
            // seconds and the one re-resolution is unspent. A wait of 61 seconds is therefore
            // reported to the caller instead.
            const retryable =
              failure.code !== "invalid_link" &&
              failure.retryAllowed &&
              failure.retryAfterSeconds <= maxServiceRetrySeconds &&
              !operation.freshUsed;
            if (!retryable) {
              if (failure.code === "image_post" || failure.code === "deleted") operation.reconcilable = false;
              this.#fail(operation, failure);
              return;
            }
            if (failure.retryAfterSeconds > 0) {
              this.#running(operation, "parsing", viralMessages.reresolving);
              await viralAbortableWait(Math.min(failure.retryAfterSeconds, maxServiceRetrySeconds) * 1000, signal);
            }
            // Spent before the request goes out, so a second failure of this kind ends the run.
            operation.freshUsed = true;
            operation.reparse = true;
            operation.resolutionKey = randomUUID();
            const submitted = await this.#submit(operation);
            if (submitted === "stop") return;
            answer = submitted === "none" ? undefined : submitted.answer;
            // Goes back to the top, so the new answer also passes the checks for identity and
            // cancellation.
            continue;
          }
        }
        if (this.#clock() - startedAt >= this.#resolutionWaitMs) {
          this.#fail(operation, viralFailures.timeout);
          return;
        }
        this.#running(operation, "parsing", viralMessages.resolving);
        // A quick retry has already waited its own short time, so the poll interval is not added
        // to it.
        if (!firstRound && !afterQuickRetry) await viralAbortableWait(this.#pollMs, signal);
        firstRound = false;
        afterQuickRetry = false;
        try {
          const looked = await this.ports.queryResolution({ idempotencyKey: operation.resolutionKey }, signal);
          // Any completed poll resets the count, so only failures in a row use up the quick
          // retries.
          quickRetries = 0;
          answer = looked === null ? undefined : looked;
        } catch (error) {
          if (halted()) return;
          const { status } = problemOf(error);
          if (status === 401 || status === 403) {
            this.#fail(operation, viralFailures.queryRefused);
            return;
          }
          // No status, 429 and 5xx count as passing trouble; any other status fails the run at
          // once.
          const transient = status === undefined || status === 429 || status >= 500;
          if (transient && quickRetries < quickRetryLimit && this.#clock() - startedAt < this.#resolutionWaitMs) {
            quickRetries += 1;
            await viralAbortableWait(quickRetries * quickRetryStepMs, signal);
            afterQuickRetry = true;
            continue;
          }
          this.#fail(operation, viralFailures.network);
          return;
        }
      }
    } catch (error) {
      // An aborted run leaves the state to whoever aborted it. What remains is mostly an answer
      // that did not match the contract, recorded as unsupported.
      if (signal.aborted || error instanceof WaitCancelled) return;
      this.#fail(operation, viralFailures.unsupported);
    }
  }

  #prepare(operation: ViralOperation, media: ViralResolvedMedia): void {
    operation.saveMedia = saveCandidates(media);
    operation.previewMedia = orderPreviewCandidates(operation.saveMedia);
    operation.candidate = 0;
    // The candidates stay stored even on this failure; #reuse later takes their presence as the
    // sign that a new resolution is worth trying.
    if (operation.saveMedia.length === 0 || !(Date.parse(media.expiresAt) > this.#clock())) {
      this.#fail(operation, viralFailures.expired);
      return;
    }
    this.#publish(operation);
  }

  #publish(operation: ViralOperation): void {
    // Streams of the previous address are ended first, because the token below replaces it.
    this.#stopStreams(operation);
    const candidate = operation.previewMedia[operation.candidate];
    if (candidate === undefined) return;
    // 24 random bytes give 48 hex digits, a new host name for each publication, so an older
    // address stops matching as soon as the token is set.
    const token = randomBytes(24).toString("hex");
    operation.token = token;
    operation.expires = Date.parse(candidate.expiresAt);
    operation.state = {
      operationId: operation.id,
      status: "ready",
      src: `qova-asset://${token}/`,
      mimeType: "video/mp4",
      quality: candidate.quality,
      filename: operation.filename,
      expiresAt: candidate.expiresAt,
      ...(candidate.byteLength === undefined ? {} : { byteLength: candidate.byteLength }),
      ...(candidate.width === undefined ? {} : { width: candidate.width }),
      ...(candidate.height === undefined ? {} : { height: candidate.height }),
    };
  }
}
