import { AssetRef, check, type VoiceCreationKind, VoiceCreationRequest, VoiceCreationStatus } from "@qova/contracts";
import type { DesktopLocalStore } from "../../frame/local-store";

// One voice creation per kind survives reloads: the request as sent and its last known status,
// beside the verified recording and a recording whose upload the service still validates.

export type VoiceCreationStore = Pick<DesktopLocalStore, "draft" | "saveDraft" | "removeDraft">;

export interface VoiceCreationRecord {
  readonly input: VoiceCreationRequest;
  readonly result: VoiceCreationStatus | null;
}

export interface StoredRecording {
  readonly asset: AssetRef;
  readonly name: string;
}

export function voiceCreationSlots(kind: VoiceCreationKind) {
  const record = `voices.creation.${kind}`;
  return {
    record,
    asset: `${record}.asset`,
    assetName: `${record}.assetName`,
    upload: `${record}.upload`,
    uploadName: `${record}.uploadName`,
  } as const;
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A record only when its request is a valid creation request and its result null or a valid status. */
export function parseVoiceCreationRecord(text: string): VoiceCreationRecord | undefined {
  const value = parseJson(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { input, result } = value as Record<string, unknown>;
  const request = check(VoiceCreationRequest, input);
  if (!request.ok) return undefined;
  if (result === null) return { input: request.value, result: null };
  const status = check(VoiceCreationStatus, result);
  return status.ok ? { input: request.value, result: status.value } : undefined;
}

export function readVoiceCreationRecord(store: VoiceCreationStore, kind: VoiceCreationKind) {
  return parseVoiceCreationRecord(store.draft(voiceCreationSlots(kind).record));
}

export function writeVoiceCreationRecord(
  store: VoiceCreationStore,
  kind: VoiceCreationKind,
  record: VoiceCreationRecord,
): boolean {
  return store.saveDraft(voiceCreationSlots(kind).record, JSON.stringify(record));
}

/** The verified recording, taken only when its slot holds a valid asset reference. */
export function readStoredRecording(store: VoiceCreationStore, kind: VoiceCreationKind): StoredRecording | undefined {
  const slots = voiceCreationSlots(kind);
  const asset = check(AssetRef, parseJson(store.draft(slots.asset)));
  return asset.ok ? { asset: asset.value, name: store.draft(slots.assetName) } : undefined;
}

/** Keeps the recording for the next visit; a refused write only costs picking it again then. */
export function storeRecording(
  store: VoiceCreationStore,
  kind: VoiceCreationKind,
  recording: StoredRecording | undefined,
): void {
  const slots = voiceCreationSlots(kind);
  if (recording === undefined) {
    store.removeDraft(slots.asset);
    store.removeDraft(slots.assetName);
    return;
  }
  store.saveDraft(slots.asset, JSON.stringify(recording.asset));
  store.saveDraft(slots.assetName, recording.name);
}
