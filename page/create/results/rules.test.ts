/*
 * Checks the rules behind the result dialog: which view and title a job gets, which output is
 * shown, how refinement drafts are parsed and edited, and how recreate outputs are chosen, named,
 * dated and saved. The cases are largely tables of inputs with expected values. Small builders
 * make the outputs, attachments and stored drafts, and scripted functions take the place of the
 * desktop's save call.
 */
import type { Job, PickedFile } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";
import { assetOf } from "../shared/test-fixtures";
import {
  formatExpiryTime,
  isRecreateJob,
  recreateOutputs,
  recreateSaveNames,
  recreateShownOutput,
  saveEditedVideo,
  saveOriginalAndPackage,
} from "./recreate-outputs";
import {
  addPickedReferences,
  emptyRefinementDraft,
  parseRefinementDraft,
  type RefinementDraft,
  refinementAssets,
  replaceReference,
  resolvePendingReference,
} from "./refinement-draft";
import { shownWorkOutput, workResultTitle, workResultView } from "./work-result-view";

/**
 * Spreads the asset of number n, which the tests read back as asset-n: output(3, "final_video") is
 * expected as asset-3.
 */
const output = (n: number, role: Job["outputs"][number]["role"], kind: Job["outputs"][number]["kind"] = "video") => ({
  ...assetOf(n),
  role,
  kind,
});

describe("workResultView", () => {
  // Its jobId also serves as the seenRunning and revealed id in the table. Those ids alone
  // separate the finishing row from the two result rows that use the same job.
  const completed = jobWithStatus("completed");
  it.each([
    ["no job", undefined, undefined, undefined, "progress"],
    ["running", jobWithStatus("generating"), undefined, undefined, "progress"],
    ["reconciling", jobWithStatus("reconciling"), undefined, undefined, "progress"],
    ["completed, seen running, not revealed", completed, completed.jobId, undefined, "finishing"],
    ["completed, seen running, revealed", completed, completed.jobId, completed.jobId, "result"],
    ["completed, opened later", completed, undefined, undefined, "result"],
    ["failed though seen running", jobWithStatus("failed"), completed.jobId, undefined, "result"],
    ["cancelled", jobWithStatus("cancelled"), undefined, undefined, "result"],
  ] as const)("%s", (_, job, seenRunning, revealed, view) => {
    expect(workResultView({ job, seenRunning, revealed })).toBe(view);
  });
  // These rows leave out the fourth argument, which tells that the progress already shows
  // complete; the next table covers it.
  it.each([
    [undefined, "progress", "video", "视频正在生成"],
    [undefined, "progress", "image", "图片正在生成"],
    [completed, "finishing", "image", "图片正在生成"],
    [completed, "result", "image", "已成功生成"],
    [jobWithStatus("failed"), "result", "image", "生成失败"],
  ] as const)("title %#", (job, view, kind, title) => {
    expect(workResultTitle(job, view, kind)).toBe(title);
  });
  it.each([
    ["video", "视频正在生成", "已成功生成"],
    ["image", "图片正在生成", "已成功生成"],
  ] as const)("a finishing %s job is titled done once its progress shows complete", (kind, making, done) => {
    expect(workResultTitle(completed, "finishing", kind, false)).toBe(making);
    expect(workResultTitle(completed, "finishing", kind, true)).toBe(done);
    // The flag has no effect in the progress view, so a missing job keeps the title of work still
    // under way.
    expect(workResultTitle(undefined, "progress", kind, true)).toBe(making);
  });
  it("shows the final video, else the image, else the source video, else the first output", () => {
    // Keeps the outputs in the order given, so a winner can stand behind outputs of lower
    // priority, as the final video does in third place.
    const of = (...outputs: Job["outputs"]) => shownWorkOutput({ outputs })?.assetId;
    expect(of(output(1, "clip"), output(2, "image", "image"), output(3, "final_video"))).toBe("asset-3");
    expect(of(output(1, "source_video"), output(2, "image", "image"))).toBe("asset-2");
    expect(of(output(1, "clip"), output(2, "source_video"))).toBe("asset-2");
    expect(of(output(1, "document", "document"))).toBe("asset-1");
    expect(of()).toBeUndefined();
  });
});

/**
 * The loose types for attachments and version let a case build drafts that the real types would
 * refuse.
 */
const stored = (attachments: unknown[], text = "换个背景", version: unknown = "1") =>
  JSON.stringify({ version, text, attachments });
/**
 * The asset number equals the order unless given. Cases that must tell the two apart pass both, as
 * in verified(5, 9).
 */
const verified = (order: number, n = order) => ({ order, asset: assetOf(n), uploadId: null });
const pending = (order: number, uploadId = `upload-${order}`) => ({ order, asset: null, uploadId });

