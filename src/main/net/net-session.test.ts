/*
 * Runs network sessions against real loopback servers, to check redirects, cookies, connection
 * limits, uploads and certificate trust. One handler, `answer`, serves both the plain server and
 * the TLS one and notes what arrived in `received`, which tests read after their calls. The TLS
 * part makes its own authority and server certificate with the `openssl` command, which must be
 * installed. All sessions keep their data under one temporary folder, which lets a persistent
 * partition be opened again within a test.
 */
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { certificateTrust } from "./certificate-trust";
import { openNetSession } from "./net-session";

let folder: string;
let plain: Server;
let plainOrigin: string;
/**
 * Shared by all tests and both servers. `cookieHeaders` gains an entry per request, undefined
 * where no Cookie header came, so a test that compares the whole list must empty it first.
 */
const received = { uploadBytes: 0, cookieHeaders: [] as Array<string | undefined> };

function answer(request: IncomingMessage, response: ServerResponse) {
  received.cookieHeaders.push(request.headers.cookie);
  if (request.url === "/redirect") {
    response.writeHead(302, { location: "/cookies" }).end();
  } else if (request.url === "/cookies") {
    // An array sends two separate header lines. The second has commas in its value and in its
    // date, so a client that joined the lines with commas could not split them again.
    response.setHeader("set-cookie", [
      "qova_session=abc; Path=/; Max-Age=3600; HttpOnly",
      "theme=dark, light; Path=/; Expires=Wed, 01 Jan 2099 00:00:00 GMT",
    ]);
    response.end("ok");
  } else if (request.url === "/upload" && request.method === "PUT") {
    let bytes = 0;
    request.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    // The 201 goes out only after the last byte, so the count is complete once the client has its
    // answer.
    request.on("end", () => {
      received.uploadBytes = bytes;
      response.writeHead(201).end();
    });
  } else if (request.url === "/close") {
    // A new connection for every request: each one meets the certificate check again.
    response.writeHead(200, { connection: "close" }).end("hello");
  } else {
    response.end("hello");
  }
}

