/*
 * Shows the everyday look in one of three states. An avatar that may not be edited gets its outfit
 * name and picture, one without a three-view gets a hint and its pending generation, and the rest
 * choose an outfit from the library, from uploaded references or by description, and then
 * generate. The choices are written to the page and read back from it, so they outlive this tab.
 * LookGeneration turns the same page state into the one fitting action, and the discard of an
 * unresolved start is offered in both editable states.
 */
import type { ReactNode } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { WardrobeOutfitCard } from "../../frame/wardrobe/wardrobe-outfit-card";
import { WardrobePicker } from "../../frame/wardrobe/wardrobe-picker";
import { OptionChoiceList } from "../../kit/controls/option-choice-list";
import { SegmentedChoice } from "../../kit/controls/segmented-choice";
import { Icon } from "../../kit/icon";
import { RunState } from "../../kit/progress/run-state";
import { Textarea } from "../../kit/textarea";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { avatarGenerationPresets } from "../generation/brief";
import { sameAsset } from "../records/store";
import type { AvatarsPageState } from "./use-avatars-page";

// The archive's look tab: the everyday look's outfit, its references and its generation.

/** A busy slot's status: the pick's progress of its file, else the open-ended check of the service. */
function slotStatus(shown: ReturnType<typeof uploadStatusText>) {
  // The spread into UploadPreview then carries a text but no progress, as there is no figure to
  // show.
  if (shown === undefined) return { status: "正在确认图片" };
  // Values that are not known are left out rather than passed as undefined. The test is against
  // undefined, so a progress of 0 still reaches the preview.
  return {
    status: shown.status,
    ...(shown.progress === undefined ? {} : { progress: shown.progress }),
    ...(shown.queued === undefined ? {} : { queued: shown.queued }),
  };
}

/**
 * Draws the slots in a fixed order: the references the page holds, additions still being
 * confirmed, the files of a running pick, and last the slot that adds more. A replacement is shown
 * on the slot it replaces, never as an extra one.
 */
function OutfitSlots({ page }: { page: AvatarsPageState }) {
  // The page has one upload area for several kinds of pick. For any other kind this is undefined,
  // and the slots ignore the progress that belongs to it.
  const area = page.uploadArea?.kind === "outfit" ? page.uploadArea : undefined;
  // Kept as a const because TypeScript then lets it narrow area further down, where area.index is
  // read without a question mark.
  const picking = area !== undefined;
  // A replacement shows on a single slot, so the first file's progress speaks for it.
  const firstFile = uploadStatusText(page.uploadProgress?.[0], "image");
  // Replacements are filtered out here because the slot of the asset they replace already turns
  // busy; counting them would draw the same upload twice.
  const pendingNew = page.pendingUploads.filter(
    (upload) => upload.field === "outfit" && upload.replaceAsset === undefined,
  );
  // Decides only the wording of the add slot. Pending replacements count too, which is why it does
  // not reuse pendingNew.
  const anyOutfit = page.freeOutfits.length > 0 || page.pendingUploads.some((upload) => upload.field === "outfit");
  return (
    <div className="dh-outfit-slots">
      {page.freeOutfits.map((asset, index) => {
        // True for the one slot whose position was picked for replacement, and only once the pick
        // has progress to report. Example: index 1 with one progress entry makes the second slot
        // busy and leaves the first alone. Without an outfit pick area?.index is undefined and
        // matches no slot.
        const replacing = area?.index === index && (page.uploadProgress?.length ?? 0) > 0;
        // Matched by asset and not by position, so the right slot stays busy when an earlier
        // reference is removed and the rest move up.
        const pending = page.pendingUploads.some(
          (upload) => upload.replaceAsset !== undefined && sameAsset(upload.replaceAsset, asset),
        );
        // Positions count from 0 and names from 1, so index 0 reads 服装参考 1. Removing a reference
        // renumbers those after it.
        const label = `服装参考 ${index + 1}`;
        return (
          <UploadPreview
            key={`${asset.assetId}-${asset.revision}`}
            label={label}
            busy={replacing || pending}
            onPreview={() => page.setPreviewedAsset(asset)}
            onReplace={() => void page.uploadOutfitReferences(index)}
            onRemove={() => page.setFreeOutfits(page.freeOutfits.filter((_, at) => at !== index))}
            {...slotStatus(replacing ? firstFile : undefined)}
          >
            <AuthorizedMedia
              asset={asset}
              label={label}
              fit="cover"
              active={page.avatarDialogActive}
              retryable={false}
            />
          </UploadPreview>
        );
      })}
      {pendingNew.map((upload) => (
        <UploadPreview key={upload.uploadId} label="正在确认的服装参考" busy status="正在确认图片" />
      ))}
      {picking && area.index === undefined
        ? (page.uploadProgress ?? []).map((file, index) => {
            // When there is nothing to report for a file this is undefined, and slotStatus falls
            // back to its checking text.
            const shown = uploadStatusText(file, "image");
            return (
              <UploadPreview
                // biome-ignore lint/suspicious/noArrayIndexKey: the files of one pick have no ids yet
                key={`${file.displayName}-${index}`}
                label={file.displayName}
                busy
                {...slotStatus(shown)}
              />
            );
          })
        : null}
      <UploadPreview
        label={anyOutfit ? "添加其他角度" : "上传服装参考"}
        multiple
        onAdd={() => void page.uploadOutfitReferences()}
      />
    </div>
  );
}

