/*
 * Keeps the page-wide state that must outlive a change of identity, and passes it down to the
 * shell and the sign-in dialog. The probe holds the session: sign-in, sign-out and expiry report
 * to it through confirm, and the render reads the result back as a snapshot. When the session
 * scope changes, so does the shell's key, and React replaces the whole shell while the effects
 * here carry on. Page availability runs beside this on its own poll and does not wait for the
 * session.
 */
import { Dialog } from "@base-ui/react/dialog";
import { type Session, sessionScope } from "@qova/contracts";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { DialogContent } from "../kit/dialog";
import { createRendererApiClient } from "./api-client";
import { AuthForm } from "./auth-form";
import { ConnectionProbe } from "./connection-probe";
import { DesktopShell } from "./desktop-shell";
import { useDialogEscape } from "./dialog-escape";
import { type ClosedPageMap, closedPageMap, noClosedPages, sameClosedPages } from "./page-availability";
import type { FeaturePages } from "./page-registry";
import { scheduleSessionExpiry } from "./session-expiry";

/**
 * Upper limit for pagesPending when the first availability request neither answers nor fails.
 */
const pagesSettleMilliseconds = 3_000;
const availabilityPollMilliseconds = 60_000;

/**
 * Rewrites the current history entry in place, so no entry is added; replaceState also fires no
 * hashchange event, so listeners for it do not hear of this.
 */
function replaceLocationWithRoot(): void {
  window.history.replaceState(window.history.state, "", "#/");
}

/**
 * The page's root: one API facade, one connection probe, the service's page availability, the
 * session's expiry and the sign-in dialog; the shell below is rebuilt for every session scope.
 */
export function AppRoot({ pages }: { pages?: FeaturePages } = {}) {
  const initialHash = useRef<string | null>(null);
  // Null means "not read yet", while an empty string means "boot address dropped"; testing for
  // null keeps a later render from reading the hash again.
  if (initialHash.current === null) initialHash.current = window.location.hash;

  const client = useMemo(() => createRendererApiClient(), []);
  const probe = useMemo(
    () =>
      new ConnectionProbe({
        read: () => client.session(),
        online: () => navigator.onLine,
        hidden: () => document.hidden,
      }),
    [client],
  );
  // Both members are passed detached, so they must work without a receiver, and snapshot must
  // return the same object until something changes.
  const connection = useSyncExternalStore(probe.subscribe, probe.snapshot);
  const session = connection.phase === "resolved" ? connection.session : null;
  // The boot address belongs to the first identity only: once the identity changes by any road
  // (expiry or a refused session check too, not just sign-in and sign-out), the next shell starts
  // at that identity's own last route.
  const resolvedScope = useRef<string | null>(null);
  // An unresolved phase also yields a null session, so comparing it would look like a sign-out.
  // The first resolved scope is just recorded; a later step from scope A to B empties the hash
  // during this render, before the new shell mounts with it.
  if (connection.phase === "resolved") {
    const scope = sessionScope(session);
    if (resolvedScope.current !== null && resolvedScope.current !== scope) initialHash.current = "";
    resolvedScope.current = scope;
  }

  const [authOpen, setAuthOpen] = useState(false);
  const [closedPages, setClosedPages] = useState<ClosedPageMap>(noClosedPages);
  const [pagesSettled, setPagesSettled] = useState(false);
  const availabilitySequence = useRef(0);

  useEffect(() => {
    const refresh = () => {
      availabilitySequence.current += 1;
      const number = availabilitySequence.current;
      client.pageAvailability().then(
        (answer) => {
          // Drops answers that were overtaken: if request 2 has started when request 1 answers, 1
          // differs from 2 and nothing is applied.
          if (number !== availabilitySequence.current) return;
          const next = closedPageMap(answer);
          // Returning the current map for an equal answer lets React skip the update, so a quiet
          // poll leaves the shell alone.
          setClosedPages((current) => (sameClosedPages(current, next) ? current : next));
          setPagesSettled(true);
        },
        () => {
          // A failure keeps the last known closed pages but still ends the pending state.
          if (number === availabilitySequence.current) setPagesSettled(true);
        },
      );
    };
    const refreshWhenShown = () => {
      if (!document.hidden) refresh();
    };
    refresh();
    const settle = window.setTimeout(() => setPagesSettled(true), pagesSettleMilliseconds);
    const poll = window.setInterval(refreshWhenShown, availabilityPollMilliseconds);
    window.addEventListener("focus", refreshWhenShown);
    window.addEventListener("online", refreshWhenShown);
    return () => {
      // Makes requests still under way stale, so their answers are ignored after cleanup.
      availabilitySequence.current += 1;
      window.clearTimeout(settle);
      window.clearInterval(poll);
      window.removeEventListener("focus", refreshWhenShown);
      window.removeEventListener("online", refreshWhenShown);
    };
  }, [client]);

  useEffect(() => {
    const checkWhenShown = () => {
      if (!document.hidden) probe.check();
    };
    const online = () => probe.online();
    const offline = () => probe.offline();
    probe.start();
    window.addEventListener("focus", checkWhenShown);
    document.addEventListener("visibilitychange", checkWhenShown);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      probe.stop();
      window.removeEventListener("focus", checkWhenShown);
      document.removeEventListener("visibilitychange", checkWhenShown);
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }, [probe]);

  useEffect(() => {
    if (!session) return;
    // The returned value becomes the effect's cleanup, run when the session object changes or the
    // root unmounts.
    return scheduleSessionExpiry(session.expiresAt, () => probe.confirm(null));
  }, [session, probe]);

  const onIdentity = useCallback(
    (next: Session) => {
      // Cleared before confirm, so a render caused by the new session already sees the empty hash.
      initialHash.current = "";
      probe.confirm(next);
      setAuthOpen(false);
      replaceLocationWithRoot();
    },
    [probe],
  );
  const onSignedOut = useCallback(() => {
    initialHash.current = "";
    probe.confirm(null);
    replaceLocationWithRoot();
  }, [probe]);
  const onLogout = useCallback(async () => {
    // If this rejects, the local sign-out below is not reached and the session stays as it was.
    await client.logout();
    onSignedOut();
  }, [client, onSignedOut]);
  const onLogin = useCallback(() => setAuthOpen(true), []);
  const closeAuth = useCallback(() => setAuthOpen(false), []);
  useDialogEscape(authOpen, closeAuth);
  const onRetry = useCallback(() => probe.retry(), [probe]);
  const onCheck = useCallback(() => probe.check(), [probe]);
  const services = useMemo(
    () => ({ register: client.register, resetPassword: client.resetPassword, changePhone: client.changePhone }),
    [client],
  );

  return (
    <>
      <DesktopShell
        key={sessionScope(session)}
        initialHash={initialHash.current}
        client={client}
        session={session}
        connection={connection}
        closedPages={closedPages}
        pagesPending={!pagesSettled}
        onLogin={onLogin}
        onLogout={onLogout}
        onRetry={onRetry}
        onCheck={onCheck}
        onSignedOut={onSignedOut}
        onIdentity={onIdentity}
        pages={pages}
      />
      <Dialog.Root open={authOpen} onOpenChange={(open) => setAuthOpen(open)}>
        <DialogContent className="shell-dialog auth-dialog">
          <Dialog.Title>登录账号</Dialog.Title>
          {authOpen ? (
            <AuthForm
              client={client}
              services={services}
              session={session}
              onLogin={onIdentity}
              onSignedOut={onSignedOut}
            />
          ) : null}
        </DialogContent>
      </Dialog.Root>
    </>
  );
}
