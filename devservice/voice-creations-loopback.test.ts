import { createHash } from "node:crypto";
import type { ApiClient } from "@qova/client";
import type { AssetRef, VoiceCreationStatus } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient, storageFetcher } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;

beforeAll(async () => {
  service = await startDevService({ port: 0, timeScale: 100, log: () => undefined });
  client = await signedInClient(service);
  storage = await storageFetcher(service);
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

async function uploadRecording(mimeType: "audio/wav" | "audio/ogg"): Promise<AssetRef> {
  // The random part gives each upload its own digest. The bytes only begin like a WAV file and
  // hold no sound.
  const bytes = new TextEncoder().encode(`RIFF....WAVEfmt ${crypto.randomUUID()}`);
  const ticket = await client.createMediaUpload({
    kind: "audio",
    filename: "人声.wav",
    mimeType,
    byteLength: bytes.byteLength,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  });
  // The order matters: the ticket declares the size and digest, the bytes go to its address, and
  // only then can validation compare the two and return the asset.
  await storage.fetch(ticket.url, { method: "PUT", body: bytes });
  const status = await client.requestMediaValidation({
    uploadId: ticket.uploadId,
    idempotencyKey: crypto.randomUUID(),
  });
  if (status.asset === null) throw new Error("the recording was not verified");
  return status.asset;
}

/**
 * Returns the first status seen in each state, ending with the completed or failed one. Polls that
 * find the state unchanged add nothing, so `at(-1)` is the final status.
 */
async function settled(requestId: string): Promise<VoiceCreationStatus[]> {
  const seen: VoiceCreationStatus[] = [];
  // Bounded by wall time, not by tries: on a busy machine the stand-in's sped-up clock still lags.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline; ) {
    const status = await client.voiceCreation(requestId);
    if (seen.at(-1)?.state !== status.state) seen.push(status);
    if (status.state === "completed" || status.state === "failed") return seen;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the creation never settled");
}

describe("voice creation in the stand-in", { timeout: 30_000 }, () => {
  it("clones a recording through its states into a voice of the user's own", async () => {
    const asset = await uploadRecording("audio/wav");
    const idempotencyKey = crypto.randomUUID();
    const queued = await client.requestVoiceCreation({
      kind: "clone",
      idempotencyKey,
      name: "我的声音",
      consent: true,
      asset,
    });
    expect(queued).toMatchObject({ kind: "clone", state: "queued", voice: null });
    // The key alone must lead to the same request, which is what a client falls back on when it
    // never learned the request id.
    expect((await client.voiceCreationSubmission(idempotencyKey))?.requestId).toBe(queued.requestId);

    const states = await settled(queued.requestId);
    // The look-ups may miss a short state on a busy machine; what they see comes in this order.
    const order = ["queued", "creating", "verifying", "completed"];
    // Turns states into positions, so a missed state still passes: queued, verifying, completed
    // gives [0, 2, 3], already sorted. A failure after other states gives -1 at the end and breaks
    // the order.
    const seen = states.map((status) => order.indexOf(status.state));
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(states.at(-1)?.state).toBe("completed");
    const voice = states.at(-1)?.voice;
    expect(voice).toMatchObject({ name: "我的声音", source: "clone", scope: "personal", asset });
    // The desk adds the voice to the cast before it marks the creation completed, so the list must
    // hold it as soon as that state is seen.
    expect((await client.voices()).map((listed) => listed.voiceId)).toContain(voice?.voiceId);

    // The first delete must succeed, and the second must find nothing, which shows the voice is
    // really gone.
    await client.deleteVoice(voice?.voiceId ?? "");
    await expect(client.deleteVoice(voice?.voiceId ?? "")).rejects.toMatchObject({
      detail: { status: 404, problem: { code: "NOT_FOUND" } },
    });
  });

  it("designs a voice from a description with a sample of its own", async () => {
    const queued = await client.requestVoiceCreation({
      kind: "design",
      idempotencyKey: crypto.randomUUID(),
      name: "知性讲解",
      consent: true,
      description: "知性讲解的普通话声音，咬字清晰，语速自然，适合真人口播。",
    });
    // A design sends no asset; the desk makes a sample itself and keeps the description, cut to
    // 300 characters, in the voice's metadata.
    const voice = (await settled(queued.requestId)).at(-1)?.voice;
    expect(voice).toMatchObject({ source: "design", metadata: { description: expect.stringContaining("知性讲解") } });
  });

  // The recordings are functions because this table is built before `beforeAll` has made the
  // client. The OGG upload passes validation and is refused only by the clone's list of types; the
  // second asset is one the tenant's library does not hold.
  it.each([
    ["a recording of a type the clone does not take", async () => uploadRecording("audio/ogg")],
    ["an asset of another library", async () => ({ assetId: "asset-elsewhere", revision: 1, sha256: "b".repeat(64) })],
  ])("refuses %s as invalid input", async (_case, recording) => {
    const asset = await recording();
    await expect(
      client.requestVoiceCreation({
        kind: "clone",
        idempotencyKey: crypto.randomUUID(),
        name: "声音",
        consent: true,
        asset,
      }),
    ).rejects.toMatchObject({ detail: { status: 400, problem: { code: "INVALID_INPUT" } } });
  });

  it("knows a request whose answer was lost by its key, and none that never arrived", async () => {
    const asset = await uploadRecording("audio/wav");
    const lost = crypto.randomUUID();
    // The dropped answer makes the client's call reject although the request was carried out, so
    // the key must still find the creation.
    await setFault(service, { operation: "requestVoiceCreation", drop: true, times: 1 });
    await expect(
      client.requestVoiceCreation({ kind: "clone", idempotencyKey: lost, name: "声音", consent: true, asset }),
    ).rejects.toBeDefined();
    expect((await client.voiceCreationSubmission(lost))?.kind).toBe("clone");

    const unseen = crypto.randomUUID();
    // Here the 503 comes in place of the work, so nothing is stored and the key answers null.
    // Telling these two cases apart lets a client know whether to ask again.
    await setFault(service, { operation: "requestVoiceCreation", serverError: 503, times: 1 });
    await expect(
      client.requestVoiceCreation({ kind: "clone", idempotencyKey: unseen, name: "声音", consent: true, asset }),
    ).rejects.toBeDefined();
    expect(await client.voiceCreationSubmission(unseen)).toBeNull();
    // An unknown key is answered with null, but an unknown request id is refused with 404.
    await expect(client.voiceCreation("vcr-unknown")).rejects.toMatchObject({ detail: { status: 404 } });
    await clearFaults(service);
  });
});
