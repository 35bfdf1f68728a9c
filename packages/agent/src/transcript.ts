// What the model is shown of a session's conversation: the latest messages within a size bound,
// cut only where the result is still a conversation the chat API accepts.
import type { ChatMessage } from "./runner-protocol";

export const maxTranscriptMessages = 80;
export const maxTranscriptChars = 400000;
export const maxTranscriptMessageChars = 64000;

/** A long reply stays in the history whole; the model is shown its start. */
function clipMessage(message: ChatMessage): ChatMessage {
  if (typeof message.content !== "string" || message.content.length <= maxTranscriptMessageChars) return message;
  return { ...message, content: `${message.content.slice(0, maxTranscriptMessageChars)}\n…[已截断]` } as ChatMessage;
}

export function boundTranscript(messages: ChatMessage[]): ChatMessage[] {
  let kept = messages.slice(-maxTranscriptMessages).map(clipMessage);
  let size = kept.reduce((total, message) => total + JSON.stringify(message).length, 0);
  while (kept.length > 1 && size > maxTranscriptChars) {
    size -= JSON.stringify(kept[0]).length;
    kept = kept.slice(1);
  }
  // A cut must not leave a tool answer without the call it answers.
  const firstUser = kept.findIndex((message) => message.role === "user");
  if (firstUser > 0) kept = kept.slice(firstUser);
  return kept;
}

/**
 * The transcript a new run starts from. A run that broke off may have left tool calls without
 * their answers, which the model would refuse; those calls go.
 */
export function continuableTranscript(messages: ChatMessage[]): ChatMessage[] {
  let kept = boundTranscript(messages);
  let lastCalls = -1;
  kept.forEach((message, index) => {
    if (message.role === "assistant" && (message.tool_calls?.length ?? 0) > 0) lastCalls = index;
  });
  if (lastCalls >= 0) {
    const calls = kept[lastCalls];
    const answered = kept.slice(lastCalls + 1).filter((message) => message.role === "tool").length;
    if (calls?.role === "assistant" && answered < (calls.tool_calls?.length ?? 0)) kept = kept.slice(0, lastCalls);
  }
  return kept;
}
