/*
 * Mounts the works page against an in-memory client and reports how long its cards take to appear.
 * `serviceOf` builds the whole job list up front and serves it in pages. `window.worksBench` is
 * the handle a measurement drives: `mount` must come first, then `loadMore` once per further page.
 * Both time themselves through `rendered`, which watches the number of cards in the document, so
 * the figures cover the request, React's work and the paint.
 */
import type { DesktopRoute, GenerationVersionDetail, Job, JobListQuery, Session } from "@qova/contracts";
import { createRoot, type Root } from "react-dom/client";
import "../../kit/kit.css";
import type { RendererApiClient } from "../../frame/api-client";
import { DesktopLocalStore } from "../../frame/local-store";
import { WorksPage } from "./works-page";

// The works page over an in-page service of many finished jobs, for the list's measurement
// (bench/works-list.ts). The page itself never imports it.

const session: Session = {
  userId: "user-bench",
  tenantId: "tenant-bench",
  displayName: "测",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00Z",
};

function jobOf(n: number, total: number): Job {
  // Months count from 0, so this is 31 December 2026 at midnight UTC for the last job and one
  // second earlier for each one before it: with a total of 500, job 499 is at 23:59:59 on the
  // 30th.
  const at = new Date(Date.UTC(2026, 11, 31) - (total - n) * 1000).toISOString();
  return {
    jobId: `job-${String(n).padStart(5, "0")}`,
    generationVersionId: `genver-${String(n).padStart(5, "0")}`,
    actorUserId: session.userId,
    ownerTenantId: session.tenantId,
    payerWalletId: "wallet-bench",
    status: "completed",
    stageLabel: "已完成",
    progress: { kind: "measured", completed: 4, total: 4, unit: "steps", source: "provider_report" },
    lockedQuote: {
      quoteId: `quote-${n}`,
      requestHash: "a".repeat(64),
      versions: { recipeVersion: "bench-recipe-1" },
      currency: "points",
      lines: [{ category: "image_generation", points: 120 }],
      totalPoints: 120,
      quotedAt: at,
      validUntil: at,
      lockedAt: at,
      cancellationPolicyVersion: "cancel-1",
      failurePolicy: "full_return_independent_of_supplier",
    },
    settlement: { state: "charged", chargedPoints: 120 },
    attempt: null,
    outputs: [{ assetId: `asset-${n}`, revision: 1, sha256: "b".repeat(64), role: "image", kind: "image" }],
    failure: null,
    uncertainty: null,
    cancellation: null,
    sequence: 3,
    createdAt: at,
    updatedAt: at,
  } as Job;
}

function serviceOf(total: number): RendererApiClient {
  // Counts down from `total` to 1, so the list is newest first, as the pages are served.
  const jobs = Array.from({ length: total }, (_, n) => jobOf(total - n, total));
  const versionOf = (id: string): GenerationVersionDetail => {
    const job = jobs.find((known) => known.generationVersionId === id) ?? jobs[0];
    return {
      version: {
        generationVersionId: id,
        jobId: job?.jobId ?? "",
        parentVersionId: null,
        revision: 1,
        requestHash: "a".repeat(64),
        versions: { recipeVersion: "bench-recipe-1" },
        acceptance: "accepted",
        outputs: job?.outputs ?? [],
        createdAt: job?.createdAt ?? "",
      },
      brief: { goal: "香水", references: [], qualityPresetId: "preset", output: { kind: "image", aspectRatio: "1:1" } },
      intent: { kind: "original" },
    } as GenerationVersionDetail;
  };
  const client = {
    jobs: async (query: JobListQuery) => {
      // The cursor is the last job id of the previous page. With 30 jobs and a limit of 12, pages
      // start at 0, 12 and 24; the third holds 6, and 24 + 6 is not below 30, so its next cursor
      // is null. An unknown cursor gives -1 + 1 = 0 and starts over.
      const start = query.cursor === undefined ? 0 : jobs.findIndex((job) => job.jobId === query.cursor) + 1;
      const page = jobs.slice(start, start + query.limit);
      return { jobs: page, nextCursor: start + page.length < jobs.length ? (page.at(-1)?.jobId ?? null) : null };
    },
    generationVersion: async (id: string) => versionOf(id),
    recreateJobInfo: async () => [],
  };
  // Cast through `unknown` because just these three calls exist; a page that starts using another
  // client method needs it added here.
  return client as unknown as RendererApiClient;
}

declare global {
  interface Window {
    worksBench: {
      mount(total: number): Promise<number>;
      loadMore(): Promise<number>;
      cards(): number;
    };
  }
}

let root: Root | undefined;
const cards = () => document.querySelectorAll(".work-card").length;
/**
 * The first callback runs before a frame is painted and the second before the next one, so the
 * paint between them is done when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Milliseconds from `start` until the masonry holds more cards than `before`, and has been painted. */
async function rendered(start: number, before: number): Promise<number> {
  // Yields to the event loop between checks so that React can render. It has no time limit, so the
  // caller must expect at least one new card.
  while (cards() <= before) await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  return performance.now() - start;
}

window.worksBench = {
  async mount(total) {
    // The previous page is unmounted before its container is replaced, and storage is emptied so
    // that each run starts from the same state.
    root?.unmount();
    window.localStorage.clear();
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    root = createRoot(container);
    const route: DesktopRoute = { routeId: "tasks.list", params: {}, query: {} };
    // The clock starts before `serviceOf` builds its jobs, so that cost is part of the figure.
    const start = performance.now();
    root.render(
      <WorksPage
        client={serviceOf(total)}
        session={session}
        active
        drafts={new DesktopLocalStore(session, window.localStorage)}
        route={route}
        navigate={() => undefined}
      />,
    );
    return rendered(start, 0);
  },
  async loadMore() {
    const before = cards();
    const button = [...document.querySelectorAll("button")].find((each) => each.textContent === "加载更多");
    if (button === undefined) return -1;
    // A click on a disabled button does nothing, so a load in progress is waited out first, and
    // the clock starts after the wait.
    while (button.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    button.click();
    return rendered(start, before);
  },
  cards,
};
