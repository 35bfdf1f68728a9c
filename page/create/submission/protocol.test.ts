/*
 * Drives `SubmissionProtocol` through quotes, submits, look-ups and discards under a fake clock.
 * `setUp` joins a scripted client, an in-memory store and an optional host journal to one
 * protocol. A test replaces an entry of `answers`, hands in briefs through `update`, advances the
 * time, and then checks the recorded calls, the state and the stored slots. Because time moves
 * only when a test moves it, delays and expiries are checked to the millisecond.
 */
import {
  type ApiProblemCode,
  type BatchQuoteResult,
  type BatchSubmitResult,
  type Brief,
  type JobSubmission,
  QovaClientError,
  type Quote,
  type SubmissionReceipt,
} from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { briefV2, quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import { memoryStore } from "../../frame/jobs/job-test-fixtures";
import type { RecordJournal } from "../../frame/jobs/record-journal";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { draftLimit } from "../../frame/local-store";
import { type ProtocolClient, type ProtocolInput, SubmissionProtocol } from "./protocol";
import { readUnknownSubmissions } from "./records";

/**
 * Fixed, so that a stored time can be compared exactly: a record written right after the first
 * quote carries `start + 500`.
 */
const start = Date.parse("2027-01-01T08:00:00.000Z");

// The protocol takes `Date.now` in its constructor, so the fake clock has to be in place before a
// test calls `setUp`. Quote validity and the protocol's own clock then advance together.
beforeEach(() => vi.useFakeTimers({ now: start }));
afterEach(() => vi.useRealTimers());

/**
 * The goal is also the prompt text, so two goals give two different briefs, which the protocol
 * sees as a changed input and quotes again.
 */
const briefOf = (goal: string): Brief => ({
  ...briefV2(),
  goal,
  promptDocument: { segments: [{ type: "text", text: goal }] },
});

/**
 * Reads the clock when it is called. Inside a scripted answer the validity therefore counts from
 * the moment of the quote, not from the start of the test.
 */
function quoteFor(n: number, validMs = 15 * 60_000): Quote {
  const at = new Date(Date.now()).toISOString();
  return {
    ...quoteFixture(),
    quoteId: `quote-${n}`,
    quotedAt: at,
    lockedAt: at,
    validUntil: new Date(Date.now() + validMs).toISOString(),
  };
}

const problem = (code: ApiProblemCode, message = "不行") => ({ code, message, diagnosticId: "diag-1" });
/**
 * The outcome stays open: the service may have accepted the request, so the protocol keeps the
 * record and looks the key up.
 */
const timeout = () => new QovaClientError("timeout", "请求超时", { acceptance: "unknown" });
/**
 * A certain refusal: the protocol drops the records and may quote again.
 */
const badRequest = () =>
  new QovaClientError("http", "内容不符合要求", { status: 400, problem: problem("INVALID_INPUT", "内容不符合要求") });
/**
 * Carries the submission's own key, without which the protocol would not count the receipt; `n`
 * only tells the ids apart.
 */
const receiptOf = (submission: JobSubmission, n: number): SubmissionReceipt => ({
  jobId: `job-${n}`,
  generationVersionId: `version-${n}`,
  idempotencyKey: submission.idempotencyKey,
  disposition: "created",
});

/** A facade whose answers each test scripts; every call is recorded. */
function fakeClient() {
  const calls: { operation: string; input: unknown }[] = [];
  // The client looks an entry up at each call, so a test can replace one after the protocol has
  // been built. An entry that returns an `Error` makes the call reject.
  const answers = {
    batchQuote: (children: { brief: Brief }[]): BatchQuoteResult | Error =>
      children.map((_child, index) => ({ kind: "quoted" as const, index, quote: quoteFor(index) })),
    batchSubmit: (children: JobSubmission[]): BatchSubmitResult | Error =>
      children.map((child, index) => ({ kind: "submitted" as const, index, receipt: receiptOf(child, index) })),
    quote: (): Quote | Error => quoteFor(0),
    submit: (child: JobSubmission): SubmissionReceipt | Error => receiptOf(child, 0),
    submission: (_key: string): SubmissionReceipt | null | Error => null,
  };
  // The scripted answer is worked out before this runs, so a script that inspects `calls` does not
  // find its own call there yet.
  const answer = <T>(operation: string, input: unknown, value: T | Error): Promise<T> => {
    calls.push({ operation, input });
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const client: ProtocolClient = {
    batchQuote: async (input) => answer("batchQuote", input, answers.batchQuote(input as { brief: Brief }[])),
    batchSubmit: async (input) => answer("batchSubmit", input, answers.batchSubmit(input as JobSubmission[])),
    quote: async (input) => answer("quote", input, answers.quote()),
    submit: async (input) => answer("submit", input, answers.submit(input as JobSubmission)),
    submission: async (key) => answer("submission", key, answers.submission(key)),
    createFeedback: async (input) =>
      answer("createFeedback", input, {
        feedbackId: "feedback-1",
        parentJobId: input.parentJobId,
        parentVersionId: input.parentVersionId,
        originalFeedback: input.text,
        artifacts: [],
        normalization: null,
        createdAt: new Date().toISOString(),
      }),
  };
  const count = (operation: string) => calls.filter((call) => call.operation === operation).length;
  return { client, calls, answers, count };
}

/**
 * Runs on across the tests of the file, so tests compare a key with the one that was sent and not
 * with a fixed text. Each key has 36 characters, the length `recordFits` assumes for the longest
 * key.
 */
let keys = 0;
const nextKey = () => `key-${String(++keys).padStart(4, "0")}-0000-0000-0000-000000000000`;

/**
 * The constructor reads the local slot and starts the journal read at once, so a test that needs
 * earlier records must fill both before calling this. `create` builds a further protocol over the
 * same client and store, which is how a remount is played.
 */
function setUp(
  options: {
    form?: "batch" | "single";
    refuse?: (slot: string) => boolean;
    store?: ReturnType<typeof memoryStore>;
    journal?: RecordJournal;
  } = {},
) {
  const fake = fakeClient();
  const memory = options.store ?? memoryStore(options.refuse);
  const jobs: string[] = [];
  const settled = vi.fn();
  const create = () =>
    new SubmissionProtocol({
      client: fake.client,
      store: memory.store,
      slot: "image.home",
      form: options.form ?? "batch",
      receiptKeyMustMatch: true,
      onJob: (jobId) => jobs.push(jobId),
      onSettled: settled,
      newKey: nextKey,
      journal: options.journal,
    });
  return { ...fake, memory, jobs, settled, protocol: create(), create };
}

/**
 * The defaults let a quote go out: the page is visible and no upload is pending. `patch` overrides
 * single fields.
 */
const inputOf = (briefs: Brief[], patch: Partial<ProtocolInput> = {}): ProtocolInput => ({
  briefs,
  intent: { kind: "original" },
  active: true,
  pendingUploads: 0,
  ...patch,
});

const three = [briefOf("一"), briefOf("二"), briefOf("三")];

/**
 * Brings the protocol to the point where it can submit: 500 ms is exactly the quote delay, and the
 * async advance also lets the answer arrive.
 */
async function quoted(setup: ReturnType<typeof setUp>, briefs = three) {
  setup.protocol.update(inputOf(briefs));
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * The children of the n-th batch submit, counted from 0; undefined at run time when there was no
 * such call, despite the cast.
 */
const submitted = (setup: ReturnType<typeof setUp>, n = 0) =>
  setup.calls.filter((call) => call.operation === "batchSubmit")[n]?.input as JobSubmission[];

describe("quoting", () => {
  // The first input would be quoted at 500 ms, but the second one at 300 ms cancels it and starts
  // the delay anew. At 799 ms nothing has gone out; at 800 ms one call carries the second text
  // alone.
  it("asks once the input has settled for 500 ms, and only the newest input", async () => {
    const setup = setUp();
    setup.protocol.update(inputOf([briefOf("一")]));
    await vi.advanceTimersByTimeAsync(300);
    setup.protocol.update(inputOf([briefOf("一二")]));
    await vi.advanceTimersByTimeAsync(499);
    expect(setup.count("batchQuote")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.calls).toEqual([
      { operation: "batchQuote", input: [{ brief: briefOf("一二"), intent: { kind: "original" } }] },
    ]);
    expect(setup.protocol.state.lines.map((line) => line.quote?.quoteId)).toEqual(["quote-0"]);
  });

  it.each([
    ["inactive", { active: false }],
    ["waiting for an upload check", { pendingUploads: 1 }],
  ])("does not quote while %s", async (_name, patch) => {
    const setup = setUp();
    setup.protocol.update(inputOf(three, patch));
    // Four times the quote delay, so a quote that was merely late would show up as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("batchQuote")).toBe(0);
    expect(setup.protocol.state.quoting).toBe(false);
  });

  // Results are matched by their `index`, not by their place in the answer: the second entry
  // belongs to the third brief, and the second brief is left without a price. The receipts number
  // the two submitted children afresh, hence `job-0` and `job-1`.
  it("marks a line without a result, and submits only the quoted lines", async () => {
    const setup = setUp();
    setup.answers.batchQuote = () => [
      { kind: "quoted", index: 0, quote: quoteFor(0) },
      { kind: "quoted", index: 2, quote: quoteFor(2) },
    ];
    await quoted(setup);
    expect(setup.protocol.state.lines.map((line) => line.error)).toEqual([
      undefined,
      "积分计算缺少此子任务，请重新获取。",
      undefined,
    ]);
    await setup.protocol.submit();
    expect(submitted(setup).map((child) => child.quoteId)).toEqual(["quote-0", "quote-2"]);
    expect(setup.jobs).toEqual(["job-0", "job-1"]);
  });

  it("gives a refused line its message with the diagnostic id, and a failed call its text on every line", async () => {
    const setup = setUp();
    setup.answers.batchQuote = () => [
      { kind: "quoted", index: 0, quote: quoteFor(0) },
      { kind: "rejected", index: 1, error: problem("PRICE_UNPUBLISHED", "价格未发布") },
    ];
    await quoted(setup, three.slice(0, 2));
    expect(setup.protocol.state.lines[1]?.error).toBe("价格未发布（诊断 diag-1）");
    // A call that fails as a whole has no result per line, so its text goes on each requested
    // line. The new brief is what makes the protocol ask again.
    setup.answers.batchQuote = () => badRequest();
    setup.protocol.update(inputOf([briefOf("四")]));
    await vi.advanceTimersByTimeAsync(500);
    expect(setup.protocol.state.lines.map((line) => line.error)).toEqual(["内容不符合要求（诊断 diag-1）"]);
  });

  // The quote arrives at 500 ms and holds until 2000 ms, while the clock ticks at 1500 and 2500
  // ms. At 1999 ms the line still stands, the tick at 2500 ms drops it, and the new quote goes out
  // at 3000 ms after the usual delay.
  it("drops an expired quote within a second and asks again; a submit at expiry finds nothing valid", async () => {
    const setup = setUp();
    setup.answers.batchQuote = () => [{ kind: "quoted", index: 0, quote: quoteFor(0, 1500) }];
    await quoted(setup, [briefOf("一")]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(setup.protocol.state.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(501);
    expect(setup.protocol.state.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(setup.count("batchQuote")).toBe(2);
  });

  // `submit` checks the lines twice: first against the time last shown on screen, then against the
  // real clock. The quote arrives at 500 ms and ends at 510 ms; with the clock set to 520 ms the
  // first check passes and the second finds no live line. Setting the system time fires no timer,
  // so the tick cannot drop the line first.
  it("says the price is stale when the lines expired between the check and the submit", async () => {
    const setup = setUp();
    setup.answers.batchQuote = () => [{ kind: "quoted", index: 0, quote: quoteFor(0, 10) }];
    await quoted(setup, [briefOf("一")]);
    // The clock passes the line's validity before the 1 s tick drops it.
    vi.setSystemTime(Date.now() + 20);
    await setup.protocol.submit();
    expect(setup.count("batchSubmit")).toBe(0);
    expect(setup.protocol.state.message).toBe("本次积分待更新，请重新获取积分计算。");
  });
});

describe("submitting with a record written ahead", () => {
  // Without a journal the local slot decides. The refusal comes before the submissions are held,
  // so `kept` stays empty and the page is not locked into confirming something that was never
  // sent.
  it("sends nothing when the store refuses the record", async () => {
    const setup = setUp({ refuse: (slot) => slot === "image.home.unknown" });
    await quoted(setup);
    await setup.protocol.submit();
    expect(setup.count("batchSubmit")).toBe(0);
    expect(setup.protocol.state.message).toBe("提交记录暂时无法保存在本机，尚未提交任务。");
    expect(setup.protocol.state.kept).toEqual([]);
  });

  // Holding the submission starts the 2 s timer. Two look-ups find nothing and the third finds the
  // job, which ends the timer; no quote goes out while the outcome is open.
  it("after a lost answer submits exactly once, asks `submission` every 2 s and tracks the found job", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = () => timeout();
    await setup.protocol.submit();
    const [sent] = submitted(setup);
    if (sent === undefined) throw new Error("nothing was sent");
    // The record holds the very children that were sent, so a look-up after a restart can use the
    // same key.
    expect(JSON.parse(setup.memory.slots.get("image.home.unknown") ?? "")).toEqual([sent]);
    expect(setup.protocol.reason).toBe("正在确认上次提交的结果，不会重复提交。");

    await vi.advanceTimersByTimeAsync(1999);
    expect(setup.count("submission")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.calls.at(-1)).toEqual({ operation: "submission", input: sent.idempotencyKey });
    expect(setup.protocol.state.message).toBe("还在确认上次提交的结果，内容已保留，不会重复提交。");
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("submission")).toBe(2);
    expect(setup.count("batchQuote")).toBe(1);

    setup.answers.submission = () => receiptOf(sent, 7);
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.jobs).toEqual(["job-7"]);
    expect(setup.protocol.state.kept).toEqual([]);
    // A settled batch leaves an empty list in its slot, whereas the single form removes the slot.
    expect(setup.memory.slots.get("image.home.unknown")).toBe("[]");
    // Long enough for five more look-ups, had the timer survived the settlement.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setup.count("batchSubmit")).toBe(1);
    expect(setup.count("submission")).toBe(3);
    // The settled page quotes again.
    expect(setup.count("batchQuote")).toBe(2);
  });

  it("keeps the record across a remount and resumes the look-ups", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = () => timeout();
    await setup.protocol.submit();
    // Stops the first protocol's timers; otherwise both would look the key up, and the shared
    // count would be 2.
    setup.protocol.dispose();
    const again = setup.create();
    expect(again.state.kept).toHaveLength(1);
    // A new protocol has the record at once but counts as inactive until its first input, so the
    // look-ups start only with this call.
    again.update(inputOf([briefOf("一")]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("submission")).toBe(1);
    expect(setup.count("batchQuote")).toBe(1);
    again.dispose();
  });

  // Dropping the records removes the whole slot, unlike a settlement, which writes an empty list.
  // The kept keys are part of what decides on a new quote, so emptying them schedules one without
  // any new input.
  it("removes the records after a definitive refusal and quotes again", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = () => badRequest();
    await setup.protocol.submit();
    expect(setup.memory.slots.has("image.home.unknown")).toBe(false);
    expect(setup.protocol.state.message).toBe("内容不符合要求（诊断 diag-1）");
    await vi.advanceTimersByTimeAsync(500);
    expect(setup.count("batchQuote")).toBe(2);
  });

  // Two rejections in one answer end differently: too few points settles the first item, while the
  // provider failure leaves the second one kept. The message joins both texts with the notice on
  // open items, and only the second key is looked up.
  it("settles a terminal refusal and keeps a provider failure open, confirmed by its key", async () => {
    const setup = setUp();
    await quoted(setup, three.slice(0, 2));
    setup.answers.batchSubmit = () => [
      { kind: "rejected", index: 0, error: problem("INSUFFICIENT_POINTS", "点数不足") },
      { kind: "rejected", index: 1, error: problem("PROVIDER_FAILED", "模型失败") },
    ];
    await setup.protocol.submit();
    const [first, second] = submitted(setup);
    expect(setup.protocol.state.kept).toEqual([second]);
    expect(setup.protocol.state.message).toBe("点数不足 模型失败 部分需求的提交结果还在确认，不会重复提交。");
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.calls.filter((call) => call.operation === "submission").map((call) => call.input)).toEqual([
      second?.idempotencyKey,
    ]);
    expect(first).toBeDefined();
  });

  // The receipt is well formed but belongs to another key, so its job is not reported and the item
  // stays open. Both the mismatch text and the notice on open items appear, in that order.
  it("keeps an item whose receipt names another key", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = (children) => [
      {
        kind: "submitted",
        index: 0,
        receipt: { ...receiptOf(children[0] as JobSubmission, 1), idempotencyKey: "other-key-000000000" },
      },
    ];
    await setup.protocol.submit();
    expect(setup.jobs).toEqual([]);
    expect(setup.protocol.state.kept).toHaveLength(1);
    expect(setup.protocol.state.message).toBe(
      "提交结果暂时对不上，正在继续确认，不会重复提交。 部分需求的提交结果还在确认，不会重复提交。",
    );
  });

  // After a mismatched receipt the single form returns without rewriting anything, so the record
  // written before the request is still there for the look-up. A look-up that answers with a
  // foreign key again leaves it kept and sends no second submit.
  it("keeps a single submission whose receipt and look-up name another key; the look-up reads as still confirming", async () => {
    const setup = setUp({ form: "single" });
    setup.protocol.update(inputOf([briefOf("视频")]));
    await vi.advanceTimersByTimeAsync(500);
    const other = (child: JobSubmission) => ({ ...receiptOf(child, 4), idempotencyKey: "other-key-000000000" });
    setup.answers.submit = other;
    await setup.protocol.submit();
    expect(setup.protocol.state.message).toBe("提交结果暂时对不上，正在继续确认，不会重复提交。");
    const stored = JSON.parse(setup.memory.slots.get("image.home.unknown") ?? "") as JobSubmission;
    setup.answers.submission = () => other(stored);
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("submission")).toBe(1);
    expect(setup.protocol.state.message).toBe("还在确认上次提交的结果，内容已保留，不会重复提交。");
    expect(setup.protocol.state.kept).toEqual([stored]);
    expect(setup.jobs).toEqual([]);
    expect(setup.count("submit")).toBe(1);
  });

  // The slot holds the bare object, not a list of one, and disappears once the look-up finds the
  // job.
  it("the single form keeps one object and removes it on success", async () => {
    const setup = setUp({ form: "single" });
    setup.protocol.update(inputOf([briefOf("视频")]));
    await vi.advanceTimersByTimeAsync(500);
    setup.answers.submit = () => timeout();
    await setup.protocol.submit();
    const stored = JSON.parse(setup.memory.slots.get("image.home.unknown") ?? "");
    expect(Array.isArray(stored)).toBe(false);
    setup.answers.submission = () => receiptOf(stored as JobSubmission, 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.jobs).toEqual(["job-3"]);
    expect(setup.memory.slots.has("image.home.unknown")).toBe(false);
    expect(setup.count("submit")).toBe(1);
  });
});

