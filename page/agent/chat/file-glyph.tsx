import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import { isImageFileName } from "./file-facts";
import "./chat.css";

export interface FileGlyphProps {
  path: string;
  size?: number;
  className?: string;
}

/** The picture or document mark of a file, by its extension. */
export function FileGlyph({ path, size = 22, className }: FileGlyphProps) {
  return (
    <span className={joinClassNames("agent-file-glyph", className)} aria-hidden="true">
      <Icon name={isImageFileName(path) ? "Image" : "FileText"} size={size} />
    </span>
  );
}
