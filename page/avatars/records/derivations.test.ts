import { type AvatarImageDerivation, threeViewLayout } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { subscribeAvatarEvents } from "../../frame/avatars/avatar-events";
import { httpError, networkError } from "../../frame/jobs/job-test-fixtures";
import {
  type DerivationTarget,
  isDerivationPending,
  readDerivationRecord,
  refreshDerivation,
  requestAvatarDerivation,
  saveDerivationRecord,
} from "./derivations";
import { derivationSlot } from "./generation-records";
import { createAvatarRunMemory } from "./run-memory";
import { assetRef, derivationInputOf, derivationOf, memoryStore } from "./test-fixtures";

const sheet = assetRef("sheet-1");
const target: DerivationTarget = { asset: sheet, jobId: "job-1", generationVersionId: "version-1" };

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const events: unknown[] = [];
const unsubscribe = subscribeAvatarEvents((event) => events.push(event));
afterEach(() => {
  events.length = 0;
});
void unsubscribe;

describe("requesting a derivation", () => {
  it("sends one request for two callers at once, written down before it is sent", async () => {
    const { store, slots } = memoryStore();
    const answer = deferred<AvatarImageDerivation>();
    const client = {
      requestAvatarImageDerivation: vi.fn((_input: unknown) => {
        expect(JSON.parse(slots.get(derivationSlot("job-1")) ?? "").result).toBeNull();
        return answer.promise;
      }),
    };
    const memory = createAvatarRunMemory();
    const first = requestAvatarDerivation(client, store, target, memory);
    const second = requestAvatarDerivation(client, store, target, memory);
    expect(await second).toBeUndefined();
    answer.resolve(derivationOf(sheet, "processing"));
    expect((await first)?.result?.state).toBe("processing");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    expect(client.requestAvatarImageDerivation.mock.calls[0]?.[0]).toMatchObject({
      jobId: "job-1",
      generationVersionId: "version-1",
      asset: sheet,
      mode: "automatic",
      layout: threeViewLayout,
    });
    // Whoever comes afterwards finds the record and asks nothing.
    expect((await requestAvatarDerivation(client, store, target, memory))?.result?.state).toBe("processing");
    expect(client.requestAvatarImageDerivation).toHaveBeenCalledTimes(1);
    expect(events).toEqual([
      { kind: "derivation", jobId: "job-1" },
      { kind: "derivation", jobId: "job-1" },
    ]);
  });

  it.each([
    ["a definitive refusal forgets the record", httpError(422), false],
    ["an uncertain failure keeps it for the look-up", networkError(), true],
  ])("%s", async (_name, failure, kept) => {
    const { store, slots } = memoryStore();
    const client = { requestAvatarImageDerivation: vi.fn(async () => Promise.reject(failure)) };
    await expect(requestAvatarDerivation(client, store, target, createAvatarRunMemory())).rejects.toBe(failure);
    expect(slots.has(derivationSlot("job-1"))).toBe(kept);
  });

  it("sends nothing when the record cannot be written", async () => {
    const { store } = memoryStore(() => true);
    const client = { requestAvatarImageDerivation: vi.fn() };
    await expect(requestAvatarDerivation(client, store, target, createAvatarRunMemory())).rejects.toThrow(
      "视图整理恢复记录无法保存。",
    );
    expect(client.requestAvatarImageDerivation).not.toHaveBeenCalled();
  });
});

describe("derivation records", () => {
  it("does not store a status whose three-view differs, and keeps the earlier result", () => {
    const { store } = memoryStore();
    const record = saveDerivationRecord(store, target, derivationInputOf(sheet), derivationOf(sheet, "processing"));
    expect(() =>
      saveDerivationRecord(
        store,
        target,
        record.input,
        derivationOf(sheet, "completed", { threeView: assetRef("other") }),
      ),
    ).toThrow("整理结果与本次三视图不一致，已保留原请求。");
    expect(readDerivationRecord(store, "job-1", sheet)?.result?.state).toBe("processing");
    expect(readDerivationRecord(store, "job-1", assetRef("other"))).toBeUndefined();
  });

  it("refreshes by key before the first answer and by id after it; an unknown key writes nothing", async () => {
    const { store } = memoryStore();
    const client = {
      avatarImageDerivationSubmission: vi.fn(async () => null),
      avatarImageDerivation: vi.fn(async () => derivationOf(sheet, "completed")),
    };
    const unanswered = saveDerivationRecord(store, target, derivationInputOf(sheet), null);
    expect(await refreshDerivation(client, store, target, unanswered)).toBeUndefined();
    expect(client.avatarImageDerivationSubmission).toHaveBeenCalledWith(unanswered.input.idempotencyKey);
    const answered = saveDerivationRecord(store, target, derivationInputOf(sheet), derivationOf(sheet, "queued"));
    expect((await refreshDerivation(client, store, target, answered))?.result?.state).toBe("completed");
    expect(client.avatarImageDerivation).toHaveBeenCalledWith("derivation-1");
  });

  it.each([
    ["no record", undefined, false],
    ["no answer yet", null, true],
    ["queued", "queued", true],
    ["outcome unknown", "outcome_unknown", true],
    ["completed", "completed", false],
    ["failed", "failed", false],
  ] as const)("pending with %s: %s", (_name, state, pending) => {
    const record =
      state === undefined
        ? undefined
        : { input: derivationInputOf(sheet), result: state === null ? null : derivationOf(sheet, state) };
    expect(isDerivationPending(record)).toBe(pending);
  });
});
