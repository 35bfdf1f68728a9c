/*
 * Renders one outfit of a cast member: a header with its source, folding, core switch and delete
 * button, and a body that depends on the source. An upload shows an image slot, a library outfit
 * shows the picker or the chosen card, and the default clothes show the member's own picture.
 * Choosing in the picker fills `outfit.library`, which swaps the picker for the card, and the
 * card's button sets it back to null. Whether parts of the header appear depends on the size of
 * the cast and the number of outfits.
 */
import { WardrobeOutfitCard } from "../../../frame/wardrobe/wardrobe-outfit-card";
import { WardrobePicker } from "../../../frame/wardrobe/wardrobe-picker";
import { Icon } from "../../../kit/icon";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { Switch } from "../../../kit/switch";
import { HelpButton, RecreateSlider } from "../controls/widgets";
import {
  type CastOutfit,
  coreSwitchLockReason,
  effectiveCoreOutfit,
  fieldKeys,
  isMultiCast,
  ownOutfitBlockReason,
  toggleCoreOutfit,
  updateCastOutfit,
} from "../form/recreate-form";
import { castMemberHelp } from "../form/tables";
import { CastImage } from "./cast-image";
import { castPicture, isOutfitReady } from "./cast-rules";
import { type StepProps, visibleStepError } from "./cast-step";

/**
 * `index` is the outfit's position within the member, so the first row is named "服装1".
 */
export function OutfitRow({ view, member, outfit, index, errors }: StepProps & { readonly outfit: CastOutfit }) {
  const { state, cast, context } = view;
  const name = `服装${index + 1}`;
  // With several cast members the row drops its number and its core switch.
  const multi = isMultiCast(state.form);
  // Folding and deleting need a second outfit, so a member's last one can't be deleted from this
  // row.
  const several = member.outfits.length > 1;
  // The stored flag counts just while there are several outfits. If a folded row becomes the last
  // one left, it opens by itself, as it would have no button to unfold it.
  const folded = several && state.foldedOutfits[outfit.key] === true;
  // Names both the upload slot and the error, which is how the slot in the body and the message
  // under it stay on the same outfit.
  const outfitKey = fieldKeys.outfit(outfit.key);
  // Shown once "完成" was tried. A folded row hides the message with its body, but the section keeps
  // its invalid mark.
  const error = visibleStepError(view, member, errors, outfitKey);
  // A reason makes "默认服装" unavailable in the slider; undefined leaves it open to choose.
  const ownReason = ownOutfitBlockReason(member, outfit);
  // Locks the core switch and explains why. The switch shows the effective core outfit rather than
  // a flag on this row, so changing one row can alter what the others show.
  const coreReason = coreSwitchLockReason(member, outfit);
  // Passed to the wardrobe card and picker as their active flag: both the page must be active and
  // the dialog open.
  const dialogOpen = view.active && state.castDialog !== null;
  // Drawn for the default clothes. It is undefined without a chosen avatar or usable photo, and
  // the body then shows a person icon.
  const body = castPicture(member, "body", state.slots, state.avatars);
  // Writes an explicit true or false under this outfit's key and leaves the other rows' entries as
  // they are, including those `addOutfitToMember` folded.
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
