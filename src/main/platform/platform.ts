// The door between the host and the window process. Host code talks only to these interfaces;
// how a message travels (the Qt shell's framed pipe, or the in-memory platform of the tests) stays
// behind them.

export type Unsubscribe = () => void;

export interface Platform {
  readonly app: AppLifecycle;
  readonly paths: AppPaths;
  readonly info: AppInfo;
  /** The page-view session of a partition; "persist:" partitions keep their storage under user data. */
  session(partition: string): PageSession;
  /** Creates a window, hidden until `show()`; only after `app.ready()`. */
  createWindow(options: WindowOptions): PlatformWindow;
  readonly channels: RequestChannels;
  readonly dialogs: NativeDialogs;
  readonly clipboard: SystemClipboard;
  /** Opens a file with the system's default application; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** The application menu bar; null removes it. */
  setApplicationMenu(items: MenuItem[] | null): void;
}

export interface AppInfo {
  readonly packaged: boolean;
  readonly version: string;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
}

export interface AppPaths {
  readonly userData: string;
  readonly downloads: string;
  readonly resources: string;
  /** Moves user data elsewhere; only before the single-instance lock is asked for. */
  setUserData(directory: string): void;
}

export interface SchemeDefinition {
  readonly scheme: string;
  /** Parsed like http: with a host part, so `qova://app/` has the origin `qova://app`. */
  readonly standard: boolean;
  readonly secure: boolean;
  readonly corsEnabled: boolean;
  readonly supportFetch: boolean;
  readonly stream: boolean;
}

export interface BeforeQuitEvent {
  /** Holds this quit back; the host asks again with `quit()` when it is ready. */
  preventDefault(): void;
}