describe("parseRefinementDraft", () => {
  // Damage is treated on two levels. A wrong version, text or list, or a repeated order, discards
  // the whole draft, while a single unreadable entry is only skipped. In the last row the string,
  // the orders -1 and 1.5, and the entry with neither asset nor upload id drop out, leaving 2 and
  // 5 sorted.
  it.each([
    ["not JSON", "{", emptyRefinementDraft],
    ["another version", stored([], "x", "2"), emptyRefinementDraft],
    ["a text that is no text", JSON.stringify({ version: "1", text: 3, attachments: [] }), emptyRefinementDraft],
    ["attachments that are no list", JSON.stringify({ version: "1", text: "", attachments: {} }), emptyRefinementDraft],
    ["two attachments of one order", stored([verified(1), pending(1)]), emptyRefinementDraft],
    [
      "bad entries skipped, the rest sorted",
      stored([
        pending(5),
        "x",
        { order: -1, asset: assetOf(1) },
        { order: 1.5, uploadId: "u" },
        verified(2),
        { order: 3 },
      ]),
      { version: "1", text: "换个背景", attachments: [verified(2), pending(5)] },
    ],
  ])("%s", (_, text, draft) => {
    expect(parseRefinementDraft(text)).toEqual(draft);
  });
  it("looks at the first 50 attachments only and cuts the text to 4,000 characters", () => {
    // Orders 0 to 59 go in. The list is cut to 50 before its entries are read, so the last order
    // left is 49.
    const draft = parseRefinementDraft(
      stored(
        Array.from({ length: 60 }, (_, order) => verified(order)),
        "字".repeat(5000),
      ),
    );
    expect(draft.attachments).toHaveLength(50);
    expect(draft.attachments.at(-1)?.order).toBe(49);
    expect(draft.text).toHaveLength(4000);
  });
});

describe("refinement draft operations", () => {
  // One file of each state. The cases slice this list: slice(1) starts with the failed file,
  // slice(1, 2) is the failed file alone, and slice(2) is the pending one alone.
  const picked: PickedFile[] = [
    { state: "verified", displayName: "a.png", asset: assetOf(7) },
    { state: "failed", displayName: "b.png", reason: "格式不对", uploadId: null, acceptance: "not_accepted" },
    { state: "pending", displayName: "c.png", uploadId: "upload-c", validationId: null },
  ];
  // The gap between 1 and 5 shows that new orders follow the highest order and not the count, so
  // the next one is 6 and not 3.
  const draft: RefinementDraft = { version: "1", text: "", attachments: [verified(0), verified(1), verified(5)] };

  it("adds after orders 0, 1 and 5 with orders 6 and 7, skipping failed files", () => {
    expect(addPickedReferences(draft, picked).attachments.slice(3)).toEqual([
      { order: 6, asset: assetOf(7), uploadId: null },
      { order: 7, asset: null, uploadId: "upload-c" },
    ]);
    expect(addPickedReferences(emptyRefinementDraft, picked.slice(2)).attachments[0]?.order).toBe(0);
  });
  it("replaces in place, keeping the order; nothing changes without a usable file", () => {
    // The failed file is passed over and the pending one is used. It takes order 1 from the
    // attachment it replaces, not the 0 it would get in an empty draft.
    const replaced = replaceReference(draft, 1, picked.slice(1));
    expect(replaced.attachments.map((attachment) => [attachment.order, attachment.uploadId])).toEqual([
      [0, null],
      [1, "upload-c"],
      [5, null],
    ]);
    // toBe checks for the very same object, so a state setter given this result sees no change.
    expect(replaceReference(draft, 1, picked.slice(1, 2))).toBe(draft);
  });
  it("resolves or drops a pending reference and lists verified assets by order", () => {
    // Listed as 5, 2, 0 on purpose of the check: the expected assets 3, 4 and 9 can only come from
    // sorting by order.
    const withPending: RefinementDraft = { ...draft, attachments: [verified(5, 9), pending(2), verified(0, 3)] };
    expect(refinementAssets(withPending)).toEqual([assetOf(3), assetOf(9)]);
    expect(refinementAssets(resolvePendingReference(withPending, "upload-2", assetOf(4)))).toEqual([
      assetOf(3),
      assetOf(4),
      assetOf(9),
    ]);
    // Without an asset the pending entry is removed, leaving two of the three.
    expect(resolvePendingReference(withPending, "upload-2", undefined).attachments).toHaveLength(2);
  });
});

