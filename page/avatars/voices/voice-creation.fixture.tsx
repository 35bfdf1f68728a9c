/*
 * Mounts the creation panel among a voice list, a picker and a default-voice choice, all working
 * through the window's bridge and local storage. A test calls `mount` on `window.voiceFixture`,
 * which first stores the given slots and then renders. A voice the panel finishes comes back
 * through `onCreated`, joins the list, becomes the default and raises a visible counter. `slot`
 * reads the stored text back under the same session.
 */
import type { Avatar, Voice, VoiceCreationKind } from "@qova/contracts";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient } from "../../frame/api-client";
import { DesktopLocalStore } from "../../frame/local-store";
import { VoicePicker } from "../../frame/voices/voice-picker";
import { VoiceCard } from "./voice-card";
import { VoiceCreation } from "./voice-creation";
import { type DefaultVoiceChoice, voiceDeleteHandler } from "./voice-deletion";
import { withCreatedVoice } from "./voice-list";

// The voice tab in small, as the avatars page wires it: the form's default voice as a card with its
// audition, the picker and its delete action, and the creation panel below. The fixture of
// page/tests/voice-creation.spec.ts and tests/e2e/voice-creation.e2e.ts; the page never imports it.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

export interface VoiceFixtureOptions {
  readonly kind?: VoiceCreationKind;
  /**
   * When left out this counts as true. False keeps the submit button disabled and, since `reason`
   * is passed as null, shows the panel's own unavailable text.
   */
  readonly available?: boolean;
  /** Slots kept by an earlier visit, written before the panel mounts. */
  readonly slots?: Readonly<Record<string, string>>;
}

function Fixture({ options }: { options: VoiceFixtureOptions }) {
  const bridge = bridgeGlobal();
  // The panel rebuilds its run whenever `client` or `drafts` changes identity, so both are
  // memoized; a new object on each render would dispose the run in the middle of its work.
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  const drafts = useMemo(() => new DesktopLocalStore(session, window.localStorage), []);
  const [voices, setVoices] = useState<Voice[]>([]);
  const [avatars, setAvatars] = useState<Avatar[]>([]);
  const [choice, setChoice] = useState<DefaultVoiceChoice>({ defaultVoiceId: "", defaultVoiceVersion: null });
  // Toggling this changes only the panel's `active` prop. The panel stays mounted, so its run
  // keeps the typed name and the record while lookups pause.
  const [open, setOpen] = useState(true);
  // Counts calls of `onCreated`. A record already completed when the run is built adds nothing, so
  // such a mount stays at 0.
  const [handedOver, setHandedOver] = useState(0);
  useEffect(() => {
    if (client === undefined) return;
    void client.voices().then(setVoices);
    void client.avatars().then(setAvatars);
  }, [client]);
  if (client === undefined) return <p>no bridge</p>;
  const chosen = voices.find((voice) => voice.voiceId === choice.defaultVoiceId);
  const onDelete = voiceDeleteHandler({
    client,
    loadedAvatars: () => avatars,
    selectedAvatar: () => avatars[0],
    // The updater form filters the list as it stands when the deletion ends, not the one this
    // render captured.
    removeVoice: (voiceId) => setVoices((listed) => listed.filter((voice) => voice.voiceId !== voiceId)),
    updateDefaultVoice: setChoice,
  });
  return (
    <main style={{ padding: 24, display: "grid", gap: 16, maxWidth: 520 }}>
      <p data-testid="default-voice">默认声音：{chosen?.name ?? "未选择"}</p>
      <p data-testid="handed-over">交付 {handedOver} 次</p>
      {chosen === undefined ? null : (
        <VoiceCard voice={chosen} selected disabled active={open} onChoose={() => undefined} />
      )}
      <VoicePicker
        voices={voices}
        value={choice.defaultVoiceId}
        onChange={(voice) => setChoice({ defaultVoiceId: voice.voiceId, defaultVoiceVersion: voice.version })}
        onDelete={onDelete}
      />
      <button type="button" className="ui-button" data-variant="secondary" onClick={() => setOpen((shown) => !shown)}>
        {open ? "收起声音页" : "打开声音页"}
      </button>
      <VoiceCreation
        kind={options.kind ?? "clone"}
        client={client}
        drafts={drafts}
        active={open}
        available={options.available ?? true}
        reason={null}
        onCreated={(voice) => {
          setVoices((listed) => withCreatedVoice(listed, voice));
          setChoice({ defaultVoiceId: voice.voiceId, defaultVoiceVersion: voice.version });
          setHandedOver((count) => count + 1);
        }}
      />
    </main>
  );
}

declare global {
  interface Window {
    voiceFixture: { mount(options: VoiceFixtureOptions): void; slot(name: string): string };
  }
}

window.voiceFixture = {
  mount(options) {
    const store = new DesktopLocalStore(session, window.localStorage);
    // Slots must be in storage before the render, because the run reads its record, recording and
    // pending upload once, in its constructor.
    for (const [slot, text] of Object.entries(options.slots ?? {})) store.saveDraft(slot, text);
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture options={options} />);
  },
  slot(name) {
    return new DesktopLocalStore(session, window.localStorage).draft(name);
  },
};
