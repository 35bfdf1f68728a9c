import type { AccountStore, AccountsState } from "./accounts";
import type { CommerceState, CommerceStore } from "./commerce";
import type { ReplayStore, ReplaysState } from "./idempotency";
import type { JobStore, JobsState } from "./jobs";
import type { MediaLibrary, MediaState } from "./media";
import type { MemberStore, MembersState } from "./members";
import type { QuoteBook, QuotesState } from "./quotes";
import type { UploadStore, UploadsState } from "./uploads";

/**
 * The stores whose state outlives a launch: who is signed in, wallets and orders, quotes, jobs,
 * media and uploads, the members' standings, and the first answers of idempotent requests. Link resolutions and gateway
 * tokens are short-lived and start afresh.
 */
export interface KeptStores {
  readonly accounts: AccountStore;
  readonly commerce: CommerceStore;
  readonly quotes: QuoteBook;
  readonly jobs: JobStore;
  readonly media: MediaLibrary;
  readonly uploads: UploadStore;
  readonly replays: ReplayStore;
  readonly members: MemberStore;
}

export interface SavedStores {
  readonly accounts: AccountsState;
  readonly commerce: CommerceState;
  readonly quotes: QuotesState;
  readonly jobs: JobsState;
  readonly media: MediaState;
  readonly uploads: UploadsState;
  readonly replays: ReplaysState;
  /** Absent in the state of a launch from before members were kept. */
  readonly members?: MembersState;
}

export function snapshotOf(stores: KeptStores): SavedStores {
  return {
    accounts: stores.accounts.snapshot(),
    commerce: stores.commerce.snapshot(),
    quotes: stores.quotes.snapshot(),
    jobs: stores.jobs.snapshot(),
    media: stores.media.snapshot(),
    uploads: stores.uploads.snapshot(),
    replays: stores.replays.snapshot(),
    members: stores.members.snapshot(),
  };
}

/** Media first, since uploads name their assets; jobs last, since a running one starts moving again. */
export function restoreStores(stores: KeptStores, saved: SavedStores): void {
  stores.media.restore(saved.media);
  stores.uploads.restore(saved.uploads);
  stores.accounts.restore(saved.accounts);
  if (saved.members !== undefined) stores.members.restore(saved.members);
  stores.commerce.restore(saved.commerce);
  stores.quotes.restore(saved.quotes);
  stores.replays.restore(saved.replays);
  stores.jobs.restore(saved.jobs);
}
