import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { browserslistToTargets } from "lightningcss";
import { defineConfig, type Plugin } from "vite";

const pageDir = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The fixed development origin; the host accepts no other value for `QOVA_DESKTOP_DEV_URL`. */
const devHost = "127.0.0.1";
const devPort = 4181;

/**
 * The service's production origin named in connect-src. The page itself never connects anywhere (all
 * service traffic goes through the bridge); the entry is there for parity with the host's setting.
 */
const productionApiOrigin = process.env.QOVA_API_ORIGIN ?? "https://api.qova.example";

// Vite's development client puts its inline preamble ahead of this element, so the development server
// needs no weaker script policy than the build. Only the development server may reach loopback HTTP:
// in the built page no local process is reachable.
const contentSecurityPolicy = (development: boolean) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: https: qova-asset:",
    "font-src 'self'",
    "media-src 'self' blob: https: qova-asset:",
    `connect-src 'self' ${productionApiOrigin}${development ? " http://127.0.0.1:*" : ""}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");

/**
 * Qt 6.4 cannot set headers on scheme answers, so the policy travels in the entry document itself.
 */
function entryPolicy(development: boolean): Plugin {
  return {
    name: "qova-entry-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace("%QOVA_CSP%", contentSecurityPolicy(development)),
    },
  };
}

const fontSheetId = join(pageDir, "kit", "interface-fonts.css");

/** The @font-face rules of a package's sheet, each rule's url rewritten to a package path. */
function packageFaces(sheet: string, packageFolder: string): string[] {
  const css = readFileSync(join(packageFolder, sheet), "utf8");
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((match) => {
    const body = match[1] ?? "";
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(body)?.[1]?.trim();
    if (!url) throw new Error(`No font file in ${sheet}`);
    return JSON.stringify(join(dirname(join(packageFolder, sheet)), url)) + (range ? `|${range}` : "");
  });
}

function faceRule(family: string, weight: string, entry: string): string {
  const [file, range] = entry.split("|");
  return [
    "@font-face {",
    `  font-family: "${family}";`,
    "  font-style: normal;",
    `  font-weight: ${weight};`,
    // Text waits for the interface fonts instead of flashing a fallback face.
    "  font-display: block;",
    `  src: url(${file}) format("woff2");`,
    range ? `  unicode-range: ${range};` : "",
    "}",
  ]
    .filter(Boolean)
    .join("\n");
}

/**
 * The two interface fonts. "MiSans" is the variable face of misans-vf (weights 150 to 700), shipped by
 * that package as unicode-range slices of one font; "AlimamaShuHeiTi" is declared over the one-file
 * Simplified Chinese cut of Noto Sans SC 700, the bold open-licensed face we ship in its place.
 */
function interfaceFonts(): Plugin {
  const misans = dirname(require.resolve("misans-vf/package.json"));
  const noto = dirname(require.resolve("@fontsource/noto-sans-sc/package.json"));
  return {
    name: "qova-interface-fonts",
    enforce: "pre",
    load(id) {
      if (id.split("?")[0] !== fontSheetId) return null;
      const rules = [
        ...packageFaces("lib/MiSans.min.css", misans).map((entry) => faceRule("MiSans", "150 700", entry)),
        ...packageFaces("chinese-simplified-700.css", noto).map((entry) => faceRule("AlimamaShuHeiTi", "700", entry)),
      ];
      return rules.join("\n");
    },
  };
}

export default defineConfig(({ command }) => ({
  root: pageDir,
  base: "./",
  plugins: [react(), entryPolicy(command === "serve"), interfaceFonts()],
  css: {
    transformer: "lightningcss",
    lightningcss: { targets: browserslistToTargets(["chrome 102"]) },
  },
  build: {
    target: "chrome102",
    cssTarget: "chrome102",
    outDir: join(pageDir, "dist"),
    emptyOutDir: true,
    // No inline data: fonts or images: the sheet names files that the qova scheme serves.
    assetsInlineLimit: 0,
    // Chromium 102 preloads modules natively; the polyfill would fetch(), which Qt 6.4 refuses on qova://.
    modulePreload: { polyfill: false },
    // Feature folders are chunks of their own, loaded with their routes; their styles stay in the one
    // sheet of the entry document, so that the cascade is the same whatever was loaded first.
    cssCodeSplit: false,
    // Served from local files by the qova scheme, so one larger chunk costs no network time.
    chunkSizeWarningLimit: 2_000,
  },
  server: { host: devHost, port: devPort, strictPort: true },
  preview: { host: devHost, port: devPort, strictPort: true },
}));
