import type { AssetRef } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { errorTextWithDiagnostic } from "../../frame/client-error-text";
import type { UnsettledRecordStore } from "../../frame/jobs/unsettled-discard";
import { globalTimers, type ProtocolTimers } from "../submission/protocol";

// Uploads the service is still validating are remembered in `<slot>.pendingUploads` and asked about
// until each becomes an asset or fails; the page neither quotes nor submits while any is left.

export const pendingPollMs = 1500;

export interface PendingUploadEntry {
  readonly uploadId: string;
  readonly name: string;
}

export interface PendingUploadTexts {
  readonly failed: (name: string) => string;
  readonly checking: (name: string) => string;
  readonly storeRefused: string;
}

export const imagePendingTexts: PendingUploadTexts = {
  failed: (name) => `${name}用不了，请换一张。`,
  checking: (name) => `${name}还在检查，完成后才能开始。`,
  storeRefused: "素材上传记录暂时无法保存在本机。",
};

export interface PendingUploadDeps<E extends PendingUploadEntry> {
  readonly client: Pick<RendererApiClient, "mediaUploadStatus">;
  readonly store: UnsettledRecordStore;
  /** `<slot>.pendingUploads`. */
  readonly slot: string;
  readonly read: (text: string) => E[];
  /** The upload became this asset: the page puts it where the entry says. */
  readonly onAsset: (entry: E, asset: AssetRef) => void;
  readonly onMessage: (text: string) => void;
  readonly onChange?: () => void;
  readonly texts?: PendingUploadTexts;
  readonly timers?: ProtocolTimers;
}

export class PendingUploadPoller<E extends PendingUploadEntry> {
  readonly #deps: PendingUploadDeps<E>;
  readonly #texts: PendingUploadTexts;
  readonly #timers: ProtocolTimers;
  #entries: E[];
  #active = false;
  #timer: unknown;

  constructor(deps: PendingUploadDeps<E>) {
    this.#deps = deps;
    this.#texts = deps.texts ?? imagePendingTexts;
    this.#timers = deps.timers ?? globalTimers;
    this.#entries = deps.read(deps.store.draft(deps.slot));
  }

  get entries(): readonly E[] {
    return this.#entries;
  }

  #commit(next: E[]): void {
    this.#entries = next;
    if (!this.#deps.store.saveDraft(this.#deps.slot, JSON.stringify(next))) {
      this.#deps.onMessage(this.#texts.storeRefused);
    }
    this.#restart();
    this.#deps.onChange?.();
  }

  /** Remembers uploads still being checked; one already remembered (same upload id) is not added again. */
  add(entries: readonly E[]): void {
    const known = new Set(this.#entries.map((entry) => entry.uploadId));
    const fresh = entries.filter((entry) => {
      if (known.has(entry.uploadId)) return false;
      known.add(entry.uploadId);
      return true;
    });
    if (fresh.length > 0) this.#commit([...this.#entries, ...fresh]);
  }

  /** Forgets uploads the page no longer waits for (a removed slot or field). */
  forget(test: (entry: E) => boolean): void {
    const next = this.#entries.filter((entry) => !test(entry));
    if (next.length !== this.#entries.length) this.#commit(next);
  }

  setActive(active: boolean): void {
    this.#active = active;
    this.#restart();
  }

  #restart(): void {
    if (this.#timer !== undefined) this.#timers.clearInterval(this.#timer);
    this.#timer = undefined;
    if (this.#active && this.#entries.length > 0) {
      this.#timer = this.#timers.setInterval(() => this.poll(), pendingPollMs);
    }
  }

  /** Asks about every entry at once; the calls are not serialised, so a slow one holds up no other. */
  poll(): void {
    for (const entry of this.#entries) void this.#ask(entry);
  }

  async #ask(entry: E): Promise<void> {
    try {
      const status = await this.#deps.client.mediaUploadStatus(entry.uploadId);
      if (!this.#entries.includes(entry)) return;
      if (status.state === "verified" && status.asset !== null) {
        this.#deps.onAsset(entry, status.asset);
        this.#commit(this.#entries.filter((each) => each !== entry));
      } else if (status.state === "failed") {
        this.#deps.onMessage(this.#texts.failed(entry.name));
        this.#commit(this.#entries.filter((each) => each !== entry));
      } else this.#deps.onMessage(this.#texts.checking(entry.name));
    } catch (error) {
      this.#deps.onMessage(errorTextWithDiagnostic(error));
    }
  }

  dispose(): void {
    this.#active = false;
    this.#restart();
  }
}
