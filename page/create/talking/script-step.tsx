/*
 * Shows the script for a last reading and lets the user edit it. Typing patches the draft, and the
 * text returns through props together with the estimate and warning that the parent supplies. The
 * length warning and the way forward are separate: limit decides what is shown, while canLeaveStep
 * decides from gate whether step 3 can be opened.
 */
import type { Avatar } from "@qova/contracts";
import { Icon } from "../../kit/icon";
import type { VideoDraft } from "../video/draft";
import {
  canLeaveStep,
  type SpeechLimit,
  type StepGateInputs,
  scriptCharacterCount,
  type TalkingStep,
} from "./composer-rules";

interface ScriptStepProps {
  readonly draft: VideoDraft;
  readonly patch: (change: Partial<VideoDraft>) => void;
  readonly avatar: Avatar | undefined;
  /**
   * Locks the text, the optimize button and the way back, so the script cannot be edited here
   * while an action is working on it. The forward button follows gate instead.
   */
  readonly busy: boolean;
  readonly scriptSource: "extract" | "topic";
  /**
   * The estimate is in seconds. An empty warning string means there is nothing to show; other text
   * is announced as an alert.
   */
  readonly limit: SpeechLimit;
  readonly gate: StepGateInputs;
  readonly goTo: (step: TalkingStep) => void;
  readonly openOptimize: () => void;
}

/** Step two: the script, read and edited before filming. */
export function ScriptStep({
  draft,
  patch,
  avatar,
  busy,
  scriptSource,
  limit,
  gate,
  goTo,
  openOptimize,
}: ScriptStepProps) {
  // A script of blanks alone, such as three spaces, keeps the optimize button disabled. The
  // textarea's maxLength restrains typing and pasting, not a script that arrives through the
  // draft.
  return (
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
        onClick={openOptimize}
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
        <button type="button" className="ui-button" data-variant="secondary" disabled={busy} onClick={() => goTo(1)}>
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
  );
}
