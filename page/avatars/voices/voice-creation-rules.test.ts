/*
 * Pins the wording and the thresholds of voice creation as tables of inputs and exact results. The
 * functions under test are pure, so the rows need no setup, clock or order. The expected sentences
 * spell out the clone limits of 10–30 seconds and 10 MB, so changing a limit or one of these texts
 * breaks rows here.
 */
import { QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  cloneRefusalError,
  creationStage,
  formatRecordingLength,
  isCreationPending,
  recordingLengthProblem,
  submitButtonText,
} from "./voice-creation-rules";

describe("recording lengths", () => {
  // Tenths are kept only below 10 s. Longer lengths are rounded before they are split into
  // minutes, so 119.6 becomes 120 and reads "2 分钟" instead of 1 minute and 60 seconds.
  it.each([
    [75, "1 分 15 秒"],
    [60, "1 分钟"],
    [9.5, "9.5 秒"],
    [9.0, "9 秒"],
    [9.74, "9.7 秒"],
    [15.4, "15 秒"],
    [30.3, "30 秒"],
    [119.6, "2 分钟"],
  ])("%s seconds read as %s", (seconds, text) => {
    expect(formatRecordingLength(seconds)).toBe(text);
  });

  // The tolerance of 0.2 s includes its ends: 9.8 and 30.2 pass, 9.79 and 30.3 do not. The
  // comparison uses the raw length and only the message rounds it. A length that is missing or not
  // finite gives no problem.
  it.each([
    [9.7, "这段录音只有 9.7 秒，声音克隆需要 10–30 秒的录音，请换一段更长的。"],
    [9.79, "这段录音只有 9.8 秒，声音克隆需要 10–30 秒的录音，请换一段更长的。"],
    [9.8, undefined],
    [10, undefined],
    [30.2, undefined],
    [30.3, "这段录音有 30 秒，声音克隆需要 10–30 秒的录音，请剪到 30 秒以内再替换。"],
    [75, "这段录音有 1 分 15 秒，声音克隆需要 10–30 秒的录音，请剪到 30 秒以内再替换。"],
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("a recording of %s seconds: %s", (seconds, problem) => {
    expect(recordingLengthProblem(seconds)).toBe(problem);
  });
});

describe("cloneRefusalError", () => {
  const invalid = new QovaClientError("http", "asset rejected", {
    status: 400,
    problem: { code: "INVALID_INPUT", message: "asset rejected", diagnosticId: "diag-1" },
  });
  const conflict = new QovaClientError("http", "busy", {
    status: 409,
    problem: { code: "CONFLICT", message: "busy", diagnosticId: "diag-2" },
  });
  const timeout = new QovaClientError("timeout", "请求超时", { acceptance: "unknown" });

  it("names the recording rule for a clone refused as invalid input, keeping the refusal's detail", () => {
    const error = cloneRefusalError("clone", invalid);
    expect(error).toBeInstanceOf(QovaClientError);
    expect((error as QovaClientError).message).toBe(
      "这段录音用不了：声音克隆需要 10–30 秒、10 MB 以内的 MP3、WAV 或 M4A 人声录音。请换一段录音后再试。",
    );
    expect((error as QovaClientError).detail).toBe(invalid.detail);
  });

  // Each row misses one condition for the rewording: the clone kind, the INVALID_INPUT code or the
  // client error class. The timeout carries no problem at all.
  it.each([
    ["a design refused as invalid input", "design", invalid],
    ["a clone in conflict", "clone", conflict],
    ["a clone that timed out", "clone", timeout],
    ["a plain error", "clone", new Error("boom")],
  ] as const)("leaves %s as it was", (_case, kind, error) => {
    // Checks identity, so the caller gets the same error object back and not a copy.
    expect(cloneRefusalError(kind, error)).toBe(error);
  });
});

describe("creation states", () => {
  // Here null is a request without any status yet, which counts as pending. Stage 1 is also the
  // fallback for outcome_unknown and the two settled states.
  it.each([
    [null, true, 1],
    ["queued", true, 1],
    ["creating", true, 2],
    ["verifying", true, 3],
    ["outcome_unknown", true, 1],
    ["completed", false, 1],
    ["failed", false, 1],
  ] as const)("%s: pending %s, stage %s", (state, pending, stage) => {
    expect(isCreationPending(state === null ? null : { state })).toBe(pending);
    expect(creationStage(state ?? undefined)).toBe(stage);
  });
});

describe("submit button text", () => {
  it.each([
    ["clone", false, false, false, "创建克隆音色"],
    ["design", false, false, false, "生成音色设计"],
    ["clone", true, false, false, "正在提交"],
    ["clone", true, true, true, "正在生成声音"],
    ["clone", false, true, true, "正在生成声音"],
    // A finished creation left on the panel while a new recording is picked.
    ["clone", true, true, false, "创建克隆音色"],
    ["design", true, true, false, "生成音色设计"],
  ] as const)("%s, busy %s, record %s, pending %s: %s", (kind, busy, hasRecord, pending, text) => {
    expect(submitButtonText(kind, { busy, hasRecord, pending })).toBe(text);
  });
});
