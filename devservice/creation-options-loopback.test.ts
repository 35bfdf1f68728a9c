import type { ApiClient } from "@qova/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, videoBrief } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;

beforeAll(async () => {
  service = await startDevService({ log: () => undefined });
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

describe("the creation options", () => {
  it("offers one video model at two resolutions, with the ranges and modes the video page reads", async () => {
    const options = await client.creationOptions();
    const video = options.qualityPresets.filter((preset) => preset.kind === "video");
    expect(video.map((preset) => [preset.id, preset.label, preset.modelDetails?.model])).toEqual([
      ["preset-video-480", "480P", "qova-motion"],
      ["preset-video", "720P", "qova-motion"],
    ]);
    // Index 1 is the 720P preset. Its first mode defaults to 8 s, which differs from the range's
    // minimum of 5 s, so the two cannot be confused.
    const [first] = video[1]?.modelDetails?.modes ?? [];
    expect(first?.settings.find((setting) => setting.key === "durationSeconds")?.defaultValue).toBe(8);
    expect(video[1]?.durationSeconds).toEqual({ min: 5, max: 15 });
    expect(options.qualityPresets.some((preset) => preset.kind === "image")).toBe(true);
  });

  it("offers one image model whose standard preset takes three references and a region mask", async () => {
    const options = await client.creationOptions();
    const image = options.qualityPresets.filter((preset) => preset.kind === "image" && preset.enabled);
    expect(image.map((preset) => [preset.id, preset.maxReferences, preset.mask])).toEqual([
      ["preset-image", 3, true],
      ["preset-image-2k", 3, false],
    ]);
    expect(image[0]?.modelDetails?.modes.map((mode) => mode.modeType)).toEqual([
      "text2image",
      "image2image",
      "inpaint",
    ]);
  });

  it("draws the digital humans' three-view sheets with its high-resolution preset", async () => {
    const options = await client.creationOptions();
    const sheet = options.qualityPresets.find((preset) => preset.id === "preset-image-2k");
    expect(sheet?.modelDetails?.model).toBe("gpt-image-2.5");
    const image2image = sheet?.modelDetails?.modes.find((mode) => mode.modeType === "image2image");
    // The setting lists 1K as well, so this checks membership rather than the exact list.
    expect(image2image?.settings.find((setting) => setting.key === "resolution")?.values).toContain("2K");
    expect(options.voiceCreation).toEqual({
      design: { available: true, reason: null },
      clone: { available: true, reason: null },
    });
  });

  it("prices a brief of its video preset", async () => {
    const quote = await client.quote({ brief: videoBrief(), intent: { kind: "original" } });
    // Only the sign is checked, so a change to another positive price leaves this test alone.
    expect(quote.totalPoints).toBeGreaterThan(0);
  });
});
