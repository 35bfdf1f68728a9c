import type { MediaKind, TemplateField } from "@qova/contracts";

// Asset and text fields of recipes and templates carry a switch: an optional one may be left out,
// and one switched on must then be filled.

export const uploadFormatHints: Readonly<Record<MediaKind, string>> = {
  image: "PNG、JPG、WebP",
  video: "MP4、WebM",
  audio: "WAV、MP3、M4A",
};

export type ToggleField = Extract<TemplateField, { type: "asset" | "text" }>;

export function isToggleField(field: TemplateField): field is ToggleField {
  return field.type === "asset" || field.type === "text";
}

export function isBlankValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** What a switched-on field still needs, or undefined when it is off or filled. */
export function toggleFieldMessage(field: ToggleField, on: boolean, value: unknown): string | undefined {
  if (!(on || field.required) || !isBlankValue(value)) return undefined;
  if (field.type === "asset")
    return field.required ? "这是必传素材，请上传。" : "已打开，请上传素材，不需要就关掉开关。";
  return field.required ? "这是必填项，请填写。" : "已打开，请填写内容，不需要就关掉开关。";
}

/** Whether a field's switch is on: required, set by the user, or (never set) holding a value. */
export function isFieldOn(field: TemplateField, toggles: Readonly<Record<string, boolean>>, value: unknown): boolean {
  if (field.required) return true;
  const set = toggles[field.key];
  if (set !== undefined) return set;
  return value !== undefined && value !== "";
}

/** The open issues of a form: each asset or text field's message, by field key. */
export function openFieldIssues(
  fields: readonly TemplateField[],
  toggles: Readonly<Record<string, boolean>>,
  values: Readonly<Record<string, unknown>>,
): Map<string, string> {
  const issues = new Map<string, string>();
  for (const field of fields) {
    if (!isToggleField(field)) continue;
    const value = values[field.key];
    const message = toggleFieldMessage(field, isFieldOn(field, toggles, value), value);
    if (message !== undefined) issues.set(field.key, message);
  }
  return issues;
}

export function openIssuesText(count: number): string {
  return `还有 ${count} 项需要处理`;
}
