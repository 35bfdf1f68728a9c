/*
 * Answers the avatar operations of the development service: editing, cutting a three-view into
 * images, saving a look and identity preparation. The avatars live in the cast's lists, one per
 * tenant, which the desk changes in place; the desk itself holds their earlier versions and the
 * records of work. An edit finds the avatar, checks the right to change it and the expected
 * version, then puts a new object in its place. Derivations and preparations answer at once as
 * queued, and timeline callbacks later replace their status, which clients read by id or by
 * idempotency key. A look can be saved only from a completed derivation of the same sheet.
 */
import { randomUUID } from "node:crypto";
import type {
  AssetRef,
  Avatar,
  AvatarCopyRequest,
  AvatarCreateRequest,
  AvatarImageDerivation,
  AvatarImageDerivationRequest,
  AvatarRegenerationSave,
  AvatarUpdateRequest,
  Preparation,
  PreparationPolicies,
  PreparationRequest,
} from "@qova/contracts";
import type { AccountStore, Caller } from "./accounts";
import type { MediaLibrary } from "./media";
import { refusals } from "./problems";
import type { TalkingCast } from "./talking-cast";
import type { Timeline } from "./timeline";

/** When a derivation or a preparation moves on, in stand-in milliseconds after its request. */
export const avatarWorkSteps = { started: 1000, finished: 2500 } as const;

/**
 * Preparations are accepted only under one of these ids, and only when the kind matches as well.
 */
export const identityPolicies: PreparationPolicies = {
  policies: [
    { policyId: "native_avatar_references_v1", kind: "avatar_identity", version: "1", label: "数字人形象参考" },
    { policyId: "voice_binding_v1", kind: "voice_binding", version: "1", label: "声音绑定" },
  ],
  unavailableReason: null,
};

/** What the next derivations end in, for tests of the failure road: `POST /__control/avatar-derivation`. */
export interface DerivationSwitch {
  readonly outcome: "failed";
  readonly times?: number;
}

/**
 * A bad body gives a message to answer with instead of an exception, so the result must be tested
 * for a string. Times of 0, -1 or 1.5 are refused; without times the switch stays on until
 * cleared.
 */
export function parseDerivationSwitch(body: unknown): DerivationSwitch | string {
  const value = body as { outcome?: unknown; times?: unknown } | undefined;
  if (value?.outcome !== "failed") return 'outcome must be "failed"';
  if (value.times !== undefined && !(Number.isInteger(value.times) && (value.times as number) > 0)) {
    return "times must be a positive whole number";
  }
  return value.times === undefined ? { outcome: "failed" } : { outcome: "failed", times: value.times as number };
}

/**
 * The tenant and the idempotency key name the request. The work object is shared by two maps, and
 * its id is found inside the status.
 */
interface Derivation {
  readonly tenantId: string;
  readonly key: string;
  /** Whether the failure switch was on when it was asked, so that it still ends failed after a restart. */
  readonly failing: boolean;
  /**
   * Replaced as a whole on each step and not changed in place, so a status already answered keeps
   * the state it had.
   */
  status: AvatarImageDerivation;
}

/**
 * Built like a derivation: a fixed tenant and key, with a status that is swapped for a new object
 * at each step.
 */
interface PreparationWork {
  readonly tenantId: string;
  readonly key: string;
  status: Preparation;
}

/** What is kept of the desk between launches: the avatars' earlier versions and the work asked of it. */
export interface AvatarDeskState {
  /**
   * Each piece of work is saved once, although the desk indexes it twice; restore builds both
   * indexes again.
   */
  readonly history: readonly Avatar[];
  readonly derivations: readonly Derivation[];
  readonly preparations: readonly PreparationWork[];
}

/**
 * The NUL between the parts keeps pairs apart that would otherwise join alike, such as "a" with
 * "bc" and "ab" with "c".
 */
const slotOf = (tenantId: string, key: string) => `${tenantId}\u0000${key}`;
/**
 * Drops whatever else the given object carries, so stored references hold just the three
 * identifying fields.
 */
const identity = ({ assetId, revision, sha256 }: AssetRef): AssetRef => ({ assetId, revision, sha256 });
/**
 * A missing first asset equals nothing, so giving an avatar its first three-view counts as a
 * change.
 */
