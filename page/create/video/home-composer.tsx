/*
 * Renders the home mode of the video page and turns what the user does there into draft patches
 * and upload calls. Each render derives the strip's cards from the draft's references and the
 * running uploads, and the settled cards then serve as the mentionable references and as the basis
 * for the upload limits. The component keeps no copy of the composition: its own state is whether
 * the upload menu is open, and the rest comes in through props. Labels come from the quote when it
 * has them and are otherwise planned locally, so cards have names before a quote arrives.
 */
import type { AssetRef, MediaKind, Quote, ReferenceLabel, Voice } from "@qova/contracts";
import { type DragEvent, type ReactNode, useState } from "react";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { ActionList } from "../../kit/controls/action-list";
import { ComposerPopover } from "../../kit/controls/composer-popover";
import { Icon } from "../../kit/icon";
import { MentionInput } from "../../kit/prompt/mention-input";
import { referenceLimitMessage } from "../../kit/prompt/prompt-document";
import { ReferenceStrip, type ReferenceStripItem } from "../../kit/prompt/reference-strip";
import { PromptInput } from "../../kit/prompt-input";
import { RecipeGallery, type RecipeGalleryProps } from "../recipes/gallery";
import { isFileDrag } from "../shared/dropped-files";
import { promptDocumentText } from "../shared/prompt-text";
import { videoReferenceLabels } from "./brief";
import type { VideoDraft } from "./draft";
import { draftReferenceKind, reservedAudioCount } from "./media";
import type { VideoPageView } from "./page-rules";
import { VideoParameterBar } from "./parameter-bar";
import type { VideoUploads } from "./use-video-uploads";

/**
 * Also the last fallback for a card's label, when neither the quote nor the local plan names the
 * asset.
 */
const kindNames: Readonly<Record<MediaKind, string>> = { image: "图片", video: "视频", audio: "音频" };
const uploadKinds: readonly { kind: MediaKind; icon: string; hint: string }[] = [
  { kind: "image", icon: "ImagePlus", hint: "PNG、JPEG、WebP，上传后在提示词里用 @ 引用" },
  { kind: "video", icon: "Video", hint: "MP4、WebM，上传后在提示词里用 @ 引用" },
  { kind: "audio", icon: "AudioLines", hint: "WAV、MP3、M4A、OGG，上传后在提示词里用 @ 引用" },
];

export interface VideoHomeComposerProps {
  readonly draft: VideoDraft;
  readonly view: VideoPageView;
  readonly quote: Quote | undefined;
  /**
   * Takes just the changed fields; the composer relies on the owner to merge them and pass the new
   * draft back.
   */
  readonly patch: (change: Partial<VideoDraft>) => void;
  readonly uploads: VideoUploads;
  readonly submitting: boolean;
  readonly submit: () => void;
  readonly submitButton: ReactNode;
  /**
   * When set, mentions are disabled with this text as the reason, and the upload menu is disabled
   * too.
   */
  readonly templateNote: string | undefined;
  readonly taskStatus: ReactNode;
  readonly notices: ReactNode;
  readonly voices: readonly Voice[];
  readonly onPreview: (asset: AssetRef) => void;
  readonly gallery: RecipeGalleryProps;
  /** Previews are read only while the page is shown. */
  readonly active: boolean;
}

/** The strip's cards: the draft's references, then pending checks, then the files of a running upload. */
function plannedLabels({ draft, view }: Pick<VideoHomeComposerProps, "draft" | "view">): ReferenceLabel[] {
  // The template is blanked so that labels are planned from the draft's own references. The
  // digital human counts when one is chosen and the style is talking_head, and the reserved audio
  // is the voice-over's share, so both are known to the numbering.
  return videoReferenceLabels({ ...draft, template: null }, "home", {
    avatar: draft.avatarId !== "" && draft.style === "talking_head",
    reservedAudio: reservedAudioCount(view.preset, draft),
  });
}

/**
 * A settled card is keyed by its asset id and a pending one by its upload id; the remove, preview
 * and replace handlers rely on this to find what a card stands for.
 */
function stripItems(props: VideoHomeComposerProps, planned: readonly ReferenceLabel[]): ReferenceStripItem[] {
  const { draft, view, quote, uploads, active } = props;
  const items: ReferenceStripItem[] = draft.references.map((reference) => {
    const kind = draftReferenceKind(reference);
    const key = reference.asset.assetId;
    // The lookup falls back card by card: an asset added after the quote is missing there and
    // takes its planned label, while the others keep the quoted ones.
    const label =
      quote?.referenceLabels?.find((each) => each.source === "upload" && each.key === key)?.label ??
      planned.find((each) => each.source === "upload" && each.key === key)?.label ??
      kindNames[kind];
    return {
      source: "upload",
      key,
      kind,
      label,
      name: reference.name,
      usage: "auto",
      preview: (
        <AuthorizedMedia asset={reference.asset} label={reference.name} fit="cover" retryable={false} active={active} />
      ),
      disabledReason: view.limits[kind] === 0 ? `当前模型不支持${kindNames[kind]}参考` : undefined,
    };
  });
  for (const entry of uploads.pending) {
    // An upload for a template field is not a strip reference, and a replacement already has the
    // old asset's card in the strip, so a card for either would be one too many.
    if (entry.fieldKey !== undefined || entry.replaceAsset !== undefined) continue;
    // A pending upload may have been stored without a readable kind; it is shown as an image until
    // the check ends.
    const kind = entry.kind ?? "image";
    items.push({
      source: "upload",
      key: entry.uploadId,
      kind,
      label: kindNames[kind],
      name: entry.name,
      busy: true,
      status: "确认中",
    });
  }
  const area = uploads.area;
  // Files of a running upload have no id yet, so their keys come from their index, such as
  // "uploading.0". Uploads started for another area are not drawn here.
  if (area?.area === "strip") {
    (uploads.progress.files ?? []).forEach((file, index) => {
      const status = uploadStatusText(file, area.kind, true);
      items.push({
        source: "upload",
        key: `uploading.${index}`,
        kind: area.kind,
        label: kindNames[area.kind],
        name: file.displayName,
        busy: true,
        status: status?.status,
        progress: status?.progress,
        queued: status?.queued,
      });
    });
  }
  return items;
}

