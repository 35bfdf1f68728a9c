import {
  type AgentAttachment,
  type AgentEvent,
  type AgentInput,
  type BriefReference,
  QovaClientError,
  type ReceiptState,
} from "@qova/contracts";
import type { ConversationHistory } from "./conversation-log";

export type TranscriptState = "running" | "done" | "failed" | "interrupted" | "recoverable";

export interface InputItem {
  readonly kind: "input";
  readonly sequence: number;
  readonly messageId: string;
  readonly text: string;
  readonly attachments: readonly AgentAttachment[];
  /** The references of the input's creative context, when it has one. */
  readonly references?: readonly BriefReference[] | undefined;
  readonly receipt: ReceiptState | null;
}

export interface TextItem {
  readonly kind: "message" | "summary" | "step";
  readonly sequence: number;
  readonly text: string;
  readonly state: TranscriptState;
}

export interface StatusItem {
  readonly kind: "status";
  readonly sequence: number;
  readonly state: TranscriptState;
  readonly text: string;
}

/** One display item of a conversation, folded from its inputs and events. */
export type TranscriptItem = InputItem | TextItem | StatusItem;

/** An input the page sent itself, kept in memory when the services read no history. */
export interface ObservedInput {
  readonly messageId: string;
  readonly input: AgentInput;
  /** The view's afterSequence when it was sent. */
  readonly afterEventSequence: number;
  readonly receipt: "accepted" | "outcome_unknown" | null;
}

export const agentToolStepLabels: Readonly<Record<string, string>> = {
  qova_quote: "正在准备生成",
  qova_submit: "正在创建生成任务",
  qova_job: "正在生成",
  qova_job_events: "正在生成",
  qova_read_attachment: "正在阅读附件",
  qova_office: "正在整理文件",
  qova_office_v2: "正在生成文档",
  quote: "正在准备生成",
  submit: "正在创建生成任务",
  job: "正在生成",
  jobEvents: "正在生成",
  attachment: "正在阅读附件",
  office: "正在整理文件",
};

export const defaultToolStepLabel = "处理当前任务";

export const agentToolProgressLabels: Readonly<Record<string, { readonly running: string; readonly done: string }>> = {
  qova_read_attachment: { running: "正在阅读附件", done: "已读取附件，正在继续处理" },
  qova_office_v2: { running: "正在生成文档", done: "文档已处理，正在整理结果" },
  qova_office: { running: "正在生成文档", done: "文档已处理，正在整理结果" },
  qova_quote: { running: "正在准备生成", done: "正在确认生成参数" },
  qova_submit: { running: "正在提交生成任务", done: "生成任务已提交，正在跟进" },
  qova_job: { running: "正在查看生成进度", done: "正在等待生成结果" },
  qova_job_events: { running: "正在查看生成进度", done: "正在等待生成结果" },
};

/** The longest joined text of one message or summary item. */
export const maxJoinedText = 256_000;

const endStatusTexts = {
  failed: "本次处理未完成，请重试或联系支持。",
  interrupted: "本次助理处理已停止。已提交的云生成任务会继续。",
  recoverable: "连接已中断，可恢复此会话后继续。",
} as const;

function ownEntry<T>(table: Readonly<Record<string, T>>, name: string | undefined): T | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

