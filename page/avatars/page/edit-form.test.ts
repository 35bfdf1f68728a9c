/*
 * Checks which form editFormFor opens for an avatar at version 3: the stored draft when its
 * version is also 3, otherwise the form built from the avatar.
 */
import { describe, expect, it } from "vitest";
import { avatarToForm } from "../profile/form";
import { avatarOf, memoryStore } from "../records/test-fixtures";
import { editDraftSlot, editFormFor } from "./use-avatars-page";

describe("editFormFor", () => {
  const avatar = avatarOf("avatar-1", { version: 3, name: "小青" });

  it.each([
    ["a draft of this version", 3, "小青（草稿）"],
    ["a draft of an older version", 2, "小青"],
    ["a draft without a version", undefined, "小青"],
  ])("opens %s with the right name", (_case, expectedVersion, name) => {
    const { store: drafts } = memoryStore();
    drafts.saveDraft(
      editDraftSlot("avatar-1"),
      JSON.stringify({ ...avatarToForm(avatar), name: "小青（草稿）", expectedVersion }),
    );
    // The version is 3 in all three cases, because an outdated draft is replaced as a whole and
    // not merged with the saved form.
    const form = editFormFor(drafts, avatar);
    expect(form.name).toBe(name);
    expect(form.expectedVersion).toBe(3);
  });

  it("opens the saved form when the draft is not JSON", () => {
    const { store: drafts } = memoryStore();
    // A lone brace makes JSON.parse throw, which exercises the catch branch.
    drafts.saveDraft(editDraftSlot("avatar-1"), "{");
    expect(editFormFor(drafts, avatar)).toEqual(avatarToForm(avatar));
  });
});
