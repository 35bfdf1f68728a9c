// A viral-video host over scripted ports: the service's resolution answers, the identity, the
// dialog and the transfers are the test's to play.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  QovaClientErrorKind,
  ViralMediaSource,
  ViralResolution,
  ViralResolutionQuery,
  ViralResolutionRequest,
  ViralResolvedMedia,
  ViralVideoOperation,
} from "@qova/contracts";
import { QovaClientError } from "@qova/contracts";
import type { HostIdentity } from "../api/identity-cache";
import { session } from "../media/media-host.fixture";
import type { SchemeRequest } from "../platform/platform";
import type { ViralCandidate } from "./viral-download";
import type { ViralStreamResponse } from "./viral-stream";
import { ViralVideoHost, type ViralVideoHostOptions } from "./viral-video-host";

export const shareLink = "https://www.douyin.com/video/7300000000000000001";

/**
 * The padded index fills the last 5 of 19 digits, inside the 10 to 30 that the link rule accepts.
 * Index 1 gives exactly shareLink, so don't mix the two where distinct links are needed.
 */
export function shareLinkNumber(index: number): string {
  return `https://www.douyin.com/video/73000000000000${String(index).padStart(5, "0")}`;
}

export function source(overrides: Partial<ViralMediaSource> = {}): ViralMediaSource {
  return {
    url: "https://cdn.example.test/v/first.mp4",
    headers: {},
    mimeType: "video/mp4",
    quality: "720p",
    width: 720,
    height: 1280,
    ...overrides,
  };
}

/**
 * The media is itself the first candidate and the fallbacks follow it. An empty list leaves the
 * field out altogether. The expiry lies ten minutes after Date.now(), so it follows a fake clock,
 * and overrides come last so that a test can move it into the past.
 */
export function media(
  overrides: Partial<ViralResolvedMedia> = {},
  fallbacks: ViralMediaSource[] = [],
): ViralResolvedMedia {
  return {
    ...source(),
    expiresAt: new Date(Date.now() + 600_000).toISOString(),
    ...(fallbacks.length > 0 ? { fallbacks } : {}),
    ...overrides,
  };
}

export const ready = (requestId: string, resolved: ViralResolvedMedia): ViralResolution => ({
  status: "ready",
  requestId,
  media: resolved,
});
export const pending = (requestId: string): ViralResolution => ({ status: "pending", requestId, stage: "parsing" });

/**
 * By default the failure may be retried at once; a test that wants a final failure or a wait must
 * override those fields.
 */
export function failedAnswer(
  requestId: string,
  overrides: Partial<Extract<ViralResolution, { status: "failed" }>> = {},
): ViralResolution {
  return {
    status: "failed",
    requestId,
    code: "network",
    message: "解析失败。",
    retryAllowed: true,
    retryAfterSeconds: 0,
    ...overrides,
  };
}

/**
 * The problem body exists only when a code is given, so a retryAfterSeconds passed without a code
 * is dropped. With a kind alone the error has neither status nor problem, like a request that got
 * no answer.
 */
export function clientError(kind: QovaClientErrorKind, status?: number, code?: string, retryAfterSeconds?: number) {
  const problem =
    code === undefined
      ? undefined
      : {
          code,
          message: "refused",
          diagnosticId: "diag-1",
          ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
        };
  return new QovaClientError(kind, "failed", {
    ...(status === undefined ? {} : { status }),
    ...(problem === undefined ? {} : { problem: problem as never }),
  });
}

type Answer = unknown | Error;

export interface ViralHostSetup {
  readonly host: ViralVideoHost;
  readonly root: string;
  /**
   * Read afresh on each identity call, so assigning it in mid-test plays a change of login.
   */
  identity: HostIdentity;
  readonly starts: ViralResolutionRequest[];
  /**
   * The time of each query is kept so that a test can measure the gaps between polls.
   */
  readonly queries: Array<ViralResolutionQuery & { at: number }>;
  /** Answers the next start requests in turn; the last one stays. */
  startAnswers: Answer[];
  queryAnswers: Answer[];
  readonly copied: string[];
  dialog: () => Promise<string | null>;
  download: (candidate: ViralCandidate, target: string, signal: AbortSignal) => Promise<void>;
  stream: (candidate: ViralCandidate, request: SchemeRequest, signal: AbortSignal) => Promise<ViralStreamResponse>;
  close(): Promise<void>;
}

/**
 * With [null, ready] the first call gets null and each later call gets ready. An Error in the list
 * becomes a rejection; any other value resolves as it is, even one that breaks the contract.
 */
function next(answers: Answer[]): Promise<unknown> {
  const answer = answers.length > 1 ? answers.shift() : answers[0];
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/**
 * The ports look up their answers on setup when they are called, not when the host is built, so a
 * test may replace an answer, the dialog or a transfer at any moment.
 */
export async function createViralHost(options: ViralVideoHostOptions = {}): Promise<ViralHostSetup> {
  // The host receives a subfolder that is not created here; its temporary parent is what close
  // removes.
  const root = join(await mkdtemp(join(tmpdir(), "qova-viral-host-")), "viral-video");
  const setup: ViralHostSetup = {
    root,
    identity: {
      session: session({ expiresAt: new Date(Date.now() + 86_400_000).toISOString() }),
      credentialDigest: "a".repeat(64),
    },
    starts: [],
    queries: [],
    startAnswers: [pending("00000000-0000-4000-8000-000000000001")],
    queryAnswers: [null],
    copied: [],
    // A null path plays a dismissed dialog, which a save reports as cancelled.
    dialog: async () => null,
    download: async () => {
      throw new Error("network");
    },
    stream: async () => {
      throw new Error("network");
    },
    // The host closes first, so that it has stopped before its folder is deleted.
    close: async () => {
      await setup.host.close();
      await rm(join(root, ".."), { recursive: true, force: true });
    },
  } as unknown as ViralHostSetup;
  const host = new ViralVideoHost(
    {
      identity: async () => setup.identity,
      startResolution: (request) => {
        setup.starts.push(request);
        return next(setup.startAnswers);
      },
      queryResolution: (query) => {
        setup.queries.push({ ...query, at: Date.now() });
        return next(setup.queryAnswers);
      },
      download: (candidate, target, signal) => setup.download(candidate, target, signal),
      stream: (candidate, request, signal) => setup.stream(candidate, request, signal),
      copyText: async (text) => {
        setup.copied.push(text);
      },
      saveDialog: () => setup.dialog(),
    },
    root,
    "qova://app",
    options,
  );
  // Host and setup need each other: the ports close over setup, so the host can be added only now.
  // The cast above hides its absence until then.
  Object.assign(setup, { host });
  return setup;
}

/** Lets the host's pending promise work run (real or fake timers alike). */
export async function flush(): Promise<void> {
  // Ten microtask turns settle chained promises but fire no timer, so a wait such as a poll delay
  // still needs the clock to be advanced.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

export function idOf(state: ViralVideoOperation): { operationId: string } {
  return { operationId: state.operationId };
}
