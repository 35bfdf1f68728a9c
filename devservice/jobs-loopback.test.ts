/*
 * Follows jobs through the client from quote to submit, events, settlement and versions, against a
 * real service on loopback. Most tests go through one shared service and the helper that quotes
 * and submits a brief. Tests that need a certain clock, speed, balance or renderer, or that check
 * absolute wallet figures, start a service of their own and close it in a finally block. Keys are
 * the thread running through the suite: the same key with the same request gets its first job
 * back, while a new key is a new attempt.
 */
import { check, Job, QovaClientError } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  clearFaults,
  followJob,
  imageBrief,
  newKey,
  setFault,
  signedInClient,
  videoBrief,
} from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";
import { defaultStartingPoints } from "./settings";

let service: DevService;

beforeAll(async () => {
  // The high time scale lets followJob reach a job's end within a test. The tests that need a job
  // to stay queued start their own service at 0.001 instead.
  service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
});
afterAll(async () => {
  await service.close();
});
// Faults live in the service, not in the test. One set with times: 1 removes itself when it is
// used, but a test that fails before using it would otherwise leave it for the next test.
afterEach(async () => {
  await clearFaults(service);
});

const original = { kind: "original" } as const;

/**
 * Each call makes a fresh quote and key, so tests on the shared service do not collide. The
 * submission is handed back too, because a replay has to send exactly the same request under the
 * same key.
 */
async function submitted(brief = imageBrief()) {
  const client = await signedInClient(service);
  const quote = await client.quote({ brief, intent: original });
  const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent: original };
  const receipt = await client.submit(submission);
  return { client, quote, submission, receipt };
}

describe("quotes", () => {
  it.each([
    ["an image", imageBrief(), [{ category: "image_generation", points: 120 }], 120],
    [
      "a video with intelligent editing",
      videoBrief(),
      [
        { category: "video_generation", points: 200 },
        { category: "intelligent_editing", points: 60 },
      ],
      260,
    ],
  ])("prices %s line by line with the exact total and a lock window", async (_, brief, lines, total) => {
    const client = await signedInClient(service);
    const quote = await client.quote({ brief, intent: original });
    expect(quote).toMatchObject({ lines, totalPoints: total, lockedAt: quote.quotedAt });
    // The lock window is 15 minutes, or 900,000 ms; the expiry test below moves its clock by 16
    // minutes to get past it.
    expect(Date.parse(quote.validUntil) - Date.parse(quote.quotedAt)).toBe(15 * 60 * 1000);
  });

  it("refuses a submit whose brief differs from the quoted one", async () => {
    const client = await signedInClient(service);
    const quote = await client.quote({ brief: imageBrief(), intent: original });
    // Only the goal changes, while the quote id and the intent stay valid, so the mismatch can
    // come from nothing but the brief.
    const other = { ...imageBrief(), goal: "别的东西" };
    await expect(
      client.submit({ idempotencyKey: newKey(), quoteId: quote.quoteId, brief: other, intent: original }),
    ).rejects.toMatchObject({ detail: { status: 409, problem: { code: "QUOTE_MISMATCH" } } });
  });

  it("takes one submit of a quote: a second key for it is refused, the first key still answers its job", async () => {
    const { client, submission, receipt } = await submitted();
    // Read after the first submit, so that neither the refused second key nor the replay may raise
    // the count.
    const accepted = service.acceptedSubmits();
    await expect(client.submit({ ...submission, idempotencyKey: newKey() })).rejects.toMatchObject({
      detail: { status: 409, problem: { code: "CONFLICT", message: "该报价已提交过，请重新报价。" } },
    });
    await expect(client.submit(submission)).resolves.toEqual({ ...receipt, disposition: "replayed" });
    expect(service.acceptedSubmits()).toBe(accepted);
  });

  it("refuses an expired quote but still answers the job its key made", async () => {
    // The service reads this variable through the closure, so assigning to it moves the service's
    // clock without waiting.
    let now = Date.now();
    const own = await startDevService({ timeScale: 1000, now: () => now, log: () => undefined });
    try {
      const client = await signedInClient(own);
      const brief = imageBrief();
      const quote = await client.quote({ brief, intent: original });
      const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent: original };
      const first = await client.submit(submission);
      now += 16 * 60 * 1000;
      // The replay has to be answered from the key before the quote's validity is looked at. With
      // a new key the quote is both used and expired, and the expected code shows that the expiry
      // is reported ahead of the earlier use.
      await expect(client.submit(submission)).resolves.toEqual({ ...first, disposition: "replayed" });
      await expect(client.submit({ ...submission, idempotencyKey: newKey() })).rejects.toMatchObject({
        detail: { status: 409, problem: { code: "QUOTE_EXPIRED" } },
      });
    } finally {
      await own.close();
    }
  });
});

