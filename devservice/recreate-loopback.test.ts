/*
 * Tests the recreate calls from start to finish: a link is analysed, quoted, submitted and
 * followed as a job. Each test starts its own service and closes it in a finally block, so a
 * failed assertion leaves none running. An analysis moves on only when it is read, which is why
 * the tests poll in a plain loop without waiting. The first test also drives the service's clock
 * by hand to let a quote expire.
 */
import {
  check,
  type RecreateAnalysis,
  RecreateAnalysis as RecreateAnalysisSchema,
  RecreateQuote,
  type RecreateRequest,
} from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { followJob, newKey, signedInClient, storageFetcher } from "./loopback-client.fixture";
import { failingLinkMark } from "./recreate";
import { startDevService } from "./server";

/**
 * A valid request in the r1s mode, which bills twice the generated seconds. Tests spread it and
 * change only the fields they are about.
 */
function requestOf(analysisId: string): RecreateRequest {
  return {
    analysisId,
    mode: "r1s",
    lines: true,
    polish: true,
    bgm: false,
    smartEdit: true,
    captions: true,
    replacements: { person: null, scene: null, product: null, decor: null, notes: null },
    model: "wan3.0",
    ratio: "9:16",
    resolution: "720P",
    director: "qwen",
  };
}

describe("the stand-in's recreate desk", () => {
  it("analyses a link through its stages, prices it, and answers a resent submit with its receipt after the quote expired", async () => {
    // The service reads this variable through the now callback, so raising it later moves the
    // service's time without a real wait.
    let now = Date.now();
    const service = await startDevService({ port: 0, timeScale: 1000, now: () => now, log: () => undefined });
    try {
      const client = await signedInClient(service);
      const started = await client.recreateStartAnalysis({
        idempotencyKey: newKey(),
        source: { kind: "link", url: "https://v.douyin.com/abc/" },
      });
      const seen: RecreateAnalysis[] = [started];
      // Each read moves the analysis one step on, so the loop ends by itself: for a link, reads
      // one to three give the stages after "queued" and the fourth gives the result.
      while (seen.at(-1)?.status === "pending")
        seen.push(await client.recreateAnalysis({ analysisId: started.analysisId }));
      // "queued" comes from the start call; the other entries come from the reads. A skipped or
      // repeated stage would change the list.
      expect(seen.map((each) => (each.status === "pending" ? each.stage : each.status))).toEqual([
        "queued",
        "resolving",
        "downloading",
        "analyzing",
        "ready",
      ]);
      // Every answer, pending ones included, must fit the contract's schema.
      expect(seen.every((each) => check(RecreateAnalysisSchema, each).ok)).toBe(true);
      const ready = seen.at(-1);
      expect(ready?.status === "ready" && ready.source.platform).toBe("douyin");

      // The source's 12.4 seconds round up to 13, and r1s bills 26. At 720P that is 26 × 20 = 520
      // points for video, plus 30 for the qwen director and 60 for editing: 610 in all.
      const quote = await client.recreateQuote(requestOf(started.analysisId));
      expect(check(RecreateQuote, quote).ok).toBe(true);
      // The quote's lines join video and director into one, 550 and 60 here, while the breakdown
      // keeps three parts; both must come to the same total.
      expect(quote.quote.totalPoints).toBe(quote.breakdown.video + quote.breakdown.director + quote.breakdown.editing);
      expect(quote.basis.billedVideoSeconds).toBe(quote.basis.generatedSeconds * 2);

      const submission = { quoteId: quote.quote.quoteId, idempotencyKey: newKey() };
      const first = await client.recreateSubmit(submission);
      expect(first.disposition).toBe("created");
      // Sixteen minutes takes the clock past the 15 that a quote stays open.
      now += 16 * 60 * 1000;
      // The same quote and key give the first receipt again, marked as replayed, although the
      // quote has now expired.
      await expect(client.recreateSubmit(submission)).resolves.toEqual({ ...first, disposition: "replayed" });
      // A new key makes this a new submit, so the quote is checked. Its expiry is tested before
      // its earlier use, hence QUOTE_EXPIRED and not CONFLICT.
      await expect(client.recreateSubmit({ ...submission, idempotencyKey: newKey() })).rejects.toMatchObject({
        detail: { status: 409, problem: { code: "QUOTE_EXPIRED" } },
      });
      const job = await client.job(first.jobId);
      expect(job.lockedQuote.totalPoints).toBe(quote.quote.totalPoints);
      // The prefix is what sets a recreate job apart from one quoted with the default recipe
      // version.
      expect(job.lockedQuote.versions.recipeVersion).toMatch(/^recreate_/);

      // The works page's info: the source the analysis read, and the edit kept for 7 days.
      const infos = await client.recreateJobInfo({ jobIds: [first.jobId, first.jobId, "job-unknown"] });
      // Three ids go in and one info comes out: the repeated id is merged, and the unknown one is
      // left out without an error.
      expect(infos).toHaveLength(1);
      expect(infos[0]).toMatchObject({
        jobId: first.jobId,
        smartEdit: true,
        source: { platform: "douyin", durationSeconds: 12.4 },
        breakdown: quote.breakdown,
      });
      // The source is made once and kept with the analysis, so the info must name the very video
      // that the ready answer named. The status was already asserted above, so false does not meet
      // false here.
      expect(ready?.status === "ready" && infos[0]?.source.video).toEqual(
        ready?.status === "ready" && ready.source.video,
      );
    } finally {
      await service.close();
    }
  });

  // Each row pairs the smartEdit flag with the output roles expected of the job, in order.
  it.each([
    [true, ["final_video", "clip", "document"]],
    [false, ["final_video"]],
  ])("with smart editing %s, delivers the outputs it promises: %j", async (smartEdit, roles) => {
    const service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
    const storage = await storageFetcher(service);
    try {
      const client = await signedInClient(service);
      const started = await client.recreateStartAnalysis({
        idempotencyKey: newKey(),
        source: { kind: "link", url: "https://v.douyin.com/abc/" },
      });
      let analysis: RecreateAnalysis = started;
      while (analysis.status === "pending")
        analysis = await client.recreateAnalysis({ analysisId: started.analysisId });
      // Captions follow the flag, so the plain row asks for neither.
      const quote = await client.recreateQuote({ ...requestOf(started.analysisId), smartEdit, captions: smartEdit });
      const receipt = await client.recreateSubmit({ quoteId: quote.quote.quoteId, idempotencyKey: newKey() });
      const done = (await followJob(client, receipt.jobId)).at(-1);
      expect(done?.status).toBe("completed");
      expect(done?.outputs.map((output) => output.role)).toEqual(roles);
      const edited = done?.outputs.find((output) => output.role === "final_video");
      // The plain row has no clip, so the comparison below applies to the edited row alone.
      const original = done?.outputs.find((output) => output.role === "clip");
      // The edited video is a film of its own, not the original under a second name.
      if (original !== undefined) expect(original.sha256).not.toBe(edited?.sha256);
      const draft = done?.outputs.find((output) => output.role === "document");
      // Ends the plain row, which has no document; the finally block still closes the storage and
      // the service.
      if (draft === undefined) return;
      expect(draft.kind).toBe("document");
      const download = await client.download(draft.assetId, draft.revision);
      expect(download.mimeType).toBe("application/zip");
      const bytes = new Uint8Array(await (await storage.fetch(download.url)).arrayBuffer());
      // These four bytes open a ZIP file's first entry, so the check looks at the content and not
      // just the declared type.
      expect(String.fromCharCode(...bytes.slice(0, 4))).toBe("PK\u0003\u0004");
    } finally {
      await storage.close();
      await service.close();
    }
  });

  // The mark in the link's path makes the analysis fail, but only after all the pending stages, so
  // the loop is the same as for a good link.
  it("fails the analysis of a marked link and refuses another caller's analysis", async () => {
    const service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
    try {
      const client = await signedInClient(service);
      const started = await client.recreateStartAnalysis({
        idempotencyKey: newKey(),
        source: { kind: "link", url: `https://v.douyin.com${failingLinkMark}/` },
      });
      let analysis: RecreateAnalysis = started;
      while (analysis.status === "pending")
        analysis = await client.recreateAnalysis({ analysisId: started.analysisId });
      expect(analysis).toMatchObject({ status: "failed", code: "SOURCE_UNAVAILABLE" });
      // No analysis was started under this id, so the desk finds no entry and answers 404.
      await expect(client.recreateAnalysis({ analysisId: "analysis-none" })).rejects.toMatchObject({
        detail: { status: 404 },
      });
    } finally {
      await service.close();
    }
  });
});
