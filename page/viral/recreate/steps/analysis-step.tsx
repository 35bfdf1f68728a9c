/*
 * Draws two cards from the view's state: one that takes a link or a local video and shows the
 * progress of its analysis, and one with the generation settings, locked until the analysis counts
 * as done. The component holds no state of its own. Input goes out through context.update or the
 * view's handlers and comes back as new state on the next render. Updates are functions of the
 * current state, so they build on the latest values instead of those this render saw.
 */
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { useId } from "react";
import { Icon } from "../../../kit/icon";
import { Spinner } from "../../../kit/loaders";
import { RunState } from "../../../kit/progress/run-state";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { SourceVideo } from "../controls/source-video";
import { ModePreview, RecreateSourceFacts, RevealBox, ToggleRow } from "../controls/widgets";
import { setSmartEditing } from "../form/recreate-form";
import { orientationLabel, recreateModes } from "../form/source-facts";
import { recreateOptionHelp } from "../form/tables";
import { isAnalysed } from "../page-state";
import type { RecreateView } from "../recreate-view";

/**
 * Shown when an analysis is present but no longer counts, nothing is running and there is no link
 * error to show in its place.
 */
export const staleLinkText = "链接已更换，重新拆解后才能继续。";

/** Step 1: the source video by link or local file, then the mode and the editing switches. */
export function RecreateAnalysisStep({ view }: { readonly view: RecreateView }) {
  const { state, handlers, context } = view;
  // Prefix for the element ids that the aria attributes refer to, so that they stay unique on the
  // page.
  const id = useId();
  // Not the same as having an analysis: one can be in state and still not count, which is the case
  // the stale link note is for. This flag unlocks the second card and its next button. The button
  // for a new analysis clears both the analysis and analysedLink but leaves the link text, so the
  // same link can be run again without pasting it.
  const analysed = isAnalysed(state);
  // The progress row appears only for a task that is neither open nor complete. Opening it
  // compares task keys inside the update, so a click on the row of a task that has since been
  // replaced does not open the newer one.
  const task = state.task;
  // A task in state counts as running even when it is complete; the link field and both source
  // buttons stay disabled until it is set to null.
  const running = task !== null;
  const trimmed = state.linkText.trim();
  // Shared by the button and the Enter key, so that both obey the same conditions. Text of spaces
  // only counts as empty.
  const canAnalyse = trimmed !== "" && !analysed && !running;
  // Subtitles and music are shown only while editing is on. The effects row is fixed: off,
  // disabled and with a handler that does nothing, so it has no field in the options here.
  const options = state.options;
  // Merges one change into the options as they are at update time, so two quick changes do not
  // undo each other. The editing switch does not use this; it goes through setSmartEditing, which
  // works out the new options itself.
  const setOptions = (change: Partial<typeof options>) =>
    context.update((current) => ({ ...current, options: { ...current.options, ...change } }));

  // Below the link field a link error comes before the stale link note, and an empty span takes
  // their place when there is neither, so the upload button keeps its position as the second
  // child. In the settings card every control is disabled one by one, since aria-disabled on the
  // section only describes the lock and does not enforce it. The next button clears an earlier
  // failure in the same update that moves to step 2, so an old message is not carried along.
  return (
    <div className="rc-analysis">
      <section className="rc-card" aria-labelledby={`${id}-analyse`}>
        <h2 id={`${id}-analyse`} className="rc-card-title">
          <span className="rc-card-number">01</span>
          智能拆解
          {analysed ? (
            <span className="rc-card-done">
              <Icon name="Check" size={13} />
              已完成
            </span>
          ) : null}
        </h2>
        <div className="rc-link-row">
          <label className="rc-link-field">
            <Icon name="Link" size={16} />
            <input
              aria-label="复刻视频链接"
              maxLength={2048}
              placeholder="复制粘贴抖音、视频号短视频链接，让Agent智能拆解"
              value={state.linkText}
              disabled={running}
              onChange={(event) => {
                // Read before the update is queued: React resets currentTarget when the handler
                // ends, and the update function may run after that.
                const linkText = event.currentTarget.value;
                // Typing removes the old link error but leaves an earlier analysis in state;
                // isAnalysed decides whether it still counts for the new text.
                context.update((current) => ({ ...current, linkText, linkError: "" }));
              }}
              onKeyDown={(event) => {
                // The input is not inside a form, so Enter would do nothing without this. The
                // check is needed here because the button's disabled state does not hold back the
                // key.
                if (event.key === "Enter" && canAnalyse) void handlers.analyzeRecreateLink();
              }}
            />
          </label>
          <button
            type="button"
            className="ui-button rc-analyse-button"
            data-variant="default"
            disabled={!canAnalyse}
            onClick={() => void handlers.analyzeRecreateLink()}
          >
            {running ? (
              <Spinner size={14}>正在拆解</Spinner>
            ) : analysed ? (
              <>
                <Icon name="Check" size={15} />
                已拆解
              </>
            ) : (
              <>
                <Icon name="Sparkles" size={15} />
                智能拆解视频
              </>
            )}
          </button>
        </div>
        <div className="rc-link-foot">
          {state.linkError ? (
            <p className="rc-field-error" role="alert">
              <Icon name="CircleAlert" size={13} />
              {state.linkError}
            </p>
          ) : state.analysis && !analysed && !running ? (
            <p className="rc-field-note" role="status">
              {staleLinkText}
            </p>
          ) : (
            <span />
          )}
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="sm"
            disabled={running}
            onClick={view.openVideoInput}
          >
            <Icon name="Upload" size={14} />
            没有链接？上传本地视频
          </button>
        </div>
        {task && !task.open && !task.complete ? (
          <RunState
            status={task.statuses[task.stage] ?? ""}
            taskKey={task.key}
            stage={task.stage}
            stages={task.statuses.length}
            onOpen={() =>
              context.update((current) =>
                current.task?.key === task.key ? { ...current, task: { ...current.task, open: true } } : current,
              )
            }
          />
        ) : null}
        {analysed && state.analysis ? (
          <div className="rc-analysed">
            <SourceVideo
              source={state.analysis}
              active={view.active}
              className={orientationLabel(state.analysis.facts.ratio) === "竖屏" ? "" : "is-wide"}
            />
            <div className="rc-analysed-text">
              <strong>
                <Icon name="Check" size={14} />
                拆解完成
              </strong>
              <RecreateSourceFacts facts={state.analysis.facts} />
            </div>
            <button
              type="button"
              className="ui-button"
              data-variant="ghost"
              data-size="sm"
              onClick={() => context.update((current) => ({ ...current, analysis: null, analysedLink: "" }))}
            >
              重新拆解
            </button>
          </div>
        ) : null}
      </section>

      <section
        className="rc-card"
        aria-labelledby={`${id}-config`}
        aria-disabled={analysed ? undefined : true}
        data-disabled={analysed ? undefined : ""}
      >
        <h2 id={`${id}-config`} className="rc-card-title">
          <span className="rc-card-number">02</span>
          生成配置
          {analysed ? null : (
            <span className="rc-card-lock">
              <Icon name="Lock" size={13} />
              完成智能拆解后可修改
            </span>
          )}
        </h2>
        <h3 className="rc-group-title">复刻模式</h3>
        <RadioGroup
          aria-label="复刻模式"
          className="rc-modes"
          value={options.mode}
          disabled={!analysed}
          onValueChange={(mode) => {
            // Looks the chosen value up in the list of modes, so only a known id reaches the
            // options; a value that matches no mode is ignored.
            const row = recreateModes.find((candidate) => candidate.id === mode);
            if (row) setOptions({ mode: row.id });
          }}
        >
          {recreateModes.map((mode) => (
            // The help opens the mode's preview; beside the radio, not in it, so that it chooses nothing.
            <div key={mode.id} className="rc-mode-item">
              <Radio.Root
                value={mode.id}
                className="rc-mode"
                aria-label={mode.name}
                aria-describedby={`${id}-mode-${mode.id}`}
              >
                <span className="rc-mode-head">
                  <strong>{mode.name}</strong>
                  {mode.badge ? <span className="rc-badge">{mode.badge}</span> : null}
                </span>
                <span id={`${id}-mode-${mode.id}`} className="rc-mode-text">
                  <span>{mode.summary}</span>
                  <span className="rc-tags">
                    {mode.tags.map((tag) => (
                      <span key={tag}>{tag}</span>
                    ))}
                  </span>
                </span>
              </Radio.Root>
              <span className="rc-mode-help">
                <ModePreview mode={mode} />
              </span>
            </div>
          ))}
        </RadioGroup>
        <h3 className="rc-group-title">剪辑模式</h3>
        <ToggleRow
          label="智能剪辑"
          description={recreateOptionHelp.editing}
          checked={options.editing}
          disabled={!analysed}
          onChange={(editing) =>
            context.update((current) => ({ ...current, options: setSmartEditing(current.options, editing) }))
          }
        />
        <RevealBox open={options.editing}>
          <ToggleRow
            label="自动字幕"
            description={recreateOptionHelp.captions}
            checked={options.subtitles}
            disabled={!analysed}
            onChange={(subtitles) => setOptions({ subtitles })}
          />
          <ToggleRow
            label="背景音乐"
            description={recreateOptionHelp.music}
            checked={options.music}
            disabled={!analysed}
            onChange={(music) => setOptions({ music })}
          />
          <ToggleRow
            label="动态特效"
            description={recreateOptionHelp.effects}
            checked={false}
            disabled
            onChange={() => undefined}
          >
            <span className="rc-tag">即将开放</span>
          </ToggleRow>
        </RevealBox>
        <footer className="rc-card-foot">
          <DisabledReason reason={analysed ? undefined : "先完成智能拆解"}>
            <button
              type="button"
              className="ui-button"
              data-variant="default"
              data-size="lg"
              disabled={!analysed}
              onClick={() => context.update((current) => ({ ...current, failure: "", step: 2 }))}
            >
              已确定，下一步
            </button>
          </DisabledReason>
        </footer>
      </section>
    </div>
  );
}
