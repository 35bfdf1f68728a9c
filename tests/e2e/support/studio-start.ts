// Starting the studio from its run entry (src/main/main.ts) for an end-to-end run: the isolated test
// mode with a profile of the run's own, the API of the stand-in service on loopback, and the
// test-only remote-debugging port the run drives the page through.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { inject } from "vitest";
import type { DevService } from "../../../devservice/server";
import { freePort } from "./processes";
import "./provided-builds";
import { deferNodeCertificates } from "../../../src/main/net/deferred-certificates";

export interface StudioSettings {
  /** The run's private profile folder. */
  readonly profile: string;
  /** The stand-in service's origin; one that nothing listens on where the run never reaches it. */
  readonly apiOrigin: string;
  /** The stand-in's HTTPS storage, trusted through the certificate it made. */
  readonly storage?: Pick<DevService, "storageOrigin" | "caPath" | "caSha256" | "certificateSha256">;
  /** What the native pickers answer, in turn. */
  readonly dialogAnswers?: ReadonlyArray<readonly string[] | null>;
  /** A page directory to show in place of the page's build. */
  readonly pageDirectory?: string;
  /** The development runtime manifest of the agent host, as the run command writes it. */
  readonly runtimeManifest?: string;
}

export function studioEnvironment(settings: StudioSettings, debuggingPort: number): NodeJS.ProcessEnv {
  const { storage, dialogAnswers, pageDirectory, runtimeManifest } = settings;
  return {
    ...deferNodeCertificates(process.env),
    QOVA_DESKTOP_PROFILE_DIR: settings.profile,
    QOVA_ENVIRONMENT: "isolated_test",
    QOVA_ALLOW_LOOPBACK_API: "1",
    QOVA_API_ORIGIN: settings.apiOrigin,
    ...(storage === undefined
      ? {}
      : {
          QOVA_DESKTOP_STORAGE_ORIGINS: storage.storageOrigin,
          QOVA_DESKTOP_TEST_STORAGE_CA_PATH: storage.caPath,
          QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: storage.caSha256,
          QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256: storage.certificateSha256,
          QOVA_DESKTOP_TEST_DEMO_ORIGIN: storage.storageOrigin,
        }),
    QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    ...(dialogAnswers === undefined ? {} : { QOVA_DESKTOP_TEST_DIALOG_ANSWERS: JSON.stringify(dialogAnswers) }),
    ...(pageDirectory === undefined ? {} : { QOVA_DESKTOP_TEST_PAGE_DIR: pageDirectory }),
    ...(runtimeManifest === undefined ? {} : { QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: runtimeManifest }),
  };
}

/** Runs the studio's entry with the given environment; its errors go to the run's own. */
export function spawnStudio(env: NodeJS.ProcessEnv, stdout: "ignore" | "pipe" = "ignore"): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join("src", "main", "main.ts")], {
    env,
    stdio: ["ignore", stdout, "inherit"],
  });
}

/** Starts the studio on a free debugging port, and answers the process and that port. */
export async function startStudio(settings: StudioSettings): Promise<{ studio: ChildProcess; debuggingPort: number }> {
  const debuggingPort = await freePort();
  return { studio: spawnStudio(studioEnvironment(settings, debuggingPort)), debuggingPort };
}

/** The build of the bridge, which the studio's window loads into the page's isolated world. */
export const bridgeBuild = [join("scripts", "build-bridge.mjs")];

/** The steps the test run's global setup built; none outside a test run (a bench). */
function builtBySetup(): readonly string[] {
  try {
    return inject("e2eBuilt") ?? [];
  } catch {
    return [];
  }
}

/**
 * Runs build scripts with this Node, one after another; throws at the first that fails. A step the
 * run's global setup already ran is not run again.
 */
export function runBuilds(...steps: string[][]): void {
  const built = new Set(builtBySetup());
  for (const step of steps) {
    if (built.has(step.join(" "))) continue;
    if (spawnSync(process.execPath, step, { stdio: "inherit" }).status !== 0) throw new Error(`${step[0]} failed.`);
  }
}
