/*
 * Draws the desktop shell and decides which page it shows. Clicks reach navigate, which refuses
 * closed pages, and browser moves reach adoptRoute, which redirects them; both end in applyRoute,
 * the one place that sets the route, the visited list and the remembered routes. Refs mirror the
 * route, the preferences and the closed pages, so callbacks read current values without being
 * rebuilt at each change. The client is cut into small service objects for the pages, while
 * dialogs, sign-out and update checks keep their own state and report through the notice or the
 * dialog text.
 */
import { Tooltip } from "@base-ui/react/tooltip";
import {
  DesktopRoute,
  type DesktopRouteId,
  formatInternalLocation,
  homeRoute,
  moduleOfRoute,
  type Preferences,
  routeDescriptors,
  sessionScope,
  validate,
} from "@qova/contracts";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import "./shell.css";
import { MotionProvider } from "../kit/motion";
import { AccountMenu } from "./account-menu";
import {
  type ClosedPageMessage,
  closedNoticeFor,
  closedPageRedirect,
  closedTargetMessage,
  firstOpenModuleRoute,
  moduleClosedNotice,
  routeFor,
} from "./closed-pages";
import { isConnectionFailure, useClearedOnReconnect } from "./connection-notice";
import { useDocumentAttributes } from "./document-attributes";
import { DesktopLocalStore } from "./local-store";
import {
  type AccountServices,
  type AuthenticationServices,
  type BillingServices,
  buildPageRegistry,
  type MemberServices,
  noFeaturePages,
  type SettingsServices,
} from "./page-registry";
import { PrimaryRail } from "./primary-rail";
import { ClosedPageBanner, RoutePage, UnconnectedLines } from "./route-page";
import { SecondaryRail, secondaryModuleOf } from "./secondary-rail";
import { shellBridge } from "./shell-bridge";
import type { DesktopShellProps } from "./shell-contract";
import { ShellDialog, type ShellDialogKind } from "./shell-dialog";
import { hashOf, readHashRoute, sameLocation, shellErrorText, startRoute, withVisited } from "./shell-location";
import { checkForUpdate, downloadUpdate, updateCheckingText } from "./update-prompt";

export const rendererVersion = "mvp-landing-20261020";

/** The notice banner; one that reports an unreachable service goes once the service answers again. */
interface ShellNotice {
  readonly text: string;
  /**
   * True only for a notice raised by a connection failure, which here means a failed sign-out; it
   * arms the clearing on reconnect.
   */
  readonly awaitsService: boolean;
}

/**
 * A plain string becomes a notice that stays until another notice or a route change replaces it;
 * an object passes through unchanged, and null removes the banner.
 */
const nextNotice = (_current: ShellNotice | null, next: string | ShellNotice | null): ShellNotice | null =>
  typeof next === "string" ? { text: next, awaitsService: false } : next;

/**
 * Rewrites the address in place and keeps the history state object. replaceState fires neither
 * popstate nor hashchange, so the location listener does not run in answer.
 */
function replaceLocation(hash: string): void {
  window.history.replaceState(window.history.state, "", hash);
}

/**
 * The page's frame for one session scope: the route in the location hash, the visited pages kept
 * mounted in hidden sections, the rails, the account menu, the shell dialog and the banners.
 */
