// The in-memory platform of the host's tests: it records what the host asked of the shell and lets
// a test play the page (channel calls from a chosen frame, scheme requests, navigations, keys,
// full screen, context menus, dialog answers, a second start).
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry } from "../channel-registry";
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
  OpenDialogOptions,
  PageSession,
  PageView,
  PermissionName,
  PermissionRequest,
  Platform,
  PlatformWindow,
  SaveDialogOptions,
  SchemeDefinition,
  SchemeHandler,
  SchemeResponse,
  SystemClipboard,
  WindowOpenDecision,
  WindowOpenRequest,
  WindowOptions,
} from "../platform";
import { bytesKey, decodePayload } from "../qt/payload-parts";

/**
 * Each setting is optional; the constructor supplies the defaults, and `info` may override single
 * fields.
 */
export interface MemoryPlatformOptions {
  readonly userData?: string;
  readonly downloads?: string;
  readonly resources?: string;
  readonly info?: Partial<AppInfo>;
  /** False plays a second start: the lock is refused. */
  readonly lockAvailable?: boolean;
}

/** What the host asked of the platform, in order where order matters. */
export interface MemoryRecord {
  readonly registeredSchemes: SchemeDefinition[];
  /**
   * An entry is pushed before the answer is looked up, so a dialog that fails for want of an
   * answer is recorded too.
   */
  readonly dialogs: Array<{ kind: "open"; options: OpenDialogOptions } | { kind: "save"; options: SaveDialogOptions }>;
  readonly openedPaths: string[];
  readonly sentEvents: Array<{ viewId: number; event: string; payload: unknown }>;
  /**
   * Holds only loads the host started with `load()`; navigations played by the page change the
   * view's URL without an entry here.
   */
  readonly loads: Array<{ viewId: number; url: string }>;
  readonly windowActions: Array<{
    windowId: number;
    action: "show" | "restore" | "focus" | "close" | "full-screen-on" | "full-screen-off";
  }>;
  readonly popupMenus: MenuItem[][];
  /**
   * Three states: `undefined` until the host sets a menu, `null` when it set none, otherwise the
   * items.
   */
  applicationMenu: MenuItem[] | null | undefined;
  readonly clipboard: Map<string, string>;
  /**
   * Counts each call of `quit()`, including those a listener held back and those made after the
   * platform ended.
   */
  quitRequests: number;
}

/**
 * The URL's scheme selects the handler within the partition's session. Without a partition the
 * newest window's is used, and without a method the request is a GET.
 */
export interface SchemeRequestInput {
  readonly partition?: string;
  readonly method?: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly initiator?: string | null;
}

/** A scheme answer as the page receives it; its body is pulled one chunk per `pull()`. */
export interface PlayedSchemeAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Gives null when the body has ended, was cancelled or never existed, and keeps giving null
   * afterwards.
   */
  pull(): Promise<Uint8Array | null>;
  /**
   * Drains what is left of the body, so chunks already taken with `pull()` are not in the result.
   */
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** The page drops the request: its abort signal fires and the body is closed. */
  cancel(): Promise<void>;
}

/**
 * The identity fields are what `pathForFile` compares; the path is what it answers.
 */
export interface PlayedFile extends FileIdentity {
  readonly path: string;
}

/**
 * The host uses the `Platform` members, and a test uses the play methods and reads `record`.
 * Windows, views and page players share this one record, so entries from several windows land in
 * the same lists and are told apart by their ids.
 */
export class MemoryPlatform implements Platform {
  readonly record: MemoryRecord = {
    registeredSchemes: [],
    dialogs: [],
    openedPaths: [],
    sentEvents: [],
    loads: [],
    windowActions: [],
    popupMenus: [],
    applicationMenu: undefined,
    clipboard: new Map(),
    quitRequests: 0,
  };
  readonly info: AppInfo;
  readonly paths: AppPaths;
  readonly app: AppLifecycle;
  readonly channels = new ChannelRegistry();
  readonly dialogs: NativeDialogs;
  readonly clipboard: SystemClipboard;
  /** Every window created, closed ones included. */
  readonly windows: MemoryWindow[] = [];

