import { type DesktopRouteId, routeDescriptors } from "@qova/contracts";
import type {
  AccountPageProps,
  AgentThreadListProps,
  AvatarBackgroundPassProps,
  FeaturePageEntry,
  FramePages,
  PageProps,
  SettingsPageProps,
} from "./page-registry";

export const placeholderLine = "此页面仍在建设中，暂时无法使用。";

/**
 * Holds a route's place until its page is built: it takes the page's props and says so. The
 * heading is the route's page title, so the section reads the same as the real page will.
 */
export function PlaceholderPage({ route, active }: PageProps<unknown>) {
  return (
    <section className="unconnected-page placeholder-page" data-active={active ? "true" : "false"}>
      <h1>{routeDescriptors[route.routeId].pageTitle}</h1>
      <p>{placeholderLine}</p>
    </section>
  );
}

export function SettingsPlaceholderPage(props: SettingsPageProps) {
  return <PlaceholderPage {...props} closedNotice={() => null} />;
}

export function AccountPlaceholderPage(_props: AccountPageProps) {
  return (
    <section className="unconnected-page placeholder-page">
      <p>{placeholderLine}</p>
    </section>
  );
}

/** The thread list's place in the assistant's secondary rail. */
export function ThreadListPlaceholder(_props: AgentThreadListProps) {
  return <li className="thread-list-placeholder" data-placeholder="true" />;
}

/** The avatars' background pass does nothing until the avatars are built. */
export function AvatarBackgroundPassPlaceholder(_props: AvatarBackgroundPassProps) {
  return null;
}

const entries = (...ids: DesktopRouteId[]): FeaturePageEntry[] =>
  ids.map((id) => ({ id, page: PlaceholderPage, requiresSession: true }));

export const placeholderFramePages: FramePages = Object.freeze({
  HomePage: PlaceholderPage,
  AssistantPage: PlaceholderPage,
  BillingRoutePage: PlaceholderPage,
  MembersRoutePage: PlaceholderPage,
  viralRoutePages: entries("viral-library.home"),
  imageRoutePages: entries("image.home", "image.recreate"),
  videoRoutePages: entries("video.home", "video.talking", "video.recreate", "video.feed"),
  avatarRoutePages: entries("avatars.library", "avatars.detail"),
  taskRoutePages: entries("tasks.list", "tasks.detail"),
});
