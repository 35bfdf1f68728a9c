/*
 * Drives the recreate handlers without a page: the harness holds the page record in a variable and
 * supplies a fake service, a store in memory and a fixed clock. Tests call a handler, then read
 * the record, the holders, the store and the revoked addresses to see what it left behind.
 * Deferred promises hold an answer back where the order of events is the point, as with a replaced
 * upload or a submit that must wait for its saved record. The submission tests share one
 * idempotency key, which decides whether a record counts as this mount's own.
 */
import type { AssetRef, Job, RecreateSource, SubmissionReceipt, UploadFileProgress } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { jobWithStatus, memoryJournal } from "../frame/jobs/job-test-fixtures";
import { journaledStore } from "../frame/jobs/journaled-store";
import type { RecordJournal } from "../frame/jobs/record-journal";
import { createRecreateHandlers, newRecreateHolders, type RecreatePageContext } from "./recreate-handlers";
import { initialRecreatePageState, type RecreatePageState, resetRecreateState } from "./recreate-page-state";
import type { RecreateService, RecreateSubmissionRecord } from "./recreate-service";
import { recreateSubmissionSlot } from "./recreate-submission";
import { asset, memoryStore, recreateQuote, refusal } from "./recreate-test-fixtures";

const facts: RecreateSource = {
  platform: "douyin",
  quality: "1080p",
  video: asset("video"),
  cover: asset("cover"),
  width: 1080,
  height: 1920,
  durationSeconds: 12.4,
  ratio: "9:16",
  transcript: "",
  charsPerSecond: 4,
  talking: true,
};
/**
 * The harness's newKey gives this same key, so a record written by a start matches the default
 * receipt.
 */
const key = "11111111-2222-4333-8444-555555555555";
const record: RecreateSubmissionRecord = { quoteId: "quote-1", idempotencyKey: key };
/**
 * Passing another key makes a receipt that does not belong to the record, which has to be settled
 * as unknown instead of created.
 */
const receipt = (idempotencyKey = key): SubmissionReceipt => ({
  jobId: "job-1",
  generationVersionId: "version-1",
  idempotencyKey,
  disposition: "created",
});
/**
 * The fixed clock of the harness; quotes in the tests are expired or valid relative to this
 * instant.
 */
const now = Date.parse("2027-01-01T00:05:00Z");

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The handlers over a page record held here, a fake service and a store in memory. */
function harness(
  service: Partial<RecreateService> = {},
  options: {
    job?: () => Promise<Job>;
    /**
     * Handed to the default store in memory; it has no effect when a test brings its own local
     * store.
     */
    refuse?: boolean;
    probeVideoDuration?: () => Promise<number | undefined>;
    /**
     * With a journal, the store is wrapped so that the submission slot is also kept by the host;
     * without one, the local store stands alone.
     */
    journal?: RecordJournal;
    /**
     * A store made by the test, so that the local copy can be read apart from the wrapped store.
     */
    local?: ReturnType<typeof memoryStore>;
  } = {},
) {
  // update replaces this variable at once, so a handler that reads again after an await sees the
  // newest record.
  let state = initialRecreatePageState(undefined);
  const local = options.local ?? memoryStore(options.refuse);
  const store = options.journal
    ? journaledStore(local, options.journal, (slot) => slot === recreateSubmissionSlot)
    : local;
  const holders = newRecreateHolders();
  const revoked: string[] = [];
  let urls = 0;
  const context: RecreatePageContext = {
    read: () => state,
    update: (change) => {
      state = change(state);
    },
    service: {
      analyze: vi.fn(),
      uploadVideo: vi.fn(),
      uploadImage: vi.fn(),
      quote: vi.fn(async () => recreateQuote()),
      submit: vi.fn(async () => receipt()),
      ...service,
    } as RecreateService,
    readJob: options.job ?? (async () => jobWithStatus("queued")),
    store,
    holders,
    // Time stands still, so a quote cannot expire halfway through a test.
    now: () => now,
    // Resolves without a delay, so the pause after a completed task costs no real time.
    wait: async () => undefined,
    newKey: () => key,
    // Numbered addresses let a test tell which preview was released: the first file gets blob:1,
    // the next blob:2.
    createObjectUrl: () => `blob:${++urls}`,
    revokeObjectUrl: (url) => revoked.push(url),
    probeImageSize: async () => ({ width: 800, height: 800 }),
    probeVideoDuration: options.probeVideoDuration ?? (async () => 20),
    focusFirstInvalid: () => undefined,
  };
  const handlers = createRecreateHandlers(context);
  // Merges straight into the record, skipping the handlers, to put the page in the middle of a
  // flow.
  const set = (change: Partial<RecreatePageState>) => {
    state = { ...state, ...change };
  };
  return {
    handlers,
    holders,
    store,
    revoked,
    set,
    // A getter, because every update puts a new object in the variable; a plain property would
    // stay at the initial record.
    get state() {
      return state;
    },
    service: context.service,
  };
}

