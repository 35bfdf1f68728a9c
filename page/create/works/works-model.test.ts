/*
 * Drives WorksModel through its public methods against a scripted service, a store held in a map,
 * a fixed clock and timers that fire by hand. A test usually sets service.answers for the
 * operations it cares about, activates the model, lets pending promises settle, and then reads
 * model.state, the recorded calls or the stored slots. The first group covers loading, polling,
 * cancelling and the routed job. The second covers regeneration and its recovery record, and the
 * last puts a journaled store with a host copy under the same model.
 */
import {
  type GenerationVersionDetail,
  type Job,
  type JobListQuery,
  type JobSubmission,
  QovaClientError,
  type RecreateJobInfo,
} from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { quote } from "../../../packages/contracts/src/fixtures";
import { memoryJournal } from "../../frame/jobs/job-test-fixtures";
import { journaledStore } from "../../frame/jobs/journaled-store";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { refinementDraftSlot } from "../results/refinement-draft";
import { type WorksClient, WorksModel } from "./works-model";
import { unknownWorkSlot } from "./works-rules";
import { recreateJob, versionOf, workJob } from "./works-test-fixtures";

const tenantId = "tenant-1";

/** A service of the given jobs (newest first), paged as the service pages them, and every call it got. */
function serviceOf(jobs: Job[], versions: GenerationVersionDetail[] = []) {
  // A call is recorded before its answer runs, so a request that is refused or throws is counted
  // too.
  const calls: { operation: string; input: unknown }[] = [];
  const byVersion = new Map(versions.map((detail) => [detail.version.generationVersionId, detail]));
  // Overrides are looked up at call time, so a test can change an operation's answer between two
  // loads of the same model. An answer that throws becomes a rejected promise, since call is
  // async.
  const answers: Partial<Record<keyof WorksClient, (input: unknown) => unknown>> = {};
  const call = async (operation: keyof WorksClient, input: unknown, fallback: () => unknown) => {
    calls.push({ operation, input });
    const answer = answers[operation];
    return answer ? answer(input) : fallback();
  };
  const client = {
    jobs: (query: JobListQuery) =>
      call("jobs", query, () => {
        // The cursor is the id of the last job already sent, so the next page starts one past it.
        // With 30 jobs and a limit of 12, the pages start at 0, 12 and 24.
        const start = query.cursor === undefined ? 0 : jobs.findIndex((job) => job.jobId === query.cursor) + 1;
        const page = jobs.slice(start, start + query.limit);
        // A cursor is given only while jobs remain: the page starting at 24 holds 6, and as 24 + 6
        // is not below 30, nextCursor is null and loadMore then does nothing.
        return { jobs: page, nextCursor: start + page.length < jobs.length ? (page.at(-1)?.jobId ?? null) : null };
      }),
    job: (jobId: string) => call("job", jobId, () => jobs.find((job) => job.jobId === jobId)),
    generationVersion: (id: string) =>
      call("generationVersion", id, () => {
        const detail = byVersion.get(id);
        if (detail === undefined) throw new QovaClientError("http", "none", { status: 404 });
        return detail;
      }),
    // An empty list is still a successful answer: the model notes the statuses it asked about and
    // does not ask again until one moves.
    recreateJobInfo: (input: { jobIds: string[] }) => call("recreateJobInfo", input, () => []),
    quote: (input: unknown) => call("quote", input, () => quote()),
    submit: (input: JobSubmission) =>
      call("submit", input, () => ({
        jobId: "job-new",
        generationVersionId: "genver-new",
        idempotencyKey: input.idempotencyKey,
        disposition: "created",
      })),
    submission: (key: string) => call("submission", key, () => null),
    cancel: (jobId: string, input: unknown) => call("cancel", { jobId, input }, () => workJob(0, "cancelled")),
  } as unknown as WorksClient;
  // count returns the matching calls themselves, so tests can check their inputs as well as their
  // number.
  return { client, calls, answers, count: (operation: string) => calls.filter((c) => c.operation === operation) };
}

/**
 * refuse makes saveDraft fail for chosen slots by returning false instead of throwing, which is
 * the result the model checks before it submits.
 */
