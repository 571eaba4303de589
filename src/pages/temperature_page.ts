// The app's one screen: a light-DOM Lit element (Ionic's controls need that) that renders what
// its state controller builds. The page is given the start-up object when it is made; from it,
// it builds the state's services and hands each piece of the platform to what uses it.
import { LitElement } from 'lit';
import { afterPaint, settledOrAfter, startTask } from '../scheduling';
import type { Startup } from '../startup';
import '../widgets/temperature_chart';
import { FigureFitter } from './figure_fit';
import { FocusKeeper } from './focus_keeper';
import { pageDeps } from './page_deps';
import { PullRecogniser } from './pull_gesture';
import { _TemperaturePageState, FIRST_READING_WAIT_MS } from './temperature_page_state';

export class TemperaturePage extends LitElement {
  private readonly start: Startup;
  /** The state of the current time on screen; a page put back after its removal starts over. */
  private state: _TemperaturePageState | undefined = undefined;

  constructor(start: Startup) {
    super();
    this.start = start;
    // When a control gives way to another, the focus follows: Install to the progress bar and
    // back, the error state's retry to the header's refresh once the reading is shown.
    new FocusKeeper(this, { install: 'progress', progress: 'install', retry: 'refresh' });
    new FigureFitter(this);
    // A pull before Ionic's refresher is set up still reloads; see pull_gesture.ts.
    new PullRecogniser(this, () => void this.state?._load());
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.state) {
      // What is not needed to show the first reading (the pull, the update service, what the
      // live regions say) loads once the first load's result has been painted, or the pull
      // with the first touch.
      let startOver = () => {};
      const painted = new Promise<void>((resolve) => {
        startOver = resolve;
      });
      const state = new _TemperaturePageState(this, pageDeps(this.start, painted));
      this.state = state;
      // The chart draws a new history in a task after the page's: its paint is awaited too.
      void state.firstLoad
        .then(() => this.updateComplete)
        .then(() => this.querySelector('temperature-chart')?.updateComplete)
        .catch(() => {})
        .then(afterPaint)
        .then(() => {
          startOver();
          this.loadPull();
        });
    }
    this.addEventListener('touchstart', this.loadPull, { once: true, passive: true });
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    // Lit tells the state first: it stops its timer and closes both clients.
    super.disconnectedCallback();
    if (this.state) this.removeController(this.state);
    this.state = undefined;
    this.removeEventListener('touchstart', this.loadPull);
  }

  private readonly loadPull = (): void => {
    import('./ionic')
      .then(({ loadRefresher }) => loadRefresher())
      .catch(() => {
        // A chunk that failed to load leaves the list without its pull; everything else works.
      });
  };

  /**
   * The first render waits for a first reading on its way, for `FIRST_READING_WAIT_MS` at most:
   * a reading that comes within that is the first frame, with no loading state flashed before
   * it, and the answer is taken in while the main thread is free rather than behind the
   * screen's first layout. Then it waits for a task of its own: the root and the state's start
   * (with its first load) take one, the screen's templates the next, so that neither holds a
   * slow phone's main thread for long; and behind everything else queued (`startTask`). Later
   * updates come at once.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) {
      if (this.state) await settledOrAfter(this.state.firstReading, FIRST_READING_WAIT_MS);
      await startTask();
    }
    super.scheduleUpdate();
  }

  protected override render() {
    return this.state?.build();
  }
}

customElements.define('temperature-page', TemperaturePage);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-page': TemperaturePage;
  }
}
