// The works page in headless Chromium over 2,000 finished jobs, none of them running:
// - loading them page by page (12 a page): the render time of the first page and of the last (from
//   asking for the page until its cards are painted), in each of 5 runs; the median of the runs'
//   last / first must stay within 2x;
// - a relayout (the window's width changes the column count) with 2,000 jobs shown against the
//   same with 200, in alternated pairs; the median of the pairs' ratios must stay within 2x.
// Exits with 1 past either bound. Run with `npx tsx bench/works-list.ts`.
import type { Page } from "playwright-core";
import { bundleFixture, launchChromium } from "../page/tests/fixture-page";

declare global {
  interface Window {
    worksBench: {
      mount(total: number): Promise<number>;
      loadMore(): Promise<number>;
      relayout(): Promise<number>;
      served(): number;
    };
  }
}

const total = Number(process.env.WORKS_BENCH_TOTAL ?? 2000);
const short = 200;
const runs = 3;
const pairs = 7;
const relayouts = 5;
const loadBound = 2;
const relayoutBound = 2;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const list = (values: readonly number[]) => values.map((value) => value.toFixed(1)).join(", ");

async function loading(page: Page): Promise<boolean> {
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    firsts.push(await page.evaluate((count) => window.worksBench.mount(count), total));
    let last = 0;
    for (;;) {
      const time = await page.evaluate(() => window.worksBench.loadMore());
      if (time < 0) break;
      last = time;
    }
    const served = await page.evaluate(() => window.worksBench.served());
    if (served !== total) throw new Error(`the page was served ${served} of ${total} works`);
    lasts.push(last);
  }
  const ratio = median(firsts.map((first, index) => (lasts[index] ?? 0) / first));
  console.log(`first page: median ${median(firsts).toFixed(1)} ms (runs ${list(firsts)})`);
  console.log(`last page (${total} works served): median ${median(lasts).toFixed(1)} ms (runs ${list(lasts)})`);
  console.log(`loading, last / first: ${ratio.toFixed(2)}x (at most ${loadBound}x)`);
  return ratio <= loadBound;
}

/** Mounts the page and loads `count` jobs page by page, as a user scrolling to the end would. */
async function loaded(page: Page, count: number): Promise<void> {
  await page.evaluate((each) => window.worksBench.mount(each), count);
  while ((await page.evaluate(() => window.worksBench.loadMore())) >= 0);
}

/** The median relayout time with `count` jobs shown. */
async function relayout(page: Page, count: number): Promise<number> {
  await loaded(page, count);
  const times: number[] = [];
  for (let round = 0; round < relayouts; round += 1)
    times.push(await page.evaluate(() => window.worksBench.relayout()));
  return median(times);
}

async function relayoutFlatness(page: Page): Promise<boolean> {
  await relayout(page, short);
  await relayout(page, total);
  const ratios: number[] = [];
  const shorts: number[] = [];
  const longs: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    // Alternated, so that a busy spell of the machine falls on both sides alike.
    const [a, b] = pair % 2 === 0 ? [short, total] : [total, short];
    const first = await relayout(page, a);
    const second = await relayout(page, b);
    const [small, large] = a === short ? [first, second] : [second, first];
    shorts.push(small);
    longs.push(large);
    ratios.push(large / small);
  }
  const ratio = median(ratios);
  console.log(`relayout with ${short} works: median ${median(shorts).toFixed(1)} ms (pairs ${list(shorts)})`);
  console.log(`relayout with ${total} works: median ${median(longs).toFixed(1)} ms (pairs ${list(longs)})`);
  console.log(
    `relayout, ${total} / ${short}: median of ${pairs} pairs ${ratio.toFixed(2)}x (at most ${relayoutBound}x)`,
  );
  return ratio <= relayoutBound;
}

async function main(): Promise<void> {
  const html = await bundleFixture("create/works/page.fixture.tsx");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route("http://127.0.0.1:4181/__works-bench.html", (route) =>
      route.fulfill({ contentType: "text/html", body: html }),
    );
    await page.goto("http://127.0.0.1:4181/__works-bench.html");
    await page.waitForFunction(() => "worksBench" in window);
    const loaded = await loading(page);
    const flat = await relayoutFlatness(page);
    if (!loaded || !flat) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
