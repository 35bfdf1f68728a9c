/*
 * Shows a thumbnail whose media turns active when its box comes near the viewport. The observer
 * fires into one state flag, which is never set back, so scrolling away does not undo it.
 */
import type { AssetRef } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { AuthorizedMedia } from "../media/authorized-media";

export interface WardrobeThumbProps {
  asset: AssetRef;
  label: string;
}

const nearMargin = "240px";

/** An outfit's thumbnail, fetched only once its box first comes near the visible area. */
export function WardrobeThumb({ asset, label }: WardrobeThumbProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver the flag starts true, so the image still loads there.
  const [near, setNear] = useState(() => typeof IntersectionObserver !== "function");

  useEffect(() => {
    const box = boxRef.current;
    if (near || box === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Disconnecting at the first hit keeps later scrolling from calling back again.
        observer.disconnect();
        setNear(true);
      },
      { rootMargin: nearMargin },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, [near]);

  return (
    <div ref={boxRef} className="wp-thumb">
      <AuthorizedMedia asset={asset} label={label} active={near} retryable={false} fit="cover" aspectRatio={3 / 4} />
    </div>
  );
}
