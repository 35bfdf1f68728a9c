// The host's settings, read from `QOVA_*` environment variables. Each reader is a pure function of
// the environment and of whether the build is packaged; start-up applies them in its own order so
// that a second start is refused by the lock before any other setting can stop it.
import { isAbsolute } from "node:path";

export type Environment = Readonly<Record<string, string | undefined>>;

export interface BuildFacts {
  readonly packaged: boolean;
}

/** The only development origin the page may be loaded from. */
export const developmentOrigin = "http://127.0.0.1:4181";

// Built-in settings of the production service; each can be replaced by its variable.
export const productionApiOrigin = "https://api.qova.example";
export const defaultStorageOrigins: readonly string[] = [
  "https://storage.qova.example",
  "https://media-cdn.qova.example",
];
export const defaultReleaseFeed = "https://releases.qova.example/desktop-latest.json";

export const profileRejected = "Development profile rejected.";
export const developmentUrlRejected = "Desktop development URL must be the fixed loopback origin.";
export const testCertificateRejected = "Isolated storage CA configuration rejected before transport.";
export const runtimeOverrideRejected = "Development runtime override rejected.";

export interface TestCertificateSettings {
  readonly caPath: string;
  readonly expectedSha256: string;
  /**
   * The SHA-256 of the test storage's own server certificate (DER), which the window's pages
   * accept for the storage origins; null when not handed over, and the pages then trust nothing new.
   */
  readonly serverCertificateSha256: string | null;
}

export interface ServiceSettings {
  readonly apiOrigin: string;
  readonly allowLoopbackApi: boolean;
  /** `QOVA_ENVIRONMENT`, "production" when unset. */
  readonly environment: string;
  readonly testCertificate: TestCertificateSettings | null;
}

export interface StartSettings extends ServiceSettings {
  readonly profileDirectory: string | null;
  readonly developmentUrl: string | null;
  /** Profile directory, "isolated_test", the loopback API allowed and a plain-HTTP loopback API origin. */
  readonly isolatedTest: boolean;
}

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** An empty variable counts as unset, as shells often export empty values. */
function read(env: Environment, name: string): string | null {
  const value = env[name];
  return value === undefined || value === "" ? null : value;
}

/** `QOVA_DESKTOP_PROFILE_DIR`: an absolute directory, and never in a packaged build. */
export function readProfileDirectory(env: Environment, build: BuildFacts): string | null {
  const directory = read(env, "QOVA_DESKTOP_PROFILE_DIR");
  if (directory === null) return null;
  if (build.packaged || !isAbsolute(directory)) throw new Error(profileRejected);
  return directory;
}

/**
 * `QOVA_DESKTOP_DEV_URL`: exactly the fixed loopback origin. A packaged build refuses it too:
 * otherwise any local process listening on that port would become the trusted page, with the
 * user's session behind it.
 */
export function readDevelopmentUrl(env: Environment, build: BuildFacts): string | null {
  const url = read(env, "QOVA_DESKTOP_DEV_URL");
  if (url === null) return null;
  if (build.packaged || url !== developmentOrigin) throw new Error(developmentUrlRejected);
  return url;
}

/** True for a plain-HTTP origin on a loopback host; false for anything else, unparsable text included. */
export function isLoopbackHttpOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && loopbackHosts.has(url.hostname);
  } catch {
    return false;
  }
}

/** The API origin, the loopback switch, the environment name and the test certificate rule. */
export function readServiceSettings(env: Environment): ServiceSettings {
  const apiOrigin = read(env, "QOVA_API_ORIGIN") ?? productionApiOrigin;
  const allowLoopbackApi = env.QOVA_ALLOW_LOOPBACK_API === "1";
  const environment = read(env, "QOVA_ENVIRONMENT") ?? "production";
  const caPath = read(env, "QOVA_DESKTOP_TEST_STORAGE_CA_PATH");
  const expectedSha256 = read(env, "QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256");
  const serverCertificateSha256 = read(env, "QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256");
  if (caPath === null && expectedSha256 === null) {
    if (serverCertificateSha256 !== null) throw new Error(testCertificateRejected);
    return { apiOrigin, allowLoopbackApi, environment, testCertificate: null };
  }
  const accepted =
    caPath !== null &&
    expectedSha256 !== null &&
    environment === "isolated_test" &&
    allowLoopbackApi &&
    isLoopbackHttpOrigin(apiOrigin) &&
    isAbsolute(caPath) &&
    /^[0-9a-f]{64}$/.test(expectedSha256) &&
    (serverCertificateSha256 === null || /^[0-9a-f]{64}$/.test(serverCertificateSha256));
  if (!accepted) throw new Error(testCertificateRejected);
  return {
    apiOrigin,
    allowLoopbackApi,
    environment,
    testCertificate: { caPath, expectedSha256, serverCertificateSha256 },
  };
}

export function isIsolatedTest(profileDirectory: string | null, service: ServiceSettings): boolean {
  return (
    profileDirectory !== null &&
    service.environment === "isolated_test" &&
    service.allowLoopbackApi &&
    isLoopbackHttpOrigin(service.apiOrigin)
  );
}

/** Every start-time setting, in start-up's order of checks. */
export function readStartSettings(env: Environment, build: BuildFacts): StartSettings {
  const profileDirectory = readProfileDirectory(env, build);
  const developmentUrl = readDevelopmentUrl(env, build);
  const service = readServiceSettings(env);
  return { ...service, profileDirectory, developmentUrl, isolatedTest: isIsolatedTest(profileDirectory, service) };
}

/** `QOVA_DESKTOP_STORAGE_ORIGINS`: comma-separated, items trimmed, empty items dropped. */
export function readStorageOrigins(env: Environment): readonly string[] {
  const listed = read(env, "QOVA_DESKTOP_STORAGE_ORIGINS");
  if (listed === null) return defaultStorageOrigins;
  return listed
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

export function readReleaseFeed(env: Environment): string {
  return read(env, "QOVA_DESKTOP_RELEASE_FEED") ?? defaultReleaseFeed;
}

/**
 * `QOVA_DESKTOP_DEV_RUNTIME_MANIFEST`: taken only in an unpackaged build that runs with the
 * development URL or in the isolated test mode, and only as an absolute path.
 */
export function decideDevelopmentRuntimeManifest(
  env: Environment,
  build: BuildFacts,
  start: StartSettings,
): string | null {
  const manifest = read(env, "QOVA_DESKTOP_DEV_RUNTIME_MANIFEST");
  if (manifest === null) return null;
  const mayOverride = !build.packaged && (start.developmentUrl !== null || start.isolatedTest);
  if (!mayOverride || !isAbsolute(manifest)) throw new Error(runtimeOverrideRejected);
  return manifest;
}
