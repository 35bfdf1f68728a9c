import { joinClassNames } from "../class-names";
import "./status.css";

export const revisionMarkText = "修改版";

/** Marks a result made by revising an earlier one, laid over the corner of its picture. */
export function RevisionMark({ className }: { readonly className?: string }) {
  return <span className={joinClassNames("ui-revision-mark", className)}>{revisionMarkText}</span>;
}