/**
 * Listens on a free port chosen by the system and resolves to it, so that test runs side by side
 * do not collide.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-net-"));
  plain = createHttpServer(answer);
  plainOrigin = `http://127.0.0.1:${await listen(plain)}`;
});

afterAll(async () => {
  plain.close();
  await rm(folder, { recursive: true, force: true });
});

describe("a network session", () => {
  it("refuses a redirect unless asked to answer it itself", async () => {
    const session = await openNetSession("qova-storage-1", { userData: folder, proxy: "direct" });
    // A redirect is an error by default, not followed silently. With "manual" the 302 itself comes
    // back, its location still relative as the server sent it.
    await expect(session.fetch(`${plainOrigin}/redirect`)).rejects.toThrow("Redirect refused.");
    const manual = await session.fetch(`${plainOrigin}/redirect`, { redirect: "manual" });
    expect([manual.status, manual.headers.get("location")]).toEqual([302, "/cookies"]);
    await session.close();
  });

  it("reads each Set-Cookie header apart and sends the cookies back, unless credentials are omitted", async () => {
    const session = await openNetSession("qova-update-1", { userData: folder, proxy: "direct" });
    const response = await session.fetch(`${plainOrigin}/cookies`);
    expect(response.headers.getSetCookie()).toEqual([
      "qova_session=abc; Path=/; Max-Age=3600; HttpOnly",
      "theme=dark, light; Path=/; Expires=Wed, 01 Jan 2099 00:00:00 GMT",
    ]);
    // Drops the entry of the /cookies request itself, leaving exactly the two that follow. Setting
    // the length keeps the same array that the handler pushes to.
    received.cookieHeaders.length = 0;
    await session.fetch(`${plainOrigin}/plain`);
    await session.fetch(`${plainOrigin}/plain`, { credentials: "omit" });
    // Both cookies have the path "/", so they go in the order they were set. The omitted
    // credentials leave the second request without any Cookie header.
    expect(received.cookieHeaders).toEqual(["qova_session=abc; theme=dark, light", undefined]);
    await session.close();
  });

  it("opens at most 16 connections to an origin; the calls beyond wait, told queued until they go out", async () => {
    let connections = 0;
    // Responses are held unanswered, so each connection stays busy and further calls have to wait.
    const held: ServerResponse[] = [];
    const slow = createHttpServer((_request, response) => held.push(response));
    slow.on("connection", () => {
      connections += 1;
    });
    const origin = `http://127.0.0.1:${await listen(slow)}`;
    const session = await openNetSession("qova-api-many", { userData: folder, proxy: "direct" });
    // One list per call, filled in the order the session reports its steps: a call that waits has
    // "queued" alone until it goes out.
    const steps = Array.from({ length: 40 }, () => [] as string[]);
    const calls = steps.map((told) =>
      session
        .fetch(`${origin}/held`, { sending: { queued: () => told.push("queued"), sent: () => told.push("sent") } })
        .then((response) => response.text()),
    );
    await vi.waitFor(() => expect(held).toHaveLength(16));
    expect(steps.filter((told) => told.includes("sent"))).toHaveLength(16);
    // The 40 calls less the 16 under way. The join equals "queued" only when nothing else was
    // told, so a call already sent does not count.
    expect(steps.filter((told) => told.join() === "queued")).toHaveLength(24);
    // Answers one held call a round. The pause gives the freed connection time to bring the next
    // waiting call to the server, and `?.` covers a round in which none has arrived yet.
    while (held.length > 0 || steps.some((told) => !told.includes("sent"))) {
      held.shift()?.end("ok");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect(Promise.all(calls)).resolves.toEqual(Array.from({ length: 40 }, () => "ok"));
    // Still 16 after all 40 calls: the waiting ones went out over connections already open, not
    // over new ones.
    expect(connections).toBe(16);
    await session.close();
    slow.close();
  });

  it("keeps a persistent partition's cookies in a private file that survives re-opening", async () => {
    const first = await openNetSession("persist:qova-api", { userData: folder, proxy: "direct" });
    await first.fetch(`${plainOrigin}/cookies`);
    await first.close();
    const file = join(folder, "Partitions", "qova-api", "Cookies.json");
    // The mask drops the file type bits and leaves the permissions. The file is looked at right
    // after `close`, so the test holds only if `close` resolves after the cookies are written.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, "Partitions", "qova-api"))).mode & 0o777).toBe(0o700);

    // A new session on the same partition has only the file to go by. Both cookies carry an expiry
    // (Max-Age or Expires), so they are meant to outlast the session.
    const again = await openNetSession("persist:qova-api", { userData: folder, proxy: "direct" });
    expect((await again.cookies.get(`${plainOrigin}/`)).map((cookie) => [cookie.name, cookie.value])).toEqual([
      ["qova_session", "abc"],
      ["theme", "dark, light"],
    ]);
    // The removal has to reach the disk too, which only a third opening can show.
    await again.cookies.remove(`${plainOrigin}/`, "qova_session");
    await again.close();
    const reopened = await openNetSession("persist:qova-api", { userData: folder, proxy: "direct" });
    expect((await reopened.cookies.get(`${plainOrigin}/`)).map((cookie) => cookie.name)).toEqual(["theme"]);
    await reopened.close();

    // Without the "persist:" prefix the cookies stay in memory.
    const memory = await openNetSession("qova-storage-2", { userData: folder });
    expect(memory.cookies.persistent).toBe(false);
    // The partition's name becomes a directory name, so one that would climb out of the
    // partitions' folder is refused.
    await expect(openNetSession("persist:../escape", { userData: folder })).rejects.toThrow(
      "Invalid session partition.",
    );
  });

  it("streams a 5 MiB PUT from a file, reporting rising progress up to its total", async () => {
    const file = join(folder, "upload.bin");
    const total = 5 * 1024 * 1024;
    await writeFile(file, Buffer.alloc(total, 7));
    const session = await openNetSession("qova-storage-3", { userData: folder, proxy: "direct" });
    const progress: number[] = [];
    // Chunks of 256 KiB make 20 reads of the 5 MiB, enough for several progress reports. The
    // length is passed apart because a stream does not tell its size.
    const answer = await session.put(`${plainOrigin}/upload`, {
      body: createReadStream(file, { highWaterMark: 256 * 1024 }),
      length: total,
      onProgress: (sent, of) => {
        expect(of).toBe(total);
        progress.push(sent);
      },
    });
    expect(answer.status).toBe(201);
    expect(received.uploadBytes).toBe(total);
    expect(progress.length).toBeGreaterThan(2);
    // Strictly rising: a report that repeats the one before fails. The first has no predecessor
    // and passes.
    expect(progress.every((sent, index) => index === 0 || sent > (progress[index - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(total);
    await session.close();
  });
});

describe("a session's certificate check", () => {
  let https: Server;
  let httpsOrigin: string;
  let ca: X509Certificate;

  beforeAll(async () => {
    // Runs in the temporary folder, so the bare file names below land there. A failing command
    // throws and stops the set-up, and piped output stays out of the test log.
    const run = (...args: string[]) => execFileSync("openssl", args, { cwd: folder, stdio: "pipe" });
    // A self-signed authority that no default root vouches for. `-nodes` leaves the key
    // unencrypted, so nothing asks for a passphrase.
    run(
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
      "/CN=Qova Test CA",
    );
    // The tests connect by address, and Node matches an address only against the certificate's IP
    // entries, not its common name "local". Without this line the tests that add the authority to
    // the trust would still fail on the host name.
    await writeFile(join(folder, "server.ext"), "subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n");
    run("req", "-newkey", "rsa:2048", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=local");
    run(
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "2",
      "-extfile",
      "server.ext",
    );
    // Kept parsed, since the verifiers below compare the issuer and check the signature against
    // its public key.
    ca = new X509Certificate(await readFile(join(folder, "ca.pem")));
    https = createHttpsServer(
      { key: await readFile(join(folder, "server.key")), cert: await readFile(join(folder, "server.pem")) },
      answer,
    );
    httpsOrigin = `https://127.0.0.1:${await listen(https)}`;
  });

  afterAll(() => {
    https.close();
  });

  it.each([
    { case: "the default check refuses the test authority", verifier: null, accepted: false },
    { case: "a verifier saying no refuses", verifier: () => false, accepted: false },
    {
      case: "a verifier saying yes for a certificate of the test authority accepts",
      // `checkIssued` compares only what the certificates say of each other; `verify` proves that
      // the authority's key signed this one.
      verifier: (hostname: string, certificate: X509Certificate) =>
        hostname === "127.0.0.1" && certificate.checkIssued(ca) && certificate.verify(ca.publicKey),
      accepted: true,
    },
  ])("$case", async ({ verifier, accepted }) => {
    const session = await openNetSession(`qova-storage-tls-${accepted}`, { userData: folder, proxy: "direct" });
    // Set before the first request, as the check takes place while the connection is being made.
    session.setCertificateVerifier(verifier);
    const outcome = session.fetch(`${httpsOrigin}/plain`).then((response) => response.text());
    if (accepted) await expect(outcome).resolves.toBe("hello");
    else await expect(outcome).rejects.toThrow();
    await session.close();
  });

  // /close ends the connection after each answer, so the five rounds need five connections. A
  // check that worked only once would pass round 0 and fail round 1.
  it("accepts every new connection to the same server, not only the first", async () => {
    const session = await openNetSession("qova-storage-tls-again", { userData: folder, proxy: "direct" });
    session.setCertificateVerifier((_hostname, certificate) => certificate.checkIssued(ca));
    for (let round = 0; round < 5; round += 1) {
      await expect(session.fetch(`${httpsOrigin}/close`).then((response) => response.text())).resolves.toBe("hello");
    }
    await session.close();
  });

  it.each([{ proxy: "direct" as const }, { proxy: "environment" as const }])(
    "trusts the test authority through the extra certificates handed to it ($proxy)",
    async ({ proxy }) => {
      // No verifier here: the default check runs, with the test authority added to Node's roots.
      // The second fetch needs a new connection and so uses the context built for the first.
      const trust = certificateTrust(join(folder, "ca.pem"));
      const session = await openNetSession(`qova-storage-trust-${proxy}`, { userData: folder, proxy, trust });
      await expect(session.fetch(`${httpsOrigin}/close`).then((response) => response.text())).resolves.toBe("hello");
      await expect(session.fetch(`${httpsOrigin}/close`).then((response) => response.text())).resolves.toBe("hello");
      await session.close();
    },
  );

  it("reads the extra certificates at its first connection, not when it opens", async () => {
    // Reads the real file but counts the calls, which tells when the session first asks for its
    // trust.
    const read = vi.fn((file: string) => readFileSync(file, "utf8"));
    const session = await openNetSession("qova-storage-trust-late", {
      userData: folder,
      proxy: "direct",
      trust: certificateTrust(join(folder, "ca.pem"), { read }),
    });
    expect(read).not.toHaveBeenCalled();
    await expect(session.fetch(`${httpsOrigin}/plain`).then((response) => response.text())).resolves.toBe("hello");
    // Exactly one read: opening the session caused none, the first TLS connection caused this one.
    expect(read).toHaveBeenCalledTimes(1);
    await session.close();
  });

  it("refuses a verifier behind a proxy, where it would see the proxy's certificate", async () => {
    // No proxy is named, and the session then does not count as direct. The refusal is thrown at
    // once rather than as a rejected promise, hence the wrapping function.
    const session = await openNetSession("qova-storage-proxy", { userData: folder });
    expect(() => session.setCertificateVerifier(() => true)).toThrow("needs the direct proxy");
    await session.close();
  });
});
