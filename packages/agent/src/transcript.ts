// What the model is shown of a session's conversation: the latest messages within a size bound,
// always a conversation the chat API accepts (every tool answer right after the call it answers,
// every call with all its answers) and always holding the task, the latest user message.
import type { ChatMessage } from "./runner-protocol";

export const maxTranscriptMessages = 80;
export const maxTranscriptChars = 400000;
export const maxTranscriptMessageChars = 64000;

/** A long reply stays in the history whole; the model is shown its start. */
function clipMessage(message: ChatMessage): ChatMessage {
  if (typeof message.content !== "string" || message.content.length <= maxTranscriptMessageChars) return message;
  return { ...message, content: `${message.content.slice(0, maxTranscriptMessageChars)}\n…[已截断]` } as ChatMessage;
}

const sizeOf = (messages: readonly ChatMessage[]) =>
  messages.reduce((total, message) => total + JSON.stringify(message).length, 0);

/**
 * The messages cut into the pieces a window may start or end between: a call with its answers is
 * one piece. An answer whose call is not right before it goes; a call left without some of its
 * answers loses its calls (its text stays), unless `openTail` says the last call's answers are
 * still coming, as while a run writes them.
 */
function pieces(messages: readonly ChatMessage[], openTail: boolean): ChatMessage[][] {
  const found: ChatMessage[][] = [];
  let index = 0;
  while (index < messages.length) {
    const message = messages[index] as ChatMessage;
    index += 1;
    if (message.role === "tool") continue;
    const calls = message.role === "assistant" ? (message.tool_calls ?? []) : [];
    if (calls.length === 0) {
      found.push([message]);
      continue;
    }
    const open = new Set(calls.map((call) => call.id));
    const piece: ChatMessage[] = [message];
    for (;;) {
      const next = messages[index];
      if (next?.role !== "tool" || !open.has(next.tool_call_id)) break;
      open.delete(next.tool_call_id);
      piece.push(next);
      index += 1;
    }
    if (open.size === 0 || (openTail && index === messages.length)) found.push(piece);
    else if (message.role === "assistant" && message.content !== null && message.content !== "") {
      found.push([{ role: "assistant", content: message.content }]);
    }
  }
  return found;
}

function window(messages: readonly ChatMessage[], openTail: boolean): ChatMessage[] {
  const all = pieces(messages, openTail).map((piece) => piece.map(clipMessage));
  const fits = (from: number, count: number, chars: number): number => {
    // The newest piece is kept even alone over the bound: a window of nothing would lose the turn.
    let start = all.length;
    let messagesLeft = count;
    let charsLeft = chars;
    while (start > from) {
      const piece = all[start - 1] as ChatMessage[];
      const size = sizeOf(piece);
      if (start < all.length && (piece.length > messagesLeft || size > charsLeft)) break;
      messagesLeft -= piece.length;
      charsLeft -= size;
      start -= 1;
    }
    return start;
  };
  let task = all.length - 1;
  while (task >= 0 && all[task]?.[0]?.role !== "user") task -= 1;
  let start = fits(0, maxTranscriptMessages, maxTranscriptChars);
  if (task < 0 || start <= task) {
    // A window begins with a user message when it holds one.
    const user = all.findIndex((piece, index) => index >= start && piece[0]?.role === "user");
    if (user >= 0) start = user;
    return all.slice(start).flat();
  }
  // The task's own turn is longer than the window: its user message stays at the head.
  const head = all[task] as ChatMessage[];
  start = fits(task + 1, maxTranscriptMessages - head.length, maxTranscriptChars - sizeOf(head));
  return [...head, ...all.slice(start).flat()];
}

/** The transcript as a live run keeps it: the last call may still be waiting for answers. */
export function boundTranscript(messages: readonly ChatMessage[]): ChatMessage[] {
  return window(messages, true);
}

/**
 * The transcript a new run starts from. A run that broke off may have left tool calls without
 * their answers, which the model would refuse; those calls go.
 */
export function continuableTranscript(messages: readonly ChatMessage[]): ChatMessage[] {
  return window(messages, false);
}
