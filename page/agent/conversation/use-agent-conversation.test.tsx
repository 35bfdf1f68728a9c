// @vitest-environment happy-dom
import {
  type AgentAttachment,
  type AgentConfiguration,
  type AgentInput,
  type Job,
  QovaClientError,
  type Session,
} from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetRef, jobWithStatus } from "../../../packages/contracts/src/fixtures";
import { DesktopLocalStore } from "../../frame/local-store";
import { ScriptedAgent } from "../../tests/scripted-agent";
import { type AgentServices, createAgentServices, sendRefusedLocallyMessage } from "../services/agent-services";
import { unresolvedSendReason } from "./composer-rules";
import type { ConversationClient, ConversationEnvironment, ConversationServices } from "./conversation-controller";
import { actionNotice, notices, toasts } from "./conversation-controller";
import { conversationHandoffs } from "./conversation-handoff";
import { conversationSlots, pendingSendSlot } from "./conversation-slots";
import { pendingDiscardAfterMs } from "./pending-send";
import { type AgentConversationProps, useAgentConversation } from "./use-agent-conversation";

/**
 * Given alike to the scripted agent, the draft store and the hook, so that all three belong to one
 * user. Its tenantId "tenant-1" is what the foreign job with ownerTenantId "tenant-2" is set
 * against in the loading tests, and expiresAt lies a month past the time at which the fake clock
 * starts.
 */
const identity: Session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2027-02-01T00:00:00.000Z",
};

/**
 * Carries no models list; the test about unavailable models spreads this object and adds one. The
 * model id here is the one a stored pending record is expected to hold after a send.
 */
const configuration: AgentConfiguration = {
  productName: "青鹭 Agent",
  model: "gpt-6-luna",
  modelProvider: "qova_gateway",
  upstreamProvider: "stand-in",
  source: "stand-in",
  runtimeVersion: "1",
  observedAt: "2027-01-01T00:00:00.000Z",
};

/**
 * Keeps texts in a Map and answers null for a missing key, as Web Storage does. Two mounts given
 * the same object see the same stored texts, which is how the tests play a page reload; a mount
 * without one gets a storage of its own.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** Timers on vitest's fake clock; the page's visibility is a switch. */
