import { isRecord, parseStored } from "./stored-values";

/** The JSON text of the draft's values under these keys; absent values are left out. */
export function pickDraftFields<D extends object>(draft: D, keys: readonly (keyof D & string)[]): string {
  const picked: [string, unknown][] = [];
  for (const key of keys) {
    const value = draft[key];
    if (value !== undefined) picked.push([key, value]);
  }
  return JSON.stringify(Object.fromEntries(picked));
}

/** The stored fields that are fields of the draft and pass `check`; anything unreadable gives none. */
export function parseDraftFields<D extends object>(
  text: string | undefined | null,
  draft: D,
  accept: (key: keyof D & string, value: unknown) => boolean,
): Partial<D> {
  const stored = parseStored(text);
  if (!isRecord(stored)) return {};
  const entries = Object.entries(stored).filter(
    ([key, value]) => Object.hasOwn(draft, key) && accept(key as keyof D & string, value),
  );
  return Object.fromEntries(entries) as Partial<D>;
}
