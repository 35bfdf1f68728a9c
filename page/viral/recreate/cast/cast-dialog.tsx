import { Dialog } from "@base-ui/react/dialog";
import type { Avatar } from "@qova/contracts";
import { AuthorizedMedia } from "../../../frame/media/authorized-media";
import { WardrobeOutfitCard } from "../../../frame/wardrobe/wardrobe-outfit-card";
import { WardrobePicker } from "../../../frame/wardrobe/wardrobe-picker";
import { SegmentedChoice } from "../../../kit/controls/segmented-choice";
import { DialogContent } from "../../../kit/dialog";
import { Icon } from "../../../kit/icon";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { Switch } from "../../../kit/switch";
import { HelpButton, RecreateSlider } from "../controls/widgets";
import {
  type CastMember,
  type CastOutfit,
  changeCastWear,
  coreSwitchLockReason,
  effectiveCoreOutfit,
  fieldKeys,
  isCastableAvatar,
  isMultiCast,
  outfitAddBlockReason,
  ownOutfitBlockReason,
  toggleCoreOutfit,
  updateCastMember,
  updateCastOutfit,
} from "../form/recreate-form";
import { castMemberHelp, castRoleLabel, castRolePlaceholders } from "../form/tables";
import { pageRoute, type RecreateView } from "../recreate-view";
import type { RecreateErrors } from "../service/request";
import { castOutfitCountSummary, castRoleSummary, castSourceSummary, coreOutfitLabel } from "../service/request";
import {
  avatarsOfSource,
  type CastPicture,
  castPicture,
  findMember,
  firstMemberError,
  isOutfitReady,
  memberErrors,
  visibleCastError,
} from "./cast-rules";

function avatarOf(view: RecreateView, member: CastMember): Avatar | undefined {
  return view.state.avatars.find((avatar) => avatar.avatarId === member.avatarId);
}

/** The member's picture as `castPicture` gives it. */
function CastImage({ view, picture }: { view: RecreateView; picture: CastPicture }) {
  if (picture.kind === "url") return <img className="rc-cast-image" src={picture.url} alt="" />;
  return (
    <AuthorizedMedia
      asset={picture.asset}
      label={picture.avatar.name}
      active={view.active}
      retryable={false}
      fit="cover"
    />
  );
}

