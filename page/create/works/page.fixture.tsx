/*
 * Mounts the works page on a made-up service and puts timing functions on window for a benchmark
 * to call. The service builds its whole job list up front and answers pages from it, noting in a
 * shared variable how far it has served. The timing functions read that variable and the DOM to
 * decide when the awaited card is there. Call mount first: loadMore and relayout work on the
 * container it creates.
 */
import type { DesktopRoute, GenerationVersionDetail, Job, JobListQuery, Session } from "@qova/contracts";
import { createRoot, type Root } from "react-dom/client";
import "../../kit/kit.css";
import type { RendererApiClient } from "../../frame/api-client";
import { DesktopLocalStore } from "../../frame/local-store";
import { WorksPage } from "./page";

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
  // Job number total gets the base time and each lower number is one second older: with a total of
  // 3, job 1 is two seconds before job 3.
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

/**
 * The end position of the last page answered, not a sum: asking for the first page again sets it
 * back.
 */
let served = 0;

function serviceOf(total: number): RendererApiClient {
  // Newest first, as n counts up from 0: a total of 3 gives jobs 3, 2, 1.
  const jobs = Array.from({ length: total }, (_, n) => jobOf(total - n, total));
  const versionOf = (id: string): GenerationVersionDetail => {
    // An unknown id falls back to the first job; with an empty list the job is undefined and the
    // defaults below apply.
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
      // The cursor is the id of the last job already sent, so the page starts one after it. With 5
      // jobs and a limit of 2, pages start at 0, 2 and 4, and the last gives a null cursor. An
      // unknown cursor yields -1 + 1 = 0, the first page.
      const start = query.cursor === undefined ? 0 : jobs.findIndex((job) => job.jobId === query.cursor) + 1;
      const page = jobs.slice(start, start + query.limit);
      served = start + page.length;
      return { jobs: page, nextCursor: start + page.length < jobs.length ? (page.at(-1)?.jobId ?? null) : null };
    },
    generationVersion: async (id: string) => versionOf(id),
    recreateJobInfo: async () => [],
  };
  return client as unknown as RendererApiClient;
}

declare global {
  interface Window {
    worksBench: {
      mount(total: number): Promise<number>;
      loadMore(): Promise<number>;
      /** Milliseconds for the list to take a new column count: the container's width moved. */
      relayout(): Promise<number>;
      cards(): number;
      /** How many jobs the page has been served. */
      served(): number;
    };
  }
}

let root: Root | undefined;
const cards = () => document.querySelectorAll(".work-card").length;
/**
 * The first callback runs before a paint; the one nested in it runs a frame later, when that paint
 * has had its turn.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Whether the card of the `count`th job served is on the page (a windowed list makes only those near the window). */
const shown = (count: number) =>
  count > 0 &&
  (document.querySelector(".works-page-cell") === null
    ? cards() >= count
    : document.querySelector(`.works-page-cell[data-index="${count - 1}"]`) !== null);

/** Milliseconds from `start` until the card of the job `which` gives has been made and painted. */
async function rendered(start: number, which: () => number): Promise<number> {
  for (;;) {
    // A timer instead of a bare promise gives React and the page's requests room to run between
    // checks. There is no time limit, so a card that never appears keeps this waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (served > 0 && shown(which())) break;
  }
  await frame();
  return performance.now() - start;
}

window.worksBench = {
  async mount(total) {
    root?.unmount();
    // Drafts live in this storage, so clearing it keeps one mount's state from reaching the next.
    window.localStorage.clear();
    served = 0;
    // The shell's main area is what scrolls; the page sits in a container of a set width.
    const container = document.createElement("div");
    // With overflow auto this element is the scroll parent the masonry finds, and relayout
    // switches from this width.
    container.style.cssText = "height: 100vh; overflow: auto; width: 1000px";
    document.body.replaceChildren(container);
    root = createRoot(container);
    const route: DesktopRoute = { routeId: "tasks.list", params: {}, query: {} };
    // The clock starts before the JSX is evaluated, so building the jobs in serviceOf counts in
    // the result.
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
    return rendered(start, () => 1);
  },
  async loadMore() {
    // The button is at the end of the list: a user has scrolled there to press it.
    const container = document.body.firstElementChild as HTMLElement;
    container.scrollTop = container.scrollHeight;
    // Found by its visible label, which must match exactly; -1 tells the caller there is no such
    // button.
    const button = [...document.querySelectorAll("button")].find((each) => each.textContent === "加载更多");
    if (button === undefined) return -1;
    // Waiting for the button to become enabled happens before the clock starts.
    while (button.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    button.click();
    // The count is read anew at each check, so the target moves to the new page's last job once
    // that is served.
    return rendered(start, () => served);
  },
  async relayout() {
    const container = document.body.firstElementChild as HTMLElement;
    const card = () => document.querySelector(".work-card")?.getBoundingClientRect().width ?? 0;
    const before = card();
    const start = performance.now();
    // Switches between the two widths, so repeated calls keep changing the columns. A masonry
    // filling the container has floor(1014 / 234) = 4 columns at 1000 and floor(814 / 234) = 3 at
    // 800, with cards of 239.5 and about 257.3 pixels.
    container.style.width = container.style.width === "1000px" ? "800px" : "1000px";
    // A change of at least one pixel in the first card's width shows that the new columns are in
    // place.
    while (Math.abs(card() - before) < 1) await new Promise((resolve) => setTimeout(resolve, 0));
    // Reading the height forces pending layout to finish, so its cost falls inside the measured
    // time.
    void document.body.offsetHeight;
    return performance.now() - start;
  },
  cards,
  served: () => served,
};
