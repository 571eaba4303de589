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
const EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'ionStart'] as const;

export class PullRecogniser implements ReactiveController {
  private readonly host: ReactiveControllerHost & HTMLElement;
  private readonly onPull: () => void;
  /** Where the gesture under way began, or undefined when none that could be a pull is. */
  private from: { x: number; y: number } | undefined = undefined;
  /** How far it has moved since. */
  private dx = 0;
  private dy = 0;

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
    const touches = (event as TouchEvent).touches;
    const touch = touches?.[0];
    switch (event.type) {
      case 'touchstart': {
        const scroller = this.host.querySelector(SCROLLER);
        // A second finger, or a list scrolled away from its top, is no pull.
        this.from =
          touches.length === 1 && touch && !(scroller && scroller.scrollTop > 0)
            ? { x: touch.clientX, y: touch.clientY }
            : undefined;
        this.dx = this.dy = 0;
        break;
      }
      case 'touchmove':
        if (this.from && touch) {
          this.dx = touch.clientX - this.from.x;
          this.dy = touch.clientY - this.from.y;
        }
        break;
      case 'touchend':
        if (!this.from || touches.length > 0) break;
        this.from = undefined;
        if (this.dy >= PULL_DISTANCE_PX && this.dy > Math.abs(this.dx)) this.onPull();
        break;
      default:
        // Cancelled, or taken by the refresher.
        this.from = undefined;
    }
  }
}
