/*
 * Checks the stored record of pending uploads and outfit choice, from its text to the page's
 * values and back. Most cases serialise a small object and read it with parseAvatarUploadRecord,
 * which must give a usable record for damaged input too. The rest cover the rules around it: which
 * library outfits are accepted, which outfit mode a record implies, and how a new image enters the
 * outfit list.
 */
import { describe, expect, it } from "vitest";
import { assetRef } from "../records/test-fixtures";
import {
  addOutfitAsset,
  avatarUploadRecordText,
  outfitModeOf,
  parseAvatarUploadRecord,
  parseLibraryOutfitRef,
} from "./avatar-upload-record";

const outfitA = assetRef("asset-outfit-a");
const outfitB = assetRef("asset-outfit-b");
/**
 * The number in the id makes it visible which entries survived a cut or a check, and in which
 * order.
 */
const upload = (index: number) => ({ field: "outfit", uploadId: `upload-${index}` });
const library = { outfitId: "outfit-1", name: "通勤西装", category: "春季穿搭", preview: assetRef("asset-preview") };

describe("parseAvatarUploadRecord", () => {
  it("reads back the first 32 of 40 pending uploads", () => {
    const record = parseAvatarUploadRecord(
      JSON.stringify({ version: 1, freeOutfits: [], uploads: Array.from({ length: 40 }, (_, index) => upload(index)) }),
    );
    expect(record.uploads).toHaveLength(32);
    // Index 31 is the last of 32 kept entries, so the cut takes the front of the list and keeps
    // its order.
    expect(record.uploads[31]?.uploadId).toBe("upload-31");
  });

  // The version and the uploads list are conditions for the whole record. When either is wrong,
  // even a valid free outfit is not restored.
  it.each([
    ["version 2", { version: 2, freeOutfits: [outfitA], uploads: [upload(1)] }],
    ["uploads that are no list, which also lose the outfits", { version: 1, freeOutfits: [outfitA], uploads: {} }],
    ["no version", { freeOutfits: [outfitA], uploads: [] }],
  ])("restores nothing of %s", (_case, stored) => {
    expect(parseAvatarUploadRecord(JSON.stringify(stored))).toEqual({ version: 1, freeOutfits: [], uploads: [] });
  });

  it("takes a bare list as the uploads of a record with nothing else, dropping the bad entries", () => {
    // The second entry fails on its field and the third on its id, so both go. The fifth has a
    // sound field and id: it loses just its broken replaceAsset and stays, now as an upload that
    // adds an image.
    const stored = [
      upload(1),
      { field: "voice", uploadId: "upload-2" },
      { field: "portrait", uploadId: "" },
      { field: "outfit", uploadId: "upload-3", replaceAsset: outfitA },
      { field: "outfit", uploadId: "upload-4", replaceAsset: { assetId: "broken" } },
    ];
    expect(parseAvatarUploadRecord(JSON.stringify(stored))).toEqual({
      version: 1,
      freeOutfits: [],
      uploads: [upload(1), { field: "outfit", uploadId: "upload-3", replaceAsset: outfitA }, upload(4)],
    });
  });

  it("round-trips what the page writes, in its field order", () => {
    const text = avatarUploadRecordText({
      freeOutfits: [outfitA],
      uploads: [upload(1) as never],
      libraryOutfit: library as never,
      outfitMode: "free",
    });
    // JSON.stringify writes these keys in the order they were set, so comparing the key list pins
    // the layout of the stored text.
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "freeOutfits", "uploads", "libraryOutfit", "outfitMode"]);
    expect(parseAvatarUploadRecord(text)).toEqual({
      version: 1,
      freeOutfits: [outfitA],
      uploads: [upload(1)],
      libraryOutfit: library,
      outfitMode: "free",
    });
  });

  // Trimming serves only to detect a blank name. In the last case the leading space counts as one
  // of the 200 units, which leaves room for 199 of the 220 characters.
  it.each([
    ["a blank name", { ...library, name: "  " }, undefined],
    ["an unknown category", { ...library, category: "spacesuit" }, undefined],
    ["a list", [library], undefined],
    [
      "a long name, cut to 200 and not trimmed",
      { ...library, name: ` ${"衣".repeat(220)}` },
      { ...library, name: ` ${"衣".repeat(199)}` },
    ],
  ])("reads a library outfit with %s", (_case, stored, expected) => {
    expect(parseLibraryOutfitRef(stored)).toEqual(expected);
  });
});

describe("outfit modes and images", () => {
  // A stored mode wins even where the images point the other way: the first case holds a free
  // outfit and still gives "library". Without a stored mode, one free image or one outfit upload
  // is enough for "free".
  it.each([
    ["the stored mode", { outfitMode: "library", freeOutfits: [outfitA] }, "library"],
    ["free images", { freeOutfits: [outfitA] }, "free"],
    ["an outfit upload", { uploads: [upload(1)] }, "free"],
    ["nothing", {}, "library"],
  ])("%s gives the mode", (_case, stored, mode) => {
    expect(
      outfitModeOf(parseAvatarUploadRecord(JSON.stringify({ version: 1, freeOutfits: [], uploads: [], ...stored }))),
    ).toBe(mode);
  });

  // The copied asset in the second case is a different object with equal content, so the duplicate
  // test has to compare by value.
  it.each([
    ["appends a new image", [outfitA], outfitB, undefined, [outfitA, outfitB]],
    ["adds nothing for an image already there", [outfitA, outfitB], { ...outfitA }, undefined, [outfitA, outfitB]],
    [
      "puts the new image in place of the replaced one",
      [outfitA, outfitB],
      assetRef("asset-new"),
      outfitB,
      [outfitA, assetRef("asset-new")],
    ],
  ])("%s", (_case, list, asset, replace, expected) => {
    expect(addOutfitAsset(list, asset, replace)).toEqual(expected);
  });
});
