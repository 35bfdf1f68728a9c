/*
 * Drives a real media host through picking, dropping, pasting and recovery, with the service and
 * the storage scripted by the fixture. The checks look at the answer for each file, the journal
 * entries left on disk and the calls the service received. Every test gets a fresh setup whose
 * directory also holds the files it picks. Several tests write journal entries by hand before
 * calling the host, so those must keep the name pattern and fields the host reads.
 */
import { readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type ApiProblem, type MediaUploadProgress, QovaClientError } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostSetup, type HostSetup, png, wav } from "./media-host.fixture";
import { isJournalEntryName, type UploadJournalEntry } from "./upload-journal";

let setup: HostSetup;
let files: string;

beforeEach(async () => {
  setup = await createHostSetup();
  files = setup.directory;
});

afterEach(async () => {
  await setup.cleanup();
});

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(files, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Reads the entries from disk rather than asking the host, so it shows what a later host would
 * find. The name filter keeps half-written and set-aside files out; the order is the directory's,
 * not by age.
 */
async function journal(): Promise<UploadJournalEntry[]> {
  const { folder } = await setup.host.current();
  const names = (await readdir(folder)).filter(isJournalEntryName);
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(join(folder, name), "utf8"))));
}

const progressId = "0f0f0f0f-0000-4000-8000-000000000000";

/** The fields of a journal entry the tests below do not vary. */
function journalBase(session: { userId: string; tenantId: string }) {
  // The caller adds the operation id, ordinal, display name and creation time; the first two must
  // match the file name it writes.
  return {
    version: "1",
    userId: session.userId,
    tenantId: session.tenantId,
    kind: "image",
    purpose: "reference",
    sourcePath: "/x",
    sha256: "b".repeat(64),
    byteLength: 1,
    mimeType: "image/png",
    validationKey: "k".repeat(36),
    phase: "ticket_unknown",
    uploadId: null,
    asset: null,
  };
}

