// The updater and the demo loader against the stand-in service: its HTTPS release feed behind the
// private test CA, and its demo manifest on the API origin and, as the isolated test mode reads
// it, on the HTTPS storage through a session that trusts that CA.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../../devservice/server";
import { trustStandInStorage } from "../media/stand-in-certificate.fixture";
import { type NetSession, openNetSession } from "../net/net-session";
import { storagePartition } from "../net/sessions";
import { createRecreateDemoLoader, recreateDemoSource } from "./recreate-demos";
import { type StandInUpdater, standInUpdater } from "./stand-in-updater.fixture";

/**
 * These four are made once in beforeAll and shared by the suites below; only the trusted storage
 * test opens a further session of its own.
 */
let service: DevService;
let folder: string;
let api: NetSession;
let update: StandInUpdater;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take their origins from the running
  // service instead of writing them down.
  service = await startDevService({ port: 0, storagePort: 0, releaseVersion: "1.10.0", log: () => undefined });
  folder = await mkdtemp(join(tmpdir(), "qova-updates-stand-in-"));
  // This session is never passed to trustStandInStorage, and the last test depends on that.
  api = await openNetSession("qova-api-test", { userData: folder, proxy: "direct" });
  // 1.4.0 against the published 1.10.0 exercises numeric comparison: the second groups give 10 >
  // 4, while comparing the texts would rank 1.10.0 lower.
  update = await standInUpdater(service, folder, {
    version: "1.4.0",
    platform: "win32",
    arch: "x64",
    busy: async () => false,
    save: async (name) => join(folder, name),
    open: async () => "",
  });
});

afterAll(async () => {
  // The folder goes last because the sessions were opened with it as their userData.
  await update.close();
  await api.close();
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

describe("the updater against the stand-in's feed", () => {
  it("finds 1.10.0 and saves its installer with the feed's digest", async () => {
    const check = await update.updater.check();
    expect(check).toMatchObject({ status: "available", version: "1.10.0", releaseId: "v1_10_0-win32-x64" });
    const release = await update.updater.published();
    // The download reads the feed again and goes on only if the id still matches. An "opened"
    // result also means the saved bytes passed the second check in `#openSaved`; the stubbed
    // `open` launches nothing.
    expect(await update.updater.download("v1_10_0-win32-x64")).toEqual({ status: "opened" });
    const saved = await readFile(join(folder, "Qova-1.10.0-win32-x64.exe"));
    // If no release was found the right side is undefined, so the assertion fails rather than
    // passing without a digest.
    expect(createHash("sha256").update(saved).digest("hex")).toBe(release?.sha256);
  });
});

describe("the demo loader against the stand-in", () => {
  it("lists one demo per mode, whose clips are MP4s read without the session", async () => {
    const loader = createRecreateDemoLoader({
      origin: service.origin,
      transport: (url, init) => api.fetch(url, { ...init, credentials: "omit" }),
    });
    const list = await loader.load();
    // The comparison covers order as well as content, so reordering the demos fails here.
    expect(list.items.map((item) => item.mode)).toEqual(["r1s", "r3", "r6", "r2"]);
    const clip = await fetch(list.items[0]?.original ?? "");
    expect(clip.headers.get("content-type")).toBe("video/mp4");
    // An MP4 begins with a four-byte box size followed by the box type, so bytes 4 to 7 hold
    // "ftyp".
    const head = new Uint8Array(await clip.arrayBuffer()).subarray(4, 8);
    expect(new TextDecoder().decode(head)).toBe("ftyp");
  });
});

describe("the demo loader in the isolated test mode", () => {
  it("reads the demos from the storage, whose clips are HTTPS MP4s behind the test CA", async () => {
    const storage = await openNetSession(storagePartition(), { userData: folder, proxy: "direct" });
    try {
      // Trust has to be in place before the first request, since the loader below reads over HTTPS
      // from this session.
      await trustStandInStorage(storage, service);
      const source = recreateDemoSource({
        apiOrigin: service.origin,
        testDemoOrigin: service.storageOrigin,
        testStorageTrusted: true,
      });
      expect(source).toEqual({ origin: service.storageOrigin, session: "storage" });
      const list = await createRecreateDemoLoader({
        origin: source.origin,
        transport: (url, init) => storage.fetch(url, { ...init, credentials: "omit" }),
      }).load();
      expect(list.items.map((item) => item.mode)).toEqual(["r1s", "r3", "r6", "r2"]);
      const original = list.items[0]?.original ?? "";
      expect(original).toBe(`${service.storageOrigin}/recreate-demo/r1s-original.mp4`);
      // Eight bytes are just enough for the box size and type, and status 206 shows that the range
      // was honoured.
      const clip = await storage.fetch(original, { headers: { Range: "bytes=0-7" }, credentials: "omit" });
      expect(clip.status).toBe(206);
      expect(new TextDecoder().decode(new Uint8Array(await clip.arrayBuffer()).subarray(4, 8))).toBe("ftyp");
    } finally {
      await storage.close();
    }
  });

  it("finds no demos on the storage through a session that does not trust its CA", async () => {
    const list = await createRecreateDemoLoader({
      origin: service.storageOrigin,
      // Same origin as in the test above, but through the session without the CA: the load
      // resolves to an empty list instead of rejecting.
      transport: (url, init) => api.fetch(url, { ...init, credentials: "omit" }),
    }).load();
    expect(list.items).toEqual([]);
  });
});
