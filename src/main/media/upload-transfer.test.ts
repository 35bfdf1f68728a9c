import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Headers as UndiciHeaders } from "undici";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type NetSession, openNetSession } from "../net/net-session";
import { bytesInMemory } from "./media-bytes";
import { createStorageTransport, putWithUploadProgress } from "./upload-transfer";

let server: Server;
let origin: string;
let session: NetSession;
const received: Array<{ headers: IncomingMessage["headers"]; bytes: number }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let bytes = 0;
    request.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    request.on("end", () => {
      received.push({ headers: request.headers, bytes });
      response.writeHead(request.url === "/refuse" ? 403 : 201).end("done");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  session = await openNetSession("qova-storage-transfer-test", { userData: "/nonexistent", proxy: "direct" });
});

afterAll(async () => {
  await session.close();
  await new Promise((resolve) => server.close(resolve));
});

describe("putWithUploadProgress", () => {
  it("streams the chunks of a body and answers the status alone", async () => {
    const answer = await putWithUploadProgress(session, `${origin}/ok`, {
      method: "PUT",
      headers: { "Content-Type": "video/mp4" },
      body: bytesInMemory(new Uint8Array(600_000)),
    });
    expect(answer).toEqual({ status: 201 });
    expect(received.at(-1)).toMatchObject({ bytes: 600_000, headers: { "content-type": "video/mp4" } });
    expect(received.at(-1)?.headers.cookie).toBeUndefined();
  });

  it("samples the progress every 100 ms", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const progress: Array<[number, number]> = [];
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const body = {
        byteLength: 20,
        async *chunks() {
          yield new Uint8Array(10);
          await gate;
          yield new Uint8Array(10);
        },
      };
      const done = putWithUploadProgress(session, `${origin}/ok`, { method: "PUT", body }, (sent, total) =>
        progress.push([sent, total]),
      );
      await vi.waitFor(() => {
        vi.advanceTimersByTime(100);
        expect(progress.length).toBeGreaterThan(0);
      });
      expect(progress[0]).toEqual([10, 20]);
      release();
      await done;
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a text body", { method: "PUT", body: "text" as never }, "Upload body must be bytes."],
    ["an aborted signal", { method: "PUT", body: new Uint8Array(1), signal: AbortSignal.abort() }, "aborted"],
    [
      "an abort with a reason",
      { method: "PUT", body: new Uint8Array(1), signal: AbortSignal.abort(new Error("window closed")) },
      "window closed",
    ],
  ])("rejects %s", async (_case, request, message) => {
    await expect(putWithUploadProgress(session, `${origin}/ok`, request)).rejects.toThrow(message);
  });
});

describe("createStorageTransport", () => {
  it("drops credentials and refuses an origin that is not storage's", async () => {
    const transfer = createStorageTransport(session, ["https://storage.example"]);
    await expect(transfer(`${origin}/ok`, { method: "GET" })).rejects.toThrow(
      "Storage origin rejected before transport.",
    );
    const fetch = vi.spyOn(session, "fetch").mockResolvedValue(new Response("x"));
    const put = vi.spyOn(session, "put").mockResolvedValue({ status: 200, headers: new UndiciHeaders() });
    await transfer("https://storage.example/o?sig=1", {
      method: "GET",
      headers: { Cookie: "a=b", Authorization: "Bearer x", "Proxy-Authorization": "y", Accept: "*/*" },
    });
    expect(fetch).toHaveBeenCalledWith("https://storage.example/o?sig=1", {
      method: "GET",
      headers: { Accept: "*/*" },
      credentials: "omit",
      redirect: "error",
    });
    await transfer(
      "https://storage.example/o",
      { method: "PUT", headers: { cookie: "a=b" }, body: new Uint8Array(1) },
      () => undefined,
    );
    expect(put).toHaveBeenCalledWith(
      "https://storage.example/o",
      expect.objectContaining({ headers: {}, credentials: "omit" }),
    );
    // Without a progress callback a PUT is a plain fetch, like any other request.
    put.mockClear();
    const body = new Uint8Array(2);
    await transfer("https://storage.example/p", { method: "PUT", headers: { Cookie: "a=b" }, body });
    expect(put).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenLastCalledWith("https://storage.example/p", {
      method: "PUT",
      headers: {},
      body,
      credentials: "omit",
      redirect: "error",
    });
    fetch.mockRestore();
    put.mockRestore();
  });

  it("refuses a storage origin setting with a path", () => {
    expect(() => createStorageTransport(session, ["https://storage.example/bucket"])).toThrow();
  });
});
