/*
 * Checks the host side of the Qt shell by talking to a small Node script over the real pipe, so no
 * Python or Qt takes part. `playShell` hands the script its list of questions through the
 * environment, lets it ask them once the host has made a first call, and reads the answers back
 * from a file after the script has ended. The tests then compare those answers, in order, with
 * what the host's handlers should lead to. All runs share one temporary folder and the process's
 * environment, so the tests count on running one after another.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SchemeRequest } from "../platform";
import { createQtPlatform } from "./qt-platform";
import { launchShell } from "./shell-launch";

// A stand-in for the Python shell: once the host's set-up has made its first call, it plays the
// questions the shell asks, in order, and writes the host's answers to a file before it ends. A
// "part" is sent at once, without waiting for an answer, with a body of \`length\` patterned bytes.
const fakeShell = `
import { writeFileSync } from "node:fs";
const asks = JSON.parse(process.env.QOVA_FAKE_ASKS);
const answers = [];
let pending = Buffer.alloc(0);
const send = (header, body = Buffer.alloc(0)) => {
  const json = Buffer.from(JSON.stringify(header));
  const prefix = Buffer.alloc(8);
  prefix.writeUInt32BE(json.length, 0);
  prefix.writeUInt32BE(body.length, 4);
  process.stdout.write(Buffer.concat([prefix, json, body]));
};
let next = 0;
const askNext = () => {
  if (next === asks.length) {
    writeFileSync(process.env.QOVA_FAKE_RESULTS, JSON.stringify(answers));
    process.exit(0);
  }
  while (asks[next]?.t === "part" || asks[next]?.t === "event") {
    const { length, ...header } = asks[next++];
    send(header, Buffer.from(Array.from({ length }, (_, index) => (index * 7 + 3) % 256)));
  }
  if (next === asks.length) return askNext();
  const { bodyText, ...ask } = asks[next++];
  send({ req: 1000 + next - 1, ...ask }, Buffer.from(bodyText ?? "", "utf8"));
};
process.stdin.on("data", (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  while (pending.length >= 8) {
    const end = 8 + pending.readUInt32BE(0) + pending.readUInt32BE(4);
    if (pending.length < end) break;
    const header = JSON.parse(pending.subarray(8, 8 + pending.readUInt32BE(0)).toString());
    const body = pending.subarray(8 + pending.readUInt32BE(0), end);
    pending = pending.subarray(end);
    if (header.t === "start") {
      if (process.env.QOVA_FAKE_START) writeFileSync(process.env.QOVA_FAKE_START, JSON.stringify(header));
      send({ t: "ready" });
      continue;
    }
    if (header.t === "call") {
      send({ t: "answer", req: header.req, value: null });
      // The host's set-up always starts with a call; the questions come after it.
      if (next === 0) askNext();
      continue;
    }
    if (header.t === "answer" || header.t.startsWith("scheme.")) {
      answers.push(header.t === "scheme.chunk" ? { ...header, body: body.toString() } : header);
      askNext();
    }
  }
});
process.stdin.on("end", () => process.exit(0));
`;

/**
 * Set before the first test and shared by all of them: it holds the fake shell's script, the user
 * data folders and the files in which the script records what it received.
 */
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-qt-driver-"));
  // The script has to be a real file, as the shell is started as an interpreter with an entry
  // path. The `.mjs` ending makes Node read it as an ES module, which its `import` line needs.
  await writeFile(join(folder, "fake-shell.mjs"), fakeShell);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs one whole conversation and returns the host's answers. Only one question is open at a time,
 * so the answers stand in the order of the questions; parts and events leave no entry of their
 * own. `setUp` must cause at least one call to the shell (a new window or a scheme handler does),
 * because the script asks nothing before that and the run would wait until the test times out.
 */
