/*
 * Shows the last step before a recreate job starts, and the closing view once a job was created.
 * The step draws on the view it is given: choices and replacements come from the state, the price
 * from the quote, and the start from the handlers. A new ratio, resolution or director goes into
 * the config through the context and comes back with the next render, where the quote may have to
 * be worked out again. The start button opens only with a ready quote and with no task,
 * confirmation or unresolved submission in the way. The step itself holds just the last priced
 * total, in a ref.
 */
import { useRef } from "react";
import { OptionChoiceList } from "../../../kit/controls/option-choice-list";
import { ParameterChoices } from "../../../kit/controls/parameter-choices";
import { Icon } from "../../../kit/icon";
import { Spinner } from "../../../kit/loaders";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { personSummaryText } from "../cast/cast-rules";
import { SummaryCover } from "../controls/source-video";
import { useCountUp } from "../controls/use-count-up";
import { FlashValue, RecreateSlider } from "../controls/widgets";
import type { RecreateConfig } from "../form/recreate-form";
import { formatSourceDuration, recreateModeById, recreatePlatformLabels } from "../form/source-facts";
import { directorName, recreateDirectors, recreateModels, recreateRatios, recreateResolutions } from "../form/tables";
import { cutText } from "../page-state";
import { PendingLine } from "../pending-line";
import { pageRoute, type RecreateView } from "../recreate-view";
import { outfitSummaryText, recreateCostLines } from "../service/request";

/**
 * One label and value pair; it has to sit inside a dl. The muted mark is an attribute that is
 * either empty or absent, because React leaves out an undefined attribute but would write false as
 * the text "false", which a selector on the attribute's presence would still match.
 */
