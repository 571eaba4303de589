// The app's one screen: a light-DOM Lit element (Ionic's controls need that) that renders what
// its state controller builds. The page is given the start-up object when it is made; from it,
// it builds the state's services and hands each piece of the platform to what uses it, and it
// tells the start when its first load is on screen (startup.ts walks the start through).
import { LitElement } from 'lit';
import type { Startup } from '../startup';
import '../widgets/temperature_chart';
import { FigureFitter } from './figure_fit';
import { FocusKeeper } from './focus_keeper';
import { pageDeps } from './page_deps';
import { PullRecogniser } from './pull_gesture';
import { _TemperaturePageState } from './temperature_page_state';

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
      const state = new _TemperaturePageState(this, pageDeps(this.start));
      this.state = state;
      this.start.watchFirstLoad(state.firstLoad, this.rendered);
      // The pull is not needed to show the first reading: it loads once that is painted, or
      // with the first touch.
      void this.start.firstPaint.then(this.loadPull);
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

  /**
   * Resolves once the page's last change is rendered, and the chart's: the chart draws a new
   * history in a task after the page's.
   */
  private readonly rendered = async (): Promise<void> => {
    await this.updateComplete;
    await this.querySelector('temperature-chart')?.updateComplete;
  };

  private readonly loadPull = (): void => {
    import('./ionic')
      .then((ionic) => ionic.loadRefresher())
      .catch(() => {
        // A chunk that failed to load leaves the list without its pull; everything else works.
      });
  };

  /** The first render waits as the start says (`Startup.beforeFirstRender`); later ones come at once. */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await this.start.beforeFirstRender();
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
