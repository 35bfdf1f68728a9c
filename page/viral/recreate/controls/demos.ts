import { check, RecreateDemoList, type RecreateMode } from "@qova/contracts";
import { useEffect, useState } from "react";

// The demo clips of the recreate modes, asked of the host once for the life of the page. An
// answer without clips is not kept, so a later preview card asks again.

export interface RecreateDemoClips {
  readonly original: string;
  readonly result: string;
}

export type RecreateDemoMap = ReadonlyMap<RecreateMode, RecreateDemoClips>;

export interface RecreateDemoBridge {
  readonly recreateDemos?: (input: Record<string, never>) => Promise<unknown>;
}

function bridgeObject(): RecreateDemoBridge | undefined {
  const bridge = (globalThis as { qova?: unknown }).qova;
  return typeof bridge === "object" && bridge !== null ? (bridge as RecreateDemoBridge) : undefined;
}

const empty: RecreateDemoMap = new Map();
let shared: { readonly bridge: RecreateDemoBridge; readonly answer: Promise<RecreateDemoMap> } | undefined;

async function askDemos(bridge: RecreateDemoBridge): Promise<RecreateDemoMap> {
  try {
    const ask = bridge.recreateDemos;
    if (typeof ask !== "function") return empty;
    const checked = check(RecreateDemoList, await ask.call(bridge, {}));
    if (!checked.ok) return empty;
    return new Map(checked.value.items.map((item) => [item.mode, { original: item.original, result: item.result }]));
  } catch {
    return empty;
  }
}

export function loadRecreateDemos(bridge: RecreateDemoBridge | undefined = bridgeObject()): Promise<RecreateDemoMap> {
  if (!bridge) return Promise.resolve(empty);
  if (shared?.bridge === bridge) return shared.answer;
  const answer = askDemos(bridge);
  const entry = { bridge, answer };
  shared = entry;
  void answer.then((demos) => {
    if (demos.size === 0 && shared === entry) shared = undefined;
  });
  return answer;
}

/** Forgets the kept answer; for tests, which each start with a page that has asked nothing. */
export function forgetRecreateDemos(): void {
  shared = undefined;
}

/** The mode's clips: undefined while loading, null when the mode has none. */
export function useRecreateDemo(mode: RecreateMode, bridge?: RecreateDemoBridge): RecreateDemoClips | null | undefined {
  const [state, setState] = useState<{ mode: RecreateMode; clips: RecreateDemoClips | null } | undefined>();
  useEffect(() => {
    let live = true;
    void loadRecreateDemos(bridge ?? bridgeObject()).then((demos) => {
      if (live) setState({ mode, clips: demos.get(mode) ?? null });
    });
    return () => {
      live = false;
    };
  }, [mode, bridge]);
  return state?.mode === mode ? state.clips : undefined;
}