const sameAsset = (a: AssetRef | null | undefined, b: AssetRef) =>
  a !== null && a !== undefined && a.assetId === b.assetId && a.revision === b.revision && a.sha256 === b.sha256;

/**
 * The stand-in's digital humans beyond the talking cast's two: creating, editing, copying and
 * deleting them (a team's avatars only by its administrator, the built-in ones never), cutting a
 * generated three-view into a portrait and a full body, saving a generated look, and identity
 * preparations under the published policies. Work moves on over the timeline.
 */
export class AvatarDesk {
  /**
   * One map goes by idempotency key and the other by id. Both hold the same objects, so a new
   * status shows through either.
   */
  private readonly derivations = new Map<string, Derivation>();
  private readonly derivationIds = new Map<string, Derivation>();
  private readonly preparations = new Map<string, PreparationWork>();
  private readonly preparationIds = new Map<string, PreparationWork>();
  /**
   * Keyed by id and version, as in "avatar-x@2". Entries are not removed with the avatar, but
   * reading a version first requires the avatar to be there.
   */
  private readonly history = new Map<string, Avatar>();
  private derivationSwitch: { outcome: "failed"; left: number } | undefined;

  constructor(
    private readonly cast: TalkingCast,
    private readonly accounts: AccountStore,
    private readonly media: MediaLibrary,
    private readonly timeline: Timeline,
    private readonly now: () => number,
  ) {}

  snapshot(): AvatarDeskState {
    return {
      history: [...this.history.values()],
      derivations: [...this.derivations.values()],
      preparations: [...this.preparations.values()],
    };
  }

  /** Takes the state of an earlier launch; work that was under way moves on again from where it stood. */
  restore(state: AvatarDeskState): void {
    // Only the history is filled here; the avatars in use are the cast's to restore.
    for (const avatar of state.history) this.keep(avatar);
    for (const saved of state.derivations) {
      // A copy of its own, so that moving the status on does not write into the state that was
      // passed in.
      const work: Derivation = { ...saved };
      this.derivations.set(slotOf(work.tenantId, work.key), work);
      this.derivationIds.set(slotOf(work.tenantId, work.status.derivationId), work);
      // Finished work is only indexed. Running it again would replace its result.
      if (work.status.state === "queued" || work.status.state === "processing") this.runDerivation(work);
    }
    for (const saved of state.preparations) {
      const work: PreparationWork = { ...saved };
      this.preparations.set(slotOf(work.tenantId, work.key), work);
      this.preparationIds.set(slotOf(work.tenantId, work.status.preparationId), work);
      if (work.status.state === "queued" || work.status.state === "verifying") this.runPreparation(work);
    }
  }

  setDerivationSwitch(value: DerivationSwitch): void {
    // Infinity stays Infinity when 1 is taken away, so a switch without times never counts down to
    // its end. Setting it again replaces the earlier count.
    this.derivationSwitch = { outcome: value.outcome, left: value.times ?? Number.POSITIVE_INFINITY };
  }

