import { z } from "zod";
import { CountInteger, refined, text } from "../fields";
import { Timestamp } from "../primitives";
import { record, without } from "../records";

export const CredentialBindingId = z.enum([
  "evolink_text",
  "evolink_image",
  "aliyun_text",
  "deepseek_text",
  "aliyun_image",
  "volcengine_image",
  "official_speech",
  "official_video",
  "official_transcription",
  "redfox",
  "snapany",
  "aliyun_sms_access_key_id",
  "aliyun_sms_access_key_secret",
]);
export type CredentialBindingId = z.infer<typeof CredentialBindingId>;

/** One credential slot as listed: the stored credential shows only in masked form. */
export const CredentialBinding = record({
  bindingId: CredentialBindingId,
  label: text({ min: 1, max: 100 }),
  provider: text({ min: 1, max: 60 }),
  models: z.array(text({ min: 1, max: 128 })).max(100),
  configured: z.boolean(),
  maskedValue: text({ max: 16 }).nullable(),
  revision: CountInteger,
  updatedAt: Timestamp.nullable(),
  status: z.enum(["missing", "active", "disabled"]),
  activation: z.enum(["live", "restart_required"]),
});
export type CredentialBinding = z.infer<typeof CredentialBinding>;

export const CredentialBindingList = record({
  items: z.array(CredentialBinding).max(30),
});
export type CredentialBindingList = z.infer<typeof CredentialBindingList>;

// Controls and spaces (U+0000-U+0020) and DEL.
const blankOrControl = /[\u0000-\u0020\u007f]/;

/**
 * Stores a new credential in a slot. The secret is checked against fixed messages only: the
 * validation report never carries input values, so a rejected secret is never echoed.
 */
export const CredentialBindingUpdate = record({
  bindingId: CredentialBindingId,
  expectedRevision: CountInteger,
  secretValue: refined(text({ min: 8, max: 4096, trim: true }), (value) => !blankOrControl.test(value)),
  reason: text({ min: 1, max: 300, trim: true }),
});
export type CredentialBindingUpdate = z.infer<typeof CredentialBindingUpdate>;

/** The update as it may be recorded or logged: everything but the secret. */
export const CredentialBindingUpdateRecord = without(CredentialBindingUpdate, ["secretValue"], "keep");
export type CredentialBindingUpdateRecord = z.infer<typeof CredentialBindingUpdateRecord>;