describe("runRecreateTask", () => {
  it("moves its own task only, shows it complete, and drops it after the pause", async () => {
    const h = harness();
    let setStage: (stage: number) => void = () => undefined;
    // Keeps the work unfinished until the stages have been looked at.
    const gate = deferred<string>();
    const running = h.handlers.runRecreateTask("拆解", ["a", "b", "c"], (stage) => {
      setStage = stage;
      return gate.promise;
    });
    // No await is needed before this: the handler writes the task and calls the work
    // synchronously, which also means setStage is already the real one.
    expect(h.state.task).toMatchObject({ title: "拆解", stage: 0, open: true, complete: false });
    setStage(1);
    expect(h.state.task?.stage).toBe(1);
    gate.resolve("done");
    expect(await running).toBe("done");
    // The result is returned only after the pause and the removal, so the task is gone once the
    // promise resolves.
    expect(h.state.task).toBeNull();
  });

  it("aborts the task it replaces, whose late stages change nothing, and clears a failed task", async () => {
    const h = harness();
    let first: { stage: (n: number) => void; signal: AbortSignal } | undefined;
    void h.handlers
      .runRecreateTask("一", ["a", "b"], (stage, signal) => {
        first = { stage, signal };
        // This work never settles, so the abort signal is the one thing that tells it that it was
        // replaced.
        return new Promise(() => undefined);
      })
      .catch(() => undefined);
    const second = h.handlers.runRecreateTask("二", ["a", "b"], async () => {
      throw new Error("refused");
    });
    // The first controller is aborted synchronously when the second task takes over, before the
    // second has failed.
    expect(first?.signal.aborted).toBe(true);
    await expect(second).rejects.toThrow("refused");
    // By now no task is shown, and a late stage must not bring one back.
    first?.stage(1);
    expect(h.state.task).toBeNull();
  });
});

describe("analyzeUploadedVideo", () => {
  it.each<[string, () => Promise<number | undefined>]>([
    ["cannot be read", async () => undefined],
    ["reads as infinite", async () => Number.POSITIVE_INFINITY],
    ["is not a number", async () => Number.NaN],
    ["fails its probe", async () => Promise.reject(new Error("probe failed"))],
  ])("uploads a local video whose duration %s", async (_case, probeVideoDuration) => {
    // An upload that never settles ends the test at the point of interest: the file got past the
    // check and was sent.
    const uploadVideo = vi.fn(() => new Promise<AssetRef>(() => {}));
    const h = harness({ uploadVideo }, { probeVideoDuration });
    void h.handlers.analyzeUploadedVideo(new File([new Uint8Array(8)], "clip.webm", { type: "video/webm" }));
    // The probe is awaited before the upload starts, so the call has to be polled for.
    await vi.waitFor(() => expect(uploadVideo).toHaveBeenCalledTimes(1));
    expect(h.state.linkError).toBe("");
    // The address made for the probe is released even when the probe rejects, and before the
    // upload ends.
    expect(h.revoked).toEqual(["blob:1"]);
  });

  it("refuses a local video whose duration is known to be too long", async () => {
    const uploadVideo = vi.fn();
    // 182 seconds is just over the limit of three minutes, which is 180.
    const h = harness({ uploadVideo }, { probeVideoDuration: async () => 182 });
    await h.handlers.analyzeUploadedVideo(new File([new Uint8Array(8)], "clip.webm", { type: "video/webm" }));
    expect(h.state.linkError).toBe("原视频要在 3 秒到 3 分钟之间");
    expect(uploadVideo).not.toHaveBeenCalled();
  });
});

