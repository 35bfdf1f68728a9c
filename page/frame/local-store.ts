import {
  DesktopRoute,
  defaultPreferences,
  homeRoute,
  type ModuleId,
  type Preferences,
  routeDescriptors,
  type ScopedIdentity,
  sessionScope,
  validate,
} from "@qova/contracts";

export type { Preferences };
export { defaultPreferences, homeRoute, sessionScope };

/** The part of the page's local storage that the store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const draftLimit = 32_768;

const slotPattern = /^[A-Za-z0-9._-]{1,100}$/;
const invalidSlot = "Invalid draft slot.";
const invalidPreferences = "Invalid preferences.";

const preferenceFields = [
  "version",
  "theme",
  "motionEnabled",
  "secondaryLabelsVisible",
  "lastRoute",
  "lastModuleRoutes",
] as const;
const moduleKeys: readonly ModuleId[] = ["image", "video"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks a stored or edited preferences record and builds a fresh one from exactly its six fields. */
export function parsePreferences(value: unknown): Preferences {
  if (!isRecord(value)) throw new Error(invalidPreferences);
  const keys = Object.keys(value);
  if (keys.length !== preferenceFields.length || !preferenceFields.every((field) => Object.hasOwn(value, field))) {
    throw new Error(invalidPreferences);
  }
  const { version, theme, motionEnabled, secondaryLabelsVisible } = value;
  if (
    version !== "1" ||
    (theme !== "light" && theme !== "dark" && theme !== "system") ||
    typeof motionEnabled !== "boolean" ||
    typeof secondaryLabelsVisible !== "boolean"
  ) {
    throw new Error(invalidPreferences);
  }
  const lastRoute = validate(DesktopRoute, value.lastRoute);
  const stored = value.lastModuleRoutes;
  // The empty record is the default and valid; only a missing or non-record value is refused.
  if (!isRecord(stored) || Object.keys(stored).some((key) => !moduleKeys.includes(key as ModuleId))) {
    throw new Error(invalidPreferences);
  }
  const lastModuleRoutes: Partial<Record<ModuleId, DesktopRoute>> = {};
  for (const module of moduleKeys) {
    if (!Object.hasOwn(stored, module)) continue;
    const route = validate(DesktopRoute, stored[module]);
    if (routeDescriptors[route.routeId].primaryId !== module) throw new Error("Preference route context mismatch.");
    lastModuleRoutes[module] = route;
  }
  return { version: "1", theme, motionEnabled, secondaryLabelsVisible, lastRoute, lastModuleRoutes };
}

/**
 * Everything the page keeps between runs for one identity: the preferences and the features' draft
 * slots, all under one key prefix per user and tenant. Reads never fail; writes report false.
 */
export class DesktopLocalStore {
  readonly #storage: KeyValueStorage;
  readonly #prefix: string;

  constructor(session: ScopedIdentity | null | undefined, storage: KeyValueStorage) {
    this.#storage = storage;
    this.#prefix = `qova.v1.${sessionScope(session)}.`;
  }

  preferences(): Preferences {
    try {
      const text = this.#storage.getItem(`${this.#prefix}preferences`);
      if (!text) return defaultPreferences();
      return parsePreferences(JSON.parse(text));
    } catch {
      return defaultPreferences();
    }
  }

  savePreferences(preferences: Preferences): boolean {
    try {
      const checked = parsePreferences(preferences);
      this.#storage.setItem(`${this.#prefix}preferences`, JSON.stringify(checked));
      return true;
    } catch {
      return false;
    }
  }

  draftKey(slot: string): string {
    if (typeof slot !== "string" || !slotPattern.test(slot)) throw new Error(invalidSlot);
    return `${this.#prefix}draft.${slot}`;
  }

  draft(slot: string): string {
    try {
      return this.#storage.getItem(this.draftKey(slot)) ?? "";
    } catch {
      return "";
    }
  }

  saveDraft(slot: string, text: string): boolean {
    if (typeof text !== "string" || text.length > draftLimit) return false;
    try {
      this.#storage.setItem(this.draftKey(slot), text);
      return true;
    } catch {
      return false;
    }
  }

  removeDraft(slot: string): void {
    this.#storage.removeItem(this.draftKey(slot));
  }
}

// A slot part built from an id keeps letters, digits and "-"; every other UTF-8 byte (the "." that
// separates parts and the "_" of the escape included) becomes "_" and two upper-case hex digits.
function escapeSlotPart(id: string): string {
  let out = "";
  for (const char of id) {
    if (/^[A-Za-z0-9-]$/.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) out += `_${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

const fnvPrime = 0x0000000001000000000000000000013bn;
const fnvOffset = 0x6c62272e07bb014262b821756295c58dn;
const mask128 = (1n << 128n) - 1n;

/** FNV-1a over 128 bits: a stable digest for slot names, not a security measure. */
function digest128(text: string): string {
  let hash = fnvOffset;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * fnvPrime) & mask128;
  }
  return hash.toString(16).padStart(32, "0");
}

/**
 * The slot name of a record of a feature (`<base>.<id>...`). Ids are escaped so that any id gives a
 * valid slot; a name that would still be too long is replaced by a digest of it ("_h" cannot begin an
 * escape, so digests never meet escaped names). `base` is the feature's own fixed slot name.
 */
export function draftSlotName(base: string, ...ids: readonly string[]): string {
  const full = [base, ...ids.map(escapeSlotPart)].join(".");
  if (slotPattern.test(full)) return full;
  const digest = `_h${digest128(full)}`;
  const keyed = `${base}.${digest}`;
  return slotPattern.test(keyed) ? keyed : digest;
}
