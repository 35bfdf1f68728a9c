import { type DesktopRoute, type DesktopRouteId, routeDescriptors, type Session, sessionScope } from "@qova/contracts";

/** What the shell hands to every route page; the library itself reads only `client` and `active`. */
export interface ViralLibraryRoutePageProps {
  readonly route: DesktopRoute;
  readonly session: Session | null;
  readonly client: unknown;
  readonly active: boolean;
  readonly drafts: unknown;
  readonly navigate: (route: DesktopRoute) => void;
  readonly closedNotice: (routeId: DesktopRouteId) => string | null;
}

type ViralLibraryPageProps = Pick<ViralLibraryRoutePageProps, "client" | "active">;

/** Stands in for the library until its page is built. */
function ViralLibraryPage({ active }: ViralLibraryPageProps) {
  return (
    <section
      className="viral-library"
      aria-label={routeDescriptors["viral-library.home"].pageTitle}
      data-active={active ? "true" : "false"}
    />
  );
}

/** Keyed by the session scope, so that every identity gets a library built afresh. */
export function ViralLibraryRoutePage(props: ViralLibraryRoutePageProps) {
  return <ViralLibraryPage key={sessionScope(props.session)} client={props.client} active={props.active} />;
}

export const viralRoutePages = [
  { id: "viral-library.home", page: ViralLibraryRoutePage, requiresSession: true },
] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];