export function toolStepLabel(toolName: string | undefined): string {
  return ownEntry(agentToolStepLabels, toolName) ?? defaultToolStepLabel;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A run of events folded so far. Later events of the same run continue it without folding the
 * earlier ones again, so a live conversation costs each batch its own events only.
 */
export interface EventFold {
  readonly items: readonly (TextItem | StatusItem)[];
  /** Where the items still running stand, oldest first. */
  readonly running: readonly number[];
}

export const emptyFold: EventFold = { items: [], running: [] };

/**
 * The fold continued with more events of its run. Items already made are never changed: an item
 * that changes is replaced, so whoever holds the earlier fold keeps what it had.
 */
export function continueFold(fold: EventFold, events: readonly AgentEvent[]): EventFold {
  if (events.length === 0) return fold;
  const items: (TextItem | StatusItem)[] = fold.items.slice();
  let running: number[] = fold.running.slice();
  // The items this call made or copied, which it may change again in place.
  const own = new Set<number>();
  const writable = (index: number): Mutable<TextItem | StatusItem> => {
    const item = items[index] as TextItem | StatusItem;
    if (own.has(index)) return item as Mutable<TextItem | StatusItem>;
    const copy = { ...item };
    items[index] = copy;
    own.add(index);
    return copy;
  };
  const push = (item: TextItem | StatusItem) => {
    own.add(items.length);
    if (item.state === "running") running.push(items.length);
    items.push(item);
  };
  for (const event of events) {
    switch (event.type) {
      case "message_delta":
      case "summary_delta": {
        if (!event.text) break;
        const kind = event.type === "message_delta" ? "message" : "summary";
        const lastIndex = items.length - 1;
        const last = items[lastIndex];
        if (last?.kind === kind && last.state === "running") {
          // A full item takes no more: joining and cutting again would copy the whole cap per delta.
          if (last.text.length >= maxJoinedText) break;
          const joined = last.text + event.text;
          writable(lastIndex).text = joined.length > maxJoinedText ? joined.slice(0, maxJoinedText) : joined;
        } else {
          push({ kind, sequence: event.sequence, text: event.text.slice(0, maxJoinedText), state: "running" });
        }
        break;
      }
      case "tool_started":
        push({ kind: "step", sequence: event.sequence, text: toolStepLabel(event.toolName), state: "running" });
        break;
      case "tool_completed": {
        const label = toolStepLabel(event.toolName);
        for (let at = running.length - 1; at >= 0; at--) {
          const index = running[at] as number;
          const item = items[index];
          if (item?.kind === "step" && item.text === label) {
            writable(index).state = "done";
            running.splice(at, 1);
            break;
          }
        }
        break;
      }
      case "completed":
      case "interrupted":
      case "recoverable":
      case "failed": {
        const state: TranscriptState = event.type === "completed" ? "done" : event.type;
        for (const index of running) writable(index).state = state;
        running = [];
        if (event.type !== "completed") {
          push({ kind: "status", sequence: event.sequence, state, text: endStatusTexts[event.type] });
        }
        break;
      }
      default:
        break;
    }
  }
  return { items, running };
}

/** Folds a run of events into display items: joined deltas, tool steps and end states. */
export function foldEventsToItems(events: readonly AgentEvent[]): TranscriptItem[] {
  return continueFold(emptyFold, events).items.slice();
}

function inputItem(
  sequence: number,
  messageId: string,
  input: AgentInput,
  receipt: ReceiptState | null,
): Mutable<InputItem> {
  const references = input.creativeContext?.references;
  return {
    kind: "input",
    sequence,
    messageId,
    text: input.text,
    attachments: input.attachments,
    ...(references === undefined ? {} : { references }),
    receipt,
  };
}

/** The transcript of a history, folded turn by turn: a reply never continues across an input. */
export function historyToTranscript(history: ConversationHistory): TranscriptItem[] {
  const items: TranscriptItem[] = [];
  const inputs = new Map<string, Mutable<InputItem>>();
  let run: AgentEvent[] = [];
  const entryOf = new Map<number, number>();
  const flush = () => {
    for (const item of foldEventsToItems(run)) {
      items.push({ ...item, sequence: entryOf.get(item.sequence) ?? item.sequence });
    }
    run = [];
  };
  for (const entry of history.entries) {
    if (entry.kind === "event") {
      run.push(entry.event);
      entryOf.set(entry.event.sequence, entry.sequence);
    } else if (entry.kind === "input") {
      flush();
      const item = inputItem(entry.sequence, entry.messageId, entry.input, null);
      inputs.set(entry.messageId, item);
      items.push(item);
    } else {
      const item = inputs.get(entry.messageId);
      if (item) item.receipt = entry.state;
    }
  }
  flush();
  return items;
}

/**
 * A view's transcript split where later events go on: the items before the run after the last
 * observed input, and that run's fold.
 */
export interface ObservedTranscript {
  readonly before: readonly TranscriptItem[];
  readonly last: EventFold;
}

export function foldObservedInputs(
  events: readonly AgentEvent[],
  observed: readonly ObservedInput[],
): ObservedTranscript {
  const before: TranscriptItem[] = [];
  let position = 0;
  for (const each of observed) {
    const found = events.findIndex((event) => event.sequence > each.afterEventSequence);
    const at = found === -1 ? events.length : found;
    if (at < position) throw new QovaClientError("protocol", "Observed input cursor regressed.");
    before.push(...foldEventsToItems(events.slice(position, at)));
    before.push(inputItem(each.afterEventSequence, each.messageId, each.input, each.receipt));
    position = at;
  }
  return { before, last: continueFold(emptyFold, events.slice(position)) };
}

/** The split transcript continued with later events of its view. */
export function continueObservedInputs(
  transcript: ObservedTranscript,
  events: readonly AgentEvent[],
): ObservedTranscript {
  return { before: transcript.before, last: continueFold(transcript.last, events) };
}

export function observedTranscriptItems(transcript: ObservedTranscript): TranscriptItem[] {
  return [...transcript.before, ...transcript.last.items];
}

/** The transcript of a view's events with the inputs the page sent itself placed where they went. */
export function interleaveObservedInputs(
  events: readonly AgentEvent[],
  observed: readonly ObservedInput[],
): TranscriptItem[] {
  return observedTranscriptItems(foldObservedInputs(events, observed));
}

/** What the running indicator says: the newest event of the current run that tells something. */
export function agentRunningLabel(events: readonly AgentEvent[]): string {
  let start = 0;
  for (let index = events.length - 1; index >= 0; index--) {
    if (events[index]?.type === "started") {
      start = index + 1;
      break;
    }
  }
  // Newest first, so a later `tool_completed` of a listed tool has decided before its start is met.
  for (let index = events.length - 1; index >= start; index--) {
    const event = events[index];
    if (!event) continue;
    if (event.type === "message_delta" && event.text) return "正在回复";
    if (event.type === "file_ready") return "文件已生成，正在整理回复";
    if (event.type === "summary_delta") return "正在思考";
    if (event.type === "tool_started" || event.type === "tool_completed") {
      const labels = ownEntry(agentToolProgressLabels, event.toolName);
      if (labels) return event.type === "tool_completed" ? labels.done : labels.running;
    }
  }
  return "正在思考";
}
