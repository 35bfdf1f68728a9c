import type { CastMember } from "../form/recreate-form";
import type { RecreateView } from "../recreate-view";
import type { RecreateErrors } from "../service/request";
import { visibleCastError } from "./cast-rules";

// What each step of the cast dialog is given, and which of its errors it shows yet.
export interface StepProps {
  readonly view: RecreateView;
  readonly member: CastMember;
  readonly index: number;
  readonly errors: RecreateErrors;
}

export function visibleStepError(
  view: RecreateView,
  member: CastMember,
  errors: RecreateErrors,
  key: string,
): string | undefined {
  const dialog = view.state.castDialog;
  return dialog ? visibleCastError(dialog, member, errors, key) : undefined;
}
