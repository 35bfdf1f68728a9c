/*
 * Pins down what the catalog schemas accept and refuse, including loose cases they let through on
 * purpose of the schema, such as ranges whose minimum exceeds their maximum. Valid fixtures are
 * built from the inside out, and a test changes or drops one part before passing the result to
 * `check` and reading `ok`. The fixtures must stay valid themselves: if one broke, the rows
 * expecting refusal would still pass, but for the wrong reason.
 */
import { describe, expect, it } from "vitest";
import {
  CreationOptions,
  FeedVideoOptions,
  MediaCountRange,
  ModelDetails,
  ModelMode,
  QualityPreset,
  VideoStyleSamples,
} from "./catalog";
import { check } from "./validation";

/**
 * The hash is 64 repeated characters, enough for the shape of an asset reference; no real file
 * stands behind it.
 */
const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };
const range = { min: 0, max: 4 };

/**
 * The nullable fields are written out as null because the schema wants them present.
 * `modelDetails` and `avatarIdentityMode` are left out, which also shows that they are optional.
 */
const preset = {
  id: "preset-image",
  label: "标准图片",
  kind: "image",
  enabled: true,
  capabilityEnabled: true,
  pricePublished: true,
  evidence: "live",
  aspectRatios: ["1:1", "3:4"],
  durationSeconds: null,
  maxReferences: 4,
  mask: null,
  audioModes: [],
  styles: [],
  unavailableReason: null,
};

const setting = { key: "quality", label: "画质", values: ["high", "low"], defaultValue: "high" };
const mode = {
  modeType: "text2image",
  label: "文生图",
  mediaConstraints: { image: range, video: range, audio: range, total: range },
  settings: [setting],
};
const details = { provider: "p", model: "m", modelVersion: "1", modes: [mode] };
const available = { available: true, reason: null };
/**
 * Has no `voiceCreation`, the one optional key, so the first row of the options table can use it
 * unchanged.
 */
const options = {
  qualityPresets: [preset],
  pricesPublished: true,
  unavailableReason: null,
  textAssistance: available,
  feedExperiment: available,
};

function without(value: Record<string, unknown>, key: string): Record<string, unknown> {
  // The rest pattern copies the other keys into a new object, so the shared fixture is untouched.
  // The key is really absent afterwards, which is a different case from holding null.
  const { [key]: _dropped, ...rest } = value;
  return rest;
}

describe("quality presets", () => {
  // Each field is nullable but not optional, so both halves are needed: absence must fail and null
  // must pass.
  it.each(["maxReferences", "durationSeconds", "mask", "unavailableReason"])(
    "refuses a preset without %s but accepts it as null",
    (key) => {
      expect(check(QualityPreset, without(preset, key)).ok).toBe(false);
      expect(check(QualityPreset, { ...preset, [key]: null }).ok).toBe(true);
    },
  );

  // Both ends of 0 to 50 are included, and 2.5 fails because the count must be whole.
  it.each([
    [0, true],
    [50, true],
    [51, false],
    [2.5, false],
    [-1, false],
  ])("maxReferences %d is accepted: %s", (maxReferences, ok) => {
    expect(check(QualityPreset, { ...preset, maxReferences }).ok).toBe(ok);
  });

  // The reversed duration passes since no rule orders the two ends, while zero fails because both
  // must be above it. The six ratios are each valid and one is repeated, so only the cap of 5 can
  // refuse that row.
  it.each([
    ["a duration range with max below min", { durationSeconds: { min: 10, max: 5 } }, true],
    ["a duration of zero seconds", { durationSeconds: { min: 0, max: 5 } }, false],
    ["six aspect ratios", { aspectRatios: ["1:1", "1:1", "3:4", "4:3", "9:16", "16:9"] }, false],
    ["an aspect ratio outside the five", { aspectRatios: ["2:3"] }, false],
    ["an identity mode and model details", { avatarIdentityMode: "provider_identity", modelDetails: details }, true],
    ["an empty unavailable reason", { unavailableReason: "" }, false],
  ])("a preset with %s is accepted: %s", (_name, change, ok) => {
    // The spread is shallow: a changed field replaces the whole fixture value, nested objects
    // included.
    expect(check(QualityPreset, { ...preset, ...change }).ok).toBe(ok);
  });
});

