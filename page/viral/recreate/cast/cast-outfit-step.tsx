/*
 * Renders the clothing step of the cast dialog for one member. With several members it lists the
 * outfit rows under a title; with a sole member it adds the choice between replacing and keeping
 * the clothes, and a button for another outfit. Edits go through the view's cast operations and
 * page updates, and the outfit-list error appears below in both layouts.
 */
import { Icon } from "../../../kit/icon";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { HelpButton, RecreateSlider } from "../controls/widgets";
import { changeCastWear, fieldKeys, isMultiCast, outfitAddBlockReason } from "../form/recreate-form";
import { castMemberHelp, castRoleLabel } from "../form/tables";
import { isOutfitReady } from "./cast-rules";
import { type StepProps, visibleStepError } from "./cast-step";
import { OutfitRow } from "./outfit-row";

export function CastOutfitStep({ view, member, index, errors }: StepProps) {
  const { state, cast, context } = view;
  const role = castRoleLabel(index);
  const outfitsKey = fieldKeys.personOutfits(member.key);
  const rows = member.outfits.map((outfit, position) => (
    <OutfitRow key={outfit.key} view={view} member={member} outfit={outfit} index={position} errors={errors} />
  ));
  // Undefined until the dialog's `tried` reaches 2, since this key is not the member's image key.
  const errorLine = view.fieldErrorLine(outfitsKey, visibleStepError(view, member, errors, outfitsKey));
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
  // The add button appears once the last outfit is ready, so empty rows don't pile up.
  const last = member.outfits.at(-1);
  // A reason disables the button and is also its help text; undefined leaves it usable.
  const addReason = outfitAddBlockReason(state.form, member.key);
  return (
    <div className="rc-cast-step">
      <RecreateSlider
        label={`${role}的服装`}
        value={member.wear}
        onChange={(wear) => {
          // The shown list error was about the old choice, so it goes before `wear` changes.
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
