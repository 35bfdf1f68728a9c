/*
 * Renders the first composer step, where a script is either taken from a reference video or grown
 * out of a suggested topic. The component holds no state: choices, draft and task results arrive
 * as props, and clicks go back through setters, `patch` or `tasks`. Suggesting topics and
 * generating the script are started here without waiting, so their outcome shows up only as later
 * props. Two rules from `composer-rules` guard the bottom buttons, one for generating and one for
 * moving to step two with a script typed by hand.
 */
import type { AssetRef } from "@qova/contracts";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import type { VideoDraftReference } from "../video/draft";
import { videoDurationChoices } from "../video/duration";
import type { TalkingHeadComposerProps } from "./composer-props";
import {
  canGenerateScript,
  canLeaveStep,
  type StepGateInputs,
  scriptButtonLabel,
  type TalkingStep,
} from "./composer-rules";
import {
  generateTalkingScript,
  suggestTalkingTopics,
  type TalkingTextEffects,
  type TalkingTextInputs,
  type TalkingTextState,
  type TalkingTextTasks,
} from "./text-tasks";
import { ProgressTiles, ReferenceTile } from "./upload-tiles";

/**
 * Adds the step's own choices and task handles to the composer's shared props. `uploadProgress`
 * from those shared props is handed to the reference tile only when its role is `reference_video`,
 * so an upload for another role doesn't make this tile look busy.
 */
interface TopicSectionProps extends TalkingHeadComposerProps {
  /**
   * Receives commands such as `forgetSource`, `clearTopics` and `chooseTopic`, and is also passed
   * to the two text functions. What the commands change is read back from `assist`, not from this
   * object.
   */
  readonly tasks: TalkingTextTasks;
  /**
   * Supplies the topic list, the chosen topic and `sourceRequestId`. The last one feeds both the
   * generate button's enabled state and its label. With an empty `topics` list the whole
   * suggestion section is left out.
   */
  readonly assist: TalkingTextState;
  /**
   * Disables the source choices, the text inputs and the suggest button, feeds the generate rule,
   * and puts spinners into the two task buttons.
   */
  readonly busy: boolean;
  /**
   * Reaches `canGenerateScript` as `avatarReady`; nothing else in this step depends on it.
   */
  readonly ready: boolean;
  /**
   * Must be the very object held in `draft.references`: removing it filters by identity, so an
   * equal copy would match nothing and the tile would stay. When undefined, the progress tiles of
   * a running `reference_video` upload take its place.
   */
  readonly referenceVideo: VideoDraftReference | undefined;
  /**
   * Picks which half of the form is rendered: `extract` shows the link, the upload and the copy
   * mode, `topic` shows the inspiration inputs and the suggestions.
   */
  readonly scriptSource: "extract" | "topic";
  readonly setScriptSource: (source: "extract" | "topic") => void;
  /**
   * Here `extract` means keeping the original wording, unlike the `extract` of `scriptSource`,
   * which means working from a video at all.
   */
  readonly copyMode: "rewrite" | "extract";
  readonly setCopyMode: (mode: "rewrite" | "extract") => void;
  /**
   * Also decides which draft field must be filled before topics can be suggested:
   * `accountPositioning` for `direction`, `referenceUrl` for `creator`. The text is trimmed first,
   * so three spaces still leave the button disabled.
   */
  readonly topicSource: "direction" | "creator";
  readonly setTopicSource: (source: "direction" | "creator") => void;
  /** The video length in seconds the script is written for. */
  readonly expected: number;
  /**
   * Takes one of the values offered by `videoDurationChoices`, which is given the current length
   * along with the limits. A button shows as pressed only on an exact match with `expected`.
   */
  readonly setExpected: (seconds: number) => void;
  readonly inputs: TalkingTextInputs;
  readonly effects: TalkingTextEffects;
  /**
   * Consulted only for leaving step one by hand; generating has its own rule with separate inputs.
   */
  readonly gate: StepGateInputs;
  readonly goTo: (step: TalkingStep) => void;
  readonly preview: (asset: AssetRef) => void;
}

/** Step one's source of the script: a viral video's text, or topics from a direction or a creator. */
export function TopicSection(props: TopicSectionProps) {
  const { draft, patch, active, maxDuration, tasks, assist, busy, ready, referenceVideo, inputs, effects, gate, goTo } =
    props;
  // These pairs are owned by the caller, so a choice changes on screen only after the caller
  // passes the new value back.
  const { scriptSource, setScriptSource, copyMode, setCopyMode, topicSource, setTopicSource, expected, setExpected } =
    props;
  const setPreview = props.preview;
  return (
    <section className="tv-card" aria-label="从一个好话题开始">
      <h2>从一个好话题开始</h2>
      <ParameterChoices<"extract" | "topic">
        label="口播文案来源"
        value={scriptSource}
        disabled={busy}
        onChange={(next) => {
          setScriptSource(next);
          // A switch of source and an edit of the link both end in this call, so a request made
          // for the earlier source isn't carried on as if it belonged to the new one.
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
              // The creator homepage input is bound to this same draft field, so a link typed in
              // one of the two inputs is also the value of the other.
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
              // Suggestions are requested for one kind of inspiration, so the list is dropped when
              // the kind changes.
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
                  // Empty text stands for no choice. A topic picked under the earlier direction
                  // shouldn't remain the chosen one once the direction is rewritten.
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
  );
}