describe("models and modes", () => {
  it("accepts a media count range whose min is above its max, within 0-50", () => {
    expect(check(MediaCountRange, { min: 3, max: 1 }).ok).toBe(true);
    expect(check(MediaCountRange, { min: 0, max: 51 }).ok).toBe(false);
  });

  // The 30 settings are the same object repeated, so that row also shows that keys need not be
  // unique. A default of 7 passes beside string values because each is checked only as a setting
  // value.
  it.each([
    ["30 settings", { settings: Array.from({ length: 30 }, () => setting) }, true],
    ["31 settings", { settings: Array.from({ length: 31 }, () => setting) }, false],
    ["a setting without values", { settings: [{ ...setting, values: [] }] }, false],
    ["a default outside the values", { settings: [{ ...setting, defaultValue: 7 }] }, true],
    ["media constraints without total", { mediaConstraints: { image: range, video: range, audio: range } }, false],
  ])("a mode with %s is accepted: %s", (_name, change, ok) => {
    expect(check(ModelMode, { ...mode, ...change }).ok).toBe(ok);
  });

  // The minimum has a floor of 2 and no ceiling, the maximum a ceiling of 30 and no floor. That is
  // why 40 to 30 and a maximum of -5 pass while 1 and 31 fail. Modes may be missing from the map,
  // but unknown keys are refused.
  it.each([
    ["min 1", { silent: { min: 1, max: 10 } }, false],
    ["min 40 above max 30", { silent: { min: 40, max: 30 } }, true],
    ["max -5", { native_dialogue: { min: 2, max: -5 } }, true],
    ["max 31", { silent: { min: 2, max: 31 } }, false],
    ["only a silent entry", { silent: { min: 2, max: 30 } }, true],
    ["no entry", {}, true],
    ["a key that is no audio mode", { music: { min: 2, max: 10 } }, false],
  ])("audio mode durations with %s are accepted: %s", (_name, audioModeDurationSeconds, ok) => {
    expect(check(ModelDetails, { ...details, audioModeDurationSeconds }).ok).toBe(ok);
  });

  // Both numbers are literals in the schema, so any other value fails, even a smaller one.
  const voiceover = { styles: ["talking_head"], maxDurationSeconds: 15, reservedAudioReferences: 1 };
  it.each([
    ["the fixed values", voiceover, true],
    ["maxDurationSeconds 20", { ...voiceover, maxDurationSeconds: 20 }, false],
    ["reservedAudioReferences 2", { ...voiceover, reservedAudioReferences: 2 }, false],
    ["no styles", { ...voiceover, styles: [] }, false],
  ])("an external voice-over reference with %s is accepted: %s", (_name, externalVoiceoverReference, ok) => {
    expect(check(ModelDetails, { ...details, externalVoiceoverReference }).ok).toBe(ok);
  });
});

describe("creation options", () => {
  // The 100 presets share one id, so passing shows that the list checks its length and not
  // uniqueness.
  it.each([
    ["no voiceCreation", options, true],
    ["voiceCreation", { ...options, voiceCreation: { design: available, clone: available } }, true],
    ["100 presets", { ...options, qualityPresets: Array.from({ length: 100 }, () => preset) }, true],
    ["101 presets", { ...options, qualityPresets: Array.from({ length: 101 }, () => preset) }, false],
    ["no textAssistance", without(options, "textAssistance"), false],
    ["no feedExperiment", without(options, "feedExperiment"), false],
  ])("options with %s are accepted: %s", (_name, value, ok) => {
    expect(check(CreationOptions, value).ok).toBe(ok);
  });
});

describe("style samples and feed options", () => {
  const sample = { sampleId: "s", jobId: "j", generationVersionId: "g", asset, label: "口播", evidence: "recorded" };
  // `status` selects the form: available needs at least one sample, unavailable needs a reason.
  it.each([
    [{ status: "available", samples: [sample] }, true],
    [{ status: "available", samples: [] }, false],
    [{ status: "unavailable" }, false],
    [{ status: "unavailable", reason: "暂无样片" }, true],
  ])("video style samples %j are accepted: %s", (value, ok) => {
    expect(check(VideoStyleSamples, value).ok).toBe(ok);
  });

  const constraints = { durationSeconds: { min: 5, max: 60 }, maxShots: 8, aspectRatios: ["9:16"], styles: ["ugc"] };
  const feed = { status: "available", evidence: "live", constraints };
  // Feed options are stricter than presets: unverified evidence, a null duration and empty style
  // or ratio lists, all fine in a preset, fail here. 4:3 fails because these ratios are the video
  // ones.
  it.each([
    ["live evidence", feed, true],
    ["unverified evidence", { ...feed, evidence: "unverified" }, false],
    ["no styles", { ...feed, constraints: { ...constraints, styles: [] } }, false],
    ["aspect ratio 4:3", { ...feed, constraints: { ...constraints, aspectRatios: ["4:3"] } }, false],
    ["no aspect ratio", { ...feed, constraints: { ...constraints, aspectRatios: [] } }, false],
    ["maxShots 0", { ...feed, constraints: { ...constraints, maxShots: 0 } }, false],
    ["a null duration", { ...feed, constraints: { ...constraints, durationSeconds: null } }, false],
  ])("feed options with %s are accepted: %s", (_name, value, ok) => {
    expect(check(FeedVideoOptions, value).ok).toBe(ok);
  });
});
