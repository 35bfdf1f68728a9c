/*
 * Covers when `readRemoteDebuggingPort` answers null, a port number or an error. An unset variable
 * gives null, while a port that is set but not allowed throws, so a bad request is not mistaken
 * for no request.
 */
import { expect, it } from "vitest";
import { readRemoteDebuggingPort, remoteDebuggingRejected } from "./remote-debugging";

const isolated = {
  QOVA_DESKTOP_PROFILE_DIR: "/tmp/qova-profile",
  QOVA_ENVIRONMENT: "isolated_test",
  QOVA_ALLOW_LOOPBACK_API: "1",
  QOVA_API_ORIGIN: "http://127.0.0.1:4310",
};

it("is off unless asked for", () => {
  expect(readRemoteDebuggingPort(isolated, { packaged: false })).toBeNull();
});

it("takes a port in the isolated test mode of an unpackaged build", () => {
  expect(
    readRemoteDebuggingPort({ ...isolated, QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "9333" }, { packaged: false }),
  ).toBe(9333);
});

// The last two cases need different checks: 70000 matches the digit pattern and fails on the upper
// bound, while "0x2405" would convert to 9221, a valid port, if the pattern did not stop it first.
it.each<[string, Record<string, string>, boolean]>([
  ["in a packaged build", { ...isolated, QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "9333" }, true],
  ["outside the isolated test mode", { QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "9333" }, false],
  ["a privileged port", { ...isolated, QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "80" }, false],
  ["a port past the range", { ...isolated, QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "70000" }, false],
  ["a text that is not a port", { ...isolated, QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: "0x2405" }, false],
])("is refused %s", (_case, env, packaged) => {
  expect(() => readRemoteDebuggingPort(env, { packaged })).toThrow(remoteDebuggingRejected);
});
