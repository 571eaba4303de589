// The root of the interface: the app's title, its dark theme (theme.ts, set on the document's
// root when the root is mounted, and styles.css, which start-up links) and `ion-app` holding
// the only screen. `ion-app` is the home of Ionic's overlays and of the back action; it is
// defined with the page's pull (see pages/ionic.ts) and is a plain element until then.
import { html, LitElement } from 'lit';
import { TemperaturePage } from './pages/temperature_page';
import type { Startup } from './startup';
import { themeProperties } from './theme';

/** The name under which the system lists the app's task. */
export const APP_TITLE = 'Kelvara';

/** `<corvela-app>`: no state; renders `ion-app` with the one `TemperaturePage` and nothing else. */
export class CorvelaApp extends LitElement {
  private readonly page: TemperaturePage;

  /** The start-up object goes down to the page, which hands it on. */
  constructor(start: Startup) {
    super();
    this.page = new TemperaturePage(start);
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

/** Puts the root on screen, once, over the start-up object. */
export function mountApp(start: Startup): void {
  if (document.querySelector('corvela-app')) return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeProperties()))
    root.style.setProperty(name, value);
  document.body.append(new CorvelaApp(start));
}

declare global {
  interface HTMLElementTagNameMap {
    'corvela-app': CorvelaApp;
  }
}
