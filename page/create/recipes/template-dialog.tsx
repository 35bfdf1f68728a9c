/*
 * Lets the user fill a template's fields in a dialog, and asks for confirmation before a field
 * that holds content is switched off. Values and marks belong to the parent: edits leave through
 * onValue, onAsset and onMarks and return as props, while only the pending confirmation is local
 * state. Open issues are worked out anew on each render from the fields, switches and values, but
 * stay hidden until validate has failed once. A footer given as a function receives validate, so
 * that it can check the form before going on.
 */
import { AlertDialog } from "@base-ui/react/alert-dialog";
import { Dialog } from "@base-ui/react/dialog";
import { AssetRef, check, type Template, type TemplateField, type TemplateValue } from "@qova/contracts";
import { type ReactNode, useState } from "react";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import type { UploadTileStatus } from "../../frame/media/upload-status";
import { GlideSelect } from "../../kit/controls/glide-select";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { ParameterStepper } from "../../kit/controls/parameter-stepper";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { Textarea } from "../../kit/textarea";
import { RecipeAssetSlot, RecipeToggleField } from "./field-parts";
import { isFieldOn, isToggleField, openFieldIssues, openIssuesText } from "./toggle-fields";

/** The page's upload into one template field, while it runs. */
export interface TemplateAssetUpload {
  /**
   * Compared with each field's key, so the upload shows in that field's slot and locks only that
   * field's switch.
   */
  readonly fieldKey: string;
  /**
   * May be undefined while the upload is already under way: the slot is busy as soon as the key
   * matches, with or without progress to show.
   */
  readonly progress: UploadTileStatus | undefined;
}

/** What the template dialog's footer receives: `validate` says yes when no field needs anything. */
export type TemplateFooter = ReactNode | ((validate: () => boolean) => ReactNode);

/** The marks the gallery keeps for its template dialog, cleared whenever a template is chosen. */
export interface TemplateMarks {
  /**
   * A missing key differs from false. A field never switched counts as on when it holds a value,
   * whereas false keeps it off.
   */
  readonly toggles: Readonly<Record<string, boolean>>;
  /**
   * Set when validate fails; from then on field errors and the count of open issues are visible.
   * Filling a field removes its own error without resetting this mark.
   */
  readonly attempted: boolean;
  /**
   * Lets the notice appear. Editing a value, starting an upload, confirming a removal or failing
   * validation sets it; moving a switch by itself does not.
   */
  readonly touched: boolean;
}

/**
 * A single shared object. Updates in the dialog spread the marks into a new object and never write
 * to this one.
 */
export const emptyTemplateMarks: TemplateMarks = { toggles: {}, attempted: false, touched: false };

export interface TemplateDialogProps {
  readonly template: Template;
  readonly open: boolean;
  readonly values: Readonly<Record<string, TemplateValue>>;
  readonly marks: TemplateMarks;
  /**
   * Takes the complete next marks, not a change. Each call is built from the marks of the current
   * render, so a second call in the same handler would not contain what the first one changed.
   */
  readonly onMarks: (marks: TemplateMarks) => void;
  readonly onClose: () => void;
  /**
   * An undefined value stands for removal; it is sent when an asset is taken out or a field is
   * switched off after confirmation.
   */
  readonly onValue: (key: string, value: TemplateValue | undefined) => void;
  /**
   * Only asks the page to pick or upload something. The resulting asset comes back later through
   * values, and progress through assetUpload.
   */
  readonly onAsset: (field: TemplateField) => void;
  readonly onPreview?: ((asset: AssetRef) => void) | undefined;
  readonly notice?: string | undefined;
  readonly assetUpload?: TemplateAssetUpload | undefined;
  readonly footer?: TemplateFooter;
  readonly active?: boolean;
}

/**
 * Has no global flag, so test keeps no position between calls and the pattern can be reused for
 * every field.
 */
const settingPattern = /场景|背景|setting/i;
/**
 * Must match the whole option: "3:4" passes, while "3:4 tall" does not.
 */
const ratioPattern = /^\d+:\d+$/;

/**
 * An optional text field about the scene or background tells the user what switching it off means,
 * and that replaces the field's own hint. Key and label are tested as one string, so a match in
 * either is enough.
 */
function textHint(field: Extract<TemplateField, { type: "text" }>): string | undefined {
  if (!field.required && settingPattern.test(`${field.key}${field.label}`)) return "关闭则保留人物原背景";
  return field.hint;
}

