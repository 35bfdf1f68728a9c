// The stand-in serves the recreate demos over HTTPS on its storage origin, as the service does on
// its own origin, since the page takes media over HTTPS alone and the stand-in's API origin is
// plain HTTP on loopback. A test-only setting, taken in an unpackaged build in the isolated test
// mode alone and only with the storage's test CA, naming one of the storage origins; the demo
// manifest is then read there through the storage session, which trusts that CA.
import { type BuildFacts, type Environment, readStartSettings, readStorageOrigins } from "../app/settings";

export const testDemoOriginRejected = "Test demo origin rejected.";

function isHttpsOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.origin === text;
  } catch {
    return false;
  }
}

/** `QOVA_DESKTOP_TEST_DEMO_ORIGIN`: one of the storage origins, HTTPS, where the demo manifest is read. */
export function readTestDemoOrigin(env: Environment, build: BuildFacts): string | null {
  const origin = env.QOVA_DESKTOP_TEST_DEMO_ORIGIN;
  if (origin === undefined || origin === "") return null;
  let trusted = false;
  try {
    const settings = readStartSettings(env, build);
    trusted = settings.isolatedTest && settings.testCertificate !== null;
  } catch {
    // Start-up refuses the same settings with their own message.
  }
  const accepted = !build.packaged && trusted && isHttpsOrigin(origin) && readStorageOrigins(env).includes(origin);
  if (!accepted) throw new Error(testDemoOriginRejected);
  return origin;
}
