/*
 * Checks the recreate service against a scripted client and a simulated clock, then the helper
 * functions for error texts and source checks. The service cases get their service from `harness`,
 * replace just the client calls or media uploader they need, and read back results, callbacks and
 * recorded waits. The fake sleep moves the same clock that the service reads, so limits of 300 s
 * or 900 s are reached without real waiting. The error-text and source-check cases need no
 * harness, because they call plain functions with tables of inputs and expected texts.
 */
import {
  type AssetRef,
  QovaClientError,
  type RecreateAnalysis,
  type RecreateSource,
  type UploadState,
} from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { checkRecreateVideo, extractRecreateLink, recreateLinkError } from "../form/source-facts";
import { asset, refusal } from "../test-fixtures";
import { isRetryableRecreateError, RecreateFailure, RecreateNotice, recreateErrorMessage } from "./errors";
import {
  createRecreateService,
  type RecreateApi,
  type RecreateMediaUploader,
  type RecreateServiceOptions,
} from "./recreate-service";

/**
 * Builds a new error for every call. Its kind counts as retryable, so a start that keeps failing
 * with it is sent four times.
 */
const networkError = () => new QovaClientError("network", "暂时无法连接服务");

const source: RecreateSource = {
  platform: "douyin",
  quality: "1080p",
  video: asset("video"),
  cover: asset("cover"),
  width: 1080,
  height: 1920,
  durationSeconds: 12,
  ratio: "9:16",
  transcript: "大家好",
  charsPerSecond: 4,
  talking: true,
};
/**
 * Shares its id with `ready`, so a poll that follows any of these answers asks for analysis-1.
 */
const pending = (stage: "queued" | "resolving" | "downloading" | "analyzing"): RecreateAnalysis => ({
  analysisId: "analysis-1",
  status: "pending",
  stage,
  createdAt: "2027-01-01T00:00:00Z",
});
const ready: RecreateAnalysis = {
  analysisId: "analysis-1",
  status: "ready",
  source,
  createdAt: "2027-01-01T00:00:00Z",
};

/** A fake client, a clock that the fake sleep moves, and the waits it was asked for. */
function harness(api: Partial<Record<keyof RecreateApi, unknown>> = {}, options: Partial<RecreateServiceOptions> = {}) {
  let clock = 0;
  const waits: number[] = [];
  // The clock moves by exactly the requested time and by nothing else, so every elapsed time in
  // these tests is a sum of recorded waits. The signal argument is ignored, so an abort is noticed
  // by the service's own check and not by this sleep.
  const sleep = vi.fn(async (milliseconds: number) => {
    waits.push(milliseconds);
    clock += milliseconds;
  });
  // The overrides are spread last and replace the defaults. By default both analysis calls answer
  // ready, so a test that leaves them alone never polls.
  const client = {
    recreateStartAnalysis: vi.fn(async () => ready),
    recreateAnalysis: vi.fn(async () => ready),
    recreateQuote: vi.fn(),
    recreateSubmit: vi.fn(),
    mediaUploadStatus: vi.fn(),
    uploadLifecycle: vi.fn(),
    job: vi.fn(),
    ...api,
  } as unknown as RecreateApi;
  // `media` is passed even when it is undefined. The service tests for the presence of that key,
  // so this means "no bridge" and keeps it from looking for one on the global object.
  const service = createRecreateService(client, {
    sleep,
    now: () => clock,
    newKey: () => "analysis-key-0001",
    media: undefined,
    ...options,
  });
  return { service, client, waits, advance: (ms: number) => (clock += ms) };
}

const file = (name = "a.png", type = "image/png") => new File(["x"], name, { type });

