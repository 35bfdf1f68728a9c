/*
 * Animates the position of a light band as a small state machine that runs on an injected
 * scheduler and reports through a paint callback. Outside events (new settings, pointer,
 * visibility) change fields and call kick, which requests at most one frame. The frame handler
 * then decides by phase what to paint and whether to ask for another frame, set a timer or stop.
 * Positions are percentages along the gradient line, and null means that no band is shown.
 */
import { bandGeometry, type ShinySettings, sweepDuration } from "./shiny-text-rules";

export type ShinyPhase = "idle" | "sweep" | "wait" | "follow";

/**
 * Times are in milliseconds, and now() has to share its clock with the time passed to frames,
 * because sweeps compare the two.
 */
export interface ShinyScheduler {
  requestFrame(run: (now: number) => void): number;
  cancelFrame(handle: number): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
}

/** Spring constant of pointer following. */
const followStiffness = 220;
/**
 * In seconds. With much longer steps the spring's step-by-step sum would swing ever wider instead
 * of settling.
 */
const longestStep = 0.05;

/**
 * The moving band of one shiny text: sweeps, waits between loops, follows the pointer on a spring.
 * Frames run only while something moves; waits use a timer; an invisible text asks for nothing.
 */
export class ShinyTextMotion {
  position: number | null = null;
  phase: ShinyPhase = "idle";
  private velocity = 0;
  private from = 0;
  private to = 0;
  private sweepStart = 0;
  private duration = 1;
  /**
   * Scheduler time at which the wait between two loops is over.
   */
  private resume = 0;
  private flip = false;
  private inside = false;
  private target = 50;
  private visible = true;
  /**
   * Set once a view sweep has started and never reset, which limits it to one per instance.
   */
  private seen = false;
  private last = 0;
  private frame: number | null = null;
  private timer: unknown = null;
  private alive = true;

  constructor(
    private settings: ShinySettings,
    private readonly scheduler: ShinyScheduler,
    private readonly paint: (position: number | null) => void,
    private readonly reducedMotion: boolean,
  ) {}

  /**
   * Computed on each read, so changed settings or a new pointer target apply at once.
   */
  private get geometry() {
    return bandGeometry(this.settings, this.target);
  }

  /**
   * The duration is fixed here, so a speed changed during a sweep counts from the next one.
   * Callers still have to kick to get a frame.
   */
  private startSweep(from: number, to: number, now: number): void {
    this.phase = "sweep";
    this.from = from;
    this.to = to;
    this.sweepStart = now;
    this.duration = sweepDuration(this.settings.speed, from, to, this.geometry);
  }

  /**
   * Does nothing while a frame is pending, so events may call it freely. A pending timer is
   * dropped because the frame will set a new one if the wait isn't over.
   */
  kick(): void {
    if (this.frame !== null || !this.alive) return;
    this.cancelTimer();
    // Measuring starts at the request, so the idle time before it doesn't count as a long first
    // step.
    this.last = this.scheduler.now();
    this.frame = this.scheduler.requestFrame(this.step);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.scheduler.clearTimer(this.timer);
    this.timer = null;
  }

