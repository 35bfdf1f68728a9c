import type { ComponentProps } from "react";
import { joinClassNames } from "../class-names";
import { Icon } from "../icon";
import "./status.css";

export type SearchFieldProps = Omit<ComponentProps<"input">, "type">;

/** A search input with its glyph; every attribute but className goes to the input. */
export function SearchField({ className, ...props }: SearchFieldProps) {
  return (
    <label className={joinClassNames("ui-search", className)}>
      <Icon name="Search" size={16} />
      <input type="search" {...props} />
    </label>
  );
}
