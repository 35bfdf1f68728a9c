// @vitest-environment happy-dom
import type { ManagedPageId, Session } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RendererApiClient } from "./api-client";
import { DesktopShell } from "./desktop-shell";
import { noClosedPages } from "./page-availability";
import type { FeaturePageEntry, FeaturePages, PageProps } from "./page-registry";
import type { DesktopShellProps } from "./shell-contract";

const presentation = (canManageMembers: boolean, canUseVideo: boolean) => ({
  version: "1" as const,
  capabilities: { canManageMembers, canRecharge: true, canUpgrade: true, canUseVideo },
  subscription: { tier: "pro" as const, status: "active" as const, displayLabel: "专业版" },
});

const session: Session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
  presentation: presentation(false, true),
};

/**
 * Filled by ProbePage in mount order; tests read it to tell a page kept mounted from one built
 * again.
 */
const mounts: string[] = [];

/** A page that records its mounts and shows the route's query. */
function ProbePage({ route, active }: PageProps<unknown>) {
  // Keyed on the route id alone, so a new query or a change of active adds no entry, while a fresh
  // mount does.
  useEffect(() => {
    mounts.push(route.routeId);
  }, [route.routeId]);
  return (
    <p data-testid={`probe-${route.routeId}`} data-active={String(active)}>
      {JSON.stringify(route.query)}
    </p>
  );
}

/**
 * Gives each id the same probe component, with a session required, which is why a signed-out test
 * meets the sign-in prompt.
 */
const probes = (...ids: FeaturePageEntry["id"][]) => ids.map((id) => ({ id, page: ProbePage, requiresSession: true }));
/**
 * Home, tasks and settings have no entry here, and the tests of the unconnected page rely on that.
 */
const pages: FeaturePages = {
  imageRoutePages: probes("image.home", "image.recreate"),
  videoRoutePages: probes("video.home", "video.talking", "video.recreate", "video.feed"),
  AssistantPage: ProbePage,
};

/**
 * Bare spies that return undefined; the cast accepts this partial object as a full client, so a
 * test that needs an answer must set one.
 */
const client = {
  wallet: vi.fn(),
  orders: vi.fn(),
  members: vi.fn(),
  addMember: vi.fn(),
  updateMember: vi.fn(),
  teams: vi.fn(),
  revokeSessions: vi.fn(),
  switchTenant: vi.fn(),
  register: vi.fn(),
  resetPassword: vi.fn(),
  changePhone: vi.fn(),
  job: vi.fn(),
} as unknown as RendererApiClient;

/**
 * Derives the resolved connection from the session override, testing for undefined so that an
 * explicit null renders a signed-out shell. Overrides are spread last and win over the defaults.
 */
function renderShell(overrides: Partial<DesktopShellProps> = {}) {
  const props: DesktopShellProps = {
    initialHash: window.location.hash,
    client,
    session,
    connection: { phase: "resolved", session: overrides.session === undefined ? session : overrides.session },
    closedPages: noClosedPages,
    pagesPending: false,
    onLogin: vi.fn(),
    onLogout: vi.fn(async () => {}),
    onRetry: vi.fn(),
    onSignedOut: vi.fn(),
    onIdentity: vi.fn(),
    pages,
    ...overrides,
  };
  const view = render(<DesktopShell {...props} />);
  return {
    props,
    // Merges over the props of the first render, not over an earlier rerender, so a value that
    // should last must be passed again.
    rerender: (more: Partial<DesktopShellProps>) => view.rerender(<DesktopShell {...props} {...more} />),
  };
}

const closed = (...entries: [ManagedPageId, string][]) => new Map(entries);
const currentSection = () => {
  // Visited pages stay in main with the hidden attribute, so the one without it is the page on
  // show; throwing here gives a clearer failure than a null.
  const section = document.querySelector<HTMLElement>("main > section:not([hidden])");
  if (!section) throw new Error("no current section");
  return section;
};
/**
 * Scopes queries to the main navigation, since names such as 首页 also occur in a module's secondary
 * navigation.
 */
