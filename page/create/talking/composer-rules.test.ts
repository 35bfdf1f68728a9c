/*
 * Checks the pure rules that decide what the talking-head composer allows, warns about and labels,
 * without rendering anything. Small builders make just the fields a rule reads, and tables run
 * each rule on both sides of its boundaries. The tests share no mutable state, so their order
 * doesn't matter. Most timing cases rest on one rate, 4.5 characters a second at speed 1, rounded
 * up to whole seconds.
 */
import type { AudioMode, Avatar } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { assetOf } from "../shared/test-fixtures";
import {
  avatarNotReadyLabel,
  canGenerateScript,
  canLeaveStep,
  expectedScriptSeconds,
  isCustomScene,
  isTalkingAvatarReady,
  type ScriptButtonInputs,
  scriptButtonLabel,
  scriptCharacterCount,
  speechLimit,
  talkingDuration,
} from "./composer-rules";

type Checked = Pick<Avatar, "threeView" | "fullBody" | "preparation">;
/**
 * `fullBody` stays null, so `sheet` alone decides whether the avatar has a picture sheet. The cast
 * lets the tables pass state and verification as plain strings.
 */
const avatarOf = (state: string, verification: string, sheet = true): Checked =>
  ({
    threeView: sheet ? assetOf(1) : null,
    fullBody: null,
    preparation: { state, verification },
  }) as unknown as Checked;

/** A script of `n` spoken characters (4.5 a second at speed 1). */
const scriptOf = (n: number) => "字".repeat(n);

describe("talking avatars", () => {
  // Readiness depends on the pair, not on either value: row three joins a state and a verification
  // that each pass elsewhere, yet fails. Row four has a valid pair but no sheet.
  it.each([
    ["ready", "provider_verification", true, true],
    ["visual_reference_ready", "native_engine", true, true],
    ["ready", "native_engine", true, false],
    ["ready", "provider_verification", false, false],
    ["pending", "provider_verification", true, false],
  ])("state %s with %s (sheet %s) is ready: %s", (state, verification, sheet, ready) => {
    expect(isTalkingAvatarReady(avatarOf(state, verification, sheet))).toBe(ready);
  });

  // Both avatars have the same preparation, so the missing sheet alone changes the label.
  it("labels one waiting for preparation apart from an unfinished one", () => {
    expect(avatarNotReadyLabel(avatarOf("pending", "none"))).toBe("准备中");
    expect(avatarNotReadyLabel(avatarOf("pending", "none", false))).toBe("形象还没完成");
  });
});

describe("speech length", () => {
  const draftOf = (script: string, audioMode: AudioMode) => ({ script, speed: 1, audioMode });

  // 135 characters take 135 / 4.5 = 30 s. An external voice-over keeps one second free, so 30
  // exceeds the usable 29, while a native one may use all 30. 66 characters give 14.67, rounded up
  // to 15, and 140 give 31.1, rounded up to 32. A maximum of 0 falls back to the general 30 s
  // limit.
  it.each<[number, AudioMode, number, string]>([
    [135, "external_voiceover", 30, "约 30 秒，已到 30 秒上限，请精简一两句给配音留出余量。"],
    [135, "native_voiceover", 30, ""],
    [135, "external_voiceover", 0, "约 30 秒，已到 30 秒上限，请精简一两句给配音留出余量。"],
    [66, "native_voiceover", 10, "约 15 秒，当前模型最多 10 秒，请先压缩文案。"],
    [140, "silent", 0, "约 32 秒，当前模型最多 30 秒，请先压缩文案。"],
  ])("%i characters under %s with a %i s model warn %j", (length, audioMode, max, warning) => {
    expect(speechLimit(draftOf(scriptOf(length), audioMode), max).warning).toBe(warning);
  });

  it("blocks the next step while the warning shows, and while an action runs", () => {
    const gate = { avatarReady: true, busy: false, maxDuration: 30 };
    expect(canLeaveStep(2, { ...gate, draft: draftOf(scriptOf(135), "external_voiceover") })).toBe(false);
    expect(canLeaveStep(2, { ...gate, draft: draftOf(scriptOf(135), "native_voiceover") })).toBe(true);
    // The script is trimmed first, so blanks count as no script even though they raise no length
    // warning.
    expect(canLeaveStep(2, { ...gate, draft: draftOf("   ", "native_voiceover") })).toBe(false);
    expect(canLeaveStep(2, { ...gate, busy: true, draft: draftOf("好", "native_voiceover") })).toBe(false);
    // Step 1 looks only at the avatar, so the empty script plays no part in this refusal.
    expect(canLeaveStep(1, { ...gate, avatarReady: false, draft: draftOf("", "silent") })).toBe(false);
  });

  it("sets the video length from the script, one second more for a voice-over, inside the range", () => {
    expect(talkingDuration(scriptOf(66), 1, "native_voiceover", { min: 5, max: 30 })).toBe(15);
    // The extra second is added before clamping: 15 + 1 = 16, still within 5 to 30.
    expect(talkingDuration(scriptOf(66), 1, "external_voiceover", { min: 5, max: 30 })).toBe(16);
    expect(talkingDuration("短", 1, "silent", { min: 5, max: 30 })).toBe(5);
    // 400 characters would need 89 s, so the range's maximum of 12 wins.
    expect(talkingDuration(scriptOf(400), 1, "silent", { min: 5, max: 12 })).toBe(12);
    expect(scriptCharacterCount(" 你 好\n")).toBe(2);
  });
});

