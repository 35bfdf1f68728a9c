// The works page loading 2,000 finished jobs page by page (12 a page) in headless Chromium, none of
// them running. It reports the render time of the first page and of the last (the time from asking
// for the page until its cards are painted), each the median of 5 runs, and exits with 1 when the
// last page takes more than twice the first. Run with `npx tsx bench/works-list.ts`.
import { bundleFixture, launchChromium } from "../page/tests/fixture-page";

declare global {
  interface Window {
    worksBench: { mount(total: number): Promise<number>; loadMore(): Promise<number>; cards(): number };
  }
}

const total = Number(process.env.WORKS_BENCH_TOTAL ?? 2000);
const runs = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const html = await bundleFixture("create/works/works-page.fixture.tsx");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route("http://127.0.0.1:4181/__works-bench.html", (route) =>
      route.fulfill({ contentType: "text/html", body: html }),
    );
    await page.goto("http://127.0.0.1:4181/__works-bench.html");
    await page.waitForFunction(() => "worksBench" in window);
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
      const shown = await page.evaluate(() => window.worksBench.cards());
      if (shown !== total) throw new Error(`the page shows ${shown} of ${total} works`);
      lasts.push(last);
    }
    const first = median(firsts);
    const last = median(lasts);
    console.log(`first page: ${first.toFixed(1)} ms (runs ${firsts.map((value) => value.toFixed(1)).join(", ")})`);
    console.log(
      `last page (${total} works shown): ${last.toFixed(1)} ms (runs ${lasts.map((value) => value.toFixed(1)).join(", ")})`,
    );
    console.log(`ratio: ${(last / first).toFixed(2)} (at most 2)`);
    if (last > 2 * first) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
