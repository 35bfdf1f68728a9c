// The media host against the stand-in service and its HTTPS object storage, over real loopback
// HTTP and TLS with the stand-in's test CA. The service's requests are recorded on the way out,
// so that a test can tell how many tickets and validations were asked for.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MediaUploadProgress } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../../devservice/server";
import { defaultAccountPassword, defaultAccountPhone } from "../../../devservice/settings";
import { createIdentityCache } from "../api/identity-cache";
import { readSessionCookie } from "../api/session-cookie";
import { createCookieApiClient } from "../api/session-fetch";
import { type NetSession, openNetSession, type SessionRequestInit } from "../net/net-session";
import { MediaHost } from "./media-host";
import { trustStandInStorage } from "./stand-in-certificate.fixture";
import { isJournalEntryName, type UploadJournalEntry } from "./upload-journal";
import { createStorageTransport, type StorageTransfer } from "./upload-transfer";

let service: DevService;
let folder: string;
let api: NetSession;
let storage: NetSession;
/**
 * Filled by recorded and emptied after each test. Some tests also empty it halfway, to count only
 * what follows. It is cleared through length because the closures hold this same array.
 */
const sent: Array<{ method: string; path: string; body: string }> = [];
const pickCalls: unknown[] = [];
/** Ends the PUTs left hanging, once the tests are over, so that their files are closed. */
const hungPuts: Array<() => void> = [];
/**
 * Each host made by host() is listed here, so that teardown can close it even when its test
 * failed.
 */
const hosts: MediaHost[] = [];

/** The API session, with every request to the service written down. */
function recorded(session: NetSession): NetSession {
  // Writes the request down before it is forwarded, so one that later fails or times out still
  // counts. The path is kept without origin or query, and only string bodies are kept.
  const record = (url: string | URL, init: SessionRequestInit) => {
    const body = typeof init.body === "string" ? init.body : "";
    sent.push({ method: init.method ?? "GET", path: new URL(url).pathname, body });
  };
  return {
    partition: session.partition,
    cookies: session.cookies,
    fetch: (url, init = {}) => {
      record(url, init);
      return session.fetch(url, init);
    },
    request: (url, init = {}) => {
      record(url, init);
      return session.request(url, init);
    },
    // PUTs and the settings pass through unrecorded. The storage session is not wrapped at all, so
    // transfers to storage do not appear in sent.
    put: (url, request) => session.put(url, request),
    setProxy: (mode) => session.setProxy(mode),
    setCertificateVerifier: (verifier) => session.setCertificateVerifier(verifier),
    setAddressRule: (rule) => session.setAddressRule(rule),
    close: () => session.close(),
  };
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so addresses must be read from service.origin and
  // service.storageOrigin.
  service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
  folder = await mkdtemp(join(tmpdir(), "qova-media-stand-in-"));
  api = recorded(await openNetSession("qova-api-test", { userData: folder, proxy: "direct" }));
  storage = await openNetSession("qova-storage-test", { userData: folder, proxy: "direct" });
  // Storage speaks TLS under a test CA, so the session has to trust it before the first transfer.
  await trustStandInStorage(storage, service);
  // Signs in once for the whole file. The cookie stays in the shared api session, which each
  // client made by host() uses as well.
  await createCookieApiClient(api, service.origin, true).passwordLogin({
    phone: defaultAccountPhone,
    password: defaultAccountPassword,
  });
}, 60_000);

afterEach(async () => {
  // A fault that a test set but did not use up would otherwise hit the next test. The global fetch
  // is used here, so the call is not recorded in sent.
  await fetch(`${service.origin}/__control/faults`, { method: "DELETE" });
  sent.length = 0;
  pickCalls.length = 0;
});