function storeOf(refuse: (slot: string) => boolean = () => false) {
  const slots = new Map<string, string>();
  return {
    slots,
    draft: (slot: string) => slots.get(slot) ?? "",
    saveDraft: (slot: string, text: string) => {
      if (refuse(slot)) return false;
      slots.set(slot, text);
      return true;
    },
    removeDraft: (slot: string): void => void slots.delete(slot),
  };
}

function modelOf(
  service: ReturnType<typeof serviceOf>,
  store = storeOf(),
  now = () => Date.parse("2027-01-01T00:00:00Z"),
) {
  // Waiting callbacks in the order they were set. The delay is ignored, so polling moves only when
  // a test calls tick.
  const timers: (() => void)[] = [];
  const opened: string[] = [];
  const model = new WorksModel({
    client: service.client,
    session: { tenantId },
    store,
    onChange: () => undefined,
    onOpen: (jobId) => opened.push(jobId),
    clock: now,
    // Built from counts to be repeatable: with nothing opened and 4 calls recorded it gives
    // works_key_0_4, filled with zeros to 20 characters.
    newKey: () => `works_key_${opened.length}_${service.calls.length}`.padEnd(20, "0"),
    setTimer: (run) => timers.push(run),
    // Empties the whole queue whichever handle is passed. The model clears before it arms, so one
    // poll callback waits at a time.
    clearTimer: () => timers.splice(0),
  });
  // Fires the oldest waiting callback and lets the load it may start finish. The poll callback
  // arms itself again, so the next tick has something to run even when this one sent no request.
  const tick = async () => {
    const run = timers.shift();
    run?.();
    await settle();
  };
  return { model, opened, tick, store };
}

/**
 * A real zero-delay timer runs after the queued promise callbacks, and the scripted service
 * answers without timers of its own, so a whole load is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (model: WorksModel) => model.state.jobs.map((job) => job.jobId);
/**
 * Owned by the session's tenant, because a job of another tenant makes the load fail. The changes
 * are spread last, so a test can still override the owner.
 */
const tenantJob = (n: number, status: Job["status"] = "completed", changes: Partial<Job> = {}) =>
  workJob(n, status, { ownerTenantId: tenantId, ...changes });

