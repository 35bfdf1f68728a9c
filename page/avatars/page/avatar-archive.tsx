import { AlertDialog } from "@base-ui/react/alert-dialog";
import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef, ProfileGender } from "@qova/contracts";
import { type ReactNode, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import type { DesktopLocalStore } from "../../frame/local-store";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { uploadStatusText } from "../../frame/media/upload-status";
import { VoicePicker } from "../../frame/voices/voice-picker";
import { WardrobeOutfitCard } from "../../frame/wardrobe/wardrobe-outfit-card";
import { WardrobePicker } from "../../frame/wardrobe/wardrobe-picker";
import { OptionChoiceList } from "../../kit/controls/option-choice-list";
import { SegmentedChoice } from "../../kit/controls/segmented-choice";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { RunState } from "../../kit/progress/run-state";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { LoadingStatus } from "../../kit/status/loading-status";
import { Textarea } from "../../kit/textarea";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { avatarGenerationPresets } from "../generation/brief";
import { AvatarGenerationStateView } from "../generation/state";
import { type ProfileMeasure, stripProfileUnit, withProfileUnit } from "../profile/units";
import { sameAsset } from "../records/store";
import { VoiceCard } from "../voices/voice-card";
import { VoiceCreation } from "../voices/voice-creation";
import type { AvatarsPageState, ImageView } from "./use-avatars-page";

// The archive of one digital human: its everyday look, its default voice and its profile, editable
// or read-only as the page's edit rule says, over the page's state.

const genderShort: Readonly<Record<ProfileGender, string>> = { female: "女", male: "男", other: "", unspecified: "" };
const genderFact: Readonly<Record<ProfileGender, string>> = {
  female: "女",
  male: "男",
  other: "其他",
  unspecified: "未设置",
};
const imageLabels: Readonly<Record<ImageView, string>> = {
  portrait: "人物头像",
  fullBody: "人物全身",
  threeView: "人物三视图",
};
const imageViews: readonly { value: ImageView; label: string }[] = [
  { value: "portrait", label: "头像" },
  { value: "fullBody", label: "全身" },
  { value: "threeView", label: "多视图" },
];

interface ArchiveProps {
  readonly page: AvatarsPageState;
  readonly client: RendererApiClient;
  readonly drafts: DesktopLocalStore;
  readonly active: boolean;
}

function identityLine(gender: ProfileGender, age: string, region: string): string {
  const parts = [genderShort[gender], withProfileUnit("age", age), region].filter((part) => part !== "");
  return parts.join(" · ");
}

function shownImage(page: AvatarsPageState): AssetRef | null {
  const { form } = page;
  if (page.imageView === "portrait") return form.portrait ?? form.image;
  return page.imageView === "fullBody" ? form.fullBody : form.threeView;
}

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

function ImageColumn({ page, active }: { page: AvatarsPageState; active: boolean }) {
  const { generation } = page;
  const image = shownImage(page);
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

/** A busy slot's status: the pick's progress of its file, else the open-ended check of the service. */
function slotStatus(shown: ReturnType<typeof uploadStatusText>) {
  if (shown === undefined) return { status: "正在确认图片" };
  return {
    status: shown.status,
    ...(shown.progress === undefined ? {} : { progress: shown.progress }),
    ...(shown.queued === undefined ? {} : { queued: shown.queued }),
  };
}

function OutfitSlots({ page }: { page: AvatarsPageState }) {
  const area = page.uploadArea?.kind === "outfit" ? page.uploadArea : undefined;
  const picking = area !== undefined;
  const firstFile = uploadStatusText(page.uploadProgress?.[0], "image");
  const pendingNew = page.pendingUploads.filter(
    (upload) => upload.field === "outfit" && upload.replaceAsset === undefined,
  );
  const anyOutfit = page.freeOutfits.length > 0 || page.pendingUploads.some((upload) => upload.field === "outfit");
  return (
    <div className="dh-outfit-slots">
      {page.freeOutfits.map((asset, index) => {
        const replacing = area?.index === index && (page.uploadProgress?.length ?? 0) > 0;
        const pending = page.pendingUploads.some(
          (upload) => upload.replaceAsset !== undefined && sameAsset(upload.replaceAsset, asset),
        );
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

function LookTab({ page, client }: { page: AvatarsPageState; client: RendererApiClient }) {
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
  if (!selectedAvatar?.threeView) {
    return (
      <div className="dh-archive-look">
        <p className="dh-archive-hint">人物形象生成并保存后，可以在这里更换日常造型。</p>
        {page.lookPending && !generation.firstLookShown ? showProgress : null}
      </div>
    );
  }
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

/** The restyle's hints and its one button: adopt the look, follow it, or start one. */
function LookGeneration({ page, showProgress }: { page: AvatarsPageState; showProgress: ReactNode }) {
  const { generation } = page;
  const state = generation.archiveGenerationState;
  const presets = avatarGenerationPresets(page.loadedCreationOptions?.qualityPresets ?? []);
  const startDisabled =
    page.pageBusy ||
    page.formChanged ||
    page.selectedAvatar === undefined ||
    generation.currentQuote === null ||
    generation.unresolved ||
    page.pendingUploads.length > 0;
  let action: ReactNode;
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
    action = showProgress;
  } else {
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

function VoiceTab({ page, client, drafts, active }: ArchiveProps) {
  const { form, selectedAvatar } = page;
  if (!page.canEditAvatar) {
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
  const availability = page.loadedCreationOptions?.voiceCreation?.[way];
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

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="dh-fact">
      <dt>{label}</dt>
      <dd>{value === "" ? "—" : value}</dd>
    </div>
  );
}

const measures: readonly { measure: ProfileMeasure; name: string; unit: string }[] = [
  { measure: "age", name: "年龄", unit: "岁" },
  { measure: "height", name: "身高", unit: "cm" },
  { measure: "weight", name: "体重", unit: "kg" },
];

function Field({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="dh-field">
      <span className="dh-field-label">{label}</span>
      {children}
    </div>
  );
}

function ProfileTab({ page }: { page: AvatarsPageState }) {
  const { form, pageBusy } = page;
  if (!page.canEditAvatar) {
    return (
      <div className="dh-archive-profile">
        <h4>{form.name}</h4>
        <dl className="dh-facts">
          <Fact label="性别" value={genderFact[form.gender]} />
          <Fact label="年龄" value={withProfileUnit("age", form.age)} />
          <Fact label="身高" value={withProfileUnit("height", form.height)} />
          <Fact label="体重" value={withProfileUnit("weight", form.weight)} />
          <Fact label="区域" value={form.region} />
          <Fact label="适用场景" value={form.useCases.join(" · ")} />
        </dl>
        <h5>人设</h5>
        <p className="dh-archive-persona">{form.persona}</p>
        <h5>口头禅</h5>
        <p>{form.catchphrase === "" ? "—" : form.catchphrase}</p>
      </div>
    );
  }
  return (
    <div className="dh-archive-profile">
      <h4>给形象一点性格</h4>
      <Field label="昵称">
        <input
          className="ui-input"
          aria-label="数字人昵称"
          maxLength={200}
          disabled={pageBusy}
          value={form.name}
          onChange={(event) => page.changeForm({ name: event.target.value })}
        />
      </Field>
      <Field label="性别">
        <select
          className="ui-input"
          aria-label="数字人性别"
          disabled={pageBusy}
          value={form.gender}
          onChange={(event) => page.changeForm({ gender: event.target.value as ProfileGender })}
        >
          <option value="unspecified">未设置</option>
          <option value="female">女</option>
          <option value="male">男</option>
          <option value="other">其他</option>
        </select>
      </Field>
      <div className="dh-field-row">
        {measures.map(({ measure, name, unit }) => (
          <Field key={measure} label={`${name}（${unit}）`}>
            <input
              className="ui-input"
              aria-label={`数字人${name}`}
              inputMode="decimal"
              disabled={pageBusy}
              value={form[measure]}
              onChange={(event) => page.changeForm({ [measure]: stripProfileUnit(measure, event.target.value) })}
            />
          </Field>
        ))}
      </div>
      <Field label="区域设定">
        <input
          className="ui-input"
          aria-label="数字人区域"
          placeholder="选择或输入区域"
          maxLength={200}
          disabled={pageBusy}
          value={form.region}
          onChange={(event) => page.changeForm({ region: event.target.value })}
        />
      </Field>
      <Field label="适用场景">
        <input
          className="ui-input"
          aria-label="数字人适用场景"
          placeholder="口播视频、带货视频"
          disabled={pageBusy}
          value={page.useCaseText}
          onChange={(event) => page.setUseCaseText(event.target.value)}
        />
      </Field>
      <Field
        label={
          <>
            人设
            <button
              type="button"
              className="ui-button"
              data-variant="ghost"
              data-size="sm"
              disabled={pageBusy || form.persona.trim() === ""}
              onClick={() => void page.polishPersona()}
            >
              <Icon name="Sparkles" size={14} />
              帮我润色
            </button>
          </>
        }
      >
        <Textarea
          aria-label="数字人人设"
          placeholder="写下性格、职业、表达风格，也可以只写几个关键词…"
          maxLength={4000}
          disabled={pageBusy}
          value={form.persona}
          onChange={(event) => page.changeForm({ persona: event.target.value })}
        />
      </Field>
      <Field label="口头禅">
        <input
          className="ui-input"
          aria-label="数字人口头禅"
          placeholder="一句让观众记住 TA 的话"
          maxLength={1000}
          disabled={pageBusy}
          value={form.catchphrase}
          onChange={(event) => page.changeForm({ catchphrase: event.target.value })}
        />
      </Field>
      <Field label="表达风格">
        <Textarea
          aria-label="数字人表达风格"
          maxLength={1000}
          disabled={pageBusy}
          value={form.expressionStyle}
          onChange={(event) => page.changeForm({ expressionStyle: event.target.value })}
        />
      </Field>
    </div>
  );
}

/** The bin with its question first: a deleted digital human cannot be brought back. */
function DeleteButton({ page }: { page: AvatarsPageState }) {
  const [confirming, setConfirming] = useState(false);
  const name = page.selectedAvatar?.name ?? "";
  return (
    <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
      <button
        type="button"
        className="ui-button"
        data-variant="ghost"
        data-size="icon-sm"
        aria-label="删除当前数字人"
        disabled={page.pageBusy || page.lookPending}
        onClick={() => setConfirming(true)}
      >
        <Icon name="Trash2" size={16} />
      </button>
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className="ui-dialog-backdrop" />
        <AlertDialog.Popup className="ui-dialog-content dh-delete-confirm">
          <AlertDialog.Title className="dh-delete-confirm-text">{`删除「${name}」？删除后不能恢复。`}</AlertDialog.Title>
          <div className="dh-delete-confirm-actions">
            <button type="button" className="ui-button" data-variant="secondary" onClick={() => setConfirming(false)}>
              取消
            </button>
            <button
              type="button"
              className="ui-button"
              data-variant="destructive"
              onClick={() => {
                setConfirming(false);
                void page.deleteOpenAvatar();
              }}
            >
              删除
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

function saveBlockedReason(page: AvatarsPageState): string | undefined {
  if (page.pageBusy) return "正在处理，请稍候";
  if (page.lookPending) return "先采用本次形象";
  if (page.uploadRecordFailed) return "上传恢复记录未能保存在本机";
  if (page.pendingUploads.length > 0) return "图片还在确认";
  if (!page.formChanged) return "档案没有修改";
  return page.problems[0];
}

function Footer({ page }: { page: AvatarsPageState }) {
  const editable = page.canEditAvatar;
  const blocked = saveBlockedReason(page);
  return (
    <div className="dh-archive-footer">
      <span className="dh-archive-state">
        <span className="dh-archive-dot" data-changed={editable && page.formChanged} />
        {editable ? (page.formChanged ? "有未保存的修改" : "当前档案") : "官方档案 · 只读"}
        {editable && !page.generation.firstLookRunning && (page.lookPending || page.formChanged) ? (
          <small>{page.lookPending ? "先采用本次形象；资料与声音编辑草稿已保留" : "保存后覆盖当前资料"}</small>
        ) : null}
      </span>
      {page.notice === "" ? null : (
        <p className="dh-archive-notice" role="status">
          {page.notice}
        </p>
      )}
      <span className="dh-archive-actions">
        {editable ? <DeleteButton page={page} /> : null}
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={page.pageBusy}
          onClick={page.closeAvatarDialogs}
        >
          返回
        </button>
        {editable ? (
          <DisabledReason reason={blocked}>
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              disabled={blocked !== undefined}
              onClick={() => void page.saveAvatarProfile()}
            >
              <Icon name="Check" size={16} />
              保存
            </button>
          </DisabledReason>
        ) : (
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={page.pageBusy}
            onClick={() => void page.copyOpenAvatar()}
          >
            以此创建数字人
          </button>
        )}
      </span>
    </div>
  );
}

const tabs: readonly { value: "look" | "voice" | "profile"; label: string; icon: string }[] = [
  { value: "look", label: "造型", icon: "Shirt" },
  { value: "voice", label: "声音", icon: "AudioLines" },
  { value: "profile", label: "档案", icon: "UserRound" },
];

const tabHeadings = {
  look: { label: "EVERYDAY LOOK", title: "日常造型" },
  voice: { label: "SIGNATURE VOICE", title: "让声音，也成为标识" },
  profile: { label: "CHARACTER PROFILE", title: "" },
} as const;

/** The archive of the open digital human. */
export function AvatarArchiveDialog(props: ArchiveProps) {
  const { page } = props;
  const avatar = page.selectedAvatar;
  const open =
    props.active &&
    avatar !== undefined &&
    page.avatarDialogActive &&
    page.archiveTab !== "create" &&
    !page.generation.generationDialogOpen;
  const tab = page.archiveTab === "create" ? "look" : page.archiveTab;
  const { form } = page;
  const otherPending = page.pendingUploads.some((upload) => upload.field !== "outfit");
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) page.closeAvatarDialogs();
      }}
    >
      <DialogContent className="dh-archive" showCloseButton={false}>
        {avatar === undefined ? null : (
          <>
            <header className="dh-archive-head">
              <small className="dh-archive-kicker">DIGITAL HUMAN</small>
              <Dialog.Title className="dh-archive-title">数字人档案</Dialog.Title>
              <span className="dh-archive-pill">{avatar.scope === "system" ? "官方预设" : "自定义"}</span>
              <button
                type="button"
                className="ui-button dh-archive-close"
                data-variant="ghost"
                data-size="icon-sm"
                aria-label="关闭数字人档案"
                disabled={page.pageBusy}
                onClick={page.closeAvatarDialogs}
              >
                <Icon name="X" size={16} />
              </button>
              <Dialog.Description className="ui-visually-hidden">
                调整数字人的日常造型、声音与资料。保存覆盖当前展示档案，取消放弃本次修改。
              </Dialog.Description>
            </header>
            {avatar.scope === "system" ? (
              <div className="dh-archive-invite">
                <span>可以使用官方预设作为基础打造自己的数字人</span>
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  disabled={page.pageBusy}
                  onClick={() => void page.copyOpenAvatar()}
                >
                  <Icon name="FolderPlus" size={16} />
                  打造我的数字人
                </button>
              </div>
            ) : null}
            <div className="dh-archive-body">
              <aside className="dh-archive-identity">
                <AuthorizedMedia
                  asset={form.portrait ?? form.image}
                  label="人物头像"
                  active={page.avatarDialogActive}
                />
                <h3>{form.name === "" ? "新数字人" : form.name}</h3>
                <p className="dh-archive-line">{identityLine(form.gender, form.age, form.region)}</p>
                <div className="dh-archive-tabs">
                  {tabs.map((each) => (
                    <button
                      key={each.value}
                      type="button"
                      className="ui-button"
                      data-variant="ghost"
                      aria-pressed={tab === each.value}
                      onClick={() => page.setArchiveTab(each.value)}
                    >
                      <Icon name={each.icon} size={16} />
                      {each.label}
                    </button>
                  ))}
                </div>
              </aside>
              <ImageColumn page={page} active={props.active} />
              <section className="dh-archive-panel">
                <small className="dh-archive-kicker">{tabHeadings[tab].label}</small>
                {tabHeadings[tab].title === "" ? null : <h3>{tabHeadings[tab].title}</h3>}
                {tab === "look" ? <LookTab page={page} client={props.client} /> : null}
                {tab === "voice" ? <VoiceTab {...props} /> : null}
                {tab === "profile" ? <ProfileTab page={page} /> : null}
                {page.uploadRecordFailed ? (
                  <p className="dh-archive-alert" role="alert">
                    上传恢复记录未能保存在本机，保存已暂停。
                  </p>
                ) : null}
                {otherPending ? <LoadingStatus label="正在准备参考图片" /> : null}
                {page.canEditAvatar && page.problems[0] !== undefined ? (
                  <p className="dh-archive-hint" role="status">
                    {page.problems[0]}
                  </p>
                ) : null}
              </section>
            </div>
            <Footer page={page} />
          </>
        )}
      </DialogContent>
    </Dialog.Root>
  );
}