describe("reads with retries", () => {
  // Retry n waits 1500 × n ms: 1500 after the first failure and 3000 after the second. The third
  // send answers ready, so no polling wait joins the list.
  it("waits 1.5 s and then 3 s before a read that succeeds", async () => {
    const start = vi
      .fn()
      .mockRejectedValueOnce(networkError())
      .mockRejectedValueOnce(networkError())
      .mockResolvedValue(ready);
    const { service, waits } = harness({ recreateStartAnalysis: start });
    await expect(service.analyze({ kind: "link", url: "https://v.douyin.com/a/" }, () => {})).resolves.toMatchObject({
      analysisId: "analysis-1",
    });
    expect(waits).toEqual([1500, 3000]);
    // A retried start keeps its key, so the service starts one analysis.
    expect(start.mock.calls.map(([input]) => input.idempotencyKey)).toEqual(Array(3).fill("analysis-key-0001"));
  });

  // The number is the count of sends, not of retries: 1 means the first error is final, 4 means
  // one send plus three retries. A plain `Error` is retried as well, since only definitive
  // refusals and expired logins end the attempts early.
  it.each([
    ["an expired login", refusal("UNAUTHENTICATED", 401), 1],
    ["a definitive refusal", refusal("NOT_FOUND", 404), 1],
    ["a network failure, at most 4 sends", networkError(), 4],
    ["a plain error", new Error("boom"), 4],
  ])("after %s sends %i times", async (_name, error, sends) => {
    const start = vi.fn().mockRejectedValue(error);
    const { service, waits } = harness({ recreateStartAnalysis: start });
    await expect(service.analyze({ kind: "link", url: "https://v.douyin.com/a/" }, () => {})).rejects.toBe(error);
    expect(start).toHaveBeenCalledTimes(sends);
    // One wait lies between two sends, so the list is one shorter than the count: 4 sends give all
    // three waits, 1 send gives an empty list.
    expect(waits).toEqual([1500, 3000, 4500].slice(0, sends - 1));
  });

  it("stops retrying once the signal is aborted", async () => {
    const controller = new AbortController();
    // Aborts while the call is in flight and then fails with a retryable error. Retries are still
    // left at that point, so only the aborted signal can explain a single send.
    const start = vi.fn(async () => {
      controller.abort();
      throw networkError();
    });
    const { service } = harness({ recreateStartAnalysis: start });
    await expect(
      service.analyze({ kind: "link", url: "https://v.douyin.com/a/" }, () => {}, controller.signal),
    ).rejects.toThrow();
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The HTTP status class doesn't decide this alone: a 429 refusal is final here, while a 503 for
  // a disabled integration may be tried again, as may a timeout.
  it("retries unless refused for good or signed out", () => {
    expect(isRetryableRecreateError(refusal("RATE_LIMITED", 429))).toBe(false);
    expect(isRetryableRecreateError(refusal("INTEGRATION_DISABLED", 503))).toBe(true);
    expect(isRetryableRecreateError(new QovaClientError("timeout", "请求超时"))).toBe(true);
  });
});

describe("analyze", () => {
  it("reports the stages and polls every 1.5 s until ready", async () => {
    const poll = vi
      .fn()
      .mockResolvedValueOnce(pending("downloading"))
      .mockResolvedValueOnce(pending("analyzing"))
      .mockResolvedValue(ready);
    const stages: number[] = [];
    const { service, waits } = harness({
      recreateStartAnalysis: vi.fn(async () => pending("queued")),
      recreateAnalysis: poll,
    });
    const result = await service.analyze({ kind: "asset", asset: asset("video") }, (stage) => stages.push(stage));
    expect(result).toEqual({ analysisId: "analysis-1", facts: source });
    // Traced through the loop: the queued start gives 1, the downloading poll 1, the analyzing
    // poll 2, and the ready answer 3. Repeated stages are reported again, so a caller must accept
    // the same number twice.
    expect(stages).toEqual([1, 1, 2, 3]);
    // One wait comes before each of the three polls, none before the start call and none after the
    // ready answer.
    expect(waits).toEqual([1500, 1500, 1500]);
    expect(poll).toHaveBeenCalledWith({ analysisId: "analysis-1" });
  });

  it("fails with the service's message and code", async () => {
    const failed: RecreateAnalysis = {
      analysisId: "analysis-1",
      status: "failed",
      code: "NO_VIDEO",
      message: "视频已删除",
      createdAt: "2027-01-01T00:00:00Z",
    };
    // A failed analysis is a normal answer from the client and not a rejected call, so it is never
    // retried; the service turns it into an error itself.
    const { service } = harness({ recreateStartAnalysis: vi.fn(async () => failed) });
    const error = await service
      .analyze({ kind: "link", url: "https://v.douyin.com/a/" }, () => {})
      .catch((caught) => caught);
    expect(error).toBeInstanceOf(RecreateFailure);
    expect(error).toMatchObject({ message: "视频已删除", code: "NO_VIDEO" });
  });

  // The time check runs after an answer and before the next wait. After poll 601 the clock stands
  // at 601 × 1500 = 901,500 ms, and the analysis ends there without another sleep.
  it("fails with client_timeout at the first poll after 900 s", async () => {
    const poll = vi.fn(async () => pending("analyzing"));
    const { service } = harness({
      recreateStartAnalysis: vi.fn(async () => pending("queued")),
      recreateAnalysis: poll,
    });
    const error = await service
      .analyze({ kind: "link", url: "https://v.douyin.com/a/" }, () => {})
      .catch((caught) => caught);
    expect(error).toMatchObject({
      name: "RecreateFailure",
      code: "client_timeout",
      message: "拆解时间比预期长，请稍后重新拆解。",
    });
    // 600 polls bring the clock to exactly 900 s, which is not yet over the limit; the 601st is.
    expect(poll).toHaveBeenCalledTimes(601);
  });
});

describe("uploads", () => {
  // Each answer serves one call, in the order given. Tests therefore list one answer for every
  // upload they start.
  function uploader(
    ...answers: (() => Promise<unknown>)[]
  ): RecreateMediaUploader & { uploadFiles: ReturnType<typeof vi.fn> } {
    const uploadFiles = vi.fn();
    for (const answer of answers) uploadFiles.mockImplementationOnce(answer);
    return { uploadFiles } as never;
  }
  const verified = (id: string) => async () => ({
    status: "selected",
    files: [{ state: "verified", displayName: id, asset: asset(id) }],
  });
  // The upload was taken but has no asset yet, which sends the service into its follow-up reads
  // with upload-1.
  const pendingUpload = async () => ({
    status: "selected",
    files: [{ state: "pending", displayName: "a.png", uploadId: "upload-1", validationId: null }],
  });

  it("runs one upload after another and goes on after a failure", async () => {
    const order: string[] = [];
    // Replaced once the first upload really starts. Calling it earlier would run the empty
    // placeholder and leave that upload hanging.
    let releaseFirst = () => {};
    const media = uploader(
      () =>
        new Promise((_, reject) => {
          order.push("first started");
          releaseFirst = () => reject(new Error("lost"));
        }),
      async () => {
        order.push("second started");
        return verified("b")();
      },
    );
    const { service } = harness({}, { media });
    const first = service.uploadImage(file("a.png"), () => {});
    const second = service.uploadImage(file("b.png"), () => {});
    // A queued upload starts in a promise callback, not inside `uploadImage`, so the microtasks
    // have to run before the order can be read. The second upload must still be absent after them.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(["first started"]);
    // The rejection reaches the first caller and also frees the queue, so the second upload starts
    // and succeeds.
    releaseFirst();
    await expect(first).rejects.toThrow("lost");
    await expect(second).resolves.toEqual(asset("b"));
    expect(order).toEqual(["first started", "second started"]);
  });

  it("reports progress from 0 and hands on each event's first entry", async () => {
    const media = {
      uploadFiles: vi.fn(async (_files, _request, onProgress) => {
        onProgress?.({ progressId: "p", files: [{ displayName: "a.png", phase: "uploading", percent: 40 }] });
        return verified("a")();
      }),
    } as unknown as RecreateMediaUploader;
    const progress: unknown[] = [];
    const { service } = harness({}, { media });
    // The empty file name forces the fallback display name 图片 in the opening 0 percent entry.
    // Later entries carry whatever name the uploader reports.
    await service.uploadImage(
      new File(["x"], "", { type: "image/png" }),
      () => {},
      undefined,
      (entry) => progress.push(entry),
    );
    expect(progress).toEqual([
      { displayName: "图片", phase: "uploading", percent: 0 },
      { displayName: "a.png", phase: "uploading", percent: 40 },
    ]);
    expect(media.uploadFiles).toHaveBeenCalledWith(
      [expect.any(File)],
      { kind: "image", purpose: "reference" },
      expect.any(Function),
    );
  });

  // Every read is preceded by a wait, so giving up after 40 reads means exactly 40 waits of 1500
  // ms. The limit counts reads, not elapsed time.
  it("waits for a pending image's asset and gives up after 40 reads", async () => {
    const lifecycle = vi.fn(async () => ({ uploadId: "upload-1", asset: null as AssetRef | null }));
    const onPending = vi.fn();
    const { service, waits } = harness({ uploadLifecycle: lifecycle }, { media: uploader(pendingUpload) });
    await expect(service.uploadImage(file(), onPending)).rejects.toEqual(
      new RecreateNotice("图片还在确认，请稍后重试或换一张"),
    );
    expect(onPending).toHaveBeenCalledWith("upload-1");
    expect(lifecycle).toHaveBeenCalledTimes(40);
    expect(waits).toEqual(Array(40).fill(1500));

    // The one-time answers are used before the default, which still returns no asset. The new
    // harness thus sees null once and the asset on its second read.
    lifecycle
      .mockResolvedValueOnce({ uploadId: "upload-1", asset: null })
      .mockResolvedValueOnce({ uploadId: "upload-1", asset: asset("late") });
    const next = harness({ uploadLifecycle: lifecycle }, { media: uploader(pendingUpload) });
    await expect(next.service.uploadImage(file(), () => {})).resolves.toEqual(asset("late"));
  });

  // The three ways an upload ends without an asset: an answer with no file entry, a failure whose
  // outcome is unknown, and a clear refusal. The unknown one adds that nothing is uploaded again
  // automatically, because the file may have arrived; the clear one shows the reason unchanged.
  it.each([
    ["no answer entry", async () => ({ status: "selected", files: [] }), "上传没有完成，请重试"],
    [
      "a refusal whose acceptance is unknown",
      async () => ({
        status: "selected",
        files: [{ state: "failed", displayName: "a", reason: "网络中断", uploadId: null, acceptance: "unknown" }],
      }),
      "网络中断。上传结果还在确认，不会自动重新上传。",
    ],
    [
      "a plain refusal",
      async () => ({
        status: "selected",
        files: [{ state: "failed", displayName: "a", reason: "文件损坏", uploadId: null, acceptance: "not_accepted" }],
      }),
      "文件损坏",
    ],
  ])("an image upload with %s says %s", async (_name, answer, text) => {
    const { service } = harness({}, { media: uploader(answer) });
    await expect(service.uploadImage(file(), () => {})).rejects.toEqual(new RecreateNotice(text));
  });

  // The default harness has no media group, so the upload is rejected before any file is handed
  // over.
  it("needs the desktop bridge", async () => {
    const { service } = harness();
    await expect(service.uploadVideo(file("a.mp4", "video/mp4"), () => {})).rejects.toEqual(
      new RecreateNotice("上传文件需要在青鹭桌面应用中使用。"),
    );
  });

  it("waits for a video's validation: refused, verified, or still checking after 300 s", async () => {
    const status = (state: UploadState, withAsset = false) => ({
      uploadId: "upload-1",
      validationId: "v",
      state,
      asset: withAsset ? asset("video") : null,
      diagnosticId: null,
    });
    // The first status keeps the loop going and the second ends it, which shows that a failed
    // validation stops the wait at once instead of running to the time limit.
    const refused = harness(
      {
        mediaUploadStatus: vi
          .fn()
          .mockResolvedValueOnce(status("verification_pending"))
          .mockResolvedValue(status("failed")),
      },
      { media: uploader(pendingUpload) },
    );
    await expect(refused.service.uploadVideo(file("a.mp4", "video/mp4"), () => {})).rejects.toEqual(
      new RecreateNotice("这个视频用不了，请换一个 MP4 文件。"),
    );

    const onValidating = vi.fn();
    const fine = harness(
      { mediaUploadStatus: vi.fn(async () => status("verified", true)) },
      { media: uploader(pendingUpload) },
    );
    await expect(fine.service.uploadVideo(file("a.mp4", "video/mp4"), onValidating)).resolves.toEqual(asset("video"));
    // The callback marks the start of the wait for validation, so it fires once per pending upload
    // and not once per status read.
    expect(onValidating).toHaveBeenCalledTimes(1);

    const slow = vi.fn(async () => status("verification_pending"));
    const late = harness({ mediaUploadStatus: slow }, { media: uploader(pendingUpload) });
    await expect(late.service.uploadVideo(file("a.mp4", "video/mp4"), () => {})).rejects.toEqual(
      new RecreateNotice("视频还在检查，请稍后重新上传。"),
    );
    // 300,000 ms divided by 1500 ms gives 200 reads. The loop needs less than 300 s to have
    // passed, so at exactly 300 s it makes no further read.
    expect(slow).toHaveBeenCalledTimes(200);
  });
});

describe("recreateErrorMessage", () => {
  // Notices and definitive refusals show their own message. For the validation, timeout and
  // protocol errors the message "x" must not appear; a fixed text for the kind of error replaces
  // it.
  it.each([
    [new RecreateNotice("上传文件需要在青鹭桌面应用中使用。"), "上传文件需要在青鹭桌面应用中使用。"],
    [refusal("UNAUTHENTICATED", 401), "登录已失效，请重新登录。"],
    [refusal("NOT_FOUND", 404, "分析不存在"), "分析不存在"],
    [new QovaClientError("validation", "x"), "填写的内容不完整或格式不对，请检查后重试。"],
    [new QovaClientError("timeout", "x"), "暂时无法连接服务，请稍后重试。"],
    [new QovaClientError("protocol", "x"), "服务暂时没有响应，请稍后重试。"],
    [new Error("x"), "操作没有完成，请重试。"],
  ])("of %s is %s", (error, text) => {
    expect(recreateErrorMessage(error)).toBe(text);
  });

  // Even a thrown value that isn't an `Error` gets a text, and the caller's fallback takes the
  // place of the general one.
  it("takes the caller's fallback", () => {
    expect(recreateErrorMessage("odd", "暂时没能继续，请重试。")).toBe("暂时没能继续，请重试。");
  });
});

describe("source checks", () => {
  it.each([
    [
      "7.43 复制打开抖音，看看【小店的作品】夏天就要喝这个 🍋🧊 https://v.douyin.com/iRNBho6u/ 复制此链接",
      "https://v.douyin.com/iRNBho6u/",
    ],
    ["看这个 HTTP://v.douyin.com/abc/", "https://v.douyin.com/abc/"],
    [
      "视频号：https://channels.weixin.qq.com/web/pages/feed?eid=abc😀",
      "https://channels.weixin.qq.com/web/pages/feed?eid=abc",
    ],
    ["https://www.iesdouyin.com/share/video/123", "https://www.iesdouyin.com/share/video/123"],
  ])("finds the link in %s", (pasted, link) => {
    expect(extractRecreateLink(pasted)).toEqual({ link });
  });

  // The host must match as a whole: an extra port, an allowed name used as the front of a longer
  // domain, and a name that merely contains a known one are all refused with the same text.
  it.each([
    ["a port", "https://v.douyin.com:8443/abc/"],
    ["a foreign host", "https://v.douyin.com.example.com/abc/"],
    ["a look-alike", "https://notdouyin.com/abc"],
    ["a Channels video host", "https://finder.video.qq.com/abc"],
    ["no link at all", "夏天就要喝这个"],
  ])("refuses %s", (_name, pasted) => {
    expect(extractRecreateLink(pasted)).toEqual({ error: recreateLinkError });
  });

  // The upper bound has some slack: 181 s passes and 182 s doesn't, though the text says 3
  // minutes. A missing, infinite or NaN duration counts as unknown and passes. The file name
  // decides only when the type is empty, so `CLIP.MP4` passes but a QuickTime type named a.mp4
  // doesn't. The last size is one byte over 300 × 1024 × 1024.
  it.each([
    [{ type: "video/webm", name: "a.webm", size: 1 }, 181, undefined],
    [{ type: "video/webm", name: "a.webm", size: 1 }, 182, "原视频要在 3 秒到 3 分钟之间"],
    [{ type: "video/mp4", name: "a.mp4", size: 1 }, 2.9, "原视频要在 3 秒到 3 分钟之间"],
    [{ type: "video/mp4", name: "a.mp4", size: 1 }, undefined, undefined],
    [{ type: "video/webm", name: "a.webm", size: 1 }, Number.POSITIVE_INFINITY, undefined],
    [{ type: "video/mp4", name: "a.mp4", size: 1 }, Number.NaN, undefined],
    [{ type: "", name: "CLIP.MP4", size: 1 }, 10, undefined],
    [{ type: "video/quicktime", name: "a.mp4", size: 1 }, 10, "仅支持 MP4、WebM 视频"],
    [{ type: "video/mp4", name: "a.mp4", size: 314_572_801 }, undefined, "视频不能超过 300MB"],
  ])("%j of %s seconds gives %s", (video, seconds, text) => {
    expect(checkRecreateVideo(video, seconds)).toBe(text);
  });
});
