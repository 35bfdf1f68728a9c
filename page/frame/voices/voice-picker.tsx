/*
 * Lets a user pick a voice in a dialog with a system tab and an own-voices tab. The voices and the
 * chosen voiceId come down as props, and a pick goes up through onChange without being stored
 * here. The library holds the id being auditioned; the matching tile loads the preview, plays it
 * and reports when it ends or fails. Closing the dialog turns active off, which pauses the sample
 * and clears the audition.
 */
import { AlertDialog } from "@base-ui/react/alert-dialog";
import { Dialog } from "@base-ui/react/dialog";
import type { Voice } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { joinClassNames } from "../../kit/class-names";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { SearchField } from "../../kit/status/search-field";
import { useDialogEscape } from "../dialog-escape";
import { useAssetPreview } from "../media/use-asset-preview";
import {
  deleteFailureText,
  filteredOutText,
  isOwnVoice,
  listVoices,
  openingVoiceTab,
  startingGenderFilter,
  type VoiceGenderFilter,
  type VoiceSourceTab,
  voiceGenderFilters,
  voiceGenderLabels,
  voiceStyleCategories,
  voicesOfTab,
  voiceTabEmptyTexts,
  voiceTileTags,
} from "./voice-picker-rules";
import "./voice-picker.css";

export interface VoiceTileProps {
  voice: Voice;
  selected: boolean;
  active: boolean;
  playing: boolean;
  onPlay: () => void;
  /**
   * Also called when the preview cannot be loaded or played, so the owner must clear playing in
   * that case too.
   */
  onEnded: () => void;
  onChoose: () => void;
  /**
   * Without it the tile has no delete button. A rejection keeps the popup open and shows the
   * failure there.
   */
  onDelete?: (() => Promise<void>) | undefined;
}