describe("confirmRecreateSubmission", () => {
  // The table covers a matching receipt, a receipt that fails to match, an answer that got lost
  // and a clear refusal. Only the first and the last settle the record; the two in the middle
  // leave open whether a job exists.
  it.each([
    ["created with this key", async () => receipt(), "created"],
    ["a receipt of another key", async () => receipt("99999999-2222-4333-8444-555555555555"), "unknown"],
    ["a lost answer", async () => Promise.reject(new Error("Desktop request rejected.")), "unknown"],
    ["a refusal", async () => Promise.reject(refusal("INSUFFICIENT_POINTS", 402, "积分不足")), "refused"],
  ] as const)("settles an earlier mount's record after %s", async (_name, submit, outcome) => {
    const h = harness({ submit });
    // Places the record in the store and in the page state but leaves ownSubmissionKey at null,
    // which is what makes it an earlier mount's record.
    h.store.saveDraft(recreateSubmissionSlot, JSON.stringify(record));
    h.set({ pendingSubmission: record, step: 2 });
    const created = await h.handlers.confirmRecreateSubmission(record);
    expect(created).toBe(outcome === "created");
    // An unknown outcome keeps the record, so that it can be sent again under the same key.
    expect(h.state.pendingSubmission).toEqual(outcome === "unknown" ? record : null);
    expect(h.state.earlierJobId).toBe(outcome === "created" ? "job-1" : null);
    expect(h.state.failure).toBe(outcome === "refused" ? "上次提交的复刻任务没有创建（积分不足），积分未扣除。" : "");
    // An earlier record reports its result without moving the page off the step it is on.
    expect(h.state.step).toBe(2);
    expect(h.state.confirming).toBe(false);
    // The stored copy follows the page's: it stays for an unknown outcome and is cleared once the
    // record is settled.
    expect(h.store.draft(recreateSubmissionSlot) !== "").toBe(outcome === "unknown");
  });

  it("answers a second confirmation while one runs without sending it", async () => {
    const answer = deferred<SubmissionReceipt>();
    const submit = vi.fn(() => answer.promise);
    const h = harness({ submit });
    const first = h.handlers.confirmRecreateSubmission(record);
    // The first call sets the submitting flag before its first await, so the second finds it set
    // and returns false at once.
    expect(await h.handlers.confirmRecreateSubmission(record)).toBe(false);
    expect(submit).toHaveBeenCalledTimes(1);
    answer.resolve(receipt());
    expect(await first).toBe(true);
  });

  it.each([
    [
      "the job's locked quote",
      async () => ({ ...jobWithStatus("queued") }),
      jobWithStatus("queued").lockedQuote.totalPoints,
    ],
    ["none when the job cannot be read", async () => Promise.reject(new Error("offline")), null],
  ])("opens the created view of its own record with the total of %s", async (_name, job, total) => {
    const h = harness({}, { job });
    // Marks the record as this mount's own, which selects the created view over the earlier job's
    // line.
    h.holders.ownSubmissionKey = key;
    h.holders.createdFacts = ["镜像复刻"];
    h.set({ step: 3, notice: "旧的说明" });
    // No held quote carries this quote id, so the total has to come from reading the job; when
    // that fails the view still opens, with null as its total.
    expect(await h.handlers.confirmRecreateSubmission({ ...record, quoteId: "quote-other" })).toBe(true);
    expect(h.state.step).toBe("created");
    expect(h.state.created).toEqual({ jobId: "job-1", total, facts: ["镜像复刻"] });
    expect(h.state.notice).toBe("");
  });

  it("shows its own refused record with the points kept", async () => {
    const h = harness({ submit: async () => Promise.reject(refusal("INSUFFICIENT_POINTS", 402, "积分不足。")) });
    h.holders.ownSubmissionKey = key;
    h.set({ step: 3, pendingSubmission: record });
    expect(await h.handlers.confirmRecreateSubmission(record)).toBe(false);
    // The text is the refusal's own message followed by the fixed sentence about the points; the
    // space between them belongs to the fixed sentence.
    expect(h.state.failure).toBe("积分不足。 任务没有创建，积分未扣除。");
  });
});

