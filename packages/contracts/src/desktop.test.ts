/*
 * Exercises the payload contracts between the page and the desktop host: host facts, updates,
 * media picks and imports, upload progress, and asset previews. Most cases start from a valid
 * value, change one part, and pass it through `check`, looking at acceptance or at the reported
 * issues. Import cases also compare the exact message and path, which tells a failed list or byte
 * limit apart from the rule over the whole request. The two byte guards are tested directly with
 * lookalike values.
 */
import { describe, expect, it } from "vitest";
import {
  AssetPreview,
  HostInfo,
  isByteArray,
  isByteBlob,
  MediaImportRequest,
  MediaImportResult,
  MediaPickRequest,
  MediaUploadProgress,
  maxPastedImageBytes,
  PickedFile,
  PickResult,
  ProgressId,
  UpdateCheck,
  UpdateDownloadResult,
} from "./desktop";
import { check } from "./validation";

/**
 * Reduces a check to comparable pairs. The path segments are joined with dots, so an issue in the
 * first item's bytes reads "items.0.bytes" and one about the whole value has the path "". A
 * success gives an empty list.
 */
const messagesOf = (result: ReturnType<typeof check>) =>
  result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));

/**
 * The import rule is declared with an empty path, because it concerns the combination of fields
 * and not one of them.
 */
const mismatch = [{ path: "", message: "Import purpose, kind and items do not match." }];
const pathItem = (n = 0) => ({ source: "path", path: `/tmp/clip-${n}.mp4` });
/**
 * The bytes are all zero: validation looks at their type and length, never at whether they form a
 * real PNG.
 */
const bytesItem = (length: number) => ({
  source: "bytes",
  name: "粘贴的图片.png",
  mimeType: "image/png",
  bytes: new Uint8Array(length),
});

describe("host facts", () => {
  // The valid base of the cases below, each of which spreads its change over it. `automaticUpdate`
  // is missing here, so every case must supply it.
  const host = { version: "1", appVersion: "0.1.0", platform: "darwin", releaseChannel: "internal" };

  it.each([
    [{ automaticUpdate: false }, true],
    [{ automaticUpdate: true }, false],
    [{ automaticUpdate: "false" }, false],
    [{ automaticUpdate: false, releaseChannel: "stable" }, false],
    [{ automaticUpdate: false, version: 1 }, false],
  ])("HostInfo with %j is accepted: %s", (change, ok) => {
    expect(check(HostInfo, { ...host, ...change }).ok).toBe(ok);
  });
});

describe("update checks", () => {
  const available = {
    status: "available",
    currentVersion: "0.1.0",
    releaseId: "0.2.0-darwin-arm64",
    version: "0.2.0",
    platform: "darwin",
    notes: "",
  };

  it("never names linux in an available release", () => {
    expect(check(UpdateCheck, available).ok).toBe(true);
    // The host's own platform may be linux; the release schema uses a narrower list.
    expect(check(UpdateCheck, { ...available, platform: "linux" }).ok).toBe(false);
  });

  it("needs only the current version when nothing is published", () => {
    expect(check(UpdateCheck, { status: "unpublished", currentVersion: "0.1.0" }).ok).toBe(true);
    expect(check(UpdateCheck, { status: "unpublished" }).ok).toBe(false);
  });
});

describe("update downloads", () => {
  it.each([
    [{ status: "opened" }, true],
    [{ status: "deferred" }, true],
    [{ status: "cancelled" }, true],
    [{ status: "unavailable" }, true],
    [{ status: "failed" }, false],
    [{}, false],
  ])("a download result %j is accepted: %s", (result, ok) => {
    expect(check(UpdateDownloadResult, result).ok).toBe(ok);
  });

  // An extra key is dropped from the value and does not cause a refusal, so a local path added to
  // the answer would not get through.
  it("keeps only the status of a download result", () => {
    expect(check(UpdateDownloadResult, { status: "opened", path: "/tmp/setup.exe" })).toEqual({
      ok: true,
      value: { status: "opened" },
    });
  });
});

