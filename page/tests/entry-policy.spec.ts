/*
 * Checks the Content-Security-Policy meta tag of the built `dist/index.html`, which is read while
 * tests are collected, so a build must exist by then; a missing policy or directive leaves
 * `connect` undefined and fails the test.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

describe("the built entry document", () => {
  const entry = readFileSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)), "utf8");
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(entry)?.[1] ?? "";
  const connect = policy
    .split(";")
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === "connect-src");

  it("carries its policy in the document, without loopback HTTP in connect-src", () => {
    expect(connect?.slice(0, 2)).toEqual(["connect-src", "'self'"]);
    expect(connect?.some((source) => source.startsWith("http:"))).toBe(false);
  });
});
