/*
 * Pins the wording and derived values that a job view shows: status labels, stage, media kind,
 * percent and points line. Most cases build a job from the shared fixtures with one status, change
 * only the field under test and compare the exact Chinese text or number. The functions under test
 * are pure, so the cases share no state and run in any order.
 */
import type { Job, JobStatus } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { cancelledAfterSubmissionJob } from "../../../packages/contracts/src/fixtures";
import { jobWithStatus } from "./job-test-fixtures";
import {
  isJobRunning,
  jobMediaKind,
  jobShortStatusLabels,
  jobStageIndex,
  jobStatusLabel,
  measuredJobPercent,
  settlementText,
  toAssetRef,
} from "./job-vocabulary";

describe("job status words", () => {
  // One row for each status, in the order status, stage, running, long label, short label. A
  // failed or cancelled job goes back to stage 0 and is not running, while reconciling shares
  // stage 3 with editing.
  it.each<[JobStatus, number, boolean, string, string]>([
    ["queued", 0, true, "正在排队", "排队中"],
    ["planning", 1, true, "正在准备", "准备中"],
    ["generating", 2, true, "正在生成图片", "生成中"],
    ["editing", 3, true, "正在剪辑成片", "剪辑中"],
    ["reconciling", 3, true, "正在确认结果", "正在确认"],
    ["completed", 4, false, "已完成", "已完成"],
    ["failed", 0, false, "未能完成", "未能交付"],
    ["cancelled", 0, false, "已取消", "已取消"],
  ])("%s: stage %i, running %s, %s, %s", (status, stage, running, label, short) => {
    const job = jobWithStatus(status);
    // The media kind is passed as image, so the generating row gets the image wording without the
    // job's own outputs or quote being looked at.
    expect([jobStageIndex(job), isJobRunning(job), jobStatusLabel(job, "image"), jobShortStatusLabels[status]]).toEqual(
      [stage, running, label, short],
    );
  });

  it("names video generation for a video job and submission before there is a job", () => {
    expect(jobStatusLabel(jobWithStatus("generating"), "video")).toBe("正在生成视频");
    // A null job stands for a submit that has not come back yet, which has no status to look up.
    expect(jobStatusLabel(null)).toBe("正在提交");
  });
});

describe("jobMediaKind", () => {
  // Leaves the job queued and swaps only the quote's lines, so a video answer in those rows comes
  // from the locked price rather than from an output.
  const withLine = (category: "video_generation" | "intelligent_editing"): Job => {
    const job = jobWithStatus("queued");
    return { ...job, lockedQuote: { ...job.lockedQuote, lines: [{ category, points: 120 }] } };
  };
  it.each([
    ["an image job", jobWithStatus("completed"), "image"],
    [
      "a video output",
      {
        ...jobWithStatus("completed"),
        outputs: [{ ...jobWithStatus("completed").outputs[0], kind: "video", role: "final_video" }],
      },
      "video",
    ],
    ["a video line", withLine("video_generation"), "video"],
    ["an editing line", withLine("intelligent_editing"), "video"],
  ])("%s is %s", (_name, job, kind) => {
    // The cast is needed because the spread output in the table has a wider type than the
    // contract's.
    expect(jobMediaKind(job as Job)).toBe(kind);
  });
});

describe("measuredJobPercent", () => {
  // Measured progress gives 3 / 4 * 100 = 75. The unknown kind carries no counts, so it gives
  // undefined rather than 0, which would read as a job that has not started.
  it.each([
    [{ kind: "measured", completed: 3, total: 4, unit: "steps", source: "workflow_events" }, 75],
    [{ kind: "unknown", message: "Waiting" }, undefined],
  ] as const)("%o gives %s", (progress, percent) => {
    expect(measuredJobPercent({ ...jobWithStatus("generating"), progress })).toBe(percent);
  });

  it("gives none without a job", () => {
    expect(measuredJobPercent(null)).toBeUndefined();
  });
});

describe("settlementText", () => {
  // One row for each settlement state. Released and refunded both read as 0 points spent, but only
  // the refund names the amount that came back.
  it.each([
    [{ state: "reserved", reservedPoints: 120 }, "预计消耗 120 积分"],
    [{ state: "charged", chargedPoints: 1200 }, "实际消耗 1200 积分"],
    [{ state: "released", releasedPoints: 120, netChargedPoints: 0 }, "实际消耗 0 积分（未扣款）"],
    [{ state: "refunded", refundedPoints: 120, netChargedPoints: 0 }, "实际消耗 0 积分（已退回 120 积分）"],
    [
      { state: "return_pending", originalState: "charged", returnPoints: 120, ledgerOperationId: "ledger-1" },
      "积分退回处理中（待退回 120 积分）",
    ],
  ] as const)("%o reads %s", (settlement, text) => {
    expect(settlementText({ settlement })).toBe(text);
  });

  // Cancelling does not imply a free job: this fixture's settlement still reads as 120 points
  // spent, because the text follows the settlement and not the status.
  it("reads the settlement of a job cancelled after submission", () => {
    expect(settlementText(cancelledAfterSubmissionJob())).toBe("实际消耗 120 积分");
  });
});

describe("toAssetRef", () => {
  it("keeps the three identity fields only", () => {
    const output = jobWithStatus("completed").outputs[0];
    // Narrows the type for the lines below, and fails with a clear message if the fixture ever
    // loses its output.
    if (!output) throw new Error("fixture has an output");
    // toEqual would fail on an extra defined field, so this also shows that the output's other
    // fields are left behind.
    expect(toAssetRef(output)).toEqual({ assetId: output.assetId, revision: output.revision, sha256: output.sha256 });
  });

  it("refuses an output that is not a valid reference", () => {
    expect(() => toAssetRef({ assetId: "a", revision: 0, sha256: "x" })).toThrow();
  });
});
