import type { Voice } from "@qova/contracts";

/** The page's voice list with a newly made voice: every entry of its id leaves, and it goes last. */
export function withCreatedVoice(voices: readonly Voice[], voice: Voice): Voice[] {
  return [...voices.filter((listed) => listed.voiceId !== voice.voiceId), voice];
}
