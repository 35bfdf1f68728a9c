/*
 * Fixes the verdicts and the exact messages of the execution schemas. The Wan, image and speech
 * registrations are built from the `libtv` one, and the cases then change a field or two of a
 * valid registration. Messages are compared as ordered lists, so an extra issue or a different
 * order fails a case. Lists of registrations and the smaller parts are tested on their own at the
 * end.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import {
  ExecutionConstraints,
  ExecutionRegistration,
  ExecutionRegistrationList,
  ProtectedRegion,
  WanParameters,
} from "./execution";

const capability = {
  provider: "libtv",
  model: "v-1",
  modelVersion: "v-1",
  capabilityVersion: "c-1",
  kind: "video",
  enabled: true,
  evidence: "live",
  referenceImages: true,
  mask: false,
  nativeAudio: false,
  minDurationSeconds: 2,
  maxDurationSeconds: 10,
  maxReferences: 4,
};
/**
 * These sit right at the capability's limits, so raising `maxReferences` from 4 to 5 or turning
 * `mask` on is enough to exceed them.
 */
const constraints = {
  aspectRatios: ["9:16"],
  audioModes: ["silent"],
  styles: [],
  minDurationSeconds: 2,
  maxDurationSeconds: 10,
  maxReferences: 4,
  mask: false,
};
/**
 * It passes without a `version`; stating `"2"` on this protocol brings up the Wan message.
 */
const libtv = {
  role: "primary",
  routeId: "route-1",
  routeVersion: 1,
  protocol: "libtv",
  secretBindingId: "official_video",
  recipeVersion: "r1",
  evidenceDigest: "e".repeat(64),
  capability,
  constraints,
};
/**
 * The secret binding `official_video` is inherited from `libtv`, and it matters: the same
 * registration bound to `aliyun_text` is refused. So is one without `wanParameters`.
 */
const wan = {
  ...libtv,
  version: "2",
  protocol: "aliyun-wan-video",
  capability: { ...capability, provider: "aliyun", model: "wan3.0-video", modelVersion: "wan3.0-video" },
  wanParameters: { resolution: "720P", prompt_extend: false, watermark: false },
};
/**
 * Capability and constraints both put the duration at 0, which the test on maximum durations
 * relies on.
 */
const image = {
  ...libtv,
  protocol: "image",
  capability: { ...capability, provider: "img", kind: "image", maxDurationSeconds: 0, minDurationSeconds: 0 },
  constraints: { ...constraints, minDurationSeconds: 0, maxDurationSeconds: 0 },
  imageParameters: { quality: "high", resolution: "2K", outputFormat: "png" },
};
const speech = {
  ...libtv,
  role: "speech",
  protocol: "speech",
  capability: { ...capability, provider: "tts", kind: "speech" },
};

const wanMessage = "Wan requires explicit execution v2, exact standard model and its own immutable parameters.";
const roleMessage = "Execution role and registered protocol disagree.";
const constraintMessage = "Execution constraints exceed the verified capability.";

/**
 * Keeps the messages and drops the paths. A valid registration gives an empty list.
 */
