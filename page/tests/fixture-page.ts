// Kit controls whose behaviour needs a real engine run in Chromium on a fixture page of their own:
// the fixture's entry bundled with its styles into one document, which a route serves at an
// address on the development origin.
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll } from "vitest";
import { findChromium } from "./find-chromium";

/** Bundles a fixture entry, a path from page/, and its styles into one HTML document. */
export async function bundleFixture(entry: string): Promise<string> {
  const input = fileURLToPath(new URL(`../${entry}`, import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: "error",
    root: fileURLToPath(new URL("..", import.meta.url)),
    build: { write: false, minify: false, rollupOptions: { input } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const script = files.flatMap((file) => (file.type === "chunk" ? [file.code] : [])).join("\n");
  const styles = files.flatMap((file) =>
    file.type === "asset" && file.fileName.endsWith(".css") ? [String(file.source)] : [],
  );
  return `<!doctype html><html><head><meta charset="utf-8"><style>${styles.join("\n")}</style></head><body><script type="module">${script}</script></body></html>`;
}

/** Debian's Chromium, headless, for the fixture pages. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu"] });
}

/** Serves the bundled fixture at its address, so that it runs on the development origin. */
export async function routeFixture(page: Page, url: string, html: string): Promise<void> {
  await page.route(url, (route) => route.fulfill({ contentType: "text/html", body: html }));
}

/**
 * For one test file: bundles the fixture entry and launches Chromium before its first test, and
 * closes the browser after its last.
 */
export function fixtureBrowser(entry: string): { readonly html: string; readonly browser: Browser } {
  let html = "";
  let browser: Browser | undefined;
  beforeAll(async () => {
    html = await bundleFixture(entry);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get html() {
      return html;
    },
    get browser() {
      if (!browser) throw new Error("The fixture browser is not running.");
      return browser;
    },
  };
}
