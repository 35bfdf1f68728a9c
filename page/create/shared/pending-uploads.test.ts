/*
 * Runs the upload poller and the image draft's upload rule without a real service, store or clock.
 * setUp hands the poller a client that answers from a function and collects the assets and
 * messages it reports in arrays. Entries go in through add, setActive starts the interval, and
 * moving the fake clock triggers the polls, whose effects are read from those arrays and from the
 * stored slot. The applyImageUpload tests need none of this and compare drafts directly.
 */
import { QovaClientError, type UploadStatus } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore } from "../../frame/jobs/job-test-fixtures";
import { applyImageUpload, type ImagePendingUpload, parseImagePendingUploads } from "../image/draft";
import { PendingUploadPoller } from "./pending-uploads";
import { assetOf, imageDraftOf } from "./test-fixtures";

// No timers are passed to the poller, so it falls back to globalTimers; its interval moves only
// when a test advances the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const slot = "image.home.pendingUploads";
const entry = (n: number, extra: Partial<ImagePendingUpload> = {}): ImagePendingUpload => ({
  uploadId: `upload-${n}`,
  name: `图${n}.png`,
  role: "auto",
  ...extra,
});
const status = (uploadId: string, state: UploadStatus["state"], asset = assetOf(1)): UploadStatus => ({
  uploadId,
  validationId: null,
  state,
  asset: state === "verified" ? asset : null,
  diagnosticId: null,
});

function setUp(answer: (uploadId: string) => UploadStatus | Error, refuse = false) {
  const memory = memoryStore(() => refuse);
  const assets: string[] = [];
  const messages: string[] = [];
  const poller = new PendingUploadPoller({
    client: {
      mediaUploadStatus: async (uploadId) => {
        const value = answer(uploadId);
        // An Error answer is thrown, so the poller sees a rejected call and takes its catch
        // branch.
        if (value instanceof Error) throw value;
        return value;
      },
    },
    store: memory.store,
    slot,
    read: parseImagePendingUploads,
    onAsset: (pending) => assets.push(pending.uploadId),
    onMessage: (text) => messages.push(text),
  });
  return { memory, assets, messages, poller };
}

describe("PendingUploadPoller", () => {
  it("asks every 1.5 s while active, takes assets, drops failures and keeps what is still checked", async () => {
    const answers: Record<string, UploadStatus | Error> = {
      "upload-1": status("upload-1", "verified"),
      "upload-2": status("upload-2", "failed"),
      "upload-3": status("upload-3", "verification_pending"),
      "upload-4": new QovaClientError("network", "暂时无法连接服务"),
    };
    const setup = setUp((uploadId) => answers[uploadId] ?? new Error("unknown"));
    // The repeated upload-1 is dropped by its upload id, so five entries given leave four.
    setup.poller.add([entry(1), entry(2), entry(3), entry(4), entry(1)]);
    expect(setup.poller.entries).toHaveLength(4);
    // Two intervals' worth of time passes, yet nothing is asked: entries alone start no timer
    // while the poller is inactive.
    await vi.advanceTimersByTimeAsync(3000);
    expect(setup.assets).toEqual([]);
    setup.poller.setActive(true);
    // Activation does not poll at once; the first tick comes 1500 ms later and asks about all four
    // entries.
    await vi.advanceTimersByTimeAsync(1500);
    expect(setup.assets).toEqual(["upload-1"]);
    expect(setup.messages).toEqual([
      "图2.png用不了，请换一张。",
      "图3.png还在检查，完成后才能开始。",
      "暂时无法连接服务",
    ]);
    // Only a verified or failed upload leaves the list. upload-4 stays because a failed request
    // says nothing about the upload itself, so it is asked about again.
    expect(parseImagePendingUploads(setup.memory.slots.get(slot)).map((each) => each.uploadId)).toEqual([
      "upload-3",
      "upload-4",
    ]);
    // Two entries remain, so the interval is still running until dispose clears it.
    setup.poller.dispose();
  });

  it("says when the list cannot be kept", () => {
    const setup = setUp(() => status("upload-1", "verified"), true);
    // The refused save is reported by add itself, with no poll; the entry still stays in the
    // poller's memory.
    setup.poller.add([entry(1)]);
    expect(setup.messages).toEqual(["素材上传记录暂时无法保存在本机。"]);
  });
});

describe("applyImageUpload", () => {
  const original = { asset: assetOf(1), name: "原图", role: "original" as const };
  const mask = { asset: assetOf(8), name: "蒙版", role: "original" as const };

  it.each([
    [
      "a template field",
      entry(1, { fieldKey: "photo" }),
      (draft: ReturnType<typeof imageDraftOf>) => draft.values.photo,
    ],
    ["the mask", entry(1, { mask: true }), (draft: ReturnType<typeof imageDraftOf>) => draft.mask?.asset],
  ])("puts the asset into %s", (_name, pending, read) => {
    expect(read(applyImageUpload(imageDraftOf(), pending, assetOf(5)))).toEqual(assetOf(5));
  });

  it("replacing the original clears the mask; an asset already there with its role is not added again", () => {
    const draft = imageDraftOf({ references: [original], mask });
    // The new asset takes the place of asset-1 instead of joining it, and the mask set on the
    // draft goes with the old original.
    const replaced = applyImageUpload(draft, entry(2, { role: "original", replaceAsset: assetOf(1) }), assetOf(2));
    expect(replaced.references.map((each) => each.asset.assetId)).toEqual(["asset-2"]);
    expect(replaced.mask).toBeNull();
    // toBe asks for the very same object: an upload that changes nothing returns the draft it was
    // given, not a copy.
    expect(applyImageUpload(draft, entry(3, { role: "original" }), assetOf(1))).toBe(draft);
  });
});