describe("loading the works", () => {
  it("shows 24 after 加载更多, and the first 12 again at the next refresh while a job runs", async () => {
    // Only the newest job runs, which is enough for the poll to load again.
    const jobs = Array.from({ length: 30 }, (_, n) => tenantJob(100 - n, n === 0 ? "generating" : "completed"));
    const service = serviceOf(jobs);
    const { model, tick } = modelOf(service);
    model.activate();
    await settle();
    expect(ids(model)).toHaveLength(12);
    await model.loadMore();
    expect(ids(model)).toHaveLength(24);
    // The refresh asks without a cursor and replaces the list, so the 12 jobs added by loadMore go
    // and nextCursor returns to the end of the first page.
    await tick();
    expect(ids(model)).toEqual(jobs.slice(0, 12).map((job) => job.jobId));
    expect(model.state.nextCursor).toBe(jobs[11]?.jobId);
    expect(service.count("jobs").map((call) => call.input)).toEqual([
      { limit: 12, libraryOnly: true, recentDays: 7 },
      { limit: 12, libraryOnly: true, recentDays: 7, cursor: jobs[11]?.jobId },
      { limit: 12, libraryOnly: true, recentDays: 7 },
    ]);
  });

  it("keeps polling for a running conversation job it does not show, and stops once nothing runs", async () => {
    const chat = tenantJob(2, "generating", { libraryVisibility: "conversation" });
    const service = serviceOf([chat, tenantJob(1)]);
    const { model, tick } = modelOf(service);
    model.activate();
    await settle();
    await tick();
    expect(service.count("jobs")).toHaveLength(2);
    const ended = tenantJob(2, "completed", { libraryVisibility: "conversation", sequence: 2 });
    // The list still holds the running snapshot, so the next tick does load, and it is that load
    // which brings in the ended job.
    service.answers.jobs = () => ({ jobs: [ended], nextCursor: null });
    await tick();
    expect(model.state.error).toBe("");
    // Nothing in the list runs any more: the callback only arms itself again and the count stays
    // at 3.
    await tick();
    expect(service.count("jobs")).toHaveLength(3);
  });

  it("fails the whole load on another tenant's job and keeps the last list", async () => {
    const service = serviceOf([tenantJob(1)]);
    const { model } = modelOf(service);
    model.activate();
    await settle();
    service.answers.jobs = () => ({ jobs: [workJob(2, "completed", { ownerTenantId: "tenant-2" })], nextCursor: null });
    // With no running job a tick would not load, so leaving and entering the page is what forces
    // the second load.
    model.deactivate();
    model.activate();
    await settle();
    expect(model.state.error).toBe("正在重新连接，请稍候。");
    // The list is assigned only after the page has been merged and checked, so a load that throws
    // before then leaves the old jobs in place.
    expect(ids(model)).toEqual(["job-1"]);
  });

  it("asks recreate infos only for jobs whose status moved, and again after a failed request", async () => {
    // The running job keeps the poll loading, which gives the refused info request its second
    // chance.
    const running = recreateJob(2, "generating");
    const jobs = [
      { ...running, ownerTenantId: tenantId },
      { ...recreateJob(1), ownerTenantId: tenantId },
    ];
    const service = serviceOf(jobs);
    let refuse = true;
    service.answers.recreateJobInfo = (input) => {
      if (refuse) throw new QovaClientError("network", "down");
      return (input as { jobIds: string[] }).jobIds.map(
        (jobId): RecreateJobInfo => ({
          jobId,
          mode: "r1s",
          smartEdit: false,
          source: {
            video: jobs[0]?.outputs[0] ?? quoteAsset,
            preview: null,
            cover: quoteAsset,
            durationSeconds: 3,
            platform: "upload",
          },
          breakdown: { video: 1, director: 1, editing: 0 },
          editedExpiresAt: null,
        }),
      );
    };
    const { model, tick } = modelOf(service);
    model.activate();
    await settle();
    refuse = false;
    await tick();
    await tick();
    // Three loads make two requests. The refused one records no status, so both ids are asked
    // again; after the second answer neither status has moved and the third load asks nothing.
    expect(service.count("recreateJobInfo").map((call) => call.input)).toEqual([
      { jobIds: ["job-2", "job-1"] },
      { jobIds: ["job-2", "job-1"] },
    ]);
    expect(model.state.infos.size).toBe(2);
  });

  it("asks the infos of 120 recreate jobs in three requests of 50, 50 and 20", async () => {
    const jobs = Array.from({ length: 120 }, (_, n) => ({ ...recreateJob(200 - n), ownerTenantId: tenantId }));
    const service = serviceOf(jobs);
    // Refused while the first 108 are listed: none of them has a fetched status yet.
    let refuse = true;
    service.answers.recreateJobInfo = () => {
      if (refuse) throw new QovaClientError("network", "down");
      return [];
    };
    const { model } = modelOf(service);
    model.activate();
    await settle();
    // Nine pages of 12 make 108 jobs. Each loadMore is awaited, because one called during a load
    // returns without doing anything.
    for (let page = 1; page < 9; page += 1) await model.loadMore();
    expect(ids(model)).toHaveLength(108);
    refuse = false;
    // Emptied in place, since the client keeps pushing to this same array; what follows counts the
    // last load alone.
    service.calls.length = 0;
    await model.loadMore();
    expect(service.count("recreateJobInfo").map((call) => (call.input as { jobIds: string[] }).jobIds.length)).toEqual([
      50, 50, 20,
    ]);
  });

  it("cancels with a fresh key and shows the job the service returned", async () => {
    const running = tenantJob(1, "generating");
    const service = serviceOf([running]);
    const cancelled = tenantJob(1, "cancelled", { sequence: 2 });
    service.answers.cancel = () => cancelled;
    const { model } = modelOf(service);
    model.activate();
    await settle();
    await model.cancel(running.jobId);
    expect(service.count("cancel")[0]?.input).toMatchObject({
      jobId: "job-1",
      input: { idempotencyKey: expect.any(String) },
    });
    // The returned job replaces the one with the same id at once, with no reload in between.
    expect(model.state.jobs[0]?.status).toBe("cancelled");
    expect(model.state.busy).toBe(false);
  });

  it("fetches a routed job outside the list and opens it; another tenant's is an error", async () => {
    const outside = tenantJob(1);
    const service = serviceOf([tenantJob(2)]);
    service.answers.job = (jobId) =>
      jobId === "job-1" ? outside : workJob(3, "completed", { jobId: "job-3", ownerTenantId: "tenant-2" });
    const { model } = modelOf(service);
    // Before activation this only notes the id; activate then sends the request.
    model.want("job-1");
    model.activate();
    await settle();
    expect(ids(model)).toContain("job-1");
    model.want("job-3");
    await settle();
    expect(model.state.error).toBe("正在重新连接，请稍候。");
    expect(ids(model)).not.toContain("job-3");
  });

  it("keeps following a routed job outside the first page across refreshes, until it ends", async () => {
    // Every listed job has ended, so the routed one alone keeps the poll loading.
    const firstPage = Array.from({ length: 12 }, (_, n) => tenantJob(100 - n));
    const service = serviceOf(firstPage);
    // The answer reads this variable at each call, so assigning it changes what the next fetch
    // returns.
    let routed = tenantJob(1, "generating");
    service.answers.job = () => routed;
    const { model, tick } = modelOf(service);
    model.want("job-1");
    model.activate();
    await settle();
    expect(ids(model)).toContain("job-1");
    routed = tenantJob(1, "completed");
    // The refreshed page lacks job-1, so the model keeps its last snapshot and asks for it again,
    // which is the second job call.
    await tick();
    expect(model.state.jobs.find((job) => job.jobId === "job-1")?.status).toBe("completed");
    expect(service.count("job")).toHaveLength(2);
    await tick();
    expect(service.count("jobs")).toHaveLength(2);
  });
});