afterAll(async () => {
  // The order matters: hung PUTs are rejected first so that their batches can end, the short wait
  // lets those rejections run through, and then hosts, sessions and service close before their
  // folder is deleted.
  for (const end of hungPuts) end();
  await new Promise((resolve) => setTimeout(resolve, 50));
  await Promise.all(hosts.map((host) => host.close()));
  // allSettled, so that a session failing to close does not keep the service running and the
  // folder on disk.
  await Promise.allSettled([api.close(), storage.close()]);
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a media host on the shared sessions but with its own client and identity cache. Unless
 * directory is given, hosts also share one journal folder, so entries of earlier tests are still
 * there: such tests look entries up by display name, and tests that need an empty journal pass
 * their own directory.
 */
function host(
  options: {
    picks?: Array<string[]>;
    timeoutMs?: number;
    transfer?: (real: StorageTransfer) => StorageTransfer;
    directory?: string;
  } = {},
) {
  const client = createCookieApiClient(
    api,
    service.origin,
    true,
    options.timeoutMs ? { timeoutMs: options.timeoutMs } : {},
  );
  const identity = createIdentityCache({
    session: () => client.session(),
    cookie: () => readSessionCookie(api.cookies, service.origin),
  });
  // Copied because shift consumes the list. Each inner array answers one opening of the picker,
  // and once they run out the picker answers null.
  const picks = [...(options.picks ?? [])];
  const real = createStorageTransport(storage, [service.storageOrigin]);
  const made = new MediaHost(
    {
      client,
      identity,
      pick: async (request) => {
        pickCalls.push(request);
        return picks.shift() ?? null;
      },
      saveDialog: async () => null,
      transfer: options.transfer ? options.transfer(real) : real,
      isOfferedPath: async () => true,
    },
    options.directory ?? join(folder, "user-data", "native-media"),
    [service.storageOrigin],
  );
  hosts.push(made);
  return made;
}

/**
 * Files of all tests lie in one folder, so a repeated name would overwrite the earlier file.
 */
async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Signature, 32 random bytes, then zeros. The random part gives each file its own digest. Size
 * must be at least 8 + 32 = 40, or set throws. Randomness stays at 32 bytes because
 * getRandomValues refuses more than 65,536 at once.
 */
function png(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  bytes.set(crypto.getRandomValues(new Uint8Array(32)), 8);
  return bytes;
}

/**
 * Same plan as png with a 12-byte head, so at least 12 + 32 = 44 bytes are needed.
 */
function wav(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(Buffer.from("RIFF\0\0\0\0WAVE", "latin1"));
  bytes.set(crypto.getRandomValues(new Uint8Array(32)), 12);
  return bytes;
}

/**
 * Reads the entries from the folder of the host's current identity. Other file names are filtered
 * out before parsing. The order is whatever readdir gives, so indexing is meaningful only with a
 * single entry.
 */
async function journal(media: MediaHost): Promise<UploadJournalEntry[]> {
  const { folder: scope } = await media.current();
  const names = (await readdir(scope)).filter(isJournalEntryName);
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(join(scope, name), "utf8"))));
}

/** A storage transport whose PUT never answers, as when the host is killed mid-upload. */
const hangingPut =
  (real: StorageTransfer): StorageTransfer =>
  (url, request, onProgress) =>
    request.method === "PUT"
      ? new Promise((_, reject) => hungPuts.push(() => reject(new Error("test over"))))
      : real(url, request, onProgress);

const requests = (path: string) => sent.filter((each) => each.method === "POST" && each.path === path);

