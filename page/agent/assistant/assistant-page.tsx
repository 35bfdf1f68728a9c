/*
 * Builds the assistant's screen around one conversation, whose state and controller come from
 * useAgentConversation. The outer component settles the session and the thread, then mounts the
 * conversation under a key made from both. Inside, state flows down to the heading, the
 * transcript, the notices and the composer, and user actions go back through the controller. The
 * transcript groups items, jobs and files into turns and puts the echo of a message being sent
 * after them. Attachments are drawn by one shared function in the composer and in messages, so
 * both use the same session id and locks.
 */
import {
  type AgentAttachment,
  type AssetRef,
  type BriefReference,
  type CreativeContext,
  sessionScope,
} from "@qova/contracts";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { isJobRunning } from "../../frame/jobs/job-vocabulary";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import type { PageProps } from "../../frame/page-registry";
import { Icon } from "../../kit/icon";
import { MediaSkeleton, PageLoader } from "../../kit/loaders";
import type { MentionReference } from "../../kit/prompt";
import {
  AgentInputBar,
  AgentResultCard,
  AttachmentRail,
  ConversationScroll,
  DeliveredFileCard,
  FileCard,
  MessageActions,
  RunningIndicator,
  TurnNotice,
  UserMessageRow,
} from "../chat";
import type { ConversationServices, ConversationState, ImportingCard } from "../conversation/conversation-controller";
import { agentRunningLabel, type TranscriptItem } from "../conversation/conversation-transcript";
import { type AgentConversationProps, useAgentConversation } from "../conversation/use-agent-conversation";
import { AgentMarkdown } from "../markdown/agent-markdown";
import type { AgentServices } from "../services/agent-services";
import { AssistantAttachment } from "./assistant-attachment";
import { type ConversationTurn, conversationTurns, inputTimes } from "./conversation-turns";
import { type DragCounter, watchDocumentFileDrag } from "./document-file-drag";
import "./assistant.css";

/**
 * The conversation's own services are required once an object is given, while those of the agent
 * are optional one by one. Null or undefined means not connected: the page still draws, with a
 * notice above the input.
 */
type PageServices = (ConversationServices & Partial<AgentServices>) | null | undefined;

export interface AssistantPageProps extends PageProps<PageServices> {
  readonly compact?: boolean | undefined;
  readonly creativeContext?: CreativeContext | null | undefined;
  readonly draftScope?: string | null | undefined;
  readonly sendDisabled?: boolean | undefined;
  readonly sendDisabledReason?: string | null | undefined;
  readonly dropImages?: ((files: File[]) => void) | undefined;
  /** The materials a hosting page offers to "@"; by default those of the creative context. */
  readonly mentionReferences?: readonly MentionReference[] | null | undefined;
  /** Why "@" is off, for a hosting page whose materials cannot be mentioned now. */
  readonly mentionsDisabledReason?: string | null | undefined;
  /** The send button's text on a hosting page. */
  readonly sendLabel?: string | undefined;
  /** A hosting page's control in place of the attach button, given the document picker and its disabled flag. */
  readonly attachmentControls?: ((openPicker: () => void, disabled: boolean) => ReactNode) | undefined;
  /** A hosting page's controls in the composer's control row. */
  readonly composerControls?: ReactNode;
}

/** The assistant's route page: a new conversation, or the thread of the route. */
export function AssistantPage(props: AssistantPageProps) {
  // Only the thread route carries an id. On other routes, or when the parameter is absent, null
  // stands for a new conversation.
  const threadId = props.route.routeId === "assistant.thread" ? (props.route.params.threadId ?? null) : null;
  if (!props.session) {
    return (
      <section className="f02-page">
        <h1>Agent 助理</h1>
        <p>登录后开始处理日常工作。</p>
      </section>
    );
  }
  // The key joins the session's scope and the thread, with "new" for none. When either changes
  // React mounts a fresh conversation, so no local state, such as a drag in progress, passes from
  // one account or thread to another.
  return (
    <AssistantConversation
      key={`${sessionScope(props.session)}.${threadId ?? "new"}`}
      {...props}
      session={props.session}
      threadId={threadId}
    />
  );
}

/**
 * Past the sign-in check the session is never null, which lets the conversation run its hooks
 * without conditions.
 */
type ConversationScreenProps = AssistantPageProps & {
  readonly session: NonNullable<AssistantPageProps["session"]>;
  readonly threadId: string | null;
};

/**
 * The choice is made where the overlay is drawn: allowed if a drop is accepted, else running
 * during a reply, else full. Only the first has a description.
 */
