import type { Avatar, Job } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { type SaveClient, saveRegenerationOnce, saveRegenerationWithRetry } from "../generation/save";
import type { AvatarGenerationRecord } from "../records/generation-records";
import { recordMatchesAvatar } from "../records/generation-records";
import type { AvatarRecordStore } from "../records/store";
import { firstLookToSave } from "./first-look-autosave";
import { adoptGeneratedLook } from "./look-adoption";

export interface LookAdoptionProps {
  readonly active: boolean;
  readonly pageBusy: boolean;
  readonly client: SaveClient;
  readonly drafts: AvatarRecordStore;
  readonly avatar: Avatar | undefined;
  readonly record: AvatarGenerationRecord | undefined;
  readonly job: Job | undefined;
  readonly readyDerivationId: string | undefined;
  readonly initialSaveError: string;
  readonly setInitialSaveError: (text: string) => void;
  /** The page's exclusive action: one at a time, its failure shown as the notice. */
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  /** The saved avatar: the page takes its look into the open avatar, the list and the form, and closes the dialog. */
  readonly onSaved: (avatar: Avatar) => void;
}

export interface LookAdoption {
  /** "采用这套造型": adopts the ready look of the open avatar. */
  readonly adopt: () => Promise<void>;
  readonly lastAdoptedDerivationId: string | undefined;
}

/**
 * Adopts generated looks into the open avatar: a restyle when the user asks, a first look by
 * itself once its derivation is ready, once per derivation and never beside another action.
 */
export function useLookAdoption(props: LookAdoptionProps): LookAdoption {
  const [lastAdoptedDerivationId, setLastAdopted] = useState<string | undefined>(undefined);
  const [autoSavingDerivationId, setAutoSaving] = useState<string | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  const adopt = useCallback(
    () =>
      latest.current.runAction(async () => {
        const { client, drafts, avatar, record, job, readyDerivationId } = latest.current;
        const outcome = await adoptGeneratedLook({
          avatar,
          record,
          job,
          readyDerivationId,
          saves: {
            once: (adopted, input) => saveRegenerationOnce(client, drafts, adopted, input),
            withRetry: (avatarId, input) => saveRegenerationWithRetry(client, avatarId, input),
          },
        });
        if (outcome.kind === "failed") {
          if (outcome.initialSaveError !== undefined) latest.current.setInitialSaveError(outcome.initialSaveError);
          throw new Error(outcome.notice);
        }
        if (outcome.kind === "saved") {
          setLastAdopted(outcome.derivationId);
          latest.current.setInitialSaveError("");
          latest.current.onSaved(outcome.avatar);
        }
      }),
    [],
  );

  const due = firstLookToSave({
    active: props.active,
    readyDerivationId: props.readyDerivationId,
    initialSaveError: props.initialSaveError,
    lastAdoptedDerivationId,
    autoSavingDerivationId,
    flow: props.record?.flow,
    hasOpenAvatar: props.avatar !== undefined,
    recordMatchesAvatar: recordMatchesAvatar(props.record, props.avatar),
    pageBusy: props.pageBusy,
  });
  useEffect(() => {
    if (due === undefined) return;
    setAutoSaving(due);
    void adopt().finally(() => setAutoSaving(undefined));
  }, [due, adopt]);

  return { adopt, lastAdoptedDerivationId };
}
