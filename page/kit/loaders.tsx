/*
 * Three loading indicators that share one way of joining a fixed class with the caller's. The page
 * loader and the media skeleton announce their label through a status role, while the spinner's
 * ring is hidden from assistive technology and leaves any wording to its children.
 */
import type { ReactNode } from "react";
import { joinClassNames } from "./class-names";

export interface PageLoaderProps {
  label?: string;
  className?: string;
}

export function PageLoader({ label = "正在加载", className }: PageLoaderProps) {
  return (
    <div role="status" className={joinClassNames("ui-page-loader", className)}>
      <span className="ui-loading-ring" aria-hidden="true" />
      <span className="ui-page-loader-label">{label}</span>
    </div>
  );
}

export interface SpinnerProps {
  size?: number;
  children?: ReactNode;
  className?: string;
}

export function Spinner({ size = 16, children, className }: SpinnerProps) {
  // Tested against the empty values one by one, because a plain truthiness test would also drop a
  // child of 0.
  const hasChildren = children !== undefined && children !== null && children !== false;
  // The caller's class goes to whichever element ends up outermost, the lone ring or the wrapper,
  // and so is not applied twice.
  const ring = (
    <span
      className={joinClassNames("ui-spinner", hasChildren ? undefined : className)}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
  if (!hasChildren) return ring;
  return (
    <span className={joinClassNames("ui-inline-wait", className)}>
      {ring}
      {children}
    </span>
  );
}

export interface MediaSkeletonProps {
  label?: string;
  className?: string;
}

export function MediaSkeleton({ label = "正在加载", className }: MediaSkeletonProps) {
  return (
    <div role="status" className={joinClassNames("ui-media-skeleton", className)}>
      <span className="ui-visually-hidden">{label}</span>
    </div>
  );
}