describe("recreate outputs", () => {
  // A fixed time passed into the functions, so the expiry cases give the same result whenever they
  // run.
  const now = Date.parse("2027-01-01T12:00:00Z");
  // With a clip present, the final video (asset-1) is the edited version and the clip (asset-2) is
  // the original.
  const job: Job = {
    ...jobWithStatus("completed"),
    createdAt: "2026-12-30T08:05:00Z",
    outputs: [output(1, "final_video"), output(2, "clip"), output(3, "document", "document")],
  };
  const info = (editedExpiresAt: string | null) => ({ editedExpiresAt });

  // The limit itself counts as expired, and null means no expiry. Once the edited version has
  // expired, the shown output falls back from asset-1 to asset-2.
  it.each([
    ["an expiry in the future", "2027-01-02T00:00:00Z", false, "asset-1"],
    ["an expiry equal to now", "2027-01-01T12:00:00Z", true, "asset-2"],
    ["an expiry in the past", "2026-12-31T00:00:00Z", true, "asset-2"],
    ["no expiry", null, false, "asset-1"],
  ])("%s", (_, expiresAt, expired, shown) => {
    const outputs = recreateOutputs(job, info(expiresAt), now);
    expect(outputs.expired).toBe(expired);
    expect(recreateShownOutput(outputs)?.assetId).toBe(shown);
  });
  it("without a clip there is no edited version and the result is the original", () => {
    // The expiry lies a year before now, yet asset-1 is still shown, because a final video without
    // a clip counts as the original.
    const outputs = recreateOutputs({ outputs: [output(1, "final_video")] }, info("2026-01-01T00:00:00Z"), now);
    expect(outputs.edited).toBeUndefined();
    expect(outputs.original?.assetId).toBe("asset-1");
    expect(recreateShownOutput(outputs)?.assetId).toBe("asset-1");
  });
  it("names the saves by the job's creation time and tells recreate jobs apart", () => {
    // The patterns fix the prefix and the extension and leave the part between them open.
    const names = recreateSaveNames(job);
    expect(names.original).toMatch(/^复刻原版.*\.mp4$/);
    expect(names.draftPackage).toMatch(/^复刻剪映草稿.*\.zip$/);
    expect(names.edited).toMatch(/^复刻剪辑版.*\.mp4$/);
    const versions = job.lockedQuote.versions;
    expect(isRecreateJob(job)).toBe(false);
    expect(
      isRecreateJob({ lockedQuote: { ...job.lockedQuote, versions: { ...versions, recipeVersion: "recreate_v1" } } }),
    ).toBe(true);
  });
  // The times carry no zone, so they are parsed as local time and the expected texts hold on a
  // machine in any time zone. An unreadable time gives an empty text.
  it.each([
    ["2027-03-07T09:05:00", "3月7日 09:05"],
    ["2027-12-25T23:59:00", "12月25日 23:59"],
    ["nonsense", ""],
  ])("formatExpiryTime(%s)", (time, text) => {
    expect(formatExpiryTime(time)).toBe(text);
  });
});

describe("recreate downloads", () => {
  // Uses the real clock, since the save functions are given outputs but no time. The live set
  // expires 60 seconds ahead; the other expires exactly at now, which counts as expired.
  const now = Date.now();
  const job: Job = {
    ...jobWithStatus("completed"),
    outputs: [output(1, "final_video"), output(2, "clip"), output(3, "document", "document")],
  };
  const live = recreateOutputs(job, { editedExpiresAt: new Date(now + 60_000).toISOString() }, now);
  const expired = recreateOutputs(job, { editedExpiresAt: new Date(now).toISOString() }, now);
  const saved = (filename: string) => ({ status: "saved", filename });
  // Builds a save function that gives the listed answers in call order and throws an entry that is
  // an Error. After the last answer it returns undefined.
  const script = (...answers: unknown[]) => {
    const queue = [...answers];
    return async () => {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next;
    };
  };

  // The original is saved first, so trouble with it decides the whole notice. Trouble with the
  // package still reports the original's file name. An undefined notice means nothing is shown, as
  // after the user cancels.
  it.each([
    ["without the bridge", undefined, live, "请在青鹭桌面应用中保存文件。"],
    ["both saved", script(saved("a.mp4"), saved("b.zip")), live, "已保存 a.mp4 和 b.zip"],
    ["original cancelled", script({ status: "cancelled" }), live, undefined],
    ["package cancelled", script(saved("a.mp4"), { status: "cancelled" }), live, "已保存 a.mp4，剪映草稿包没有保存。"],
    [
      "package failed",
      script(saved("a.mp4"), new Error("disk")),
      live,
      "已保存 a.mp4，剪映草稿包没有保存成功，请稍后重试。",
    ],
    ["original failed", script(new Error("disk")), live, "文件没有保存成功，请检查保存位置后重试。"],
    ["original answered badly", script({ status: "odd" }), live, "文件没有保存成功，请检查保存位置后重试。"],
    ["package expired", script(saved("a.mp4")), expired, "已保存 a.mp4；剪映草稿包已过 7 天保存期。"],
    [
      "no package",
      script(saved("a.mp4")),
      recreateOutputs({ outputs: [output(1, "final_video")] }, undefined, now),
      "已保存 a.mp4；这条作品没有剪映草稿包。",
    ],
  ])("original and package: %s", async (_, save, outputs, notice) => {
    expect(await saveOriginalAndPackage(save, job, outputs)).toBe(notice);
  });
  // A cancelled save stays silent here as well, while a failure names the edited video.
  it.each([
    ["saved", script(saved("e.mp4")), "已保存 e.mp4"],
    ["cancelled", script({ status: "cancelled" }), undefined],
    ["failed", script(new Error("disk")), "剪辑版视频没有保存成功，请稍后重试。"],
    ["without the bridge", undefined, "请在青鹭桌面应用中保存文件。"],
  ])("edited video: %s", async (_, save, notice) => {
    expect(await saveEditedVideo(save, job, live)).toBe(notice);
  });
});