describe("jobs over time", () => {
  it.each([
    ["image", imageBrief(), ["queued", "planning", "generating", "completed"], "image"],
    ["video", videoBrief(), ["queued", "planning", "generating", "editing", "completed"], "final_video"],
  ])(
    "follows an %s job from queued to completed and charged, every snapshot valid",
    async (_, brief, statuses, role) => {
      const { client, quote, receipt } = await submitted(brief);
      expect(receipt.disposition).toBe("created");
      const seen = await followJob(client, receipt.jobId);

      // A Set keeps the first occurrence of each value in order, so several snapshots in
      // "generating" count once. This checks the order in which statuses first appear, not how
      // many snapshots each one has.
      expect([...new Set(seen.map((job) => job.status))]).toEqual(statuses);
      // Sequences start at 1 and have no gaps: five snapshots must be numbered 1, 2, 3, 4, 5. The
      // client's gap detection and the cursor tests below rest on this.
      expect(seen.map((job) => job.sequence)).toEqual(seen.map((_, index) => index + 1));
      expect(seen.every((job) => check(Job, job).ok)).toBe(true);
      const progress = seen.filter((job) => job.progress.kind === "measured").map((job) => job.progress);
      // The check on kind narrows the type again after the filter, so -1 would appear only if the
      // filter let something else through. The full count of 4 is expected in two snapshots, for
      // images and videos alike.
      expect(progress.map((each) => (each.kind === "measured" ? each.completed : -1))).toEqual([0, 1, 2, 3, 4, 4]);

      const done = seen.at(-1);
      expect(done).toMatchObject({
        status: "completed",
        settlement: { state: "charged", chargedPoints: quote.totalPoints },
        outputs: [{ role }],
        generationVersionId: receipt.generationVersionId,
      });
      // Reading the job directly must agree with the last snapshot that its events delivered.
      expect(await client.job(receipt.jobId)).toEqual(done);
    },
  );

  it("makes one job and one reservation for the same key twice, and refuses the key with another request", async () => {
    const { client, quote, submission, receipt } = await submitted();
    // The job may be charged meanwhile, which leaves the available points alone.
    const before = (await client.wallet()).availablePoints;
    await expect(client.submit(submission)).resolves.toEqual({ ...receipt, disposition: "replayed" });
    expect(await client.submission(submission.idempotencyKey)).toEqual({ ...receipt, disposition: "replayed" });
    // A second reservation would lower this by the image's 120 points.
    expect((await client.wallet()).availablePoints).toBe(before);
    // The key and the quote are the same and only the visibility is added, which is enough to make
    // it another request. Without the conflict, the caller would get a receipt for something it
    // did not ask for.
    await expect(client.submit({ ...submission, libraryVisibility: "conversation" })).rejects.toMatchObject({
      detail: { status: 409, problem: { code: "IDEMPOTENCY_CONFLICT" } },
    });

    await followJob(client, receipt.jobId);
    // The listing can hold jobs from other tests on the shared service, so the count is taken per
    // quote rather than over the whole list.
    const jobs = await client.jobs({ limit: 100 });
    expect(jobs.jobs.filter((job) => job.lockedQuote.quoteId === quote.quoteId)).toHaveLength(1);
  });

  it("replays a submit whose answer was dropped instead of making a second job", async () => {
    const client = await signedInClient(service);
    const brief = imageBrief();
    const quote = await client.quote({ brief, intent: original });
    const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent: original };
    // A drop acts after the work is done, so the job exists although the client sees a network
    // error. With times: 1 the fault is used up by that submit, and the next one gets its answer.
    await setFault(service, { operation: "submit", drop: true, times: 1 });
    await expect(client.submit(submission)).rejects.toMatchObject({ kind: "network" });
    const receipt = await client.submit(submission);
    // "replayed" is the proof that the unanswered submit took effect; "created" would mean that
    // this call had made the job.
    expect(receipt.disposition).toBe("replayed");
    expect(
      (await client.jobs({ limit: 100 })).jobs.filter((job) => job.lockedQuote.quoteId === quote.quoteId),
    ).toHaveLength(1);
  });

  // The two rows fail by different means: the first switches a fault on a healthy service, and the
  // second starts the service with an ffmpeg path that does not exist and sets no fault.
  it.each([
    ["at its supplier when switched", { failJob: true }, {}, "PROVIDER_FAILED"],
    ["when its output cannot be made", {}, { ffmpegPath: "/nonexistent/ffmpeg" }, "RENDER_FAILED"],
  ])("fails a job %s with everything returned to the wallet", async (_, fault, settings, code) => {
    const own = await startDevService({ timeScale: 1000, log: () => undefined, ...settings });
    try {
      const client = await signedInClient(own);
      const brief = imageBrief();
      const quote = await client.quote({ brief, intent: original });
      // The switch has to be set before the submit, since it is the submit that takes it and marks
      // its job to fail.
      if ("failJob" in fault) await setFault(own, { operation: "submit", ...fault, times: 1 });
      const receipt = await client.submit({
        idempotencyKey: newKey(),
        quoteId: quote.quoteId,
        brief,
        intent: original,
      });
      const done = (await followJob(client, receipt.jobId)).at(-1);
      expect(done).toMatchObject({
        status: "failed",
        outputs: [],
        settlement: { state: "released", releasedPoints: quote.totalPoints, netChargedPoints: 0 },
        failure: { code, retryAction: "new_quoted_submission" },
      });
      // This service has run nothing but the failed job, so the balance can be compared with the
      // full starting points.
      expect(await client.wallet()).toMatchObject({ availablePoints: defaultStartingPoints, reservedPoints: 0 });
    } finally {
      await own.close();
    }
  });

  it("cancels a queued job before submission, releases it, and answers a repeated cancel alike", async () => {
    // At this scale the job is still queued when the cancel arrives, which the "before_submission"
    // phase below depends on.
    const own = await startDevService({ timeScale: 0.001, log: () => undefined });
    try {
      const client = await signedInClient(own);
      const brief = imageBrief();
      const quote = await client.quote({ brief, intent: original });
      const receipt = await client.submit({
        idempotencyKey: newKey(),
        quoteId: quote.quoteId,
        brief,
        intent: original,
      });
      expect(await client.wallet()).toMatchObject({
        reservedPoints: 120,
        availablePoints: defaultStartingPoints - 120,
      });

      // One key is kept for both cancels, because the repeat must count as the same request.
      const key = { idempotencyKey: newKey() };
      // Sequence 2 means that the cancellation directly follows the job's first snapshot, with no
      // planning in between. The 120 points released are the whole reservation checked above.
      const cancelled = await client.cancel(receipt.jobId, key);
      expect(cancelled).toMatchObject({
        status: "cancelled",
        sequence: 2,
        cancellation: { phase: "before_submission", policyVersion: quote.cancellationPolicyVersion },
        settlement: { state: "released", releasedPoints: 120 },
      });
      expect(await client.cancel(receipt.jobId, key)).toEqual(cancelled);
      expect(await client.wallet()).toMatchObject({ reservedPoints: 0, availablePoints: defaultStartingPoints });
    } finally {
      await own.close();
    }
  });

  it("refuses to cancel a settled job", async () => {
    const { client, receipt } = await submitted();
    await followJob(client, receipt.jobId);
    // The key is new, so this is a fresh cancel and not a replay, and a job that has already been
    // charged refuses it.
    await expect(client.cancel(receipt.jobId, { idempotencyKey: newKey() })).rejects.toMatchObject({
      detail: { status: 409, problem: { code: "CONFLICT" } },
    });
  });

  it("refuses a submit that the wallet cannot pay", async () => {
    // The image costs 120 points, so 100 cannot cover it. Quoting still succeeds, and the refusal
    // comes only at the submit, where points would be reserved.
    const own = await startDevService({ startingPoints: 100, log: () => undefined });
    try {
      const client = await signedInClient(own);
      const brief = imageBrief();
      const quote = await client.quote({ brief, intent: original });
      await expect(
        client.submit({ idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent: original }),
      ).rejects.toMatchObject({ detail: { status: 402, problem: { code: "INSUFFICIENT_POINTS" } } });
    } finally {
      await own.close();
    }
  });
});

