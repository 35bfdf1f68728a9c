/*
 * Each test seeds the stored slots, builds a run through setUp, drives it by its methods and by
 * moving fake timers, and then compares the run's state, the slots and the calls the client
 * received. The rule behind many of them is that a creation is requested at most once: its record
 * is stored first, and from then on only look-ups, by request id or by idempotency key, find out
 * what became of it. Client methods stay unanswered unless a test overrides them, so each test
 * states the answers it relies on.
 */
import {
  type AssetRef,
  QovaClientError,
  type UploadFileProgress,
  type UploadStatus,
  type Voice,
  type VoiceCreationStatus,
} from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryJournal, memoryStore } from "../../frame/jobs/job-test-fixtures";
import { journaledStore } from "../../frame/jobs/journaled-store";
import type { RecordJournal } from "../../frame/jobs/record-journal";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import type { MediaUploadBridge } from "../../frame/media/media-upload-bridge";
import { voiceCreationSlots } from "./voice-creation-record";
import { describeVoiceCreation, type VoiceCreationClient, VoiceCreationRun } from "./voice-creation-run";

// The voice creation panel's work outside the browser, on a fake clock: the write-ahead record,
// its look-ups, the one hand-over of a finished voice, stale answers after a change of `active`,
// and recordings picked, validated and measured.

const slots = voiceCreationSlots("clone");
/**
 * Each run gets this key from newKey, so the stored request can be compared in full and the
 * look-up by key checked against it.
 */
const key = "5d2b8c1e-4f6a-4b7c-9d8e-0a1b2c3d4e5f";
/**
 * Must pass check(AssetRef): a seeded asset slot that fails the check is read as no recording at
 * all.
 */
const recording: AssetRef = { assetId: "asset-rec", revision: 1, sha256: "a".repeat(64) };

const voice: Voice = {
  voiceId: "voice-new",
  scope: "personal",
  name: "我的声音",
  asset: recording,
  version: 1,
  consent: true,
  source: "clone",
  preparation: { state: "ready", verification: "provider_verification" },
};

/**
 * Builds a status that agrees with itself, with a voice only when completed. The change is spread
 * last, so a test can bend a single field, such as the kind.
 */
function status(state: VoiceCreationStatus["state"], change: Partial<VoiceCreationStatus> = {}): VoiceCreationStatus {
  return {
    requestId: "vcr-1",
    kind: "clone",
    state,
    voice: state === "completed" ? voice : null,
    reason: null,
    diagnosticId: "diag-1",
    ...change,
  };
}

/**
 * The request a submit is expected to build from the fixed key, the name and the recording. Other
 * tests seed it as the input of a stored record.
 */
const cloneInput = { kind: "clone", idempotencyKey: key, name: "我的声音", consent: true, asset: recording } as const;

/**
 * Never settles, so a client method the test did not plan for yields neither a made-up status nor
 * an error.
 */
const never = (): Promise<never> => new Promise<never>(() => undefined);

function clientOf(changes: Partial<VoiceCreationClient> = {}): VoiceCreationClient {
  return {
    requestVoiceCreation: vi.fn(never),
    voiceCreation: vi.fn(never),
    voiceCreationSubmission: vi.fn(never),
    mediaUploadStatus: vi.fn(never),
    ...changes,
  };
}

interface Setup {
  client?: Partial<VoiceCreationClient>;
  slots?: Record<string, string>;
  /**
   * Picks the slots whose writes the store turns down. Seeding does not pass through it.
   */
  refuse?: (slot: string) => boolean;
  media?: MediaUploadBridge;
  /**
   * When given, the run reads the time here and advancing the timers no longer moves it. Otherwise
   * it uses Date.now, which the fake timers move along.
   */
  now?: () => number;
  journal?: RecordJournal;
}

