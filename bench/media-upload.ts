// Uploads a 1 GiB file to loopback HTTPS storage through the media host's storage transport, the
// way an upload's PUT goes, and prints the throughput beside a plain `curl -T` of the same file.
// The host's resident memory may grow by less than 64 MiB meanwhile: the body streams from disk.
// Run with `npx tsx bench/media-upload.ts`; it exits with 1 when the memory bound is broken.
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
    let lastPercent = -1;
    const answer = await transfer(
      `${origin}/uploads/bench`,
      { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: bytes },
      (sent, total) => {
        const percent = Math.floor((sent / total) * 100);
        if (percent >= lastPercent + 25) {
          lastPercent = percent;
          process.stdout.write(`  ${percent}%\n`);
        }
      },
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    await bytes.close();
    await session.close();
    if (answer.status !== 201) throw new Error(`Storage answered ${answer.status}.`);

    const curlStarted = performance.now();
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
    const curlSeconds = (performance.now() - curlStarted) / 1000;

    const growth = peak - before;
    const rate = (value: number) => `${(fileBytes / mib / value).toFixed(0)} MiB/s`;
    console.log(`digest before the ticket: ${digestSeconds.toFixed(2)} s (${rate(digestSeconds)})`);
    console.log(`media host PUT: ${seconds.toFixed(2)} s (${rate(seconds)})`);
    console.log(`curl -T:        ${curlSeconds.toFixed(2)} s (${rate(curlSeconds)})`);
    console.log(`resident memory growth: ${(growth / mib).toFixed(1)} MiB (bound ${memoryBound / mib} MiB)`);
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