describe("media picks", () => {
  it("defaults multiple and recoveryOnly to false", () => {
    expect(check(MediaPickRequest, { kind: "image", purpose: "reference" })).toEqual({
      ok: true,
      value: { kind: "image", purpose: "reference", multiple: false, recoveryOnly: false },
    });
  });

  // A refusal has one of two causes: the purpose does not fit the kind, as with a video mask or an
  // image voice, or several files are asked for with a purpose other than reference, as with the
  // avatar.
  it.each([
    [{ kind: "video", purpose: "mask" }, false],
    [{ kind: "image", purpose: "voice" }, false],
    [{ kind: "image", purpose: "avatar", multiple: true }, false],
    [{ kind: "audio", purpose: "voice" }, true],
    [{ kind: "video", purpose: "reference", multiple: true }, true],
  ])("%j is accepted: %s", (request, ok) => {
    const result = check(MediaPickRequest, request);
    expect(result.ok).toBe(ok);
    if (!ok) expect(messagesOf(result)).toEqual([{ path: "", message: "Invalid input" }]);
  });

  // Nullable is not optional: the sender has to state that there is no validation id yet.
  it("requires a pending file's validationId key but lets it be null", () => {
    const pending = { state: "pending", displayName: "a.png", uploadId: "upload-1" };
    expect(check(PickedFile, pending).ok).toBe(false);
    expect(check(PickedFile, { ...pending, validationId: null }).ok).toBe(true);
  });

  it("accepts a selection of no files from the picker but not from an import", () => {
    expect(check(PickResult, { status: "selected", files: [] }).ok).toBe(true);
    expect(check(MediaImportResult, { status: "selected", files: [] }).ok).toBe(false);
  });
});

describe("media imports", () => {
  // Each request breaks a different clause of the same rule, in order: the item count for a
  // purpose other than reference, bytes for a kind other than image, and the purpose against the
  // kind. All three give the one message.
  it.each([
    ["two items for an avatar", { kind: "image", purpose: "avatar", items: [pathItem(1), pathItem(2)] }],
    ["pasted bytes as video", { kind: "video", purpose: "reference", items: [bytesItem(8)] }],
    ["a voice as image", { kind: "image", purpose: "voice", items: [pathItem()] }],
  ])("refuses %s", (_name, request) => {
    expect(messagesOf(check(MediaImportRequest, request))).toEqual(mismatch);
  });

  it("bounds the items by the list: twenty paths pass, twenty-one fail", () => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => pathItem(i));
    expect(check(MediaImportRequest, { kind: "video", purpose: "reference", items: items(20) }).ok).toBe(true);
    // Twenty-one video paths for reference satisfy the combination rule, so the only issue comes
    // from the list's own maximum and is reported at "items".
    const over = messagesOf(check(MediaImportRequest, { kind: "video", purpose: "reference", items: items(21) }));
    expect(over).toHaveLength(1);
    expect(over[0]?.path).toBe("items");
  });

  // Both edges of the allowed range and the first size beyond each: 0 and 20971521 bytes fail, 1
  // and 20971520 pass.
  const sizes = [
    [0, false],
    [1, true],
    [maxPastedImageBytes, true],
    [maxPastedImageBytes + 1, false],
  ] as const;
  // Turns the four sizes into eight cases, since an array reports its length as `byteLength` and a
  // Blob as `size`, and both must meet the same limits.
  it.each(
    sizes.flatMap(([length, ok]) => [
      ["a byte array", length, ok, new Uint8Array(length)],
      ["a Blob", length, ok, new Blob([new Uint8Array(length)])],
    ]),
  )("a pasted image as %s of %i bytes is accepted: %s", (_form, _length, ok, bytes) => {
    const result = check(MediaImportRequest, {
      kind: "image",
      purpose: "reference",
      items: [{ ...bytesItem(0), bytes }],
    });
    expect(result.ok).toBe(ok);
    if (!ok)
      expect(messagesOf(result)).toEqual([{ path: "items.0.bytes", message: "Pasted image is empty or too large." }]);
  });

  it.each([
    ["byte array", new Uint8Array(4)],
    ["Blob", new Blob([new Uint8Array(4)])],
  ])("passes the %s through unchanged", (_form, bytes) => {
    const result = check(MediaImportRequest, { kind: "image", purpose: "mask", items: [{ ...bytesItem(0), bytes }] });
    // `toBe` compares identity, so a copy with equal contents would fail. If the check is refused
    // or the item has another source, the chain yields something other than `bytes` and fails as
    // well.
    expect(result.ok && result.value.items[0]?.source === "bytes" && result.value.items[0].bytes).toBe(bytes);
  });

  // The guard needs both of its tests. The DataView and the Uint16Array are views but carry
  // another tag, while the object with the forged tag is no view at all.
  it.each([
    ["a plain list of numbers", [1, 2, 3], false],
    ["a DataView", new DataView(new ArrayBuffer(4)), false],
    ["an object that claims the tag", { [Symbol.toStringTag]: "Uint8Array", byteLength: 4 }, false],
    ["a Uint16Array", new Uint16Array(2), false],
    ["a Uint8Array", new Uint8Array(2), true],
  ])("%s is a byte array: %s", (_name, value, ok) => {
    expect(isByteArray(value)).toBe(ok);
  });

  // A File has its own tag, so it is accepted by name beside Blob. The forged object passes the
  // tag and `size` tests and is stopped by the missing `slice`; the decoded JSON already fails on
  // its tag.
  it.each([
    ["a Blob", new Blob([new Uint8Array(2)]), true],
    ["a File", new File([new Uint8Array(2)], "a.png"), true],
    ["a Uint8Array", new Uint8Array(2), false],
    ["an object that claims the tag without a Blob's methods", { [Symbol.toStringTag]: "Blob", size: 2 }, false],
    ["a decoded JSON object", JSON.parse('{"size":2}'), false],
  ])("%s is a Blob of bytes: %s", (_name, value, ok) => {
    expect(isByteBlob(value)).toBe(ok);
  });
});

