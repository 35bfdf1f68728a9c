/*
 * Checks that a page's local store and the host's journal stay in step: writes go to both, held()
 * reports whether the host has answered, and restore() joins the two copies after a restart.
 * In-memory doubles take both sides, and the host's gate lets a case delay its saves or make saves
 * and reads fail. The save queue is shared by the whole module, so cases await held() to let their
 * saves finish before looking at the host.
 */
import { describe, expect, it } from "vitest";
import { memoryJournal, memoryStore } from "./job-test-fixtures";
import { journaledStore, keepEitherRecord, keepEveryRecord } from "./journaled-store";

/**
 * Slots this predicate turns down are written locally and never queued for the host.
 */
const isRecord = (slot: string) => slot.startsWith("page.record");

describe("the journaled store", () => {
  it("answers held only once the host has saved every record written before", async () => {
    const host = memoryJournal();
    const local = memoryStore();
    const store = journaledStore(local.store, host.journal, isRecord);
    host.gate.hold = true;
    // The return value is the local store's own answer; it says nothing yet about the host, whose
    // save is still being held back.
    expect(store.saveDraft("page.record", "one")).toBe(true);
    store.saveDraft("page.other", "not a record");
    let answered: boolean | undefined;
    void store.held().then((value) => (answered = value));
    // Gives an early answer a chance to arrive, so that the undefined below means held() is really
    // waiting.
    await Promise.resolve();
    expect(answered).toBeUndefined();
    host.answer();
    // The answer passes through several chained promises, and a timer turn lets all of them run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(true);
    expect([...host.held]).toEqual([["page.record", "one"]]);
    store.removeDraft("page.record");
    // Removing a draft queues a save of the empty text, so held() covers removals as well as
    // writes.
    expect(await store.held()).toBe(true);
    expect(host.held.size).toBe(0);
  });

  it("answers false when a save failed, and true without a host copy", async () => {
    const host = memoryJournal();
    host.gate.fails = true;
    const store = journaledStore(memoryStore().store, host.journal, isRecord);
    store.saveDraft("page.record", "one");
    // The failed save resolves to false instead of rejecting, so the queue behind it goes on.
    expect(await store.held()).toBe(false);
    host.gate.fails = false;
    // The call before took the pending list with it, so the failure is reported once. With nothing
    // pending the answer is true, which does not mean that the earlier record was saved after all.
    expect(await store.held()).toBe(true);
    const alone = journaledStore(memoryStore().store, undefined, isRecord);
    alone.saveDraft("page.record", "one");
    expect(await alone.held()).toBe(true);
  });

  // Both stores queue under the same slot name, so the newer save starts only after the older one
  // has settled. With a queue per store, the older text could land last and win.
  it("saves of one slot keep their order across the page's stores", async () => {
    const host = memoryJournal();
    host.gate.hold = true;
    const first = journaledStore(memoryStore().store, host.journal, isRecord);
    const second = journaledStore(memoryStore().store, host.journal, isRecord);
    first.saveDraft("page.record", "older");
    second.saveDraft("page.record", "newer");
    host.answer();
    await Promise.all([first.held(), second.held()]);
    expect(host.held.get("page.record")).toBe("newer");
  });

  // The columns are the local text, the host's text and the text kept. The host wins when it holds
  // anything, since each record sent was synced there first.
  it.each([
    ["only the host's copy holds one", "", "host", "host"],
    ["only the local copy holds one", "local", "", "local"],
    ["both hold one", "local", "host", "host"],
    ["neither holds one", "", "", ""],
  ])("restores a slot of one record when %s", async (_name, mine, hosts, kept) => {
    const host = memoryJournal();
    const local = memoryStore();
    if (mine !== "") local.slots.set("page.record", mine);
    if (hosts !== "") host.held.set("page.record", hosts);
    const store = journaledStore(local.store, host.journal, isRecord);
    expect(await store.restore("page.record", keepEitherRecord)).toBe(kept);
    expect(local.store.draft("page.record")).toBe(kept);
    // When only the local copy holds the record, restore queues it for the host without waiting,
    // so the save must settle before the host is checked.
    await store.held();
    expect(host.held.get("page.record") ?? "").toBe(kept);
  });

  it("restores a slot of a list with the records of both copies, each once", async () => {
    const host = memoryJournal();
    const local = memoryStore();
    local.slots.set("page.record", JSON.stringify(["a", "b"]));
    host.held.set("page.record", JSON.stringify(["b", "c"]));
    const read = (text: string): string[] => (text === "" ? [] : JSON.parse(text));
    // Records are matched by key: a and b are kept from the local copy, the host's b is already
    // known, and only c is appended.
    const merge = keepEveryRecord(read, (key) => key, JSON.stringify);
    const store = journaledStore(local.store, host.journal, isRecord);
    expect(JSON.parse(await store.restore("page.record", merge))).toEqual(["a", "b", "c"]);
  });

  it("leaves the local slot as it was when the host cannot be read", async () => {
    const host = memoryJournal();
    host.gate.readFails = 1;
    const local = memoryStore();
    local.slots.set("page.record", "local");
    const store = journaledStore(local.store, host.journal, isRecord);
    // The read comes before any local write, so a rejection leaves the slot untouched and the same
    // call can be made again.
    await expect(store.restore("page.record")).rejects.toThrow();
    expect(local.store.draft("page.record")).toBe("local");
    expect(await store.restore("page.record")).toBe("local");
  });
});
