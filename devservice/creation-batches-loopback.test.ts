/*
 * Checks image batches and job feedback through a signed-in client against one development service
 * shared by the tests. A batch is quoted first, and each child is then submitted with its quote
 * and its own idempotency key, which also serves to look the job up later. The tests follow what
 * happens when one child is bad, when an answer is lost, and when a request is repeated under the
 * same key.
 */
import { QovaClientError } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, followJob, imageBrief, newKey, setFault, signedInClient } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await clearFaults(service);
});

const original = { kind: "original" } as const;
/**
 * Changes only the goal, so the children of a batch differ in one field. The same text must be
 * passed again when submitting a quote.
 */
const briefOf = (goal: string) => ({ ...imageBrief(), goal });

describe("image batches", () => {
  it("quotes each child and refuses one child without sinking the others", async () => {
    const client = await signedInClient(service);
    const results = await client.batchQuote([
      { brief: briefOf("一"), intent: original },
      { brief: briefOf("二"), intent: original },
    ]);
    expect(results.map((result) => [result.kind, result.index])).toEqual([
      ["quoted", 0],
      ["quoted", 1],
    ]);
    const [first] = results;
    // Narrows the result type so that `quote` can be read, and stops the test if the child was
    // refused.
    if (first?.kind !== "quoted") throw new Error("the first child has a quote");
    const submitted = await client.batchSubmit([
      { idempotencyKey: newKey(), quoteId: first.quote.quoteId, brief: briefOf("一"), intent: original },
      { idempotencyKey: newKey(), quoteId: "quote-unknown", brief: briefOf("二"), intent: original },
    ]);
    expect(submitted[0]?.kind).toBe("submitted");
    expect(submitted[1]).toMatchObject({ kind: "rejected", index: 1, error: { code: "NOT_FOUND" } });
  });

  it("answers a batch sent again after a dropped answer with the same job, and a look-up finds it", async () => {
    const client = await signedInClient(service);
    // The service counts submits across tests, so a baseline is taken. Sending the child twice
    // must raise it by one: from 1 to 2, not 3.
    const before = service.acceptedSubmits();
    const [quoted] = await client.batchQuote([{ brief: briefOf("三"), intent: original }]);
    if (quoted?.kind !== "quoted") throw new Error("quoted");
    const child = { idempotencyKey: newKey(), quoteId: quoted.quote.quoteId, brief: briefOf("三"), intent: original };
    await setFault(service, { operation: "batchSubmit", drop: true, times: 1 });
    await expect(client.batchSubmit([child])).rejects.toBeInstanceOf(QovaClientError);
    // The dropped answer carried the job id, so the client finds the job by the key it chose
    // itself.
    const found = await client.submission(child.idempotencyKey);
    const [again] = await client.batchSubmit([child]);
    // The second send names the job already found and marks it as replayed, so no second job was
    // started.
    expect(again).toMatchObject({ kind: "submitted", receipt: { jobId: found?.jobId, disposition: "replayed" } });
    expect(service.acceptedSubmits()).toBe(before + 1);
    const states = (await followJob(client, found?.jobId ?? "")).map((job) => job.status);
    expect(states.at(-1)).toBe("completed");
  });
});

describe("feedback", () => {
  it("keeps a change request on a finished job, once per key", async () => {
    const client = await signedInClient(service);
    const quote = await client.quote({ brief: imageBrief(), intent: original });
    const receipt = await client.submit({
      idempotencyKey: newKey(),
      quoteId: quote.quoteId,
      brief: imageBrief(),
      intent: original,
    });
    const request = {
      idempotencyKey: newKey(),
      parentJobId: receipt.jobId,
      parentVersionId: receipt.generationVersionId,
      text: "背景更亮",
      artifacts: [],
    };
    const created = await client.createFeedback(request);
    // Repeating the same key gives back the first record, and the list below still holds one
    // entry.
    expect(await client.createFeedback(request)).toEqual(created);
    expect(await client.jobFeedback(receipt.jobId)).toEqual([created]);
    await expect(
      client.createFeedback({ ...request, idempotencyKey: newKey(), parentVersionId: "version-other" }),
    ).rejects.toMatchObject({
      detail: { problem: { code: "INVALID_INPUT" } },
    });
  });
});