describe("job events and lists", () => {
  it("pages events from a cursor and reports an unknown job", async () => {
    const { client, receipt } = await submitted();
    const all = await followJob(client, receipt.jobId);
    const page = await client.jobEvents({ jobId: receipt.jobId, afterSequence: 2 });
    // The cursor names the last sequence already read. Sequences start at 1, so slice(2) drops 1
    // and 2 and begins at sequence 3, as the page does.
    expect(page.events.map((event) => event.sequence)).toEqual(all.slice(2).map((job) => job.sequence));
    expect(page).toMatchObject({ hasMore: false, cursor: { jobId: receipt.jobId, afterSequence: all.length } });
    const end = await client.jobEvents({ jobId: receipt.jobId, afterSequence: all.length });
    // An empty page hands the same cursor back, so a reader that has caught up can keep polling
    // with it.
    expect(end).toEqual({ events: [], cursor: { jobId: receipt.jobId, afterSequence: all.length }, hasMore: false });
    await expect(client.jobEvents({ jobId: "job-none", afterSequence: 0 })).rejects.toMatchObject({
      detail: { status: 404 },
    });
  });

  it("repeats the last applied event when switched, which the reader skips", async () => {
    const { client, receipt } = await submitted();
    await followJob(client, receipt.jobId);
    await setFault(service, { operation: "jobEvents", repeatEvent: true, times: 1 });
    const page = await client.jobEvents({ jobId: receipt.jobId, afterSequence: 3 });
    // The cursor says that 3 has been read, so an ordinary page would begin at 4; the repeated
    // event comes ahead of it and is not taken for a gap.
    expect(page.events.map((event) => event.sequence).slice(0, 2)).toEqual([3, 4]);
  });

  it("drops an event when switched, which the reader sees as a gap", async () => {
    const { client, receipt } = await submitted();
    await followJob(client, receipt.jobId);
    await setFault(service, { operation: "jobEvents", dropEvent: true, times: 1 });
    // With event 4 left out, the page starts at 5 after a cursor of 3. Catching the error as a
    // value lets both its class and its kind be checked, and a call that wrongly succeeds fails
    // the class check.
    const failure = await client.jobEvents({ jobId: receipt.jobId, afterSequence: 3 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QovaClientError);
    expect(failure).toMatchObject({ kind: "event_gap" });
  });

  it("lists jobs newest first in pages with a cursor, and leaves conversation jobs out of the library", async () => {
    const own = await startDevService({ timeScale: 0.001, log: () => undefined });
    try {
      const client = await signedInClient(own);
      const ids: string[] = [];
      // The jobs are submitted one after another, so ids runs from oldest to newest, the reverse
      // of the listing. The conversation job sits in the middle, at ids[1].
      for (const visibility of ["library", "conversation", "library"] as const) {
        const brief = imageBrief();
        const quote = await client.quote({ brief, intent: original });
        const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent: original };
        ids.push((await client.submit({ ...submission, libraryVisibility: visibility })).jobId);
      }
      const first = await client.jobs({ limit: 2 });
      expect(first.jobs.map((job) => job.jobId)).toEqual([ids[2], ids[1]]);
      // Two of the three jobs were on the first page, so this one holds the last job, and its null
      // cursor marks the end.
      const second = await client.jobs({ limit: 2, cursor: first.nextCursor ?? "" });
      expect(second).toMatchObject({ jobs: [{ jobId: ids[0] }], nextCursor: null });
      const library = await client.jobs({ limit: 100, libraryOnly: true });
      // Only the library filter leaves the conversation job out; the first page above, read
      // without it, still listed ids[1].
      expect(library.jobs.map((job) => job.jobId)).toEqual([ids[2], ids[0]]);
    } finally {
      await own.close();
    }
  });
});

describe("generation versions", () => {
  it("gives an original revision 1 without parent, and a revision its parent and the next number", async () => {
    const { client, receipt, submission } = await submitted();
    const first = await client.generationVersion(receipt.generationVersionId);
    expect(first).toMatchObject({
      version: { jobId: receipt.jobId, parentVersionId: null, revision: 1 },
      brief: submission.brief,
      intent: original,
    });
    // The parent is named by its version id, not its job id, and the first job is not followed to
    // its end before the revision is submitted.
    const intent = { kind: "revision", parentVersionId: receipt.generationVersionId, feedback: "换成暖色" } as const;
    const quote = await client.quote({ brief: submission.brief, intent });
    const revised = await client.submit({
      idempotencyKey: newKey(),
      quoteId: quote.quoteId,
      brief: submission.brief,
      intent,
    });
    await expect(client.generationVersion(revised.generationVersionId)).resolves.toMatchObject({
      version: { jobId: revised.jobId, parentVersionId: receipt.generationVersionId, revision: 2 },
      intent,
    });
    await expect(client.generationVersion("genver-unknown")).rejects.toMatchObject({ detail: { status: 404 } });
  });
});
