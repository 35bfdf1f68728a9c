/*
 * Drives the one-click profile from photo to created avatar with a mocked client, and tests its
 * draft parser and voice choice on their own. The setUp helper supplies input that succeeds and
 * records the requests and task keys it receives, so a case changes one input or the drafted
 * answer and then checks how far the run got. An empty list of created requests is the proof that
 * a stop came before the creation.
 */
import { type Avatar, QovaClientError, type Quote, type TextAssistResult, type Voice } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { quote } from "../../../packages/contracts/src/fixtures";
import { type AvatarForm, emptyAvatarForm } from "../profile/form";
import {
  chooseProfileVoice,
  generateProfileFromPhoto,
  type OneClickInput,
  parseProfileDraft,
} from "./one-click-profile";

const photo = { assetId: "asset-photo", revision: 1, sha256: "c".repeat(64) };
/**
 * A fixed key replaces the random one, so the outcome and the recorded keys can be compared
 * exactly.
 */
const key = "2f0b6c1e-4f6a-4b7c-9d8e-0a1b2c3d4e5f";

/**
 * Readiness and source are what the voice choice looks at. The version, 3, has to reappear as
 * defaultVoiceVersion in the creation request.
 */
function voiceOf(voiceId: string, source: Voice["source"], state: Voice["preparation"]["state"] = "ready"): Voice {
  return {
    voiceId,
    scope: source === "provider_builtin" ? "system" : "personal",
    name: voiceId,
    asset: photo,
    version: 3,
    consent: true,
    source,
    preparation: { state, verification: "unverified" },
  };
}

/**
 * The padded name and the units are deliberate: the parser has to turn "26岁" into "26" and "165
 * CM" into "165" before the values reach the form.
 */
const draftText = JSON.stringify({
  name: " 小禾 ",
  persona: "温和又专业的生活方式博主",
  gender: "female",
  age: "26岁",
  height: "165 CM",
  useCases: ["生活方式种草"],
});

function available(text: string | null): TextAssistResult {
  return { status: "available", text, topics: [], attribution: [] };
}

/**
 * Unchanged, this input runs through to the creation. The change is spread last, so a case can
 * replace any input, the client included.
 */
function setUp(change: Partial<OneClickInput> = {}, draft: TextAssistResult = available(draftText)) {
  const created: unknown[] = [];
  const avatar = { avatarId: "avatar-new", version: 1 } as Avatar;
  const taken: string[] = [];
  const input: OneClickInput = {
    client: {
      assistVideoText: vi.fn(async () => draft),
      createAvatar: vi.fn(async (request) => {
        created.push(request);
        return avatar;
      }),
    },
    form: { ...emptyAvatarForm(), image: photo, imageName: "人像.png" } satisfies AvatarForm,
    wishText: "爱分享的博主",
    currentQuote: quote(),
    voiceChoices: [voiceOf("voice-mine", "clone"), voiceOf("voice-builtin", "provider_builtin")],
    hasBrief: true,
    // Handing back the shown quote stands for a confirmed price; a case that returns undefined
    // stops the run just before the creation.
    ensureQuote: async (shown: Quote | undefined) => shown,
    onTaskKey: (taken_) => taken.push(taken_),
    newKey: () => key,
    ...change,
  };
  return { input, created, avatar, taken };
}

describe("the drafted profile", () => {
  it("is read with its units removed and the name trimmed", () => {
    expect(parseProfileDraft(draftText)).toEqual({
      name: "小禾",
      persona: "温和又专业的生活方式博主",
      gender: "female",
      age: "26",
      height: "165",
      useCases: ["生活方式种草"],
    });
  });

  // The first text fails in JSON.parse, the other two in the schema check. All must end in the
  // same user text, so no parser or schema message gets through.
  it.each([
    ["not JSON", "小禾，26岁"],
    ["without a persona", JSON.stringify({ name: "小禾" })],
    ["with an age past 120", JSON.stringify({ name: "小禾", persona: "博主", age: "130岁" })],
  ])("fails with the user's text when %s", (_case, text) => {
    expect(() => parseProfileDraft(text)).toThrow("没有返回可用的人设，原资料已保留。");
  });
});

describe("the voice of a one-click profile", () => {
  const mine = voiceOf("voice-mine", "clone");
  const builtin = voiceOf("voice-builtin", "provider_builtin");
  const builtinPending = voiceOf("voice-builtin-pending", "provider_builtin", "unprepared");
  // The choice makes three searches in order: the form's own id, a ready built-in voice, then any
  // ready voice. In the second row the unprepared built-in voice is passed over and the later
  // built-in one wins over the clone listed before it. In the third, "voice-gone" matches no
  // choice, so the search falls through to the clone.
  it.each([
    ["the form's own voice", [builtin, mine], "voice-mine", "voice-mine"],
    ["the first ready built-in voice", [builtinPending, mine, builtin], "", "voice-builtin"],
    ["the first ready voice without a built-in one", [builtinPending, mine], "voice-gone", "voice-mine"],
    ["none without a ready voice", [builtinPending], "", undefined],
  ])("is %s", (_case, choices, defaultVoiceId, chosen) => {
    expect(chooseProfileVoice(choices, defaultVoiceId)?.voiceId).toBe(chosen);
  });
});

