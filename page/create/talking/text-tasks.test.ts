/*
 * Exercises the three script-assistance actions through a real TalkingTextTasks whose environment
 * is faked. The usual pattern is to start an action without awaiting it, inspect the parked call,
 * answer it, and then await the action's result. The clock is fixed and timers are merely
 * collected, so dialog keys are predictable and the lingering dialog goes away when a test says
 * so. The last group tests the request helpers directly, without the harness.
 */
import type { TextAssistRequest, TextAssistResult } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { assetOf } from "../shared/test-fixtures";
import { defaultVideoDraft } from "../video/draft";
import {
  factsRule,
  fitTalkingTextRequest,
  linkRefusal,
  rewriteInstruction,
  shareLinkAddress,
  talkingTextLimits,
} from "./text-requests";
import {
  generateTalkingScript,
  optimizeTalkingScript,
  suggestTalkingTopics,
  type TalkingTextInputs,
  type TalkingTextState,
  TalkingTextTasks,
} from "./text-tasks";

/**
 * One parked call. Its request is the one that has already passed fitTalkingTextRequest, so tests
 * compare what would really be sent. Awaiting answer or fail also waits for the action to react.
 */
interface Pending {
  readonly request: TextAssistRequest;
  readonly answer: (result: TextAssistResult) => Promise<void>;
  readonly fail: (error: Error) => Promise<void>;
}

/**
 * A zero timeout fires after the queued promise callbacks have run. Without this wait, calls[1]
 * would not exist yet right after the first answer of a two-stage action.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A composer's assistance whose calls wait until the test answers them. */
