/*
 * Drives the shiny text's motion with a hand-made clock instead of real frames and timers. The
 * harness keeps the one pending frame and the one pending timer, advances time in 16 ms steps and
 * records each painted position. The tests then check the painted positions, the phase and whether
 * anything is still scheduled.
 */
import { describe, expect, it } from "vitest";
import { ShinyTextMotion } from "./shiny-text-motion";
import { type ShinyTextInputs, shinySettings } from "./shiny-text-rules";

function harness(inputs: ShinyTextInputs, reducedMotion = false) {
  let now = 0;
  let frame: ((time: number) => void) | null = null;
  // One slot each for frame and timer is enough, because the motion never has more than one of
  // either pending.
  let timer: { run: () => void; at: number } | null = null;
  const painted: (number | null)[] = [];
  const motion = new ShinyTextMotion(
    shinySettings(inputs),
    {
      requestFrame: (run) => {
        frame = run;
        // Any number will do as the handle, since the motion only compares it with null to see
        // that a frame is pending.
        return 1;
      },
      cancelFrame: () => {
        frame = null;
      },
      setTimer: (run, ms) => {
        timer = { run, at: now + ms };
        return timer;
      },
      clearTimer: () => {
        timer = null;
      },
      now: () => now,
    },
    (position) => painted.push(position),
    reducedMotion,
  );
  /** Runs frames every 16 ms (and a due timer) for the given time. */
  function run(ms: number) {
    // Time moves in whole steps, so a run can overshoot: run(100) from 0 takes seven steps and
    // ends at 112.
    const until = now + ms;
    while (now < until) {
      now += 16;
      const pendingTimer = timer as { run: () => void; at: number } | null;
      if (pendingTimer && now >= pendingTimer.at) {
        timer = null;
        // The timer runs before the frame is read, so a frame it requests is executed in the same
        // step.
        pendingTimer.run();
      }
      const pending = frame as ((time: number) => void) | null;
      // Emptied before the call, because the callback may request the next frame, which must
      // survive until the next step.
      frame = null;
      pending?.(now);
    }
  }
  return {
    motion,
    painted,
    run,
    hasFrame: () => frame !== null,
    hasTimer: () => timer !== null,
  };
}

/** Directions of the sweeps seen: +1 rising, -1 falling. */
function sweepDirections(painted: (number | null)[]): number[] {
  // Pairs with a null or without movement are skipped and repeats of a direction are merged: null,
  // 122, 60, 10, null, -22, 30 gives [-1, 1]. A jump back to the start between two loops would
  // count as a direction too.
  const directions: number[] = [];
  for (let index = 1; index < painted.length; index++) {
    const before = painted[index - 1];
    const after = painted[index];
    if (typeof before !== "number" || typeof after !== "number" || before === after) continue;
    const direction = Math.sign(after - before);
    if (directions[directions.length - 1] !== direction) directions.push(direction);
  }
  return directions;
}

describe("ShinyTextMotion", () => {
  it("starts a loop at once and waits delay seconds on a timer between sweeps", () => {
    const { motion, painted, run, hasFrame, hasTimer } = harness({ direction: "right", speed: 1, delay: 2 });
    motion.update(shinySettings({ direction: "right", speed: 1, delay: 2 }));
    run(100);
    expect(painted.some((position) => typeof position === "number" && position > -22)).toBe(true);
    run(1000);
    // The sweep starts on the frame at 16 ms and finishes on the one at 1024 ms. The clock then
    // stands at 1120, well before the resume time of 3024, so only the timer is pending.
    expect(painted[painted.length - 1]).toBe(122);
    expect(hasFrame()).toBe(false);
    expect(hasTimer()).toBe(true);
  });

  it("alternates directions with yoyo", () => {
    const inputs = { direction: "right", speed: 0.5, yoyo: true } as const;
    const { motion, painted, run } = harness(inputs);
    motion.update(shinySettings(inputs));
    run(1700);
    // Sweeps of 500 ms start at 16, 528, 1040 and 1552 ms, so a fourth has begun by the end and
    // only the first three are compared.
    expect(sweepDirections(painted).slice(0, 3)).toEqual([1, -1, 1]);
  });

  it("drops the band at once when disabled during a sweep", () => {
    const { motion, painted, run, hasFrame } = harness({});
    motion.update(shinySettings({}));
    run(300);
    motion.update(shinySettings({ disabled: true }));
    // Checked before any further frame runs: update itself has to paint the null.
    expect(painted[painted.length - 1]).toBeNull();
    run(100);
    expect(motion.position).toBeNull();
    expect(hasFrame()).toBe(false);
  });

  it("sweeps once per mount for the view trigger, at the first visibility", () => {
    const inputs = { trigger: "view", speed: 0.2 } as const;
    const { motion, painted, run } = harness(inputs);
    motion.update(shinySettings(inputs));
    run(500);
    expect(painted.every((position) => position === null)).toBe(true);
    motion.visibility(true);
    run(500);
    motion.visibility(false);
    // Becoming visible a second time must not sweep again, which the single direction below
    // confirms.
    motion.visibility(true);
    run(500);
    expect(sweepDirections(painted)).toEqual([-1]);
    expect(motion.phase).toBe("idle");
  });

  it("sweeps on hover only, and not under reduced motion", () => {
    const inputs = { trigger: "hover", speed: 0.2 } as const;
    const normal = harness(inputs);
    normal.motion.pointerEnter(50);
    normal.run(400);
    expect(sweepDirections(normal.painted)).toEqual([-1]);
    const reduced = harness(inputs, true);
    reduced.motion.pointerEnter(50);
    reduced.run(400);
    // Under reduced motion the pointer only causes one idle frame, which paints nothing.
    expect(reduced.painted.every((position) => position === null)).toBe(true);
  });

  it("follows the pointer on a spring and sweeps out toward the nearer edge when it leaves", () => {
    const inputs = { followPointer: true, trigger: "hover", speed: 0.2 } as const;
    const { motion, run } = harness(inputs);
    motion.update(shinySettings(inputs));
    motion.pointerEnter(30);
    run(2000);
    // The band enters from -22, the edge nearer to 30, and two seconds are ample for the spring to
    // settle.
    expect(motion.position).toBeCloseTo(30, 0);
    expect(motion.phase).toBe("follow");
    motion.pointerLeave();
    // The way out from 30 to -22 is 52 of 144 percent, about 72 ms at this speed.
    run(1000);
    expect(motion.phase).toBe("idle");
    expect(motion.position).toBeNull();
  });
});
