import { sessionScope } from "@qova/contracts";
import type { PageProps } from "../frame/page-registry";
import { RecreatePage } from "./recreate/recreate-page";

export type RecreateRoutePageProps = Omit<PageProps<unknown>, "services">;

/** Keyed by the session scope: another identity gets a page built afresh, which reads its own record. */
export function RecreateRoutePage(props: RecreateRoutePageProps) {
  return (
    <RecreatePage
      key={sessionScope(props.session)}
      client={props.client}
      active={props.active}
      navigate={props.navigate}
      drafts={props.drafts}
    />
  );
}

export const recreateRoutePages = [{ id: "video.recreate", page: RecreateRoutePage, requiresSession: true }] as const;
