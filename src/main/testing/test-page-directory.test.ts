/*
 * Covers the setting that names a page directory: null when unset or empty, the directory
 * unchanged when accepted, one fixed error otherwise.
 */
import { expect, it } from "vitest";
import { readTestPageDirectory, testPageDirectoryRejected } from "./test-page-directory";

const isolated = {
  QOVA_DESKTOP_PROFILE_DIR: "/tmp/qova-profile",
  QOVA_ENVIRONMENT: "isolated_test",
  QOVA_ALLOW_LOOPBACK_API: "1",
  QOVA_API_ORIGIN: "http://127.0.0.1:4310",
};

it("is off unless asked for", () => {
  expect(readTestPageDirectory(isolated, { packaged: false })).toBeNull();
  // An empty value counts as unset. It returns before the absolute-path rule, which would
  // otherwise throw on it.
  expect(readTestPageDirectory({ ...isolated, QOVA_DESKTOP_TEST_PAGE_DIR: "" }, { packaged: false })).toBeNull();
});

it("takes an absolute directory in the isolated test mode of an unpackaged build", () => {
  expect(
    readTestPageDirectory({ ...isolated, QOVA_DESKTOP_TEST_PAGE_DIR: "/tmp/qova-fixture-page" }, { packaged: false }),
  ).toBe("/tmp/qova-fixture-page");
});

// The second row drops the whole isolated environment; whether the start settings throw or report
// another mode, the flag stays false and the directory is refused.
it.each<[string, Record<string, string>, boolean]>([
  ["in a packaged build", { ...isolated, QOVA_DESKTOP_TEST_PAGE_DIR: "/tmp/page" }, true],
  ["outside the isolated test mode", { QOVA_DESKTOP_TEST_PAGE_DIR: "/tmp/page" }, false],
  ["for a relative directory", { ...isolated, QOVA_DESKTOP_TEST_PAGE_DIR: "page/dist" }, false],
])("is refused %s", (_case, env, packaged) => {
  expect(() => readTestPageDirectory(env, { packaged })).toThrow(testPageDirectoryRejected);
});