  /**
   * An arrow property, because it is handed to the scheduler without its object.
   */
  private readonly step = (now: number): void => {
    // Cleared first, otherwise the kicks below would take this frame for a pending one and the
    // animation would stop.
    this.frame = null;
    if (!this.alive) return;
    // A browser's frame time can lie slightly before the clock reading taken in kick, hence the
    // lower bound of 0.
    const dt = Math.min(longestStep, Math.max(0, (now - this.last) / 1000));
    this.last = now;
    const settings = this.settings;
    const geometry = this.geometry;

    if (settings.disabled) {
      this.position = null;
      this.phase = "idle";
      this.paint(null);
      return;
    }
    // Following comes before the phases, so a pointer inside takes over a running sweep or a wait
    // at the band's current position.
    if (settings.followPointer && this.inside) {
      const position = this.position ?? geometry.exit;
      // The damping is twice the root of the stiffness, which is critical damping: the band closes
      // in on the pointer without oscillating.
      this.velocity +=
        ((this.target - position) * followStiffness - this.velocity * 2 * Math.sqrt(followStiffness)) * dt;
      this.position = position + this.velocity * dt;
      this.phase = "follow";
      this.paint(this.position);
      this.kick();
      return;
    }
    // The pointer has left, or following was switched off: the band sweeps from where it is to the
    // nearer edge, starting on this same frame.
    if (this.phase === "follow") {
      this.velocity = 0;
      this.startSweep(this.position ?? geometry.exit, geometry.exit, now);
    }
    if (this.phase === "sweep") {
      if (settings.pauseOnHover && this.inside) {
        // Moving the start along with the clock holds the progress still, so the sweep resumes
        // where it paused.
        this.sweepStart += dt * 1000;
        this.kick();
        return;
      }
      const progress = Math.min(1, Math.max(0, (now - this.sweepStart) / this.duration));
      this.position = this.from + (this.to - this.from) * settings.ease(progress);
      this.paint(this.position);
      if (progress < 1) {
        this.kick();
        return;
      }
      // Hover and view sweeps end here, and so does the sweep out after following under reduced
      // motion, which must not turn into a loop.
      if (settings.trigger !== "loop" || this.reducedMotion) {
        this.phase = "idle";
        this.position = null;
        this.paint(null);
        return;
      }
      // No return here: with a delay of 0 the next sweep starts on this very frame.
      this.phase = "wait";
      this.resume = now + settings.delay * 1000;
    }
    if (this.phase === "wait") {
      // A sweep under way runs to its end out of sight, and the loop then rests here without frame
      // or timer until visibility(true) kicks it.
      if (!this.visible) return;
      if (now < this.resume) {
        // A kick during the wait lands here again and sets a timer for the remaining time only.
        this.timer = this.scheduler.setTimer(() => {
          this.timer = null;
          this.kick();
        }, this.resume - now);
        return;
      }
      if (settings.yoyo) {
        // The first sweep runs forward with flip false, so the second runs backward and the two
        // keep alternating.
        this.flip = !this.flip;
        if (this.flip) this.startSweep(geometry.end, geometry.start, now);
        else this.startSweep(geometry.start, geometry.end, now);
      } else {
        this.startSweep(geometry.start, geometry.end, now);
      }
      this.kick();
      return;
    }
    if (this.phase === "idle" && settings.trigger === "loop" && !this.reducedMotion && this.visible) {
      this.flip = false;
      this.startSweep(geometry.start, geometry.end, now);
      this.kick();
    }
  };

  /** New inputs after a render; they never restart a running animation. */
  update(settings: ShinySettings): void {
    this.settings = settings;
    if (settings.disabled) {
      this.position = null;
      // A sweep in progress is cut off here and nulled, so the paint below removes the band
      // without waiting for a frame.
      this.phase = "idle";
    } else if (settings.trigger !== "loop" && this.phase === "wait") {
      this.phase = "idle";
      this.position = null;
    }
    this.paint(this.position);
    this.kick();
  }

  pointerEnter(target: number): void {
    this.inside = true;
    this.target = target;
    if (this.settings.disabled) return;
    // The target is set above, so the exit is the edge nearer to the pointer and the band slides
    // in from there.
    if (this.settings.followPointer && this.position === null) this.position = this.geometry.exit;
    if (
      !this.settings.followPointer &&
      this.settings.trigger === "hover" &&
      this.phase === "idle" &&
      !this.reducedMotion
    ) {
      this.startSweep(this.geometry.start, this.geometry.end, this.scheduler.now());
    }
    this.kick();
  }

  pointerMove(target: number): void {
    this.target = target;
    if (this.settings.followPointer) this.kick();
  }

  pointerLeave(): void {
    this.inside = false;
    this.kick();
  }

  visibility(visible: boolean): void {
    // Every report of visibility counts: the first one after mount is what starts a view sweep.
    this.visible = visible;
    if (!visible) return;
    const { trigger, disabled } = this.settings;
    // The sweep is used up only when it really starts; one held back by being disabled remains
    // available for a later report.
    if (trigger === "view" && !this.seen && !this.reducedMotion && !disabled) {
      this.seen = true;
      this.startSweep(this.geometry.start, this.geometry.end, this.scheduler.now());
    }
    this.kick();
  }

  /**
   * Late frames and kicks do nothing once alive is false, so no call can restart a disposed
   * motion.
   */
  dispose(): void {
    this.alive = false;
    if (this.frame !== null) this.scheduler.cancelFrame(this.frame);
    this.frame = null;
    this.cancelTimer();
  }
}
