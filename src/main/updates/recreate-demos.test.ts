/*
 * Runs the demo loader against scripted answers and a clock the test sets by hand, so that cache
 * lifetimes are checked without waiting. The first group follows a manifest from request to
 * resolved clips, then the sharing and expiry of the cached promise, then the failures that turn
 * into an empty list. The second group checks the pure choice of origin and session.
 */
import { describe, expect, it } from "vitest";
import { createRecreateDemoLoader, type DemoTransport, recreateDemoSource } from "./recreate-demos";

const origin = "https://api.qova.test";

/**
 * The answers are consumed in order, one for each request, and the caller's array is emptied on
 * the way. The URL is recorded before the answer is looked up, so a request beyond the script
 * still counts in `urls`.
 */
function scripted(answers: Array<() => Response>): { transport: DemoTransport; urls: string[]; headers: unknown[] } {
  const urls: string[] = [];
  const headers: unknown[] = [];
  return {
    urls,
    headers,
    transport: async (url, init) => {
      urls.push(url);
      headers.push(init.headers);
      const next = answers.shift();
      if (next === undefined) throw new Error("No more answers.");
      return next();
    },
  };
}

/**
 * Gives a function rather than a Response, because a body can be read only once and each request
 * needs its own.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

const item = (mode: string, name: string) => ({ mode, original: `${name}-original.mp4`, result: `${name}-result.mp4` });

describe("the recreate demo loader", () => {
  it("resolves the clips against the manifest's address and keeps the first item of each mode", async () => {
    const { transport, urls, headers } = scripted([
      json({ version: "1", items: [item("r1s", "a"), item("r1s", "b"), item("r3", "c")] }),
    ]);
    const list = await createRecreateDemoLoader({ origin, transport }).load();
    expect(urls).toEqual([`${origin}/recreate-demo/manifest.json`]);
    expect(headers).toEqual([{ Accept: "application/json" }]);
    // Three items go in, two with mode r1s; "b" is dropped as the later duplicate, and the order
    // of the manifest stays.
    expect(list.items.map((each) => each.mode)).toEqual(["r1s", "r3"]);
    expect(list.items[0]).toEqual({
      mode: "r1s",
      original: `${origin}/recreate-demo/a-original.mp4`,
      result: `${origin}/recreate-demo/a-result.mp4`,
    });
  });

  it.each([
    ["a path", { mode: "r3", original: "../x.mp4", result: "r.mp4" }],
    ["an upper-case name", { mode: "r3", original: "A.mp4", result: "r.mp4" }],
    ["another extension", { mode: "r3", original: "a.mov", result: "r.mp4" }],
    ["an address", { mode: "r3", original: "https://elsewhere.test/a.mp4", result: "r.mp4" }],
    ["an unknown mode", { mode: "other", original: "a.mp4", result: "r.mp4" }],
  ])("drops an item with %s", async (_case, bad) => {
    // The valid item beside the bad one shows that a bad item is left out alone. An empty list
    // would not tell that apart from a refused manifest.
    const { transport } = scripted([json({ version: "1", items: [bad, item("r3", "kept")] })]);
    const list = await createRecreateDemoLoader({ origin, transport }).load();
    expect(list.items.map((each) => each.original)).toEqual([`${origin}/recreate-demo/kept-original.mp4`]);
  });

  it("shares one pending fetch between concurrent loads and keeps a list for ten minutes", async () => {
    let clock = 0;
    const { transport, urls } = scripted([
      json({ version: "1", items: [item("r3", "a")] }),
      json({ version: "1", items: [] }),
    ]);
    const loader = createRecreateDemoLoader({ origin, transport, now: () => clock });
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    // Identity, not equality: both calls got the same promise, cached before it settled, and so
    // the same list object.
    expect(second).toBe(first);
    clock = 10 * 60_000 - 1;
    await loader.load();
    expect(urls).toHaveLength(1);
    // The entry was stored at 0 with expiry 600,000, and it is served while the clock is below
    // that. 599,999 still hits the cache; 600,000 itself fetches again.
    clock = 10 * 60_000;
    expect((await loader.load()).items).toEqual([]);
    expect(urls).toHaveLength(2);
  });

  // The 503 row carries a valid manifest, so the status alone must empty the list. The last row
  // throws inside the transport, and the load still resolves.
  it.each([
    ["an invalid manifest", json({ version: 1, items: [] })],
    ["a non-2xx answer", json({ version: "1", items: [item("r3", "a")] }, 503)],
    ["a body that is not JSON", () => new Response("<html>")],
    [
      "a failed request",
      () => {
        throw new Error("Connection refused.");
      },
    ],
  ])("gives the empty list for %s and asks again after a minute", async (_case, answer) => {
    let clock = 0;
    const { transport, urls } = scripted([answer, json({ version: "1", items: [item("r3", "a")] })]);
    const loader = createRecreateDemoLoader({ origin, transport, now: () => clock });
    expect(await loader.load()).toEqual({ version: "1", items: [] });
    // Once the empty list arrives, the expiry drops from 600,000 to 60,000, so 59,999 is the last
    // millisecond served from the cache.
    clock = 59_999;
    await loader.load();
    expect(urls).toHaveLength(1);
    clock = 60_000;
    expect((await loader.load()).items).toHaveLength(1);
    expect(urls).toHaveLength(2);
  });
});

describe("where the demo manifest is read", () => {
  const apiOrigin = "https://api.qova.test";
  const storage = "https://127.0.0.1:4311";
  // The storage origin needs both conditions, so the rows run through all four combinations and
  // three of them fall back to the API.
  it.each([
    ["production: the API origin through the API session", null, false, { origin: apiOrigin, session: "api" }],
    ["a demo origin without the trusted storage", storage, false, { origin: apiOrigin, session: "api" }],
    ["the trusted storage without a demo origin", null, true, { origin: apiOrigin, session: "api" }],
    ["the isolated test mode: the storage through its session", storage, true, { origin: storage, session: "storage" }],
  ])("%s", (_case, testDemoOrigin, testStorageTrusted, source) => {
    expect(recreateDemoSource({ apiOrigin, testDemoOrigin, testStorageTrusted })).toEqual(source);
  });
});