async function playShell(
  asks: object[],
  setUp: (platform: ReturnType<typeof createQtPlatform>) => void,
  options: Partial<Parameters<typeof createQtPlatform>[0]> = {},
) {
  // A name of its own for each run keeps a run from reading an earlier run's answers.
  const results = join(folder, `results-${Math.random()}.json`);
  // A child process gets its copy of the environment when it is started, so both variables must be
  // set before `ready()` starts the shell.
  process.env.QOVA_FAKE_ASKS = JSON.stringify(asks);
  process.env.QOVA_FAKE_RESULTS = results;
  // The Node binary that runs the tests plays the interpreter. A test's own options are spread
  // last and so win over these.
  const platform = createQtPlatform({
    appName: "Qova",
    version: "0.1.0",
    packaged: false,
    resources: folder,
    userData: join(folder, "profile"),
    python: process.execPath,
    shellEntry: join(folder, "fake-shell.mjs"),
    ...options,
  });
  // Listening starts before the shell does, so an early end is not missed. The script writes its
  // file synchronously before it exits, which makes the quit event a sure sign that the answers
  // are complete.
  const ended = new Promise<number>((resolve) => platform.app.onQuit(resolve));
  await platform.app.ready();
  // Windows can be created only after start-up. `setUp` runs in one go, so a handler it registers
  // after its first call is still in place before the first question can be read from the pipe.
  setUp(platform);
  await ended;
  return JSON.parse(await readFile(results, "utf8")) as Array<Record<string, unknown>>;
}

/**
 * The fake shell answers a call with null without looking at its fields, so the sizes and colours
 * here have no effect on a result.
 */
const windowOptions = {
  width: 800,
  height: 600,
  minWidth: 100,
  minHeight: 100,
  title: "Qova",
  backgroundColor: "#ffffff",
  partition: "persist:qova-renderer",
  bridgeScript: "",
};

const frame = { url: "qova://app/", isMainFrame: true };

