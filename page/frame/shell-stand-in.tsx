import { PageLoader } from "../kit/loaders";
import { ServiceUnreachable } from "./service-unreachable";
import { type AuthFormProps, type DesktopShellProps, shellStateOf } from "./shell-contract";

/**
 * Holds the place of the desktop shell and the sign-in form until they are built: it shows the
 * connection states and who is signed in, and nothing else.
 */
export function DesktopShell({ connection, pagesPending, session, onRetry, onLogin }: DesktopShellProps) {
  const state = shellStateOf(connection, pagesPending);
  if (state === "unreachable" && connection.phase === "unreachable") {
    return <ServiceUnreachable offline={connection.offline} retrying={connection.retrying} onRetry={onRetry} />;
  }
  if (state === "loading") return <PageLoader />;
  return (
    <main className="shell-stand-in" data-signed-in={session ? "true" : "false"}>
      {session ? (
        <p className="shell-stand-in-identity">{session.displayName}</p>
      ) : (
        <button type="button" className="ui-button" onClick={onLogin}>
          登录
        </button>
      )}
    </main>
  );
}

export function AuthForm(_props: AuthFormProps) {
  return <div className="auth-form" />;
}
