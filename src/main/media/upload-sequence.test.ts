import { describe, expect, it } from "vitest";
import { bytesInMemory } from "./media-bytes";
import { FakeStorage, fakeClient, session, storageOrigin, wav } from "./media-host.fixture";
import type { JournalPhase, UploadJournalEntry } from "./upload-journal";
import { type MediaServiceClient, type UploadContext, uploadOne } from "./upload-sequence";

/** An upload context whose journal write of `failing` fails, over the fake service and storage. */
function context(failing: JournalPhase) {
  const storage = new FakeStorage();
  const { client } = fakeClient(storage);
  const written: JournalPhase[] = [];
  const upload: UploadContext = {
    client: client as unknown as MediaServiceClient,
    transfer: storage.transfer,
    transferUrl: (url) => {
      if (new URL(url).origin !== storageOrigin) throw new Error("off origin");
      return url;
    },
    same: async () => undefined,
    now: Date.now,
    writeEntry: async (entry: UploadJournalEntry) => {
      if (entry.phase === failing) throw new Error("disk full");
      written.push(entry.phase);
    },
    removeEntry: async () => undefined,
  };
  return { upload, client, storage, written };
}

describe("uploadOne when a journal write fails", () => {
  it("sends neither bytes nor a validation when the transfer's record could not be written", async () => {
    const { upload, client, storage, written } = context("put_started");
    const file = {
      operationId: "0f0f0f0f-0000-4000-8000-000000000000",
      ordinal: 0,
      bytes: bytesInMemory(wav()),
      displayName: "voice.wav",
      sourcePath: "/tmp/voice.wav",
      mimeType: "audio/wav",
    };
    const answer = await uploadOne(upload, "scope", session(), { kind: "audio", purpose: "voice" }, file, () => {});
    expect(written).toEqual(["ticket_unknown", "ticket_received"]);
    expect(storage.objects.size).toBe(0);
    expect(client.requestMediaValidation).not.toHaveBeenCalled();
    expect(answer).toMatchObject({ state: "failed", acceptance: "not_accepted" });
  });
});
