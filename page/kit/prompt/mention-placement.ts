export interface AnchorRect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FloatingPosition {
  readonly top: number;
  readonly left: number;
}

const gap = 6;
const margin = 8;

/** The "@" menu sits below the "@", or above it when only there it fits; never off the viewport's sides. */
export function placeMentionMenu(
  anchor: AnchorRect,
  menu: { readonly width: number; readonly height: number },
  viewport: { readonly width: number; readonly height: number },
): FloatingPosition {
  const below = anchor.bottom + gap;
  const above = anchor.top - gap - menu.height;
  const top = below + menu.height > viewport.height - margin && above > margin ? above : below;
  return { top, left: Math.max(margin, Math.min(anchor.left, viewport.width - menu.width - margin)) };
}

/** A chip's tooltip stands below the chip, its 220 px kept inside the viewport. */
export function placeChipPreview(anchor: AnchorRect, viewportWidth: number): FloatingPosition {
  return { top: anchor.bottom + gap, left: Math.max(margin, Math.min(anchor.left, viewportWidth - 228)) };
}