const dropLabels = {
  allowed: {
    title: "拖到这里添加附件",
    desc: "图片、PDF、Word、Excel、PowerPoint、TXT、CSV，单个不超过 20MB，最多 8 个",
  },
  running: { title: "回复进行中，暂不能添加附件" },
  full: { title: "已达到附件上限或暂不能添加" },
};

/** The home page's hero input: the assistant page in compact form, on the agent services it is given. */
export function CompactAssistant(props: PageProps<unknown> & { readonly compact: true }) {
  // The home page's props type the services as unknown, so this cast is a promise by the caller;
  // nothing is checked at run time.
  return <AssistantPage {...props} services={props.services as PageServices} />;
}

function AssistantConversation(props: ConversationScreenProps) {
  const { threadId, active, compact = false } = props;
  // A closed page cannot send: the composer stays, disabled, and names the service's notice.
  const notice = props.closedNotice(compact ? "assistant.new" : props.route.routeId);
  // Null means the page is open. Any notice, even an empty one, counts as closed, because the
  // tests below compare with null.
  const closed = notice === null ? null : `Agent 助理${notice}`;
  const services = props.services ?? null;
  // Stable across renders: the conversation derives its mention references from it, and a new
  // function on every render would derive them anew and redraw the page without end.
  const mentionPreview = useCallback(
    (asset: AssetRef, label: string) => <AuthorizedMedia asset={asset} label={label} active={active} />,
    [active],
  );
  // Sending is off if the hosting page says so or if this page is closed. The host's reason is
  // shown first; || rather than ?? lets an empty reason give way to the closed notice.
  const conversationProps: AgentConversationProps = {
    identity: props.session,
    threadId,
    services,
    active,
    drafts: props.drafts,
    client: props.client,
    navigate: props.navigate,
    compact,
    creativeContext: props.creativeContext,
    draftScope: props.draftScope,
    sendDisabled: props.sendDisabled || closed !== null,
    sendDisabledReason: props.sendDisabledReason || closed,
    dropImages: props.dropImages,
    mentionReferences: props.mentionReferences,
    mentionPreview,
  };
  const { state, controller } = useAgentConversation(conversationProps);
  const [dragging, setDragging] = useState(false);
  // Kept in a ref because the watcher below is set up again after each render. A counter created
  // there would start at zero in the middle of a drag and lose track of it.
  const counter = useRef<DragCounter>({ count: 0 });

  const canImport = !!services?.importFiles;
  // There is no dependency list on purpose of freshness: the watcher is replaced after each
  // render, so it holds the current canDrop and controller. Nothing is watched while the page is
  // inactive or the services cannot import files.
  useEffect(() => {
    if (!active || !canImport) return;
    return watchDocumentFileDrag(
      state.canDrop,
      (files, directories) => void controller.importFiles(files, directories),
      counter.current,
      setDragging,
    );
  });

  // The loaded session's id comes first, then the id of the route while the view is loading. A new
  // conversation has neither and gets an empty string, for which AssistantAttachment makes no
  // service call.
  const sessionId = state.view?.session.sessionId ?? threadId ?? "";
  const running = state.running;
  // Choosing files also makes the state busy, but it is shown as uploading, not as sending. With
  // busy and picking both true, pending is false and the draft attachments are not locked by it.
  const pending = state.busy && !state.picking;
  const echoShows = state.echo !== null;
  // A thread route counts as having a transcript even before anything has loaded, so the welcome
  // text does not flash up. A compact page without a thread never has one, not even while an echo
  // exists; a full page gains one with its first echo or item.
  const hasTranscript = threadId !== null || (!compact && (echoShows || state.transcript.length > 0));
  // Serves both the composer's rail and the transcript. Only drafts receive handlers for removal
  // and replacement, so a sent message cannot be changed from here.
  const attachmentOf = (attachment: AgentAttachment, placement: "draft" | "message") => (
    <AssistantAttachment
      key={attachment.attachmentId}
      attachment={attachment}
      placement={placement}
      sessionId={sessionId}
      services={services}
      active={active}
      pending={pending}
      running={running}
      onRemove={placement === "draft" ? () => controller.removeAttachment(attachment) : undefined}
      onReplace={
        // Replacing swaps one draft for another, so a full composer still offers it.
        placement === "draft" && services?.selectAttachments
          ? () => void controller.replaceAttachment(attachment)
          : undefined
      }
    />
  );
  // Excluded references are filtered out before numbering, so the labels have no gaps: of three
  // references with the second excluded, the remaining two are labelled 1 and 2.
  const referencesOf = (references: readonly BriefReference[] | undefined) =>
    (references ?? [])
      .filter((reference) => reference.usage !== "excluded")
      .map((reference, index) => (
        <span key={reference.asset.assetId} className="assistant-media-reference">
          <AuthorizedMedia asset={reference.asset} label={`参考素材 ${index + 1}`} active={active} />
        </span>
      ));

  const rootClass = [
    "f02-assistant agent-experience",
    compact ? "f02-assistant-compact" : "",
    hasTranscript ? "agent-has-transcript" : "agent-empty",
  ]
    .filter(Boolean)
    .join(" ");

  // The composer is drawn in every state, so typed text stays visible when the services are absent
  // or loading fails. Reloading is offered only for a thread whose load failed and while nothing
  // is in progress. The notice about an unconfirmed message is held back for a recoverable
  // session, for which the transcript has its own notice.
  return (
    <section className={rootClass}>
      {compact && threadId === null ? null : (
        <Heading state={state} hasTranscript={hasTranscript} threadId={threadId} />
      )}
      {hasTranscript && !(compact && threadId === null) ? (
        <Transcript
          state={state}
          active={active}
          services={services}
          sessionId={sessionId}
          attachmentOf={attachmentOf}
          referencesOf={referencesOf}
        />
      ) : null}
      {dragging && active ? (
        <DropOverlay
          disabled={!state.canDrop}
          labels={state.canDrop ? dropLabels.allowed : running ? dropLabels.running : dropLabels.full}
        />
      ) : null}
      <div className="agent-composer-dock">
        {state.notice ? (
          <div className="agent-notice" role="alert">
            {state.notice}
            {threadId !== null && state.loadFailed && !state.busy ? (
              <button type="button" className="agent-notice-action" onClick={() => void controller.reload()}>
                重新加载会话
              </button>
            ) : null}
          </div>
        ) : null}
        {state.toast ? (
          <div className="agent-notice" role="status">
            {state.toast}
          </div>
        ) : null}
        {services ? null : <div className="agent-notice">助理服务暂未连接，输入已保留。</div>}
        {state.unresolved && state.view?.session.state !== "recoverable" ? (
          <div className="agent-notice" role="status">
            正在确认上一条消息的状态…
          </div>
        ) : null}
        <AgentInputBar
          value={state.text}
          onChange={(text) => void controller.changeText(text)}
          onSubmit={() => void controller.send()}
          onStop={() => void controller.stop()}
          onAttach={() => void controller.pickAttachments()}
          onPasteFiles={(files) => void controller.importFiles(files)}
          disabledReason={state.disabledReason ?? undefined}
          disabled={state.disabled}
          sending={pending}
          uploading={state.picking}
          running={running}
          canAttach={state.canAttach}
          compact={compact}
          sendLabel={props.sendLabel}
          attachSeat={props.attachmentControls?.(() => void controller.pickAttachments(), state.attachSeatDisabled)}
          controls={props.composerControls}
          model={state.model}
          onModelChange={controller.changeModel}
          models={state.models}
          modelsLoading={state.modelsLoading}
          mention={
            state.creative
              ? {
                  value: state.promptDocument,
                  // Mentions exist only in creative mode, where the input is a structured document
                  // and edits go through changePrompt, next to the plain text handled by
                  // changeText.
                  onChange: (document) => controller.changePrompt(document),
                  references: state.mentionReferences,
                  disabledReason: props.mentionsDisabledReason ?? undefined,
                }
              : undefined
          }
          attachments={
            state.draftAttachments.length > 0 || state.importing.length > 0 ? (
              <AttachmentRail
                items={[
                  ...state.draftAttachments.map((attachment) => ({ id: attachment.attachmentId, attachment })),
                  ...state.importing.map((card) => ({ id: card.key, card })),
                ]}
                labels={{ group: "待发送附件", scrollLeft: "前面的附件", scrollRight: "后面的附件" }}
                renderItem={(item) =>
                  "attachment" in item ? (
                    attachmentOf(item.attachment, "draft")
                  ) : (
                    <ImportingPlaceholder card={item.card} />
                  )
                }
              />
            ) : undefined
          }
        />
      </div>
    </section>
  );
}

