/*
 * Shows the digital human's voice. A read-only avatar gets one fixed card; an editable one gets a
 * picker for the default voice and, below it, a panel for making a new one by cloning or by
 * design. A choice goes into the page's form and waits there for the save in the footer, while a
 * newly made voice is reported through page.voiceCreated.
 */
import type { RendererApiClient } from "../../frame/api-client";
import type { DesktopLocalStore } from "../../frame/local-store";
import { VoicePicker } from "../../frame/voices/voice-picker";
import { SegmentedChoice } from "../../kit/controls/segmented-choice";
import { VoiceCard } from "../voices/voice-card";
import { VoiceCreation } from "../voices/voice-creation";
import type { AvatarsPageState } from "./use-avatars-page";

// The archive's voice tab: the default voice, or a new voice made for the digital human.

interface VoiceTabProps {
  readonly page: AvatarsPageState;
  readonly client: RendererApiClient;
  readonly drafts: DesktopLocalStore;
  readonly active: boolean;
}

export function VoiceTab({ page, client, drafts, active }: VoiceTabProps) {
  const { form, selectedAvatar } = page;
  if (!page.canEditAvatar) {
    // The card is shown for reading only: it is disabled, and its choose handler does nothing.
    // Without a selected avatar there is no voice to show.
    return selectedAvatar === undefined ? null : (
      <VoiceCard
        voice={selectedAvatar.defaultVoice}
        selected
        disabled
        active={page.avatarDialogActive && page.archiveTab === "voice"}
        onChoose={() => undefined}
      />
    );
  }
  const way = page.voiceCreationWay;
  // Undefined until the creation options are loaded, or when they say nothing about this way. The
  // strict comparison with true below then counts the way as unavailable, with null as the reason.
  const availability = page.loadedCreationOptions?.voiceCreation?.[way];
  // Voice id and version travel in one patch, so the form cannot hold the id of one voice with the
  // version of another. Using the way as key makes React mount a fresh VoiceCreation on each
  // switch, so its local state is not carried from cloning to design.
  return (
    <div className="dh-archive-voice">
      <section className="dh-archive-group">
        <h4>默认声音</h4>
        <VoicePicker
          voices={page.avatarVoiceChoices}
          value={form.defaultVoiceId}
          gender={form.gender}
          disabled={page.pageBusy}
          onChange={(voice) => page.changeForm({ defaultVoiceId: voice.voiceId, defaultVoiceVersion: voice.version })}
          onDelete={page.handleVoiceDelete}
        />
      </section>
      <section className="dh-archive-group">
        <h4>做一个自己的声音</h4>
        <SegmentedChoice
          label="创建声音的方式"
          value={way}
          options={[
            { value: "clone", label: "克隆声音" },
            { value: "design", label: "AI 设计" },
          ]}
          onChange={page.setVoiceCreationWay}
        />
        <VoiceCreation
          key={way}
          kind={way}
          client={client}
          drafts={drafts}
          active={active && page.avatarDialogActive && page.archiveTab === "voice"}
          available={availability?.available === true}
          reason={availability?.reason ?? null}
          onCreated={page.voiceCreated}
        />
      </section>
    </div>
  );
}
