/*
 * Runs `AgentAdapter` end to end against one dev service, with runner processes and state folders
 * of its own, and checks what it records: events, history, receipts, session states and files. A
 * typical test gets an adapter from `newAdapter`, sends a text that decides how the service's
 * model behaves, and reads with `followRun` until the run ends. Failure tests replace a single
 * option, such as the runner or the grant. Persistence tests close the adapter and open another
 * over the same state folder. Adapters are collected in one list, closed before the service stops
 * and the shared folder is removed.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createApiClient } from "@qova/client";
import {
  AgentEvent,
  AgentHistory,
  AgentSession,
  check,
  maxSessionHistoryEntries,
  OfficeArtifact,
  WorkbenchOperationResults,
} from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cookieJarFetch } from "../../devservice/loopback-client.fixture";
import { defaultAccountPassword, defaultAccountPhone } from "../../devservice/settings";
import { AgentAdapter, runnerOutOfMemoryText } from "../../packages/agent/src/agent-adapter";
import type { ModelGrant } from "../../packages/agent/src/model-gateway";
import { type AgentWorld, followRun, startAgentWorld } from "./adapter.fixture";

/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the describe blocks
 * and their tables are being built.
 */
let world: AgentWorld;
/**
 * Several tests close an adapter themselves and leave it in this list, so `close` is called on it
 * a second time at the end and has to bear that.
 */
const adapters: AgentAdapter[] = [];

beforeAll(async () => {
  world = await startAgentWorld();
}, 60000);
afterAll(async () => {
  // Adapters go first: they may still have runners at work and logs open under `root`, and those
  // runners talk to the service.
  for (const adapter of adapters) await adapter.close();
  await world.close();
  await rm(world.root, { recursive: true, force: true });
});

/**
 * Lays out one folder per test, with `agent` for the adapter's state and `workspace` for the
 * user's files. The parent is what comes back as `stateDirectory`, so a test opens a second
 * adapter over the same state by joining `agent` to it.
 */
async function newAdapter(state?: string) {
  const stateDirectory = state ?? (await mkdtemp(join(world.root, "state-")));
  const adapter = new AgentAdapter(await world.options(join(stateDirectory, "agent")));
  adapters.push(adapter);
  const workspace = join(stateDirectory, "workspace");
  await mkdir(workspace, { recursive: true });
  // Several tests hand this id to another adapter over the same state folder without registering
  // the workspace there again.
  const workspaceId = adapter.workspaces.register(workspace);
  return { adapter, workspace, workspaceId, stateDirectory };
}

/**
 * Sends one message in a new session and returns its events from the first to the ending one.
 * `followRun` returns on any ending, so the caller has to check which it was.
 */
async function say(adapter: AgentAdapter, workspaceId: string, text: string) {
  const session = await adapter.create({ workspaceId });
  await adapter.send({ sessionId: session.sessionId, text, attachments: [] });
  const events = await followRun(adapter, session.sessionId);
  return { sessionId: session.sessionId, events };
}

/**
 * Keeps one entry per matching event, with an empty string where it has no text; joined, the
 * `message_delta` texts give the whole reply.
 */
const texts = (events: readonly AgentEvent[], type: AgentEvent["type"]) =>
  events.filter((event) => event.type === type).map((event) => event.text ?? "");

/**
 * Writes a script to run in place of the bundled runner. It speaks in JSON lines: `ready` asks for
 * the input, `accepted` confirms it. Names must differ between tests, as the same name overwrites
 * the file. `runners` doesn't count these processes, because it looks for the bundled runner's
 * path.
 */
async function fakeRunner(name: string, body: string): Promise<string> {
  const path = join(world.root, `${name}.mjs`);
  await writeFile(path, body);
  return path;
}

