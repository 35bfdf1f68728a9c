/*
 * Runs the avatar operations against a development service on a loopback port, through the typed
 * client. One service and one signed-in client serve all the tests, so a test that switches tenant
 * or turns on a fault has to leave things as it found them. Two helpers supply what the tests
 * start from: a personal avatar, and a generated image to derive from. Derivations and
 * preparations finish on the service's own timeline, so the tests poll for their end state.
 */
import { type ApiClient, createApiClient } from "@qova/client";
import { type AssetRef, threeViewLayout } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cookieJarFetch, followJob, imageBrief, newKey, setFault, signedInClient } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

const timeScale = 100;
let service: DevService;
let client: ApiClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from service.origin. The
  // empty log keeps SMS codes out of the test output.
  service = await startDevService({ port: 0, timeScale, log: () => undefined });
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

/** How the roads wait for the stand-in's work to finish: its state, polled, for as long as a loaded machine needs. */
const settling = { timeout: 20_000, interval: 20 };
/**
 * A partial shape for toMatchObject: the status and the problem code must match, other fields are
 * free.
 */
const denied = { detail: { status: 403, problem: { code: "PERMISSION_DENIED" } } };

/**
 * Borrows the image of a personal avatar and the first voice the service already offers, so it has
 * to run in a tenant that has both.
 */
async function created(name = "新数字人") {
  const [voice] = await client.voices();
  const [own] = await client.avatars({ scope: "personal" });
  return client.createAvatar({
    scope: "personal",
    name,
    persona: "一位爱分享的博主",
    image: own?.image as AssetRef,
    views: [],
    expressionStyle: "",
    defaultVoiceId: voice?.voiceId ?? "",
  });
}

/**
 * The road to an image: a quote, a submission naming that quote with the same brief and intent,
 * then the job followed to its end.
 */
async function generatedSheet(): Promise<{ sheet: AssetRef; jobId: string; generationVersionId: string }> {
  const quote = await client.quote({ brief: imageBrief(), intent: { kind: "original" } });
  const receipt = await client.submit({
    idempotencyKey: newKey(),
    quoteId: quote.quoteId,
    brief: imageBrief(),
    intent: { kind: "original" },
  });
  const jobs = await followJob(client, receipt.jobId);
  // The outputs are read from the last job state that followJob collected.
  const output = jobs.at(-1)?.outputs.find((each) => each.role === "image");
  if (output === undefined) throw new Error("no image");
  // Only the three fields that identify an asset are kept; the service compares exactly these when
  // the look is saved.
  const { assetId, revision, sha256 } = output;
  return {
    sheet: { assetId, revision, sha256 },
    jobId: receipt.jobId,
    generationVersionId: receipt.generationVersionId,
  };
}

