// The studio's host process, loaded by its entry (main.ts) once the window process is starting: it
// takes that shell over through the platform door, and ends with it. What only the window needs is
// imported once the single-instance lock is held, while the shell starts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SecureContext } from "node:tls";
import { startHost } from "./app/startup";
import { takeDeferredCertificates } from "./net/deferred-certificates";
import { rendererPartition } from "./net/sessions";
import { createQtPlatform } from "./platform/qt/qt-platform";
import type { ShellLaunch } from "./platform/qt/shell-launch";
import { readRemoteDebuggingPort } from "./testing/remote-debugging";
import { readTestDemoOrigin } from "./testing/test-demo-origin";
import { readTestDialogAnswers } from "./testing/test-dialog-answers";
import { readTestPageDirectory } from "./testing/test-page-directory";
import { pageDirectory, projectRoot, readBridgeScripts } from "./window/host-files";

// Run from the source tree, the host is an unpackaged build.
const packaged = false;
const env = process.env;
// The run command hands Node's extra certificates over to be read at the first connection.
const deferredCertificates = takeDeferredCertificates(env);
const { version } = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string };

function fail(error: unknown): void {
  console.error(`Qova: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

/** Runs the host over the shell its entry started, until the studio quits. */
export async function runHost(launched: ShellLaunch): Promise<void> {
  let remoteDebuggingPort: number | null = null;
  let dialogAnswers: Array<string[] | null> | null = null;
  let testPages: string | null = null;
  let testDemoOrigin: string | null = null;
  try {
    remoteDebuggingPort = readRemoteDebuggingPort(env, { packaged });
    dialogAnswers = readTestDialogAnswers(env, { packaged });
    testPages = readTestPageDirectory(env, { packaged });
    testDemoOrigin = readTestDemoOrigin(env, { packaged });
  } catch (error) {
    fail(error);
    process.exit();
  }

  const platform = createQtPlatform({
    appName: "Qova",
    version,
    packaged,
    resources: projectRoot,
    earlySessions: [rendererPartition],
    launched,
    testing: {
      ...(remoteDebuggingPort === null ? {} : { remoteDebuggingPort }),
      ...(dialogAnswers === null ? {} : { dialogAnswers }),
    },
  });
  platform.app.onQuit((code) => process.exit(process.exitCode ?? code));
  // A terminal's Ctrl+C or a stop signal quits the studio through its quit sequence.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => platform.app.quit());

  const pages = testPages ?? pageDirectory();
  // Read beside the lock and the shell's start, not before them.
  const bridgeScripts = readBridgeScripts();
  // A failed read fails the window build that needs it, not start-up.
  bridgeScripts.catch(() => undefined);
  let windowModules:
    | Promise<
        [
          typeof import("./window/window-build"),
          typeof import("./net/net-session"),
          typeof import("./net/certificate-trust"),
        ]
      >
    | undefined;
  const loadWindowModules = () => {
    windowModules ??= Promise.all([
      import("./window/window-build"),
      import("./net/net-session"),
      import("./net/certificate-trust"),
    ]);
    return windowModules;
  };
  // One trust for every session and window the host opens: the file is parsed once.
  let trust: (() => SecureContext | undefined) | undefined;
  try {
    await startHost(platform, {
      env,
      prepareWindow: () => void loadWindowModules().catch(() => undefined),
      buildWindow: async (state) => {
        const [{ createMainWindow }, { openNetSession }, { certificateTrust }] = await loadWindowModules();
        if (deferredCertificates !== null) trust ??= certificateTrust(deferredCertificates);
        await createMainWindow({
          platform,
          state,
          env,
          pageDirectory: pages,
          ...(await bridgeScripts),
          openNetSession: (partition, options) =>
            openNetSession(partition, { ...options, ...(trust ? { trust } : {}) }),
          testDemoOrigin,
        });
      },
      onWindowBuildFailed: (error) => {
        // Without a usable window there is nothing to stay for.
        fail(error);
        platform.app.quit();
      },
    });
  } catch (error) {
    fail(error);
    platform.app.quit();
  }
}
