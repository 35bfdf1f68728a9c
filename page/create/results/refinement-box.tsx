/*
 * Renders the refinement form for a finished image: reference tiles, a text box, and buttons to
 * add references and to submit. It holds no state of its own; each edit leaves through a callback
 * and returns as a new draft. Tiles come from two sources, the draft's attachments and, while new
 * files upload, the progress entries of those files.
 */
import type { AssetRef, UploadFileProgress } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { PromptInput, PromptInputActions, PromptInputTextarea } from "../../kit/prompt-input";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { type RefinementDraft, refinementTextLimit } from "./refinement-draft";

interface RefinementBoxProps {
  readonly draft: RefinementDraft;
  readonly busy: boolean;
  readonly uploading: boolean;
  /**
   * Order of the attachment being replaced. It is undefined when nothing uploads and also when an
   * upload adds new files.
   */
  readonly replacing: number | undefined;
  readonly files: readonly UploadFileProgress[] | undefined;
  /**
   * Disables the submit button only; the text box follows busy, so the user can keep writing while
   * a reference is still uploading.
   */
  readonly blocked: boolean;
  readonly onText: (text: string) => void;
  readonly onAdd: () => void;
  /**
   * Takes the attachment's order, not its position among the tiles; the same holds for onRemove.
   */
  readonly onReplace: (order: number) => void;
  readonly onRemove: (order: number) => void;
  readonly onPreview: (asset: AssetRef) => void;
  readonly onSubmit: () => void;
}

export function RefinementBox(props: RefinementBoxProps) {
  const { draft, busy, uploading, replacing, files, blocked } = props;
  // A replacement picks a single file, so its progress is the first entry.
  const replacingStatus = uploadStatusText(files?.[0], "image");
  return (
    <section className="work-result-refine">
      <h3>再改一点，更合心意。</h3>
      <div className="work-result-references">
        {draft.attachments.map((attachment, index) => {
          // Taken once so that the onPreview callback holds a non-null asset. A pending attachment
          // gets no preview callback at all.
          const verified = attachment.asset;
          // Tiles are matched by order while labels count positions. With orders 0, 1 and 5 and a
          // replacement of 5, the tile labelled 3 shows the upload status.
          const tile = attachment.order === replacing ? replacingStatus : undefined;
          return (
            <UploadPreview
              key={attachment.order}
              label={`新增参考 ${index + 1}`}
              onReplace={() => props.onReplace(attachment.order)}
              onRemove={() => props.onRemove(attachment.order)}
              {...(verified === null ? {} : { onPreview: () => props.onPreview(verified) })}
              busy={attachment.asset === null || tile !== undefined}
              {...(attachment.asset === null ? { status: "正在确认图片" } : tile ? { status: tile.status } : {})}
              {...(tile?.progress === undefined ? {} : { progress: tile.progress })}
            >
              {attachment.asset === null ? undefined : (
                <AuthorizedMedia
                  asset={attachment.asset}
                  label={`新增参考 ${index + 1}`}
                  retryable={false}
                  fit="cover"
                />
              )}
            </UploadPreview>
          );
        })}
        {uploading && replacing === undefined
          ? (files ?? []).map((file) => {
              // New files have no order yet, so their tiles use the display name as key until the
              // picked files join the draft.
              const tile = uploadStatusText(file, "image");
              return (
                <UploadPreview
                  key={file.displayName}
                  label={file.displayName}
                  fileName={file.displayName}
                  busy
                  {...(tile ? { status: tile.status } : {})}
                  {...(tile?.progress === undefined ? {} : { progress: tile.progress })}
                />
              );
            })
          : null}
      </div>
      <PromptInput value={draft.text} onValueChange={props.onText} onSubmit={props.onSubmit} disabled={busy}>
        <PromptInputTextarea
          aria-label="继续修改"
          maxLength={refinementTextLimit}
          placeholder="例如：换成温暖的咖啡馆场景，保持产品不变…"
        />
        <PromptInputActions>
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            disabled={uploading || busy}
            onClick={props.onAdd}
          >
            添加修改参考图片
          </button>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={blocked}
            onClick={props.onSubmit}
          >
            提交修改意见
          </button>
        </PromptInputActions>
      </PromptInput>
      {busy ? <p role="status">正在提交修改</p> : null}
    </section>
  );
}
