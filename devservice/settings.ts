// The stand-in's settings. Built-in test credentials live here and only here, each with a
// documented default that an environment variable replaces.

export interface DevServiceSettings {
  /** 0 picks a free port. The stand-in binds 127.0.0.1 only. */
  port: number;
  /** The built-in account that local runs and tests sign in with. */
  account: { phone: string; password: string; displayName: string };
  /** How many times faster than the wall clock the stand-in's waits run (for tests). */
  timeScale: number;
  /** Milliseconds since the epoch; tests may fix or move it. */
  now: () => number;
  /** Where the stand-in writes its log, SMS codes included: never an answer. */
  log: (line: string) => void;
}

export const defaultPort = 4310;
export const defaultAccountPhone = "+8613800000000";
export const defaultAccountPassword = "qova-dev-password";
export const defaultAccountName = "本地测试账号";

/** The settings from the environment: QOVA_DEV_PORT, QOVA_DEV_PHONE, QOVA_DEV_PASSWORD, QOVA_DEV_TIME_SCALE. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<DevServiceSettings> {
  const settings: Partial<DevServiceSettings> = {};
  if (env.QOVA_DEV_PORT !== undefined) settings.port = Number(env.QOVA_DEV_PORT);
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
    account: given.account ?? {
      phone: defaultAccountPhone,
      password: defaultAccountPassword,
      displayName: defaultAccountName,
    },
    timeScale: given.timeScale ?? 1,
    now: given.now ?? Date.now,
    log: given.log ?? ((line) => console.log(line)),
  };
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error("The stand-in's port must be an integer from 0 to 65535.");
  }
  if (!Number.isFinite(settings.timeScale) || settings.timeScale <= 0) {
    throw new Error("The stand-in's time scale must be a positive number.");
  }
  return settings;
}