describe("uploads to the stand-in", () => {
  it("uploads a picked image, shows it through its preview address and refuses a PNG named .mp4 as video", async () => {
    const bytes = png(4096);
    // Two picks for two calls. The second file is named .mp4 but carries PNG bytes, so only its
    // content can cause the refusal.
    const media = host({ picks: [[await file("商品.png", bytes)], [await file("clip.mp4", png(64))]] });
    const picked = await media.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(picked).toMatchObject({ status: "selected", files: [{ state: "verified", displayName: "商品.png" }] });
    const asset = picked.status === "selected" && picked.files[0]?.state === "verified" ? picked.files[0].asset : null;
    const preview = await media.previewAsset({ asset });
    expect(preview).toMatchObject({ status: "available", kind: "image", mimeType: "image/png" });
    const src = preview.status === "available" ? preview.src : "";
    const answer = await media.protocolResponse({
      method: "GET",
      url: src,
      headers: { range: "bytes=4000-" },
      initiator: "qova://app",
      signal: new AbortController().signal,
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body ?? []) chunks.push(chunk);
    expect(answer.status).toBe(206);
    // From byte 4000 of 4096 to the end leaves 96 bytes, which must equal the tail of the file as
    // picked.
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(bytes.subarray(4000)));

    expect(await media.selectAndUpload({ kind: "video", purpose: "reference" })).toMatchObject({
      files: [{ state: "failed", reason: "只支持 MP4、WebM 视频。", acceptance: "not_accepted" }],
    });
  });

  it("fails an image of 20 MiB and one byte and still uploads the next file", async () => {
    // 20 × 1024 × 1024 is 20971520, so this file is over the limit by a single byte.
    const media = host({ picks: [[await file("big.png", png(20971521)), await file("next.png", png(512))]] });
    const picked = await media.selectAndUpload({ kind: "image", purpose: "reference", multiple: true });
    expect(picked).toMatchObject({
      files: [
        { state: "failed", reason: "这个文件读取不了，或超过 20MB。", uploadId: null },
        { state: "verified", displayName: "next.png" },
      ],
    });
    // One ticket for two files: the oversized one was turned down before the service heard of it,
    // which is also why its uploadId is null.
    expect(requests("/v1/assets/image-uploads")).toHaveLength(1);
  });

  it("answers a ticket time-out as unknown, keeps the entry at ticket_unknown and asks for no second ticket", async () => {
    // The service holds back one ticket answer for 3000 ms, while the client below gives up after
    // 300 ms. The ticket may thus exist although no answer arrived, hence "unknown" and not
    // "not_accepted".
    await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ operation: "createImageUpload", delayMs: 3000, times: 1 }),
    });
    const media = host({ picks: [[await file("slow.png", png(256))]], timeoutMs: 300 });
    expect(await media.selectAndUpload({ kind: "image", purpose: "reference" })).toMatchObject({
      files: [
        { state: "failed", reason: "上传票据响应不明，未重新申请或上传。", uploadId: null, acceptance: "unknown" },
      ],
    });
    // Searched for, not compared with the whole journal, because the default folder also holds
    // entries of earlier tests.
    expect(await journal(media)).toContainEqual(
      expect.objectContaining({ displayName: "slow.png", phase: "ticket_unknown", uploadId: null }),
    );
    expect(requests("/v1/assets/image-uploads")).toHaveLength(1);
  });

  it("follows a failed audio PUT with exactly one validation request carrying the entry's key", async () => {
    const media = host({
      picks: [[await file("voice.wav", wav(2048))]],
      transfer: (real) => async (url, request, onProgress) => {
        // Only the PUT fails; other requests still go to the real storage.
        if (request.method === "PUT") throw new Error("connection reset");
        return real(url, request, onProgress);
      },
    });
    const picked = await media.selectAndUpload({ kind: "audio", purpose: "voice" });
    expect(picked).toMatchObject({
      files: [{ state: "failed", reason: "文件完整校验未通过。", acceptance: "not_accepted" }],
    });
    const entry = (await journal(media)).find((each) => each.displayName === "voice.wav");
    expect(entry?.phase).toBe("validation_started");
    const validations = requests("/v1/assets/media-validation");
    expect(validations).toHaveLength(1);
    // The key sent is the one in the journal, so a later attempt can repeat the same request
    // instead of starting a second validation.
    expect(JSON.parse(validations[0]?.body ?? "{}")).toEqual({
      uploadId: entry?.uploadId,
      idempotencyKey: entry?.validationKey,
    });
  });

  it("uploads audio, which the service then verifies, and recovery reads it back without asking again", async () => {
    const media = host({ picks: [[await file("voice-2.wav", wav(4096))]] });
    expect(await media.selectAndUpload({ kind: "audio", purpose: "reference" })).toMatchObject({
      files: [{ state: "verified", displayName: "voice-2.wav" }],
    });
    // Drops the upload's own requests, so that the check below counts only what recovery sends.
    sent.length = 0;
    const recovered = await media.selectAndUpload({ kind: "audio", purpose: "reference", recoveryOnly: true });
    // toMatchObject also compares array length. The voice.wav entry of the test before lies in the
    // same journal under purpose "voice", so it must not show up here.
    expect(recovered).toMatchObject({ files: [{ state: "verified", displayName: "voice-2.wav" }] });
    expect(sent.filter((each) => each.method === "POST")).toEqual([]);
  });
});

