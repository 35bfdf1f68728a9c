// A small host for the end-to-end runs: the real Qt shell through the platform door, a page served
// from `qova://app/`, media from `qova-asset://`, an echo channel, a channel that digests the bytes
// it is handed, and a navigation rule. Run as a program, it is a second start of the studio
// against the given user data.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  FrameRef,
  NavigationRequest,
  PermissionRequest,
  Platform,
  PlatformWindow,
  SchemeResponse,
} from "../../src/main/platform/platform";
import { createQtPlatform } from "../../src/main/platform/qt/qt-platform";

/**
 * The one host the `qova-asset` handler answers for; an address with another host gets a 404.
 */
export const assetHost = "0123456789abcdef0123456789abcdef0123456789abcdef";

/**
 * Runs as the window's bridge script and links the page to `qovaShell` through events on the
 * document. Details travel as JSON strings. An echo call carries an `id` that its answer repeats,
 * so several may be open at once; the byte and path answers carry none, so a test has to wait for
 * one before asking for the next.
 */
export const testBridge = `
document.addEventListener("qova-test:invoke", (event) => {
  const { id, channel, payload } = JSON.parse(event.detail);
  const answer = (outcome) =>
    document.dispatchEvent(new CustomEvent("qova-test:answer", { detail: JSON.stringify({ id, ...outcome }) }));
  qovaShell.invoke(channel, payload).then((value) => answer({ value }), (error) => answer({ error: error.message }));
});
// The page's world hands bytes over as a file in a drag event's DataTransfer, the way its side of
// the bridge hands over files; here the file goes in the call's payload unread, as a pasted image
// does, beside an empty byte array.
document.addEventListener("qova-test:invoke-bytes", (event) => {
  const file = event.dataTransfer.files[0];
  const answer = (outcome) =>
    document.dispatchEvent(new CustomEvent("qova-test:bytes-answer", { detail: JSON.stringify(outcome) }));
  qovaShell.invoke("qova:test-bytes", { name: file.name, bytes: file, empty: new Uint8Array(0) }).then((value) => answer({ value }), (error) => answer({ error: error.message }));
});
document.addEventListener("qova-test:path", async () => {
  const file = document.getElementById("file").files[0];
  const path = file ? await qovaShell.pathForFile(file) : null;
  document.dispatchEvent(new CustomEvent("qova-test:path-answer", { detail: JSON.stringify({ path }) }));
});
`;

export interface TestHostOptions {
  readonly userData: string;
  readonly pageDirectory?: string;
  readonly mediaDirectory?: string;
  readonly remoteDebuggingPort?: number;
  readonly dialogAnswers?: Array<string[] | null>;
}

/**
 * The arrays are the live ones the handlers push to, so entries keep appearing after the host is
 * returned.
 */
export interface TestHost {
  readonly platform: Platform;
  readonly window: PlatformWindow;
  readonly shown: Promise<void>;
  readonly channelFrames: Array<FrameRef | null>;
  readonly navigations: NavigationRequest[];
  readonly assetRanges: string[];
  readonly permissions: PermissionRequest[];
  readonly fullScreen: boolean[];
  readonly secondStarts: number;
  readonly quit: () => Promise<number>;
}

const schemes = [
  { scheme: "qova", standard: true, secure: true, corsEnabled: false, supportFetch: true, stream: false },
  { scheme: "qova-asset", standard: true, secure: true, corsEnabled: true, supportFetch: true, stream: true },
];

const mediaTypes: Record<string, string> = { ".png": "image/png", ".webm": "video/webm", ".html": "text/html" };

