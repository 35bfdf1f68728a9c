/*
 * Exercises the frozen-input schemas by starting from values that pass and changing one thing at a
 * time. Shared fixtures build a video brief, registrations, an avatar and a base input whose
 * versions and limits fit together; a test replaces parts of them and compares the resulting issue
 * messages. Because whole message lists are mostly compared, the tests pin the order of the checks
 * and the absence of extra messages as well as the failure itself. Changing a number in a shared
 * fixture therefore shifts the arithmetic of many cases.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import { FrozenAvatar, FrozenExecutionInput, VideoBilling, WanReferenceFact } from "./frozen-input";

/**
 * All assets share one digest, so two of them differ only by id and revision. The reference
 * counting tests rely on this.
 */
const asset = (assetId: string, revision = 1) => ({ assetId, revision, sha256: "a".repeat(64) });

/**
 * An empty list means the value was accepted. Issue paths are dropped, while the order of the
 * issues is kept so that `toEqual` can check it.
 */
function messagesOf(schema: Parameters<typeof check>[0], value: unknown): string[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

describe("Wan reference facts", () => {
  // A square image well inside the limits, so a row below fails only through the property it
  // overrides.
  const image = {
    asset: asset("img"),
    byteLength: 1000,
    kind: "image",
    mimeType: "image/png",
    width: 1000,
    height: 1000,
    hasAlpha: false,
  };
  const video = {
    asset: asset("vid"),
    byteLength: 1000,
    kind: "video",
    mimeType: "video/mp4",
    width: 1920,
    height: 1080,
    durationMs: 5000,
    fps: 30,
    fullDecode: true,
  };
  const audio = {
    asset: asset("aud"),
    byteLength: 1000,
    kind: "audio",
    mimeType: "audio/wav",
    durationMs: 5000,
    fullDecode: true,
  };
  // The message of the combined check across fields, kept apart from the messages of single
  // fields, which the second table expects instead.
  const bounds = "Wan reference exceeds verified byte, dimension or aspect bounds.";

  // Most rows sit on a limit or one step past it. The 8000 by 1000 image has a ratio of exactly 8
  // and passes, while 2000 by 240 gives about 8.33 and fails on aspect alone, as both sides are
  // otherwise acceptable. The byte limits are 20, 100 and 15 times 1,048,576 for image, video and
  // audio.
  it.each([
    ["an image of 8000 by 1000", { ...image, width: 8000 }, []],
    ["an image of 8001 by 1000", { ...image, width: 8001 }, [bounds]],
    ["an image of 1000 by 8001", { ...image, height: 8001 }, [bounds]],
    ["an image of 2000 by 240 (ratio above 8)", { ...image, width: 2000, height: 240 }, [bounds]],
    ["an image of 20971520 bytes", { ...image, byteLength: 20_971_520 }, []],
    ["an image of 20971521 bytes", { ...image, byteLength: 20_971_521 }, [bounds]],
    ["a video of 4096 by 2160", { ...video, width: 4096, height: 2160 }, []],
    ["a video of 4097 by 2160", { ...video, width: 4097, height: 2160 }, [bounds]],
    ["a video of 104857601 bytes", { ...video, byteLength: 104_857_601 }, [bounds]],
    ["an audio fact of 15728640 bytes", { ...audio, byteLength: 15_728_640 }, []],
    ["an audio fact of 15728641 bytes", { ...audio, byteLength: 15_728_641 }, [bounds]],
  ])("%s gives %j", (_name, fact, messages) => {
    expect(messagesOf(WanReferenceFact, fact)).toEqual(messages);
  });

  // These values are refused by a single field. The 239 pixel image has a ratio of about 4.2, so
  // its aspect cannot be the cause.
  it.each([
    ["a video of 999 ms", { ...video, durationMs: 999 }],
    ["a video at 15 fps", { ...video, fps: 15 }],
    ["an image with alpha", { ...image, hasAlpha: true }],
    ["a video not fully decoded", { ...video, fullDecode: false }],
    ["an image 239 pixels high", { ...image, height: 239 }],
  ])("%s fails its field bounds", (_name, fact) => {
    const messages = messagesOf(WanReferenceFact, fact);
    // Exactly one issue shows that the combined check does not add its own message to the field's.
    expect(messages).toHaveLength(1);
    expect(messages).not.toContain(bounds);
  });
});

describe("video billing", () => {
  // Consistent as it stands: 0 ms of input plus 2000 ms of output gives 2000 ms billable.
  const billing = {
    version: "2",
    inputDurationMs: 0,
    outputDurationMs: 2000,
    billableDurationMs: 2000,
    pointsPerSecond: 10,
    rounding: "ceil",
  };
  const sum = "Billable duration equals the frozen verified input plus output.";

  it.each([
    ["input 0 + output 2000 = 2000", billing, []],
    ["billable 2001", { ...billing, billableDurationMs: 2001 }, [sum]],
    ["input 5000 + output 2000 = 7000", { ...billing, inputDurationMs: 5000, billableDurationMs: 7000 }, []],
  ])("%s gives %j", (_name, value, messages) => {
    expect(messagesOf(VideoBilling, value)).toEqual(messages);
  });

  // A billable 30000 misses the sum, but 45000 is the true sum of 15000 and 30000 and is refused
  // too, so a bound other than the sum must stop it. Only `ok` is checked, as the message is not
  // the point here.
  it("can never hold 15000 of input beside 30000 of output", () => {
    const full = { ...billing, inputDurationMs: 15000, outputDurationMs: 30000 };
    expect(check(VideoBilling, { ...full, billableDurationMs: 30000 }).ok).toBe(false);
    expect(check(VideoBilling, { ...full, billableDurationMs: 45000 }).ok).toBe(false);
  });
});

/**
 * Deliberately wide on references: it allows 50 where the constraints below allow 3, so the
 * constraints set the limit in the counting tests.
 */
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
  nativeAudio: true,
  minDurationSeconds: 0,
  maxDurationSeconds: 15,
  maxReferences: 50,
};
/**
 * The numbers the later cases count against: 5 to 15 seconds, three references and the single
 * ratio 9:16. "native_dialogue" is left out so that one audio mode is available to be refused.
 */
