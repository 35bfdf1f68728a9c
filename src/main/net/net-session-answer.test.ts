/*
 * Checks how a session hands over an answer's body, through `fetch` and through the lighter
 * `request`, against a loopback server whose paths play out a large body, a cut one, an empty one
 * and an echo. The server leaves what it saw in `closedEarly` and `lastBody`, which the tests read
 * after their call. `closedEarly` is never reset, so the first cancel test counts on running
 * before the second one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openNetSession } from "./net-session";

const bigBytes = 4 * 1024 * 1024;
let folder: string;
let server: Server;
let origin: string;
let closedEarly = 0;
let lastBody = "";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-net-answer-"));
  server = createServer((request, response) => {
    const path = request.url?.split("?")[0];
    if (path === "/big") {
      // A close before everything was handed to the system means that the client left early. This
      // is how a cancelled body is seen from the server's side.
      response.on("close", () => {
        if (!response.writableFinished) closedEarly += 1;
      });
      const chunk = Buffer.alloc(64 * 1024, 1);
      let sent = 0;
      // Writes until the buffer is full and goes on at `drain`, 64 chunks of 64 KiB for the 4 MiB.
      // The wait keeps the response unfinished while the client does not read, without which a
      // cancel could come after the end. `sent` rises before the write because a chunk is accepted
      // even when `write` returns false.
      const more = () => {
        while (sent < bigBytes) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", more);
        }
        response.end();
      };
      more();
    } else if (path === "/cut") {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"part":');
      // The delay lets the headers and the first piece go out. No length was declared and the
      // closing chunk never comes, so the client can tell the cut from a normal end.
      setImmediate(() => response.socket?.destroy());
    } else if (path === "/empty") {
      response.writeHead(204).end();
    } else {
      let text = "";
      request.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      request.on("end", () => {
        // Set before the answer goes out, so a test that has its response can read it at once. A
        // POST of "hello" gives "POST 5 hello".
        lastBody = `${request.method} ${request.headers["content-length"]} ${text}`;
        response.writeHead(200, { "content-type": "text/plain" }).end("done");
      });
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await rm(folder, { recursive: true, force: true });
});

describe("a network session's answer", () => {
  it("streams a large body whole, and carries the address that answered", async () => {
    const session = await openNetSession("qova-storage-answer-1", { userData: folder, proxy: "direct" });
    const response = await session.fetch(`${origin}/big?part=1`);
    expect([response.status, response.url, response.redirected]).toEqual([200, `${origin}/big?part=1`, false]);
    let bytes = 0;
    // Chunk borders depend on the transport, so bytes are summed rather than chunks counted.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
    expect(bytes).toBe(bigBytes);
    await session.close();
  });

  it("ends the exchange when its body is cancelled part way", async () => {
    const session = await openNetSession("qova-storage-answer-2", { userData: folder, proxy: "direct" });
    const response = await session.fetch(`${origin}/big`);
    const reader = response.body?.getReader();
    expect((await reader?.read())?.done).toBe(false);
    await reader?.cancel();
    // The server learns of the cancel a little later, hence the wait. Bodies read to their end, as
    // in the test before, do not count.
    await vi.waitFor(() => expect(closedEarly).toBe(1));
    await session.close();
  });

  it.each([
    ["an answer without body", "/empty", "GET", undefined, 204, ""],
    ["a text body sent with its length", "/echo", "POST", "hello", 200, "done"],
  ])("gives %s", async (_name, path, method, body, status, text) => {
    const session = await openNetSession("qova-storage-answer-3", { userData: folder, proxy: "direct" });
    const response = await session.fetch(`${origin}${path}`, { method, ...(body ? { body } : {}) });
    expect([response.status, await response.text()]).toEqual([status, text]);
    // The string's length equals the byte length only because the body is plain ASCII.
    if (body) expect(lastBody).toBe(`POST ${body.length} ${body}`);
    await session.close();
  });
});

describe("a network session's light answer", () => {
  // Sums the bytes up to the end of the body. A read that fails rejects the whole call, which the
  // cut-off test relies on.
  async function readAll(reader: { read(): Promise<{ done: boolean; value?: Uint8Array }> }): Promise<number> {
    let bytes = 0;
    for (;;) {
      const next = await reader.read();
      if (next.done) return bytes;
      bytes += next.value?.byteLength ?? 0;
    }
  }

  it("streams a large body whole, read chunk by chunk, and carries the address asked", async () => {
    const session = await openNetSession("qova-api-answer-1", { userData: folder, proxy: "direct" });
    const answer = await session.request(`${origin}/big?part=1`);
    expect([answer.status, answer.url, answer.redirected]).toEqual([200, `${origin}/big?part=1`, false]);
    const reader = answer.body?.getReader();
    if (reader === undefined) throw new Error("no body");
    expect(await readAll(reader)).toBe(bigBytes);
    await session.close();
  });

  it("ends the exchange when its body is cancelled part way", async () => {
    const session = await openNetSession("qova-api-answer-2", { userData: folder, proxy: "direct" });
    // Earlier tests have raised the counter already, so only the difference is checked.
    const before = closedEarly;
    const answer = await session.request(`${origin}/big`);
    const reader = answer.body?.getReader();
    expect((await reader?.read())?.done).toBe(false);
    await reader?.cancel();
    await vi.waitFor(() => expect(closedEarly).toBe(before + 1));
    await session.close();
  });

  // With 0 ms the reading starts about when the cut happens; with 50 ms the cut has normally
  // arrived before the first read, and the failure must be kept for a later read instead of
  // passing as a normal end.
  it.each([
    ["while a read waits", 0],
    ["while no read waits", 50],
  ])("fails the read of a body cut off %s", async (_name, pauseMs) => {
    const session = await openNetSession("qova-api-answer-3", { userData: folder, proxy: "direct" });
    const answer = await session.request(`${origin}/cut`);
    // The server wrote the name in lower case, so this also checks that the look-up ignores case.
    expect(answer.headers.get("Content-Type")).toBe("application/json");
    const reader = answer.body?.getReader();
    if (reader === undefined) throw new Error("no body");
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    await expect(readAll(reader)).rejects.toThrow();
    await session.close();
  });

  it("gives an answer without body as none, with its headers", async () => {
    const session = await openNetSession("qova-api-answer-4", { userData: folder, proxy: "direct" });
    const answer = await session.request(`${origin}/empty`);
    // With no Set-Cookie header the list is empty rather than null, so callers can loop over it
    // without a check.
    expect([answer.status, answer.body, answer.headers.getSetCookie()]).toEqual([204, null, []]);
    await session.close();
  });
});
