/*
 * Checks that `readTestDemoOrigin` returns the asked origin only when the whole set of conditions
 * holds. `asked` is an environment that passes, and the refused cases each change one thing about
 * it, so a refusal points to a single condition. An unset or empty variable is no request and
 * gives null.
 */
import { expect, it } from "vitest";
import { readTestDemoOrigin, testDemoOriginRejected } from "./test-demo-origin";

const storage = "https://127.0.0.1:4311";
const isolated = {
  QOVA_DESKTOP_PROFILE_DIR: "/tmp/qova-profile",
  QOVA_ENVIRONMENT: "isolated_test",
  QOVA_ALLOW_LOOPBACK_API: "1",
  QOVA_API_ORIGIN: "http://127.0.0.1:4310",
  QOVA_DESKTOP_STORAGE_ORIGINS: storage,
  QOVA_DESKTOP_TEST_STORAGE_CA_PATH: "/tmp/ca.pem",
  QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: "a".repeat(64),
};
const asked = { ...isolated, QOVA_DESKTOP_TEST_DEMO_ORIGIN: storage };

it("is off unless asked for", () => {
  expect(readTestDemoOrigin(isolated, { packaged: false })).toBeNull();
  expect(readTestDemoOrigin({ ...isolated, QOVA_DESKTOP_TEST_DEMO_ORIGIN: "" }, { packaged: false })).toBeNull();
});

it("takes a storage origin in the isolated test mode of an unpackaged build with the test CA", () => {
  expect(readTestDemoOrigin(asked, { packaged: false })).toBe(storage);
});

/**
 * Copies `asked` with one variable left out. Whether reading the settings then throws or yields
 * values that do not qualify, the origin is refused with the same message.
 */
const without = (name: keyof typeof isolated) =>
  Object.fromEntries(Object.entries(asked).filter(([key]) => key !== name));

// Port 4312 is a proper HTTPS origin but is not in the storage list. The `/demos` case is in the
// list word for word, yet fails because `url.origin` drops the path and no longer equals the text.
it.each<[string, Record<string, string>, boolean]>([
  ["in a packaged build", asked, true],
  ["outside the isolated test mode", without("QOVA_DESKTOP_PROFILE_DIR"), false],
  ["without the storage's test CA", without("QOVA_DESKTOP_TEST_STORAGE_CA_PATH"), false],
  [
    "for an origin that is not a storage origin",
    { ...asked, QOVA_DESKTOP_TEST_DEMO_ORIGIN: "https://127.0.0.1:4312" },
    false,
  ],
  ["for the plain-HTTP API origin", { ...asked, QOVA_DESKTOP_TEST_DEMO_ORIGIN: "http://127.0.0.1:4310" }, false],
  [
    "for a storage origin given with a path",
    {
      ...asked,
      QOVA_DESKTOP_STORAGE_ORIGINS: `${storage}/demos`,
      QOVA_DESKTOP_TEST_DEMO_ORIGIN: `${storage}/demos`,
    },
    false,
  ],
])("is refused %s", (_case, env, packaged) => {
  expect(() => readTestDemoOrigin(env, { packaged })).toThrow(testDemoOriginRejected);
});
