import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The page's stylesheets against what the themes and the window's engine give them: a custom
// property nobody declares silently falls back to a light-theme literal (dark text on the dark
// theme), and color-mix() over a custom property is dropped whole by Chromium 102, since no
// build step can lower it.
const root = path.resolve(import.meta.dirname, "../..");

function filesUnder(folder: string, ends: readonly string[]): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => ends.some((end) => file.endsWith(end)) && !file.split(path.sep).includes("dist"))
    .map((file) => path.join(folder, file));
}

const stylesheets = filesUnder(path.join(root, "page"), [".css"]).map((file) => ({
  name: path.relative(root, file),
  text: readFileSync(file, "utf8"),
}));

/** Names a stylesheet declares, names the page's code sets on an element, and Base UI's own. */
function givenProperties(): Set<string> {
  const given = new Set<string>();
  for (const { text } of stylesheets) for (const [, name] of text.matchAll(/(--[\w-]+)\s*:/g)) given.add(name ?? "");
  for (const file of filesUnder(path.join(root, "page"), [".ts", ".tsx"])) {
    for (const [, name] of readFileSync(file, "utf8").matchAll(/["'`](--[\w-]+)/g)) given.add(name ?? "");
  }
  for (const file of filesUnder(path.join(root, "node_modules/@base-ui/react"), ["CssVars.mjs"])) {
    for (const [, name] of readFileSync(file, "utf8").matchAll(/'(--[\w-]+)'/g)) given.add(name ?? "");
  }
  return given;
}

describe("the page's stylesheets", () => {
  it("refer only to custom properties that are declared or set", () => {
    const given = givenProperties();
    const unknown = stylesheets.flatMap(({ name, text }) =>
      [...text.matchAll(/var\(\s*(--[\w-]+)/g)]
        .map(([, used]) => used ?? "")
        .filter((used) => !given.has(used))
        .map((used) => `${name}: ${used}`),
    );
    expect([...new Set(unknown)]).toEqual([]);
  });

  it("blend no custom property with color-mix()", () => {
    const mixed = stylesheets.filter(({ text }) => /color-mix\([^;]*var\(/.test(text)).map(({ name }) => name);
    expect(mixed).toEqual([]);
  });

  it("style every variant the page's kit buttons name", () => {
    const kit = readFileSync(path.join(root, "page/kit/kit.css"), "utf8");
    const styled = new Set([...kit.matchAll(/\.ui-button\[data-variant="([\w-]+)"\]/g)].map(([, variant]) => variant));
    const named = filesUnder(path.join(root, "page"), [".tsx"]).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/className="ui-button[^"]*"[^>]*?data-variant="([\w-]+)"/g)]
        .map(([, variant]) => variant ?? "")
        .filter((variant) => !styled.has(variant))
        .map((variant) => `${path.relative(root, file)}: ${variant}`),
    );
    expect(named).toEqual([]);
  });
});