const rail = () => screen.getByRole("navigation", { name: "主导航" });
/**
 * The key holds the user and tenant ids of the session fixture; with nothing stored the result is
 * null.
 */
const storedPreferences = () =>
  JSON.parse(window.localStorage.getItem("qova.v1.user.user-1.tenant.tenant-1.preferences") ?? "null");

beforeEach(() => {
  // Emptied in place because ProbePage writes to this same array. Stored preferences and the hash
  // also outlive a render and could steer the next test's start route.
  mounts.length = 0;
  window.localStorage.clear();
  window.history.replaceState(null, "", "/#/");
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("start route", () => {
  // The same stored route is present for both renders: an empty hash defers to it, while an
  // explicit #/ wins over it.
  it("starts at the identity's last route when the hash is empty, and at home on #/", () => {
    window.localStorage.setItem(
      "qova.v1.user.user-1.tenant.tenant-1.preferences",
      JSON.stringify({
        version: "1",
        theme: "light",
        motionEnabled: true,
        secondaryLabelsVisible: true,
        lastRoute: { routeId: "video.feed", params: {}, query: {} },
        lastModuleRoutes: {},
      }),
    );
    renderShell({ initialHash: "" });
    expect(currentSection().getAttribute("aria-label")).toBe("视频 / 信息流视频");
    expect(window.location.hash).toBe("#/video/feed");
    // Removes the first shell, whose section would otherwise be found first by currentSection.
    cleanup();
    renderShell({ initialHash: "#/" });
    expect(currentSection().getAttribute("aria-label")).toBe("首页");
  });

  it("marks the frame with the session scope, the page's module and the renderer version", () => {
    renderShell({ initialHash: "#/image" });
    expect(document.querySelector(".desktop-shell")?.getAttribute("data-session-scope")).toBe(
      "user.user-1.tenant.tenant-1",
    );
    const main = document.querySelector("main");
    expect(main?.className).toBe("shell-main page-image");
    expect(main?.getAttribute("data-renderer-version")).toBe("mvp-landing-20261020");
  });
});

describe("closed pages", () => {
  it("leaves a closed start page for its module's first open page once availability arrives", () => {
    const view = renderShell({ initialHash: "#/video/recreate", pagesPending: true });
    // The first render had no closed pages and was still pending, so the move must come from this
    // update rather than from the start route.
    act(() => view.rerender({ pagesPending: false, closedPages: closed(["video.recreate", "升级中"]) }));
    expect(window.location.hash).toBe("#/video");
    expect(currentSection().getAttribute("aria-label")).toBe("视频 / 首页");
    expect(document.querySelector(".page-closed-banner")?.textContent).toBe(
      "「视频 / 万能复刻」升级中，已为你打开视频首页。",
    );
    // One section proves that the closed page was removed rather than kept hidden as visited pages
    // are.
    expect(document.querySelectorAll("main > section")).toHaveLength(1);
  });

  it("drops the banner when the service reopens the page", () => {
    const view = renderShell({ initialHash: "#/video/recreate", closedPages: closed(["video.recreate", "升级中"]) });
    expect(document.querySelector(".page-closed-banner")).not.toBeNull();
    act(() => view.rerender({ closedPages: noClosedPages }));
    expect(document.querySelector(".page-closed-banner")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "万能复刻" }));
    expect(window.location.hash).toBe("#/video/recreate");
  });

  it("refuses a closed secondary page and keeps the current one", () => {
    renderShell({ initialHash: "#/image", closedPages: closed(["image.recreate", "暂停"]) });
    const item = screen.getByRole("button", { name: "一键复刻，暂停" });
    expect(item.getAttribute("aria-disabled")).toBe("true");
    expect(within(item).getByText("暂停")).toBeTruthy();
    // The item has aria-disabled but the click is still dispatched to it, so the unchanged hash
    // shows that the shell itself refuses the navigation.
    fireEvent.click(item);
    expect(window.location.hash).toBe("#/image");
    expect(within(rail()).getByRole("button", { name: "图片" }).getAttribute("aria-current")).toBe("page");
  });

  it("locks a module's rail item only when all of its pages are closed, and then it does nothing", () => {
    // Covers all four video pages registered above, each with its own notice; the rail item's
    // expected name carries the one of video.home.
    const allVideo = closed(
      ["video.home", "维护中"],
      ["video.talking", "维护"],
      ["video.recreate", "升级"],
      ["video.feed", "暂停"],
    );
    renderShell({ initialHash: "#/image", closedPages: allVideo });
    const video = within(rail()).getByRole("button", { name: "视频，维护中" });
    expect(video.querySelector(".rail-closed-mark")).not.toBeNull();
    fireEvent.click(video);
    expect(window.location.hash).toBe("#/image");
    expect(document.querySelector(".page-closed-banner")).toBeNull();
  });

  // With no open page left in the module the fallback is home, and the banner quotes the notice b
  // of the page that was asked for, not that of video.home.
  it("sends a closed video page home when the whole module is closed", () => {
    renderShell({
      initialHash: "#/video/talking",
      closedPages: closed(["video.home", "a"], ["video.talking", "b"], ["video.recreate", "c"], ["video.feed", "d"]),
    });
    expect(window.location.hash).toBe("#/");
    expect(document.querySelector(".page-closed-banner")?.textContent).toBe("「视频 / 数字人口播」b，已为你打开首页。");
  });
});

