import { type DesktopRouteId, sessionScope } from "@qova/contracts";
import type { PageProps } from "../../frame/page-registry";
import { AvatarsPage } from "./avatars-page";

export type AvatarsRoutePageProps = Omit<PageProps<unknown>, "services" | "closedNotice">;

/** Keyed by the session scope: another identity gets a page built afresh, with nothing of the last one. */
export function AvatarsRoutePage(props: AvatarsRoutePageProps) {
  return (
    <AvatarsPage
      key={sessionScope(props.session)}
      route={props.route}
      session={props.session}
      client={props.client}
      active={props.active}
      drafts={props.drafts}
      navigate={props.navigate}
    />
  );
}

export const avatarRoutePages = [
  { id: "avatars.library", page: AvatarsRoutePage, requiresSession: true },
  { id: "avatars.detail", page: AvatarsRoutePage, requiresSession: true },
] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];