function messagesOf(value: unknown): string[] {
  const result = check(ExecutionRegistration, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

describe("execution registrations", () => {
  // A disabled capability and a foreign provider are both reported under the role message,
  // although its text speaks only of role and protocol. The image moved to `libtv` drops its
  // `imageParameters` as well, and the role message is then the only one expected.
  it.each([
    ["a libtv video", libtv, []],
    ["a Wan video", wan, []],
    ["an image", image, []],
    ["a speech voiceover", speech, []],
    ["a Wan video on another binding", { ...wan, secretBindingId: "aliyun_text" }, [wanMessage]],
    ["a Wan video without its parameters", { ...wan, wanParameters: undefined }, [wanMessage]],
    ["a libtv video marked version 2", { ...libtv, version: "2" }, [wanMessage]],
    ["a libtv video with Wan parameters", { ...libtv, wanParameters: wan.wanParameters }, [wanMessage]],
    ["a primary video on the image protocol", { ...libtv, protocol: "image" }, [roleMessage]],
    ["a primary image on libtv", { ...image, protocol: "libtv", imageParameters: undefined }, [roleMessage]],
    [
      "a disabled speech capability",
      { ...speech, capability: { ...speech.capability, enabled: false } },
      [roleMessage],
    ],
    ["a disabled primary capability", { ...libtv, capability: { ...capability, enabled: false } }, [roleMessage]],
    ["libtv from another provider", { ...libtv, capability: { ...capability, provider: "x" } }, [roleMessage]],
    [
      "image settings on a video",
      { ...libtv, imageParameters: image.imageParameters },
      ["Image recipe settings require the primary image registration."],
    ],
    [
      "more references than the model takes",
      { ...libtv, constraints: { ...constraints, maxReferences: 5 } },
      [constraintMessage],
    ],
    ["a mask the model lacks", { ...libtv, constraints: { ...constraints, mask: true } }, [constraintMessage]],
  ])("%s", (_name, registration, messages) => {
    expect(messagesOf(registration)).toEqual(messages);
  });

  it("compares the maximum duration for image models only", () => {
    // The video model's maximum is 10 seconds, yet a constraint of 15 brings no issue. For the
    // image, whose maximum is 0, the same 15 is reported.
    const longer = { ...constraints, maxDurationSeconds: 15 };
    expect(messagesOf({ ...libtv, constraints: longer })).toEqual([]);
    expect(messagesOf({ ...image, constraints: { ...image.constraints, maxDurationSeconds: 15 } })).toEqual([
      constraintMessage,
    ]);
  });

  it("reports every failing check of one registration in order", () => {
    // Each override breaks a different rule: version 2 outside Wan, a disabled capability, and a
    // mask the model lacks. One failing rule must not hide the next.
    const broken = {
      ...libtv,
      version: "2",
      capability: { ...capability, enabled: false },
      constraints: { ...constraints, mask: true },
    };
    expect(messagesOf(broken)).toEqual([wanMessage, roleMessage, constraintMessage]);
  });

  // `%#` puts the case number in the title instead of printing whole registrations. A list needs
  // its primary, so an empty one and a lone speech registration both fail.
  it.each([
    [[libtv], true],
    [[libtv, speech], true],
    [[libtv, libtv], false],
    [[speech, speech], false],
    [[speech], false],
    [[], false],
    [[libtv, speech, speech], false],
  ])("a list of %# is accepted: %s", (list, ok) => {
    expect(check(ExecutionRegistrationList, list).ok).toBe(ok);
  });

  // The path is empty because the fault lies in the combination, not in one entry. Two speech
  // registrations also lack a primary, but still give a single issue.
  it.each([
    ["two primaries", [libtv, libtv]],
    ["a lone speech registration", [speech]],
    ["two speech registrations", [speech, speech]],
  ])("reports %s at the list", (_name, list) => {
    const result = check(ExecutionRegistrationList, list);
    expect(result.ok ? [] : result.issues).toEqual([
      { path: [], message: "Exactly one primary and at most one speech registration are required." },
    ]);
  });
});

describe("execution parts", () => {
  // Both ends of the range, −1 and 2147483647, are included; one step beyond either is refused.
  it.each([
    [-1, true],
    [2147483647, true],
    [-2, false],
    [2147483648, false],
  ])("a Wan seed of %i is accepted: %s", (seed, ok) => {
    expect(check(WanParameters, { ...wan.wanParameters, seed }).ok).toBe(ok);
  });

  it("orders duration bounds", () => {
    const result = check(ExecutionConstraints, { ...constraints, minDurationSeconds: 5, maxDurationSeconds: 4 });
    expect(result.ok ? [] : result.issues).toEqual([
      { path: [], message: "Execution duration bounds must be ordered." },
    ]);
  });

  // A region may touch the right edge but not cross it: 0.5 + 0.5 = 1 fits, 0.5 + 0.6 = 1.1
  // doesn't. A width of 0 is refused as well.
  it.each([
    [0.5, true],
    [0.6, false],
    [0, false],
  ])("a region at x 0.5 with width %d is accepted: %s", (width, ok) => {
    expect(check(ProtectedRegion, { x: 0.5, y: 0, width, height: 1 }).ok).toBe(ok);
  });
});
