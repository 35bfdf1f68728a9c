/*
 * Runs the dialog's text and timing rules over tables of cases, with no page mounted. The view
 * helper builds a dialog state around one operation, and the cases override just the fields that
 * decide the outcome. Several cases pair two conditions, such as a failure together with a dialog
 * error, to pin which of them wins.
 */
import type { ViralVideoOperation } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { failedOperation, readyOperation, runningOperation } from "../test-fixtures";
import {
  secondsLeft,
  type ViralDialogView,
  viralDialogTitle,
  viralRetryIsReparse,
  viralRetryLabel,
  viralSuggestedName,
} from "./video-rules";

/**
 * The current operation counts as this work's own whenever one is shown, so a case about another
 * work has to override currentIsWork.
 */
const view = (shown: ViralVideoOperation | null, over: Partial<ViralDialogView> = {}): ViralDialogView => ({
  shown,
  currentIsWork: shown !== null,
  hasCurrent: shown !== null,
  playable: false,
  error: "",
  ...over,
});
const cancelled: ViralVideoOperation = { operationId: runningOperation().operationId, status: "cancelled" };
const retryable = failedOperation("limited", { retryAllowed: true, retryAfterSeconds: 5 });

describe("viral video dialog rules", () => {
  it.each<[string, ViralDialogView, string]>([
    ["a playable video of this work", view(readyOperation(), { playable: true }), "视频预览"],
    ["a video still loading", view(readyOperation()), "正在准备视频"],
    ["another work's video", view(readyOperation(), { playable: true, currentIsWork: false }), "正在准备视频"],
    ["a picture post", view(failedOperation("image_post")), "图文无法查看"],
    ["a deleted work", view(failedOperation("deleted")), "作品已被作者删除"],
    [
      "a picture post with an error of the dialog",
      view(failedOperation("image_post"), { error: "x" }),
      "视频暂时不可用",
    ],
    ["an error before any answer", view(null, { error: "视频解析未能开始，请重试。" }), "视频暂时不可用"],
    ["a cancelled preparation", view(cancelled), "已停止加载"],
    ["a running preparation", view(runningOperation()), "正在准备视频"],
  ])("titles %s", (_, state, title) => {
    // The order of the checks matters here: a dialog error hides the specific title of a picture
    // post, and a ready video needs both playable and currentIsWork before its title changes.
    expect(viralDialogTitle(state)).toBe(title);
  });

  it.each<[string, ViralDialogView, boolean]>([
    ["nothing held", view(null, { error: "视频解析未能开始，请重试。" }), true],
    ["a cancelled operation", view(cancelled), true],
    ["a failure the host allows to retry", view(retryable), true],
    ["a failure without retry", view(failedOperation("unconfirmed")), false],
    [
      "a retryable failure with a status error",
      view(retryable, { error: "暂时无法获取视频状态，请检查网络后重试。" }),
      false,
    ],
  ])("retries %s as a reparse: %s", (_, state, reparse) => {
    expect(viralRetryIsReparse(state)).toBe(reparse);
  });

  it.each([
    [true, 5, "重新解析（5 秒）"],
    [true, 0, "重新解析"],
    [false, 5, "再检查一次"],
  ])("labels the retry (reparse %s, %i s left) %s", (reparse, countdown, label) => {
    expect(viralRetryLabel(reparse, countdown)).toBe(label);
  });

  it.each([
    [4001, 5],
    [4000, 4],
    [1, 1],
    [0, 0],
    [-300, 0],
  ])("rounds %i ms left up to %i s", (left, seconds) => {
    // Both arguments share the base 10,000, so the difference is the table's value: 4001 ms gives
    // ceil(4.001) = 5, and -300 ms is held at 0.
    expect(secondsLeft(10_000 + left, 10_000)).toBe(seconds);
  });

  it.each([
    ["", "抖音作品"],
    ["   ", "抖音作品"],
    [" 早餐 ", "早餐"],
    ["字".repeat(130), "字".repeat(100)],
    // A cut that would split an emoji drops its first half, staying within the contract's units.
    [`${"a".repeat(99)}😀`, "a".repeat(99)],
  ])("names the saved file of caption %j", (text, name) => {
    // The caption of 130 characters is cut to 100, while blanks alone fall back to the plain name.
    expect(viralSuggestedName({ text })).toBe(name);
  });
});
