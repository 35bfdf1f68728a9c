// The video module's route pages from this feature, as the shell's page registry takes them; the
// recreate page of the same section comes from page/viral, and page/pages.ts joins the two.
import { feedRoutePages } from "../feed/mix-page";
import { VideoPage } from "./page";

export const videoRoutePages = [
  { id: "video.home", requiresSession: true, page: VideoPage },
  { id: "video.talking", requiresSession: true, page: VideoPage },
  ...feedRoutePages,
] as const;