const constraints = {
  aspectRatios: ["9:16"],
  audioModes: ["silent", "native_voiceover", "external_voiceover"],
  styles: ["ugc", "talking_head"],
  minDurationSeconds: 5,
  maxDurationSeconds: 15,
  maxReferences: 3,
  mask: false,
};
/**
 * A valid "libtv" primary. Its `recipeVersion` and the capability's "cap-1" must equal those in
 * `input.priceParameters`, or each test on the base input would gain the versions message.
 */
const primary = {
  role: "primary",
  routeId: "route-1",
  routeVersion: 1,
  protocol: "libtv",
  secretBindingId: "official_video",
  recipeVersion: "recipe-1",
  evidenceDigest: "e".repeat(64),
  capability,
  constraints,
};
/**
 * Also depends on the "official_video" binding inherited from `primary`, which the Wan
 * registration rule demands along with version "2", the exact model and the parameters.
 */
const wanPrimary = {
  ...primary,
  version: "2",
  protocol: "aliyun-wan-video",
  capability: { ...capability, provider: "aliyun", model: "wan3.0-video", modelVersion: "wan3.0-video" },
  wanParameters: { resolution: "720P", prompt_extend: false, watermark: false },
};
/**
 * Provider, model and model version equal those that `binding` returns by default, which is what
 * makes a voice binding match.
 */
const speech = {
  ...primary,
  role: "speech",
  protocol: "speech",
  capability: { ...capability, provider: "tts", model: "voice-1", modelVersion: "voice-1", kind: "speech" },
};
/**
 * Both duration ranges are set to 0 together. Keeping the inherited constraint maximum of 15 over
 * a capability maximum of 0 would make the registration itself invalid, since only video is exempt
 * from that comparison.
 */
