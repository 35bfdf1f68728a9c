// @vitest-environment happy-dom
import type { Avatar, Session } from "@qova/contracts";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RendererApiClient } from "../../frame/api-client";
import type { DesktopLocalStore } from "../../frame/local-store";
import { saveRegenerationRecords } from "../records/generation-records";
import {
  avatarEditSlot,
  avatarUploadsSlot,
  forgetAvatarSlots,
  noteAvatarSlots,
  pruneAbsentAvatarSlots,
} from "../records/pruning";
import { createAvatarRunMemory } from "../records/run-memory";
import {
  assetRef,
  avatarOf,
  completedJob,
  derivationOf,
  generationRecordOf,
  memoryStore,
} from "../records/test-fixtures";
import { type BackgroundClient, runAvatarBackgroundPass } from "./pass";
import { AvatarBackgroundPass } from "./pass-view";

/**
 * Carries a `threeView` reference, which is what makes it count as needing preparation here: the
 * bare `avatarOf("avatar-1")` used further down puts the next identity pass 30 s away instead of 5
 * s.
 */
const needing = avatarOf("avatar-1", { threeView: assetRef("sheet-1") });

/**
 * Each call builds fresh mocks, so call counts start at zero in every test. Preparation requests
 * reject, and the pass swallows that, so a needing avatar goes on needing one and the 5 s interval
 * applies.
 */
function backgroundClient(avatars: Avatar[] = [needing]) {
  return {
    avatars: vi.fn(async () => avatars),
    job: vi.fn(async (jobId: string) => completedJob(jobId, assetRef("sheet-1"))),
    requestAvatarImageDerivation: vi.fn(async () => derivationOf(assetRef("sheet-1"), "completed")),
    avatarImageDerivation: vi.fn(),
    avatarImageDerivationSubmission: vi.fn(),
    saveRegeneration: vi.fn(async () => avatarOf("avatar-1", { version: 2 })),
    avatar: vi.fn(),
    preparationPolicies: vi.fn(async () => ({
      policies: [
        { policyId: "native_avatar_references_v1", kind: "avatar_identity" as const, version: "1", label: "形象" },
      ],
      unavailableReason: null,
    })),
    requestPreparation: vi.fn(async () => Promise.reject(new Error("not now"))),
    preparation: vi.fn(),
    preparationSubmission: vi.fn(async () => null),
  };
}

