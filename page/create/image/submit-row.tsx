import { Spinner } from "../../kit/loaders";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import type { SubmitControl } from "./page-rules";

export interface ImageSubmitRowProps {
  readonly quoting: boolean;
  /** The price of what would be submitted, or nothing yet. */
  readonly price: string;
  readonly control: SubmitControl;
  /** A template's own check of its fields, run before submitting. */
  readonly validate?: (() => boolean) | undefined;
  readonly onSubmit: () => void;
}

/** The price and the start button, under the composer and under a chosen template. */
export function ImageSubmitRow({ quoting, price, control, validate, onSubmit }: ImageSubmitRowProps) {
  return (
    <div className="image-submit-row">
      {quoting ? (
        <span className="image-price" role="status">
          <Spinner size={14} />
          正在计算积分
        </span>
      ) : (
        <span className="image-price">{price}</span>
      )}
      <DisabledReason reason={control.reason}>
        <button
          type="button"
          className="ui-button image-submit"
          data-variant="default"
          aria-label={control.accessibleName}
          disabled={control.disabled}
          onClick={() => {
            if (validate === undefined || validate()) onSubmit();
          }}
        >
          {control.spinning ? <Spinner size={14} /> : null}
          {control.label}
        </button>
      </DisabledReason>
    </div>
  );
}
