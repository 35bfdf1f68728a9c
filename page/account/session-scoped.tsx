import { type Session, sessionScope } from "@qova/contracts";
import type { ComponentType } from "react";

/**
 * The page keyed by the session scope of its props, so that a sign-in, sign-out or tenant switch
 * always mounts a fresh instance with no state of the identity before.
 */
export function sessionScoped<P extends { readonly session: Session | null }>(Page: ComponentType<P>) {
  return function SessionScoped(props: P) {
    return <Page key={sessionScope(props.session)} {...props} />;
  };
}
