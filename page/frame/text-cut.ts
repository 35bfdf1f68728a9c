/** Cuts to at most `limit` UTF-16 code units without leaving half of a surrogate pair behind. */
export function cutToCodeUnits(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
