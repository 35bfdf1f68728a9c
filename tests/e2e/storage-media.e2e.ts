// Media of the stand-in's HTTPS storage in the real shell's page, in the isolated test mode: the
// page shows a viral cover and plays a recreate demo clip from the storage, whose server
// certificate the host handed over by its SHA-256; a server with another certificate stays refused.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestCertificates } from "../../devservice/certificates";
import { type DevService, startDevService } from "../../devservice/server";
import { DevToolsPage } from "./support/devtools-page";
import { freePort, requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, spawnStudio, studioEnvironment } from "./support/studio-start";
import { until } from "./support/until";

/** A valid 1×1 PNG: the other server's picture fails by its certificate alone. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

requireDebianPackages("the storage media's end-to-end run", "python3-pyqt6.qtwebengine", "openssl");

describe("the stand-in's storage media in the real shell", () => {
  let folder: string;
  let service: DevService;
  let other: Server;
  let otherOrigin: string;
  let studio: ChildProcess;
  let page: DevToolsPage;

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-storage-media-e2e-"));
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // A server on loopback with a certificate of another test CA, serving the same picture and clip.
    const clip = Buffer.from(await (await fetch(`${service.origin}/recreate-demo/r1s-original.mp4`)).arrayBuffer());
    const foreign = await makeTestCertificates("openssl", join(folder, "other-tls"));
    other = createServer({ key: foreign.serverKeyPem, cert: foreign.serverCertPem }, (request, response) => {
      const video = request.url?.endsWith(".mp4") === true;
      response.writeHead(200, { "Content-Type": video ? "video/mp4" : "image/png" });
      response.end(video ? clip : onePixelPng);
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    otherOrigin = `https://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const debuggingPort = await freePort();
    const env = studioEnvironment(
      { profile: join(folder, "profile"), apiOrigin: service.origin, storage: service },
      debuggingPort,
    );
    studio = spawnStudio(env);
    page = await DevToolsPage.connect(debuggingPort, (url) => url.startsWith("qova://app/"));
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await new Promise((resolve) => other?.close(resolve));
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  const imageLoads = (src: string) =>
    page.evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve("failed");
      image.src = ${JSON.stringify(src)};
    })`);

  it("shows a viral cover from the storage", async () => {
    expect(await imageLoads(`${service.storageOrigin}/viral/covers/0.png`)).toBeGreaterThan(0);
  });

  it("refuses a server with another certificate", async () => {
    expect(await imageLoads(`${otherOrigin}/cover.png`)).toBe("failed");
  });

  /** The video's readyState once it has its metadata, or "failed" with the error's code. */
  const videoLoads = (src: string) =>
    page.evaluate(`new Promise((resolve) => {
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "metadata";
      video.onloadedmetadata = () => resolve(video.readyState);
      video.onerror = () => resolve("failed " + (video.error && video.error.code));
      video.src = ${JSON.stringify(src)};
    })`);

  it("plays the recreate demos, which the host lists on the storage", async () => {
    const demos = (await page.evaluate("qova.recreateDemos()")) as { items: Array<{ original: string }> };
    const original = demos.items[0]?.original ?? "";
    expect(original.startsWith(`${service.storageOrigin}/recreate-demo/`)).toBe(true);
    expect(await videoLoads(original)).toBeGreaterThanOrEqual(1);
  });

  it("refuses a demo clip from a server with another certificate", async () => {
    expect(await videoLoads(`${otherOrigin}/r1s-original.mp4`)).toMatch(/^failed/);
  });
});
