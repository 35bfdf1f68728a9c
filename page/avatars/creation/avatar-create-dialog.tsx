/*
 * Renders the dialog that turns one photo and an optional wish into a new digital human. It holds
 * no state: the owner passes in every value, and each user action goes back through a callback, so
 * nothing changes on screen until new props arrive. While the profile is being generated, a
 * progress section replaces the whole form. Otherwise the portrait area, wish field, notice and
 * footer show, and the generate button opens once there is a main image and a quote, with no
 * upload pending, no media problem and the page idle.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef, Quote, UploadFileProgress } from "@qova/contracts";
import { uploadStatusText } from "../../frame/media/upload-status";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { GenerationProgressSection } from "../../kit/progress/generation-progress";
import { Textarea } from "../../kit/textarea";
import { PortraitUpload } from "./portrait-upload";
import "./avatar-creation.css";

/**
 * `photo` and `hasImage` can disagree: a form with a portrait but no main image shows the portrait
 * while generation stays disabled.
 */
export interface AvatarCreateDialogProps {
  readonly open: boolean;
  /**
   * Disables the close and generate buttons and marks the portrait area busy; `uploadsPending`
   * does the same except for the close button.
   */
  readonly pageBusy: boolean;
  readonly profileGenerating: boolean;
  /**
   * May be empty, in which case the progress section uses the fixed key "avatar-profile".
   */
  readonly currentTaskKey: string;
  /** The form's portrait, else its main image. */
  readonly photo: AssetRef | null;
  /** The form has a main image. */
  readonly hasImage: boolean;
  readonly active: boolean;
  readonly uploadsPending: boolean;
  /** The portrait pick runs, with the progress of its files. */
  readonly picking: boolean;
  /**
   * Only the first entry is read, as the dialog handles a single portrait.
   */
  readonly pickProgress: readonly UploadFileProgress[] | undefined;
  /** A pending upload of the portrait awaits the service's check. */
  readonly portraitPending: boolean;
  /**
   * The text field limits typing to 1000 characters; a longer value passed in is not cut here.
   */
  readonly wishText: string;
  /**
   * An empty string means there is no notice, and the alert paragraph is then left out.
   */
  readonly notice: string;
  /**
   * Generation stays disabled while this is undefined, so the user sees the cost before starting.
   */
  readonly currentQuote: Quote | undefined;
  /** The generation brief's media problem, when it has one. */
  readonly mediaProblem: string | undefined;
  readonly onClose: () => void;
  readonly onWishText: (text: string) => void;
  readonly onPickPortrait: () => void;
  readonly onRemovePortrait: () => void;
  readonly onPreviewPortrait: () => void;
  readonly onGenerateProfile: () => void;
}

/**
 * Shows one of three states: the price, nothing, or a spinner while the price is awaited.
 */
function PointsFooter({ quote, hasImage }: { quote: Quote | undefined; hasImage: boolean }) {
  // A quote wins even without an image, and the test is against undefined, so a quote of 0 points
  // is still shown as a price.
  if (quote !== undefined) return <span className="dh-create-points">预计消耗 {quote.totalPoints} 积分</span>;
  // Without a main image no price is being awaited, so the span stays empty instead of showing a
  // spinner that would not end.
  if (!hasImage) return <span className="dh-create-points" />;
  return (
    <span className="dh-create-points">
      <Spinner size={14}>正在计算积分</Spinner>
    </span>
  );
}

/** A new digital human from one photo and a wish: the service drafts the profile, and the first look starts. */
export function AvatarCreateDialog(props: AvatarCreateDialogProps) {
  const { pageBusy, uploadsPending } = props;
  // Progress left over from an earlier pick is ignored once `picking` is false. While a pick runs,
  // its first entry may still be missing, and undefined is then passed on.
  const pickStatus = props.picking ? uploadStatusText(props.pickProgress?.[0], "image") : undefined;
  const busy = pageBusy || uploadsPending;
  // A running pick's own status comes before the text for a portrait awaiting its check, so with
  // both true the upload status is shown.
  const status = pickStatus?.status ?? (props.portraitPending ? "正在确认图片" : undefined);
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(open) => {
        // Base UI reports opening and closing through this one callback. Only closing is passed
        // on, and the dialog stays up until the owner sets `open` to false.
        if (!open) props.onClose();
      }}
    >
      <DialogContent className="dh-create-dialog" showCloseButton={false}>
        <div className="dh-create-head">
          <Dialog.Title className="dh-create-title">创建数字人IP形象和档案</Dialog.Title>
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label="关闭创建数字人"
            disabled={pageBusy}
            onClick={props.onClose}
          >
            <Icon name="X" size={16} />
          </button>
        </div>
        <Dialog.Description className="dh-create-description">生成时一键应用，保持视频人物一致性。</Dialog.Description>
        {props.profileGenerating ? (
          <GenerationProgressSection
            status="正在整理人物资料"
            taskKey={props.currentTaskKey || "avatar-profile"}
            stage={0}
          />
        ) : (
          <>
            <PortraitUpload
              asset={props.photo}
              active={props.active}
              busy={busy}
              progress={pickStatus?.progress}
              queued={pickStatus?.queued}
              status={status}
              onPick={props.onPickPortrait}
              onRemove={props.onRemovePortrait}
              onPreview={props.onPreviewPortrait}
            />
            <div className="dh-create-wish">
              <label className="dh-create-wish-label" htmlFor="dh-create-wish">
                你希望 TA 是什么样的人？<small>选填</small>
              </label>
              <Textarea
                id="dh-create-wish"
                value={props.wishText}
                maxLength={1000}
                placeholder="例如：温和又专业的生活方式博主，喜欢把复杂的事情讲简单。"
                onChange={(event) => props.onWishText(event.target.value)}
              />
            </div>
            {props.notice === "" ? null : (
              <p className="dh-create-notice" role="alert">
                {props.notice}
              </p>
            )}
            <div className="dh-create-footer">
              <PointsFooter quote={props.currentQuote} hasImage={props.hasImage} />
              <button
                type="button"
                className="ui-button"
                data-variant="default"
                disabled={
                  pageBusy ||
                  !props.hasImage ||
                  uploadsPending ||
                  props.currentQuote === undefined ||
                  props.mediaProblem !== undefined
                }
                onClick={props.onGenerateProfile}
              >
                <Icon name="Sparkles" size={16} />
                一键生成档案
              </button>
            </div>
          </>
        )}
      </DialogContent>
    </Dialog.Root>
  );
}
