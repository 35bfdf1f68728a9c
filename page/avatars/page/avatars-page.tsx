/*
 * Draws the avatars page: a gallery of cards with four dialogs over it, for the archive, the
 * creation, the generation and the preview of a picked image. AvatarsPage calls useAvatarsPage
 * once and hands the result down, whole to the gallery and the archive and as single props to the
 * other dialogs. The components here hold no state of their own, so a click or a typed letter goes
 * back into the hook and returns as a new render. The creation and generation dialogs open only
 * while the page itself is active, whatever their own flags say.
 */
import type { Avatar, CatalogScope } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { SegmentedChoice } from "../../kit/controls/segmented-choice";
import { Icon } from "../../kit/icon";
import { PageLoader, Spinner } from "../../kit/loaders";
import { SearchField } from "../../kit/status/search-field";
import { AvatarCreateDialog } from "../creation/avatar-create-dialog";
import { AvatarGenerationDialog, UploadPreviewDialog } from "../creation/avatar-generation-dialog";
import { AvatarGenerationStateView } from "../generation/state";
import { AvatarArchiveDialog } from "./avatar-archive";
import {
  avatarCardTags,
  avatarFace,
  avatarPassesSearch,
  avatarSourceBadge,
  showsPreparing,
} from "./avatars-page-rules";
import { type AvatarsPageProps, type AvatarsPageState, useAvatarsPage } from "./use-avatars-page";
import "./avatars-page.css";

/**
 * The value "all" exists for this control alone. The page's state keeps an empty string for no
 * filter, and Gallery translates both ways: picking 全部 stores the empty string, and the hook then
 * asks for avatars without a scope.
 */
const sourceOptions: readonly { value: CatalogScope | "all"; label: string }[] = [
  { value: "all", label: "全部" },
  { value: "personal", label: "自定义" },
  { value: "system", label: "官方预设" },
  { value: "team", label: "团队" },
];

/**
 * Shows at most one label, tried in order: the running first look, another first-look tag, then
 * the preparing text. An avatar that has a generation tag and is preparing as well therefore shows
 * the generation tag.
 */
function CardStateTag({ avatar, page }: { avatar: Avatar; page: AvatarsPageState }) {
  const tag = page.generation.cardStateTag(avatar);
  // The branch compares the display text itself. Rewording the tag where avatarCardStateTag makes
  // it, without changing it here, would send a running generation to the failed style below.
  if (tag === "生成中") {
    return (
      <span className="dh-card-state" data-state="running">
        <Spinner size={10} />
        {tag}
      </span>
    );
  }
  // Whatever tag is left at this point is drawn as failed, so a new kind of tag needs its own
  // branch above this one.
  if (tag !== undefined) {
    return (
      <span className="dh-card-state" data-state="failed">
        {tag}
      </span>
    );
  }
  return showsPreparing(avatar) ? <span className="dh-card-state">准备中</span> : null;
}

/**
 * The whole card is one button, which is why its content is built from spans: HTML allows neither
 * block elements nor further buttons inside a button.
 */