export function VoiceTile({ voice, selected, active, playing, onPlay, onEnded, onChoose, onDelete }: VoiceTileProps) {
  const [failed, setFailed] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState("");
  // Set synchronously, so a second click arriving before the disabled buttons render cannot start
  // another deletion.
  const deletingRef = useRef(false);
  const audioRef = useRef<HTMLAudioElement>(null);
  const preview = useAssetPreview(voice.asset, playing && active);
  // Null unless this tile is being played and its preview has arrived. Turning null again runs the
  // cleanup of the play effect, which pauses the audio.
  const src = playing && active ? (preview.media?.src ?? null) : null;
  // Holds the latest onEnded, since the library passes a new function on each render. As a
  // dependency of fail it would rerun the play effect, and typing in the search field would
  // restart the sample.
  const endedRef = useRef(onEnded);
  endedRef.current = onEnded;

  // Shared by preview errors, rejected play calls and media errors. Reporting the end clears the
  // auditioned id, while the failure text stays until the play button is clicked again.
  const fail = useCallback(() => {
    setFailed(true);
    endedRef.current();
  }, []);

  // Without this, a failed preview that leaves src null would keep the spinner turning, because
  // the audio element has nothing to report.
  useEffect(() => {
    if (playing && active && preview.error !== "") fail();
  }, [playing, active, preview.error, fail]);

  useEffect(() => {
    const audio = audioRef.current;
    if (audio === null || src === null) return;
    audio.src = src;
    audio.play().catch(fail);
    // Uses the captured element because the ref is already cleared when an unmount runs this
    // cleanup.
    return () => audio.pause();
  }, [src, fail]);

  // Waits for the caller's deletion: success closes the popup, a rejection fills deleteError and
  // leaves it open, and both free the buttons again.
  const confirmDelete = async () => {
    if (onDelete === undefined || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setDeleteError("");
    try {
      await onDelete();
      setConfirming(false);
    } catch (error) {
      // A thrown value that is not an Error, or one with an empty message, gets the fixed text. An
      // empty deleteError means no failure, so the popup would go on showing the question.
      setDeleteError(error instanceof Error && error.message !== "" ? error.message : deleteFailureText);
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  // The button stays usable during this wait, and a second click cancels the audition.
  const loading = playing && active && src === null;
  return (
    <div className={joinClassNames("voice-tile", selected && "is-selected")}>
      <button type="button" className="voice-tile-choose" aria-pressed={selected} onClick={onChoose}>
        <Icon name="AudioLines" size={18} />
        <span className="voice-tile-name">{voice.name}</span>
        <span className="voice-tile-tags">
          {voiceTileTags(voice).map((tag) => (
            <span key={tag} className="voice-tile-tag">
              {tag}
            </span>
          ))}
        </span>
      </button>
      <button
        type="button"
        className="ui-button voice-tile-play"
        data-variant="ghost"
        data-size="icon-sm"
        aria-label={`${playing ? "暂停" : "试听"}${voice.name}`}
        title={failed ? "暂时无法试听，请重试" : "试听"}
        disabled={!active}
        onClick={() => {
          setFailed(false);
          onPlay();
        }}
      >
        {loading ? <Spinner size={14} /> : <Icon name={playing ? "Pause" : "Play"} size={14} />}
      </button>
      {failed ? <span className="voice-tile-failure">暂时无法试听</span> : null}
      {/* biome-ignore lint/a11y/useMediaCaption: a voice sample has no captions */}
      <audio ref={audioRef} hidden onEnded={() => endedRef.current()} onError={() => src !== null && fail()} />
      {onDelete === undefined ? null : (
        <AlertDialog.Root open={confirming} onOpenChange={(open) => !deleting && setConfirming(open)}>
          <button
            type="button"
            className="ui-button voice-tile-delete"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label={`删除${voice.name}`}
            title="删除这个声音"
            disabled={deleting}
            onClick={() => {
              // Dismissing the popup through onOpenChange leaves deleteError set, so it is cleared
              // here to open on the question instead of the old failure.
              setDeleteError("");
              setConfirming(true);
            }}
          >
            <Icon name="Trash2" size={14} />
          </button>
          <AlertDialog.Portal>
            <AlertDialog.Popup className="voice-tile-confirm" aria-label={`删除${voice.name}`}>
              {deleteError === "" ? (
                <>
                  <AlertDialog.Title className="voice-tile-confirm-text">{`删除「${voice.name}」？删除后不能恢复。`}</AlertDialog.Title>
                  <div className="voice-tile-confirm-actions">
                    <button
                      type="button"
                      className="ui-button"
                      data-variant="secondary"
                      disabled={deleting}
                      onClick={() => setConfirming(false)}
                    >
                      取消
                    </button>
                    <button
                      type="button"
                      className="ui-button"
                      data-variant="destructive"
                      disabled={deleting}
                      onClick={() => void confirmDelete()}
                    >
                      {deleting ? <Spinner size={14} /> : null}
                      删除
                    </button>
                  </div>
                </>
              ) : (
                <div role="alert" className="voice-tile-confirm-error">
                  <AlertDialog.Title className="voice-tile-confirm-text">{deleteError}</AlertDialog.Title>
                  <button
                    type="button"
                    className="ui-button"
                    data-variant="secondary"
                    onClick={() => {
                      setConfirming(false);
                      setDeleteError("");
                    }}
                  >
                    知道了
                  </button>
                </div>
              )}
            </AlertDialog.Popup>
          </AlertDialog.Portal>
        </AlertDialog.Root>
      )}
    </div>
  );
}

export interface VoiceLibraryProps {
  voices: readonly Voice[];
  value: string;
  onChange: (voice: Voice) => void;
  active?: boolean;
  /**
   * Used when the listing has no ready voices; if there are some but the filters hide them,
   * filteredOutText appears instead.
   */
  emptyText?: string;
  /**
   * Read once on mount for the starting gender filter; a later change does not move the filter.
   */
  gender?: string | undefined;
  onDelete?: ((voice: Voice) => Promise<void>) | undefined;
}

export function VoiceLibrary({
  voices,
  value,
  onChange,
  active = true,
  emptyText = voiceTabEmptyTexts.system,
  gender,
  onDelete,
}: VoiceLibraryProps) {
  const [search, setSearch] = useState("");
  const [style, setStyle] = useState<string>("全部");
  const [genderFilter, setGenderFilter] = useState<VoiceGenderFilter>(() => startingGenderFilter(gender));
  // Starting voice B while A plays replaces this id, so A's tile stops. The end callback clears it
  // only if it still names that tile's voice, so a late end of A leaves B playing.
  const [auditioned, setAuditioned] = useState<string | null>(null);
  const listing = listVoices(voices, { search, style, gender: genderFilter });

  // If the id survived closing, the sample would start by itself as soon as active returned.
  useEffect(() => {
    if (!active) setAuditioned(null);
  }, [active]);

  return (
    <div className="voice-library">
      <SearchField
        aria-label="搜索声音"
        placeholder="搜索声音或风格"
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
      />
      {listing.showsGender ? (
        <ParameterChoices<VoiceGenderFilter>
          label="声音性别"
          value={listing.gender}
          onChange={setGenderFilter}
          options={voiceGenderFilters.map((filter) => ({
            value: filter,
            label: `${voiceGenderLabels[filter]} ${listing.counts[filter]}`,
          }))}
        />
      ) : null}
      <fieldset className="voice-library-styles" aria-label="声音风格">
        {voiceStyleCategories.map((category) => (
          <button
            key={category}
            type="button"
            className="voice-library-style"
            aria-pressed={category === style}
            onClick={() => setStyle(category)}
          >
            {category}
          </button>
        ))}
      </fieldset>
      {listing.listed.length === 0 ? (
        <p className="voice-library-empty">{listing.ready.length > 0 ? filteredOutText : emptyText}</p>
      ) : (
        <div className="voice-library-list">
          {listing.listed.map((voice) => (
            <VoiceTile
              key={`${voice.voiceId}.${voice.version}`}
              voice={voice}
              selected={voice.voiceId === value}
              active={active}
              playing={auditioned === voice.voiceId}
              onPlay={() => setAuditioned((current) => (current === voice.voiceId ? null : voice.voiceId))}
              onEnded={() => setAuditioned((current) => (current === voice.voiceId ? null : current))}
              onChoose={() => onChange(voice)}
              onDelete={onDelete !== undefined && isOwnVoice(voice) ? () => onDelete(voice) : undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export interface VoicePickerDialogProps {
  voices: readonly Voice[];
  value: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChange: (voice: Voice) => void;
  gender?: string | undefined;
  onDelete?: ((voice: Voice) => Promise<void>) | undefined;
}

export function VoicePickerDialog({
  voices,
  value,
  open,
  onOpenChange,
  onChange,
  gender,
  onDelete,
}: VoicePickerDialogProps) {
  // Also the key of VoiceLibrary, so switching tabs mounts a fresh one and its search, style,
  // gender filter and audition start over.
  const [tab, setTab] = useState<VoiceSourceTab>(() => openingVoiceTab(voices, value));
  const wasOpen = useRef(false);
  // Acts only on the change from closed to open, so new voices or a new value leave the tab alone
  // while the dialog stays open. Setting state during render makes React render again before
  // showing the old tab.
  if (open && !wasOpen.current) {
    const opening = openingVoiceTab(voices, value);
    if (opening !== tab) setTab(opening);
  }
  // Must come after the check, which would otherwise miss the opening. Storing false on close
  // prepares it for the next one.
  wasOpen.current = open;
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  useDialogEscape(open, close);

  return (
    <Dialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent
        className="voice-picker-dialog"
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          // Keeps React ancestors from acting on the same Escape press.
          event.stopPropagation();
          close();
        }}
      >
        <Dialog.Title className="voice-picker-title">选择声音</Dialog.Title>
        <ParameterChoices<VoiceSourceTab>
          label="声音来源"
          value={tab}
          onChange={setTab}
          options={[
            { value: "system", label: "系统音色" },
            { value: "mine", label: "我的声音" },
          ]}
        />
        <VoiceLibrary
          key={tab}
          voices={voicesOfTab(voices, tab)}
          value={value}
          active={open}
          emptyText={voiceTabEmptyTexts[tab]}
          gender={gender}
          onDelete={onDelete}
          onChange={(voice) => {
            // There is no confirm step: one click reports the voice and then asks to close.
            // Closing any other way reports no choice.
            onChange(voice);
            close();
          }}
        />
      </DialogContent>
    </Dialog.Root>
  );
}

export interface VoicePickerTriggerProps {
  voices: readonly Voice[];
  value: string;
  onOpen: () => void;
  disabled?: boolean;
}

export function VoicePickerTrigger({ voices, value, onOpen, disabled = false }: VoicePickerTriggerProps) {
  // Undefined when value matches no voice in the list; the button then shows the placeholder text.
  const chosen = voices.find((voice) => voice.voiceId === value);
  return (
    <button
      type="button"
      className="ui-button voice-picker-trigger"
      data-variant="secondary"
      disabled={disabled}
      onClick={onOpen}
    >
      <Icon name="AudioLines" size={16} />
      <span className="voice-picker-trigger-name">{chosen?.name ?? "选择声音"}</span>
      <Icon name="ChevronDown" size={14} />
    </button>
  );
}

export interface VoicePickerProps {
  voices: readonly Voice[];
  value: string;
  onChange: (voice: Voice) => void;
  disabled?: boolean;
  gender?: string | undefined;
  onDelete?: ((voice: Voice) => Promise<void>) | undefined;
}

/**
 * Keeps just the open flag. Because setOpen never changes identity, the dialog's close callback
 * stays stable too.
 */
export function VoicePicker({ voices, value, onChange, disabled = false, gender, onDelete }: VoicePickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <VoicePickerTrigger voices={voices} value={value} disabled={disabled} onOpen={() => setOpen(true)} />
      <VoicePickerDialog
        voices={voices}
        value={value}
        open={open}
        onOpenChange={setOpen}
        onChange={onChange}
        gender={gender}
        onDelete={onDelete}
      />
    </>
  );
}
