/*
 * Exercises the store that keeps preferences and draft slots per identity, through an in-memory
 * storage whose raw keys can be inspected. Each test builds its own store, writes through it or
 * straight into the map, and reads back what survives. Two failure styles are told apart: store
 * reads fall back to defaults or an empty text and saves answer false, while parsing a record and
 * removing a badly named slot throw. The last group feeds built slot names back into the store, so
 * the builder and the slot check cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import {
  DesktopLocalStore,
  defaultPreferences,
  draftSlotName,
  type KeyValueStorage,
  type Preferences,
  parsePreferences,
} from "./local-store";

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string) {
    // A missing key gives null as in a browser's storage, while a stored empty text stays an empty
    // text.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the old value in place.
    if (this.full) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The slash and the blank must be encoded to appear in a key: "a/b" becomes "a%2Fb" and "t 1"
 * becomes "t%201".
 */
const identity = { userId: "a/b", tenantId: "t 1" };
const videoRoute = { routeId: "video.feed", params: {}, query: {} } as const;
const imageRoute = { routeId: "image.recreate", params: {}, query: {} } as const;

/**
 * The default storage is built anew on each call, so tests share no entries. Pass null for signed
 * out; undefined would select the default identity.
 */
function storeWith(storage = new MemoryStorage(), session: typeof identity | null = identity) {
  return { storage, store: new DesktopLocalStore(session, storage) };
}

describe("DesktopLocalStore keys", () => {
  it("scopes keys by the encoded user and tenant", () => {
    const { storage, store } = storeWith();
    expect(store.savePreferences(defaultPreferences())).toBe(true);
    expect([...storage.items.keys()]).toEqual(["qova.v1.user.a%2Fb.tenant.t%201.preferences"]);
    expect(store.draftKey("image.home.jobs")).toBe("qova.v1.user.a%2Fb.tenant.t%201.draft.image.home.jobs");
  });

  it("puts every key under the signed-out scope without a session", () => {
    const { store } = storeWith(new MemoryStorage(), null);
    expect(store.draftKey("x")).toBe("qova.v1.signed-out.draft.x");
  });
});

describe("DesktopLocalStore preferences", () => {
  it("saves the defaults and reads them back", () => {
    const { store } = storeWith();
    const changed: Preferences = { ...defaultPreferences(), theme: "dark", lastModuleRoutes: { image: imageRoute } };
    expect(store.savePreferences(changed)).toBe(true);
    expect(store.preferences()).toEqual(changed);
  });

  it.each([
    ["an extra field", { ...defaultPreferences(), extra: true }],
    ["version 1 as a number", { ...defaultPreferences(), version: 1 }],
    ["a video route kept for the image module", { ...defaultPreferences(), lastModuleRoutes: { image: videoRoute } }],
    ["an unknown route", { ...defaultPreferences(), lastRoute: { routeId: "nowhere", params: {}, query: {} } }],
  ])("reads stored preferences with %s as the defaults", (_case, stored) => {
    const { storage, store } = storeWith();
    // Written past the store, because savePreferences would refuse these records; the key must
    // match the store's own exactly, or the defaults would come back merely because nothing was
    // found.
    storage.setItem("qova.v1.user.a%2Fb.tenant.t%201.preferences", JSON.stringify(stored));
    expect(store.preferences()).toEqual(defaultPreferences());
  });

  it("refuses to save a module route of the other module and keeps the old value", () => {
    const { store } = storeWith();
    store.savePreferences({ ...defaultPreferences(), theme: "light" });
    // The cast gets the bad record past the type checker. Parsing comes before the write, so the
    // stored "light" is untouched.
    const wrong = { ...defaultPreferences(), lastModuleRoutes: { image: videoRoute } } as unknown as Preferences;
    expect(store.savePreferences(wrong)).toBe(false);
    expect(store.preferences().theme).toBe("light");
  });

  it("reads unparsable text as the defaults", () => {
    const { storage, store } = storeWith();
    storage.setItem("qova.v1.user.a%2Fb.tenant.t%201.preferences", "{not json");
    expect(store.preferences()).toEqual(defaultPreferences());
  });
});

