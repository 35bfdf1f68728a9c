// The end-to-end runs drive the page over Chromium's remote debugging on 127.0.0.1. It is a test-only
// setting: taken in an unpackaged build in the isolated test mode alone, since whoever reaches the
// port controls the page and its session.
import { type BuildFacts, type Environment, readStartSettings } from "../app/settings";

export const remoteDebuggingRejected = "Remote debugging rejected.";

export function readRemoteDebuggingPort(env: Environment, build: BuildFacts): number | null {
  const text = env.QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT;
  if (text === undefined || text === "") return null;
  let isolatedTest = false;
  try {
    isolatedTest = readStartSettings(env, build).isolatedTest;
  } catch {
    // Start-up refuses the same settings with their own message.
  }
  const port = /^[1-9]\d{3,4}$/.test(text) ? Number(text) : 0;
  if (build.packaged || !isolatedTest || port < 1024 || port > 65535) throw new Error(remoteDebuggingRejected);
  return port;
}
