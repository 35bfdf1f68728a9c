/*
 * Checks how decodeCallArguments turns the JSON markers of a page call back into real values.
 * Markers count only at the positions registered for a method, and the carried files and the
 * progress callback are passed in beside the arguments.
 */
import { describe, expect, it } from "vitest";
import { decodeCallArguments } from "./page-world";

const progress = () => undefined;
const request = { kind: "image", purpose: "reference" };

describe("decoding a call's arguments on the isolated side", () => {
  it.each([
    ["the page's function marker", { $progress: true }, progress],
    ["a plain object", {}, undefined],
    ["an object with other fields", { $progress: true, extra: 1 }, undefined],
    ["a marker that is not true", { $progress: 1 }, undefined],
    ["null", null, undefined],
    ["a number", 7, undefined],
  ])("takes %s in the progress position as %s", (_case, arg, expected) => {
    // The two methods take their callback at different positions, 1 and 2, so each case is tried
    // on both.
    expect(decodeCallArguments("media", "selectAndUpload", [request, arg], [], progress)[1]).toBe(expected);
    expect(decodeCallArguments("media", "uploadFiles", [[], request, arg], [], progress)[2]).toBe(expected);
  });

  it("puts the carried files where their markers were, and nothing where none was carried", () => {
    const file = new File(["x"], "a.png");
    expect(
      decodeCallArguments("agent", "importDropped", ["s", [{ $file: 0 }, { $file: 1 }, "/etc"]], [file], progress),
    ).toEqual(["s", [file, null, "/etc"]]);
    // This method has no file position, so the same marker stays plain data.
    expect(decodeCallArguments("api", "session", [{ $file: 0 }], [file], progress)).toEqual([{ $file: 0 }]);
  });
});
