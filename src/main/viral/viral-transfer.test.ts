/*
 * Exercises video download and streaming, and the address rule both depend on, against two kinds
 * of upstream. Redirect and connection tests go through a real network session to a loopback HTTP
 * server; the others use a scripted fetch that needs no network. Server, session and temporary
 * folder are set up once before the tests and shared, so tests that check for leftovers use their
 * own file names. Failures are compared by error message, since the code under test reports the
 * kind of failure there.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type NetSession, openNetSession } from "../net/net-session";
import { downloadViralVideo, type ViralCandidate } from "./viral-download";
import { createViralFetch, type ViralFetch } from "./viral-fetch";
import { streamViralVideo } from "./viral-stream";
import { isNonPublicAddress } from "./viral-transfer-rules";
import { restrictVideoDownloadSession } from "./viral-window";

/**
 * These four are filled once in beforeAll and only read by the tests; origin holds the port the
 * system picked, so it is unknown until the server listens.
 */
let folder: string;
let server: Server;
let origin: string;
let session: NetSession;

/**
 * Builds a buffer of exactly the given size that opens like an MP4 file: four size bytes, then
 * "ftypisom", 12 bytes in all. The header is cut to the size first, because set throws when its
 * source is longer than the buffer; mp4(8) therefore ends right after "ftyp".
 */
const mp4 = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode("\u0000\u0000\u0000\u0018ftypisom").subarray(0, size), 0);
  return bytes;
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-viral-transfer-"));
  server = createServer((request, response) => {
    // The table is built per request because two targets need the port, which is known only from
    // the Host header.
    const redirects: Record<string, string> = {
      "/to-loopback": "http://127.0.0.1:4999/video.mp4",
      "/to-private": "http://10.0.0.1/video.mp4",
      "/to-link-local": "http://169.254.1.1/video.mp4",
      "/to-user-info": `http://user:secret@${request.headers.host}/video`,
      "/to-same": "/video",
      // A name is checked by the addresses it resolves to: this one resolves to loopback.
      "/to-name": `http://localhost:${request.headers.host?.split(":")[1]}/video`,
    };
    if (request.url === "/held") {
      // A long video whose first bytes come at once; the rest waits for the reader.
      response.writeHead(200, { "content-type": "video/mp4", "content-length": String(1 << 30) });
      // The response is left open after these 64 KiB although 1 GiB was declared, so its
      // connection stays occupied until the client drops it or the teardown closes it.
      response.write(Buffer.from(mp4(64 * 1024)));
      return;
    }
    // A path without an entry gives undefined and falls through to the small 64-byte video;
    // "/video" is served that way.
    const location = redirects[request.url ?? ""];
    if (location !== undefined) {
      response.writeHead(302, { location }).end();
      return;
    }
    response.writeHead(200, { "content-type": "video/mp4", "content-length": "64" }).end(Buffer.from(mp4(64)));
  });
  // Port 0 lets the system choose a free port. The wait matters, since address() has no port to
  // give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  session = await openNetSession("qova-video-download-test", { userData: folder });
  // The loopback server stands for an admitted storage origin; every other private address stays shut.
  restrictVideoDownloadSession(session, [origin]);
});

afterAll(async () => {
  // The session closes first because it keeps its data in the folder removed last. Connections are
  // then cut by force, since close() alone stops new ones but waits for those still held open.
  await session.close();
  server.closeAllConnections();
  server.close();
  await rm(folder, { recursive: true, force: true });
});

afterEach(() => {
  // Restored after each test, even a failed one; with fake timers left on, the later tests that
  // wait on setTimeout would hang.
  vi.useRealTimers();
});

/**
 * A candidate that is valid for ten more minutes. Overrides are spread last, so a test can replace
 * any field, including the expiry.
 */
function candidate(overrides: Partial<ViralCandidate> = {}): ViralCandidate {
  return {
    url: "https://media.example.test/video.mp4",
    headers: {},
    mimeType: "video/mp4",
    quality: "720p",
    expiresAt: new Date(Date.now() + 600_000).toISOString(),
    ...overrides,
  };
}

/**
 * Fields left out fall back in scripted to status 200, a video/mp4 content type, one 64-byte chunk
 * and the requested address.
 */
interface Upstream {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
  /** Ends the body with an error after the chunks. */
  readonly fail?: boolean;
  readonly url?: string;
}

