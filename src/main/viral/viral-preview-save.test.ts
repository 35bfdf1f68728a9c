/*
 * Checks the two ways a resolved video leaves the host: as a preview answer streamed to the page,
 * and as a file saved to a chosen path. Each test first brings an operation to ready through the
 * same two-candidate answer, then replaces the stream, download or dialog port. Saves run against
 * real temporary folders, so the tests can read what was written and confirm that the host's own
 * folder is empty afterwards. Timers are real here, and readiness rests on flushed promises alone.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ViralVideoOperation } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SchemeRequest } from "../platform/platform";
import type { ViralCandidate } from "./viral-download";
import {
  createViralHost,
  flush,
  idOf,
  media,
  ready,
  shareLink,
  source,
  type ViralHostSetup,
} from "./viral-host.fixture";

let setup: ViralHostSetup;
/**
 * Kept apart from the host's root, so that a leftover working file and an unwanted result can be
 * checked separately.
 */
let chosenFolder: string;
const requestId = "11111111-1111-4111-8111-111111111111";
/**
 * Twelve bytes of header and 52 of filling make 64, with "ftyp" at offset 4. The other body is
 * also 64 bytes long but lacks that mark, so the length can't be what tells them apart.
 */
const isoMedia = Buffer.concat([Buffer.from("\u0000\u0000\u0000\u0018ftypisom", "latin1"), Buffer.alloc(52)]);
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)]);

const second = source({ url: "https://cdn.example.test/v/second.mp4", quality: "540p", width: 540, height: 960 });

beforeEach(async () => {
  setup = await createViralHost();
  chosenFolder = await mkdtemp(join(tmpdir(), "qova-viral-chosen-"));
  // Two candidates: the main one at 720p, tried first, and the 540p fallback. The answer stays in
  // place, so a re-resolution gets the same pair again.
  setup.startAnswers = [ready(requestId, media({}, [second]))];
});

afterEach(async () => {
  await setup.close();
  await rm(chosenFolder, { recursive: true, force: true });
});

/**
 * Throwing on any other status narrows the type for the callers and puts the unexpected state into
 * the test's message.
 */
async function readyOperation(): Promise<Extract<ViralVideoOperation, { status: "ready" }>> {
  const started = await setup.host.start({ url: shareLink, suggestedName: "示例" });
  await flush();
  const state = await setup.host.status(idOf(started));
  if (state.status !== "ready") throw new Error(`not ready: ${JSON.stringify(state)}`);
  return state;
}

/**
 * The defaults describe the app's own page. An override of headers replaces the whole object,
 * origin included.
 */
function request(url: string, overrides: Partial<SchemeRequest> = {}): SchemeRequest {
  return {
    method: "GET",
    url,
    headers: { origin: "qova://app" },
    initiator: "qova://app",
    signal: new AbortController().signal,
    ...overrides,
  };
}

/** A stream port whose body gives one chunk and then waits until it is cancelled. */
function openStreams() {
  const seen: string[] = [];
  setup.stream = async (candidate, _request, signal) => {
    seen.push(candidate.url);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(isoMedia));
      },
      // This promise never settles, so a second read stays open until something cancels the
      // stream.
      pull: () => new Promise<void>(() => undefined),
    });
    signal.addEventListener("abort", () => undefined);
    return { status: 200, headers: { "Content-Type": "video/mp4", "Content-Length": "1000" }, body };
  };
  return seen;
}

