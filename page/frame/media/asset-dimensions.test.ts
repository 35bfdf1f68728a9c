/*
 * Covers finding an asset's pixel size: the identity key, the bounded cache, the prober that fills
 * it, and the measuring of a hidden element. Fake bridges record or hold back their answers, so a
 * test can see which sources were asked and how many requests were open at once. The prober tries
 * the description first, then the preview, then a measurement, and the results are read from the
 * cache because a probe itself resolves to nothing. Media elements are plain objects whose
 * handlers the tests fire by hand.
 */
import type { AssetPreview } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import {
  type AssetSize,
  assetIdentityKey,
  createAssetDimensionCache,
  createDimensionProber,
  measureMediaElement,
} from "./asset-dimensions";
import type { MediaBridge } from "./media-bridge";

// Runs after failed tests too, so the faked clock of the time limit test cannot stall a later test
// that waits on a real timeout.
afterEach(() => vi.useRealTimers());

const src = `qova-asset://${"a".repeat(48)}/`;
/**
 * Carries no width or height unless a test adds them, which sends the prober on to measuring.
 */
const available = (changes: Partial<Extract<AssetPreview, { status: "available" }>> = {}): AssetPreview => ({
  status: "available",
  src,
  expiresAt: "2099-01-01T00:00:00.000Z",
  kind: "image",
  mimeType: "image/png",
  ...changes,
});

/**
 * The description waits at a gate until release is called, so a test can start a second probe
 * while the first is still running. The call is logged before the wait; the preview is not gated.
 */
function fakeBridge(describe: unknown, preview: unknown = available()) {
  const calls: string[] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const bridge: MediaBridge = {
    describeAsset: async () => {
      calls.push("describe");
      await gate;
      return describe;
    },
    previewAsset: async () => {
      calls.push("preview");
      return preview;
    },
  };
  return { bridge, calls, release };
}

describe("assetIdentityKey", () => {
  it("joins id, revision and digest, and is empty for none", () => {
    expect(assetIdentityKey(assetRef("asset-9", 3))).toBe(`asset-9.3.${"a".repeat(64)}`);
    expect(assetIdentityKey(null)).toBe("");
  });
});

describe("the dimension cache", () => {
  it("records the first positive size of a key only and tells its listeners", () => {
    const cache = createAssetDimensionCache();
    const heard = vi.fn();
    cache.subscribe(heard);
    cache.record("k", 0, 0);
    cache.record("k", 640, 0);
    // Sizes with a zero side are not stored, so they do not use up the key's one recording and 640
    // by 480 can still land.
    expect(cache.get("k")).toBeUndefined();
    cache.record("k", 640, 480);
    cache.record("k", 100, 100);
    expect(cache.get("k")).toEqual({ width: 640, height: 480 });
    // Four recordings, one notice: the refused zeros and the ignored second size stay silent.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("drops the first recorded size when the 1,001st arrives", () => {
    const cache = createAssetDimensionCache();
    // The bound is inclusive, so this records 1,001 keys, one over the default limit, and only k0
    // has to go.
    for (let index = 0; index <= 1000; index += 1) cache.record(`k${index}`, 10, 10);
    expect(cache.get("k0")).toBeUndefined();
    expect(cache.get("k1")).toBeDefined();
    expect(cache.get("k1000")).toBeDefined();
  });
});

