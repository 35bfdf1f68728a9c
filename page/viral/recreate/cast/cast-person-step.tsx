/*
 * Renders the dialog's step that decides who a cast member is. The lead first chooses between
 * being replaced and staying as in the source video; whoever is replaced then gets an avatar from
 * the grid or an uploaded photo, plus an optional role and name plate. Values come from the form
 * in the page state and each change is written back there, so the step holds no state of its own.
 * Errors arrive already computed and pass through `visibleStepError`, which holds them back until
 * a button has been tried.
 */
import { AuthorizedMedia } from "../../../frame/media/authorized-media";
import { SegmentedChoice } from "../../../kit/controls/segmented-choice";
import { Icon } from "../../../kit/icon";
import { HelpButton, RecreateSlider } from "../controls/widgets";
import { fieldKeys, isCastableAvatar, isMultiCast, updateCastMember } from "../form/recreate-form";
import { castMemberHelp, castRoleLabel, castRolePlaceholders } from "../form/tables";
import { pageRoute } from "../recreate-view";
import { avatarsOfSource } from "./cast-rules";
import { type StepProps, visibleStepError } from "./cast-step";

/**
 * `index` is the member's position in the cast: 0 is the lead, who alone gets the keep-or-replace
 * slider and the lead's help text and placeholder.
 */
