/*
 * Exercises the in-memory platform from both sides: the host's side (channel handlers, scheme
 * handlers, permission rules, lifecycle listeners) and the page's or user's side through
 * `platform.page` and the play methods. A test usually takes a ready platform with one loaded
 * window from the shared helper, registers host callbacks that push into local arrays, plays an
 * action, then compares those arrays or `platform.record`. Each test builds its own platform, so
 * handlers and queued dialog answers do not carry over. Order inside a test matters: a callback
 * has to be registered before the action that should reach it.
 */
import { describe, expect, it } from "vitest";
import type { ChannelCall, PermissionRequest, SchemeBody, SchemeRequest } from "../platform";
import { MemoryPlatform } from "./memory-platform";

/**
 * The partition ties the tests together: handlers set through
 * `platform.session("persist:qova-renderer")` reach this window only because both use the same
 * string.
 */
const windowOptions = {
  width: 1320,
  height: 900,
  minWidth: 680,
  minHeight: 580,
  title: "Qova",
  backgroundColor: "#ffffff",
  partition: "persist:qova-renderer",
  bridgeScript: "",
};

/**
 * The steps depend on each other: `createWindow` throws before `ready()`, and until a load commits
 * a URL the main frame is null, so channel calls would carry no sending frame.
 */
async function platformWithPage(url = "qova://app/") {
  const platform = new MemoryPlatform();
  await platform.app.ready();
  const window = platform.createWindow(windowOptions);
  await window.view.load(url);
  return { platform, window };
}

