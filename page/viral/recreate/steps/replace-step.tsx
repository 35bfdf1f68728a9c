/*
 * Lays out the form in which the user decides what the new video replaces, beside the source
 * video. Four sections come from a table and are drawn in one loop, followed by the voice and
 * notes rows; all of them share one frame whose switch opens the body. Nothing is stored here:
 * values and errors are read from the view's state, and edits go back through the cast operations
 * or context.update. Errors are looked up by field key, and the same keys drive the section marks,
 * the accessibility attributes and the error lines. Moving on is left to the confirmReplacements
 * handler.
 */
import type { ReactNode } from "react";
import { Icon } from "../../../kit/icon";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { Switch } from "../../../kit/switch";
import { CastCard } from "../cast/cast-card";
import { CastDialog } from "../cast/cast-dialog";
import { firstMemberError } from "../cast/cast-rules";
import { SourceVideo } from "../controls/source-video";
import { HelpButton, ImageSlot, RecreateSourceFacts, RevealBox, ToggleRow } from "../controls/widgets";
import {
  castAddBlockReason,
  countReferenceImages,
  fieldKeys,
  maxCastMembers,
  maxSceneItems,
  memberErrorKeys,
  newSceneTarget,
  recreateReferenceLimit,
  sceneAddBlockReason,
  updateSceneItem,
} from "../form/recreate-form";
import { recreateOptionHelp, replacementFieldTexts, replacementSectionHelp } from "../form/tables";
import { sectionInvalid } from "../page-state";
import type { RecreateView } from "../recreate-view";

/**
 * The row keeps no state of its own. A flip of the switch goes up through onCheckedChange and
 * comes back as checked, which drives both the switch and the opening of the body.
 */
interface SectionRowProps {
  readonly icon: string;
  readonly title: string;
  readonly help?: string;
  readonly tag?: string;
  readonly checked: boolean;
  /**
   * Independent of checked: the caller works it out from the errors.
   */
  readonly invalid: boolean;
  readonly onCheckedChange: (checked: boolean) => void;
  readonly children: ReactNode;
}

/**
 * The data-invalid attribute is more than styling. The page's focus helper looks for the first
 * element under .rc-replace that has it, scrolls there, and focuses the first control inside
 * marked with aria-invalid or data-error-focus that accepts focus. Renaming the attribute, or
 * writing it when the section is valid, would send the user to the wrong place or nowhere.
 */
function SectionRow({ icon, title, help, tag, checked, invalid, onCheckedChange, children }: SectionRowProps) {
  return (
    <section className="rc-section" data-invalid={invalid ? "" : undefined} aria-label={title}>
      <header className="rc-section-head">
        <Icon name={icon} size={18} />
        <h3>{title}</h3>
        {tag ? <span className="rc-tag">{tag}</span> : null}
        {help ? <HelpButton label={title} text={help} /> : null}
        <Switch aria-label={title} checked={checked} onCheckedChange={(next) => onCheckedChange(next)} />
      </header>
      <RevealBox open={checked}>
        <div className="rc-section-body">{children}</div>
      </RevealBox>
    </section>
  );
}

/**
 * The tag and the help button become part of the surrounding label's content. Inputs that use this
 * label therefore set their own aria-label, which takes precedence, so the name read out is "产品名"
 * without the tag.
 */
export function FieldLabel({ label, tag, help }: { label: string; tag: string; help?: string }) {
  return (
    <span className="rc-field-label">
      {label}
      <span className="rc-tag">{tag}</span>
      {help ? <HelpButton label={label} text={help} /> : null}
    </span>
  );
}

/**
 * Works in two stages. Until the lead is confirmed there is one button that opens the cast dialog
 * for the lead; after that come the cards of all members and, below the maximum, a button to add a
 * supporting one.
 */