/**
 * The early returns narrow step by step: first avatars that may not be edited, then those without
 * a three-view, and only what is left reaches the outfit choice. Nothing is kept in local state,
 * which matters because the archive mounts only the tab that is chosen.
 */
export function LookTab({ page, client }: { page: AvatarsPageState; client: RendererApiClient }) {
  const { form, selectedAvatar } = page;
  if (!page.canEditAvatar) {
    return (
      <div className="dh-archive-look">
        <h4 className="dh-archive-outfit-name">{form.outfit === "" ? "默认日常形象" : form.outfit}</h4>
        <AuthorizedMedia asset={form.fullBody ?? form.image} label="官方日常形象" active={page.avatarDialogActive} />
      </div>
    );
  }
  const { generation } = page;
  // Built once for two places: the state without a three-view below, and LookGeneration, which
  // gets it as a prop. Opening the generation dialog also closes the archive dialog, whose open
  // condition requires the other to be shut.
  const showProgress = (
    <button
      type="button"
      className="ui-button dh-wide"
      data-variant="secondary"
      onClick={() => generation.setGenerationDialogOpen(true)}
    >
      查看本次形象进度与结果
    </button>
  );
  // Covers a missing avatar as well as a missing three-view. The progress button is skipped when
  // firstLookShown is set, since the empty panel of ImageColumn then shows that generation itself.
  if (!selectedAvatar?.threeView) {
    return (
      <div className="dh-archive-look">
        <p className="dh-archive-hint">人物形象生成并保存后，可以在这里更换日常造型。</p>
        {page.lookPending && !generation.firstLookShown ? showProgress : null}
        <UnresolvedDiscard page={page} />
      </div>
    );
  }
  // The picker is active only while this tab is current and the generation dialog is closed. A
  // picked outfit is reduced to the four fields the page keeps, and WardrobeOutfitCard shows it
  // from those. The last hint explains one of the reasons why the start button may be disabled.
  return (
    <div className="dh-archive-look">
      <SegmentedChoice
        label="日常造型来源"
        value={page.outfitMode}
        options={[
          { value: "library", label: "服装库" },
          { value: "free", label: "自由生成" },
        ]}
        onChange={page.setOutfitMode}
      />
      {page.outfitMode === "library" ? (
        <>
          {page.libraryOutfit === undefined ? null : (
            <>
              <p className="dh-archive-hint">
                当前服装（确认生成后，图片模型按这套服装完整换装：衣服、鞋袜、帽子、包、首饰一起换）
              </p>
              <WardrobeOutfitCard
                client={client}
                outfit={page.libraryOutfit}
                active={page.avatarDialogActive}
                onRemove={() => page.setLibraryOutfit(undefined)}
              />
            </>
          )}
          <WardrobePicker
            className="dh-wardrobe-picker"
            client={client}
            active={page.avatarDialogActive && page.archiveTab === "look" && !generation.generationDialogOpen}
            selectedId={page.libraryOutfit?.outfitId ?? null}
            onSelect={(outfit) =>
              page.setLibraryOutfit({
                outfitId: outfit.outfitId,
                name: outfit.name,
                category: outfit.category,
                preview: outfit.preview,
              })
            }
          />
        </>
      ) : (
        <>
          <OptionChoiceList
            label="日常造型参考方式"
            value={page.outfitReferenceWay}
            options={[
              { value: "upload", name: "上传服装参考", description: "同一套衣服可传多个角度" },
              { value: "description", name: "文字描述", description: "说说想要的穿着" },
            ]}
            onChange={page.setOutfitReferenceWay}
          />
          {page.outfitReferenceWay === "upload" ? (
            <OutfitSlots page={page} />
          ) : (
            <div className="dh-field">
              <span className="dh-field-label">描述你想要的日常造型</span>
              <Textarea
                aria-label="日常造型描述"
                maxLength={3000}
                disabled={page.pageBusy}
                placeholder="例如：米白色宽松衬衫，深灰色直筒裤，干净自然，适合日常讲解。"
                value={page.outfitDescription}
                onChange={(event) => page.setOutfitDescription(event.target.value)}
              />
            </div>
          )}
        </>
      )}
      <LookGeneration page={page} showProgress={showProgress} />
      {page.formChanged ? <p className="dh-archive-hint">先保存数字人档案，再生成日常形象。</p> : null}
    </div>
  );
}

