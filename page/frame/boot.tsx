import { createRoot, type Root } from "react-dom/client";
import { Icon } from "../kit/icon";
import { checkInterfaceFonts } from "../kit/interface-fonts";
import { AppRoot } from "./app-root";
import type { FeaturePages } from "./page-registry";

export const fontLoadLimitMilliseconds = 15_000;

function FontBootFailure() {
  return (
    <div className="font-boot">
      <button
        type="button"
        className="font-boot-retry"
        aria-label="内置字体加载失败，点击重新加载重试"
        onClick={() => window.location.reload()}
      >
        <Icon name="RotateCcw" size={22} />
      </button>
    </div>
  );
}

/** A render root on the entry document's "root" element, for a boot that is given none. */
function documentRoot(): Root {
  const container = document.getElementById("root");
  if (!container) throw new Error("The entry document has no root element.");
  return createRoot(container);
}

/**
 * Waits for the interface fonts, then renders the root; nothing else starts when they fail. Called
 * without arguments it renders into the document's own "root" element with the frame's placeholder
 * pages; the entry module hands in its root and the feature pages.
 */
export function bootRenderer(
  root: Root = documentRoot(),
  checkFonts: () => Promise<void> = checkInterfaceFonts,
  pages?: FeaturePages,
): Promise<void> {
  root.render(
    <div className="font-boot" role="status" aria-label="正在加载内置字体">
      <span className="font-boot-spinner" />
    </div>,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("Font load timeout.")), fontLoadLimitMilliseconds);
  });
  return Promise.race([checkFonts(), limit]).then(
    () => {
      clearTimeout(timer);
      root.render(<AppRoot pages={pages} />);
    },
    () => {
      clearTimeout(timer);
      root.render(<FontBootFailure />);
    },
  );
}
