/*
 * Tests the recipe and template calls against one running service that both tests share. The first
 * test reads the catalogues and fetches a sample; the second quotes a recipe, submits it and
 * follows the job to its end. Each test signs in its own client, and faults are cleared after each
 * test so that one left over cannot reach the next.
 */
import { QovaClientError } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, followJob, newKey, setFault, signedInClient } from "./loopback-client.fixture";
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

describe("recipes and templates", () => {
  it("publishes recipes and templates of each kind with a sample the caller can fetch", async () => {
    const client = await signedInClient(service);
    const [recipes, plain, templates] = await Promise.all([
      client.recipeCatalog({ kind: "image" }),
      client.recipes({ kind: "video" }),
      client.templates({ kind: "image" }),
    ]);
    // The seeds hold one recipe of each kind, so a filter that let the other kind through would
    // give two entries here.
    expect(recipes.map((recipe) => recipe.kind)).toEqual(["image"]);
    expect(plain.map((recipe) => recipe.kind)).toEqual(["video"]);
    // The listing keeps the order of the seeds, which puts the sale poster first among the image
    // templates.
    expect(templates[0]?.fields.find((field) => field.key === "headline")).toMatchObject({ default: "限时五折" });
    const sample = recipes[0]?.samples[0];
    if (sample === undefined) throw new Error("a recipe has a sample");
    expect(await client.download(sample.assetId, sample.revision)).toMatchObject({
      asset: sample,
      mimeType: "image/png",
    });
  });

  it("refuses a quote without a required input, and runs a quoted recipe once per key to a picture", async () => {
    const client = await signedInClient(service);
    const [recipe] = await client.recipeCatalog({ kind: "image" });
    if (recipe === undefined) throw new Error("an image recipe");
    const request = { recipeId: recipe.recipeId, version: recipe.version };
    // With no inputs the required product field is blank, so the request is refused before a quote
    // is made.
    await expect(client.quoteRecipe({ ...request, inputs: {} })).rejects.toMatchObject({
      detail: { problem: { code: "INVALID_INPUT" } },
    });
    // The sample is an asset of this caller's tenant, so it can stand as the product input without
    // an upload.
    const product = recipe.samples[0];
    if (product === undefined) throw new Error("a recipe has a sample");
    const quote = await client.quoteRecipe({ ...request, inputs: { headline: "夏日上新", style: "简洁", product } });
    const idempotencyKey = newKey();
    await setFault(service, { operation: "submitRecipe", drop: true, times: 1 });
    await expect(client.submitRecipe({ quoteId: quote.quoteId, idempotencyKey })).rejects.toBeInstanceOf(
      QovaClientError,
    );
    // The submit above failed for the client, yet the lookup by its key finds a receipt: the job
    // was accepted, and the key alone is enough to pick it up.
    const receipt = await client.submission(idempotencyKey);
    expect(receipt?.idempotencyKey).toBe(idempotencyKey);
    const states = await followJob(client, receipt?.jobId ?? "");
    expect(states.at(-1)?.status).toBe("completed");
    expect(states.at(-1)?.outputs.map((output) => output.role)).toEqual(["image"]);
  });
});