/** The warned discard of a start whose key the service never learned, which blocks every new one. */
function UnresolvedDiscard({ page }: { page: AvatarsPageState }) {
  // Placed both in LookTab's state without a three-view and in LookGeneration, so the way out
  // exists for a first look as well as for a restyle.
  const { generation } = page;
  return generation.unresolvedDiscardOffered ? (
    <UnsettledDiscardNotice onDiscard={generation.discardUnresolved} disabled={page.pageBusy} />
  ) : null;
}

/** The restyle's hints and its one button: adopt the look, follow it, or start one. */
function LookGeneration({ page, showProgress }: { page: AvatarsPageState; showProgress: ReactNode }) {
  const { generation } = page;
  // May be undefined. Where present, its kind decides which messages and buttons appear below:
  // progress, failed and result are told apart here.
  const state = generation.archiveGenerationState;
  // An empty list goes in until the creation options are loaded. The result is used only to decide
  // whether the unavailable hint is shown.
  const presets = avatarGenerationPresets(page.loadedCreationOptions?.qualityPresets ?? []);
  // Any one of these holds the start back. Unsaved profile edits block it until they are saved, an
  // unresolved start until it is discarded, and pending uploads of every field count, not just
  // those for the outfit.
  const startDisabled =
    page.pageBusy ||
    page.formChanged ||
    page.selectedAvatar === undefined ||
    generation.currentQuote === null ||
    generation.unresolved ||
    page.pendingUploads.length > 0;
  // Exactly one branch below fills this. The running restyle has to be tested before the plain
  // pending look, which would otherwise catch it too.
  let action: ReactNode;
  // The adopt button is visible from the start but stays disabled until readyDerivationId is set;
  // then a hint replaces the run display. Until that moment a progress state shows its own label
  // and stage, for example 2 of 3, while any other kind shows as stage 3 of 3 with 正在整理人物形象.
  if (page.lookPending && generation.restyleRunning) {
    action = (
      <>
        <button
          type="button"
          className="ui-button dh-wide"
          data-variant="default"
          disabled={page.pageBusy || generation.readyDerivationId === undefined}
          onClick={() => void generation.adopt()}
        >
          <Icon name="Check" size={16} />
          采用这套造型
        </button>
        {generation.readyDerivationId !== undefined ? (
          <p className="dh-archive-hint" role="status">
            新的日常形象已显示在左侧，满意就采用。
          </p>
        ) : state !== undefined ? (
          <RunState
            taskKey={state.taskKey}
            status={state.kind === "progress" ? state.label : "正在整理人物形象"}
            stage={state.kind === "progress" ? state.stage : 3}
            stages={3}
            onOpen={() => generation.setGenerationDialogOpen(true)}
          />
        ) : null}
      </>
    );
  } else if (page.lookPending) {
    // A pending look without a running restyle is followed and finished in the generation dialog,
    // so opening it is the one action offered.
    action = showProgress;
  } else {
    // Calls the same openAndStart as the first look's button in ImageColumn, but is gated by
    // startDisabled, which also takes in profile edits and pending uploads.
    action = (
      <button
        type="button"
        className="ui-button dh-wide"
        data-variant="default"
        disabled={startDisabled}
        onClick={generation.openAndStart}
      >
        <Icon name="Sparkles" size={16} />
        {`生成日常形象${generation.pointsSuffix}`}
      </button>
    );
  }
  // Messages stand above the action and do not replace it, so after a failure the user still has a
  // button to go on with. Giving up a restyle depends on the result state and not on
  // readyDerivationId, so it is possible before the look can be adopted.
  return (
    <>
      {presets.length === 0 ? <p className="dh-archive-hint">形象生成暂时不可用，请稍后重试。</p> : null}
      {generation.mediaProblem === undefined ? null : (
        <p className="dh-archive-hint" role="status">
          {generation.mediaProblem}
        </p>
      )}
      {generation.restyleShown && state?.kind === "failed" ? (
        <p className="dh-archive-alert" role="alert">
          {state.message}
        </p>
      ) : null}
      {generation.restyleShown && generation.derivationFailed ? (
        <p className="dh-archive-hint">这套造型没能整理完成。可以放弃它回到当前造型，或调整后重新生成。</p>
      ) : null}
      {action}
      <UnresolvedDiscard page={page} />
      {generation.restyleShown && state?.kind === "result" ? (
        <button
          type="button"
          className="ui-button dh-wide"
          data-variant="secondary"
          disabled={page.pageBusy}
          onClick={generation.discardRestyle}
        >
          <Icon name="RotateCcw" size={16} />
          放弃这套造型，回到当前造型
        </button>
      ) : null}
    </>
  );
}
