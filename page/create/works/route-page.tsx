import { type DesktopRouteId, sessionScope } from "@qova/contracts";
import type { PageProps } from "../../frame/page-registry";
import { WorksPage } from "./page";

export type WorksRoutePageProps = Omit<PageProps<unknown>, "services" | "closedNotice">;

/** Keyed by the session scope: another identity gets a page built afresh, with nothing of the last one. */
export function WorksRoutePage(props: WorksRoutePageProps) {
  return (
    <WorksPage
      key={sessionScope(props.session)}
      client={props.client}
      session={props.session}
      active={props.active}
      drafts={props.drafts}
      route={props.route}
      navigate={props.navigate}
    />
  );
}

export const taskRoutePages = [
  { id: "tasks.list", page: WorksRoutePage, requiresSession: true },
  { id: "tasks.detail", page: WorksRoutePage, requiresSession: true },
] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];
