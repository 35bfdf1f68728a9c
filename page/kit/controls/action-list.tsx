import { Icon } from "../icon";
import "./composer-controls.css";

export interface ActionItem {
  key: string;
  label: string;
  description?: string;
  icon?: string;
  disabled?: boolean;
  /** Marks the list's current choice, where the list chooses rather than acts. */
  selected?: boolean;
  onSelect: () => void;
}

export interface ActionListProps {
  label: string;
  items: readonly ActionItem[];
}

/** A menu of actions, each with an optional icon and a description under its label. */
export function ActionList({ label, items }: ActionListProps) {
  return (
    <div className="option-list action-list" role="menu" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className={item.selected ? "option-list-item is-selected" : "option-list-item"}
          aria-current={item.selected ? "true" : undefined}
          disabled={item.disabled}
          onClick={item.onSelect}
        >
          {item.icon ? <Icon name={item.icon} size={17} className="action-list-icon" /> : null}
          <span className="option-list-copy">
            <strong>{item.label}</strong>
            {item.description ? <span>{item.description}</span> : null}
          </span>
          {item.selected ? <Icon name="Check" size={15} className="action-list-check" /> : null}
        </button>
      ))}
    </div>
  );
}