describe("sections and navigation", () => {
  // The start address #/image/templates and the module's home both show image.home, so coming back
  // reuses its section: mounts lists two pages after three openings, and the empty query is that
  // of the last one.
  it("keeps visited pages mounted and hidden, one section per route id with the newest query", () => {
    renderShell({ initialHash: "#/image/templates" });
    fireEvent.click(screen.getByRole("button", { name: "一键复刻" }));
    fireEvent.click(
      within(screen.getByRole("navigation", { name: "图片二级导航" })).getByRole("button", { name: "首页" }),
    );
    expect(screen.getByTestId("probe-image.home").textContent).toBe("{}");
    expect(screen.getByTestId("probe-image.home").getAttribute("data-active")).toBe("true");
    expect(screen.getByTestId("probe-image.recreate").getAttribute("data-active")).toBe("false");
    expect(mounts).toEqual(["image.home", "image.recreate"]);
  });

  // Walks two round trips: from a thread, home and back reopens t1; after a new conversation, home
  // and back leads to #/assistant, and assistant.new is mounted twice because it is not kept like
  // the image pages.
  it("starts a fresh new conversation on every opening, and the rail reopens the last thread", () => {
    renderShell({ initialHash: "#/assistant/threads/t1" });
    const assistant = () => within(rail()).getByRole("button", { name: "Agent 助理" });
    fireEvent.click(within(rail()).getByRole("button", { name: "首页" }));
    fireEvent.click(assistant());
    expect(window.location.hash).toBe("#/assistant/threads/t1");
    fireEvent.click(screen.getByRole("button", { name: "新会话" }));
    fireEvent.click(within(rail()).getByRole("button", { name: "首页" }));
    fireEvent.click(assistant());
    expect(window.location.hash).toBe("#/assistant");
    expect(mounts.filter((id) => id === "assistant.new")).toHaveLength(2);
  });

  it("returns to a module's last page from the rail", () => {
    renderShell({ initialHash: "#/video" });
    fireEvent.click(screen.getByRole("button", { name: "信息流视频" }));
    fireEvent.click(within(rail()).getByRole("button", { name: "首页" }));
    fireEvent.click(within(rail()).getByRole("button", { name: "视频" }));
    expect(window.location.hash).toBe("#/video/feed");
    // The last route is also written to storage under its module, not just held in memory.
    expect(storedPreferences().lastModuleRoutes.video.routeId).toBe("video.feed");
  });

  it("re-adopts a location that changed from outside, once per step", () => {
    renderShell({ initialHash: "#/image" });
    act(() => {
      // replaceState fires no event, so both are sent by hand, as when one step back raises
      // popstate and hashchange together.
      window.history.replaceState(null, "", "#/video/talking");
      window.dispatchEvent(new PopStateEvent("popstate"));
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(currentSection().getAttribute("aria-label")).toBe("视频 / 数字人口播");
    expect(mounts).toEqual(["image.home", "video.talking"]);
  });

  it("goes home with a notice when the location cannot be read", () => {
    renderShell({ initialHash: "#/image" });
    act(() => {
      window.history.replaceState(null, "", "#/bogus");
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(window.location.hash).toBe("#/");
    expect(screen.getByRole("status").textContent).toBe("页面地址无效，已返回首页");
  });

  it("keeps working from memory when preferences cannot be saved", () => {
    renderShell({ initialHash: "#/image" });
    // Installed after the first render, so failures start with the click; both the route and the
    // label switch must take effect although nothing is stored.
    vi.spyOn(window.localStorage, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    fireEvent.click(screen.getByRole("button", { name: "一键复刻" }));
    expect(window.location.hash).toBe("#/image/recreate");
    expect(screen.getByText("导航偏好暂时无法保存")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "隐藏二级导航文字" }));
    expect(screen.getByText("界面偏好暂时无法保存")).toBeTruthy();
    expect(document.querySelector(".secondary-rail")?.getAttribute("data-labels-visible")).toBe("false");
  });
});

describe("pages by session and capability", () => {
  it("asks a signed-out user to sign in on a session page", () => {
    const { props } = renderShell({ initialHash: "#/image", session: null });
    expect(within(currentSection()).getByText("登录后继续")).toBeTruthy();
    fireEvent.click(within(currentSection()).getByRole("button", { name: "登录账号" }));
    expect(props.onLogin).toHaveBeenCalledOnce();
  });

  // A signed-in user without the right and a signed-out user get different reasons; the session
  // fixture has canManageMembers false.
  it.each([
    [session, "当前账户没有已确认的成员管理权限"],
    [null, "登录后才能查看成员管理"],
  ])("shows the members placeholder for %j", (who, line) => {
    renderShell({ initialHash: "#/members", session: who });
    expect(within(currentSection()).getByText(line)).toBeTruthy();
  });

  // A capability of false means the right is refused, while an absent presentation or session
  // means it is not known yet, hence two texts.
  it.each([
    [{ ...session, presentation: presentation(false, false) }, "当前账户尚无视频使用权限"],
    [{ ...session, presentation: undefined }, "视频使用权限尚未取得"],
    [null, "视频使用权限尚未取得"],
  ])("warns on a video page without the video capability", (who, text) => {
    renderShell({ initialHash: "#/video", session: who });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The last column says whether the wordmark is present, which of these pages is expected on home
  // alone.
  it.each([
    ["#/", "首页", true],
    ["#/viral-library", "每日热点库", false],
    ["#/tasks", "生成任务", false],
    ["#/settings", "设置", false],
  ])("shows the unconnected page at %s, which has no built page", (hash, title, wordmark) => {
    renderShell({ initialHash: hash });
    const section = within(currentSection());
    expect(section.getByRole("heading", { name: title })).toBeTruthy();
    expect(section.getByText("此页面尚未接入业务服务。")).toBeTruthy();
    expect(section.getByText("当前可以使用导航和界面设置。生成、任务及账户数据会在服务接入后显示。")).toBeTruthy();
    expect(currentSection().querySelector(".ui-wordmark") !== null).toBe(wordmark);
  });

  it("shows the feed banner on the unconnected feed page, signed out too", () => {
    // Empty pages take away the feed's probe and its session requirement, so the feed banner shows
    // where a sign-in prompt would otherwise stand.
    renderShell({ initialHash: "#/video/feed", session: null, pages: {} });
    expect(
      within(currentSection()).getByText("信息流素材混剪为实验能力。当前生成未启用，不会提交任务或显示模拟进度。"),
    ).toBeTruthy();
    expect(within(currentSection()).queryByText("登录后继续")).toBeNull();
  });

  it("shows the copywriting placeholder with a way into the assistant", () => {
    renderShell({ initialHash: "#/copywriting" });
    fireEvent.click(screen.getByRole("button", { name: "进入 Agent 助理" }));
    expect(window.location.hash).toBe("#/assistant");
  });
});

describe("dialogs and sign-out", () => {
  it("closes the shell dialog on the host's relayed Escape", async () => {
    renderShell();
    await act(async () => {
      // The check is asynchronous, so the click sits in an awaited act. No qova global is set in
      // this test, which yields the desktop-only text.
      fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByText("检查更新仅在 Qova 桌面应用内可用")).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event("qova:dialog-escape"));
    });
    // Lets updates queued by the Escape event finish before the dialog is looked for.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the failure of a sign-out in the notice banner and keeps the session", async () => {
    const { props } = renderShell({
      onLogout: vi.fn(async () => {
        throw new Error("offline");
      }),
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "账户菜单" }));
    });
    await act(async () => {
      fireEvent.click(screen.getByText("退出登录"));
    });
    expect(props.onLogout).toHaveBeenCalledOnce();
    expect(screen.getByText("当前操作未能完成，请重试")).toBeTruthy();
  });
});