describe("AgentAdapter against the stand-in gateway", () => {
  it("streams a 20,000-character reply as coalesced deltas with a summary and completes", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "请给我一份长回复");
    expect(events.map((event) => event.type).at(0)).toBe("started");
    expect(events.at(-1)?.type).toBe("completed");
    // Coalescing may change how many events there are but must not lose or repeat text, so the
    // joined length has to be exact.
    expect(texts(events, "message_delta").join("").length).toBe(20000);
    expect(texts(events, "summary_delta").join("")).toContain("转化率");
    // 500 pieces from the model became a handful of events.
    expect(events.filter((event) => event.type === "message_delta").length).toBeLessThan(30);
    // Numbers start at 1 and have no gap: three events must read 1, 2, 3. Cursors in the other
    // tests rely on this.
    expect(events.map((event) => event.sequence)).toEqual(events.map((_, index) => index + 1));
    for (const event of events) expect(check(AgentEvent, event).ok).toBe(true);

    const session = await adapter.getSession(sessionId);
    expect(check(AgentSession, session).ok).toBe(true);
    // `lastSequence` equals the number of events, although the history also holds an input and a
    // receipt: those two don't use up event numbers.
    expect(session).toMatchObject({ state: "idle", lastSequence: events.length, title: "请给我一份长回复" });
    // The next message may follow at once, while the last run's process is still exiting.
    await adapter.send({ sessionId, text: "谢谢", attachments: [] });
    // Follows from the last event of the first run; from 0 the first run's `completed` would end
    // the wait before the second run was seen.
    expect((await followRun(adapter, sessionId, events.length)).at(-1)?.type).toBe("completed");
    // `session` was read before the second message, so this speaks of the first input: once
    // accepted, it is no longer pending.
    expect(session.pendingInputState).toBeUndefined();
    const history = await adapter.history(sessionId, 0);
    expect(check(AgentHistory, history).ok).toBe(true);
    expect(history.entries.filter((entry) => entry.kind === "input")).toHaveLength(2);
    // The input is recorded before its receipt, and both come before the run's events.
    expect(history.entries.slice(0, 2).map((entry) => entry.kind)).toEqual(["input", "receipt"]);
    expect(history.entries[1]).toMatchObject({ kind: "receipt", state: "accepted" });
  }, 60000);

  it("titles a session by its first line within 80 UTF-16 units, never splitting an emoji", async () => {
    const { adapter, workspaceId } = await newAdapter();
    // Each emoji takes two UTF-16 units, so the line holds 100. With the leading spaces dropped, a
    // cut at 80 units leaves 40 emoji, and the second line doesn't count.
    const { sessionId } = await say(adapter, workspaceId, `  ${"😀".repeat(50)}\n第二行`);
    const session = await adapter.getSession(sessionId);
    expect(session.title).toBe("😀".repeat(40));
    expect(check(AgentSession, session).ok).toBe(true);
  }, 60000);

  it("writes report.md inside the workspace and delivers it", async () => {
    const { adapter, workspace, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "帮我写报告");
    expect(events.at(-1)?.type).toBe("completed");
    expect(await readFile(join(workspace, "report.md"), "utf8")).toContain("# 推广报告");
    // The order matters: the file is written first, and only the separate delivery makes it known
    // to the user.
    expect(events.filter((event) => event.type === "tool_started").map((event) => event.toolName)).toEqual([
      "write_file",
      "deliver_file",
    ]);
    const ready = events.find((event) => event.type === "file_ready");
    const files = await adapter.files(sessionId);
    expect(check(WorkbenchOperationResults.files, files).ok).toBe(true);
    // The event and the file list must name the same artifact and revision, since a reader may
    // come to the file by either way.
    expect(files).toEqual([
      expect.objectContaining({ name: "report.md", artifactId: ready?.artifactId, revision: ready?.revision }),
    ]);
    const input = (await adapter.history(sessionId, 0)).entries[0];
    // Ties the file to the message that asked for it. The kind check narrows the type; an entry of
    // another kind gives `false`, which matches no message id.
    expect(input?.kind === "input" && input.messageId).toBe(ready?.messageId);
  }, 60000);

  it.each([
    ["越界写入", "../outside.txt"],
    ["链接写入", "a path through a symbolic link"],
  ])(
    "refuses %s (%s) and writes nothing outside",
    async (request) => {
      const { adapter, workspace, workspaceId, stateDirectory } = await newAdapter();
      // A sibling of the workspace, so a write that lands here has left it.
      const outside = join(stateDirectory, "elsewhere");
      await mkdir(outside);
      // A path under `linked` looks as if it were inside the workspace; it is only seen to lead
      // out once the link is followed.
      await symlink(outside, join(workspace, "linked"));
      const { events } = await say(adapter, workspaceId, request);
      // A refused path doesn't fail the run. The refusal goes back to the model as the tool's
      // answer, and the reply quotes its code.
      expect(events.at(-1)?.type).toBe("completed");
      expect(texts(events, "message_delta").join("")).toContain("PATH_REFUSED");
      // `stat` rejects when there is no such file. Both places are checked for both rows,
      // whichever way the request tried to take.
      await expect(stat(join(stateDirectory, "outside.txt"))).rejects.toThrow();
      await expect(stat(join(outside, "escape.txt"))).rejects.toThrow();
    },
    60000,
  );

  it("builds a spreadsheet, recalculates it and renders a PNG page", async () => {
    const { adapter, workspace, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "帮我做表格");
    expect(events.at(-1)?.type).toBe("completed");
    // Three calls of one tool: build, recalculate, render. The revisions at the end of the test
    // show what each call did.
    expect(events.filter((event) => event.type === "tool_started").map((event) => event.toolName)).toEqual([
      "qova_office_v2",
      "qova_office_v2",
      "qova_office_v2",
    ]);
    const files = await adapter.files(sessionId);
    for (const file of files) expect(check(OfficeArtifact, file).ok).toBe(true);
    const latest = files.find((file) => file.revision === 2);
    expect(latest?.recalculation).toMatchObject({ engine: "LibreOffice", cacheUpdated: true });
    // Narrows to the spreadsheet form of the inspection. Any other format gives an empty list, so
    // the lookup of B4 below finds nothing and the test fails.
    const cells = latest?.inspection?.format === "xlsx" ? latest.inspection.sheets?.[0]?.cells : [];
    expect(cells?.find((cell) => cell.cell === "B4")?.value).toBe("2000");
    expect(latest?.previews[0]).toMatchObject({ page: 1, mimeType: "image/png" });
    // An xlsx file is a ZIP archive, which starts with these two letters; this shows that a real
    // file reached the workspace.
    expect((await readFile(join(workspace, "预算.xlsx"))).subarray(0, 2).toString()).toBe("PK");
    // The build gives revision 1 and the recalculation revision 2. Rendering adds a preview to
    // revision 2 instead of making a third, so 2 is announced twice.
    expect(events.filter((event) => event.type === "file_ready").map((event) => event.revision)).toEqual([1, 2, 2]);
  }, 120000);

  it("prices and submits one image job with one idempotency key and records it", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "帮我生成图片");
    expect(events.at(-1)?.type).toBe("completed");
    const jobs = await adapter.jobs(sessionId);
    expect(jobs).toHaveLength(1);
    // The reply must quote the id that the session recorded, so what the user reads and what the
    // adapter keeps name the same job.
    expect(texts(events, "message_delta").join("")).toContain(jobs[0]);
  }, 60000);

  it("makes an image from an ordinary prompt of the image page with its settings, saying the price first", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const session = await adapter.create({ workspaceId });
    // Kept in a variable because the brief stored by the service is compared with it at the end.
    // The `as const` marks keep the literal types that `send` expects.
    const creativeContext = {
      kind: "image" as const,
      qualityPresetId: "preset-image",
      output: { kind: "image" as const, aspectRatio: "1:1" as const },
      generation: { model: "qova-still", modeType: "image2image" as const, settings: { aspectRatio: "1:1" } },
      references: [],
    };
    await adapter.send({
      sessionId: session.sessionId,
      text: "把产品做成夏日促销海报，参考 图1 的配色",
      attachments: [],
      creativeContext,
    });
    const events = await followRun(adapter, session.sessionId);
    expect(events.at(-1)?.type).toBe("completed");
    const [jobId] = await adapter.jobs(session.sessionId);
    const reply = texts(events, "message_delta").join("");
    // Checked on its own first: a missing price gives -1, which would pass the comparison on the
    // next line.
    expect(reply.indexOf("120 点")).toBeGreaterThan(-1);
    // The price must stand before the job id in the text, so the user is told the cost ahead of
    // the result.
    expect(reply.indexOf("120 点")).toBeLessThan(reply.indexOf(jobId ?? "?"));
    expect(reply).toContain("图片已生成：「把产品做成夏日促销海报");
    // A separate client with its own cookie jar, signed in to the same account, so the job is read
    // from the service and not from what the adapter says about it.
    const client = createApiClient({
      apiOrigin: world.service.origin,
      allowLoopbackHttp: true,
      fetch: cookieJarFetch(),
    });
    await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const job = await client.job(jobId ?? "");
    // The job holds only the id of its generation version; the brief with the chosen settings is
    // found there.
    const { brief } = await client.generationVersion(job.generationVersionId);
    expect([job.status, brief.qualityPresetId, brief.generation, brief.output]).toEqual([
      "completed",
      "preset-image",
      creativeContext.generation,
      creativeContext.output,
    ]);
  }, 60000);

  it("keeps the text a broken model stream sent and leaves the session recoverable", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "中途失败");
    // The exact text sent before the break: nothing is lost, and nothing is added to make the
    // sentence whole.
    expect(texts(events, "message_delta").join("")).toBe("正在整理思路，马上就");
    expect(events.at(-1)).toMatchObject({ type: "recoverable", text: "The model stream broke off." });
    expect((await adapter.getSession(sessionId)).state).toBe("recoverable");
  }, 60000);

  // Two ways for a model call to fail. The first row leaves the grant alone and lets the text
  // cause the break; the second sends the calls to a local port where no gateway answers. Both
  // must count towards the same limit.
  it.each<[string, string, (grant: ModelGrant) => ModelGrant]>([
    ["a stream that breaks off", "中途失败", (grant) => grant],
    ["an unreachable gateway", "你好", (grant) => ({ ...grant, baseUrl: "https://127.0.0.1:1/gateway/v1" })],
  ])(
    "continues a model that fails every call a bounded number of times, with growing waits, then fails the run: %s",
    async (_, text, grantTo) => {
      // Only the state folder and the registered workspace are used from here; the adapter under
      // test is built below with its own `grant` and `wait`.
      const { stateDirectory, workspaceId } = await newAdapter();
      const waits: number[] = [];
      const base = await world.options(join(stateDirectory, "agent"));
      const adapter = new AgentAdapter({
        ...base,
        // Still asks the real gateway, so just the field a row changes differs from a normal
        // grant.
        grant: async (model) => grantTo(await base.grant(model)),
        // Records the wait and returns at once, so the test doesn't spend the seven seconds that
        // the three waits add up to.
        wait: async (milliseconds) => {
          waits.push(milliseconds);
        },
      });
      adapters.push(adapter);
      const session = await adapter.create({ workspaceId });
      await adapter.send({ sessionId: session.sessionId, text, attachments: [] });
      const endings: AgentEvent[] = [];
      let cursor = 0;
      // The bound of ten ends the test even if the adapter kept offering a resume; the list of
      // endings below would then be wrong and show it.
      for (let run = 0; run < 10; run += 1) {
        const events = await followRun(adapter, session.sessionId, cursor);
        // Moves past this run's ending, so the next `followRun` waits for the next run instead of
        // finding the old ending again.
        cursor = events.at(-1)?.sequence ?? cursor;
        const ending = events.at(-1);
        if (ending !== undefined) endings.push(ending);
        if (ending?.type !== "recoverable") break;
        await adapter.resume(session.sessionId);
      }
      // The first run and three resumed ones make four endings, and the fourth is final. Each of
      // the three resumes waits first, twice as long as the one before: 1000, 2000, 4000.
      expect(endings.map((event) => event.type)).toEqual(["recoverable", "recoverable", "recoverable", "failed"]);
      expect(waits).toEqual([1000, 2000, 4000]);
      const history = await adapter.history(session.sessionId, 0);
      const started = history.entries.filter((entry) => entry.kind === "event" && entry.event.type === "started");
      expect(started).toHaveLength(4);
      expect(await adapter.getSession(session.sessionId)).toMatchObject({ state: "failed" });
      expect((await adapter.getSession(session.sessionId)).pendingInputState).toBeUndefined();
      // A resume of the failed session starts nothing; the user's next message is taken.
      await adapter.resume(session.sessionId);
      // An unchanged `lastSequence` shows that the resume wrote no event.
      expect((await adapter.getSession(session.sessionId)).lastSequence).toBe(cursor);
      await adapter.send({ sessionId: session.sessionId, text: "再试一次", attachments: [] });
      expect((await followRun(adapter, session.sessionId, cursor))[0]?.type).toBe("started");
    },
    60000,
  );

  it("stops a slow stream within a second of interrupt", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const session = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: session.sessionId, text: "慢慢说", attachments: [] });
    // Gives the slow reply time to get under way, so the interrupt meets a run at work.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The clock covers the `interrupt` call alone, not the reading of the events afterwards.
    const started = Date.now();
    await adapter.interrupt(session.sessionId);
    expect(Date.now() - started).toBeLessThan(1000);
    const events = await followRun(adapter, session.sessionId);
    expect(events.at(-1)?.type).toBe("interrupted");
    expect((await adapter.getSession(session.sessionId)).state).toBe("interrupted");
  }, 60000);

  it("leaves a killed runner's session recoverable, resumes it, and a new adapter lists the same history", async () => {
    const { adapter, workspaceId, stateDirectory } = await newAdapter();
    const session = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: session.sessionId, text: "慢慢说", attachments: [] });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reaches into private fields through a cast. The compiler doesn't check these names against
    // the class, so renaming `sessions`, `run` or `process` there breaks this lookup only when the
    // test runs.
    const pid = (
      adapter as unknown as { sessions: Map<string, { run: { process: { pid: number } } | null }> }
    ).sessions.get(session.sessionId)?.run?.process.pid;
    process.kill(pid ?? 0, "SIGKILL");
    const broken = await followRun(adapter, session.sessionId);
    expect(broken.at(-1)?.type).toBe("recoverable");

    // Two resumes at the same moment must share one run; the count of `started` events further
    // down proves it.
    const [resumed] = await Promise.all([adapter.resume(session.sessionId), adapter.resume(session.sessionId)]);
    // Answered as soon as the runner is on its way: the break still shows until the run starts.
    expect(resumed.state).toBe("recoverable");
    const deadline = Date.now() + 30000;
    // Polls the state because `resume` answers before the run has started.
    while ((await adapter.getSession(session.sessionId)).state !== "running") {
      if (Date.now() > deadline) throw new Error("the resumed run never started");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Resuming a session that already runs starts nothing and just reports the state.
    expect(await adapter.resume(session.sessionId)).toMatchObject({ state: "running" });
    await adapter.interrupt(session.sessionId);
    const history = await adapter.history(session.sessionId, 0);
    // One run went on from the taken input: one start after the break, no second receipt.
    const after = history.entries.slice(
      history.entries.findIndex((entry) => entry.kind === "event" && entry.event.type === "recoverable"),
    );
    // Counts only what follows the break, so the start of the killed run is left out.
    expect(after.filter((entry) => entry.kind === "event" && entry.event.type === "started")).toHaveLength(1);
    expect(
      history.entries
        .filter((entry) => entry.kind === "receipt")
        .map((entry) => entry.kind === "receipt" && entry.state),
    ).toEqual(["accepted"]);
    await adapter.close();

    const again = new AgentAdapter(await world.options(join(stateDirectory, "agent")));
    adapters.push(again);
    expect((await again.recent()).map((entry) => entry.sessionId)).toContain(session.sessionId);
    // The history was read before the close, so equality also shows that closing adds nothing to a
    // session that was already interrupted.
    expect(await again.history(session.sessionId, 0)).toEqual(history);
    expect(await again.getSession(session.sessionId)).toMatchObject({ state: "interrupted" });
  }, 60000);

  it("answers a resume while the new run's grant is on its way, and starts no runner once closed", async () => {
    const { adapter, workspaceId, stateDirectory } = await newAdapter();
    const session = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: session.sessionId, text: "慢慢说", attachments: [] });
    // Closing during the slow reply is what leaves the session recoverable for the adapters below.
    await adapter.close();
    const base = await world.options(join(stateDirectory, "agent"));
    /** An adapter over the same state whose grants wait until `open` is called. */
    const gated = () => {
      // The promise runs its function at once, so `open` already holds the resolver when `gated`
      // returns. The returned wrapper reads the variable only when it is called.
      let open: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      const next = new AgentAdapter({
        ...base,
        // One gate for all grants of this adapter: they wait until it opens, and later ones pass
        // straight through.
        grant: async (model) => {
          await gate;
          return base.grant(model);
        },
      });
      adapters.push(next);
      return { next, open: () => open() };
    };

    const slow = gated();
    const before = (await slow.next.getSession(session.sessionId)).lastSequence;
    expect(await slow.next.resume(session.sessionId)).toMatchObject({ state: "recoverable" });
    // Comes while the first resume still waits for its grant. It must join that start, not begin a
    // second one.
    expect(await slow.next.resume(session.sessionId)).toMatchObject({ state: "recoverable" });
    slow.open();
    const deadline = Date.now() + 30000;
    while ((await slow.next.getSession(session.sessionId)).state !== "running") {
      if (Date.now() > deadline) throw new Error("the resumed run never started");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await slow.next.close();
    // A fresh adapter over the same folder, so the events come from what was written to disk.
    const reader = new AgentAdapter(base);
    adapters.push(reader);
    // Reads from `before`, which leaves out the first run. The deltas are filtered away because
    // their number depends on timing.
    const events = await reader.events(session.sessionId, before);
    // The two resumes started one run, and it ran until the close left it recoverable again.
    expect(events.map((event) => event.type).filter((type) => type !== "message_delta")).toEqual([
      "started",
      "recoverable",
    ]);
    await reader.close();

    const closing = gated();
    const { lastSequence } = await closing.next.getSession(session.sessionId);
    // The same start as above, but now the close comes before the gate opens, so the grant arrives
    // at an adapter that is already closed.
    await closing.next.resume(session.sessionId);
    await closing.next.close();
    closing.open();
    // Leaves time for a runner started by mistake to show up in the process list.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await runners()).toEqual([]);
    const after = new AgentAdapter(base);
    adapters.push(after);
    // No event after `lastSequence`: a start given up because of the close leaves no trace in the
    // log.
    expect(await after.events(session.sessionId, lastSequence)).toEqual([]);
    expect(await after.getSession(session.sessionId)).toMatchObject({ state: "recoverable" });
  }, 60000);

  it("keeps a 1 MB reply within the page's 100 history pages", async () => {
    const { adapter, workspaceId } = await newAdapter();
    const { sessionId, events } = await say(adapter, workspaceId, "来一段超长回复");
    expect(events.at(-1)?.type).toBe("completed");
    let after = 0;
    let pages = 0;
    let text = "";
    for (;;) {
      const page = await adapter.history(sessionId, after);
      expect(check(AgentHistory, page).ok).toBe(true);
      pages += 1;
      for (const entry of page.entries)
        if (entry.kind === "event" && entry.event.type === "message_delta") text += entry.event.text;
      // The cursor comes from the page itself and not from its last entry, the way a reader is
      // meant to go on; `hasMore` says when to stop.
      after = page.afterSequence;
      if (!page.hasMore) break;
    }
    expect(text.length).toBe(1_000_000);
    // One million characters in at most 100 pages means at least 10,000 characters a page on
    // average, so small deltas must be merged before they are stored.
    expect(pages).toBeLessThanOrEqual(100);
  }, 60000);

  it("ends a run whose history fills up, keeps the history within the page's 100 pages, and refuses new input", async () => {
    const { stateDirectory, workspaceId } = await newAdapter();
    // Calls a tool again and again, as a model that never stops would.
    const busy = await fakeRunner(
      "busy",
      [
        'const write = (line) => process.stdout.write(JSON.stringify(line) + "\\n");',
        'let buffer = "";',
        "let call = 0;",
        'write({ type: "ready" });',
        'process.stdin.on("data", (chunk) => {',
        "  buffer += chunk;",
        '  const lines = buffer.split("\\n");',
        '  buffer = lines.pop() ?? "";',
        "  for (const line of lines) {",
        '    if (JSON.parse(line).type === "run") write({ type: "accepted", runId: JSON.parse(line).runId });',
        "    call += 1;",
        '    if (call > 5000) write({ type: "done" });',
        '    else write({ type: "tool_call", callId: "call-" + call, name: "list_files", arguments: "{}" });',
        "  }",
        "});",
      ].join("\n"),
    );
    const options = await world.options(join(stateDirectory, "agent"));
    const first = new AgentAdapter(options);
    adapters.push(first);
    const session = await first.create({ workspaceId });
    // Closed before its files are changed from outside; the adapter that loads them is opened only
    // after the new history is in place.
    await first.close();
    // A long session written before: deltas up to just inside the room a new input needs.
    const seeded = maxSessionHistoryEntries - 2000;
    // The folders go tenant, user, `sessions`, then one per session. Their names are read from
    // disk, and as this state holds a single session, the first entry is the right one at each
    // level.
    const [tenant] = await readdir(join(stateDirectory, "agent"));
    const [user] = await readdir(join(stateDirectory, "agent", tenant ?? ""));
    // One JSON line per event, numbered from 1 to `seeded` without a gap, as the adapter numbers
    // its own.
    const lines = Array.from({ length: seeded }, (_, index) => {
      const event = { version: "1", sessionId: session.sessionId, sequence: index + 1, occurredAt: session.createdAt };
      const entry = { kind: "event", sequence: index + 1, occurredAt: session.createdAt };
      return JSON.stringify({ ...entry, event: { ...event, type: "message_delta", text: "历史" } });
    });
    const sessions = join(stateDirectory, "agent", tenant ?? "", user ?? "", "sessions");
    const [directory] = await readdir(sessions);
    // The closing line break matters: the next entry the adapter appends has to begin on a line of
    // its own.
    await writeFile(join(sessions, directory ?? "", "history.jsonl"), `${lines.join("\n")}\n`);

    const adapter = new AgentAdapter({ ...options, runtimeBinary: busy });
    adapters.push(adapter);
    await adapter.send({ sessionId: session.sessionId, text: "一直调用工具", attachments: [] });
    // Starts after the seeded entries, so only events of the new run are returned.
    const events = await followRun(adapter, session.sessionId, seeded);
    expect(events.at(-1)).toMatchObject({ type: "failed", text: "会话记录已满，请新建会话继续。" });
    // Shows that the run got well into the 2000 free entries and wasn't refused at the start.
    expect(events.filter((event) => event.type === "tool_started").length).toBeGreaterThan(500);
    expect(await adapter.getSession(session.sessionId)).toMatchObject({ state: "failed" });

    let after = 0;
    let pages = 0;
    for (;;) {
      const page = await adapter.history(session.sessionId, after);
      pages += 1;
      after = page.afterSequence;
      if (!page.hasMore) break;
    }
    // The entry that reports the failure must fit within the limit too, so room for it has to be
    // held back while the run still works.
    expect(after).toBeLessThanOrEqual(maxSessionHistoryEntries);
    expect(pages).toBeLessThanOrEqual(100);
    await expect(adapter.send({ sessionId: session.sessionId, text: "再来", attachments: [] })).rejects.toMatchObject({
      name: "AgentError",
      code: "SESSION_FULL",
    });
    // The refused message left nothing behind: had it been recorded, a second entry would follow
    // after `after - 1`.
    expect((await adapter.history(session.sessionId, after - 1)).entries).toHaveLength(1);
  }, 120000);

  it("records an input the runner never took as not submitted", async () => {
    const { stateDirectory } = await newAdapter();
    // Exits before it asks for the input, so the adapter knows for certain that the message wasn't
    // handed over.
    const silent = await fakeRunner("silent", "process.exit(0);\n");
    const adapter = new AgentAdapter(await world.options(join(stateDirectory, "agent"), { runtimeBinary: silent }));
    adapters.push(adapter);
    const workspaceId = adapter.workspaces.register(join(stateDirectory, "workspace"));
    const session = await adapter.create({ workspaceId });
    await expect(adapter.send({ sessionId: session.sessionId, text: "你好", attachments: [] })).rejects.toMatchObject({
      name: "AgentError",
      code: "RUNTIME_FAILED",
    });
    const { entries } = await adapter.history(session.sessionId, 0);
    // Shows receipts by their state and other entries by their kind, which puts the whole history
    // into one short list.
    expect(entries.map((entry) => (entry.kind === "receipt" ? entry.state : entry.kind))).toEqual([
      "input",
      "not_submitted",
    ]);
    // A message known not to have arrived doesn't stay pending, unlike one whose outcome is
    // unknown.
    expect((await adapter.getSession(session.sessionId)).pendingInputState).toBeUndefined();

    const failingGrant = new AgentAdapter(
      await world.options(join(stateDirectory, "agent"), {
        // Fails a step earlier, before a runner can start. The caller gets the grant's own error,
        // and the receipt is the same as for a runner that died early.
        grant: () => Promise.reject(new Error("Packaged Agent runtime unavailable.")),
      }),
    );
    adapters.push(failingGrant);
    const other = await failingGrant.create({ workspaceId });
    await expect(failingGrant.send({ sessionId: other.sessionId, text: "你好", attachments: [] })).rejects.toThrow(
      "Packaged Agent runtime unavailable.",
    );
    expect((await failingGrant.history(other.sessionId, 0)).entries.at(-1)).toMatchObject({ state: "not_submitted" });
  }, 60000);

  it("checks the runner's digest at every start: one replaced after the adapter began is not run", async () => {
    const { stateDirectory, workspaceId } = await newAdapter();
    // A copy, because the test overwrites it later and the bundled runner is shared with the other
    // tests.
    const runner = join(stateDirectory, "runner.mjs");
    await writeFile(runner, await readFile(world.runner));
    const digest = async (path: string) =>
      createHash("sha256")
        .update(await readFile(path))
        .digest("hex");
    // Taken before the adapter is built: one digest for the Node binary and one for the runner,
    // which are the two files a start depends on.
    const runtimeDigests = { node: await digest(process.execPath), runtime: await digest(runner) };
    const adapter = new AgentAdapter(
      await world.options(join(stateDirectory, "agent"), { runtimeBinary: runner, runtimeDigests }),
    );
    adapters.push(adapter);
    const first = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: first.sessionId, text: "你好", attachments: [] });
    // A run with matching digests has to succeed first; otherwise the refusal below could have
    // another cause.
    expect((await followRun(adapter, first.sessionId)).at(-1)?.type).toBe("completed");

    const marker = join(stateDirectory, "replaced-ran");
    await writeFile(runner, `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "ran");\n`);
    const second = await adapter.create({ workspaceId });
    await expect(adapter.send({ sessionId: second.sessionId, text: "你好", attachments: [] })).rejects.toMatchObject({
      code: "RUNTIME_INTEGRITY",
    });
    await expect(stat(marker)).rejects.toThrow();
    // The check comes before the input is handed over, so its outcome is known and the receipt
    // doesn't say `outcome_unknown`.
    expect((await adapter.history(second.sessionId, 0)).entries.at(-1)).toMatchObject({ state: "not_submitted" });
  }, 60000);

  it("ends a run once a write of its session fails, as on a full disk, and leaves the log whole", async () => {
    const { adapter, workspaceId, stateDirectory } = await newAdapter();
    const session = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: session.sessionId, text: "慢慢说", attachments: [] });
    // Waits for the first text, so the writes start to fail in the middle of a run.
    await waitFor(async () =>
      (await adapter.events(session.sessionId, 0)).some((event) => event.type === "message_delta"),
    );
    // The private parts this test touches, written out by hand: the session's current run and the
    // file handle of its log.
    type Inside = {
      sessions: Map<string, { run: unknown; log: { handle: { write: (...args: unknown[]) => Promise<unknown> } } }>;
    };
    const inside = (adapter as unknown as Inside).sessions.get(session.sessionId);
    const handle = inside?.log.handle;
    if (handle === undefined || inside === undefined) throw new Error("no session log");
    const write = handle.write;
    // From here on each write through this handle fails with the code the system gives for a full
    // disk. The real method is kept in `write` to be put back.
    handle.write = async () => {
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    };
    // The failed state can't be written either, so the adapter has to show it from memory.
    await waitFor(async () => (await adapter.getSession(session.sessionId)).state === "failed");
    // Waits until the run is let go while writes still fail. Restoring the handle earlier could
    // let the run's last steps succeed and hide what the test is about.
    await waitFor(async () => inside.run === null);
    handle.write = write;
    expect((await adapter.recent()).find((entry) => entry.sessionId === session.sessionId)?.state).toBe("failed");
    // Free again: the session takes the next message.
    await adapter.send({ sessionId: session.sessionId, text: "你好", attachments: [] });
    expect(
      (await followRun(adapter, session.sessionId, (await adapter.events(session.sessionId, 0)).length)).at(-1)?.type,
    ).toBe("completed");
    await adapter.close();
    const lines: string[] = [];
    const again = new AgentAdapter(
      await world.options(join(stateDirectory, "agent"), { log: (line) => lines.push(line) }),
    );
    adapters.push(again);
    expect(lines).toEqual([]);
    const events = await again.events(session.sessionId, 0);
    // Numbers without a gap show that the failed writes used up no sequence number that a later
    // event would then skip.
    expect(events.map((event) => event.sequence)).toEqual(events.map((_, index) => index + 1));
  }, 60000);

  it("fails a run whose runner reaches its memory limit, with the code", async () => {
    const { stateDirectory, workspaceId } = await newAdapter();
    // Takes the input, then keeps every string it makes.
    const hungry = await fakeRunner(
      "hungry",
      [
        'process.stdout.write(JSON.stringify({ type: "ready" }) + "\\n");',
        'process.stdin.once("data", () => {',
        '  process.stdout.write(JSON.stringify({ type: "accepted", runId: "x" }) + "\\n");',
        "  const kept = [];",
        '  setInterval(() => { for (let i = 0; i < 2000; i += 1) kept.push("x".repeat(4096) + i); }, 1);',
        "});",
      ].join("\n"),
    );
    // The script confirms the input before it fills its memory, so `send` succeeds and the failure
    // must appear as the run's last event. It keeps its strings in an array, where garbage
    // collection can't free them.
    const adapter = new AgentAdapter(await world.options(join(stateDirectory, "agent"), { runtimeBinary: hungry }));
    adapters.push(adapter);
    const session = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: session.sessionId, text: "你好", attachments: [] });
    const events = await followRun(adapter, session.sessionId);
    expect(events.at(-1)).toMatchObject({ type: "failed", text: runnerOutOfMemoryText });
  }, 60000);

  it("keeps an input cut off mid-delivery outcome_unknown until resume delivers it once", async () => {
    const { stateDirectory, workspaceId } = await newAdapter();
    // Asks for the input, reads it, and dies before confirming it.
    const dying = await fakeRunner(
      "dying",
      'process.stdout.write(JSON.stringify({ type: "ready" }) + "\\n");\nprocess.stdin.once("data", () => process.exit(1));\n',
    );
    const adapter = new AgentAdapter(await world.options(join(stateDirectory, "agent"), { runtimeBinary: dying }));
    adapters.push(adapter);
    const session = await adapter.create({ workspaceId });
    // The input was sent but not confirmed, so the adapter can't tell whether the runner took it.
    // It says so instead of reporting a plain failure.
    await expect(adapter.send({ sessionId: session.sessionId, text: "你好", attachments: [] })).rejects.toMatchObject({
      code: "DELIVERY_UNKNOWN",
    });
    expect(await adapter.getSession(session.sessionId)).toMatchObject({
      state: "recoverable",
      pendingInputState: "outcome_unknown",
    });
    const receipts = (await adapter.history(session.sessionId, 0)).entries.filter((entry) => entry.kind === "receipt");
    expect(receipts.map((entry) => entry.kind === "receipt" && entry.state)).toEqual(["outcome_unknown"]);
    // While the outcome of one message is open, a new one is refused; `resume` has to settle the
    // first.
    await expect(adapter.send({ sessionId: session.sessionId, text: "再来", attachments: [] })).rejects.toMatchObject({
      code: "SESSION_BUSY",
    });
    await adapter.close();

    // Same state folder, but with the bundled runner, as `runtimeBinary` isn't replaced here.
    const healed = new AgentAdapter(await world.options(join(stateDirectory, "agent")));
    adapters.push(healed);
    // Read before the resume: the broken run already ended in a `recoverable` event, and following
    // from 0 would stop there at once.
    const before = (await healed.getSession(session.sessionId)).lastSequence;
    await healed.resume(session.sessionId);
    const events = await followRun(healed, session.sessionId, before);
    expect(events.at(-1)?.type).toBe("completed");
    const { entries } = await healed.history(session.sessionId, 0);
    // The resume delivers the recorded input again without recording it a second time; only a new
    // receipt is added behind the old one.
    expect(entries.filter((entry) => entry.kind === "input")).toHaveLength(1);
    expect(
      entries.filter((entry) => entry.kind === "receipt").map((entry) => entry.kind === "receipt" && entry.state),
    ).toEqual(["outcome_unknown", "accepted"]);
    expect((await healed.getSession(session.sessionId)).pendingInputState).toBeUndefined();
  }, 60000);
});