describe("parsePreferences", () => {
  // The message shows which check refused the value: an unknown module key fails before its route
  // is looked at, whereas a known key with a foreign route gets as far as the context check.
  it.each([
    ["a list", [], "Invalid preferences."],
    ["null", null, "Invalid preferences."],
    ["a null module record", { ...defaultPreferences(), lastModuleRoutes: null }, "Invalid preferences."],
    ["an unknown module", { ...defaultPreferences(), lastModuleRoutes: { agent: imageRoute } }, "Invalid preferences."],
    [
      "a route of another module",
      { ...defaultPreferences(), lastModuleRoutes: { video: imageRoute } },
      "Preference route context mismatch.",
    ],
  ])("refuses %s", (_case, value, message) => {
    expect(() => parsePreferences(value)).toThrow(message);
  });

  it("returns a fresh record that keeps only the present module keys", () => {
    const input = { ...defaultPreferences(), lastModuleRoutes: { video: videoRoute } };
    const parsed = parsePreferences(input);
    expect(parsed).toEqual(input);
    expect(parsed).not.toBe(input);
    // Checked by key because toEqual ignores undefined fields, so an "image" key holding undefined
    // would pass the comparison above.
    expect(Object.keys(parsed.lastModuleRoutes)).toEqual(["video"]);
  });
});

describe("DesktopLocalStore drafts", () => {
  it("saves a draft of 32,768 units and refuses one unit more, keeping the old value", () => {
    const { store } = storeWith();
    const limit = "字".repeat(32_768);
    expect(store.saveDraft("composer", limit)).toBe(true);
    expect(store.saveDraft("composer", `${limit}x`)).toBe(false);
    expect(store.draft("composer")).toBe(limit);
  });

  it("counts UTF-16 units, so an emoji counts twice", () => {
    const { store } = storeWith();
    // Each emoji is a surrogate pair, so 16,384 of them make exactly 32,768 units; one more letter
    // passes the limit.
    expect(store.saveDraft("composer", "😀".repeat(16_384))).toBe(true);
    expect(store.saveDraft("composer", `${"😀".repeat(16_384)}a`)).toBe(false);
  });

  it.each([
    ["101 characters", "a".repeat(101)],
    ["a blank", "image home"],
    ["a slash", "image/home"],
    ["nothing", ""],
  ])("refuses a slot name of %s", (_case, slot) => {
    const { store } = storeWith();
    expect(store.draft(slot)).toBe("");
    expect(store.saveDraft(slot, "text")).toBe(false);
    // Reading and saving catch the slot error and answer with a plain value; removal lets it
    // through to the caller.
    expect(() => store.removeDraft(slot)).toThrow("Invalid draft slot.");
  });

  it("reports a full storage as a failed write and keeps the old value", () => {
    const { storage, store } = storeWith();
    store.saveDraft("composer", "old");
    storage.full = true;
    expect(store.saveDraft("composer", "new")).toBe(false);
    expect(store.draft("composer")).toBe("old");
  });

  it("removes a slot", () => {
    const { store } = storeWith();
    store.saveDraft("composer", "text");
    store.removeDraft("composer");
    expect(store.draft("composer")).toBe("");
  });
});

describe("draftSlotName", () => {
  it.each([
    ["a plain id", ["job-42"]],
    ["dots, slashes and blanks", ["../a b/c"]],
    ["Chinese text", ["素材 一"]],
    ["the longest id", ["x".repeat(200)]],
    ["two long ids", ["界".repeat(200), "y".repeat(200)]],
  ])("builds a slot the store accepts from %s", (_case, ids) => {
    const { store } = storeWith();
    const slot = draftSlotName("image.home.context", ...ids);
    // Removal is the call that throws on a bad slot, so it shows the name itself is valid. The
    // longest id is replaced by a digest: 18 characters of base, a dot, "_h" and 32 hex digits
    // make 53.
    expect(() => store.removeDraft(slot)).not.toThrow();
    expect(store.saveDraft(slot, "v")).toBe(true);
  });

  it("keeps readable ids and tells apart ids that differ only in escaped characters", () => {
    expect(draftSlotName("base", "job-42")).toBe("base.job-42");
    // The escapes give "a_2Eb", "a_5F2Eb", "a_5Fb" and "a_20b". Escaping the underscore too is
    // what keeps the first two ids apart.
    const names = new Set(["a.b", "a_2Eb", "a_b", "a b"].map((id) => draftSlotName("base", id)));
    expect(names.size).toBe(4);
    // Both names run to 205 characters and become digests, which must still differ when only the
    // last character does.
    expect(draftSlotName("base", "x".repeat(200))).not.toBe(draftSlotName("base", `${"x".repeat(199)}y`));
  });
});