describe("revision feedback", () => {
  const revision = (text: string) => ({ parentJobId: "job-9", parentVersionId: "version-9", text, artifacts: [] });
  const feedbackKeys = (setup: ReturnType<typeof setUp>) =>
    setup.calls
      .filter((call) => call.operation === "createFeedback")
      .map((call) => (call.input as { idempotencyKey: string }).idempotencyKey);

  // The feedback goes out before the batch, whose refusal then drops the submission record and
  // frees the protocol for the next round. The feedback record stays in its own slot: the second
  // round finds the same version and text there and takes its key, while the third has another
  // text and gets a new key.
  it("reuses the key for the same change request on the same version, and takes a new one for another text", async () => {
    const setup = setUp();
    setup.answers.batchSubmit = () => badRequest();
    for (const text of ["更亮", "更亮", "更暗"]) {
      await quoted(setup, [briefOf(text)]);
      await setup.protocol.submit(revision(text));
    }
    const [first, repeat, other] = feedbackKeys(setup);
    expect(repeat).toBe(first);
    expect(other).not.toBe(first);
  });

  // The feedback record is written before either request, so a refused write stops both; the sum
  // is zero only if neither was made.
  it("sends nothing when the feedback record cannot be kept", async () => {
    const setup = setUp({ refuse: (slot) => slot === "image.home.feedback" });
    await quoted(setup, [briefOf("更亮")]);
    await setup.protocol.submit(revision("更亮"));
    expect(setup.count("createFeedback") + setup.count("batchSubmit")).toBe(0);
    expect(setup.protocol.state.message).toBe("修改反馈恢复记录无法保存，尚未提交。");
  });
});

