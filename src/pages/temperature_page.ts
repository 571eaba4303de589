// The app's one screen: a light-DOM Lit element (Ionic's controls need that) that renders what
// its state controller builds. The page is given the platform when it is made; from it, it
// builds the state's services and hands each piece of the platform to what uses it.
import { LitElement } from 'lit';
import type { Platform } from '../platform/platform';
import '../widgets/temperature_chart';
import { loadIonicParts } from './ionic';
import { pageDeps } from './page_deps';
import { _TemperaturePageState } from './temperature_page_state';

/**
 * If the first load takes long, Ionic's parts do not wait for it any longer than this. Until
 * they are defined a press on a button still runs its handler, which is on the element.
 */
const IONIC_PARTS_DELAY_MS = 1000;

export class TemperaturePage extends LitElement {
  private readonly platform: Platform;
  /** The state of the current time on screen; a page put back after its removal starts over. */
  private state: _TemperaturePageState | undefined = undefined;
  private ionicTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.state) {
      const state = new _TemperaturePageState(this, pageDeps(this.platform));
      this.state = state;
      // Ionic's parts follow once the first load's result has been painted, or after a while.
      this.ionicTimer = setTimeout(() => this.loadIonic(), IONIC_PARTS_DELAY_MS);
      void state.firstLoad.then(() => {
        requestAnimationFrame(() => setTimeout(() => this.loadIonic()));
      });
    }
    this.classList.add('ion-page');
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    // Lit tells the state first: it stops its timer and closes both clients.
    super.disconnectedCallback();
    if (this.state) this.removeController(this.state);
    this.state = undefined;
    clearTimeout(this.ionicTimer);
    this.ionicTimer = undefined;
  }

  private loadIonic(): void {
    clearTimeout(this.ionicTimer);
    this.ionicTimer = undefined;
    loadIonicParts().catch(() => {
      // A chunk that failed to load leaves the controls in their plain form: the buttons
      // still work, the pull does not.
    });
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
