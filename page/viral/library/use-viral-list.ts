import { type ViralList, type ViralQuery, viralQueryKey } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { QovaClientError, type RendererApiClient } from "../../frame/api-client";

export type ViralListClient = Pick<RendererApiClient, "viralRanking" | "viralSearch">;

export interface ViralListState {
  /** The query key the state belongs to. */
  readonly key: string;
  readonly data: ViralList | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface ViralListSource extends ViralListState {
  /** Loads the query again; with `retry` the service is asked to try updating its batch. */
  readonly refresh: (retry?: boolean) => void;
}

export const viralListFailureText = "暂时无法读取数据，请重试。";
/** While the service says it is updating a list, the list is asked for again this often. */
export const viralRefreshPollMs = 2000;

function request(client: ViralListClient, query: ViralQuery, retry: boolean): Promise<ViralList> {
  const retryFlag = retry ? { retry: true } : {};
  if (query.mode === "search") return client.viralSearch({ keyword: query.keyword, ...retryFlag });
  return client.viralRanking({ ...(query.category === null ? {} : { category: query.category }), ...retryFlag });
}

/**
 * One query's list, with the answers cached per query for the life of the component. Only the
 * newest run counts: an answer that arrives after its run ended (another query, the page hidden)
 * is neither shown nor cached.
 */
export function useViralList(client: ViralListClient, query: ViralQuery, active: boolean): ViralListSource {
  const key = viralQueryKey(query);
  const cache = useRef(new Map<string, ViralList>());
  const retryWish = useRef(false);
  const queryRef = useRef(query);
  queryRef.current = query;
  const [refreshes, setRefreshes] = useState(0);
  const [state, setState] = useState<ViralListState>({ key, data: null, loading: true, error: null });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `refreshes` starts the same query's load again
  useEffect(() => {
    if (!active) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shownQuery = queryRef.current;
    setState({ key, data: cache.current.get(key) ?? null, loading: true, error: null });
    const retry = retryWish.current;
    retryWish.current = false;
    const load = (withRetry: boolean) => {
      request(client, shownQuery, withRetry).then(
        (answer) => {
          if (!live) return;
          cache.current.set(key, answer);
          setState({ key, data: answer, loading: false, error: null });
          if (answer.refreshing) timer = setTimeout(() => load(false), viralRefreshPollMs);
        },
        (error: unknown) => {
          if (!live) return;
          const text = error instanceof QovaClientError ? error.message : viralListFailureText;
          setState((previous) => ({
            key,
            data: previous.key === key ? previous.data : (cache.current.get(key) ?? null),
            loading: false,
            error: text,
          }));
        },
      );
    };
    load(retry);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [client, key, active, refreshes]);

  const refresh = useCallback((retry = false) => {
    retryWish.current = retry;
    setRefreshes((count) => count + 1);
  }, []);

  const shown = state.key === key ? state : { key, data: null, loading: true, error: null };
  return { ...shown, refresh };
}
