/*
 * Checks the page's policy in two ways: split into directives to see where the page may connect,
 * and as one raw string against the placeholder's HTML.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { entryContentSecurityPolicy } from "./entry-policy";
import { placeholderDirectory } from "./host-files";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((each) => {
      // The name comes first and its sources follow, so "font-src 'self'" becomes ["font-src",
      // ["'self'"]].
      const [name = "", ...sources] = each.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

it("keeps loopback HTTP out of the production policy's connect-src", () => {
  expect(directives(entryContentSecurityPolicy()).get("connect-src")).toEqual(["'self'", "https://api.qova.example"]);
});

it("carries the production policy in the placeholder's entry document", async () => {
  const html = await readFile(join(placeholderDirectory, "index.html"), "utf8");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  // The match is exact, so a change to the policy's wording, order or spacing must be repeated in
  // the placeholder's index.html.
  expect(meta?.[1]).toBe(entryContentSecurityPolicy());
  expect(html).toContain('<html lang="zh-CN">');
  expect(html).toContain("<title>Qova</title>");
});