function AvatarCard({ avatar, page, active }: { avatar: Avatar; page: AvatarsPageState; active: boolean }) {
  return (
    <button type="button" className="dh-card" onClick={() => page.openAvatarArchive(avatar)}>
      <span className="dh-card-media">
        <AuthorizedMedia
          asset={avatarFace(avatar)}
          label={`${avatar.name}形象`}
          fit="cover"
          active={active}
          retryable={false}
        />
        <span className="dh-card-badge">{avatarSourceBadge(avatar.scope)}</span>
        <span className="dh-card-hint">打开数字人档案</span>
      </span>
      <span className="dh-card-body">
        <span className="dh-card-title">
          <span className="dh-card-name">{avatar.name}</span>
          <CardStateTag avatar={avatar} page={page} />
        </span>
        <span className="dh-card-tags">
          {avatarCardTags(avatar.useCases).map((tag, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two pieces of a use case may read the same
            <span key={`${tag}-${index}`} className="dh-card-tag" title={tag}>
              {tag}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
}

function Gallery({ page, active }: { page: AvatarsPageState; active: boolean }) {
  // The search narrows the loaded list during render, so typing sends no request. The scope choice
  // is different: it is a dependency of the hook's load effect and fetches the list again. When
  // nothing passes the search, the grid still holds the create card.
  const shown = page.avatarList.filter((avatar) => avatarPassesSearch(avatar, page.searchText));
  return (
    <section className="dh-gallery">
      <div className="dh-gallery-tools">
        <SegmentedChoice
          label="数字人来源"
          value={page.scopeFilter === "" ? "all" : page.scopeFilter}
          options={sourceOptions}
          onChange={(value) => page.setScopeFilter(value === "all" ? "" : value)}
        />
        <SearchField
          className="dh-gallery-search"
          aria-label="搜索数字人"
          placeholder="搜索名字或人设"
          value={page.searchText}
          onChange={(event) => page.setSearchText(event.target.value)}
        />
        <button type="button" className="ui-button" data-variant="default" onClick={page.openAvatarCreate}>
          <Icon name="Plus" size={16} />
          创建数字人
        </button>
      </div>
      {page.notice !== "" && !page.avatarDialogActive ? (
        <p className="dh-gallery-notice" role="status">
          {page.notice}
        </p>
      ) : null}
      {page.loading ? (
        <PageLoader className="dh-gallery-loader" />
      ) : (
        <div className="dh-gallery-grid">
          {shown.map((avatar) => (
            <AvatarCard key={avatar.avatarId} avatar={avatar} page={page} active={active} />
          ))}
          <button type="button" className="dh-card dh-create-card" onClick={page.openAvatarCreate}>
            <Icon name="Plus" size={28} />
            <span className="dh-create-card-title">打造一个新形象</span>
            <span className="dh-create-card-text">
              从一张照片开始
              <br />
              让形象与表达都有自己的风格
            </span>
          </button>
        </div>
      )}
    </section>
  );
}

/** The digital humans of the system, the user and the team, with their archive and the creation of new ones. */
export function AvatarsPage(props: AvatarsPageProps) {
  // The dialogs and the gallery must share this one result. A second call of the hook would keep
  // separate state, with its own loads, timers and draft writes to the same slots.
  const page = useAvatarsPage(props);
  const { form, generation } = page;
  // Portrait and outfit picks share one upload area and one progress value. This test keeps the
  // progress of an outfit pick out of the creation dialog.
  const picking = page.uploadArea?.kind === "portrait";
  return (
    <div className="dh-page">
      <Gallery page={page} active={props.active} />
      <AvatarArchiveDialog page={page} client={props.client} drafts={props.drafts} active={props.active} />
      <AvatarCreateDialog
        open={props.active && page.creating && page.archiveTab === "create"}
        pageBusy={page.pageBusy}
        profileGenerating={generation.profileGenerating}
        currentTaskKey={generation.currentTaskKey}
        photo={form.portrait ?? form.image}
        hasImage={form.image !== null}
        active={page.avatarDialogActive}
        uploadsPending={page.pendingUploads.length > 0}
        picking={picking}
        pickProgress={picking ? page.uploadProgress : undefined}
        portraitPending={page.pendingUploads.some((upload) => upload.field === "portrait")}
        wishText={page.wishText}
        notice={page.notice}
        currentQuote={generation.currentQuote ?? undefined}
        mediaProblem={generation.mediaProblem}
        onClose={page.closeAvatarDialogs}
        onWishText={page.setWishText}
        onPickPortrait={() => void page.uploadPortrait()}
        onRemovePortrait={() => page.changeForm({ portrait: null, image: null })}
        onPreviewPortrait={() => page.setPreviewedAsset(form.portrait ?? form.image ?? undefined)}
        onGenerateProfile={() => void generation.generateProfile()}
      />
      <AvatarGenerationDialog
        open={props.active && generation.generationDialogOpen}
        view={generation.view}
        profileGenerating={generation.profileGenerating}
        currentTaskKey={generation.currentTaskKey}
        pointsSuffix={generation.pointsSuffix}
        alert={generation.trackedStorageError ?? generation.trackedEntry?.error ?? page.notice}
        renderState={(state) => (
          <AvatarGenerationStateView surface="dialog" state={state} active={props.active} {...generation.stateProps} />
        )}
        onOpenChange={generation.setGenerationDialogOpen}
        onAdopt={() => void generation.adopt()}
        onStart={() => void generation.startFreshGeneration()}
      />
      <UploadPreviewDialog asset={page.previewedAsset} onClose={() => page.setPreviewedAsset(undefined)} />
    </div>
  );
}