describe("the in-memory platform", () => {
  it("hands a channel call to the host with the frame that sent it", async () => {
    const { platform } = await platformWithPage();
    const calls: ChannelCall[] = [];
    platform.channels.handle("qova:echo", (call) => {
      calls.push(call);
      return { echoed: call.payload };
    });

    await expect(platform.page.invoke("qova:echo", { a: 1 })).resolves.toEqual({ echoed: { a: 1 } });
    // A call without a payload has to arrive as `undefined`, and a frame named by the test
    // replaces the main frame that is used by default.
    await platform.page.invoke("qova:echo", undefined, {
      frame: { url: "https://embed.example/", isMainFrame: false },
    });

    expect(calls.map((call) => [call.payload, call.sender.frame])).toEqual([
      [{ a: 1 }, { url: "qova://app/", isMainFrame: true }],
      [undefined, { url: "https://embed.example/", isMainFrame: false }],
    ]);
    // `toBe` checks identity: a host that compares the sender's view with its own window's view
    // needs the same object, not an equal one.
    expect(calls[0]?.sender.view).toBe(platform.page.view);
  });

  it("carries byte arrays and Blobs beside the JSON text, hands them over as Blobs, and refuses a forged byte marker", async () => {
    const { platform } = await platformWithPage();
    const seen: unknown[] = [];
    platform.channels.handle("qova:bytes", (call) => {
      seen.push(call.payload);
      return null;
    });
    const bytes = Uint8Array.of(1, 2, 3);
    const blob = new Blob([Uint8Array.of(4)]);
    await platform.page.invoke("qova:bytes", {
      name: "a.png",
      items: [{ bytes }, { bytes: new Uint8Array(0) }, { bytes: blob }],
    });
    const [payload] = seen as Array<{ name: string; items: Array<{ bytes: Blob }> }>;
    expect(payload?.name).toBe("a.png");
    expect(payload?.items.every((item) => item.bytes instanceof Blob)).toBe(true);
    // A function rather than a value, so the Blobs are read again after the page's array has
    // changed.
    const contents = () =>
      Promise.all((payload?.items ?? []).map(async (item) => [...new Uint8Array(await item.bytes.arrayBuffer())]));
    expect(await contents()).toEqual([[1, 2, 3], [], [4]]);
    // The page's array is not the host's: a change after the call reaches nothing there.
    bytes[0] = 9;
    expect(await contents()).toEqual([[1, 2, 3], [], [4]]);
    // The page writes an object in the shape of the byte marker, but no binary part travels with
    // this call. It must reject before the handler runs, which is why `seen` still holds one entry
    // on the next line.
    await expect(platform.page.invoke("qova:bytes", { bytes: { $qovaBytes: 0 } })).rejects.toThrow("Invalid payload.");
    expect(seen).toHaveLength(1);
  });

  it("rejects a failed call with the failure's message alone, and refuses a second handler", async () => {
    const { platform } = await platformWithPage();
    platform.channels.handle("qova:fail", () => {
      throw new Error("Desktop request rejected.");
    });
    // The anchored pattern fails if anything is put before or after the message; a plain string
    // would accept the message as part of a longer one.
    await expect(platform.page.invoke("qova:fail", {})).rejects.toThrow(/^Desktop request rejected\.$/);
    await expect(platform.page.invoke("qova:none", {})).rejects.toThrow("No handler registered for 'qova:none'");
    // Registration throws synchronously rather than returning a rejected promise, so the call is
    // wrapped in a function for `toThrow`.
    expect(() => platform.channels.handle("qova:fail", () => null)).toThrow("Channel already handled");
  });

  it("pulls a scheme answer lazily, one chunk per pull, and aborts it when the page drops it", async () => {
    const { platform } = await platformWithPage();
    const produced: number[] = [];
    let closed = false;
    const requests: SchemeRequest[] = [];
    // The `finally` block shows whether the body was closed. It runs on an early close only if the
    // generator has started, so the test pulls one chunk before it cancels.
    async function* chunks(): SchemeBody {
      try {
        for (let index = 0; index < 3; index += 1) {
          produced.push(index);
          yield new Uint8Array([index]);
        }
      } finally {
        closed = true;
      }
    }
    platform.session("persist:qova-renderer").handleScheme("qova-asset", async (each) => {
      requests.push(each);
      return { status: 206, headers: { "Content-Range": "bytes 5-7/8" }, body: chunks() };
    });

    // No partition is given, so the request goes to the session of the newest window, where the
    // handler above was registered.
    const answer = await platform.requestScheme({
      url: "qova-asset://0123/video",
      headers: { Origin: "qova://app", Range: "bytes=5-" },
      initiator: "qova://app",
    });
    // The handler has already answered here, but an async generator runs none of its code until
    // the first `next()`, so nothing is produced yet.
    expect(produced).toEqual([]);
    expect(await answer.pull()).toEqual(new Uint8Array([0]));
    expect(produced).toEqual([0]);
    await answer.cancel();

    expect(answer.headers).toEqual({ "content-range": "bytes 5-7/8" });
    expect(requests[0]).toMatchObject({
      headers: { origin: "qova://app", range: "bytes=5-" },
      initiator: "qova://app",
    });
    expect(requests[0]?.signal.aborted).toBe(true);
    expect(closed).toBe(true);
    expect(produced).toEqual([0]);
  });

  it("answers dialogs in the order the test gave, and records each", async () => {
    const { platform, window } = await platformWithPage();
    platform.answerDialogs(["/tmp/a.png", "/tmp/b.png"], null, ["/tmp/save.mp4"]);

    await expect(platform.dialogs.showOpen(window, { title: "选择上传文件", select: "files" })).resolves.toEqual([
      "/tmp/a.png",
      "/tmp/b.png",
    ]);
    await expect(platform.dialogs.showOpen(window, { title: "选择助理工作目录", select: "directory" })).resolves.toBe(
      null,
    );
    await expect(platform.dialogs.showSave(window, { title: "保存视频" })).resolves.toBe("/tmp/save.mp4");
    // The three queued answers are used up. The call rejects, yet its options were recorded first,
    // so the list below still has four titles.
    await expect(platform.dialogs.showSave(window, { title: "保存文件" })).rejects.toThrow("no answer");
    expect(platform.record.dialogs.map((each) => each.options.title)).toEqual([
      "选择上传文件",
      "选择助理工作目录",
      "保存视频",
      "保存文件",
    ]);
  });

  it("asks the host about navigations, new windows and permissions, refusing all without a rule", async () => {
    const { platform, window } = await platformWithPage();
    expect(platform.page.navigate("qova://app/index.html")).toBe(false);
    expect(platform.page.requestFullScreen()).toBe(false);

    const asked: PermissionRequest[] = [];
    window.view.setNavigationHandler((request) => request.url.startsWith("qova://app/"));
    window.view.setWindowOpenHandler(() => "deny");
    platform.session("persist:qova-renderer").setPermissionHandler((request) => {
      asked.push(request);
      return request.permission === "fullscreen" && request.isMainFrame;
    });

    expect(platform.page.navigate("https://elsewhere.example/")).toBe(false);
    // A refused navigation must leave the committed URL as it was.
    expect(window.view.mainFrame()?.url).toBe("qova://app/");
    expect(platform.page.navigate("qova://app/index.html")).toBe(true);
    expect(window.view.mainFrame()?.url).toBe("qova://app/index.html");
    expect(platform.page.openWindow("https://elsewhere.example/")).toBe("deny");

    const fullScreen: boolean[] = [];
    window.view.onFullScreenChange((on) => fullScreen.push(on));
    // The rule refuses the sub-frame, so no full-screen event follows; the expected `[true,
    // false]` comes from the granted request and from leaving.
    expect(platform.page.requestFullScreen(false)).toBe(false);
    expect(platform.page.requestFullScreen()).toBe(true);
    platform.page.leaveFullScreen();
    expect(platform.page.checkPermission("clipboard-sanitized-write")).toBe(false);
    expect(fullScreen).toEqual([true, false]);
    expect(asked.at(-1)).toMatchObject({ kind: "check", requestingOrigin: "qova://app" });
  });

  it("relays Escape, context menus, picked files and events sent to the page", async () => {
    const { platform, window } = await platformWithPage();
    let escapes = 0;
    window.view.onEscapeKey(() => {
      escapes += 1;
    });
    window.view.onContextMenu((params) => window.popupMenu([{ label: params.selectionText, role: "copy" }]));

    platform.page.pressEscape();
    platform.page.contextMenu({ selectionText: "hello", editFlags: { canCopy: true } as never });
    platform.page.offerFiles({ path: "/tmp/a.png", name: "a.png", size: 3, lastModified: 1000 });
    window.view.send("qova:dialog-escape");

    expect(escapes).toBe(1);
    expect(platform.record.popupMenus).toEqual([[{ label: "hello", role: "copy" }]]);
    await expect(window.view.pathForFile({ name: "a.png", size: 3, lastModified: 1000 })).resolves.toBe("/tmp/a.png");
    // Only the size differs from the offered file, 4 instead of 3, and that alone must prevent a
    // match.
    await expect(window.view.pathForFile({ name: "a.png", size: 4, lastModified: 1000 })).resolves.toBe(null);
    expect(platform.page.sentEvents).toEqual([
      { viewId: window.view.id, event: "qova:dialog-escape", payload: undefined },
    ]);
  });

  it("holds a quit back when a before-quit listener asks, and fires all-closed when the user closes", async () => {
    const { platform } = await platformWithPage();
    const seen: string[] = [];
    let hold = true;
    platform.app.onBeforeQuit((event) => {
      seen.push("before-quit");
      if (hold) event.preventDefault();
    });
    platform.app.onWindowAllClosed(() => seen.push("all-closed"));
    platform.app.onQuit(() => seen.push("quit"));
    platform.app.onSecondInstance(() => seen.push("second-instance"));

    platform.secondInstance();
    platform.app.quit();
    expect(platform.ended).toBe(false);
    hold = false;
    platform.app.quit();
    expect(platform.ended).toBe(true);
    // No "all-closed" appears although quitting closes the window: a platform that has ended does
    // not report it.
    expect(seen).toEqual(["second-instance", "before-quit", "before-quit", "quit"]);

    // The first platform has ended, so the closing order is tested on a fresh one.
    const other = new MemoryPlatform();
    await other.app.ready();
    const closed: string[] = [];
    other.app.onWindowAllClosed(() => closed.push("all-closed"));
    other.createWindow(windowOptions).onClosed(() => closed.push("closed"));
    other.page.closeWindow();
    expect(closed).toEqual(["closed", "all-closed"]);
  });
});