describe("upload progress", () => {
  const progress = (percent: number | null, phase = "uploading") => ({
    progressId: "0".repeat(36),
    files: [{ displayName: "a.mp4", phase, percent }],
  });

  // The range 0 to 100 applies to numbers only. Null is accepted in every phase, including
  // `uploading`, because the schema does not tie `percent` to `phase`.
  it.each([
    [100, "uploading", true],
    [101, "uploading", false],
    [-1, "uploading", false],
    [null, "queued", true],
    [null, "uploading", true],
    [null, "checking", true],
    [null, "settled", true],
  ])("percent %j while %s is accepted: %s", (percent, phase, ok) => {
    expect(check(MediaUploadProgress, progress(percent, phase)).ok).toBe(ok);
  });

  // The pattern fixes the alphabet and the length of 36, not the grouping of a UUID, so 36 hyphens
  // pass. The third value fails for its uppercase letters and the fourth for having 35 characters.
  it.each([
    ["-".repeat(36), true],
    ["0123456789abcdef-0123456789abcdef-ab", true],
    ["3F2504E0-4F89-41D3-9A0C-0305E82C3301", false],
    ["3f2504e0-4f89-41d3-9a0c-0305e82c330", false],
  ])("ProgressId %s is accepted: %s", (value, ok) => {
    expect(check(ProgressId, value).ok).toBe(ok);
  });
});

describe("previews", () => {
  const available = {
    status: "available",
    src: `qova-asset://${"a".repeat(48)}/`,
    expiresAt: "2025-03-01T08:00:00.000Z",
    kind: "image",
    mimeType: "image/png",
  };

  // Each refused source departs from the pattern in one way: uppercase letters, 47 digits in place
  // of 48, no closing slash, or another scheme.
  it.each([
    [available.src, true],
    [`qova-asset://${"A".repeat(48)}/`, false],
    [`qova-asset://${"a".repeat(47)}/`, false],
    [`qova-asset://${"a".repeat(48)}`, false],
    [`https://${"a".repeat(48)}/`, false],
  ])("src %s is accepted: %s", (src, ok) => {
    expect(check(AssetPreview, { ...available, src }).ok).toBe(ok);
  });

  // 16:00 at +08:00 is the same instant as 08:00 Z, and both forms pass. Without a zone the text
  // names no single instant and is refused.
  it.each([
    ["2025-03-01T08:00:00.000Z", true],
    ["2025-03-01T16:00:00+08:00", true],
    ["2025-03-01T08:00:00", false],
    ["tomorrow", false],
  ])("expiresAt %s is accepted: %s", (expiresAt, ok) => {
    expect(check(AssetPreview, { ...available, expiresAt }).ok).toBe(ok);
  });
});
