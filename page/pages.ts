// Each feature folder offers its route pages through one documented entry point: its exported
// page list (`viralRoutePages`, and later `imageRoutePages`, `videoRoutePages`, ...) or page
// component. This file is the only place that gathers them, since the frame below the features may
// not import them: a feature registers its pages here with its import and one line.
//
// Register a feature's pages by their routes and a dynamic import, never a static one: each feature
// folder is then a chunk of its own, loaded the first time one of its routes is shown, and the first
// screen's chunk does not grow. A route list:
//   imageRoutePages: lazyRoutePages([{ id: "image.home", requiresSession: true }], () =>
//     import("./create/image/route-pages").then((module) => module.imageRoutePages)),
// A single page: `SomePage: lazyPage(() => import("./feature/some-page").then((module) => module.SomePage))`.
// pages.test.ts checks that each declared route list matches the feature's own.
import type { ComponentType } from "react";
import { createAgentServices } from "./agent/services/agent-services";
import type { EmbeddedAssistantProps } from "./create/image/creation-page";
import { joinRoutePages, lazyBackground, lazyPage, lazyRoutePages } from "./frame/lazy-page";
import type { FeaturePageEntry, FeaturePages } from "./frame/page-registry";

const accountPages = () => import("./account/account-pages").then((module) => module.accountPages());
const assistantPages = () => import("./agent/assistant/assistant-page");
const createVideoPages = () =>
  import("./create/video/route-pages").then((module): readonly FeaturePageEntry[] => module.videoRoutePages);

/** The feature pages the shell mounts; a route whose page is not here shows the shell's unconnected page. */
export const featurePages: FeaturePages = Object.freeze({
  viralRoutePages: lazyRoutePages([{ id: "viral-library.home", requiresSession: true }], () =>
    import("./viral/library-route-page").then((module) => module.viralRoutePages),
  ),
  // `image.home` embeds the assistant conversation, so its chunk loads with the assistant's.
  imageRoutePages: lazyRoutePages(
    [
      { id: "image.home", requiresSession: true },
      { id: "image.recreate", requiresSession: true },
    ],
    () =>
      Promise.all([import("./create/image/route-pages"), assistantPages()]).then(([image, assistant]) =>
        image.imageRoutePagesWith({
          Assistant: assistant.AssistantPage as ComponentType<EmbeddedAssistantProps>,
          createAgentServices,
        }),
      ),
  ),
  // The video section's pages come from two features: page/create (home, talking, feed) and
  // page/viral (recreate), each its own lazy list; the section lists recreate before the feed.
  videoRoutePages: joinRoutePages(
    lazyRoutePages(
      [
        { id: "video.home", requiresSession: true },
        { id: "video.talking", requiresSession: true },
      ],
      () => createVideoPages().then((pages) => pages.filter((entry) => entry.id !== "video.feed")),
    ),
    lazyRoutePages([{ id: "video.recreate", requiresSession: true }], () =>
      import("./viral/recreate-route-page").then((module) => module.recreateRoutePages),
    ),
    lazyRoutePages([{ id: "video.feed", requiresSession: true }], () =>
      createVideoPages().then((pages) => pages.filter((entry) => entry.id === "video.feed")),
    ),
  ),
  taskRoutePages: lazyRoutePages(
    [
      { id: "tasks.list", requiresSession: true },
      { id: "tasks.detail", requiresSession: true },
    ],
    () => import("./create/works/route-page").then((module) => module.taskRoutePages),
  ),
  avatarRoutePages: lazyRoutePages(
    [
      { id: "avatars.library", requiresSession: true },
      { id: "avatars.detail", requiresSession: true },
    ],
    () => import("./avatars/page/avatar-route-pages").then((module) => module.avatarRoutePages),
  ),
  createAgentServices,
  // It runs for every signed-in identity from the first screen on and shows nothing, so it loads
  // when the shell first mounts it, without a loader, in a chunk of its own.
  AvatarBackgroundPass: lazyBackground(() =>
    import("./avatars/background/pass-view").then((module) => module.AvatarBackgroundPass),
  ),
  AgentThreadList: lazyPage(() => import("./agent/threads/agent-thread-list").then((module) => module.AgentThreadList)),
  AssistantPage: lazyPage(() => assistantPages().then((module) => module.AssistantPage)),
  HomePage: lazyPage(() =>
    Promise.all([import("./account/account-pages"), assistantPages()]).then(
      ([account, assistant]) => account.accountPages(assistant.CompactAssistant).HomePage,
    ),
  ),
  BillingRoutePage: lazyPage(() => accountPages().then((pages) => pages.BillingRoutePage)),
  MembersRoutePage: lazyPage(() => accountPages().then((pages) => pages.MembersRoutePage)),
  SettingsPage: lazyPage(() => accountPages().then((pages) => pages.SettingsPage)),
  AccountPage: lazyPage(() => accountPages().then((pages) => pages.AccountPage)),
});
