import type { AvatarGenerationFlow } from "../records/generation-records";

// A first look is saved by itself as soon as its derivation is ready: once per derivation, never
// beside another action, and after a failed save only when the user has asked again.

export interface FirstLookAutoSaveInput {
  readonly active: boolean;
  readonly readyDerivationId: string | undefined;
  readonly initialSaveError: string;
  readonly lastAdoptedDerivationId: string | undefined;
  readonly autoSavingDerivationId: string | undefined;
  readonly flow: AvatarGenerationFlow | undefined;
  readonly hasOpenAvatar: boolean;
  readonly recordMatchesAvatar: boolean;
  readonly pageBusy: boolean;
}

/** The derivation whose first look is to be saved now, or undefined. */
export function firstLookToSave(input: FirstLookAutoSaveInput): string | undefined {
  const ready = input.readyDerivationId;
  if (
    !input.active ||
    ready === undefined ||
    input.initialSaveError !== "" ||
    ready === input.lastAdoptedDerivationId ||
    ready === input.autoSavingDerivationId ||
    input.flow !== "initial_create" ||
    !input.hasOpenAvatar ||
    !input.recordMatchesAvatar ||
    input.pageBusy
  ) {
    return undefined;
  }
  return ready;
}