describe("selectAndUpload", () => {
  it("uploads an image through the picker and records it as verified", async () => {
    // Queued before the call, because the picker port throws when it has no answer waiting.
    setup.picks.push([await file("cat.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(result).toMatchObject({ status: "selected", files: [{ state: "verified", displayName: "cat.png" }] });
    const [entry] = await journal();
    expect(entry).toMatchObject({ phase: "verified", kind: "image", mimeType: "image/png", byteLength: 64 });
    // Keys come back from JSON in the order they were written, so this pins the order of the
    // fields as well as the set: one added, dropped or moved fails here.
    expect(Object.keys(entry ?? {})).toEqual([
      "version",
      "operationId",
      "ordinal",
      "userId",
      "tenantId",
      "kind",
      "purpose",
      "displayName",
      "sourcePath",
      "sha256",
      "byteLength",
      "mimeType",
      "uploadId",
      "validationKey",
      "createdAt",
      "phase",
      "asset",
    ]);
  });

  it("refuses a PNG named .mp4 picked as video, and accepts an MP4 picked as audio", async () => {
    // The type and brand sit at bytes 4 to 11, after the four-byte box length, which is left zero.
    const mp4 = new Uint8Array(32);
    mp4.set(Buffer.from("ftypisom", "latin1"), 4);
    // Two answers, taken one per call: the video pick first, then the audio pick.
    setup.picks.push([await file("clip.mp4", png())], [await file("sound.mp4", mp4)]);
    expect(await setup.host.selectAndUpload({ kind: "video", purpose: "reference" })).toEqual({
      status: "selected",
      files: [
        {
          state: "failed",
          displayName: "clip.mp4",
          reason: "只支持 MP4、WebM 视频。",
          uploadId: null,
          acceptance: "not_accepted",
        },
      ],
    });
    // Pending rather than verified, because the scripted service answers a stored audio upload
    // with verification_pending.
    const audio = await setup.host.selectAndUpload({ kind: "audio", purpose: "reference" });
    expect(audio).toMatchObject({ files: [{ state: "pending" }] });
    // The declared type follows the requested kind: the same container picked as video would not
    // be audio/mp4.
    expect(setup.client.createMediaUpload).toHaveBeenCalledWith(expect.objectContaining({ mimeType: "audio/mp4" }));
  });

  it("fails an image of 20 MiB and one byte and still uploads the next file", async () => {
    // 20 times 1,048,576 plus one byte. The signature is valid, so size is the only ground for
    // refusal, and the second file shows that the batch goes on.
    setup.picks.push([await file("big.png", png(20971521)), await file("small.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference", multiple: true });
    expect(result).toMatchObject({
      files: [
        {
          state: "failed",
          displayName: "big.png",
          reason: "这个文件读取不了，或超过 20MB。",
          acceptance: "not_accepted",
        },
        { state: "verified", displayName: "small.png" },
      ],
    });
  });

  it("answers a lost ticket answer as failed with acceptance unknown and asks for no second ticket", async () => {
    // Only the first request fails. A retry would succeed and turn the file verified, so the
    // answer below would expose it.
    setup.client.createImageUpload.mockRejectedValueOnce(new QovaClientError("timeout", "timed out"));
    setup.picks.push([await file("cat.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(result).toMatchObject({
      files: [
        { state: "failed", reason: "上传票据响应不明，未重新申请或上传。", uploadId: null, acceptance: "unknown" },
      ],
    });
    expect(setup.client.createImageUpload).toHaveBeenCalledTimes(1);
    // The entry stays on disk without an upload id: the service may have issued a ticket whose id
    // never arrived.
    expect(await journal()).toMatchObject([{ phase: "ticket_unknown", uploadId: null }]);
  });

  // Both refusals are HTTP answers, yet only the first settles that no ticket exists. The second
  // must stay unknown, in the answer as in the journal.
  it.each([
    ["403 PERMISSION_DENIED ends the ticket for good", 403, "PERMISSION_DENIED", "ticket_rejected", "not_accepted"],
    ["409 CONFLICT leaves it unknown", 409, "CONFLICT", "ticket_unknown", "unknown"],
  ])("a refused ticket: %s", async (_case, status, code, phase, acceptance) => {
    const problem = { code, message: "refused", diagnosticId: "diag-7" } as ApiProblem;
    setup.client.createImageUpload.mockRejectedValueOnce(new QovaClientError("http", "refused", { status, problem }));
    setup.picks.push([await file("cat.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(result).toMatchObject({ files: [{ state: "failed", acceptance }] });
    expect(await journal()).toMatchObject([{ phase }]);
    // The diagnostic id from the problem has to reach the text the user sees; the wording of the
    // unknown case is left unchecked here.
    if (phase === "ticket_rejected") {
      expect(result).toMatchObject({
        files: [{ reason: "上传未受理，请检查当前账户与服务状态。（诊断 diag-7）" }],
      });
    }
  });

  // Each case spoils one field of an otherwise good ticket, so that no other check can be what
  // refuses it.
  it.each([
    ["on a foreign origin", { url: "https://elsewhere.example/put" }],
    ["that has expired", { expiresAt: new Date(Date.now() - 1000).toISOString() }],
    ["whose method is not PUT", { method: "POST" }],
  ])("fails a ticket %s before any byte is sent, never as pending", async (_case, change) => {
    // Fetched before the override is queued, so that the spoiled ticket starts from the fixture's
    // normal one.
    const original = setup.client.createImageUpload.getMockImplementation();
    setup.client.createImageUpload.mockImplementationOnce(
      async (input) =>
        ({
          ...(await original?.(input)),
          ...change,
        }) as never,
    );
    setup.picks.push([await file("cat.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(result).toMatchObject({
      files: [{ state: "failed", reason: "文件没有上传完成，可以直接重试。", acceptance: "not_accepted" }],
    });
    // The ticket was issued, but storage holds nothing, which fits the definite not_accepted.
    expect(setup.storage.objects.size).toBe(0);
  });

  it("fails an image whose PUT storage refused, and asks the service no completion", async () => {
    // Storage reads the body, answers 500 and keeps nothing.
    setup.storage.failPut = 500;
    setup.picks.push([await file("cat.png", png())]);
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(result).toMatchObject({
      files: [{ state: "failed", acceptance: "not_accepted", reason: "文件没有上传完成，可以直接重试。" }],
    });
    expect(setup.client.completeUpload).not.toHaveBeenCalled();
    // One look at the upload's lifecycle finds no asset, as storage kept none, so the file can be
    // reported as not accepted instead of unknown.
    expect(setup.client.uploadLifecycle).toHaveBeenCalledTimes(1);
  });

  it("follows a failed audio PUT with exactly one validation request under the entry's key", async () => {
    // Unlike an image, an audio file still goes to validation after a refused PUT. The scripted
    // service finds no object and answers failed.
    setup.storage.failPut = 503;
    setup.picks.push([await file("voice.wav", wav())]);
    const result = await setup.host.selectAndUpload({ kind: "audio", purpose: "voice" });
    const [entry] = await journal();
    expect(entry?.phase).toBe("validation_started");
    expect(setup.client.requestMediaValidation).toHaveBeenCalledTimes(1);
    // Compared with the journal, because a host started later has only the key on disk to repeat
    // the request with.
    expect(setup.client.requestMediaValidation).toHaveBeenCalledWith({
      uploadId: entry?.uploadId,
      idempotencyKey: entry?.validationKey,
    });
    expect(result).toMatchObject({ files: [{ state: "failed", reason: "文件完整校验未通过。" }] });
  });

  it("refuses a second batch while one runs, without opening the picker", async () => {
    setup.storage.hangPut = true;
    setup.picks.push([await file("cat.png", png())]);
    // Not awaited, since it never settles; it keeps the host busy for the rest of the test.
    void setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    // Waits until the first batch has reached its transfer, so that the second call surely meets a
    // running one. A read that fails before the entry is there counts as not yet.
    await expect.poll(async () => (await journal().catch(() => []))[0]?.phase).toBe("put_started");
    await expect(setup.host.selectAndUpload({ kind: "image", purpose: "reference" })).rejects.toThrow(
      "Native media operation unavailable.",
    );
    expect(setup.picks).toHaveLength(0);
  });

  it("answers cancelled when the picker is cancelled", async () => {
    setup.picks.push(null);
    expect(await setup.host.selectAndUpload({ kind: "image", purpose: "reference" })).toEqual({ status: "cancelled" });
  });

  it("reports every file queued first and each file settled last, by display name", async () => {
    const events: MediaUploadProgress[] = [];
    // The text file fails the type check, so the batch has one success and one failure.
    setup.picks.push([await file("a.png", png()), await file("b.txt", Buffer.from("not an image"))]);
    await setup.host.selectAndUpload({ kind: "image", purpose: "reference", multiple: true, progressId }, (event) =>
      events.push(event),
    );
    expect(events[0]).toEqual({
      progressId,
      files: [
        { displayName: "a.png", phase: "queued", percent: null },
        { displayName: "b.txt", phase: "queued", percent: null },
      ],
    });
    // Settled means finished, not successful: the refused text file ends in the same phase as the
    // uploaded image.
    expect(events.at(-1)?.files.map((each) => each.phase)).toEqual(["settled", "settled"]);
    // The events are searched as one string for the temporary directory, so a full path in any
    // field would be caught.
    expect(JSON.stringify(events)).not.toContain(files);
  });
});

describe("recovery", () => {
  it("reads the journal of an upload killed mid-transfer in a host started afterwards", async () => {
    // A transfer that never answers stands in for the killed host: its journal entry stops at
    // put_started and nothing moves it on.
    setup.storage.hangPut = true;
    setup.picks.push([await file("voice.wav", wav())]);
    void setup.host.selectAndUpload({ kind: "audio", purpose: "voice" });
    await expect.poll(async () => (await journal().catch(() => []))[0]?.phase).toBe("put_started");
    const { folder } = await setup.host.current();
    // What a write cut off halfway leaves behind. Its name is not that of an entry, so recovery
    // must pass over it.
    await writeFile(join(folder, `${"0".repeat(36)}-0.json.1234.tmp`), "{");

    // Same directory, but a new client and empty storage, so all this host can know of the upload
    // comes from the journal.
    const restarted = await createHostSetup(setup.directory);
    // For one call the service still reports the upload as under way with no validation begun,
    // which is the state a killed transfer leaves.
    restarted.client.mediaUploadStatus.mockResolvedValueOnce({
      uploadId: "upload-x",
      validationId: null,
      state: "uploading",
      asset: null,
      diagnosticId: null,
    });
    const result = await restarted.host.selectAndUpload({ kind: "audio", purpose: "voice", recoveryOnly: true });
    expect(result).toMatchObject({ status: "selected", files: [{ state: "pending", displayName: "voice.wav" }] });
    expect(restarted.client.createMediaUpload).not.toHaveBeenCalled();
    // The transfer's outcome died with the host: the service is asked once to decide from storage.
    const [entry] = await journal();
    // The phase has moved on from put_started, and that is what keeps the next recovery from
    // asking again.
    expect(entry?.phase).toBe("validation_started");
    expect(restarted.client.requestMediaValidation.mock.calls).toEqual([
      [{ uploadId: entry?.uploadId, idempotencyKey: entry?.validationKey }],
    ]);
    // A second recovery finds validation_started on disk and sends no further request, so the
    // count stays at one.
    await restarted.host.selectAndUpload({ kind: "audio", purpose: "voice", recoveryOnly: true });
    expect(restarted.client.requestMediaValidation).toHaveBeenCalledTimes(1);
  });

  it("sets an unreadable entry aside and still answers the others, now and later", async () => {
    setup.picks.push([await file("cat.png", png())]);
    await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    const { folder } = await setup.host.current();
    // The name is that of a proper entry, 36 characters and an ordinal, so the host does try to
    // read it; the lone brace then fails to parse.
    const broken = `${"0".repeat(36)}-0.json`;
    await writeFile(join(folder, broken), "{");
    // The first round meets the broken file and renames it; the second shows that recovery still
    // works with the renamed file lying there.
    for (let round = 0; round < 2; round += 1) {
      const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference", recoveryOnly: true });
      expect(result).toMatchObject({ files: [{ state: "verified", displayName: "cat.png" }] });
    }
    const names = await readdir(folder);
    expect(names).not.toContain(broken);
    // Kept under another name instead of deleted, so its content is still on disk.
    expect(names).toContain(`${broken}.unreadable`);
  });

  it("reads no file older than the newest entries it answers", async () => {
    const { folder, session } = await setup.host.current();
    const long = new Date(Date.now() - 86_400_000);
    for (let index = 0; index < 30; index += 1) {
      // Unreadable, and a day old: reading one would set it aside.
      const name = `${index.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000-0.json`;
      await writeFile(join(folder, name), "{");
      // Age has to come from the file's modification time here, since the content cannot be read
      // for a creation time.
      await utimes(join(folder, name), long, long);
    }
    for (let index = 0; index < 20; index += 1) {
      // Ids run from 0xff down to 0xec, clear of the old files' 0x00 to 0x1d, so no name is
      // written twice.
      const operationId = `${(0xff - index).toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const entry = {
        ...journalBase(session),
        operationId,
        ordinal: 0,
        displayName: `new-${index}`,
        createdAt: Date.now(),
      };
      await writeFile(join(folder, `${operationId}-0.json`), JSON.stringify(entry));
    }
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference", recoveryOnly: true });
    // Recovery answers at most 20 files, and the 20 readable ones are the newest, so they fill the
    // answer.
    expect(result.status === "selected" && result.files).toHaveLength(20);
    // Had the host opened even one of the 30 old files, that file would now carry the suffix.
    expect((await readdir(folder)).filter((name) => name.endsWith(".unreadable"))).toEqual([]);
  });

  it("keeps the newest 50 entries of a kind and purpose once a batch ends", async () => {
    const { folder, session } = await setup.host.current();
    // Sixty entries for each of two purposes, ten over the bound. Creation times from 1000 to 1059
    // make all of them far older than the file uploaded below.
    for (let index = 0; index < 60; index += 1) {
      const operationId = `${index.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const entry = {
        ...journalBase(session),
        operationId,
        ordinal: 0,
        displayName: `old-${index}`,
        createdAt: 1000 + index,
      };
      await writeFile(join(folder, `${operationId}-0.json`), JSON.stringify(entry));
      // Changes the second and third groups of the id, so that the mask entry gets a file of its
      // own beside the reference entry with the same index.
      const other = { ...entry, operationId: operationId.replace("0000-4000", "1111-4000"), purpose: "mask" };
      await writeFile(join(folder, `${other.operationId}-0.json`), JSON.stringify(other));
    }
    setup.picks.push([await file("cat.png", png())]);
    // Trimming happens at the end of a batch, so one real upload is needed to set it off.
    await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    const entries = await journal();
    const references = entries.filter((entry) => entry.purpose === "reference").map((entry) => entry.displayName);
    expect(references).toHaveLength(50);
    expect(references).toContain("cat.png");
    // The new file takes one of the 50 places, which leaves 49 for old-11 to old-59; old-10 is the
    // newest entry to go.
    expect(references).not.toContain("old-10");
    expect(references).toContain("old-11");
    // The batch was for references, yet the masks are trimmed too, and counted on their own: 60
    // become 50.
    expect(entries.filter((entry) => entry.purpose === "mask")).toHaveLength(50);
  });

  it("answers the 20 newest of 250 entries by creation time, oldest first", async () => {
    const { folder, session } = await setup.host.current();
    const base = journalBase(session);
    for (let index = 0; index < 250; index += 1) {
      // Ids whose character order runs against their age.
      const operationId = `${(999 - index).toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
      const entry = { ...base, operationId, ordinal: 0, displayName: `file-${index}`, createdAt: 1000 + index };
      await writeFile(join(folder, `${operationId}-0.json`), JSON.stringify(entry));
    }
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference", recoveryOnly: true });
    // Entries 230 to 249 are the newest 20. Sorting by file name would pick the wrong end, as the
    // ids count down from 999 while the creation times go up.
    expect(result.status === "selected" && result.files.map((each) => each.displayName)).toEqual(
      Array.from({ length: 20 }, (_, index) => `file-${230 + index}`),
    );
  });

  it("keeps the journal across a new sign-in of the same user and tenant", async () => {
    setup.picks.push([await file("cat.png", png())]);
    await setup.host.selectAndUpload({ kind: "image", purpose: "reference" });
    // The identity port is asked again at each call, so the host sees the new credential. User and
    // tenant stay the same, and they decide whose journal is read.
    setup.identity = { ...setup.identity, credentialDigest: "c".repeat(64) };
    const result = await setup.host.selectAndUpload({ kind: "image", purpose: "reference", recoveryOnly: true });
    expect(result).toMatchObject({ files: [{ state: "verified", displayName: "cat.png" }] });
  });
});

describe("importFiles", () => {
  // The first case fails on its path alone, before any file could be found. The second claims to
  // be a PNG but holds four zero bytes: the content decides, not the declared type.
  it.each([
    ["a relative dropped path", { source: "path", path: "cat.png" }, "这个文件读取不了，请用添加按钮选择。"],
    [
      "an unsupported pasted image",
      { source: "bytes", name: "x.png", mimeType: "image/png", bytes: new Uint8Array(4) },
      "只支持 PNG、JPEG、WebP 图片。",
    ],
  ])("fails %s", async (_case, item, reason) => {
    const result = await setup.host.importFiles({ kind: "image", purpose: "reference", items: [item] });
    expect(result).toMatchObject({ files: [{ state: "failed", reason, uploadId: null }] });
  });

  it("uploads a dropped path the shell handed out, and refuses one it never did", async () => {
    const offered = await file("dropped.png", png());
    const madeUp = await file("secret.png", png());
    // From here on the shell's check answers no for this path. Both files are valid images on
    // disk, so that answer is the only difference between them.
    setup.unofferedPaths.push(madeUp);
    const result = await setup.host.importFiles({
      kind: "image",
      purpose: "reference",
      items: [
        { source: "path", path: offered },
        { source: "path", path: madeUp },
      ],
    });
    expect(result).toMatchObject({
      files: [
        { state: "verified", displayName: "dropped.png" },
        { state: "failed", displayName: "secret.png", reason: "这个文件读取不了，请用添加按钮选择。" },
      ],
    });
    // The refused file never gets as far as a ticket.
    expect(setup.client.createImageUpload).toHaveBeenCalledTimes(1);
  });

  it("takes pasted images' bytes as its own, so that none stays held by the call that carried it", async () => {
    // Three different sizes, so that the stored objects can be matched to their sources at the
    // end.
    const pasted = [png(300), png(400), png(500)];
    const stored: number[] = [];
    // Taken before the port is replaced, so that the wrapper can pass each upload on to the fake
    // storage.
    const { transfer } = setup.host.ports;
    Object.assign(setup.host.ports, {
      transfer: ((url, request, onProgress) => {
        // While one image uploads, none of those handed in holds its bytes any more.
        stored.push(pasted.reduce((sum, bytes) => sum + bytes.byteLength, 0));
        return transfer(url, request, onProgress);
      }) satisfies typeof transfer,
    });
    const result = await setup.host.importFiles({
      kind: "image",
      purpose: "reference",
      items: pasted.map((bytes, index) => ({ source: "bytes", name: `p${index}.png`, mimeType: "image/png", bytes })),
    });
    expect(result).toMatchObject({ files: [{ state: "verified" }, { state: "verified" }, { state: "verified" }] });
    // An array whose buffer was transferred away reports length zero. The sum is already zero at
    // the first upload, so all three were taken over before any was sent, not one by one.
    expect(stored).toEqual([0, 0, 0]);
    expect([...setup.storage.objects.values()].map((each) => each.bytes.byteLength)).toEqual([300, 400, 500]);
  });

  it("uploads pasted images handed over as Blobs, read a chunk at a time, and fails one that cannot be read", async () => {
    // 700,000 bytes need three reads, two of 262,144 and one of 175,712, while 300 fit in one. The
    // pair covers both a split and an unsplit Blob.
    const pasted = [png(700_000), png(300)].map((bytes) => Buffer.from(bytes));
    const unreadable = new Blob([Buffer.from(png(300))]);
    unreadable.arrayBuffer = () => Promise.reject(new Error("The file behind the Blob is gone."));
    // A real slice would be a new Blob with a working arrayBuffer. Returning the same object makes
    // a read by slices fail as well.
    unreadable.slice = () => unreadable;
    const result = await setup.host.importFiles({
      kind: "image",
      purpose: "reference",
      items: [...pasted.map((bytes) => new Blob([bytes])), unreadable].map((bytes, index) => ({
        source: "bytes",
        name: `p${index}.png`,
        mimeType: "image/png",
        bytes,
      })),
    });
    expect(result).toMatchObject({
      files: [
        { state: "verified" },
        { state: "verified" },
        { state: "failed", displayName: "p2.png", reason: "这个文件读取不了，或超过 20MB。", uploadId: null },
      ],
    });
    // Two objects, byte for byte the same as the sources: joining the chunks lost nothing, and the
    // unreadable Blob stored nothing.
    expect([...setup.storage.objects.values()].map((each) => Buffer.from(each.bytes))).toEqual(pasted);
  }, 30_000);

  it("uploads a pasted image under its name", async () => {
    const result = await setup.host.importFiles({
      kind: "image",
      purpose: "reference",
      items: [{ source: "bytes", name: "clip\u0001board.png", mimeType: "image/png", bytes: png() }],
    });
    // The control character in the middle of the name is dropped, not replaced.
    expect(result).toMatchObject({ files: [{ state: "verified", displayName: "clipboard.png" }] });
    // Pasted bytes have no path, so the journal records a marker with the cleaned name in its
    // place.
    expect(await journal()).toMatchObject([{ sourcePath: "pasted:clipboard.png" }]);
  });
});
