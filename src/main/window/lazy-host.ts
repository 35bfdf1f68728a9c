// A per-window host whose module is read at its first use: the page's first screens need none of
// the agent, viral-video or update code, and each brings its own libraries into the host's memory.
// Every call before then starts the load and waits for it; what the host would answer before it
// exists is answered without loading it.

type Method = (...args: never[]) => unknown;

export interface LazyAnswers<H> {
  /** Answered while the host's module was never asked for (closing a host that never was). */
  readonly beforeStart?: { readonly [K in keyof H]?: H[K] };
  /** Answered until the host exists, even while it loads: synchronous questions (owns a token?). */
  readonly untilLoaded?: { readonly [K in keyof H]?: H[K] };
}

export function lazyHost<H extends object>(load: () => Promise<H>, answers: LazyAnswers<H> = {}): H {
  let loaded: H | null = null;
  let loading: Promise<H> | null = null;
  const start = (): Promise<H> => {
    loading ??= load().then(
      (host) => {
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
      return async (...args: never[]) => {
        const host = await start();
        return (host[key] as Method).apply(host, args);
      };
    },
  });
}