describe("the warned discard", () => {
  // The age counts from the first write of the record, at 500 ms. Two seconds short of the limit
  // the discard is refused even when called directly; at exactly the limit it is offered. The
  // offer is worked out anew with each state change, which the look-up due at that moment brings
  // about.
  it("is offered after 10 minutes of look-ups that find nothing, and removes the record and its age", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = () => timeout();
    await setup.protocol.submit();
    expect(setup.memory.slots.get(recordAgeSlot("image.home.unknown"))).toBe(String(start + 500));
    // The record itself holds exactly its own keys.
    expect(Object.keys(JSON.parse(setup.memory.slots.get("image.home.unknown") ?? "")[0]).sort()).toEqual([
      "brief",
      "idempotencyKey",
      "intent",
      "quoteId",
    ]);
    await vi.advanceTimersByTimeAsync(unsettledDiscardAgeMs - 2000);
    expect(setup.protocol.state.discardOffered).toBe(false);
    expect(setup.protocol.discard()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.protocol.state.discardOffered).toBe(true);
    expect(setup.protocol.discard()).toBe(true);
    expect(setup.memory.slots.has("image.home.unknown")).toBe(false);
    expect(setup.memory.slots.has(recordAgeSlot("image.home.unknown"))).toBe(false);
    expect(setup.count("batchSubmit")).toBe(1);
  });

  // A failed look-up says nothing about whether the job exists, so it does not count as having
  // found nothing. Even at twice the age the records cannot be given up.
  it("is not offered while the look-ups fail", async () => {
    const setup = setUp();
    await quoted(setup, [briefOf("一")]);
    setup.answers.batchSubmit = () => timeout();
    setup.answers.submission = () => timeout();
    await setup.protocol.submit();
    await vi.advanceTimersByTimeAsync(unsettledDiscardAgeMs * 2);
    expect(setup.protocol.state.discardOffered).toBe(false);
    expect(setup.protocol.state.message).toBe("请求超时");
  });
});

