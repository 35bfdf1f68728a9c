/*
 * Renders the account dropdown behind the avatar button. AccountMenu keeps no state of its own:
 * the session prop switches between the sign-in entry and the account and sign-out entries, and
 * the closed-page map decides which page entries are disabled. Choosing a page entry turns its id
 * into a route with routeFor and passes that to navigate, while the other entries call their
 * callback props directly.
 */
import { Menu } from "@base-ui/react/menu";
import { Separator } from "@base-ui/react/separator";
import type { DesktopRoute, DesktopRouteId, Session } from "@qova/contracts";
import { DropdownMenuContent, DropdownMenuItem } from "../kit/dropdown-menu";
import { Icon } from "../kit/icon";
import { closedNoticeFor, routeFor } from "./closed-pages";
import type { ClosedPageMap } from "./page-availability";

export interface AccountMenuProps {
  session: Session | null;
  /**
   * Matters only while session is null: it hides the sign-in item and changes the heading, so no
   * login is offered before the check has ended.
   */
  verifying: boolean;
  /**
   * While true, the sign-out item is disabled and its label changes. That item keeps the menu open
   * on click, so the change stays visible.
   */
  signingOut: boolean;
  closedPages: ClosedPageMap;
  navigate: (route: DesktopRoute) => void;
  onLogin: () => void;
  onOpenAccount: () => void;
  onOpenHelp: () => void;
  onSignOut: () => void;
}

function AvatarDot({ session, large = false }: { session: Session | null; large?: boolean }) {
  // Array.from splits by code point, so a name that starts with an emoji gives a whole character
  // instead of half a surrogate pair. An empty name gives undefined, just as a null session does,
  // and the icon is drawn instead.
  const initial = session ? Array.from(session.displayName)[0] : undefined;
  return (
    <span className="avatar-dot" data-size={large ? "large" : undefined}>
      {initial ?? <Icon name="UserRound" size={large ? 20 : 16} />}
    </span>
  );
}

export function AccountMenu(props: AccountMenuProps) {
  const { session, verifying, closedPages, navigate } = props;
  const pageItem = (routeId: DesktopRouteId, icon: string, label: string) => {
    // A null notice means the page is open; otherwise the item is disabled and carries the notice
    // as a tag. The settings item is built separately, so the map has no effect on it.
    const notice = closedNoticeFor(closedPages, routeId);
    return (
      <DropdownMenuItem key={routeId} disabled={notice !== null} onClick={() => navigate(routeFor(routeId))}>
        <Icon name={icon} size={16} />
        {label}
        {notice !== null ? <span className="menu-closed-tag">{notice}</span> : null}
      </DropdownMenuItem>
    );
  };
  // A present session wins over verifying, so a recheck doesn't replace the user's name with the
  // progress text.
  const name = session?.displayName ?? (verifying ? "正在验证登录状态" : "登录账号");
  return (
    <Menu.Root>
      <Menu.Trigger className="ui-button account-button" data-variant="ghost" aria-label="账户菜单">
        <AvatarDot session={session} />
      </Menu.Trigger>
      <DropdownMenuContent className="account-menu" side="right" align="end" sideOffset={16}>
        <div className="account-heading">
          <AvatarDot session={session} large />
          <div>
            <strong title={name}>{name}</strong>
            <span>{session?.presentation?.subscription.displayLabel ?? "套餐状态尚未取得"}</span>
          </div>
        </div>
        {!session && !verifying ? (
          <DropdownMenuItem onClick={props.onLogin}>
            <Icon name="UserRound" size={16} />
            登录
          </DropdownMenuItem>
        ) : null}
        {session ? (
          <DropdownMenuItem onClick={props.onOpenAccount}>
            <Icon name="UserRound" size={16} />
            账户与使用情况
          </DropdownMenuItem>
        ) : null}
        {pageItem("billing.overview", "Wallet", "积分与套餐")}
        {session?.presentation?.capabilities.canManageMembers === true
          ? pageItem("members.list", "Users", "成员管理")
          : null}
        {pageItem("copywriting.placeholder", "FileText", "文案")}
        <DropdownMenuItem onClick={() => navigate(routeFor("settings"))}>
          <Icon name="Settings" size={16} />
          设置
        </DropdownMenuItem>
        <Separator className="ui-dropdown-menu-separator" />
        <DropdownMenuItem onClick={props.onOpenHelp}>
          <Icon name="CircleHelp" size={16} />
          帮助
        </DropdownMenuItem>
        {session ? (
          <>
            <Separator className="ui-dropdown-menu-separator" />
            <DropdownMenuItem disabled={props.signingOut} closeOnClick={false} onClick={props.onSignOut}>
              <Icon name="LogOut" size={16} />
              {props.signingOut ? "正在退出" : "退出登录"}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </Menu.Root>
  );
}