/** A fetch answering from a script; counts the pulls the body gets. */
function scripted(upstream: Upstream) {
  const calls: Array<{ url: string; headers: Record<string, string>; method: string }> = [];
  let pulls = 0;
  const fetch: ViralFetch = async (url, init) => {
    // Headers are copied, so the record shows what was sent even if the caller changes its object
    // later.
    calls.push({ url, headers: { ...init.headers }, method: init.method });
    // Each call gets its own copy of the chunks, because pull consumes the list; the pull count,
    // in contrast, runs on over all calls.
    const chunks = [...(upstream.chunks ?? [mp4(64)])];
    // With a high-water mark of 0 the stream asks for data only when a read is waiting. The
    // default of 1 would pull a chunk on construction, and the count would no longer show the
    // reader's demand.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulls += 1;
          // The end takes a pull of its own: reading two chunks to the end costs three pulls, the
          // last of which closes the body or fails it.
          const next = chunks.shift();
          if (next !== undefined) controller.enqueue(next);
          else if (upstream.fail) controller.error(new Error("reset"));
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const response = new Response(init.method === "HEAD" ? null : body, {
      status: upstream.status ?? 200,
      headers: upstream.headers ?? { "content-type": "video/mp4" },
    });
    // A Response built by hand has an empty url behind a getter, so an own property is laid over
    // it to imitate a fetched one.
    Object.defineProperty(response, "url", { value: upstream.url ?? url });
    return response;
  };
  // The count is handed out as a function; a plain number would be frozen at 0 when the test
  // destructures it.
  return { fetch, calls, pulls: () => pulls };
}

/**
 * A signal that is not aborted anywhere, for calls where cancellation plays no part.
 */
const never = new AbortController().signal;

