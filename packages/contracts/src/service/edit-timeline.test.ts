/*
 * Pins down the rules that span several fields of a timeline, and the required and default fields
 * of stage updates and generation plans. The main timeline table overrides parts of one valid
 * timeline and compares the exact list of issues, so a rule that fires too often fails a case just
 * like one that stays silent. Plans are mostly asked for a verdict, and for the parsed value where
 * whitespace or defaults matter.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import { GenerationPlan, StageUpdate, Timeline, TimelineCaption } from "./edit-timeline";

const asset = (assetId: string) => ({ assetId, revision: 1, sha256: "a".repeat(64) });

/**
 * The trim starts at 0, so `seconds` is both its end and its length.
 */
const clip = (id: string, seconds: number, transition: { kind: string; durationSeconds: number }) => ({
  id,
  asset: asset(id),
  sourceStartSeconds: 0,
  sourceEndSeconds: seconds,
  transitionOut: transition,
  motion: "none",
  protectedRegions: [],
  includeSourceAudio: false,
});
const fade = { kind: "fade", durationSeconds: 0.5 };
const cut = { kind: "cut", durationSeconds: 0 };

/**
 * The clips add up to the stated duration: 10 + 20.5 less the first clip's fade of 0.5 is 30. The
 * second fade has no clip to lead into and takes nothing off.
 */
const timeline = {
  version: "1",
  timelineId: "tl-1",
  generationVersionId: "gv-1",
  width: 1080,
  height: 1920,
  fps: "30",
  durationSeconds: 30,
  clips: [clip("a", 10, fade), clip("b", 20.5, fade)],
  audio: [],
  captions: [],
  intelligentEditing: false,
  improvements: [],
};

const caption = (endSeconds: number) => ({
  id: "c1",
  startSeconds: 0,
  endSeconds,
  text: "第一句",
  placement: "bottom",
  fontSize: 32,
});
/**
 * By default the track uses seconds 0 to 5 of its source. Passing the same start and end gives an
 * empty track.
 */
const track = (timelineStartSeconds: number, sourceStartSeconds = 0, sourceEndSeconds = 5) => ({
  id: "m1",
  asset: asset("music"),
  timelineStartSeconds,
  sourceStartSeconds,
  sourceEndSeconds,
  gainDb: -6,
  role: "music",
});

/**
 * Reduces each issue to a dotted path and its message. An issue on the object as a whole gets the
 * path `""`, and an accepted value gives an empty list.
 */
