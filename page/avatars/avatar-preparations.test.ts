/*
 * Checks how identity preparations are recorded, requested, looked up and limited, and how the
 * policy is chosen. Most tests run advanceAvatarPreparations against a mock client and an
 * in-memory store, then read the slot back through parsePreparationRecords. Tests with two passes
 * decide through the run memory what carries over: a fresh memory leaves just the stored records,
 * a shared one also keeps what the run has learned. The last group puts a journaled store between
 * them to check the order of host saves and requests.
 */
import type { Avatar, Preparation, PreparationPolicies, PreparationRequest } from "@qova/contracts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { subscribeAvatarEvents } from "../frame/avatars/avatar-events";
import { httpError, memoryJournal, networkError } from "../frame/jobs/job-test-fixtures";
import { journaledStore } from "../frame/jobs/journaled-store";
import {
  advanceAvatarPreparations,
  type PreparationRecord,
  parsePreparationRecords,
  pickIdentityPolicy,
  preparationsSlot,
  savePreparationRecords,
} from "./avatar-preparations";
import { createAvatarRunMemory } from "./avatar-run-memory";
import { assetRef, avatarOf, memoryStore, preparationOf } from "./avatar-test-fixtures";

/**
 * The preferred identity policy stands last, behind one of another kind and another identity
 * policy, so taking the first entry or ignoring the kind would fail the tests.
 */
const policies: PreparationPolicies = {
  policies: [
    { policyId: "voice-policy", kind: "voice_binding", version: "1", label: "声音" },
    { policyId: "other_identity", kind: "avatar_identity", version: "1", label: "其他" },
    { policyId: "native_avatar_references_v1", kind: "avatar_identity", version: "1", label: "形象" },
  ],
  unavailableReason: null,
};

/**
 * Carries an identity image but no finished preparation, which is the case that leads to a
 * request.
 */
const waiting = (avatarId = "avatar-1", version = 1): Avatar =>
  avatarOf(avatarId, { version, threeView: assetRef(`sheet-${avatarId}`) });

/**
 * Pads the number to the last twelve digits, so key(1) ends in 000000000001 and the whole has the
 * form of a version 4 UUID.
 */
const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function requestOf(
  n: number,
  avatarId = "avatar-1",
  version = 1,
  policyId = "native_avatar_references_v1",
): PreparationRequest {
  return {
    kind: "avatar_identity",
    resourceId: avatarId,
    input: { idempotencyKey: key(n), expectedVersion: version, policyId },
  };
}

/**
 * A null state gives a record whose request is written down but whose answer is not known.
 */
function recordOf(
  n: number,
  state: Preparation["state"] | null,
  avatarId = "avatar-1",
  version = 1,
): PreparationRecord {
  const request = requestOf(n, avatarId, version);
  return { request, result: state === null ? null : preparationOf(request, state) };
}

/**
 * The overrides are spread last, so a test replaces just the calls it cares about.
 */
function preparationClient(overrides: Record<string, unknown> = {}) {
  return {
    avatars: vi.fn(async () => [waiting()]),
    preparationPolicies: vi.fn(async () => policies),
    requestPreparation: vi.fn(async (request: PreparationRequest) => preparationOf(request, "queued")),
    preparation: vi.fn(),
    preparationSubmission: vi.fn(async () => null),
    ...overrides,
  };
}

const stored = (slots: Map<string, string>) => parsePreparationRecords(slots.get(preparationsSlot));

/**
 * The subscription is made once for all tests here, so the list is emptied after each one to keep
 * events from leaking into the next.
 */
const events: unknown[] = [];
subscribeAvatarEvents((event) => events.push(event));
afterEach(() => {
  events.length = 0;
});

describe("reading preparation records", () => {
  // The last two columns are the number of records kept and the damaged flag. A list of 51, one
  // over the limit, is refused whole, while a repeated key or an entry that is no object costs
  // only itself. A record whose result names another policy still counts as one but raises the
  // flag.
  it.each<[string, unknown, number, boolean]>([
    ["an empty slot", "", 0, false],
    ["text that is not JSON", "[", 0, true],
    ["51 entries", Array.from({ length: 51 }, (_, n) => recordOf(n, null)), 0, true],
    ["two entries of one key", [recordOf(1, null), recordOf(1, "queued")], 1, true],
    ["an entry that is no object", [recordOf(1, null), 7], 1, true],
    [
      "a result for another policy",
      [{ request: requestOf(1), result: preparationOf(requestOf(1), "ready", { policyId: "x" }) }],
      1,
      true,
    ],
    ["good records", [recordOf(1, null), recordOf(2, "failed")], 2, false],
  ])("%s", (_name, value, count, damaged) => {
    // Strings go in as they are, so broken JSON reaches the parser; other values are serialized
    // first.
    const parsed = parsePreparationRecords(typeof value === "string" ? value : JSON.stringify(value));
    expect([parsed.records.length, parsed.damaged]).toEqual([count, damaged]);
  });
});

