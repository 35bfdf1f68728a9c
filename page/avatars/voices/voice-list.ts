import type { Voice } from "@qova/contracts";

/** The page's voice list with a newly made voice: one of the same id is replaced in place, else it goes last. */
export function withCreatedVoice(voices: readonly Voice[], voice: Voice): Voice[] {
  const index = voices.findIndex((listed) => listed.voiceId === voice.voiceId);
  return index < 0 ? [...voices, voice] : voices.map((listed, at) => (at === index ? voice : listed));
}
