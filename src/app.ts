// The root of the interface: the app's title, its dark theme (theme.ts, set on the document's
// root when the root is mounted, and styles.css, which start-up links) and `ion-app` holding
// the only screen. `ion-app` is the home of Ionic's overlays and of the back action; it is
// defined with the page's pull (see pages/ionic.ts) and is a plain element until then.
import { html, LitElement } from 'lit';
import type { FirstReading } from './boot';
import { TemperaturePage } from './pages/temperature_page';
import type { Platform } from './platform/platform';
import { themeProperties } from './theme';

/** The name under which the system lists the app's task. */
export const APP_TITLE = 'Kelvara';

/** `<corvela-app>`: no state; renders `ion-app` with the one `TemperaturePage` and nothing else. */
export class CorvelaApp extends LitElement {
  private readonly page: TemperaturePage;

  /** The platform chosen at start-up goes down to the page, which hands it on. */
  constructor(platform: Platform, firstReading?: FirstReading) {
    super();
    this.page = new TemperaturePage(platform, firstReading);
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
export function mountApp(platform: Platform, firstReading?: FirstReading): void {
  if (document.querySelector('corvela-app')) return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeProperties()))
    root.style.setProperty(name, value);
  document.body.append(new CorvelaApp(platform, firstReading));
}

declare global {
  interface HTMLElementTagNameMap {
    'corvela-app': CorvelaApp;
  }
}
