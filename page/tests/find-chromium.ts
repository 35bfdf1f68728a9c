// Kept apart from the page tests' harness, which needs a test run around it, so that the benches
// that drive Chromium outside one can find it too.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's chromium: the QOVA_CHROMIUM setting, else the first `chromium` on PATH. Never downloaded. */
export function findChromium(): string {
  const configured = process.env.QOVA_CHROMIUM;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium or set QOVA_CHROMIUM.");
}
