/*
 * Renders the two extra sections for recreating an image: a pair of text fields for swapping
 * wording, and a mask with its preview tile. The fields write straight to the draft through patch.
 * Picking a mask is left to the caller through pickMask; the tile then follows draft.mask and
 * maskUploading, both passed in from outside.
 */
import type { AssetRef, ImageDraft, QualityPreset } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import type { uploadStatusText } from "../../frame/media/upload-status";
import { UploadPreview } from "../../kit/upload/upload-preview";

export interface RecreateExtrasProps {
  readonly draft: ImageDraft;
  readonly patch: (change: Partial<ImageDraft>) => void;
  /**
   * The mask button needs mask to be exactly true, so it is disabled without a preset as well. A
   * mask already held still shows its tile after a change of preset, so it can be removed when
   * briefsOf refuses it.
   */
  readonly preset: QualityPreset | undefined;
  readonly uploading: boolean;
  /** Whether the running pick is the mask's. */
  readonly maskUploading: boolean;
  /**
   * Only its progress is read; when that is undefined, the prop is left out altogether.
   */
  readonly maskTile: ReturnType<typeof uploadStatusText>;
  readonly active: boolean;
  readonly pickMask: () => void;
  readonly preview: (asset: AssetRef | undefined) => void;
}

/** What only recreating an image asks for: the text to replace and a mask of the part to change. */
export function RecreateExtras({
  draft,
  patch,
  preset,
  uploading,
  maskUploading,
  maskTile,
  active,
  pickMask,
  preview,
}: RecreateExtrasProps) {
  // During a first mask upload, draft.mask is null and maskUploading true: the tile shows busy
  // under the fallback label, without replace, preview or remove. Those three appear once the
  // draft holds a mask.
  return (
    <div className="image-recreate-extras">
      <section className="image-extra">
        <h3>文案修改</h3>
        <p>需要替换原图文字时填写。</p>
        {/* Named on screen as well: once both are typed, a placeholder no longer tells them apart. */}
        <label className="image-extra-field">
          <span>原文</span>
          <input
            className="ui-input"
            aria-label="原文"
            placeholder="原图中的文案"
            maxLength={1000}
            value={draft.originalText}
            onChange={(event) => patch({ originalText: event.target.value })}
          />
        </label>
        <label className="image-extra-field">
          <span>新文</span>
          <input
            className="ui-input"
            aria-label="新文"
            placeholder="希望替换成的文案"
            maxLength={1000}
            value={draft.replacementText}
            onChange={(event) => patch({ replacementText: event.target.value })}
          />
        </label>
      </section>
      <section className="image-extra">
        <h3>局部细节</h3>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={uploading || draft.references.length === 0 || preset?.mask !== true}
          onClick={pickMask}
        >
          添加局部蒙版
        </button>
        {draft.mask !== null || maskUploading ? (
          <UploadPreview
            label={draft.mask?.name ?? "局部蒙版"}
            busy={maskUploading}
            {...(maskTile?.progress === undefined ? {} : { progress: maskTile.progress })}
            onAdd={pickMask}
            {...(draft.mask === null
              ? {}
              : {
                  onReplace: pickMask,
                  onPreview: () => preview(draft.mask?.asset),
                  // Drops the mask alone and keeps the references. The mask also goes when
                  // applyImageUploadResults puts a verified file in place of the original.
                  onRemove: () => patch({ mask: null }),
                })}
          >
            {draft.mask === null ? undefined : (
              <AuthorizedMedia asset={draft.mask.asset} label="局部蒙版" fit="cover" active={active} />
            )}
          </UploadPreview>
        ) : null}
      </section>
    </div>
  );
}