function SummaryRow({ label, children, muted = false }: { label: string; children: React.ReactNode; muted?: boolean }) {
  return (
    <div className="rc-summary-row" data-muted={muted ? "" : undefined}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** Step 3: how to generate, what it replaces, what it costs, and the one start. */
export function RecreateConfirmStep({ view }: { readonly view: RecreateView }) {
  // The state is a snapshot for this render. Changes go through context.update, which hands the
  // newest record to a function and ignores a result that is the same object, so a change has to
  // return a new record and not edit the old one.
  const { state, quote, handlers, context } = view;
  const analysis = state.analysis;
  // A ref and not state, because it is written while rendering and must not cause another render.
  const lastTotal = useRef(0);
  // This has to run before the next line reads the ref. When a choice makes the quote stale,
  // quote.ready is undefined for a while and the last total stands in: after 380 points the hook
  // below keeps getting 380, not 0, until the new price arrives.
  if (quote.ready) lastTotal.current = quote.ready.quote.totalPoints;
  // The nullish operator keeps a real total of 0, and the ref's starting 0 is used until the first
  // quote is ready. The number is shown only while there is a cost; otherwise the total reads as a
  // dash.
  const shownTotal = useCountUp(quote.ready?.quote.totalPoints ?? lastTotal.current);
  // This check has to stay below the hooks. With an early return above them, the number of hooks
  // would change when an analysis appears or goes away, and React fails on that.
  if (!analysis) return null;
  const { options, config, form } = state;
  // The facts describe the source video, while the config holds what the user picked. The hint
  // beside the ratio choices therefore keeps showing the source's ratio after another one is
  // chosen.
  const facts = analysis.facts;
  // The model cannot be changed in this step: the slider's onChange does nothing, and the card and
  // the summary read the first row of the table. The optional reads further down cover an empty
  // table.
  const model = recreateModels[0];
  // Merges one choice into the newest config, not the one captured by this render, so two quick
  // changes do not undo each other. It also clears the notice shown under the columns.
  const setConfig = (change: Partial<RecreateConfig>) =>
    context.update((current) => ({ ...current, config: { ...current.config, ...change }, notice: "" }));
  // The cost lines need both the answer and the request it was given for. Without them the panel
  // shows the quote's error with a retry button, or else a spinner. The retry raises a counter
  // that the page hook watches, so the same request can be priced again although its key did not
  // change.
  const cost = quote.ready && quote.request ? recreateCostLines(quote.ready, quote.request) : undefined;
  const running = state.task !== null;
  // Either flag turns the start button's label into a spinner and disables it, which prevents a
  // second start by another click.
  const busy = running || state.confirming;
  // The first reason that applies wins. A busy page gives none, as the button already shows a
  // spinner; then come an unresolved submission, a quote error and a quote in progress. With a
  // submission pending while the price loads, the text is about the submission. This is only the
  // explanation: the button's disabled condition is written separately below, so a new blocking
  // case has to be added in both places.
  const startReason = busy
    ? undefined
    : state.pendingSubmission
      ? "正在确认上次提交的结果，不会重复提交。"
      : (quote.error ?? (quote.loading ? "正在计算积分，请稍候。" : undefined));
  // The polish option counts only when the source has speech. With voice on and polish off, a
  // talking source gives "开启 · 台词优化关", while a source without speech gives "开启 · 编导新写" whatever
  // polish says. This matches the replace step, which offers the polish toggle only for a talking
  // source.
  const voiceLine = options.voice
    ? facts.talking
      ? `开启 · 台词优化${options.polish ? "开" : "关"}`
      : "开启 · 编导新写"
    : "关闭";
  // Until a quote is ready this is the source's length rounded to whole seconds; then the quote's
  // own figure takes over, so the number can change. A 12.4 s source first shows 12, and shows 13
  // once a quote with generatedSeconds 13 arrives.
  const seconds = quote.ready ? quote.ready.basis.generatedSeconds : Math.round(facts.durationSeconds);

  return (
    <div className="rc-confirm">
      <div className="rc-confirm-columns">
        <section className="rc-card" aria-label="选择怎么生成">
          <h2 className="rc-card-title">选择怎么生成</h2>
          <div className="rc-parameter">
            <h3>
              生成模型<small>{model?.vendor}</small>
            </h3>
            <RecreateSlider
              label="生成模型"
              value={config.model as string}
              onChange={() => undefined}
              items={recreateModels.map((row) => ({
                value: row.id,
                label: row.name,
                ...(row.unavailable ? { unavailable: row.unavailable } : {}),
              }))}
            />
            {model ? (
              <div className="rc-model-card">
                <strong>{model.name}</strong>
                <p>{model.description}</p>
                <span>{`比例 ${recreateRatios.join(" / ")}`}</span>
                <span>{`分辨率 ${recreateResolutions.join(" / ")}`}</span>
              </div>
            ) : null}
          </div>
          <div className="rc-parameter">
            <h3>
              画面比例<small>{`已按原视频比例 ${facts.ratio} 预选`}</small>
            </h3>
            <ParameterChoices
              label="画面比例"
              ratios
              value={config.ratio}
              options={recreateRatios.map((ratio) => ({ value: ratio, label: ratio }))}
              onChange={(ratio) => setConfig({ ratio })}
            />
          </div>
          <div className="rc-parameter">
            <h3>
              分辨率<small>影响清晰度与积分</small>
            </h3>
            <ParameterChoices
              label="分辨率"
              value={config.resolution}
              options={recreateResolutions.map((resolution) => ({ value: resolution, label: resolution }))}
              onChange={(resolution) => setConfig({ resolution })}
            />
          </div>
          <div className="rc-parameter">
            <h3>
              编导模型<small>负责拆解、编导与写提示词</small>
            </h3>
            <OptionChoiceList
              label="编导模型"
              value={config.director}
              options={recreateDirectors.map((row) => ({
                value: row.id,
                name: row.name,
                description: row.description,
              }))}
              onChange={(director) => setConfig({ director })}
            />
          </div>
        </section>

        <div className="rc-confirm-side">
          <section className="rc-card" aria-label="复刻配置">
            <h2 className="rc-card-title">复刻配置</h2>
            <div className="rc-summary-source">
              <SummaryCover source={analysis} active={view.active} />
              <div>
                <strong>{`${recreatePlatformLabels[facts.platform]}原视频`}</strong>
                <p>{`${formatSourceDuration(facts.durationSeconds)} · ${facts.ratio} · ${facts.talking ? "有口播" : "无口播"}`}</p>
              </div>
            </div>
            <h3 className="rc-group-title">生成配置</h3>
            <dl className="rc-summary">
              <SummaryRow label="复刻模式">{recreateModeById(options.mode).name}</SummaryRow>
              <SummaryRow label="口播台词" muted={!options.voice}>
                {voiceLine}
              </SummaryRow>
              <SummaryRow label="背景音乐">{options.editing && options.music ? "开启" : "关闭"}</SummaryRow>
              <SummaryRow label="智能剪辑">
                {options.editing ? `开启 · 自动字幕${options.subtitles ? "开" : "关"}` : "关闭"}
              </SummaryRow>
            </dl>
            <h3 className="rc-group-title">替换内容</h3>
            <dl className="rc-summary">
              <SummaryRow label="人物">{personSummaryText(form, state.avatars)}</SummaryRow>
              <SummaryRow label="服装">{outfitSummaryText(form)}</SummaryRow>
              <SummaryRow label="场景">
                {form.scene.enabled ? `场景图 ${form.scene.items.length} 张` : "沿用原视频"}
              </SummaryRow>
              <SummaryRow label="产品/道具">
                {form.product.enabled ? `参考图 1 张 · ${cutText(form.product.name.trim(), 10)}` : "沿用原视频"}
              </SummaryRow>
              <SummaryRow label="装饰">
                {form.decoration.enabled
                  ? `参考图 1 张 · ${cutText(form.decoration.location.trim(), 10)}`
                  : "沿用原视频"}
              </SummaryRow>
              <SummaryRow label="其他需求" muted={!form.other.enabled}>
                {form.other.enabled ? cutText(form.other.note.trim(), 16) : "未填写"}
              </SummaryRow>
            </dl>
            <h3 className="rc-group-title">生成参数</h3>
            <dl className="rc-summary">
              <SummaryRow label="生成模型">
                <FlashValue value={model?.name ?? ""} />
              </SummaryRow>
              <SummaryRow label="画面比例">
                <FlashValue value={config.ratio} />
              </SummaryRow>
              <SummaryRow label="分辨率">
                <FlashValue value={config.resolution} />
              </SummaryRow>
              <SummaryRow label="编导模型">
                <FlashValue value={directorName(config.director)} />
              </SummaryRow>
              <SummaryRow label="成片时长">{`约 ${seconds} 秒（跟随原视频）`}</SummaryRow>
            </dl>
          </section>

          <section className="rc-card rc-cost" aria-label="费用确认清单" aria-busy={quote.loading}>
            <h2 className="rc-card-title">费用确认清单</h2>
            {cost ? (
              <ul className="rc-cost-lines">
                {cost.lines.map((line) => (
                  <li key={line.key}>
                    <span>{line.label}</span>
                    <strong>{line.points}</strong>
                    {line.note ? <small>{line.note}</small> : null}
                  </li>
                ))}
              </ul>
            ) : quote.error ? (
              <div className="rc-cost-error" role="alert">
                <span>{quote.error}</span>
                <button
                  type="button"
                  className="ui-button"
                  data-variant="ghost"
                  data-size="sm"
                  onClick={() => context.update((current) => ({ ...current, quoteRetry: current.quoteRetry + 1 }))}
                >
                  重新计算
                </button>
              </div>
            ) : (
              <p className="rc-cost-loading">
                <Spinner size={14}>正在计算积分…</Spinner>
              </p>
            )}
            <p className="rc-cost-total">
              合计：
              <output aria-live="polite" aria-label={cost ? `${shownTotal} 积分` : "积分计算中"}>
                {cost ? (
                  <>
                    {shownTotal}
                    <small>积分</small>
                  </>
                ) : (
                  "—"
                )}
              </output>
            </p>
            <p className="rc-cost-foot">确认后锁定这里的积分，生成失败全额退回。</p>
          </section>
        </div>
      </div>
      {state.notice ? (
        <p key={state.notice} className="rc-notice" role="status">
          <Icon name="Info" size={14} />
          {state.notice}
        </p>
      ) : null}
      <PendingLine view={view} />
      <footer className="rc-actions">
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="lg"
          onClick={() => context.update((current) => ({ ...current, failure: "", notice: "", step: 2 }))}
        >
          返回修改
        </button>
        <DisabledReason reason={startReason}>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            data-size="lg"
            disabled={!quote.ready || busy || state.pendingSubmission !== null}
            onClick={() => void handlers.startRecreateGeneration()}
          >
            {busy ? (
              <Spinner size={14}>正在创建</Spinner>
            ) : (
              <>
                <Icon name="Sparkles" size={15} />
                已确认，开始生成
              </>
            )}
          </button>
        </DisabledReason>
      </footer>
    </div>
  );
}

/** The closing view once the page's own submit proved created. */
export function RecreateCreatedView({ view }: { readonly view: RecreateView }) {
  const created = view.state.created;
  // The facts are also used as the React keys of the list items, so two equal strings would clash.
  const facts = created?.facts ?? [];
  // Null means that no total is known and is kept apart from 0: a total of 0 still gets its line
  // about locked points. The whole list is left out only when there are no facts and no total.
  const total = created?.total ?? null;
  return (
    <section className="rc-card rc-created" role="status">
      <span className="rc-created-mark" aria-hidden="true">
        <Icon name="Check" size={32} />
      </span>
      <h2>复刻任务已创建，可能需要等待较长的时间。</h2>
      <p>
        你可以关闭该页面，稍后在<strong>「作品」</strong>页查看最终生成结果。
      </p>
      {facts.length > 0 || total !== null ? (
        <ul className="rc-created-facts">
          {facts.map((fact) => (
            <li key={fact}>{fact}</li>
          ))}
          {total !== null ? <li>{`已锁定 ${total} 积分`}</li> : null}
        </ul>
      ) : null}
      <div className="rc-actions">
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="lg"
          onClick={() => view.handlers.resetRecreatePage()}
        >
          再复刻一条
        </button>
        <button
          type="button"
          className="ui-button"
          data-variant="default"
          data-size="lg"
          onClick={() => view.navigate(pageRoute("tasks.list", {}, { kind: "video" }))}
        >
          前往作品页
        </button>
      </div>
    </section>
  );
}
