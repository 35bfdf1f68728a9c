/*
 * Runs the talking-head composer as three steps and renders only the current one. The draft comes
 * from the parent and is changed through `patch`, while choices that belong to the screen, such as
 * sources, tabs and dialog texts, are state here. Each render derives the avatar, its readiness,
 * the speech limit and the step gate from the draft and hands them to the sections. Text tasks run
 * through one shared hook, whose busy flag, message and progress dialog are shown whatever the
 * step.
 */
import type { AssetRef } from "@qova/contracts";
import { useEffect, useState } from "react";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { GenerationProgressDialog } from "../../kit/progress/generation-progress";
import { ReferencePreviewDialog } from "../shared/reference-preview-dialog";
import {
  expectedScriptSeconds,
  isCustomScene,
  isTalkingAvatarReady,
  type ShootingGroup,
  speechLimit,
  type TalkingStep,
} from "./composer-rules";
import { optimizeTalkingScript } from "./text-tasks";
import { useTalkingTextTasks } from "./use-talking-text-tasks";
import "./composer.css";
import type { TalkingHeadComposerProps } from "./composer-props";
import { PersonSection } from "./person-section";
import { PictureStep } from "./picture-step";
import { ScriptStep } from "./script-step";
import { TextDialog } from "./text-dialog";
import { TopicSection } from "./topic-section";

export type { TalkingHeadComposerProps, TalkingUploadProgress } from "./composer-props";

/**
 * The position gives the step number: index 0 is step 1. A new name also needs a `TalkingStep`
 * value and a branch in the render below.
 */
const stepNames = ["让谁出镜", "确认文案", "准备出片"] as const;
const optimizeHints = ["压缩到15秒左右", "让开头更有吸引力", "像朋友聊天一样自然"];

/** The three-step talking-head screen: who speaks, what they say, how it is filmed. */
export function TalkingHeadComposer(props: TalkingHeadComposerProps) {
  const { draft, patch, avatars, active, maxDuration } = props;
  // `tasks` holds the actions, such as setting the message or closing the dialog; `assist` is the
  // state to show.
  const [tasks, assist] = useTalkingTextTasks(props.client, active);
  // The sections unmount when the step changes, so the choices below are kept here and are still
  // set when the user comes back.
  const [step, setStep] = useState<TalkingStep>(1);
  const [personSource, setPersonSource] = useState<"personal" | "system">("personal");
  const [scriptSource, setScriptSource] = useState<"extract" | "topic">("extract");
  const [copyMode, setCopyMode] = useState<"rewrite" | "extract">("rewrite");
  const [topicSource, setTopicSource] = useState<"direction" | "creator">("direction");
  // Taken once from the draft, but only when the page's rules have given it a duration: a fresh
  // draft has none at the composer's first render.
  const [taken, setExpected] = useState<number | undefined>(draft.duration > 0 ? draft.duration : undefined);
  // Takes the first positive duration that arrives and then leaves it alone. A draft that starts
  // at 0 and is given 8 yields 8; a later change to 15 doesn't alter the length asked of the
  // script. Only `setExpected`, handed to the topic section, replaces it.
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

  // Looked up on every render, so an id that isn't in the list gives undefined and counts as not
  // ready.
  const avatar = avatars.find((each) => each.avatarId === draft.avatarId);
  const ready = avatar !== undefined && isTalkingAvatarReady(avatar);
  const referenceVideo = draft.references.find((reference) => reference.role === "reference_video");
  const limit = speechLimit(draft, maxDuration);
  const gate = { avatarReady: ready, busy, draft, maxDuration };
  // Compares two yes/no answers: the system source lists avatars of system scope, and the personal
  // source lists all others, whatever their scope.
  const listed = avatars.filter((each) => (personSource === "system") === (each.scope === "system"));
  // Changes the step without touching the message, so what a text task has reported stays visible
  // when it moves the user to step 2.
  const showStep = (next: TalkingStep) => {
    setStep(next);
    // The optional calls cover a document without `main` and an environment whose elements have no
    // `scrollTo`.
    document.querySelector("main")?.scrollTo?.({ top: 0 });
  };
  // For moves the user makes: the old task message is cleared before the step changes.
  const goTo = (next: TalkingStep) => {
    tasks.setMessage("");
    showStep(next);
  };
  // Rebuilt on every render, so a text task works with the draft and choices of the render that
  // started it, not with later edits.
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
  // Uses `showStep` rather than `goTo`, which would wipe the message.
  const effects = { patch, toScriptStep: () => showStep(2) };
  // The voice is previewed only in step 1, so the asset is requested only there, with the screen
  // active and an avatar chosen.
  const voicePreview = useAssetPreview(avatar?.defaultVoice.asset, active && step === 1 && avatar !== undefined);

  return (
    <div className="tv-workspace">
      <ol className="tv-steps" aria-label="数字人口播步骤">
        {stepNames.map((name, index) => {
          // Steps before the current one show a check. `data-done` becomes undefined rather than
          // false, because React would write out `data-done="false"` and a selector on the
          // attribute's presence would still match.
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
          <PersonSection
            {...props}
            avatar={avatar}
            listed={listed}
            busy={busy}
            personSource={personSource}
            setPersonSource={setPersonSource}
            voicePreview={voicePreview}
          />

          <TopicSection
            {...props}
            tasks={tasks}
            assist={assist}
            busy={busy}
            ready={ready}
            referenceVideo={referenceVideo}
            scriptSource={scriptSource}
            setScriptSource={setScriptSource}
            copyMode={copyMode}
            setCopyMode={setCopyMode}
            topicSource={topicSource}
            setTopicSource={setTopicSource}
            expected={expected}
            setExpected={setExpected}
            inputs={inputs}
            effects={effects}
            gate={gate}
            goTo={goTo}
            preview={setPreview}
          />
        </>
      ) : null}

      {step === 2 ? (
        <ScriptStep
          draft={draft}
          patch={patch}
          avatar={avatar}
          busy={busy}
          scriptSource={scriptSource}
          limit={limit}
          gate={gate}
          goTo={goTo}
          openOptimize={() => setOptimizeOpen(true)}
        />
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
            // Only a typed scene is offered for editing. With a fixed scene such as 纯净影棚 the box
            // opens empty instead of showing that choice's name.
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
            // Only closing is passed on; opening is decided by the task state.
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
          // The dialog closes before the task starts, so it doesn't cover the task's progress. The
          // direction text is kept for the next opening.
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
          // `shooting` is sent as a whole object, so pose, framing and angle must be copied or
          // they would be lost. A blank text becomes an empty scene, which `isCustomScene` doesn't
          // count as custom.
          patch({ shooting: { ...draft.shooting, scene: sceneText.trim() } });
          setSceneOpen(false);
        }}
      />
    </div>
  );
}
