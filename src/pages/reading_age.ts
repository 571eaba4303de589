// The age of the reading on screen as time passes. The server says how old a measurement was
// when it answered (`age_s`); a page left open for hours, its reloads failing, must not go on
// saying "právě teď". The reading's arrival is noted on both clocks, and the age is that
// `age_s` plus the whole seconds since. Whenever the age's text may have changed, the page is
// asked to draw itself again: its templates then change the age line and its spoken phrase and
// nothing else, nothing is announced and no request is made.
import { keptAge, msToNextAgeText } from '../services/temperature_service';

/** The age is looked at again at least this often: a timer can come late, a clock can jump. */
export const AGE_RECHECK_MS = 60_000;

/** A moment on the phone's two clocks, in milliseconds: the wall clock and a monotonic one. */
export interface ClockReading {
  readonly wallMs: number;
  readonly monotonicMs: number;
}

/** The phone's wall clock and its monotonic clock, now. */
export function readClocks(): ClockReading {
  return { wallMs: Date.now(), monotonicMs: performance.now() };
}

/**
 * The milliseconds from `since` to `now`, never fewer than 0: the larger of the two clocks'
 * counts. The wall clock goes on while the phone sleeps, where a monotonic clock can stand
 * still; the monotonic clock goes on when the wall clock is set back.
 */
export function msBetween(since: ClockReading, now: ClockReading): number {
  const ms = Math.max(now.wallMs - since.wallMs, now.monotonicMs - since.monotonicMs, 0);
  return Number.isFinite(ms) ? ms : 0;
}

export class ReadingAge {
  /** Undefined before a reading, or when its age is unknown. */
  private ageAtArrival: number | undefined = undefined;
  private arrival: ClockReading;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private frame: number | undefined = undefined;
  private running = false;
  private readonly tell: () => void;
  private readonly now: () => ClockReading;

  /** `tell` is called whenever the age may show another text. */
  constructor(tell: () => void, now: () => ClockReading = readClocks) {
    this.tell = tell;
    this.now = now;
    this.arrival = now();
  }

  /** The age in seconds now; undefined before a reading, or when its age is unknown. */
  get seconds(): number | undefined {
    return keptAge(this.ageAtArrival, this.since());
  }

  /** A new reading, `ageSeconds` old, has arrived just now; its age replaces the one before. */
  arrived(ageSeconds: number | undefined): void {
    this.ageAtArrival = ageSeconds;
    this.arrival = this.now();
    if (this.running) this.arm();
  }

  /** The page is on screen: from now on `tell` is called whenever the age's text can change. */
  start(): void {
    this.running = true;
    this.arm();
  }

  /**
   * The page has gone out of sight: no timer runs until `start`. The first frame drawn when it
   * is back tells the age once more before it is painted, in case the notice of the return
   * comes only after that frame (inside the Android shell it comes through the bridge).
   */
  pause(): void {
    this.stop();
    if (typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.tell();
    });
  }

  /** The page is gone: nothing runs any more. */
  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private since(): number {
    return msBetween(this.arrival, this.now());
  }

  /** Aims the timer at the next change of the age's text, or `AGE_RECHECK_MS` if that is sooner. */
  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const toNext = msToNextAgeText(this.ageAtArrival, this.since());
    // An unknown age never changes its text.
    if (toNext === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.tell();
        this.arm();
      },
      Math.min(AGE_RECHECK_MS, toNext),
    );
  }
}
