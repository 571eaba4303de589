// The age of the reading on screen as time passes. The server says how old a measurement was
// when it answered (`age_s`); a page left open for hours, its reloads failing, must not go on
// saying "právě teď". The reading's arrival is noted on both clocks, and the age is that
// `age_s` plus the whole seconds since. Those who show the age (the age line, its spoken
// phrase) listen here and redraw only themselves: nothing else on the page is drawn again for
// it, nothing is announced and no request is made.
import {
  type ClockReading,
  keptAge,
  msBetween,
  msToNextAgeText,
  wholeSecondsBetween,
} from '../services/temperature_service';

/** The age is looked at again at least this often: a timer can come late, a clock can jump. */
export const AGE_RECHECK_MS = 60_000;

/** The phone's wall clock and its monotonic clock, now. */
export function readClocks(): ClockReading {
  return { wallMs: Date.now(), monotonicMs: performance.now() };
}

export class ReadingAge {
  private ageAtArrival: number | undefined = undefined;
  private arrival: ClockReading | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private frame: number | undefined = undefined;
  private running = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => ClockReading;

  constructor(now: () => ClockReading = readClocks) {
    this.now = now;
  }

  /** The age in seconds now; undefined before a reading, or when its age is unknown. */
  get seconds(): number | undefined {
    if (this.arrival === undefined) return undefined;
    return keptAge(this.ageAtArrival, wholeSecondsBetween(this.arrival, this.now()));
  }

  /** A new reading, `ageSeconds` old, has arrived just now; its age replaces the one before. */
  arrived(ageSeconds: number | undefined): void {
    this.ageAtArrival = ageSeconds;
    this.arrival = this.now();
    if (this.running) this.arm();
  }

  /**
   * The page is on screen: those who show the age are told at once (on a return to the
   * foreground that is before the next frame), and then whenever its text can change.
   */
  start(): void {
    this.running = true;
    this.tell();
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
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Calls `listener` whenever the age may show another text; gives the function that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Aims the timer at the next change of the age's text, or `AGE_RECHECK_MS` if that is sooner. */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.arrival === undefined) return;
    const toNext = msToNextAgeText(this.ageAtArrival, msBetween(this.arrival, this.now()));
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
