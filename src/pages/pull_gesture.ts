// The page's own pull-to-refresh recogniser, beside Ionic's refresher. The refresher's code
// loads only once the first reading is on screen (or with the first touch), and a gesture that
// began before its recogniser was set up is one it never sees: this controller sees every
// gesture from the first frame on and starts the load itself for any pull the refresher did
// not take. A pull the refresher takes announces itself with `ionStart` while the finger is
// still down, so each pull starts one load, never two, and the disc and spinner are the
// refresher's own whenever it is there.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * How far down a pull must go before its release starts a load: as far as Ionic's Material
 * refresher asks (its progress runs at half the finger's distance over 180 px, and a release
 * past 0.4 of it refreshes).
 */
export const PULL_DISTANCE_PX = 144;

/** The page's scrolling list, which must be at its top for a pull to count. */
const SCROLLER = '.kv-scroller';

interface Gesture {
  readonly x: number;
  readonly y: number;
  dx: number;
  dy: number;
  /** The refresher took this gesture over. */
  taken: boolean;
}

export class PullRecogniser implements ReactiveController {
  private readonly host: ReactiveControllerHost & HTMLElement;
  private readonly onPull: () => void;
  private gesture: Gesture | undefined = undefined;

  /** `onPull` is called once for each pull that the refresher did not take. */
  constructor(host: ReactiveControllerHost & HTMLElement, onPull: () => void) {
    this.host = host;
    this.onPull = onPull;
    host.addController(this);
  }

  hostConnected(): void {
    const options = { passive: true } as const;
    this.host.addEventListener('touchstart', this.start, options);
    this.host.addEventListener('touchmove', this.move, options);
    this.host.addEventListener('touchend', this.end, options);
    this.host.addEventListener('touchcancel', this.cancel, options);
    this.host.addEventListener('ionStart', this.taken);
  }

  hostDisconnected(): void {
    this.host.removeEventListener('touchstart', this.start);
    this.host.removeEventListener('touchmove', this.move);
    this.host.removeEventListener('touchend', this.end);
    this.host.removeEventListener('touchcancel', this.cancel);
    this.host.removeEventListener('ionStart', this.taken);
    this.gesture = undefined;
  }

  private readonly start = (event: TouchEvent): void => {
    const touch = event.touches[0];
    const scroller = this.host.querySelector(SCROLLER);
    // A second finger, or a list scrolled away from its top, is no pull.
    if (event.touches.length !== 1 || !touch || (scroller && scroller.scrollTop > 0)) {
      this.gesture = undefined;
      return;
    }
    this.gesture = { x: touch.clientX, y: touch.clientY, dx: 0, dy: 0, taken: false };
  };

  private readonly move = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!this.gesture || !touch) return;
    this.gesture.dx = touch.clientX - this.gesture.x;
    this.gesture.dy = touch.clientY - this.gesture.y;
  };

  private readonly end = (event: TouchEvent): void => {
    const gesture = this.gesture;
    if (!gesture || event.touches.length > 0) return;
    this.gesture = undefined;
    if (gesture.taken) return;
    if (gesture.dy >= PULL_DISTANCE_PX && gesture.dy > Math.abs(gesture.dx)) this.onPull();
  };

  private readonly cancel = (): void => {
    this.gesture = undefined;
  };

  private readonly taken = (): void => {
    if (this.gesture) this.gesture.taken = true;
  };
}