const imageRegistration = {
  ...primary,
  protocol: "image",
  capability: { ...capability, kind: "image", provider: "img", maxDurationSeconds: 0, minDurationSeconds: 0 },
  constraints: { ...constraints, aspectRatios: ["1:1", "9:16"], minDurationSeconds: 0, maxDurationSeconds: 0 },
};
/**
 * Passing another model, such as "voice-2", gives a binding that does not match the speech
 * registration.
 */
const binding = (bindingId: string, model = "voice-1") => ({
  bindingId,
  provider: "tts",
  model,
  modelVersion: "voice-1",
});

type AudioMode = "silent" | "native_dialogue" | "native_voiceover" | "external_voiceover";

/**
 * By default it asks for 10 silent seconds in 9:16, inside the shared constraints, and names no
 * style. Silent audio also means that no speech registration is needed.
 */
const videoBrief = (audioMode: AudioMode = "silent", references: unknown[] = []) => ({
  goal: "一条短视频",
  references,
  qualityPresetId: "preset-video",
  output: {
    kind: "video",
    aspectRatio: "9:16",
    targetDurationSeconds: 10,
    durationToleranceSeconds: 1,
    intelligentEditing: false,
    audioMode,
  },
});
/**
 * The `usage` key is spread in only when given, so an ordinary reference lacks the key instead of
 * holding undefined.
 */
const reference = (assetId: string, revision = 1, usage?: "excluded") => ({
  asset: asset(assetId, revision),
  role: "product",
  useAttributes: [],
  ignoreAttributes: [],
  precedence: 0,
  ...(usage ? { usage } : {}),
});
/**
 * Leaves out views, voice bindings and expression style on purpose, so that the defaults test can
 * see them filled in.
 */
const avatar = {
  id: "av-1",
  version: 1,
  name: "小林",
  persona: "亲切的主播",
  image: asset("av-image"),
  voiceId: "voice-1",
  voice: asset("av-voice"),
  performance: {},
};
/**
 * The accepted starting point. Parent, template and avatar are written as null because leaving the
 * key out is a different case, tested below.
 */
const input = {
  brief: videoBrief(),
  intent: { kind: "original" },
  parent: null,
  template: null,
  avatar: null,
  executionCapabilities: [primary],
  priceParameters: {
    imagePoints: null,
    videoPointsPerSecond: 10,
    editingPoints: null,
    recipeVersion: "recipe-1",
    capabilityVersion: "cap-1",
    cancellationPolicyVersion: "cancel-1",
    cancellationAfterSubmit: "full_return",
  },
};

/**
 * Expected texts are spelled out here, so a change of wording in the schema fails these tests.
 */
const versionsMessage = "Accepted execution must match the original quote versions and output kind.";
const subsetMessage = "Input exceeds accepted reference, mask or aspect subset.";
const videoMessage = "Video input exceeds accepted duration, style or audio subset.";
const speechMessage = "Only external voiceover requires one speech registration.";
const bindingMessage = "Speech must match one original frozen voice binding.";
const templateFieldMessage = "Frozen template field is invalid.";
const templateReferenceMessage = "Frozen template reference is invalid.";
const templateKindMessage = "Image execution cannot consume audio/video template references.";

/**
 * The merge is shallow: a change replaces a whole top-level key. A test that alters one price
 * parameter must therefore spread the others itself.
 */
const inputMessages = (change: Record<string, unknown>) => messagesOf(FrozenExecutionInput, { ...input, ...change });