export function DesktopShell(props: DesktopShellProps) {
  const { client, session, connection, closedPages, onLogin, onLogout, onSignedOut, onIdentity } = props;
  const features = props.pages ?? noFeaturePages;
  const bridge = useMemo(() => shellBridge(), []);
  // Built once per mount from the session of the first render; a new session prop alone does not
  // rebuild the store. The start route and the initial preferences below are read from it, so it
  // has to come first.
  const [drafts] = useState(() => new DesktopLocalStore(session, window.localStorage));
  const [start] = useState(() => startRoute(props.initialHash, drafts.preferences()));
  const [preferences, setPreferences] = useState<Preferences>(() => drafts.preferences());
  // Holds the newest preferences before React renders them. Two saves in one event, such as a
  // route change and then a label toggle, each spread this ref, so the second keeps the first
  // one's lastRoute.
  const preferencesRef = useRef(preferences);
  const [route, setRoute] = useState<DesktopRoute>(start);
  const routeRef = useRef(route);
  const [visited, setVisited] = useState<readonly DesktopRoute[]>(() => [start]);
  // Part of the React key of the assistant.new section. Applying that route raises it, say from 0
  // to 1, so the key changes from assistant.new.0 to assistant.new.1 and a fresh page mounts;
  // other sections are keyed by route id and keep their state.
  const [newConversations, setNewConversations] = useState(0);
  // The thread the assistant entry of the primary rail returns to. Starting a new conversation
  // sets it to null, so that entry no longer leads back to the old thread.
  const lastThread = useRef<DesktopRoute | null>(start.routeId === "assistant.thread" ? start : null);
  const [notice, showNotice] = useReducer(nextNotice, null);
  const [closedBanner, setClosedBanner] = useState<ClosedPageMessage | null>(null);
  const closedRef = useRef(closedPages);
  // Assigned during render, so callbacks that read the ref see the latest map while keeping their
  // identity.
  closedRef.current = closedPages;

  const [dialog, setDialog] = useState<ShellDialogKind | null>(null);
  const [updateText, setUpdateText] = useState("");
  // Null means there is nothing to download, and runDownloadUpdate then does nothing.
  const [releaseId, setReleaseId] = useState<string | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  const savePreferences = useCallback(
    (next: Preferences, failure: string) => {
      // The ref and the state change before the write, so a failed write still leaves the new
      // preferences in force for this mount and only shows the given message.
      preferencesRef.current = next;
      setPreferences(next);
      if (!drafts.savePreferences(next)) showNotice(failure);
    },
    [drafts],
  );

  // Makes a route current without checking whether its page is closed; navigate and adoptRoute
  // check that before they call it. Pass push as false when the address already holds the route or
  // the caller replaces it afterwards.
  const applyRoute = useCallback(
    (target: DesktopRoute, push = true, message: ClosedPageMessage | null = null) => {
      // Validation throws before anything is changed, so an invalid target leaves the route, the
      // banners and the preferences as they were.
      const next = validate(DesktopRoute, target);
      if (next.routeId === "assistant.thread") lastThread.current = next;
      if (next.routeId === "assistant.new") {
        lastThread.current = null;
        setNewConversations((count) => count + 1);
      }
      // Set at once rather than on the next render, because the location listener compares against
      // it when a second event follows in the same move.
      routeRef.current = next;
      setRoute(next);
      // Clearing comes before savePreferences, whose failure notice would otherwise be wiped.
      // Callers with a notice of their own must likewise show it after this function returns.
      showNotice(null);
      setClosedBanner(message);
      setVisited((current) => withVisited(current, next));
      // A route outside the modules still becomes lastRoute but leaves the remembered route of
      // each module untouched.
      const module = moduleOfRoute(next.routeId);
      const current = preferencesRef.current;
      savePreferences(
        {
          ...current,
          lastRoute: next,
          lastModuleRoutes: module ? { ...current.lastModuleRoutes, [module]: next } : current.lastModuleRoutes,
        },
        "导航偏好暂时无法保存",
      );
      // pushState fires no location event, so this does not come back through the listener.
      if (push) window.history.pushState(null, "", hashOf(next));
    },
    [savePreferences],
  );

  // Takes over a route that came from the address or is already showing, hence no new history
  // entry. On a redirect the closed page's hash is overwritten, so the address matches the page
  // shown and the current entry no longer names the closed one.
  const adoptRoute = useCallback(
    (target: DesktopRoute) => {
      const redirect = closedPageRedirect(closedRef.current, target);
      if (!redirect) {
        applyRoute(target, false);
        return;
      }
      applyRoute(redirect.target, false, redirect.message);
      replaceLocation(hashOf(redirect.target));
    },
    [applyRoute],
  );

  const navigate = useCallback(
    (target: DesktopRoute) => {
      let next: DesktopRoute;
      try {
        next = validate(DesktopRoute, target);
      } catch {
        showNotice("页面地址无效");
        return;
      }
      // A refused target leaves the current page, the address and the history alone; only the
      // banner changes. This differs from adoptRoute, which has to move because the address has
      // moved already.
      const refused = closedTargetMessage(closedRef.current, next.routeId);
      if (refused) {
        showNotice(null);
        setClosedBanner(refused);
        return;
      }
      applyRoute(next);
    },
    [applyRoute],
  );

  // Opens a primary entry where the user last was in it: the remembered route for a module, the
  // last thread for the assistant, otherwise nothing remembered.
  const openPrimary = useCallback(
    (routeId: DesktopRouteId) => {
      const map = closedRef.current;
      // A closed module is ignored without a banner.
      if (moduleClosedNotice(map, routeId) !== null) return;
      const module = moduleOfRoute(routeId);
      const candidate = module
        ? preferencesRef.current.lastModuleRoutes[module]
        : routeDescriptors[routeId].primaryId === "assistant"
          ? lastThread.current
          : null;
      // The remembered page may have closed since it was stored, so it is checked again. The
      // fallback is the first open route of the module, then the entry's own route, which navigate
      // can still refuse.
      if (candidate && closedNoticeFor(map, candidate.routeId) === null) navigate(candidate);
      else navigate(routeFor(firstOpenModuleRoute(map, routeId) ?? routeId));
    },
    [navigate],
  );

  const changePreferences = useCallback(
    (partial: Partial<Preferences>) =>
      savePreferences({ ...preferencesRef.current, ...partial }, "界面偏好暂时无法保存"),
    [savePreferences],
  );

  // The start route may come from the preferences rather than the hash, so the address is brought
  // in line once after mounting, without adding a history entry.
  useEffect(() => {
    replaceLocation(hashOf(start));
  }, [start]);

  useEffect(() => {
    const onLocation = () => {
      let target: DesktopRoute;
      try {
        target = readHashRoute();
      } catch {
        // The order matters: applyRoute clears notices, so the message about the invalid address
        // must come last. Replacing the hash removes the unreadable address from the current
        // entry.
        applyRoute(homeRoute(), false);
        replaceLocation("#/");
        showNotice("页面地址无效，已返回首页");
        return;
      }
      // One hash change can fire both popstate and hashchange. The first event updates routeRef,
      // so the second finds the same location and stops instead of applying the route twice.
      if (sameLocation(target, routeRef.current)) return;
      adoptRoute(target);
    };
    window.addEventListener("popstate", onLocation);
    window.addEventListener("hashchange", onLocation);
    return () => {
      window.removeEventListener("popstate", onLocation);
      window.removeEventListener("hashchange", onLocation);
    };
  }, [applyRoute, adoptRoute]);

  // Runs when the set of closed pages changes: closed pages are unmounted, a banner whose page is
  // no longer closed goes, and a current page that has closed is redirected.
  useEffect(() => {
    setVisited((current) => {
      const open = current.filter((candidate) => closedNoticeFor(closedPages, candidate.routeId) === null);
      // Returning the same array when nothing was dropped lets React skip the state update.
      return open.length === current.length ? current : open;
    });
    setClosedBanner((banner) => (banner && closedPages.has(banner.pageId) ? banner : null));
    if (closedNoticeFor(closedPages, routeRef.current.routeId) !== null) adoptRoute(routeRef.current);
  }, [closedPages, adoptRoute]);

  const mainRef = useRef<HTMLElement>(null);
  const location = formatInternalLocation(route);
  // The visited sections share this one element, so without the reset a page would open at the
  // offset of the one before. Depending on the location string keeps the position when a new route
  // object names the same place.
  useEffect(() => {
    const main = mainRef.current;
    if (!main || !location) return;
    main.scrollTop = 0;
    main.scrollLeft = 0;
  }, [location]);

  useDocumentAttributes(preferences.theme, preferences.motionEnabled);

  const agentServices = useMemo(() => features.createAgentServices?.(bridge?.agentBridge) ?? null, [features, bridge]);
  // Depends on neither route nor preferences, so navigating hands the pages the same registry.
  const registry = useMemo(() => {
    const billing: BillingServices = { wallet: client.wallet, orders: client.orders };
    const members: MemberServices = {
      members: client.members,
      addMember: client.addMember,
      updateMember: client.updateMember,
    };
    return buildPageRegistry(features, { agent: agentServices, billing, members });
  }, [features, client, agentServices]);

  const settings: SettingsServices = useMemo(
    () => ({
      preferences,
      changePreferences,
      defaultDirectory: async (purpose) => {
        // Null covers both a page without the host bridge and a selection that did not end as
        // "selected".
        if (!bridge) return null;
        const selection = await bridge.defaultDirectory(purpose);
        return selection?.status === "selected" ? selection : null;
      },
    }),
    [preferences, changePreferences, bridge],
  );

  // Reads the ref, so its identity stays fixed while its answers follow the current map.
  const closedNotice = useCallback((routeId: DesktopRouteId) => closedNoticeFor(closedRef.current, routeId), []);

  const runCheckForUpdate = useCallback(async () => {
    setDialog("update");
    setUpdateText(updateCheckingText);
    // The old id is dropped before the wait, so a release found by an earlier check cannot be
    // downloaded while this one runs.
    setReleaseId(null);
    const prompt = await checkForUpdate(bridge);
    setUpdateText(prompt.text);
    setReleaseId(prompt.releaseId);
  }, [bridge]);

  const runDownloadUpdate = useCallback(async () => {
    if (releaseId === null) return;
    const text = await downloadUpdate(bridge, releaseId);
    // A null result leaves the dialog text as it is.
    if (text !== null) setUpdateText(text);
  }, [bridge, releaseId]);

  const signOut = useCallback(async () => {
    setSigningOut(true);
    try {
      await onLogout();
    } catch (error) {
      // The error is turned into a notice here and not rethrown, so the callers can discard the
      // promise. Only a connection failure marks the notice for clearing.
      showNotice({ text: shellErrorText(error), awaitsService: isConnectionFailure(error) });
    } finally {
      setSigningOut(false);
    }
  }, [onLogout]);

  const clearServiceNotice = useCallback(() => showNotice(null), []);
  useClearedOnReconnect(notice?.awaitsService === true, connection, props.onCheck, clearServiceNotice);

  const closeDialog = useCallback(() => setDialog(null), []);

  const accountServices: AccountServices = useMemo(
    () => ({
      wallet: client.wallet,
      teams: client.teams,
      revokeSessions: async () => {
        // If revoking rejects, onSignedOut is not called and the error goes to the page that
        // asked.
        await client.revokeSessions();
        onSignedOut();
      },
      switchTenant: async (tenantId) => {
        // The shell's owner learns the new identity before the page receives it; a rejected switch
        // reports nothing.
        const next = await client.switchTenant({ tenantId });
        onIdentity(next);
        return next;
      },
    }),
    [client, onSignedOut, onIdentity],
  );
  const authentication: AuthenticationServices = useMemo(
    () => ({ register: client.register, resetPassword: client.resetPassword, changePhone: client.changePhone }),
    [client],
  );

  const verifying = connection.phase !== "resolved";
  const scope = sessionScope(session);
  const primaryId = routeDescriptors[route.routeId].primaryId;
  const secondary = secondaryModuleOf(route.routeId);
  // Only video pages show this, and only once the connection is resolved. A session with a
  // presentation but without canUseVideo gets the first text; no session, or one without a
  // presentation, gets the second; canUseVideo true gives no banner.
  const videoBanner =
    primaryId === "video" && connection.phase === "resolved" && session?.presentation?.capabilities.canUseVideo !== true
      ? session?.presentation
        ? "当前账户尚无视频使用权限"
        : "视频使用权限尚未取得"
      : null;
  const { AvatarBackgroundPass, AgentThreadList, AccountPage } = features;

  // Pages other than the current one are hidden rather than unmounted, so they keep their state.
  // The exception is assistant.new, which is filtered out as soon as another route is current.
  return (
    <MotionProvider motionEnabled={preferences.motionEnabled}>
      <Tooltip.Provider delay={180}>
        <div className="desktop-shell" data-session-scope={scope}>
          <PrimaryRail
            currentRouteId={route.routeId}
            closedPages={closedPages}
            openPrimary={openPrimary}
            navigate={navigate}
            onCheckUpdate={() => void runCheckForUpdate()}
            accountMenu={
              <AccountMenu
                session={session}
                verifying={verifying}
                signingOut={signingOut}
                closedPages={closedPages}
                navigate={navigate}
                onLogin={onLogin}
                onOpenAccount={() => setDialog("account")}
                onOpenHelp={() => setDialog("help")}
                onSignOut={() => void signOut()}
              />
            }
          />
          {secondary ? (
            <SecondaryRail
              module={secondary}
              currentRouteId={route.routeId}
              closedPages={closedPages}
              labelsVisible={preferences.secondaryLabelsVisible}
              navigate={navigate}
              onToggleLabels={() => changePreferences({ secondaryLabelsVisible: !preferences.secondaryLabelsVisible })}
            >
              {primaryId === "assistant" && session && AgentThreadList ? (
                <AgentThreadList
                  assistant={agentServices}
                  job={client.job}
                  drafts={drafts}
                  scope={scope}
                  route={route}
                  navigate={navigate}
                  labelsVisible={preferences.secondaryLabelsVisible}
                />
              ) : null}
            </SecondaryRail>
          ) : null}
          <main ref={mainRef} className={`shell-main page-${primaryId}`} data-renderer-version={rendererVersion}>
            {notice !== null ? (
              <div className="connection-banner" role="status">
                {notice.text}
              </div>
            ) : null}
            {closedBanner ? <ClosedPageBanner message={closedBanner} /> : null}
            {videoBanner !== null ? <div className="connection-banner">{videoBanner}</div> : null}
            {visited
              .filter((candidate) => candidate.routeId !== "assistant.new" || route.routeId === "assistant.new")
              .map((candidate) => (
                <section
                  key={candidate.routeId === "assistant.new" ? `assistant.new.${newConversations}` : candidate.routeId}
                  className="shell-section"
                  hidden={candidate.routeId !== route.routeId}
                  aria-label={routeDescriptors[candidate.routeId].pageTitle}
                >
                  <RoutePage
                    route={candidate}
                    currentRouteId={route.routeId}
                    session={session}
                    client={client}
                    connection={connection}
                    pagesPending={props.pagesPending}
                    closedPages={closedPages}
                    registry={registry}
                    drafts={drafts}
                    navigate={navigate}
                    closedNotice={closedNotice}
                    onRetry={props.onRetry}
                    onLogin={onLogin}
                    settings={settings}
                    SettingsPage={features.SettingsPage}
                  />
                </section>
              ))}
          </main>
          <ShellDialog
            kind={dialog}
            updateText={updateText}
            releaseId={releaseId}
            onClose={closeDialog}
            onDownload={() => void runDownloadUpdate()}
            account={
              AccountPage ? (
                <AccountPage
                  route={route}
                  session={session}
                  client={client}
                  active
                  drafts={drafts}
                  services={accountServices}
                  authentication={authentication}
                  onSignedOut={onSignedOut}
                  navigate={(target) => {
                    // The account page sits inside the dialog, which would otherwise stay open
                    // over the page navigated to.
                    closeDialog();
                    navigate(target);
                  }}
                  embedded
                />
              ) : (
                <UnconnectedLines />
              )
            }
          />
          {session && AvatarBackgroundPass ? (
            <AvatarBackgroundPass client={client} drafts={drafts} session={session} />
          ) : null}
        </div>
      </Tooltip.Provider>
    </MotionProvider>
  );
}