/**
 * Used in a callback further up, which is fine because test bodies run after the whole module has
 * been evaluated.
 */
const quoteAsset = { assetId: "asset-q", revision: 1, sha256: "c".repeat(64) };

describe("regenerating a failed work", () => {
  const failed = tenantJob(1, "failed");
  // Valid for 10 minutes past the default clock of 00:00, so the expiry check lets the submit
  // through.
  const freshQuote = () => ({ ...quote(), validUntil: "2027-01-01T00:10:00Z" });

  async function opened(store = storeOf(), now?: () => number) {
    const service = serviceOf([failed], [versionOf(failed)]);
    service.answers.quote = freshQuote;
    const works = modelOf(service, store, now);
    // regenerate finds its job in the loaded list, so the list has to be there first.
    works.model.activate();
    await settle();
    return { service, ...works };
  }

  it("writes the record first, submits once, opens the new job and drops the work's refinement slot", async () => {
    const store = storeOf();
    store.slots.set(refinementDraftSlot(failed.jobId), "{}");
    const { model, service, opened: openedJobs } = await opened(store);
    service.answers.submit = (input) => {
      // Checked at the moment of sending, which proves the record was already written. The model
      // would catch a failure here, but no job would then be opened and the test would fail below.
      expect(JSON.parse(store.slots.get(unknownWorkSlot) ?? "{}")).toEqual(input);
      const submission = input as JobSubmission;
      return {
        jobId: "job-new",
        generationVersionId: "genver-new",
        idempotencyKey: submission.idempotencyKey,
        disposition: "created",
      };
    };
    await model.regenerate(failed.jobId);
    expect(service.count("submit")).toHaveLength(1);
    expect(service.count("quote")[0]?.input).toEqual({ brief: versionOf(failed).brief, intent: { kind: "original" } });
    expect(openedJobs).toEqual(["job-new"]);
    expect(store.slots.has(unknownWorkSlot)).toBe(false);
    expect(store.slots.has(refinementDraftSlot(failed.jobId))).toBe(false);
  });

  it("keys a cancel and a regeneration with fresh UUIDs of their own", async () => {
    const running = tenantJob(2, "generating");
    const service = serviceOf([running, failed], [versionOf(failed)]);
    service.answers.quote = freshQuote;
    // Built without newKey, unlike modelOf, so that the default crypto.randomUUID is what gets
    // tested.
    const model = new WorksModel({
      client: service.client,
      session: { tenantId },
      store: storeOf(),
      onChange: () => undefined,
      onOpen: () => undefined,
      clock: () => Date.parse("2027-01-01T00:00:00Z"),
      setTimer: () => undefined,
      clearTimer: () => undefined,
    });
    model.activate();
    await settle();
    // Awaited before the regeneration, as a second action started while one runs is dropped
    // silently. Whatever becomes of the cancel's answer, the lock is released.
    await model.cancel(running.jobId);
    await model.regenerate(failed.jobId);
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const [cancelled] = service.count("cancel").map((call) => call.input as { input: { idempotencyKey: string } });
    const [submitted] = service.count("submit").map((call) => call.input as JobSubmission);
    expect(cancelled?.input.idempotencyKey).toMatch(uuid);
    expect(submitted?.idempotencyKey).toMatch(uuid);
    expect(submitted?.idempotencyKey).not.toBe(cancelled?.input.idempotencyKey);
    model.dispose();
  });

  it("sends nothing when the record cannot be written", async () => {
    const { model, service } = await opened(storeOf((slot) => slot === unknownWorkSlot));
    await model.regenerate(failed.jobId);
    expect(model.state.error).toBe("无法保存恢复记录，尚未提交。");
    expect(service.count("submit")).toHaveLength(0);
  });

  it("sends nothing for a quote expired before the submit", async () => {
    // The clock stands at 00:20 and the quote ended at 00:10. Expiry is checked before the record
    // is written.
    const { model, service } = await opened(storeOf(), () => Date.parse("2027-01-01T00:20:00Z"));
    await model.regenerate(failed.jobId);
    expect(model.state.error).toBe("积分待更新，请重新提交修改意见。");
    expect(service.count("submit")).toHaveLength(0);
  });

  it("keeps the record of a lost answer, finds the receipt by its key, and never submits again", async () => {
    const { model, service, opened: openedJobs, store } = await opened();
    // An unclear outcome: the service may have taken the job, so the record has to outlive the
    // error.
    service.answers.submit = () => {
      throw new QovaClientError("network", "lost", { acceptance: "unknown" });
    };
    await model.regenerate(failed.jobId);
    const kept = model.state.unknown;
    expect(kept).toBeDefined();
    // The kept record makes this second call return before it asks for a quote or submits.
    await model.regenerate(failed.jobId);
    expect(service.count("submit")).toHaveLength(1);

    service.answers.submission = (key) => ({
      jobId: "job-found",
      generationVersionId: "genver-found",
      idempotencyKey: key,
      disposition: "replayed",
    });
    await model.checkUnknown();
    expect(service.count("submission")[0]?.input).toBe(kept?.idempotencyKey);
    expect(openedJobs).toEqual(["job-found"]);
    expect(model.state.unknown).toBeUndefined();
    expect(store.slots.has(unknownWorkSlot)).toBe(false);
  });

  it("keeps a record that the look-up does not find, and offers the warned discard once it is 10 minutes old", async () => {
    // The model's clock reads this variable, so adding to it ages the record without waiting.
    let now = Date.parse("2027-01-01T00:00:00Z");
    const { model, service, store } = await opened(storeOf(), () => now);
    service.answers.submit = () => {
      throw new QovaClientError("timeout", "lost", { acceptance: "unknown" });
    };
    await model.regenerate(failed.jobId);
    expect(store.slots.get(recordAgeSlot(unknownWorkSlot))).toBe(String(now));
    await model.checkUnknown();
    expect(model.state.error).toBe("还没查到上次修改的处理结果，修改内容已保留，不会重复提交。");
    expect(model.state.discardOffered).toBe(false);
    // The age is now exactly the limit, so this also pins the bound as inclusive.
    now += unsettledDiscardAgeMs;
    await model.checkUnknown();
    expect(model.state.discardOffered).toBe(true);
    expect(store.slots.has(unknownWorkSlot)).toBe(true);
    // This has an effect only because the discard has been offered; before that the model ignores
    // it.
    model.discardUnknown();
    expect(model.state.unknown).toBeUndefined();
    expect(store.slots.has(unknownWorkSlot)).toBe(false);
    expect(store.slots.has(recordAgeSlot(unknownWorkSlot))).toBe(false);
    expect(service.count("submit")).toHaveLength(1);
  });

  it("drops the record on a definitive refusal", async () => {
    const { model, service } = await opened();
    // A clear refusal means no job was made, so the record goes and a new attempt is possible,
    // while the service's own message still reaches the page.
    service.answers.submit = () => {
      throw new QovaClientError("http", "bad", {
        status: 400,
        problem: { code: "INVALID_INPUT", message: "内容不合规", diagnosticId: "d-1" },
      });
    };
    await model.regenerate(failed.jobId);
    expect(model.state.error).toBe("内容不合规");
    expect(model.state.unknown).toBeUndefined();
  });
});

