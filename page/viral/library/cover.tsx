import { useState } from "react";
import { ViralSolidIcon } from "./solid-icon";

export interface ViralCoverProps {
  /** An HTTPS address, or none. */
  src: string | null;
  /** The author's picture instead of a work's cover. */
  avatar?: boolean;
}

/**
 * A work's cover or its author's picture, loaded lazily and without a referrer (the platform's
 * picture hosts refuse foreign referrers); a missing or broken picture shows the icon instead.
 */
export function ViralCover({ src, avatar = false }: ViralCoverProps) {
  // The address that failed: a new address is tried afresh.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const broken = src === null || src === "" || failedSrc === src;
  return (
    <span className={avatar ? "viral-author-avatar" : "viral-cover"} data-fallback={broken ? "" : undefined}>
      {broken ? (
        <ViralSolidIcon name={avatar ? "user-circle" : "video-camera"} />
      ) : (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      )}
    </span>
  );
}
