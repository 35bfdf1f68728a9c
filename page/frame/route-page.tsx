/*
 * Decides what the section of one route shows. RoutePage tests the conditions in a fixed order:
 * service unreachable, still loading, page closed, settings, member permission, missing registry
 * entry, missing session, and last the registered page itself. Each test returns early, so a page
 * is mounted only after all the earlier ones have passed. The closed-page banner and the
 * unconnected page are the other views defined here.
 */
import { type DesktopRoute, type DesktopRouteId, routeDescriptors, type Session } from "@qova/contracts";
import type { ComponentType } from "react";
import { Wordmark } from "../kit/brand-marks";
import { Icon } from "../kit/icon";
import { PageLoader } from "../kit/loaders";
import type { RendererApiClient } from "./api-client";
import { type ClosedPageMessage, closedNoticeFor, routeFor } from "./closed-pages";
import type { ConnectionState } from "./connection-probe";
import type { DesktopLocalStore } from "./local-store";
import type { ClosedPageMap } from "./page-availability";
import { type PageEntry, registryEntry, type SettingsPageProps, type SettingsServices } from "./page-registry";
import { ServiceUnreachable } from "./service-unreachable";
import { shellStateOf } from "./shell-contract";

/**
 * The status role makes it a polite live region, so a screen reader announces the message without
 * moving focus.
 */
export function ClosedPageBanner({ message }: { message: ClosedPageMessage }) {
  return (
    <div className="connection-banner page-closed-banner" role="status">
      <Icon name="Info" size={15} />
      <span>
        <strong>
          「{message.title}」{message.notice}
        </strong>
        ，{message.outcome}
      </span>
    </div>
  );
}

export interface UnconnectedPageProps {
  route: DesktopRoute;
  navigate: (route: DesktopRoute) => void;
}

/** What a page that is not built yet says in place of its content. */
export function UnconnectedLines() {
  return (
    <>
      <p>此页面尚未接入业务服务。</p>
      <p>当前可以使用导航和界面设置。生成、任务及账户数据会在服务接入后显示。</p>
    </>
  );
}

/** A route without a registered page. */
export function UnconnectedPage({ route, navigate }: UnconnectedPageProps) {
  // This route gets its own text and a button that leads to the assistant; other routes fall
  // through to the generic lines under their page title.
  if (route.routeId === "copywriting.placeholder") {
    return (
      <section className="unconnected-page">
        <h1>文案</h1>
        <p>独立文案页即将开放。当前可在 Agent 助理中创作文案。</p>
        <button
          type="button"
          className="ui-button"
          data-variant="default"
          onClick={() => navigate(routeFor("assistant.new"))}
        >
          进入 Agent 助理
        </button>
      </section>
    );
  }
  return (
    <section className="unconnected-page">
      {route.routeId === "home" ? <Wordmark width={160} /> : null}
      <h1>{routeDescriptors[route.routeId].pageTitle}</h1>
      <UnconnectedLines />
      {route.routeId === "video.feed" ? (
        <div className="connection-banner">信息流素材混剪为实验能力。当前生成未启用，不会提交任务或显示模拟进度。</div>
      ) : null}
    </section>
  );
}

export interface RoutePageProps {
  route: DesktopRoute;
  currentRouteId: DesktopRouteId;
  session: Session | null;
  client: RendererApiClient;
  connection: ConnectionState;
  pagesPending: boolean;
  closedPages: ClosedPageMap;
  registry: readonly PageEntry[];
  drafts: DesktopLocalStore;
  navigate: (route: DesktopRoute) => void;
  closedNotice: (routeId: DesktopRouteId) => string | null;
  onRetry: () => void;
  onLogin: () => void;
  settings: SettingsServices;
  /** Absent until the settings page is built; its route then shows the unconnected page. */
  SettingsPage: ComponentType<SettingsPageProps> | undefined;
}

/** The content of one visited route's section. */
export function RoutePage(props: RoutePageProps) {
  const { route, session, connection, registry } = props;
  const state = shellStateOf(connection, props.pagesPending);
  // Tested before the loading state, so an unreachable service shows its retry view even while the
  // closed pages are pending. Any of these early returns unmounts a page that was showing, and its
  // component state goes with it.
  if (connection.phase === "unreachable") {
    return <ServiceUnreachable offline={connection.offline} retrying={connection.retrying} onRetry={props.onRetry} />;
  }
  if (state === "loading") return <PageLoader />;
  // A closed route leaves its section empty, even if a page is registered for it.
  if (closedNoticeFor(props.closedPages, route.routeId) !== null) return null;

  // The props that the settings page and registered pages have in common. closedNotice is left out
  // because SettingsPageProps omits it; it is added only for registered pages. active is false for
  // a section whose route is not the current one.
  const base = {
    route,
    session,
    client: props.client,
    active: route.routeId === props.currentRouteId,
    drafts: props.drafts,
    navigate: props.navigate,
  };
  const { SettingsPage } = props;
  // Settings is served ahead of the registry with its own services record, and needs no session.
  // Without the component, the route goes on to the registry lookup.
  if (route.routeId === "settings" && SettingsPage) return <SettingsPage {...base} services={props.settings} />;
  // The strict comparison refuses a missing session or presentation as well as a false capability.
  // It runs before the registry lookup, so the refusal shows even when no members page is
  // registered.
  if (route.routeId === "members.list" && session?.presentation?.capabilities.canManageMembers !== true) {
    return (
      <section className="unconnected-page">
        <h1>成员管理</h1>
        <p>{session ? "当前账户没有已确认的成员管理权限" : "登录后才能查看成员管理"}</p>
      </section>
    );
  }
  const entry = registryEntry(registry, route.routeId);
  const Page = entry?.page;
  // An entry may exist with an undefined page, which ends in the same view as having no entry.
  if (!entry || !Page) return <UnconnectedPage route={route} navigate={props.navigate} />;
  // A page with requiresSession is not mounted while signed out, so it gets no null session from
  // here. For example, "home" with a null session shows its title and the login button.
  if (entry.requiresSession && !session) {
    return (
      <section className="unconnected-page">
        <h1>{routeDescriptors[route.routeId].pageTitle}</h1>
        <p>登录后继续</p>
        <button type="button" className="ui-button" data-variant="default" onClick={props.onLogin}>
          登录账号
        </button>
      </section>
    );
  }
  return <Page {...base} closedNotice={props.closedNotice} services={entry.services} />;
}