/**
 * Turns a rejection into its message. Work that succeeds gives "no failure", so a missing refusal
 * shows up as a readable mismatch.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

describe("the media address rule", () => {
  // Several entries hide an IPv4 address in hex: in "::ffff:7f00:1" the groups 7f00 and 0001 are
  // the bytes 127, 0, 0 and 1. The last entry fixes that text which is no address counts as
  // non-public, so unreadable input is refused.
  it.each([
    "127.0.0.1",
    "::1",
    "10.1.2.3",
    "172.20.0.1",
    "192.168.1.1",
    "169.254.1.1",
    "fe80::1",
    "fd00::1",
    "::ffff:10.0.0.1",
    "::ffff:7f00:1",
    "0.0.0.0",
    // IPv4-compatible, whatever it carries.
    "::127.0.0.1",
    "::8.8.8.8",
    "::a00:1",
    // NAT64 and 6to4 to a private or loopback IPv4 host.
    "64:ff9b::10.0.0.1",
    "64:ff9b::7f00:1",
    "64:ff9b:1::808:808",
    "2002:7f00:1::1",
    "2002:c0a8:101::",
    "[2002:a00:1:0:0:0:0:1]",
    // Site-local.
    "fec0::1",
    "feff:ffff::1",
    "fe80::1%eth0",
    "not an address",
  ])("holds %s for non-public", (address) => expect(isNonPublicAddress(address)).toBe(true));

  // The same wrappings around a public address must pass: 808:808 is 8.8.8.8. Together with the
  // list above this shows that the rule reads the embedded address and does not simply refuse the
  // prefix.
  it.each([
    "93.184.216.34",
    "2606:2800:220:1:248:1893:25c8:1946",
    "::ffff:8.8.8.8",
    "64:ff9b::8.8.8.8",
    "64:ff9b::808:808",
    "2002:808:808::1",
  ])("lets %s pass", (address) => expect(isNonPublicAddress(address)).toBe(false));

  it.each([
    ["127.0.0.1 on a port that is not admitted", "/to-loopback"],
    ["a private address", "/to-private"],
    ["a link-local address", "/to-link-local"],
    ["an address with user info", "/to-user-info"],
    ["a name that resolves to loopback", "/to-name"],
  ])("refuses a redirect to %s as unsupported", async (_case, path) => {
    // The first request goes to the admitted origin, so the refusal has to come from checking the
    // redirect target, not the candidate's own address.
    const fetch = createViralFetch(session);
    const target = join(folder, `redirected-${path.slice(1)}.mp4`);
    expect(await failureOf(downloadViralVideo(candidate({ url: `${origin}${path}` }), target, never, fetch))).toBe(
      "unsupported",
    );
    // The target name is derived from the path, "/to-name" giving "redirected-to-name.mp4", so a
    // leftover of one case cannot hide or cause a failure in another.
    expect(await readdir(folder)).not.toContain(`redirected-${path.slice(1)}.mp4`);
  });

  it("refuses a loopback address that is not admitted before connecting", async () => {
    const fetch = createViralFetch(session);
    const stream = streamViralVideo(
      candidate({ url: "http://127.0.0.1:4999/video.mp4" }),
      { method: "GET", headers: {}, signal: never },
      never,
      fetch,
    );
    // The host is the same as the admitted one and only the port differs, so this also fixes that
    // admission goes by origin, not by host.
    expect(await failureOf(stream)).toBe("unsupported");
  });

  it("follows a redirect within the admitted origin and names the final address", async () => {
    // The Location sent for this path is the relative "/video", so it must be resolved against the
    // request address before it can be checked and followed.
    const response = await createViralFetch(session)(`${origin}/to-same`, {
      method: "GET",
      headers: {},
      signal: never,
    });
    expect([response.status, response.url]).toEqual([200, `${origin}/video`]);
    // Cancelling the unread body lets go of the connection, which the shared session would
    // otherwise keep for it.
    await response.body?.cancel();
  });
});

describe("downloading a candidate", () => {
  it("accepts application/octet-stream without a length when 12 bytes or more arrive", async () => {
    // The 12 bytes arrive as 8 and 4, so the minimum has to be counted over the whole body and not
    // on the first chunk.
    const { fetch } = scripted({ headers: { "content-type": "application/octet-stream" }, chunks: [mp4(8), mp4(4)] });
    const target = join(folder, "octet.mp4");
    await downloadViralVideo(candidate(), target, never, fetch);
    expect((await readFile(target)).byteLength).toBe(12);
  });

  it("fails on an existing target name and leaves that file untouched", async () => {
    const target = join(folder, "existing.mp4");
    await writeFile(target, "keep me");
    const { fetch } = scripted({});
    expect(await failureOf(downloadViralVideo(candidate(), target, never, fetch))).toBe("network");
    // Reading the file back matters: an attempt that truncated the file before failing would still
    // satisfy the check above.
    expect(await readFile(target, "utf8")).toBe("keep me");
  });

  it("refuses a Cookie header before any request", async () => {
    const { fetch, calls } = scripted({});
    // The cast gets a header past the compiler that the candidate's type does not offer, to show
    // that the check also holds at run time.
    const cookie = candidate({ headers: { Cookie: "a=b" } as unknown as ViralCandidate["headers"] });
    expect(await failureOf(downloadViralVideo(cookie, join(folder, "cookie.mp4"), never, fetch))).toBe("unsupported");
    expect(calls).toEqual([]);
  });

  it("sends only the candidate's own headers", async () => {
    const { fetch, calls } = scripted({});
    const headers = { Referer: "https://www.douyin.com/", "User-Agent": "studio" };
    await downloadViralVideo(candidate({ headers }), join(folder, "headers.mp4"), never, fetch);
    // The comparison is exact, so a header added on the way would fail the test as much as a
    // missing one.
    expect(calls[0]?.headers).toEqual(headers);
  });

  // The cases sit next to their limits: 999 of 1,000 bytes, 11 bytes where 12 are enough, and
  // 268435457, which is 256 × 1024 × 1024 + 1. The 999-byte case can be noticed only once the body
  // has ended.
  it.each([
    ["text/html", { "content-type": "text/html" }, [mp4(64)], "unsupported"],
    [
      "1,000 declared and 999 delivered",
      { "content-type": "video/mp4", "content-length": "1000" },
      [mp4(999)],
      "unsupported",
    ],
    ["11 bytes", { "content-type": "video/mp4" }, [mp4(11)], "unsupported"],
    ["more than 256 MiB declared", { "content-type": "video/mp4", "content-length": "268435457" }, [], "unsupported"],
  ])("refuses %s and leaves no target", async (_case, headers, chunks, failure) => {
    const { fetch } = scripted({ headers, chunks });
    const target = join(folder, "refused.mp4");
    expect(await failureOf(downloadViralVideo(candidate(), target, never, fetch))).toBe(failure);
    expect(await readdir(folder)).not.toContain("refused.mp4");
  });

  it.each([
    [403, "network"],
    [500, "network"],
  ])("fails an answer of %i with %s", async (status, failure) => {
    const { fetch } = scripted({ status });
    expect(await failureOf(downloadViralVideo(candidate(), join(folder, "status.mp4"), never, fetch))).toBe(failure);
  });

  it("fails an expired candidate before any request", async () => {
    const { fetch, calls } = scripted({});
    // One millisecond in the past is enough. The empty call list then proves that the expiry was
    // checked before the fetch.
    const old = candidate({ expiresAt: new Date(Date.now() - 1).toISOString() });
    expect(await failureOf(downloadViralVideo(old, join(folder, "old.mp4"), never, fetch))).toBe("expired");
    expect(calls).toEqual([]);
  });

  it("aborts a download still running after 90 s and leaves no target", async () => {
    // Only the timeout functions are faked. Date stays real, so moving the timers by 90 s does not
    // bring the candidate nearer to its expiry.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let pulled: () => void = () => undefined;
    // Despite its name this resolves on the pull after the first chunk, when the download has
    // taken 16 bytes and is waiting for more. Moving the timers earlier could miss a timeout that
    // was not set yet.
    const firstPull = new Promise<void>((resolve) => {
      pulled = resolve;
    });
    const fetch: ViralFetch = async (_url, init) => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (!sent) {
              sent = true;
              controller.enqueue(mp4(16));
              return;
            }
            pulled();
            // Hangs until the abort cuts it off, as a stalled socket would.
            return new Promise<void>((_resolve, reject) =>
              init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
            );
          },
        },
        { highWaterMark: 0 },
      );
      return new Response(body, { headers: { "content-type": "video/mp4" } });
    };
    const target = join(folder, "slow.mp4");
    // The rejection handler is attached at once, because the download rejects while the timers
    // advance, before the test awaits it.
    const download = failureOf(downloadViralVideo(candidate(), target, never, fetch));
    await firstPull;
    // The async variant lets promise callbacks run between timers, which the abort needs to reach
    // the hanging pull.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await download).toBe("cancelled");
    expect(await readdir(folder)).not.toContain("slow.mp4");
  });
});

describe("streaming a candidate", () => {
  // Builds the page's request with a signal of its own; the signal passed beside it to
  // streamViralVideo is a separate one, which the abort test uses.
  const page = (headers: Record<string, string> = {}, method = "GET") => ({ method, headers, signal: never });

  it("refuses a range answered with 200", async () => {
    // A 200 carries the whole file, not the span asked for, so passing it on would give the page
    // bytes at the wrong offset.
    const { fetch } = scripted({ headers: { "content-type": "video/mp4", "content-length": "64" } });
    expect(await failureOf(streamViralVideo(candidate(), page({ range: "bytes=0-" }), never, fetch))).toBe(
      "unsupported",
    );
  });

  it("relays a 206 with its Content-Range and passes the page's range on", async () => {
    const { fetch, calls } = scripted({
      status: 206,
      headers: { "content-type": "video/mp4", "content-length": "100", "content-range": "bytes 0-99/100" },
      chunks: [mp4(100)],
    });
    const answer = await streamViralVideo(candidate(), page({ range: "bytes=0-" }), never, fetch);
    // The page's lower-case "range" goes out as "Range", with its value unchanged.
    expect(calls[0]?.headers.Range).toBe("bytes=0-");
    expect(answer.status).toBe(206);
    // The match is exact, so an upstream header outside this set would fail the test if it leaked
    // through to the page.
    expect(answer.headers).toEqual({
      "Content-Type": "video/mp4",
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Length": "100",
      "Content-Range": "bytes 0-99/100",
    });
    expect((await new Response(answer.body).arrayBuffer()).byteLength).toBe(100);
  });

  // Both ends of a Content-Range count: "bytes 0-99/100" is 100 bytes, which contradicts a length
  // of 50. In the second case 0-100 does agree with 101 bytes, so only the total of 100, whose
  // last index is 99, makes it invalid.
  it.each([
    ["bytes 0-99/100 for 50 bytes", "bytes 0-99/100", "50"],
    ["an end past the total", "bytes 0-100/100", "101"],
    ["no Content-Range", "", "100"],
  ])("refuses a 206 with %s", async (_case, contentRange, length) => {
    const headers: Record<string, string> = { "content-type": "video/mp4", "content-length": length };
    if (contentRange !== "") headers["content-range"] = contentRange;
    const { fetch } = scripted({ status: 206, headers });
    expect(await failureOf(streamViralVideo(candidate(), page({ range: "bytes=0-" }), never, fetch))).toBe(
      "unsupported",
    );
  });

  // The long range is well formed apart from its length: 6 characters of "bytes=", 122 zeros and a
  // dash make 129.
  it.each([
    ["two spans", "bytes=1-2,5-6"],
    ["129 characters", `bytes=${"0".repeat(122)}-`],
    ["another unit", "items=0-1"],
  ])("refuses a range of %s before any request", async (_case, range) => {
    const { fetch, calls } = scripted({});
    expect(await failureOf(streamViralVideo(candidate(), page({ range }), never, fetch))).toBe("unsupported");
    expect(calls).toEqual([]);
  });

  // Streaming reports 403 as expired, while the download tests above expect network for it. A 302
  // that reaches this layer is a failure; following redirects is the fetch's work.
  it.each([
    [403, "expired"],
    [404, "expired"],
    [410, "expired"],
    [500, "network"],
    [302, "network"],
  ])("fails an upstream %i with %s", async (status, failure) => {
    const { fetch } = scripted({ status });
    expect(await failureOf(streamViralVideo(candidate(), page(), never, fetch))).toBe(failure);
  });

  it("fails the page's body with truncated when the upstream ends at half its length", async () => {
    // The script delivers its default 64 bytes against 128 declared. The answer has begun by then,
    // so the failure can reach the page only through the body.
    const { fetch } = scripted({ headers: { "content-type": "video/mp4", "content-length": "128" } });
    const answer = await streamViralVideo(candidate(), page(), never, fetch);
    expect(await failureOf(new Response(answer.body).arrayBuffer())).toBe("truncated");
  });

  it("answers HEAD without a body", async () => {
    const { fetch, calls } = scripted({ headers: { "content-type": "video/mp4", "content-length": "64" } });
    const answer = await streamViralVideo(candidate(), page({}, "HEAD"), never, fetch);
    expect([calls[0]?.method, answer.status, answer.body, answer.headers["Content-Length"]]).toEqual([
      "HEAD",
      200,
      null,
      "64",
    ]);
  });

  it("reads no upstream chunk ahead of a slow reader", async () => {
    const chunks = Array.from({ length: 6 }, () => mp4(1024));
    const { fetch, pulls } = scripted({ chunks });
    const answer = await streamViralVideo(candidate(), page(), never, fetch);
    const reader = answer.body?.getReader();
    if (!reader) throw new Error("no body");
    // A real pause gives an eager implementation time to pull; without it a count of 0 would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pulls()).toBe(0);
    for (let read = 1; read <= 3; read += 1) {
      await reader.read();
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The upstream is asked for one chunk per chunk the reader took.
      expect(pulls()).toBe(read);
    }
    await reader.cancel();
  });

  it("gives the connection of a stream the page stops reading back, so a seventeenth stream to the origin goes on", async () => {
    const fetch = createViralFetch(session);
    const held = candidate({ url: `${origin}/held` });
    const unreadMs = 300;
    // Date.now is the usual clock and is passed only to reach the last argument, which shortens
    // the time a stream may stay unread to 300 ms.
    const open = await Promise.all(
      Array.from({ length: 16 }, () => streamViralVideo(held, page(), never, fetch, Date.now, unreadMs)),
    );
    // Every connection the session keeps for the origin is taken by a stream no one reads.
    const next = await streamViralVideo(held, page(), never, fetch, Date.now, unreadMs);
    expect(next.status).toBe(200);
    const first = await next.body?.getReader().read();
    expect(first?.value?.byteLength).toBeGreaterThan(0);
    await next.body?.cancel().catch(() => undefined);
    // A forgotten stream ends for the page too, rather than stalling it.
    expect(await failureOf(new Response(open[0]?.body).arrayBuffer())).toBe("cancelled");
  }, 20_000);

  it("ends an open body when its signal aborts", async () => {
    const aborting = new AbortController();
    // The second chunk is still due when the abort comes, so "cancelled" cannot be confused with a
    // body that had ended.
    const { fetch } = scripted({ chunks: [mp4(64), mp4(64)] });
    const answer = await streamViralVideo(candidate(), page(), aborting.signal, fetch);
    const reader = answer.body?.getReader();
    await reader?.read();
    aborting.abort();
    // If there were no reader, the resolved promise would give "no failure" and the test would
    // still fail.
    expect(await failureOf(reader?.read() ?? Promise.resolve())).toBe("cancelled");
  });
});
