/*
 * Checks upload declarations, transfer tickets, downloads and upload states by passing small
 * objects to their schemas. The factories `media`, `image` and `ticket` return a valid object, and
 * a case overrides just the fields it is about. Several cases compare messages as well as
 * acceptance, because the image and media schemas word the same file name failure differently.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  AssetDownload,
  ImageUploadDeclaration,
  MediaUploadDeclaration,
  MediaValidationRequest,
  UploadStatus,
  UploadTicket,
} from "./uploads";
import { check } from "./validation";

const digest = "a".repeat(64);
const asset = { assetId: "asset-1", revision: 1, sha256: digest };

/**
 * Runs the check itself and returns dotted paths; a rule that reports on the whole record has the
 * path "".
 */
function issuesOf(schema: z.ZodType, value: unknown): { path: string; message: string }[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * `changes` is spread last, so a case can replace any default, even with a value of the wrong
 * type.
 */
const media = (changes: Record<string, unknown> = {}) => ({
  kind: "video",
  filename: "clip.mp4",
  mimeType: "video/mp4",
  byteLength: 1024,
  sha256: digest,
  ...changes,
});

const image = (changes: Record<string, unknown> = {}) => ({
  filename: "cover.png",
  mimeType: "image/png",
  byteLength: 1024,
  sha256: digest,
  ...changes,
});

describe("file names of upload declarations", () => {
  // The third column is the name after parsing, or null for a refusal. Padding goes before the
  // name is judged: "  ..  " becomes ".." and is refused as a dot segment, while blanks shrink to
  // an empty string and miss the minimum length.
  it.each([
    ["a lone slash", "/", null],
    ["a lone backslash", "\\", null],
    ["a slash", "dir/clip.mp4", null],
    ["a backslash", "dir\\clip.mp4", null],
    ["a tab inside", "clip\t1.mp4", null],
    ["a NUL", "clip\u0000.mp4", null],
    ["a single dot", ".", null],
    ["a double dot", "..", null],
    ["a padded double dot", "  ..  ", null],
    ["blanks only", "   ", null],
    ["padded name", "  clip.mp4  ", "clip.mp4"],
    ["the delete character", "clip\u007f.mp4", "clip\u007f.mp4"],
    ["dots inside", "my..clip.mp4", "my..clip.mp4"],
    ["Chinese name", "口播 素材.mp4", "口播 素材.mp4"],
  ])("%s: %j gives %j", (_name, filename, expected) => {
    // Both schemas share the base name test, so they must agree on each row. A .mp4 name suits the
    // image schema too, since the extension is not compared with the MIME type.
    for (const schema of [MediaUploadDeclaration, ImageUploadDeclaration]) {
      const build = schema === MediaUploadDeclaration ? media : image;
      const result = check(schema, build({ filename }));
      // On a refusal `result.ok && ...` in the else branch yields false, which never equals an
      // expected name, so an unexpected refusal fails the test there.
      if (expected === null) expect(result.ok).toBe(false);
      else expect(result.ok && result.value.filename).toBe(expected);
    }
  });

  // The image schema passes its own message to the refinement and the media schema passes none, so
  // the latter falls back to the generic text.
  it("states its own message only for images", () => {
    expect(issuesOf(ImageUploadDeclaration, image({ filename: "a/b.png" }))).toEqual([
      { path: "filename", message: "Filename must be a basename." },
    ]);
    expect(issuesOf(MediaUploadDeclaration, media({ filename: "a/b.mp4" }))).toEqual([
      { path: "filename", message: "Invalid input" },
    ]);
  });

  it.each([
    [MediaUploadDeclaration, media, 240],
    [ImageUploadDeclaration, image, 200],
  ] as const)("bounds the name length after trimming", (schema, build, limit) => {
    // With a limit of 240 this name is 242 characters long including its two spaces, and passes
    // because trimming comes before the bound.
    expect(check(schema, build({ filename: ` ${"a".repeat(limit)} ` })).ok).toBe(true);
    expect(check(schema, build({ filename: "a".repeat(limit + 1) })).ok).toBe(false);
  });
});

describe("audio and video declarations", () => {
  // 536870912 is 512 × 1024 × 1024, the largest accepted size; one byte more is refused.
  it.each([
    [536870912, true],
    [536870913, false],
    [1, true],
    [0, false],
    [1.5, false],
  ])("a byte length of %d is accepted: %s", (byteLength, ok) => {
    expect(check(MediaUploadDeclaration, media({ byteLength })).ok).toBe(ok);
  });

  it.each([
    ["audio", "video/mp4", false],
    ["video", "audio/mpeg", false],
    ["audio", "audio/mp4", true],
    ["video", "video/webm", true],
  ])("kind %s with type %s is accepted: %s", (kind, mimeType, ok) => {
    // The types in the table are all members of the enumeration, so a mismatch is caught by the
    // record rule. It compares the part before the slash with `kind` and reports without a field
    // path.
    const issues = issuesOf(MediaUploadDeclaration, media({ kind, mimeType }));
    expect(issues).toEqual(ok ? [] : [{ path: "", message: "Invalid input" }]);
  });

  it("leaves images unbounded in the record", () => {
    // Four times one byte over the media limit still passes, because the image schema sets no size
    // limit from `maxMediaUploadBytes`.
    expect(check(ImageUploadDeclaration, image({ byteLength: 536870913 * 4 })).ok).toBe(true);
    expect(check(ImageUploadDeclaration, image({ mimeType: "image/gif" })).ok).toBe(false);
  });

  // Length is what counts, from 8 to 128 characters; spaces inside the key are accepted.
  it.each([
    ["12345678", true],
    ["1234567", false],
    ["key with space", true],
    ["k".repeat(128), true],
    ["k".repeat(129), false],
  ])("a validation key %j is accepted: %s", (idempotencyKey, ok) => {
    expect(check(MediaValidationRequest, { uploadId: "upload-1", idempotencyKey }).ok).toBe(ok);
  });
});

describe("transfer addresses", () => {
  const ticket = (changes: Record<string, unknown> = {}) => ({
    uploadId: "upload-1",
    method: "PUT",
    url: "https://storage.example.com/bucket/object?sig=1",
    expiresAt: "2030-01-01T00:00:00Z",
    ...changes,
  });
  // One message covers a wrong protocol, URL credentials and text that does not parse, so callers
  // can't tell these cases apart by it.
  const refused = "Authorized transfer URL must use HTTPS without URL userinfo.";

  it.each([
    ["plain HTTP", "http://storage.example.com/object"],
    ["a user name without password", "https://user@storage.example.com/object"],
    ["a password without user name", "https://:secret@storage.example.com/object"],
    ["no URL at all", "storage.example.com/object"],
  ])("refuses %s", (_name, url) => {
    // The ticket and the download use the same URL schema, so both must refuse the address in the
    // same way and at the same path.
    expect(issuesOf(UploadTicket, ticket({ url }))).toEqual([{ path: "url", message: refused }]);
    expect(issuesOf(AssetDownload, { asset, url, expiresAt: "2030-01-01T00:00:00Z" })).toEqual([
      { path: "url", message: refused },
    ]);
  });

  // The method is a literal, so the comparison is case-sensitive and "put" fails like any other
  // word.
  it.each(["POST", "put", "GET"])("refuses the method %s", (method) => {
    expect(check(UploadTicket, ticket({ method })).ok).toBe(false);
  });

  it("accepts a ticket over HTTPS with PUT", () => {
    expect(check(UploadTicket, ticket()).ok).toBe(true);
  });
});

describe("upload states", () => {
  it("accepts a verified state without its asset, which callers keep waiting on", () => {
    // `verified` with a null asset passes because no rule links the two fields; code that reads
    // the status has to test both.
    const status = { uploadId: "upload-1", validationId: null, state: "verified", asset: null, diagnosticId: null };
    expect(check(UploadStatus, status).ok).toBe(true);
  });

  it("requires the nullable fields to be present", () => {
    // Nullable does not mean optional: `validationId`, `asset` and `diagnosticId` must be sent as
    // null, and leaving them out is refused.
    expect(check(UploadStatus, { uploadId: "upload-1", state: "uploading" }).ok).toBe(false);
  });
});
