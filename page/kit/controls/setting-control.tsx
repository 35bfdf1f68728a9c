/*
 * Maps a setting's allowed values to plain text, a switch, a number control, a glide select or
 * choices. settingControlKind decides from the types and count of those values, not from the
 * current one. Glide and choices work on text and send picks through reportText, which finds the
 * original value again; the switch and number branches hand their boolean or number directly to
 * onChange.
 */
import type { ModelSetting, SettingValue } from "@qova/contracts";
import { useId } from "react";
import { Switch } from "../switch";
import { GlideSelect } from "./glide-select";
import { NumberParameter } from "./number-parameter";
import { ParameterChoices } from "./parameter-choices";
import {
  choiceValueText,
  defaultSettingFormat,
  settingControlKind,
  settingValueForText,
  withUnit,
} from "./parameter-rules";
import "./composer-controls.css";

export interface SettingControlProps {
  setting: Pick<ModelSetting, "key" | "label" | "values" | "defaultValue">;
  value: SettingValue;
  onChange: (value: SettingValue) => void;
  /**
   * Applies to the fixed, glide and choices kinds; the number kind shows plain numbers and the
   * switch shows no value text.
   */
  format?: (value: SettingValue) => string;
  unit?: string;
  /**
   * Reaches only the choices kind. The formatted label is what gets tested for a ratio, so a
   * format that rewrites "16:9" also removes its glyph.
   */
  ratios?: boolean;
}

/** One model setting with the control that fits its allowed values; it reports one of those values. */
export function SettingControl({
  setting,
  value,
  onChange,
  format = defaultSettingFormat,
  unit,
  ratios = false,
}: SettingControlProps) {
  const labelId = useId();
  const kind = settingControlKind(setting.values);
  const reportText = (text: string) => {
    const chosen = settingValueForText(setting.values, text);
    // Compared with undefined because false and 0 are valid picks that a truthiness check would
    // swallow.
    if (chosen !== undefined) onChange(chosen);
  };

  switch (kind) {
    // A single allowed value leaves nothing to pick, so it is shown as text and onChange is not
    // called.
    case "fixed":
      return <span className="parameter-fixed">{withUnit(format(value), unit)}</span>;
    case "switch":
      return (
        <div className="setting-switch">
          <span id={labelId} className="setting-switch-label">
            {setting.label}
          </span>
          <Switch checked={value === true} onCheckedChange={(checked) => onChange(checked)} aria-labelledby={labelId} />
        </div>
      );
    case "number":
      // This kind is chosen only when all values are numbers, so the filter removes nothing and
      // serves to narrow the type.
      return (
        <NumberParameter
          label={setting.label}
          value={Number(value)}
          onChange={onChange}
          values={setting.values.filter((entry): entry is number => typeof entry === "number")}
          {...(unit === undefined ? {} : { unit })}
        />
      );
    case "glide":
      return (
        <GlideSelect
          ariaLabel={setting.label}
          options={setting.values.map((entry) => ({ value: choiceValueText(entry), label: format(entry) }))}
          value={choiceValueText(value)}
          onChange={reportText}
        />
      );
    case "choices":
      return (
        <ParameterChoices
          label={setting.label}
          value={choiceValueText(value)}
          ratios={ratios}
          onChange={(text: string) => reportText(text)}
          options={setting.values.map((entry) => ({ value: choiceValueText(entry), label: format(entry) }))}
        />
      );
  }
}