describe("startRecreateGeneration", () => {
  // Brings the page to step 3 with a ready quote, then rewrites only the quote's expiry. The quote
  // comes from the handler itself so that its key fits the current request.
  function ready(h: ReturnType<typeof harness>, validUntil: string) {
    h.set({ analysis: { analysisId: "analysis-1", facts }, step: 3 });
    // The request key is whatever the page state gives on step 3; a first requote stores it.
    return h.handlers.requoteRecreate().then(() => {
      const state = h.state.quoteState;
      if (state?.status !== "ready") throw new Error("no quote");
      // Spreading the old quote state keeps its key; with another key the quote would no longer
      // belong to the request on the page.
      h.set({ quoteState: { ...state, value: recreateQuote({ quote: { ...state.value.quote, validUntil } }) } });
    });
  }

  it("prices an expired quote again with the notice and sends nothing", async () => {
    const h = harness({
      quote: vi.fn(async () => recreateQuote({ quote: { ...recreateQuote().quote, totalPoints: 420 } })),
    });
    // The expiry equals the harness's clock exactly, and a quote counts as expired from that
    // instant on.
    await ready(h, "2027-01-01T00:05:00Z");
    await h.handlers.startRecreateGeneration();
    expect(h.service.submit).not.toHaveBeenCalled();
    // The old total and the new one are both 420, so the notice says the amount has not changed;
    // the user still has to confirm again.
    expect(h.state.notice).toBe("报价已过期，已重新报价，金额没有变化（420 积分），请再次确认。");
  });

  it("sends nothing when the record cannot be written", async () => {
    // A store that refuses writes stops the start before the record reaches the page state, so
    // nothing is left pending.
    const h = harness({}, { refuse: true });
    await ready(h, "2027-01-01T00:10:00Z");
    await h.handlers.startRecreateGeneration();
    expect(h.service.submit).not.toHaveBeenCalled();
    expect(h.state.failure).toBe("提交记录暂时无法保存在本机，任务尚未提交。");
    expect(h.state.pendingSubmission).toBeNull();
  });

  it("writes the record before the submit and opens the created view on its receipt", async () => {
    const h = harness();
    await ready(h, "2027-01-01T00:10:00Z");
    const submit = vi.mocked(h.service.submit);
    // The check runs inside the submit, the moment at which the record must already be stored. If
    // it throws, no receipt comes back and the created view below does not open.
    submit.mockImplementation(async (sent) => {
      expect(JSON.parse(h.store.draft(recreateSubmissionSlot))).toEqual(sent);
      return receipt();
    });
    await h.handlers.startRecreateGeneration();
    expect(submit).toHaveBeenCalledTimes(1);
    // The facts are the mode's name and a line put together from the model, resolution and ratio
    // at the time of the start.
    expect(h.state.created).toEqual({ jobId: "job-1", total: 380, facts: ["镜像复刻", "Wan 3.0 · 720P · 9:16"] });
    expect(h.store.draft(recreateSubmissionSlot)).toBe("");
  });
});

