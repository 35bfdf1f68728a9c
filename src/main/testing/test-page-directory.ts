// The end-to-end runs may show a page of their own (a fixture page built for one run) instead of
// the page's build: a test-only setting, taken in an unpackaged build in the isolated test mode
// alone, like remote debugging, since the page it names becomes the trusted page with the session
// behind it.
import { isAbsolute } from "node:path";
import { type BuildFacts, type Environment, readStartSettings } from "../app/settings";

export const testPageDirectoryRejected = "Test page directory rejected.";

/** `QOVA_DESKTOP_TEST_PAGE_DIR`: an absolute directory that holds the entry document to show. */
export function readTestPageDirectory(env: Environment, build: BuildFacts): string | null {
  const directory = env.QOVA_DESKTOP_TEST_PAGE_DIR;
  if (directory === undefined || directory === "") return null;
  let isolatedTest = false;
  try {
    isolatedTest = readStartSettings(env, build).isolatedTest;
  } catch {
    // Start-up refuses the same settings with their own message.
  }
  if (build.packaged || !isolatedTest || !isAbsolute(directory)) throw new Error(testPageDirectoryRejected);
  return directory;
}
