// A per-window host whose module is read at its first use: the page's first screens need none of
// the agent, viral-video or update code, and each brings its own libraries into the host's memory.
// Every call before then starts the load and waits for it; what the host would answer before it
// exists is answered without loading it. A host closed before it was read is closed as soon as it
// is read, so that a late call meets a closed host, as it would have met the host built at once.

type Method = (...args: never[]) => unknown;

export interface LazyAnswers<H> {
  /** Answered while the host's module was never asked for (what a host that never was holds). */
  readonly beforeStart?: { readonly [K in keyof H]?: H[K] };
  /** Answered until the host exists, even while it loads: synchronous questions (owns a token?). */
  readonly untilLoaded?: { readonly [K in keyof H]?: H[K] };
}

interface Closable {
  close?(): Promise<void>;
}

export function lazyHost<H extends object>(load: () => Promise<H>, answers: LazyAnswers<H> = {}): H {
  let loaded: H | null = null;
  let loading: Promise<H> | null = null;
  let closed = false;
  const start = (): Promise<H> => {
    loading ??= load().then(
      async (host) => {
        if (closed) await (host as Closable).close?.();
        loaded = host;
        return host;
      },
      (error: unknown) => {
        // A failed load fails that call; the next call tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return new Proxy({} as H, {
    get(_target, name) {
      // Never a thenable: awaiting the host must not load it.
      if (typeof name === "symbol" || name === "then") return undefined;
      const key = name as keyof H;
      if (loaded !== null) {
        const value = loaded[key];
        return typeof value === "function" ? (value as Method).bind(loaded) : value;
      }
      const early = answers.untilLoaded?.[key] ?? (loading === null ? answers.beforeStart?.[key] : undefined);
      if (early !== undefined) return early;
      if (name === "close" && loading === null) {
        // Nothing to close yet; whatever is read later is closed first.
        return async () => {
          closed = true;
        };
      }
      return async (...args: never[]) => {
        const host = await start();
        return (host[key] as Method).apply(host, args);
      };
    },
  });
}
