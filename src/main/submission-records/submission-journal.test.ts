/*
 * Checks the journal through what it leaves on disk. `started` builds a new journal over the same
 * directory, so a save through one and a read through another shows what would survive a restart,
 * with no queue or sweep memory shared between them. The identity is a variable read at each call,
 * so a test can switch users midway, and log lines gather in `logged`. Each test begins with an
 * empty directory, the same identity and no log lines.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createSubmissionJournal,
  type JournalIdentity,
  maxRecordSlots,
  recordsFullMessage,
  recordTooLargeMessage,
} from "./submission-journal";

let directory: string;
let identity: JournalIdentity;
const logged: string[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "qova-submission-journal-"));
  identity = { userId: "user-1", tenantId: "tenant-1" };
  // Emptied in place, because the journals' `log` callbacks push to this same array.
  logged.length = 0;
});
afterEach(async () => rm(directory, { recursive: true, force: true }));

/** A journal as a freshly started host makes it: nothing carried over but the directory. */
const started = () =>
  createSubmissionJournal({ directory, identity: async () => identity, log: (line) => logged.push(line) });

const record = JSON.stringify([{ idempotencyKey: "k-1", quoteId: "q-1" }]);

/**
 * Looks into the first folder only, so it suits tests that use a single identity; before any save
 * or read there is no folder and the list is empty.
 */
async function identityFiles(): Promise<string[]> {
  const [only] = await readdir(directory);
  return only === undefined ? [] : readdir(join(directory, only));
}

describe("the submission journal", () => {
  it("holds a saved record on disk once the save has ended, for a host started afresh", async () => {
    await started().save({ slot: "video.home.unknown", text: record });
    // The first host is gone without closing anything: only what reached the disk is left.
    expect(await started().read({ slot: "video.home.unknown" })).toEqual({ text: record });
    expect(await started().read({ slot: "image.home.unknown" })).toEqual({ text: "" });
  });

  it("keeps the record private to its identity", async () => {
    await started().save({ slot: "video.home.unknown", text: record });
    const [folder] = await readdir(directory);
    expect(((await stat(join(directory, folder as string))).mode & 0o777).toString(8)).toBe("700");
    // The folder name is a hash of tenant and user, so another user in the same tenant gets a
    // different folder and finds no file there.
    identity = { userId: "user-2", tenantId: "tenant-1" };
    expect(await started().read({ slot: "video.home.unknown" })).toEqual({ text: "" });
  });

  it("reads the last saved record when saves overlap", async () => {
    const journal = started();
    // The calls start without waiting for each other. The journal queues them in call order, so
    // "[]" is written last. It is a non-empty text and is stored as a record, unlike "", which
    // would delete the file.
    const saves = ["[1]", "[1,2]", "[2]", "[]"].map((text) => journal.save({ slot: "image.home.unknown", text }));
    await Promise.all(saves);
    expect(await started().read({ slot: "image.home.unknown" })).toEqual({ text: "[]" });
  });

  it("answers a read asked after a save with that save, even while the first use is still being set up", async () => {
    const journal = started();
    const save = journal.save({ slot: "image.home.unknown", text: record });
    const read = journal.read({ slot: "image.home.unknown" });
    await save;
    expect(await read).toEqual({ text: record });
  });

  it("settles a record with the empty text: the file goes", async () => {
    const journal = started();
    await journal.save({ slot: "video.home.unknown", text: record });
    await journal.save({ slot: "video.home.unknown", text: "" });
    expect(await identityFiles()).toEqual([]);
    expect(await started().read({ slot: "video.home.unknown" })).toEqual({ text: "" });
    // With the file already gone, `unlink` reports ENOENT, which `remove` takes as done, so
    // settling twice does not fail.
    await journal.save({ slot: "video.home.unknown", text: "" });
  });

  it("keeps the earlier record when a save was cut off, and clears the cut-off file at the next start", async () => {
    await started().save({ slot: "video.home.unknown", text: record });
    const [folder] = await readdir(directory);
    // A host killed in the middle of a save leaves only its temporary file beside the record.
    await writeFile(join(directory, folder as string, "video.home.unknown.record.0000.tmp"), '{"version":"1","sl');
    // A new journal has swept nothing yet, so its first read deletes entries ending in `.tmp`
    // before opening the record. The journal that made the save had done its sweep before this
    // file appeared.
    expect(await started().read({ slot: "video.home.unknown" })).toEqual({ text: record });
    expect(await identityFiles()).toEqual(["video.home.unknown.record"]);
  });

  it("reads a damaged record as none and says so", async () => {
    await started().save({ slot: "video.home.unknown", text: record });
    const [folder] = await readdir(directory);
    await writeFile(join(directory, folder as string, "video.home.unknown.record"), "{");
    expect(await started().read({ slot: "video.home.unknown" })).toEqual({ text: "" });
    // "{" does not parse, which is handled like a record of the wrong shape: one log line naming
    // the slot, and an empty text instead of an error.
    expect(logged).toEqual(["Submission record unreadable: video.home.unknown"]);
  });

  it("bounds the slots of an identity and the size of a record", async () => {
    const journal = started();
    for (let index = 0; index < maxRecordSlots; index += 1) {
      await journal.save({ slot: `page-${index}.unknown`, text: "[]" });
    }
    // Slots `page-0` to `page-63` are held, so a new name meets 64 >= 64 and is refused. A name
    // already on disk skips that check, which is why `page-0` can be rewritten below.
    await expect(journal.save({ slot: "one-more.unknown", text: "[]" })).rejects.toThrow(recordsFullMessage);
    // A held slot may still be rewritten and settled, and a settled one makes room.
    await journal.save({ slot: "page-0.unknown", text: record });
    await journal.save({ slot: "page-1.unknown", text: "" });
    await journal.save({ slot: "one-more.unknown", text: "[]" });
    // Each character takes three bytes in UTF-8, so the text is 2,000,001 bytes though only
    // 666,667 characters long. All 64 slots are taken again by now, so the error also shows that
    // size is checked before the slot count.
    await expect(journal.save({ slot: "big.unknown", text: "字".repeat(666_667) })).rejects.toThrow(
      recordTooLargeMessage,
    );
  });

  it.each([
    ["a path", { slot: "../escape", text: "[]" }],
    ["a dot name", { slot: "..", text: "[]" }],
    ["a long name", { slot: "a".repeat(101), text: "[]" }],
    ["no text", { slot: "video.home.unknown" }],
  ])("refuses %s", async (_name, payload) => {
    await expect(started().save(payload)).rejects.toThrow();
    // The payload is validated before the identity's folder is made, so a refused save leaves not
    // even an empty folder behind.
    expect(await readdir(directory)).toEqual([]);
  });

  it("fails while no one is signed in", async () => {
    const journal = createSubmissionJournal({
      directory,
      identity: async () => {
        throw new Error("Session absent.");
      },
    });
    // The identity look-up fails inside the save queue; the caller gets that error unchanged, and
    // the read meets it on its own.
    await expect(journal.save({ slot: "video.home.unknown", text: record })).rejects.toThrow("Session absent.");
    await expect(journal.read({ slot: "video.home.unknown" })).rejects.toThrow("Session absent.");
  });
});