  readonly #sessions = new Map<string, MemorySession>();
  /**
   * First in, first out, and shared by open and save dialogs; a null entry stands for a cancelled
   * dialog.
   */
  readonly #dialogAnswers: Array<string[] | null> = [];
  readonly #events = {
    secondInstance: new Listeners<[]>(),
    beforeQuit: new Listeners<[{ preventDefault(): void }]>(),
    windowAllClosed: new Listeners<[]>(),
    activate: new Listeners<[]>(),
    quit: new Listeners<[number]>(),
  };
  #ready = false;
  #ended = false;
  /**
   * A window and its view get the same id, so `windowId` and `viewId` in the record can be
   * matched.
   */
  #nextId = 1;

  constructor(options: MemoryPlatformOptions = {}) {
    this.info = { packaged: false, version: "0.1.0", platform: "linux", arch: "x64", ...options.info };
    // A real place, since hosts create their state directories when they are built; one per test
    // process, never a path outside the system's temporary folder.
    let userData = options.userData ?? join(tmpdir(), `qova-memory-platform-${process.pid}`, "user-data");
    this.paths = {
      // A getter over a local variable, so code that holds on to `paths` sees the new directory
      // after `setUserData`.
      get userData() {
        return userData;
      },
      downloads: options.downloads ?? "/memory/downloads",
      resources: options.resources ?? "/memory/resources",
      setUserData: (directory) => {
        userData = directory;
      },
    };
    const events = this.#events;
    const record = this.record;
    this.app = {
      registerSchemes: (schemes) => {
        // Enforces the order schemes, then `ready()`, then windows; `createWindow` checks the
        // other half.
        if (this.#ready) throw new Error("Schemes must be registered before the platform is ready.");
        record.registeredSchemes.push(...schemes);
      },
      requestSingleInstanceLock: async () => options.lockAvailable ?? true,
      ready: async () => {
        this.#ready = true;
      },
      onSecondInstance: (listener) => events.secondInstance.add(listener),
      onBeforeQuit: (listener) => events.beforeQuit.add(listener),
      onWindowAllClosed: (listener) => events.windowAllClosed.add(listener),
      onActivate: (listener) => events.activate.add(listener),
      onQuit: (listener) => events.quit.add(listener),
      quit: () => this.#quit(),
    };
    this.dialogs = {
      // Being async, the function turns the error for a missing answer into a rejected promise
      // instead of a synchronous throw.
      showOpen: async (_window, dialogOptions) => {
        record.dialogs.push({ kind: "open", options: dialogOptions });
        return this.#nextDialogAnswer();
      },
      showSave: async (_window, dialogOptions) => {
        record.dialogs.push({ kind: "save", options: dialogOptions });
        // A save dialog yields one path, so only the first of a queued answer counts; a null
        // answer or an empty array both give null.
        return this.#nextDialogAnswer()?.[0] ?? null;
      },
    };
    this.clipboard = {
      writeText: async (text) => {
        // Each write replaces the whole clipboard. Without the clear, a `text/html` entry from an
        // earlier `write` would remain beside the new plain text.
        record.clipboard.clear();
        record.clipboard.set("text/plain", text);
      },
      readText: async () => record.clipboard.get("text/plain") ?? "",
      write: async (items) => {
        record.clipboard.clear();
        for (const [type, value] of Object.entries(items)) record.clipboard.set(type, value);
      },
      read: async (type) => record.clipboard.get(type) ?? null,
    };
  }

  get ended(): boolean {
    return this.#ended;
  }

  /**
   * Creates the session on first use and returns the same object from then on, so the host can set
   * handlers before or after it creates a window in that partition.
   */
  session(partition: string): MemorySession {
    let session = this.#sessions.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.#sessions.set(partition, session);
    }
    return session;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    if (!this.#ready) throw new Error("Windows can be created only once the platform is ready.");
    const session = this.session(options.partition);
    // The callback runs on each close, when the window already counts as destroyed. With two
    // windows open, closing the first emits nothing and closing the second emits all-closed.
    // During a quit `#ended` is already set, so the event stays silent.
    const window = new MemoryWindow(this.#nextId++, options, session, this.channels, this.record, () => {
      if (!this.#ended && this.windows.every((each) => each.isDestroyed())) this.#events.windowAllClosed.emit();
    });
    this.windows.push(window);
    return window;
  }

  async openPath(path: string): Promise<string> {
    // Nothing is opened; the path only goes into the record.
    this.record.openedPaths.push(path);
    return "";
  }

  setApplicationMenu(items: MenuItem[] | null): void {
    this.record.applicationMenu = items;
  }

  // --- playing the user and the page ---

  /** Queues answers for the next dialogs, in order: paths, or null for a cancelled dialog. */
  answerDialogs(...answers: Array<string[] | null>): void {
    this.#dialogAnswers.push(...answers);
  }

  /** Another start of the program reached this instance. */
  secondInstance(): void {
    this.#events.secondInstance.emit();
  }

  activate(): void {
    this.#events.activate.emit();
  }

  /** The page of the newest open window. */
  get page(): PagePlayer {
    // `reverse()` works in place, so the list is copied first; otherwise each read of `page` would
    // reorder `windows`.
    const window = [...this.windows].reverse().find((each) => !each.isDestroyed());
    if (!window) throw new Error("No open window.");
    return window.player;
  }

  /** A request of one of the page's schemes, as the web view would send it. */
  requestScheme(input: SchemeRequestInput): Promise<PlayedSchemeAnswer> {
    // Unlike `page`, this takes the newest window even if it is closed, so a request can still be
    // played after the window is gone.
    const partition = input.partition ?? [...this.windows].reverse()[0]?.partition ?? "";
    return this.session(partition).play(input);
  }

  #nextDialogAnswer(): string[] | null {
    // The length is checked first because a queued null is a valid answer and could not be told
    // from an empty queue after `shift()`.
    if (this.#dialogAnswers.length === 0) throw new Error("The test gave no answer for this dialog.");
    return this.#dialogAnswers.shift() ?? null;
  }

  #quit(): void {
    this.record.quitRequests += 1;
    // A quit after the end is counted but asks no listener and closes nothing again.
    if (this.#ended) return;
    let held = false;
    // Listeners run synchronously, so `held` is settled when `emit` returns. They all run even if
    // the first one holds the quit, and one that throws does not hold it.
    this.#events.beforeQuit.emit({
      preventDefault: () => {
        held = true;
      },
    });
    if (held) return;
    // Set before the windows close: it keeps all-closed from firing and makes a `quit()` called
    // from a closed listener return early.
    this.#ended = true;
    for (const window of this.windows) if (!window.isDestroyed()) window.close();
    this.#events.quit.emit(0);
  }
}

