// @vitest-environment happy-dom
import type { AvatarImageDerivation, AvatarImageDerivationRequest } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { briefV2 } from "../../../packages/contracts/src/fixtures";
import { trackedCheckpointSlot, trackedContextSlot } from "../../frame/jobs/tracked-jobs";
import { assetRef, completedJob, derivationOf, jobWithStatus, memoryStore } from "../records/test-fixtures";
import { avatarTrackedJobsSlot, loadTrackedJobsWithSnapshots } from "../records/tracked-jobs";
import { AvatarDerive } from "./derive";

const sheet = assetRef("sheet-1");

function deriveClient(states: AvatarImageDerivation["state"][]) {
  const keys: string[] = [];
  return {
    keys,
    requestAvatarImageDerivation: vi.fn(async (input: AvatarImageDerivationRequest) => {
      keys.push(input.idempotencyKey);
      return derivationOf(sheet, "queued");
    }),
    avatarImageDerivation: vi.fn(async () => derivationOf(sheet, states.shift() ?? "processing")),
    avatarImageDerivationSubmission: vi.fn(async () => null),
  };
}

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AvatarDerive", () => {
  it("requests once, polls every 2 s while pending, and reports the ready derivation", async () => {
    const client = deriveClient(["processing", "completed"]);
    const { store } = memoryStore();
    const ready = vi.fn();
    render(
      <AvatarDerive
        asset={sheet}
        jobId="job-1"
        generationVersionId="version-1"
        client={client}
        drafts={store}
        active
        onReady={ready}
      />,
    );
    await tick(0);
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    await tick(1999);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(0);
    await tick(1);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(1);
    await tick(2000);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(2);
    expect(ready).toHaveBeenCalledWith("derivation-1");
    expect(document.querySelector(".dh-restyle-preview")).not.toBeNull();
    await tick(6000);
    expect(client.avatarImageDerivation).toHaveBeenCalledTimes(2);
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
  });

  it("offers 重试整理 on a failed derivation, which asks again under a new key", async () => {
    const client = deriveClient(["failed"]);
    const { store } = memoryStore();
    render(
      <AvatarDerive
        asset={sheet}
        jobId="job-1"
        generationVersionId="version-1"
        client={client}
        drafts={store}
        active
        onReady={() => {}}
      />,
    );
    await tick(2000);
    expect(screen.getByRole("alert").textContent).toContain("人物轮廓不清楚");
    fireEvent.click(screen.getByRole("button", { name: "重试整理" }));
    await tick(0);
    expect(client.keys).toHaveLength(2);
    expect(client.keys[0]).not.toBe(client.keys[1]);
  });

  it("says it is still confirming when the service does not know the key yet, and never asks again", async () => {
    const client = deriveClient([]);
    client.requestAvatarImageDerivation.mockRejectedValueOnce(new Error("连接中断"));
    const { store } = memoryStore();
    render(
      <AvatarDerive
        asset={sheet}
        jobId="job-1"
        generationVersionId="version-1"
        client={client}
        drafts={store}
        active
        onReady={() => {}}
        surface="media"
      />,
    );
    await tick(0);
    expect(screen.getByRole("alert").textContent).toContain("连接中断");
    await tick(2000);
    expect(client.avatarImageDerivationSubmission).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toContain("还在确认整理结果，不会重复提交。");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
  });
});

describe("loadTrackedJobsWithSnapshots", () => {
  it("reads only the first 100 stored entries, even when some of them cannot be read", () => {
    vi.useRealTimers();
    const { store, slots } = memoryStore();
    const stored = Array.from({ length: 103 }, (_, index) =>
      index < 3 ? { jobId: "", brief: briefV2() } : { jobId: `job-${index}`, brief: briefV2() },
    );
    slots.set(avatarTrackedJobsSlot, JSON.stringify(stored));
    const entries = loadTrackedJobsWithSnapshots(store, avatarTrackedJobsSlot);
    expect(entries).toHaveLength(97);
    expect(entries.at(-1)?.jobId).toBe("job-99");
  });

  it("restores a job's stored snapshot and ignores a snapshot of another job", () => {
    vi.useRealTimers();
    const { store, slots } = memoryStore();
    const ids = ["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"];
    slots.set(
      avatarTrackedJobsSlot,
      JSON.stringify([
        { jobId: "job-1", recordId: ids[0] },
        { jobId: "job-2", recordId: ids[1] },
      ]),
    );
    for (const recordId of ids)
      slots.set(trackedContextSlot(avatarTrackedJobsSlot, recordId), JSON.stringify(briefV2()));
    const cursor = (jobId: string) => ({ jobId, afterSequence: 1 });
    slots.set(
      trackedCheckpointSlot(avatarTrackedJobsSlot, ids[0] ?? ""),
      JSON.stringify({ cursor: cursor("job-1"), job: completedJob("job-1") }),
    );
    slots.set(
      trackedCheckpointSlot(avatarTrackedJobsSlot, ids[1] ?? ""),
      JSON.stringify({ cursor: cursor("job-2"), job: { ...jobWithStatus("generating"), jobId: "job-other" } }),
    );
    const entries = loadTrackedJobsWithSnapshots(store, avatarTrackedJobsSlot);
    expect(entries.map((entry) => [entry.jobId, entry.job?.status ?? null])).toEqual([
      ["job-1", "completed"],
      ["job-2", null],
    ]);
  });
});
