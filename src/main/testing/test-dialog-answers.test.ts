/*
 * Exercises the reader of the list that stands in for a person at the native dialogs: a valid list
 * is returned as parsed, an unset variable gives null, and a refused one throws.
 */
import { describe, expect, it } from "vitest";
import { readTestDialogAnswers } from "./test-dialog-answers";

const isolated = {
  QOVA_DESKTOP_PROFILE_DIR: "/tmp/qova-profile",
  QOVA_ENVIRONMENT: "isolated_test",
  QOVA_ALLOW_LOOPBACK_API: "1",
  QOVA_API_ORIGIN: "http://127.0.0.1:4310",
};

describe("readTestDialogAnswers", () => {
  it("reads the answers in the isolated test mode of an unpackaged build", () => {
    const env = { ...isolated, QOVA_DESKTOP_TEST_DIALOG_ANSWERS: JSON.stringify([["/tmp/a.png"], null]) };
    expect(readTestDialogAnswers(env, { packaged: false })).toEqual([["/tmp/a.png"], null]);
    expect(readTestDialogAnswers(isolated, { packaged: false })).toBeNull();
  });

  it.each([
    ["a packaged build", isolated, true, "[]"],
    ["outside the isolated test mode", { ...isolated, QOVA_ENVIRONMENT: "production" }, false, "[]"],
    ["text that is no JSON", isolated, false, "["],
    ["a relative path", isolated, false, JSON.stringify([["a.png"]])],
    ["a path that is no text", isolated, false, JSON.stringify([[1]])],
  ])("refuses %s", (_case, env, packaged, answers) => {
    // Each row ends in the same message, so the row alone tells which rule is meant. "[]" is
    // itself a valid list, which leaves the build or the mode as the cause in the first two rows.
    expect(() => readTestDialogAnswers({ ...env, QOVA_DESKTOP_TEST_DIALOG_ANSWERS: answers }, { packaged })).toThrow(
      "Test dialog answers rejected.",
    );
  });
});