/** Fills a template's fields before the page quotes and submits a brief that carries it. */
export function TemplateDialog(props: TemplateDialogProps) {
  const { template, open, values, marks, onMarks, onValue, active = true } = props;
  // The field whose removal awaits an answer. Having one is what opens the confirmation, so there
  // is no separate open flag to keep in step.
  const [confirming, setConfirming] = useState<TemplateField | undefined>(undefined);
  const issues = openFieldIssues(template.fields, marks.toggles, values);
  const sample = template.samples[0];
  const touch = (change: Partial<TemplateMarks> = {}) => onMarks({ ...marks, touched: true, ...change });
  // Marks the form as touched and then passes the value on. Text, enum, number and asset removal
  // go through here; adding an asset does not, because its value is not known yet.
  const setValue = (key: string, value: TemplateValue | undefined) => {
    touch();
    onValue(key, value);
  };

  const toggle = (field: TemplateField, on: boolean) => {
    // Switching on loses nothing, so it needs no question. The field then counts as an open issue
    // until it is filled.
    if (on) {
      onMarks({ ...marks, toggles: { ...marks.toggles, [field.key]: true } });
      return;
    }
    const value = values[field.key];
    // With content present nothing changes yet: the switch stays on and the value stays in place
    // until the user confirms. An undefined value or an empty string has nothing to lose, so the
    // switch goes off at once. Text made of spaces still counts as content here.
    if (value !== undefined && value !== "") setConfirming(field);
    else onMarks({ ...marks, toggles: { ...marks.toggles, [field.key]: false } });
  };

  // Answers from the issues of the render it was made in, so a footer should call the one it was
  // last given. On failure it also reveals the errors, which is why calling it has an effect
  // beyond its answer.
  const validate = () => {
    if (issues.size === 0) return true;
    onMarks({ ...marks, attempted: true, touched: true });
    return false;
  };

  // Builds the control for one field by its type. Issues exist for asset and text fields only, so
  // the enum and number branches show no error.
  const control = (field: TemplateField): ReactNode => {
    const value = values[field.key];
    const error = marks.attempted ? issues.get(field.key) : undefined;
    if (field.type === "asset") {
      // The value could be a string or a number by type, so only one that passes the AssetRef
      // check reaches the slot; for others the slot is drawn empty.
      const asset = check(AssetRef, value);
      const uploadingHere = props.assetUpload?.fieldKey === field.key;
      const shown = asset.ok ? asset.value : undefined;
      return (
        <RecipeToggleField
          key={field.key}
          label={field.label}
          field={field}
          hint={field.hint}
          on={isFieldOn(field, marks.toggles, value)}
          onToggle={(on) => toggle(field, on)}
          busyReason={uploadingHere ? "素材正在上传，完成后再调整" : undefined}
          error={error}
        >
          <RecipeAssetSlot
            label={field.label}
            kind={field.kind}
            asset={shown}
            active={active}
            busy={uploadingHere}
            status={uploadingHere ? props.assetUpload?.progress?.status : undefined}
            progress={uploadingHere ? props.assetUpload?.progress?.progress : undefined}
            queued={uploadingHere ? (props.assetUpload?.progress?.queued ?? false) : false}
            invalid={error !== undefined}
            onAdd={() => {
              // Touched is marked at the click, since the asset itself arrives later by way of the
              // page and not through setValue.
              touch();
              props.onAsset(field);
            }}
            onRemove={() => setValue(field.key, undefined)}
            onPreview={shown !== undefined && props.onPreview ? () => props.onPreview?.(shown) : undefined}
          />
        </RecipeToggleField>
      );
    }
    // Values that are not strings are shown as an empty string, which keeps the textarea
    // controlled. Clearing the text sends an empty string too, so an optional field that was never
    // switched then reads as off.
    if (field.type === "text") {
      return (
        <RecipeToggleField
          key={field.key}
          label={field.label}
          field={field}
          hint={textHint(field)}
          on={isFieldOn(field, marks.toggles, value)}
          onToggle={(on) => toggle(field, on)}
          error={error}
        >
          <Textarea
            aria-label={field.label}
            aria-required={field.required}
            maxLength={field.maxLength}
            placeholder={field.example ? `例如：${field.example}` : undefined}
            value={typeof value === "string" ? value : ""}
            onChange={(event) => setValue(field.key, event.currentTarget.value)}
          />
        </RecipeToggleField>
      );
    }
    // Up to six options are laid out as choices; from seven on a select is used. Options count as
    // ratios only when all of them fit: 1:1 and 3:4 do, but one further option such as "auto"
    // turns that off for the group.
    if (field.type === "enum") {
      // A single option leaves nothing to choose. The list in the dialog body filters such fields
      // out as well.
      if (field.options.length === 1) return null;
      const title = `${field.label}${field.required ? " *" : ""}`;
      return (
        <div key={field.key} className="template-dialog-group">
          <span className="recipe-toggle-field-label">{title}</span>
          {field.options.length <= 6 ? (
            <ParameterChoices
              label={field.label}
              value={typeof value === "string" ? value : undefined}
              onChange={(next: string) => setValue(field.key, next)}
              options={field.options.map((option) => ({ value: option, label: option }))}
              ratios={field.options.every((option) => ratioPattern.test(option))}
            />
          ) : (
            <GlideSelect
              ariaLabel={field.label}
              options={field.options}
              {...(typeof value === "string" ? { value } : {})}
              onChange={(next) => setValue(field.key, next)}
            />
          )}
        </div>
      );
    }
    // Asset, text and enum have returned by now, so the field is a number and has the min and max
    // that the stepper needs.
    return (
      <div key={field.key} className="template-dialog-group">
        <span className="recipe-toggle-field-label">{field.label}</span>
        <ParameterStepper
          label={field.label}
          value={typeof value === "number" ? value : undefined}
          onChange={(next) => setValue(field.key, next)}
          min={field.min}
          max={field.max}
        />
      </div>
    );
  };

  // Called during render, so a function footer sees the current values and gets a validate that
  // matches them.
  const footer = typeof props.footer === "function" ? props.footer(validate) : props.footer;
  return (
    <>
      <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : props.onClose())}>
        <DialogContent className="recipe-dialog template-dialog" showCloseButton={false} scrollable>
          <div className="recipe-dialog-head">
            <Dialog.Title>{template.name}</Dialog.Title>
            <Dialog.Description>替换需要调整的素材，保留你喜欢的配方风格。</Dialog.Description>
            <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭配方">
              <Icon name="X" size={16} />
            </Dialog.Close>
          </div>
          <div className="recipe-dialog-body">
            <section className="recipe-dialog-example" aria-label="配方效果展示">
              {sample === undefined ? null : (
                <AuthorizedMedia
                  asset={sample}
                  label={`${template.name}配方样例`}
                  active={active}
                  controls={template.kind === "video"}
                  retryable={false}
                />
              )}
            </section>
            <div className="recipe-dialog-form">
              {template.fields
                .filter((field) => isToggleField(field) || field.type !== "enum" || field.options.length > 1)
                .map(control)}
            </div>
          </div>
          <div className="recipe-dialog-footer">
            {marks.attempted && issues.size > 0 ? <span>{openIssuesText(issues.size)}</span> : null}
            {marks.touched && props.notice ? <p role="status">{props.notice}</p> : null}
            {footer}
          </div>
        </DialogContent>
      </Dialog.Root>
      <AlertDialog.Root
        open={confirming !== undefined}
        onOpenChange={(next) => (next ? undefined : setConfirming(undefined))}
      >
        <AlertDialog.Portal>
          <AlertDialog.Backdrop className="ui-dialog-backdrop template-confirm-backdrop" />
          <AlertDialog.Popup className="ui-dialog-content template-confirm">
            <AlertDialog.Title>移除已添加的内容？</AlertDialog.Title>
            <AlertDialog.Description>关闭这一项后，将移除你为它上传或填写的内容。</AlertDialog.Description>
            <div className="recipe-dialog-footer">
              <AlertDialog.Close className="ui-button" data-variant="secondary">
                保留内容
              </AlertDialog.Close>
              <button
                type="button"
                className="ui-button"
                data-variant="destructive"
                onClick={() => {
                  if (confirming !== undefined) {
                    // Both steps are needed. Without removing the value, the template would keep
                    // content for a field that is off; without the false mark, a field switched on
                    // by hand would stay on and ask to be filled again.
                    onValue(confirming.key, undefined);
                    onMarks({ ...marks, touched: true, toggles: { ...marks.toggles, [confirming.key]: false } });
                  }
                  // This is a plain button and not the dialog's own close part, so it has to end
                  // the confirmation itself.
                  setConfirming(undefined);
                }}
              >
                确认移除
              </button>
            </div>
          </AlertDialog.Popup>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </>
  );
}