describe("advancing identity preparations", () => {
  it("asks for a preparation with the preferred policy, written down before it is sent", async () => {
    const { store, slots } = memoryStore();
    const client = preparationClient({
      requestPreparation: vi.fn(async (request: PreparationRequest) => {
        // Checked inside the request itself, so it proves that the record was already stored,
        // still without a result, at the moment of sending.
        expect(stored(slots).records.map((record) => record.result)).toEqual([null]);
        return preparationOf(request, "ready");
      }),
    });
    // No avatar list is passed here, so the one waiting avatar comes from the client.
    await advanceAvatarPreparations(client, store, undefined, createAvatarRunMemory());
    expect(client.requestPreparation.mock.calls[0]?.[0]).toMatchObject({
      kind: "avatar_identity",
      resourceId: "avatar-1",
      input: { expectedVersion: 1, policyId: "native_avatar_references_v1" },
    });
    expect(stored(slots).records[0]?.result?.state).toBe("ready");
    expect(events).toEqual([{ kind: "prepared", avatarId: "avatar-1" }]);
  });

  it("sends nothing after three failed preparations; the next version starts again", async () => {
    const { store, slots } = memoryStore();
    savePreparationRecords(store, [recordOf(1, "failed"), recordOf(2, "failed"), recordOf(3, "failed")]);
    const client = preparationClient();
    // Each pass gets a fresh memory, so the limit of three has to come from the stored failures
    // and not from what the run remembers.
    await advanceAvatarPreparations(client, store, [waiting()], createAvatarRunMemory());
    expect(client.requestPreparation).not.toHaveBeenCalled();
    await advanceAvatarPreparations(client, store, [waiting("avatar-1", 2)], createAvatarRunMemory());
    expect(client.requestPreparation).toHaveBeenCalledTimes(1);
    // The three failures of version 1 stay, and the request for version 2 adds the fourth record.
    expect(stored(slots).records).toHaveLength(4);
  });

  it("keeps an answer for another policy out, and looks the key up at the next pass", async () => {
    const { store, slots } = memoryStore();
    const client = preparationClient({
      requestPreparation: vi.fn(async (request: PreparationRequest) =>
        preparationOf(request, "queued", { policyId: "x" }),
      ),
      preparationSubmission: vi.fn(async () => null),
    });
    await advanceAvatarPreparations(client, store, [waiting()], createAvatarRunMemory());
    expect(stored(slots).records.map((record) => record.result)).toEqual([null]);
    // The memory is new, so only the stored record can lead to the look-up. The look-up finds
    // nothing, and still no second request goes out.
    await advanceAvatarPreparations(client, store, [waiting()], createAvatarRunMemory());
    expect(client.preparationSubmission).toHaveBeenCalledWith(stored(slots).records[0]?.request.input.idempotencyKey);
    expect(client.requestPreparation).toHaveBeenCalledTimes(1);
  });

  // The numbers are the records left and the requests sent after two passes. A 422 is a clear
  // answer, so its record goes. After a network error the request may still have arrived, so its
  // record stays and its key can be looked up.
  it.each([
    ["a definitive refusal drops the record and is not asked again this run", httpError(422), 0, 1],
    ["an uncertain failure keeps the record for its look-up", networkError(), 1, 1],
  ])("%s", async (_name, failure, records, requests) => {
    const { store, slots } = memoryStore();
    const client = preparationClient({ requestPreparation: vi.fn(async () => Promise.reject(failure)) });
    // Shared by both passes: once the refused record is gone, this memory is what is left to hold
    // back a second request.
    const memory = createAvatarRunMemory();
    await advanceAvatarPreparations(client, store, [waiting()], memory);
    await advanceAvatarPreparations(client, store, [waiting()], memory);
    expect(stored(slots).records).toHaveLength(records);
    expect(client.requestPreparation).toHaveBeenCalledTimes(requests);
  });

  it("asks nothing over a damaged list, for system avatars, prepared ones, or without an identity image", async () => {
    const damaged = memoryStore();
    damaged.slots.set(preparationsSlot, "{");
    const client = preparationClient();
    await advanceAvatarPreparations(client, damaged.store, [waiting()], createAvatarRunMemory());
    // The unreadable text must survive unchanged; writing a new list over it would lose whatever
    // it still held.
    expect(damaged.slots.get(preparationsSlot)).toBe("{");
    const { store } = memoryStore();
    // Each of the three avatars is ruled out by one trait: its system scope, its finished
    // preparation or its missing identity image.
    await advanceAvatarPreparations(
      client,
      store,
      [
        { ...waiting("avatar-s"), scope: "system" },
        { ...waiting("avatar-r"), preparation: { state: "visual_reference_ready", verification: "native_engine" } },
        avatarOf("avatar-plain"),
      ],
      createAvatarRunMemory(),
    );
    expect(client.requestPreparation).not.toHaveBeenCalled();
    // The policies are not read either, so a pass with nothing to prepare costs no such call.
    expect(client.preparationPolicies).not.toHaveBeenCalled();
  });

  it("waits with a new preparation while 50 records are unsettled, and takes room from a settled one", async () => {
    const { store, slots } = memoryStore();
    // Starting at 10 keeps these keys and avatars, up to 59, apart from avatar-1 and from the
    // settled record 9 used below.
    const unsettled = Array.from({ length: 50 }, (_, n) => recordOf(n + 10, "queued", `avatar-${n + 10}`));
    savePreparationRecords(store, unsettled);
    const client = preparationClient();
    await advanceAvatarPreparations(client, store, [waiting()], createAvatarRunMemory());
    expect(client.requestPreparation).not.toHaveBeenCalled();
    // A 51st record would make the parser refuse the whole list, so an undamaged result shows that
    // the limit was kept.
    expect(stored(slots)).toMatchObject({ damaged: false });
    // One settled record and 49 queued ones fill the list again. The new request takes the place
    // of avatar-9, so the count stays at 50.
    savePreparationRecords(store, [recordOf(9, "ready", "avatar-9"), ...unsettled.slice(1)]);
    await advanceAvatarPreparations(client, store, [waiting()], createAvatarRunMemory());
    expect(client.requestPreparation).toHaveBeenCalledTimes(1);
    const after = stored(slots);
    expect([
      after.records.length,
      after.damaged,
      after.records.some((record) => record.request.resourceId === "avatar-9"),
    ]).toEqual([50, false, false]);
  });

  it("reads the policies at most every five minutes", async () => {
    const client = preparationClient();
    const memory = createAvatarRunMemory();
    let now = 1_000_000;
    const clock = () => now;
    expect(await pickIdentityPolicy(client, clock, memory)).toBe("native_avatar_references_v1");
    // An age of exactly 300,000 ms is still served from memory. One millisecond more leads to the
    // second read.
    now += 300_000;
    await pickIdentityPolicy(client, clock, memory);
    now += 1;
    await pickIdentityPolicy(client, clock, memory);
    expect(client.preparationPolicies).toHaveBeenCalledTimes(2);
    // The shortened list lacks the preferred policy, so the choice falls to the other identity
    // policy and not to the voice policy in front of it.
    client.preparationPolicies.mockResolvedValueOnce({ ...policies, policies: policies.policies.slice(0, 2) });
    now += 300_001;
    expect(await pickIdentityPolicy(client, clock, memory)).toBe("other_identity");
  });
});

