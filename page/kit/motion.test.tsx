// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MotionProvider, useMotionEnabled } from "./motion";

// Unmounting keeps `getByTestId` from finding the previous case's probe, and unstubbing puts the
// earlier `matchMedia` back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Must run before the render, because the provider reads `matchMedia` while rendering. The no-op
 * listener methods are needed since the provider subscribes on mount and unsubscribes on unmount.
 */
function stubReducedMotion(reduced: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduced && query === "(prefers-reduced-motion: reduce)",
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The text form lets a test read the flag; React renders a bare `false` as nothing.
 */
function Probe() {
  return <span data-testid="motion">{String(useMotionEnabled())}</span>;
}

describe("useMotionEnabled", () => {
  it.each([
    { preference: true, reduced: false, expected: "true" },
    { preference: true, reduced: true, expected: "false" },
    { preference: false, reduced: false, expected: "false" },
  ])(
    "with the preference $preference and reduced motion $reduced gives $expected",
    ({ preference, reduced, expected }) => {
      stubReducedMotion(reduced);
      render(
        <MotionProvider motionEnabled={preference}>
          <Probe />
        </MotionProvider>,
      );
      expect(screen.getByTestId("motion").textContent).toBe(expected);
    },
  );
});