describe("the stand-in's avatars", () => {
  it("creates, updates with the version it expects, copies and deletes an avatar of the user's own", async () => {
    const avatar = await created();
    expect((await client.avatars({})).map((each) => each.avatarId)).toContain(avatar.avatarId);
    const updated = await client.updateAvatar(avatar.avatarId, {
      expectedVersion: 1,
      name: "改名了",
      persona: avatar.persona,
      image: avatar.image,
      defaultVoiceId: avatar.defaultVoice.voiceId,
    });
    expect([updated.name, updated.version]).toEqual(["改名了", 2]);
    // The avatar now stands at version 2, so a second update that still expects 1 must end in a
    // conflict.
    await expect(
      client.updateAvatar(avatar.avatarId, {
        ...updated,
        expectedVersion: 1,
        defaultVoiceId: avatar.defaultVoice.voiceId,
      }),
    ).rejects.toMatchObject({ detail: { status: 409 } });
    // The version before the rename stays readable under its number.
    expect((await client.avatarVersion(avatar.avatarId, 1)).name).toBe("新数字人");
    const copy = await client.copyAvatar(avatar.avatarId, { expectedVersion: 2 });
    // A copy counts its versions from 1 again, although its source stood at 2.
    expect([copy.name, copy.scope, copy.version]).toEqual(["改名了副本", "personal", 1]);
    await client.deleteAvatar(copy.avatarId);
    await expect(client.avatar(copy.avatarId)).rejects.toMatchObject({ detail: { status: 404 } });
  });

  it("refuses changes to built-in avatars and a team member's changes to the team's avatars", async () => {
    const [official] = await client.avatars({ scope: "system" });
    await expect(client.deleteAvatar(official?.avatarId ?? "")).rejects.toMatchObject(denied);
    // The signed-in account is this team's administrator, which lets it create the team avatar
    // below.
    await client.switchTenant({ tenantId: "tenant-team-1" });
    const [voice] = await client.voices();
    const [own] = await client.avatars({ scope: "personal" });
    const team = await client.createAvatar({
      scope: "team",
      name: "团队主播",
      persona: "团队的主播",
      image: own?.image as AssetRef,
      views: [],
      expressionStyle: "",
      defaultVoiceId: voice?.voiceId ?? "",
    });
    const phone = "+8613811112222";
    // A cookie jar of its own keeps the member signed in beside the administrator.
    const member = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: cookieJarFetch() });
    const { challengeId } = await member.issueSmsChallenge({ phone, purpose: "register" });
    await member.register({
      phone,
      challengeId,
      code: service.smsCode(phone) ?? "",
      password: "secret-1",
      displayName: "成员",
    });
    // Must come before the member's switch, which is refused for a tenant the account does not
    // belong to.
    await client.addMember({ phone, allowancePoints: null });
    await member.switchTenant({ tenantId: "tenant-team-1" });
    await expect(
      member.updateAvatar(team.avatarId, {
        expectedVersion: 1,
        name: "x",
        persona: team.persona,
        image: team.image,
        defaultVoiceId: voice?.voiceId ?? "",
      }),
    ).rejects.toMatchObject(denied);
    await expect(member.deleteAvatar(team.avatarId)).rejects.toMatchObject(denied);
    // The administrator may do what the member was just refused, and the team is left without the
    // extra avatar.
    await client.deleteAvatar(team.avatarId);
    // The client is shared, so it returns to its first tenant, the individual one, before the next
    // test.
    await client.switchTenant({ tenantId: (await client.teams())[0]?.tenant_id ?? "" });
  });

  it("derives a portrait and a full body, saves the look, and prepares the new identity", async () => {
    const avatar = await created("换装的人");
    const { sheet, jobId, generationVersionId } = await generatedSheet();
    const input = {
      idempotencyKey: newKey(),
      jobId,
      generationVersionId,
      asset: sheet,
      mode: "automatic" as const,
      layout: threeViewLayout as "front-side-back-v1",
    };
    const first = await client.requestAvatarImageDerivation(input);
    expect(first.state).toBe("queued");
    // The idempotency key finds the same derivation as its id would; a key never used gives null,
    // not an error.
    expect((await client.avatarImageDerivationSubmission(input.idempotencyKey))?.derivationId).toBe(first.derivationId);
    expect(await client.avatarImageDerivationSubmission(newKey())).toBeNull();
    // Done once its time has come and the cut images are made, however loaded the machine is.
    await expect
      .poll(async () => (await client.avatarImageDerivation(first.derivationId)).state, settling)
      .toBe("completed");
    // The poll yielded only the state, so the derivation is read again for its images.
    const done = await client.avatarImageDerivation(first.derivationId);
    expect([done.state, done.portrait !== null, done.fullBody !== null]).toEqual(["completed", true, true]);
    const saved = await client.saveRegeneration(avatar.avatarId, {
      expectedVersion: 1,
      jobId,
      generationVersionId,
      asset: sheet,
      derivationId: done.derivationId,
      outfit: "白衬衫",
    });
    // Saving raised the version from 1 to 2 and reset the preparation, because the pictures
    // changed. The preparation below therefore expects version 2.
    expect([saved.version, saved.threeView, saved.portrait, saved.outfit, saved.preparation.state]).toEqual([
      2,
      sheet,
      done.portrait,
      "白衬衫",
      "unprepared",
    ]);

    const { policies } = await client.preparationPolicies();
    const policyId = policies.find((policy) => policy.kind === "avatar_identity")?.policyId ?? "";
    const key = newKey();
    const preparation = await client.requestPreparation({
      kind: "avatar_identity",
      resourceId: avatar.avatarId,
      input: { idempotencyKey: key, expectedVersion: 2, policyId },
    });
    expect([preparation.state, preparation.policyId, preparation.resourceVersion]).toEqual(["queued", policyId, 2]);
    await expect.poll(async () => (await client.preparationSubmission(key))?.state, settling).toBe("ready");
    // Readiness must also reach the avatar itself, not only the preparation record.
    expect((await client.avatar(avatar.avatarId)).preparation.state).toBe("ready");
  });

  it("fails derivations while the switch is on, and answers the fault switches", async () => {
    const { sheet, jobId, generationVersionId } = await generatedSheet();
    // A single failure is armed and the derivation below uses it up, so no later one is affected.
    await fetch(`${service.origin}/__control/avatar-derivation`, {
      method: "POST",
      body: JSON.stringify({ outcome: "failed", times: 1 }),
    });
    const failing = await client.requestAvatarImageDerivation({
      idempotencyKey: newKey(),
      jobId,
      generationVersionId,
      asset: sheet,
      mode: "automatic",
      layout: "front-side-back-v1",
    });
    await expect
      .poll(async () => (await client.avatarImageDerivation(failing.derivationId)).state, settling)
      .toBe("failed");
    await setFault(service, { operation: "preparationPolicies", serverError: 503, times: 1 });
    await expect(client.preparationPolicies()).rejects.toMatchObject({ kind: "protocol" });
    // The fault was good for one call, so the same request now succeeds.
    expect((await client.preparationPolicies()).policies.length).toBeGreaterThan(0);
  });
});
