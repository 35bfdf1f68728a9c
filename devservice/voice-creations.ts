import { randomUUID } from "node:crypto";
import {
  type Voice,
  type VoiceCreationRequest,
  type VoiceCreationState,
  type VoiceCreationStatus,
  voiceCloneLimits,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { MediaLibrary } from "./media";
import { refusals } from "./problems";
import type { TalkingCast } from "./talking-cast";
import type { Timeline } from "./timeline";

/** When each state begins, in stand-in milliseconds after the request; the voice is made at the last. */
export const voiceCreationSteps: readonly (readonly [VoiceCreationState, number])[] = [
  ["creating", 1500],
  ["verifying", 3500],
  ["completed", 5000],
];

const designSampleFrequency = 392;

interface Creation {
  readonly tenantId: string;
  readonly key: string;
  readonly request: VoiceCreationRequest;
  status: VoiceCreationStatus;
}

const slotOf = (tenantId: string, key: string) => `${tenantId}\u0000${key}`;

/** What is kept of voice creation between launches: every creation asked, as it stands. */
export interface VoiceCreationsState {
  readonly creations: readonly Creation[];
}

/**
 * The stand-in's voice creation: a clone takes a recording of the tenant's own (audio of an
 * accepted type and size), a design a description; either moves through its states on the
 * timeline and ends with a voice of the user's own in the talking cast. One creation per key.
 */
export class VoiceCreationDesk {
  private readonly byKey = new Map<string, Creation>();
  private readonly byId = new Map<string, Creation>();

  constructor(
    private readonly cast: TalkingCast,
    private readonly media: MediaLibrary,
    private readonly timeline: Timeline,
  ) {}

  snapshot(): VoiceCreationsState {
    return { creations: [...this.byKey.values()] };
  }

  /** Takes the creations of an earlier launch; one under way moves on from the state it had reached. */
  restore(state: VoiceCreationsState): void {
    for (const saved of state.creations) {
      const creation: Creation = { ...saved };
      this.byKey.set(slotOf(creation.tenantId, creation.key), creation);
      this.byId.set(creation.status.requestId, creation);
      if (creation.status.state !== "completed" && creation.status.state !== "failed") this.run(creation);
    }
  }

  request(caller: Caller, request: VoiceCreationRequest): VoiceCreationStatus {
    const slot = slotOf(caller.tenantId, request.idempotencyKey);
    // A repeated key never gets here: the server answers it from its replay store.
    const earlier = this.byKey.get(slot);
    if (earlier !== undefined) return earlier.status;
    if (request.kind === "clone") this.checkRecording(caller.tenantId, request.asset);
    const creation: Creation = {
      tenantId: caller.tenantId,
      key: request.idempotencyKey,
      request,
      status: {
        requestId: `vcr-${randomUUID()}`,
        kind: request.kind,
        state: "queued",
        voice: null,
        reason: null,
        diagnosticId: `diag-${randomUUID()}`,
      },
    };
    this.byKey.set(slot, creation);
    this.byId.set(creation.status.requestId, creation);
    this.run(creation);
    return creation.status;
  }

  /** Schedules the states after the one the creation is in, each at its time after now. */
  private run(creation: Creation): void {
    const reached = voiceCreationSteps.findIndex(([state]) => state === creation.status.state);
    const start = reached < 0 ? 0 : (voiceCreationSteps[reached]?.[1] ?? 0);
    for (const [state, at] of voiceCreationSteps.slice(reached + 1)) {
      this.timeline.after(at - start, () => void this.advance(creation, state));
    }
  }

  submission(caller: Caller, key: string): VoiceCreationStatus | null {
    return this.byKey.get(slotOf(caller.tenantId, key))?.status ?? null;
  }

  status(caller: Caller, requestId: string): VoiceCreationStatus {
    const creation = this.byId.get(requestId);
    if (creation === undefined || creation.tenantId !== caller.tenantId) throw refusals.notFound();
    return creation.status;
  }

  private checkRecording(tenantId: string, asset: { assetId: string; revision: number; sha256: string }): void {
    const stored = this.media.find(tenantId, asset.assetId, asset.revision);
    const types: readonly string[] = voiceCloneLimits.mimeTypes;
    if (
      stored === undefined ||
      stored.ref.sha256 !== asset.sha256 ||
      stored.kind !== "audio" ||
      !types.includes(stored.mimeType) ||
      stored.byteLength > voiceCloneLimits.maxBytes
    ) {
      throw refusals.invalidInput();
    }
  }

  private async advance(creation: Creation, state: VoiceCreationState): Promise<void> {
    if (state !== "completed") {
      creation.status = { ...creation.status, state };
      return;
    }
    try {
      const voice = await this.voiceOf(creation);
      await this.cast.addVoice(creation.tenantId, voice);
      creation.status = { ...creation.status, state, voice };
    } catch {
      creation.status = { ...creation.status, state: "failed", reason: "声音没有生成成功，请稍后重试。" };
    }
  }

  private async voiceOf(creation: Creation): Promise<Voice> {
    const { request, tenantId } = creation;
    const asset =
      request.kind === "clone"
        ? request.asset
        : this.media.add(tenantId, await this.media.voiceSample(designSampleFrequency)).ref;
    return {
      voiceId: `voice-${randomUUID()}`,
      scope: "personal",
      name: request.name,
      asset,
      version: 1,
      consent: true,
      source: request.kind,
      preparation: { state: "ready", verification: "provider_verification" },
      ...(request.kind === "design" ? { metadata: { description: request.description.slice(0, 300) } } : {}),
    };
  }
}

function signedIn(caller: Caller | undefined): Caller {
  if (caller === undefined) throw refusals.unauthenticated();
  return caller;
}

export function voiceCreationHandlers(desk: VoiceCreationDesk) {
  return {
    requestVoiceCreation: (input: VoiceCreationRequest, caller: Caller | undefined) => ({
      data: desk.request(signedIn(caller), input),
    }),
    voiceCreationSubmission: (input: { idempotencyKey: string }, caller: Caller | undefined) => ({
      data: desk.submission(signedIn(caller), input.idempotencyKey),
    }),
    voiceCreation: (input: { requestId: string }, caller: Caller | undefined) => ({
      data: desk.status(signedIn(caller), input.requestId),
    }),
  };
}
