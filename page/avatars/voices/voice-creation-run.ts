import {
  type AssetRef,
  type UploadFileProgress,
  type Voice,
  type VoiceCreationKind,
  VoiceCreationRequest,
  validate,
} from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { isDefinitiveRejection } from "../../frame/client-error-text";
import { recordsHeld, restoreRecord } from "../../frame/jobs/journaled-store";
import { clearRecordAge, isDiscardOffered, noteRecordAge } from "../../frame/jobs/unsettled-discard";
import { type MediaUploadBridge, pickAndUpload } from "../../frame/media/media-upload-bridge";
import {
  parseVoiceCreationRecord,
  readStoredRecording,
  readVoiceCreationRecord,
  type StoredRecording,
  storeRecording,
  type VoiceCreationRecord,
  type VoiceCreationStore,
  voiceCreationSlots,
  writeVoiceCreationRecord,
} from "./voice-creation-record";
import {
  cloneRefusalError,
  isCreationPending,
  recordingLengthProblem,
  voiceCreationTexts as texts,
} from "./voice-creation-rules";

// One voice creation panel's work: a request written down before it is sent, its outcome looked up
// by request id (or by key while the service has not answered) until it settles, and the finished
// voice handed over once. One action at a time; an action that outlives a change of `active` is
// disregarded, so a panel closed and reopened never applies a stale answer. Nothing is ever sent
// twice: an unknown outcome is only looked up.

export const voiceLookupDelayMs = 1800;
export const uploadCheckDelayMs = 1500;
export const dialogCloseDelayMs = 900;
/** How soon a failed read of the host's copy of the record is tried again. */
export const restoreRetryMs = 2000;

export type VoiceCreationClient = Pick<
  RendererApiClient,
  "requestVoiceCreation" | "voiceCreation" | "voiceCreationSubmission" | "mediaUploadStatus"
>;

export interface VoiceCreationDeps {
  readonly kind: VoiceCreationKind;
  readonly client: VoiceCreationClient;
  readonly store: VoiceCreationStore;
  /** The bridge's pick-and-upload; undefined outside the desktop window. */
  readonly media: () => MediaUploadBridge | undefined;
  readonly onChange: () => void;
  readonly onCreated: (voice: Voice) => void;
  readonly newKey?: () => string;
  readonly clock?: () => number;
}

export interface PendingUpload {
  readonly uploadId: string;
  readonly name: string;
}

export interface VoiceCreationState {
  readonly name: string;
  readonly description: string;
  readonly record: VoiceCreationRecord | undefined;
  readonly recording: StoredRecording | undefined;
  readonly pendingUpload: PendingUpload | undefined;
  /** A picked recording is being uploaded. */
  readonly picking: boolean;
  readonly busy: boolean;
  readonly error: string;
  readonly dialogOpen: boolean;
  /** The measured length of a recording, by the recording's key. */
  readonly measured: { readonly key: string; readonly seconds: number } | undefined;
  /** A request the service never learned of, old enough to be given up with a warning. */
  readonly discardOffered: boolean;
}

export interface VoiceCreationConditions {
  readonly active: boolean;
  readonly available: boolean;
}

const recordingKey = (asset: Pick<AssetRef, "assetId" | "revision">) => `${asset.assetId}:${asset.revision}`;

/** What the panel shows and enables, derived from its state. */
export function describeVoiceCreation(kind: VoiceCreationKind, state: VoiceCreationState, available: boolean) {
  const pending = state.record !== undefined && isCreationPending(state.record.result);
  const uploading = state.picking || state.pendingUpload !== undefined;
  const length =
    state.recording !== undefined && state.measured?.key === recordingKey(state.recording.asset)
      ? state.measured.seconds
      : undefined;
  const recordingProblem =
    kind === "clone" && state.recording !== undefined && !uploading ? recordingLengthProblem(length) : undefined;
  const filled =
    state.name.trim() !== "" &&
    (kind === "design"
      ? state.description.trim() !== ""
      : state.recording !== undefined && !uploading && recordingProblem === undefined);
  return {
    pending,
    uploading,
    length,
    recordingProblem,
    canSubmit: available && !state.busy && !pending && filled,
  };
}

class PanelFailure extends Error {}

