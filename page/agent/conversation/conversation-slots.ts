import { draftSlotName } from "../../frame/local-store";

/** Where one conversation keeps its drafts in the local store. */
export interface ConversationSlots {
  readonly text: string;
  readonly prompt: string;
  readonly attachments: string;
}

export const modelSlot = "assistant.model";
export const recentSlot = "assistant.recent";

export interface SlotOwner {
  readonly threadId: string | null;
  readonly draftScope?: string | null | undefined;
  readonly compact?: boolean | undefined;
}

/**
 * A thread's slots carry its session id escaped, so that any id gives valid slot names; the home
 * composer keeps slots of its own, since it and the new-conversation page can both be live at once.
 */
export function conversationSlots({ threadId, draftScope, compact }: SlotOwner): ConversationSlots {
  if (threadId !== null) {
    return {
      text: draftSlotName("assistant", threadId, "text"),
      prompt: draftSlotName("assistant", threadId, "prompt"),
      attachments: draftSlotName("assistant", threadId, "text", "attachments"),
    };
  }
  const base = draftScope ? `${draftScope}.agent` : compact ? "home.agent" : null;
  if (base !== null) return { text: `${base}.text`, prompt: `${base}.prompt`, attachments: `${base}.attachments` };
  return { text: "assistant.new.text", prompt: "assistant.new.prompt", attachments: "assistant.new.agent.attachments" };
}

export function pendingSendSlot(sessionId: string): string {
  return draftSlotName("assistant", sessionId, "pending-send");
}
