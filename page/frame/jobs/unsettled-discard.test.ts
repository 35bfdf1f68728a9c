/*
 * Checks how an unsettled record's age is stored, read and cleared, and when that age lets the
 * discard be offered. The store cases inspect the slots of an in-memory store directly, while the
 * offer cases pass plain numbers, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "./job-test-fixtures";
import {
  discardUnsettledRecord,
  isDiscardOffered,
  noteRecordAge,
  readRecordAge,
  recordAgeSlot,
  unsettledDiscardAgeMs,
} from "./unsettled-discard";

const slot = "image.home.unknown";

describe("the age of an unsettled record", () => {
  it("is kept in its own slot beside the record, first write wins", () => {
    const { store, slots } = memoryStore();
    slots.set(slot, "[]");
    expect(noteRecordAge(store, slot, 1_000)).toBe(1_000);
    // 1000 is already stored and is not later than 9000, so it is returned and nothing is written.
    expect(noteRecordAge(store, slot, 9_000)).toBe(1_000);
    expect(slots.get(recordAgeSlot(slot))).toBe("1000");
    expect(slots.get(slot)).toBe("[]");
  });

  // Only 1 to 16 plain digits count as an age. Number("1e3") would give 1000, but the pattern
  // refuses the text before it is converted.
  it.each([["not a number"], ["-5"], ["1e3"], [""]])("reads %j as no age, and starts again now", (text) => {
    const { store, slots } = memoryStore();
    slots.set(recordAgeSlot(slot), text);
    expect(readRecordAge(store, slot)).toBeUndefined();
    expect(noteRecordAge(store, slot, 42)).toBe(42);
  });

  it("gives now when the store refuses the age, so the offer still waits its full time", () => {
    const { store } = memoryStore(() => true);
    expect(noteRecordAge(store, slot, 7)).toBe(7);
    expect(readRecordAge(store, slot)).toBeUndefined();
  });

  it("a discard removes the record and its age", () => {
    const { store, slots } = memoryStore();
    slots.set(slot, "[1]");
    noteRecordAge(store, slot, 1);
    discardUnsettledRecord(store, slot);
    expect([...slots.keys()]).toEqual([]);
  });
});

describe("isDiscardOffered", () => {
  // The limit is inclusive: an age of 600000 ms is offered, 599999 is not.
  it.each([
    ["old and still unknown", 0, unsettledDiscardAgeMs, true, true],
    ["a moment too young", 0, unsettledDiscardAgeMs - 1, true, false],
    ["old, but the last look-up did not answer", 0, unsettledDiscardAgeMs * 3, false, false],
    ["no age known", undefined, unsettledDiscardAgeMs * 3, true, false],
  ] as const)("%s", (_name, since, now, lookupsFoundNothing, expected) => {
    expect(isDiscardOffered({ since, now, lookupsFoundNothing })).toBe(expected);
  });
});
