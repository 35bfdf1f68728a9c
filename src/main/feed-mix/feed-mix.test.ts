/*
 * Runs the mix through the media host with real ffmpeg: assets are stored, mixFeed renders them,
 * and the results are read through the host's previews and saved to chosen paths. The clips and
 * the linked tools are made once and shared, while each test gets its own host in `setup`. Tests
 * that need other tools clean that host up and put a new one in its place. The last block calls
 * renderFeedVariants directly, because it needs input files whose bytes the test controls.
 */
import { randomUUID } from "node:crypto";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AssetRef, FeedMixRequest } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { scopeFolderName } from "../media/media-host";
import { createHostSetup, digest, type HostSetup } from "../media/media-host.fixture";
import { tooLongMessage } from "./feed-graph";
import { mixBusyMessage, resultExpiredMessage } from "./feed-mix";
import { linkedRuntime, makeClip, systemFfmpeg } from "./feed-mix-media.fixture";
import { type FeedMixRuntime, mixIncompleteMessage, probeMedia } from "./media-tool";
import { inputChangedMessage, renderFeedVariants } from "./render-feed-variants";

let clips: string;
let runtime: FeedMixRuntime;
let long: Uint8Array;
let silent: Uint8Array;

beforeAll(async () => {
  clips = await mkdtemp(join(tmpdir(), "qova-feed-clips-"));
  runtime = await linkedRuntime(join(clips, "runtime"));
  // The first clip counts as 150 whole frames, or 10 s, and the second as 5 s, which gives the 15
  // s expected below. Their rates are 30 and 25 fps, so the mix has to convert both to 15.
  [long, silent] = await Promise.all([
    makeClip(join(clips, "long.mp4"), 10.01, { rate: 30 }),
    makeClip(join(clips, "silent.mp4"), 5, { silent: true }),
  ]);
}, 60_000);

afterAll(async () => {
  await rm(clips, { recursive: true, force: true });
});

/**
 * Tests may replace this host, and afterEach cleans up whichever one is current; a test that
 * replaces it must clean up the old one itself.
 */
let setup: HostSetup;

beforeEach(async () => {
  setup = await createHostSetup(undefined, { feedMixRuntime: runtime });
});

afterEach(async () => {
  // The lapse test fakes the date, which would otherwise carry over into the tests after it.
  vi.useRealTimers();
  await setup.cleanup();
});

function scopeFolder(): string {
  const { userId, tenantId } = setup.identity.session;
  return join(setup.directory, "native-media", scopeFolderName(userId, tenantId));
}

/**
 * Matches on the prefix alone, which is looser than workDirectoryForm, so a leftover with an
 * unexpected name shows up too.
 */
async function workFolders(): Promise<string[]> {
  return (await readdir(scopeFolder())).filter((name) => name.startsWith(".feed-"));
}

function request(assets: AssetRef[], variations: 1 | 2): FeedMixRequest {
  return {
    shots: assets.map((asset, index) => ({ asset, name: `片段${index + 1}`, category: "素材片段" })),
    goal: "先展示使用过程",
    sellingPoints: "轻薄，续航十小时",
    variations,
  };
}

