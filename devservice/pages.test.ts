/*
 * Checks the control that closes managed pages, from the request that sets it to the availability
 * a client then reads. One service serves the whole file, and every page is opened again after
 * each test, so each starts with none closed.
 */
import { request } from "node:http";
import { createApiClient } from "@qova/client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ port: 0, log: () => {} });
});
afterAll(async () => {
  await service.close();
});
// Runs after a failed test as well, so pages left closed there do not spoil the next one.
afterEach(async () => {
  await fetch(`${service.origin}/__control/pages`, { method: "DELETE" });
});

/**
 * Makes a new client that never signs in, so availability has to be readable without a session.
 */
const availability = () => createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true }).pageAvailability();

/**
 * Takes the body as raw text rather than an object, so that a case can send something that is not
 * JSON.
 */
function closePages(body: string) {
  return fetch(`${service.origin}/__control/pages`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });
}

describe("the closed pages control", () => {
  it("closes managed pages with their notices until the control opens them again", async () => {
    expect(await availability()).toEqual({ version: "1", closedPages: [] });
    const closed = [
      { pageId: "video.recreate", notice: "升级中" },
      { pageId: "billing.overview", notice: "维护中" },
    ];
    expect((await closePages(JSON.stringify({ closedPages: closed }))).status).toBe(204);
    expect(await availability()).toEqual({ version: "1", closedPages: closed });
    expect((await fetch(`${service.origin}/__control/pages`, { method: "DELETE" })).status).toBe(204);
    expect(await availability()).toEqual({ version: "1", closedPages: [] });
  });

  // Reasons are matched as parts of the reply. The unknown page has a valid shape and fails only
  // at the managed page check, while the extra field fails because the sorted keys must be exactly
  // "notice,pageId".
  it.each([
    ["no JSON", "closed", "Closed pages are a JSON object with a closedPages list."],
    ["no list", "{}", "Closed pages are a JSON object with a closedPages list."],
    [
      "a page it does not manage",
      '{"closedPages":[{"pageId":"bogus","notice":"升级中"}]}',
      "Unknown managed page: bogus.",
    ],
    ["an empty notice", '{"closedPages":[{"pageId":"home","notice":""}]}', "closedPages: each a pageId"],
    ["a notice of 21 characters", `{"closedPages":[{"pageId":"home","notice":"${"停".repeat(21)}"}]}`, "closedPages"],
    ["another field", '{"closedPages":[{"pageId":"home","notice":"升级中","until":1}]}', "closedPages: each"],
    [
      "a page twice",
      '{"closedPages":[{"pageId":"home","notice":"升级中"},{"pageId":"home","notice":"维护中"}]}',
      "Closed twice: home.",
    ],
  ])("refuses %s and keeps every page open", async (_case, body, reason) => {
    const response = await closePages(body);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(reason);
    // Parsing is all or nothing: in the duplicate case the first entry is valid by itself, yet
    // home stays open.
    expect(await availability()).toEqual({ version: "1", closedPages: [] });
  });

  it("takes no control from a request addressed to another name", async () => {
    const { port } = new URL(service.origin);
    // This body would be accepted under the service's own name, so the 403 can only come from the
    // Host header.
    const body = JSON.stringify({ closedPages: [{ pageId: "home", notice: "升级中" }] });
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const call = request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: "/__control/pages",
          headers: { Host: `rebound.example:${port}`, "Content-Type": "application/json" },
        },
        (response) => {
          // Drains the unread reply so that its connection is released; the status is all the test
          // needs.
          response.resume();
          resolve(response.statusCode);
        },
      );
      call.on("error", reject);
      call.end(body);
    });
    expect(status).toBe(403);
    expect(await availability()).toEqual({ version: "1", closedPages: [] });
  });
});
