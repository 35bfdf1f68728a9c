/**
 * Deep equality of plain JSON-like values (records, lists, texts, numbers, booleans, null). Key order
 * does not matter and an absent key equals no key, never `undefined` written out, since a record
 * that went through a channel loses its `undefined` fields.
 */
export function plainEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    return a.every((item, index) => plainEqual(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!plainEqual(left[key], right[key])) return false;
  }
  return true;
}
