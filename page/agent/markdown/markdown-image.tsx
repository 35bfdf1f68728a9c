import { useState } from "react";

export interface MarkdownImageProps {
  /** An absolute http or https URL. */
  src: string;
  alt: string;
}

function hostOf(src: string): string {
  try {
    return new URL(src).host;
  } catch {
    return src;
  }
}

/** The alt-text style: what a reply's image shows when there is no image to show. */
export function MarkdownImageAlt({ text }: { text: string }) {
  return <span className="md-image-alt">{text}</span>;
}

/**
 * An image named in a reply. A reply is shaped by outside input (attached documents, fetched pages), so the image is
 * not fetched by itself: an automatic load would send whatever an injected instruction put in the address to any
 * host. It shows a placeholder naming the host and loads when the user clicks it, lazily and without a referrer.
 */
export function MarkdownImage({ src, alt }: MarkdownImageProps) {
  const [state, setState] = useState<"placeholder" | "requested" | "failed">("placeholder");
  const host = hostOf(src);

  if (state === "failed") return <MarkdownImageAlt text={alt || src} />;
  if (state === "placeholder") {
    return (
      <button type="button" className="md-image-placeholder" title={src} onClick={() => setState("requested")}>
        {alt ? <span className="md-image-alt">{alt}</span> : null}
        <span className="md-image-host">{`点击加载图片 · ${host}`}</span>
      </button>
    );
  }
  return (
    <img
      className="md-image"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setState("failed")}
    />
  );
}
