/**
 * The first `max` UTF-16 units of a text, as the contracts count lengths, without leaving half of
 * a surrogate pair at the cut.
 */
export function clipUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
