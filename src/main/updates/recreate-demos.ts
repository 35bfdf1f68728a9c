// The demo clips of the recreate modes, read from the service's origin without the session cookie
// and kept for ten minutes (one minute when the list came back empty). The loader never fails:
// every problem gives the empty list.
import { RecreateDemoList, recreateDemoList, recreateDemoManifestPath, validate } from "@qova/contracts";

export const demoCacheMs = 10 * 60_000;
export const emptyDemoCacheMs = 60_000;
export const demoRequestLimitMs = 8000;

/** A fetch through the API session with credentials omitted and redirects refused. */
export type DemoTransport = (
  url: string,
  init: { readonly signal: AbortSignal; readonly headers: Readonly<Record<string, string>> },
) => Promise<Response>;

export interface RecreateDemoLoaderOptions {
  readonly origin: string;
  readonly transport: DemoTransport;
  readonly now?: () => number;
}

export interface RecreateDemoLoader {
  load(): Promise<RecreateDemoList>;
}

/** Where the manifest is read, and through which session. */
export interface RecreateDemoSource {
  readonly origin: string;
  readonly session: "api" | "storage";
}

/**
 * The service's own origin through the API session; in the isolated test mode, once the storage
 * session trusts the test CA, the storage origin the host was handed, through that session, so
 * that the clips resolve to HTTPS addresses the page may show.
 */
export function recreateDemoSource(options: {
  readonly apiOrigin: string;
  readonly testDemoOrigin: string | null;
  readonly testStorageTrusted: boolean;
}): RecreateDemoSource {
  if (options.testDemoOrigin !== null && options.testStorageTrusted) {
    return { origin: options.testDemoOrigin, session: "storage" };
  }
  return { origin: options.apiOrigin, session: "api" };
}

const emptyList = (): RecreateDemoList => ({ version: "1", items: [] });

async function fetchDemoList(origin: string, transport: DemoTransport): Promise<RecreateDemoList> {
  const manifestUrl = new URL(recreateDemoManifestPath, origin).href;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("Demo manifest timed out.")), demoRequestLimitMs);
  try {
    const response = await transport(manifestUrl, {
      signal: controller.signal,
      headers: { Accept: "application/json" },
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return emptyList();
    }
    const manifest: unknown = await response.json();
    return validate(RecreateDemoList, recreateDemoList(manifest, manifestUrl));
  } catch {
    return emptyList();
  } finally {
    clearTimeout(timer);
  }
}

export function createRecreateDemoLoader(options: RecreateDemoLoaderOptions): RecreateDemoLoader {
  const now = options.now ?? Date.now;
  let cached: { readonly result: Promise<RecreateDemoList>; expires: number } | null = null;
  return {
    load() {
      if (cached !== null && now() < cached.expires) return cached.result;
      // Cached before it settles, so concurrent callers share one fetch.
      const entry = { result: fetchDemoList(options.origin, options.transport), expires: now() + demoCacheMs };
      cached = entry;
      void entry.result.then((list) => {
        if (list.items.length === 0 && cached === entry) entry.expires = now() + emptyDemoCacheMs;
      });
      return entry.result;
    },
  };
}
