// @vitest-environment happy-dom
import type { AvatarImageDerivation, AvatarImageDerivationRequest } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { briefV2 } from "../../../packages/contracts/src/fixtures";
import { trackedCheckpointSlot, trackedContextSlot } from "../../frame/jobs/tracked-jobs";
import { recordAgeSlot, unsettledDiscardAgeMs } from "../../frame/jobs/unsettled-discard";
import { saveDerivationRecord } from "../records/derivations";
import { derivationSlot } from "../records/generation-records";
import {
  assetRef,
  completedJob,
  derivationInputOf,
  derivationOf,
  jobWithStatus,
  memoryStore,
} from "../records/test-fixtures";
import { avatarTrackedJobsSlot, loadTrackedJobsWithSnapshots } from "../records/tracked-jobs";
import { AvatarDerive, type AvatarDeriveProps } from "./derive";

const sheet = assetRef("sheet-1");

/**
 * Each status look-up takes the next state from the list, and once the list is empty the job stays
 * "processing". A look-up by key answers null, meaning that the service does not know the key.
 */
function deriveClient(states: AvatarImageDerivation["state"][]) {
  const keys: string[] = [];
  return {
    keys,
    requestAvatarImageDerivation: vi.fn(async (input: AvatarImageDerivationRequest) => {
      // Keys are kept in the order of sending, so a test can tell a new request from a repeat of
      // the old one.
      keys.push(input.idempotencyKey);
      return derivationOf(sheet, "queued");
    }),
    avatarImageDerivation: vi.fn(async () => derivationOf(sheet, states.shift() ?? "processing")),
    avatarImageDerivationSubmission: vi.fn(async () => null),
  };
}

/** The panel on job-1's sheet as the page mounts it, with what a test sets apart. */
function renderDerive(
  client: AvatarDeriveProps["client"],
  drafts: AvatarDeriveProps["drafts"],
  more: Partial<AvatarDeriveProps> = {},
) {
  // The extra props are spread last, so a test can replace any default, such as the empty onReady.
  return render(
    <AvatarDerive
      asset={sheet}
      jobId="job-1"
      generationVersionId="version-1"
      client={client}
      drafts={drafts}
      active
      onReady={() => {}}
      {...more}
    />,
  );
}

