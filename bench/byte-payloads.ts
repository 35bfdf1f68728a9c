// Carries a 20 MiB file (the largest pasted image, handed over unread as the bridge hands one) from
// the page's world to a host channel in the real shell, and the same file over a bare web channel
// in Debian's PyQt6, the engine the shell runs on (bench/bare-channel.py: the page reads the file
// in pieces and one Python object decodes their Base64 and digests them, nothing else). The web
// channel carries only text, so Base64 over it is the floor for bytes from the page in this Qt; the
// studio's call, which also crosses its isolated world, the payload checks, the pipe to the host and
// the host's digest of the bytes, may cost at most 1.2x the bare channel: the median of the ratios
// of 11 alternated pairs, else the bench exits with 1. A POST of the same file by XMLHttpRequest in
// the bare view is printed beside it, for information only: the page has no such door to the host.
// Run with `xvfb-run -a npx tsx bench/byte-payloads.ts`.
/// <reference path="../tests/e2e/chrome-remote-interface.d.ts" />
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { startTestHost } from "../tests/e2e/test-host";

const size = 20 * 1024 * 1024;
const mib = size / 1024 / 1024;
const pairs = 11;
const bound = 1.2;
/** The studio's figure before the bare channel was measured beside it. */
const before = { studioMsPerMib: 24.5 };
const python = "/usr/bin/python3";
const bareScript = resolve(import.meta.dirname, "bare-channel.py");

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === "string") throw new Error("No port.");
  return address.port;
}

async function pageClient(port: number, accepts: (url: string) => boolean): Promise<Client> {
  for (let tries = 0; tries < 300; tries += 1) {
    const target = (await CDP.List({ host: "127.0.0.1", port }).catch(() => [])).find(
      (each) => each.type === "page" && accepts(each.url),
    );
    if (target) return CDP({ host: "127.0.0.1", port, target: target.id });
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`No page on port ${port}.`);
}

