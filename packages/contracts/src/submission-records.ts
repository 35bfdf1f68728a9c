import { z } from "zod";
import { text } from "./fields";
import { record } from "./records";

// The host's durable copy of a paid submission's write-ahead records. The page's local store is
// committed to disk by the web view at its own pace, so a record that must be on disk before its
// request leaves the machine is also handed to the host, which writes and syncs it first.

export const submissionRecordChannels = {
  save: "qova:submission-record-save",
  read: "qova:submission-record-read",
} as const;

/** A record slot: the name of the local store's draft slot that the record also lives in. */
export const SubmissionRecordSlot = text({ min: 1, max: 100, pattern: /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/ });

/**
 * The largest record in UTF-8 bytes: a little under the request channels' 2 MiB, so that a record
 * that fits here also fits in its save call.
 */
export const maxSubmissionRecordBytes = 2_000_000;

/** The empty text removes the record. */
export const SubmissionRecordSave = record({ slot: SubmissionRecordSlot, text: z.string() });
export type SubmissionRecordSave = z.infer<typeof SubmissionRecordSave>;

export const SubmissionRecordRead = record({ slot: SubmissionRecordSlot });
export type SubmissionRecordRead = z.infer<typeof SubmissionRecordRead>;

/** The stored text, empty when there is no record. */
export const SubmissionRecordText = record({ text: z.string() });
export type SubmissionRecordText = z.infer<typeof SubmissionRecordText>;

/** The UTF-8 length of a text, as the host measures a record. */
export function utf8Length(value: string): number {
  let bytes = 0;
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(value.charCodeAt(index + 1))) {
      bytes += 4;
      index += 1;
    } else bytes += 3; // a lone surrogate is written as U+FFFD
  }
  return bytes;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