describe("one background pass", () => {
  it("runs the identity part first, then every 5 s while an avatar needs it and every 30 s once none does", async () => {
    const { store } = memoryStore();
    const client = backgroundClient();
    const state = { nextIdentityPass: 0 };
    let now = 100_000;
    // Every call gets its own run memory, so what carries over between passes is the store, the
    // client and `state`; `now` is read through the closure, so assigning it moves the clock.
    const pass = () => runAvatarBackgroundPass(client, store, state, () => now, createAvatarRunMemory());
    await pass();
    expect(client.avatars).toHaveBeenCalledTimes(1);
    // The request leaves only after its record is saved and held, so this count also covers the
    // save path before it.
    expect(client.requestPreparation).toHaveBeenCalledTimes(1);
    // 100_000 + 5000, because an avatar still needs preparation even though its request failed.
    expect(state.nextIdentityPass).toBe(105_000);
    now = 104_999;
    await pass();
    // 104_999 is below the due time of 105_000, so the pass returns before listing avatars.
    expect(client.avatars).toHaveBeenCalledTimes(1);
    // The due check is a strict less-than, so a pass at exactly the due time runs.
    now = 105_000;
    client.avatars.mockResolvedValue([avatarOf("avatar-1")]);
    await pass();
    // The avatar now listed needs nothing, so the longer interval applies: 105_000 + 30_000.
    expect([client.avatars.mock.calls.length, state.nextIdentityPass]).toEqual([2, 135_000]);
    client.avatars.mockRejectedValue(new Error("down"));
    now = 135_000;
    await pass();
    // A failed listing leaves `needed` false, so it also waits the longer interval: 135_000 +
    // 30_000.
    expect(state.nextIdentityPass).toBe(165_000);
  });

  it("runs the identity part before it is due when the pass saved a look", async () => {
    const { store } = memoryStore();
    saveRegenerationRecords(store, new Map([["avatar-1", generationRecordOf()]]));
    const client = backgroundClient();
    // Never due by the clock, so the listing below can only come from the saved look.
    const state = { nextIdentityPass: Number.MAX_SAFE_INTEGER };
    await runAvatarBackgroundPass(client, store, state, () => 1000, createAvatarRunMemory());
    expect(client.saveRegeneration).toHaveBeenCalledTimes(1);
    expect(client.avatars).toHaveBeenCalledTimes(1);
  });

  it("forgets the edit and upload slots of avatars an unfiltered answer no longer lists", async () => {
    const { store, slots } = memoryStore();
    for (const avatarId of ["avatar-1", "avatar-gone"]) {
      slots.set(avatarEditSlot(avatarId), "{}");
      slots.set(avatarUploadsSlot(avatarId), "[]");
      expect(noteAvatarSlots(store, avatarId)).toBe(true);
    }
    // The pass lists with an empty filter, so an avatar missing from the answer is really gone;
    // pruning against a filtered list would drop the slots of avatars that still exist.
    await runAvatarBackgroundPass(
      backgroundClient([avatarOf("avatar-1")]),
      store,
      { nextIdentityPass: 0 },
      () => 0,
      createAvatarRunMemory(),
    );
    expect([
      slots.has(avatarEditSlot("avatar-1")),
      slots.has(avatarEditSlot("avatar-gone")),
      slots.has(avatarUploadsSlot("avatar-gone")),
    ]).toEqual([true, false, false]);
    // Once the remaining avatar is forgotten and the store is pruned against an empty list, no
    // edit or upload slot may be left; the prefixes keep other slots out of the check.
    forgetAvatarSlots(store, "avatar-1");
    pruneAbsentAvatarSlots(store, []);
    expect(
      [...slots.keys()].filter((slot) => slot.startsWith("avatars.edit") || slot.startsWith("avatars.uploads")),
    ).toEqual([]);
  });
});

describe("AvatarBackgroundPass", () => {
  const session = { userId: "user-1", tenantId: "tenant-1" } as Session;
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes before the real timers return, so the view is torn down on the same fake
  // clock it was started on.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("runs a pass at once and every 3 s, skipping ticks while a pass still runs, and stops when unmounted", async () => {
    const client = backgroundClient([]);
    // Replaced when the mocked listing is called; until then releasing does nothing.
    let release: () => void = () => {};
    client.job.mockImplementation(() => new Promise(() => {}));
    // The listing stays open until released, which holds the first pass in flight with its next
    // due time not yet written.
    client.avatars.mockImplementation(
      () =>
        new Promise<Avatar[]>((resolve) => {
          release = () => resolve([]);
        }),
    );
    const { store } = memoryStore();
    const { unmount } = render(
      <AvatarBackgroundPass
        client={client as unknown as BackgroundClient & RendererApiClient}
        drafts={store as DesktopLocalStore}
        session={session}
      />,
    );
    await act(async () => undefined);
    expect(client.avatars).toHaveBeenCalledTimes(1);
    // Three 3 s ticks go by. The due time has not moved, so a tick that started a pass would list
    // avatars again and raise the count.
    await act(async () => vi.advanceTimersByTimeAsync(9000));
    expect(client.avatars).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    // The identity part is not due again for 30 s: the pass after the slow one reads no avatars.
    expect(client.avatars).toHaveBeenCalledTimes(1);
    unmount();
    // The identity part comes due 30 s after the release, well inside these 60 s, so a timer that
    // survived unmounting would show up as a second listing.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(client.avatars).toHaveBeenCalledTimes(1);
  });
});
