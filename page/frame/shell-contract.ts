import type { Session } from "@qova/contracts";
import type { RendererApiClient } from "./api-client";
import type { AuthMode } from "./auth-rules";
import type { ConnectionState } from "./connection-probe";
import type { ClosedPageMap } from "./page-availability";
import type { AuthenticationServices, FeaturePages } from "./page-registry";

/** What the root hands to the desktop shell, which is rebuilt for every session scope. */
export interface DesktopShellProps {
  initialHash: string;
  client: RendererApiClient;
  session: Session | null;
  connection: ConnectionState;
  closedPages: ClosedPageMap;
  pagesPending: boolean;
  onLogin: () => void;
  onLogout: () => Promise<void>;
  onRetry: () => void;
  /** Asks the probe to read the session again, as a focus does; absent where nothing can read. */
  onCheck?: () => void;
  onSignedOut: () => void;
  onIdentity: (session: Session) => void;
  /** The feature folders' pages, gathered by the page's composition root. */
  pages?: FeaturePages;
}

/** What the sign-in form takes: the root's dialog hands it all but the last two; the account page uses change-phone. */
export interface AuthFormProps {
  client: RendererApiClient;
  /** The account operations; without them the account modes cannot submit. */
  services?: AuthenticationServices | undefined;
  session: Session | null;
  onLogin: (session: Session) => void;
  onSignedOut?: (() => void) | undefined;
  /** null asks the service; false turns the SMS controls off. */
  smsEnabled?: boolean | null;
  initialMode?: AuthMode;
}

export type ShellState = "unreachable" | "loading" | "ready";

export function shellStateOf(state: ConnectionState, pagesPending: boolean): ShellState {
  if (state.phase === "unreachable") return "unreachable";
  if (state.phase === "checking" || pagesPending) return "loading";
  return "ready";
}
