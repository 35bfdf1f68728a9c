// Streams a 20,000-character agent reply into the conversation scroll view in Chromium, 50 characters
// at a time with a frame between them, the way the live sync hands deltas over, and prints the mean
// work of a delta (the update rendered at once, its layout and the follower keeping the bottom) for
// each fifth of the reply. The figures should stay flat as the reply grows: the last fifth's mean
// may be at most 2.5x the first's (the median over 5 rounds), or the bench exits with 1. Run with
// `npx tsx bench/chat-streaming.ts`.
import { bundleFixture, launchChromium, routeFixture } from "../page/tests/fixture-page";

const total = 20_000;
const delta = 50;
const slices = 5;
const bound = 2.5;
const rounds = 5;
/** Only routed in the browser: the page is the bundled fixture, not a served build. */
const pageOrigin = "http://127.0.0.1:4182";

interface StreamFixture {
  mountScroll(config: { rows: number; streaming: boolean }): void;
  stream(total: number, delta: number): Promise<number[]>;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
}

async function main(): Promise<void> {
  const html = await bundleFixture("agent/chat/chat-views.fixture.tsx");
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
    const url = `${pageOrigin}/__chat-streaming-bench.html`;
    await routeFixture(page, url, html);
    await page.goto(url);
    await page.waitForFunction(() => "chatFixture" in window);
    const ratios: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      await page.evaluate(() =>
        (window as unknown as { chatFixture: StreamFixture }).chatFixture.mountScroll({ rows: 4, streaming: true }),
      );
      const times = await page.evaluate(
        ([length, size]) => (window as unknown as { chatFixture: StreamFixture }).chatFixture.stream(length, size),
        [total, delta] as const,
      );
      const size = Math.ceil(times.length / slices);
      const means: number[] = [];
      console.log(`round ${round}: ${times.length} deltas of ${delta} characters, ${total} characters in all`);
      for (let slice = 0; slice < slices; slice++) {
        const part = times.slice(slice * size, (slice + 1) * size);
        const sorted = [...part].sort((a, b) => a - b);
        const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
        means.push(mean(part));
        const from = slice * size * delta;
        const to = Math.min(total, (slice + 1) * size * delta);
        console.log(`  characters ${from}-${to}: mean ${mean(part).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`);
      }
      ratios.push((means.at(-1) ?? 0) / (means[0] ?? 1));
    }
    const ratio = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? Number.NaN;
    console.log(`last fifth / first fifth: median of ${rounds} rounds ${ratio.toFixed(2)}x (at most ${bound}x)`);
    if (!(ratio <= bound)) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
