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
let service: DevService | undefined;
const jar = cookieJarFetch();
const original = { kind: "original" } as const;

beforeEach(async () => {
  dataDirectory = join(await mkdtemp(join(tmpdir(), "qova-saved-state-")), "data");
});
afterEach(async () => {
  await service?.close();
  service = undefined;
  await rm(join(dataDirectory, ".."), { recursive: true, force: true });
});

/** A launch of the stand-in over the data folder, with a client that keeps its cookie across launches. */
async function launch(lines: string[] = []) {
  await service?.close();
  service = await startDevService({ port: 0, timeScale: 1000, dataDirectory, log: (line) => lines.push(line) });
  return { service, client: createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: jar }) };
}

describe("state kept in the data folder", { timeout: 30_000 }, () => {
  it("keeps the sign-in, the jobs with their media and the wallet across a restart", async () => {
    const first = await launch();
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const quote = await first.client.quote({ brief: imageBrief(), intent: original });
    const submission = { idempotencyKey: newKey(), quoteId: quote.quoteId, brief: imageBrief(), intent: original };
    const receipt = await first.client.submit(submission);
    const done = (await followJob(first.client, receipt.jobId)).at(-1);
    expect(done?.status).toBe("completed");

    const second = await launch();
    const session = await second.client.session();
    expect(session.displayName).toBe("本地测试账号");
    const { jobs } = await second.client.jobs({ limit: 10 });
    expect(jobs.map((job) => [job.jobId, job.status])).toEqual([[receipt.jobId, "completed"]]);
    expect((await second.client.wallet()).availablePoints).toBe(defaultStartingPoints - 120);
    // The same submit again is the same job, not a second charge.
    expect(await second.client.submit(submission)).toMatchObject({ jobId: receipt.jobId, disposition: "replayed" });
    const output = jobs[0]?.outputs[0];
    if (output === undefined) throw new Error("the job has no output");
    const download = await second.client.download(output.assetId, output.revision);
    const storage = await storageFetcher(second.service);
    const bytes = new Uint8Array(await (await storage.fetch(download.url)).arrayBuffer());
    await storage.close();
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(output.sha256);
  });

  it("keeps a team's members with their allowances across a restart", async () => {
    const first = await launch();
    const phone = "+8613811112222";
    const other = createApiClient({
      apiOrigin: first.service.origin,
      allowLoopbackHttp: true,
      fetch: cookieJarFetch(),
    });
    const { challengeId } = await other.issueSmsChallenge({ phone, purpose: "register" });
    const code = first.service.smsCode(phone) ?? "";
    await other.register({ phone, challengeId, code, password: "secret-1", displayName: "成员" });
    await first.client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    await first.client.switchTenant({ tenantId: "tenant-team-1" });
    await first.client.addMember({ phone, allowancePoints: 800 });

    const second = await launch();
    const members = await second.client.members();
    expect(members.map((member) => [member.displayName, member.allowancePoints])).toEqual([
      ["本地测试账号", null],
      ["成员", 800],
    ]);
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
    expect(states.map((job) => job.sequence)).toEqual(states.map((_, index) => index + 1));
    expect(states.at(-1)?.status).toBe("completed");
  });

  it("keeps its files private and replaces the state file in one step", async () => {
    await launch();
    await service?.close();
    service = undefined;
    expect((await stat(dataDirectory)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDirectory, stateFileName))).mode & 0o777).toBe(0o600);
    // No temporary file is left beside it.
    expect((await readdir(dataDirectory)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("moves an unreadable state file aside, says so, and starts empty", async () => {
    await launch();
    await service?.close();
    service = undefined;
    await writeFile(join(dataDirectory, stateFileName), "{ half a file");
    const lines: string[] = [];
    const { client } = await launch(lines);
    await expect(client.session()).rejects.toMatchObject({ detail: { status: 401 } });
    expect(lines.some((line) => line.includes("could not be read"))).toBe(true);
    expect((await readdir(dataDirectory)).some((name) => name.startsWith(`${stateFileName}.unreadable-`))).toBe(true);
  });

  it("starts empty and leaves nothing behind without a data folder", async () => {
    service = await startDevService({ port: 0, log: () => undefined });
    const { directory } = service;
    await service.close();
    service = undefined;
    await expect(stat(directory)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