/**
 * Holds the scheme handlers and the two decision rules of one partition. Windows created with the
 * same partition share it, so a rule set here applies to the pages of all of them.
 */
export class MemorySession implements PageSession {
  readonly persistent: boolean;
  readonly #schemes = new Map<string, SchemeHandler>();
  #permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  #certificateHandler: ((request: CertificateErrorRequest) => boolean) | null = null;

  constructor(readonly partition: string) {
    this.persistent = partition.startsWith("persist:");
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    // A second handler is refused rather than replacing the first; `unhandleScheme` has to free
    // the scheme before another is set.
    if (this.#schemes.has(scheme)) throw new Error(`Scheme already handled: ${scheme}`);
    this.#schemes.set(scheme, handler);
  }

  unhandleScheme(scheme: string): void {
    this.#schemes.delete(scheme);
  }

  isSchemeHandled(scheme: string): boolean {
    return this.#schemes.has(scheme);
  }

  setPermissionHandler(handler: ((request: PermissionRequest) => boolean) | null): void {
    this.#permissionHandler = handler;
  }

  setCertificateErrorHandler(handler: ((request: CertificateErrorRequest) => boolean) | null): void {
    this.#certificateHandler = handler;
  }

  decidePermission(request: PermissionRequest): boolean {
    // Without a rule the answer is no, so a host that forgets to set one sees its pages refused.
    return this.#permissionHandler?.(request) ?? false;
  }

  decideCertificate(request: CertificateErrorRequest): boolean {
    return this.#certificateHandler?.(request) ?? false;
  }

  async play(input: SchemeRequestInput): Promise<PlayedSchemeAnswer> {
    const scheme = new URL(input.url).protocol.slice(0, -1);
    const handler = this.#schemes.get(scheme);
    // The web view fails a request of an unhandled scheme before any host code sees it.
    if (!handler) return playedAnswer({ status: 404 }, new AbortController());
    const controller = new AbortController();
    const headers: Record<string, string> = {};
    // Handlers can look up lower-case names however the test spelled them. Two names that differ
    // only in case become one, and the later value wins.
    for (const [name, value] of Object.entries(input.headers ?? {})) headers[name.toLowerCase()] = value;
    const response = await handler({
      method: input.method ?? "GET",
      url: input.url,
      headers,
      initiator: input.initiator ?? null,
      signal: controller.signal,
    });
    // The controller whose signal the handler received goes along, so cancelling the answer aborts
    // that same signal.
    return playedAnswer(response, controller);
  }
}

/**
 * Wraps a handler's response so that its body advances only on demand. `pull`, `bytes`, `text` and
 * `cancel` share one iterator and one `done` flag, so each continues where the last one stopped.
 */
function playedAnswer(response: SchemeResponse, controller: AbortController): PlayedSchemeAnswer {
  const iterator = response.body?.[Symbol.asyncIterator]();
  let done = !iterator;
  const pull = async (): Promise<Uint8Array | null> => {
    if (done || !iterator) return null;
    const next = await iterator.next();
    if (next.done) {
      done = true;
      return null;
    }
    return next.value;
  };
  const bytes = async () => {
    const chunks: Uint8Array[] = [];
    // Only null ends the loop; an empty chunk is still an object and therefore truthy, so it does
    // not cut the body short.
    for (let chunk = await pull(); chunk; chunk = await pull()) chunks.push(chunk);
    return Buffer.concat(chunks);
  };
  return {
    status: response.status,
    headers: Object.fromEntries(
      Object.entries(response.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    ),
    pull,
    bytes,
    // The bytes are joined before decoding, so a UTF-8 character split across two chunks comes out
    // whole.
    text: async () => Buffer.from(await bytes()).toString("utf8"),
    cancel: async () => {
      // The signal fires even if the body has already been read to its end; only the closing of
      // the iterator is skipped then.
      controller.abort();
      if (!done) {
        // Set before the await, so a `pull()` made while the body is still closing gets null.
        // `return()` then runs the `finally` blocks of a generator that has started.
        done = true;
        await iterator?.return?.();
      }
    },
  };
}

/**
 * Joins a view, which the host talks to, with a player, through which the test acts as the page.
 * Most calls only leave a record entry; closing and painting also notify listeners.
 */
export class MemoryWindow implements PlatformWindow {
  readonly view: MemoryView;
  readonly player: PagePlayer;
  minimized = false;
  focused = false;
  readonly #closed = new Listeners<[]>();
  readonly #readyToShow = new Listeners<[]>();
  #destroyed = false;
  #painted = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly session: MemorySession,
    channels: ChannelRegistry,
    private readonly record: MemoryRecord,
    private readonly afterClose: () => void,
  ) {
    // The view gets a function rather than a value, so it sees the window's current state and
    // counts as destroyed as soon as the window closes.
    this.view = new MemoryView(id, record, () => this.#destroyed);
    this.player = new PagePlayer(this, this.view, session, channels, record);
  }

  get partition(): string {
    return this.options.partition;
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
    this.record.windowActions.push({ windowId: this.id, action: "show" });
  }

  restore(): void {
    this.minimized = false;
    this.record.windowActions.push({ windowId: this.id, action: "restore" });
  }

  focus(): void {
    this.focused = true;
    this.record.windowActions.push({ windowId: this.id, action: "focus" });
  }

  close(): void {
    // Closing twice does nothing the second time, so closed listeners run once and the record
    // holds one close.
    if (this.#destroyed) return;
    this.record.windowActions.push({ windowId: this.id, action: "close" });
    // Must come before the listeners and `afterClose`: both see the window as destroyed, and the
    // all-closed check would otherwise count it as open.
    this.#destroyed = true;
    this.#closed.emit();
    this.afterClose();
  }

  setFullScreen(on: boolean): void {
    // Only recorded: the view's full-screen listeners hear of changes the page player makes, not
    // of this call.
    this.record.windowActions.push({ windowId: this.id, action: on ? "full-screen-on" : "full-screen-off" });
  }

  popupMenu(items: MenuItem[]): void {
    this.record.popupMenus.push(items);
  }

  onReadyToShow(listener: () => void) {
    return this.#readyToShow.add(listener);
  }

  onClosed(listener: () => void) {
    return this.#closed.add(listener);
  }

  /** The page painted for the first time. */
  paint(): void {
    // Ready-to-show fires on the first paint alone; a listener added after that is not called.
    if (this.#painted) return;
    this.#painted = true;
    this.#readyToShow.emit();
  }
}

/**
 * Keeps the committed document and the host's rules and listeners for one page. Its fields are
 * public because `PagePlayer` reads the rules and emits the events directly.
 */
export class MemoryView implements PageView {
  url: string | null = null;
  navigationHandler: ((request: NavigationRequest) => boolean) | null = null;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  /**
   * Grows with each offer and is not cleared by a navigation, so a file stays resolvable for the
   * life of the view.
   */
  readonly offeredFiles: PlayedFile[] = [];
  readonly escape = new Listeners<[]>();
  readonly fullScreen = new Listeners<[boolean]>();
  readonly contextMenu = new Listeners<[ContextMenuParams]>();
  readonly documents = new Listeners<[CommittedDocument]>();
  readonly renderProcessGone = new Listeners<[]>();
  errorPage = false;

  constructor(
    readonly id: number,
    private readonly record: MemoryRecord,
    private readonly destroyed: () => boolean,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed();
  }

  mainFrame(): FrameRef | null {
    // There is no frame to name before the first document, while an error page is shown, or once
    // the window is closed.
    return this.url === null || this.errorPage || this.destroyed() ? null : { url: this.url, isMainFrame: true };
  }

  async load(url: string): Promise<void> {
    this.record.loads.push({ viewId: this.id, url });
    // A load by the host commits at once without asking the navigation handler; that rule is for
    // navigations the page starts.
    this.commit({ url, errorPage: false });
  }

  /** A document arrives in the main frame, as the engine reports it. */
  commit(document: CommittedDocument): void {
    // URL and error flag are set before the listeners run, so one that calls `mainFrame()` sees
    // the new document and not the previous one.
    this.url = document.url;
    this.errorPage = document.errorPage;
    this.documents.emit(document);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed()) throw new Error("The page view is gone.");
    this.record.sentEvents.push({ viewId: this.id, event, payload });
  }

  setNavigationHandler(handler: (request: NavigationRequest) => boolean): void {
    this.navigationHandler = handler;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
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
    // All three fields must agree. If two offered files share name, size and time, the path of the
    // one offered first is returned.
    const match = this.offeredFiles.find(
      (each) => each.name === file.name && each.size === file.size && each.lastModified === file.lastModified,
    );
    return match?.path ?? null;
  }
}

export interface InvokeOptions {
  /** The sending frame; by default the main frame at the view's current URL. */
  readonly frame?: FrameRef | null;
}

/** Plays the page of one window. */
export class PagePlayer {
  constructor(
    readonly window: MemoryWindow,
    readonly view: MemoryView,
    private readonly session: MemorySession,
    private readonly channels: ChannelRegistry,
    private readonly record: MemoryRecord,
  ) {}

  /** A channel call of the bridge; rejects with the message the page would see. */
  async invoke(channel: string, payload?: unknown, options: InvokeOptions = {}) {
    // Only an omitted frame falls back to the main frame; an explicit null is passed on, which
    // lets a test play a call whose sender has no frame.
    const frame = options.frame === undefined ? this.view.mainFrame() : options.frame;
    // The payload crosses as JSON text, as it does from the real page, and its byte arrays and
    // Blobs beside it as binary parts, the way the shell's isolated world sends them; they arrive
    // as Blobs, as the shell's driver hands them over.
    const parts: Blob[] = [];
    const text = JSON.stringify(payload, (_key, value: unknown) => {
      // `push` returns the new length, so subtracting one gives the part's index: the first array
      // is marked 0, the second 1. `slice()` copies the bytes before the call goes on, so the page
      // can change its array afterwards.
      if (value instanceof Uint8Array) return { [bytesKey]: parts.push(new Blob([value.slice()])) - 1 };
      if (value instanceof Blob) return { [bytesKey]: parts.push(value) - 1 };
      return value;
    });
    // `JSON.stringify(undefined)` gives `undefined` and not text, so there is nothing to decode. A
    // decoding error rejects here, before the call is dispatched.
    const wirePayload = text === undefined ? undefined : decodePayload(text, parts);
    const answer = await this.channels.dispatch({ channel, payload: wirePayload, sender: { view: this.view, frame } });
    // A failure comes back as a value with `ok` false; a new error is built from its message
    // alone, so the handler's stack and error type do not reach the page.
    if (!answer.ok) throw new Error(answer.message);
    return answer.json === undefined ? undefined : (JSON.parse(answer.json) as unknown);
  }

  /** A navigation the page starts; answers whether it went ahead. */
  navigate(url: string, isMainFrame = true): boolean {
    const allowed = this.view.navigationHandler?.({ url, isMainFrame }) ?? false;
    // An allowed sub-frame navigation answers true but leaves the view's URL alone, since that
    // belongs to the main frame.
    if (allowed && isMainFrame) this.view.commit({ url, errorPage: false });
    return allowed;
  }

  /**
   * A document the engine commits without asking the navigation rule: an about:blank the page
   * went to, or the error page of a load that failed.
   */
  commitUnasked(url: string, errorPage = false): void {
    this.view.commit({ url, errorPage });
  }

  /** The page's render process dies, as when it is killed. */
  endRenderProcess(): void {
    this.view.renderProcessGone.emit();
  }

  openWindow(url: string): WindowOpenDecision {
    return this.view.windowOpenHandler?.({ url }) ?? "deny";
  }

  pressEscape(): void {
    this.view.escape.emit();
  }

  /** The page asks for full screen (the platform asks the permission rule first). */
  requestFullScreen(isMainFrame = true): boolean {
    const frameUrl = this.view.url;
    const granted = this.requestPermission("fullscreen", { isMainFrame, requestingUrl: frameUrl });
    // The view's listeners hear of full screen only after the rule granted it; a refusal emits
    // nothing.
    if (granted) this.view.fullScreen.emit(true);
    return granted;
  }

  leaveFullScreen(): void {
    this.view.fullScreen.emit(false);
  }

  contextMenu(params: Partial<ContextMenuParams> = {}): void {
    // `editFlags` is merged after the spread of `params`. The other way round, a test that passes
    // only `canCopy` would replace the whole set and leave the remaining flags undefined instead
    // of false.
    this.view.contextMenu.emit({
      x: 10,
      y: 10,
      selectionText: "",
      isEditable: false,
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canSelectAll: false,
        ...params.editFlags,
      },
    });
  }

  requestPermission(
    permission: PermissionName,
    options: { isMainFrame?: boolean; requestingUrl?: string | null } = {},
  ): boolean {
    // An omitted URL means the view's current one, while an explicit null stays null. A request
    // carries no origin, so a rule has to work from the URL; only a check passes one.
    return this.session.decidePermission({
      kind: "request",
      permission,
      view: this.view,
      isMainFrame: options.isMainFrame ?? true,
      requestingUrl: options.requestingUrl === undefined ? this.view.url : options.requestingUrl,
      requestingOrigin: null,
    });
  }

  checkPermission(
    permission: PermissionName,
    options: { isMainFrame?: boolean; requestingUrl?: string | null; requestingOrigin?: string | null } = {},
  ): boolean {
    // Resolved first because the default origin comes from it: overriding the URL changes the
    // origin too, unless the test also gives an origin.
    const url = options.requestingUrl === undefined ? this.view.url : options.requestingUrl;
    return this.session.decidePermission({
      kind: "check",
      permission,
      view: this.view,
      isMainFrame: options.isMainFrame ?? true,
      requestingUrl: url,
      requestingOrigin: options.requestingOrigin === undefined ? originOf(url) : options.requestingOrigin,
    });
  }

  certificateError(url: string, description = "ERR_CERT_AUTHORITY_INVALID"): boolean {
    // As with permissions, the certificate is refused when the host has set no rule.
    return this.session.decideCertificate({ view: this.view, url, description });
  }

  /** Files the user picked in a file input or dropped on the view. */
  offerFiles(...files: PlayedFile[]): void {
    this.view.offeredFiles.push(...files);
  }

  /** The page painted; the window fires ready-to-show once. */
  paint(): void {
    this.window.paint();
  }

  /** The user closes the window. */
  closeWindow(): void {
    this.window.close();
  }

  get sentEvents() {
    // The record is shared by all windows, so it is filtered by view id. Each read gives a new
    // array, and one taken earlier does not grow.
    return this.record.sentEvents.filter((each) => each.viewId === this.view.id);
  }
}

/**
 * Gives scheme and host, with the port if the URL names one, and null for a missing or unparsable
 * URL.
 */
function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}