  clearDerivationSwitch(): void {
    this.derivationSwitch = undefined;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * The edits push into, splice and assign to this array, so they rely on the cast handing out its
   * own list and not a copy.
   */
  private async list(caller: Caller): Promise<Avatar[]> {
    return this.cast.avatarList(caller.tenantId);
  }

  /**
   * Searches only the caller's tenant, so another tenant's avatar is answered as not found. The
   * index is returned for replace and remove to use on this same list.
   */
  private async find(caller: Caller, avatarId: string): Promise<{ list: Avatar[]; index: number; avatar: Avatar }> {
    const list = await this.list(caller);
    const index = list.findIndex((avatar) => avatar.avatarId === avatarId);
    const avatar = list[index];
    if (avatar === undefined) throw refusals.notFound();
    return { list, index, avatar };
  }

  /** Built-in avatars are nobody's to change, a team's only its administrator's. */
  private checkEditable(caller: Caller, scope: Avatar["scope"]): void {
    // A personal avatar needs no role, as it was found in the caller's own tenant. For built-in
    // ones the check below refuses administrators too.
    if (scope === "personal") return;
    const role = this.accounts.session(caller).role;
    if (scope === "system" || (role !== "team_admin" && role !== "platform_admin")) throw refusals.permissionDenied();
  }

  private async voiceOf(caller: Caller, voiceId: string) {
    const voice = (await this.cast.voices(caller.tenantId)).find((each) => each.voiceId === voiceId);
    // The voice id is part of the request body, so an unknown one is a bad input and not a missing
    // resource.
    if (voice === undefined) throw refusals.invalidInput();
    return voice;
  }

  /**
   * Every write to an avatar's fields makes a new object, so the versions kept here stay as they
   * were.
   */
  private keep(avatar: Avatar): Avatar {
    this.history.set(`${avatar.avatarId}@${avatar.version}`, avatar);
    return avatar;
  }

  private replace(list: Avatar[], index: number, avatar: Avatar): Avatar {
    list[index] = this.keep(avatar);
    return avatar;
  }

  /**
   * Guards against overwriting an edit made elsewhere: whoever read version 1 is refused once the
   * avatar stands at 2.
   */
  private checkVersion(avatar: Avatar, expected: number): void {
    if (avatar.version !== expected) throw refusals.conflict("人物资料已在别处更新，请刷新后再试。");
  }

  async create(caller: Caller, request: AvatarCreateRequest): Promise<Avatar> {
    // Judged by the scope asked for, so a plain member cannot add an avatar to the team.
    this.checkEditable(caller, request.scope);
    // The request names a voice by id while an avatar carries the whole voice, so the id is taken
    // out and looked up. An unknown voice refuses the request before anything is stored.
    const { defaultVoiceId, defaultVoiceVersion: _version, ...fields } = request;
    const avatar: Avatar = {
      ...fields,
      avatarId: `avatar-${randomUUID()}`,
      defaultVoice: await this.voiceOf(caller, defaultVoiceId),
      version: 1,
      identityVersion: 1,
      personaVersion: 1,
      preparation: { state: "unprepared", verification: "unverified" },
    };
    (await this.list(caller)).push(this.keep(avatar));
    return avatar;
  }

  /**
   * The checks run in a fixed order: a missing avatar is reported before a missing right, and that
   * before an outdated version.
   */
  async update(caller: Caller, avatarId: string, request: AvatarUpdateRequest): Promise<Avatar> {
    const { list, index, avatar } = await this.find(caller, avatarId);
    this.checkEditable(caller, avatar.scope);
    this.checkVersion(avatar, request.expectedVersion);
    // The version and voice fields belong to the request and are taken out, or the spread below
    // would put them on the avatar.
    const { expectedVersion: _expected, defaultVoiceId, defaultVoiceVersion: _version, ...fields } = request;
    // A new picture of the person is a new identity, which must be prepared again.
    const pictures = ["image", "threeView", "fullBody"] as const;
    // An absent field leaves the picture alone. Null removes it, which is a change only if there
    // was one: null for a threeView the avatar never had keeps the identity. A new reference
    // counts when any of its three fields differs.
    const imagesChanged = pictures.some(
      (key) =>
        fields[key] !== undefined &&
        (fields[key] === null ? avatar[key] != null : !sameAsset(avatar[key], fields[key])),
    );
    // The version rises with every update, the identity version only with a picture. A missing
    // identity version counts as 0 and becomes 1.
    return this.replace(list, index, {
      ...avatar,
      ...fields,
      defaultVoice: await this.voiceOf(caller, defaultVoiceId),
      version: avatar.version + 1,
      ...(imagesChanged
        ? {
            identityVersion: (avatar.identityVersion ?? 0) + 1,
            preparation: { state: "unprepared", verification: "unverified" },
          }
        : {}),
    });
  }

  /**
   * The source is only read, so no right to change it is needed: built-in and team avatars can be
   * copied into a personal one. Pictures, voice and preparation state come along, while the
   * version counts start at 1.
   */
  async copy(caller: Caller, avatarId: string, request: AvatarCopyRequest): Promise<Avatar> {
    const { avatar } = await this.find(caller, avatarId);
    this.checkVersion(avatar, request.expectedVersion);
    const copy: Avatar = {
      ...avatar,
      avatarId: `avatar-${randomUUID()}`,
      scope: "personal",
      name: request.name ?? `${avatar.name}副本`.slice(0, 200),
      version: 1,
      identityVersion: 1,
      personaVersion: 1,
    };
    (await this.list(caller)).push(this.keep(copy));
    return copy;
  }

  /**
   * Splices the shared list in place, so the avatar is gone for the next reader at once. The null
   * is the operation's answer.
   */
  async remove(caller: Caller, avatarId: string): Promise<null> {
    const { list, index, avatar } = await this.find(caller, avatarId);
    this.checkEditable(caller, avatar.scope);
    list.splice(index, 1);
    return null;
  }

  async avatar(caller: Caller, avatarId: string): Promise<Avatar> {
    return (await this.find(caller, avatarId)).avatar;
  }

  async version(caller: Caller, avatarId: string, version: number): Promise<Avatar> {
    const { avatar } = await this.find(caller, avatarId);
    // The current version comes from the list, because an avatar the desk has not yet written has
    // no entry in the history.
    const kept = avatar.version === version ? avatar : this.history.get(`${avatarId}@${version}`);
    if (kept === undefined) throw refusals.notFound();
    return kept;
  }

  /**
   * A repeated request with the same key gets the current status of the first one. It starts no
   * second piece of work and, because it returns early, does not use up a failure of the switch.
   */
  derive(caller: Caller, request: AvatarImageDerivationRequest): AvatarImageDerivation {
    const slot = slotOf(caller.tenantId, request.idempotencyKey);
    const earlier = this.derivations.get(slot);
    if (earlier !== undefined) return earlier.status;
    const sheet = identity(request.asset);
    const failing = this.derivationSwitch;
    if (failing !== undefined) {
      // With times set to 2, the first request leaves 1 and the second leaves 0, which turns the
      // switch off. The local constant still holds it, so that second derivation fails too.
      failing.left -= 1;
      if (failing.left <= 0) this.derivationSwitch = undefined;
    }
    const work: Derivation = {
      tenantId: caller.tenantId,
      key: request.idempotencyKey,
      failing: failing !== undefined,
      status: {
        derivationId: `derivation-${randomUUID()}`,
        state: "queued",
        source: sheet,
        threeView: sheet,
        portrait: null,
        fullBody: null,
        measurements: null,
        reason: null,
      },
    };
    // Indexed both ways before the work starts, so the answer's id and key can be looked up
    // straight away.
    this.derivations.set(slot, work);
    this.derivationIds.set(slotOf(caller.tenantId, work.status.derivationId), work);
    this.runDerivation(work);
    return work.status;
  }

  /**
   * Called for new work and again after a restart. Both delays count from this call, so a queued
   * derivation is processing after 1000 and due at 2500, 1500 later.
   */
  private runDerivation(work: Derivation): void {
    // The cut images are made at once; the derivation completes when its time has come and they are there.
    const images = Promise.all([this.media.image("3:4"), this.media.image("9:16")]);
    // The promise may reject before the finishing step looks at it, and the failing road never
    // looks. Without this handler such a rejection would count as unhandled.
    images.catch(() => undefined);
    // Work restored while processing has passed this step, so only its finish is scheduled, with
    // the full delay again.
    if (work.status.state === "queued") {
      this.timeline.after(avatarWorkSteps.started, () => {
        work.status = { ...work.status, state: "processing" };
      });
    }
    this.timeline.after(avatarWorkSteps.finished, () => {
      if (work.failing) {
        work.status = { ...work.status, state: "failed", reason: "没能在这张三视图里找到完整的人物。" };
        return;
      }
      // The timer may fire before the images are made. The state then stays processing until they
      // are.
      void images.then(([portrait, fullBody]) => {
        // Images and state arrive in one assignment, so no reader sees completed without them. The
        // measurements are fixed figures and not read from the sheet; both boxes lie inside 1536
        // by 1152, the full body ending at 16 + 1120 = 1136.
        work.status = {
          ...work.status,
          state: "completed",
          portrait: this.media.add(work.tenantId, portrait).ref,
          fullBody: this.media.add(work.tenantId, fullBody).ref,
          measurements: {
            sourceWidth: 1536,
            sourceHeight: 1152,
            portrait: { x: 96, y: 40, width: 320, height: 320 },
            fullBody: { x: 16, y: 16, width: 480, height: 1120 },
          },
        };
      });
    });
  }

  /**
   * The tenant is part of the key, so an id from another tenant is answered as not found.
   */
  derivation(caller: Caller, derivationId: string): AvatarImageDerivation {
    const work = this.derivationIds.get(slotOf(caller.tenantId, derivationId));
    if (work === undefined) throw refusals.notFound();
    return work.status;
  }

  /**
   * Null means no such request arrived. A client that lost the first answer can tell from it
   * whether to ask again.
   */
  derivationByKey(caller: Caller, idempotencyKey: string): AvatarImageDerivation | null {
    return this.derivations.get(slotOf(caller.tenantId, idempotencyKey))?.status ?? null;
  }

  async saveRegeneration(caller: Caller, avatarId: string, input: AvatarRegenerationSave): Promise<Avatar> {
    const { list, index, avatar } = await this.find(caller, avatarId);
    this.checkEditable(caller, avatar.scope);
    this.checkVersion(avatar, input.expectedVersion);
    const derived = [...this.derivationIds.values()].find(
      (work) => work.tenantId === caller.tenantId && work.status.derivationId === input.derivationId,
    )?.status;
    // The sheet to save must be the one the derivation was cut from, or the portrait and full body
    // could show someone else.
    if (derived === undefined || derived.state !== "completed" || !sameAsset(derived.threeView, input.asset)) {
      throw refusals.invalidInput();
    }
    // A saved look always counts as a new identity, without comparing pictures, and so has to be
    // prepared again. An absent outfit keeps the earlier one.
    return this.replace(list, index, {
      ...avatar,
      threeView: identity(input.asset),
      portrait: derived.portrait,
      fullBody: derived.fullBody,
      ...(input.outfit === undefined ? {} : { outfit: input.outfit }),
      version: avatar.version + 1,
      identityVersion: (avatar.identityVersion ?? 0) + 1,
      preparation: { state: "unprepared", verification: "unverified" },
    });
  }

  policies(): PreparationPolicies {
    return identityPolicies;
  }

  async prepare(caller: Caller, request: PreparationRequest): Promise<Preparation> {
    const slot = slotOf(caller.tenantId, request.input.idempotencyKey);
    const earlier = this.preparations.get(slot);
    // As with derivations, a repeated key is answered before any check, so it succeeds even if the
    // avatar has since moved to another version.
    if (earlier !== undefined) return earlier.status;
    const policy = identityPolicies.policies.find((each) => each.policyId === request.input.policyId);
    // A known policy of the other kind is refused as well: voice_binding_v1 cannot prepare an
    // avatar identity.
    if (policy === undefined || policy.kind !== request.kind) throw refusals.invalidInput();
    // Only this kind names an avatar, so only here are the right to change it and its version
    // checked.
    if (request.kind === "avatar_identity") {
      const { avatar } = await this.find(caller, request.resourceId);
      this.checkEditable(caller, avatar.scope);
      this.checkVersion(avatar, request.input.expectedVersion);
    }
    // The expected version is stored as resourceVersion; the finishing step compares it with the
    // avatar as it is then.
    const work: PreparationWork = {
      tenantId: caller.tenantId,
      key: request.input.idempotencyKey,
      status: {
        preparationId: `preparation-${randomUUID()}`,
        policyId: policy.policyId,
        resourceId: request.resourceId,
        resourceVersion: request.input.expectedVersion,
        kind: request.kind,
        state: "queued",
        diagnosticId: `diag-${randomUUID()}`,
        createdAt: this.stamp(),
        updatedAt: this.stamp(),
      },
    };
    this.preparations.set(slot, work);
    this.preparationIds.set(slotOf(caller.tenantId, work.status.preparationId), work);
    this.runPreparation(work);
    return work.status;
  }

  /**
   * Timed like a derivation, with both delays counted from this call. Work restored while
   * verifying skips the first step.
   */
  private runPreparation(work: PreparationWork): void {
    if (work.status.state === "queued") {
      this.timeline.after(avatarWorkSteps.started, () => {
        work.status = { ...work.status, state: "verifying", updatedAt: this.stamp() };
      });
    }
    this.timeline.after(avatarWorkSteps.finished, () => {
      // The record becomes ready whatever has happened to the avatar, and only then is the avatar
      // looked up.
      work.status = { ...work.status, state: "ready", updatedAt: this.stamp() };
      const { kind, resourceId, resourceVersion } = work.status;
      if (kind !== "avatar_identity") return;
      void this.cast.avatarList(work.tenantId).then((list) => {
        const index = list.findIndex((avatar) => avatar.avatarId === resourceId);
        const avatar = list[index];
        // If the avatar was edited meanwhile, say from version 2 to 3, the preparation was for the
        // old state and must not mark the new one. A deleted avatar is passed over as well.
        if (avatar === undefined || avatar.version !== resourceVersion) return;
        // Written without raising the version, so an edit that a client began before this moment
        // does not run into a conflict.
        list[index] = { ...avatar, preparation: { state: "ready", verification: "isolated_test" } };
      });
    });
  }

  preparation(caller: Caller, preparationId: string): Preparation {
    const work = this.preparationIds.get(slotOf(caller.tenantId, preparationId));
    if (work === undefined) throw refusals.notFound();
    return work.status;
  }

  /**
   * Null for an unknown key, where the lookup by id refuses instead.
   */
  preparationByKey(caller: Caller, idempotencyKey: string): Preparation | null {
    return this.preparations.get(slotOf(caller.tenantId, idempotencyKey))?.status ?? null;
  }
}

/**
 * Turns an optional caller into a certain one, so that the desk's methods need not check for a
 * missing sign-in.
 */
function signedIn(caller: Caller | undefined): Caller {
  if (caller === undefined) throw refusals.unauthenticated();
  return caller;
}

/** The desk's routes, in the server's handler form. */
export function avatarDeskHandlers(desk: AvatarDesk) {
  type In<T> = (input: T, caller: Caller | undefined) => Promise<{ data: unknown }> | { data: unknown };
  // Wraps a desk method into a handler. The sign-in check runs inside the async function, so a
  // refusal arrives as a rejected promise and not as a direct throw. The await lets plain methods
  // such as derive and asynchronous ones such as create be written alike.
  const answer =
    <T>(work: (input: T, caller: Caller) => unknown): In<T> =>
    async (input, caller) => ({ data: await work(input, signedIn(caller)) });
  // Every entry passes through the wrapper, so even the policies, which ignore the caller, are
  // given only to someone signed in.
  return {
    createAvatar: answer((input: AvatarCreateRequest, caller) => desk.create(caller, input)),
    updateAvatar: answer((input: { avatarId: string; input: AvatarUpdateRequest }, caller) =>
      desk.update(caller, input.avatarId, input.input),
    ),
    copyAvatar: answer((input: { avatarId: string; input: AvatarCopyRequest }, caller) =>
      desk.copy(caller, input.avatarId, input.input),
    ),
    deleteAvatar: answer((input: { avatarId: string }, caller) => desk.remove(caller, input.avatarId)),
    avatar: answer((input: { avatarId: string }, caller) => desk.avatar(caller, input.avatarId)),
    avatarVersion: answer((input: { avatarId: string; version: number }, caller) =>
      desk.version(caller, input.avatarId, input.version),
    ),
    requestAvatarImageDerivation: answer((input: AvatarImageDerivationRequest, caller) => desk.derive(caller, input)),
    avatarImageDerivation: answer((input: { derivationId: string }, caller) =>
      desk.derivation(caller, input.derivationId),
    ),
    avatarImageDerivationSubmission: answer((input: { idempotencyKey: string }, caller) =>
      desk.derivationByKey(caller, input.idempotencyKey),
    ),
    saveRegeneration: answer((input: { avatarId: string; input: AvatarRegenerationSave }, caller) =>
      desk.saveRegeneration(caller, input.avatarId, input.input),
    ),
    preparationPolicies: answer((_input: unknown) => desk.policies()),
    requestPreparation: answer((input: PreparationRequest, caller) => desk.prepare(caller, input)),
    preparation: answer((input: { preparationId: string }, caller) => desk.preparation(caller, input.preparationId)),
    preparationSubmission: answer((input: { idempotencyKey: string }, caller) =>
      desk.preparationByKey(caller, input.idempotencyKey),
    ),
  };
}