/**
 * Shows the welcome text until there is a transcript, then the title of the conversation.
 */
function Heading({
  state,
  hasTranscript,
  threadId,
}: {
  readonly state: ConversationState;
  readonly hasTranscript: boolean;
  readonly threadId: string | null;
}) {
  if (!hasTranscript) {
    return (
      <div className="assistant-welcome">
        <span className="agent-mark" aria-hidden="true">
          <Icon name="Sparkles" size={32} />
        </span>
        <h1>让想法，有个好的开始。</h1>
      </div>
    );
  }
  // While a thread's view is not yet there the title stays empty, so an existing conversation is
  // not briefly called new. A loaded session without a title, or a conversation without a thread,
  // gets the default; || also covers an empty title.
  const title = state.view?.session.title || (threadId !== null && !state.view ? "" : "新会话");
  return (
    <div className="agent-conversation-heading">
      <h1 title={title}>{title}</h1>
    </div>
  );
}

interface TranscriptProps {
  readonly state: ConversationState;
  readonly active: boolean;
  readonly services: PageServices;
  readonly sessionId: string;
  /**
   * Both renderers come from the conversation component, which binds the session id, the
   * activation and the locks into them.
   */
  readonly attachmentOf: (attachment: AgentAttachment, placement: "draft" | "message") => React.ReactNode;
  readonly referencesOf: (references: readonly BriefReference[] | undefined) => React.ReactNode[];
}

