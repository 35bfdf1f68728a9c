import { type Session, type Tenant, validate, Wallet } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { clientErrorMessage } from "../frame/client-error-text";
import type { AccountServices } from "../frame/page-registry";
import { checkedTenants, shouldSwitchTenant } from "./account-rules";

export interface AccountState {
  readonly wallet: Wallet | null;
  readonly accountBusy: boolean;
  readonly accountError: string | null;
  readonly tenants: Tenant[] | null;
  readonly tenantsLoading: boolean;
  readonly switching: boolean;
  readonly tenantError: string | null;
  readonly switchTenant: (tenantId: string) => void;
  readonly signOutEverywhere: () => void;
}

/**
 * The account view's reads and its two identity changes. Reads run while the view is active and
 * again for a new user, tenant or services; an answer that arrives after any of those changed is
 * dropped, so a late wallet never shows under another identity.
 */
export function useAccount(
  session: Session | null,
  services: AccountServices | undefined,
  active: boolean,
): AccountState {
  const [wallet, setWallet] = useState<Wallet | null>(null);
  const [accountBusy, setAccountBusy] = useState(false);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [tenants, setTenants] = useState<Tenant[] | null>(null);
  const [tenantsLoading, setTenantsLoading] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [tenantError, setTenantError] = useState<string | null>(null);
  const busy = useRef({ account: false, switching: false });
  const userId = session?.userId;
  const tenantId = session?.tenantId;

  useEffect(() => {
    if (!active || userId === undefined || tenantId === undefined || !services) return;
    let live = true;
    const readTenants = async () => {
      setTenantsLoading(true);
      setTenantError(null);
      try {
        const answer = checkedTenants(await services.teams());
        if (live) setTenants(answer);
      } catch (error) {
        if (live) setTenantError(clientErrorMessage(error));
      } finally {
        if (live) setTenantsLoading(false);
      }
    };
    const readWallet = async () => {
      busy.current.account = true;
      setAccountBusy(true);
      setAccountError(null);
      try {
        const answer = validate(Wallet, await services.wallet());
        if (live) setWallet(answer);
      } catch (error) {
        if (live) setAccountError(clientErrorMessage(error));
      } finally {
        if (live) {
          busy.current.account = false;
          setAccountBusy(false);
        }
      }
    };
    void readTenants();
    void readWallet();
    return () => {
      live = false;
      busy.current.account = false;
      setTenantsLoading(false);
      setAccountBusy(false);
    };
  }, [active, userId, tenantId, services]);

  const switchTenant = useCallback(
    (chosen: string) => {
      if (!session || !services) return;
      const state = { switching: busy.current.switching, canSwitch: true, tenants };
      if (!shouldSwitchTenant(state, session, chosen)) return;
      busy.current.switching = true;
      setSwitching(true);
      setTenantError(null);
      services.switchTenant(chosen).then(
        () => {
          busy.current.switching = false;
          setSwitching(false);
        },
        (error: unknown) => {
          busy.current.switching = false;
          setSwitching(false);
          setTenantError(clientErrorMessage(error));
        },
      );
    },
    [session, services, tenants],
  );

  // The shell's service ends the identity once the service has revoked the sessions (it calls the
  // root's sign-out itself), so the view only forgets the wallet: a second sign-out from here would
  // run the root's sign-out twice.
  const signOutEverywhere = useCallback(() => {
    if (!services || busy.current.account) return;
    busy.current.account = true;
    setAccountBusy(true);
    setAccountError(null);
    services.revokeSessions().then(
      () => {
        busy.current.account = false;
        setWallet(null);
        setAccountBusy(false);
      },
      (error: unknown) => {
        busy.current.account = false;
        setAccountBusy(false);
        setAccountError(clientErrorMessage(error));
      },
    );
  }, [services]);

  return {
    wallet,
    accountBusy,
    accountError,
    tenants,
    tenantsLoading,
    switching,
    tenantError,
    switchTenant,
    signOutEverywhere,
  };
}
