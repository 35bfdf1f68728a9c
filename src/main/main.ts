// The studio's host entry: scripts/run.sh runs its bundle (scripts/build-host.mjs), and
// `node --import tsx src/main/main.ts` runs it from the sources. Python's import of Qt is the
// longest wait of the start, so the window process starts first, before the host's own modules are
// even loaded; it waits on its pipe until the host holds the single-instance lock and sends it the
// start, and a start that does not get the lock ends it unused.
import { keepYoungSpaceSmall } from "./app/young-space";
import { launchShell } from "./platform/qt/shell-launch";

const launched = launchShell();
keepYoungSpaceSmall();
const { runHost } = await import("./host");
await runHost(launched);
