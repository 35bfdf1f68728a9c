import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startMemoryHost } from "../app/memory-host.fixture";
import { requestChannelNames } from "../ipc/channels";
import { MemoryPlatform } from "../platform/memory/memory-platform";
import type { PageSession, SchemeRequest } from "../platform/platform";
import { testCertificatePathRejected } from "../testing/test-certificate-file";
import { createAssetDispatch } from "./asset-dispatch";
import { mainWindowOptions } from "./window-build";
import { type AgentHost, type MediaHost, noHosts, type ViralVideoHost, type WindowHosts } from "./window-hosts";

/** A platform whose page sessions and windows log what the build asks of them, in order. */
function loggingPlatform(log: string[], options: ConstructorParameters<typeof MemoryPlatform>[0] = {}) {
  const platform = new MemoryPlatform(options);
  const session = platform.session.bind(platform);
  platform.session = (partition) => {
    const real = session(partition);
    const logged: Partial<PageSession> = {
      setPermissionHandler: (handler) => {
        log.push("permission rule");
        real.setPermissionHandler(handler);
      },
      handleScheme: (scheme, handler) => {
        log.push(`scheme ${scheme}`);
        real.handleScheme(scheme, handler);
      },
    };
    return new Proxy(real, {
      get: (target, name) => {
        const own = logged[name as keyof PageSession];
        if (own) return own;
        const value = Reflect.get(target, name, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  };
  const handle = platform.channels.handle.bind(platform.channels);
  platform.channels.handle = (channel, handler) => {
    log.push(`channel ${channel}`);
    handle(channel, handler);
  };
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (windowOptions) => {
    log.push("window");
    const window = createWindow(windowOptions);
    const load = window.view.load.bind(window.view);
    window.view.load = (url) => {
      log.push(`load ${url}`);
      return load(url);
    };
    return window;
  };
  return platform;
}

async function started(env: Record<string, string> = {}, platformName: NodeJS.Platform = "linux") {
  const host = await startMemoryHost(env, { info: { platform: platformName } });
  if (!host.state) throw new Error("not started");
  return { ...host, state: host.state, page: host.platform.page };
}

describe("the window build", () => {
  it("runs its steps in order and ends by loading the entry document", async () => {
    const log: string[] = [];
    const platform = loggingPlatform(log);
    await startMemoryHost(
      { QOVA_API_ORIGIN: "http://127.0.0.1:8787", QOVA_ALLOW_LOOPBACK_API: "1" },
      { platform, log },
    );
    // The request channels come in one run, in table order, after the qova-asset dispatch.
    const steps = log.filter((each, index) => !(each.startsWith("channel ") && log[index - 1]?.startsWith("channel ")));
    expect(steps.map((each) => (each.startsWith("channel ") ? "channels" : each))).toEqual([
      "net-session persist:qova-api",
      "net-session qova-storage-<uuid>",
      "permission rule",
      "scheme qova",
      "window",
      "net-session qova-video-download-<uuid>",
      "scheme qova-asset",
      "channels",
      "net-session qova-update-<uuid>",
      "load qova://app/index.html",
    ]);
    const channels = log.filter((each) => each.startsWith("channel ")).map((each) => each.slice("channel ".length));
    expect(channels).toEqual(requestChannelNames);
  });

  it("creates the window hidden with its size, title and the page's session, and shows it once painted", async () => {
    const { platform, page } = await started();
    expect(page.window.options).toMatchObject({ ...mainWindowOptions, bridgeScript: "/* bridge */" });
    expect(platform.record.windowActions).toEqual([]);
    page.paint();
    page.paint();
    expect(platform.record.windowActions.map((each) => each.action)).toEqual(["show"]);
  });

  it("brings the page back where it was after an unasked about:blank, an error page or a dead render process", async () => {
    const { platform, page } = await started();
    expect(page.navigate("qova://app/index.html?x=1")).toBe(false);
    expect(page.navigate("qova://app/index.html#/create/image")).toBe(true);
    page.commitUnasked("about:blank");
    page.commitUnasked("qova://app/index.html#/create/image", true);
    page.endRenderProcess();
    expect(platform.record.loads.map((each) => each.url)).toEqual([
      "qova://app/index.html",
      "qova://app/index.html#/create/image",
      "qova://app/index.html#/create/image",
      "qova://app/index.html#/create/image",
    ]);
    await expect(page.invoke("qova:host-info", {})).resolves.toMatchObject({ version: "1" });
  });

  it("loads the development origin when one was accepted", async () => {
    const { platform } = await started({ QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181" });
    expect(platform.record.loads.map((each) => each.url)).toEqual(["http://127.0.0.1:4181/"]);
  });

  it.each([
    [{}, []],
    [{ QOVA_API_ORIGIN: "http://127.0.0.1:8787", QOVA_ALLOW_LOOPBACK_API: "1" }, ["direct"]],
    [{ QOVA_API_ORIGIN: "https://127.0.0.1:8787", QOVA_ALLOW_LOOPBACK_API: "1" }, []],
  ])("with %j sets the API session's proxy to %j", async (env, proxies) => {
    const { netSessions } = await started(env);
    expect(netSessions.find((each) => each.partition === "persist:qova-api")?.proxies).toEqual(proxies);
  });

  it("builds the viral-video host over a video-download session that connects directly", async () => {
    const { netSessions, state } = await started();
    const videoDownload = netSessions.find((each) => each.partition.startsWith("qova-video-download-"));
    expect(videoDownload?.proxies).toEqual(["direct"]);
    expect(state.hosts.viralVideo).not.toBeNull();
  });

  it("fails the build when the service client refuses a plain HTTP origin without the loopback switch", async () => {
    const { platform, buildFailures } = await startMemoryHost({ QOVA_API_ORIGIN: "http://127.0.0.1:8787" });
    expect(buildFailures).toHaveLength(1);
    expect(platform.windows).toEqual([]);
  });

  it("stops before loading the page when the test CA file is refused", async () => {
    const folder = await mkdtemp(join(tmpdir(), "qova-ca-"));
    const ca = join(folder, "ca.pem");
    await writeFile(ca, "PEM", { mode: 0o644 });
    const env = {
      QOVA_ENVIRONMENT: "isolated_test",
      QOVA_ALLOW_LOOPBACK_API: "1",
      QOVA_API_ORIGIN: "http://127.0.0.1:8787",
      QOVA_DESKTOP_TEST_STORAGE_CA_PATH: ca,
      QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: "0".repeat(64),
    };
    const { platform, buildFailures, netSessions } = await startMemoryHost(env);
    expect((buildFailures[0] as Error).message).toBe(testCertificatePathRejected);
    expect([platform.windows.length, platform.record.loads.length]).toEqual([0, 0]);
    expect(netSessions.find((each) => each.partition.startsWith("qova-storage-"))?.closed).toBe(1);
    await rm(folder, { recursive: true, force: true });
  });

  it("fails the build with a development runtime manifest in a packaged build", async () => {
    const { platform, buildFailures } = await startMemoryHost(
      { QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: "/opt/runtime/runtime-manifest.json" },
      { info: { packaged: true } },
    );
    expect((buildFailures[0] as Error).message).toBe("Development runtime override rejected.");
    expect(platform.record.loads).toEqual([]);
    expect(platform.record.windowActions).toEqual([]);
  });

  it("keeps the first qova handler on a later build and replaces the qova-asset dispatch", async () => {
    const { platform } = await started({}, "darwin");
    const session = platform.session("persist:qova-renderer");
    platform.page.closeWindow();
    platform.activate();
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.windows).toHaveLength(2);
    expect([session.isSchemeHandled("qova"), session.isSchemeHandled("qova-asset")]).toEqual([true, true]);
    expect((await platform.requestScheme({ url: "qova://app/" })).status).toBe(200);
  });
});

describe("the page's guards", () => {
  it.each([
    ["qova://app/", true],
    ["qova://app/index.html#/create/image", true],
    // The scheme answers no address with a query: its error page would be a page without the page.
    ["qova://app/index.html?x=1#y", false],
    ["qova://app/settings", false],
    ["https://example.com/", false],
  ])("a navigation to %s goes ahead: %s", async (url, allowed) => {
    const { page } = await started();
    expect(page.navigate(url)).toBe(allowed);
  });

  it("denies every new window", async () => {
    const { page } = await started();
    expect(page.openWindow("https://example.com/")).toBe("deny");
  });

  it("serves the placeholder entry document from qova://app/", async () => {
    const { platform } = await started();
    const answer = await platform.requestScheme({ url: "qova://app/" });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("<title>Qova</title>");
  });

  it("answers the page's qova-asset request for an unknown token with 404", async () => {
    const { platform } = await started();
    const url = `qova-asset://${"a".repeat(48)}/`;
    expect((await platform.requestScheme({ url, initiator: "qova://app" })).status).toBe(404);
  });
});

describe("the permission rule", () => {
  it.each([
    ["full screen from the main frame", "fullscreen", true, true],
    ["full screen from a sub-frame", "fullscreen", false, false],
    ["sanitized clipboard writes", "clipboard-sanitized-write", true, true],
    ["the camera and microphone", "media", true, false],
    ["notifications", "notifications", true, false],
    ["geolocation", "geolocation", true, false],
  ] as const)("%s: granted %s", async (_case, permission, isMainFrame, granted) => {
    const { page } = await started();
    expect(page.requestPermission(permission, { isMainFrame })).toBe(granted);
  });

  it.each([
    ["the page's own origin", "qova://app", true],
    ["the origin with a trailing slash", "qova://app/", true],
    ["another origin", "qova://other", false],
  ])("a check from %s: %s", async (_case, requestingOrigin, granted) => {
    const { page } = await started();
    expect(page.checkPermission("fullscreen", { requestingOrigin })).toBe(granted);
  });

  it("refuses a page that navigated away, a requesting URL that is not the page, and a closed window", async () => {
    const { page, platform } = await started();
    expect(page.requestPermission("fullscreen", { requestingUrl: "https://elsewhere.example/" })).toBe(false);
    page.view.url = "qova://app/settings";
    expect(page.requestPermission("fullscreen")).toBe(false);
    page.view.url = "qova://app/";
    page.closeWindow();
    expect(
      platform.session("persist:qova-renderer").decidePermission({
        kind: "request",
        permission: "fullscreen",
        view: page.view,
        isMainFrame: true,
        requestingUrl: "qova://app/",
        requestingOrigin: null,
      }),
    ).toBe(false);
  });
});

describe("the Escape relay", () => {
  it("sends qova:dialog-escape, but not while the page is in full screen", async () => {
    const { page } = await started();
    page.pressEscape();
    expect(page.requestFullScreen()).toBe(true);
    page.pressEscape();
    page.leaveFullScreen();
    page.pressEscape();
    expect(page.sentEvents.map((each) => each.event)).toEqual(["qova:dialog-escape", "qova:dialog-escape"]);
  });
});

describe("the context menu on the window", () => {
  it("pops up the edit menu in a field and nothing without a selection outside one", async () => {
    const { page, platform } = await started();
    page.contextMenu({ selectionText: "" });
    page.contextMenu({ isEditable: true, editFlags: { canPaste: true } as never });
    expect(platform.record.popupMenus).toHaveLength(1);
    expect(platform.record.popupMenus[0]?.map((each) => each.label ?? "-")).toEqual([
      "撤销",
      "重做",
      "-",
      "剪切",
      "复制",
      "粘贴",
      "-",
      "全选",
    ]);
  });
});

describe("the qova-asset dispatch", () => {
  const token = "b".repeat(48);
  const request = (url: string): SchemeRequest => ({
    method: "GET",
    url,
    headers: {},
    initiator: "qova://app",
    signal: new AbortController().signal,
  });
  const issuer = (name: string, owns: boolean) => ({
    ownsAsset: () => owns,
    answerAsset: async () => ({ status: 200, headers: { "x-host": name } }),
    close: async () => {},
    isBusy: async () => false,
    downloadFolder: async () => null,
  });

  it.each<[string, Partial<WindowHosts>, number, string | undefined]>([
    [
      "the viral-video host first",
      { viralVideo: issuer("viral", true) as ViralVideoHost, agent: issuer("agent", true) as AgentHost },
      200,
      "viral",
    ],
    [
      "then the agent host",
      { viralVideo: issuer("viral", false) as ViralVideoHost, agent: issuer("agent", true) as AgentHost },
      200,
      "agent",
    ],
    [
      "the media host for unclaimed tokens",
      { agent: issuer("agent", false) as AgentHost, media: issuer("media", false) as MediaHost },
      200,
      "media",
    ],
    ["404 without a media host", { agent: issuer("agent", false) as AgentHost }, 404, undefined],
  ])("answers by %s", async (_case, hosts, status, answeredBy) => {
    const answer = await createAssetDispatch(() => ({ ...noHosts, ...hosts }))(request(`qova-asset://${token}/`));
    expect([answer.status, answer.headers?.["x-host"]]).toEqual([status, answeredBy]);
  });

  it("answers 404 when the host fails", async () => {
    const media = { answerAsset: async () => Promise.reject(new Error("gone")), close: async () => {} } as MediaHost;
    expect((await createAssetDispatch(() => ({ ...noHosts, media }))(request(`qova-asset://${token}/`))).status).toBe(
      404,
    );
  });
});
