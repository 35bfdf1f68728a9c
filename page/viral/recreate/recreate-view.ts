/*
 * Types the bundle that the page builds and its parts read, and adds a helper that makes routes
 * for `navigate`.
 */
import type { DesktopRoute } from "@qova/contracts";
import type { ReactNode } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import type { RecreatePageModel } from "./use-recreate-page";

/** What the recreate page hands to its step views: its state, its operations and its slot drawing. */
export interface RecreateView extends RecreatePageModel {
  readonly client: RendererApiClient;
  readonly active: boolean;
  readonly navigate: (route: DesktopRoute) => void;
  readonly pickSlotImage: (key: string) => void;
  readonly openVideoInput: () => void;
  readonly renderImageSlot: (
    key: string,
    options?: { readonly invalid?: boolean; readonly label?: string; readonly onRemove?: () => void },
  ) => ReactNode;
  readonly fieldErrorLine: (key: string, message?: string) => ReactNode;
}

export function pageRoute(routeId: DesktopRoute["routeId"], params = {}, query = {}): DesktopRoute {
  // The cast skips the check that params fit the route id, so the caller has to pair them
  // correctly, as with "tasks.detail" and its `jobId`.
  return { routeId, params, query } as DesktopRoute;
}
