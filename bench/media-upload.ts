// Uploads a 1 GiB file to loopback HTTPS storage the way the media host uploads one: the digest pass
// over the file that the upload ticket asks for, then the PUT through its storage transport, which
// hashes the bytes again as they go. Beside it, a plain `curl -T` of the same file, the way a user
// would send it by hand; the two alternate over seven pairs. The whole upload's rate, the median of
// the pairs' ratios to curl's, must reach 0.25x of curl (the two passes over the file, each hashing it,
// against curl's one pass that does not), and the host's resident memory may grow by less than
// 64 MiB meanwhile: the body streams from disk. Run with `npx tsx bench/media-upload.ts`; it exits
// with 1 when either bound is broken.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { bytesOfOpenFile } from "../src/main/media/media-bytes";
import { createTestStorageCertificateVerifier } from "../src/main/media/storage-certificate";
import { createStorageTransport } from "../src/main/media/upload-transfer";
import { openNetSession } from "../src/main/net/net-session";

const fileBytes = 1024 * 1024 * 1024;
const memoryBound = 64 * 1024 * 1024;
const mib = 1024 * 1024;
const pairs = 7;
/** The host's whole upload, digest and PUT, against `curl -T` of the same file: the median of the pairs. */
const minimumRatio = 0.25;
/** This bench's figures before the digest pass was counted: the PUT alone against curl, and with it. */
const before = { putAlone: 0.71, whole: 0.32 };

/** Storage in a process of its own, so that only the uploading side's memory is measured. */
const sinkSource = `
const https = require("node:https");
const fs = require("node:fs");
const server = https.createServer({ key: fs.readFileSync(process.argv[1]), cert: fs.readFileSync(process.argv[2]) }, (request, response) => {
  let bytes = 0;
  request.on("data", (chunk) => { bytes += chunk.length; });
  request.on("end", () => response.writeHead(201, { "x-received": String(bytes) }).end());
});
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;

function openssl(folder: string, ...args: string[]): void {
  execFileSync("openssl", args, { cwd: folder, stdio: "ignore" });
}

async function makeCertificates(folder: string): Promise<void> {
  openssl(
    folder,
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "2",
    "-subj",
    "/CN=Bench CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign",
  );
  openssl(
    folder,
    "req",
    "-new",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "leaf.key",
    "-subj",
    "/CN=127.0.0.1",
    "-out",
    "leaf.csr",
  );
  await writeFile(
    join(folder, "leaf.ext"),
    "basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1\n",
  );
  openssl(
    folder,
    "x509",
    "-req",
    "-in",
    "leaf.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-days",
    "1",
    "-sha256",
    "-extfile",
    "leaf.ext",
    "-out",
    "leaf.pem",
  );
}

async function startSink(folder: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["-e", sinkSource, join(folder, "leaf.key"), join(folder, "leaf.pem")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (data: Buffer) => resolve(data.toString().trim()));
    child.once("exit", () => reject(new Error("Storage sink ended.")));
  });
  return { origin: `https://127.0.0.1:${port}`, child };
}

async function makeFile(path: string): Promise<void> {
  const file = await open(path, "w", 0o600);
  const block = Buffer.alloc(8 * mib);
  for (let offset = 0; offset < fileBytes; offset += block.byteLength) {
    block.writeUInt32LE(offset / block.byteLength, 0);
    await file.write(block, 0, block.byteLength, offset);
  }
  await file.close();
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "qova-bench-upload-"));
  const { child, origin } = await (async () => {
    await makeCertificates(folder);
    return startSink(folder);
  })();
  try {
    const path = join(folder, "upload.bin");
    await makeFile(path);
    const caPem = await readFile(join(folder, "ca.pem"), "utf8");
    const session = await openNetSession("qova-storage-bench", { userData: folder, proxy: "direct" });
    session.setCertificateVerifier(
      createTestStorageCertificateVerifier(
        {
          environment: "isolated_test",
          allowLoopbackApi: true,
          apiOrigin: "http://127.0.0.1:4310",
          storageOrigins: [origin],
          caPem,
          caSha256: createHash("sha256").update(caPem, "utf8").digest("hex"),
        },
        Date.now,
      ),
    );
    const transfer = createStorageTransport(session, [origin]);

    /** One upload the way the media host sends it: digest first, then the PUT that hashes again. */
    const hostRun = async (): Promise<{ digestSeconds: number; seconds: number; growth: number }> => {
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 50);
      const handle = await open(path, "r");
      const digestStarted = performance.now();
      const bytes = await bytesOfOpenFile(handle, fileBytes);
      const digestSeconds = (performance.now() - digestStarted) / 1000;
      const started = performance.now();
      const answer = await transfer(
        `${origin}/uploads/bench`,
        { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: bytes },
        () => {},
      );
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      await bytes.close();
      if (answer.status !== 201) throw new Error(`Storage answered ${answer.status}.`);
      return { digestSeconds, seconds, growth: peak - before };
    };
    const curlRun = (): number => {
      const started = performance.now();
      execFileSync("curl", [
        "--silent",
        "--show-error",
        "--fail",
        "--cacert",
        join(folder, "ca.pem"),
        "-T",
        path,
        "-o",
        "/dev/null",
        `${origin}/uploads/curl`,
      ]);
      return (performance.now() - started) / 1000;
    };

    // Alternated pair by pair, so that a busy moment of the machine weighs on both sides alike.
    const rate = (value: number) => `${(fileBytes / mib / value).toFixed(0)} MiB/s`;
    const ratios: number[] = [];
    const putRatios: number[] = [];
    let growth = 0;
    for (let pair = 1; pair <= pairs; pair += 1) {
      // Which side goes first alternates too.
      const curlFirst = pair % 2 === 0 ? curlRun() : undefined;
      const host = await hostRun();
      const curlSeconds = curlFirst ?? curlRun();
      const whole = host.digestSeconds + host.seconds;
      ratios.push(curlSeconds / whole);
      putRatios.push(curlSeconds / host.seconds);
      growth = Math.max(growth, host.growth);
      console.log(
        `pair ${pair}: media host upload ${rate(whole)} (digest ${rate(host.digestSeconds)}, PUT ${rate(host.seconds)}), ` +
          `curl -T ${rate(curlSeconds)}: ${(curlSeconds / whole).toFixed(2)}x`,
      );
    }
    await session.close();
    const ratio = median(ratios);
    console.log(
      `whole upload against curl -T: median of ${pairs} pairwise ratios ${ratio.toFixed(2)}x (at least ${minimumRatio}x); ` +
        `the PUT alone ${median(putRatios).toFixed(2)}x (before: PUT alone ${before.putAlone}x, whole ${before.whole}x)`,
    );
    console.log(`resident memory growth: ${(growth / mib).toFixed(1)} MiB (bound ${memoryBound / mib} MiB)`);
    if (ratio < minimumRatio) {
      console.error("The media host's upload is slower than its bound.");
      process.exitCode = 1;
    }
    if (growth >= memoryBound) {
      console.error("Resident memory grew past its bound.");
      process.exitCode = 1;
    }
  } finally {
    child.kill();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
