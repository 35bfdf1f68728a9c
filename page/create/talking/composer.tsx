import type { AssetRef, DesktopRoute } from "@qova/contracts";
import { useEffect, useState } from "react";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { VoicePreviewPlayer } from "../../kit/media/voice-preview-player";
import { GenerationProgressDialog } from "../../kit/progress/generation-progress";
import { ReferencePreviewDialog } from "../shared/reference-preview-dialog";
import {
  avatarNotReadyLabel,
  canGenerateScript,
  canLeaveStep,
  expectedScriptSeconds,
  isCustomScene,
  isTalkingAvatarReady,
  type ShootingGroup,
  scriptButtonLabel,
  scriptCharacterCount,
  speechLimit,
  type TalkingStep,
} from "./composer-rules";
import { generateTalkingScript, optimizeTalkingScript, suggestTalkingTopics } from "./text-tasks";
import { useTalkingTextTasks } from "./use-talking-text-tasks";
import "./composer.css";
import { videoDurationChoices } from "../video/duration";
import type { TalkingHeadComposerProps } from "./composer-props";
import { PictureStep } from "./picture-step";
import { TextDialog } from "./text-dialog";
import { ProgressTiles, ReferenceTile } from "./upload-tiles";

export type { TalkingHeadComposerProps, TalkingUploadProgress } from "./composer-props";

const stepNames = ["让谁出镜", "确认文案", "准备出片"] as const;
const optimizeHints = ["压缩到15秒左右", "让开头更有吸引力", "像朋友聊天一样自然"];
/** A digital human's portrait box; its picture fills it whatever size the file turns out to be. */
const portraitRatio = 3 / 4;

const detailRoute = (avatarId: string): DesktopRoute =>
  ({ routeId: "avatars.detail", params: { avatarId }, query: {} }) as DesktopRoute;
const libraryRoute = { routeId: "avatars.library", params: {}, query: {} } as DesktopRoute;