/** The host's copy as a map; each save and read is noted in `order` beside the client's calls. */
function fakeJournal(order: string[], fails = false) {
  const held = new Map<string, string>();
  let answerReads: (() => void) | undefined;
  // With `hold` set, a read waits until `answerReads` is called, which lets a test watch the
  // protocol before the host has answered.
  const readsHeld = { hold: false };
  const journal: RecordJournal = {
    // An empty text clears the slot, so an empty `held` means that no open record is left. A
    // failing save is still noted in `order` before it throws.
    save: async (slot, text) => {
      order.push(`save ${text === "" ? "nothing" : "record"}`);
      if (fails) throw new Error("Desktop request rejected.");
      if (text === "") held.delete(slot);
      else held.set(slot, text);
    },
    read: async (slot) => {
      if (readsHeld.hold) await new Promise<void>((resolve) => (answerReads = resolve));
      return held.get(slot) ?? "";
    },
  };
  // Wrapped in a function because the resolver exists only once a held read has begun; returning
  // the variable itself would hand out undefined.
  return { journal, held, readsHeld, answerReads: () => answerReads?.() };
}

/** A local store that refuses a slot over its limit, as the page's does. */
function boundedStore() {
  const memory = memoryStore();
  // Taken before the method is replaced; calling it through the store afterwards would recurse
  // without end.
  const saveDraft = memory.store.saveDraft;
  memory.store.saveDraft = (slot, text) => text.length <= draftLimit && saveDraft(slot, text);
  return memory;
}

