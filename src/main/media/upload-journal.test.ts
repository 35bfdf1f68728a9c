/*
 * Exercises the journal's pure functions on entries held in memory; nothing is read from or
 * written to disk. One valid entry is the base, and the cases spread it into copies with a few
 * fields changed, so that the outcome rests on those changes. The same base supplies the operation
 * id for the file name cases and, with other ids and times, the lists from which recovery picks.
 */
import { describe, expect, it } from "vitest";
import {
  isFinalTicketRejection,
  isJournalEntryName,
  parseUploadJournalEntry,
  selectRecoveryEntries,
  type UploadJournalEntry,
} from "./upload-journal";

const entry: UploadJournalEntry = {
  version: "1",
  operationId: "0a1b2c3d-0000-4000-8000-000000000000",
  ordinal: 0,
  userId: "user-1",
  tenantId: "tenant-1",
  kind: "image",
  purpose: "reference",
  displayName: "cat.png",
  sourcePath: "/home/me/cat.png",
  sha256: "a".repeat(64),
  byteLength: 64,
  mimeType: "image/png",
  uploadId: null,
  validationKey: "5c0e5a8e-0000-4000-8000-000000000000",
  createdAt: 1700000000000,
  phase: "ticket_unknown",
  asset: null,
};
/**
 * A code and status that count as final: a rejected entry is valid only with such a record and a
 * null upload id.
 */
const rejection = { code: "PERMISSION_DENIED", diagnosticId: "diag-1", status: 403 };

describe("parseUploadJournalEntry", () => {
  it.each([
    ["an entry as written", entry],
    [
      "a verified entry",
      { ...entry, uploadId: "u-1", phase: "verified", asset: { assetId: "a", revision: 1, sha256: "b".repeat(64) } },
    ],
    ["a rejected ticket", { ...entry, phase: "ticket_rejected", rejection }],
    ["an unchecked media type", { ...entry, mimeType: "whatever" }],
    ["a media type that is not even text", { ...entry, mimeType: 7 }],
  ])("accepts %s", (_case, value) => {
    expect(parseUploadJournalEntry(value)).toMatchObject({ operationId: entry.operationId });
  });

  // Limits are tried one step outside: ordinals run from 0 to 19, a digest has 64 digits, creation
  // times start at 1, and 536870913 is 512 × 1024 × 1024 + 1.
  it.each([
    ["not an object", []],
    ["another version", { ...entry, version: "2" }],
    ["an upper-case operation id", { ...entry, operationId: entry.operationId.toUpperCase() }],
    ["ordinal 20", { ...entry, ordinal: 20 }],
    ["a short digest", { ...entry, sha256: "a".repeat(63) }],
    ["0 bytes", { ...entry, byteLength: 0 }],
    ["more than 512 MiB", { ...entry, byteLength: 536870913 }],
    ["an unknown phase", { ...entry, phase: "lost" }],
    ["an unknown purpose", { ...entry, purpose: "banner" }],
    ["a creation time of 0", { ...entry, createdAt: 0 }],
    ["a numeric upload id", { ...entry, uploadId: 7 }],
    ["a rejection without its record", { ...entry, phase: "ticket_rejected" }],
    ["a rejection with an upload id", { ...entry, phase: "ticket_rejected", uploadId: "u-1", rejection }],
    [
      "a rejection that was not definitive",
      { ...entry, phase: "ticket_rejected", rejection: { ...rejection, code: "CONFLICT", status: 409 } },
    ],
    ["an invalid asset", { ...entry, asset: { assetId: "a" } }],
  ])("refuses %s", (_case, value) => {
    expect(() => parseUploadJournalEntry(value)).toThrow("Upload journal entry invalid.");
  });
});

describe("isFinalTicketRejection", () => {
  // Disabled integration is final at 503; at 501 it falls to the general rule and misses the 4xx
  // range. 409 and 429 lie in that range, but their codes are not among those listed as final.
  it.each([
    ["INTEGRATION_DISABLED", 503, true],
    ["INTEGRATION_DISABLED", 501, false],
    ["INVALID_INPUT", 422, true],
    ["UNAUTHENTICATED", 401, true],
    ["INVALID_CREDENTIALS", 401, true],
    ["PERMISSION_DENIED", 403, true],
    ["PERMISSION_DENIED", 500, false],
    ["CONFLICT", 409, false],
    ["RATE_LIMITED", 429, false],
  ])("%s with %i: %s", (code, status, expected) => {
    expect(isFinalTicketRejection(code, status)).toBe(expected);
  });
});

describe("journal entry names", () => {
  // The pattern is anchored at both ends and takes 1 or 2 digits for the ordinal, so `-100` fails,
  // as does a temporary file whose name goes on after `.json`.
  it.each([
    [`${entry.operationId}-0.json`, true],
    [`${entry.operationId}-19.json`, true],
    [`${entry.operationId}-100.json`, false],
    [`${entry.operationId}-0.json.6f1c2d3e-0000-4000-8000-000000000000.tmp`, false],
    [`${"a".repeat(48)}.preview`, false],
  ])("%s: %s", (name, expected) => {
    expect(isJournalEntryName(name)).toBe(expected);
  });
});

describe("selectRecoveryEntries", () => {
  const filter = { userId: "user-1", tenantId: "tenant-1", kind: "image", purpose: "reference" } as const;

  it("keeps this user's, tenant's, kind's and purpose's entries, ordered by creation time, id and ordinal", () => {
    // The first four entries match the filter but stand out of order; each of the last four
    // differs from it in one field and must vanish. Time 1 puts `c` first, then the tie at 5 falls
    // to the id and last to the ordinal.
    const entries: UploadJournalEntry[] = [
      { ...entry, operationId: "b".repeat(36), createdAt: 5, ordinal: 1 },
      { ...entry, operationId: "b".repeat(36), createdAt: 5, ordinal: 0 },
      { ...entry, operationId: "a".repeat(36), createdAt: 5 },
      { ...entry, operationId: "c".repeat(36), createdAt: 1 },
      { ...entry, tenantId: "tenant-2" },
      { ...entry, userId: "user-2" },
      { ...entry, kind: "video" },
      { ...entry, purpose: "mask" },
    ];
    expect(selectRecoveryEntries(entries, filter).map((each) => [each.operationId[0], each.ordinal])).toEqual([
      ["c", 0],
      ["a", 0],
      ["b", 0],
      ["b", 1],
    ]);
  });

  it("answers the 20 newest by creation time whatever their file names", () => {
    // Times fall from 1000 to 751, newest first, so cutting before sorting would keep 751 to 770.
    // Sorting first leaves 981 to 1000, oldest first.
    const entries = Array.from({ length: 250 }, (_, index) => ({
      ...entry,
      createdAt: 1000 - index,
      ordinal: index % 20,
    }));
    expect(selectRecoveryEntries(entries, filter).map((each) => each.createdAt)).toEqual(
      Array.from({ length: 20 }, (_, index) => 981 + index),
    );
  });
});