/**
 * Advances the fake clock inside act, so that timers, the promises they start and the resulting
 * renders have settled before the next assertion. With 0 it flushes what is already pending
 * without reaching the next poll.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the panel's timers are
  // cleared by the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe("AvatarDerive", () => {
  it("requests once, polls every 2 s while pending, and reports the ready derivation", async () => {
    const client = deriveClient(["processing", "completed"]);
    const { store } = memoryStore();
    const ready = vi.fn();
    renderDerive(client, store, { onReady: ready });
    await tick(0);
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval no look-up may have happened; the next tick of 1 ms
    // completes the 2000.
    await tick(1999);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(0);
    await tick(1);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(1);
    await tick(2000);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(2);
    // The second look-up is the one that takes "completed" from the list, so the id is reported
    // after 4 s.
    expect(ready).toHaveBeenCalledWith("derivation-1");
    expect(document.querySelector(".dh-restyle-preview")).not.toBeNull();
    // Three more intervals pass without another look-up, which shows that polling ends with the
    // completed state.
    await tick(6000);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(2);
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
  });

  it("offers 重试整理 on a failed derivation, which asks again under a new key", async () => {
    const client = deriveClient(["failed"]);
    const { store } = memoryStore();
    renderDerive(client, store);
    // The request is sent on mount and the first poll, at 2 s, brings back the failure.
    await tick(2000);
    expect(screen.getByRole("alert").textContent).toContain("人物轮廓不清楚");
    fireEvent.click(screen.getByRole("button", { name: "重试整理" }));
    await tick(0);
    expect(client.keys).toHaveLength(2);
    // A retry under the old key would stand for the same request, so the two keys must differ.
    expect(client.keys[0]).not.toBe(client.keys[1]);
  });

  it("says it is still confirming when the service does not know the key yet, and never asks again", async () => {
    const client = deriveClient([]);
    // The request fails without an answer, which leaves open whether the service received it. That
    // is why the panel goes on to look the key up instead of sending again.
    client.requestAvatarImageDerivation.mockRejectedValueOnce(new Error("连接中断"));
    const { store } = memoryStore();
    renderDerive(client, store, { surface: "media" });
    await tick(0);
    expect(screen.getByRole("alert").textContent).toContain("连接中断");
    await tick(2000);
    // The first poll uses the look-up by key, since without an answer there is no derivation id to
    // ask about.
    expect(client.avatarImageDerivationSubmission).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toContain("还在确认整理结果，不会重复提交。");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
  });
});

describe("AvatarDerive with a request the service never learned", () => {
  // The moment the stored request is said to date from; the tests give their clock times as
  // offsets from it.
  const since = Date.parse("2027-01-01T12:00:00Z");
  const target = { asset: sheet, jobId: "job-1", generationVersionId: "version-1" };
  const giveUpButton = () => screen.queryByRole("button", { name: "放弃这条记录" });

  // Stores the record before mounting, as if left by an earlier session, so the panel finds it and
  // sends nothing. In the lookups, null means the service does not know the key and an Error means
  // the look-up itself failed; when they run out, the answer is null.
  function mounted(lookups: (null | Error)[], stored: "unanswered" | "given up" = "unanswered") {
    const memory = memoryStore();
    // A null result marks the request as unanswered. The "given up" case then overwrites this
    // slot, while the other case sets the record's age to a known time.
    saveDerivationRecord(memory.store, target, derivationInputOf(sheet), null);
    if (stored === "given up") {
      memory.slots.set(
        derivationSlot("job-1"),
        JSON.stringify({ input: derivationInputOf(sheet), result: null, givenUp: true }),
      );
    } else memory.slots.set(recordAgeSlot(derivationSlot("job-1")), String(since));
    const client = deriveClient([]);
    client.avatarImageDerivationSubmission.mockImplementation(async () => {
      const next = lookups.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    });
    // The record's age is read from this clock, while polling runs on the fake timers. A test can
    // therefore jump 10 minutes ahead without running the 300 polls that would fit in them.
    const clock = { at: since };
    renderDerive(client, memory.store, { surface: "media", now: () => clock.at });
    // The clock is set before the tick, so the one poll that fires within these 2 s sees the new
    // time.
    const lookUp = async (at: number) => {
      clock.at = at;
      await tick(2000);
    };
    return { ...memory, client, lookUp };
  }

  it("offers the warned give-up only once 10 minutes old with the latest look-up finding nothing", async () => {
    // The first look-up finds nothing but comes 1 ms too early; the second is on time but fails,
    // which says nothing about the key; the third meets both conditions.
    const run = mounted([null, new Error("连接中断"), null]);
    await run.lookUp(since + unsettledDiscardAgeMs - 1);
    expect(giveUpButton()).toBeNull();
    await run.lookUp(since + unsettledDiscardAgeMs);
    expect(giveUpButton()).toBeNull();
    await run.lookUp(since + unsettledDiscardAgeMs + 2000);
    expect(giveUpButton()).not.toBeNull();
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toContain(
      "这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。放弃这条记录",
    );
    expect(run.client.avatarImageDerivationSubmission).toHaveBeenCalledTimes(3);
    expect(run.client.requestAvatarImageDerivation).not.toHaveBeenCalled();
  });

  it("gives the request up without sending, then shows the failed state whose 重试整理 asks once under a new key", async () => {
    const run = mounted([null]);
    // A single look-up at exactly the age limit is enough, so the limit itself counts as old
    // enough.
    await run.lookUp(since + unsettledDiscardAgeMs);
    fireEvent.click(giveUpButton() as HTMLElement);
    await tick(0);
    // The record stays in its slot with a mark instead of being deleted, so that the panel can
    // still tell later that this request was given up.
    expect(JSON.parse(run.slots.get(derivationSlot("job-1")) ?? "")).toMatchObject({ result: null, givenUp: true });
    expect(giveUpButton()).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("人物形象整理没有完成，生成的图已保留。重试整理");
    // Well past the limit another interval goes by, and the look-up count stays at 1 because a
    // given-up request is no longer followed.
    await run.lookUp(since + 2 * unsettledDiscardAgeMs);
    expect(run.client.avatarImageDerivationSubmission).toHaveBeenCalledTimes(1);
    expect(run.client.requestAvatarImageDerivation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "重试整理" }));
    await tick(0);
    expect(run.client.keys).toHaveLength(1);
    // The retry must not reuse the key of the request that was given up, as the service may have
    // received that one after all.
    expect(run.client.keys[0]).not.toBe(derivationInputOf(sheet).idempotencyKey);
    // Three further intervals bring no second request: one click sends once.
    await tick(6000);
    expect(run.client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
  });

  it("after a restart, shows a given-up request as failed and neither requests nor looks it up again", async () => {
    const run = mounted([], "given up");
    // The clock is far past the age limit and several intervals pass, so neither age nor polling
    // may wake the record; just the retry button remains.
    await run.lookUp(since + 3 * unsettledDiscardAgeMs);
    await tick(6000);
    expect(run.client.requestAvatarImageDerivation).not.toHaveBeenCalled();
    expect(run.client.avatarImageDerivationSubmission).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "重试整理" })).not.toBeNull();
    expect(giveUpButton()).toBeNull();
  });
});

describe("loadTrackedJobsWithSnapshots", () => {
  it("reads only the first 100 stored entries, even when some of them cannot be read", () => {
    vi.useRealTimers();
    const { store, slots } = memoryStore();
    // The first three entries have a blank job id and cannot be read; the other 100 are valid.
    const stored = Array.from({ length: 103 }, (_, index) =>
      index < 3 ? { jobId: "", brief: briefV2() } : { jobId: `job-${index}`, brief: briefV2() },
    );
    slots.set(avatarTrackedJobsSlot, JSON.stringify(stored));
    const entries = loadTrackedJobsWithSnapshots(store, avatarTrackedJobsSlot);
    // The limit applies before unreadable entries are dropped: 100 read minus 3 leaves 97, ending
    // at index 99. Dropping them first would give 100 entries ending at job-102.
    expect(entries).toHaveLength(97);
    expect(entries.at(-1)?.jobId).toBe("job-99");
  });

  it("restores a job's stored snapshot and ignores a snapshot of another job", () => {
    vi.useRealTimers();
    const { store, slots } = memoryStore();
    const ids = ["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"];
    // The list holds just the job and record ids; the brief and the snapshot sit in slots of their
    // own, found by record id.
    slots.set(
      avatarTrackedJobsSlot,
      JSON.stringify([
        { jobId: "job-1", recordId: ids[0] },
        { jobId: "job-2", recordId: ids[1] },
      ]),
    );
    // Both entries get a readable brief, so the snapshots are the one thing in which they differ.
    for (const recordId of ids)
      slots.set(trackedContextSlot(avatarTrackedJobsSlot, recordId), JSON.stringify(briefV2()));
    const cursor = (jobId: string) => ({ jobId, afterSequence: 1 });
    slots.set(
      trackedCheckpointSlot(avatarTrackedJobsSlot, ids[0] ?? ""),
      JSON.stringify({ cursor: cursor("job-1"), job: completedJob("job-1") }),
    );
    // The cursor names job-2 but the stored job is another one, so a check of the cursor alone
    // would let the wrong snapshot through.
    slots.set(
      trackedCheckpointSlot(avatarTrackedJobsSlot, ids[1] ?? ""),
      JSON.stringify({ cursor: cursor("job-2"), job: { ...jobWithStatus("generating"), jobId: "job-other" } }),
    );
    const entries = loadTrackedJobsWithSnapshots(store, avatarTrackedJobsSlot);
    // The mismatch costs job-2 its snapshot but not its place in the list, so it can still be
    // followed.
    expect(entries.map((entry) => [entry.jobId, entry.job?.status ?? null])).toEqual([
      ["job-1", "completed"],
      ["job-2", null],
    ]);
  });
});