describe("probing", () => {
  it("shares one run between two probes of the same asset", async () => {
    const cache = createAssetDimensionCache();
    const { bridge, calls, release } = fakeBridge({ kind: "image", width: 800, height: 600 });
    const prober = createDimensionProber({ cache, bridge: () => bridge });
    const first = prober.probe(assetRef());
    const second = prober.probe(assetRef());
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(calls).toEqual(["describe"]);
    expect(cache.get(assetIdentityKey(assetRef()))).toEqual({ width: 800, height: 600 });
    // The run has ended by now, so it is the cached size that keeps this probe from asking the
    // bridge.
    await prober.probe(assetRef());
    expect(calls).toEqual(["describe"]);
  });

  it.each<[string, unknown, AssetSize | undefined, AssetSize | undefined]>([
    ["the preview's own size", available({ width: 300, height: 200 }), undefined, { width: 300, height: 200 }],
    ["the measured size of the preview", available(), { width: 90, height: 160 }, { width: 90, height: 160 }],
    [
      "nothing for an unavailable preview",
      { status: "unavailable", message: "不可用" },
      { width: 1, height: 1 },
      undefined,
    ],
    [
      "nothing for a preview that breaks its contract",
      { status: "available", src: "https://x/" },
      undefined,
      undefined,
    ],
  ])("falls back to %s when the description has no size", async (_name, preview, measured, expected) => {
    const cache = createAssetDimensionCache();
    const { bridge, release } = fakeBridge({ kind: "image" }, preview);
    const measure = vi.fn(async () => measured);
    // Opening the gate beforehand lets the description answer at once. In the unavailable case the
    // measurer would offer 1 by 1, so an empty cache shows that its size was not used.
    release();
    await createDimensionProber({ cache, bridge: () => bridge, measure }).probe(assetRef());
    expect(cache.get(assetIdentityKey(assetRef()))).toEqual(expected);
  });

  it("never fails, and may probe again after a failure", async () => {
    const cache = createAssetDimensionCache();
    const bridge: MediaBridge = {
      describeAsset: vi.fn(async () => {
        throw new Error("Desktop request rejected.");
      }),
      previewAsset: vi.fn(),
    };
    const prober = createDimensionProber({ cache, bridge: () => bridge });
    await expect(prober.probe(assetRef())).resolves.toBeUndefined();
    // A failed run is removed from the running map as well as a successful one; if it stayed
    // there, this probe would get the old promise and the bridge would be asked once only.
    await prober.probe(assetRef());
    expect(bridge.describeAsset).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown, unknown, AssetSize | undefined]>([
    ["a description of 0×0", { kind: "image", width: 0, height: 0 }, available(), undefined],
    ["a preview of 0×0", { kind: "image" }, available({ width: 0, height: 0 } as never), undefined],
    ["a measured size of 0×0", { kind: "image" }, available(), { width: 0, height: 0 }],
  ])("caches nothing for %s and asks again on the next probe", async (_name, description, preview, measured) => {
    const cache = createAssetDimensionCache();
    const { bridge, calls, release } = fakeBridge(description, preview);
    release();
    const prober = createDimensionProber({ cache, bridge: () => bridge, measure: async () => measured });
    await prober.probe(assetRef());
    expect(cache.get(assetIdentityKey(assetRef()))).toBeUndefined();
    // Compared with a count taken after the first probe, since the cases need not make the same
    // number of requests.
    const asked = calls.length;
    await prober.probe(assetRef());
    expect(calls.length).toBeGreaterThan(asked);
    expect(cache.get(assetIdentityKey(assetRef()))).toBeUndefined();
  });

  it("does nothing without the bridge", async () => {
    const cache = createAssetDimensionCache();
    await createDimensionProber({ cache, bridge: () => undefined }).probe(assetRef());
    expect(cache.get(assetIdentityKey(assetRef()))).toBeUndefined();
  });

  it("prefetches distinct assets four at a time, and a second prefetch of the list starts nothing new", async () => {
    const cache = createAssetDimensionCache();
    const gates: (() => void)[] = [];
    const bridge: MediaBridge = {
      describeAsset: () => new Promise((resolve) => gates.push(() => resolve({ kind: "image", width: 4, height: 3 }))),
      previewAsset: vi.fn(),
    };
    const prober = createDimensionProber({ cache, bridge: () => bridge });
    // Eight entries hold six distinct assets: "asset-0" appears twice and null is skipped.
    const assets = [...Array.from({ length: 6 }, (_, index) => assetRef(`asset-${index}`)), assetRef("asset-0"), null];
    const first = prober.prefetch(assets);
    const second = prober.prefetch(assets);
    await Promise.resolve();
    // Both prefetches start with the same four assets, and the second joins the running probes.
    // Without that sharing there would be eight open requests here.
    expect(gates).toHaveLength(4);
    while (gates.length > 0) {
      gates.shift()?.();
      // The pause lets the freed worker take its next asset and open a new gate. Without it the
      // loop would drain the first four and stop, leaving the last two assets waiting for ever.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all([first, second]);
    expect(assets.every((asset) => asset === null || cache.get(assetIdentityKey(asset)))).toBe(true);
  });
});

describe("measureMediaElement", () => {
  // Just the element members that measuring touches, with handlers a test can call directly.
  type Fake = {
    src: string;
    onload: (() => void) | null;
    onerror: (() => void) | null;
    onloadedmetadata: (() => void) | null;
    naturalWidth: number;
    naturalHeight: number;
    videoWidth?: number;
    videoHeight?: number;
    preload?: string;
    muted?: boolean;
    removeAttribute?: (name: string) => void;
    load?: () => void;
  };
  const fakeImage = (): Fake => ({
    src: "",
    onload: null,
    onerror: null,
    onloadedmetadata: null,
    naturalWidth: 1200,
    naturalHeight: 900,
  });

  it("gives the natural size of a loaded image and lets go of its handlers", async () => {
    const image = fakeImage();
    const measured = measureMediaElement(src, "image", { createElement: () => image as unknown as HTMLImageElement });
    // The source is set before the call returns, with the handlers already attached, so the load
    // can be fired on the next line.
    expect(image.src).toBe(src);
    image.onload?.();
    await expect(measured).resolves.toEqual({ width: 1200, height: 900 });
    expect([image.onload, image.onerror]).toEqual([null, null]);
  });

  it("reads a video's metadata only, then drops its source so that the stream is released", async () => {
    const dropped: string[] = [];
    const video: Fake = {
      ...fakeImage(),
      videoWidth: 720,
      videoHeight: 1280,
      // Logs the removed attribute and the reload in one list, because the order matters: load()
      // lets go of the stream only once the source is gone.
      removeAttribute: (name) => dropped.push(name),
      load: () => dropped.push("load"),
    };
    const measured = measureMediaElement(src, "video", { createElement: () => video as unknown as HTMLVideoElement });
    expect(video.preload).toBe("metadata");
    video.onloadedmetadata?.();
    await expect(measured).resolves.toEqual({ width: 720, height: 1280 });
    expect(dropped).toEqual(["src", "load"]);
  });

  it("gives up after 8 s", async () => {
    // Must come before measuring starts, or the time limit would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const image = fakeImage();
    const measured = measureMediaElement(src, "image", { createElement: () => image as unknown as HTMLImageElement });
    await vi.advanceTimersByTimeAsync(8000);
    await expect(measured).resolves.toBeUndefined();
  });
});
