/**
 * Waits for a condition of the running shell or studio: the probe's first answer that is neither
 * undefined nor false. A probe that throws has not seen it yet. The limit only keeps a broken run
 * from hanging, and its error tells what the probe saw last.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  limitMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      last = await probe();
      if (last !== undefined && last !== false) return last as T;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const seen = last instanceof Error ? last.message : String(JSON.stringify(last));
      throw new Error(`Gave up waiting for ${what}; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
