/*
 * Chooses what fills the image area, in falling priority: the generation state while a restyle
 * runs, then the asset of the chosen view, then an empty panel. The empty panel shows the first
 * look's generation state if there is one to show, else a short text and, where allowed, a button
 * that starts a generation. The view switch stays below in all these cases and writes to
 * page.imageView, from which both the asset and its label follow.
 */
import type { AssetRef } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { SegmentedChoice } from "../../kit/controls/segmented-choice";
import { Icon } from "../../kit/icon";
import { AvatarGenerationStateView } from "../generation/state";
import type { AvatarsPageState, ImageView } from "./use-avatars-page";

// The archive's image column: the look in the chosen view, or its generation while one runs.

const imageLabels: Readonly<Record<ImageView, string>> = {
  portrait: "人物头像",
  fullBody: "人物全身",
  threeView: "人物三视图",
};

/**
 * A view left out here would still compile but could not be chosen, whereas the Record type of
 * imageLabels forces an entry for each view.
 */
const imageViews: readonly { value: ImageView; label: string }[] = [
  { value: "portrait", label: "头像" },
  { value: "fullBody", label: "全身" },
  { value: "threeView", label: "多视图" },
];

/**
 * Reads the page's form, not the selected avatar. Null means the view has no picture and sends
 * ImageColumn to its empty panel.
 */
function shownImage(page: AvatarsPageState): AssetRef | null {
  const { form } = page;
  // Only the portrait falls back to the general image. A missing full body or three-view stays
  // null, so no picture of another kind appears under its label.
  if (page.imageView === "portrait") return form.portrait ?? form.image;
  return page.imageView === "fullBody" ? form.fullBody : form.threeView;
}

/**
 * Used for a running restyle and for the first look alike. The spread comes last, so a key in
 * stateProps wins over a prop of the same name above it.
 */
function ArchiveState({ page, active }: { page: AvatarsPageState; active: boolean }) {
  const { generation } = page;
  return (
    <AvatarGenerationStateView
      surface="archive"
      state={generation.archiveGenerationState}
      active={active && page.avatarDialogActive}
      {...generation.stateProps}
    />
  );
}

export function ImageColumn({ page, active }: { page: AvatarsPageState; active: boolean }) {
  const { generation } = page;
  const image = shownImage(page);
  // Also true when no avatar is selected. It tells a look that was never generated from one
  // missing view: with a three-view but no full body the text is 暂无这张形象图, and no generate button
  // appears.
  const noSheet = (page.selectedAvatar?.threeView ?? null) === null;
  return (
    <div className="dh-archive-image">
      {generation.restyleRunning ? (
        <div className="dh-archive-empty" role="status">
          <ArchiveState page={page} active={active} />
        </div>
      ) : image !== null ? (
        <AuthorizedMedia asset={image} label={imageLabels[page.imageView]} active={page.avatarDialogActive} />
      ) : (
        <div className="dh-archive-empty" role="status">
          {generation.firstLookShown ? (
            <ArchiveState page={page} active={active} />
          ) : (
            <>
              <span>{noSheet ? "人物形象尚未生成" : "暂无这张形象图"}</span>
              {page.canEditAvatar && noSheet && !page.lookPending ? (
                <button
                  type="button"
                  className="ui-button"
                  data-variant="default"
                  disabled={generation.generationBlocked}
                  onClick={generation.openAndStart}
                >
                  <Icon name="Sparkles" size={16} />
                  {`生成人物形象${generation.pointsSuffix}`}
                </button>
              ) : null}
            </>
          )}
        </div>
      )}
      <SegmentedChoice label="数字人视图" value={page.imageView} options={imageViews} onChange={page.setImageView} />
    </div>
  );
}
