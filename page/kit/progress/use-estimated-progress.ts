import { useEffect, useId, useReducer } from "react";
import {
  estimatedStageBounds,
  type ProgressInputs,
  reportedPercent,
  type WorkflowProgressStore,
  workflowProgressStore,
} from "./workflow-progress-store";

/**
 * The percent to show for long work: a whole number 0..90 that creeps between the caller's stages,
 * or 100 once complete. Widgets of one task key share one estimate; without a key the estimate is
 * private to the component and never persisted.
 */
export function useEstimatedProgress(
  inputs: ProgressInputs,
  store: WorkflowProgressStore = workflowProgressStore,
): number {
  const ownId = useId();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const key = inputs.taskKey ? inputs.taskKey : `local:${ownId}`;
  const { floor, ceiling } = estimatedStageBounds(inputs.stage, inputs.stages);
  const base = Math.max(floor, reportedPercent(inputs.value));
  const settled = Boolean(inputs.complete) || Boolean(inputs.failed);
  // A reported value above the stage's ceiling holds the estimate there instead of creeping past it.
  const creepCeiling = Math.max(ceiling, base);

  useEffect(() => {
    store.raiseStoredPercent(key, base);
    rerender();
  }, [store, key, base]);

  useEffect(() => {
    if (settled) return;
    return store.subscribeProgressCreep(key, { ceiling: creepCeiling, notify: rerender });
  }, [store, key, creepCeiling, settled]);

  return store.readEstimatedPercent(key, inputs);
}
