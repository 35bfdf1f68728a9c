/*
 * Draws one user's account view: the current tenant and its switch menu, the plan and session
 * expiry, the three wallet figures, and the account actions. The session, services and navigation
 * arrive as props; useAccount turns them into a single state of tenants, wallet, busy flags and
 * error texts, and the functions of account-rules turn that state into labels and choices. Choices
 * go back out through the state's switchTenant and signOutEverywhere or through navigate. The only
 * state held here is whether the phone dialog is open. A missing session ends in a sign-in hint,
 * while missing services leave the page standing with its dependent controls disabled.
 */
import { Dialog } from "@base-ui/react/dialog";
import { Menu } from "@base-ui/react/menu";
import { useState } from "react";
import { AuthForm } from "../frame/auth-form";
import { routeFor } from "../frame/closed-pages";
import type { AccountPageProps, AccountServices } from "../frame/page-registry";
import { DialogContent } from "../kit/dialog";
import { DropdownMenuContent, DropdownMenuRadioItem } from "../kit/dropdown-menu";
import {
  accountTypeText,
  currentTenantOf,
  formatExpiry,
  formatPoints,
  tenantLabel,
  usesTeamWallet,
} from "./account-rules";
import { sessionScoped } from "./session-scoped";
import { useAccount } from "./use-account";
import "./account.css";

/** The account view takes its services as the shell hands them, or none outside the shell. */
export type AccountViewProps = Omit<AccountPageProps, "services"> & { readonly services?: AccountServices };

/**
 * AuthForm is handed a login callback, but here it opens on changing the phone for a user who is
 * already signed in, so a login needs no answer. Being at module level, the function stays the
 * same one across renders.
 */
const ignoreLogin = () => {};

/**
 * Both hooks run before the check for a session, because React needs the same hooks in the same
 * order on every render; moving the early return above them would break a view whose session comes
 * or goes. It also means useAccount has to accept a null session and absent services.
 */
