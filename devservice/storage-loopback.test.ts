/*
 * Starts one service for the whole run and checks its HTTPS storage endpoint from the certificate
 * handshake to the bytes of a finished job. Control calls go through the signed-in API client,
 * which hands out upload tickets and download addresses; the bytes then travel separately, through
 * a fetch made for the storage endpoint. An upload therefore takes three steps in order: ticket,
 * PUT, then a completion, validation or status call that judges what was stored. Tests share the
 * service and client, but each makes its own tickets or jobs, so none needs another's result.
 */
import { createHash, X509Certificate } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { ApiClient } from "@qova/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followJob, imageBrief, newKey, signedInClient, storageFetcher, videoBrief } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;

beforeAll(async () => {
  service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
  client = await signedInClient(service);
  storage = await storageFetcher(service);
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

/**
 * `storage` is assigned in `beforeAll`, after this line has run, so the wrapper looks up `fetch`
 * at call time instead of copying it now.
 */
const storageFetch: (typeof storage)["fetch"] = (url, init) => storage.fetch(url, init);

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * A fixed eight-byte opening plus 64 random bytes gives 72 bytes whose digest differs from call to
 * call, so one test's upload is not mistaken for another's.
 */
const png = () =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...crypto.getRandomValues(new Uint8Array(64))]);

/**
 * Reserves the upload without sending anything. `declared` lets a test state a length or digest
 * that the bytes do not have, which is how the refusals below are provoked.
 */
async function imageTicket(bytes: Uint8Array, declared: Partial<{ byteLength: number; sha256: string }> = {}) {
  return client.createImageUpload({
    filename: "商品.png",
    mimeType: "image/png",
    byteLength: declared.byteLength ?? bytes.byteLength,
    sha256: declared.sha256 ?? sha256(bytes),
  });
}

/**
 * Takes both legs of a download: the API answers with an address, and storage serves it. The body
 * is already consumed when this returns, so callers use `bytes` and read only status or headers
 * from `response`.
 */
