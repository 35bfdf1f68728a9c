// The compatibility check of the page against Chromium 102 (Qt WebEngine 6.4), run by scripts/test.sh.
// Biome does the ordinary linting; this config exists only for eslint-plugin-compat, whose targets
// come from the browserslist entry of page/package.json.
import compat from "eslint-plugin-compat";
import tseslint from "typescript-eslint";

export default [
  {
    files: ["page/**/*.{ts,tsx}"],
    ignores: ["page/dist/**", "page/tests/**", "page/**/*.test.{ts,tsx}", "page/vite.config.ts"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { ecmaFeatures: { jsx: true }, sourceType: "module" },
    },
    plugins: { compat },
    settings: { lintAllEsApis: true },
    linterOptions: { reportUnusedDisableDirectives: "off" },
    rules: {
      "compat/compat": "error",
      // Qt 6.4 refuses the Fetch API on the qova and qova-asset schemes; the page's traffic goes through the bridge.
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "The page never uses fetch(); go through the bridge." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "fetch", message: "The page never uses fetch(); go through the bridge." },
        { object: "globalThis", property: "fetch", message: "The page never uses fetch(); go through the bridge." },
      ],
    },
  },
];
