// Feature pages load with their routes: each feature folder is a chunk of its own, imported the
// first time one of its routes is shown, so that the first screen's chunk (frame, kit and shell)
// stays the same size however many features are added.
import { type ComponentType, lazy, Suspense, useEffect, useState } from "react";
import { PageLoader } from "../kit/loaders";
import type { FeaturePageEntry } from "./page-registry";

/** A page component whose module is imported when it is first rendered. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P> | undefined>): ComponentType<P> {
  const Loaded = lazy(async () => {
    const page = await load();
    if (!page) throw new Error("The feature's module has no such page.");
    return { default: page };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when page/pages.ts loads, never while rendering
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoader />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

/** How long a background component whose module failed to arrive waits before it asks again. */
export const backgroundRetryMs = 5000;

/**
 * A component that shows nothing of its own (a background pass), imported when it is first mounted.
 * Until its module arrives it renders nothing, never a loader; a failed import is tried again.
 */
export function lazyBackground<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: made once when page/pages.ts loads, never while rendering
  function LazyBackground(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the module again
    useEffect(() => {
      if (Component !== undefined) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      loading ??= load();
      loading.then(
        (component) => {
          loaded = component;
          if (live) setComponent(() => component);
        },
        () => {
          loading = undefined;
          if (live) retry = setTimeout(() => setAttempt((count) => count + 1), backgroundRetryMs);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Component, attempt]);
    return Component === undefined ? null : <Component {...props} />;
  }
  return LazyBackground;
}

export type FeatureRoute = Omit<FeaturePageEntry, "page">;

const listLoaders = new WeakMap<readonly FeaturePageEntry[], () => Promise<readonly FeaturePageEntry[]>>();

/** The import behind a list made by `lazyRoutePages`, so that a test can hold it to the feature's own. */
export function routeListLoader(
  list: readonly FeaturePageEntry[],
): (() => Promise<readonly FeaturePageEntry[]>) | undefined {
  return listLoaders.get(list);
}

/**
 * A feature's route list, known up front so that the shell knows which routes have a page; the
 * list's module, with every page of it, is imported once, when the first of them is shown.
 */
export function lazyRoutePages(
  routes: readonly FeatureRoute[],
  load: () => Promise<readonly FeaturePageEntry[]>,
): readonly FeaturePageEntry[] {
  let loading: Promise<readonly FeaturePageEntry[]> | undefined;
  const once = () => {
    loading ??= load();
    return loading;
  };
  const list = routes.map(({ id, requiresSession }) => ({
    id,
    requiresSession,
    page: lazyPage(async () => (await once()).find((entry) => entry.id === id)?.page),
  }));
  listLoaders.set(list, once);
  return list;
}

/**
 * One section's route list gathered from several features' lazy lists (the video section takes
 * pages from two features); each part still loads with its own first route.
 */
export function joinRoutePages(...lists: readonly (readonly FeaturePageEntry[])[]): readonly FeaturePageEntry[] {
  const joined = lists.flat();
  listLoaders.set(joined, async () => {
    const parts = await Promise.all(lists.map((list) => listLoaders.get(list)?.() ?? Promise.resolve(list)));
    return parts.flat();
  });
  return joined;
}