describe("answering a preview address", () => {
  it("relays the published candidate with the page's origin allowed", async () => {
    openStreams();
    const { src } = await readyOperation();
    expect(setup.host.ownsPreview(src)).toBe(true);
    const answer = await setup.host.protocolResponse(request(src));
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      "Content-Type": "video/mp4",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Access-Control-Allow-Origin": "qova://app",
      Vary: "Origin",
    });
    const iterator = answer.body?.[Symbol.asyncIterator]();
    expect((await iterator?.next())?.value?.byteLength).toBe(isoMedia.byteLength);
    // Returning early runs the relay's cleanup, which cancels the upstream body; otherwise the
    // stream would stay open after the test.
    await iterator?.return?.();
  });

  // The Origin header and the initiator are checked separately, and either one alone is enough for
  // a 403. A wrong method is answered as if the address didn't exist.
  it.each([
    ["another Origin", { headers: { origin: "https://evil.example" } }, 403],
    ["another initiator", { initiator: "https://evil.example" }, 403],
    ["POST", { method: "POST" }, 404],
  ])("answers %s with %i", async (_case, overrides, status) => {
    openStreams();
    const { src } = await readyOperation();
    expect((await setup.host.protocolResponse(request(src, overrides))).status).toBe(status);
  });

  // The address must match exactly. The first change drops the last hex digit and leaves 47; the
  // last one has the right form but a token the host didn't issue.
  it.each([
    ["a 47-digit host", (src: string) => src.replace(/[0-9a-f]\/$/, "/")],
    ["a query", (src: string) => `${src}?a=1`],
    ["a fragment", (src: string) => `${src}#t=1`],
    ["another path", (src: string) => `${src}video.mp4`],
    ["an unknown token", () => `qova-asset://${"0".repeat(48)}/`],
  ])("answers %s with 404", async (_case, change) => {
    openStreams();
    const { src } = await readyOperation();
    expect((await setup.host.protocolResponse(request(change(src)))).status).toBe(404);
  });

  // The first read takes the one chunk and the second waits, so the answer is truly open when the
  // candidate changes.
  it("after advance answers the old address 404 and ends its open answer", async () => {
    const seen = openStreams();
    const { src, operationId } = await readyOperation();
    const answer = await setup.host.protocolResponse(request(src));
    const iterator = answer.body?.[Symbol.asyncIterator]();
    await iterator?.next();
    const pendingRead = iterator?.next();
    const next = await setup.host.advance({ operationId, src });
    if (next.status !== "ready") throw new Error("not ready");
    // The waiting read must fail rather than end normally: a plain end would look to the page like
    // a complete video. The relay does this by testing for the abort once the cancelled read
    // returns.
    await expect(pendingRead).rejects.toThrow("Preview stream closed.");
    expect((await setup.host.protocolResponse(request(src))).status).toBe(404);
    const fresh = await setup.host.protocolResponse(request(next.src));
    expect(fresh.status).toBe(200);
    // The new answer is ended too, so that no stream is open when the host closes.
    await fresh.body?.[Symbol.asyncIterator]().return?.();
    expect(seen).toEqual(["https://cdn.example.test/v/first.mp4", "https://cdn.example.test/v/second.mp4"]);
  });

  // The upstream's null body becomes undefined, while the length still reaches the page.
  it("answers HEAD without a body", async () => {
    setup.stream = async () => ({
      status: 200,
      headers: { "Content-Type": "video/mp4", "Content-Length": "64" },
      body: null,
    });
    const { src } = await readyOperation();
    const answer = await setup.host.protocolResponse(request(src, { method: "HEAD" }));
    expect([answer.status, answer.body, answer.headers?.["Content-Length"]]).toEqual([200, undefined, "64"]);
  });

  // The fixture's stream port throws by default, which gives the 502. Suspending then withdraws
  // the address, so the host answers 404 without trying the stream.
  it("answers 502 when the stream fails before answering, and 404 while suspended", async () => {
    const { src, operationId } = await readyOperation();
    expect((await setup.host.protocolResponse(request(src))).status).toBe(502);
    await setup.host.suspend({ operationId });
    expect((await setup.host.protocolResponse(request(src))).status).toBe(404);
  });
});