// Each row damages one of two equal sessions while no adapter has them open. The next adapter must
// move that one aside and go on working with the other.
describe("damaged session files", () => {
  it.each<[string, (directory: string) => Promise<void>]>([
    [
      "a broken line mid-history",
      async (directory) => {
        // The broken line becomes the second one, with whole lines after it, so it can't pass for
        // a last line cut off by a crash.
        const lines = (await readFile(join(directory, "history.jsonl"), "utf8")).split("\n");
        lines.splice(1, 0, '{"kind":"event","sequ');
        await writeFile(join(directory, "history.jsonl"), lines.join("\n"));
      },
    ],
    ["an empty session.json", (directory) => writeFile(join(directory, "session.json"), "")],
    [
      "a session.json that cannot be read",
      async (directory) => {
        // A folder in place of the file makes reading fail whatever rights the test runs with,
        // which changed permissions wouldn't do for root.
        await rm(join(directory, "session.json"));
        await mkdir(join(directory, "session.json"));
      },
    ],
    ["a record of another shape", (directory) => writeFile(join(directory, "session.json"), '{"record":{}}')],
  ])(
    "sets aside a session with %s, logs it, and loads the rest",
    async (_, damage) => {
      const { adapter, workspaceId, stateDirectory } = await newAdapter();
      const kept = await say(adapter, workspaceId, "你好");
      const damaged = await say(adapter, workspaceId, "你好");
      await adapter.close();
      // The recursive listing gives relative paths. Only the session's own folder ends with its
      // id, since the paths of the files in it end with their names.
      const sessions = (await readdir(join(stateDirectory, "agent"), { recursive: true })).filter((path) =>
        path.endsWith(damaged.sessionId),
      );
      expect(sessions).toHaveLength(1);
      await damage(join(stateDirectory, "agent", sessions[0] ?? ""));

      const lines: string[] = [];
      const again = new AgentAdapter(
        await world.options(join(stateDirectory, "agent"), { log: (line) => lines.push(line) }),
      );
      adapters.push(again);
      // An exact list, so it shows both that the kept session is there and that the damaged one is
      // gone.
      expect((await again.recent()).map((session) => session.sessionId)).toEqual([kept.sessionId]);
      expect((await again.history(kept.sessionId, 0)).entries.length).toBeGreaterThan(0);
      await expect(again.getSession(damaged.sessionId)).rejects.toMatchObject({ code: "SESSION_NOT_FOUND" });
      expect(await again.create({ workspaceId })).toMatchObject({ state: "idle" });
      expect(lines).toEqual([expect.stringContaining(`set aside, moved to`)]);
      // Goes up from the session's folder: `dirname` gives `tenant/user/sessions`, `..` gives
      // `tenant/user`, and `damaged-sessions` lies there beside `sessions`.
      const aside = await readdir(join(stateDirectory, "agent", dirname(sessions[0] ?? ""), "..", "damaged-sessions"));
      expect(aside).toHaveLength(1);
    },
    60000,
  );
});