describe("the host's copy of the regeneration's record", () => {
  const failed = tenantJob(1, "failed");
  const freshQuote = () => ({ ...quote(), validUntil: "2027-01-01T00:10:00Z" });
  // Only the record's slot is mirrored to the host. The local slots are attached again because
  // modelOf expects the shape that storeOf returns.
  const journaled = (local: ReturnType<typeof storeOf>, host: ReturnType<typeof memoryJournal>) =>
    Object.assign(
      journaledStore(local, host.journal, (slot) => slot === unknownWorkSlot),
      { slots: local.slots },
    );

  it("sends the submit only once the host has saved its record", async () => {
    const host = memoryJournal();
    const local = storeOf();
    const service = serviceOf([failed], [versionOf(failed)]);
    service.answers.quote = freshQuote;
    const submit = service.answers.submit;
    service.answers.submit = (input) => {
      // Pushed to the same list as the host's saves, so one array shows the order across both
      // sides.
      host.order.push("submit");
      const submission = input as JobSubmission;
      return submit
        ? submit(input)
        : {
            jobId: "job-new",
            generationVersionId: "genver-new",
            idempotencyKey: submission.idempotencyKey,
            disposition: "created",
          };
    };
    const { model, opened } = modelOf(service, journaled(local, host));
    model.activate();
    await settle();
    host.gate.hold = true;
    // Not awaited yet: it cannot finish until host.answer() releases the held save.
    const regenerating = model.regenerate(failed.jobId);
    await settle();
    expect(host.order).toEqual([`save ${unknownWorkSlot}`]);
    expect(service.count("submit")).toHaveLength(0);
    host.answer();
    await regenerating;
    // Only the first three entries are compared, as clearing the record afterwards may add more.
    expect(host.order.slice(0, 3)).toEqual([`save ${unknownWorkSlot}`, `saved ${unknownWorkSlot}`, "submit"]);
    expect(opened).toEqual(["job-new"]);
    await settle();
    expect(host.held.size).toBe(0);
  });

  it("sends nothing when the host cannot save the record", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const local = storeOf();
    const service = serviceOf([failed], [versionOf(failed)]);
    service.answers.quote = freshQuote;
    const { model } = modelOf(service, journaled(local, host));
    model.activate();
    await settle();
    await model.regenerate(failed.jobId);
    expect(model.state.error).toBe("无法保存恢复记录，尚未提交。");
    expect(service.count("submit")).toHaveLength(0);
    // The local write had succeeded and is undone. Left in place, it would later be read as a
    // submission of unclear outcome and block further regenerations.
    expect(local.slots.has(unknownWorkSlot)).toBe(false);
  });

  it("takes in on mount a record that only the host kept, and looks it up instead of sending anew", async () => {
    const host = memoryJournal();
    const kept: JobSubmission = {
      idempotencyKey: "works_key_kept_000000",
      quoteId: "quote-1",
      brief: versionOf(failed).brief,
      intent: { kind: "original" },
    };
    // Placed in the host's copy alone, so the local store is empty when the model is constructed.
    host.held.set(unknownWorkSlot, JSON.stringify(kept));
    const local = storeOf();
    const service = serviceOf([failed], [versionOf(failed)]);
    service.answers.quote = freshQuote;
    const { model } = modelOf(service, journaled(local, host));
    // regenerate waits for the read-back begun in the constructor, so the host's record has been
    // taken in once this resolves.
    await model.regenerate(failed.jobId);
    expect(model.state.unknown).toEqual(kept);
    expect(JSON.parse(local.slots.get(unknownWorkSlot) ?? "")).toEqual(kept);
    expect(service.count("submit")).toHaveLength(0);
    await model.checkUnknown();
    // The look-up uses the key from the restored record, not a fresh one, since only that key can
    // lead to the earlier submission.
    expect(service.count("submission").map((call) => call.input)).toEqual([kept.idempotencyKey]);
  });
});