describe("account menu", () => {
  // Waits for the menu to open and returns it, so that item queries stay inside the menu.
  const openMenu = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "账户菜单" }));
    });
    return screen.getByRole("menu");
  };

  it.each([
    [true, ["账户与使用情况", "积分与套餐", "成员管理", "文案", "设置", "帮助", "退出登录"]],
    [false, ["账户与使用情况", "积分与套餐", "文案", "设置", "帮助", "退出登录"]],
  ])("offers the members item only with member management (%s)", async (canManageMembers, items) => {
    renderShell({ session: { ...session, presentation: presentation(canManageMembers, true) } });
    const menu = await openMenu();
    // Compares the complete list in order, so an extra, absent or moved item fails, not just the
    // members item.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(items);
  });

  it("disables a closed page's item and shows its notice", async () => {
    renderShell({ initialHash: "#/image", closedPages: closed(["billing.overview", "对账中"]) });
    const menu = await openMenu();
    // Matched by pattern because the item's name also takes in the notice tag.
    const billing = within(menu).getByRole("menuitem", { name: /积分与套餐/ });
    expect(billing.getAttribute("aria-disabled")).toBe("true");
    expect(billing.querySelector(".menu-closed-tag")?.textContent).toBe("对账中");
    await act(async () => {
      fireEvent.click(billing);
    });
    expect(window.location.hash).toBe("#/image");
  });
});