describe("the script button", () => {
  // The defaults describe an idle extract form with no source, so a row's overrides alone enable
  // the button.
  const inputsOf = (overrides: Partial<ScriptButtonInputs> = {}): ScriptButtonInputs => ({
    avatarReady: true,
    busy: false,
    scriptSource: "extract",
    sourceRequestId: null,
    hasReferenceVideo: false,
    chosenTopic: "",
    draft: { referenceUrl: "", accountPositioning: "" },
    ...overrides,
  });

  // The last row keeps a link but picks the topic source, where links are ignored and a
  // positioning of one space trims to nothing.
  it.each<[Partial<ScriptButtonInputs>, boolean]>([
    [{}, false],
    [{ draft: { referenceUrl: "https://v.example.cn/1", accountPositioning: "" } }, true],
    [{ sourceRequestId: "src_1" }, true],
    [{ hasReferenceVideo: true }, true],
    [{ hasReferenceVideo: true, avatarReady: false }, false],
    [{ hasReferenceVideo: true, busy: true }, false],
    [{ scriptSource: "topic", chosenTopic: "选题" }, true],
    [{ scriptSource: "topic", draft: { referenceUrl: "https://x.example/", accountPositioning: " " } }, false],
  ])("with %j is enabled: %s", (overrides, enabled) => {
    expect(canGenerateScript(inputsOf(overrides))).toBe(enabled);
  });

  it("reads what it will do", () => {
    expect(scriptButtonLabel(false, null)).toBe("智能生成文案");
    expect(scriptButtonLabel(false, "src_1")).toBe("继续处理文案");
    // Busy is tested before the request id, so a resumed task still reads as running.
    expect(scriptButtonLabel(true, "src_1")).toBe("正在准备文案");
  });

  it("tells a typed scene from the fixed ones", () => {
    expect(isCustomScene("纯净影棚")).toBe(false);
    expect(isCustomScene("")).toBe(false);
    expect(isCustomScene("海边的木屋，傍晚暖光")).toBe(true);
  });
});

describe("expectedScriptSeconds", () => {
  // Values fall through from left to right, and 0 is skipped like a missing one. With nothing
  // usable the answer is 5.
  it.each([
    [10, 8, 5, 10],
    [undefined, 8, 5, 8],
    [undefined, 0, 4, 4],
    [undefined, 0, 0, 5],
    [0, 0, 0, 5],
  ] as const)("taken %j, draft %i s, shortest %i s: %i s", (taken, draftDuration, minDuration, seconds) => {
    expect(expectedScriptSeconds(taken, draftDuration, minDuration)).toBe(seconds);
  });
});
