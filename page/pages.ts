// Each feature folder offers its route pages through one documented entry point: its exported
// page list (`viralRoutePages`, and later `imageRoutePages`, `videoRoutePages`, ...) or page
// component. This file is the only place that gathers them, since the frame below the features may
// not import them: a feature registers its pages here with its import and one line.
import { accountPages } from "./account/account-pages";
import { createAgentServices } from "./agent/services/agent-services";
import type { FeaturePages } from "./frame/page-registry";
import { viralRoutePages } from "./viral/viral-library-route-page";

/** The feature pages the shell mounts; a route whose page is not here shows the shell's unconnected page. */
export const featurePages: FeaturePages = Object.freeze({ viralRoutePages, createAgentServices, ...accountPages() });