describe("batches, progress and recovery against the stand-in", () => {
  const progressId = "0f0f0f0f-0000-4000-8000-00000000abcd";

  it("refuses a second batch while one runs, without opening the picker", async () => {
    const media = host({
      picks: [[await file("hold.png", png(1024))], [await file("never.png", png(1024))]],
      transfer: hangingPut,
      directory: join(folder, "second-batch", "native-media"),
    });
    // Its hanging transfer is ended when the tests are over, failing this batch then.
    void media.selectAndUpload({ kind: "image", purpose: "reference" }).catch(() => undefined);
    // Waits until the batch is surely in its transfer. Early polls may find no folder or a file
    // that cannot be read yet, which the catch turns into an empty list.
    await expect.poll(async () => (await journal(media).catch(() => []))[0]?.phase).toBe("put_started");
    await expect(media.selectAndUpload({ kind: "image", purpose: "reference" })).rejects.toThrow(
      "Native media operation unavailable.",
    );
    const pasted = { source: "bytes", name: "pasted.png", mimeType: "image/png", bytes: png(256) };
    await expect(media.importFiles({ kind: "image", purpose: "reference", items: [pasted] })).rejects.toThrow(
      "Native media operation unavailable.",
    );
    // One picker call and one ticket, both from the first batch: the refusal came before the
    // picker opened, although a second pick was ready.
    expect(pickCalls).toHaveLength(1);
    expect(requests("/v1/assets/image-uploads")).toHaveLength(1);
  });

  it("sends every file queued first, moves each forward only, and ends each settled, by display name", async () => {
    const media = host({
      picks: [[await file("first.png", png(3 * 1024 * 1024)), await file("second.txt", Buffer.from("no image"))]],
    });
    const events: MediaUploadProgress[] = [];
    const picked = await media.selectAndUpload(
      { kind: "image", purpose: "reference", multiple: true, progressId },
      (event) => events.push(event),
    );
    expect(picked).toMatchObject({ files: [{ state: "verified" }, { state: "failed" }] });
    expect(events[0]).toEqual({
      progressId,
      files: [
        { displayName: "first.png", phase: "queued", percent: null },
        { displayName: "second.txt", phase: "queued", percent: null },
      ],
    });
    expect(events.at(-1)?.files.map((each) => [each.displayName, each.phase])).toEqual([
      ["first.png", "settled"],
      ["second.txt", "settled"],
    ]);
    // Ranks the phases so that moving forward becomes a comparison of numbers. A phase not listed
    // gives -1 and fails. Skipping is allowed, as a refused file may go from queued straight to
    // settled.
    const order = ["queued", "uploading", "checking", "settled"];
    for (const index of [0, 1]) {
      const phases = events.map((event) => order.indexOf(event.files[index]?.phase ?? ""));
      expect(phases.every((phase, at) => phase >= 0 && (at === 0 || phase >= (phases[at - 1] ?? 0)))).toBe(true);
    }
    // The ordering check alone would pass if "checking" were skipped, so its presence is asserted
    // for the uploaded file.
    expect(events.map((event) => event.files[0]?.phase)).toContain("checking");
    // Events are meant for the page, so they may carry display names but no local path.
    expect(JSON.stringify(events)).not.toContain(folder);
  });

  it("recovers an upload killed mid-transfer in a host started afterwards with its one validation request", async () => {
    // Both hosts get this directory: the journal in it is all that the second one has from the
    // first.
    const directory = join(folder, "killed", "native-media");
    const killed = host({ picks: [[await file("killed.wav", wav(4096))]], transfer: hangingPut, directory });
    // The "killed" host's batch never ends on its own; the tests' teardown fails its transfer.
    void killed.selectAndUpload({ kind: "audio", purpose: "voice" }).catch(() => undefined);
    await expect.poll(async () => (await journal(killed).catch(() => []))[0]?.phase).toBe("put_started");
    const [entry] = await journal(killed);
    const { folder: scope } = await killed.current();
    // An atomic write the kill cut short: its temporary file never counts as an entry.
    await writeFile(join(scope, `${entry?.operationId}-0.json.${crypto.randomUUID()}.tmp`), "{");

    // Removes the killed host's ticket request, leaving only what the restarted host sends.
    sent.length = 0;
    // No picks and no transfer override: recovery works from the journal, and the picker is not
    // opened.
    const restarted = host({ directory });
    const recovered = await restarted.selectAndUpload({ kind: "audio", purpose: "voice", recoveryOnly: true });
    // The bytes never reached storage whole: the service, asked once, decides from what it holds.
    expect(recovered).toEqual({
      status: "selected",
      files: [
        {
          state: "failed",
          displayName: "killed.wav",
          reason: "文件完整校验未通过。",
          uploadId: entry?.uploadId,
          acceptance: "not_accepted",
        },
      ],
    });
    // The body is compared as text, so the property order matters too. A new key here would make
    // the service see a different validation.
    expect(sent.filter((each) => each.method === "POST")).toEqual([
      {
        method: "POST",
        path: "/v1/assets/media-validation",
        body: JSON.stringify({ uploadId: entry?.uploadId, idempotencyKey: entry?.validationKey }),
      },
    ]);
    expect(pickCalls).toHaveLength(1);
    sent.length = 0;
    // A second recovery sends no POST, so the outcome of the first was kept.
    await restarted.selectAndUpload({ kind: "audio", purpose: "voice", recoveryOnly: true });
    expect(sent.filter((each) => each.method === "POST")).toEqual([]);
  });

  it("answers the 20 newest of 250 journal entries by creation time, whatever their names", async () => {
    const media = host({ directory: join(folder, "many", "native-media") });
    // Entries are written by hand below, so they need the folder and the user and tenant of the
    // current identity.
    const { folder: scope, session } = await media.current();
    for (let index = 0; index < 250; index += 1) {
      // Names whose character order runs against the entries' age.
      const operationId = `${(999 - index).toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const entry: UploadJournalEntry = {
        version: "1",
        operationId,
        ordinal: 0,
        userId: session.userId,
        tenantId: session.tenantId,
        kind: "image",
        purpose: "reference",
        displayName: `file-${index}.png`,
        sourcePath: `/tmp/file-${index}.png`,
        sha256: "b".repeat(64),
        byteLength: 1,
        mimeType: "image/png",
        uploadId: null,
        validationKey: crypto.randomUUID(),
        createdAt: 1_000 + index,
        phase: "ticket_unknown",
        asset: null,
      };
      await writeFile(join(scope, `${operationId}-0.json`), JSON.stringify(entry));
    }
    sent.length = 0;
    const recovered = await media.selectAndUpload({ kind: "image", purpose: "reference", recoveryOnly: true });
    // createdAt grows with index, so the newest 20 are 230 to 249, answered oldest first. Names
    // fall instead, from 000003e7 for index 0 to 000002ee for index 249, so choosing the last 20
    // by name would give the oldest entries.
    expect(recovered.status === "selected" && recovered.files.map((each) => each.displayName)).toEqual(
      Array.from({ length: 20 }, (_, index) => `file-${230 + index}.png`),
    );
    // These entries stopped at ticket_unknown without an uploadId, and recovery must report them
    // without applying for a new ticket.
    expect(sent.filter((each) => each.method === "POST")).toEqual([]);
    expect(pickCalls).toEqual([]);
  });
});
