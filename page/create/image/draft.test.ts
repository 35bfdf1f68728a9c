/*
 * Pins down how stored image drafts and pending uploads are read back, and how an uploaded image
 * joins the references. The parsing tests feed JSON text with broken parts and check that only the
 * broken part is lost, or the whole draft when its frame is wrong. The merge tests cover the two
 * ways in: a new reference sorted into the list, and a replacement that keeps its place.
 */
import { describe, expect, it } from "vitest";
import { assetOf, templateOf } from "../shared/test-fixtures";
import {
  defaultImageDraft,
  type ImageDraftReference,
  mergeImageReference,
  parseImageDraft,
  parseImagePendingUploads,
} from "./draft";

/**
 * The extra fields come last, so a test can override the role or add an upload order.
 */
const reference = (n: number, extra: Partial<ImageDraftReference> = {}): ImageDraftReference => ({
  asset: assetOf(n),
  name: `图片${n}.png`,
  role: "auto",
  ...extra,
});
const stored = (value: unknown) => JSON.stringify(value);

describe("parseImageDraft", () => {
  it.each([
    ["absent text", undefined],
    ["text that is no JSON", "{draft"],
    ["a list", stored([{ version: "1" }])],
    ["version 2", stored({ version: "2", goal: "海报" })],
    ["no version", stored({ goal: "海报" })],
  ])("reads %s as the default draft", (_name, text) => {
    expect(parseImageDraft(text)).toEqual(defaultImageDraft());
  });

  it("keeps the first 50 valid references of 60, dropping invalid ones before counting", () => {
    // The broken entry stands first on purpose: if the cut to 50 came before the filter, the
    // result would hold 49 references and end at asset-48.
    const references = [
      { asset: "broken", name: "x", role: "auto" },
      ...Array.from({ length: 60 }, (_, n) => reference(n)),
    ];
    const draft = parseImageDraft(stored({ version: "1", references }));
    expect(draft.references).toHaveLength(50);
    expect(draft.references[0]?.asset.assetId).toBe("asset-0");
    expect(draft.references[49]?.asset.assetId).toBe("asset-49");
  });

  it("turns a goal without a stored prompt into one text segment, but not when a prompt list is stored", () => {
    expect(parseImageDraft(stored({ version: "1", goal: "海报" })).prompt).toEqual([{ type: "text", text: "海报" }]);
    // A stored empty list counts as a stored prompt, so the goal does not fill it.
    expect(parseImageDraft(stored({ version: "1", goal: "海报", prompt: [] })).prompt).toEqual([]);
  });

  it("takes each field only when it reads correctly", () => {
    // Nearly every field here has something wrong with it, and the expectations show which loss
    // each one causes: a default, a cut, or a missing key.
    const draft = parseImageDraft(
      stored({
        version: "1",
        generation: { model: "m", modeType: "nonsense", settings: {} },
        goal: "x".repeat(4100),
        aspectRatio: "2:1",
        references: [{ ...reference(1), name: "n".repeat(300), uploadOrder: 1.5 }],
        mask: { asset: assetOf(2), name: "蒙版", role: "original", uploadOrder: 3 },
        template: templateOf("video"),
        values: { headline: "春季", count: 3, photo: assetOf(3), bad: { nested: true }, flag: true },
      }),
    );
    expect(draft.generation).toBeNull();
    expect(draft.goal).toHaveLength(4000);
    expect(draft.aspectRatio).toBe("3:4");
    // The name is cut to 240 characters, and the order 1.5 is dropped while the reference itself
    // stays.
    expect(draft.references).toEqual([{ asset: assetOf(1), name: "n".repeat(240), role: "auto" }]);
    expect(draft.mask).toEqual({ asset: assetOf(2), name: "蒙版", role: "original", uploadOrder: 3 });
    // The template is a video one, which an image draft does not take.
    expect(draft.template).toBeNull();
    // The nested object and the boolean are left out; text, number and asset stay.
    expect(draft.values).toEqual({ headline: "春季", count: 3, photo: assetOf(3) });
  });
});

describe("parseImagePendingUploads", () => {
  it("keeps the valid entries among the first 50 of 60, with their optional fields when they read", () => {
    const entries = Array.from({ length: 60 }, (_, n) => ({ uploadId: `upload-${n}`, name: "a.png", role: "auto" }));
    // An unusable id inside the first 50 entries.
    entries[0] = { uploadId: "..", name: "a.png", role: "auto" };
    const kept = parseImagePendingUploads(stored(entries));
    // Here the cut comes before the checks: entries 0 to 49 are looked at, entry 0 fails, and 49
    // remain. Entry 50 does not move up.
    expect(kept).toHaveLength(49);
    expect(kept.at(-1)?.uploadId).toBe("upload-49");
    expect(
      parseImagePendingUploads(
        stored([
          { uploadId: "upload-1", name: "m.png", role: "original", mask: "yes", fieldKey: "headline", uploadOrder: -1 },
        ]),
      ),
    ).toEqual([{ uploadId: "upload-1", name: "m.png", role: "original", fieldKey: "headline" }]);
  });
});

describe("mergeImageReference", () => {
  it("puts a new original first, removing the old one, and the rest by upload order", () => {
    // The old original is removed, then the rest are ranked: the new original -1, asset-3 at 1,
    // asset-2 at 5. The new entry's own order 9 plays no part.
    const merged = mergeImageReference(
      [reference(1, { role: "original" }), reference(2, { uploadOrder: 5 }), reference(3, { uploadOrder: 1 })],
      reference(4, { role: "original", uploadOrder: 9 }),
    );
    expect(merged.map((entry) => entry.asset.assetId)).toEqual(["asset-4", "asset-3", "asset-2"]);
  });

  it("replaces an entry in place with its upload order, and changes nothing when the target is gone", () => {
    const list = [reference(1, { uploadOrder: 2 }), reference(2, { uploadOrder: 0 })];
    // The new reference brings order 8 but ends with 2, the order of the entry it replaces.
    const replaced = mergeImageReference(list, reference(7, { uploadOrder: 8 }), assetOf(1));
    expect(replaced).toEqual([reference(7, { uploadOrder: 2 }), reference(2, { uploadOrder: 0 })]);
    // This target equals no entry, so the new reference is not added anywhere.
    expect(mergeImageReference(list, reference(7), assetOf(1, 2))).toEqual(list);
    // The earlier merges must leave the caller's list as it was.
    expect(list[0]?.asset.assetId).toBe("asset-1");
  });
});
