import { Children, createContext, type ReactNode, useContext } from "react";
import { joinClassNames } from "../../kit/class-names";
import "./chat.css";

export interface RowShimmerTextProps {
  children?: ReactNode;
  active?: boolean;
  className?: string;
  contentClassName?: string;
}

type ShimmerLayer = "content" | "decoration";

const ShimmerLayerContext = createContext<ShimmerLayer | null>(null);

function isText(child: ReactNode): child is string | number {
  return typeof child === "string" || typeof child === "number";
}

/** The content as drawn in a layer: text as a span, or, in the decoration, carried in an attribute. */
function layerContent(children: ReactNode, layer: ShimmerLayer | null): ReactNode {
  return Children.map(children, (child) => {
    if (!isText(child)) return child;
    // The decoration's text is drawn by the styles from the attribute, so the document holds it once.
    if (layer === "decoration") return <span className="agent-shimmer-copy" data-shimmer-text={String(child)} />;
    return <span className="agent-shimmer-text">{child}</span>;
  });
}

/** Text with a shine sweeping across it while active. Inside another shimmer it is plain text of that one. */
export function RowShimmerText({ children, active = false, className, contentClassName }: RowShimmerTextProps) {
  const outer = useContext(ShimmerLayerContext);
  if (outer !== null) return <>{layerContent(children, outer)}</>;
  if (!active) {
    return (
      <span className={joinClassNames("agent-shimmer", className)}>
        <span className={contentClassName}>{layerContent(children, null)}</span>
      </span>
    );
  }
  return (
    <span className={joinClassNames("agent-shimmer", className)} data-shimmer="">
      <ShimmerLayerContext.Provider value="content">
        <span className={joinClassNames("agent-shimmer-content", contentClassName)}>
          {layerContent(children, "content")}
        </span>
      </ShimmerLayerContext.Provider>
      <ShimmerLayerContext.Provider value="decoration">
        <span className="agent-shimmer-decoration" aria-hidden="true">
          <span className="agent-shimmer-highlight">{layerContent(children, "decoration")}</span>
        </span>
      </ShimmerLayerContext.Provider>
    </span>
  );
}