/** The largest image batch the page quotes: 20 lines of 4,000 characters, each with 6 references. */
const largeBatch = Array.from({ length: 20 }, (_, line) => {
  // The line number in front keeps the 20 goals distinct. The filler character takes three bytes
  // in UTF-8 and `briefOf` uses the goal twice, so one line brings about 8,000 characters or
  // 24,000 bytes of text.
  const goal = `${line}`.padEnd(4000, "香");
  return {
    ...briefOf(goal),
    references: Array.from({ length: 6 }, (_, index) => ({
      asset: { assetId: `asset-${line}-${index}`, revision: 1, sha256: "a".repeat(64) },
      kind: "image" as const,
      usage: "auto" as const,
      useAttributes: [],
      ignoreAttributes: [],
      precedence: index,
    })),
  };
});

describe("the host's copy of the records", () => {
  it("holds the record before the request leaves, and settles it after the answer", async () => {
    const order: string[] = [];
    const journal = fakeJournal(order);
    const withOrder = setUp({ journal: journal.journal });
    await quoted(withOrder, [briefOf("一")]);
    const submit = withOrder.answers.batchSubmit;
    withOrder.answers.batchSubmit = (children) => {
      order.push("batchSubmit");
      // Checked while the request is being made: the host must hold the same children by then, not
      // just at the end.
      expect(JSON.parse(journal.held.get("image.home.unknown") ?? "")).toEqual(children);
      return submit(children);
    };
    await withOrder.protocol.submit();
    // `submit` does not wait for the clearing save that follows the answer; this lets it finish
    // before the order is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["save record", "batchSubmit", "save nothing"]);
    expect(withOrder.jobs).toEqual(["job-0"]);
    expect(journal.held.size).toBe(0);
  });

  // The local copy is written first and accepts the record, so it has to be emptied again when the
  // host fails. Otherwise the next mount would look up a submission that was never sent.
  it("sends nothing when the host cannot hold the record", async () => {
    const order: string[] = [];
    const setup = setUp({ journal: fakeJournal(order, true).journal });
    await quoted(setup, [briefOf("一")]);
    await setup.protocol.submit();
    expect(setup.count("batchSubmit")).toBe(0);
    expect(setup.protocol.state.message).toBe("提交记录暂时无法保存在本机，尚未提交任务。");
    expect(setup.protocol.state.kept).toEqual([]);
    expect(setup.memory.slots.get("image.home.unknown")).toBe("[]");
  });

  // With a journal the size check measures the host's limit in bytes, and the host's answer alone
  // decides whether the request may leave. The local store refuses the text, which does not stop
  // the submit.
  it("submits the largest batch once although its record is too large for the local slot", async () => {
    const journal = fakeJournal([]);
    const setup = setUp({ journal: journal.journal, store: boundedStore() });
    await quoted(setup, largeBatch);
    // Makes sure the case is a real one: the briefs alone, without keys and quote ids, already
    // exceed the local limit.
    expect(JSON.stringify(largeBatch).length).toBeGreaterThan(draftLimit);
    setup.answers.batchSubmit = () => timeout();
    await setup.protocol.submit();
    expect(setup.count("batchSubmit")).toBe(1);
    expect(readUnknownSubmissions(journal.held.get("image.home.unknown"))).toHaveLength(20);
    // The local slot keeps no older record in its place.
    expect(setup.memory.slots.has("image.home.unknown")).toBe(false);
    // Finds the sent child by its key and answers with a job number of its own, so a job reported
    // twice or missed would change the size of the set.
    setup.answers.submission = (key) => {
      const index = submitted(setup).findIndex((each) => each.idempotencyKey === key);
      return receiptOf(submitted(setup)[index] as JobSubmission, index);
    };
    // One confirmation run asks for all 20 keys in turn, so a single interval is enough.
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.jobs).toHaveLength(20);
    expect(new Set(setup.jobs).size).toBe(20);
    expect(setup.count("batchSubmit")).toBe(1);
    expect(journal.held.size).toBe(0);
  });

  // The same batch that passes with a journal is measured against the local limit here and gets no
  // price, since it could not be sent anyway.
  it("without the host's copy refuses before the quote a batch whose record cannot be kept", async () => {
    const setup = setUp({ store: boundedStore() });
    setup.protocol.update(inputOf(largeBatch));
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("batchQuote")).toBe(0);
    expect(setup.protocol.state.message).toBe(
      "这批需求的内容太多，提交记录无法保存在本机，请减少行数、参考图或文字后再试。",
    );
    // A batch that fits clears this message; any other message would be left standing by the new
    // quote.
    setup.protocol.update(inputOf([briefOf("一")]));
    await vi.advanceTimersByTimeAsync(500);
    expect(setup.count("batchQuote")).toBe(1);
    expect(setup.protocol.state.message).toBe("");
  });

  // The two copies hold different submissions, as after a crash between two writes. Until the host
  // answers, neither quotes nor look-ups go out. Then the local submission comes first, the host's
  // is appended, and the merged list is written back to the local slot.
  it("reads the host's copy on mount: quotes nothing until it answers, then confirms what either copy holds", async () => {
    const journal = fakeJournal([]);
    const local: JobSubmission = {
      idempotencyKey: nextKey(),
      quoteId: "quote-a",
      brief: briefOf("本机"),
      intent: { kind: "original" },
    };
    const host: JobSubmission = {
      idempotencyKey: nextKey(),
      quoteId: "quote-b",
      brief: briefOf("主机"),
      intent: { kind: "original" },
    };
    journal.held.set("image.home.unknown", JSON.stringify([host]));
    // Set before `setUp`, because the constructor already starts the read.
    journal.readsHeld.hold = true;
    const memory = memoryStore();
    memory.slots.set("image.home.unknown", JSON.stringify([local]));
    const setup = setUp({ journal: journal.journal, store: memory });
    setup.protocol.update(inputOf([briefOf("新的")]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.protocol.state.restoring).toBe(true);
    expect(setup.protocol.reason).toBe("正在确认上次提交的结果，不会重复提交。");
    expect([setup.count("batchQuote"), setup.count("submission")]).toEqual([0, 0]);
    journal.answerReads();
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.protocol.state.kept.map((each) => each.quoteId)).toEqual(["quote-a", "quote-b"]);
    expect(readUnknownSubmissions(memory.slots.get("image.home.unknown"))).toHaveLength(2);
    setup.answers.submission = (key) =>
      receiptOf(key === local.idempotencyKey ? local : host, key === local.idempotencyKey ? 1 : 2);
    // The merge changes the kept keys, so the confirmation interval starts then, and one run later
    // both jobs are reported.
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.jobs).toEqual(["job-1", "job-2"]);
    expect(setup.count("batchSubmit")).toBe(0);
  });

  // The read on mount fails, and so does the retry at 2000 ms. The one at 4000 ms answers with no
  // records, which lifts the block, and the quote follows at 4500 ms, exactly where the second
  // advance ends.
  it("tries a failed read of the host's copy again, and quotes only after it answered", async () => {
    let fails = 2;
    const journal: RecordJournal = {
      save: async () => undefined,
      read: async () => {
        // Counts down with each read: 2 and 1 throw, 0 answers.
        if (fails-- > 0) throw new Error("Desktop request rejected.");
        return "";
      },
    };
    const setup = setUp({ journal });
    setup.protocol.update(inputOf([briefOf("一")]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.count("batchQuote")).toBe(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(setup.protocol.state.restoring).toBe(false);
    expect(setup.count("batchQuote")).toBe(1);
  });
});
