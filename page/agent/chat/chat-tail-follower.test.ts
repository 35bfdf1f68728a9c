/*
 * Feeds ChatTailFollower hand-made metrics and a fake scroller, and checks when it follows the
 * bottom, when it lets go and which scrolls it asks for. No DOM takes part: `at` supplies the
 * readings a page would take and `surface` records the requests. The two are not linked, so each
 * test passes in the position a smooth scroll has reached.
 */
import { describe, expect, it } from "vitest";
import { ChatTailFollower, type ScrollMetrics, type ScrollSurface } from "./chat-tail-follower";

/** A scroller that records what it was asked and lands instant scrolls at once, smooth ones never. */
function surface(start: number) {
  const calls: ScrollToOptions[] = [];
  const element: ScrollSurface & { scrollTop: number } = {
    scrollTop: start,
    scrollTo(options) {
      calls.push(options);
      // `jump` reads scrollTop back after scrolling, so an instant move has to land here.
      if (options.behavior !== "smooth" && options.top !== undefined) element.scrollTop = options.top;
    },
  };
  return { element, calls };
}

/**
 * The follower decides from `floor - top`; the height of 500 plays no part in it.
 */
const at = (top: number, floor = 1000): ScrollMetrics => ({ top, height: 500, floor });

describe("ChatTailFollower", () => {
  // The threshold of 72 is inclusive: 1000 - 928 = 72 still follows, 73 does not.
  it.each([
    [928, true],
    [927, false],
    [1000, true],
  ])("a user scroll to %d of a 1000 px floor leaves following %s", (top, following) => {
    const follower = new ChatTailFollower(true, 72);
    follower.sample(at(1000));
    expect(follower.sample(at(top))).toBe(following);
  });

  it("ignores sampled moves of half a pixel", () => {
    const follower = new ChatTailFollower(true, 72);
    // A first sample counts as a move, and 500 px above the bottom it turns following off, so the
    // next line turns it on again by hand.
    follower.sample(at(500));
    follower.following = true;
    expect(follower.sample(at(500.4))).toBe(true);
    // The ignored 500.4 still became the baseline, so this is a move of 0.6 px, over the 0.5 px
    // slack.
    expect(follower.sample(at(501))).toBe(false);
  });

  it("keeps following through the samples of its own smooth scroll, even far from the bottom", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element, calls } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    expect(calls).toEqual([{ top: 1000, behavior: "smooth" }]);
    expect(follower.animating).toBe(true);
    // 300 is 700 px above the bottom, but while a target is set a sample records the position and
    // leaves `following` alone.
    expect(follower.sample(at(300))).toBe(true);
    expect(follower.settle(at(1000))).toBe(true);
    expect(follower.animating).toBe(false);
  });

  // The target is 1000. At 940 the miss of 60 is within 72, so following stays on; at 400 the miss
  // of 600 makes `settle` decide again, and it turns off.
  it.each([
    ["arrived within the threshold", 940, true],
    ["stopped short, far above the bottom", 400, false],
  ])("settling a smooth scroll that %s leaves following %s", (_case, top, following) => {
    const follower = new ChatTailFollower(false, 72);
    const { element } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    follower.sample(at(top));
    expect(follower.settle(at(top))).toBe(following);
  });

  it("settles a target beyond a shrunk floor against the floor", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element } = surface(0);
    follower.toBottom(element, at(0, 2000), "smooth");
    // The comparison uses min(2000, 800) = 800, so the scroll counts as arrived.
    expect(follower.settle(at(800, 800))).toBe(true);
  });

  it("a jump while animating cancels the smooth scroll with an instant one and decides again", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element, calls } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    const next = follower.jump(element, at(200), 100);
    expect(calls.at(-1)).toEqual({ top: 100, behavior: "auto" });
    expect(next.top).toBe(100);
    expect(follower.animating).toBe(false);
    expect(follower.following).toBe(false);
    expect(follower.sampledTop).toBe(100);
  });

  it("a jump clamps to the floor and leaves an unchanged offset alone", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element, calls } = surface(1000);
    // 5000 is clamped to 1000, where the view already stands, so nothing scrolls, yet `following`
    // is worked out afresh and turns on.
    expect(follower.jump(element, at(1000), 5000).top).toBe(1000);
    expect(calls).toEqual([]);
    expect(follower.following).toBe(true);
    follower.jump(element, at(1000), -20);
    expect(calls).toEqual([{ top: 0, behavior: "auto" }]);
  });

  it.each([
    ["instant far away", "instant", 0, false, { top: 1000, behavior: "auto" }],
    ["smooth near the bottom", "smooth", 950, false, { top: 1000, behavior: "auto" }],
    ["smooth far away", "smooth", 0, false, { top: 1000, behavior: "smooth" }],
    ["smooth far away with reduced motion", "smooth", 0, true, { top: 1000, behavior: "auto" }],
  ] as const)("toBottom %s", (_case, mode, top, reduced, call) => {
    const follower = new ChatTailFollower(false, 72, { reducedMotion: () => reduced });
    const { element, calls } = surface(top);
    follower.toBottom(element, at(top), mode);
    expect(calls).toEqual([call]);
    expect(follower.following).toBe(true);
  });

  it("growth under its own smooth scroll retargets it to the new bottom instead of jumping", () => {
    const follower = new ChatTailFollower(true, 72);
    const { element, calls } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    // The floor still equals the target of 1000, so the running scroll is left alone; only the
    // growth to 1400 below calls for a new one.
    follower.toBottom(element, at(400, 1000), "instant");
    expect(calls).toHaveLength(1);
    follower.toBottom(element, at(500, 1400), "instant");
    expect(calls.at(-1)).toEqual({ top: 1400, behavior: "smooth" });
    expect(follower.target).toBe(1400);
  });

  it("a second smooth request while one runs starts nothing", () => {
    const follower = new ChatTailFollower(true, 72);
    const { element, calls } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    follower.toBottom(element, at(300), "smooth");
    expect(calls).toHaveLength(1);
  });

  it("an interrupt stops its smooth scroll where it is, and the scroll end decides again", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element, calls } = surface(0);
    follower.interrupt(element, at(0));
    expect(calls).toEqual([]);
    follower.toBottom(element, at(0), "smooth");
    follower.interrupt(element, at(300));
    expect(calls.at(-1)).toEqual({ top: 300, behavior: "auto" });
    expect(follower.animating).toBe(false);
    // With the target cleared, the 50 px move from 300 counts as the user's, and 750 px above the
    // bottom following ends.
    expect(follower.sample(at(250))).toBe(false);
  });

  it("decides at the scroll end when the engine moved the view for a wheel before the page heard of it", () => {
    const follower = new ChatTailFollower(false, 72);
    const { element } = surface(0);
    follower.toBottom(element, at(0), "smooth");
    follower.sample(at(141));
    follower.sample(at(101));
    expect(follower.following).toBe(true);
    follower.interrupt(element, at(101));
    // `interrupt` stored 101 as the last sample, so this would look like no move; the interrupted
    // flag forces a decision, and 899 px above the bottom it is false.
    expect(follower.settle(at(101))).toBe(false);
    // The flag is used up by now, and an unmoved view keeps the earlier answer.
    expect(follower.settle(at(101))).toBe(false);
  });
});