/**
 * Turns the conversation's state into the scrolled list: grouped turns, then the echo, then the
 * indicator or the notice of a lost connection.
 */
function Transcript({ state, active, services, sessionId, attachmentOf, referencesOf }: TranscriptProps) {
  const { view, history, echo } = state;
  // The loader stands in only when there is nothing to show. An echo prevents it, because
  // otherwise the first message of a conversation would vanish while it is being sent.
  if (!view && state.busy && !echo) return <PageLoader />;
  const events = view?.events ?? [];
  // Files are left out without services, since their cards are handed those services. Jobs are
  // kept either way.
  const turns = conversationTurns({
    items: state.transcript,
    history,
    events,
    jobs: state.jobs,
    files: services ? state.files : [],
  });
  const times = inputTimes(history);
  const sessionRunning = view?.session.state === "running";
  // A running job in the last turn hides the general running indicator below. Jobs still running
  // in earlier turns do not count.
  const lastTurnJobRunning = turns.at(-1)?.jobs.some(isJobRunning) ?? false;
  // The spread makes a copy first: reverse works in place and would otherwise turn round the array
  // held in the state. The search then finds the latest start, which matters when a session has
  // run several times.
  const lastStarted = [...events].reverse().find((event) => event.type === "started");
  // A running session counts from its latest started event. If that event has not arrived, or the
  // session is not running yet, the echo's own start is used; without an echo the time stays
  // undefined.
  const startTime =
    sessionRunning && lastStarted ? Date.parse(lastStarted.occurredAt) : echo ? echo.startedAt : undefined;
  // Changes whenever the event or history position, a job's update time, the number of files or
  // the presence of an echo changes. With positions 12 and 8, no jobs, no files and an echo it
  // reads "12|8||0|echo".
  const revision = [
    view?.afterSequence ?? 0,
    history?.afterSequence ?? 0,
    state.jobs.map((job) => job.updatedAt).join(","),
    state.files.length,
    echo ? "echo" : "",
  ].join("|");
  const lastInput = [...state.transcript].reverse().find((item) => item.kind === "input");
  // The echo is the newest input while it exists, so its key wins over the last one in the
  // transcript. The kind is tested again because find need not narrow the type.
  const inputKey = echo ? echo.key : lastInput?.kind === "input" ? lastInput.messageId : "";
  const title = view?.session.title;

  const itemView = (item: TranscriptItem) => {
    // An item may still be marked as running after its session has stopped. Requiring both keeps
    // such an item from being drawn as streaming for good.
    const streaming = item.kind !== "input" && item.state === "running" && sessionRunning;
    switch (item.kind) {
      case "input":
        // Only two receipts add a note: an unknown outcome and a message that was not submitted.
        // The time is undefined when the history does not hold this message.
        return (
          <div key={`input.${item.messageId}`}>
            <UserMessageRow
              text={item.text}
              time={times.get(item.messageId)}
              note={
                item.receipt === "outcome_unknown"
                  ? "正在确认发送状态…"
                  : item.receipt === "not_submitted"
                    ? "发送未完成，输入已保留"
                    : undefined
              }
            >
              {item.attachments.map((attachment) => attachmentOf(attachment, "message"))}
              {referencesOf(item.references)}
            </UserMessageRow>
          </div>
        );
      // The actions appear only once streaming ends, so they work on the finished text and not on
      // a part of it.
      case "message":
        return (
          <div key={`message.${item.sequence}`} className="agent-assistant-message">
            <AgentMarkdown text={item.text} streaming={streaming} />
            {streaming ? null : <MessageActions text={item.text} clock="end" />}
          </div>
        );
      case "summary":
        return (
          <details key={`summary.${item.sequence}`} className="agent-work-summary">
            <summary>思考摘要</summary>
            <AgentMarkdown text={item.text} streaming={streaming} />
          </details>
        );
      // Two outcomes are drawn: failed, and any other state as a stopped reply.
      case "status":
        return item.state === "failed" ? (
          <TurnNotice key={`status.${item.sequence}`} state="error" title="处理未完成" message="可以调整后继续发送。" />
        ) : (
          <TurnNotice
            key={`status.${item.sequence}`}
            state="idle"
            title="已停止回复"
            message="已提交的云生成任务会继续。"
          />
        );
      // Further kinds draw nothing. Steps are one of these, and the turns' test expects them to be
      // left out of a turn's items already.
      default:
        return null;
    }
  };

  // Deliveries follow the items of their turn, and their container is left out when there are
  // none. A file's key includes its revision, so two revisions of one artifact are separate cards.
  const turnView = (turn: ConversationTurn) => (
    <div key={turn.key} className="agent-turn">
      {turn.items.map(itemView)}
      {turn.jobs.length > 0 || turn.files.length > 0 ? (
        <div className="agent-deliveries">
          {turn.jobs.map((job) => (
            <AgentResultCard
              key={job.jobId}
              job={job}
              active={active}
              aspectRatio={state.ratios[job.jobId]}
              title={title}
            />
          ))}
          {turn.files.map((file) => (
            <DeliveredFileCard
              key={`${file.artifactId}.${file.revision}`}
              input={file}
              sessionId={sessionId}
              services={services ?? undefined}
              active={active}
            />
          ))}
        </div>
      ) : null}
    </div>
  );

  // The echo comes after all the turns, as the newest input. The indicator shows from the moment
  // of the echo, with a fixed label until the session itself runs and its events can supply one.
  return (
    <ConversationScroll revision={revision} inputKey={inputKey}>
      {turns.map(turnView)}
      {echo ? (
        <div className="agent-turn">
          <UserMessageRow text={echo.text} echo>
            {echo.attachments.map((attachment) => attachmentOf(attachment, "message"))}
            {referencesOf(echo.references)}
          </UserMessageRow>
        </div>
      ) : null}
      {(sessionRunning || echo) && !lastTurnJobRunning ? (
        <RunningIndicator label={sessionRunning ? agentRunningLabel(events) : "正在思考"} startTime={startTime} />
      ) : null}
      {view?.session.state === "recoverable" ? (
        <TurnNotice state="warning" title="连接已中断" message="正在恢复本次会话，不会重复发送。" />
      ) : null}
    </ConversationScroll>
  );
}

