// The video module's route pages, as the shell's page registry takes them.
import { feedRoutePages } from "./feed/feed-mix-page";

export const videoRoutePages = [...feedRoutePages];
