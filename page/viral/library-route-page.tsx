import { type DesktopRouteId, sessionScope } from "@qova/contracts";
import type { PageProps } from "../frame/page-registry";
import { ViralLibraryPage } from "./library/library-page";

/** What the shell hands to every route page; the library itself reads only `client` and `active`. */
export type ViralLibraryRoutePageProps = Omit<PageProps<unknown>, "services">;

/** Keyed by the session scope, so that every identity gets a library built afresh, with an empty cache. */
export function ViralLibraryRoutePage(props: ViralLibraryRoutePageProps) {
  return <ViralLibraryPage key={sessionScope(props.session)} client={props.client} active={props.active} />;
}

export const viralRoutePages = [
  { id: "viral-library.home", page: ViralLibraryRoutePage, requiresSession: true },
] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];