describe("uploadSlotImage", () => {
  const png = (name = "a.png") => new File(["x"], name, { type: "image/png" });

  it("refuses a file of another type in the slot without uploading it", async () => {
    const h = harness();
    await h.handlers.uploadSlotImage("product", new File(["x"], "a.gif", { type: "image/gif" }));
    expect(h.state.slots.product).toEqual({ kind: "error", message: "仅支持 PNG、JPG、WebP" });
    // The type is checked before any preview address is made, so the refused file gets no further
    // than the slot's message.
    expect(h.service.uploadImage).not.toHaveBeenCalled();
  });

  it("shows the phases of the upload, then the done image", async () => {
    const gate = deferred<AssetRef>();
    // Captures the progress callback so that the test can play the phases by hand.
    let report: ((progress: UploadFileProgress) => void) | undefined;
    const h = harness({
      uploadImage: vi.fn((_file, _pending, _signal, progress) => {
        report = progress;
        return gate.promise;
      }),
    });
    const upload = h.handlers.uploadSlotImage("product", png());
    // The image's size is probed first, so the service gets its call a little later.
    await vi.waitFor(() => expect(report).toBeDefined());
    // Queued carries no percentage, uploading shows the reported 40, and checking shows null
    // because its progress is not measured.
    const phases: [UploadFileProgress, unknown][] = [
      [{ displayName: "a.png", phase: "queued", percent: null }, undefined],
      [{ displayName: "a.png", phase: "uploading", percent: 40 }, 40],
      [{ displayName: "a.png", phase: "checking", percent: null }, null],
    ];
    for (const [progress, percent] of phases) {
      report?.(progress);
      // toEqual treats a missing percent like an undefined one, which fits the queued slot, where
      // the field is left out.
      expect(h.state.slots.product).toEqual({ kind: "uploading", name: "a.png", url: "blob:1", percent });
    }
    gate.resolve(asset("product"));
    await upload;
    expect(h.state.slots.product).toEqual({
      kind: "done",
      image: { asset: asset("product"), name: "a.png", url: "blob:1" },
    });
  });

  it("lets a replacing upload win: the first is aborted and its late answer changes nothing", async () => {
    const first = deferred<AssetRef>();
    const signals: AbortSignal[] = [];
    // The first upload gets the answer that is held back, the second one that is already there.
    const answers = [first.promise, Promise.resolve(asset("second"))];
    const h = harness({
      uploadImage: vi.fn((_file, _pending, signal) => {
        if (signal) signals.push(signal);
        return answers.shift() as Promise<AssetRef>;
      }),
    });
    const upload = h.handlers.uploadSlotImage("product", png("first.png"));
    // Waits until the first upload is really under way, so that the second has a running one to
    // replace.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    await h.handlers.uploadSlotImage("product", png("second.png"));
    expect(signals[0]?.aborted).toBe(true);
    // The first answer arrives after its signal was aborted, and the handler returns before
    // touching the slot.
    first.resolve(asset("first"));
    await upload;
    expect(h.state.slots.product).toMatchObject({ kind: "done", image: { name: "second.png" } });
    // The replaced preview is released once; the second address is still on show and must stay
    // valid.
    expect(h.revoked).toEqual(["blob:1"]);
  });
});

describe("a fresh start", () => {
  it("forgets the facts of the run it leaves, so a kept record confirmed later shows none of them", async () => {
    const h = harness();
    h.holders.ownSubmissionKey = key;
    h.holders.createdFacts = ["镜像复刻", "Wan 3.0 · 720P · 9:16"];
    h.set({ pendingSubmission: record, step: 3 });
    h.handlers.resetRecreatePage();
    // A reset must not drop a record whose outcome is open, since a job may already exist for it.
    expect(h.state.pendingSubmission).toEqual(record);
    expect(await h.handlers.confirmRecreateSubmission(record)).toBe(true);
    // The record still counts as own after the reset, so the created view opens, but with an empty
    // list instead of the facts of the run that was left.
    expect(h.state.created).toMatchObject({ jobId: "job-1", facts: [] });
  });

  it("keeps the pending record, the earlier job and the avatars", () => {
    const state = {
      ...initialRecreatePageState(record),
      earlierJobId: "job-0",
      step: "created" as const,
      linkText: "https://v.douyin.com/x/",
      failure: "旧的",
    };
    // Calls the state's reset directly: typed text, failure and step go back, while the record and
    // the earlier job's id survive.
    const reset = resetRecreateState(state);
    expect(reset).toMatchObject({
      pendingSubmission: record,
      earlierJobId: "job-0",
      step: 1,
      linkText: "",
      failure: "",
    });
  });
});