/**
 * Slots are put straight into memory before the run is built, so it finds them as an earlier visit
 * would have left them. The run comes back already active and available; a test closes the panel
 * with another update. The created list collects each hand-over, so its length shows how often a
 * voice was given out.
 */
function setUp(options: Setup = {}) {
  const memory = memoryStore(options.refuse);
  for (const [slot, text] of Object.entries(options.slots ?? {})) memory.slots.set(slot, text);
  const client = clientOf(options.client);
  const created: Voice[] = [];
  const run = new VoiceCreationRun({
    kind: "clone",
    client,
    store: options.journal
      ? journaledStore(memory.store, options.journal, (slot) => slot === slots.record)
      : memory.store,
    // Without a media option this gives undefined, which is how the run sees a page outside the
    // desktop window.
    media: () => options.media,
    onChange: () => {},
    onCreated: (made) => created.push(made),
    newKey: () => key,
    clock: options.now ?? Date.now,
  });
  run.update({ active: true, available: true });
  return { run, client, created, memory };
}

/** A recording of a measured length, kept before the panel opened. */
function withRecording(seconds: number) {
  return {
    slots: { [slots.asset]: JSON.stringify(recording), [slots.assetName]: "录音.wav" },
    // The slots hold only the asset and the name, not the length. Reporting it here stands in for
    // the audio element that measures it in the browser.
    measure: (run: VoiceCreationRun) => run.noteDuration(recording, seconds),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("submitting a clone", () => {
  it("writes the record first, looks it up every 1.8 s until completed, and hands the voice over once", async () => {
    // Taken in turn by the look-ups. A further look-up would get completed again, so it is the
    // call count that shows when polling stopped.
    const answers = [status("creating"), status("verifying"), status("completed")];
    const stored: string[] = [];
    const given = withRecording(15);
    const { run, client, created, memory } = setUp({
      slots: given.slots,
      client: {
        requestVoiceCreation: vi.fn(async () => {
          // Copies the record slot at the moment of the request. Read after the submit, the slot
          // could not prove that the write came first.
          stored.push(memory.slots.get(slots.record) ?? "");
          return status("queued");
        }),
        voiceCreation: vi.fn(async () => answers.shift() ?? status("completed")),
      },
    });
    given.measure(run);
    // The spaces must be gone from the stored request, which is compared with the bare name in
    // cloneInput.
    run.setName("  我的声音 ");
    await run.submit();
    // A null result is the write-ahead form of a record: the request is about to go out, or has
    // gone out with no status known yet.
    expect(JSON.parse(stored[0] ?? "")).toEqual({ input: cloneInput, result: null });
    expect(run.state.dialogOpen).toBe(true);
    expect(run.state.record?.result?.state).toBe("queued");

    // Stopping one millisecond short and then adding it pins the interval at exactly 1800 ms.
    await vi.advanceTimersByTimeAsync(1799);
    expect(client.voiceCreation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.voiceCreation).toHaveBeenCalledWith("vcr-1");
    // Two more intervals bring the total to 5400 ms and three look-ups: creating, verifying,
    // completed.
    await vi.advanceTimersByTimeAsync(1800 * 2);
    expect(client.voiceCreation).toHaveBeenCalledTimes(3);
    expect(run.state.record?.result?.state).toBe("completed");
    expect(created).toEqual([voice]);
    // Completion empties the form and the stored asset too, so the used recording does not come
    // back on the next visit.
    expect(run.state.name).toBe("");
    expect(run.state.recording).toBeUndefined();
    expect(memory.slots.has(slots.asset)).toBe(false);

    // The dialog is still open right after completion and closes by itself within the next 900 ms.
    expect(run.state.dialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(run.state.dialogOpen).toBe(false);
    // Ten seconds would fit five more look-ups, so the unchanged counts show that a completed
    // creation is not polled, sent or handed over again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.voiceCreation).toHaveBeenCalledTimes(3);
    expect(client.requestVoiceCreation).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(1);
    run.dispose();
  });

  it("sends nothing when the store refuses the record", async () => {
    const given = withRecording(15);
    // Only the record slot refuses writes. The recording and the name are in order, so nothing but
    // the refused record stops the submit.
    const { run, client } = setUp({ slots: given.slots, refuse: (slot) => slot === slots.record });
    given.measure(run);
    run.setName("我的声音");
    await run.submit();
    expect(run.state.error).toBe("声音记录暂时无法保存在本机，尚未提交。");
    expect(client.requestVoiceCreation).not.toHaveBeenCalled();
    expect(run.state.record).toBeUndefined();
  });

  it("forgets a request the service refused for good, with the recording rule", async () => {
    // A definite refusal, unlike a timeout with unknown acceptance: there is no outcome left to
    // look up, so the record may go.
    const refusal = new QovaClientError("http", "bad audio", {
      status: 400,
      problem: { code: "INVALID_INPUT", message: "bad audio", diagnosticId: "diag-9" },
    });
    const given = withRecording(15);
    const { run, memory } = setUp({
      slots: given.slots,
      client: { requestVoiceCreation: vi.fn(async () => Promise.reject(refusal)) },
    });
    given.measure(run);
    run.setName("我的声音");
    await run.submit();
    expect(run.state.error).toMatch(/^这段录音用不了：声音克隆需要 10–30 秒/);
    expect(run.state.record).toBeUndefined();
    expect(run.state.dialogOpen).toBe(false);
    expect(memory.slots.has(slots.record)).toBe(false);
  });

  // Values just inside and just outside the tolerated range of 9.8 to 30.2 s. Outside it, submit
  // ends before the client is called.
  it.each([
    [9.7, false],
    [9.8, true],
    [30.2, true],
    [30.3, false],
  ])("a recording of %s s may be submitted: %s", async (seconds, allowed) => {
    const given = withRecording(seconds);
    const { run, client } = setUp({
      slots: given.slots,
      client: { requestVoiceCreation: vi.fn(async () => status("queued")) },
    });
    given.measure(run);
    run.setName("我的声音");
    await run.submit();
    expect(client.requestVoiceCreation).toHaveBeenCalledTimes(allowed ? 1 : 0);
    run.dispose();
  });
});

describe("a request whose outcome is unknown", () => {
  it("is looked up by key, never sent again, and offers the warned discard after 10 minutes", async () => {
    // The record's age is measured on this hand-moved clock. Ten minutes can pass in one step,
    // without the more than 300 look-ups that the timers would trigger.
    let now = 5_000_000;
    const given = withRecording(15);
    const { run, client, memory } = setUp({
      slots: given.slots,
      now: () => now,
      client: {
        requestVoiceCreation: vi.fn(async () =>
          Promise.reject(new QovaClientError("timeout", "请求超时", { acceptance: "unknown" })),
        ),
        voiceCreationSubmission: vi.fn(async () => null),
      },
    });
    given.measure(run);
    run.setName("我的声音");
    await run.submit();
    expect(run.state.error).toBe("请求超时");
    // The request may have reached the service, so the record stays with a null result although
    // the submit reported an error.
    expect(run.state.record).toEqual({ input: cloneInput, result: null });
    // The time is stored next to the record and not only held by the run, so the waiting time can
    // outlast a reload.
    expect(memory.slots.get(recordAgeSlot(slots.record))).toBe(String(now));

    await vi.advanceTimersByTimeAsync(1800);
    // The answer is null, meaning no status was found under the key. That neither frees the record
    // nor causes a second request.
    expect(client.voiceCreationSubmission).toHaveBeenCalledWith(key);
    expect(run.state.error).toBe("还在确认这次声音的结果，不会重复创建。");
    expect(run.state.discardOffered).toBe(false);
    // Called too early, discard returns false and the look-ups go on.
    expect(run.discard()).toBe(false);

    // The clock jumps by the full waiting time, then one more look-up interval passes before the
    // offer is checked.
    now += unsettledDiscardAgeMs;
    await vi.advanceTimersByTimeAsync(1800);
    expect(run.state.discardOffered).toBe(true);
    expect(run.discard()).toBe(true);
    expect(memory.slots.has(slots.record)).toBe(false);
    expect(memory.slots.has(recordAgeSlot(slots.record))).toBe(false);
    // One look-up came before the jump and one after it. The count staying at two shows that the
    // discard also ended the polling.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.voiceCreationSubmission).toHaveBeenCalledTimes(2);
    expect(client.requestVoiceCreation).toHaveBeenCalledTimes(1);
  });

  it("takes the status found by key, and refuses one of another kind without storing it", async () => {
    // The first answer belongs to a design and does not fit this clone, so it is reported and the
    // stored result stays null. Polling goes on, and the second answer fits and clears the error.
    const answers = [status("queued", { kind: "design" }), status("creating")];
    const { run, memory } = setUp({
      slots: { [slots.record]: JSON.stringify({ input: cloneInput, result: null }) },
      client: { voiceCreationSubmission: vi.fn(async () => answers.shift() ?? null) },
    });
    await vi.advanceTimersByTimeAsync(1800);
    expect(run.state.error).toBe("声音结果暂时对不上，请稍后再看，不会重复创建。");
    expect(JSON.parse(memory.slots.get(slots.record) ?? "").result).toBeNull();
    await vi.advanceTimersByTimeAsync(1800);
    expect(run.state.error).toBe("");
    expect(run.state.record?.result?.state).toBe("creating");
    // Once a status is known the record is no longer unsettled, so no age may be left beside it.
    expect(memory.slots.has(recordAgeSlot(slots.record))).toBe(false);
    run.dispose();
  });
});

describe("reopening the panel", () => {
  it("resumes the look-ups of a pending record without submitting", async () => {
    // The stored status carries a request id, so the look-up goes through voiceCreation. A record
    // with a null result is looked up by its key instead.
    const { run, client, created } = setUp({
      slots: { [slots.record]: JSON.stringify({ input: cloneInput, result: status("creating") }) },
      client: { voiceCreation: vi.fn(async () => status("completed")) },
    });
    await vi.advanceTimersByTimeAsync(1800);
    expect(client.voiceCreation).toHaveBeenCalledTimes(1);
    expect(client.requestVoiceCreation).not.toHaveBeenCalled();
    expect(created).toEqual([voice]);
    run.dispose();
  });

  it("hands nothing over for a record that had completed before", async () => {
    const { run, client, created } = setUp({
      slots: { [slots.record]: JSON.stringify({ input: cloneInput, result: status("completed") }) },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // The hand-over belongs to the moment a pending record turns completed. Repeating it on each
    // opening would give out the same voice again.
    expect(created).toEqual([]);
    expect(client.voiceCreation).not.toHaveBeenCalled();
    run.dispose();
  });

  it("disregards an answer that arrives after the panel was closed", async () => {
    // Bound once the look-up starts, so that the test can answer it after the panel has closed.
    let answer: (value: VoiceCreationStatus) => void = () => {};
    const { run, memory } = setUp({
      slots: { [slots.record]: JSON.stringify({ input: cloneInput, result: status("creating") }) },
      client: { voiceCreation: vi.fn(() => new Promise<VoiceCreationStatus>((resolve) => (answer = resolve))) },
    });
    await vi.advanceTimersByTimeAsync(1800);
    expect(run.state.busy).toBe(true);
    run.update({ active: false, available: true });
    // Closing ends busy at once, without waiting for the look-up that is still open.
    expect(run.state.busy).toBe(false);
    answer(status("completed"));
    // Advancing by 0 ms lets the promise callbacks run, so the late answer has had its chance
    // before the record is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.record?.result?.state).toBe("creating");
    expect(JSON.parse(memory.slots.get(slots.record) ?? "").result.state).toBe("creating");
    run.dispose();
  });
});

describe("picking a recording", () => {
  // Answers with one selected file. A verified file is a recording at once, while a pending one
  // has to wait for the service's validation.
  const pickAnswer = (file: unknown): MediaUploadBridge => ({
    selectAndUpload: vi.fn(async () => ({ status: "selected", files: [file] })),
  });

  it("keeps a verified recording with its name", async () => {
    const media = pickAnswer({ state: "verified", displayName: "人声.wav", asset: recording });
    const ended = vi.fn();
    const { run, memory } = setUp({ media });
    await run.pick(() => {}, ended);
    expect(media.selectAndUpload).toHaveBeenCalledWith(
      { kind: "audio", purpose: "voice", multiple: false, recoveryOnly: false },
      expect.any(Function),
    );
    expect(ended).toHaveBeenCalledTimes(1);
    expect(run.state.recording).toEqual({ asset: recording, name: "人声.wav" });
    expect(memory.slots.get(slots.assetName)).toBe("人声.wav");
  });

  it("checks a pending upload every 1.5 s until the service validated it", async () => {
    // The check at 1500 ms leaves the upload pending and the one at 3000 ms brings the asset. Only
    // then does the recording appear and the upload slot empty.
    const answers: UploadStatus[] = [
      { uploadId: "up-1", validationId: null, state: "verification_pending", asset: null, diagnosticId: null },
      { uploadId: "up-1", validationId: null, state: "verified", asset: recording, diagnosticId: null },
    ];
    const media = pickAnswer({ state: "pending", displayName: "人声.m4a", uploadId: "up-1", validationId: null });
    const { run, client, memory } = setUp({
      media,
      client: { mediaUploadStatus: vi.fn(async () => answers.shift() ?? Promise.reject(new Error("asked again"))) },
    });
    await run.pick(
      () => {},
      () => {},
    );
    // Stored before the first check, so that an upload still being validated is not lost with the
    // page.
    expect(memory.slots.get(slots.upload)).toBe("up-1");
    expect(run.state.pendingUpload).toEqual({ uploadId: "up-1", name: "人声.m4a" });
    await vi.advanceTimersByTimeAsync(1500 * 2);
    expect(client.mediaUploadStatus).toHaveBeenCalledTimes(2);
    expect(run.state.recording).toEqual({ asset: recording, name: "人声.m4a" });
    expect(run.state.pendingUpload).toBeUndefined();
    expect(memory.slots.has(slots.upload)).toBe(false);
  });

  it.each([
    ["a failed validation", undefined, "这段录音用不了，请换一段清晰的人声录音。"],
    ["a refused upload slot", slots.upload, "录音暂时无法保存在本机，请重新选择。"],
  ])("says so for %s", async (_case, refused, text) => {
    const media = pickAnswer({ state: "pending", displayName: "人声.m4a", uploadId: "up-1", validationId: null });
    const { run } = setUp({
      media,
      // In the first row refused is undefined and matches no slot, so the writes pass and the
      // failed status ends the upload. In the second row the upload id itself cannot be stored.
      refuse: (slot) => slot === refused,
      client: {
        mediaUploadStatus: vi.fn(async () => ({
          uploadId: "up-1",
          validationId: null,
          state: "failed" as const,
          asset: null,
          diagnosticId: null,
        })),
      },
    });
    await run.pick(
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1500);
    expect(run.state.error).toBe(text);
    expect(run.state.pendingUpload).toBeUndefined();
  });

  it("keeps a recording being replaced shown until its replacement starts uploading", async () => {
    // Both are taken from the bridge call, so the test plays the progress and the final result by
    // hand.
    let feed: (files: readonly UploadFileProgress[]) => void = () => {};
    let answer: (result: unknown) => void = () => {};
    const media: MediaUploadBridge = {
      selectAndUpload: vi.fn((_request, onFiles) => {
        feed = onFiles;
        return new Promise((resolve) => {
          answer = resolve;
        });
      }),
    };
    const { run } = setUp({
      media,
      slots: { [slots.asset]: JSON.stringify(recording), [slots.assetName]: "旧录音.wav" },
    });
    const picking = run.pick(
      () => {},
      () => {},
    );
    // While the file dialog is open the run is busy but not yet uploading. Only the first progress
    // report changes that, and until then the old recording stays on show.
    expect(run.state.busy).toBe(true);
    expect(describeVoiceCreation("clone", run.state, true).uploading).toBe(false);
    feed([{ displayName: "新录音.wav", phase: "uploading", percent: 10 }]);
    expect(describeVoiceCreation("clone", run.state, true).uploading).toBe(true);
    answer({ status: "cancelled" });
    await picking;
    expect(run.state.picking).toBe(false);
    // A cancel leaves the old recording in place even though progress had been reported, because
    // no verified file took its place.
    expect(run.state.recording?.name).toBe("旧录音.wav");
  });

  it("fails outside the desktop window", async () => {
    const { run } = setUp();
    await run.pick(
      () => {},
      () => {},
    );
    expect(run.state.error).toBe("请在青鹭桌面应用内选择录音。");
  });
});

describe("the host's copy of the record", () => {
  it("sends the request only once the host has saved its record", async () => {
    const host = memoryJournal();
    const given = withRecording(15);
    const { run, client } = setUp({
      slots: given.slots,
      journal: host.journal,
      client: {
        requestVoiceCreation: vi.fn(async () => {
          host.order.push("request");
          return status("queued");
        }),
      },
    });
    given.measure(run);
    run.setName("我的声音");
    // Holds back the host's answer: the save has begun but is not confirmed, and the request has
    // to wait for it.
    host.gate.hold = true;
    const submitted = run.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.order).toEqual([`save ${slots.record}`]);
    expect(client.requestVoiceCreation).not.toHaveBeenCalled();
    host.answer();
    await submitted;
    // Saves and the request share one list, which makes their order comparable. Entries after the
    // third do not matter here.
    expect(host.order.slice(0, 3)).toEqual([`save ${slots.record}`, `saved ${slots.record}`, "request"]);
    expect(run.state.record?.result?.state).toBe("queued");
  });

  it("sends nothing when the host cannot save the record", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const given = withRecording(15);
    const { run, client, memory } = setUp({ slots: given.slots, journal: host.journal });
    given.measure(run);
    run.setName("我的声音");
    await run.submit();
    expect(client.requestVoiceCreation).not.toHaveBeenCalled();
    // The local copy must go as well. Left behind, it would make the next visit look up a request
    // that was never sent.
    expect(memory.slots.has(slots.record)).toBe(false);
    expect(run.state.error).not.toBe("");
  });

  it("takes in on mount a record that only the host kept, and looks it up by its key", async () => {
    const host = memoryJournal();
    host.held.set(slots.record, JSON.stringify({ input: cloneInput, result: null }));
    // The host's first read fails, so the run starts without a record and gets it from a later
    // read within the two seconds below.
    host.gate.readFails = 1;
    const { run, client, memory } = setUp({
      journal: host.journal,
      client: { voiceCreationSubmission: vi.fn(async () => status("creating")) },
    });
    expect(run.state.record).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.state.record).toEqual({ input: cloneInput, result: null });
    // The record taken in from the host is also written to the local slot, so both copies agree
    // again before the look-up by key.
    expect(JSON.parse(memory.slots.get(slots.record) ?? "")).toEqual({ input: cloneInput, result: null });
    await vi.advanceTimersByTimeAsync(1800);
    expect(client.voiceCreationSubmission).toHaveBeenCalledWith(key);
    expect(client.requestVoiceCreation).not.toHaveBeenCalled();
  });
});