/** The three-step talking-head screen: who speaks, what they say, how it is filmed. */
export function TalkingHeadComposer(props: TalkingHeadComposerProps) {
  const { draft, patch, avatars, active, maxDuration } = props;
  const [tasks, assist] = useTalkingTextTasks(props.client, active);
  const [step, setStep] = useState<TalkingStep>(1);
  const [personSource, setPersonSource] = useState<"personal" | "system">("personal");
  const [scriptSource, setScriptSource] = useState<"extract" | "topic">("extract");
  const [copyMode, setCopyMode] = useState<"rewrite" | "extract">("rewrite");
  const [topicSource, setTopicSource] = useState<"direction" | "creator">("direction");
  // Taken once from the draft, but only when the page's rules have given it a duration: a fresh
  // draft has none at the composer's first render.
  const [taken, setExpected] = useState<number | undefined>(draft.duration > 0 ? draft.duration : undefined);
  useEffect(() => {
    if (taken === undefined && draft.duration > 0) setExpected(draft.duration);
  }, [taken, draft.duration]);
  const expected = expectedScriptSeconds(taken, draft.duration, props.minDuration);
  const [tab, setTab] = useState<ShootingGroup>("pose");
  const [optimizeOpen, setOptimizeOpen] = useState(false);
  const [direction, setDirection] = useState("");
  const [sceneOpen, setSceneOpen] = useState(false);
  const [sceneText, setSceneText] = useState("");
  const [preview, setPreview] = useState<AssetRef | undefined>(undefined);
  const busy = assist.busy;

  const avatar = avatars.find((each) => each.avatarId === draft.avatarId);
  const ready = avatar !== undefined && isTalkingAvatarReady(avatar);
  const referenceVideo = draft.references.find((reference) => reference.role === "reference_video");
  const limit = speechLimit(draft, maxDuration);
  const gate = { avatarReady: ready, busy, draft, maxDuration };
  const listed = avatars.filter((each) => (personSource === "system") === (each.scope === "system"));
  const showStep = (next: TalkingStep) => {
    setStep(next);
    document.querySelector("main")?.scrollTo?.({ top: 0 });
  };
  const goTo = (next: TalkingStep) => {
    tasks.setMessage("");
    showStep(next);
  };
  const inputs = {
    avatar,
    avatarReady: ready,
    scriptSource,
    copyMode,
    topicSource,
    expectedDuration: expected,
    optimizeDirection: direction,
    draft,
  };
  const effects = { patch, toScriptStep: () => showStep(2) };
  const voicePreview = useAssetPreview(avatar?.defaultVoice.asset, active && step === 1 && avatar !== undefined);

  return (
    <div className="tv-workspace">
      <ol className="tv-steps" aria-label="数字人口播步骤">
        {stepNames.map((name, index) => {
          const number = (index + 1) as TalkingStep;
          return (
            <li key={name} aria-current={number === step ? "step" : undefined} data-done={number < step || undefined}>
              <span className="tv-step-mark">{number < step ? <Icon name="Check" size={14} /> : `0${number}`}</span>
              {name}
            </li>
          );
        })}
      </ol>

      {step === 1 ? (
        <>
          <section className="tv-card" aria-label="这次，让谁出镜？">
            <h2>这次，让谁出镜？</h2>
            <ParameterChoices<"personal" | "system">
              label="出镜数字人来源"
              value={personSource}
              onChange={setPersonSource}
              options={[
                { value: "personal", label: "自定义" },
                { value: "system", label: "官方预设" },
              ]}
            />
            <span className="tv-count">{`${listed.length} 个形象`}</span>
            <div className="tv-avatars">
              {listed.map((each) => {
                const eachReady = isTalkingAvatarReady(each);
                const label = eachReady ? each.defaultVoice.name : avatarNotReadyLabel(each);
                return (
                  <div key={each.avatarId} className="tv-avatar">
                    <button
                      type="button"
                      aria-pressed={each.avatarId === draft.avatarId}
                      disabled={!eachReady || busy}
                      title={eachReady ? `选择${each.name}` : label}
                      onClick={() => patch({ avatarId: each.avatarId, voiceId: "" })}
                    >
                      <span className="tv-avatar-picture">
                        <AuthorizedMedia
                          asset={each.portrait ?? each.image}
                          label={each.name}
                          fit="cover"
                          aspectRatio={portraitRatio}
                          retryable={false}
                          active={active}
                        />
                      </span>
                      <span className="tv-avatar-name">{each.name}</span>
                      <span className="tv-avatar-note">{label}</span>
                    </button>
                    {!eachReady && label === "形象还没完成" ? (
                      <button
                        type="button"
                        className="ui-button"
                        data-variant="secondary"
                        data-size="sm"
                        onClick={() => props.navigate(detailRoute(each.avatarId))}
                      >
                        查看人物
                      </button>
                    ) : null}
                  </div>
                );
              })}
              <button
                type="button"
                className="ui-button tv-avatar-create"
                data-variant="secondary"
                onClick={() => props.navigate(libraryRoute)}
              >
                <Icon name="UserPlus" size={20} />
                创建数字人
              </button>
            </div>
            {personSource === "personal" && listed.length === 0 ? (
              <p className="tv-empty">
                还没有自定义数字人
                <button
                  type="button"
                  className="ui-button"
                  data-variant="link"
                  onClick={() => setPersonSource("system")}
                >
                  从官方预设中选择
                </button>
              </p>
            ) : null}
            {avatar !== undefined ? (
              <div className="tv-chosen">
                <span className="tv-avatar-picture">
                  <AuthorizedMedia
                    asset={avatar.portrait ?? avatar.image}
                    label={avatar.name}
                    fit="cover"
                    aspectRatio={portraitRatio}
                    active={active}
                  />
                </span>
                <strong>{avatar.name}</strong>
                <span>{avatar.outfit ?? "默认日常形象"}</span>
                <span>{avatar.defaultVoice.name}</span>
                <VoicePreviewPlayer
                  label="试听声音"
                  src={voicePreview.media?.src ?? null}
                  disabled={voicePreview.media === null || busy}
                />
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  data-size="sm"
                  onClick={() => props.navigate(detailRoute(avatar.avatarId))}
                >
                  调整形象
                </button>
              </div>
            ) : null}
            <aside className="tv-model" aria-label="模特展示">
              <h3>模特展示</h3>
              <span>正面全身</span>
              {avatar?.fullBody ? (
                <AuthorizedMedia
                  asset={avatar.fullBody}
                  label={`${avatar.name}正面全身`}
                  fit="contain"
                  active={active}
                />
              ) : (
                <p className="tv-model-empty">{avatar === undefined ? "选择一个出镜数字人" : "全身形象还没完成"}</p>
              )}
              {avatar === undefined ? null : <strong>{avatar.name}</strong>}
            </aside>
          </section>

          <section className="tv-card" aria-label="从一个好话题开始">
            <h2>从一个好话题开始</h2>
            <ParameterChoices<"extract" | "topic">
              label="口播文案来源"
              value={scriptSource}
              disabled={busy}
              onChange={(next) => {
                setScriptSource(next);
                tasks.forgetSource();
              }}
              options={[
                { value: "extract", label: "复刻爆款文案" },
                { value: "topic", label: "按选题生成" },
              ]}
            />
            {scriptSource === "extract" ? (
              <>
                <input
                  className="ui-input"
                  aria-label="爆款视频链接"
                  placeholder="粘贴微信视频号、抖音短视频链接"
                  value={draft.referenceUrl}
                  disabled={busy}
                  onChange={(event) => {
                    patch({ referenceUrl: event.currentTarget.value });
                    tasks.forgetSource();
                  }}
                />
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  disabled={busy || props.uploading === true}
                  onClick={() => props.upload("reference_video")}
                >
                  <Icon name="Upload" size={16} />
                  上传视频提取
                </button>
                {referenceVideo !== undefined ? (
                  <ReferenceTile
                    reference={referenceVideo}
                    fallback="参考视频"
                    active={active}
                    progress={props.uploadProgress?.role === "reference_video" ? props.uploadProgress : undefined}
                    onReplace={() => props.upload("reference_video", referenceVideo.asset)}
                    onRemove={() => patch({ references: draft.references.filter((each) => each !== referenceVideo) })}
                    onPreview={() => setPreview(referenceVideo.asset)}
                  />
                ) : (
                  <ProgressTiles progress={props.uploadProgress} forRole="reference_video" />
                )}
                <ParameterChoices<"rewrite" | "extract">
                  label="复刻文案方式"
                  value={copyMode}
                  disabled={busy}
                  onChange={setCopyMode}
                  options={[
                    { value: "rewrite", label: "智能改写" },
                    { value: "extract", label: "提取原文" },
                  ]}
                />
              </>
            ) : (
              <>
                <ParameterChoices<"direction" | "creator">
                  label="选题灵感来源"
                  value={topicSource}
                  disabled={busy}
                  onChange={(next) => {
                    setTopicSource(next);
                    tasks.clearTopics();
                  }}
                  options={[
                    { value: "direction", label: "我有选题方向" },
                    { value: "creator", label: "参考博主" },
                  ]}
                />
                {topicSource === "direction" ? (
                  <label>
                    想聊什么？
                    <textarea
                      className="ui-textarea"
                      placeholder="写一个方向，例如：给通勤女生推荐一件百搭白衬衫"
                      value={draft.accountPositioning}
                      disabled={busy}
                      onChange={(event) => {
                        patch({ accountPositioning: event.currentTarget.value });
                        tasks.chooseTopic("");
                      }}
                    />
                  </label>
                ) : (
                  <label>
                    参考博主主页
                    <input
                      className="ui-input"
                      placeholder="粘贴主页链接，参考 TA 的选题和表达方式"
                      value={draft.referenceUrl}
                      disabled={busy}
                      onChange={(event) => patch({ referenceUrl: event.currentTarget.value })}
                    />
                  </label>
                )}
                <button
                  type="button"
                  className="ui-button"
                  data-variant="secondary"
                  disabled={
                    busy || (topicSource === "direction" ? draft.accountPositioning : draft.referenceUrl).trim() === ""
                  }
                  onClick={() => void suggestTalkingTopics(tasks, inputs)}
                >
                  {busy ? <Spinner size={14}>正在整理选题</Spinner> : "智能优化选题"}
                </button>
                {assist.topics.length > 0 ? (
                  <section className="tv-topics" aria-label="推荐选题">
                    <h3>推荐选题</h3>
                    {assist.topics.map((topic, index) => (
                      <button
                        key={topic}
                        type="button"
                        className="ui-option-choice"
                        aria-pressed={topic === assist.chosenTopic}
                        onClick={() => tasks.chooseTopic(topic)}
                      >
                        {`${String(index + 1).padStart(2, "0")} ${topic}`}
                      </button>
                    ))}
                  </section>
                ) : null}
              </>
            )}
            <div className="tv-field">
              <span className="tv-field-label">期望视频时长</span>
              <fieldset
                className="ui-segmented tv-durations"
                aria-label="期望视频时长"
                disabled={busy || copyMode === "extract"}
              >
                {videoDurationChoices(props.minDuration, maxDuration, expected).map((seconds) => (
                  <button
                    key={seconds}
                    type="button"
                    className="ui-segmented-item"
                    aria-pressed={seconds === expected}
                    onClick={() => setExpected(seconds)}
                  >
                    {`${seconds}秒`}
                  </button>
                ))}
              </fieldset>
            </div>
            <div className="tv-actions">
              <button
                type="button"
                className="ui-button tv-primary"
                data-variant="default"
                disabled={
                  !canGenerateScript({
                    avatarReady: ready,
                    busy,
                    scriptSource,
                    sourceRequestId: assist.sourceRequestId,
                    hasReferenceVideo: referenceVideo !== undefined,
                    chosenTopic: assist.chosenTopic,
                    draft,
                  })
                }
                onClick={() => void generateTalkingScript(tasks, inputs, effects)}
              >
                {busy ? <Spinner size={14} /> : null}
                {scriptButtonLabel(busy, assist.sourceRequestId)}
              </button>
              <button
                type="button"
                className="ui-button"
                data-variant="secondary"
                disabled={!canLeaveStep(1, gate)}
                onClick={() => goTo(2)}
              >
                我已有文案，手动填写
              </button>
            </div>
          </section>
        </>
      ) : null}

      {step === 2 ? (
        <section className="tv-card" aria-label="好文案，先读一遍。">
          <p className="tv-eyebrow">MAKE EVERY WORD COUNT</p>
          <h2>好文案，先读一遍。</h2>
          <p>检查内容，改成你想说的话。</p>
          <button
            type="button"
            className="ui-button tv-optimize"
            data-variant="secondary"
            data-size="sm"
            disabled={busy || draft.script.trim() === ""}
            onClick={() => setOptimizeOpen(true)}
          >
            <Icon name="Sparkles" size={14} />
            一键优化
          </button>
          <p className="tv-context">
            {`${avatar?.name ?? ""} · ${scriptSource === "extract" ? "参考文案" : "按选题生成"} · 预计 ${limit.estimate} 秒`}
          </p>
          <textarea
            className="ui-textarea"
            aria-label="口播文案"
            maxLength={4000}
            placeholder="在这里写下希望数字人说的话…"
            value={draft.script}
            disabled={busy}
            onChange={(event) => patch({ script: event.currentTarget.value })}
          />
          <p className="tv-note">
            按正常语速估算，最终以合成音频为准 <span>{`${scriptCharacterCount(draft.script)}字`}</span>
          </p>
          {limit.warning === "" ? null : (
            <p role="alert" className="tv-warning">
              {limit.warning}
            </p>
          )}
          <div className="tv-actions">
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              disabled={busy}
              onClick={() => goTo(1)}
            >
              上一步
            </button>
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              disabled={!canLeaveStep(2, gate)}
              onClick={() => goTo(3)}
            >
              确认文案，下一步
            </button>
          </div>
        </section>
      ) : null}

      {step === 3 ? (
        <PictureStep
          {...props}
          avatar={avatar}
          ready={ready}
          estimate={limit.estimate}
          tab={tab}
          setTab={setTab}
          openScene={() => {
            setSceneText(isCustomScene(draft.shooting.scene) ? draft.shooting.scene : "");
            setSceneOpen(true);
          }}
          back={() => goTo(2)}
          preview={setPreview}
        />
      ) : null}

      {assist.dialog === null ? null : (
        <GenerationProgressDialog
          open={assist.dialog.open && active}
          onOpenChange={(open) => {
            if (!open) tasks.closeDialog();
          }}
          title={assist.dialog.title}
          status={assist.dialog.status}
          taskKey={assist.dialog.key}
          stage={assist.dialog.stage}
          stages={assist.dialog.stages}
          complete={assist.dialog.done}
        />
      )}
      {assist.message === "" ? null : (
        <p role="status" className="tv-message">
          {assist.message}
        </p>
      )}
      {props.notices}
      <ReferencePreviewDialog
        asset={preview}
        label="参考素材原图"
        active={active}
        onClose={() => setPreview(undefined)}
      />

      <TextDialog
        open={optimizeOpen && active}
        onOpenChange={setOptimizeOpen}
        title="这段话，还想怎么改？"
        description="告诉青鹭调整方向，生成后可以继续手动编辑。"
        label="文案优化方向"
        limit={4000}
        placeholder="如压缩到15秒左右、替换产品、品牌文案"
        text={direction}
        setText={setDirection}
        hints={optimizeHints}
        action={busy ? <Spinner size={14}>正在优化</Spinner> : "优化文案"}
        disabled={busy}
        onAction={() => {
          setOptimizeOpen(false);
          void optimizeTalkingScript(tasks, inputs, effects);
        }}
      />
      <TextDialog
        open={sceneOpen && active}
        onOpenChange={setSceneOpen}
        title="把场景，交给想象。"
        description="描述地点、光线和氛围。人物会保留你选好的数字人。"
        label="自定义场景描述"
        limit={1000}
        placeholder="例如：明亮整洁的客厅，身后有浅色沙发和绿植，柔和的午后自然光。"
        text={sceneText}
        setText={setSceneText}
        hints={[]}
        action="采用场景描述"
        disabled={false}
        onAction={() => {
          patch({ shooting: { ...draft.shooting, scene: sceneText.trim() } });
          setSceneOpen(false);
        }}
      />
    </div>
  );
}
