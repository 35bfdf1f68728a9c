import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import {
  checkScriptWordPattern,
  RecreateAdminSettings,
  RecreateDiscount,
  RecreateExecutionSnapshot,
  RecreateModelEndpoint,
  ScriptWordInput,
  usesUnsupportedRegexSyntax,
} from "./recreate-records";

function messagesOf(schema: Parameters<typeof check>[0], value: unknown): string[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

const endpoint = { id: "qwen-vl-max", provider: "dashscope", prices: { in: 1.6, out: 4 } };
const settings = {
  version: "1",
  vision: endpoint,
  llm: endpoint,
  edit: endpoint,
  directors: { qwen: endpoint, opus: { ...endpoint, provider: "evolink-messages", think: true, effort: "high" } },
  asr: endpoint,
  tts: { ...endpoint, prices: { per_char: 0.0002 } },
  pricing: { marginVideo: 0.3, marginDirector: 1, marginEditing: 1, window: 20, maxStep: 0.1 },
};

describe("recreate settings", () => {
  it.each([
    ["2024-02-29", []],
    ["2025-02-30", ["截止日期不是有效日期。"]],
    ["2025-13-01", ["截止日期不是有效日期。"]],
  ])("a discount until %s gives %j", (until, messages) => {
    expect(messagesOf(RecreateDiscount, { rate: 0.8, until })).toEqual(messages);
  });

  it("refuses a day that does not match the pattern before reading it as a date", () => {
    const messages = messagesOf(RecreateDiscount, { rate: 0.8, until: "2024-2-29" });
    expect(messages).toHaveLength(1);
    expect(messages).not.toContain("截止日期不是有效日期。");
  });

  it.each([
    [0, false],
    [1, false],
    [0.5, true],
  ])("a discount rate of %d is accepted: %s", (rate, ok) => {
    expect(check(RecreateDiscount, { rate }).ok).toBe(ok);
  });

  it.each([
    ["https://dashscope.example.com/api/v1", []],
    ["  https://dashscope.example.com  ", []],
    ["http://dashscope.example.com", ["接口地址必须是 https 地址。"]],
    ["https://user@dashscope.example.com", ["接口地址必须是 https 地址。"]],
    ["https://user:secret@dashscope.example.com", ["接口地址必须是 https 地址。"]],
    ["not a url", ["接口地址必须是 https 地址。"]],
    ["", ["接口地址必须是 https 地址。"]],
    ["   ", ["接口地址必须是 https 地址。"]],
    [`https://a.example.com/${"p".repeat(278)}`, []],
    [`https://a.example.com/${"p".repeat(279)}`, ["Must be at most 300 characters."]],
  ])("an endpoint base of %j gives %j", (base, messages) => {
    expect(messagesOf(RecreateModelEndpoint, { ...endpoint, base })).toEqual(messages);
  });

  it("never echoes a refused endpoint base, which may hold a password", () => {
    const result = check(RecreateModelEndpoint, { ...endpoint, base: "http://admin:hunter2@example.com" });
    expect(JSON.stringify(result)).not.toContain("hunter2");
  });

  it("reads settings without a Wan price as the default price", () => {
    expect(validate(RecreateAdminSettings, settings).wan).toEqual({
      id: "wan3.0-video",
      cnyPerSecond: { "480P": 0.3, "720P": 0.6, "1080P": 1.2 },
    });
  });

  it("refuses a Wan price of zero", () => {
    const wan = { id: "wan3.0-video", cnyPerSecond: { "480P": 0, "720P": 0.6, "1080P": 1.2 } };
    expect(check(RecreateAdminSettings, { ...settings, wan }).ok).toBe(false);
  });
});

describe("script word patterns", () => {
  const compile = "正则写法不对。";
  const unsupported = "运行时按 Python 正则匹配，不支持 \\p{…}、\\u{…}、(?<名字>…) 和 \\k<…> 写法。";
  const empty = "这个正则能匹配空文字，会把所有台词都退回。";

  it.each([
    ["(", compile],
    ["(?<名字>a)", unsupported],
    ["\\p{L}", unsupported],
    ["[\\p{L}]", unsupported],
    ["\\u{4e00}", unsupported],
    ["(?<n>a)\\k<n>", unsupported],
    ["a*", empty],
    ["(?<=a)b", undefined],
    ["(?<!a)b", undefined],
    ["[(?<n>]x", undefined],
    ["\\\\p{2}", undefined],
    ["最[好佳]", undefined],
  ])("%s gives %j", (pattern, message) => {
    expect(checkScriptWordPattern(pattern)).toBe(message);
  });

  it.each([
    ["(?<", true],
    ["a\\", false],
    ["[\\]p{]", false],
    ["[a]\\P{L}", true],
  ])("scanning %j for unsupported syntax gives %s", (pattern, unsupportedSyntax) => {
    expect(usesUnsupportedRegexSyntax(pattern)).toBe(unsupportedSyntax);
  });

  it.each([
    ["(", true, [{ path: ["text"], message: compile }]],
    ["a*", true, [{ path: ["text"], message: empty }]],
    ["(", false, []],
    ["a*", false, []],
    ["\\p{L}", false, []],
    ["  (?<=a)b  ", true, []],
  ])("a word %j with pattern %s gives %j", (text, pattern, issues) => {
    const result = check(ScriptWordInput, { kind: "banned", text, pattern });
    expect(result.ok ? [] : result.issues).toEqual(issues);
  });
});

describe("recreate execution snapshots", () => {
  const asset = (assetId: string) => ({ assetId, revision: 1, sha256: "a".repeat(64) });
  const snapshot = {
    version: "1",
    analysisId: "an-1",
    request: {
      analysisId: "an-1",
      mode: "r1s",
      lines: true,
      bgm: false,
      smartEdit: false,
      captions: false,
      replacements: { person: null, scene: null, product: null, decor: null, notes: null },
      model: "wan3.0",
      ratio: "9:16",
      resolution: "720P",
      director: "qwen",
    },
    source: {
      platform: "upload",
      quality: "720p",
      video: asset("video"),
      cover: asset("cover"),
      width: 720,
      height: 1280,
      durationSeconds: 12,
      ratio: "9:16",
      transcript: "",
      charsPerSecond: 0,
      talking: false,
    },
    person: null,
    outfitCore: "own",
    voicePool: [{ id: "v1", name: "", gender: "", model: "tts-1", tags: ["温柔"] }],
    settings,
    pricing: {
      breakdown: { video: 100, director: 20, editing: 0 },
      sourceSeconds: 12,
      generatedSeconds: 12,
      billedVideoSeconds: 12.5,
      coefficients: { video: 1.05 },
      source: "default",
    },
  };

  it("freezes a snapshot with its settings' defaults filled in", () => {
    const frozen = validate(RecreateExecutionSnapshot, snapshot);
    expect(frozen.settings.wan.id).toBe("wan3.0-video");
  });

  it("keeps the request's own rule", () => {
    const request = { ...snapshot.request, captions: true };
    expect(messagesOf(RecreateExecutionSnapshot, { ...snapshot, request })).toEqual([
      "自动字幕和背景音乐只在智能剪辑开启时可用。",
    ]);
  });

  it.each([
    [{ outfitCore: 6 }],
    [{ outfits: [] }],
    [{ pricing: { ...snapshot.pricing, generatedSeconds: 0 } }],
    [{ pricing: { ...snapshot.pricing, coefficients: { video: -1 } } }],
  ])("refuses %j", (change) => {
    expect(check(RecreateExecutionSnapshot, { ...snapshot, ...change }).ok).toBe(false);
  });
});
