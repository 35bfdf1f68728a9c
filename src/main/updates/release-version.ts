// Release versions are three dot-separated groups of decimal digits, compared group by group.

export type ReleaseVersion = readonly [bigint, bigint, bigint];

const versionPattern = /^(\d+)\.(\d+)\.(\d+)$/;

/** The three numbers of a version, or null for any other text. Groups may exceed 2^53, so they are compared exactly. */
export function parseReleaseVersion(text: string): ReleaseVersion | null {
  const match = versionPattern.exec(text);
  if (match === null) return null;
  return [BigInt(match[1] ?? "0"), BigInt(match[2] ?? "0"), BigInt(match[3] ?? "0")];
}

/** True when `a` is strictly newer than `b`; false when either is not a release version. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = parseReleaseVersion(a);
  const right = parseReleaseVersion(b);
  if (left === null || right === null) return false;
  for (let group = 0; group < 3; group += 1) {
    const [x, y] = [left[group] ?? 0n, right[group] ?? 0n];
    if (x !== y) return x > y;
  }
  return false;
}