describe("the Qt shell driver", () => {
  it.each([
    ["the first window's session", { earlySessions: ["persist:qova-renderer"] }, ["persist:qova-renderer"]],
    ["none, unless told", {}, []],
  ])("names in its start %s, for the shell to make as soon as it is ready", async (_case, options, sessions) => {
    // The script writes the `start` header it receives to this path, which is the one way for the
    // test to see a message that has no answer.
    const start = join(folder, `start-${Math.random()}.json`);
    process.env.QOVA_FAKE_START = start;
    try {
      // With no questions to ask, the script writes an empty list and ends as soon as the window's
      // call arrives.
      await playShell([], (platform) => platform.createWindow(windowOptions), options);
    } finally {
      // Removed even when the run fails, or the scripts of later tests would go on writing their
      // start headers.
      delete process.env.QOVA_FAKE_START;
    }
    expect(JSON.parse(await readFile(start, "utf8"))).toMatchObject({ t: "start", sessions });
  });

  it("takes over a shell started ahead, which waits on its pipe for the start", async () => {
    const start = join(folder, `start-${Math.random()}.json`);
    process.env.QOVA_FAKE_START = start;
    process.env.QOVA_FAKE_ASKS = "[]";
    process.env.QOVA_FAKE_RESULTS = join(folder, `results-${Math.random()}.json`);
    const launched = launchShell({ python: process.execPath, shellEntry: join(folder, "fake-shell.mjs") });
    // The child already has its own copy of the variable, so it can go from this process at once.
    delete process.env.QOVA_FAKE_START;
    // Gives the script time to come up and sit with nothing on its pipe. A shell that could not
    // bear to wait for its start would have ended by now and shown up in `failure()`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(launched.failure()).toBeNull();
    const platform = createQtPlatform({
      appName: "Qova",
      version: "0.1.0",
      packaged: false,
      resources: folder,
      userData: join(folder, "profile-ahead"),
      launched,
    });
    const ended = new Promise<number>((resolve) => platform.app.onQuit(resolve));
    await platform.app.ready();
    // The window's call sets off the empty list of questions, and with it the script's orderly end
    // that `ended` waits for.
    platform.createWindow(windowOptions);
    await ended;
    expect(JSON.parse(await readFile(start, "utf8"))).toMatchObject({ t: "start", appName: "Qova" });
  });

  it("fails its start and quits when the shell started ahead has already ended", async () => {
    await writeFile(join(folder, "ending-shell.mjs"), "process.exit(3);");
    const launched = launchShell({ python: process.execPath, shellEntry: join(folder, "ending-shell.mjs") });
    // The exit event has to pass before the platform exists: the case here is a child whose end no
    // listener of the platform can hear.
    await new Promise((resolve) => launched.child.once("exit", resolve));
    const platform = createQtPlatform({
      appName: "Qova",
      version: "0.1.0",
      packaged: false,
      resources: folder,
      userData: join(folder, "profile-ended"),
      launched,
    });
    // The platform notices the ended child while `ready()` is still running and quits right after,
    // so a listener added after the rejection was awaited would come too late.
    const ended = new Promise<number>((resolve) => platform.app.onQuit(resolve));
    await expect(platform.app.ready()).rejects.toThrow("The window process ended before it was ready (3).");
    await expect(ended).resolves.toBe(3);
  });

  // No permission, certificate or navigation handler is set, so the first three questions must
  // come back as false. The rest go to the channels: one good call, one with broken JSON and one
  // to a channel without a handler.
  it("refuses what no handler decides, and hands a call its sender frame and parsed payload", async () => {
    const frames: unknown[] = [];
    const answers = await playShell(
      [
        { t: "ask", op: "navigate", view: 1, url: "https://elsewhere.invalid/", isMainFrame: true },
        {
          t: "ask",
          op: "permission",
          view: 1,
          partition: "persist:qova-renderer",
          kind: "request",
          permission: "fullscreen",
        },
        { t: "ask", op: "certificate", view: 1, partition: "persist:qova-renderer", url: "https://x.invalid/" },
        {
          t: "ask",
          op: "invoke",
          view: 1,
          channel: "qova:echo",
          payload: '{"a":1}',
          frame: { url: "qova://app/", isMainFrame: true },
        },
        { t: "ask", op: "invoke", view: 1, channel: "qova:echo", payload: "{broken", frame: { url: "qova://app/" } },
        { t: "ask", op: "invoke", view: 1, channel: "qova:missing", frame: { url: "qova://app/" } },
      ],
      (platform) => {
        // Ids count up from 1 and the window is the first to take one, which is why the questions
        // name view 1.
        platform.createWindow(windowOptions);
        platform.channels.handle("qova:echo", (call) => {
          frames.push(call.sender.frame);
          return call.payload;
        });
      },
    );
    expect(answers.map((answer) => answer.value)).toEqual([
      false,
      false,
      false,
      { ok: true, json: '{"a":1}' },
      { ok: false, message: "Invalid payload." },
      { ok: false, message: "No handler registered for 'qova:missing'" },
    ]);
    // One entry only: the call with broken JSON is refused before its handler could run.
    expect(frames).toEqual([{ url: "qova://app/", isMainFrame: true }]);
  });

  it("reads the page's text from the frame's body, and fails only the call whose answer the pipe cannot take", async () => {
    // Each of these characters takes three bytes in UTF-8, so the note alone is 120,000 bytes, and
    // a body split inside a character by the pipe would show in the comparison.
    const text = JSON.stringify({ inputs: { note: "字".repeat(40_000) } });
    const answers = await playShell(
      [
        { t: "ask", op: "invoke", view: 1, channel: "qova:echo", payloadInBody: true, bodyText: text, frame },
        { t: "ask", op: "invoke", view: 1, channel: "qova:huge", payloadInBody: true, bodyText: "{}", frame },
        { t: "ask", op: "invoke", view: 1, channel: "qova:echo", payloadInBody: true, bodyText: '{"a":2}', frame },
      ],
      (platform) => {
        platform.createWindow(windowOptions);
        platform.channels.handle("qova:echo", (call) => call.payload);
        // This comes to 6 × 1024 × 1024 × 3 bytes, or 18 MiB, which the encoder refuses. The third
        // question then proves that the connection outlives the failed answer.
        platform.channels.handle("qova:huge", () => "字".repeat(6 * 1024 * 1024));
      },
    );
    expect(answers.map((answer) => answer.value)).toEqual([
      { ok: true, json: text },
      { ok: false, message: "Desktop request rejected." },
      { ok: true, json: '{"a":2}' },
    ]);
  });

  // Events and questions travel on one pipe in order, so each call sees the view as the events
  // before it left it.
  it("reports committed documents, and gives an error page no main frame until the page is back", async () => {
    const seen: unknown[] = [];
    const invoke = {
      t: "ask",
      op: "invoke",
      view: 1,
      channel: "qova:frame",
      payloadInBody: true,
      bodyText: "{}",
      frame,
    };
    const answers = await playShell(
      [
        { t: "event", op: "url", view: 1, url: "qova://app/index.html", length: 0 },
        invoke,
        { t: "event", op: "error-page", view: 1, url: "qova://app/index.html", length: 0 },
        invoke,
        { t: "event", op: "render-gone", view: 1, length: 0 },
        { t: "event", op: "url", view: 1, url: "qova://app/index.html#/agent", length: 0 },
        invoke,
      ],
      (platform) => {
        const window = platform.createWindow(windowOptions);
        window.view.onDocument((document) => seen.push(document));
        window.view.onRenderProcessGone(() => seen.push("gone"));
        // Returns what the view itself holds. The frame sent with the question has the same
        // address in all three calls, so the differing addresses in the answers can come only from
        // the committed documents.
        platform.channels.handle("qova:frame", (call) => call.sender.view.mainFrame());
      },
    );
    expect(answers.map((answer) => answer.value)).toEqual([
      { ok: true, json: JSON.stringify({ url: "qova://app/index.html", isMainFrame: true }) },
      { ok: true, json: "null" },
      { ok: true, json: JSON.stringify({ url: "qova://app/index.html#/agent", isMainFrame: true }) },
    ]);
    expect(seen).toEqual([
      { url: "qova://app/index.html", errorPage: false },
      { url: "qova://app/index.html", errorPage: true },
      "gone",
      { url: "qova://app/index.html#/agent", errorPage: false },
    ]);
  });

  it("puts a payload's byte parts back as Blobs of private files, and refuses markers no part stands behind", async () => {
    // Must stay the same formula as in the fake shell's script, since the digests are compared.
    // Four bytes come out as 3, 10, 17, 24.
    const patterned = (length: number) => Buffer.from(Array.from({ length }, (_, index) => (index * 7 + 3) % 256));
    const seen: unknown[] = [];
    // The question brings its own `req`, which replaces the number the script would give it; that
    // number is what ties a call to the parts sent before it.
    const invoke = (req: number, payload: string, parts?: number) => ({
      t: "ask",
      op: "invoke",
      req,
      view: 1,
      channel: "qova:bytes",
      payload,
      ...(parts === undefined ? {} : { parts }),
      frame: { url: "qova://app/", isMainFrame: true },
    });
    // Request 2000 is whole and includes an empty part. 2001 has a marker but no part, 2002
    // announces two parts when one came, and 2003 has a part that no marker in its payload uses.
    const answers = await playShell(
      [
        // Over 3 MiB, so that the pipe hands the part over in many pieces.
        { t: "part", req: 2000, index: 0, length: 3 * 1024 * 1024 + 5 },
        { t: "part", req: 2000, index: 1, length: 0 },
        invoke(2000, '{"items":[{"bytes":{"$qovaBytes":0}},{"bytes":{"$qovaBytes":1}}]}', 2),
        invoke(2001, '{"bytes":{"$qovaBytes":0}}'),
        { t: "part", req: 2002, index: 0, length: 4 },
        invoke(2002, '{"bytes":{"$qovaBytes":0}}', 2),
        { t: "part", req: 2003, index: 0, length: 4 },
        invoke(2003, '{"bytes":[1,2,3,4]}', 1),
      ],
      (platform) => {
        platform.createWindow(windowOptions);
        platform.channels.handle("qova:bytes", async (call) => {
          seen.push(call.payload);
          // The handler reads the bytes before it answers, because their files are gone once the
          // call is over. It returns digests, so that the test need not send 3 MiB back through
          // the answer.
          const { items } = call.payload as { items: unknown[] };
          return Promise.all(
            items.map(async (item) => {
              const { bytes } = item as { bytes: Blob };
              const digest = createHash("sha256")
                .update(new Uint8Array(await bytes.arrayBuffer()))
                .digest("hex");
              return [bytes instanceof Blob, bytes.size, digest];
            }),
          );
        });
      },
    );
    const digest = (length: number) => createHash("sha256").update(patterned(length)).digest("hex");
    expect(answers.map((answer) => answer.value)).toEqual([
      {
        ok: true,
        json: JSON.stringify([
          [true, 3 * 1024 * 1024 + 5, digest(3 * 1024 * 1024 + 5)],
          [true, 0, digest(0)],
        ]),
      },
      { ok: false, message: "Invalid payload." },
      { ok: false, message: "Invalid payload." },
      { ok: false, message: "Invalid payload." },
    ]);
    // Of the four calls only the first reached the handler; the other three were refused while
    // their payload was put together.
    expect(seen).toHaveLength(1);
    // Every answered or refused call's bytes have left the disk.
    expect(await readdir(join(folder, "profile", "Payload Parts"))).toEqual([]);
  });

  it("answers a scheme request's head, then its body by offset, and a failed handler as 404", async () => {
    const requests: SchemeRequest[] = [];
    // The range starts at byte 2 of a resource of 6 bytes, so the body holds bytes 2 to 5. The
    // pulls name offsets in the whole resource: 2 brings "cd" and 4 brings "ef".
    const answers = await playShell(
      [
        {
          t: "scheme.request",
          job: 1,
          partition: "p",
          method: "GET",
          url: "qova-asset://t/a",
          headers: { Range: "bytes=2-" },
          initiator: "qova://app",
        },
        { t: "scheme.pull", job: 1, offset: 2 },
        { t: "scheme.pull", job: 1, offset: 4 },
        {
          t: "scheme.request",
          job: 2,
          partition: "p",
          method: "GET",
          url: "qova-asset://t/fail",
          headers: {},
          initiator: null,
        },
      ],
      (platform) =>
        platform.session("p").handleScheme("qova-asset", async (request) => {
          requests.push(request);
          // A throwing handler has to turn into a 404 head, not into a request left without an
          // answer.
          if (request.url.endsWith("/fail")) throw new Error("no such asset");
          return {
            status: 206,
            headers: { "Content-Type": "video/webm", "Content-Range": "bytes 2-5/6" },
            body: (async function* () {
              yield Buffer.from("cd");
              yield Buffer.from("ef");
            })(),
          };
        }),
    );
    expect(answers).toEqual([
      { t: "scheme.head", job: 1, status: 206, size: 6, start: 2, contentType: "video/webm" },
      { t: "scheme.chunk", job: 1, offset: 2, body: "cd" },
      { t: "scheme.chunk", job: 1, offset: 4, body: "ef" },
      { t: "scheme.head", job: 2, status: 404, size: null },
    ]);
    // The name arrives as `Range` and reaches the handler in lower case, so that a handler can
    // look it up in one spelling.
    expect(requests[0]).toMatchObject({ headers: { range: "bytes=2-" }, initiator: "qova://app" });
  });
});