/** The processes started from this world's runner. */
async function runners(): Promise<number[]> {
  const found: number[] = [];
  // On Linux the folders in `/proc` with a number for a name are the processes, and the number is
  // the process id.
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it then counts as having no command
    // line and is passed over.
    const command = await readFile(join("/proc", entry, "cmdline"), "utf8").catch(() => "");
    // The runner's path lies in a folder with a random name made for this world, so runners of
    // another test run don't match.
    if (command.includes(world.runner)) found.push(Number(entry));
  }
  return found;
}

/**
 * Tests the condition before the deadline, so it is tried at least once. The limit is looked at
 * only between tries, and a slow condition can overrun it. The parameter hides the imported
 * `check` inside this function.
 */
async function waitFor(check: () => Promise<boolean>, limitMs = 10000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Skipped elsewhere because `runners` reads `/proc`.
describe.skipIf(process.platform !== "linux")("runner processes", () => {
  it("ends a runner once its run has completed, and closes under a running one with its last event written", async () => {
    const { adapter, workspaceId } = await newAdapter();
    await say(adapter, workspaceId, "你好");
    // The process may outlive its `completed` event for a moment, so this waits for it to go. The
    // count covers the whole world, so a runner left behind by an earlier test would show here
    // too.
    await waitFor(async () => (await runners()).length === 0);

    const slow = await adapter.create({ workspaceId });
    await adapter.send({ sessionId: slow.sessionId, text: "慢慢说", attachments: [] });
    // The close below has to meet a run that is under way, or no `recoverable` event would be due.
    await waitFor(async () => (await adapter.getSession(slow.sessionId)).state === "running");
    await adapter.close();
    // Checked without waiting: once `close` resolves, the process must already be gone.
    expect(await runners()).toEqual([]);
    // The workspace lies beside the `agent` folder, so one step up from its root leads to the
    // state of the adapter just closed.
    const reopened = new AgentAdapter(await world.options(join(adapter.workspaces.root(workspaceId), "..", "agent")));
    adapters.push(reopened);
    // Read by a new adapter, which shows that the last event was on disk before `close` resolved.
    expect((await reopened.events(slow.sessionId, 0)).at(-1)?.type).toBe("recoverable");
  }, 30000);
});

describe("attachments", () => {
  // Just enough content for `attach` to take the file as an image.
  const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

  // Three different reasons with one error code. In the first row the name ends in `.png` but the
  // content is text, so the name alone doesn't decide.
  it.each<[string, string | Buffer, string]>([
    ["a renamed text file", "not a picture", "picture.png"],
    ["an unlisted format", "MZ", "tool.exe"],
    ["an empty file", "", "empty.txt"],
  ])("refuses %s", async (_, content, name) => {
    const { adapter, workspace, workspaceId } = await newAdapter();
    await writeFile(join(workspace, name), content);
    const session = await adapter.create({ workspaceId });
    await expect(adapter.attach(session.sessionId, name)).rejects.toMatchObject({ code: "ATTACHMENT_INVALID" });
  });

  it("takes a file's content at once, answers its bytes, and refuses a path out of the workspace", async () => {
    const { adapter, workspace, workspaceId, stateDirectory } = await newAdapter();
    await mkdir(join(workspace, "images"));
    await writeFile(join(workspace, "images", "商品.png"), png);
    // Beside the workspace, where `../secret.txt` leads.
    await writeFile(join(stateDirectory, "secret.txt"), "secret");
    const session = await adapter.create({ workspaceId });
    const attachment = await adapter.attach(session.sessionId, "images/商品.png");
    expect(attachment).toMatchObject({ kind: "image", name: "商品.png" });
    // With the source gone, the bytes below can only come from a copy made when the file was
    // attached.
    await rm(join(workspace, "images", "商品.png"));
    const stored = await adapter.attachmentBytes(session.sessionId, attachment.attachmentId);
    expect(stored).toMatchObject({ attachment: { name: "商品.png", sha256: attachment.sha256 }, extension: ".png" });
    expect(Buffer.from(stored.bytes)).toEqual(png);
    expect(await adapter.attachments(session.sessionId)).toEqual([attachment]);
    await expect(adapter.attach(session.sessionId, "../secret.txt")).rejects.toMatchObject({ code: "PATH_REFUSED" });
    // The id is right but the digest isn't, so a message has to name the very content that was
    // stored and not only a known attachment.
    await expect(
      adapter.send({
        sessionId: session.sessionId,
        text: "看图",
        attachments: [{ ...attachment, sha256: "0".repeat(64) }],
      }),
    ).rejects.toThrow("Attachment unavailable.");
    // The attachments are checked before the input is recorded, so a refused message leaves
    // neither an input nor a receipt.
    expect((await adapter.history(session.sessionId, 0)).entries).toEqual([]);
  });
});