function PersonSection({ view }: { readonly view: RecreateView }) {
  const { state, cast } = view;
  const members = state.form.person.members;
  // The first member is the lead, so the order of the list matters. An empty list renders nothing.
  const [lead] = members;
  if (!lead) return null;
  // Confirmation is tracked by member key, apart from the form, so a lead with data filled in
  // still gets the single button until its key is listed.
  if (!state.confirmedMembers.includes(lead.key)) {
    // Only the lead's first error is shown. The button is not an input that could be marked
    // invalid, so it carries data-error-focus instead, which lets the focus helper land on it.
    const error = firstMemberError(state.errors, lead);
    return (
      <>
        <button
          type="button"
          className="ui-button rc-wide"
          data-variant="secondary"
          data-error-focus={error ? "" : undefined}
          onClick={() => cast.openCastDialog(lead.key)}
        >
          <Icon name="UserRound" size={16} />
          编辑主角
        </button>
        {error ? (
          <p className="rc-field-error" role="alert">
            <Icon name="CircleAlert" size={13} />
            {`主角还没选好：${error}`}
          </p>
        ) : null}
      </>
    );
  }
  // Undefined means that a member can be added. A text disables the button and serves as its
  // explanation, both around the button and in the help button next to it. At maxCastMembers the
  // whole row goes away instead.
  const reason = castAddBlockReason(state.form);
  // The lead is counted in the length, which makes it the number of the next supporting member:
  // with the lead alone the label is "编辑配角1", and with one supporting member already there it is
  // "编辑配角2".
  const label = `编辑配角${members.length}`;
  return (
    <>
      <div className="rc-cast-list">
        {members.map((member, index) => (
          <CastCard key={member.key} view={view} member={member} index={index} />
        ))}
      </div>
      {members.length < maxCastMembers ? (
        <div className="rc-add-row">
          <DisabledReason reason={reason}>
            <button
              type="button"
              className="ui-button rc-wide"
              data-variant="secondary"
              disabled={reason !== undefined}
              onClick={cast.addSupportingCast}
            >
              <Icon name="UserPlus" size={16} />
              {label}
            </button>
          </DisabledReason>
          {reason ? <HelpButton label={`为什么不能${label}`} text={reason} /> : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows the scenes already added and then one tile for the next. The tile's upload error is kept
 * in newSceneError, because no scene item exists yet that could own it; removing it there just
 * clears that text.
 */
function SceneSection({ view }: { readonly view: RecreateView }) {
  const { state, cast, context } = view;
  const items = state.form.scene.items;
  // Two limits act differently. At maxSceneItems the extra tile disappears, while a reason from
  // this check keeps the tile but shows a locked box in place of the upload slot.
  const blocked = sceneAddBlockReason(state.form);
  return (
    <>
      <div className="rc-scenes">
        {items.map((item, index) => {
          // Built from the item's own key and not its position, so the picture and the error stay
          // with their scene when another is removed. The visible label does follow the position:
          // once the first scene is gone, "场景图2" becomes "场景图1".
          const key = fieldKeys.scene(item.key);
          return (
            <div key={item.key} className="rc-scene">
              {view.renderImageSlot(key, {
                label: `场景图${index + 1}`,
                // A scene is one entry in a list, so its removal is handed the item. The product
                // and decoration slots are fixed and pass no override.
                onRemove: () => cast.removeSceneImage(item),
              })}
              <label className="rc-field">
                <span className="rc-field-label">替换位置</span>
                <textarea
                  rows={2}
                  maxLength={30}
                  placeholder={replacementFieldTexts.scenePlaceholder}
                  value={item.note}
                  onChange={(event) => {
                    // Read before the update because currentTarget is set only while the event is
                    // being handled; an updater that ran later would find null.
                    const note = event.currentTarget.value;
                    // The note is applied to the newest form, not the rendered one, so that a
                    // change made in between is not overwritten.
                    context.update((current) => ({
                      ...current,
                      form: updateSceneItem(current.form, item.key, { note }),
                    }));
                  }}
                />
              </label>
              {view.fieldErrorLine(key)}
            </div>
          );
        })}
        {items.length < maxSceneItems ? (
          <div className="rc-scene">
            {blocked ? (
              <DisabledReason reason={blocked}>
                <div className="rc-locked">
                  <Icon name="Lock" size={18} />
                  参考图已满
                </div>
              </DisabledReason>
            ) : (
              <ImageSlot
                label="上传场景图"
                hint="PNG、JPG、WebP"
                state={state.newSceneError ? { kind: "error", message: state.newSceneError } : undefined}
                invalid={state.errors[fieldKeys.sceneItems] !== undefined}
                onPick={() => view.pickSlotImage(newSceneTarget)}
                onFile={(file) => void cast.addSceneImage(file)}
                onRemove={() => context.update((current) => ({ ...current, newSceneError: "" }))}
              />
            )}
          </div>
        ) : null}
      </div>
      {view.fieldErrorLine(fieldKeys.sceneItems)}
    </>
  );
}

/**
 * The picture and the name have separate error keys and separate error lines, so both can be
 * reported at once. The selling points are optional and have no error line. Each edit passes only
 * the field that changed to patchSection.
 */
function ProductSection({ view }: { readonly view: RecreateView }) {
  const { state, cast } = view;
  // Sets aria-invalid and aria-describedby together; when there is no error both are undefined and
  // React leaves them out. The description works only if the line from fieldErrorLine carries the
  // same rc-error id.
  const invalid = state.errors[fieldKeys.productName] !== undefined;
  return (
    <div className="rc-pair">
      <div>
        {view.renderImageSlot(fieldKeys.product)}
        {view.fieldErrorLine(fieldKeys.product)}
      </div>
      <div className="rc-pair-fields">
        <label className="rc-field">
          <FieldLabel label="产品名" tag="必填" help={replacementFieldTexts.productNameHelp} />
          <input
            aria-label="产品名"
            required
            maxLength={60}
            placeholder="例如：沃兰黛晴岚露精油"
            aria-invalid={invalid ? true : undefined}
            aria-describedby={invalid ? `rc-error-${fieldKeys.productName}` : undefined}
            value={state.form.product.name}
            onChange={(event) => cast.patchSection("product", { name: event.currentTarget.value })}
          />
        </label>
        {view.fieldErrorLine(fieldKeys.productName)}
        <label className="rc-field">
          <FieldLabel label="产品卖点" tag="选填" help={replacementFieldTexts.productPointsHelp} />
          <textarea
            aria-label="产品卖点"
            rows={3}
            maxLength={1000}
            placeholder="功效、材质、香调、用法、价格或优惠都可以写，例如：取自天然纯植物，木质调香味，促进新陈代谢，改善水肿"
            value={state.form.product.points}
            onChange={(event) => cast.patchSection("product", { points: event.currentTarget.value })}
          />
        </label>
      </div>
    </div>
  );
}

/**
 * Pairs a picture with a text saying which decoration it replaces. The text is passed on as typed;
 * the confirm step trims and shortens it for its summary.
 */
function DecorationSection({ view }: { readonly view: RecreateView }) {
  const { state, cast } = view;
  // One key serves the error lookup, the description id and the error line, so the three cannot
  // drift apart.
  const key = fieldKeys.decorationLocation;
  const invalid = state.errors[key] !== undefined;
  return (
    <div className="rc-pair">
      <div>
        {view.renderImageSlot(fieldKeys.decoration)}
        {view.fieldErrorLine(fieldKeys.decoration)}
      </div>
      <div className="rc-pair-fields">
        <label className="rc-field">
          <FieldLabel label="哪个位置的装饰需要替换" tag="必填" />
          <input
            aria-label="哪个位置的装饰需要替换"
            required
            maxLength={200}
            placeholder="例如：人物头上的贝雷帽、桌面左侧的花瓶"
            aria-invalid={invalid ? true : undefined}
            aria-describedby={invalid ? `rc-error-${key}` : undefined}
            value={state.form.decoration.location}
            onChange={(event) => cast.patchSection("decoration", { location: event.currentTarget.value })}
          />
        </label>
        {view.fieldErrorLine(key)}
      </div>
    </div>
  );
}

/** The switchable sections of the form, in their order; the voice and the notes rows follow them. */
const formSections = [
  { section: "person", icon: "UserRound", title: "替换人物/服装", Body: PersonSection },
  { section: "scene", icon: "MountainSnow", title: "替换场景", Body: SceneSection },
  { section: "product", icon: "Package", title: "替换产品/道具", Body: ProductSection },
  { section: "decoration", icon: "Gem", title: "替换装饰", Body: DecorationSection },
] as const;

/** Step 2: what the recreated video replaces, section by section, beside the source video. */
export function RecreateReplaceStep({ view }: { readonly view: RecreateView }) {
  // In the loop below, the section name from the table indexes the form and the help texts and is
  // passed to patchSection, so a new section needs an entry in each. The table's order is also the
  // order in which the focus helper meets the sections.
  const { state, cast, context, handlers } = view;
  const analysis = state.analysis;
  // No hook is called in this component, so the early return can stand anywhere before the
  // analysis is used.
  if (!analysis) return null;
  const { form, errors, options } = state;
  // With no pictures the heading shows a hint that closed sections keep the source, instead of a
  // count of 0 against the limit.
  const count = countReferenceImages(form);
  // Counts error keys, not sections: a product lacking both its picture and its name adds 2. A
  // cleared error must have its key removed, since a key set to undefined would still be counted
  // here while the other checks treat it as gone. The count does not disable the next button.
  const errorCount = Object.keys(errors).length;
  // Person errors are stored under keys of the single members, so every member's keys are checked.
  // One error on a supporting member is enough to mark the section even when the lead is complete.
  const personInvalid = form.person.members.some((member) =>
    memberErrorKeys(member).some((key) => errors[key] !== undefined),
  );
  // Concerns just the text box; the frame around it gets its mark from sectionInvalid.
  const noteInvalid = errors[fieldKeys.otherNote] !== undefined;
  // The line for the reference limit stands outside the sections because the limit covers the
  // form's pictures together. The voice row is never marked invalid, so the focus helper passes
  // over it. The cast dialog is mounted only while state.castDialog is set.
  return (
    <div className="rc-replace-columns">
      <aside className="rc-card rc-source-aside" aria-label="原视频">
        <h2 className="rc-card-title">
          原视频<small>边看边决定换什么</small>
        </h2>
        <SourceVideo source={analysis} active={view.active} timeline />
        <RecreateSourceFacts facts={analysis.facts} />
      </aside>
      <section className="rc-card rc-replace" aria-label="这次，要换掉什么？">
        <h2 className="rc-card-title">
          这次，要换掉什么？
          <small>{count > 0 ? `参考图 ${count}/${recreateReferenceLimit} 张` : "没打开的项目沿用原视频"}</small>
        </h2>
        {formSections.map(({ section, icon, title, Body }) => (
          <SectionRow
            key={section}
            icon={icon}
            title={title}
            help={replacementSectionHelp[section]}
            checked={form[section].enabled}
            invalid={section === "person" ? personInvalid : sectionInvalid(errors, section)}
            onCheckedChange={(enabled) => cast.patchSection(section, { enabled })}
          >
            <Body view={view} />
          </SectionRow>
        ))}
        <SectionRow
          icon="AudioLines"
          title="口播台词"
          help={replacementSectionHelp.voice}
          checked={options.voice}
          invalid={false}
          onCheckedChange={(voice) =>
            context.update((current) => ({ ...current, options: { ...current.options, voice } }))
          }
        >
          {analysis.facts.talking ? (
            <ToggleRow
              label="台词优化"
              description={recreateOptionHelp.polish}
              checked={options.polish}
              onChange={(polish) =>
                context.update((current) => ({ ...current, options: { ...current.options, polish } }))
              }
            >
              <HelpButton label="台词优化" text={recreateOptionHelp.polishHelp} />
            </ToggleRow>
          ) : (
            <p className="rc-quiet">
              <Icon name="Info" size={14} />
              {recreateOptionHelp.noTalking}
            </p>
          )}
        </SectionRow>
        <SectionRow
          icon="MessageSquareText"
          title="其他需求或说明"
          {...(form.other.enabled ? { tag: "必填" } : {})}
          checked={form.other.enabled}
          invalid={sectionInvalid(errors, "other")}
          onCheckedChange={(enabled) => cast.patchSection("other", { enabled })}
        >
          <textarea
            className="rc-note"
            aria-label="有什么想法都可以跟Agent编导说"
            rows={4}
            maxLength={2000}
            placeholder="想达到什么效果、有什么要求都写这里，例如：把理疗师用的按摩精油换成我们的精油；VORANDEL 读作“沃兰黛”；语气像闺蜜聊天"
            aria-invalid={noteInvalid ? true : undefined}
            aria-describedby={noteInvalid ? `rc-error-${fieldKeys.otherNote}` : undefined}
            value={form.other.note}
            onChange={(event) => cast.patchSection("other", { note: event.currentTarget.value })}
          />
          {view.fieldErrorLine(fieldKeys.otherNote)}
        </SectionRow>
        {view.fieldErrorLine(fieldKeys.referenceLimit)}
        <footer className="rc-actions">
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            data-size="lg"
            onClick={() => context.update((current) => ({ ...current, failure: "", step: 1 }))}
          >
            上一步
          </button>
          <div className="rc-actions-end">
            {errorCount > 0 ? (
              <p className="rc-field-error" role="alert">
                <Icon name="CircleAlert" size={14} />
                {`还有 ${errorCount} 项需要处理`}
              </p>
            ) : null}
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              data-size="lg"
              onClick={() => void handlers.confirmReplacements()}
            >
              已确定，下一步
            </button>
          </div>
        </footer>
      </section>
      {state.castDialog ? <CastDialog view={view} /> : null}
    </div>
  );
}