async function download(assetId: string, revision: number) {
  const answer = await client.download(assetId, revision);
  const response = await storageFetch(answer.url);
  return { answer, response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe("the test certificates", () => {
  it("gives the host a private CA file whose text digests to the stated SHA-256", async () => {
    const text = await readFile(service.caPath, "utf8");
    expect(createHash("sha256").update(text).digest("hex")).toBe(service.caSha256);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044 and fail.
    expect((await stat(service.caPath)).mode & 0o077).toBe(0);
    expect(service.storageOrigin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it("presents a server certificate of the kind the host's test verifier accepts", async () => {
    const ca = new X509Certificate(await readFile(service.caPath));
    // The TLS API reports through callbacks, so a promise wraps it; a failed import and a socket
    // error both reject instead of leaving the test to hang until its timeout.
    const peer = await new Promise<X509Certificate>((resolve, reject) => {
      import("node:tls").then(({ connect }) => {
        const { port } = new URL(service.storageOrigin);
        // Passing `ca` replaces the default roots, so this callback is reached only when the
        // server's chain leads to the test CA and its certificate covers 127.0.0.1.
        const socket = connect({ host: "127.0.0.1", port: Number(port), ca: ca.toString() }, () => {
          // Read before the socket is ended, because a destroyed socket no longer has a peer
          // certificate to give.
          const certificate = socket.getPeerX509Certificate();
          socket.end();
          if (certificate === undefined) reject(new Error("no certificate"));
          else resolve(certificate);
        });
        socket.on("error", reject);
      }, reject);
    });
    // Checked against itself: `checkIssued` compares the issuer details and `verify` checks the
    // signature, so together they show a self-signed CA.
    expect([ca.ca, ca.checkIssued(ca), ca.verify(ca.publicKey)]).toEqual([true, true, true]);
    expect(ca.publicKey.asymmetricKeyDetails?.modulusLength).toBeGreaterThanOrEqual(2048);
    // The server's certificate must come from that CA without being a CA itself.
    expect([peer.ca, peer.checkIssued(ca), peer.verify(ca.publicKey)]).toEqual([false, true, true]);
    // Node lists the extended key usages here as object identifiers; this one is TLS server
    // authentication, and the exact match allows no second usage.
    expect(peer.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(peer.subjectAltName).toBe("IP Address:127.0.0.1, DNS:localhost");
    expect(peer.publicKey.asymmetricKeyDetails?.modulusLength).toBeGreaterThanOrEqual(2048);
  });

  it("is not trusted without the test CA", async () => {
    // The global fetch does not know the CA, so the handshake fails before any HTTP answer. An
    // answered request, even with 404, would resolve and fail this test.
    await expect(fetch(`${service.storageOrigin}/objects/${"0".repeat(48)}`)).rejects.toThrow();
  });
});

describe("uploads", () => {
  it("takes a ticket, a PUT and a completion, and serves the same bytes back", async () => {
    const bytes = png();
    const ticket = await imageTicket(bytes);
    expect(ticket.url.startsWith(`${service.storageOrigin}/uploads/`)).toBe(true);
    const put = await storageFetch(ticket.url, {
      method: "PUT",
      body: bytes,
      headers: { "Content-Type": "image/png" },
    });
    expect(put.status).toBe(200);

    const asset = await client.completeUpload({ uploadId: ticket.uploadId });
    expect(asset).toMatchObject({ revision: 1, sha256: sha256(bytes) });
    // Completing twice must give the same asset, still at revision 1, so a client may repeat the
    // call after losing the answer.
    expect(await client.completeUpload({ uploadId: ticket.uploadId })).toEqual(asset);
    // The count stays at 1 although completion was called twice above.
    expect(await client.uploadLifecycle(ticket.uploadId)).toMatchObject({ asset, leases: { verified: 1 } });

    const { answer, response, bytes: read } = await download(asset.assetId, asset.revision);
    expect(answer).toMatchObject({ asset, kind: "image", mimeType: "image/png" });
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(read).toEqual(bytes);
  });

  // Each row gives a name, a ticket maker, a replacement query, the PUT status and the completion
  // result. The first two expect nothing to be stored, hence a conflict at completion; the third
  // is stored with 200 and refused only when its digest is judged, with 422.
  it.each<[string, (bytes: Uint8Array) => Promise<{ url: string; uploadId: string }>, string, number, number | string]>(
    [
      ["a wrong token", imageTicket, "?token=AAAA", 403, "NOT_STORED"],
      [
        "a body longer than declared",
        (bytes) => imageTicket(bytes, { byteLength: bytes.byteLength - 1 }),
        "",
        413,
        "NOT_STORED",
      ],
      ["a body whose digest differs", (bytes) => imageTicket(bytes, { sha256: "0".repeat(64) }), "", 200, 422],
    ],
  )("refuses %s", async (_, ticketFor, query, putStatus, completion) => {
    const bytes = png();
    const ticket = await ticketFor(bytes);
    // Everything from the question mark on is swapped, so the upload id stays valid and only the
    // token is wrong.
    const url = query === "" ? ticket.url : ticket.url.replace(/\?.*$/, query);
    // A refused PUT is answered with `Connection: close` while its body may still be on the way,
    // so the client can see a broken connection instead of the status. The status is then skipped,
    // and the completion below still proves the refusal.
    const put = await storageFetch(url, { method: "PUT", body: bytes }).catch(() => undefined);
    if (put !== undefined) expect(put.status).toBe(putStatus);
    const completed = client.completeUpload({ uploadId: ticket.uploadId });
    if (completion === "NOT_STORED") {
      await expect(completed).rejects.toMatchObject({ detail: { status: 409, problem: { code: "CONFLICT" } } });
    } else {
      await expect(completed).rejects.toMatchObject({
        detail: { status: completion, problem: { code: "DELIVERY_VALIDATION_FAILED" } },
      });
    }
  });

  it.each([
    ["after a matching PUT", true, "verified"],
    ["when nothing was stored", false, "failed"],
  ])("validates an audio upload %s, once per upload", async (_, sendBody, state) => {
    // Plain text, not playable audio; the row that sends it still expects "verified", as its
    // length and digest match the ticket.
    const bytes = new TextEncoder().encode("RIFF....WAVEfmt stand-in audio");
    const ticket = await client.createMediaUpload({
      kind: "audio",
      filename: "旁白.wav",
      mimeType: "audio/wav",
      byteLength: bytes.byteLength,
      sha256: sha256(bytes),
    });
    if (sendBody) expect((await storageFetch(ticket.url, { method: "PUT", body: bytes })).status).toBe(200);
    const key = crypto.randomUUID();
    const status = await client.requestMediaValidation({ uploadId: ticket.uploadId, idempotencyKey: key });
    expect(status).toMatchObject({ uploadId: ticket.uploadId, state });
    // An asset must exist exactly when a body was sent, so a failed validation may not leave one
    // behind.
    expect(status.asset !== null).toBe(sendBody);
    // Reading the status afterwards must repeat the validation's answer, asset included.
    expect(await client.mediaUploadStatus(ticket.uploadId)).toEqual(status);
  });
});

describe("the status of an image whose completion answer was lost", () => {
  // `completeUpload` is not called in these rows: asking for the status must settle the upload by
  // itself once the bytes are there.
  it.each([
    ["verified with its asset", {}, "verified"],
    ["failed when the bytes differ from the declaration", { sha256: "0".repeat(64) }, "failed"],
  ])("is %s once the bytes are stored", async (_, declared, state) => {
    const bytes = png();
    const ticket = await imageTicket(bytes, declared);
    // Pins the state before the PUT, so the later change can only come from the stored bytes.
    expect((await client.mediaUploadStatus(ticket.uploadId)).state).toBe("uploading");
    await storageFetch(ticket.url, { method: "PUT", body: bytes });
    const status = await client.mediaUploadStatus(ticket.uploadId);
    expect(status.state).toBe(state);
    // A missing asset becomes null, so one line covers both rows: the digest when verified,
    // nothing when failed.
    expect(status.asset?.sha256 ?? null).toBe(state === "verified" ? sha256(bytes) : null);
  });
});

describe("job outputs", () => {
  it.each([
    ["image", imageBrief(), "image/png"],
    ["video", videoBrief(), "video/mp4"],
  ])("downloads a completed %s job's output with its digest", async (_, brief, mimeType) => {
    const intent = { kind: "original" } as const;
    const quote = await client.quote({ brief, intent });
    // The brief and intent are sent again beside the quote's id, unchanged from what was quoted.
    const receipt = await client.submit({ idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent });
    // The last entry `followJob` returns is the job's final view; an empty list or a job without
    // outputs gives undefined and stops the test below.
    const output = (await followJob(client, receipt.jobId)).at(-1)?.outputs[0];
    if (output === undefined) throw new Error("no output");
    const { answer, bytes } = await download(output.assetId, output.revision);
    // `DownloadGrants.download` leaves both sizes out unless both are known, so this also shows
    // that the output was recorded with its dimensions.
    expect(answer).toMatchObject({ mimeType, width: expect.any(Number), height: expect.any(Number) });
    expect(sha256(bytes)).toBe(output.sha256);
  });

  it("refuses another tenant's asset and an unknown download address", async () => {
    const bytes = png();
    const ticket = await imageTicket(bytes);
    await storageFetch(ticket.url, { method: "PUT", body: bytes });
    const asset = await client.completeUpload({ uploadId: ticket.uploadId });
    // A second session changes tenant, leaving the shared `client` in the tenant that owns the
    // asset.
    const teamMember = await signedInClient(service);
    const team = (await teamMember.teams()).find((tenant) => tenant.kind === "team");
    await teamMember.switchTenant({ tenantId: team?.tenant_id ?? "" });
    await expect(teamMember.download(asset.assetId, asset.revision)).rejects.toMatchObject({ detail: { status: 404 } });

    // Well formed, with 48 hexadecimal digits, so it reaches the grant lookup and fails there.
    expect((await storageFetch(`${service.storageOrigin}/objects/${"0".repeat(48)}`)).status).toBe(404);
    // URL parsing keeps `%2F` encoded, so the path does not match the token pattern and the
    // download route passes it on without looking up a file.
    expect((await storageFetch(`${service.storageOrigin}/objects/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });
});