async function evaluate(client: Client, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await client.Runtime.evaluate({
    awaitPromise: true,
    returnByValue: true,
    expression,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** A file of fresh random bytes, as a pasted image is held, made before the clock starts. */
const randomFile = `
  const bytes = new Uint8Array(${size});
  for (let offset = 0; offset < bytes.length; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
  const file = new File([bytes], "pasted.png", { type: "image/png" });
`;

async function studioCall(client: Client): Promise<number> {
  const { milliseconds, answer } = (await evaluate(
    client,
    `(async () => {
      ${randomFile}
      const answered = new Promise((resolve) =>
        document.addEventListener("qova-test:bytes-answer", (event) => resolve(JSON.parse(event.detail)), { once: true }));
      const transfer = new DataTransfer();
      transfer.items.add(file);
      const started = performance.now();
      document.dispatchEvent(new DragEvent("qova-test:invoke-bytes", { dataTransfer: transfer }));
      const answer = await answered;
      return { milliseconds: performance.now() - started, answer };
    })()`,
  )) as { milliseconds: number; answer: { value?: { length?: number } } };
  if (answer.value?.length !== size)
    throw new Error(`The studio's call did not arrive whole: ${JSON.stringify(answer)}`);
  return milliseconds;
}

async function bareCall(client: Client, call: string): Promise<number> {
  const { milliseconds, received } = (await evaluate(
    client,
    `(async () => {
      ${randomFile}
      const started = performance.now();
      const received = await ${call};
      return { milliseconds: performance.now() - started, received };
    })()`,
  )) as { milliseconds: number; received: number };
  if (received !== size) throw new Error(`${call} did not arrive whole: ${received} bytes.`);
  return milliseconds;
}

const median = (values: readonly number[]): number =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main(): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), "qova-bench-"));
  const pages = join(folder, "page");
  await mkdir(pages);
  await writeFile(
    join(pages, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>Qova</title></head></html>',
  );
  // The bare view's page and the sink its XHR posts to, on one origin.
  const server = createHttpServer((request, response) => {
    if (request.method !== "POST") {
      response
        .writeHead(200, { "Content-Type": "text/html" })
        .end('<!doctype html><meta charset="utf-8"><title>bare</title>');
      return;
    }
    let received = 0;
    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    request.on("end", () => response.writeHead(200, { "Content-Type": "text/plain" }).end(String(received)));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No port.");
  const bareOrigin = `http://127.0.0.1:${address.port}`;

  const studioPort = await freePort();
  const barePort = await freePort();
  const host = await startTestHost({
    userData: join(folder, "profile"),
    pageDirectory: pages,
    remoteDebuggingPort: studioPort,
  });
  if (!host) throw new Error("No single-instance lock.");
  let bare: ChildProcess | undefined;
  const clients: Client[] = [];
  try {
    bare = spawn(python, [bareScript, `${bareOrigin}/`, String(barePort)], { stdio: ["ignore", "ignore", "inherit"] });
    await host.shown;
    const studio = await pageClient(studioPort, (url) => url === "qova://app/");
    const view = await pageClient(barePort, (url) => url.startsWith(bareOrigin));
    clients.push(studio, view);
    // The page's channel object is there once the view has loaded.
    await evaluate(
      view,
      "new Promise((done) => { const wait = () => window.bareChannel ? done() : setTimeout(wait, 50); wait(); })",
    );
    // One call each first, so that neither side pays its first use inside a pair.
    await studioCall(studio);
    await bareCall(view, "bareChannel(file)");
    await bareCall(view, `bareXhr("${bareOrigin}/sink", file)`);

    const ratios: number[] = [];
    const studioMs: number[] = [];
    const bareMs: number[] = [];
    const xhrMs: number[] = [];
    for (let pair = 1; pair <= pairs; pair += 1) {
      // Which side goes first alternates, so that a busy moment weighs on both alike.
      const measure = async () => {
        if (pair % 2 === 1) return [await studioCall(studio), await bareCall(view, "bareChannel(file)")];
        const bareFirst = await bareCall(view, "bareChannel(file)");
        return [await studioCall(studio), bareFirst];
      };
      const [studioTime = 0, bareTime = 0] = await measure();
      const xhrTime = await bareCall(view, `bareXhr("${bareOrigin}/sink", file)`);
      studioMs.push(studioTime);
      bareMs.push(bareTime);
      xhrMs.push(xhrTime);
      ratios.push(studioTime / bareTime);
      console.log(
        `pair ${pair}: studio ${(studioTime / mib).toFixed(1)} ms/MiB, bare channel ${(bareTime / mib).toFixed(1)} ms/MiB ` +
          `(${(studioTime / bareTime).toFixed(2)}x); XHR ${(xhrTime / mib).toFixed(1)} ms/MiB`,
      );
    }
    const ratio = median(ratios);
    const xhrRatio = median(studioMs.map((each, index) => each / (xhrMs[index] ?? Number.NaN)));
    console.log(
      `20 MiB page -> host: studio ${(median(studioMs) / mib).toFixed(1)} ms/MiB, bare web channel with Base64 ` +
        `${(median(bareMs) / mib).toFixed(1)} ms/MiB; median of ${pairs} pairwise ratios ${ratio.toFixed(2)}x (bound ${bound}x)`,
    );
    console.log(
      `for information: XHR POST ${(median(xhrMs) / mib).toFixed(1)} ms/MiB, the studio ${xhrRatio.toFixed(2)}x of it ` +
        `(before: studio ${before.studioMsPerMib} ms/MiB)`,
    );
    if (!(ratio <= bound)) {
      console.error("The studio's byte payloads cost more than their bound over the bare channel.");
      return 1;
    }
    return 0;
  } finally {
    for (const client of clients) await client.close();
    bare?.kill();
    await host.quit();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

process.exitCode = await main();
