/*
 * Checks what the service keeps in its data folder, by doing work through a client, restarting
 * over the same folder and reading the results back. A second call of launch is the restart: it
 * closes the running service and starts another one. The folder is new for each test, while the
 * cookie jar is shared, so the client of the second launch can use the sign-in made through the
 * first. The last tests look at the files themselves, at an unreadable state file and at a run
 * with no data folder.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApiClient } from "@qova/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cookieJarFetch, followJob, imageBrief, newKey, storageFetcher, videoBrief } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";
import { defaultAccountPassword, defaultAccountPhone, defaultStartingPoints } from "./settings";
import { stateFileName } from "./state-file";

let dataDirectory: string;
/**
 * The running instance, if there is one. Tests that close it themselves set it back to undefined,
 * so that neither launch nor afterEach closes it again.
 */
let service: DevService | undefined;
/**
 * Created once and handed to each client that launch makes; a sign-in could not carry over a
 * restart if every client had its own jar.
 */
const jar = cookieJarFetch();
const original = { kind: "original" } as const;

beforeEach(async () => {
  // Only the parent is created here. The `data` folder inside it is left for the service to make,
  // so the test of file modes sees the service's own choice.
  dataDirectory = join(await mkdtemp(join(tmpdir(), "qova-saved-state-")), "data");
});
afterEach(async () => {
  // The service is closed before its folder is removed, so that it is not still using the files.
  await service?.close();
  service = undefined;
  // Goes one level up, to the temporary parent made in beforeEach, so that nothing stays behind.
  await rm(join(dataDirectory, ".."), { recursive: true, force: true });
});

/** A launch of the stand-in over the data folder, with a client that keeps its cookie across launches. */
async function launch(lines: string[] = []) {
  // The old instance has to be finished with the folder before the next one reads it. From here
  // on, the client of an earlier launch points at a closed service.
  await service?.close();
  service = await startDevService({ port: 0, timeScale: 1000, dataDirectory, log: (line) => lines.push(line) });
  return { service, client: createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: jar }) };
}

