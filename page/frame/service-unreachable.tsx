/*
 * Renders a status block and a retry button purely from props, holding no state of its own.
 * `offline` picks the icon, heading and hint, while `retrying` swaps the button's label for a
 * spinner and disables it, so `onRetry` cannot be clicked again until the caller clears the flag.
 * The button sits outside the status element, so its label changes are not part of that live
 * region.
 */
import { Icon } from "../kit/icon";
import { Spinner } from "../kit/loaders";

export interface ServiceUnreachableProps {
  offline: boolean;
  retrying: boolean;
  onRetry: () => void;
}

/** The full-page state shown in place of every page while the service cannot be reached. */
export function ServiceUnreachable({ offline, retrying, onRetry }: ServiceUnreachableProps) {
  return (
    <div className="service-unreachable">
      <div className="service-unreachable-status" role="status">
        <Icon name={offline ? "WifiOff" : "CircleAlert"} size={28} />
        <h1>{offline ? "网络未连接" : "暂时连不上服务"}</h1>
        <p>
          <Spinner size={12}>{offline ? "请检查网络，连上后自动恢复。" : "正在自动重连，连上后自动恢复。"}</Spinner>
        </p>
      </div>
      <button type="button" className="ui-button" data-variant="secondary" disabled={retrying} onClick={onRetry}>
        {retrying ? <Spinner size={14}>正在重试</Spinner> : "重试"}
      </button>
    </div>
  );
}
