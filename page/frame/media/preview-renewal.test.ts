/*
 * Checks the two pure rules of preview renewal in tables: how long to wait before fetching the
 * next URL, and whether an offered source is shown or has to wait. Time and playing state are
 * plain arguments, so no fake clock or media element is needed.
 */
import { describe, expect, it } from "vitest";
import { nextPlaybackSource, type PlaybackSource, previewRenewalDelay } from "./preview-renewal";

const at = (milliseconds: number) => new Date(milliseconds).toISOString();

describe("previewRenewalDelay", () => {
  // Lifetimes count from 1,000,000 ms. 2000 × 0.8 gives 1600, above the minimum; 200 × 0.8 gives
  // 160, raised to 1000.
  it.each([
    ["a ten-minute URL at eight minutes", 600_000, 480_000],
    ["a URL of 200 ms after a second", 200, 1000],
    ["a URL of two seconds after a second and a half, still before it ends", 2000, 1600],
  ])("renews %s", (_name, lifetime, delay) => {
    expect(previewRenewalDelay(at(1_000_000 + lifetime), 1_000_000)).toBe(delay);
  });

  // An expiry equal to now already counts as over, and "soon" parses to NaN.
  it.each([
    ["expired", at(999_999)],
    ["ending now", at(1_000_000)],
    ["unreadable", "soon"],
  ])("refuses a URL that is %s", (_name, expiresAt) => {
    expect(previewRenewalDelay(expiresAt, 1_000_000)).toBeUndefined();
  });
});

describe("nextPlaybackSource", () => {
  const video = (n: number): PlaybackSource => ({ src: `v${n}`, kind: "video" });
  const audio = (n: number): PlaybackSource => ({ src: `a${n}`, kind: "audio" });
  const image = (n: number): PlaybackSource => ({ src: `i${n}`, kind: "image" });

  // The columns are shown, offered, playing, then the expected shown and pending. The image row is
  // marked as playing to prove that the kind decides.
  it.each([
    ["a renewed video while it plays waits", video(1), video(2), true, video(1), video(2)],
    ["a renewed audio while it plays waits", audio(1), audio(2), true, audio(1), audio(2)],
    ["a renewed video while paused is taken", video(1), video(2), false, video(2), null],
    ["an image is always taken", image(1), image(2), true, image(2), null],
    ["a first source is taken", null, video(1), false, video(1), null],
    ["no source clears the view", video(1), null, true, null, null],
    ["another kind is taken at once", video(1), image(1), true, image(1), null],
  ])("%s", (_name, shown, offered, playing, nextShown, pending) => {
    expect(nextPlaybackSource(shown, offered, playing)).toEqual({ shown: nextShown, pending });
  });
});
