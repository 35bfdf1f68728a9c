/*
 * Shows interface preferences, the download directory and the app version. The controls work from
 * two separate sources: preferences are read from and changed through services, while the
 * directory and version come from useSettings over the desktop bridge. Either can be absent, and
 * then only its own controls are disabled. There is no early return for a missing session, so the
 * page also renders when signed out.
 */
import type { Session, ThemePreference } from "@qova/contracts";
import { useMemo } from "react";
import type { SettingsServices } from "../frame/page-registry";
import { shellBridge } from "../frame/shell-bridge";
import { Icon } from "../kit/icon";
import { Switch } from "../kit/switch";
import { sessionScoped } from "./session-scoped";
import { type SettingsHost, useSettings } from "./use-settings";
import "./account.css";

/**
 * Services and host are independent: theme and switches need only services, while choosing a
 * directory needs a session and a host.
 */
export interface SettingsViewProps {
  readonly session: Session | null;
  readonly services?: SettingsServices | undefined;
  readonly active: boolean;
  /** The desktop host; by default the bridge object when the page runs in the desktop app, null for none. */
  readonly host?: SettingsHost | null;
}

/**
 * The theme value is both what a click sends and what is compared with the current preference to
 * mark the pressed button. With no services, none is marked.
 */
const themeChoices: readonly { theme: ThemePreference; label: string; icon: string }[] = [
  { theme: "light", label: "浅色", icon: "Sun" },
  { theme: "dark", label: "暗色", icon: "Moon" },
  { theme: "system", label: "跟随系统", icon: "Monitor" },
];

/**
 * The host prop is renamed on the way in, because the bridge actually used may differ from what
 * was given.
 */
export function SettingsPage({ session, services, active, host: givenHost }: SettingsViewProps) {
  // Undefined and null differ here: undefined looks up the bridge through shellBridge, null means
  // no host and becomes undefined, and a given object is used as it is. A plain ?? on the prop
  // would lose that difference and look up a bridge even for null. The memo keeps the same result
  // between renders while the prop is unchanged.
  const bridge = useMemo(() => (givenHost === undefined ? shellBridge() : (givenHost ?? undefined)), [givenHost]);
  // Holds the path, version, note and busy flag; its busy flag disables only the directory button,
  // so preferences can still be changed while a directory is being chosen.
  const state = useSettings(session, services, bridge, active);
  // No local copy is kept: a click calls changePreferences with the one changed field, and a
  // control moves only when services arrive with new preferences. Until there are any, motion
  // shows as off and navigation labels as on.
  const preferences = services?.preferences;

  return (
    <section className="settings-page">
      <section className="settings-section">
        <h1>把青鹭，调成你喜欢的样子。</h1>
        <div className="setting-row">
          <div>
            <strong>外观</strong>
            <small>工作时，也照顾眼睛</small>
          </div>
          <div className="theme-choices">
            {themeChoices.map((choice) => (
              <button
                key={choice.theme}
                type="button"
                className="ui-button"
                data-variant="ghost"
                aria-pressed={preferences?.theme === choice.theme}
                disabled={!services}
                onClick={() => services?.changePreferences({ theme: choice.theme })}
              >
                <Icon name={choice.icon} size={16} />
                {choice.label}
              </button>
            ))}
          </div>
        </div>
        <div className="setting-row">
          <div>
            <strong>界面动效</strong>
            <small>卡片、切换和反馈，让操作更有回应；系统开启减少动态效果时，只保留放慢的加载转圈。</small>
          </div>
          <Switch
            aria-label="界面动效"
            checked={preferences?.motionEnabled ?? false}
            disabled={!services}
            onCheckedChange={(motionEnabled: boolean) => services?.changePreferences({ motionEnabled })}
          />
        </div>
        <div className="setting-row">
          <div>
            <strong>二级导航文字</strong>
            <small>隐藏文字后，保留图标和操作入口。</small>
          </div>
          <Switch
            aria-label="二级导航文字"
            checked={preferences?.secondaryLabelsVisible ?? true}
            disabled={!services}
            onCheckedChange={(secondaryLabelsVisible: boolean) =>
              services?.changePreferences({ secondaryLabelsVisible })
            }
          />
        </div>
        {!services ? <p className="f02-muted">界面偏好服务当前未连接。</p> : null}
      </section>
      <section className="settings-section">
        <h2>让工作成果，有个固定的位置。</h2>
        <div className="setting-row">
          <div>
            <strong>下载目录</strong>
            <span className="setting-path">{state.downloadPath ?? "尚未选择默认下载目录"}</span>
          </div>
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            disabled={!session || !bridge || state.busy}
            onClick={state.chooseDownloadDirectory}
          >
            更改目录
          </button>
        </div>
        {!bridge ? <p className="f02-muted">请在桌面应用内选择目录。</p> : null}
      </section>
      {state.note !== "" ? (
        <p className="setting-note" role="status">
          {state.note}
        </p>
      ) : null}
      <section className="settings-section">
        <div className="setting-row">
          <div>
            <strong>关于青鹭</strong>
            <span>{state.hostInfo ? `Qova 版本 ${state.hostInfo.appVersion}` : "版本信息暂不可用"}</span>
          </div>
        </div>
        <p className="f02-muted">使用头像旁的更新入口安装新版。本地任务完成后再更新。</p>
        <p className="f02-muted">
          本软件使用 MiSans 字体；展示标题使用 Noto Sans SC 粗体。组件与字体的完整许可随应用提供。
        </p>
      </section>
    </section>
  );
}

/** A fresh settings page for every identity; the route is always open and needs no session. */
export const SettingsRoutePage = sessionScoped(SettingsPage);
