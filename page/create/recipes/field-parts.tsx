/*
 * Renders two building blocks of a form field: a labelled row with an on/off switch, and the
 * upload tile that can sit inside it. Neither keeps the field's value; the caller passes in the
 * switch state, the asset and the upload status, and gets clicks back through callbacks. A row
 * leaves out its children while it is off, so a tile is unmounted then and must be rebuilt from
 * its props.
 */
import type { AssetRef, MediaKind } from "@qova/contracts";
import { type ReactNode, useEffect } from "react";
import { probeAssetDimensions } from "../../frame/media/asset-dimensions";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { useAssetDimensions } from "../../frame/media/use-asset-dimensions";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { Switch } from "../../kit/switch";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { type ToggleField, uploadFormatHints } from "./toggle-fields";
import "./recipes.css";

export interface RecipeToggleFieldProps {
  readonly label: string;
  readonly field: ToggleField;
  readonly hint?: string | undefined;
  readonly on: boolean;
  readonly onToggle: (on: boolean) => void;
  /**
   * While set, the switch is locked and this text is given as the reason; a required field shows
   * its own reason instead.
   */
  readonly busyReason?: string | undefined;
  /** The whole form is locked (a submit runs or its record stands). */
  readonly disabled?: boolean;
  readonly error?: string | undefined;
  readonly children?: ReactNode;
}

function badgeOf(field: ToggleField): string {
  if (field.type === "asset") return field.required ? "必传" : "选传";
  return field.required ? "必填" : "选填";
}

/** An asset or text field with its switch: an optional one may be left out, a required one never. */
export function RecipeToggleField({
  label,
  field,
  hint,
  on,
  onToggle,
  busyReason,
  disabled = false,
  error,
  children,
}: RecipeToggleFieldProps) {
  const badge = badgeOf(field);
  // A required field counts as on whatever the caller says: required with on set to false still
  // shows its control.
  const shownOn = field.required || on;
  // For a required asset field this reads 必传项，不能关闭. Having a reason also disables the switch,
  // while the form lock disables it without giving one.
  const reason = field.required ? `${badge}项，不能关闭` : busyReason;
  return (
    <div className="recipe-toggle-field" data-invalid={error === undefined ? undefined : ""}>
      <div className="recipe-toggle-field-head">
        <div>
          <span className="recipe-toggle-field-label">{label}</span>
          <span className="recipe-toggle-field-badge">{badge}</span>
          {hint ? <p className="recipe-toggle-field-hint">{hint}</p> : null}
        </div>
        <DisabledReason reason={reason}>
          <Switch
            checked={shownOn}
            disabled={disabled || reason !== undefined}
            aria-label={shownOn ? `关闭${label}` : `打开${label}`}
            onCheckedChange={(checked) => onToggle(checked)}
          />
        </DisabledReason>
      </div>
      {shownOn ? children : null}
      {error === undefined ? null : (
        <p className="recipe-toggle-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export interface RecipeAssetSlotProps {
  readonly label: string;
  readonly kind: MediaKind;
  readonly asset: AssetRef | undefined;
  readonly active?: boolean;
  readonly busy?: boolean;
  readonly status?: string | undefined;
  readonly progress?: number | undefined;
  readonly queued?: boolean;
  readonly invalid?: boolean;
  /**
   * Serves both the first pick and a replacement, so the caller has to overwrite the old asset.
   */
  readonly onAdd: () => void;
  readonly onRemove: () => void;
  readonly onPreview?: (() => void) | undefined;
}

/** The upload tile of an asset field. */
export function RecipeAssetSlot(props: RecipeAssetSlotProps) {
  const { label, kind, asset, active = true, onAdd, onRemove, onPreview } = props;
  // The frame takes the upload's shape once it is measured, so that the box never crops it.
  const size = useAssetDimensions(asset);
  useEffect(() => {
    // Starts the measuring that the frame's ratio waits for, again for each new asset; an empty
    // slot passes undefined.
    void probeAssetDimensions(asset);
  }, [asset]);
  // Replace, remove and preview are passed only once there is an asset. The ratio is width over
  // height, so a 1600 by 900 upload gives about 1.78; until a size is known, no ratio is passed.
  return (
    <UploadPreview
      className="recipe-asset-slot"
      label={label}
      hint={uploadFormatHints[kind]}
      onAdd={onAdd}
      {...(asset === undefined ? {} : { onReplace: onAdd, onRemove, ...(onPreview ? { onPreview } : {}) })}
      busy={props.busy ?? false}
      invalid={props.invalid ?? false}
      {...(props.status === undefined ? {} : { status: props.status })}
      {...(props.progress === undefined ? {} : { progress: props.progress })}
      queued={props.queued ?? false}
    >
      {asset === undefined ? undefined : (
        <AuthorizedMedia
          asset={asset}
          label={label}
          active={active}
          retryable={false}
          {...(size === undefined ? {} : { aspectRatio: size.width / size.height })}
        />
      )}
    </UploadPreview>
  );
}