describe("saving", () => {
  // A candidate that isn't listed fails like a broken connection. The wx flag makes the write fail
  // if the target exists, so the host has to offer a fresh path for each attempt.
  function downloads(bodies: Record<string, Buffer | Error>) {
    const tried: string[] = [];
    setup.download = async (candidate: ViralCandidate, target: string) => {
      tried.push(candidate.url);
      const body = bodies[candidate.url];
      if (body === undefined || body instanceof Error) throw body ?? new Error("network");
      await writeFile(target, body, { flag: "wx", mode: 0o600 });
    };
    return tried;
  }

  // The first download succeeds as a transfer and is refused for its content. The reported quality
  // is that of the candidate actually saved, 540p, not of the one previewed.
  it("skips a first candidate without ftyp and saves the next with its quality", async () => {
    const tried = downloads({
      "https://cdn.example.test/v/first.mp4": webm,
      "https://cdn.example.test/v/second.mp4": isoMedia,
    });
    const { operationId } = await readyOperation();
    const chosen = join(chosenFolder, "saved.mp4");
    setup.dialog = async () => chosen;
    expect(await setup.host.save({ operationId })).toEqual({ status: "saved", filename: "saved.mp4", quality: "540p" });
    expect(tried).toHaveLength(2);
    expect(await readFile(chosen)).toEqual(isoMedia);
    expect(await readdir(setup.root)).toEqual([]);
  });

  // The first candidate has the wrong content and the second isn't listed, so both fail. Two
  // candidates in two rounds make four attempts, and after the second round the save gives up.
  it("fails with Video download unavailable when every candidate fails before and after one re-resolution", async () => {
    const tried = downloads({ "https://cdn.example.test/v/first.mp4": webm });
    const { operationId } = await readyOperation();
    setup.dialog = async () => join(chosenFolder, "never.mp4");
    await expect(setup.host.save({ operationId })).rejects.toThrow("Video download unavailable.");
    expect(tried).toHaveLength(4);
    expect(setup.starts.at(-1)).toMatchObject({ reparse: true, previousRequestId: requestId });
    expect(await readdir(setup.root)).toEqual([]);
    expect(await readdir(chosenFolder)).toEqual([]);
  });

  // The dialog is held open by keeping its resolve function. The save must count as active from
  // before the dialog, or two dialogs could be open at once.
  it("refuses a second save while the first one's dialog is still open", async () => {
    downloads({ "https://cdn.example.test/v/first.mp4": isoMedia });
    const { operationId } = await readyOperation();
    let choose: (path: string | null) => void = () => undefined;
    setup.dialog = () =>
      new Promise((resolve) => {
        choose = resolve;
      });
    const firstSave = setup.host.save({ operationId });
    await expect(setup.host.save({ operationId })).rejects.toThrow("A save is already active.");
    choose(join(chosenFolder, "once.mp4"));
    expect(await firstSave).toMatchObject({ status: "saved" });
    setup.dialog = async () => null;
    // A cancelled result shows that the finished save gave up its claim; otherwise this call would
    // be refused like the one above.
    await expect(setup.host.save({ operationId })).resolves.toMatchObject({ status: "cancelled" });
  });

  // The path is refused even though the dialog returned it. The existing content stays, and the
  // downloaded working file is removed from the root as well.
  it("never overwrites an existing file", async () => {
    downloads({ "https://cdn.example.test/v/first.mp4": isoMedia });
    const { operationId } = await readyOperation();
    const chosen = join(chosenFolder, "existing.mp4");
    await writeFile(chosen, "mine");
    setup.dialog = async () => chosen;
    await expect(setup.host.save({ operationId })).rejects.toThrow();
    expect(await readFile(chosen, "utf8")).toBe("mine");
    expect(await readdir(setup.root)).toEqual([]);
  });

  it("fails with Session changed when the identity changed while the dialog was open", async () => {
    downloads({ "https://cdn.example.test/v/first.mp4": isoMedia });
    const { operationId } = await readyOperation();
    // The identity changes before the path is returned, so a check made only at the start of the
    // save would miss it. It has to be compared again after the dialog, before anything reaches
    // the chosen folder.
    setup.dialog = async () => {
      setup.identity = { ...setup.identity, credentialDigest: "c".repeat(64) };
      return join(chosenFolder, "late.mp4");
    };
    await expect(setup.host.save({ operationId })).rejects.toThrow("Session changed.");
    expect(await readdir(chosenFolder)).toEqual([]);
  });
});
