/*
 * Checks the voices and avatars a newly signed-in user sees, through the API client against one
 * running service. The cast is made once per tenant and then changed in place, so the tests share
 * its state and their order matters: the listing comes before the deletion of the user's own
 * voice.
 */
import type { ApiClient } from "@qova/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;

beforeAll(async () => {
  service = await startDevService({ log: () => undefined });
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

describe("the talking cast", () => {
  it("lists built-in voices and the user's own, each with a sample audio that can be fetched", async () => {
    const voices = await client.voices();
    // The exact order is part of the check: voices are listed as they were seeded, with the user's
    // own last.
    expect(voices.map((voice) => [voice.voiceId, voice.source, voice.preparation.state])).toEqual([
      ["voice-qingliang", "provider_builtin", "ready"],
      ["voice-wenrou", "provider_builtin", "ready"],
      ["voice-chenwen", "provider_builtin", "ready"],
      ["voice-mine", "clone", "ready"],
    ]);
    const sample = voices[0]?.asset;
    if (sample === undefined) throw new Error("no sample");
    expect(await client.download(sample.assetId, sample.revision)).toMatchObject({
      asset: sample,
      mimeType: "audio/mp4",
    });
  });

  it("has a ready avatar of the personal and system scopes and an unfinished team one, filtered by scope", async () => {
    const personal = await client.avatars({ scope: "personal" });
    expect(personal.map((avatar) => [avatar.avatarId, avatar.preparation.state, avatar.defaultVoice.voiceId])).toEqual([
      ["avatar-xiaoqing", "ready", "voice-qingliang"],
    ]);
    // Without a scope the whole list comes back in the order it was made; the team avatar has a
    // null `threeView`, hence false.
    expect((await client.avatars({})).map((avatar) => [avatar.scope, Boolean(avatar.threeView)])).toEqual([
      ["personal", true],
      ["system", true],
      ["team", false],
    ]);
  });

  it("fails a deletion under the fault switch and keeps the voice", async () => {
    const problem = { code: "CONFLICT", message: "声音正在被使用，暂时不能删除。", diagnosticId: "diag-voice" };
    // Set for one use, so the deletion in the next test is not meant to meet it.
    const switched = await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ operation: "deleteVoice", problem: { status: 409, problem }, times: 1 }),
    });
    expect(switched.status).toBe(204);
    await expect(client.deleteVoice("voice-mine")).rejects.toMatchObject({ detail: { status: 409 } });
    // The list is read again because the error alone would not show that the voice was kept.
    expect((await client.voices()).map((voice) => voice.voiceId)).toContain("voice-mine");
  });

  it("deletes the user's own voice and refuses a built-in one", async () => {
    // A built-in voice is refused as invalid input, 400, where an unknown id would be not found.
    await expect(client.deleteVoice("voice-wenrou")).rejects.toMatchObject({ detail: { status: 400 } });
    await client.deleteVoice("voice-mine");
    expect((await client.voices()).map((voice) => voice.voiceId)).not.toContain("voice-mine");
  });
});
