/*
 * Renders reference materials as a list of upload cards and passes each card's actions back with
 * the item it stands for. The busy flag steers a card: while set, progress and queue state go
 * through and the media, preview and replace are withheld; otherwise the reverse holds. Removal
 * stays available in both states. The strip keeps no state, so the owner must pass new items after
 * a callback.
 */
import { joinClassNames } from "../class-names";
import { UploadPreview } from "../upload/upload-preview";
import { type MentionReference, promptRefId } from "./prompt-document";
import "./reference-strip.css";

export interface ReferenceStripItem extends MentionReference {
  readonly busy?: boolean | undefined;
  /**
   * Replaces the default "正在上传" text.
   */
  readonly status?: string | undefined;
  /**
   * Ignored unless the item is busy, so a leftover value does no harm.
   */
  readonly progress?: number | undefined;
  readonly queued?: boolean | undefined;
}

export interface ReferenceStripProps {
  items: readonly ReferenceStripItem[];
  onRemove: (item: ReferenceStripItem) => void;
  onPreview?: ((item: ReferenceStripItem) => void) | undefined;
  onReplace?: ((item: ReferenceStripItem) => void) | undefined;
  className?: string | undefined;
}

/**
 * Cards here always stand for an existing item, so adding does nothing.
 */
const ignoreAdd = () => {};

/** The row of material cards above a composer, one per referenced or uploading material. */
export function ReferenceStrip({ items, onRemove, onPreview, onReplace, className }: ReferenceStripProps) {
  return (
    <ul className={joinClassNames("reference-strip", className)} aria-label="参考素材">
      {items.map((item) => {
        const name = `${item.label} ${item.name}`;
        const busy = item.busy === true;
        return (
          <li key={promptRefId(item)} className="reference-card" aria-label={name}>
            <UploadPreview
              className="reference-card-media"
              label={name}
              fileName={item.name}
              badge={item.label}
              busy={busy}
              status={item.status ?? "正在上传"}
              progress={busy ? item.progress : undefined}
              queued={busy ? item.queued : undefined}
              onAdd={ignoreAdd}
              onRemove={() => onRemove(item)}
              onPreview={onPreview && !busy ? () => onPreview(item) : undefined}
              onReplace={onReplace && !busy ? () => onReplace(item) : undefined}
            >
              {busy ? undefined : item.preview}
            </UploadPreview>
          </li>
        );
      })}
    </ul>
  );
}