describe("generateProfileFromPhoto", () => {
  it("creates the avatar from the photo with the drafted profile and a built-in voice, under the key taken first", async () => {
    const { input, created, avatar, taken } = setUp();
    const outcome = await generateProfileFromPhoto(input);
    expect(outcome).toEqual({ kind: "created", avatar, quote: quote(), taskKey: key });
    // The key is handed over once, before the draft is requested, and the outcome carries the same
    // key for the first generation.
    expect(taken).toEqual([key]);
    expect(input.client.assistVideoText).toHaveBeenCalledWith({
      action: "avatar_draft",
      asset: photo,
      text: "爱分享的博主",
    });
    // The clone comes first in the choices, yet the built-in voice is expected because the form
    // names no voice of its own. The photo goes in as the main image only, with the other image
    // fields empty.
    expect(created).toEqual([
      expect.objectContaining({
        name: "小禾",
        image: photo,
        views: [],
        defaultVoiceId: "voice-builtin",
        defaultVoiceVersion: 3,
        scope: "personal",
        age: "26",
        height: "165",
        portrait: null,
        fullBody: null,
        threeView: null,
      }),
    ]);
  });

  it.each([
    ["no photo", { form: emptyAvatarForm() }],
    ["no quote", { currentQuote: undefined }],
    ["no brief", { hasBrief: false }],
  ])("does nothing with %s", async (_case, change) => {
    const { input, taken } = setUp(change);
    expect(await generateProfileFromPhoto(input)).toEqual({ kind: "skipped" });
    // These guards return before a key is made, so a skipped run leaves neither a key nor a
    // request for a draft behind.
    expect(taken).toEqual([]);
    expect(input.client.assistVideoText).not.toHaveBeenCalled();
  });

  it("keeps the drafted name and persona without a ready voice, and creates nothing", async () => {
    // The only voice has failed its preparation, so none of the three searches finds one. The
    // draft is merged into the form before the stop, while the voice id stays as the form had it.
    const { input, created } = setUp({ voiceChoices: [voiceOf("voice-x", "clone", "failed")] });
    const outcome = await generateProfileFromPhoto(input);
    expect(outcome).toMatchObject({
      kind: "stopped",
      notice: "暂时没有可用声音，请稍后重试。",
      form: { name: "小禾", persona: "温和又专业的生活方式博主", defaultVoiceId: "" },
    });
    expect(created).toEqual([]);
  });

  it.each([
    [
      "the service's reason",
      { status: "unavailable", reason: "照片没看清。", fallback: "manual_input", attribution: [] } as TextAssistResult,
      "照片没看清。",
    ],
    ["the default text for an empty draft", available(null), "没有返回可用的人设，原资料已保留。"],
  ])("stops with %s when no draft came back", async (_case, answer, notice) => {
    const { input, created } = setUp({}, answer);
    // An exact match also shows that no form is returned here: with nothing drafted there is
    // nothing new to keep.
    expect(await generateProfileFromPhoto(input)).toEqual({ kind: "stopped", notice });
    expect(created).toEqual([]);
  });

  it("keeps the candidate with the form's first problem", async () => {
    const draft = available(JSON.stringify({ name: "小禾", persona: "博主" }));
    // The portrait is preferred over the image as the photo, so the run passes its first guard and
    // gets a draft. The form check then reports the missing main image, and the form kept already
    // holds the chosen voice.
    const { input, created } = setUp({ form: { ...emptyAvatarForm(), portrait: photo, image: null } }, draft);
    expect(await generateProfileFromPhoto(input)).toMatchObject({
      kind: "stopped",
      notice: "请上传人物主图。",
      form: { name: "小禾", defaultVoiceId: "voice-builtin" },
    });
    expect(created).toEqual([]);
  });

  it("stops without a notice of its own when the price changed", async () => {
    const { input, created } = setUp({ ensureQuote: async () => undefined });
    // The quote is confirmed after the form check, so the drafted name is already in the form that
    // comes back.
    expect(await generateProfileFromPhoto(input)).toMatchObject({ kind: "stopped", form: { name: "小禾" } });
    expect(created).toEqual([]);
  });

  it("fails when the creation is refused", async () => {
    const refusal = new QovaClientError("http", "名称已被占用", { status: 409 });
    const { input } = setUp();
    // Only the creation is replaced; the draft request still answers, so the run reaches the
    // refusal. The error must come out as the same object, neither wrapped nor turned into a
    // stopped outcome.
    const refusing = { ...input.client, createAvatar: vi.fn(async () => Promise.reject(refusal)) };
    await expect(generateProfileFromPhoto({ ...input, client: refusing })).rejects.toBe(refusal);
  });
});
