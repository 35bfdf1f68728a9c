/*
 * Lets a permitted account list team members, add one by phone, and change a member's limit or
 * active switch. useMembers owns the list, the busy flag and the messages; the components here
 * hold only the texts being typed. An edit goes from a row through state.update to the service,
 * and the row shows the saved value once the list has been read again. Busy disables the controls,
 * since one change runs at a time.
 */
import type { Session, TeamMember } from "@qova/contracts";
import { useEffect, useState } from "react";
import type { MemberServices } from "../frame/page-registry";
import { Switch } from "../kit/switch";
import { formatPoints, parseAllowance } from "./account-rules";
import { sessionScoped } from "./session-scoped";
import { useMembers } from "./use-members";
import "./account.css";

export interface MembersPageProps {
  readonly session: Session | null;
  readonly services?: MemberServices | undefined;
  readonly active: boolean;
}

/**
 * The editor knows nothing of the service: it hands a parsed limit to onSave, where null means
 * that no limit is set.
 */
export interface MemberAllowanceEditorProps {
  readonly member: TeamMember;
  readonly disabled: boolean;
  readonly onSave: (allowance: number | null) => void;
}

/**
 * No limit shows as an empty field and a limit of zero as "0", so the two stay distinct on screen.
 */
const allowanceText = (member: TeamMember) => (member.allowancePoints === null ? "" : String(member.allowancePoints));

export function MemberAllowanceEditor({ member, disabled, onSave }: MemberAllowanceEditorProps) {
  // Holds the raw text rather than a number, so that half-typed or wrong input stays in the field
  // until it is saved or corrected.
  const [text, setText] = useState(() => allowanceText(member));
  const [invalid, setInvalid] = useState(false);
  // A new member object, as after a saved change, puts the stored limit back in the field and
  // replaces any unsaved text. A failed save brings no new object, so the typed text remains for
  // another try.
  useEffect(() => {
    setText(allowanceText(member));
  }, [member]);
  // Parsing happens on save, not on each key. Text that parseAllowance refuses raises the alert
  // and stops before onSave, so the service gets no request for it.
  const save = () => {
    let allowance: number | null;
    try {
      allowance = parseAllowance(text);
    } catch {
      setInvalid(true);
      return;
    }
    // Clears the alert of an earlier attempt before the parsed limit is handed on.
    setInvalid(false);
    onSave(allowance);
  };
  return (
    <div className="member-allowance">
      <input
        type="text"
        inputMode="numeric"
        className="ui-input"
        aria-label={`${member.displayName}积分限额`}
        placeholder="未设置"
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
      />
      <button
        type="button"
        className="ui-button"
        data-variant="secondary"
        data-size="sm"
        disabled={disabled}
        onClick={save}
      >
        保存
      </button>
      {invalid ? <span role="alert">限额须为非负整数。</span> : null}
    </div>
  );
}

export function MembersPage({ session, services, active }: MembersPageProps) {
  // Called before the permission check below, because hooks must run on each render; the hook
  // itself reads nothing when the session is not permitted.
  const state = useMembers(session, services, active);
  // Phone and limit stay as typed; state.add normalizes and checks them when the button is
  // pressed.
  const [phone, setPhone] = useState("");
  const [allowance, setAllowance] = useState("");

  if (!state.permitted) {
    return (
      <section className="f02-page members-page">
        <h1>成员管理</h1>
        <p className="f02-muted">当前账户没有团队成员管理权限。</p>
      </section>
    );
  }

  const { busy, members } = state;
  // Without services there is nothing to save to, and while busy the texts must not change under a
  // running add, which clears them when it succeeds.
  const fieldsDisabled = busy || !services;
  const add = async () => {
    // The fields are emptied only on true. Refused input or a service failure gives false and
    // keeps both texts, so they can be corrected and sent again.
    if (await state.add(phone, allowance)) {
      setPhone("");
      setAllowance("");
    }
  };
  return (
    <section className="f02-page members-page">
      <header className="f02-page-heading">
        <div>
          <h1>成员管理</h1>
          <p>管理当前 Max 团队的成员状态与使用限额。</p>
        </div>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={!services || busy}
          onClick={state.reload}
        >
          刷新
        </button>
      </header>
      {!services ? <p className="f02-muted">成员管理服务当前未连接，暂时无法读取或修改。</p> : null}
      {state.error !== null ? <p role="alert">{state.error}</p> : null}
      {state.notice !== "" ? <p role="status">{state.notice}</p> : null}
      {busy ? <p role="status">正在处理成员设置</p> : null}
      <section className="f02-panel" aria-label="添加成员">
        <h2>添加成员</h2>
        <p className="f02-muted">添加已注册的成员，添加时会检查当前团队的可用席位。</p>
        <div className="f02-filters">
          <label>
            <span>手机号</span>
            <input
              type="tel"
              className="ui-input"
              value={phone}
              disabled={fieldsDisabled}
              onChange={(event) => setPhone(event.target.value)}
            />
          </label>
          <label>
            <span>积分限额（可留空）</span>
            <input
              type="text"
              inputMode="numeric"
              className="ui-input"
              value={allowance}
              disabled={fieldsDisabled}
              onChange={(event) => setAllowance(event.target.value)}
            />
          </label>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={!services || busy || phone.trim() === ""}
            onClick={() => void add()}
          >
            添加成员
          </button>
        </div>
      </section>
      <section className="f02-panel" aria-label="团队成员">
        <h2>团队成员</h2>
        {members.length > 0 ? (
          <table className="f02-table">
            <thead>
              <tr>
                <th>成员</th>
                <th>角色</th>
                <th>已用积分</th>
                <th>限额</th>
                <th>状态</th>
              </tr>
            </thead>
            <tbody>
              {members.map((member) => {
                // A team_admin row is locked at all times, so neither its limit nor its switch can
                // be changed here; other rows lock only during a read or change. Both controls
                // send active and allowancePoints together, the one not edited taken from the
                // member as last read.
                const locked = busy || member.role === "team_admin";
                return (
                  <tr key={member.userId}>
                    <td>{member.displayName}</td>
                    <td>{member.role === "team_admin" ? "管理员" : "成员"}</td>
                    <td>{formatPoints(member.spentPoints)}</td>
                    <td>
                      <MemberAllowanceEditor
                        member={member}
                        disabled={locked}
                        onSave={(allowancePoints) => state.update(member, { active: member.active, allowancePoints })}
                      />
                    </td>
                    <td>
                      <Switch
                        checked={member.active}
                        disabled={locked}
                        aria-label={`${member.displayName}账户启用`}
                        onCheckedChange={(next: boolean) =>
                          state.update(member, { active: next, allowancePoints: member.allowancePoints })
                        }
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        ) : (
          <p className="f02-muted">
            {services && !busy && state.error === null ? "当前没有可读取的团队成员。" : "尚未取得成员列表。"}
          </p>
        )}
      </section>
    </section>
  );
}

/** A fresh members page for every identity. */
export const MembersRoutePage = sessionScoped(MembersPage);
