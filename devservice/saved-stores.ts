import type { AccountStore, AccountsState } from "./accounts";
import type { AvatarDesk, AvatarDeskState } from "./avatar-desk";
import type { CommerceState, CommerceStore } from "./commerce";
import type { FeedbackBook, FeedbackState } from "./creation-batches";
import type { ReplayStore, ReplaysState } from "./idempotency";
import type { JobStore, JobsState } from "./jobs";
import type { MediaLibrary, MediaState } from "./media";
import type { MemberStore, MembersState } from "./members";
import type { QuoteBook, QuotesState } from "./quotes";
import type { RecipeBook, RecipesState } from "./recipes";
import type { RecreateDesk, RecreateState } from "./recreate";
import type { CastState, TalkingCast } from "./talking-cast";
import type { UploadStore, UploadsState } from "./uploads";
import type { VoiceCreationDesk, VoiceCreationsState } from "./voice-creations";

/**
 * The stores whose state outlives a launch: who is signed in, wallets and orders, quotes, jobs,
 * media and uploads, the members' standings, the voices and digital humans with their earlier
 * versions, derivations and preparations, voice creations, change requests, what recipe and
 * recreate quotes were asked for and the recreate jobs' facts, and the first answers of idempotent
 * requests. Link resolutions and gateway tokens are short-lived and start afresh.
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
  readonly cast: TalkingCast;
  readonly avatarDesk: AvatarDesk;
  readonly voiceCreations: VoiceCreationDesk;
  readonly feedback: FeedbackBook;
  readonly recipes: RecipeBook;
  readonly recreate: RecreateDesk;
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
  /** The rest are absent in the state of a launch from before they were kept. */
  readonly cast?: CastState;
  readonly avatarDesk?: AvatarDeskState;
  readonly voiceCreations?: VoiceCreationsState;
  readonly feedback?: FeedbackState;
  readonly recipes?: RecipesState;
  readonly recreate?: RecreateState;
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
    cast: stores.cast.snapshot(),
    avatarDesk: stores.avatarDesk.snapshot(),
    voiceCreations: stores.voiceCreations.snapshot(),
    feedback: stores.feedback.snapshot(),
    recipes: stores.recipes.snapshot(),
    recreate: stores.recreate.snapshot(),
  };
}

/**
 * Media first, since uploads and the cast name their assets; the cast before the desks that change
 * it; jobs last, since a running one starts moving again.
 */
export function restoreStores(stores: KeptStores, saved: SavedStores): void {
  stores.media.restore(saved.media);
  stores.uploads.restore(saved.uploads);
  stores.accounts.restore(saved.accounts);
  if (saved.members !== undefined) stores.members.restore(saved.members);
  stores.commerce.restore(saved.commerce);
  stores.quotes.restore(saved.quotes);
  stores.replays.restore(saved.replays);
  if (saved.cast !== undefined) stores.cast.restore(saved.cast);
  if (saved.avatarDesk !== undefined) stores.avatarDesk.restore(saved.avatarDesk);
  if (saved.voiceCreations !== undefined) stores.voiceCreations.restore(saved.voiceCreations);
  if (saved.feedback !== undefined) stores.feedback.restore(saved.feedback);
  if (saved.recipes !== undefined) stores.recipes.restore(saved.recipes);
  if (saved.recreate !== undefined) stores.recreate.restore(saved.recreate);
  stores.jobs.restore(saved.jobs);
}
