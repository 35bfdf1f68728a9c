// @vitest-environment happy-dom
import type { Avatar, QualityPreset, TextAssistRequest, TextAssistResult, Voice } from "@qova/contracts";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { presetOf } from "../../frame/generation/preset-test-fixtures";
import { assetOf } from "../shared/test-fixtures";
import { defaultVideoDraft, type VideoDraft } from "../video/draft";
import { TalkingHeadComposer } from "./composer";

// `screen` searches the whole document, so a tree left mounted would make the next test's role
// queries find duplicates.
afterEach(cleanup);

/**
 * The defaults pass `isTalkingAvatarReady`: there is a sheet, and the preparation is one of its
 * accepted pairs. Overrides are spread last and replace whole top-level fields, so an overriding
 * `preparation` must give both state and verification.
 */
function avatarOf(id: string, name: string, overrides: Partial<Avatar> = {}): Avatar {
  return {
    avatarId: id,
    scope: "personal",
    name,
    persona: "亲切的主播",
    image: assetOf(4),
    threeView: assetOf(6),
    defaultVoice: {
      voiceId: `voice-${id}`,
      scope: "system",
      name: `${name}的声音`,
      asset: assetOf(9),
      version: 1,
      consent: true,
      source: "provider_builtin",
      preparation: { state: "ready", verification: "official_catalog" },
    },
    version: 1,
    identityVersion: null,
    personaVersion: null,
    views: [{ role: "front", asset: assetOf(5) }],
    expressionStyle: "",
    preparation: { state: "ready", verification: "provider_verification" },
    ...overrides,
  } as Avatar;
}

/**
 * Two can be chosen and one can't. All are personal, the source the composer opens with, so they
 * are listed without switching tabs.
 */
const avatars = [
  avatarOf("a1", "小青"),
  avatarOf("a2", "阿木"),
  avatarOf("a3", "未完成", { threeView: null, preparation: { state: "unprepared", verification: "unverified" } }),
];

/**
 * Stands in for the page: it owns the draft, merges the composer's patches into it and renders
 * again, so a test can walk through the steps by clicking. The default client returns a promise
 * that never settles, so a test that needs a text result must pass its own client.
 */
function Harness({
  start,
  maxDuration = 30,
  changes,
  presets = [],
  voices = [],
  client = { assistVideoText: () => new Promise<TextAssistResult>(() => {}) },
  settledDuration,
}: {
  start: Partial<VideoDraft>;
  maxDuration?: number;
  changes: Partial<VideoDraft>[];
  presets?: QualityPreset[];
  voices?: Voice[];
  client?: { assistVideoText: (request: TextAssistRequest) => Promise<TextAssistResult> };
  /** The duration the page's rules give the draft after the composer's first render. */
  settledDuration?: number;
}) {
  // The duration is 15 unless `start` replaces it; a start of 0 imitates a fresh draft whose
  // length isn't set yet.
  const [draft, setDraft] = useState<VideoDraft>({ ...defaultVideoDraft(), duration: 15, ...start });
  // An effect runs after the first render is committed, so the composer first sees the starting
  // duration and only later the settled one. Setting it in the initial state would skip the case
  // this prop exists for.
  useEffect(() => {
    if (settledDuration !== undefined) setDraft((current) => ({ ...current, duration: settledDuration }));
  }, [settledDuration]);
  return (
    <TalkingHeadComposer
      client={client}
      active
      draft={draft}
      patch={(change) => {
        // The raw patch is recorded before merging, so a test can check exactly which fields were
        // sent.
        changes.push(change);
        setDraft((current) => ({ ...current, ...change }));
      }}
      avatars={avatars}
      voices={voices}
      presets={presets}
      ratios={["9:16", "16:9", "1:1"]}
      minDuration={5}
      maxDuration={maxDuration}
      navigate={vi.fn()}
      upload={vi.fn()}
    />
  );
}