describe("mixFeed with the system's ffmpeg", () => {
  it("cuts two variants of 15 s, 360×640 at 15/1 with sound, and saves each with its record", async () => {
    const assets = [
      setup.storeAsset("long", long, "video", "video/mp4"),
      setup.storeAsset("silent", silent, "video", "video/mp4"),
    ];
    const result = await setup.host.mixFeed(request(assets, 2));
    expect(result).toMatchObject({ status: "completed", execution: "local", recipeVersion: "feed-local-order-v1" });
    const [first, second] = result.results;
    expect(first).toMatchObject({
      durationSeconds: 15,
      sourceOrder: [0, 1],
      change: "original_order",
      sourceNames: ["片段1", "片段2"],
    });
    expect(second).toMatchObject({ durationSeconds: 15, sourceOrder: [1, 0], change: "swap_opening_and_first_body" });
    // Digest and size are taken from the file on disk and the format from a new probe, so the
    // result's own figures are not checked against themselves.
    for (const output of result.results) {
      expect(output.src).toBe(`qova-asset://${output.resultId}/`);
      const file = setup.host.previews.get(output.resultId)?.file ?? "";
      expect(digest(new Uint8Array(await readFile(file)))).toBe(output.sha256);
      expect((await stat(file)).size).toBe(output.byteLength);
      const probed = (await probeMedia(file, runtime)) as { streams: Array<Record<string, unknown>> };
      expect(probed.streams.find((each) => each.codec_type === "video")).toMatchObject({
        width: 360,
        height: 640,
        avg_frame_rate: "15/1",
      });
      expect(probed.streams.some((each) => each.codec_type === "audio")).toBe(true);
    }
    // The work folders are gone once the mix has settled, yet the video saved below still has its
    // bytes, so a result must not depend on them.
    expect(await workFolders()).toEqual([]);

    const recordPath = join(setup.directory, "variant-2.json");
    const videoPath = join(setup.directory, "variant-1.mp4");
    // The paths are queued in the order of the two saves that follow: the record of the second
    // variant, then the video of the first.
    setup.saves.push(recordPath, videoPath);
    expect(await setup.host.saveFeedMix({ resultId: second?.resultId, kind: "record" })).toEqual({
      status: "saved",
      filename: "variant-2.json",
    });
    expect(await setup.host.saveFeedMix({ resultId: first?.resultId, kind: "video" })).toEqual({
      status: "saved",
      filename: "variant-1.mp4",
    });
    expect(digest(new Uint8Array(await readFile(videoPath)))).toBe(first?.sha256);
    const text = await readFile(recordPath, "utf8");
    const record = JSON.parse(text);
    // Parsing and writing again gives the same text only if the file has this exact two-space
    // layout.
    expect(text).toBe(JSON.stringify(record, null, 2));
    // These string keys keep the order in which they stand in the text, so this pins the field
    // order that toMatchObject below ignores.
    expect(Object.keys(record)).toEqual([
      "schemaVersion",
      "execution",
      "recipeVersion",
      "createdAt",
      "goal",
      "sellingPoints",
      "sources",
      "sourceDurationsSeconds",
      "sourceOrder",
      "change",
      "music",
      "captions",
      "output",
      "renderSeconds",
      "supplierCalls",
      "incrementalSupplierCost",
      "sourceSupplierCostCny",
      "localComputeCostCny",
      "quality",
    ]);
    // The source lengths stay in request order, [10, 5], even for the swapped variant; only
    // sourceOrder tells that the second shot plays first.
    expect(record).toMatchObject({
      schemaVersion: "e01-feed-record-v1",
      goal: "先展示使用过程",
      sources: [
        { asset: assets[0], name: "片段1", category: "素材片段" },
        { asset: assets[1], name: "片段2", category: "素材片段" },
      ],
      sourceDurationsSeconds: [10, 5],
      sourceOrder: [1, 0],
      change: "swap_opening_and_first_body",
      output: {
        sha256: second?.sha256,
        byteLength: second?.byteLength,
        durationSeconds: 15,
        width: 360,
        height: 640,
        fps: 15,
      },
      supplierCalls: 0,
      incrementalSupplierCost: { amount: 0, currency: "CNY" },
      sourceSupplierCostCny: null,
      localComputeCostCny: null,
    });
    // The render time differs on each run, so it is compared with the value mixFeed answered
    // instead of a fixed number.
    expect(record.renderSeconds).toBe(second?.renderSeconds);
    // A null in place of a path leads to the answer "cancelled", which is an ordinary result and
    // not a rejection.
    setup.saves.push(null);
    expect(await setup.host.saveFeedMix({ resultId: first?.resultId, kind: "video" })).toEqual({ status: "cancelled" });
  }, 120_000);

  it("refuses a total above 30 s before any encode and leaves no work folder", async () => {
    // A logging stand-in for ffmpeg tells whether an encode was started.
    const bin = join(clips, `counting-${randomUUID()}`);
    await mkdir(bin);
    const log = join(bin, "calls");
    const ffmpeg = join(bin, "ffmpeg");
    // Each call adds a line to the log, then exec hands the same arguments to the real ffmpeg, so
    // a mix would still work through it.
    await writeFile(ffmpeg, `#!/bin/sh\necho run >> '${log}'\nexec ${systemFfmpeg} "$@"\n`);
    await chmod(ffmpeg, 0o700);
    // The host from beforeEach was built with the plain tools, so it is cleaned up before the
    // logging one takes its place.
    await setup.cleanup();
    setup = await createHostSetup(undefined, { feedMixRuntime: { ffmpeg, ffprobe: runtime.ffprobe } });
    // 15.2 s is 228 whole frames, so nothing is cut off and the total of 30.2 s is just past the
    // limit. makeClip calls the system's ffmpeg by its own path and leaves no line in the log.
    const longer = await makeClip(join(bin, "longer.mp4"), 15.2, { silent: true });
    const fifteen = await makeClip(join(bin, "fifteen.mp4"), 15, { silent: true });
    // The log has to exist even when nothing runs, or reading it below would fail for a missing
    // file.
    await writeFile(log, "");
    const assets = [
      setup.storeAsset("a", longer, "video", "video/mp4"),
      setup.storeAsset("b", fifteen, "video", "video/mp4"),
    ];
    await expect(setup.host.mixFeed(request(assets, 1))).rejects.toThrow(tooLongMessage);
    // Lengths are probed with ffprobe, which is not logged, so an empty log means that ffmpeg
    // itself was never started.
    expect(await readFile(log, "utf8")).toBe("");
    expect(await workFolders()).toEqual([]);
    expect(setup.host.active).toBe(false);
  }, 60_000);

  it("refuses a mix while an upload batch holds the local slot", async () => {
    setup.storage.hangPut = true;
    setup.picks.push([join(clips, "silent.mp4")]);
    // The upload is meant to stay pending, so its promise is not awaited.
    void setup.host.selectAndUpload({ kind: "video", purpose: "reference" }, () => undefined);
    // Without this wait the mix could ask for the slot before the upload has taken it.
    await vi.waitFor(() => expect(setup.host.active).toBe(true));
    const assets = [
      setup.storeAsset("long", long, "video", "video/mp4"),
      setup.storeAsset("silent", silent, "video", "video/mp4"),
    ];
    await expect(setup.host.mixFeed(request(assets, 1))).rejects.toThrow(mixBusyMessage);
    // The refused mix must not free a slot that it never held.
    expect(setup.host.active).toBe(true);
  });

  it("takes the results for lapsed after 30 minutes", async () => {
    const assets = [
      setup.storeAsset("long", long, "video", "video/mp4"),
      setup.storeAsset("silent", silent, "video", "video/mp4"),
    ];
    const { results } = await setup.host.mixFeed(request(assets, 1));
    // Only Date is faked, so file work and real timers go on as usual. The new time is counted
    // from after the mix has finished, so the results are at least 30 minutes old.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 30 * 60 * 1000 });
    await expect(setup.host.saveFeedMix({ resultId: results[0]?.resultId, kind: "record" })).rejects.toThrow(
      resultExpiredMessage,
    );
  }, 60_000);

  it("removes work folders a crash left behind when the scope is first used", async () => {
    const left = join(scopeFolder(), `.feed-${randomUUID()}`);
    // The inner folder makes the leftover non-empty, so removing it has to be recursive.
    await mkdir(join(left, "inner"), { recursive: true });
    // Asking for the options already counts as first use of the scope; no mix is needed for the
    // removal.
    expect((await setup.host.feedMixOptions()).status).toBe("available");
    expect(await workFolders()).toEqual([]);
  });

  it("answers unavailable without its tools", async () => {
    await setup.cleanup();
    // Only ffmpeg is missing here and ffprobe is real: one absent tool is enough to make the mix
    // unavailable.
    setup = await createHostSetup(undefined, {
      feedMixRuntime: { ffmpeg: join(clips, "none"), ffprobe: runtime.ffprobe },
    });
    expect(await setup.host.feedMixOptions()).toEqual({
      status: "unavailable",
      reason: "本地混剪需要已登录的桌面应用及随包媒体运行时。",
    });
  });
});