describe("frozen execution input", () => {
  it("accepts a plain video and fills its defaults", () => {
    const frozen = validate(FrozenExecutionInput, input);
    expect(frozen.narrator).toBeNull();
    expect(validate(FrozenAvatar, avatar)).toMatchObject({ voiceBindings: [], views: [], expressionStyle: "" });
  });

  it("requires parent, template and avatar to be present, if null", () => {
    // Destructuring removes the key altogether; the base input already shows that null is
    // accepted.
    const { parent: _parent, ...withoutParent } = input;
    expect(check(FrozenExecutionInput, withoutParent).ok).toBe(false);
  });

  it("checks nothing without registrations", () => {
    // Four references against a limit of three and an external voiceover without speech would both
    // be reported if a registration were there to compare with.
    const unfit = {
      brief: videoBrief("external_voiceover", [reference("a"), reference("b"), reference("c"), reference("d")]),
    };
    const { executionCapabilities: _registrations, ...bare } = input;
    expect(messagesOf(FrozenExecutionInput, { ...bare, ...unfit })).toEqual([]);
  });

  describe("step 1: versions and kind", () => {
    it.each([
      ["the quote's capability version", { priceParameters: { ...input.priceParameters, capabilityVersion: "cap-2" } }],
      ["the quote's recipe version", { priceParameters: { ...input.priceParameters, recipeVersion: "recipe-2" } }],
      ["the output kind", { executionCapabilities: [imageRegistration] }],
    ])("reports a registration that differs from %s", (_name, change) => {
      // Only the first message is compared, because a registration of another kind can break later
      // steps as well, for example an image route with a maximum of 0 seconds under a 10 second
      // brief.
      expect(inputMessages(change)[0]).toBe(versionsMessage);
    });
  });

  describe("steps 2 and 6: the reference set", () => {
    // References count by asset id and revision against a limit of 3. Listing a, a, b, c gives
    // three distinct assets and passes; with the second a in revision 2 there are four, and it
    // fails.
    it.each([
      ["three distinct references", [reference("a"), reference("b"), reference("c")], []],
      ["four distinct references", [reference("a"), reference("b"), reference("c"), reference("d")], [subsetMessage]],
      ["one asset given twice among four", [reference("a"), reference("a"), reference("b"), reference("c")], []],
      [
        "the same asset in another revision",
        [reference("a"), reference("a", 2), reference("b"), reference("c")],
        [subsetMessage],
      ],
    ])("%s", (_name, references, messages) => {
      expect(inputMessages({ brief: videoBrief("silent", references) })).toEqual(messages);
    });

    it("leaves excluded references out", () => {
      // The fourth reference is the only one that varies: excluded it leaves three, within the
      // limit, and otherwise it makes four.
      const sent = (usage?: "excluded") => ({ ...reference("d", 1, usage), kind: "image" });
      const references = [reference("a"), reference("b"), reference("c")].map((each) => ({ ...each, kind: "image" }));
      const brief = (usage?: "excluded") => ({
        ...videoBrief("silent", [...references, sent(usage)]),
        version: "2",
        promptDocument: { segments: [{ type: "text", text: "一条短视频" }] },
      });
      expect(inputMessages({ brief: brief("excluded") })).toEqual([]);
      expect(inputMessages({ brief: brief() })).toEqual([subsetMessage]);
    });

    it("reserves a reference for the voiceover of a talking head", () => {
      // With a limit of 2, the two references fill the set. A talking head with external voiceover
      // needs one more place, which makes three.
      const registrations = [{ ...primary, constraints: { ...constraints, maxReferences: 2 } }, speech];
      const brief = (videoStyle: string) => ({
        ...videoBrief("external_voiceover", [reference("a"), reference("b")]),
        videoStyle,
      });
      // Holds one matching binding so that the speech steps pass and the subset message stands
      // alone.
      const narrator = {
        voiceId: "v",
        voice: asset("v"),
        voiceVersion: 1,
        voiceBindings: [binding("b1")],
        performance: {},
      };
      // The brief names its avatar while the frozen input holds none, so only the two references count.
      expect(
        inputMessages({
          brief: { ...brief("talking_head"), digitalHumanId: "av-1" },
          executionCapabilities: registrations,
          narrator,
        }),
      ).toEqual([subsetMessage]);
      // The same input in style "ugc" stays at two, which also shows that the narrator's own voice
      // asset is not counted.
      expect(inputMessages({ brief: brief("ugc"), executionCapabilities: registrations, narrator })).toEqual([]);
    });

    // Each row breaks one part of the subset check. The wardrobe swap row keeps a brief without
    // references, so the need for reference images comes from the swap alone.
    it.each([
      [
        "an aspect ratio outside the subset",
        { brief: { ...videoBrief(), output: { ...videoBrief().output, aspectRatio: "16:9" } } },
      ],
      [
        "reference images without the capability",
        {
          brief: videoBrief("silent", [reference("a")]),
          executionCapabilities: [{ ...primary, capability: { ...capability, referenceImages: false } }],
        },
      ],
      [
        "a wardrobe swap without reference images",
        {
          executionCapabilities: [{ ...primary, capability: { ...capability, referenceImages: false } }],
          wardrobeSwap: {
            version: "1",
            promptVersion: "qova.wardrobe-swap.zh.full-outfit.v3",
            source: "upload",
            layout: null,
            outfit: null,
            references: [
              {
                index: 2,
                role: "uploaded_outfit",
                asset: asset("outfit"),
                format: "jpeg",
                source: "user_upload",
                viewId: null,
                viewName: null,
                selectionReason: null,
              },
            ],
            prompt: "换装",
          },
        },
      ],
    ])("reports %s", (_name, change) => {
      expect(inputMessages(change)).toEqual([subsetMessage]);
    });

    it("does not count audio references of a video as reference images", () => {
      // The role decides: the asset is an ordinary one, but as a voice it passes even where the
      // capability takes no reference images.
      const voice = { ...reference("a"), role: "voice" };
      const noImages = [{ ...primary, capability: { ...capability, referenceImages: false } }];
      expect(inputMessages({ brief: videoBrief("silent", [voice]), executionCapabilities: noImages })).toEqual([]);
    });

    it("reports a mask the registration does not take", () => {
      // The ratio is allowed, and even original and mask together stay below three references, so
      // the mask that the registration does not take is what fails.
      const brief = {
        goal: "改一张图",
        references: [{ ...reference("orig"), role: "original" }],
        qualityPresetId: "preset-image",
        imageEditing: { version: "1", mode: "region_replace", mask: asset("mask") },
        output: { kind: "image", aspectRatio: "1:1" },
      };
      expect(inputMessages({ brief, executionCapabilities: [imageRegistration] })).toEqual([subsetMessage]);
    });
  });

  describe("step 3: the template", () => {
    const field = (key: string, kind: string) => ({ key, label: key, required: false, type: "asset", kind });
    // Runs on an image registration because audio and video template fields are refused for image
    // execution.
    const imageInput = {
      brief: { goal: "一张图", references: [], qualityPresetId: "p", output: { kind: "image", aspectRatio: "1:1" } },
      executionCapabilities: [imageRegistration],
    };
    const template = (schema: unknown[], values: Record<string, unknown>) => ({
      id: "t1",
      version: 1,
      schema,
      privateBody: "",
      values,
    });

    // An audio field offends only once it has a value. The last two rows show that checking goes
    // on after a bad entry and reports once per offending entry, in schema order, without merging
    // equal messages.
    it.each([
      ["an audio field with a value", [field("bgm", "audio")], { bgm: asset("bgm") }, [templateKindMessage]],
      ["an audio field without a value", [field("bgm", "audio")], {}, []],
      ["an image field with a value", [field("logo", "image")], { logo: asset("logo") }, []],
      ["a value that is not an asset", [field("logo", "image")], { logo: "logo.png" }, [templateReferenceMessage]],
      [
        "an invalid entry before a checked one",
        [{ key: "x", type: "colour" }, field("bgm", "video")],
        { bgm: asset("bgm") },
        [templateFieldMessage, templateKindMessage],
      ],
      [
        "two offending entries",
        [field("a", "audio"), field("b", "video")],
        { a: asset("a"), b: asset("b") },
        [templateKindMessage, templateKindMessage],
      ],
    ])("%s gives %j", (_name, schema, values, messages) => {
      expect(inputMessages({ ...imageInput, template: template(schema, values) })).toEqual(messages);
    });

    it("counts template assets in the reference set", () => {
      // All four values stay in place in both calls. With the schema cut to three fields, the
      // value of d has no field and is not counted, so three remain and the input passes.
      const values = { a: asset("a"), b: asset("b"), c: asset("c"), d: asset("d") };
      const schema = ["a", "b", "c", "d"].map((key) => field(key, "image"));
      expect(inputMessages({ ...imageInput, template: template(schema, values) })).toEqual([subsetMessage]);
      expect(inputMessages({ ...imageInput, template: template(schema.slice(0, 3), values) })).toEqual([]);
    });
  });

  describe("step 4: the digital human", () => {
    const imageFact = (assetId: string) => ({
      asset: asset(assetId),
      byteLength: 100,
      kind: "image",
      mimeType: "image/png",
      width: 512,
      height: 512,
      hasAlpha: false,
    });
    const audioFact = (assetId: string) => ({
      asset: asset(assetId),
      byteLength: 100,
      kind: "audio",
      mimeType: "audio/wav",
      durationMs: 2000,
      fullDecode: true,
    });
    // A limit of two, small enough for an avatar's image and one view to fill it.
    const tight = { ...constraints, maxReferences: 2 };

    it("counts the avatar's image, views and native voice on other protocols", () => {
      // Image plus left view make two and pass under silent audio. Native voiceover adds the
      // avatar's voice as a third and goes over the limit.
      const views = [{ role: "left", asset: asset("left") }];
      const registrations = [{ ...primary, constraints: tight }];
      expect(inputMessages({ avatar: { ...avatar, views }, executionCapabilities: registrations })).toEqual([]);
      expect(
        inputMessages({
          avatar: { ...avatar, views },
          brief: videoBrief("native_voiceover"),
          executionCapabilities: registrations,
        }),
      ).toEqual([subsetMessage]);
    });

    it("counts only the image facts as the avatar's references on Wan", () => {
      const registrations = [{ ...wanPrimary, constraints: tight }];
      // Two image facts fit the limit of two, and the audio fact is not counted. Image and two
      // views would make three, so passing proves that they are not counted on Wan.
      const facts = [imageFact("f1"), imageFact("f2"), audioFact("f3")];
      const views = [
        { role: "left", asset: asset("left") },
        { role: "right", asset: asset("right") },
      ];
      expect(
        inputMessages({ avatar: { ...avatar, views }, wanReferenceFacts: facts, executionCapabilities: registrations }),
      ).toEqual([]);
      const more = [...facts, imageFact("f4")];
      expect(inputMessages({ avatar, wanReferenceFacts: more, executionCapabilities: registrations })).toEqual([
        subsetMessage,
      ]);
      // Without an avatar the same three image facts are accepted, so facts count only on an
      // avatar's behalf.
      expect(inputMessages({ wanReferenceFacts: more, executionCapabilities: registrations })).toEqual([]);
    });

    it("needs reference images for an avatar", () => {
      // The brief has no references, so the avatar alone creates the need for reference images.
      const registrations = [{ ...primary, capability: { ...capability, referenceImages: false } }];
      expect(inputMessages({ avatar, executionCapabilities: registrations })).toEqual([subsetMessage]);
    });
  });

  describe("step 7: the video subset", () => {
    const output = videoBrief().output;
    // The target itself must lie within 5 to 15 seconds. The brief's tolerance of one second does
    // not help: 4 and 16 are refused although 4 + 1 and 16 - 1 would reach the bounds.
    it.each([
      ["an audio mode outside the subset", { ...output, audioMode: "native_dialogue" }],
      ["a duration below the minimum", { ...output, targetDurationSeconds: 4 }],
      ["a duration above the maximum", { ...output, targetDurationSeconds: 16 }],
    ])("reports %s", (_name, changed) => {
      expect(inputMessages({ brief: { ...videoBrief(), output: changed } })).toEqual([videoMessage]);
    });

    it("reports a style outside the subset, taking talking_head when an avatar is present", () => {
      // Only "ugc" is allowed. A brief without a style passes, but adding an avatar makes the
      // style "talking_head", which is not in the list.
      const registrations = [{ ...primary, constraints: { ...constraints, styles: ["ugc"] } }];
      expect(inputMessages({ executionCapabilities: registrations })).toEqual([]);
      expect(inputMessages({ avatar, executionCapabilities: registrations })).toEqual([videoMessage]);
      expect(
        inputMessages({ brief: { ...videoBrief(), videoStyle: "tvc" }, executionCapabilities: registrations }),
      ).toEqual([videoMessage]);
    });

    it("reports native audio that the capability lacks", () => {
      // The constraints still list "native_voiceover", so the refusal comes from the capability
      // and not from the subset.
      const registrations = [{ ...primary, capability: { ...capability, nativeAudio: false } }];
      expect(inputMessages({ brief: videoBrief("native_voiceover"), executionCapabilities: registrations })).toEqual([
        videoMessage,
      ]);
    });
  });

  describe("steps 8 and 9: speech", () => {
    const narrator = (voiceBindings: unknown[]) => ({
      voiceId: "v",
      voice: asset("v"),
      voiceVersion: 1,
      voiceBindings,
      performance: {},
    });
    const voiceover = { brief: videoBrief("external_voiceover"), executionCapabilities: [primary, speech] };

    // Exactly one binding must match: none and two both fail. A narrator takes precedence even
    // with an empty list, so the avatar's matching binding is not used as a fallback. Without a
    // speech registration the binding step stays silent and only the speech message appears.
    it.each([
      [
        "a speech registration for native voiceover",
        {
          brief: videoBrief("native_voiceover"),
          executionCapabilities: [primary, speech],
          narrator: narrator([binding("b1")]),
        },
        [speechMessage],
      ],
      ["an external voiceover without one", { brief: videoBrief("external_voiceover") }, [speechMessage]],
      [
        "one matching narrator binding",
        { ...voiceover, narrator: narrator([binding("b1"), binding("b2", "voice-2")]) },
        [],
      ],
      [
        "two matching narrator bindings",
        { ...voiceover, narrator: narrator([binding("b1"), binding("b2")]) },
        [bindingMessage],
      ],
      [
        "no matching narrator binding",
        { ...voiceover, narrator: narrator([binding("b1", "voice-2")]) },
        [bindingMessage],
      ],
      [
        "the avatar's binding without a narrator",
        { ...voiceover, avatar: { ...avatar, voiceBindings: [binding("b1")] } },
        [],
      ],
      [
        "a narrator without bindings beside an avatar that has one",
        { ...voiceover, narrator: narrator([]), avatar: { ...avatar, voiceBindings: [binding("b1")] } },
        [bindingMessage],
      ],
      ["no narrator and no avatar", voiceover, [bindingMessage]],
    ])("%s", (_name, change, messages) => {
      expect(inputMessages(change)).toEqual(messages);
    });
  });

  it("reports every failing step in order", () => {
    // Traced in order: the recipe version differs, one reference exceeds a limit of 0, native
    // voiceover is outside the only allowed mode, speech is registered without external voiceover,
    // and no narrator or avatar supplies a binding. The template is null, so its step adds
    // nothing.
    const registrations = [
      { ...primary, constraints: { ...constraints, maxReferences: 0, audioModes: ["silent"] } },
      speech,
    ];
    const change = {
      brief: videoBrief("native_voiceover", [reference("a")]),
      executionCapabilities: registrations,
      priceParameters: { ...input.priceParameters, recipeVersion: "other" },
    };
    expect(inputMessages(change)).toEqual([
      versionsMessage,
      subsetMessage,
      videoMessage,
      speechMessage,
      bindingMessage,
    ]);
  });
});
