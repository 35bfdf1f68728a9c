// The stand-in's settings. Built-in test credentials live here and only here, each with a
// documented default that an environment variable replaces.
import { isAbsolute } from "node:path";

export interface DevServiceSettings {
  /** 0 picks a free port. The stand-in binds 127.0.0.1 only. */
  port: number;
  /** The port of the HTTPS object-storage endpoint; 0 picks a free one. */
  storagePort: number;
  /** The built-in account that local runs and tests sign in with. */
  account: { phone: string; password: string; displayName: string };
  /** How many times faster than the wall clock the stand-in's waits run (for tests). */
  timeScale: number;
  /** The points every tenant's wallet starts with, so that local runs can make jobs at once. */
  startingPoints: number;
  /** The version that the release feed publishes for every platform. */
  releaseVersion: string;
  /** The model gateway's replies, answered in turn. */
  gatewayReplies: readonly string[];
  /** The ffmpeg that makes the stand-in's output media. */
  ffmpegPath: string;
  /**
   * Makes the viral clip while the stand-in starts (the run command does); otherwise the first
   * resolution makes it, which keeps the many short stand-ins of the tests light.
   */
  viralClipAtStart: boolean;
  /** The openssl that makes the storage endpoint's test certificates. */
  opensslPath: string;
  /** Milliseconds since the epoch; tests may fix or move it. */
  now: () => number;
  /** Where the stand-in writes its log, SMS codes included: never an answer. */
  log: (line: string) => void;
  /**
   * The folder that keeps the stand-in's state between launches (created private); without one
   * it starts empty and forgets everything when it closes, as tests want.
   */
  dataDirectory: string | undefined;
}

export const defaultPort = 4310;
export const defaultStoragePort = 4311;
export const defaultStartingPoints = 100000;
export const defaultReleaseVersion = "0.2.0";
export const defaultGatewayReplies = ["好的，我来处理这件事。", "已经完成。"];
export const defaultAccountPhone = "+8613800000000";
export const defaultAccountPassword = "qova-dev-password";
export const defaultAccountName = "本地测试账号";
/** A built-in member of the platform's staff, signed in with the test account's password. */
export const platformAdminPhone = "+8613700000000";
export const platformAdminName = "平台管理员";

/**
 * The settings from the environment: QOVA_DEV_PORT, QOVA_DEV_STORAGE_PORT, QOVA_DEV_PHONE,
 * QOVA_DEV_PASSWORD, QOVA_DEV_TIME_SCALE, QOVA_DEV_POINTS, QOVA_DEV_RELEASE_VERSION, QOVA_DEV_DATA_DIR.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<DevServiceSettings> {
  const settings: Partial<DevServiceSettings> = {};
  if (env.QOVA_DEV_PORT !== undefined) settings.port = Number(env.QOVA_DEV_PORT);
  if (env.QOVA_DEV_STORAGE_PORT !== undefined) settings.storagePort = Number(env.QOVA_DEV_STORAGE_PORT);
  if (env.QOVA_DEV_POINTS !== undefined) settings.startingPoints = Number(env.QOVA_DEV_POINTS);
  if (env.QOVA_DEV_RELEASE_VERSION !== undefined) settings.releaseVersion = env.QOVA_DEV_RELEASE_VERSION;
  if (env.QOVA_DEV_DATA_DIR) settings.dataDirectory = env.QOVA_DEV_DATA_DIR;
  const scale = env.QOVA_DEV_TIME_SCALE === undefined ? undefined : Number(env.QOVA_DEV_TIME_SCALE);
  if (scale !== undefined) settings.timeScale = scale;
  settings.account = {
    phone: env.QOVA_DEV_PHONE ?? defaultAccountPhone,
    password: env.QOVA_DEV_PASSWORD ?? defaultAccountPassword,
    displayName: defaultAccountName,
  };
  return settings;
}

export function resolveSettings(given: Partial<DevServiceSettings> = {}): DevServiceSettings {
  const settings: DevServiceSettings = {
    port: given.port ?? 0,
    storagePort: given.storagePort ?? 0,
    account: given.account ?? {
      phone: defaultAccountPhone,
      password: defaultAccountPassword,
      displayName: defaultAccountName,
    },
    timeScale: given.timeScale ?? 1,
    startingPoints: given.startingPoints ?? defaultStartingPoints,
    releaseVersion: given.releaseVersion ?? defaultReleaseVersion,
    gatewayReplies: given.gatewayReplies ?? defaultGatewayReplies,
    ffmpegPath: given.ffmpegPath ?? "ffmpeg",
    opensslPath: given.opensslPath ?? "openssl",
    viralClipAtStart: given.viralClipAtStart ?? false,
    now: given.now ?? Date.now,
    log: given.log ?? ((line) => console.log(line)),
    dataDirectory: given.dataDirectory,
  };
  for (const port of [settings.port, settings.storagePort]) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error("The stand-in's ports must be integers from 0 to 65535.");
    }
  }
  if (!Number.isSafeInteger(settings.startingPoints) || settings.startingPoints < 0) {
    throw new Error("The stand-in's starting points must be a whole number, 0 or more.");
  }
  if (!/^\d+\.\d+\.\d+$/.test(settings.releaseVersion)) {
    throw new Error("The stand-in's release version must be three dot-separated numbers.");
  }
  if (settings.dataDirectory !== undefined && !isAbsolute(settings.dataDirectory)) {
    throw new Error("The stand-in's data folder must be an absolute path.");
  }
  if (settings.gatewayReplies.length === 0) throw new Error("The model gateway needs at least one reply.");
  if (!Number.isFinite(settings.timeScale) || settings.timeScale <= 0) {
    throw new Error("The stand-in's time scale must be a positive number.");
  }
  return settings;
}
