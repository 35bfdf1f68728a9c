import { Children, type ReactNode } from "react";
import { MessageActions } from "./message-actions";
import "./chat.css";

export interface UserMessageRowProps {
  text: string;
  children?: ReactNode;
  time?: number | undefined;
  echo?: boolean;
  note?: string | undefined;
}

/** The user's message: its attachments, the bubble, a receipt note and the message actions. */
export function UserMessageRow({ text, children, time, echo = false, note }: UserMessageRowProps) {
  // toArray opens nested lists and drops null, undefined and booleans; empty texts go as well.
  const attachments = Children.toArray(children).filter((child) => child !== "");
  const hasText = text !== "";
  return (
    <div className="agent-user-message" data-submission-echo={echo ? "" : undefined}>
      {attachments.length > 0 ? (
        <div className="agent-user-attachments" data-message-attachments="">
          {attachments}
        </div>
      ) : null}
      {hasText ? <div className="agent-user-bubble">{text}</div> : null}
      {note ? <p className="agent-receipt-note">{note}</p> : null}
      {hasText ? <MessageActions text={text} time={time} clock="start" /> : null}
    </div>
  );
}
