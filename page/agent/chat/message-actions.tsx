/*
 * Draws the row of actions under a message: copying its text, branching from it when a handler is
 * given, and showing its time. The copy hook's copied flag switches the copy button's icon,
 * tooltip and accessible name together. Extra and usage actions are placed as the caller passes
 * them in. The clock text is worked out against the current day start, not against the moment of
 * rendering.
 */
import { type ReactNode, useId } from "react";
import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import { type ChatLabel, chatLabel, formatMessageClock } from "./message-clock";
import { TitleTooltip } from "./title-tooltip";
import { useCopyAction } from "./use-copy-action";
import { useDayStart } from "./use-day-start";
import "./chat.css";

export interface MessageActionsProps {
  text: string;
  /** When the message was made, ms; without it no clock shows. */
  time?: number | undefined;
  /**
   * "start" puts the time before the copy button; "end" groups it behind the usage action at the
   * end of the row.
   */
  clock?: "start" | "end";
  onBranch?: (() => void) | undefined;
  /**
   * Has an effect only together with onBranch, since without a handler no branch button is drawn.
   */
  branchUnavailable?: boolean;
  className?: string;
  extraActions?: ReactNode;
  usageAction?: ReactNode;
  label?: ChatLabel;
}

/** The action row under a message: copy, an optional branch, and the message's clock. */
export function MessageActions({
  text,
  time,
  clock = "end",
  onBranch,
  branchUnavailable = false,
  className,
  extraActions,
  usageAction,
  label = chatLabel,
}: MessageActionsProps) {
  // Passed to formatMessageClock as its now. That function reads only the calendar date from it,
  // so midnight serves as well as the exact time.
  const dayStart = useDayStart();
  // Links the branch button to the hidden text that says why it is unavailable; useId keeps the id
  // distinct for each message on the page.
  const unavailableId = useId();
  const { copied, copy: copyText } = useCopyAction();
  const copy = () => copyText(text);

  // Compared with undefined so that a time of 0 still shows. The value must be a valid date,
  // because toISOString throws on one that is not.
  const timeElement =
    time === undefined ? null : (
      <time className="agent-message-time" dateTime={new Date(time).toISOString()}>
        {formatMessageClock(time, label, dayStart)}
      </time>
    );
  const copyLabel = label(copied ? "copied" : "copy");
  const branchLabel = label("message.branch");
  // An unavailable branch button is marked with aria-disabled and loses its handler, but is not
  // disabled, so it can still take focus and have its reason read out.
  const unavailableLabel = label("message.branchUnavailable");

  return (
    <div className={joinClassNames("agent-message-actions", className)} data-clock={clock}>
      {clock === "start" ? timeElement : null}
      <TitleTooltip label={copyLabel}>
        <button
          type="button"
          className="ui-button agent-message-action"
          data-variant="ghost"
          aria-label={copyLabel}
          data-copied={copied ? "" : undefined}
          onClick={copy}
        >
          <Icon name={copied ? "Check" : "Copy"} size={16} />
        </button>
      </TitleTooltip>
      {extraActions}
      {onBranch ? (
        <TitleTooltip label={branchUnavailable ? unavailableLabel : branchLabel}>
          <button
            type="button"
            className="ui-button agent-message-action"
            data-variant="ghost"
            aria-label={branchLabel}
            data-unavailable={branchUnavailable ? "" : undefined}
            aria-disabled={branchUnavailable ? "true" : undefined}
            aria-describedby={branchUnavailable ? unavailableId : undefined}
            onClick={branchUnavailable ? undefined : onBranch}
          >
            <Icon name="GitBranch" size={16} />
            {branchUnavailable ? (
              <span id={unavailableId} className="ui-visually-hidden">
                {unavailableLabel}
              </span>
            ) : null}
          </button>
        </TitleTooltip>
      ) : null}
      {clock === "end" ? (
        <span className="agent-message-actions-end">
          {usageAction}
          {timeElement}
        </span>
      ) : (
        usageAction
      )}
    </div>
  );
}