describe("the host's copy of the record", () => {
  async function ready(h: ReturnType<typeof harness>) {
    // Leads to step 3 in the same way as the helper above, with an expiry five minutes after the
    // clock.
    h.set({ analysis: { analysisId: "analysis-1", facts }, step: 3 });
    await h.handlers.requoteRecreate();
    const state = h.state.quoteState;
    if (state?.status !== "ready") throw new Error("no quote");
    h.set({
      quoteState: {
        ...state,
        value: recreateQuote({ quote: { ...state.value.quote, validUntil: "2027-01-01T00:10:00Z" } }),
      },
    });
  }

  it("sends the submit only once the host has saved its record, and settles both copies", async () => {
    const host = memoryJournal();
    const h = harness({}, { journal: host.journal });
    await ready(h);
    vi.mocked(h.service.submit).mockImplementation(async () => {
      host.order.push("submit");
      return receipt();
    });
    // Holds back the host's answer to the save, which opens a gap in which a submit sent too early
    // would show up.
    host.gate.hold = true;
    const started = h.handlers.startRecreateGeneration();
    // The save has been asked for but not answered, so the list holds this one entry and no
    // submit.
    await vi.waitFor(() => expect(host.order).toEqual([`save ${recreateSubmissionSlot}`]));
    expect(h.service.submit).not.toHaveBeenCalled();
    host.answer();
    await started;
    // The host's copy is polled for, as its removal need not be finished when the start resolves.
    await vi.waitFor(() => expect(host.held.size).toBe(0));
    // Only the first three entries are compared; whatever settling the record adds after the
    // submit is left out.
    expect(host.order.slice(0, 3)).toEqual([
      `save ${recreateSubmissionSlot}`,
      `saved ${recreateSubmissionSlot}`,
      "submit",
    ]);
    expect(h.state.created?.jobId).toBe("job-1");
  });

  it("sends nothing and keeps no record when the host cannot save it", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const h = harness({}, { journal: host.journal });
    await ready(h);
    await h.handlers.startRecreateGeneration();
    expect(h.service.submit).not.toHaveBeenCalled();
    expect(h.state.failure).toBe("提交记录暂时无法保存在本机，任务尚未提交。");
    // The record was written locally before the host failed. It has to be taken back, or a later
    // mount would find a submission that was never sent.
    expect(h.store.draft(recreateSubmissionSlot)).toBe("");
  });

  it("takes in on mount a record that only the host kept, and a start waits for that read", async () => {
    const host = memoryJournal();
    // The host holds the record while the local store starts empty.
    host.held.set(recreateSubmissionSlot, JSON.stringify(record));
    // Makes just the first read of the host fail, so that the retry below can succeed.
    host.gate.readFails = 1;
    const local = memoryStore();
    const h = harness({}, { journal: host.journal, local });
    await ready(h);
    // False means the host could not be read, which is different from finding no record; the page
    // state stays as it was.
    expect(await h.handlers.restorePendingSubmission()).toBe(false);
    expect(h.state.pendingSubmission).toBeNull();
    const restoring = h.handlers.restorePendingSubmission();
    // The test registers the running read itself, because restorePendingSubmission does not write
    // this holder.
    h.holders.restoring = restoring;
    // The start waits for the read, then finds the restored record pending and returns without
    // sending, although a valid quote is ready.
    await h.handlers.startRecreateGeneration();
    expect(await restoring).toBe(true);
    expect(h.state.pendingSubmission).toEqual(record);
    // Restoring also writes the record back into the local store.
    expect(JSON.parse(local.draft(recreateSubmissionSlot))).toEqual(record);
    expect(h.service.submit).not.toHaveBeenCalled();
    // The pending record is confirmed with its own key, never a new one.
    expect(await h.handlers.confirmRecreateSubmission(record)).toBe(true);
    // The nested arrays state that there was exactly one call, with the restored record as its
    // single argument.
    expect(vi.mocked(h.service.submit).mock.calls).toEqual([[record]]);
  });
});
