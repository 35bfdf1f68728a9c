import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory/memory-platform";
import { assetOutsideDirectory, invalidAssetPath, invalidAssetUrl, resolveRendererAsset } from "./renderer-asset";
import { createRendererSchemeHandler } from "./renderer-scheme";

let root: string;
let pages: string;
const entry = "<!doctype html><title>Qova</title>";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-scheme-"));
  pages = join(root, "page");
  await mkdir(join(pages, "assets"), { recursive: true });
  await writeFile(join(pages, "index.html"), entry);
  await writeFile(join(pages, "assets", "main.js"), "export {};");
  await writeFile(join(pages, "assets", "clip.bin"), Buffer.from("0123456789"));
  await writeFile(join(pages, "..dotted.js"), "export {};");
  await writeFile(join(root, "secret.txt"), "outside");
  await symlink(join(root, "secret.txt"), join(pages, "assets", "leak.txt"));
  await symlink(join(pages, "assets", "main.js"), join(pages, "alias.js"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("resolveRendererAsset", () => {
  it.each([
    ["qova://app/", "index.html"],
    ["qova://app/index.html", "index.html"],
    ["qova://app/assets/main.js", "assets/main.js"],
    ["qova://app/%61ssets/main.js", "assets/main.js"],
    ["qova://app/alias.js", "assets/main.js"],
    ["qova://app/index.html#a?b", "index.html"],
  ])("finds %s", async (url, file) => {
    expect(await resolveRendererAsset(pages, url)).toBe(join(pages, file));
  });

  it.each([
    ["qova://app/index.html?x=1", invalidAssetUrl],
    ["qova://app/index.html?", invalidAssetUrl],
    ["qova://app:1/index.html", invalidAssetUrl],
    ["qova://other/index.html", invalidAssetUrl],
    ["qova://me@app/index.html", invalidAssetUrl],
    ["https://app/index.html", invalidAssetUrl],
    ["qova://app/%252e%252e/secret.txt", invalidAssetPath],
    ["qova://app/assets%5c..%5csecret.txt", invalidAssetPath],
    ["qova://app/index.html%00", invalidAssetPath],
    ["qova://app/%E0%A4%A", invalidAssetPath],
    ["qova://app/assets/leak.txt", assetOutsideDirectory],
    ["qova://app/assets", assetOutsideDirectory],
    ["qova://app/missing.js", assetOutsideDirectory],
    ["qova://app/..dotted.js", assetOutsideDirectory],
  ])("refuses %s", async (url, message) => {
    await expect(resolveRendererAsset(pages, url)).rejects.toThrow(message);
  });
});

describe("the qova scheme", () => {
  const platform = new MemoryPlatform();
  beforeAll(() => {
    platform.session("persist:qova-renderer").handleScheme("qova", createRendererSchemeHandler(pages));
  });
  const request = (url: string, more: { method?: string; headers?: Record<string, string> } = {}) =>
    platform.requestScheme({ partition: "persist:qova-renderer", url, ...more });

  it("answers qova://app/ with the entry document", async () => {
    const answer = await request("qova://app/");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(await answer.text()).toBe(entry);
  });

  it("answers HEAD with the headers alone", async () => {
    const answer = await request("qova://app/assets/main.js", { method: "HEAD" });
    expect([answer.status, answer.headers["content-length"], await answer.text()]).toEqual([200, "10", ""]);
  });

  it.each([
    ["POST", 405],
    ["PUT", 405],
    ["OPTIONS", 405],
  ])("answers %s with %i and no body", async (method, status) => {
    const answer = await request("qova://app/index.html", { method });
    expect([answer.status, await answer.text()]).toEqual([status, ""]);
  });

  it.each([
    "qova://app/%252e%252e/secret.txt",
    "qova://app/assets/leak.txt",
    "qova://app/index.html?x=1",
    "qova://app/missing.js",
  ])("answers %s with a bare 404", async (url) => {
    const answer = await request(url);
    expect([answer.status, await answer.text()]).toEqual([404, ""]);
  });

  it.each([
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=-30", 206, "0123456789", "bytes 0-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
    ["bytes=-0", 416, "", "bytes */10"],
    ["bytes=0-1,4-5", 200, "0123456789", undefined],
  ])("answers the range %s", async (range, status, body, contentRange) => {
    const answer = await request("qova://app/assets/clip.bin", { headers: { Range: range } });
    expect([answer.status, await answer.text(), answer.headers["content-range"]]).toEqual([status, body, contentRange]);
  });
});
