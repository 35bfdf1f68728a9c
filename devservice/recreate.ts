import { randomUUID } from "node:crypto";
import type {
  AssetRef,
  Brief,
  GenerationIntent,
  QuoteLine,
  QuoteSubmitRequest,
  RecreateAnalysis,
  RecreateAnalysisRequest,
  RecreateJobInfo,
  RecreateJobInfoRequest,
  RecreateQuote,
  RecreateRequest,
  RecreateSource,
  SubmissionReceipt,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { JobStore } from "./jobs";
import type { MediaLibrary } from "./media";
import { refusals } from "./problems";
import type { QuoteBook } from "./quotes";

// The stand-in's recreate desk: an analysis that walks its stages one read at a time, a price
// list for recreate requests, and the paid submit, which the job store answers by its key before
// it looks at the quote, so a resent submit of an accepted job gets its receipt even once the
// quote has expired.

const stages = ["queued", "resolving", "downloading", "analyzing"] as const;
/** A link whose path contains this gives a failed analysis, for the page's failure road. */
export const failingLinkMark = "/standin-fail";
const pointsPerSecond = { "480P": 15, "720P": 20, "1080P": 30 } as const;
const directorPoints = { qwen: 30, opus: 80 } as const;
const editingPoints = 60;
const sourceSeconds = 12.4;
const intent: GenerationIntent = { kind: "original" };

interface Analysis {
  readonly tenantId: string;
  readonly link: boolean;
  readonly video: AssetRef | undefined;
  readonly url: string;
  readonly createdAt: string;
  reads: number;
  /** Made once, at the first ready read, so that every later read and the job's info name the same files. */
  source?: RecreateSource;
}

/** What a recreate job's info needs from its quote, kept until the job is submitted. */
interface RecreateRun {
  readonly tenantId: string;
  readonly brief: Brief;
  readonly analysis: Analysis;
  readonly request: RecreateRequest;
  readonly breakdown: RecreateQuote["breakdown"];
}

/** The smart-edited version of a result is kept this long after the job was submitted. */
const editedKeptMs = 7 * 86_400_000;
/** Recreate jobs carry this recipe version, by which the works page tells them apart. */
const recreateRecipeVersion = "recreate_standin_1";

/** What is kept of the recreate desk between launches; a run names its analysis by id. */
export interface RecreateState {
  readonly analyses: readonly (readonly [string, Analysis])[];
  readonly runs: readonly (readonly [string, Omit<RecreateRun, "analysis"> & { analysisId: string }])[];
  readonly infos: readonly (readonly [string, { tenantId: string; info: RecreateJobInfo }])[];
}

export class RecreateDesk {
  private readonly analyses = new Map<string, Analysis>();
  private readonly runs = new Map<string, RecreateRun>();
  private readonly infos = new Map<string, { tenantId: string; info: RecreateJobInfo }>();

  constructor(
    private readonly quotes: QuoteBook,
    private readonly jobs: JobStore,
    private readonly media: MediaLibrary,
    private readonly now: () => number,
  ) {}

  snapshot(): RecreateState {
    const idOf = new Map([...this.analyses].map(([analysisId, analysis]) => [analysis, analysisId]));
    return {
      analyses: [...this.analyses],
      runs: [...this.runs].flatMap(([quoteId, { analysis, ...run }]) => {
        const analysisId = idOf.get(analysis);
        return analysisId === undefined ? [] : [[quoteId, { ...run, analysisId }] as const];
      }),
      infos: [...this.infos],
    };
  }

  restore(state: RecreateState): void {
    for (const [analysisId, analysis] of state.analyses) this.analyses.set(analysisId, { ...analysis });
    for (const [quoteId, { analysisId, ...run }] of state.runs) {
      const analysis = this.analyses.get(analysisId);
      if (analysis !== undefined) this.runs.set(quoteId, { ...run, analysis });
    }
    for (const [jobId, info] of state.infos) this.infos.set(jobId, info);
  }

  start(caller: Caller, request: RecreateAnalysisRequest): RecreateAnalysis {
    const analysisId = `analysis-${randomUUID()}`;
    const source = request.source;
    this.analyses.set(analysisId, {
      tenantId: caller.tenantId,
      link: source.kind === "link",
      video: source.kind === "asset" ? source.asset : undefined,
      url: source.kind === "link" ? source.url : "",
      createdAt: new Date(this.now()).toISOString(),
      reads: 0,
    });
    return { analysisId, status: "pending", stage: "queued", createdAt: new Date(this.now()).toISOString() };
  }

  async analysis(caller: Caller, analysisId: string): Promise<RecreateAnalysis> {
    const entry = this.analyses.get(analysisId);
    if (entry === undefined || entry.tenantId !== caller.tenantId) throw refusals.notFound();
    entry.reads += 1;
    const stage = stages[entry.link ? entry.reads : entry.reads + 1];
    const base = { analysisId, createdAt: entry.createdAt };
    if (stage !== undefined) return { ...base, status: "pending", stage };
    if (entry.url.includes(failingLinkMark)) {
      return { ...base, status: "failed", code: "SOURCE_UNAVAILABLE", message: "这个作品暂时无法读取，请换一个链接。" };
    }
    entry.source ??= await this.sourceOf(caller, entry);
    return { ...base, status: "ready", source: entry.source };
  }

  private async sourceOf(caller: Caller, entry: Analysis): Promise<RecreateSource> {
    const video = entry.video ?? this.media.add(caller.tenantId, await this.media.video("9:16")).ref;
    const cover = this.media.add(caller.tenantId, await this.media.image("9:16")).ref;
    return {
      platform: entry.link ? (entry.url.includes("weixin.qq.com") ? "channels" : "douyin") : "upload",
      quality: "1080p",
      video,
      cover,
      width: 1080,
      height: 1920,
      durationSeconds: sourceSeconds,
      ratio: "9:16",
      transcript: "姐妹们，这款保温杯真的太好用了，十二小时都是热的。",
      charsPerSecond: 4.2,
      talking: true,
    };
  }

  /** Twice the seconds in the mirror mode, which generates every shot against the source. */
  quote(caller: Caller, request: RecreateRequest): RecreateQuote {
    const entry = this.analyses.get(request.analysisId);
    if (entry === undefined || entry.tenantId !== caller.tenantId) throw refusals.notFound();
    const generatedSeconds = Math.ceil(sourceSeconds);
    const billedVideoSeconds = request.mode === "r1s" ? generatedSeconds * 2 : generatedSeconds;
    const breakdown = {
      video: pointsPerSecond[request.resolution] * billedVideoSeconds,
      director: directorPoints[request.director],
      editing: request.smartEdit ? editingPoints : 0,
    };
    const lines: QuoteLine[] = [{ category: "video_generation", points: breakdown.video + breakdown.director }];
    if (request.smartEdit) lines.push({ category: "intelligent_editing", points: breakdown.editing });
    const brief: Brief = {
      goal: `复刻视频：${request.mode}`,
      references: [],
      qualityPresetId: "preset-video",
      output: {
        kind: "video",
        aspectRatio:
          request.ratio === "16:9" || request.ratio === "4:3" ? "16:9" : request.ratio === "1:1" ? "1:1" : "9:16",
        targetDurationSeconds: generatedSeconds,
        durationToleranceSeconds: 1,
        intelligentEditing: request.smartEdit,
        audioMode: request.lines ? "native_dialogue" : "silent",
      },
    };
    const quote = this.quotes.quote(caller, { brief, intent }, lines, recreateRecipeVersion);
    this.runs.set(quote.quoteId, { tenantId: caller.tenantId, brief, analysis: entry, request, breakdown });
    return {
      quote,
      breakdown,
      directors: { ...directorPoints },
      basis: { sourceSeconds, generatedSeconds, billedVideoSeconds, pricing: "measured" },
    };
  }

  submit(caller: Caller, request: QuoteSubmitRequest, requestDigest: string): SubmissionReceipt {
    const run = this.runs.get(request.quoteId);
    if (run === undefined || run.tenantId !== caller.tenantId) throw refusals.notFound();
    const receipt = this.jobs.submit(caller, { ...request, brief: run.brief, intent }, requestDigest);
    const source = run.analysis.source;
    if (source !== undefined && !this.infos.has(receipt.jobId)) {
      const info: RecreateJobInfo = {
        jobId: receipt.jobId,
        mode: run.request.mode,
        smartEdit: run.request.smartEdit,
        source: {
          video: source.video,
          preview: null,
          cover: source.cover,
          durationSeconds: source.durationSeconds,
          platform: source.platform,
        },
        breakdown: run.breakdown,
        editedExpiresAt: run.request.smartEdit ? new Date(this.now() + editedKeptMs).toISOString() : null,
      };
      this.infos.set(receipt.jobId, { tenantId: caller.tenantId, info });
    }
    return receipt;
  }

  /** The infos of the caller's recreate jobs among the ids; other ids are left out, not refused. */
  jobInfo(caller: Caller, request: RecreateJobInfoRequest): RecreateJobInfo[] {
    return [...new Set(request.jobIds)].flatMap((jobId) => {
      const kept = this.infos.get(jobId);
      return kept === undefined || kept.tenantId !== caller.tenantId ? [] : [kept.info];
    });
  }
}

function signedIn(caller: Caller | undefined): Caller {
  if (caller === undefined) throw refusals.unauthenticated();
  return caller;
}

/** The desk's routes, in the server's handler form. */
export function recreateHandlers(desk: RecreateDesk) {
  return {
    recreateStartAnalysis: (input: RecreateAnalysisRequest, caller: Caller | undefined) => ({
      data: desk.start(signedIn(caller), input),
    }),
    recreateAnalysis: async (input: { analysisId: string }, caller: Caller | undefined) => ({
      data: await desk.analysis(signedIn(caller), input.analysisId),
    }),
    recreateQuote: (input: RecreateRequest, caller: Caller | undefined) => ({
      data: desk.quote(signedIn(caller), input),
    }),
    recreateJobInfo: (input: RecreateJobInfoRequest, caller: Caller | undefined) => ({
      data: desk.jobInfo(signedIn(caller), input),
    }),
    recreateSubmit: (input: QuoteSubmitRequest, caller: Caller | undefined, context: { requestDigest: string }) => ({
      data: desk.submit(signedIn(caller), input, context.requestDigest),
    }),
  };
}