describe("update prompt in the shell", () => {
  afterEach(() => {
    // The desktop bridge is a global; left in place it would turn a later test's desktop-only
    // answer into an update offer.
    delete (globalThis as { qova?: unknown }).qova;
  });

  const available = (notes: string) => ({
    status: "available",
    currentVersion: "0.1.0",
    version: "0.2.0",
    releaseId: "release-2",
    notes,
    platform: "win32",
    publishedAt: "2026-10-20T00:00:00.000Z",
  });

  // Each status has its own text, and in each case the download button stays, so the user can try
  // again.
  it.each([
    ["deferred", "当前助理或文件操作仍在进行，请完成后再安装更新。"],
    ["cancelled", "已取消下载，可以稍后继续。"],
    ["unavailable", "安装包下载未完成，请重试。"],
  ])("offers an available release and says how the %s download went", async (status, text) => {
    const openUpdateDownload = vi.fn(async () => ({ status }));
    (globalThis as { qova?: unknown }).qova = {
      checkUpdate: vi.fn(async () => available("修复问题")),
      openUpdateDownload,
    };
    renderShell();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    });
    const dialog = screen.getByRole("dialog");
    // The text joins the new version, the current one and the release notes 修复问题 with a fixed
    // closing sentence.
    expect(
      within(dialog).getByText("发现新版本 0.2.0（当前 0.1.0）。修复问题 下载完成后会自动打开安装包。"),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "下载并打开安装包" }));
    });
    // The id comes from the checkUpdate answer, so the download asks for the very release that was
    // offered.
    expect(openUpdateDownload).toHaveBeenCalledWith({ releaseId: "release-2" });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "下载并打开安装包" })).toBeTruthy();
  });
});
