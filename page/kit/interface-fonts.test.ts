/*
 * Runs the font check against a scripted font set in place of the browser's. One builder hands out
 * planned faces and check results and logs each font asked for, so the cases can test both the
 * outcome and the moment of the requests.
 */
import { describe, expect, it } from "vitest";
import { checkInterfaceFonts, type InterfaceFontSet } from "./interface-fonts";

function fontSet(faces: { status: string }[][], checks: boolean[]): InterfaceFontSet & { loaded: string[] } {
  const loaded: string[] = [];
  return {
    loaded,
    load: async (font) => {
      loaded.push(font);
      // Faces are handed out in call order: the push has already made the length 1 on the first
      // call, so that call gets faces[0].
      return faces[loaded.length - 1] ?? [];
    },
    // Results go by font, not by call order: index 0 answers for MiSans and index 1 for the other
    // font.
    check: (font) => checks[font.includes("MiSans") ? 0 : 1] ?? false,
  };
}

const loaded = [{ status: "loaded" }];

describe("checkInterfaceFonts", () => {
  it("resolves when both fonts load and pass the set's check", async () => {
    const fonts = fontSet([loaded, loaded], [true, true]);
    await expect(checkInterfaceFonts(fonts)).resolves.toBeUndefined();
    expect(fonts.loaded).toEqual(['380 14px "MiSans"', '700 21px "AlimamaShuHeiTi"']);
  });

  // Each row breaks one condition and leaves the others met. The empty list needs its own row
  // because every() is true on an empty array, so just the length test can reject it.
  it.each([
    ["the load reports finished but the check is false", [loaded, loaded], [true, false]],
    ["a load yields no face", [loaded, []], [true, true]],
    ["a face is not in the loaded state", [[{ status: "error" }], loaded], [true, true]],
  ])("fails when %s", async (_case, faces, checks) => {
    await expect(checkInterfaceFonts(fontSet(faces, checks))).rejects.toThrow(
      "Required bundled interface fonts did not load.",
    );
  });

  it("fails with the same text when a load itself rejects", async () => {
    const fonts: InterfaceFontSet = { load: () => Promise.reject(new Error("boom")), check: () => true };
    await expect(checkInterfaceFonts(fonts)).rejects.toThrow("Required bundled interface fonts did not load.");
  });

  it("asks for the faces only once the stylesheet that declares them is in", async () => {
    const fonts = fontSet([loaded, loaded], [true, true]);
    let arrive = () => {};
    const stylesheet = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const checked = checkInterfaceFonts(fonts, () => stylesheet);
    // Gives queued microtasks a turn, so that a request made before the stylesheet arrived would
    // show up in the log.
    await Promise.resolve();
    expect(fonts.loaded).toEqual([]);
    arrive();
    await expect(checked).resolves.toBeUndefined();
    expect(fonts.loaded).toEqual(['380 14px "MiSans"', '700 21px "AlimamaShuHeiTi"']);
  });
});