export function AccountPage(props: AccountViewProps) {
  const { session, services, active, navigate, embedded } = props;
  const state = useAccount(session, services, active);
  // Opens the phone dialog and also mounts its form: AuthForm is rendered only while this is true,
  // so closing the dialog discards whatever was typed and the next opening starts afresh.
  const [changingPhone, setChangingPhone] = useState(false);

  if (!session) {
    return (
      <section className="f02-page account-page">
        {embedded ? null : <h1>账户与使用情况</h1>}
        <p className="f02-muted">登录后查看当前账户。</p>
      </section>
    );
  }

  const { wallet, tenants } = state;
  // Undefined until the tenants are read, and also when the session's tenant is not among them.
  // The account type and wallet rules then fall back to the session's own role, and the menu
  // button shows its prompt in place of a name.
  const current = currentTenantOf(tenants, session);
  const subscription = session.presentation?.subscription.displayLabel;
  // True for the role team_member only. A team_admin gets false, and so sees the plan and recharge
  // wording on the billing button rather than the notice to contact the administrator.
  const teamWallet = usesTeamWallet(current, session);
  // Null tenants (not read yet) and an empty list both disable the menu, but only the empty list,
  // once loading has ended without an error, brings up the message that there are no accounts.
  const menuDisabled = state.tenantsLoading || state.switching || !services || !tenants || tenants.length === 0;
  // Undefined means the wallet has not been obtained, which must not look like an empty one: 0
  // points is shown as 0, and 1200 as 1,200.
  const stat = (label: string, points: number | undefined) => (
    <div className="f02-stat">
      <span>{label}</span>
      <strong>{points === undefined ? "尚未取得" : formatPoints(points)}</strong>
    </div>
  );

  // The radio group takes its value from the session, not from the click, so the mark moves only
  // once the session carries the new tenant; until then a choice is just a request to
  // switchTenant.
  return (
    <section className="f02-page account-page">
      {embedded ? null : (
        <header className="f02-page-heading">
          <h1>账户与使用情况</h1>
          <p>
            {session.displayName} · {subscription ?? "套餐状态尚未取得"}
          </p>
        </header>
      )}
      <section className="f02-panel account-tenants" aria-label="个人与团队账户">
        <span className="f02-muted">当前账户</span>
        <Menu.Root>
          <Menu.Trigger
            className="ui-button"
            data-variant="secondary"
            aria-label="切换个人或团队账户"
            disabled={menuDisabled}
          >
            {current ? tenantLabel(current) : "选择个人或团队账户"}
          </Menu.Trigger>
          <DropdownMenuContent className="account-tenant-menu">
            <Menu.Group>
              <Menu.GroupLabel className="account-tenant-menu-heading">所属个人与团队</Menu.GroupLabel>
              <Menu.RadioGroup value={session.tenantId} onValueChange={(value: string) => state.switchTenant(value)}>
                {(tenants ?? []).map((tenant) => (
                  <DropdownMenuRadioItem key={tenant.tenant_id} value={tenant.tenant_id} disabled={state.switching}>
                    {tenantLabel(tenant)}
                  </DropdownMenuRadioItem>
                ))}
              </Menu.RadioGroup>
            </Menu.Group>
          </DropdownMenuContent>
        </Menu.Root>
        {state.tenantsLoading ? <p role="status">正在读取所属账户</p> : null}
        {state.switching ? <p role="status">正在切换账户</p> : null}
        {state.tenantError !== null ? <p role="alert">{state.tenantError}</p> : null}
        {!services ? <p className="f02-muted">账户切换当前未连接。</p> : null}
        {services && tenants?.length === 0 && !state.tenantsLoading && state.tenantError === null ? (
          <p className="f02-muted">当前没有所属的个人或团队账户。</p>
        ) : null}
      </section>
      <dl className="f02-details">
        <div>
          <dt>账户类型</dt>
          <dd>{accountTypeText(current, session)}</dd>
        </div>
        <div>
          <dt>当前套餐</dt>
          <dd>{subscription ?? "尚未取得"}</dd>
        </div>
        <div>
          <dt>会话到期</dt>
          <dd>{formatExpiry(session.expiresAt)}</dd>
        </div>
      </dl>
      <div className="f02-grid">
        {stat("可用积分", wallet?.availablePoints)}
        {stat("任务预留积分", wallet?.reservedPoints)}
        {stat("已结算积分", wallet?.chargedPoints)}
      </div>
      {state.accountBusy ? <p role="status">正在读取账户状态</p> : null}
      {state.accountError !== null ? <p role="alert">{state.accountError}</p> : null}
      {!services ? <p className="f02-muted">钱包查询当前未连接，暂时无法显示余额。</p> : null}
      {teamWallet ? <p>使用团队钱包。充值和升级请联系团队管理员。</p> : null}
      <p className="f02-muted">
        Agent、文案与文本工作免费。图片、视频和智能剪辑的费用以任务确认积分为准，最终交付失败全额退分。
      </p>
      <div className="f02-actions">
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          onClick={() => navigate(routeFor("tasks.list"))}
        >
          查看使用记录
        </button>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          onClick={() => navigate(routeFor("billing.overview"))}
        >
          {teamWallet ? "团队钱包与订单" : "套餐、充值与订单"}
        </button>
        <button type="button" className="ui-button" data-variant="secondary" onClick={() => setChangingPhone(true)}>
          换绑手机号
        </button>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={state.accountBusy || !services}
          onClick={state.signOutEverywhere}
        >
          退出所有设备
        </button>
      </div>
      <Dialog.Root open={changingPhone} onOpenChange={setChangingPhone}>
        <DialogContent className="shell-dialog account-phone-dialog">
          <Dialog.Title>换绑手机号</Dialog.Title>
          <Dialog.Description>验证新手机号后，会撤销当前账户的登录会话。</Dialog.Description>
          {changingPhone ? (
            <AuthForm
              client={props.client}
              services={props.authentication}
              session={session}
              initialMode="change_phone"
              onLogin={ignoreLogin}
              onSignedOut={props.onSignedOut}
            />
          ) : null}
        </DialogContent>
      </Dialog.Root>
    </section>
  );
}

/** A fresh account view for every identity. */
export const ScopedAccountPage = sessionScoped(AccountPage);
