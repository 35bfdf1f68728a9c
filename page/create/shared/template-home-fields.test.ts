/*
 * Follows an image draft through choosing, changing and clearing a template, with a memory store
 * holding the fields set aside meanwhile. The first choice writes the record, a second must leave
 * it alone, and clearing reads it back and removes it. The last group checks how an error from
 * dropped files becomes text.
 */
import { describe, expect, it } from "vitest";
import { contextualErrorText } from "../../frame/client-error-text";
import { memoryStore } from "../../frame/jobs/job-test-fixtures";
import { desktopOnlyDropText, droppedUploadErrorText } from "./dropped-files";
import { chooseImageTemplate, clearImageTemplate } from "./template-home-fields";
import { imageDraftOf, templateOf } from "./test-fixtures";

const generation = { model: "model-a", modeType: "text2image" as const, settings: { count: 1 } };

describe("draft fields kept while a template is chosen", () => {
  it("keeps the first template's record and puts the fields back when the template is cleared", () => {
    const { store, slots } = memoryStore();
    const home = imageDraftOf({ aspectRatio: "9:16", generation });
    const template = templateOf("image", { constraints: { durationSeconds: null, aspectRatios: ["1:1"] } });
    const chosen = chooseImageTemplate(store, "image.home", home, template, { aspectRatio: "1:1" });
    expect(chosen).toMatchObject({ aspectRatio: "1:1", generation: null, template });
    // The draft already has a template here, so nothing is recorded; otherwise the template's own
    // 1:1 would replace the 9:16 to be restored.
    const again = chooseImageTemplate(store, "image.home", chosen, { ...template, templateId: "template-2" }, {});
    expect(JSON.parse(slots.get("image.home.recipeHome") ?? "")).toEqual({ aspectRatio: "9:16", generation });
    const cleared = clearImageTemplate(store, "image.home", again);
    expect(cleared).toMatchObject({ aspectRatio: "9:16", generation, template: null, values: {} });
    expect(slots.has("image.home.recipeHome")).toBe(false);
  });

  it("takes back only fields that still read correctly", () => {
    const { store, slots } = memoryStore();
    // Each stored field is refused for its own reason: 2:1 is no accepted ratio, the generation
    // has an empty model, and goal is not among the kept keys. The draft's current values
    // therefore stand.
    slots.set("image.home.recipeHome", JSON.stringify({ aspectRatio: "2:1", generation: { model: "" }, goal: "x" }));
    const draft = imageDraftOf({ template: templateOf(), aspectRatio: "1:1" });
    expect(clearImageTemplate(store, "image.home", draft)).toMatchObject({
      aspectRatio: "1:1",
      generation: null,
      goal: "一瓶香水",
    });
  });
});

describe("droppedUploadErrorText", () => {
  it("shows a drop sentence unchanged and any other failure with the upload context", () => {
    // The sentence is recognised by the error's message alone, since a plain Error is enough to
    // have it shown unchanged.
    expect(droppedUploadErrorText(new Error(desktopOnlyDropText))).toBe(desktopOnlyDropText);
    expect(droppedUploadErrorText(new Error("boom"))).toBe(contextualErrorText(new Error("boom"), "upload"));
  });
});
