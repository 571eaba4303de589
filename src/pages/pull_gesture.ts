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

/** The touch events the recogniser follows, and Ionic's sign that its refresher took a pull. */
const EVENTS = ['touchstart', 'touchend', 'touchcancel', 'ionStart'] as const;

export class PullRecogniser implements ReactiveController {
  private readonly host: ReactiveControllerHost & HTMLElement;
  private readonly onPull: () => void;
  /** Where the gesture under way began, or undefined when none that could be a pull is. */
  private from: Touch | undefined = undefined;

  /** `onPull` is called once for each pull that the refresher did not take. */
  constructor(host: ReactiveControllerHost & HTMLElement, onPull: () => void) {
    this.host = host;
    this.onPull = onPull;
    host.addController(this);
  }

  hostConnected(): void {
    for (const type of EVENTS) this.host.addEventListener(type, this, { passive: true });
  }

  hostDisconnected(): void {
    for (const type of EVENTS) this.host.removeEventListener(type, this);
    this.from = undefined;
  }

  handleEvent(event: Event): void {
    const { touches, changedTouches } = event as TouchEvent;
    const from = this.from;
    this.from = undefined;
    if (event.type === 'touchstart') {
      const scroller = this.host.querySelector(SCROLLER);
      // A second finger, or a list scrolled away from its top, is no pull.
      if (touches.length === 1 && !(scroller && scroller.scrollTop > 0)) this.from = touches[0];
    } else if (event.type === 'touchend' && from) {
      // Where the finger was lifted is all that counts: far enough down, and more down than
      // sideways.
      const to = changedTouches[0];
      const dy = to ? to.clientY - from.clientY : 0;
      if (dy >= PULL_DISTANCE_PX && dy > Math.abs((to?.clientX ?? 0) - from.clientX)) this.onPull();
    }
    // Anything else (cancelled, or taken by the refresher) ends the gesture.
  }
}
