/*
 * Pins how suggestedSaveName derives a file name: from the media type's subtype when the request
 * names none, otherwise from the cleaned request name.
 */
import { describe, expect, it } from "vitest";
import { suggestedSaveName } from "./native-save";

const asset = { assetId: "asset-9", revision: 1, sha256: "a".repeat(64) };

describe("suggestedSaveName", () => {
  // The long subtype loses its punctuation and is then cut to 12 characters, giving
  // "vndopenxmlfo".
  it.each([
    ["image/webp", undefined, "asset-9.webp"],
    ["image/jpeg", undefined, "asset-9.jpeg"],
    ["application/x-subrip", undefined, "asset-9.xsubrip"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", undefined, "asset-9.vndopenxmlfo"],
    ["image/png", "dir/猫\u0007.png", "猫.png"],
  ])("%s with suggested name %j gives %j", (mimeType, suggestedName, expected) => {
    expect(suggestedSaveName(asset, mimeType, suggestedName)).toBe(expected);
  });
});