export interface AppLifecycle {
  /** Registers privileged schemes; only before `ready()`. */
  registerSchemes(schemes: readonly SchemeDefinition[]): void;
  /**
   * Takes the single-instance lock in user data. False when another instance holds it: that
   * instance has been told of this start, and this one must quit without building a window.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Starts the window process when needed and resolves once windows may be created. */
  ready(): Promise<void>;
  onSecondInstance(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: (event: BeforeQuitEvent) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** macOS dock activation; never fires elsewhere. */
  onActivate(listener: () => void): Unsubscribe;
  /** Fires once the window process has ended; the host then ends its own process. */
  onQuit(listener: (exitCode: number) => void): Unsubscribe;
  /** Asks to quit: before-quit listeners run first and may hold the quit back. */
  quit(): void;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  readonly backgroundColor: string;
  readonly partition: string;
  /**
   * Script text run in the page's isolated world of the top frame at document creation, beside the
   * shell's own relay of request channels and events; the page's world never sees either.
   */
  readonly bridgeScript: string;
  /** Script text run in the same world once the document's content is parsed; none when empty or absent. */
  readonly bridgeReadyScript?: string;
}

export interface PlatformWindow {
  readonly id: number;
  readonly view: PageView;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  restore(): void;
  focus(): void;
  close(): void;
  setFullScreen(on: boolean): void;
  /** Pops a context menu up on the window; clicked items call their `click`. */
  popupMenu(items: MenuItem[]): void;
  /** The first paint of the page is ready; fires once. */
  onReadyToShow(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

export interface FrameRef {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WindowOpenRequest {
  readonly url: string;
}

/** The shell offers no second window: asking is how the host learns of the attempt. */
export type WindowOpenDecision = "deny";

export interface ContextMenuParams {
  readonly x: number;
  readonly y: number;
  readonly selectionText: string;
  readonly isEditable: boolean;
  readonly editFlags: {
    readonly canUndo: boolean;
    readonly canRedo: boolean;
    readonly canCut: boolean;
    readonly canCopy: boolean;
    readonly canPaste: boolean;
    readonly canSelectAll: boolean;
  };
}

export interface FileIdentity {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
}

export interface PageView {
  readonly id: number;
  isDestroyed(): boolean;
  /** The main frame, or null before the first document (or after the view is gone). */
  mainFrame(): FrameRef | null;
  load(url: string): Promise<void>;
  /** Sends a one-way event to the page's bridge. */
  send(event: string, payload?: unknown): void;
  /**
   * Decides every navigation the page starts, in any frame (the host's own `load` is not asked);
   * without a handler every such navigation is refused.
   */
  setNavigationHandler(handler: (request: NavigationRequest) => boolean): void;
  /** Asked on every request to open a new window. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  /** Escape pressed down in the page (it still reaches the page too). */
  onEscapeKey(listener: () => void): Unsubscribe;
  /** The page entered or left its own full-screen mode. */
  onFullScreenChange(listener: (fullScreen: boolean) => void): Unsubscribe;
  onContextMenu(listener: (params: ContextMenuParams) => void): Unsubscribe;
  /** The path of a file the user picked or dropped in this view, matched by name, size and time. */
  pathForFile(file: FileIdentity): Promise<string | null>;
  /**
   * A document committed in the main frame, by a navigation or within the page (a new fragment);
   * `errorPage` when it is the engine's page for a load that failed. While an error page shows,
   * `mainFrame` is null.
   */
  onDocument(listener: (document: CommittedDocument) => void): Unsubscribe;
  /** The page's render process ended: the view shows nothing until something is loaded again. */
  onRenderProcessGone(listener: () => void): Unsubscribe;
}

export interface CommittedDocument {
  readonly url: string;
  readonly errorPage: boolean;
}

export interface SchemeRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The origin that started the request, or null for a top-level navigation. */
  readonly initiator: string | null;
  /** Fires when the page no longer wants the answer. */
  readonly signal: AbortSignal;
}

/** A body is pulled: the platform asks for the next chunk only when it needs it. */
export type SchemeBody = AsyncIterable<Uint8Array>;

export interface SchemeResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: SchemeBody | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export type PermissionName =
  | "fullscreen"
  | "clipboard-sanitized-write"
  | "notifications"
  | "geolocation"
  | "media"
  | "pointerLock"
  | "display-capture"
  | "unknown";

export interface PermissionRequest {
  /** "request": the page asks for it; "check": the platform asks whether it is held. */
  readonly kind: "request" | "check";
  readonly permission: PermissionName;
  readonly view: PageView | null;
  readonly isMainFrame: boolean;
  readonly requestingUrl: string | null;
  readonly requestingOrigin: string | null;
}

export interface CertificateErrorRequest {
  readonly view: PageView;
  readonly url: string;
  readonly description: string;
  /** The server certificate's SHA-256 over its DER form, lower-case hex; empty when none was shown. */
  readonly certificateSha256?: string;
}

export interface PageSession {
  readonly partition: string;
  readonly persistent: boolean;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  unhandleScheme(scheme: string): void;
  isSchemeHandled(scheme: string): boolean;
  /** One rule for requests and checks; without one, everything is refused. */
  setPermissionHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  /** A page load's certificate failed the platform's check; without a handler it is refused. */
  setCertificateErrorHandler(handler: ((request: CertificateErrorRequest) => boolean) | null): void;
}

export interface ChannelCall {
  readonly channel: string;
  /** The page's payload as parsed JSON, byte arrays as Uint8Arrays; undefined when the page sent none. */
  readonly payload: unknown;
  readonly sender: { readonly view: PageView; readonly frame: FrameRef | null };
}

export type ChannelHandler = (call: ChannelCall) => unknown;

export interface RequestChannels {
  /** Registers the one handler of a channel; fails when it already has one. */
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  /** "file" (default), "files" for several, or "directory". */
  readonly select?: "file" | "files" | "directory";
  readonly createDirectory?: boolean;
}

export interface SaveDialogOptions {
  readonly title: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface NativeDialogs {
  /** Answers the chosen paths, or null when cancelled. */
  showOpen(window: PlatformWindow, options: OpenDialogOptions): Promise<string[] | null>;
  /** Answers the chosen path, or null when cancelled. */
  showSave(window: PlatformWindow, options: SaveDialogOptions): Promise<string | null>;
}

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  /** Custom types such as `application/x-qova-prompt`, beside an optional plain text. */
  write(items: Readonly<Record<string, string>>): Promise<void>;
  read(type: string): Promise<string | null>;
}

export type MenuRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "quit"
  | "minimize"
  | "close"
  // The macOS application menu's standard items; a shell without them shows the label alone.
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "zoom"
  | "front"
  | "windowMenu";

export interface MenuItem {
  readonly label?: string;
  readonly type?: "normal" | "separator" | "submenu";
  readonly role?: MenuRole;
  readonly enabled?: boolean;
  readonly submenu?: readonly MenuItem[];
  readonly click?: () => void;
}