function fakeEnvironment() {
  // State lives in this closure, one set per mount, so hiding one page leaves a second page in the
  // same test visible.
  let hidden = false;
  let changes = 0;
  const listeners = new Set<() => void>();
  let ids = 0;
  // Date.now and setTimeout are looked up at call time and not captured, so they resolve to the
  // fakes that beforeEach installs. Capturing them while the module loads would tie the controller
  // to the real clock, and advancing the fake one would run nothing.
  const environment: ConversationEnvironment = {
    now: () => Date.now(),
    // Counts up in the shape of a version 4 UUID: the first id ends in 000000000001, the second in
    // 000000000002. The count starts again with each environment, so ids repeat from run to run
    // and also between two mounts.
    randomUUID: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
    setTimer: (run, milliseconds) => setTimeout(run, milliseconds),
    // The environment treats the handle as opaque, hence the cast; what arrives here has to come
    // from setTimer above.
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isHidden: () => hidden,
    watchVisibility: (listener) => {
      listeners.add(listener);
      // The returned function takes the listener out again, so setHidden no longer calls it after
      // the controller has stopped watching.
      return () => listeners.delete(listener);
    },
    threadsChanged: () => {
      changes += 1;
    },
  };
  return {
    environment,
    // A function and not a plain property, because a property would copy the count as it was when
    // the environment was built, which is 0.
    changes: () => changes,
    setHidden(value: boolean) {
      // The flag changes before the listeners run, since a listener may ask isHidden at once and
      // must get the new answer. The calls are synchronous, so a change that can start work in the
      // hook belongs inside act.
      hidden = value;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Looks jobs up by id in the given table and rejects with a 404 for an id it lacks. With the
 * default empty table every job read fails this way, which does not matter to threads that have no
 * jobs.
 */
function jobClient(jobs: Record<string, Job> = {}): ConversationClient {
  return {
    agentConfiguration: async () => configuration,
    job: async (jobId) => {
      const job = jobs[jobId];
      if (!job) throw new QovaClientError("http", "not found", { status: 404 });
      return job;
    },
    generationVersion: async () => {
      throw new QovaClientError("http", "not found", { status: 404 });
    },
  };
}

/** Lets every pending answer arrive: the fake clock leaves setImmediate real. */
async function flush(rounds = 3) {
  // A round waits for one real setImmediate turn, by which time the promise callbacks already
  // queued have run. act then applies the state changes, and these may start further requests,
  // whose answers the next round picks up. The fake clock does not move here, so no timer fires
  // because of a flush.
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

async function elapse(milliseconds: number) {
  await act(async () => {
    // The async form lets promise callbacks run between timers, so a timer set by an earlier one's
    // answer still fires if it falls within the span. The flush after it takes in late answers
    // without adding time: elapse(3500) moves the clock by exactly 3,500 ms.
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
  await flush();
}

interface Setup {
  readonly agent?: ScriptedAgent;
  readonly threadId?: string | null;
  readonly storage?: ReturnType<typeof memoryStorage>;
  readonly client?: ConversationClient;
  /**
   * Takes the full set built on the scripted agent and returns the one to use, so a test can
   * replace a single operation, or take one away, and still reach the scripted agent through the
   * rest.
   */
  readonly services?: (services: AgentServices) => ConversationServices;
}

/**
 * Builds one page: agent, draft store on the storage, services over the agent, then the hook. Pass
 * the agent and storage of an earlier mount to get a second page on the same host and the same
 * saved drafts; leave them out and the page shares nothing with others but the module-level
 * handoffs.
 */
function mount(setup: Setup = {}) {
  const agent = setup.agent ?? new ScriptedAgent({ identity });
  const storage = setup.storage ?? memoryStorage();
  // The store is new for each mount even when the storage is shared, so what a second page finds
  // must have been written to the storage by the first.
  const drafts = new DesktopLocalStore(identity, storage);
  const base = createAgentServices({ agent: agent.group(), selectWorkspace: async () => null });
  const services = setup.services ? setup.services(base) : base;
  // Records the call and changes no page. A test that follows a navigation has to mount the target
  // page itself.
  const navigate = vi.fn();
  const clock = fakeEnvironment();
  const props: AgentConversationProps = {
    identity,
    threadId: setup.threadId ?? null,
    services,
    active: true,
    drafts,
    client: setup.client ?? jobClient(),
    navigate,
    environment: clock.environment,
  };
  // The callback takes its props as an argument so that rerender can hand in changed ones while
  // the hook instance, with its state, stays. Tests spread the returned props and override a field
  // or two.
  const hook = renderHook((current: AgentConversationProps) => useAgentConversation(current), {
    initialProps: props,
  });
  return {
    agent,
    storage,
    drafts,
    navigate,
    clock,
    hook,
    props,
    // Getters, because the hook's result is replaced on rendering. A test that copies state into a
    // variable keeps the old snapshot, which one test does on purpose to compare views by
    // identity.
    get state() {
      return hook.result.current.state;
    },
    get controller() {
      return hook.result.current.controller;
    },
  };
}

beforeEach(() => {
  // Date is faked along with the timers, so Date.now() moves in step with elapse and stands still
  // during flush. That is what allows exact checks such as recordedAt being equal to Date.now().
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2027-01-01T08:00:00.000Z"));
  // The handoffs live in a module-level map that outlasts a test. Clearing it keeps a leftover
  // entry from being taken for the session that the current test creates.
  conversationHandoffs.clear();
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers that a page clears on its way
  // out go to the clock that issued their handles. With the two steps swapped, fake handles would
  // reach the real clearTimeout.
  cleanup();
  vi.useRealTimers();
});

async function openThread(setup: Setup & { seed?: number } = {}) {
  const agent = setup.agent ?? new ScriptedAgent({ identity });
  const session = agent.seedSession(setup.seed ?? 0);
  // agent and threadId come after the spread so that they win over the caller's values. The agent
  // must be the one that was seeded just above, or the page would open a session its host does not
  // know.
  const mounted = mount({ ...setup, agent, threadId: session.sessionId });
  await flush();
  // Object.assign adds the id to the mounted object itself and so keeps its state and controller
  // getters live. Spreading into a new object would read each getter once and freeze the answers.
  return Object.assign(mounted, { sessionId: session.sessionId });
}

describe("a send whose outcome is not known", () => {
  it("restores the composer, keeps a record, and blocks until a finishing event after it", async () => {
    const thread = await openThread();
    expect(thread.state.view?.session.sessionId).toBe(thread.sessionId);
    act(() => void thread.controller.changeText("写一段文案"));
    // The agent takes the input but the answer is lost, so the page cannot tell whether the
    // message arrived. The fault stays set until it is put back to null further down.
    thread.agent.sendFault = "lost-after-accept";
    // Collects the notice from each published snapshot, since the one looked for is gone again
    // when send settles. Within this test the local name hides the imported notices table.
    const notices: (string | null)[] = [];
    const stop = thread.controller.subscribe(() => notices.push(thread.controller.getSnapshot().notice));
    await act(() => thread.controller.send());
    stop();
    expect(thread.state.text).toBe("写一段文案");
    expect(thread.state.echo).toBeNull();
    // Shown when the send failed, and cleared by the sync pass that rebuilt the view after it.
    expect(notices).toContain("正在重新连接，请稍候。");
    expect(thread.state.notice).toBeNull();
    expect(thread.state.toast).toBe(toasts.outcomeUnknown);
    const stored = JSON.parse(thread.drafts.draft(pendingSendSlot(thread.sessionId)));
    // afterSequence is 0 because the session was seeded without events. toMatchObject leaves room
    // for further fields in the record, such as its time.
    expect(stored).toMatchObject({ input: { text: "写一段文案", model: "gpt-6-luna" }, afterSequence: 0 });
    expect(thread.state.disabledReason).toBe(unresolvedSendReason);

    // With the fault lifted, a second send would succeed if it got through to the agent. The final
    // count of 1 shows that the block stopped it on the page.
    thread.agent.sendFault = null;
    await act(() => thread.controller.send());
    // Three events move the view from 0 to 3, past the record's afterSequence, yet the block
    // stays: progress alone does not settle the send, it takes an event that ends the run.
    thread.agent.advance(3);
    await elapse(3500);
    expect(thread.state.unresolved).toBe(true);
    expect(thread.state.view?.afterSequence).toBe(3);

    thread.agent.finish();
    await elapse(3500);
    expect(thread.state.unresolved).toBe(false);
    expect(thread.drafts.draft(pendingSendSlot(thread.sessionId))).toBe("");
    expect(thread.state.disabledReason).toBeNull();
    expect(thread.agent.count("send")).toBe(1);
  });

  // The counterpart of the lost send: the composer gets its text back here too, but the history
  // settles the question. No fake time passes between the send and the checks, so the record is
  // dropped while send is still being awaited and not by a later timer.
  it("drops the record at once when the history shows the input not submitted", async () => {
    const thread = await openThread();
    act(() => void thread.controller.changeText("写一段文案"));
    thread.agent.sendFault = "not-submitted";
    await act(() => thread.controller.send());
    expect(thread.state.toast).toBe(toasts.notSubmitted);
    expect(thread.state.notice).toBeNull();
    expect(thread.state.unresolved).toBe(false);
    expect(thread.state.text).toBe("写一段文案");
    expect(thread.drafts.draft(pendingSendSlot(thread.sessionId))).toBe("");
  });

  it("blocks a reloaded thread from the start and asks the host every 3,500 ms", async () => {
    const agent = new ScriptedAgent({ identity });
    const session = agent.seedSession(2);
    const storage = memoryStorage();
    const drafts = new DesktopLocalStore(identity, storage);
    // Written before the page is mounted, as an earlier page would have left it. The sequences
    // equal the seeded length of 2, so the history holds nothing after the record that could
    // settle it and the block lasts for the whole test.
    drafts.saveDraft(
      pendingSendSlot(session.sessionId),
      JSON.stringify({
        input: { sessionId: session.sessionId, text: "旧消息" },
        afterSequence: 2,
        afterHistorySequence: 2,
      }),
    );
    const thread = mount({ agent, storage, threadId: session.sessionId });
    // Checked before any flush, when the host has not answered yet, so the block can come from
    // nothing but the stored record.
    expect(thread.state.unresolved).toBe(true);
    expect(thread.state.disabled).toBe(true);
    await flush();
    expect(thread.state.disabledReason).toBe(unresolvedSendReason);
    // Loading may resume the session as well, so the count is taken after it. From there each
    // 3,500 ms has to add exactly one resume, and no send.
    const resumes = agent.count("resume");
    await elapse(3500);
    expect(agent.count("resume")).toBe(resumes + 1);
    await elapse(3500);
    expect(agent.count("resume")).toBe(resumes + 2);
    expect(agent.count("send")).toBe(0);
  });

  it("offers a warned discard after 10 minutes, counted from the time in the record across a reload", async () => {
    const agent = new ScriptedAgent({ identity });
    const session = agent.seedSession(0);
    const storage = memoryStorage();
    const drafts = new DesktopLocalStore(identity, storage);
    const slot = pendingSendSlot(session.sessionId);
    // An older record without its time counts from its first read, and gets the time written in.
    drafts.saveDraft(slot, JSON.stringify({ afterSequence: 0 }));
    const first = mount({ agent, storage, threadId: session.sessionId });
    await flush();
    const stamped = JSON.parse(drafts.draft(slot)).recordedAt;
    // Equal to the millisecond because flush leaves the fake clock where it was at mount.
    expect(stamped).toBe(Date.now());
    await elapse(pendingDiscardAfterMs / 2);
    expect(first.state.pendingDiscard).toBe(false);
    first.hook.unmount();

    const second = mount({ agent, storage, threadId: session.sessionId });
    await flush();
    // The second half of the wait, on a new page; the first half passed before the unmount. Half
    // plus half reaches pendingDiscardAfterMs when counted from the stored time. Had the reload
    // started the count again, just half would have passed and pendingDiscard would still be
    // false.
    await elapse(pendingDiscardAfterMs / 2);
    expect(second.state.pendingDiscard).toBe(true);
    // Giving up the record lifts the block and sends nothing: the host's send count stays 0.
    act(() => second.controller.discardPendingSend());
    await flush();
    expect(second.state.pendingSend).toBeNull();
    expect(second.state.unresolved).toBe(false);
    expect(drafts.draft(slot)).toBe("");
    expect(agent.count("send")).toBe(0);
  });

  it("takes a send the adapter refused itself as not sent: composer back, nothing blocked", async () => {
    const thread = await openThread({
      services: (services) => ({
        ...services,
        agent: {
          ...services.agent,
          // Throws before the scripted agent is reached. The message marks the refusal as the
          // adapter's own, so the outcome is known and no record has to stay behind, unlike with a
          // lost answer.
          send: async () => {
            throw new QovaClientError("validation", sendRefusedLocallyMessage);
          },
        },
      }),
    });
    act(() => void thread.controller.changeText("写一段文案"));
    await act(() => thread.controller.send());
    expect(thread.state.text).toBe("写一段文案");
    expect(thread.state.pendingSend).toBeNull();
    expect(thread.state.unresolved).toBe(false);
    expect(thread.drafts.draft(pendingSendSlot(thread.sessionId))).toBe("");
  });
});

describe("a model that fails every call", () => {
  it("asks the host to go on while the run is recoverable, and frees the composer once the run fails", async () => {
    const broken = [
      { type: "started" as const },
      { type: "message_delta" as const, text: "正在整理" },
      { type: "recoverable" as const, text: "The model stream broke off." },
    ];
    // The reply to a send starts, writes some text and breaks off as recoverable, with no event
    // that ends the run.
    const agent = new ScriptedAgent({ identity, reply: () => broken });
    // The host goes on after each break until its bound, then the last try fails the run.
    let resumes = 0;
    const thread = await openThread({
      agent,
      services: (services) => ({
        ...services,
        agent: {
          ...services.agent,
          resume: async (sessionId) => {
            // The session is read first and the next steps are seeded after it, so the page gets
            // the state as it was before this continuation and sees the new events on a later
            // read.
            const session = await services.agent.resume(sessionId);
            if (session.state === "recoverable") {
              resumes += 1;
              // For resumes 1 and 2 the whole broken sequence is played again. For resume 3 the
              // slice keeps "started" and "message_delta" and puts "failed" in place of
              // "recoverable", which ends the run.
              const last = resumes < 3 ? broken : [...broken.slice(0, 2), { type: "failed" as const }];
              agent.seedSteps(sessionId, last);
            }
            return session;
          },
        },
      }),
    });
    act(() => void thread.controller.changeText("写一段文案"));
    await act(() => thread.controller.send());
    thread.agent.finish();
    await elapse(3000);
    expect(thread.state.unresolved).toBe(true);
    expect(thread.state.disabledReason).toBe(unresolvedSendReason);
    // Five ticks leave more time than the three continuations need. The count is still expected to
    // be 3, because a failed run is no longer recoverable and the override above stops counting.
    for (let tick = 0; tick < 5; tick++) await elapse(3500);
    expect(resumes).toBe(3);
    expect(thread.state.unresolved).toBe(false);
    expect(thread.state.transcript.at(-1)).toMatchObject({
      kind: "status",
      state: "failed",
      text: "本次处理未完成，请重试或联系支持。",
    });
    // The run broke off three times, once after the send and once after each of the first two
    // continuations, and failed once. One failed status is expected, so the breaks must not show
    // up as failures.
    expect(thread.state.transcript.filter((item) => item.kind === "status" && item.state === "failed")).toHaveLength(1);
    act(() => void thread.controller.changeText("再试一次"));
    expect([thread.state.disabled, thread.state.disabledReason]).toEqual([false, null]);
    await act(() => thread.controller.send());
    // The count of 2 shows that the second message really reached the host, beyond the composer
    // merely looking free.
    expect(thread.agent.count("send")).toBe(2);
  });
});

describe("a session whose history is full", () => {
  it("says to start a new conversation, keeps the message and blocks nothing", async () => {
    const thread = await openThread();
    act(() => void thread.controller.changeText("写一段文案"));
    thread.agent.sendFault = "session-full";
    await act(() => thread.controller.send());
    // The wording is checked on the function itself, with the error a full session gives, because
    // the notice on the page does not last.
    expect(actionNotice(new QovaClientError("validation", "SESSION_FULL"), true)).toBe(
      "这个会话的记录已满，请新建会话继续。你的需求已保留。",
    );
    expect(thread.state.text).toBe("写一段文案");
    // A full session is a definite refusal: there is no record, no block and no toast, in contrast
    // to a send whose answer was lost.
    expect([thread.state.pendingSend, thread.state.unresolved, thread.state.toast]).toEqual([null, false, null]);
    expect(thread.drafts.draft(pendingSendSlot(thread.sessionId))).toBe("");
    // The notice passes with the next sync; the composer keeps saying why it cannot send.
    await elapse(3000);
    expect([thread.state.disabled, thread.state.disabledReason]).toEqual([true, "会话记录已满，请新建会话继续"]);
    expect(thread.agent.count("send")).toBe(1);
  });
});

describe("sending from a new conversation", () => {
  it("hands its state to the thread page, which shows the echo at once", async () => {
    const page = mount();
    await flush();
    act(() => void page.controller.changeText("你好"));
    await act(() => page.controller.send());
    // The map was cleared before the test, so its first key is the session created by this send.
    // Without a create call the expression is undefined and the next line fails.
    const sessionId = page.agent.calls.find((call) => call.method === "create") && [...conversationHandoffs.keys()][0];
    expect(sessionId).toBeDefined();
    expect(page.navigate).toHaveBeenCalledWith({
      routeId: "assistant.thread",
      params: { threadId: sessionId },
      query: {},
    });
    expect(page.state.view).toBeNull();
    expect(page.drafts.draft("assistant.new.text")).toBe("");

    const thread = mount({ agent: page.agent, storage: page.storage, threadId: sessionId ?? null });
    // Looked at before any flush, so echo and view come from the handoff and not from the host.
    expect(thread.state.echo?.text).toBe("你好");
    expect(thread.state.view?.session.sessionId).toBe(sessionId);
    await flush();
    // Once the host's history is in, the input stands in the transcript and the echo has to go, or
    // the message would show twice. The send count of 1 shows that the thread page did not send it
    // again.
    expect(thread.state.echo).toBeNull();
    expect(thread.state.transcript[0]).toMatchObject({ kind: "input", text: "你好" });
    expect(page.agent.count("send")).toBe(1);
  });

  it("leaves out attachments whose session was used elsewhere, in a new session, with a toast", async () => {
    const page = mount();
    await flush();
    await act(() => page.controller.importFiles([new File(["x"], "disk-brief.pdf")]));
    await flush();
    const first = page.state.view?.session.sessionId;
    expect(page.state.draftAttachments).toHaveLength(1);
    // Goes to the agent directly, past the controller, as another window using the same session
    // would. The page has no part in it and still holds an attachment tied to that session.
    await page.agent.call("send", [{ sessionId: first, text: "在别处发送" }]);
    page.agent.finish();
    act(() => void page.controller.changeText("用这个附件"));
    await act(() => page.controller.send());
    // The last send is the page's own; the one before it is the call made elsewhere above.
    const sent = page.agent.calls.filter((call) => call.method === "send").at(-1)?.args[0] as {
      sessionId: string;
      attachments: unknown[];
    };
    expect(sent.sessionId).not.toBe(first);
    expect(sent.attachments).toEqual([]);
    expect(page.state.toast).toBe(toasts.attachmentsLeftOut);
    // Pins the toast's life at 4,500 ms: still there after 4,499, gone with one more.
    await elapse(4499);
    expect(page.state.toast).toBe(toasts.attachmentsLeftOut);
    await elapse(1);
    expect(page.state.toast).toBeNull();
  });
});

describe("without a history operation", () => {
  const eventsOnly = (services: AgentServices): ConversationServices => {
    // Takes the key out instead of setting it to undefined, so the services look like those of a
    // host that has no such operation.
    const { history: _history, ...rest } = services;
    return rest;
  };

  it("shows the sent input among the events, and blocks after a lost send until the run ends", async () => {
    const thread = await openThread({ services: eventsOnly });
    act(() => void thread.controller.changeText("第一条"));
    await act(() => thread.controller.send());
    expect(thread.state.echo).toBeNull();
    thread.agent.finish();
    await elapse(3000);
    expect(
      thread.state.transcript.map((item) => [item.kind, item.kind === "input" ? item.receipt : item.text]),
    ).toEqual([
      ["input", "accepted"],
      ["summary", "先想一想"],
      ["message", "好的，这是回复。"],
    ]);

    act(() => void thread.controller.changeText("第二条"));
    thread.agent.sendFault = "lost-after-accept";
    await act(() => thread.controller.send());
    // With no history to ask, the input stays in the transcript marked as unknown, and the end of
    // the run is what lifts the block.
    expect(thread.state.transcript.at(-1)).toMatchObject({ kind: "input", text: "第二条", receipt: "outcome_unknown" });
    expect(thread.state.unresolved).toBe(true);
    thread.agent.finish();
    await elapse(3500);
    expect(thread.state.unresolved).toBe(false);
    expect(thread.agent.count("send")).toBe(2);
  });
});

describe("loading and syncing", () => {
  it("opens a history of 100 full pages; 100 more pages with more to come leave the view as it was", async () => {
    // 20,000 events in 100 full pages makes 200 to a page.
    const thread = await openThread({ seed: 20_000 });
    expect(thread.state.view?.afterSequence).toBe(20_000);
    expect(thread.state.loadFailed).toBe(false);
    const view = thread.state.view;
    const reads = thread.agent.count("history");
    // One event more than 100 pages can hold: 100 × 200 = 20,000, so after the hundredth read one
    // event is still to come and the pass gives up.
    thread.agent.seedMore(thread.sessionId, 20_001);
    await elapse(3000);
    expect(thread.agent.count("history") - reads).toBe(100);
    expect(thread.state.notice).toBe(notices.syncInterrupted);
    // Compares identity, not content: none of the 100 pages already read may have been put into
    // the view when the pass breaks off.
    expect(thread.state.view).toBe(view);
  }, 30_000);

  it("fails the load on a job of another tenant", async () => {
    const agent = new ScriptedAgent({ identity });
    const session = agent.seedSession(1);
    agent.addJob(session.sessionId, "job-1");
    // The overrides follow the spread so that they win: the id has to match the job added to the
    // session, and the owner has to differ from the identity's "tenant-1".
    const foreign = { ...jobWithStatus("generating"), jobId: "job-1", ownerTenantId: "tenant-2" };
    const thread = mount({ agent, threadId: session.sessionId, client: jobClient({ "job-1": foreign }) });
    await flush();
    expect(thread.state.loadFailed).toBe(true);
    expect(thread.state.view).toBeNull();
    expect(thread.state.notice).toBe("正在重新连接，请稍候。");
  });

  it("tells the thread list when the recent list shows a new title", async () => {
    const thread = await openThread();
    act(() => void thread.controller.changeText("写一段文案"));
    await act(() => thread.controller.send());
    expect(thread.clock.changes()).toBe(0);
    await elapse(6000);
    // Exactly one signal in 6,000 ms, although several passes fit into that time: the list is told
    // of the title's change, not of each read.
    expect(thread.clock.changes()).toBe(1);
    expect(thread.state.view?.session.title).toBe("写一段文案");
  });

  it("never creates a session on a thread page before its view arrives", async () => {
    const agent = new ScriptedAgent({ identity });
    // The resume fails, so the page never gets its view. Importing needs a session, and on a new
    // conversation it brings one into being; here that would attach the files to a session other
    // than the one in the page's address.
    agent.failing.add("resume");
    const thread = mount({ agent, threadId: "session-9" });
    await flush();
    await act(() => thread.controller.importFiles([new File(["x"], "brief.pdf")]));
    await flush();
    expect(agent.count("create")).toBe(0);
    expect(thread.state.loadFailed).toBe(true);
  });

  it("runs no pass while hidden and one at once on becoming visible", async () => {
    const thread = await openThread({ seed: 1 });
    await elapse(3000);
    thread.clock.setHidden(true);
    // Gives work that was already scheduled when the page was hidden time to run out, so that it
    // does not count against the 30,000 ms of silence that follow.
    await elapse(3000);
    const reads = thread.agent.count("history");
    await elapse(30_000);
    expect(thread.agent.count("history")).toBe(reads);
    // Followed by a flush alone, with the clock standing still, so the one extra read is due to
    // the visibility change and not to a timer.
    act(() => thread.clock.setHidden(false));
    await flush();
    expect(thread.agent.count("history")).toBe(reads + 1);
  });
});

describe("creative mode and stopping", () => {
  it("sends the checked prompt and its rendered text with the creative context", async () => {
    const thread = await openThread();
    const creativeContext = {
      kind: "image" as const,
      qualityPresetId: "preset-image",
      output: { kind: "image" as const, aspectRatio: "1:1" as const },
      references: [{ asset: assetRef("asset-1"), useAttributes: [], ignoreAttributes: [], precedence: 0 }],
    };
    // The same hook instance goes on with the new prop, so the thread stays open and the composer
    // switches from plain text to the prompt document.
    thread.hook.rerender({ ...thread.props, creativeContext });
    expect(thread.state.disabledReason).toBe("请先输入提示词");
    act(() =>
      thread.controller.changePrompt({
        segments: [
          { type: "text", text: "参考 " },
          { type: "ref", source: "upload", key: "asset-1" },
          { type: "text", text: "" },
        ],
      }),
    );
    expect(thread.state.disabledReason).toBeNull();
    await act(() => thread.controller.send());
    const sent = thread.agent.calls.find((call) => call.method === "send")?.args[0] as AgentInput;
    // The ref to "asset-1", the first entry in references, is rendered as 图1 after the text before
    // it. Of the three segments put in, two are expected in the document that is sent.
    expect(sent.text).toBe("参考 图1");
    expect(sent.creativeContext?.promptDocument?.segments).toHaveLength(2);
    expect(thread.drafts.draft(conversationSlots({ threadId: thread.sessionId }).prompt)).toBe("");
  });

  it("stops a running session and shows its end", async () => {
    const thread = await openThread();
    act(() => void thread.controller.changeText("写一段文案"));
    await act(() => thread.controller.send());
    // Takes the reply partway, so that the pass within the next 3,000 ms finds the session still
    // running.
    thread.agent.advance(2);
    await elapse(3000);
    expect(thread.state.running).toBe(true);
    await act(() => thread.controller.stop());
    // No time passes after stop, so the end of the run has to be on show when stop settles,
    // without waiting for the next pass.
    expect(thread.state.running).toBe(false);
    expect(thread.state.transcript.at(-1)).toMatchObject({ kind: "status", state: "interrupted" });
  });
});

describe("the composer's attachments", () => {
  it("names an unavailable session in the notice and the files that did not come in in the toast", async () => {
    const thread = await openThread({
      services: (services) => ({
        ...services,
        // Documents go in as one batch, so a single error stands for both files, and the toast
        // still has to name each of them. The notice says why, the toast says what.
        importFiles: async () => {
          throw new QovaClientError("validation", "SESSION_UNAVAILABLE");
        },
      }),
    });
    await act(() => thread.controller.importFiles([new File(["x"], "brief.pdf"), new File(["x"], "plan.docx")]));
    await flush();
    expect(thread.state.notice).toBe("助理服务暂不可用，请稍后再试。");
    expect(thread.state.toast).toBe("2 个文件未能添加：brief.pdf（无法读取）、plan.docx（无法读取）。");
    expect(thread.state.importing).toEqual([]);
  });

  it("goes on with the other pasted images when one of them fails", async () => {
    const thread = await openThread({
      services: (services) => ({
        ...services,
        // Images go in one call per file, unlike the document batch. The override fails for
        // first.png alone and passes the rest to the original operation, so one failure must not
        // end the loop over the others.
        importImageBytes: async (sessionId, file) => {
          if ((file as File).name === "first.png") throw new QovaClientError("validation", "SESSION_UNAVAILABLE");
          return services.importImageBytes(sessionId, file);
        },
      }),
    });
    const image = (name: string) => new File(["x"], name, { type: "image/png" });
    await act(() => thread.controller.importFiles([image("first.png"), image("second.png")]));
    await flush();
    expect(thread.state.draftAttachments).toHaveLength(1);
    expect(thread.state.toast).toBe("1 个文件未能添加：first.png（无法读取）。");
    expect(thread.state.importing).toEqual([]);
  });

  it("says the request is kept when a pick finds the session unavailable", async () => {
    const thread = await openThread({
      services: (services) => ({
        ...services,
        selectAttachments: async () => {
          throw new QovaClientError("validation", "SESSION_UNAVAILABLE");
        },
      }),
    });
    // Gathers the notices as they are published, because a later sync may have cleared the one in
    // question by the time the pick settles.
    const shown: (string | null)[] = [];
    const stop = thread.controller.subscribe(() => shown.push(thread.controller.getSnapshot().notice));
    await act(() => thread.controller.pickAttachments());
    stop();
    expect(shown).toContain("助理服务暂不可用，请稍后再试。你的需求已保留。");
    expect(thread.state.picking).toBe(false);
  });

  it("keeps the home composer's drafts apart from the new conversation's", async () => {
    const storage = memoryStorage();
    const home = mount({ storage });
    // The compact prop has to be in place before the text is typed, since it decides which slot
    // the draft is written to. Both pages share one storage, so a common slot would let the second
    // text replace the first.
    home.hook.rerender({ ...home.props, compact: true });
    act(() => void home.hook.result.current.controller.changeText("首页草稿"));
    const page = mount({ storage });
    act(() => void page.controller.changeText("新会话草稿"));
    const drafts = new DesktopLocalStore(identity, storage);
    expect(drafts.draft("home.agent.text")).toBe("首页草稿");
    expect(drafts.draft("assistant.new.text")).toBe("新会话草稿");
  });
});

describe("the composer", () => {
  // The size and type matter to the tests: 0 bytes makes an empty file, and a type of image/png
  // sends the file down the image path.
  const file = (name: string, bytes = 1, type = "") => new File(["x".repeat(bytes)], name, { type });
  // The drafts share one sha256, so they are told apart by attachmentId and name, which makes the
  // id the thing a re-pick is matched on.
  const draft = (n: number) => ({
    attachmentId: `att-${n}`,
    kind: "document" as const,
    name: `${n}.pdf`,
    sha256: "d".repeat(64),
  });
  /** A picker that answers the given selections in turn. */
  const picking =
    (...selections: AgentAttachment[][]) =>
    (services: AgentServices) => ({
      ...services,
      // Each pick uses up one selection; once they run out, a pick answers with an empty list.
      selectAttachments: async () => ({ attachments: selections.shift() ?? [], failed: [] }),
    });
  const hangingImports = (services: AgentServices) => ({
    ...services,
    // Never settles, which holds the importing cards in place for as long as the test looks at
    // them.
    importFiles: () => new Promise<never>(() => {}),
  });

  it("shows eight importing cards for nine dropped files and leaves the ninth out silently", async () => {
    const page = mount({ services: hangingImports });
    await flush();
    // Started but not awaited, since the import under it never settles. The limit has already been
    // applied when the call returns: of nine files eight get a card.
    act(() => void page.controller.importFiles(Array.from({ length: 9 }, (_, n) => file(`${n}.pdf`))));
    expect(page.state.importing).toHaveLength(8);
    expect(page.state.toast).toBeNull();
    expect([page.state.canDrop, page.state.canAttach, page.state.disabledReason]).toEqual([
      false,
      false,
      "附件还在添加，完成后即可发送",
    ]);
  });

  // The first column just names the case in the title. In the second case the count covers all
  // four files while the names stop after three, followed by 等.
  it.each([
    ["an empty file", [file("x.pdf", 0)], "1 个文件未能添加：x.pdf（空文件）。"],
    [
      "four refusals",
      [file("a.exe"), file("b.pdf", 0), file("c.zip"), file("d.mp4")],
      "4 个文件未能添加：a.exe（格式不支持）、b.pdf（空文件）、c.zip（格式不支持） 等。",
    ],
  ])("names the files refused before importing: %s", async (_, files, text) => {
    const page = mount();
    await flush();
    await act(() => page.controller.importFiles(files));
    expect(page.state.toast).toBe(text);
    expect(page.state.importing).toEqual([]);
  });

  it("refuses a text over 32,000 characters and keeps the previous one", async () => {
    const page = mount();
    await flush();
    act(() => void page.controller.changeText("前文"));
    // Starts as true so that the false checked below can come from changeText alone.
    let taken = true;
    act(() => {
      taken = page.controller.changeText("字".repeat(32_001));
    });
    expect([taken, page.state.text]).toEqual([false, "前文"]);
    // The limit itself is allowed: 32,000 is taken where 32,001 was refused. 字 is a single UTF-16
    // unit, so the string's length equals the number of characters.
    act(() => void page.controller.changeText("字".repeat(32_000)));
    expect(page.state.text).toHaveLength(32_000);
  });

  it("keeps the current model and says so when no listed model is available", async () => {
    const client: ConversationClient = {
      ...jobClient(),
      agentConfiguration: async () => ({
        ...configuration,
        models: [{ id: "gpt-6-luna", label: "Luna", available: false }],
      }),
    };
    const page = mount({ client });
    await flush();
    // Text is entered first, so that an empty composer cannot be the reason for the block.
    act(() => void page.controller.changeText("写一段文案"));
    expect([page.state.model, page.state.disabled, page.state.disabledReason]).toEqual([
      "gpt-6-luna",
      true,
      "当前模型暂不可用，请换一个模型",
    ]);
  });

  it("imports pasted files during an unresolved send, while dropping is refused", async () => {
    const thread = await openThread();
    act(() => void thread.controller.changeText("写一段文案"));
    thread.agent.sendFault = "lost-after-accept";
    await act(() => thread.controller.send());
    expect(thread.state.unresolved).toBe(true);
    expect(thread.state.canDrop).toBe(false);
    // canDrop governs what the page offers for dragging; importFiles, the way pasted files come
    // in, is not held back by the unresolved send. The files must also keep the order in which
    // they were given.
    await act(() => thread.controller.importFiles([file("disk-1.pdf"), file("disk-2.pdf"), file("disk-3.pdf")]));
    await flush();
    expect(thread.state.draftAttachments.map((each) => each.name)).toEqual(["disk-1.pdf", "disk-2.pdf", "disk-3.pdf"]);
  });

  it("puts two picked files in the place of the second of three, and a re-picked id keeps its place", async () => {
    const renamed = { ...draft(1), name: "新名.pdf" };
    const page = mount({ services: picking([draft(1), draft(2), draft(3)], [draft(4), draft(5)], [renamed]) });
    await flush();
    await act(() => page.controller.pickAttachments());
    // Trace: the first pick gives 1, 2, 3; replacing 2 by the second selection gives 1, 4, 5, 3.
    // The third selection brings att-1 again under a new name, which updates the first place
    // instead of adding a fifth entry.
    await act(() => page.controller.replaceAttachment(draft(2)));
    expect(page.state.draftAttachments.map((each) => each.attachmentId)).toEqual(["att-1", "att-4", "att-5", "att-3"]);
    await act(() => page.controller.pickAttachments());
    expect(page.state.draftAttachments.map((each) => each.name)).toEqual(["新名.pdf", "4.pdf", "5.pdf", "3.pdf"]);
  });

  it("drops the restored attachments of a session that was used elsewhere and removes their slot", async () => {
    const storage = memoryStorage();
    const page = mount({ storage });
    await flush();
    await act(() => page.controller.importFiles([file("disk-brief.pdf")]));
    await flush();
    const sessionId = page.state.view?.session.sessionId;
    const slot = conversationSlots({ threadId: null }).attachments;
    expect(JSON.parse(page.drafts.draft(slot))).toMatchObject({ sessionId });
    // Unmounts the page before the session is used elsewhere, so it cannot react to that itself.
    // The slot is left in the storage for the reloaded page to judge.
    cleanup();
    await page.agent.call("send", [{ sessionId, text: "在别处发送" }]);
    page.agent.finish();
    // Same storage and same agent: the saved attachments are found again, but their session now
    // has a message in it, so they are dropped together with the slot.
    const reloaded = mount({ storage, agent: page.agent });
    await flush();
    expect(reloaded.state.draftAttachments).toEqual([]);
    expect(reloaded.drafts.draft(slot)).toBe("");
  });

  it("hands images dropped in creative mode to the page's image drop and imports the documents", async () => {
    const thread = await openThread();
    const dropImages = vi.fn();
    const creativeContext = {
      kind: "image" as const,
      qualityPresetId: "preset-image",
      output: { kind: "image" as const, aspectRatio: "1:1" as const },
      references: [],
    };
    thread.hook.rerender({ ...thread.props, creativeContext, dropImages });
    const image = file("photo.png", 1, "image/png");
    await act(() => thread.controller.importFiles([image, file("disk-brief.pdf")]));
    await flush();
    // The image goes to the page's own handler and must not turn up among the attachments as well;
    // the document from the same drop takes the usual import path.
    expect(dropImages).toHaveBeenCalledWith([image]);
    expect(thread.state.draftAttachments.map((each) => each.name)).toEqual(["disk-brief.pdf"]);
  });
});