function harness() {
  const calls: Pending[] = [];
  // Callbacks given to later are stored and not run, which lets a test look at the finished dialog
  // before it is removed.
  const timers: (() => void)[] = [];
  const states: TalkingTextState[] = [];
  const tasks = new TalkingTextTasks({
    assist: (request) =>
      new Promise<TextAssistResult>((resolve, reject) => {
        // A promise executor runs synchronously, and the actions reach this point without an
        // earlier await. That is why calls[0] can be read straight after starting an action.
        calls.push({
          request,
          answer: async (result) => {
            resolve(result);
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
    // The fixed time forms the tail of the dialog key, so whole keys can be compared.
    now: () => 1_700_000_000_000,
    later: (_ms, run) => timers.push(run),
    changed: (state) => states.push(state),
  });
  const scripts: string[] = [];
  // Exposed through a function, because returning the number itself would hand out a copy stuck at
  // 0.
  let steps = 0;
  const effects = {
    patch: (change: { script: string }) => scripts.push(change.script),
    toScriptStep: () => {
      steps += 1;
    },
  };
  return { tasks, calls, timers, states, scripts, effects, steps: () => steps };
}

/**
 * A null text stands for an answer without usable copy, which the script actions treat as failure
 * even though the status is available.
 */
const available = (text: string | null, topics: string[] = []): TextAssistResult => ({
  status: "available",
  text,
  topics,
  attribution: [],
});

/**
 * The defaults take the two-stage route: extract from a link, then rewrite. The link field holds
 * text around the address, so tests that keep it also prove that the address alone is sent.
 */
const inputsOf = (overrides: Partial<TalkingTextInputs> = {}): TalkingTextInputs => ({
  avatar: { persona: "爱分享的通勤博主", catchphrase: "冲就完了" },
  avatarReady: true,
  scriptSource: "extract",
  copyMode: "rewrite",
  topicSource: "direction",
  expectedDuration: 15,
  optimizeDirection: "",
  draft: { ...defaultVideoDraft(), referenceUrl: "看看这个 https://v.example.cn/s/abc123 复制打开" },
  ...overrides,
});

describe("script action", () => {
  it("starts one action for two quick presses", async () => {
    const { tasks, calls, effects } = harness();
    // Left unawaited on purpose: the first action is parked at its call and holds the running
    // flag, so the second press is turned away at once.
    const first = generateTalkingScript(tasks, inputsOf(), effects);
    const second = generateTalkingScript(tasks, inputsOf(), effects);
    expect(await second).toBe(false);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.request).toEqual({ action: "extract", url: "https://v.example.cn/s/abc123" });
    // Ending the first action without text lets its promise settle with false.
    await calls[0]?.answer(available(null));
    expect(await first).toBe(false);
  });

  it("with 提取原文 makes one call and keeps the text unchanged", async () => {
    const { tasks, calls, effects, scripts, steps } = harness();
    const done = generateTalkingScript(tasks, inputsOf({ copyMode: "extract" }), effects);
    // Extraction counts one stage and the skipped rewrite none, so the dialog starts at stage 0 of
    // 1.
    expect(tasks.state.dialog).toMatchObject({ stages: 1, stage: 0, status: "正在提取视频文案" });
    await calls[0]?.answer(available("原视频里的话"));
    expect(await done).toBe(true);
    expect(calls).toHaveLength(1);
    expect(scripts).toEqual(["原视频里的话"]);
    expect(steps()).toBe(1);
  });

  it("with 智能改写 extracts, moves the dialog to stage 1, then rewrites with the exact instruction", async () => {
    const { tasks, calls, effects, scripts, timers } = harness();
    // With no remembered source id, the uploaded video is next in line, so the request must carry
    // its asset and no url.
    const draft = {
      ...defaultVideoDraft(),
      references: [{ asset: assetOf(7), name: "v.mp4", role: "reference_video" as const, uploadOrder: 0 }],
    };
    const done = generateTalkingScript(tasks, inputsOf({ draft }), effects);
    // The 1 in the key is the sequence of the first action in a fresh harness. Two stages are one
    // for extracting plus one for rewriting.
    expect(tasks.state.dialog).toMatchObject({ key: "talking.text.1.1700000000000", stages: 2, stage: 0 });
    expect(calls[0]?.request).toEqual({ action: "extract", asset: assetOf(7) });
    await calls[0]?.answer(available("原文"));
    // The stage moves before the second answer arrives, so the user sees the rewrite while it is
    // under way.
    expect(tasks.state.dialog).toMatchObject({ stage: 1, status: "正在写口播文案" });
    expect(calls[1]?.request).toEqual({
      action: "rewrite",
      text: "原文",
      instruction: `写成约15秒的完整口播稿。爱分享的通勤博主。口头禅：冲就完了。${factsRule}`,
    });
    await calls[1]?.answer(available("改好的口播稿"));
    expect(await done).toBe(true);
    expect(scripts).toEqual(["改好的口播稿"]);
    // The action is over and no longer busy, yet its dialog stays with done set until the timer
    // runs.
    expect(tasks.state).toMatchObject({ busy: false, dialog: { done: true } });
    // Running the stored callbacks by hand stands for the linger time passing.
    for (const run of timers) run();
    expect(tasks.state.dialog).toBeNull();
  });

  it("rewrites the chosen topic, else the typed direction, when writing from a topic", async () => {
    const { tasks, calls, effects } = harness();
    // The surrounding blanks must be gone from the request text. The avatar in the first call has
    // no catchphrase, so the expected instruction lacks that sentence.
    const draft = { ...defaultVideoDraft(), accountPositioning: "  白衬衫穿搭  " };
    const first = generateTalkingScript(
      tasks,
      inputsOf({ scriptSource: "topic", avatar: { persona: "博主" }, draft }),
      effects,
    );
    expect(calls[0]?.request).toEqual({
      action: "rewrite",
      text: "白衬衫穿搭",
      instruction: `写成约15秒的完整口播稿。博主。${factsRule}`,
    });
    // An empty string counts as no text, just like null. Once this action has failed, the next one
    // may start.
    await calls[0]?.answer(available(""));
    expect(await first).toBe(false);
    // Setting topics also chooses the first one, and a chosen topic takes precedence over the
    // direction still typed in the draft.
    tasks.setTopics(["通勤白衬衫三种搭法"]);
    void generateTalkingScript(tasks, inputsOf({ scriptSource: "topic", draft }), effects);
    expect(calls[1]?.request.text).toBe("通勤白衬衫三种搭法");
  });

  it("refuses without a ready avatar and sends nothing", async () => {
    const { tasks, calls, effects } = harness();
    // The check sits inside the running action, so the dialog opens and closes again while the
    // message stays behind.
    expect(await generateTalkingScript(tasks, inputsOf({ avatarReady: false }), effects)).toBe(false);
    expect(calls).toHaveLength(0);
    expect(tasks.state).toMatchObject({ message: "先选一个形象已完成的数字人。", busy: false, dialog: null });
  });

  it("remembers the source of an unavailable answer and then sends only that id", async () => {
    const { tasks, calls, effects } = harness();
    const first = generateTalkingScript(tasks, inputsOf(), effects);
    // The fallback value selects the sentence appended to the reason, and the source id is what a
    // later attempt reuses.
    await calls[0]?.answer({
      status: "unavailable",
      reason: "这个链接暂时读不出文案。",
      fallback: "upload_asset",
      attribution: [],
      source: { requestId: "src_1", state: "outcome_unknown", diagnosticId: "diag_1" },
    });
    expect(await first).toBe(false);
    expect(tasks.state).toMatchObject({
      message: "这个链接暂时读不出文案。 可上传音视频文件或手动填写文案。",
      sourceRequestId: "src_1",
      dialog: null,
    });
    void generateTalkingScript(tasks, inputsOf(), effects);
    // The link is still in the draft, but the remembered id wins and is sent alone.
    expect(calls[1]?.request).toEqual({ action: "extract", sourceRequestId: "src_1" });
  });

  it("frees the composer when it is deactivated and drops the late answer", async () => {
    const { tasks, calls, effects, scripts, steps } = harness();
    const done = generateTalkingScript(tasks, inputsOf({ copyMode: "extract" }), effects);
    // The counter goes from 1 to 2 here and to 3 on reactivation, so the next action gets sequence
    // 4, as its key shows below.
    tasks.setActive(false);
    expect(tasks.state.busy).toBe(false);
    tasks.setActive(true);
    const next = generateTalkingScript(tasks, inputsOf({ copyMode: "extract" }), effects);
    expect(calls).toHaveLength(2);
    // This answer carries both a reason and a source id, so the test would notice if a stale
    // action stored either.
    await calls[0]?.answer({
      status: "unavailable",
      reason: "晚到的",
      fallback: "manual_input",
      attribution: [],
      source: { requestId: "src_9", state: "failed", diagnosticId: "d" },
    });
    expect(await done).toBe(false);
    expect(scripts).toEqual([]);
    expect(steps()).toBe(0);
    // Busy belongs to the second action here; the late end of the first must not clear it.
    expect(tasks.state).toMatchObject({ busy: true, message: "", sourceRequestId: null });
    expect(tasks.state.dialog?.key).toBe("talking.text.4.1700000000000");
    // The second action is still current, so its failure is reported, unlike the stale answer
    // before it.
    await calls[1]?.fail(new Error("网络断了"));
    expect(await next).toBe(false);
    expect(tasks.state).toMatchObject({ busy: false, message: "网络断了", dialog: null });
  });

  it("shows its own text for a link field without an HTTPS address, sending nothing", async () => {
    const { tasks, calls, effects } = harness();
    // Plain http does not match the address pattern. The error is thrown before any call and
    // becomes the message through the action's catch.
    const draft = { ...defaultVideoDraft(), referenceUrl: "http://v.example.cn/s/1" };
    expect(await generateTalkingScript(tasks, inputsOf({ draft }), effects)).toBe(false);
    expect(calls).toHaveLength(0);
    expect(tasks.state.message).toBe(linkRefusal);
  });
});

describe("topic action", () => {
  it("reads the creator page first, then replaces the suggestions and chooses the first", async () => {
    const { tasks, calls } = harness();
    const draft = {
      ...defaultVideoDraft(),
      referenceUrl: "https://creator.example.cn/u/9",
      accountPositioning: "通勤",
    };
    // Topics may be requested without an avatar; the positioning is then sent as an empty string.
    const done = suggestTalkingTopics(tasks, { avatar: undefined, topicSource: "creator", draft });
    expect(tasks.state.dialog).toMatchObject({ stages: 2, status: "正在读取对标账号内容" });
    await calls[0]?.answer(available("博主的内容"));
    expect(tasks.state.dialog).toMatchObject({ stage: 1, status: "正在整理选题" });
    // The creator page's text takes the place of the typed direction, so the draft's own words do
    // not appear in this request.
    expect(calls[1]?.request).toEqual({ action: "topics", text: "博主的内容", accountPositioning: "" });
    await calls[1]?.answer(available(null, ["选题一", "选题二"]));
    expect(await done).toBe(true);
    expect(tasks.state).toMatchObject({ topics: ["选题一", "选题二"], chosenTopic: "选题一" });
  });

  it("clears the earlier suggestions and says so when none come back", async () => {
    const { tasks, calls } = harness();
    // An older suggestion is needed here to show that an empty answer removes it.
    tasks.setTopics(["旧选题"]);
    const draft = { ...defaultVideoDraft(), accountPositioning: "通勤穿搭" };
    const done = suggestTalkingTopics(tasks, { avatar: { persona: "博主" }, topicSource: "direction", draft });
    expect(calls[0]?.request).toEqual({ action: "topics", text: "通勤穿搭", accountPositioning: "博主" });
    await calls[0]?.answer(available(null, []));
    expect(await done).toBe(false);
    expect(tasks.state).toMatchObject({ topics: [], chosenTopic: "", message: "本次没有返回选题，原方向已保留。" });
  });
});

describe("optimize action and the dialog", () => {
  it("sends the script and direction as typed and keeps a closed running dialog hidden until it ends", async () => {
    const { tasks, calls, scripts, effects } = harness();
    // The trailing blank here and the leading one in the direction must reach the request, since
    // this action trims neither.
    const draft = { ...defaultVideoDraft(), script: "原稿 " };
    const done = optimizeTalkingScript(tasks, { optimizeDirection: " 压缩到15秒左右", draft }, effects);
    expect(calls[0]?.request).toEqual({ action: "edit", text: "原稿 ", instruction: " 压缩到15秒左右" });
    // While the action runs, closing hides the dialog but keeps the object, so completion can
    // still be recorded on it.
    tasks.closeDialog();
    expect(tasks.state).toMatchObject({ busy: true, dialog: { open: false } });
    await calls[0]?.answer(available("新稿"));
    expect(await done).toBe(true);
    expect(scripts).toEqual(["新稿"]);
    // The dialog is done by now, so the same call removes it without waiting for the timer.
    tasks.closeDialog();
    expect(tasks.state.dialog).toBeNull();
  });
});

describe("request limits", () => {
  it.each([
    ["抖音分享 https://v.douyin.example/AbC/ 复制此链接", "https://v.douyin.example/AbC/"],
    ["【标题】https://channels.example.cn/x?y=1，打开看看", "https://channels.example.cn/x?y=1"],
    ["http://plain.example.cn/ 没有加密", undefined],
    ["只是文字", undefined],
  ])("takes the first HTTPS address of %s", (text, address) => {
    expect(shareLinkAddress(text)).toBe(address);
  });

  it("shortens the persona so that the closing rule survives a 4,000-character limit", () => {
    // The fixed parts take 43 units: 13 for the opening, 1 for the full stop, 24 for the closing
    // rule and 5 around the catchphrase. That leaves 3,957, of which the catchphrase uses 3, so
    // 3,954 of the 5,000 persona characters remain.
    const instruction = rewriteInstruction(30, "人".repeat(5000), "口头禅");
    expect(instruction).toHaveLength(talkingTextLimits.instruction);
    expect(instruction.endsWith(`。口头禅：口头禅。${factsRule}`)).toBe(true);
    expect(instruction.startsWith("写成约30秒的完整口播稿。人")).toBe(true);
  });

  it("cuts text and instruction to their limits and refuses what the contract refuses with its own text", () => {
    const fitted = fitTalkingTextRequest({
      action: "rewrite",
      text: "字".repeat(7000),
      instruction: "令".repeat(4100),
    });
    expect(fitted.text).toHaveLength(6000);
    expect(fitted.instruction).toHaveLength(4000);
    // The address begins with https, so the refusal comes from the contract check. A request that
    // carries a url gets the link sentence and not the general one.
    expect(() => fitTalkingTextRequest({ action: "extract", url: "https://user:pw@example.cn/" })).toThrow(linkRefusal);
  });
});