/** The home mode's screen: the hero, the prompt with its materials and bar, the status and the recipes. */
export function VideoHomeComposer(props: VideoHomeComposerProps) {
  const { draft, view, patch, uploads, submitting, templateNote } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const planned = plannedLabels(props);
  const items = stripItems(props, planned);
  // Busy cards are left out because they have no usable asset yet; this list feeds both the
  // mentions and the limit messages in the upload menu.
  const references = items.filter((item) => item.busy !== true);
  // Here the quote's labels replace the planned ones as a whole, unlike on the cards, and they are
  // used to write the prompt out as the goal text.
  const labels = props.quote?.referenceLabels ?? planned;

  // A busy card has no entry in the draft, so its upload is forgotten instead. For a settled card
  // every reference with that asset id goes, whatever its role.
  const removeItem = (item: ReferenceStripItem) => {
    if (item.busy === true) {
      uploads.forget(item.key);
      return;
    }
    patch({ references: draft.references.filter((reference) => reference.asset.assetId !== item.key) });
  };
  // Gives undefined for a busy card, whose key is not an asset id in the draft; preview and
  // replace then do nothing.
  const findReference = (item: ReferenceStripItem) =>
    draft.references.find((reference) => reference.asset.assetId === item.key);

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Other drags, such as selected text, keep the browser's own handling. For files the default
    // must be prevented, or the browser may open the dropped file in place of the page.
    if (!isFileDrag(event.dataTransfer.types)) return;
    event.preventDefault();
    uploads.drop([...event.dataTransfer.files]);
  };

  return (
    <div className="video-home">
      <header className="media-composer-hero media-composer-hero-video">
        <div>
          <p className="media-composer-kicker">BRING YOUR IDEAS TO LIFE</p>
          <h1>
            让每个想法，<em>都有好镜头。</em>
          </h1>
          <p>从一个想法开始，让青鹭陪你拍出下一条。</p>
        </div>
        <img src="./brand/home-video-camera.png" alt="" aria-hidden="true" />
      </header>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the drop target is the whole card; its controls are the keyboard's way */}
      <div
        className="image-composer-card video-composer"
        onDragOver={(event) => {
          // Browsers refuse a drop unless dragover is cancelled, so without this onDrop would not
          // fire for files over the card.
          if (isFileDrag(event.dataTransfer.types)) event.preventDefault();
        }}
        onDrop={onDrop}
      >
        {items.length > 0 ? (
          <ReferenceStrip
            className="video-reference-strip"
            items={items}
            onRemove={removeItem}
            onPreview={(item) => {
              const reference = findReference(item);
              if (reference !== undefined) props.onPreview(reference.asset);
            }}
            onReplace={(item) => {
              const reference = findReference(item);
              if (reference === undefined) return;
              const kind = draftReferenceKind(reference);
              uploads.setKind(kind);
              // The old asset goes along as the one to replace, with its role and kind, so that
              // the new file can take over its place in the list.
              uploads.pick(reference.role, undefined, reference.asset, kind);
            }}
          />
        ) : null}
        <PromptInput disabled={submitting} onSubmit={props.submit}>
          <MentionInput
            aria-label="视频创作要求"
            className="video-mention-input"
            maxLength={4000}
            placeholder="想拍一条什么视频？添加素材后输入 @ 引用…"
            value={{ segments: draft.prompt }}
            references={references}
            mentionsDisabledReason={templateNote}
            onPasteFiles={(files) => uploads.drop(files)}
            onSubmit={props.submit}
            disabled={submitting}
            onChange={(document) =>
              patch({ prompt: [...document.segments], goal: promptDocumentText(document.segments, labels) })
            }
          />
          <div className="creation-toolbar">
            <ComposerPopover
              title="上传素材"
              trigger={
                <>
                  <Icon name="Plus" size={14} />
                  上传素材
                </>
              }
              disabled={uploads.uploading || templateNote !== undefined}
              open={menuOpen}
              onOpenChange={setMenuOpen}
            >
              <ActionList
                label="上传素材的类型"
                items={uploadKinds.map(({ kind, icon, hint }) => {
                  // A defined message means this kind can take no more references; it replaces the
                  // format hint and disables the entry, so the reason can be read where the choice
                  // is blocked.
                  const limit = referenceLimitMessage(view.limits, references, kind);
                  return {
                    key: kind,
                    label: kindNames[kind],
                    icon,
                    description: limit ?? hint,
                    disabled: limit !== undefined,
                    onSelect: () => {
                      // The open state is controlled here, so choosing an entry has to close the
                      // menu itself.
                      setMenuOpen(false);
                      uploads.setKind(kind);
                      uploads.pick("auto", undefined, undefined, kind);
                    },
                  };
                })}
              />
            </ComposerPopover>
            <VideoParameterBar
              draft={draft}
              presets={view.presets}
              patch={patch}
              ratios={view.ratios}
              minDuration={view.range?.min ?? 0}
              maxDuration={view.range?.max ?? 0}
              voices={props.voices}
            />
            <span className="creation-toolbar-spacer" />
            {props.submitButton}
          </div>
        </PromptInput>
      </div>
      {props.taskStatus}
      {props.notices}
      <RecipeGallery {...props.gallery} />
    </div>
  );
}
