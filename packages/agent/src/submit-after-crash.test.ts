// A host killed while the agent's paid submit is on its way, then started again and resumed: the
// service made the job before the host died, so the resumed run answers the model with that job
// and sends nothing. One job, one charge.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setFault, signedInClient } from "../../../devservice/loopback-client.fixture";
import { defaultStartingPoints } from "../../../devservice/settings";
import { type AgentWorld, followRun, startAgentWorld } from "./adapter.fixture";
import { AgentAdapter } from "./agent-adapter";

let world: AgentWorld;
const hostScript = new URL("./adapter-host.fixture.ts", import.meta.url).pathname;

beforeAll(async () => {
  world = await startAgentWorld();
}, 60000);
afterAll(async () => {
  await world.close();
  await rm(world.root, { recursive: true, force: true });
});

/**
 * The check runs before the clock is looked at, so a condition that already holds passes at once,
 * and a check that is slow to answer can carry the wait past `limitMs`.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 30000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A host process of its own that sends `text`; answers it with the session it made. */
async function startHost(stateDirectory: string, workspace: string, text: string) {
  const args = [world.service.origin, world.service.caPath, world.runner, world.root, text];
  const host: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", hostScript, stateDirectory, workspace, ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The exit listener goes on right after the spawn because the event fires once: one added after
  // the kill could miss it and leave the test waiting.
  const ended = new Promise<void>((resolve) => host.once("exit", () => resolve()));
  const lines = createInterface({ input: host.stdout as NodeJS.ReadableStream });
  // The host's first line of output is JSON with the `sessionId`. An exit before that line fails
  // the start at once instead of letting it hang; an exit after it, such as the kill in the test,
  // rejects a promise already settled and changes nothing.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    host.once("exit", (code) => reject(new Error(`the host ended (${code}) before it made a session`)));
  });
  return { host, ended, sessionId: (JSON.parse(first) as { sessionId: string }).sessionId };
}

describe("a paid submit cut off by a host crash", () => {
  it("is answered from the job the service made once the session resumes: one job, one charge", async () => {
    const stateDirectory = await mkdtemp(join(world.root, "state-"));
    const workspace = join(stateDirectory, "workspace");
    await mkdir(workspace);
    const before = world.service.acceptedSubmits();
    // The service makes the job and holds its answer: the host dies while it waits.
    await setFault(world.service, { operation: "submit", answerDelayMs: 20000, times: 1 });
    const { host, ended, sessionId } = await startHost(join(stateDirectory, "agent"), workspace, "帮我生成图片");
    // The count rises while the answer is still held back for 20000 ms, so the kill lands between
    // the job being made and the host hearing of it.
    await until("the submit to reach the service", () => world.service.acceptedSubmits() === before + 1);
    host.kill("SIGKILL");
    // Waiting for the exit keeps the killed host and the restarted adapter from using the same
    // `agent` directory at once.
    await ended;

    const restarted = new AgentAdapter(await world.options(join(stateDirectory, "agent")));
    try {
      expect(await restarted.getSession(sessionId)).toMatchObject({ state: "recoverable" });
      // Read before the resume, so the sequence marks where the first host's events end and the
      // resumed run's begin.
      const { lastSequence } = await restarted.getSession(sessionId);
      await restarted.resume(sessionId);
      const events = await followRun(restarted, sessionId, lastSequence);
      expect(events.at(-1)?.type).toBe("completed");

      const jobs = await restarted.jobs(sessionId);
      expect(jobs).toHaveLength(1);
      const reply = events
        .filter((event) => event.type === "message_delta")
        .map((event) => event.text)
        .join("");
      expect(reply).toContain(`已提交生成任务（${jobs[0]}）`);
      expect(world.service.acceptedSubmits()).toBe(before + 1);
      const wallet = await (await signedInClient(world.service)).wallet();
      // One charge is 120 points, so a second one like it would show as 240. The sum holds while
      // nothing else in this world spends from the same wallet.
      expect(defaultStartingPoints - wallet.availablePoints).toBe(120);
    } finally {
      await restarted.close();
    }
  }, 90000);
});