/**
 * Holds a place in the rail for a file still being imported, shaped like the finished attachment
 * of its kind: a tile for an image, a card for a document.
 */
function ImportingPlaceholder({ card }: { readonly card: ImportingCard }) {
  if (card.kind === "image") {
    return (
      <span
        className="assistant-attachment"
        role="status"
        aria-label={`正在添加${card.name}`}
        data-image=""
        data-placement="draft"
        data-importing=""
      >
        <MediaSkeleton label={`正在添加${card.name}`} />
        <span className="agent-result-ring" aria-hidden="true" />
      </span>
    );
  }
  // The card takes removal and retry handlers, but here they do nothing; the placeholder goes when
  // its entry leaves state.importing.
  return (
    <span className="assistant-attachment-file" data-importing="">
      <FileCard
        name={card.name}
        state="uploading"
        labels={{
          label: `正在添加 ${card.name}`,
          remove: `移除${card.name}`,
          uploading: "正在添加",
          failed: "添加失败",
          retry: "重试",
        }}
        onRemove={() => undefined}
        onRetry={() => undefined}
      />
    </span>
  );
}

export interface DropOverlayProps {
  readonly disabled: boolean;
  readonly labels: { readonly title: string; readonly desc?: string };
}

/** The full-window mask while files are dragged over the page. */
export function DropOverlay({ disabled, labels }: DropOverlayProps) {
  // The portal attaches the mask to the body, so the page's own layout, clipping or stacking
  // cannot confine it. A false flag becomes undefined, which makes React omit the attribute
  // instead of writing "false".
  return createPortal(
    <div className="agent-drop-overlay" role="status" data-disabled={disabled ? "true" : undefined}>
      <Icon name={disabled ? "CircleAlert" : "Upload"} size={48} />
      <strong>{labels.title}</strong>
      {!disabled && labels.desc ? <span>{labels.desc}</span> : null}
    </div>,
    document.body,
  );
}
