import type { Session } from "@qova/contracts";
import type { RendererApiClient } from "./api-client";
import type { ConnectionState } from "./connection-probe";
import type { ClosedPageMap } from "./page-availability";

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
  onSignedOut: () => void;
  onIdentity: (session: Session) => void;
}

export interface AuthenticationServices {
  register: RendererApiClient["register"];
  resetPassword: RendererApiClient["resetPassword"];
  changePhone: RendererApiClient["changePhone"];
}

/** What the root hands to the sign-in form inside its dialog. */
export interface AuthFormProps {
  client: RendererApiClient;
  services: AuthenticationServices;
  session: Session | null;
  onLogin: (session: Session) => void;
  onSignedOut: () => void;
}

export type ShellState = "unreachable" | "loading" | "ready";

export function shellStateOf(state: ConnectionState, pagesPending: boolean): ShellState {
  if (state.phase === "unreachable") return "unreachable";
  if (state.phase === "checking" || pagesPending) return "loading";
  return "ready";
}