export function CastPersonStep({ view, member, index, errors }: StepProps) {
  const { state, cast, context } = view;
  const role = castRoleLabel(index);
  // With several members the lead can't be kept from the video, so that choice carries a reason
  // and is unavailable.
  const multi = isMultiCast(state.form);
  // One key serves both sources: the photo's slot is stored under it, and so is the error for a
  // missing avatar or a photo problem.
  const personKey = fieldKeys.person(member.key);
  // After "下一步" this shows a missing image but not an upload still running; after "完成" it shows
  // both.
  const personError = visibleStepError(view, member, errors, personKey);
  // The filter is remembered per member and starts at "personal" until one is picked. It narrows
  // the grid and does not touch the chosen avatar.
  const source = state.avatarSource[member.key] ?? "personal";
  // The filtered list also feeds the count beside the filter, so with 3 system avatars "官方预设"
  // reads "3 个形象". A chosen avatar of the other scope stays chosen while hidden.
  const shown = avatarsOfSource(state.avatars, source);
  return (
    <div className="rc-cast-step">
      {index === 0 ? (
        <RecreateSlider
          label="替换主角还是不替换"
          value={member.source === "original" ? "keep" : "replace"}
          onChange={(value) => cast.switchCastSource(member, value === "keep" ? "original" : "avatar")}
          items={[
            { value: "replace", label: "替换主角" },
            {
              value: "keep",
              label: "不替换主角",
              help: castMemberHelp.keepLead,
              ...(multi ? { unavailable: "有配角时，主角要换成数字人或形象照" } : {}),
            },
          ]}
        />
      ) : null}
      {member.source === "original" ? (
        <p className="rc-quiet">
          <Icon name="Film" size={14} />
          保留原视频里的人，下一步给 TA 换服装
        </p>
      ) : (
        <>
          <RecreateSlider
            label={`${role}的形象`}
            compact
            value={member.source}
            onChange={(value) => cast.switchCastSource(member, value)}
            items={[
              { value: "avatar", label: "AI数字人", help: castMemberHelp.avatar },
              { value: "photo", label: "上传形象照", help: castMemberHelp.photo },
            ]}
          />
          {member.source === "avatar" ? (
            <>
              <div className="rc-avatar-toolbar">
                <SegmentedChoice
                  label={`${role}的数字人来源`}
                  value={source}
                  options={[
                    { value: "personal", label: "自定义" },
                    { value: "system", label: "官方预设" },
                  ]}
                  onChange={(next) =>
                    context.update((current) => ({
                      ...current,
                      avatarSource: { ...current.avatarSource, [member.key]: next },
                    }))
                  }
                />
                <span>{`${shown.length} 个形象`}</span>
              </div>
              <div className="rc-avatar-grid" data-invalid={personError ? "" : undefined}>
                {shown.map((avatar) => {
                  // An unfinished avatar is still listed but can't be clicked; its title and small
                  // text say why.
                  const castable = isCastableAvatar(avatar);
                  return (
                    <button
                      key={avatar.avatarId}
                      type="button"
                      className="rc-avatar"
                      aria-pressed={member.avatarId === avatar.avatarId}
                      disabled={!castable}
                      title={castable ? `选择${avatar.name}` : "形象还没完成"}
                      onClick={() => {
                        // Picking an avatar answers the image error, so the page's copy is
                        // cleared; the dialog's own errors are computed afresh from the form.
                        cast.clearFieldErrors(personKey);
                        // The choice is stored as an id. Name and picture are looked up in
                        // `state.avatars` when needed, so an id with no match there gives no
                        // picture.
                        context.update((current) => ({
                          ...current,
                          form: updateCastMember(current.form, member.key, { avatarId: avatar.avatarId }),
                        }));
                      }}
                    >
                      <AuthorizedMedia
                        asset={avatar.portrait ?? avatar.image}
                        label={avatar.name}
                        active={view.active}
                        retryable={false}
                        fit="cover"
                      />
                      {avatar.scope === "system" ? <span className="rc-tag">官方</span> : null}
                      <strong>{avatar.name}</strong>
                      <small>{castable ? avatar.defaultVoice.name : "形象还没完成"}</small>
                    </button>
                  );
                })}
              </div>
              <button
                type="button"
                className="ui-button"
                data-variant="ghost"
                data-size="sm"
                onClick={() => {
                  // Sets the dialog to null directly instead of calling `closeCastDialog`, so a
                  // newly added, unconfirmed member stays in the form while the user goes to the
                  // avatar library.
                  context.update((current) => ({ ...current, castDialog: null }));
                  view.navigate(pageRoute("avatars.library"));
                }}
              >
                <Icon name="Plus" size={14} />
                创建数字人
              </button>
            </>
          ) : (
            view.renderImageSlot(personKey, { invalid: personError !== undefined })
          )}
          {view.fieldErrorLine(personKey, personError)}
          <label className="rc-field">
            <span className="rc-field-label">
              替换原视频里的哪个人
              <span className="rc-tag">选填</span>
              <HelpButton
                label="替换原视频里的哪个人"
                text={index === 0 ? castMemberHelp.leadRole : castMemberHelp.supportRole}
              />
            </span>
            <input
              maxLength={60}
              placeholder={index === 0 ? castRolePlaceholders.lead : castRolePlaceholders.supporting}
              value={member.role}
              onChange={(event) => {
                // Read before the update because React sets `currentTarget` just while the handler
                // runs, and the updater may run later.
                const roleText = event.currentTarget.value;
                context.update((current) => ({
                  ...current,
                  form: updateCastMember(current.form, member.key, { role: roleText }),
                }));
              }}
            />
          </label>
          <label className="rc-field">
            <span className="rc-field-label">
              身份名牌
              <span className="rc-tag">选填</span>
              <HelpButton label="身份名牌" text={castMemberHelp.identity} />
            </span>
            <input
              maxLength={60}
              placeholder="例如：许知夏｜健康生活分享者"
              value={member.identity}
              onChange={(event) => {
                // Kept as typed, spaces included, so typing isn't disturbed; the confirm step's
                // summary trims it and shows its first 10 characters.
                const identity = event.currentTarget.value;
                // Maps the member again in the current form, so an edit made since this render
                // isn't overwritten by an older copy.
                context.update((current) => ({
                  ...current,
                  form: updateCastMember(current.form, member.key, { identity }),
                }));
              }}
            />
          </label>
        </>
      )}
    </div>
  );
}
