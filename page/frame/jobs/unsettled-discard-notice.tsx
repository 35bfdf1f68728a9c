import { unsettledDiscardAction, unsettledDiscardNotice } from "./unsettled-discard";

export interface UnsettledDiscardNoticeProps {
  readonly onDiscard: () => void;
  readonly disabled?: boolean;
}

/** The warning beside an unsettled submit once its discard is offered, with the one button that gives it up. */
export function UnsettledDiscardNotice({ onDiscard, disabled = false }: UnsettledDiscardNoticeProps) {
  return (
    <div className="ui-unsettled-discard" role="alert">
      <p>{unsettledDiscardNotice}</p>
      <button
        type="button"
        className="ui-button"
        data-variant="secondary"
        data-size="sm"
        onClick={onDiscard}
        disabled={disabled}
      >
        {unsettledDiscardAction}
      </button>
    </div>
  );
}
