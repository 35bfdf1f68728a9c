/*
 * Draws the summary card of one cast member: picture, role, source, outfit facts, first error, and
 * the edit and delete actions. Everything shown is derived on each render from the shared view
 * state, and the card holds no state of its own. Changes go out through the view's cast actions,
 * with editing handing the member's key to the cast dialog.
 */
import type { Avatar } from "@qova/contracts";
import { Icon } from "../../../kit/icon";
import { type CastMember, isMultiCast } from "../form/recreate-form";
import { castRoleLabel } from "../form/tables";
import type { RecreateView } from "../recreate-view";
import { castOutfitCountSummary, castRoleSummary, castSourceSummary, coreOutfitLabel } from "../service/request";
import { CastImage } from "./cast-image";
import { castPicture, firstMemberError } from "./cast-rules";

/**
 * Gives undefined when no loaded avatar has the member's id, so the source summary has to cope
 * with a missing avatar.
 */
function avatarOf(view: RecreateView, member: CastMember): Avatar | undefined {
  return view.state.avatars.find((avatar) => avatar.avatarId === member.avatarId);
}

/**
 * The index is the member's place in the form's list: it picks the role label and separates the
 * lead, at 0, from the others. It must match the list order, or the delete button would act by the
 * wrong rule.
 */
export function CastCard({ view, member, index }: { view: RecreateView; member: CastMember; index: number }) {
  const { state, cast } = view;
  // Decides which facts appear: the role being replaced is listed only for a multi-person cast,
  // the core outfit only for a single one whose wear is "replace".
  const multi = isMultiCast(state.form);
  const role = castRoleLabel(index);
  // One error at most is shown. It also sets data-invalid on the card and data-error-focus on the
  // edit button, so the marks and the message appear and vanish together.
  const error = firstMemberError(state.errors, member);
  // The lead can be deleted only when alone, and then the button resets it instead of dropping it.
  // With three members, index 0 has no button while 1 and 2 are dropped; with one member, index 0
  // gets the button and calls resetLeadCast.
  const deletable = index > 0 || state.form.person.members.length === 1;
  const picture = castPicture(member, "face", state.slots, state.avatars);
  return (
    <article className="rc-cast" data-invalid={error ? "" : undefined} aria-label={role}>
      <div className="rc-cast-thumb">
        {picture ? (
          <CastImage view={view} picture={picture} />
        ) : (
          <Icon name={member.source === "original" ? "Film" : "UserRound"} size={20} />
        )}
      </div>
      <div className="rc-cast-body">
        <p className="rc-cast-title">
          <strong>{role}</strong>
          <span>{castSourceSummary(member, avatarOf(view, member))}</span>
        </p>
        <dl className="rc-cast-facts">
          {multi ? (
            <div>
              <dt>替换原视频里的</dt>
              <dd>{castRoleSummary(member)}</dd>
            </div>
          ) : null}
          <div>
            <dt>替换服装</dt>
            <dd>{castOutfitCountSummary(member, multi)}</dd>
          </div>
          {!multi && member.wear === "replace" ? (
            <div>
              <dt>核心服装</dt>
              <dd>{coreOutfitLabel(member)}</dd>
            </div>
          ) : null}
          {member.source !== "original" ? (
            <div>
              <dt>身份名牌</dt>
              <dd>{member.identity.trim() || "未填写"}</dd>
            </div>
          ) : null}
        </dl>
        {error ? (
          <p className="rc-field-error" role="alert">
            <Icon name="CircleAlert" size={13} />
            {error}
          </p>
        ) : null}
      </div>
      <div className="rc-cast-actions">
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="sm"
          data-error-focus={error ? "" : undefined}
          onClick={() => cast.openCastDialog(member.key)}
        >
          <Icon name="PencilLine" size={14} />
          编辑
        </button>
        {deletable ? (
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label={`删除${role}`}
            title={`删除${role}`}
            onClick={() => (index > 0 ? cast.dropCastMember(member) : cast.resetLeadCast())}
          >
            <Icon name="Trash2" size={14} />
          </button>
        ) : null}
      </div>
    </article>
  );
}