/** Streams a file, or the byte range the request asks for. */
async function fileAnswer(path: string, range: string | undefined): Promise<SchemeResponse> {
  // The size is needed before the range is read: it bounds the end and goes into `Content-Range`.
  const size = (await stat(path)).size;
  const type = mediaTypes[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream";
  // Only a single range with a start is understood. A suffix such as `bytes=-500`, or a list of
  // ranges, does not match and gets the whole file with a 200.
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
  if (!asked)
    return {
      status: 200,
      headers: { "Content-Type": type, "Content-Length": String(size) },
      body: createReadStream(path),
    };
  const start = Number(asked[1]);
  // The end is inclusive, as in the header. With 1000 bytes, `bytes=900-` and `bytes=900-5000`
  // both give 900 to 999, hence the length of `end - start + 1`, 100.
  const end = asked[2] ? Math.min(Number(asked[2]), size - 1) : size - 1;
  // Offsets count from zero, so a start equal to the size is already past the last byte; an empty
  // file answers 416 to every range matched above.
  if (start >= size) return { status: 416 };
  return {
    status: 206,
    headers: {
      "Content-Type": type,
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Content-Length": String(end - start + 1),
    },
    body: createReadStream(path, { start, end }),
  };
}

/**
 * Resolves to null when another instance holds the lock on this user data. Otherwise it resolves
 * after the page has loaded, which may be before the window is shown; await `shown` for that.
 */
export async function startTestHost(options: TestHostOptions): Promise<TestHost | null> {
  const platform = createQtPlatform({
    appName: "Qova",
    version: "0.1.0",
    packaged: false,
    resources: process.cwd(),
    userData: options.userData,
    testing: {
      ...(options.remoteDebuggingPort === undefined ? {} : { remoteDebuggingPort: options.remoteDebuggingPort }),
      ...(options.dialogAnswers === undefined ? {} : { dialogAnswers: options.dialogAnswers }),
    },
  });
  platform.app.registerSchemes(schemes);
  // Asked before any handler or window exists, so a refused start has nothing of those to undo.
  if (!(await platform.app.requestSingleInstanceLock())) return null;
  await platform.app.ready();

  const channelFrames: Array<FrameRef | null> = [];
  const navigations: NavigationRequest[] = [];
  const assetRanges: string[] = [];
  const permissions: PermissionRequest[] = [];
  const fullScreen: boolean[] = [];
  let secondStarts = 0;
  const session = platform.session("persist:qova-renderer");
  session.handleScheme("qova", async (request) => {
    const path = new URL(request.url).pathname;
    // The entry document, and a script of the page's own folder by its plain name.
    const name = path === "/" ? "index.html" : /^\/([a-z0-9-]+\.(?:html|js))$/.exec(path)?.[1];
    // The pattern admits no slash, so the joined path stays directly inside the page directory:
    // `/app.js` is looked up, `/lib/app.js` is a 404.
    if (request.method !== "GET" || name === undefined || !options.pageDirectory) {
      return { status: 404 };
    }
    const text = await readFile(join(options.pageDirectory, name)).catch(() => null);
    // Compared with null because an empty file reads as an empty string and is still served.
    if (text === null) return { status: 404 };
    return {
      status: 200,
      headers: { "Content-Type": name.endsWith(".js") ? "text/javascript" : "text/html" },
      body: (async function* () {
        yield text;
      })(),
    };
  });
  session.handleScheme("qova-asset", async (request) => {
    const url = new URL(request.url);
    // Noted before the checks, so refused requests are listed too. An entry reads `/clip.webm
    // bytes=0-`, or ends in a space when no range was asked.
    assetRanges.push(`${url.pathname} ${request.headers.range ?? ""}`);
    const name = url.pathname.slice(1);
    if (url.host !== assetHost || !/^[a-z]+\.[a-z0-9]+$/.test(name) || !options.mediaDirectory) return { status: 404 };
    return fileAnswer(join(options.mediaDirectory, name), request.headers.range);
  });
  session.setPermissionHandler((request) => {
    permissions.push(request);
    // Only full screen is granted, and only to the main frame at exactly this address; other
    // requests are recorded and refused.
    return request.permission === "fullscreen" && request.isMainFrame && request.requestingUrl === "qova://app/";
  });
  platform.channels.handle("qova:test-bytes", async (call) => {
    const { name, bytes, empty } = call.payload as { name: unknown; bytes: unknown; empty: unknown };
    if (!(bytes instanceof Blob && empty instanceof Blob)) return { name, received: typeof bytes };
    const digest = createHash("sha256");
    const reader = bytes.stream().getReader();
    // Hashed chunk by chunk as the stream delivers it, so the bytes are never gathered into one
    // buffer here.
    for (let read = await reader.read(); !read.done; read = await reader.read()) digest.update(read.value);
    return {
      name,
      received: bytes.constructor.name,
      empty: empty.size,
      length: bytes.size,
      sha256: digest.digest("hex"),
    };
  });
  platform.channels.handle("qova:test-echo", (call) => {
    channelFrames.push(call.sender.frame);
    return { payload: call.payload, frameUrl: call.sender.frame?.url ?? null };
  });

  const window = platform.createWindow({
    width: 1320,
    height: 900,
    minWidth: 680,
    minHeight: 580,
    title: "Qova",
    backgroundColor: "#ffffff",
    partition: "persist:qova-renderer",
    bridgeScript: testBridge,
  });
  window.view.setNavigationHandler((request) => {
    navigations.push(request);
    return /^qova:\/\/app\/(index\.html)?([?#].*)?$/.test(request.url);
  });
  window.view.setWindowOpenHandler(() => "deny");
  window.view.onFullScreenChange((on) => fullScreen.push(on));
  platform.app.onSecondInstance(() => {
    secondStarts += 1;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  // Registered before the load below, so that the window becoming ready during it is not missed.
  const shown = new Promise<void>((resolve) =>
    window.onReadyToShow(() => {
      window.show();
      resolve();
    }),
  );
  await window.view.load("qova://app/");
  const ended = new Promise<number>((resolve) => platform.app.onQuit(resolve));
  return {
    platform,
    window,
    shown,
    channelFrames,
    navigations,
    assetRanges,
    permissions,
    fullScreen,
    // A getter, because a plain property would keep the count as it stood when the host was
    // returned.
    get secondStarts() {
      return secondStarts;
    },
    // Every call answers the same promise, which resolves with what `onQuit` passes.
    quit: () => {
      platform.app.quit();
      return ended;
    },
  };
}

// As a program: a second start against the user data named on the command line.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const userData = process.argv[2];
  if (!userData) throw new Error("usage: test-host.ts <user data>");
  // Exit code 0 with the printed line means the lock was refused; 3 means this start obtained it
  // and came up as a host of its own.
  const host = await startTestHost({ userData });
  if (host === null) {
    console.log("second start refused");
    process.exit(0);
  }
  process.exit(3);
}
