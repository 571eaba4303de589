// The root of the interface: the app's title, its dark Material theme (as Ionic's variables, in
// styles.css) and `ion-app` holding the only screen. Ionic's stylesheets are part of the first
// frame; its components are defined by the page once its first load is on screen (see
// pages/ionic.ts), and styles.css draws them until then.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import './styles.css';
import { html, LitElement } from 'lit';
import { TemperaturePage } from './pages/temperature_page';
import type { Platform } from './platform/platform';

/** The name under which the system lists the app's task. */
export const APP_TITLE = 'Kelvara';

/** `<corvela-app>`: no state; renders `ion-app` with the one `TemperaturePage` and nothing else. */
export class CorvelaApp extends LitElement {
  private readonly page: TemperaturePage;

  /** The platform chosen at start-up goes down to the page, which hands it on. */
  constructor(platform: Platform) {
    super();
    this.page = new TemperaturePage(platform);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    document.title = APP_TITLE;
    super.connectedCallback();
  }

  protected override render() {
    return html`<ion-app>${this.page}</ion-app>`;
  }
}

customElements.define('corvela-app', CorvelaApp);

/** Puts the root on screen, once, over the platform chosen at start-up. */
export function mountApp(platform: Platform): void {
  if (document.querySelector('corvela-app')) return;
  document.body.append(new CorvelaApp(platform));
}

declare global {
  interface HTMLElementTagNameMap {
    'corvela-app': CorvelaApp;
  }
}
