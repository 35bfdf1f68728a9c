// Carries a 20 MiB file (the largest pasted image, handed over unread as the bridge hands one) from
// the page's world to a host channel in the real shell, a few times, and prints how long each call
// took from the page's hand-over to its answer. Run with `xvfb-run -a npx tsx bench/byte-payloads.ts`.
/// <reference path="../tests/e2e/chrome-remote-interface.d.ts" />
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP from "chrome-remote-interface";
import { startTestHost } from "../tests/e2e/test-host";

const size = 20 * 1024 * 1024;
const rounds = 5;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No port.");
  return address.port;
}

const folder = await mkdtemp(join(tmpdir(), "qova-bench-"));
const pages = join(folder, "page");
await mkdir(pages);
await writeFile(
  join(pages, "index.html"),
  '<!doctype html><html><head><meta charset="utf-8"><title>Qova</title></head></html>',
);
const port = await freePort();
const host = await startTestHost({
  userData: join(folder, "profile"),
  pageDirectory: pages,
  remoteDebuggingPort: port,
});
if (!host) throw new Error("No single-instance lock.");
try {
  await host.shown;
  let target: { id: string } | undefined;
  while (!target) {
    target = (await CDP.List({ host: "127.0.0.1", port }).catch(() => [])).find(
      (each) => each.type === "page" && each.url === "qova://app/",
    );
    if (!target) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const client = await CDP({ host: "127.0.0.1", port, target: target.id });
  for (let round = 1; round <= rounds; round += 1) {
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      awaitPromise: true,
      returnByValue: true,
      expression: `(async () => {
        const bytes = new Uint8Array(${size});
        for (let offset = 0; offset < bytes.length; offset += 65536) {
          crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
        }
        const answered = new Promise((resolve) =>
          document.addEventListener("qova-test:bytes-answer", (event) => resolve(JSON.parse(event.detail)), { once: true }));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], "pasted.png", { type: "image/png" }));
        const started = performance.now();
        document.dispatchEvent(new DragEvent("qova-test:invoke-bytes", { dataTransfer: transfer }));
        const answer = await answered;
        return { milliseconds: performance.now() - started, answer };
      })()`,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    const { milliseconds, answer } = result.value as { milliseconds: number; answer: { value?: { length?: number } } };
    if (answer.value?.length !== size)
      throw new Error(`Round ${round} did not arrive whole: ${JSON.stringify(answer)}`);
    const rate = size / 1024 / 1024 / (milliseconds / 1000);
    console.log(`round ${round}: 20 MiB in ${milliseconds.toFixed(0)} ms (${rate.toFixed(0)} MiB/s)`);
  }
  await client.close();
} finally {
  await host.quit();
  await rm(folder, { recursive: true, force: true });
}