/**
 * Repeats one non-space character, so the length equals the spoken count: 135 characters are 30 s,
 * 66 are 15 s.
 */
const script = (characters: number) => "字".repeat(characters);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("TalkingHeadComposer", () => {
  it("lets the manual step start only with a ready avatar, and choosing one empties the voice", () => {
    const changes: Partial<VideoDraft>[] = [];
    render(<Harness start={{ voiceId: "voice-old" }} changes={changes} />);
    expect(button("我已有文案，手动填写").disabled).toBe(true);
    expect((screen.getByTitle("形象还没完成") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle("选择阿木"));
    // The voice is emptied in the same patch, so the old avatar's voice can't stay with the new
    // one.
    expect(changes).toContainEqual({ avatarId: "a2", voiceId: "" });
    // This works only because the harness has merged the patch: the chosen avatar is ready, which
    // enables the button disabled above.
    fireEvent.click(button("我已有文案，手动填写"));
    expect(screen.getByRole("textbox", { name: "口播文案" })).toBeTruthy();
  });

  // Each script is estimated at 30 s. A separate voice-over leaves 29 usable and is blocked, and a
  // maximum of 0 acts as 30. Native dialogue may use the full 30, so no alert appears.
  it.each([
    [30, "external_voiceover", "约 30 秒，已到 30 秒上限，请精简一两句给配音留出余量。", true],
    [0, "external_voiceover", "约 30 秒，已到 30 秒上限，请精简一两句给配音留出余量。", true],
    [30, "native_dialogue", null, false],
  ] as const)("with a %i s model under %s warns %j", (maxDuration, audioMode, warning, blocked) => {
    render(
      <Harness start={{ avatarId: "a1", audioMode, script: script(135) }} maxDuration={maxDuration} changes={[]} />,
    );
    fireEvent.click(button("我已有文案，手动填写"));
    // `queryByRole` returns null where `getByRole` would throw, which the row without a warning
    // needs.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(warning);
    expect(button("确认文案，下一步").disabled).toBe(blocked);
  });

  it("estimates a 66-character script at 15 seconds", () => {
    // The estimate of 15 is over the model's 10 itself, so the shorter-script warning comes first
    // whatever the audio mode.
    render(<Harness start={{ avatarId: "a1", script: script(66) }} maxDuration={10} changes={[]} />);
    fireEvent.click(button("我已有文案，手动填写"));
    expect(screen.getByText(/预计 15 秒/)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("约 15 秒，当前模型最多 10 秒，请先压缩文案。");
  });

  it("shows one link in the copy field and the creator field", () => {
    render(<Harness start={{ avatarId: "a1" }} changes={[]} />);
    fireEvent.change(screen.getByRole("textbox", { name: "爆款视频链接" }), {
      target: { value: "https://v.example.cn/1" },
    });
    fireEvent.click(screen.getByRole("radio", { name: "按选题生成" }));
    fireEvent.click(screen.getByRole("radio", { name: "参考博主" }));
    // Both fields show the draft's `referenceUrl`, so a link typed under one source must be there
    // after switching to the other.
    expect((screen.getByPlaceholderText("粘贴主页链接，参考 TA 的选题和表达方式") as HTMLInputElement).value).toBe(
      "https://v.example.cn/1",
    );
  });

  it("leaves no scene button pressed for a custom scene, and a scene button replaces it", () => {
    // The scene matches no fixed choice, and the two-character script is just enough to get past
    // step 2's gate.
    const start = {
      avatarId: "a1",
      script: "你好",
      shooting: { pose: "", scene: "海边木屋，傍晚暖光", framing: "", angle: "" },
    };
    render(<Harness start={start} changes={[]} />);
    fireEvent.click(button("我已有文案，手动填写"));
    fireEvent.click(button("确认文案，下一步"));
    fireEvent.click(screen.getByRole("radio", { name: "场景" }));
    const scenes = ["纯净影棚", "明亮工作室", "温暖居家"].map((name) =>
      screen.getByRole("button", { name: new RegExp(`^${name}拍摄示意`) }),
    );
    // No fixed button may claim a typed scene; the custom-scene button is pressed instead.
    expect(scenes.map((scene) => scene.getAttribute("aria-pressed"))).toEqual(["false", "false", "false"]);
    expect(screen.getByRole("button", { name: /使用自己的场景/ }).getAttribute("aria-pressed")).toBe("true");
    // The click patches the draft's scene, so the button is queried again to read the state after
    // the new render.
    fireEvent.click(scenes[1] as HTMLElement);
    expect(screen.getByRole("button", { name: /^明亮工作室拍摄示意/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("names the avatar's default voice when the chosen one is unknown, and says the length follows the script", () => {
    const preset = presetOf({
      id: "wan-720",
      label: "720P",
      kind: "video",
      audioModes: ["external_voiceover", "native_dialogue"],
      styles: ["talking_head"],
      modelDetails: { provider: "p", model: "wan3.0-video", modelVersion: "1", modes: [] },
    });
    // The harness passes no voices, so `voice-gone` can't be found and the line must name the
    // avatar's default voice. The pattern leaves the seconds open because this test is about the
    // name.
    const start = {
      avatarId: "a1",
      script: script(20),
      audioMode: "external_voiceover" as const,
      voiceId: "voice-gone",
      qualityPresetId: "wan-720",
    };
    render(<Harness start={start} presets={[preset]} changes={[]} />);
    fireEvent.click(button("我已有文案，手动填写"));
    fireEvent.click(button("确认文案，下一步"));
    expect(screen.getByText(/^小青的声音 · 约 \d+ 秒$/)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "时长 随文案" })).toBeTruthy();
    // The model list names each model's strengths beside it.
    fireEvent.keyDown(screen.getByRole("combobox", { name: "生成模型" }), { key: "ArrowDown" });
    expect(screen.getByRole("option", { name: /文字或参考素材生成视频，支持人物参考与声音/ })).toBeTruthy();
  });

  // The rows follow the order of `expectedScriptSeconds`. A draft at 0 that settles at 8 asks for
  // 8, one that stays at 0 asks for the range's minimum of 5, and one that starts at 12 asks for
  // 12.
  it.each([
    ["the duration the page settles after the first render", 0, 8, "写成约8秒的完整口播稿。"],
    ["the range's shortest when the draft has none", 0, undefined, "写成约5秒的完整口播稿。"],
    ["the draft's duration when it has one", 12, undefined, "写成约12秒的完整口播稿。"],
  ] as const)("asks the rewrite for %s", async (_case, duration, settledDuration, opening) => {
    const requests: TextAssistRequest[] = [];
    const client = {
      // Every request gets the same text whatever its action and is logged first, so the rewrite
      // can be picked out afterwards.
      assistVideoText: async (request: TextAssistRequest): Promise<TextAssistResult> => {
        requests.push(request);
        return { status: "available", text: "一段原文", topics: [], attribution: [] };
      },
    };
    const start = { avatarId: "a1", duration, referenceUrl: "https://v.example.com/share/1" };
    render(<Harness start={start} changes={[]} client={client} settledDuration={settledDuration} />);
    fireEvent.click(button("智能生成文案"));
    // Waits for step 2's text box, which appears once the asynchronous text task has moved the
    // composer on. Reading `requests` right after the click could miss the rewrite.
    await screen.findByRole("textbox", { name: "口播文案" });
    const rewrite = requests.find((request) => request.action === "rewrite");
    // The action check narrows the request type so `instruction` can be read. If no rewrite was
    // sent the value is undefined and the match fails.
    expect(rewrite?.action === "rewrite" ? rewrite.instruction : undefined).toMatch(new RegExp(`^${opening}`));
  });
});