describe("renderFeedVariants", () => {
  it("refuses an input whose bytes changed after its download", async () => {
    const work = await mkdtemp(join(tmpdir(), "qova-feed-work-"));
    try {
      const input = join(work, "input-0.media");
      await writeFile(input, silent);
      await writeFile(join(work, "input-1.media"), long);
      const asset = (bytes: Uint8Array) => ({ assetId: "x", revision: 1, sha256: digest(bytes) });
      // Both shots name the digest of the long clip, but input-0 holds the silent one. Input-1
      // matches, so the refusal can only come from the first file.
      const changed = { ...request([asset(long), asset(long)], 1) };
      await expect(
        renderFeedVariants(changed, [input, join(work, "input-1.media")], work, runtime, async () => undefined),
      ).rejects.toThrow(inputChangedMessage);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });

  // Both positions are tried because each input carries its own guard options; a guard on the
  // first input alone would let the second row through.
  it.each([
    ["the first", 0],
    ["the second", 1],
  ])("refuses %s input whose bytes are a playlist naming a local file", async (_case, position) => {
    const work = await mkdtemp(join(tmpdir(), "qova-feed-work-"));
    try {
      // A playlist that has ffmpeg read another file of this machine as a clip.
      const playlist = new TextEncoder().encode(
        `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nfile://${join(clips, "long.mp4")}\n#EXT-X-ENDLIST\n`,
      );
      const inputs = position === 0 ? [playlist, long] : [long, playlist];
      const paths = inputs.map((_bytes, index) => join(work, `input-${index}.media`));
      await Promise.all(inputs.map((bytes, index) => writeFile(paths[index] as string, bytes)));
      // The digests are taken from the playlist's own bytes, so the check for changed input passes
      // and the refusal has to come from the media tools. Their format list names mov and
      // matroska, not playlists.
      const shots = request(
        inputs.map((bytes) => ({ assetId: "x", revision: 1, sha256: digest(bytes) })),
        1,
      );
      await expect(renderFeedVariants(shots, paths, work, runtime, async () => undefined)).rejects.toThrow(
        mixIncompleteMessage,
      );
      // A refused input must not leave a partly written variant in the work folder either.
      expect((await readdir(work)).filter((name) => name.startsWith("variant-"))).toEqual([]);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