export function CastCard({ view, member, index }: { view: RecreateView; member: CastMember; index: number }) {
  const { state, cast } = view;
  const multi = isMultiCast(state.form);
  const role = castRoleLabel(index);
  const error = firstMemberError(state.errors, member);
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

interface StepProps {
  readonly view: RecreateView;
  readonly member: CastMember;
  readonly index: number;
  readonly errors: RecreateErrors;
}

function visible(view: RecreateView, member: CastMember, errors: RecreateErrors, key: string): string | undefined {
  const dialog = view.state.castDialog;
  return dialog ? visibleCastError(dialog, member, errors, key) : undefined;
}

function CastPersonStep({ view, member, index, errors }: StepProps) {
  const { state, cast, context } = view;
  const role = castRoleLabel(index);
  const multi = isMultiCast(state.form);
  const personKey = fieldKeys.person(member.key);
  const personError = visible(view, member, errors, personKey);
  const source = state.avatarSource[member.key] ?? "personal";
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
                        cast.clearFieldErrors(personKey);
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
                const identity = event.currentTarget.value;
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

function OutfitRow({ view, member, outfit, index, errors }: StepProps & { readonly outfit: CastOutfit }) {
  const { state, cast, context } = view;
  const name = `服装${index + 1}`;
  const multi = isMultiCast(state.form);
  const several = member.outfits.length > 1;
  const folded = several && state.foldedOutfits[outfit.key] === true;
  const outfitKey = fieldKeys.outfit(outfit.key);
  const error = visible(view, member, errors, outfitKey);
  const ownReason = ownOutfitBlockReason(member, outfit);
  const coreReason = coreSwitchLockReason(member, outfit);
  const dialogOpen = view.active && state.castDialog !== null;
  const body = castPicture(member, "body", state.slots, state.avatars);
  const setFolded = (value: boolean) =>
    context.update((current) => ({ ...current, foldedOutfits: { ...current.foldedOutfits, [outfit.key]: value } }));
  return (
    <section className="rc-outfit" data-invalid={error ? "" : undefined} aria-label={multi ? "服装" : name}>
      <header className="rc-outfit-head">
        {several ? (
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label={`${folded ? "展开" : "收起"}${name}`}
            aria-expanded={!folded}
            onClick={() => setFolded(!folded)}
          >
            <Icon name={folded ? "ChevronRight" : "ChevronDown"} size={14} />
          </button>
        ) : null}
        {multi ? null : <strong>{name}</strong>}
        {folded ? (
          <span className="rc-outfit-state" data-missing={isOutfitReady(outfit, state.slots) ? undefined : ""}>
            {isOutfitReady(outfit, state.slots) ? "已指定服装" : "还没指定服装"}
          </span>
        ) : (
          <RecreateSlider
            label={`${name}的来源`}
            compact
            value={outfit.source}
            onChange={(source) => cast.switchOutfitSource(member, outfit, source)}
            items={[
              { value: "library", label: "服装库" },
              { value: "upload", label: "上传服装图" },
              {
                value: "own",
                label: "默认服装",
                help: castMemberHelp.own,
                ...(ownReason ? { unavailable: ownReason } : {}),
              },
            ]}
          />
        )}
        {multi ? null : (
          <span className="rc-core">
            核心服装
            <HelpButton label="核心服装" text={castMemberHelp.core} />
            <DisabledReason reason={coreReason}>
              <Switch
                aria-label={`${name}设为核心服装`}
                checked={effectiveCoreOutfit(member) === outfit.key}
                disabled={coreReason !== undefined}
                onCheckedChange={(on) =>
                  context.update((current) => ({
                    ...current,
                    form: toggleCoreOutfit(current.form, member.key, outfit.key, on),
                  }))
                }
              />
            </DisabledReason>
          </span>
        )}
        {several ? (
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label={`删除${name}`}
            title={`删除${name}`}
            onClick={() => cast.dropOutfit(member, outfit)}
          >
            <Icon name="Trash2" size={14} />
          </button>
        ) : null}
      </header>
      {folded ? null : (
        <div className="rc-outfit-body">
          {outfit.source === "upload" ? (
            view.renderImageSlot(outfitKey, { invalid: error !== undefined })
          ) : outfit.source === "library" ? (
            outfit.library ? (
              <WardrobeOutfitCard client={view.client} outfit={outfit.library} active={dialogOpen} fitToImage>
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  data-size="sm"
                  onClick={() =>
                    context.update((current) => ({
                      ...current,
                      form: updateCastOutfit(current.form, member.key, outfit.key, { library: null }),
                    }))
                  }
                >
                  返回重新选择
                </button>
              </WardrobeOutfitCard>
            ) : (
              <WardrobePicker
                client={view.client}
                active={dialogOpen}
                onSelect={({ outfitId, name, category, preview }) =>
                  context.update((current) => ({
                    ...current,
                    form: updateCastOutfit(current.form, member.key, outfit.key, {
                      library: { outfitId, name, category, preview },
                    }),
                  }))
                }
              />
            )
          ) : (
            <div className="rc-own-outfit">
              {body ? <CastImage view={view} picture={body} /> : <Icon name="UserRound" size={28} />}
            </div>
          )}
          {view.fieldErrorLine(outfitKey, error)}
        </div>
      )}
    </section>
  );
}

function CastOutfitStep({ view, member, index, errors }: StepProps) {
  const { state, cast, context } = view;
  const role = castRoleLabel(index);
  const outfitsKey = fieldKeys.personOutfits(member.key);
  const rows = member.outfits.map((outfit, position) => (
    <OutfitRow key={outfit.key} view={view} member={member} outfit={outfit} index={position} errors={errors} />
  ));
  const errorLine = view.fieldErrorLine(outfitsKey, visible(view, member, errors, outfitsKey));
  if (isMultiCast(state.form)) {
    return (
      <div className="rc-cast-step">
        <h3 className="rc-group-title">
          {`${role}的服装`}
          <HelpButton label="多人物的服装" text={castMemberHelp.cast} />
        </h3>
        {rows}
        {errorLine}
      </div>
    );
  }
  const last = member.outfits.at(-1);
  const addReason = outfitAddBlockReason(state.form, member.key);
  return (
    <div className="rc-cast-step">
      <RecreateSlider
        label={`${role}的服装`}
        value={member.wear}
        onChange={(wear) => {
          cast.clearFieldErrors(outfitsKey);
          context.update((current) => ({ ...current, form: changeCastWear(current.form, member.key, wear) }));
        }}
        items={[
          { value: "replace", label: "替换服装", help: castMemberHelp.replace },
          {
            value: "keep",
            label: "不替换服装",
            help: castMemberHelp.keep,
            ...(member.source === "original" ? { unavailable: "不替换主角时要替换服装" } : {}),
          },
        ]}
      />
      {member.wear === "replace" ? (
        <>
          {rows}
          {last && isOutfitReady(last, state.slots) ? (
            <div className="rc-add-row">
              <DisabledReason reason={addReason}>
                <button
                  type="button"
                  className="ui-button rc-wide"
                  data-variant="secondary"
                  disabled={addReason !== undefined}
                  onClick={() => cast.addOutfitToMember(member)}
                >
                  <Icon name="Plus" size={16} />
                  再增加一套服装
                </button>
              </DisabledReason>
              {addReason ? <HelpButton label="为什么不能再增加服装" text={addReason} /> : null}
            </div>
          ) : null}
        </>
      ) : (
        <p className="rc-quiet">
          <Icon name="Shirt" size={14} />
          全片照原视频的衣服
        </p>
      )}
      {errorLine}
    </div>
  );
}

/** The two-step dialog of one cast member: who, then what they wear. */
export function CastDialog({ view }: { readonly view: RecreateView }) {
  const { state, cast } = view;
  const dialog = state.castDialog;
  const member = dialog ? findMember(state.form, dialog.key) : undefined;
  if (!dialog || !member) return null;
  const index = state.form.person.members.indexOf(member);
  const role = castRoleLabel(index);
  const errors = memberErrors(state.form, state.slots, member);
  const steps = ["选择人物", "选择服装"] as const;
  return (
    <Dialog.Root
      open
      disablePointerDismissal
      onOpenChange={(open) => {
        if (!open) cast.closeCastDialog();
      }}
    >
      <DialogContent className="rc-cast-dialog">
        <Dialog.Title className="rc-cast-dialog-title">{`编辑${role}`}</Dialog.Title>
        <ol className="rc-steps is-small" aria-label={`编辑${role}的步骤`}>
          {steps.map((title, position) => {
            const number = position + 1;
            const done = number < dialog.step;
            return (
              <li
                key={title}
                className="rc-step"
                data-current={number === dialog.step ? "" : undefined}
                data-done={done ? "" : undefined}
                aria-current={number === dialog.step ? "step" : undefined}
              >
                <span className="rc-step-number" aria-hidden="true">
                  {done ? <Icon name="Check" size={12} /> : number}
                </span>
                <span>{title}</span>
              </li>
            );
          })}
        </ol>
        <div className="rc-cast-dialog-body">
          {dialog.step === 1 ? (
            <CastPersonStep view={view} member={member} index={index} errors={errors} />
          ) : (
            <CastOutfitStep view={view} member={member} index={index} errors={errors} />
          )}
        </div>
        <footer className="rc-cast-dialog-foot">
          {dialog.step === 2 ? (
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              onClick={() =>
                view.context.update((current) =>
                  current.castDialog ? { ...current, castDialog: { ...current.castDialog, step: 1 } } : current,
                )
              }
            >
              上一步
            </button>
          ) : (
            <span />
          )}
          {dialog.step === 1 ? (
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              onClick={() => cast.castDialogNext(member)}
            >
              下一步
            </button>
          ) : (
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              onClick={() => cast.castDialogDone(member)}
            >
              <Icon name="Check" size={14} />
              完成
            </button>
          )}
        </footer>
      </DialogContent>
    </Dialog.Root>
  );
}