export class VoiceCreationRun {
  readonly #deps: VoiceCreationDeps;
  readonly #slots: ReturnType<typeof voiceCreationSlots>;
  readonly #clock: () => number;
  readonly #handedOver = new Set<string>();
  #state: VoiceCreationState;
  #conditions: VoiceCreationConditions = { active: false, available: false };
  #epoch = 0;
  #since: number | undefined;
  #foundNothing = false;
  #timers = new Map<string, { gate: string; timer: ReturnType<typeof setTimeout> | undefined }>();
  #disposed = false;
  /** The read-back of the host's copy of the record; a submit waits for it. */
  readonly #restoring: Promise<void>;

  constructor(deps: VoiceCreationDeps) {
    this.#deps = deps;
    this.#slots = voiceCreationSlots(deps.kind);
    this.#clock = deps.clock ?? Date.now;
    const record = readVoiceCreationRecord(deps.store, deps.kind);
    // A voice finished before the panel opened was handed over then.
    if (record?.result?.state === "completed") this.#handedOver.add(record.result.requestId);
    if (record !== undefined && record.result === null) {
      this.#since = noteRecordAge(deps.store, this.#slots.record, this.#clock());
    }
    const uploadId = deps.store.draft(this.#slots.upload);
    this.#state = {
      name: "",
      description: "",
      record,
      recording: readStoredRecording(deps.store, deps.kind),
      pendingUpload: uploadId === "" ? undefined : { uploadId, name: deps.store.draft(this.#slots.uploadName) },
      picking: false,
      busy: false,
      error: "",
      dialogOpen: false,
      measured: undefined,
      discardOffered: false,
    };
    this.#restoring = this.#restore();
  }

  /**
   * Takes in a record that only the host's copy kept (the local one may have lost it in a crash),
   * reading again every 2 s until the host answers.
   */
  async #restore(): Promise<void> {
    for (;;) {
      let text: string;
      try {
        text = await restoreRecord(this.#deps.store, this.#slots.record);
      } catch {
        if (this.#disposed) return;
        await new Promise((resolve) => setTimeout(resolve, restoreRetryMs));
        continue;
      }
      const record = parseVoiceCreationRecord(text);
      if (this.#disposed || record === undefined || this.#state.record !== undefined) return;
      if (record.result?.state === "completed") this.#handedOver.add(record.result.requestId);
      if (record.result === null) this.#since = noteRecordAge(this.#deps.store, this.#slots.record, this.#clock());
      this.#set({ record });
      return;
    }
  }

  get state(): VoiceCreationState {
    return this.#state;
  }

  /** Takes the panel's props; a change of `active` starts a new epoch. */
  update(conditions: VoiceCreationConditions): void {
    if (this.#disposed) return;
    const activeChanged = conditions.active !== this.#conditions.active;
    this.#conditions = conditions;
    if (activeChanged) {
      this.#epoch += 1;
      this.#set({ busy: false });
    } else {
      this.#schedule();
    }
  }

  setName(name: string): void {
    this.#set({ name });
  }

  setDescription(description: string): void {
    this.#set({ description });
  }

  /** The recording preview measured a length for this recording. */
  noteDuration(asset: AssetRef, seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.#set({ measured: { key: recordingKey(asset), seconds } });
  }

  setDialogOpen(open: boolean): void {
    this.#set({ dialogOpen: open && this.#state.record !== undefined });
  }

  removeRecording(): void {
    if (this.#state.record !== undefined && isCreationPending(this.#state.record.result)) return;
    this.#setRecording(undefined);
  }

  submit(): Promise<void> {
    return this.#run(async (current) => {
      // A record that the host's copy still holds must be known before any new request.
      await this.#restoring;
      const { kind } = this.#deps;
      const view = describeVoiceCreation(kind, this.#state, this.#conditions.available);
      if (view.pending || !this.#conditions.available || view.recordingProblem !== undefined) return;
      this.#set({ dialogOpen: true });
      const { name, description, recording } = this.#state;
      const input = validate(VoiceCreationRequest, {
        kind,
        idempotencyKey: (this.#deps.newKey ?? (() => crypto.randomUUID()))(),
        name,
        consent: true,
        ...(kind === "design" ? { description } : { asset: recording?.asset }),
      });
      const written: VoiceCreationRecord = { input, result: null };
      if (!writeVoiceCreationRecord(this.#deps.store, kind, written)) throw new PanelFailure(texts.recordRefused);
      // The request leaves only once the host holds its record on disk as well.
      if (!(await recordsHeld(this.#deps.store))) {
        this.#deps.store.removeDraft(this.#slots.record);
        throw new PanelFailure(texts.recordRefused);
      }
      clearRecordAge(this.#deps.store, this.#slots.record);
      this.#since = noteRecordAge(this.#deps.store, this.#slots.record, this.#clock());
      this.#foundNothing = false;
      this.#set({ record: written });
      let answer: Awaited<ReturnType<VoiceCreationClient["requestVoiceCreation"]>>;
      try {
        answer = await this.#deps.client.requestVoiceCreation(input);
      } catch (error) {
        if (isDefinitiveRejection(error)) {
          this.#dropRecord();
          this.#set({ dialogOpen: false });
        }
        throw cloneRefusalError(kind, error);
      }
      if (!current()) return;
      if (answer.kind !== kind) throw new PanelFailure(texts.mismatch);
      this.#keepResult({ input, result: answer }, texts.resultRefused);
    });
  }

  /** Asks the service for the outcome of the kept record: by request id, or by key before the first answer. */
  lookup(): Promise<void> {
    return this.#run(async (current) => {
      const record = this.#state.record;
      if (record === undefined) return;
      const { client } = this.#deps;
      const answer =
        record.result === null
          ? await client.voiceCreationSubmission(record.input.idempotencyKey)
          : await client.voiceCreation(record.result.requestId);
      if (!current()) return;
      if (answer === null) {
        this.#foundNothing = true;
        throw new PanelFailure(texts.stillConfirming);
      }
      this.#foundNothing = false;
      if (answer.kind !== this.#deps.kind || (record.result !== null && answer.requestId !== record.result.requestId)) {
        throw new PanelFailure(texts.mismatch);
      }
      this.#keepResult({ input: record.input, result: answer }, texts.recoveryRefused);
    });
  }

  /** Picks one recording in the host's file chooser and uploads it. */
  pick(onFiles: (files: readonly UploadFileProgress[]) => void, onEnd: () => void): Promise<void> {
    return this.#run(async (current) => {
      const media = this.#deps.media();
      if (media === undefined) throw new PanelFailure(texts.noBridge);
      let picked: Awaited<ReturnType<typeof pickAndUpload>>;
      try {
        // The upload runs from its first progress on: while the chooser is still open, a recording
        // being replaced stays shown.
        picked = await pickAndUpload(
          media,
          { kind: "audio", purpose: "voice", multiple: false, recoveryOnly: false },
          (files) => {
            if (files.length > 0 && !this.#state.picking) this.#set({ picking: true });
            onFiles(files);
          },
        );
      } finally {
        onEnd();
        this.#set({ picking: false });
      }
      if (!current() || picked.status !== "selected") return;
      const file = picked.files[0];
      if (file === undefined) return;
      if (file.state === "verified") {
        this.#setRecording({ asset: file.asset, name: file.displayName });
        this.#forgetUpload();
      } else if (file.state === "pending") {
        const { store } = this.#deps;
        const kept =
          store.saveDraft(this.#slots.upload, file.uploadId) &&
          store.saveDraft(this.#slots.uploadName, file.displayName);
        if (!kept) throw new PanelFailure(texts.uploadRefused);
        this.#set({ pendingUpload: { uploadId: file.uploadId, name: file.displayName } });
      } else {
        throw new PanelFailure(file.reason);
      }
    });
  }

  /** Asks whether the service has validated the pending recording. */
  checkUpload(): Promise<void> {
    return this.#run(async (current) => {
      const pending = this.#state.pendingUpload;
      if (pending === undefined) return;
      const status = await this.#deps.client.mediaUploadStatus(pending.uploadId);
      if (!current()) return;
      if (status.state === "verified" && status.asset !== null) {
        this.#setRecording({ asset: status.asset, name: this.#deps.store.draft(this.#slots.uploadName) });
        this.#forgetUpload();
      } else if (status.state === "failed") {
        this.#forgetUpload();
        throw new PanelFailure(texts.unusableRecording);
      }
    });
  }

  /** Gives up a request the service never learned of, once that is offered; nothing is sent again. */
  discard(): boolean {
    if (!this.#state.discardOffered || this.#state.busy) return false;
    this.#dropRecord();
    this.#set({ error: "", dialogOpen: false });
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.#epoch += 1;
    for (const { timer } of this.#timers.values()) if (timer !== undefined) clearTimeout(timer);
    this.#timers.clear();
  }

  async #run(action: (current: () => boolean) => Promise<void>): Promise<void> {
    if (this.#disposed || !this.#conditions.active || this.#state.busy) return;
    const epoch = this.#epoch;
    const current = () => epoch === this.#epoch && !this.#disposed;
    this.#set({ busy: true, error: "" });
    try {
      await action(current);
    } catch (error) {
      if (current()) {
        this.#set({ error: error instanceof Error && error.message !== "" ? error.message : texts.actionFailed });
      }
    } finally {
      if (current()) this.#set({ busy: false });
    }
  }

  #keepResult(record: VoiceCreationRecord, refusedText: string): void {
    if (!writeVoiceCreationRecord(this.#deps.store, this.#deps.kind, record)) throw new PanelFailure(refusedText);
    // The service knows the request now: its age no longer decides anything.
    clearRecordAge(this.#deps.store, this.#slots.record);
    this.#since = undefined;
    this.#set({ record });
  }

  #dropRecord(): void {
    this.#deps.store.removeDraft(this.#slots.record);
    clearRecordAge(this.#deps.store, this.#slots.record);
    this.#since = undefined;
    this.#foundNothing = false;
    this.#set({ record: undefined });
  }

  #setRecording(recording: StoredRecording | undefined): void {
    storeRecording(this.#deps.store, this.#deps.kind, recording);
    this.#set({ recording });
  }

  #forgetUpload(): void {
    this.#deps.store.removeDraft(this.#slots.upload);
    this.#deps.store.removeDraft(this.#slots.uploadName);
    this.#set({ pendingUpload: undefined });
  }

  #set(change: Partial<VoiceCreationState>): void {
    if (this.#disposed) return;
    const next = { ...this.#state, ...change };
    const record = next.record;
    this.#state = {
      ...next,
      discardOffered:
        record !== undefined &&
        record.result === null &&
        isDiscardOffered({ since: this.#since, now: this.#clock(), lookupsFoundNothing: this.#foundNothing }),
    };
    this.#handOver();
    this.#schedule();
    this.#deps.onChange();
  }

  #handOver(): void {
    const result = this.#state.record?.result;
    if (result?.state !== "completed" || result.voice === null || this.#handedOver.has(result.requestId)) return;
    this.#handedOver.add(result.requestId);
    const voice = result.voice;
    if (this.#deps.kind === "clone") storeRecording(this.#deps.store, this.#deps.kind, undefined);
    this.#state = {
      ...this.#state,
      name: "",
      ...(this.#deps.kind === "clone" ? { recording: undefined, measured: undefined } : {}),
    };
    this.#deps.onCreated(voice);
  }

  /** Each wait restarts when its conditions change, and runs only while they hold. */
  #schedule(): void {
    const { active } = this.#conditions;
    const { record, busy, pendingUpload, dialogOpen } = this.#state;
    const pending = record !== undefined && isCreationPending(record.result);
    this.#wait("lookup", active && pending && !busy, [record, busy], voiceLookupDelayMs, () => void this.lookup());
    this.#wait(
      "upload",
      active && pendingUpload !== undefined && !busy,
      [pendingUpload?.uploadId, busy],
      uploadCheckDelayMs,
      () => void this.checkUpload(),
    );
    this.#wait(
      "close",
      dialogOpen && record?.result?.state === "completed",
      [record?.result?.requestId],
      dialogCloseDelayMs,
      () => this.#set({ dialogOpen: false }),
    );
  }

  #wait(name: string, wanted: boolean, inputs: readonly unknown[], delay: number, run: () => void): void {
    const gate = wanted ? JSON.stringify(inputs) : "";
    const held = this.#timers.get(name);
    if (held !== undefined && held.gate === gate) return;
    if (held?.timer !== undefined) clearTimeout(held.timer);
    if (!wanted || this.#disposed) {
      this.#timers.delete(name);
      return;
    }
    const timer = setTimeout(() => {
      this.#timers.set(name, { gate, timer: undefined });
      run();
    }, delay);
    this.#timers.set(name, { gate, timer });
  }
}
