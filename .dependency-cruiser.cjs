/**
 * Import direction: contracts <- client <- host; page features <- page kit and frame <- contracts.
 * A feature folder never reaches into another feature.
 */
const nodeBuiltins = { dependencyTypes: ["core"] };

// A rule fires on an import whose importing file matches `from` and whose target matches `to`,
// with `pathNot` taking matches back out. In `features-apart`, `$1` stands for the folder captured
// by `from.path`: a file in page/create may import from page/create, but its import from
// page/viral is an error. The feature names are spelled out in three rules
// (`kit-below-frame-and-features`, `frame-below-features`, `features-apart`), so a new feature
// folder is not covered until it is added to each. With `tsPreCompilationDeps` on, type-only
// imports count too, so `import type` across a boundary also fails.
module.exports = {
  forbidden: [
    {
      name: "contracts-stand-alone",
      comment: "The contracts run in the page, the bridge and the host: they import only zod and themselves.",
      severity: "error",
      from: { path: "^packages/contracts/" },
      to: { pathNot: ["^packages/contracts/", "node_modules/zod/"] },
    },
    {
      name: "contracts-no-node",
      severity: "error",
      from: { path: "^packages/contracts/src/", pathNot: "\\.test\\.ts$" },
      to: nodeBuiltins,
    },
    {
      name: "client-below-host",
      comment: "The API client knows the contracts and nothing of the host, bridge or page.",
      severity: "error",
      from: { path: "^packages/client/" },
      to: { path: "^(src|bridge|page|devservice|shell)/" },
    },
    {
      name: "runtimes-below-host",
      comment: "The agent and Office runtimes know the contracts and the client, never the host, bridge or page.",
      severity: "error",
      from: { path: "^packages/(agent|office)/", pathNot: "\\.(test|fixture)\\.ts$" },
      to: { path: "^(src|bridge|page|devservice|shell)/" },
    },
    {
      name: "packages-not-into-stand-in",
      comment:
        "No package, nor its tests and fixtures, knows the stand-in service: a test that needs it lives in tests/.",
      severity: "error",
      from: { path: "^packages/" },
      to: { path: "^devservice/" },
    },
    {
      name: "office-below-agent",
      comment: "The agent drives the Office runtime; the Office runtime knows nothing of the agent.",
      severity: "error",
      from: { path: "^packages/office/" },
      to: { path: "^packages/agent/" },
    },
    {
      name: "host-not-into-page-or-bridge",
      comment: "Host tests may start the stand-in service.",
      severity: "error",
      from: { path: "^src/", pathNot: "\\.test\\.ts$" },
      to: { path: "^(page|bridge|devservice)/" },
    },
    {
      name: "test-settings-apart",
      comment:
        "The test-only settings are read by the host's start and the window build alone (and by tests and fixtures), " +
        "so that no other concern comes to depend on a switch that a normal run never sets.",
      severity: "error",
      from: {
        pathNot: [
          "^src/main/host\\.ts$",
          "^src/main/window/window-build\\.ts$",
          "^src/main/testing/",
          "\\.test\\.ts$",
          "\\.fixture\\.ts$",
        ],
      },
      to: { path: "^src/main/testing/" },
    },
    {
      name: "bridge-only-contracts",
      comment: "The bridge runs in the isolated world: contracts only.",
      severity: "error",
      from: { path: "^bridge/", pathNot: "\\.test\\.ts$" },
      to: { path: "^(src|page|devservice|packages/client)/" },
    },
    {
      name: "page-not-into-host",
      severity: "error",
      from: { path: "^page/", pathNot: "^page/tests/" },
      to: { path: "^(src|bridge|devservice|packages/client)/" },
    },
    {
      name: "page-tests-not-into-host",
      comment: "The page tests relay the stand-in bridge's api calls to the stand-in service through the client.",
      severity: "error",
      from: { path: "^page/tests/" },
      to: { path: "^(src|bridge)/" },
    },
    {
      name: "page-no-node",
      severity: "error",
      from: { path: "^page/", pathNot: ["\\.test\\.tsx?$", "^page/(tests|vite\\.config)"] },
      to: nodeBuiltins,
    },
    {
      name: "no-service-records-in-page-or-bridge",
      comment: "The service-side records are the service's own; the page and the bridge never bundle them.",
      severity: "error",
      from: { path: "^(page|bridge)/" },
      to: { path: "^packages/contracts/src/service/" },
    },
    {
      name: "kit-below-frame-and-features",
      severity: "error",
      from: { path: "^page/kit/" },
      to: { path: "^page/(frame|agent|create|viral|avatars)/" },
    },
    {
      name: "frame-below-features",
      severity: "error",
      from: { path: "^page/frame/" },
      to: { path: "^page/(agent|create|viral|avatars)/" },
    },
    {
      name: "features-apart",
      comment: "What features share lives in the kit or the frame.",
      severity: "error",
      from: { path: "^page/(agent|create|viral|avatars)/" },
      to: { path: "^page/(agent|create|viral|avatars)/", pathNot: "^page/$1/" },
    },
    {
      name: "no-circular",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|node_modules)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
