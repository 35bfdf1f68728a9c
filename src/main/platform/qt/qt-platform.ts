// The host side of the Qt shell: starts `shell/qova_shell.py` with Debian's Python and speaks its
// framed protocol. Every decision the shell meets (navigation, permissions, scheme answers) comes
// here and is answered by the host's handlers; without a handler the answer is a refusal.
import { homedir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry } from "../channel-registry";
import { readUserDirs, xdgDownloadFolder } from "../download-folder";
import { Listeners } from "../listeners";
import type {
  AppInfo,
  AppLifecycle,
  AppPaths,
  CertificateErrorRequest,
  CommittedDocument,
  ContextMenuParams,
  FileIdentity,
  FrameRef,
  MenuItem,
  NativeDialogs,
  NavigationRequest,
  PageSession,
  PageView,
  PermissionName,
  PermissionRequest,
  Platform,
  PlatformWindow,
  SchemeDefinition,
  SchemeHandler,
  SystemClipboard,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from "../platform";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "../single-instance-lock";
import { decodePayload, PayloadParts, type TakenParts } from "./payload-parts";
import { answerShape, lowerCaseHeaders, SchemeBodyCursor } from "./scheme-body-cursor";
import { launchShell, type ShellLaunch, type ShellLaunchOptions, type ShellProcess } from "./shell-launch";
import { encodeFrame, FrameDecoder, type Message } from "./shell-protocol";

/** What the page receives for a call whose answer is too large for the pipe. */
const oversizedAnswer = { ok: false, message: "Desktop request rejected." } as const;

/**
 * Goes to the shell unchanged in the start message; without it the shell gets an empty object.
 */
export interface QtShellTesting {
  /** Chromium's remote debugging on 127.0.0.1 at this port; for the end-to-end runs only. */
  readonly remoteDebuggingPort?: number;
  /** Native dialogs (and file inputs) answer these in order instead of opening; null cancels. */
  readonly dialogAnswers?: ReadonlyArray<readonly string[] | null>;
}

/** The shell's interpreter, entry and error output apply when the platform starts the shell itself. */
export interface QtPlatformOptions extends ShellLaunchOptions {
  /**
   * Sent to the shell, and also the name of the default user data folder: "Qova" gives
   * `~/.config/Qova` when `XDG_CONFIG_HOME` is not set.
   */
  readonly appName: string;
  readonly version: string;
  readonly packaged: boolean;
  readonly resources: string;
  /**
   * Where given, it replaces the default folder; `setUserData` can still move it until start-up or
   * the single-instance lock.
   */
  readonly userData?: string;
  readonly downloads?: string;
  /** A shell already started (the host's entry starts it first); else the platform starts one. */
  readonly launched?: ShellLaunch;
  /**
   * Sessions the first window will load its page in: the shell makes each as soon as it is
   * ready, so that the engine's own start-up runs while the host builds that window.
   */
  readonly earlySessions?: readonly string[];
  readonly testing?: QtShellTesting;
}

/**
 * Being fatal, it throws on bytes that are not valid UTF-8, and the call is then refused instead
 * of reaching a handler with replacement characters. It is used without streaming, so no state
 * passes from one call to the next.
 */
const payloadText = new TextDecoder("utf-8", { fatal: true });

/**
 * One scheme request of the page, kept until the shell cancels it or ends. `cursor` stays null
 * until the handler has answered, and for a HEAD request or a failed handler it remains so.
 * `reading` is the end of the chain of pulls, to which the next pull is added.
 */
interface Job {
  readonly controller: AbortController;
  cursor: SchemeBodyCursor | null;
  reading: Promise<void>;
}

export function createQtPlatform(options: QtPlatformOptions): Platform {
  return new QtPlatform(options);
}

/**
 * Holds the one connection to the shell and all that is keyed by numbers on it. What the host
 * wants goes out through `call` and is settled by an "answer" frame with the same `req`; what the
 * shell asks comes in through `#receive`, is decided by a session, a view or a channel, and goes
 * back through `#answerAsk`. Its life runs one way: not started, started by `#start`, ended by
 * `#exited`.
 */
class QtPlatform implements Platform {
  readonly info: AppInfo;
  readonly paths: AppPaths;
  readonly app: AppLifecycle;
  readonly channels = new ChannelRegistry();
  readonly dialogs: NativeDialogs;
  readonly clipboard: SystemClipboard;

  readonly #options: QtPlatformOptions;
  /**
   * Collected until start-up and sent once, in the start message.
   */
  readonly #schemes: SchemeDefinition[] = [];
  readonly #sessions = new Map<string, QtSession>();
  /**
   * Keyed by the window's id, which is also the id of its view, so one lookup serves messages that
   * name either.
   */
  readonly #windows = new Map<number, QtWindow>();
  /**
   * The shell picks these numbers; an entry's presence means that the request may still be
   * answered.
   */
  readonly #jobs = new Map<number, Job>();
  readonly #calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #menuClicks = new Map<number, () => void>();
  /**
   * The folder is given as a function, because `paths` is not yet set when this field is made and
   * the user data folder may still move before start-up.
   */
  readonly #payloadParts = new PayloadParts(() => join(this.paths.userData, "Payload Parts"));
  /**
   * Frames written before there is a process, such as those of a scheme handler registered early.
   * `#start` sends them after the start message.
   */
  readonly #outbox: Buffer[] = [];
  readonly #events = {
    secondInstance: new Listeners<[]>(),
    beforeQuit: new Listeners<[{ preventDefault(): void }]>(),
    windowAllClosed: new Listeners<[]>(),
    activate: new Listeners<[]>(),
    quit: new Listeners<[number]>(),
  };
  #process: ShellProcess | null = null;
  /**
   * Set by the first `ready()` and kept even if the start fails, so it also marks the point after
   * which schemes and the user data folder are fixed.
   */
  #ready: Promise<void> | null = null;
  #lock: SingleInstanceLock | null = null;
  /**
   * Set once no listener has held the quit back. From then on a closed last window is not
   * reported, and a failing exit code of the shell counts as a normal end.
   */
  #quitting = false;
  #ended = false;
  /**
   * One counter for windows, calls and menu items, so no two of them share a number.
   */
  #nextId = 1;

  constructor(options: QtPlatformOptions) {
    this.#options = options;
    this.info = {
      packaged: options.packaged,
      version: options.version,
      platform: process.platform,
      arch: process.arch,
    };
    let userData = options.userData ?? join(process.env.XDG_CONFIG_HOME ?? join(homedir(), ".config"), options.appName);
    // Taking the lock counts as started too, since the lock was acquired for the user data folder
    // of that moment.
    const started = () => this.#ready !== null || this.#lock !== null;
    this.paths = {
      // A getter, so that a reader gets the folder after a move as well, not the one from
      // construction.
      get userData() {
        return userData;
      },
      downloads: options.downloads ?? xdgDownloadFolder(homedir(), readUserDirs(process.env, homedir())),
      resources: options.resources,
      setUserData: (directory) => {
        if (started()) throw new Error("User data can move only before start-up.");
        userData = directory;
      },
    };
    const events = this.#events;
    this.app = {
      registerSchemes: (schemes) => {
        if (this.#ready) throw new Error("Schemes must be registered before the platform is ready.");
        this.#schemes.push(...schemes);
      },
      requestSingleInstanceLock: async () => {
        if (this.#lock) return true;
        // A refused lock leaves the field null, so a later request tries again; one that was
        // granted is answered from the field.
        this.#lock = await acquireSingleInstanceLock(this.paths.userData, () => events.secondInstance.emit());
        return this.#lock !== null;
      },
      ready: () => {
        // Callers share one start. A second call gets the same promise, and a failed start is not
        // tried again.
        this.#ready ??= this.#start();
        return this.#ready;
      },
      onSecondInstance: (listener) => events.secondInstance.add(listener),
      onBeforeQuit: (listener) => events.beforeQuit.add(listener),
      onWindowAllClosed: (listener) => events.windowAllClosed.add(listener),
      onActivate: (listener) => events.activate.add(listener),
      onQuit: (listener) => events.quit.add(listener),
      quit: () => this.#quit(),
    };
    this.dialogs = {
      showOpen: async (window, dialog) =>
        (await this.call("dialog.open", { window: window.id, ...dialog })) as string[] | null,
      showSave: async (window, dialog) =>
        (await this.call("dialog.save", { window: window.id, ...dialog })) as string | null,
    };
    this.clipboard = {
      writeText: async (text) => {
        await this.call("clipboard.write", { items: { "text/plain": text } });
      },
      // A null from the shell becomes an empty string here, while `read` passes the null on to its
      // caller.
      readText: async () => ((await this.call("clipboard.read", { type: "text/plain" })) as string | null) ?? "",
      write: async (items) => {
        await this.call("clipboard.write", { items });
      },
      read: async (type) => (await this.call("clipboard.read", { type })) as string | null,
    };
  }

  /**
   * One object per partition, because the handlers the host registers must be found again when the
   * shell asks. A partition nobody has set up gets a new session without handlers, and that one
   * refuses.
   */
  session(partition: string): QtSession {
    let session = this.#sessions.get(partition);
    if (!session) {
      session = new QtSession(partition, this);
      this.#sessions.set(partition, session);
    }
    return session;
  }

  /**
   * Returns before the shell has made the window. Calls on the returned object are safe in their
   * order, since their frames follow the creating one down the same pipe.
   */
  createWindow(options: WindowOptions): PlatformWindow {
    if (!this.#process) throw new Error("Windows can be created only once the platform is ready.");
    const id = this.#nextId++;
    const window = new QtWindow(id, this);
    // Entered before the call goes out, so that the window's first event or question finds it.
    this.#windows.set(id, window);
    // A failure is not reported to the caller; the window then stays listed until a "closed" event
    // or the shell's end.
    void this.call("window.create", { window: id, options }).catch(() => undefined);
    return window;
  }

  async openPath(path: string): Promise<string> {
    return (await this.call("open-path", { path })) as string;
  }

  setApplicationMenu(items: MenuItem[] | null): void {
    void this.call("app.menu", { items: items && this.wireMenu(items) }).catch(() => undefined);
  }

  /** Asks the shell to do something and answers its reply. */
  call(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (this.#ended) return Promise.reject(new Error("The window process has ended."));
    const req = this.#nextId++;
    return new Promise((resolvePromise, reject) => {
      let frame: Buffer;
      try {
        // Encoded before the call is listed, so a message that cannot be encoded rejects without
        // leaving an entry that waits for an answer. `fields` is spread last, so it must not
        // contain `t`, `req` or `op`.
        frame = encodeFrame({ t: "call", req, op, ...fields });
      } catch (error) {
        reject(error as Error);
        return;
      }
      this.#calls.set(req, { resolve: resolvePromise, reject });
      this.#write(frame);
    });
  }

  /**
   * Functions cannot cross the pipe, so a click handler stays here and the item carries a number
   * in its place. An item labelled "Copy" with a handler becomes type "normal", label "Copy" and,
   * say, id 7; a "menu-click" event for item 7 then runs the handler.
   */
  wireMenu(items: readonly MenuItem[]): unknown[] {
    return items.map((item) => {
      const wire: Record<string, unknown> = { type: item.type ?? "normal", label: item.label ?? "" };
      // Left out when the caller did not say, so that an unset value can be told from false on the
      // other side.
      if (item.enabled !== undefined) wire.enabled = item.enabled;
      if (item.role) wire.role = item.role;
      if (item.submenu) wire.submenu = this.wireMenu(item.submenu);
      if (item.click) {
        const id = this.#nextId++;
        this.#menuClicks.set(id, item.click);
        wire.id = id;
      }
      return wire;
    });
  }

  #send(header: Message, body?: Uint8Array): void {
    this.#write(encodeFrame(header, body));
  }

  /**
   * After start-up, frames go straight to the pipe, in the order of the calls.
   */
  #write(frame: Buffer): void {
    if (this.#process) this.#process.stdin.write(frame);
    else this.#outbox.push(frame);
  }

  /** Answers a question of the shell; an answer too large for the pipe fails that one call. */
  #answerAsk(req: number, value: unknown): void {
    try {
      // Encoding throws before anything is written, so the shell gets a second, small answer for
      // the same `req` and not two.
      this.#send({ t: "answer", req, value });
    } catch {
      // The replacement keeps the shape of what was asked. A value with an `ok` field is a
      // channel's result and becomes a failed result; anything else becomes null.
      this.#send({
        t: "answer",
        req,
        value: (value as { ok?: unknown } | null)?.ok === undefined ? null : oversizedAnswer,
      });
    }
  }

  async #start(): Promise<void> {
    const launched = this.#options.launched ?? launchShell(this.#options);
    const child = launched.child;
    // From here to the emptying of the outbox there must be no `await`. With the process set, any
    // call writes directly to the pipe, and one that slipped in between would arrive ahead of the
    // start message.
    this.#process = child;
    // Pasted bytes an earlier run left behind when it ended abruptly go, beside the shell's start.
    void this.#payloadParts.prepare().catch(() => undefined);
    const ready = new Promise<void>((resolveReady, reject) => {
      const decoder = new FrameDecoder();
      child.stdout.on("data", (chunk: Buffer) => {
        // A chunk may hold part of a frame or several frames, so the decoder lives as long as the
        // pipe and gives out whole frames only. Frames that follow "ready" in the same chunk are
        // handled in the same turn.
        for (const frame of decoder.push(chunk)) {
          if (frame.header.t === "ready") resolveReady();
          else this.#receive(frame.header, frame.body);
        }
        // Pasted bytes go to disk as they come; while the disk lags, the shell waits on the pipe
        // rather than the bytes piling up here.
        if (this.#payloadParts.backlogged) {
          child.stdout.pause();
          void this.#payloadParts.drained().then(() => child.stdout.resume());
        }
      });
      // A shell started ahead may have failed before anyone here listened.
      const failed = launched.failure();
      if (failed) {
        reject(failed);
        // The exit event of a child that has already ended will not come again, so its end is
        // dealt with here. Exit code 3 quits with 3; an end by a signal leaves `exitCode` null and
        // quits with 1. A child that could not be started at all has neither, and only the start
        // is rejected.
        if (child.exitCode !== null || child.signalCode !== null) this.#exited(child.exitCode ?? 1);
        return;
      }
      child.once("error", reject);
      child.once("exit", (code, signal) => {
        // Has no effect once the start has succeeded, as a settled promise ignores it; it matters
        // for a shell that ends during start-up.
        reject(new Error(`The window process ended before it was ready (${code ?? signal}).`));
        // Once the studio asked it to quit, the shell has taken its profiles down before it ends; an
        // end on a signal or an error code in the teardown after that is told, not a failed quit.
        if (this.#quitting && code !== 0) {
          console.error(`Qova: the window process ended its quit with ${code ?? signal}.`);
          this.#exited(0);
          return;
        }
        // The code is null when a signal ended the process, and that counts as 1.
        this.#exited(code ?? 1);
      });
    });
    child.stdin.write(
      encodeFrame({
        t: "start",
        appName: this.#options.appName,
        userData: this.paths.userData,
        schemes: this.#schemes,
        sessions: this.#options.earlySessions ?? [],
        testing: this.#options.testing ?? {},
      }),
    );
    // Still before "ready": the shell has the start message by then and can take up the early
    // calls in their order. `splice(0)` empties the queue while handing it over.
    for (const frame of this.#outbox.splice(0)) child.stdin.write(frame);
    await ready;
  }

  /**
   * The single way out, for a shell that ended by itself, one that was asked to, and a quit before
   * start-up. Only the first call does anything.
   */
  #exited(code: number): void {
    if (this.#ended) return;
    // Set before the calls are rejected, so that a caller who tries again on the rejection is
    // turned away at once and not added to a list nobody answers.
    this.#ended = true;
    for (const call of this.#calls.values()) call.reject(new Error("The window process has ended."));
    this.#calls.clear();
    // The abort tells handlers still at work to stop. With the map emptied, a pull that finishes
    // later finds its job gone and sends nothing.
    for (const job of this.#jobs.values()) job.controller.abort();
    this.#jobs.clear();
    this.#payloadParts.clear();
    // Each window that is still open tells its listeners that it is closed, although no "closed"
    // event came for it.
    for (const window of this.#windows.values()) window.destroyed();
    void (async () => {
      // Waited for, so that quit listeners run after the lock has been given up. A failed release
      // is ignored, or the quit event would never come.
      await this.#lock?.release().catch(() => undefined);
      this.#events.quit.emit(code);
    })();
  }

  #quit(): void {
    if (this.#ended) return;
    let held = false;
    // `held` is read as soon as the listeners have been told, so a listener must call
    // `preventDefault` during the event; a later call changes nothing.
    this.#events.beforeQuit.emit({
      preventDefault: () => {
        held = true;
      },
    });
    if (held) return;
    this.#quitting = true;
    // With a shell running, this only asks: the quit event follows when the process has ended.
    // Before start-up there is nothing to wait for.
    if (this.#process) this.#send({ t: "quit" });
    else this.#exited(0);
  }

  #receive(header: Message, body: Uint8Array): void {
    switch (header.t) {
      case "answer": {
        const call = this.#calls.get(header.req as number);
        // Removed before it is settled, so a second answer with the same number finds nothing and
        // is ignored, like an answer to an unknown one.
        this.#calls.delete(header.req as number);
        if (typeof header.error === "string") call?.reject(new Error(`The window process failed: ${header.error}`));
        else call?.resolve(header.value ?? null);
        return;
      }
      case "part":
        // Parts come ahead of the call that uses them and wait under its `req` until `#invoke`
        // takes them. A part without a piece number is taken as piece 0.
        this.#payloadParts.add(header.req, header.index, body, header.piece ?? 0);
        return;
      case "parts-forget":
        this.#payloadParts.forget(header.req);
        return;
      case "ask":
        // Not waited for, so a slow channel handler does not hold up the frames behind it, and
        // answers may leave in another order than their questions came. A failure is answered with
        // null, because the shell would otherwise wait on.
        void this.#answer(header, body).then(
          (value) => this.#answerAsk(header.req as number, value),
          () => this.#answerAsk(header.req as number, null),
        );
        return;
      case "event":
        this.#event(header);
        return;
      case "scheme.request":
        this.#schemeRequest(header);
        return;
      case "scheme.pull":
        this.#schemePull(header.job as number, header.offset as number);
        return;
      case "scheme.cancel":
        this.#schemeCancel(header.job as number);
        return;
      default:
        // Unknown kinds of message are passed over without an error.
        void body;
    }
  }

  async #answer(ask: Message, body: Uint8Array): Promise<unknown> {
    // Null when the window has closed in the meantime or the question names none. Each kind of
    // question below then has its own answer.
    const view = this.#windows.get(ask.view as number)?.view ?? null;
    switch (ask.op) {
      case "navigate":
        return view?.decideNavigation({ url: String(ask.url), isMainFrame: ask.isMainFrame === true }) ?? false;
      case "window-open":
        return view?.decideWindowOpen({ url: String(ask.url) }) ?? "deny";
      case "permission":
        // Unlike the certificate question, this one is put to the handler even without a view, so
        // a handler must be ready for `view` to be null. Any kind other than "check" is treated as
        // a request.
        return this.session(String(ask.partition)).decidePermission({
          kind: ask.kind === "check" ? "check" : "request",
          permission: String(ask.permission) as PermissionName,
          view,
          isMainFrame: ask.isMainFrame === true,
          requestingUrl: typeof ask.requestingUrl === "string" ? ask.requestingUrl : null,
          requestingOrigin: typeof ask.requestingOrigin === "string" ? ask.requestingOrigin : null,
        });
      case "certificate":
        // An error that belongs to no open view is refused without asking the handler.
        if (!view) return false;
        return this.session(String(ask.partition)).decideCertificate({
          view,
          url: String(ask.url),
          description: String(ask.description),
          certificateSha256: typeof ask.certificateSha256 === "string" ? ask.certificateSha256 : "",
        });
      case "invoke":
        return this.#invoke(ask, body, view);
      default:
        return null;
    }
  }

  /**
   * Turns a page's call into a channel dispatch. Bad input does not throw: it comes back as a
   * result with `ok: false`, which is what the page receives.
   */
  async #invoke(ask: Message, body: Uint8Array, view: QtView | null) {
    let taken: TakenParts;
    try {
      // Taken first, so that a call whose view has gone leaves none of its bytes behind.
      taken = await this.#payloadParts.take(ask.req, ask.parts);
    } catch {
      return { ok: false, message: "Invalid payload." };
    }
    try {
      let payload: unknown;
      try {
        // Even this early return passes through the `finally` below, so the bytes of a call
        // without a view are released too.
        if (!view) return { ok: false, message: "The page view is gone." };
        // The page's text comes as the frame's body, in UTF-8: escaped into the header, a CJK
        // character would take six bytes.
        const text = ask.payloadInBody === true ? payloadText.decode(body) : ask.payload;
        // A call without text has an undefined payload, which is allowed, but only if no byte
        // parts came with it.
        payload = typeof text === "string" ? decodePayload(text, taken.parts) : undefined;
        if (payload === undefined && taken.parts.length > 0) throw new Error("Parts without a payload.");
      } catch {
        return { ok: false, message: "Invalid payload." };
      }
      // The frame is passed on only if it has an address in text form; otherwise the handler sees
      // null and must treat the sender as unknown. `isMainFrame` counts only when it is exactly
      // true.
      const frame = ask.frame as { url?: unknown; isMainFrame?: unknown } | undefined;
      const sender: FrameRef | null =
        frame && typeof frame.url === "string" ? { url: frame.url, isMainFrame: frame.isMainFrame === true } : null;
      // The `await` matters: a bare `return` of the promise would run the `finally` at once and
      // take the files away while the handler still reads them.
      return await this.channels.dispatch({ channel: String(ask.channel), payload, sender: { view, frame: sender } });
    } finally {
      // The bytes' files go once the call has its answer; a handler reads them while it runs.
      await taken.release();
    }
  }

  #event(event: Message): void {
    // Some events name a window and others a view; the numbers are the same. An event for a window
    // that is already gone finds nothing and is dropped by the cases below.
    const window = this.#windows.get((event.window ?? event.view) as number);
    switch (event.op) {
      case "escape":
        window?.view.escape.emit();
        return;
      case "full-screen":
        window?.view.fullScreen.emit(event.on === true);
        return;
      case "context-menu":
        window?.view.contextMenu.emit(event as unknown as ContextMenuParams);
        return;
      case "url":
        window?.view.commit({ url: String(event.url), errorPage: false });
        return;
      case "error-page":
        window?.view.commit({ url: String(event.url), errorPage: true });
        return;
      case "render-gone":
        window?.view.renderProcessGone.emit();
        return;
      case "ready-to-show":
        window?.readyToShow.emit();
        return;
      case "state":
        if (window) {
          window.minimized = event.minimized === true;
          window.focused = event.focused === true;
        }
        return;
      case "closed":
        if (!window) return;
        // Taken out of the map before the listeners run, so the size check below counts only the
        // windows left. With two windows open, closing the first leaves 1 and stays quiet; closing
        // the second leaves 0 and reports it.
        this.#windows.delete(window.id);
        window.destroyed();
        if (!this.#quitting && this.#windows.size === 0) this.#events.windowAllClosed.emit();
        return;
      case "menu-click":
        this.#menuClicks.get(event.item as number)?.();
        return;
      case "quit-requested":
        this.#quit();
        return;
    }
  }

  #schemeRequest(message: Message): void {
    const jobId = message.job as number;
    const handler = this.session(String(message.partition)).handler(new URL(String(message.url)).protocol.slice(0, -1));
    const controller = new AbortController();
    const job: Job = { controller, cursor: null, reading: Promise.resolve() };
    // Listed before the handler runs, so that a cancel which arrives during its work can find the
    // job and abort it.
    this.#jobs.set(jobId, job);
    const request = {
      method: String(message.method),
      url: String(message.url),
      headers: lowerCaseHeaders(message.headers as Record<string, string>),
      initiator: typeof message.initiator === "string" ? message.initiator : null,
      signal: controller.signal,
    };
    void (async () => {
      try {
        if (!handler) throw new Error("No handler.");
        const response = await handler(request);
        if (controller.signal.aborted) {
          // The request was cancelled while the handler worked, so no cursor will own this body.
          // Ending its iterator lets the source let go of what it holds.
          await response.body?.[Symbol.asyncIterator]().return?.();
          return;
        }
        const shape = answerShape(response);
        const headers = lowerCaseHeaders(response.headers);
        // Set before the head is sent, because the shell may pull as soon as it has the head. A
        // HEAD request has no body, hence no cursor and a size and start of 0.
        job.cursor = request.method === "HEAD" ? null : new SchemeBodyCursor(request, handler, response);
        this.#send({
          t: "scheme.head",
          job: jobId,
          status: response.status,
          size: request.method === "HEAD" ? 0 : shape.size,
          start: request.method === "HEAD" ? 0 : shape.start,
          contentType: headers["content-type"] ?? null,
        });
      } catch {
        // Reached by a missing handler, one that threw and an answer whose shape could not be
        // worked out. A cancelled job gets no head at all.
        if (!controller.signal.aborted) this.#send({ t: "scheme.head", job: jobId, status: 404, size: null });
      }
    })();
  }

  #schemePull(jobId: number, offset: number): void {
    const job = this.#jobs.get(jobId);
    if (!job) return;
    // Pulls of one job are answered in order, one at a time.
    job.reading = job.reading.then(async () => {
      let chunk: Uint8Array = new Uint8Array(0);
      try {
        // Without a cursor, or when the read fails, the pull is answered with an empty chunk, so
        // that it does not stay open.
        if (job.cursor) chunk = await job.cursor.read(offset);
      } catch {
        chunk = new Uint8Array(0);
      }
      // Compares the job itself and not just its number: after a cancel the entry is gone, or may
      // belong to another request.
      if (this.#jobs.get(jobId) === job) this.#send({ t: "scheme.chunk", job: jobId, offset }, chunk);
    });
  }

  #schemeCancel(jobId: number): void {
    const job = this.#jobs.get(jobId);
    if (!job) return;
    // Removed first, so that a read already under way sends no chunk when it finishes.
    this.#jobs.delete(jobId);
    job.controller.abort();
    // Closed only after the reads in the chain are done, so the cursor is not shut in the middle
    // of one. If the handler has not answered yet there is no cursor, and the abort check after
    // the handler deals with the body.
    void job.reading.then(() => job.cursor?.close()).catch(() => undefined);
  }
}