describe("the host's copy of the preparation records", () => {
  // Only the preparations slot is mirrored to the host, as in the background pass.
  const journaled = (local: ReturnType<typeof memoryStore>, host: ReturnType<typeof memoryJournal>) =>
    journaledStore(local.store, host.journal, (slot) => slot === preparationsSlot);

  it("sends a request only once the host has saved its record", async () => {
    const host = memoryJournal();
    const local = memoryStore();
    const client = preparationClient({
      requestPreparation: vi.fn(async (request: PreparationRequest) => {
        host.order.push("request");
        return preparationOf(request, "queued");
      }),
    });
    // Holds back the host's answer to the save until answer() is called, which opens a window in
    // which a request sent too early would show.
    host.gate.hold = true;
    const pass = advanceAvatarPreparations(client, journaled(local, host), [waiting()], createAvatarRunMemory());
    await vi.waitFor(() => expect(host.order).toEqual([`save ${preparationsSlot}`]));
    expect(client.requestPreparation).not.toHaveBeenCalled();
    host.answer();
    await pass;
    // Only the first three steps are compared, because storing the answer leads to further saves
    // after the request.
    expect(host.order.slice(0, 3)).toEqual([`save ${preparationsSlot}`, `saved ${preparationsSlot}`, "request"]);
    expect(parsePreparationRecords(host.held.get(preparationsSlot)).records[0]?.result?.state).toBe("queued");
  });

  it("sends nothing and keeps no record when the host cannot save it", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const local = memoryStore();
    const client = preparationClient();
    await advanceAvatarPreparations(client, journaled(local, host), [waiting()], createAvatarRunMemory());
    expect(client.requestPreparation).not.toHaveBeenCalled();
    // No local record remains either; otherwise a later pass would look up a key that was never
    // sent.
    expect(stored(local.slots).records).toEqual([]);
  });

  it("takes in a record that only the host kept and looks it up by its key instead of asking anew", async () => {
    const host = memoryJournal();
    host.held.set(preparationsSlot, JSON.stringify([recordOf(1, null)]));
    // The first read of the host's copy fails. That pass has to reject, because an empty local
    // list does not prove that nothing was asked before.
    host.gate.readFails = 1;
    const local = memoryStore();
    const client = preparationClient({ preparationSubmission: vi.fn(async () => null) });
    const memory = createAvatarRunMemory();
    const store = journaled(local, host);
    await expect(advanceAvatarPreparations(client, store, [waiting()], memory)).rejects.toThrow();
    expect(client.requestPreparation).not.toHaveBeenCalled();
    // The same store and memory are used again, so this pass shows that a failed read is retried
    // and not remembered as an empty copy.
    await advanceAvatarPreparations(client, store, [waiting()], memory);
    expect(stored(local.slots).records).toEqual([recordOf(1, null)]);
    // The look-up uses the key from the host's record. It answers null, so the record stays
    // without a result and still blocks a new request.
    expect(client.preparationSubmission).toHaveBeenCalledWith(key(1));
    expect(client.requestPreparation).not.toHaveBeenCalled();
  });
});
