import { describe, expect, it } from "vitest";
import { isTrustedRendererUrl } from "./renderer-url";

describe("isTrustedRendererUrl", () => {
  it.each([
    ["qova://app/", true],
    ["qova://app/index.html", true],
    ["qova://app/index.html#top", true],
    ["qova://app/index.html#/create?tab=image", true],
    ["qova://app/?section=image", false],
    ["qova://app/index.html?x=1", false],
    ["qova://app/index.html?#top", false],
    ["qova://app:8080/", false],
    ["qova://other/", false],
    ["qova://app/settings", false],
    ["qova://user@app/", false],
    ["qova://user:secret@app/index.html", false],
    ["qova-asset://app/", false],
    ["https://app/", false],
    ["http://127.0.0.1:4181/", false],
    ["not a url", false],
  ])("without a development origin, %s is the page: %s", (url, expected) => {
    expect(isTrustedRendererUrl(url, null)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:4181/", true],
    ["http://127.0.0.1:4181", true],
    ["http://127.0.0.1:4181/?q=1#x", true],
    ["http://127.0.0.1:4181/index.html", false],
    ["http://localhost:4181/", false],
    ["http://127.0.0.1:4182/", false],
    ["http://me@127.0.0.1:4181/", false],
    ["qova://app/", false],
  ])("with the development origin, %s is the page: %s", (url, expected) => {
    expect(isTrustedRendererUrl(url, "http://127.0.0.1:4181")).toBe(expected);
  });
});