function issuesOf(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * These are the expected issues of the three timeline rules. The case that breaks them all lists
 * them in this order, and `toEqual` compares arrays in order.
 */
const lengths = { path: "clips", message: "Clip trims and transitions must equal actual timeline duration." };
const bounds = { path: "", message: "Caption/audio bounds exceed timeline." };
const editing = { path: "", message: "Disabled editing only normalizes and joins." };

describe("timelines", () => {
  // The rows keep the other rules satisfied, so that only the intended one can fire. The cut of
  // 0.2 still adds up (10.2 + 20 − 0.2 = 30), as does the empty clip (0 + 10 = 10), so their
  // issues come from the clip itself. A duration of 29.98 is 0.02 off the clips' 30 and within
  // tolerance, which leaves the caption ending at 29.99 as the single fault. In the last row 30
  // seconds of clips meet a stated 20, and the track starts at 25.
  it.each([
    ["10 + 20.5 − 0.5 = 30", {}, []],
    ["the same clips stated as 29.9 seconds", { durationSeconds: 29.9 }, [lengths]],
    ["the same clips within 0.04 seconds", { durationSeconds: 29.96 }, []],
    ["the same clips 0.05 seconds apart", { durationSeconds: 29.95 }, [lengths]],
    [
      "a long transition on the last clip",
      { clips: [clip("a", 10, fade), clip("b", 20.5, { kind: "fade", durationSeconds: 1 })] },
      [],
    ],
    [
      "a cut of 0.2 seconds whose lengths add up",
      { clips: [clip("a", 10.2, { kind: "cut", durationSeconds: 0.2 }), clip("b", 20, cut)] },
      [lengths],
    ],
    [
      "a clip that ends where it starts",
      { durationSeconds: 10, clips: [{ ...clip("a", 10, cut), sourceStartSeconds: 10 }, clip("b", 10, cut)] },
      [lengths],
    ],
    ["a caption ending at the duration", { captions: [caption(30)] }, []],
    ["a caption ending after the duration", { durationSeconds: 29.98, captions: [caption(29.99)] }, [bounds]],
    ["an audio track starting before the end", { audio: [track(29.9)] }, []],
    ["an audio track starting at the duration", { audio: [track(30)] }, [bounds]],
    ["an audio track that ends where it starts in the source", { audio: [track(0, 5, 5)] }, [bounds]],
    ["no editing and no improvements", {}, []],
    ["improvements without editing", { improvements: ["hook_first"] }, [editing]],
    ["improvements with editing", { intelligentEditing: true, improvements: ["hook_first"] }, []],
    [
      "every rule at once",
      { durationSeconds: 20, audio: [track(25)], improvements: ["audio_leveling"] },
      [lengths, bounds, editing],
    ],
  ])("%s", (_name, change, issues) => {
    expect(issuesOf(Timeline, { ...timeline, ...change })).toEqual(issues);
  });

  // Frame sides must be even and between 128 and 2160: 1081 is odd, 2162 too large, 126 too small.
  // `fps` is matched as a string from a fixed set, so the number 30 fails where `"30"` passes.
  it.each([
    [{ width: 1081 }, false],
    [{ width: 2160 }, true],
    [{ width: 2162 }, false],
    [{ height: 126 }, false],
    [{ fps: 30 }, false],
    [{ fps: "30" }, true],
    [{ fps: "29.97" }, false],
    [{ durationSeconds: 0 }, false],
  ])("a timeline with %j is accepted: %s", (change, ok) => {
    expect(check(Timeline, { ...timeline, ...change }).ok).toBe(ok);
  });

  it("needs a caption to end after it starts", () => {
    expect(check(TimelineCaption, caption(2)).ok).toBe(true);
    // A caption from 2 to 2 has no length. The issue is reported on `endSeconds`, not on the
    // caption as a whole.
    expect(issuesOf(TimelineCaption, { ...caption(2), startSeconds: 2 }).map((issue) => issue.path)).toEqual([
      "endSeconds",
    ]);
  });
});

describe("stage updates", () => {
  const progress = { kind: "unknown", message: "生成中" };
  // A stage update can name a working status only; `queued` and `completed` are job statuses it
  // can't report.
  it.each([
    ["generating", true],
    ["queued", false],
    ["completed", false],
  ])("status %s is accepted: %s", (status, ok) => {
    expect(check(StageUpdate, { status, stageLabel: "生成画面", progress }).ok).toBe(ok);
  });
});

describe("generation plans", () => {
  const capability = {
    provider: "libtv",
    model: "v-1",
    modelVersion: "v-1",
    capabilityVersion: "cap-1",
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
  // One shot and one request are the fewest a plan may have. `identity` is written out as null
  // because the key itself is required.
  const plan = {
    version: "1",
    planId: "plan-1",
    command: {
      version: "1",
      type: "generation.requested",
      commandId: "cmd-1",
      jobId: "job-1",
      generationVersionId: "gv-1",
      createdAt: "2025-01-01T00:00:00Z",
    },
    versions: { recipeVersion: "recipe-1" },
    route: "director",
    style: "ugc",
    aspectRatio: "9:16",
    facts: [],
    creativeConcept: "清晨的第一杯咖啡",
    script: "  第一句\n第二句",
    references: [],
    identity: null,
    shots: [
      {
        id: "s1",
        durationSeconds: 5,
        purpose: "开场",
        dialogue: "",
        action: "倒咖啡",
        camera: "特写",
        sound: "环境声",
        prompt: "a cup of coffee",
        referenceAssetIds: [],
      },
    ],
    requests: [
      {
        stageKey: "video-1",
        kind: "video",
        capability,
        shotIds: ["s1"],
        durationSeconds: 5,
        prompt: "a cup of coffee",
        referenceAssets: [],
        maskAsset: null,
      },
    ],
    lockedFactsHash: "f".repeat(64),
    templateVersion: null,
    requestedDurationSeconds: 5,
    actualAudioDurationSeconds: null,
  };
  // The four fields that the last test expects to be filled in are left out here. `voiceVersion`
  // and `voiceBindings` have no default, so they are given even though they are null and empty.
  const identity = {
    avatarId: "av-1",
    version: 1,
    persona: "亲切的主播",
    image: asset("av"),
    voiceId: "v1",
    voice: asset("voice"),
    performance: {},
    voiceVersion: null,
    voiceBindings: [],
  };

  it("keeps the script as written", () => {
    expect(validate(GenerationPlan, plan).script).toBe("  第一句\n第二句");
  });

  // Overriding a key with `undefined` makes the plan lack it, so these rows show which fields must
  // be stated even when they hold null or an empty list.
  it.each([
    ["a script of blanks only", { script: "   " }, false],
    ["a plan without identity", { identity: undefined }, false],
    ["an identity", { identity }, true],
    ["an identity without its voice version", { identity: { ...identity, voiceVersion: undefined } }, false],
    ["an identity without its voice bindings", { identity: { ...identity, voiceBindings: undefined } }, false],
    ["a command of another type", { command: { ...plan.command, type: "creative.source.requested" } }, false],
    ["no shots", { shots: [] }, false],
  ])("%s is accepted: %s", (_name, change, ok) => {
    expect(check(GenerationPlan, { ...plan, ...change }).ok).toBe(ok);
  });

  it("fills an identity's defaults", () => {
    expect(validate(GenerationPlan, { ...plan, identity }).identity).toMatchObject({
      identityVersion: null,
      personaVersion: null,
      views: [],
      expressionStyle: "",
    });
  });
});