/**
 * The host's decisions for one partition. Handlers stay on this side and are called directly when
 * the shell asks; the shell is told only which schemes it should pass on.
 */
class QtSession implements PageSession {
  readonly persistent: boolean;
  readonly #schemes = new Map<string, SchemeHandler>();
  #permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  #certificateHandler: ((request: CertificateErrorRequest) => boolean) | null = null;

  constructor(
    readonly partition: string,
    private readonly platform: QtPlatform,
  ) {
    // The name alone decides: "persist:qova-renderer" is persistent, "p" is not.
    this.persistent = partition.startsWith("persist:");
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    if (this.#schemes.has(scheme)) throw new Error(`Scheme already handled: ${scheme}`);
    // Stored before the shell hears of it, so the first request finds its handler. A second
    // handler for the same scheme is an error; it has to be unhandled first.
    this.#schemes.set(scheme, handler);
    void this.platform.call("session.scheme", { partition: this.partition, scheme, on: true }).catch(() => undefined);
  }

  unhandleScheme(scheme: string): void {
    // A scheme that was not handled sends nothing to the shell.
    if (!this.#schemes.delete(scheme)) return;
    void this.platform.call("session.scheme", { partition: this.partition, scheme, on: false }).catch(() => undefined);
  }

  isSchemeHandled(scheme: string): boolean {
    return this.#schemes.has(scheme);
  }

  handler(scheme: string): SchemeHandler | undefined {
    return this.#schemes.get(scheme);
  }

  setPermissionHandler(handler: ((request: PermissionRequest) => boolean) | null): void {
    // Null takes the handler away, and from then on requests are refused.
    this.#permissionHandler = handler;
  }

  setCertificateErrorHandler(handler: ((request: CertificateErrorRequest) => boolean) | null): void {
    this.#certificateHandler = handler;
  }

  decidePermission(request: PermissionRequest): boolean {
    // Only an exact true grants; no handler, or any other value from it, is a refusal.
    return this.#permissionHandler?.(request) === true;
  }

  decideCertificate(request: CertificateErrorRequest): boolean {
    return this.#certificateHandler?.(request) === true;
  }
}

/**
 * The host's picture of one window. Its methods send requests and do not wait for them; what
 * became of them is learnt from the shell's events, which the platform writes into the public
 * fields and listeners here.
 */
class QtWindow implements PlatformWindow {
  readonly view: QtView;
  readonly readyToShow = new Listeners<[]>();
  readonly #closed = new Listeners<[]>();
  /**
   * Both flags hold what the last "state" event said. Asking the window to restore or focus does
   * not change them by itself.
   */
  minimized = false;
  focused = false;
  #destroyed = false;

  constructor(
    readonly id: number,
    private readonly platform: QtPlatform,
  ) {
    // The view gets a function and not a value, so the window's later end shows there without a
    // second flag to keep in step.
    this.view = new QtView(id, platform, () => this.#destroyed);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  show(): void {
    this.#do("window.show");
  }

  restore(): void {
    this.#do("window.restore");
  }

  focus(): void {
    this.#do("window.focus");
  }

  close(): void {
    // Only a request: the window counts as destroyed when the shell reports "closed" or ends.
    this.#do("window.close");
  }

  setFullScreen(on: boolean): void {
    this.#do("window.full-screen", { on });
  }

  popupMenu(items: MenuItem[]): void {
    this.#do("window.popup-menu", { items: this.platform.wireMenu(items) });
  }

  onReadyToShow(listener: () => void) {
    return this.readyToShow.add(listener);
  }

  onClosed(listener: () => void) {
    return this.#closed.add(listener);
  }

  destroyed(): void {
    // Can be reached from the "closed" event and again from the shell's end, yet listeners must
    // hear of it once. The flag is set before they run, so they already see the window as
    // destroyed.
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#closed.emit();
  }

  #do(op: string, fields: Record<string, unknown> = {}): void {
    // Calls on a closed window do nothing, so callers need not check first. Failures in the shell
    // are dropped as well.
    if (this.#destroyed) return;
    void this.platform.call(op, { window: this.id, ...fields }).catch(() => undefined);
  }
}

/**
 * The page inside a window, under the same id. It keeps the last committed document and the host's
 * navigation handlers, and passes the shell's events on to its listeners.
 */
class QtView implements PageView {
  url: string | null = null;
  readonly escape = new Listeners<[]>();
  readonly fullScreen = new Listeners<[boolean]>();
  readonly contextMenu = new Listeners<[ContextMenuParams]>();
  readonly documents = new Listeners<[CommittedDocument]>();
  readonly renderProcessGone = new Listeners<[]>();
  #errorPage = false;
  #navigationHandler: ((request: NavigationRequest) => boolean) | null = null;
  #windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;

  constructor(
    readonly id: number,
    private readonly platform: QtPlatform,
    private readonly destroyed: () => boolean,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed();
  }

  mainFrame(): FrameRef | null {
    // Null before the first document, while an error page is shown and after the window has
    // closed, so code that checks a sender against the main frame has nothing to match then. A
    // later normal commit brings the frame back.
    return this.url === null || this.#errorPage || this.destroyed() ? null : { url: this.url, isMainFrame: true };
  }

  commit(document: CommittedDocument): void {
    // Both fields are set before the listeners run, so one that calls `mainFrame()` gets the new
    // document.
    this.url = document.url;
    this.#errorPage = document.errorPage;
    this.documents.emit(document);
  }

  /**
   * Unlike `send`, this passes a failure of the shell on to its caller.
   */
  async load(url: string): Promise<void> {
    await this.platform.call("view.load", { window: this.id, url });
  }

  send(event: string, payload?: unknown): void {
    // Throws for a closed view, where the window's own methods stay silent, so a sender has to
    // check `isDestroyed()` or catch the error.
    if (this.destroyed()) throw new Error("The page view is gone.");
    // Keeps "no payload" apart from a null payload: undefined becomes an empty string, null
    // becomes the text "null".
    const text = payload === undefined ? "" : JSON.stringify(payload);
    void this.platform.call("view.send", { window: this.id, event, payload: text }).catch(() => undefined);
  }

  setNavigationHandler(handler: (request: NavigationRequest) => boolean): void {
    this.#navigationHandler = handler;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.#windowOpenHandler = handler;
  }

  decideNavigation(request: NavigationRequest): boolean {
    // Without a handler, navigation is refused; a page can move only where a handler says exactly
    // true.
    return this.#navigationHandler?.(request) === true;
  }

  decideWindowOpen(request: WindowOpenRequest): WindowOpenDecision {
    // The handler is called for what it does with the address. The answer to the shell is "deny"
    // whatever it returns.
    this.#windowOpenHandler?.(request);
    return "deny";
  }

  onEscapeKey(listener: () => void) {
    return this.escape.add(listener);
  }

  onFullScreenChange(listener: (fullScreen: boolean) => void) {
    return this.fullScreen.add(listener);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void) {
    return this.contextMenu.add(listener);
  }

  onDocument(listener: (document: CommittedDocument) => void) {
    return this.documents.add(listener);
  }

  onRenderProcessGone(listener: () => void) {
    return this.renderProcessGone.add(listener);
  }

  async pathForFile(file: FileIdentity): Promise<string | null> {
    // The file's identifying fields go along as they are, and the shell answers with a path or
    // null.
    return (await this.platform.call("view.path-for-file", { window: this.id, ...file })) as string | null;
  }
}