describe("state kept in the data folder", { timeout: 30_000 }, () => {
  it("keeps the sign-in, the jobs with their media and the wallet across a restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const quote = await first.client.quote({ brief: imageBrief(), intent: original });
    // Kept as one object so that the same idempotency key and content can be sent again after the
    // restart.
    const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief: imageBrief(), intent: original };
    const receipt = await first.client.submit(submission);
    const done = (await followJob(first.client, receipt.jobId)).at(-1);
    expect(done?.status).toBe("completed");

    const second = await launch();
    const session = await second.client.session();
    expect(session.displayName).toBe("本地测试账号");
    const { jobs } = await second.client.jobs({ limit: 10 });
    expect(jobs.map((job) => [job.jobId, job.status])).toEqual([[receipt.jobId, "completed"]]);
    // The finished job cost 120 points, and the new instance must still show them as spent.
    expect((await second.client.wallet()).availablePoints).toBe(defaultStartingPoints - 120);
    // The same submit again is the same job, not a second charge.
    expect(await second.client.submit(submission)).toMatchObject({ jobId: receipt.jobId, disposition: "replayed" });
    const output = jobs[0]?.outputs[0];
    if (output === undefined) throw new Error("the job has no output");
    // The digest comes from the job's record and the bytes from storage, so the comparison below
    // holds only if both outlived the restart and still belong together.
    const download = await second.client.download(output.assetId, output.revision);
    const storage = await storageFetcher(second.service);
    const bytes = new Uint8Array(await (await storage.fetch(download.url)).arrayBuffer());
    await storage.close();
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(output.sha256);
  });

  it("keeps a team's members with their allowances across a restart", async () => {
    const first = await launch();
    const phone = "+8613811112222";
    // The second person gets a jar of their own, which keeps their cookies apart from the shared
    // sign-in of the default account.
    const other = createApiClient({
      apiOrigin: first.service.origin,
      allowLoopbackHttp: true,
      fetch: cookieJarFetch(),
    });
    const { challengeId } = await other.issueSmsChallenge({ phone, purpose: "register" });
    // The code is read from the service in process, as no message is really received. Without a
    // code the empty text is sent, and the registration is expected to fail there.
    const code = first.service.smsCode(phone) ?? "";
    await other.register({ phone, challengeId, code, password: "secret-1", displayName: "成员" });
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    // The member is added to the team chosen here. After the restart the test lists members
    // without switching again, so the choice of team has to be kept as well.
    await first.client.switchTenant({ tenantId: "tenant-team-1" });
    await first.client.addMember({ phone, allowancePoints: 800 });

    const second = await launch();
    const members = await second.client.members();
    expect(members.map((member) => [member.displayName, member.allowancePoints])).toEqual([
      ["本地测试账号", null],
      ["成员", 800],
    ]);
  });

  it("keeps a created digital human, its earlier versions and a preparation's state across a restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const [voice] = await first.client.voices();
    const [own] = await first.client.avatars({ scope: "personal" });
    // The starting avatar lends its image to the new one, so both it and a voice must exist before
    // anything is created.
    if (voice === undefined || own?.image == null) throw new Error("the stand-in has no cast");
    const created = await first.client.createAvatar({
      scope: "personal",
      name: "新数字人",
      persona: "一位爱分享的博主",
      image: own.image,
      views: [],
      expressionStyle: "",
      defaultVoiceId: voice.voiceId,
    });
    const renamed = await first.client.updateAvatar(created.avatarId, {
      expectedVersion: 1,
      name: "改名后的数字人",
      persona: created.persona,
      image: own.image,
      views: [],
      expressionStyle: "",
      defaultVoiceId: voice.voiceId,
    });
    const { policies } = await first.client.preparationPolicies();
    const policyId = policies.find((policy) => policy.kind === "avatar_identity")?.policyId ?? "";
    const key = newKey();
    await first.client.requestPreparation({
      kind: "avatar_identity",
      resourceId: created.avatarId,
      input: { policyId, expectedVersion: renamed.version, idempotencyKey: key },
    });
    // With the starting avatar deleted, the list after the restart must hold exactly the renamed
    // one, which also shows that the deletion was kept.
    await first.client.deleteAvatar(own.avatarId);

    const second = await launch();
    const names = (await second.client.avatars({ scope: "personal" })).map((avatar) => avatar.name);
    expect(names).toEqual(["改名后的数字人"]);
    expect((await second.client.avatarVersion(created.avatarId, 1)).name).toBe("新数字人");
    // The preparation that was under way at the restart goes on to its end.
    await expect
      .poll(async () => (await second.client.preparationSubmission(key))?.state, { timeout: 15_000 })
      .toBe("ready");
    // The request looked up by its key and the avatar's own preparation are two separate reads,
    // and both have to reach "ready".
    await expect
      .poll(async () => (await second.client.avatar(created.avatarId)).preparation.state, { timeout: 15_000 })
      .toBe("ready");
  });

  it("keeps a created voice, and a deleted one stays deleted, across a restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const key = newKey();
    const queued = await first.client.requestVoiceCreation({
      kind: "design",
      idempotencyKey: key,
      name: "知性讲解",
      consent: true,
      description: "知性讲解的普通话声音，咬字清晰，语速自然，适合真人口播。",
    });
    // The voice must be finished before the list is recorded below. The longer limit replaces the
    // poll's default of one second.
    await expect
      .poll(async () => (await first.client.voiceCreation(queued.requestId)).state, { timeout: 15_000 })
      .toBe("completed");
    const own = (await first.client.voices()).find((voice) => voice.voiceId === "voice-mine");
    await first.client.deleteVoice(own?.voiceId ?? "");
    // Taken after both the creation and the deletion, so that one comparison covers the two
    // changes and the order of the list.
    const before = await first.client.voices();

    const second = await launch();
    const after = await second.client.voices();
    expect(after).toEqual(before);
    // These two checks keep the equality above from passing on two lists that are wrong in the
    // same way.
    expect(after.map((voice) => voice.name)).toContain("知性讲解");
    expect(after.map((voice) => voice.voiceId)).not.toContain("voice-mine");
    expect((await second.client.voiceCreationSubmission(key))?.state).toBe("completed");
    // The sample of the designed voice is still there to be heard.
    const sample = after.find((voice) => voice.name === "知性讲解")?.asset;
    if (sample == null) throw new Error("the designed voice has no sample");
    // Only the address is checked here; the sample's bytes are not fetched.
    expect((await second.client.download(sample.assetId, sample.revision)).url).toContain("/objects/");
  });

  it("goes on with a voice creation that was under way at the restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const queued = await first.client.requestVoiceCreation({
      kind: "design",
      idempotencyKey: newKey(),
      name: "慢慢做的声音",
      consent: true,
      description: "温和的普通话女声，语速偏慢。",
    });
    // The restart follows the request directly, with no wait for completion, so it is up to the
    // new instance to finish the voice.
    const second = await launch();
    await expect
      .poll(async () => (await second.client.voiceCreation(queued.requestId)).state, { timeout: 15_000 })
      .toBe("completed");
    expect((await second.client.voices()).map((voice) => voice.name)).toContain("慢慢做的声音");
  });

  it("keeps a recreate job's facts and a change request across a restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const started = await first.client.recreateStartAnalysis({
      idempotencyKey: newKey(),
      source: { kind: "link", url: "https://v.douyin.com/abc/" },
    });
    let analysis = started;
    // Asks again without a pause until the analysis is no longer pending. Nothing in the loop
    // limits it; the 30-second timeout of the group fails the test if it goes on.
    while (analysis.status === "pending")
      analysis = await first.client.recreateAnalysis({ analysisId: started.analysisId });
    const quote = await first.client.recreateQuote({
      analysisId: started.analysisId,
      mode: "r3",
      lines: true,
      polish: true,
      bgm: false,
      smartEdit: true,
      captions: true,
      replacements: { person: null, scene: null, product: null, decor: null, notes: null },
      model: "wan3.0",
      ratio: "9:16",
      resolution: "720P",
      director: "qwen",
    });
    const receipt = await first.client.recreateSubmit({ quoteId: quote.quote.quoteId, idempotencyKey: newKey() });
    const done = (await followJob(first.client, receipt.jobId)).at(-1);
    const feedback = await first.client.createFeedback({
      idempotencyKey: newKey(),
      parentJobId: receipt.jobId,
      parentVersionId: done?.generationVersionId ?? "",
      text: "背景换成海边",
      artifacts: [],
    });
    // Recorded before the restart, so the later comparison covers every field without listing
    // them.
    const infos = await first.client.recreateJobInfo({ jobIds: [receipt.jobId] });

    const second = await launch();
    expect(await second.client.recreateJobInfo({ jobIds: [receipt.jobId] })).toEqual(infos);
    expect(await second.client.feedback(feedback.feedbackId)).toEqual(feedback);
  });

  it("lets a job that was running at the restart go on to its end", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const quote = await first.client.quote({ brief: videoBrief(), intent: original });
    const receipt = await first.client.submit({
      idempotencyKey: newKey(),
      quoteId: quote.quoteId,
      brief: videoBrief(),
      intent: original,
    });

    const second = await launch();
    const states = await followJob(second.client, receipt.jobId);
    // The numbers must run from 1 without a gap or a repeat: three states have to give [1, 2, 3].
    // A new instance that restarted the count or dropped the states from before the restart would
    // fail here.
    expect(states.map((job) => job.sequence)).toEqual(states.map((_, index) => index + 1));
    expect(states.at(-1)?.status).toBe("completed");
  });

  it("keeps its files private and replaces the state file in one step", async () => {
    await launch();
    // Closed first, so that the files are looked at in the state in which the service leaves them.
    await service?.close();
    service = undefined;
    // The mode also carries the file type, which the mask removes: 0o40700 for a folder becomes
    // 0o700, access for the owner alone.
    expect((await stat(dataDirectory)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDirectory, stateFileName))).mode & 0o777).toBe(0o600);
    // No temporary file is left beside it.
    expect((await readdir(dataDirectory)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("moves an unreadable state file aside, says so, and starts empty", async () => {
    await launch();
    await service?.close();
    service = undefined;
    // Written only after the close, so that the service cannot replace the broken text with its
    // own state on the way out.
    await writeFile(join(dataDirectory, stateFileName), "{ half a file");
    const lines: string[] = [];
    const { client } = await launch(lines);
    // Whatever cookie the shared jar still holds, an empty state knows no session for it, hence
    // 401.
    await expect(client.session()).rejects.toMatchObject({ detail: { status: 401 } });
    expect(lines.some((line) => line.includes("could not be read"))).toBe(true);
    // The rest of the name is left open; the point is that the broken file is kept under another
    // name and not deleted.
    expect((await readdir(dataDirectory)).some((name) => name.startsWith(`${stateFileName}.unreadable-`))).toBe(true);
  });

  it("starts empty and leaves nothing behind without a data folder", async () => {
    // Started directly, because launch always passes the data folder.
    service = await startDevService({ port: 0, log: () => undefined });
    // Read before the close, as the folder's path is needed afterwards to show that it is gone.
    const { directory } = service;
    await service.close();
    service = undefined;
    await expect(stat(directory)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
